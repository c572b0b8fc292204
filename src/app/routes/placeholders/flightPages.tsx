import { placeholderPage } from "./PlaceholderPage";
export { LogbookPage } from "../../../flights/logbook/LogbookPage";

export const FlightEditorPage = placeholderPage("Log flight");
export const FlightDetailPage = placeholderPage("Flight");
