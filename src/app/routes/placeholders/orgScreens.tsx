/*
 * Passes the organisation dashboard, pilot, roles and settings screens through and fills the other
 * organisation routes with titled notices.
 */
import { placeholderPage } from "./PlaceholderPage";

export { OrgDashboardPage } from "../../../org/pages/OrgDashboardPage";
export const OrgDutyBoardPage = placeholderPage("Duty board");
export const OrgRosterPage = placeholderPage("Roster");
export const ReportingCenterPage = placeholderPage("Reports");
/**
 * The display name drops non-word characters, so "Sign-off" gives "SignoffPlaceholder".
 */
export const OrgReviewPage = placeholderPage("Sign-off");
export { OrgPilotPage } from "../../../org/pages/OrgPilotPage";
export { OrgRolesPage } from "../../../org/pages/OrgRolesPage";
export { OrgSettingsPage } from "../../../org/pages/OrgSettingsPage";
