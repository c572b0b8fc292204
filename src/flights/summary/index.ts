export * from "./summaryModel";
export { FlightSummaryPanel } from "./FlightSummaryPanel";
export type { FlightSummaryPanelProps } from "./FlightSummaryPanel";
