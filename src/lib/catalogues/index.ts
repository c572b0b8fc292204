export * from "./types";
export * from "./helicopters";
export * from "./operations";
