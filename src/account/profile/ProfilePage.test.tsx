/*
 * Renders the profile page and the update row against in-memory tables and a fake desktop host,
 * then checks what a user would see and which writes or host calls result. The mocked repository
 * shares profileTables with the tests, which set stored values before rendering and read the write
 * log afterwards. Signed-in tests go through renderSignedIn, which waits for the first table read
 * before anything is checked. Demo mode, the host on window and the update status outlive a single
 * render, so they are put back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpdateStatus } from "../../lib/updateStatusStore";
import { enterDemoMode, exitDemoMode, isDemoMode } from "../../lib/demoMode";
import type { DesktopBridge, UpdateStatus } from "../../lib/platform";
import { defaultLocalSettings, updateLocalSettings } from "../../lib/settings";
import type { SavedLocation } from "../../lib/sideTables";
import { renderSettingsPage, sideTables, TEST_USER_ID, toastTexts } from "../settings/settingsTestKit";
import { AppUpdateRow } from "./AboutSection";
import { ProfilePage } from "./ProfilePage";
import { profileTables } from "./profileTestKit";

// Vitest lifts this call above the imports, so the factory loads the test kit itself instead of
// using an imported name. It passes the real module on to the kit, which builds the in-memory
// version from it.
vi.mock("../../lib/sideTables/sideTablesRepo", async (importOriginal) => (await import("./profileTestKit")).memoryProfileRepo(await importOriginal()));

/**
 * Waits 30 ms of real time inside act, so that promises settling meanwhile can update the
 * components before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/**
 * Finds a section through its visible heading, so that equal row titles elsewhere on the page do
 * not get in the way.
 */
const group = (title: string) => screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;
/**
 * Gives undefined, not an error, when the row has no trailing part; the comparison in the test
 * then fails with a readable difference.
 */
const rowTrailing = (scope: HTMLElement, title: string) => within(scope).getByText(title).closest(".fd-row")?.querySelector(".fd-row-trailing")?.textContent;
const intervalButton = (label: string) => within(screen.getByRole("group", { name: "Automatic backup interval" })).getByRole("button", { name: label });
/**
 * Reads the choice from aria-pressed, the state that assistive technology gets, and gives
 * undefined when no button is pressed.
 */
const pressedInterval = () => within(screen.getByRole("group", { name: "Automatic backup interval" })).getAllByRole("button").find((b) => b.getAttribute("aria-pressed") === "true")?.textContent;

/**
 * Builds a new host for each call, so its spies start with no recorded calls. The wider return
 * type lets tests read the mock data of openExternal, checkNow and restartToUpdate without casts.
 */
function bridge(): DesktopBridge & { openExternal: ReturnType<typeof vi.fn>; updates: { checkNow: ReturnType<typeof vi.fn>; restartToUpdate: ReturnType<typeof vi.fn> } } {
  return {
    platform: "windows",
    appVersion: "2.1.0",
    openExternal: vi.fn(),
    onDeepLink: vi.fn(),
    updates: { getState: () => null, onStatus: vi.fn(), checkNow: vi.fn(), restartToUpdate: vi.fn() },
  };
}
/**
 * Passing undefined stands for running without the desktop host.
 */
const setBridge = (value: DesktopBridge | undefined) => ((window as unknown as { kestrava?: DesktopBridge }).kestrava = value);

beforeEach(() => {
  profileTables.reset();
  // Local settings are stored per user id, so custom landing types added by one test would
  // otherwise show up in the counts of the next.
  updateLocalSettings(TEST_USER_ID, () => defaultLocalSettings());
});
// These three are shared by the whole test file; a test that fails halfway would leave demo mode
// on or a host in place if it had to clean up itself.
afterEach(() => {
  exitDemoMode();
  setBridge(undefined);
  setUpdateStatus({ state: "idle" } as UpdateStatus);
});

async function renderSignedIn() {
  const view = renderSettingsPage(<ProfilePage />);
  // A read having started does not mean its result is on screen, hence the extra settle after this
  // wait.
  await waitFor(() => expect(profileTables.reads).toBeGreaterThan(0));
  await settle();
  return view;
}

