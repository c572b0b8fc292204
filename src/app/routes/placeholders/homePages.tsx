import { placeholderPage } from "./PlaceholderPage";

export const HomePage = placeholderPage("Home");
export const AnalyticsPage = placeholderPage("Analytics");
