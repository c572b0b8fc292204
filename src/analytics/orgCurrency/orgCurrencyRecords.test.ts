/*
 * Checks the path from stored rows to the currency rules in force. The first groups cover how
 * template rules and rows are read when members are missing or of the wrong type, and how the
 * managing assignment is picked from a list. The last group feeds the chosen rules into the
 * statistics engine and reads the day currency state, so it shows that the choice changes the
 * pilot's result and not just the settings object.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "../../lib/currency";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { buildStatistics, selectFlightsForPeriod } from "../engine";
import {
  activeCurrencyAssignment,
  currencyRulesInForce,
  mapMyCurrencyAssignment,
  mapOrgCurrencyAssignment,
  mapOrgCurrencyTemplate,
  normalizeTemplateRules,
  proposedCurrencyAssignments,
  type MyCurrencyAssignment,
} from "./orgCurrencyRecords";

/**
 * Defaults with a few changes, so an expected value names only what differs.
 */
const rules = (changes: Partial<CurrencySettings>): CurrencySettings => ({ ...DEFAULT_CURRENCY_SETTINGS, ...changes });
const mine = (id: string, status: string, changes: Partial<CurrencySettings> = {}): MyCurrencyAssignment => ({
  id,
  orgId: "o",
  templateId: "t",
  orgName: `Org ${id}`,
  templateName: "T",
  rules: rules(changes),
  status,
});

describe("template rules", () => {
  // The text "60" is ignored and the default window stays, while 5000 is kept because it is a
  // number: types are checked here, ranges are not.
  it.each([
    ["wrong-typed, off and unknown members", { dayWindowDays: "60", nightEnabled: false, extra: 1 }, rules({ nightEnabled: false })],
    ["numbers taken unchecked", { dayWindowDays: 5000, nvgEnabled: true }, rules({ dayWindowDays: 5000, nvgEnabled: true })],
    ["an array", [1, 2], rules({})],
    ["null", null, rules({})],
    ["a text", "{}", rules({})],
  ])("%s", (_name, stored, expected) => {
    expect(normalizeTemplateRules(stored)).toEqual(expected);
  });
});

describe("row mappers", () => {
  it("maps templates and assignments defensively", () => {
    // Ids are lower-cased, "ABC" to "abc", while the name keeps its case. The number 5 is no
    // timestamp and becomes the epoch.
    expect(mapOrgCurrencyTemplate({ id: "ABC", org_id: "ORG", name: "Line", rules: { ifrEnabled: false }, created_at: "2025-01-01T00:00:00Z", updated_at: 5 })).toEqual({
      id: "abc",
      orgId: "org",
      name: "Line",
      rules: rules({ ifrEnabled: false }),
      createdAt: "2025-01-01T00:00:00Z",
      updatedAt: "1970-01-01T00:00:00.000Z",
    });
    // Wrong types don't throw: the numeric organisation id becomes an empty text, status 3 becomes
    // "proposed", and the absent creation time becomes the epoch.
    expect(mapOrgCurrencyAssignment({ id: "A", org_id: 1, template_id: "T", member_user_id: "U", status: 3 })).toEqual({
      id: "a",
      orgId: "",
      templateId: "t",
      memberUserId: "u",
      status: "proposed",
      createdAt: "1970-01-01T00:00:00.000Z",
    });
  });

  it.each([
    ["organisation name missing", { org: null, template: { name: "Line", rules: null } }, { orgName: "Organisation", templateName: "Line", status: "proposed" }],
    ["embedded as one-element lists", { status: "active", org: [{ name: "Alpine" }], template: [{ name: "Line", rules: {}, is_deleted: false }] }, { orgName: "Alpine", status: "active" }],
    ["template name missing", { status: "paused", org: { name: "Alpine" }, template: { rules: {} } }, { orgName: "Alpine", templateName: "", status: "paused" }],
  ])("the pilot's assignment: %s", (_name, row, expected) => {
    // Only the listed members are compared; the rules are left out of this check.
    expect(mapMyCurrencyAssignment({ id: "X", org_id: "O", template_id: "T", ...row })).toMatchObject({ id: "x", orgId: "o", templateId: "t", ...expected });
  });

  it.each([
    ["a deleted template", { template: { name: "Line", rules: {}, is_deleted: true } }],
    ["no template", { template: null }],
  ])("leaves out an assignment with %s", (_name, row) => {
    // The status is "active" here, so a missing or deleted template outweighs it.
    expect(mapMyCurrencyAssignment({ id: "x", status: "active", org: { name: "A" }, ...row })).toBeNull();
  });
});

