export * from "./timeBreakdown";
export * from "./flightStatistics";
export * from "./series";
export * from "./rankings";
export * from "./activity";
export * from "./countries";
export * from "./operationsProfile";
