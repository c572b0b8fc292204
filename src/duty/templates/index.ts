export { DutyTemplatesPage } from "./DutyTemplatesPage";
