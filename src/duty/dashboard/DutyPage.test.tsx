/*
 * Renders the duty dashboard and the active-duty banner over seeded records and checks their text,
 * roles and links. Records come from `duty`, mostly with times relative to now, and go through
 * `show` or straight to `renderDutyScreen`; dashboard tests then mostly wait for `loaded` before
 * they look inside a card. Which limits apply depends on the seeded profiles, picked by a record's
 * `ruleProfileRef` or by the default profile setting. The record counter is shared by the whole
 * file, so expected links are built from a record's own id, not from a literal number.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ActiveDutyBanner } from "../../app/banners/Banners";
import { newDutyRecord, type CustomRuleProfile, type DutyRecord, type DutyTemplate } from "../store/dutyRecords";
import { profileWith } from "../testing/dutyFixtures";
import { renderDutyScreen, TEST_USER, type DutySeed } from "../testing/dutyPageHarness";
import { dutyRecordsKey } from "../store/dutyQueries";
import { registerDutyBanner } from "../status/activeDutySource";
import { setDutyDefaultProfile, setDutyReferenceZone } from "../status/dutySettings";
import { DutyPage } from "./DutyPage";

const HOUR = 3_600_000;
/**
 * Reads the clock at each call, so under a faked date it counts back from the faked time. Calls a
 * few milliseconds apart give slightly different instants, which whole-minute texts such as "2h
 * 30m" absorb.
 */
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
const ahead = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

let n = 0;
/**
 * Without a patch this is an ended UTC duty from 48 to 40 hours ago. The patch is spread last, so
 * an explicit `dutyEnd: null` replaces the default end; a running or planned duty has to pass it.
 * The counter pads to twelve digits: 7 gives an id ending in 000000000007.
 */
