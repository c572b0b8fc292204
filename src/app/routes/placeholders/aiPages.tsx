/*
 * Supplies the import route with a titled notice without loading the import screen.
 */
import { placeholderPage } from "./PlaceholderPage";

export const AIImportCenterPage = placeholderPage("Import");
