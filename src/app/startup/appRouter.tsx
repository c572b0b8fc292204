import { createBrowserRouter } from "react-router";
import { APP_ROUTES } from "../routes/appRoutes";
import { RouteErrorScreen } from "./RouteErrorScreen";

/** The router's base name from the build's base path; a relative base means the origin root. */
export function routerBasename(base: string): string {
  const trimmed = base.endsWith("/") ? base.slice(0, -1) : base;
  return trimmed.startsWith("/") ? trimmed : "/";
}

export const APP_BASENAME = routerBasename(import.meta.env.BASE_URL);

export function createAppRouter(basename: string = APP_BASENAME) {
  return createBrowserRouter([{ errorElement: <RouteErrorScreen />, children: APP_ROUTES }], { basename });
}

/** The page's router; the desktop bridge navigates it for deep links. */
export const appRouter = createAppRouter();
