// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { onlineManager, QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import { AppShell } from "../../src/app/shell/AppShell";
import { registerActiveDutySource } from "../../src/duty/status/activeDuty";
import { setUpdateStatus } from "../../src/lib/updateStatusStore";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { enterDemoMode, exitDemoMode, isDemoMode } from "../../src/lib/demoMode";
import type { DesktopBridge, UpdateStatus } from "../../src/lib/platform";
import { userSettingsQueryKey } from "../../src/lib/settings/userSettingsRepo";
import { createTestClient, newUser, type TestUser } from "./support/backend";

// Much of what these tests change lives outside the React tree: the demo flag, the duty source,
// the query library's online flag, the update status and the bridge on window. Unmounting does not
// reset those, so each is put back here. The cleanup comes first, so that the resets do not
// re-render a shell that is still mounted.
afterEach(() => {
  cleanup();
  localStorage.clear();
  exitDemoMode();
  registerActiveDutySource(null);
  onlineManager.setOnline(true);
  setUpdateStatus({ state: "idle" } as UpdateStatus);
  delete (window as unknown as { kestrava?: unknown }).kestrava;
});

/**
 * Takes the place of real pages and prints path plus query string, so a test can tell
 * "/log?mode=quick" from "/log?mode=full" after a navigation.
 */
function Page() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Each render gets its own query cache, so nothing fetched in one test answers another, and with
 * retries off a failing query settles at once. The shell is a layout route without a path and its
 * child matches everything, so it stays mounted through any navigation. `where` reads the DOM when
 * called, not when rendered.
 */
function renderShell(client: TestUser["client"], path = "/flights") {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route element={<AppShell />}>
              <Route path="*" element={<Page />} />
            </Route>
          </Routes>
        </MemoryRouter>
      </AuthProvider>
    </QueryClientProvider>,
  );
  return { queryClient, view, where: () => screen.getByTestId("where").textContent };
}

/**
 * The topic as the client lists it: supabase-js puts "realtime:" in front of the channel name. The
 * id is lower-cased to match the name exactly, since the tests compare whole strings.
 */
const userChannel = (pilot: TestUser) => `realtime:user-${pilot.user.id.toLowerCase()}`;
const topics = (client: TestUser["client"]) => client.getChannels().map((channel) => channel.topic);

describe("application shell and the user's data feeds", () => {
  it("opens the realtime channel and pulls the synced settings for a signed-in user, and stops both when it goes", async () => {
    const pilot = await newUser();
    const { queryClient, view } = renderShell(pilot.client);
    await waitFor(() => expect(topics(pilot.client)).toContain(userChannel(pilot)));
    // The state is read straight from the cache. Until the shell has started the query there is no
    // entry, so the status is undefined, the expectation fails and waitFor tries again.
    await waitFor(() => expect(queryClient.getQueryState(userSettingsQueryKey(pilot.user.id))?.status).toBe("success"));
    view.unmount();
    // There is no waitFor here on purpose: the channel must be gone from the client's list as soon
    // as the unmount returns, so the shell's teardown has to remove it synchronously.
    expect(topics(pilot.client)).not.toContain(userChannel(pilot));
  });

  it("in demo mode touches neither, also with an account signed in", async () => {
    const pilot = await newUser();
    // Demo mode has to be on before the first render; otherwise the shell's effects could open the
    // channel before the flag is set.
    enterDemoMode();
    const { queryClient } = renderShell(pilot.client);
    await screen.findByRole("status", { name: "Demo mode. Sample data, nothing is saved." });
    // An absence cannot be waited for. Once the banner shows that the shell is up, this pause
    // gives an unwanted channel or request time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(topics(pilot.client)).toEqual([]);
    // A query that was never created and one that exists but does not run both count as idle. A
    // finished fetch is idle as well, which is why the missing data is checked separately.
    expect(queryClient.getQueryState(userSettingsQueryKey(pilot.user.id))?.fetchStatus ?? "idle").toBe("idle");
    expect(queryClient.getQueryState(userSettingsQueryKey(pilot.user.id))?.data).toBeUndefined();
  });

  it("leaving demo mode with an account signed in starts them", async () => {
    const pilot = await newUser();
    enterDemoMode();
    renderShell(pilot.client);
    await screen.findByRole("status", { name: "Demo mode. Sample data, nothing is saved." });
    // The shell is not rendered again, so the feeds must start in reaction to the demo flag
    // changing under a mounted tree.
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    await waitFor(() => expect(topics(pilot.client)).toContain(userChannel(pilot)));
  });

  it("without a user opens nothing", async () => {
    const client = createTestClient();
    renderShell(client);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(topics(client)).toEqual([]);
  });
});

