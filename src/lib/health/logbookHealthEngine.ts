// The flight-domain library in one module: the health check beside the calendar functions,
// catalogues, currency engine and flight statistics it is built from.
export * from "./healthCheck";
export * from "../calendar";
export * from "../catalogues";
export * from "../currency";
export * from "../statistics";
