/*
 * Maps addresses to screens. A pathless layout route puts the sign-in guard, then the onboarding
 * gate, then the shell round the whole list of shell screens, so a screen added to that list is
 * guarded without further work. The sign-in and step-up pages must stay outside it, because the
 * guard redirects to them and would otherwise redirect from its own target. Some screens are
 * imported with this module, while others load when their route is first matched. An address that
 * matches nothing else ends at the "*" route, which needs no session.
 */
import type { ComponentType } from "react";
import { Navigate, type RouteObject } from "react-router";
import { NotFoundPage } from "../../ui";
import { AppShell } from "../shell/AppShell";
import { RequireAuth } from "./guards/RequireAuth";
import { OnboardingGate, PreAuthOnboardingGate } from "./guards/gates";
import {
  AccountPage,
  AircraftPage,
  AuthCallbackPage,
  LandingTypesPage,
  OperationsPage,
  PlacesPage,
  ProfilePage,
  ResetPasswordPage,
  SignInPage,
  SignUpPage,
  StepUpPage,
} from "./screens/accountPages";
import { AnalyticsPage, HomePage } from "./screens/homePages";
import { FlightDetailPage, FlightEditorPage, LogbookPage } from "./screens/flightPages";
import { DutyPage, DutyRecordPage } from "./screens/dutyPages";
import { OrgIndexPage } from "./screens/orgPages";

/**
 * The property is optional on a route, so undefined is removed to leave the type of the loader
 * itself.
 */
type LazyRoute = NonNullable<RouteObject["lazy"]>;

/** A route whose page module loads on first match and whose component is the module's export of that name. */
function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyRoute {
  // The type of name is limited to the module's exports, so a misspelled page fails to compile.
  // The cast is the limit of that check: the compiler does not notice when the named export is not
  // a component.
  return async () => ({ Component: (await load())[name] as ComponentType });
}

/**
 * These are functions so that import() runs when a route is matched and not when this module
 * loads. Routes that share a loader share one module: after the two-factor page has loaded, the
 * passkeys page comes from the module already in memory.
 */
const security = () => import("./screens/securityPages");
const dutyLists = () => import("./screens/dutyListPages");
const ai = () => import("./screens/aiPages");
const exportsPages = () => import("./screens/exportPages");
const sharing = () => import("./screens/sharingPages");
const org = () => import("./screens/orgScreens");
const orgOperations = () => import("../../org/operations/screens");

/** The yearly review: behind sign-in, but full-screen, without the shell or the onboarding gate. */
export const loadWrappedRoute: LazyRoute = async () => {
  // The module is loaded before the guard can render, so a signed-out visitor also waits for it
  // and is then sent to sign-in.
  const { WrappedPage } = await import("./screens/wrappedPage");
  // The guard has to be applied here because the routes using this loader stand beside the guarded
  // layout and not under it.
  function GuardedWrappedPage() {
    return (
      <RequireAuth>
        <WrappedPage />
      </RequireAuth>
    );
  }
  // Each route runs the loader for itself, so "/wrapped" and "/wrapped/:year" get separate
  // component types.
  return { Component: GuardedWrappedPage };
};

/**
 * React Router ranks matches by how specific they are, so "/duty/new" wins over "/duty/:dutyId"
 * wherever the two stand in the list. A flight is a child of the logbook and appears in its
 * outlet, while the edit address is a route of its own and replaces the logbook. Paths are
 * absolute, which works because the layout route above them has no path.
 */