function duty(patch: Partial<DutyRecord>): DutyRecord {
  n += 1;
  return newDutyRecord({ id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`, timezone: "UTC", dutyStart: ago(48), dutyEnd: ago(40), ...patch });
}

/**
 * Only two limits are left on, 60 hours of duty in 7 calendar days and a 10-hour flight duty
 * period without sector reductions, so the remaining time in the tests can be worked out by hand.
 */
const rules: CustomRuleProfile = {
  id: "p1",
  name: "Test rules",
  updatedAt: "2026-01-01T00:00:00.000Z",
  profile: profileWith("easa_oro_ftl_reference", {
    id: "p1",
    name: "Test rules",
    authorityLabel: "Test authority",
    flightTimeLimits: [],
    dutyLimits: [{ ruleId: "duty7d", label: "Duty 7 days", window: { type: "rollingCalendarDays", days: 7 }, maxHours: 60 }],
    fdp: { ruleId: "fdp", label: "Flight duty period", byStartHour: [], defaultMaxHours: 10, sectorReductionHours: 0, sectorReductionAfter: 99, minMaxHours: 0, extensionMaxMinutes: 120 },
    beforeDutyRest: null,
    lookbackRest: null,
    periodicRest: null,
    recurrentExtendedRest: null,
    workingTime: null,
  }),
};

/**
 * With neither duty limits nor a flight duty period there is nothing to measure, which the empty
 * limits text depends on.
 */
const noRules: CustomRuleProfile = {
  ...rules,
  id: "p0",
  name: "No rules",
  profile: { ...rules.profile, id: "p0", name: "No rules", dutyLimits: [], fdp: null },
};

/**
 * The seed is spread after the profiles, so a seed with its own `profiles` replaces both of these
 * instead of adding to them.
 */
function show(seed: DutySeed, path = "/duty") {
  return renderDutyScreen(<DutyPage />, { profiles: [rules, noRules], ...seed }, path);
}

const where = () => screen.getByTestId("where").textContent;
/**
 * Finds a card by its exact heading and climbs to the enclosing `.card`. A missing heading throws
 * here, so tests that expect a card to be absent query the heading directly.
 */
const card = (title: string) => screen.getByRole("heading", { name: title }).closest(".card") as HTMLElement;
// The session is read first; until then the page shows its spinner.
const loaded = () => screen.findByRole("heading", { name: "Limits and rest" });

describe("duty dashboard", () => {
  it("with nothing recorded offers the seven starts, the explanation and the empty texts", async () => {
    setDutyDefaultProfile("custom:p0");
    show({ duties: [] });
    await loaded();
    const start = card("Start a duty");
    // Comparing the whole list fixes the order and the number of buttons, so an added duty type or
    // a template chip in this card fails here.
    expect(within(start).getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Flight duty",
      "Airport standby",
      "Home standby",
      "Positioning",
      "Simulator",
      "Ground training",
      "Other",
    ]);
    expect(within(start).queryByText("Templates")).toBeNull();
    // The explanation is split by `strong` elements, so it is read from the text of the whole
    // card; a text query would look for it within a single element.
    expect(start.textContent).toContain(
      "Flight time is time in the air; duty time covers the whole working period around it (report to release); standby is time you must remain reachable, credited per your rule profile; rest is the protected time between duties. Kestrava checks your entries against the selected rule profile. The results are advisory, not an official compliance determination.",
    );
    expect([...start.querySelectorAll("strong")].map((b) => b.textContent)).toEqual(["Flight time", "duty time", "standby", "rest"]);
    expect(card("Recent duties").textContent).toContain("Your latest 20 duty records");
    expect(within(card("Recent duties")).getByText("No duty records yet. Start a duty above, plan one, or log a past duty with the Log duty button.")).toBeTruthy();
    const limits = card("Limits and rest");
    expect(within(limits).getByText("No limit statuses yet. Log a duty period to see your totals against the profile limits.")).toBeTruthy();
    // `textContent` joins the label and its value with no space between them, hence the dash
    // directly after "duty".
    expect(within(limits).getByText("Rest since last duty").parentElement?.textContent).toBe("Rest since last duty—");
    expect(screen.queryByRole("heading", { name: "Planned and forecast" })).toBeNull();
  });

  it("shows the active duty with its tightest limit instead of the starts", async () => {
    // 2.5 hours into a 10-hour period leaves 7h 30m, while the 7-day limit still has 57.5 of its
    // 60 hours. The flight duty period is therefore the tightest limit.
    const active = duty({ status: "active", dutyStart: ago(2.5), dutyEnd: null, base: "EHRD", ruleProfileRef: "custom:p1", linkedFlightIds: ["a", "b"], timezone: "Europe/Amsterdam" });
    show({ duties: [active] });
    await loaded();
    const current = screen.getByRole("button", { name: "End duty" }).closest(".card") as HTMLElement;
    expect(within(current).getByText("On duty")).toBeTruthy();
    expect(current.textContent).toContain("Flight duty");
    expect(current.textContent).toContain("· Europe/Amsterdam");
    expect(within(current).getByLabelText("Elapsed 2h 30m").textContent).toBe("2h 30m");
    expect(current.textContent).toContain("Base EHRD");
    expect(current.textContent).toContain("Linked flights 2");
    expect(current.textContent).toContain("Profile Test rules");
    expect(current.textContent).toContain("Flight duty period (Test authority)");
    // The clock time depends on when the test runs, so only its shape is checked.
    expect(current.textContent).toMatch(/7h 30m remaining · at \d\d:\d\d/);
    expect(within(current).getByRole("link", { name: "Edit duty details" }).getAttribute("href")).toBe(`/duty/${active.id}`);
    expect(screen.queryByRole("heading", { name: "Start a duty" })).toBeNull();
    const limits = card("Limits and rest");
    expect(limits.textContent).toContain("Test rules · Test authority");
    expect(within(limits).getByRole("progressbar", { name: "Flight duty period" })).toBeTruthy();
    expect(within(limits).getByText("Rest since last duty").parentElement?.textContent).toBe("Rest since last dutyOn duty now");
  });

  it("lists eleven recent duties, three planned ones in order, and their forecast", async () => {
    // Eight-hour duties one day apart: the first ran from 32 to 24 hours ago, the last from 272 to
    // 264 hours ago. None overlap, and eleven stay below the 20 that the card announces.
    const past = Array.from({ length: 11 }, (_, i) => duty({ dutyStart: ago(24 * (i + 1) + 8), dutyEnd: ago(24 * (i + 1)) }));
    setDutyDefaultProfile("custom:p1");
    // The starts are deliberately out of order, 50, 26 and 74 hours ahead, so the expected order
    // below is second, first, third. Each plan lasts 9 hours, inside the 10-hour period.
    const planned = [ahead(50), ahead(26), ahead(74)].map((start) => duty({ status: "planned", dutyStart: start, dutyStartPlanned: start, dutyEndPlanned: new Date(Date.parse(start) + 9 * HOUR).toISOString(), dutyEnd: null }));
    // ISO strings from `toISOString` sort as text in time order, so this seeds the records newest
    // start first.
    show({ duties: [...planned, ...past].sort((a, b) => (a.dutyStart < b.dutyStart ? 1 : -1)), templates: [] }, "/duty");
    await loaded();
    const recentLinks = within(card("Recent duties")).getAllByRole("link");
    expect(recentLinks).toHaveLength(11);
    expect(recentLinks[0].getAttribute("href")).toBe(`/duty/${past[0].id}`);
    const plannedLinks = within(card("Planned and forecast")).getAllByRole("link");
    expect(plannedLinks.map((l) => l.getAttribute("href"))).toEqual([planned[1], planned[0], planned[2]].map((d) => `/duty/${d.id}`));
    expect(plannedLinks[0].textContent).toMatch(/Flight duty.*\d\d:\d\d → \d\d:\d\d.*Planned/);
    const forecast = card("Forecast");
    expect(within(forecast).getByText("Estimate")).toBeTruthy();
    expect(forecast.textContent).toContain("Test rules");
    expect(forecast.textContent).toMatch(/\d+\.\d \/ 60\.0 h/);
    expect(within(forecast).getByText("Estimate, based on planned duties and the selected rule profile. Not an official record.")).toBeTruthy();
  });

  it("recent rows: open duties read ongoing, organisations and reviews show when known", async () => {
    // The status is "completed" but there is no end: the row must read "ongoing" because of the
    // missing end, whatever the status says.
    const open = duty({ status: "completed", dutyEnd: null, dutyStart: "2026-03-02T06:00:00.000Z", base: "LOWI" });
    const known = duty({ orgId: "aaaaaaaa-0000-4000-8000-000000000001", reviewStatus: "confirmed", dutyStart: "2026-03-01T06:00:00.000Z", dutyEnd: "2026-03-01T14:15:00.000Z" });
    const unknown = duty({ orgId: "bbbbbbbb-0000-4000-8000-000000000002", dutyStart: "2026-02-28T06:00:00.000Z", dutyEnd: "2026-02-28T07:00:00.000Z" });
    // Both organisation ids are listed but only one has a name, so the third row has to leave out
    // the organisation together with its separator.
    show({ duties: [open, known, unknown], orgNames: { ids: [known.orgId!, unknown.orgId!], names: { [known.orgId!]: "Alpine HEMS" } } });
    await loaded();
    const [first, second, third] = within(card("Recent duties")).getAllByRole("link");
    expect(first.textContent).toContain("Flight duty · LOWI");
    expect(first.textContent).toContain("06:00 → …");
    expect(first.textContent).toContain("ongoing");
    await waitFor(() => expect(second.textContent).toContain("06:00 → 14:15 · Alpine HEMS"));
    expect(second.textContent).toContain("8h 15m");
    expect(within(second).getByText("Confirmed")).toBeTruthy();
    expect(third.textContent).not.toContain("·  ·");
    // The lookahead fails if a separator follows the end time, which would mean a trailing dot
    // with no organisation after it.
    expect(third.textContent).toMatch(/06:00 → 07:00(?! ·)/);
    expect(within(third).queryByText("Unreviewed")).toBeNull();
  });

  it("a template chip opens the start sheet with the template and its profile", async () => {
    // The reference says "P1" while the profile's id is "p1". The sheet must still name "Test
    // rules", so the lookup has to ignore case.
    const template: DutyTemplate = {
      id: "t1",
      updatedAt: "2026-01-01T00:00:00.000Z",
      data: { name: "Night HEMS", dutyType: "standby_airport", base: null, timezone: null, expectedReportHour: null, expectedDurationHours: null, sectors: null, ruleProfileRef: "custom:P1", notes: "" },
    };
    show({ duties: [], templates: [template] });
    await loaded();
    const start = card("Start a duty");
    expect(within(start).getByText("Templates")).toBeTruthy();
    fireEvent.click(within(start).getByRole("button", { name: "Night HEMS" }));
    const sheet = await screen.findByRole("dialog", { name: "Start Night HEMS" });
    expect(within(sheet).getByText("Rule profile: Test rules. You can change details later in the duty editor.")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    // A plain start after a template: the sheet must name a different profile, so nothing of the
    // template may carry over from the sheet just closed.
    fireEvent.click(within(start).getByRole("button", { name: "Other" }));
    expect(await screen.findByRole("dialog", { name: "Start Other" })).toBeTruthy();
    expect(screen.getByText(/^Rule profile: FAA Part 135\.267/)).toBeTruthy();
  });

  // Columns are the test title, the `sheet` parameter, whether a duty is running, and the expected
  // dialog title, where null means that no dialog may open.
  it.each([
    ["start without a duty opens the start sheet", "start", false, "Start Flight duty"],
    ["start during a duty opens nothing", "start", true, null],
    ["end during a duty opens the end sheet", "end", true, "End duty"],
    ["end without a duty opens nothing", "end", false, null],
  ])("the sheet parameter: %s, and leaves the address", async (_, sheet, withActive, title) => {
    const duties = withActive ? [duty({ status: "active", dutyStart: ago(1), dutyEnd: null })] : [];
    show({ duties }, `/duty?sheet=${sheet}`);
    // Waiting for the parameter to leave the address comes first. Otherwise the check for no
    // dialog could pass simply because the page had not handled the parameter yet.
    await waitFor(() => expect(where()).toBe("/duty"));
    if (title) expect(await screen.findByRole("dialog", { name: title })).toBeTruthy();
    else expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("lists a flight duty period row for each over-long duty, each its own row", async () => {
    // React reports duplicate keys through `console.error`, so the spy records those calls, and
    // keeps them out of the test output, for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    setDutyDefaultProfile("custom:p1");
    // Both duties last 12 hours, over the 10-hour period, and break the same rule. A row key made
    // from the rule id alone would clash.
    show({ duties: [duty({ dutyStart: ago(30), dutyEnd: ago(18) }), duty({ dutyStart: ago(60), dutyEnd: ago(48) })] });
    await loaded();
    expect(within(card("Limits and rest")).getAllByRole("progressbar", { name: "Flight duty period" })).toHaveLength(2);
    expect(errors.mock.calls.flat().join(" ")).not.toMatch(/same key/);
    errors.mockRestore();
  });

  it("shows duties whose zone this platform does not know in the reference zone", async () => {
    setDutyReferenceZone("Asia/Tokyo");
    // Neither "Mars/Olympus" nor the empty string names a time zone, so both duties fall back to
    // Tokyo, nine hours ahead of UTC: 06:00 becomes 15:00 and 14:00 becomes 23:00.
    const active = duty({ status: "active", dutyStart: "2026-03-02T06:00:00.000Z", dutyEnd: null, timezone: "Mars/Olympus" });
    const blank = duty({ dutyStart: "2026-03-01T06:00:00.000Z", dutyEnd: "2026-03-01T14:00:00.000Z", timezone: "" });
    show({ duties: [active, blank] });
    await loaded();
    expect(screen.getByRole("button", { name: "End duty" }).closest(".card")?.textContent).toContain("Started 15:00 · Asia/Tokyo");
    expect(within(card("Recent duties")).getAllByRole("link")[1].textContent).toContain("15:00 → 23:00");
    fireEvent.click(screen.getByRole("button", { name: "End duty" }));
    const sheet = await screen.findByRole("dialog", { name: "End duty" });
    // The earliest end the field accepts is the duty's start, written in the same fallback zone as
    // its label.
    expect(within(sheet).getByLabelText("Actual end (Asia/Tokyo)").getAttribute("min")).toBe("2026-03-02T15:00");
  });

  it("warns when the active duty's profile is gone, and points at duties that need checking", async () => {
    // No seeded profile has the id "gone", which triggers the notice about the default profile.
    const active = duty({ status: "active", dutyStart: ago(3), dutyEnd: null, ruleProfileRef: "custom:gone" });
    const a = duty({ dutyStart: ago(30), dutyEnd: ago(20) });
    // This duty, from 25 to 22 hours ago, lies wholly inside the one above, from 30 to 20 hours
    // ago; the overlap gives the limits card something to check.
    const b = duty({ dutyStart: ago(25), dutyEnd: ago(22) });
    show({ duties: [active, b, a] });
    await loaded();
    const limits = card("Limits and rest");
    expect(within(limits).getByText("A referenced rule profile is no longer available. Showing the default profile instead.")).toBeTruthy();
    expect(within(limits).getAllByText("Check").length).toBeGreaterThan(0);
    expect(within(limits).getAllByRole("link", { name: "Open the duty" })[0].getAttribute("href")).toMatch(/^\/duty\/0{8}-/);
  });
});

describe("active-duty banner", () => {
  // Runs while the tests are being collected, so the banner has its source before the first test
  // starts.
  registerDutyBanner();

  it("reads the running duty and its tightest limit", async () => {
    const { container } = renderDutyScreen(<ActiveDutyBanner />, { profiles: [rules], duties: [duty({ status: "active", dutyStart: ago(2.5), dutyEnd: null, ruleProfileRef: "custom:p1" })] });
    const banner = await within(container).findByRole("link", { name: "Active duty, open duty tracking" });
    expect(banner.getAttribute("href")).toBe("/duty");
    expect(banner.textContent).toBe("On duty2h 30m · 7h 30m to flight duty period");
  });

  it("names the same limit as the dashboard from the first second of a duty started between ticks", async () => {
    // Only the date is faked, so the page's own timers still run.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The `finally` restores the real clock even when an assertion fails; a date left frozen would
    // shift `ago` and `ahead` in later tests.
    try {
      vi.setSystemTime(new Date("2026-03-10T09:00:00Z"));
      // Five hours of duty the day before, leaving 55 of the 60 hours in the 7-day limit.
      const earlier = duty({ status: "completed", dutyStart: "2026-03-09T08:00:00Z", dutyEnd: "2026-03-09T13:00:00Z", ruleProfileRef: "custom:p1" });
      // Banner and page are rendered together over one query client, so a single cache write
      // reaches both and their answers can be compared.
      const view = renderDutyScreen(
        <>
          <ActiveDutyBanner />
          <DutyPage />
        </>,
        { profiles: [rules], duties: [earlier] },
      );
      await loaded();
      // Twenty seconds after the last tick the pilot starts a duty; its record is back a second later.
      vi.setSystemTime(new Date("2026-03-10T09:00:21Z"));
      // The start lies 20 seconds after the time of the last tick, so elapsed time counted from
      // that tick would be negative. Both views must show a full 10 hours instead.
      const started = duty({ status: "active", dutyStart: "2026-03-10T09:00:20.000Z", dutyEnd: null, ruleProfileRef: "custom:p1" });
      act(() => view.queryClient.setQueryData(dutyRecordsKey(TEST_USER), [started, earlier]));
      const banner = await within(view.container).findByRole("link", { name: "Active duty, open duty tracking" });
      // The 10-hour period, not the 55 hours left of the 7-day duty limit.
      expect(banner.textContent).toBe("On duty0m · 10h 0m to flight duty period");
      const current = screen.getByRole("button", { name: "End duty" }).closest(".card") as HTMLElement;
      expect(current.textContent).toContain("Flight duty period (Test authority)");
      // 09:00:20 plus 10 hours is 19:00:20, shown to the minute in the duty's own zone, UTC.
      expect(current.textContent).toContain("10h 0m remaining · at 19:00");
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes no space without an active duty", () => {
    // The default record ended 40 hours ago, so a duty exists but none is running.
    const { container } = renderDutyScreen(<ActiveDutyBanner />, { duties: [duty({})] });
    expect(container.querySelector(".banner")).toBeNull();
  });
});
