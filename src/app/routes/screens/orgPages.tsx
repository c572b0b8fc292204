export { OrgIndexPage } from "../../../org/pages/OrgIndexPage";
