export * from "./currencySettings";
export * from "./currencyEngine";
