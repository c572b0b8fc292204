/*
 * Passes the logbook and flight detail screens through; only the flight editor becomes a titled
 * notice.
 */
import { placeholderPage } from "./PlaceholderPage";
export { LogbookPage } from "../../../flights/logbook/LogbookPage";

export const FlightEditorPage = placeholderPage("Log flight");
export { FlightDetailPage } from "../../../flights/detail/FlightDetailPage";
