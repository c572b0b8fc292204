import { placeholderPage } from "./PlaceholderPage";

export const DutyTemplatesPage = placeholderPage("Duty templates");
export const RuleProfilesPage = placeholderPage("Rule profiles");
