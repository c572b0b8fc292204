export { DutyTemplatesPage } from "../../../duty/templates";
export { RuleProfilesPage } from "../../../duty/profiles";
