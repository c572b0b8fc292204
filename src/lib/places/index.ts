export * from "./airports";
export * from "./coordinates";
export * from "./locations";
