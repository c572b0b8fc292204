export * from "./aiReports";
export * from "./ReportAIContent";