export const SHELL_ROUTES: RouteObject[] = [
  { path: "/", element: <HomePage /> },
  { path: "/log", element: <FlightEditorPage /> },
  { path: "/log/:draftId", element: <FlightEditorPage /> },
  { path: "/flights", element: <LogbookPage />, children: [{ path: ":flightId", element: <FlightDetailPage /> }] },
  { path: "/flights/:flightId/edit", element: <FlightEditorPage /> },
  { path: "/stats", element: <AnalyticsPage /> },
  { path: "/duty", element: <DutyPage /> },
  { path: "/duty/new", element: <DutyRecordPage /> },
  { path: "/duty/templates", lazy: lazyPage(dutyLists, "DutyTemplatesPage") },
  { path: "/duty/profiles", lazy: lazyPage(dutyLists, "RuleProfilesPage") },
  { path: "/duty/:dutyId", element: <DutyRecordPage /> },
  { path: "/import", lazy: lazyPage(ai, "AIImportCenterPage") },
  { path: "/settings", element: <ProfilePage /> },
  { path: "/settings/export", lazy: lazyPage(exportsPages, "ExportCenterPage") },
  { path: "/settings/backups", lazy: lazyPage(exportsPages, "BackupsPage") },
  { path: "/settings/places", element: <PlacesPage /> },
  { path: "/settings/aircraft", element: <AircraftPage /> },
  { path: "/settings/operations", element: <OperationsPage /> },
  { path: "/settings/landing-types", element: <LandingTypesPage /> },
  { path: "/sharing", lazy: lazyPage(sharing, "SharingCenterPage") },
  { path: "/sharing/new", lazy: lazyPage(sharing, "ShareLinkEditorPage") },
  { path: "/sharing/:linkId", lazy: lazyPage(sharing, "ShareLinkDetailPage") },
  { path: "/connections", lazy: lazyPage(sharing, "ConnectionsPage") },
  { path: "/connections/accept", lazy: lazyPage(sharing, "ConnectionAcceptPage") },
  { path: "/connections/corrections/:requestId", lazy: lazyPage(sharing, "CorrectionRequestPage") },
  { path: "/connections/:grantId", lazy: lazyPage(sharing, "GrantDetailPage") },
  { path: "/org", element: <OrgIndexPage /> },
  { path: "/org/:orgId", lazy: lazyPage(org, "OrgDashboardPage") },
  { path: "/org/:orgId/duty", lazy: lazyPage(orgOperations, "OrgDutyBoardPage") },
  { path: "/org/:orgId/roster", lazy: lazyPage(orgOperations, "OrgRosterPage") },
  { path: "/org/:orgId/reports", lazy: lazyPage(orgOperations, "ReportingCenterPage") },
  { path: "/org/:orgId/review", lazy: lazyPage(orgOperations, "OrgReviewPage") },
  { path: "/org/:orgId/pilots/:grantId", lazy: lazyPage(org, "OrgPilotPage") },
  { path: "/org/:orgId/roles", lazy: lazyPage(org, "OrgRolesPage") },
  { path: "/org/:orgId/settings", lazy: lazyPage(org, "OrgSettingsPage") },
  { path: "/account", element: <AccountPage /> },
  { path: "/account/security/two-factor", lazy: lazyPage(security, "TwoFactorPage") },
  { path: "/account/security/passkeys", lazy: lazyPage(security, "PasskeysPage") },
  { path: "/account/devices", lazy: lazyPage(security, "DevicesPage") },
];

/** Every screen of the page: the children of the root route. */
export const APP_ROUTES: RouteObject[] = [
  { path: "/index.html", element: <Navigate to="/" replace /> },
  {
    path: "/sign-in",
    element: (
      <PreAuthOnboardingGate>
        <SignInPage />
      </PreAuthOnboardingGate>
    ),
  },
  {
    path: "/sign-up",
    element: (
      <PreAuthOnboardingGate>
        <SignUpPage />
      </PreAuthOnboardingGate>
    ),
  },
  { path: "/reset-password", element: <ResetPasswordPage /> },
  { path: "/auth/callback", element: <AuthCallbackPage /> },
  { path: "/step-up", element: <StepUpPage /> },
  {
    element: (
      <RequireAuth>
        <OnboardingGate>
          <AppShell />
        </OnboardingGate>
      </RequireAuth>
    ),
    children: SHELL_ROUTES,
  },
  { path: "/wrapped", lazy: loadWrappedRoute },
  { path: "/wrapped/:year", lazy: loadWrappedRoute },
  { path: "*", element: <NotFoundPage /> },
];
