/*
 * Passes the duty templates screen through and puts a notice in place of rule profiles.
 */
import { placeholderPage } from "./PlaceholderPage";

export { DutyTemplatesPage } from "../../../duty/templates";
export const RuleProfilesPage = placeholderPage("Rule profiles");
