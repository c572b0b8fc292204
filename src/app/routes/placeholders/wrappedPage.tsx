/*
 * Supplies the year-in-review route with a titled notice only.
 */
import { placeholderPage } from "./PlaceholderPage";

export const WrappedPage = placeholderPage("Year in review");
