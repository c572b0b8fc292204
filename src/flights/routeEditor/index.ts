export { RouteEditor } from "./RouteEditor";
export type { RouteEditorProps } from "./RouteEditor";
export { RouteChip, RouteChipChevron, RouteWaypointMarker } from "./RouteChip";
export type { RouteChipProps, RouteWaypointMarkerProps } from "./RouteChip";
export {
  ROUTE_EDITOR_MAX_SPAN_DEGREES,
  ROUTE_EDITOR_MAX_AIRPORTS,
  ROUTE_EDITOR_VIEWPORT_DEBOUNCE_MS,
  hasCoordinates,
  routePointFromLocation,
  formatCoordinatePair,
} from "./routeEditorModel";
