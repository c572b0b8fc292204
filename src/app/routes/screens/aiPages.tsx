export { AIImportCenterPage } from "../../../ai/importCentre/AIImportCenterPage";
