export { DutyPage } from "../../../duty/dashboard";
export { DutyRecordPage } from "../../../duty/record";
