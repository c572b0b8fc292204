export { FlightEditorPage, SUMMARY_PANEL_QUERY } from "./FlightEditorPage";
export { AircraftPickerSheet, AIRCRAFT_PICKER_TITLE } from "./AircraftPickerSheet";
export type { AircraftPickerSheetProps } from "./AircraftPickerSheet";
export * from "./editorModel";
export type { ScanFlightSheetProps } from "./scanSheet";
