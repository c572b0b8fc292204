export * from "./periods";
export * from "./snapshotSections";
export * from "./format";
export * from "./missions";
export * from "./series";
export * from "./chartColors";
export * from "./widgets";
