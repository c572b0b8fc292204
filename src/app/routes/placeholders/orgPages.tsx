/*
 * Supplies the organisation index route with a titled notice only.
 */
import { placeholderPage } from "./PlaceholderPage";

export const OrgIndexPage = placeholderPage("Organisations");
