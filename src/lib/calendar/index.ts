export * from "./calendar";
export * from "./flightCounts";
export * from "./logbookColumns";
