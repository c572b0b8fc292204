/*
 * Tests the currency tab's sections and the short text that sums up what a flight contributes.
 * Most tests build a snapshot from a few flights dated back from the fixed AS_OF day, render a
 * section and read its rows through their data attributes. The summary text is tested by itself,
 * straight from flight fields.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { DEFAULT_CURRENCY_SETTINGS } from "../../lib/currency";
import type { CurrencyItem } from "../../lib/sideTables/records";
import { CurrencyStatsSection, CurrencyTabColumns } from "./CurrencyTab";
import { currencyContributionSummary } from "./sectionRules";
import { AS_OF, flightDaysAgo, snapshotOf } from "./testSnapshots";
import { makeFlight } from "../../lib/testing/flightFixtures";

afterEach(cleanup);

const row = (kind: string) => document.querySelector(`[data-kind="${kind}"]`) as HTMLElement;
const item = (id: string, expires: Date): CurrencyItem => ({ id, name: `Item ${id}`, expirationDate: expires.toISOString(), isDeleted: false, updatedAt: null });
/**
 * Builds local noon n calendar days after AS_OF. The Date constructor carries days past the end of
 * a month into the next, and noon keeps the item well away from midnight.
 */
const daysFromAsOf = (n: number) => new Date(AS_OF.getFullYear(), AS_OF.getMonth(), AS_OF.getDate() + n, 12);

