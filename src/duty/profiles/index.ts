export { RuleProfilesPage } from "./RuleProfilesPage";
