export * from "./records";
export * from "./tombstones";
export * from "./sideTablesRepo";
export * from "./currencyItems";
export * from "./hooks";
