// Everything that touches the vector map renderer; loaded on the first map shown.
export { InteractiveRouteMap } from "./InteractiveRouteMap";
export { InteractiveAllRoutesMap } from "./InteractiveAllRoutesMap";
export { MapLocationPicker } from "./MapLocationPicker";
export { RouteEditorMapSurface } from "./RouteEditorMapSurface";
export * from "./markers";
