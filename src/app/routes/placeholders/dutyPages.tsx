import { placeholderPage } from "./PlaceholderPage";

export const DutyPage = placeholderPage("Duty");
export const DutyRecordPage = placeholderPage("Duty record");
