/*
 * Fills both the export and the backup routes with titled notices.
 */
import { placeholderPage } from "./PlaceholderPage";

export const ExportCenterPage = placeholderPage("Export");
export const BackupsPage = placeholderPage("Backups");
