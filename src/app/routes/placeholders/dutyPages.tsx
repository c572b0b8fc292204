/*
 * Passes the duty dashboard through and puts a notice in place of a single record.
 */
import { placeholderPage } from "./PlaceholderPage";

export { DutyPage } from "../../../duty/dashboard";
export const DutyRecordPage = placeholderPage("Duty record");
