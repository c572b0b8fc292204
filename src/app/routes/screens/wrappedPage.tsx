export { WrappedPage } from "../../../analytics/review/WrappedPage";
