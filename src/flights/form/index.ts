export * from "./formTexts";
export * from "./stops";
export * from "./flightForm";
export * from "./formUpdates";
