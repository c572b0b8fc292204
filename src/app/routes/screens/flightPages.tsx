export { LogbookPage } from "../../../flights/logbook/LogbookPage";
export { FlightEditorPage } from "../../../flights/editor/FlightEditorPage";
export { FlightDetailPage } from "../../../flights/detail/FlightDetailPage";
