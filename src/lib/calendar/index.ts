export * from "./calendar";
export * from "./flightCounts";
