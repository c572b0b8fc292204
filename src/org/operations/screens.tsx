// The organisation operations screens, loaded on first use by the route table.
import "./operations.css";

export { OrgDutyBoardPage } from "./OrgDutyBoardPage";
export { OrgRosterPage } from "./OrgRosterPage";
export { OrgReviewPage } from "./OrgReviewPage";
export { ReportingCenterPage } from "./ReportingCenterPage";
