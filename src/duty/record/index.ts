export { DutyRecordPage } from "./DutyRecordPage";
export { DutyEditor } from "./DutyEditor";
