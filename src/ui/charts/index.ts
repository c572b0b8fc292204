export * from "./format";
export * from "./DonutChart";
export * from "./BarChart";
export * from "./HorizontalBar";
export * from "./Sparkline";