describe("the active assignment", () => {
  // The lists are written newest first, as the selection expects: it takes the first active entry
  // and doesn't sort, so "b" wins over "a".
  it.each([
    ["none", [], null, []],
    ["newest active of two organisations", [mine("b", "active"), mine("a", "active")], "b", []],
    ["paused and proposed do not manage", [mine("p", "paused"), mine("q", "proposed"), mine("r", "proposed")], null, ["q", "r"]],
    ["active behind a proposal", [mine("q", "proposed"), mine("a", "active")], "a", ["q"]],
  ])("%s", (_name, list, active, proposed) => {
    expect(activeCurrencyAssignment(list)?.id ?? null).toBe(active);
    expect(proposedCurrencyAssignments(list).map((a) => a.id)).toEqual(proposed);
  });

  it("is none while the list has not loaded", () => {
    expect(activeCurrencyAssignment(undefined)).toBeNull();
    expect(proposedCurrencyAssignments(undefined)).toEqual([]);
  });
});

describe("the rules in force applied to the snapshot", () => {
  // Fixed, so the flight's age doesn't depend on the day the tests run: 12 April to 1 June is 50
  // days.
  const asOf = new Date("2025-06-01T12:00:00Z");
  // Three day landings 50 days ago: current under a 90-day window, lapsed under 45 days.
  const flights = [makeFlight({ date: "2025-04-12T10:00:00.000Z", totalTime: 1, dayTakeoffs: 3, dayLandings: 3 })];
  const dayState = (settings: CurrencySettings) => {
    // The flight lies outside the selected 30 days, yet some cases below expect "current": the
    // chosen period must not limit what currency counts.
    const snapshot = buildStatistics(selectFlightsForPeriod(flights, { period: { kind: "last30Days" }, asOf }), { currencySettings: settings });
    // Day currency that is turned off has no "Day" result, which is reported here as "off".
    return snapshot.currency.results.find((r) => r.kind === "Day")?.status.state ?? "off";
  };

  // Own and assigned windows are set on opposite sides of the 50 days, so the state tells which
  // rules were used. In the last case 120 days from "b" gives "current", where 45 from "a" would
  // give "expired".
  it.each([
    ["own rules without assignments", undefined, { dayWindowDays: 90 }, "current"],
    ["the organisation's 45-day window", [mine("a", "active", { dayWindowDays: 45 })], { dayWindowDays: 90 }, "expired"],
    ["own rules while the assignment is paused", [mine("a", "paused", { dayWindowDays: 45 })], { dayWindowDays: 90 }, "current"],
    ["own rules while it is only proposed", [mine("a", "proposed", { dayWindowDays: 45 })], { dayWindowDays: 90 }, "current"],
    ["own 45-day window once detached", [], { dayWindowDays: 45 }, "expired"],
    ["the organisation turns day currency off", [mine("a", "active", { dayEnabled: false })], {}, "off"],
    ["the newest active one wins", [mine("b", "active", { dayWindowDays: 120 }), mine("a", "active", { dayWindowDays: 45 })], {}, "current"],
  ])("%s", (_name, list, stored, state) => {
    expect(dayState(currencyRulesInForce(list, stored))).toBe(state);
  });
});