describe("banner stack", () => {
  // The stub's methods do nothing and getState returns null, so the bridge itself reports no
  // update; the test sets the status through the store.
  function installBridge() {
    const bridge = {
      platform: "windows",
      appVersion: "2.1.0",
      openExternal: () => {},
      onDeepLink: () => {},
      updates: { getState: () => null, onStatus: () => {}, checkNow: () => {}, restartToUpdate: () => {} },
    } satisfies DesktopBridge;
    (window as unknown as { kestrava?: DesktopBridge }).kestrava = bridge;
  }

  it("stacks demo, active duty, offline and update banners in that order", async () => {
    enterDemoMode();
    installBridge();
    registerActiveDutySource(() => ({ elapsedHours: 1, tightest: null }));
    renderShell(createTestClient());
    // Both stores change outside any React event, so act is needed to flush the re-renders they
    // cause.
    act(() => {
      onlineManager.setOnline(false);
      setUpdateStatus({ state: "ready", supported: true, version: "2.2.0" });
    });
    const stack = document.querySelector(".banner-stack")!;
    await waitFor(() => expect(stack.children).toHaveLength(4));
    // Index 1 is the second class name of each banner, so this check depends on the order of names
    // in the class attribute as well as on the order of the banners.
    expect(Array.from(stack.children).map((banner) => banner.classList[1])).toEqual(["banner-demo", "banner-duty", "banner-offline", "banner-update"]);
  });

  it("shows nothing when nothing applies", async () => {
    renderShell(createTestClient());
    // Waiting for the page rules out an empty stack that is merely not rendered yet. The stack
    // element must exist even without banners.
    await screen.findByTestId("where");
    expect(document.querySelector(".banner-stack")!.children).toHaveLength(0);
  });

  it("in demo mode without an account offers to create one, and exit", async () => {
    enterDemoMode();
    const { where } = renderShell(createTestClient());
    const banner = await screen.findByRole("status", { name: "Demo mode. Sample data, nothing is saved." });
    // textContent joins the parts without spaces, so this one string fixes the label, the sentence
    // and both buttons in their order.
    expect(banner.textContent).toBe("DemoSample data. Nothing is saved.Create accountExit");
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    // Going to the sign-up page does not leave demo mode: the banner is still there for the click
    // on Exit below.
    expect(where()).toBe("/sign-up");
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    expect(isDemoMode()).toBe(false);
    await waitFor(() => expect(screen.queryByRole("status", { name: "Demo mode. Sample data, nothing is saved." })).toBeNull());
  });

  it("in demo mode with an account signed in offers only exit", async () => {
    const pilot = await newUser();
    enterDemoMode();
    renderShell(pilot.client);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Create account" })).toBeNull());
    expect(screen.getByRole("button", { name: "Exit" })).toBeTruthy();
  });
});

describe("shell layout", () => {
  const bottom = () => document.querySelector(".shell-bottom");

  // The columns are path, tab bar, log bar and the shell's has-log-bar class; the title prints
  // only the first three. A route without a tab bar is expected to be a task route. "/flights" has
  // everything, while "/flights/abc/edit" below it has none, so a prefix match on the path would
  // not do.
  it.each([
    ["/log", false, false, false],
    ["/log/scan", false, false, false],
    ["/flights/abc/edit", false, false, false],
    ["/", true, false, false],
    ["/flights", true, true, true],
    ["/duty/new", true, false, false],
  ])("on %s: tab bar %s, log bar %s", async (path, tabBar, logBar, marker) => {
    renderShell(createTestClient(), path);
    await screen.findByTestId("where");
    const task = !tabBar;
    expect(document.querySelector(".shell")!.classList.contains("is-task-route")).toBe(task);
    expect(document.querySelector(".shell")!.classList.contains("has-log-bar")).toBe(marker);
    expect(bottom() !== null).toBe(tabBar);
    expect(document.querySelector(".tab-bar") !== null).toBe(tabBar);
    expect(document.querySelector(".log-bar") !== null).toBe(logBar);
    // On task routes there is no bottom element and the optional chain gives undefined, which
    // toBe(false) would reject; hence the fallback.
    expect(bottom()?.classList.contains("has-log") ?? false).toBe(logBar);
  });

  it("frames the page with the sidebar, its log buttons, groups and the bell", async () => {
    renderShell(createTestClient(), "/settings/places");
    await screen.findByTestId("where");
    const sidebar = document.querySelector("nav.sidebar")!;
    expect(sidebar.getAttribute("aria-label")).toBe("Main");
    const titled = Array.from(sidebar.querySelectorAll(".sidebar-log a")).map((a) => [a.textContent, a.getAttribute("title"), a.getAttribute("href")]);
    expect(titled).toEqual([
      ["Log flight", "Log flight (N)", "/log?mode=full"],
      ["Quick", "Quick log (Shift N)", "/log?mode=quick"],
      ["Scan", "Scan a logbook page", "/log?mode=full&scan=1"],
    ]);
    const links = Array.from(sidebar.querySelectorAll(".sidebar-link")).map((a) => a.textContent);
    expect(links).toEqual(["Home", "Logbook", "Analytics", "Duty", "Profile", "Account", "Share links", "Connections", "Organisations"]);
    // The opened path is a settings page without a link of its own name, so this checks that
    // Profile is highlighted for a page beneath it, here and in the tab bar.
    expect(sidebar.querySelector(".sidebar-link.active")!.textContent).toBe("Profile");
    expect(sidebar.querySelector(".sidebar-foot .nb-sidebar-btn")).not.toBeNull();
    expect(document.querySelector(".tab-bar-tab.active")!.textContent).toBe("Profile");
  });

  it("answers the page's shortcuts", async () => {
    const { where } = renderShell(createTestClient(), "/flights");
    await screen.findByTestId("where");
    // The key goes to the body, where no input field has the focus. fireEvent flushes React's
    // updates before it returns, so the new location can be read at once.
    fireEvent.keyDown(document.body, { key: "3" });
    expect(where()).toBe("/stats");
    fireEvent.keyDown(document.body, { key: "N", shiftKey: true });
    expect(where()).toBe("/log?mode=quick");
  });
});
