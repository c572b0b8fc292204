export { ExportCenterPage } from "../../../exports/centre/ExportCenterPage";
export { BackupsPage } from "../../../exports/backups/BackupsPage";
