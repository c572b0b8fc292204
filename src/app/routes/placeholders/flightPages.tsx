import { placeholderPage } from "./PlaceholderPage";

export const FlightEditorPage = placeholderPage("Log flight");
export const LogbookPage = placeholderPage("Logbook", { outlet: true });
export const FlightDetailPage = placeholderPage("Flight");
