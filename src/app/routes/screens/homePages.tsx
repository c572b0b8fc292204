export { HomePage } from "../../../analytics/home/HomePage";
export { AnalyticsPage } from "../../../analytics/page/AnalyticsPage";
