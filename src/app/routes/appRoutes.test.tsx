/*
 * Mounts the real route table in a memory router, inside the app's providers, and checks which
 * screen each address leads to and whether the shell surrounds it. Demo mode gets the shell's
 * screens past the guard without an account; tests that do not enter it run as a signed-out user.
 * The last group supplies its own auth client, so that it can choose when the session answer
 * arrives relative to a navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createMemoryRouter, RouterProvider } from "react-router";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { DEMO_PILOT_NAME, enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { ThemeProvider, ToastProvider } from "../../ui/providers";
import { RouteErrorScreen } from "../startup/RouteErrorScreen";
import { APP_ROUTES } from "./appRoutes";
import { AUTH_REDIRECT_KEY } from "../../lib/auth/authRedirect";
import { DEMO_TOUR_SEEN_KEY, DEVICE_SEEN_KEY } from "../../account/onboarding/onboardingStorage";

/**
 * The routes hang under a pathless root that supplies the error screen. The router is returned so
 * that tests can read its location and navigate without a click.
 */
function renderAt(path: string) {
  const router = createMemoryRouter([{ errorElement: <RouteErrorScreen />, children: APP_ROUTES }], { initialEntries: [path] });
  // Without retries a failing query settles at once, where the default would try again after
  // growing delays.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <ToastProvider>
          <AuthProvider>
            <RouterProvider router={router} />
          </AuthProvider>
        </ToastProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return { router, view };
}

/**
 * Waits for a page root that carries one of these attributes and returns the text of its first h1,
 * or null if it has none. A new kind of page must have its attribute in the list, or the wait runs
 * out.
 */
async function pageTitle(): Promise<string | null> {
  const page = await waitFor(() => {
    const found = document.querySelector("[data-auth-page], [data-security-page], [data-export-page], [data-settings-page], [data-analytics-page], [data-duty-page], [data-home-page], [data-ai-import-page], [data-sharing-page], [data-org-ops-page], [data-org-page]");
    // waitFor tries again for as long as its callback throws, so the missing page has to be an
    // error and not a null result.
    if (!found) throw new Error("no page yet");
    return found;
  });
  // Screens are known by their heading.
  return page.querySelector("h1")?.textContent ?? null;
}

/**
 * An element with both classes does not count, so a launch skeleton is not taken for the shell.
 */
const inShell = () => document.querySelector(".shell:not(.launch-shell)") !== null;

// The onboarding and the demo tour were seen on this device: the routes lead straight to their screens.
beforeEach(() => {
  localStorage.setItem(DEVICE_SEEN_KEY, "1");
  sessionStorage.setItem(DEMO_TOUR_SEEN_KEY, "1");
});

// Demo mode is held outside the rendered tree and would carry over into the tests that need a
// signed-out user.
afterEach(() => exitDemoMode());

describe("screens inside the shell (demo mode passes the guard without an account)", () => {
  it.each([
    ["/", DEMO_PILOT_NAME],
    ["/stats?tab=currency", "Analytics"],
    ["/duty?sheet=start", "Duty"],
    ["/duty/new", "Duty record"],
    ["/duty/templates", "Duty templates"],
    ["/duty/profiles", "Rule profiles"],
    ["/duty/1234", "Duty record"],
    ["/import", "AI import"],
    ["/settings", "Profile"],
    ["/settings/export", "Export"],
    ["/settings/backups", "Backups"],
    ["/settings/places", "Places"],
    ["/settings/aircraft", "Aircraft"],
    ["/settings/operations", "Operations"],
    ["/settings/landing-types", "Landing types"],
    ["/sharing", "Share links"],
    ["/sharing/new", "New share link"],
    ["/sharing/l1", "Share link"],
    ["/connections", "Connections"],
    ["/connections/accept?token=t", "Accept invitation"],
    ["/connections/corrections/r1", "Correction request"],
    ["/connections/g1", "Connection"],
    ["/org", "Organisations"],
    ["/org/o1", "Organisation"],
    ["/org/o1/duty", "Duty board"],
    ["/org/o1/roster", "Duty roster"],
    ["/org/o1/reports", "Reports"],
    ["/org/o1/review", "Review and sign-off"],
    ["/org/o1/pilots/g1", "Pilot"],
    ["/org/o1/roles", "Roles"],
    ["/org/o1/settings", "Settings"],
    ["/account", "Account"],
    ["/account/security/two-factor", "Two-factor"],
    ["/account/security/passkeys", "Passkeys"],
    ["/account/devices", "Devices and sessions"],
  ])("%s shows %s in the shell", async (path, title) => {
    // Must come before the render: with no session and no demo mode the guard would redirect to
    // sign-in.
    enterDemoMode();
    renderAt(path);
    expect(await pageTitle()).toBe(title);
    expect(inShell()).toBe(true);
  });

  it("shows a flight in the logbook page's outlet", async () => {
    enterDemoMode();
    renderAt("/flights/3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b");
    // Finding the detail inside the logbook's element proves the nesting; a flight that replaced
    // the logbook would fail here.
    await waitFor(() => expect(document.querySelector(".logbook-page .detail-page")).not.toBeNull());
  });

  it.each([
    ["/log?mode=full", "New flight"],
    ["/log/3f2b8c1e", "Draft"],
    ["/flights/abc/edit", "Edit flight"],
  ])("%s shows the flight editor (%s) in the shell", async (path, title) => {
    enterDemoMode();
    renderAt(path);
    // Looks for the heading by its role and level, so it does not depend on the attributes that
    // pageTitle searches for.
    expect(await screen.findByRole("heading", { level: 1, name: title })).toBeTruthy();
    expect(inShell()).toBe(true);
  });

  it("/flights shows the logbook in the shell", async () => {
    enterDemoMode();
    renderAt("/flights");
    expect(await screen.findByRole("heading", { level: 1, name: "Logbook" })).toBeTruthy();
    expect(inShell()).toBe(true);
  });

  it("keeps the query and the router's navigation state for the pages", async () => {
    enterDemoMode();
    const { router } = renderAt("/");
    // Lets the home screen settle, so the navigation below starts from a finished page.
    await pageTitle();
    await router.navigate("/flights?q=EC135", { state: { focusSearch: true } });
    expect(router.state.location).toMatchObject({ pathname: "/flights", search: "?q=EC135", state: { focusSearch: true } });
  });
});

