/*
 * Checks the texts that describe a scope, the clean-up of a scope and the short date format. The
 * chip cases compare whole arrays, so the order of the chips counts as much as their wording. The
 * date cases build instants from local clock values, which keeps the expected day independent of
 * the zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { localIso } from "../lib/testing/localClock";
import { grantScopeChips, normalizeScope, type GrantScope } from "./scope";
import { formatShortDate, formatShortDateTime, maskedFieldChips, scopeChips, type ChipScope } from "./vocabulary";

describe("scope chips", () => {
  // Without a date or list limit the first chip is "All flights", and a hidden flight list is
  // added to it instead of replacing it. Keys in the mixed case are shuffled on purpose: chip
  // order must not follow key order.
  it.each<[string, ChipScope, string[]]>([
    ["an empty scope", {}, ["All flights"]],
    ["an end date and two roles", { dateTo: "2024-06-30", roles: ["pic", "dual"] }, ["Until 30 Jun 2024", "PIC", "Dual"]],
    ["both dates", { dateFrom: "2024-01-05", dateTo: "2024-06-30" }, ["5 Jan 2024 to 30 Jun 2024"]],
    ["a start date", { dateFrom: "2024-01-05" }, ["From 5 Jan 2024"]],
    ["no flight list", { includeFlightList: false }, ["All flights", "Flight list hidden"]],
    [
      "the lists in their order, then an unknown role by its key",
      { roles: ["copilot", "captain"], operations: ["SAR"], flightTypes: ["HEMS"], registrations: ["D-HABC"], aircraftModels: ["H145"], hideStatistics: true },
      ["H145", "D-HABC", "HEMS", "SAR", "Co-pilot", "captain", "Statistics hidden"],
    ],
  ])("%s", (_name, scope, chips) => {
    expect(scopeChips(scope)).toEqual(chips);
  });

  // includeRecency is set in the second case but yields no chip, and neither does a field mask.
  it.each<[string, GrantScope, string[]]>([
    ["statistics only", { statsOnly: true, includeFlightList: false }, ["All flights", "Flight list hidden", "Statistics only"]],
    ["currency and duty", { includeCurrency: true, includeDutyRecords: true, includeRecency: true }, ["All flights", "Currency shared", "Duty records shared"]],
    ["a mask alone adds nothing", { fieldMask: { hideRemarks: true } }, ["All flights"]],
  ])("grant chips: %s", (_name, scope, chips) => {
    expect(grantScopeChips(scope)).toEqual(chips);
  });
});

describe("masked field chips", () => {
  // Exact dates and flags set to false hide nothing, so they give no chip.
  it.each<[string, ChipScope, string[]]>([
    ["no mask", {}, []],
    ["exact dates, no flags", { fieldMask: { datePrecision: "exact" } }, []],
    ["month", { fieldMask: { datePrecision: "month", hideRemarks: false } }, ["Dates shown as month only"]],
    [
      "every flag in order",
      {
        fieldMask: {
          hideUserDefinedFields: true, hideTimesOfDay: true, hideSignatures: true, hideRemarks: true,
          hideCrewNames: true, hideRegistrations: true, hideLocations: true, datePrecision: "year",
        },
      },
      ["Dates shown as year only", "Locations and routes", "Registrations", "Crew names", "Remarks", "Signatures", "Times of day", "Custom fields"],
    ],
  ])("%s", (_name, scope, chips) => {
    expect(maskedFieldChips(scope)).toEqual(chips);
  });
});

describe("normalizeScope", () => {
  it("removes empty dates and empty lists and keeps everything else as it was", () => {
    const mask = { hideRemarks: false };
    const scope = normalizeScope<GrantScope>({
      dateFrom: "", dateTo: " 2024-01-01", roles: [], flightTypes: [], aircraftModels: [], registrations: [], operations: ["SAR"],
      statsOnly: false, includeCurrency: false, fieldMask: mask,
    });
    // The date with a leading blank survives, since only an exactly empty text is removed, and
    // false flags stay.
    expect(scope).toEqual({ dateTo: " 2024-01-01", operations: ["SAR"], statsOnly: false, includeCurrency: false, fieldMask: mask });
    // toEqual treats an undefined key like an absent one, so the real removal needs its own check.
    expect("dateFrom" in scope).toBe(false);
    // The copy is shallow: the nested mask must be the same object.
    expect(scope.fieldMask).toBe(mask);
  });
});

describe("short dates", () => {
  it("shows a date-only text as the day it names and an instant on its local day", () => {
    // A date-only text names a day and must not shift with the zone.
    expect(formatShortDate("2024-06-30")).toBe("30 Jun 2024");
    // Half past midnight and half past eleven at night are tested because, away from UTC, one of
    // them falls on another UTC day. Formatting by UTC would then show the wrong date.
    expect(formatShortDate(localIso(2024, 3, 5, 0, 30))).toBe("5 Mar 2024");
    expect(formatShortDate(localIso(2024, 3, 4, 23, 30))).toBe("4 Mar 2024");
    expect(formatShortDateTime(localIso(2024, 3, 5, 14, 7))).toBe("5 Mar 2024, 14:07");
    expect(formatShortDate("soon")).toBe("soon");
  });

  // Masked dates can lack a day or month. They are shown only as precisely as they were given, and
  // an impossible month such as 13 comes back unchanged.
  it.each([
    ["2024-03", "Mar 2024"],
    ["2024-12", "Dec 2024"],
    ["2024", "2024"],
    ["2024-13", "2024-13"],
  ])("shows the coarse date %s as %s, never as a made-up day", (text, shown) => {
    expect(formatShortDate(text)).toBe(shown);
  });
});
