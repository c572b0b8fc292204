/*
 * Passes analytics through and puts a titled notice on the home route.
 */
import { placeholderPage } from "./PlaceholderPage";

export const HomePage = placeholderPage("Home");
export { AnalyticsPage } from "../../../analytics/page/AnalyticsPage";