const place = (id: string): SavedLocation => ({ id, name: id, latitude: 0, longitude: 0, icaoCode: "", type: "heliport", notes: "", isDeleted: false, updatedAt: null });

describe("profile page", () => {
  it("signed in: the sections in their columns and positions, the account card and the rows' targets", async () => {
    await renderSignedIn();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Profile");
    // The :scope selector takes direct children only, so each slot is counted in the column that
    // holds it.
    const columns = [...document.querySelectorAll(".pf-column")].map((column) => [...column.querySelectorAll(":scope > .pf-slot")].map((slot) => Number(slot.getAttribute("data-slot"))));
    expect(columns).toEqual([
      [1, 2, 3, 6],
      [4, 5, 7, 8],
    ]);
    // Sorting by the inline order value gives the sequence a reader sees when the page has one
    // column, which differs from the document order: slot 6 stands in the first column, before
    // slots 4 and 5.
    const orders = [...document.querySelectorAll<HTMLElement>(".pf-slot")].sort((a, b) => Number(a.style.order) - Number(b.style.order));
    // The account card has no h2, so its email address identifies it in the list.
    expect(orders.map((slot) => slot.querySelector("h2")?.textContent ?? slot.querySelector(".account-email")?.textContent)).toEqual([
      "pilot@example.test",
      "Sharing and access",
      "Data management",
      "Pilot currency",
      "Logbook",
      "Saved for logging",
      "Appearance",
      "About",
    ]);
    // The initials are the first two letters of the address, in capitals.
    expect(document.querySelector(".account-avatar")?.textContent).toBe("PI");

    // Rows with a target are rendered as links, so this list leaves out the demo switch, the
    // backup interval and the currency rows.
    const links = [...document.querySelectorAll<HTMLAnchorElement>("a.fd-row")].map((a) => [a.querySelector(".fd-row-title")?.textContent, a.getAttribute("href")]);
    expect(links).toEqual([
      ["Account", "/account"],
      ["Logbook share links", "/sharing"],
      ["Connections", "/connections"],
      ["Organisations", "/org"],
      ["Duty tracking", "/duty"],
      ["Duty and compliance", "/duty/profiles"],
      ["Export logbook", "/settings/export"],
      ["AI import", "/import"],
      ["Import from CSV", "/settings/export#import"],
      ["Backups", "/settings/backups"],
      ["Places", "/settings/places"],
      ["Aircraft", "/settings/aircraft"],
      ["Operations", "/settings/operations"],
      ["Landing types", "/settings/landing-types"],
    ]);
    expect(within(group("Sharing and access")).getByText("Operators and schools you belong to: join, leave and choose what you share")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "Demo mode" }).getAttribute("aria-checked")).toBe("false");
  });

  it("counts the saved lists: None for zero, the locale's grouping for more", async () => {
    // Filled before rendering, so the first read already returns all 1,234 places, enough to need
    // a thousands separator.
    for (let i = 0; i < 1234; i += 1) sideTables.places.set(`p${i}`, place(`p${i}`));
    updateLocalSettings(TEST_USER_ID, (s) => ({ ...s, customLandingTypes: [{ id: "l1", name: "Ridge", colorHex: "364EE8", icon: "lt-slope" }] }));
    await renderSignedIn();
    const saved = group("Saved for logging");
    await waitFor(() => expect(rowTrailing(saved, "Places")).toBe("1,234"));
    // One custom landing type reads "1", while the two lists left empty read "None" and not "0".
    expect([rowTrailing(saved, "Aircraft"), rowTrailing(saved, "Operations"), rowTrailing(saved, "Landing types")]).toEqual(["None", "None", "1"]);
  });

  it("in demo mode without an account: KV, Account, empty counts, the switch leaves demo mode, the interval stores nothing", async () => {
    enterDemoMode();
    renderSettingsPage(<ProfilePage />, { signedIn: false });
    await settle();
    expect(document.querySelector(".account-avatar")?.textContent).toBe("KV");
    expect(document.querySelector(".account-email")?.textContent).toBe("Account");
    const saved = group("Saved for logging");
    expect([rowTrailing(saved, "Places"), rowTrailing(saved, "Aircraft")]).toEqual(["None", "None"]);
    // With no interval stored, the control falls back to Weekly.
    expect(pressedInterval()).toBe("Weekly");
    fireEvent.click(intervalButton("Daily"));
    await settle();
    // An empty write log together with an unchanged choice shows that the press on Daily was
    // ignored, not just that its toast was missing.
    expect(profileTables.writes).toEqual([]);
    expect(pressedInterval()).toBe("Weekly");
    const demo = screen.getByRole("switch", { name: "Demo mode" });
    expect(demo.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(demo);
    expect(isDemoMode()).toBe(false);
    // The second press uses the same element, so the switch must have followed the first change;
    // otherwise it would ask to leave demo mode again.
    fireEvent.click(demo);
    expect(isDemoMode()).toBe(true);
  });
});