describe("the currency section", () => {
  it("with every rule switched off shows the footnote, the switched-off note and the recency list only", () => {
    // Only the four rules are switched off. The recency list doesn't depend on them, so its five
    // rows must remain.
    const off = { ...DEFAULT_CURRENCY_SETTINGS, dayEnabled: false, nightEnabled: false, nvgEnabled: false, ifrEnabled: false };
    render(<CurrencyStatsSection snapshot={snapshotOf([flightDaysAgo(2)], { kind: "allTime" }, { currencySettings: off })} />);
    expect(screen.getByText("Evaluated against your full logbook")).toBeTruthy();
    expect(screen.getByText("All currency rules are switched off. Turn them on in Profile, under Pilot currency.")).toBeTruthy();
    expect(document.querySelector(".an-currency-row")).toBeNull();
    expect(screen.getByText("Recent experience (selected period)")).toBeTruthy();
    expect(document.querySelectorAll("[data-recency]")).toHaveLength(5);
    expect(within(document.querySelector('[data-recency="Last Night"]') as HTMLElement).getByText("Never")).toBeTruthy();
  });

  it("shows an expired result without a validity caption and with what it needs", () => {
    // At 200 days the flight no longer counts, so all 3 take-offs and 3 landings are needed again
    // and no contributing flights are offered.
    render(<CurrencyStatsSection snapshot={snapshotOf([flightDaysAgo(200, { dayTakeoffs: 3, dayLandings: 3 })])} />);
    const day = row("Day");
    expect(within(day).getByText("Expired")).toBeTruthy();
    expect(day.querySelector(".an-currency-state .an-caption")).toBeNull();
    expect(within(day).getByText(/^Needs 3 more take-offs, 3 more landings$/)).toBeTruthy();
    expect(within(day).queryByText(/contributing/)).toBeNull();
  });

  it("shows a result expiring in 12 days and folds its contributing flights", () => {
    // 78 days back from 5 March 2025 is 17 December, and the 12 days left run to 17 March. The 2
    // day landings and the 1 hnvgo landing add up to the 3 LDG in the list.
    const flight = flightDaysAgo(78, { dayTakeoffs: 3, dayLandings: 2, nightTakeoffs: 0, hnvgoLandings: 1, aircraftModel: "H145" });
    render(<CurrencyStatsSection snapshot={snapshotOf([flight])} />);
    const day = row("Day");
    expect(within(day).getByText("Expiring")).toBeTruthy();
    expect(within(day).getByText("12 D · 17 MAR")).toBeTruthy();
    const button = within(day).getByRole("button", { name: "1 contributing flight" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button);
    const list = within(day).getByRole("list", { name: "Day contributing flights" });
    expect(list.textContent).toBe("TUE 17 DEC 24H1453 T/O · 3 LDG");
    // The closed list leaves the document altogether, so a query finds nothing rather than a
    // hidden element.
    fireEvent.click(button);
    expect(within(day).queryByRole("list")).toBeNull();
  });

  it("marks expiry items due in 30 days as due soon, in 31 days as valid, an hour ago as expired", () => {
    // These sit on both sides of the 30-day limit, plus one that ran out an hour before on the
    // same day, which must count as expired. Item b is due on 4 April, 30 days after 5 March.
    const items = [item("a", new Date(AS_OF.getTime() - 3_600_000)), item("b", daysFromAsOf(30)), item("c", daysFromAsOf(31))];
    render(<CurrencyStatsSection snapshot={snapshotOf([flightDaysAgo(2)], { kind: "allTime" }, { manualCurrencyItems: items })} />);
    const texts = Array.from(document.querySelectorAll("[data-item]")).map((el) => el.querySelector(".an-currency-state")!.textContent);
    expect(texts).toEqual(["Expired", "Due soon30 D", "Valid31 D"]);
    expect(screen.getByText("Due 4 Apr 2025")).toBeTruthy();
  });
});

describe("contribution summaries", () => {
  // In the first row the take-offs are 1 by day plus the larger of 1 night and 2 hnvgo, giving 3;
  // adding all of them would give 4. The second takes 3 over 2 when full stops are null, while a
  // recorded full-stop count is used as it is. For IFR, a custom field stands for one approach
  // only when the count is null, so a recorded 2 stays 2, and a count of 0 leaves just the hold.
  it.each([
    ["Day", { dayTakeoffs: 1, dayLandings: 2, nightTakeoffs: 1, hnvgoTakeoffs: 2, nightLandings: 1 }, "3 T/O · 3 LDG"],
    ["Night", { nightTakeoffs: 1, nightLandings: 2, hnvgoLandings: 3, nightFullStopLandings: null }, "1 T/O · 3 FS"],
    ["Night", { nightTakeoffs: 2, nightLandings: 2, nightFullStopLandings: 1 }, "2 T/O · 1 FS"],
    ["NVG", { hnvgoTakeoffs: 2, hnvgoLandings: 1, nightTakeoffs: 5 }, "2 T/O · 1 LDG"],
    ["IFR", { instrumentApproaches: null, customFields: ["Instrument Approach", "Hold Procedure"] }, "1 APP · HOLD"],
    ["IFR", { instrumentApproaches: 0, holdingPerformed: true }, "HOLD"],
    ["IFR", { instrumentApproaches: 2, customFields: ["Instrument Approach"] }, "2 APP"],
    ["IFR", { instrumentApproaches: null }, ""],
  ] as const)("%s of %j reads %j", (kind, fields, text) => {
    // The table is readonly through as const, so the custom fields are copied into a new array,
    // empty for rows without any.
    expect(currencyContributionSummary(makeFlight({ ...fields, customFields: [...((fields as { customFields?: readonly string[] }).customFields ?? [])] }), kind)).toBe(text);
  });
});

describe("the night-vision and instrument sections", () => {
  it("are absent for a period without such flying", () => {
    render(<CurrencyTabColumns snapshot={snapshotOf([flightDaysAgo(2)])} />);
    expect(screen.queryByText("NVG and aided night")).toBeNull();
    expect(screen.queryByText("IFR and procedures")).toBeNull();
  });

  it("shows the instrument section with simulator support for simulator time only", () => {
    // Simulator time alone must be enough to bring up the instrument section.
    render(<CurrencyTabColumns snapshot={snapshotOf([flightDaysAgo(2, { simulatorTime: 2, flightType: "Simulator" })])} />);
    expect(screen.getByText("IFR and procedures")).toBeTruthy();
    expect(screen.getByText("2.0h FSTD")).toBeTruthy();
  });

  it("shows NVG figures, the top aircraft and the NVG share of night", () => {
    // 1 h of NVG in 2 h of night gives the 50%. The 2.0h expected beside the aircraft is therefore
    // not its NVG time.
    const flights = [flightDaysAgo(2, { totalTime: 2, nightTime: 2, nvgTime: 1, hnvgoTakeoffs: 2, hnvgoLandings: 3, aircraftModel: "H145" })];
    render(<CurrencyTabColumns snapshot={snapshotOf(flights)} />);
    const nvg = screen.getByText("NVG and aided night").closest("section")!;
    expect(within(nvg).getByText("50%")).toBeTruthy();
    expect(within(nvg).getByText("H145 · 2.0h")).toBeTruthy();
    expect(within(nvg).getByText("2 d ago")).toBeTruthy();
  });
});
