export * from "./aggregate";
export { AllRoutesMap } from "./AllRoutesMap";
export type { AllRoutesMapProps } from "./AllRoutesMap";
export { SchematicAllRoutesMap, ALL_ROUTES_CAPTION } from "./SchematicAllRoutesMap";
