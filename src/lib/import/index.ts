export * from "./genericCsv";
export * from "./importPlan";
export * from "./importFile";
export * from "./applyImport";
export * from "./drafts";