describe("automatic backup interval", () => {
  // Each row gives the stored days, the choice shown, the button pressed, the days written and the
  // toast. The 14 in the first row matches no button and shows as Weekly; pressing Daily then
  // writes 1.
  it.each([
    [14, "Weekly", "Daily", 1, "Automatic backup set to daily"],
    [7, "Weekly", "Off", 0, "Automatic backup turned off"],
    [null, "Weekly", "Monthly", 30, "Automatic backup set to monthly"],
  ])("stored %s shows %s; choosing %s stores %s and toasts", async (stored, shown, choice, days, toast) => {
    profileTables.interval = stored;
    await renderSignedIn();
    await waitFor(() => expect(pressedInterval()).toBe(shown));
    fireEvent.click(intervalButton(choice));
    await waitFor(() => expect(toastTexts()).toContain(toast));
    expect(profileTables.writes).toEqual([`interval ${days}`]);
    expect(profileTables.interval).toBe(days);
    // Checked after the write, because the control has to move to the new choice as well as store
    // it.
    await waitFor(() => expect(pressedInterval()).toBe(choice));
  });

  it("a refused change keeps the old choice and says so; a second press while one runs does nothing", async () => {
    profileTables.interval = 30;
    profileTables.failInterval = true;
    await renderSignedIn();
    await waitFor(() => expect(pressedInterval()).toBe("Monthly"));
    fireEvent.click(intervalButton("Daily"));
    // Pressed before the first change has settled. The log below holds "interval 1" and no
    // "interval 0", which shows that the second press never reached the table.
    fireEvent.click(intervalButton("Off"));
    await waitFor(() => expect(toastTexts()).toContain("Could not update the backup interval"));
    // The log records the attempt even though the table refuses it.
    expect(profileTables.writes).toEqual(["interval 1"]);
    expect(pressedInterval()).toBe("Monthly");
  });
});

describe("about", () => {
  it("shows the version and opens each link outside the program", async () => {
    const host = bridge();
    setBridge(host);
    await renderSignedIn();
    const about = group("About");
    expect(within(about).getByText("Version 2.1.0 · Build 643FBD")).toBeTruthy();
    // Matches the start of the accessible name, since that name goes on to give the address and
    // says that the link opens elsewhere.
    const labels = ["Website", "Support", "Instagram", "Privacy policy", "Terms of service"].map((title) => within(about).getByRole("button", { name: new RegExp(`^${title}`) }).getAttribute("aria-label"));
    expect(labels).toEqual([
      "Website, kestrava.app, opens outside Kestrava",
      "Support, support@kestrava.app, opens outside Kestrava",
      "Instagram, @kestrava.app, opens outside Kestrava",
      "Privacy policy, opens outside Kestrava",
      "Terms of service, opens outside Kestrava",
    ]);
    fireEvent.click(within(about).getByRole("button", { name: /^Support/ }));
    fireEvent.click(within(about).getByRole("button", { name: /^Privacy policy/ }));
    // The calls are compared as a list, so their order and the absence of further calls are
    // checked too.
    expect(host.openExternal.mock.calls).toEqual([["mailto:support@kestrava.app"], ["https://kestrava.app/privacy"]]);
    // The year is taken from the clock and matched as part of a longer text, so the test does not
    // expire at New Year.
    expect(within(about).getByText(String(new Date().getFullYear()), { exact: false })).toBeTruthy();
  });
});

