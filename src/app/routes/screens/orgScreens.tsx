export { OrgDashboardPage } from "../../../org/pages/OrgDashboardPage";
export { OrgPilotPage } from "../../../org/pages/OrgPilotPage";
export { OrgRolesPage } from "../../../org/pages/OrgRolesPage";
export { OrgSettingsPage } from "../../../org/pages/OrgSettingsPage";
