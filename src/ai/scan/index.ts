export * from "./ScanFlightSheet";
