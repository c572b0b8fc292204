export { HomePage } from "./HomePage";
export * from "./homeExtensions";
export * from "./homePeriods";
export * from "./homeFigures";
export { flightLooksMilitary, logbookLooksMilitary, MILITARY_OPERATIONS, useMilitaryModeAutoDetect } from "./militaryMode";