describe("screens outside the shell", () => {
  it.each([
    ["/sign-in", "Sign in to Kestrava"],
    ["/sign-up", "Create your account"],
    ["/reset-password", "Reset your password"],
    ["/auth/callback?type=signup", "That link did not work"],
  ])("%s shows %s to a signed-out user", async (path, title) => {
    // Demo mode is not entered here, so these screens have to show without a session. The callback
    // address carries only a type and nothing to sign in with, which is why its failure title is
    // expected.
    renderAt(path);
    expect(await pageTitle()).toBe(title);
    expect(inShell()).toBe(false);
  });

  it("/step-up sends a signed-out user on to sign-in", async () => {
    const { router } = renderAt("/step-up");
    // The route table puts no guard round this route, so the redirect comes from the page itself.
    await waitFor(() => expect(router.state.location.pathname).toBe("/sign-in"));
    expect(await pageTitle()).toBe("Sign in to Kestrava");
    expect(inShell()).toBe(false);
  });

  it.each(["/wrapped", "/wrapped/2024?p=allTime"])("%s shows the yearly review without the shell", async (path) => {
    enterDemoMode();
    renderAt(path);
    await waitFor(() => expect(document.querySelector("[data-wrapped-page]")).not.toBeNull());
    expect(inShell()).toBe(false);
  });

  it("shows an unknown path as not found, in no shell, also when signed out", async () => {
    renderAt("/no/such/screen");
    expect(await screen.findByText("Page not found")).toBeTruthy();
    expect(inShell()).toBe(false);
    // The guard stores the address before it redirects to sign-in; an empty entry shows that an
    // unknown path does not go through it.
    expect(sessionStorage.getItem(AUTH_REDIRECT_KEY)).toBeNull();
  });

  it("sends the page shell's own file name to home, replacing the entry", async () => {
    enterDemoMode();
    const { router } = renderAt("/index.html");
    expect(await pageTitle()).toBe(DEMO_PILOT_NAME);
    expect(router.state).toMatchObject({ location: { pathname: "/" }, historyAction: "REPLACE" });
  });
});

describe("the route guard, signed out", () => {
  it("shows the launch screen until the session has been read", () => {
    renderAt("/flights");
    // Checked straight after the render, without waiting, while the session read is still pending.
    expect(screen.getByRole("status", { name: "Signing in" })).toBeTruthy();
  });

  it.each(["/flights/abc?x=1", "/wrapped/2024"])("sends %s to sign-in and remembers where the user was going", async (path) => {
    const { router } = renderAt(path);
    expect(await pageTitle()).toBe("Sign in to Kestrava");
    // The remembered address is the path plus its query, as in "/flights/abc?x=1". Replacing the
    // entry keeps Back from returning to the guarded address and being redirected again.
    expect(router.state).toMatchObject({ location: { pathname: "/sign-in", state: { from: path } }, historyAction: "REPLACE" });
    expect(sessionStorage.getItem(AUTH_REDIRECT_KEY)).toBe(path);
  });
});

describe("the route guard and a link that lands while the session is being read", () => {
  it.each([
    ["before the session is known", 0],
    ["just after", 1],
    ["a task later", 2],
  ])("remembers the link's screen when it comes %s", async (_when, moment) => {
    // Replaced by the promise's own resolve function as soon as the provider calls getSession.
    // From then on the test decides when the session read ends.
    let readSession: (answer: unknown) => void = () => {};
    const client = {
      auth: {
        getSession: () => new Promise((resolve) => (readSession = resolve)),
        // The provider subscribes to auth changes as well, so the stub returns a subscription that
        // can be ended but reports nothing.
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      },
    } as unknown as BackendClient;
    const router = createMemoryRouter([{ children: APP_ROUTES }], { initialEntries: ["/"] });
    render(
      <QueryClientProvider client={new QueryClient()}>
        <AuthProvider client={client}>
          <RouterProvider router={router} />
        </AuthProvider>
      </QueryClientProvider>,
    );
    // One pass covers the three cases: moment 0 navigates before the answer, moment 1 in the same
    // task right after it, and moment 2 in a later task.
    await act(async () => {
      if (moment === 0) void router.navigate("/flights");
      readSession({ data: { session: null }, error: null });
      if (moment === 1) void router.navigate("/flights");
      // A timer of zero lets the promise callbacks waiting on the session answer run first, so
      // moment 2 comes after the provider has had it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (moment === 2) void router.navigate("/flights");
    });
    await waitFor(() => expect(router.state.location.pathname).toBe("/sign-in"));
    // The start screen "/" is guarded too and may ask for a redirect of its own. That redirect
    // must give way once the router has moved on; otherwise "/" would be remembered here in place
    // of the link's screen.
    expect(router.state.location.state).toEqual({ from: "/flights" });
    expect(sessionStorage.getItem(AUTH_REDIRECT_KEY)).toBe("/flights");
  });
});