describe("update row", () => {
  const renderRow = () => renderSettingsPage(<AppUpdateRow />);
  // The toast stack is a status region too.
  const row = () => document.querySelector<HTMLElement>(".pf-update");
  // Throws when the row is absent, so a test that needs it stops with a clear message, while row
  // itself can be used to check that it is hidden.
  const updateRow = () => row() ?? (() => { throw new Error("no update row"); })();
  const button = () => within(updateRow()).getByRole("button") as HTMLButtonElement;

  // Each line gives the state, title, button label, whether the button is disabled, and the host
  // function a press must call. Null means that neither function is called.
  it.each([
    ["ready", "An update is ready to install", "Restart", false, "restartToUpdate"],
    ["downloading", "Downloading an update", "Check now", true, null],
    ["checking", "Checking for updates", "Check now", true, null],
    ["error", "Could not reach the update server", "Try again", false, "checkNow"],
    ["idle", "Kestrava is up to date", "Check now", false, "checkNow"],
  ] as const)("%s: %s with %s", (state, title, label, disabled, call) => {
    const host = bridge();
    setBridge(host);
    setUpdateStatus({ state, supported: true });
    renderRow();
    const status = updateRow();
    expect([status.getAttribute("role"), status.getAttribute("aria-live")]).toEqual(["status", "polite"]);
    expect(status.hasAttribute("data-ready")).toBe(state === "ready");
    expect(within(status).getByText(title)).toBeTruthy();
    expect(within(status).getByText(state === "ready" ? "It installs when you restart, or next time you close the app." : "Kestrava checks for updates in the background.")).toBeTruthy();
    expect([button().textContent, button().disabled, button().className]).toEqual([label, disabled, state === "ready" ? "btn-primary" : "btn-secondary"]);
    // The press is made in the disabled states too; React does not run the click handler of a
    // disabled button, so both counts stay at 0 there.
    fireEvent.click(button());
    expect([host.updates.checkNow.mock.calls.length, host.updates.restartToUpdate.mock.calls.length]).toEqual([call === "checkNow" ? 1 : 0, call === "restartToUpdate" ? 1 : 0]);
  });

  it("an error after a check shows when it was last checked; the row follows later statuses", () => {
    setBridge(bridge());
    // Five times 60,000 ms puts the last check five minutes back, which the row must word as
    // relative time.
    setUpdateStatus({ state: "error", supported: true, error: "ENOTFOUND", checkedAt: Date.now() - 5 * 60_000 });
    renderRow();
    expect(within(updateRow()).getByText("Last checked 5 minutes ago")).toBeTruthy();
    // The raw error code stays out of the page; the row shows its own wording instead.
    expect(screen.queryByText("ENOTFOUND")).toBeNull();
    // The status changes outside React's event handling, so act is needed for the row to be
    // rendered again before the next check.
    act(() => setUpdateStatus({ state: "downloading", supported: true, version: "2.2.0" }));
    expect(within(updateRow()).getByText("Downloading an update")).toBeTruthy();
    expect(screen.queryByText(/2\.2\.0/)).toBeNull();
  });

  it("is hidden in a build without an update feed; without the host it shows idle and its button does nothing", () => {
    setUpdateStatus({ state: "idle", supported: false });
    const view = renderRow();
    expect(row()).toBeNull();
    // Without this the first view would stay mounted beside the second, and the checks below could
    // meet two rows.
    view.unmount();
    // A status that does not mention support still shows the row; only an explicit false hides it.
    setUpdateStatus({ state: "idle" } as UpdateStatus);
    renderRow();
    expect(within(updateRow()).getByText("Kestrava is up to date")).toBeTruthy();
    fireEvent.click(button());
    // With no host set, the press must neither throw nor take the row away.
    expect(updateRow()).toBeTruthy();
  });
});
