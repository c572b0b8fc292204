/*
 * Checks how a logbook, a moment asOf and a set of rules become one result per enabled currency
 * kind, with status, expiry date, missing items and rule text. Most cases build flights with
 * flightAt, run evaluateCurrency and pick one kind with resultOf. Day, night and NVG rules count
 * whole local days, while IFR counts calendar months, so the edge cases sit on midnights, month
 * ends and clock changes. Later groups feed malformed rules and test the date and status helpers
 * directly.
 */
import { describe, expect, it } from "vitest";
import { endOfDay } from "../calendar";
import { flightAt, localNoon } from "../statistics/testing/logbookFixtures";
import {
  currencyExpiryDate,
  currencyStatusForExpiry,
  endOfDayAfterDays,
  endOfMonthWindow,
  evaluateCurrency,
  type CurrencyKind,
  type CurrencyResult,
} from "./currencyEngine";
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "./currencySettings";

/**
 * Takes the month as 1 to 12 and builds the date in the machine's own zone, so expectations
 * describe local days wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const endOfLocalDay = (y: number, m: number, d: number) => endOfDay(local(y, m, d, 12));

/**
 * Throws when the kind is absent, so a test stops with the kind's name instead of failing later on
 * an undefined result.
 */
function resultOf(results: CurrencyResult[], kind: CurrencyKind): CurrencyResult {
  const found = results.find((r) => r.kind === kind);
  if (!found) throw new Error(`no ${kind} result`);
  return found;
}

/**
 * The default of 3 take-offs and 3 landings exactly meets the default day rule, so one such flight
 * makes day currency valid and a smaller n leaves it short.
 */
const dayFlight = (date: Date, n = 3) => flightAt(date, { dayTakeoffs: n, dayLandings: n });
/**
 * Copies the defaults before patching, which keeps the shared settings object unchanged between
 * tests.
 */
const withSettings = (patch: Partial<CurrencySettings>): CurrencySettings => ({ ...DEFAULT_CURRENCY_SETTINGS, ...patch });

describe("evaluateCurrency, basics", () => {
  // An expired status carries no expiry date. The missing texts then state the whole requirement,
  // because nothing has been counted yet.
  it("gives every default kind as expired with the full requirements for an empty logbook", () => {
    const results = evaluateCurrency([], { asOf: local(2025, 6, 1, 12) });
    expect(results.map((r) => [r.kind, r.status, r.missing, r.isCurrent])).toEqual([
      ["Day", { state: "expired" }, ["3 more take-offs", "3 more landings"], false],
      ["Night", { state: "expired" }, ["3 more night take-offs", "3 more full-stop night landings"], false],
      ["IFR", { state: "expired" }, ["6 more instrument approaches", "1 holding procedure"], false],
    ]);
    expect(results.map((r) => r.ruleDescription)).toEqual([
      "3 take-offs and 3 landings in the last 90 days",
      "3 night take-offs and 3 full-stop night landings in the last 90 days",
      "6 instrument approaches and holding in the last 6 calendar months",
    ]);
  });

  // NVG is off by default, so null settings give three kinds. Enabling it puts it between Night
  // and IFR, not at the end.
  it("lists the kinds in the fixed order and only when enabled", () => {
    const all = evaluateCurrency([], { settings: withSettings({ nvgEnabled: true }) });
    expect(all.map((r) => r.kind)).toEqual(["Day", "Night", "NVG", "IFR"]);
    const some = evaluateCurrency([], { settings: withSettings({ dayEnabled: false, ifrEnabled: false, nvgEnabled: true }) });
    expect(some.map((r) => r.kind)).toEqual(["Night", "NVG"]);
    expect(evaluateCurrency([], { settings: null }).map((r) => r.kind)).toEqual(["Day", "Night", "IFR"]);
  });

  // From 1 June, 29 days reach 30 June, 31 more reach 31 July and the last 30 reach 30 August.
  // With a 90-day warning the status is already expiringSoon although the expiry lies some hours
  // beyond 90 full days from 15:00, since the warning period also runs to the end of its last day.
  it("dates day currency from a flight today to the end of the day 90 days on", () => {
    const asOf = local(2025, 6, 1, 15);
    const flights = [dayFlight(local(2025, 6, 1, 9))];
    const day = resultOf(evaluateCurrency(flights, { asOf }), "Day");
    expect(day.status).toEqual({ state: "current", expires: endOfLocalDay(2025, 8, 30) });
    expect(day.missing).toEqual([]);
    const soon = resultOf(evaluateCurrency(flights, { asOf, settings: withSettings({ expiringSoonDays: 90 }) }), "Day");
    expect(soon.status.state).toBe("expiringSoon");
    expect(soon.isCurrent).toBe(true);
    expect(currencyExpiryDate(soon.status)).toEqual(endOfLocalDay(2025, 8, 30));
  });

  // The first flight is one second later than asOf, and the deleted one is 31 days old and would
  // otherwise count. Neither may reduce what is missing.
  it("ignores deleted flights and flights after asOf", () => {
    const asOf = local(2025, 6, 1, 12);
    const flights = [dayFlight(local(2025, 6, 1, 12, 0, 1)), { ...dayFlight(local(2025, 5, 1)), isDeleted: true }];
    expect(resultOf(evaluateCurrency(flights, { asOf }), "Day").missing).toEqual(["3 more take-offs", "3 more landings"]);
  });

  it("counts a flight whatever its role or type", () => {
    const sim = flightAt(local(2025, 5, 1, 12), { dayTakeoffs: 3, dayLandings: 3, flightType: "Simulator" });
    expect(resultOf(evaluateCurrency([sim], { asOf: local(2025, 6, 1) }), "Day").isCurrent).toBe(true);
  });

  // Counting back from the newest flight, the third take-off is on 1 March and the third landing
  // on 3 March. Currency lapses as soon as either count falls short, so the earlier anchor
  // decides: 1 March plus 90 days is 30 May.
  it("takes the earlier of the take-off and landing anchors", () => {
    const flights = [
      flightAt(local(2025, 3, 1, 12), { dayTakeoffs: 1 }),
      flightAt(local(2025, 3, 3, 12), { dayLandings: 1 }),
      flightAt(local(2025, 3, 5, 12), { dayTakeoffs: 1, dayLandings: 1 }),
      flightAt(local(2025, 3, 10, 12), { dayTakeoffs: 1, dayLandings: 1 }),
    ];
    const day = resultOf(evaluateCurrency(flights, { asOf: local(2025, 3, 20) }), "Day");
    expect(day.status.expires).toEqual(endOfDayAfterDays(local(2025, 3, 1, 12), 90));
    expect(day.status.expires).toEqual(endOfLocalDay(2025, 5, 30));
  });

  // The flight of 10 March supplies two events and the third comes from 1 March, so the expiry is
  // 30 May. Anchoring on the newest flight would give 8 June.
  it("counts a flight with several take-offs as several towards the anchor", () => {
    const flights = [dayFlight(local(2025, 3, 1, 12), 1), dayFlight(local(2025, 3, 10, 12), 2)];
    const day = resultOf(evaluateCurrency(flights, { asOf: local(2025, 3, 20) }), "Day");
    expect(day.status.expires).toEqual(endOfLocalDay(2025, 5, 30));
  });

  // Take-offs are met and left out, while 1 of 3 landings leaves 2. The second case checks the
  // singular wording when one event is missing.
  it("names only the short requirement", () => {
    const flights = [flightAt(local(2025, 5, 1, 12), { dayTakeoffs: 3, dayLandings: 1 })];
    const day = resultOf(evaluateCurrency(flights, { asOf: local(2025, 6, 1) }), "Day");
    expect(day.status).toEqual({ state: "expired" });
    expect(day.missing).toEqual(["2 more landings"]);
    const one = resultOf(evaluateCurrency([dayFlight(local(2025, 5, 1), 2)], { asOf: local(2025, 6, 1) }), "Day");
    expect(one.missing).toEqual(["1 more take-off", "1 more landing"]);
  });
});

describe("day-window edges", () => {
  // A flight stored at local noon, as the editor stores one logged for an earlier day.
  const flights = [dayFlight(localNoon(2025, 1, 10))];
  // 90 days after 10 January: 21 reach the end of January, 28 the end of February, 31 the end of
  // March, and the last 10 give 10 April.
  const expiry = endOfLocalDay(2025, 4, 10);

  // The flight stays valid past its own noon clock time on the last day, because the window is
  // measured in days and not in multiples of 24 hours. The expiry instant itself is exclusive: at
  // that moment the currency is already expired.
  it.each([
    ["the morning of the last valid day", local(2025, 4, 10, 9), "expiringSoon"],
    ["after the flight's clock time on the last valid day", local(2025, 4, 10, 12, 30), "expiringSoon"],
    ["the last second of the last valid day", local(2025, 4, 10, 23, 59, 59), "expiringSoon"],
    ["the last instant of the last valid day", expiry, "expired"],
    ["the first instant of the next day", local(2025, 4, 11), "expired"],
  ] as const)("on %s", (_label, asOf, state) => {
    const day = resultOf(evaluateCurrency(flights, { asOf }), "Day");
    expect(day.status.state).toBe(state);
    // When the flight drops out its events drop out too, so the missing list returns to the full
    // requirement instead of staying empty beside an expired status.
    if (state === "expired") {
      expect(day.missing).toEqual(["3 more take-offs", "3 more landings"]);
      expect(day.status.expires).toBeUndefined();
    } else {
      expect(day.missing).toEqual([]);
      expect(day.status.expires).toEqual(expiry);
    }
  });

  // Stepping back from asOf in blocks of 24 hours would fail in a zone with these changes. From 31
  // May 00:00, 90 such blocks reach 1 March 23:00, still the day of the spring flight. From 14
  // December 23:59 they reach 16 September 00:59, which misses the autumn flight of the 15th.
  it.each([
    // Windows that span the spring change of both zones (Berlin 30 March, Los Angeles 9 March 2025).
    ["spring", local(2025, 3, 1, 0, 30), local(2025, 5, 30, 23, 59), local(2025, 5, 31)],
    // and the autumn change of both (26 October, 2 November 2025).
    ["autumn", local(2025, 9, 15, 23, 30), local(2025, 12, 14, 23, 59), local(2025, 12, 15)],
  ])("keeps whole local days across the %s time change", (_season, flown, lastIn, firstOut) => {
    const log = [dayFlight(flown)];
    const inside = resultOf(evaluateCurrency(log, { asOf: lastIn }), "Day");
    expect(inside.status.expires).toEqual(endOfLocalDay(lastIn.getFullYear(), lastIn.getMonth() + 1, lastIn.getDate()));
    expect(resultOf(evaluateCurrency(log, { asOf: firstOut }), "Day").isCurrent).toBe(false);
  });

  // One flight on 10 January feeds two windows: 90 days for night, up to 10 April, and 60 for NVG,
  // up to 11 March. It records NVG take-offs but no separate night ones, and those NVG take-offs
  // satisfy the night rule as well.
  it("keeps the same whole-day rule for night and NVG windows", () => {
    const settings = withSettings({ nvgEnabled: true });
    const log = [
      flightAt(localNoon(2025, 1, 10), { hnvgoTakeoffs: 3, hnvgoLandings: 3, nightFullStopLandings: 3 }),
    ];
    const lastNightDay = evaluateCurrency(log, { asOf: local(2025, 4, 10, 20), settings });
    expect(resultOf(lastNightDay, "Night").status.expires).toEqual(endOfLocalDay(2025, 4, 10));
    const lastNvgDay = evaluateCurrency(log, { asOf: local(2025, 3, 11, 20), settings });
    expect(resultOf(lastNvgDay, "NVG").status.expires).toEqual(endOfLocalDay(2025, 3, 11));
    const nextDay = evaluateCurrency(log, { asOf: local(2025, 3, 12), settings });
    expect(resultOf(nextDay, "NVG").missing).toEqual(["3 more NVG take-offs", "3 more NVG landings"]);
  });
});

describe("night and NVG counts", () => {
  const asOf = local(2025, 6, 1, 12);

  // The greater of 2 and 3 gives 3 night take-offs. Adding them would give 5, and with the day
  // take-off 6, which would wrongly meet the stricter day rule of 5. The full-stop count does not
  // stand in for day landings: all 3 remain missing.
  it("combines night and NVG take-offs by the greater value", () => {
    const f = flightAt(local(2025, 5, 20, 22), { dayTakeoffs: 1, nightTakeoffs: 2, hnvgoTakeoffs: 3, nightFullStopLandings: 3 });
    const results = evaluateCurrency([f], { asOf });
    expect(resultOf(results, "Night").missing).toEqual([]);
    // 1 day take-off plus 3 night ones make 4 towards day currency.
    const strict = evaluateCurrency([f], { asOf, settings: withSettings({ dayRequiredTakeoffs: 5 }) });
    expect(resultOf(strict, "Day").missing).toEqual(["1 more take-off", "3 more landings"]);
  });

  // Null means the full stops were not recorded, and with the assumption on the 5 night landings
  // stand in for them. A recorded number wins even when it is 0, and 2 recorded full stops leave 1
  // missing whatever the other landings say. The legacy mark appears just in the row where the
  // assumption was used.
  it.each([
    ["unrecorded, assumption on", null, true, [], true],
    ["unrecorded, assumption off", null, false, ["3 more full-stop night landings"], false],
    ["recorded 0", 0, true, ["3 more full-stop night landings"], false],
    ["recorded 2 of 5", 2, true, ["1 more full-stop night landing"], false],
    ["recorded 2 of 5, assumption off", 2, false, ["1 more full-stop night landing"], false],
  ] as const)("full stops %s", (_label, recorded, assume, missing, legacy) => {
    const f = flightAt(local(2025, 5, 20, 22), { nightTakeoffs: 3, nightLandings: 5, nightFullStopLandings: recorded });
    const night = resultOf(evaluateCurrency([f], { asOf, assumeLegacyNightFullStop: assume }), "Night");
    expect(night.missing).toEqual(missing);
    expect(night.usesLegacyAssumption).toBe(legacy);
  });

  // The flight is two years old and adds nothing to the counts, yet it still sets the mark. The
  // mark therefore depends on the logbook as a whole and must not be derived from the flights
  // inside the window.
  it("marks the legacy assumption from a flight far outside the window", () => {
    const old = flightAt(local(2023, 5, 1, 22), { nightLandings: 2 });
    const night = resultOf(evaluateCurrency([old], { asOf }), "Night");
    expect(night.usesLegacyAssumption).toBe(true);
    expect(night.isCurrent).toBe(false);
    expect(resultOf(evaluateCurrency([old], { asOf, assumeLegacyNightFullStop: false }), "Night").usesLegacyAssumption).toBe(false);
  });

  // The single night landing would leave 2 missing; the 3 NVG landings cover the rule by
  // themselves.
  it("takes NVG landings as night landings for the legacy full-stop count", () => {
    const f = flightAt(local(2025, 5, 20, 22), { nightTakeoffs: 3, nightLandings: 1, hnvgoLandings: 3 });
    expect(resultOf(evaluateCurrency([f], { asOf }), "Night").missing).toEqual([]);
  });

  // Unlike the night rule, this one does not merge the two kinds: 5 night take-offs do not raise
  // the 2 NVG take-offs, so 1 is still missing.
  it("counts NVG take-offs and landings as recorded", () => {
    const settings = withSettings({ nvgEnabled: true });
    const f = flightAt(local(2025, 5, 20, 22), { nightTakeoffs: 5, hnvgoTakeoffs: 2, hnvgoLandings: 3 });
    const nvg = resultOf(evaluateCurrency([f], { asOf, settings }), "NVG");
    expect(nvg.missing).toEqual(["1 more NVG take-off"]);
    expect(nvg.ruleDescription).toBe("3 NVG take-offs and 3 NVG landings in the last 60 days");
    expect(nvg.usesLegacyAssumption).toBe(false);
  });
});

describe("IFR", () => {
  const approaches = (date: Date, n: number, fields = {}) => flightAt(date, { instrumentApproaches: n, ...fields });

  // Six approaches are needed, so the anchor is the older flight, on 10 January. Its day within
  // the month does not matter: January plus six months is July, and the currency runs to the end
  // of 31 July.
  it("expires at the last second of the month six months after the anchor's month", () => {
    const log = [approaches(local(2025, 1, 10, 14), 3), approaches(local(2025, 1, 31, 23, 30), 3, { holdingPerformed: true })];
    const ifr = resultOf(evaluateCurrency(log, { asOf: local(2025, 3, 1) }), "IFR");
    expect(ifr.status).toEqual({ state: "current", expires: local(2025, 7, 31, 23, 59, 59) });
    expect(ifr.missing).toEqual([]);
  });

  // One millisecond before the expiry the currency still stands; at the expiry it is gone, with
  // both approaches and holding listed as missing. Holding comes from the custom field tag here,
  // not from holdingPerformed.
  it.each([
    ["the last day of the window's last month", local(2025, 7, 31, 22), "expiringSoon", []],
    ["the last second before the expiry", local(2025, 7, 31, 23, 59, 58, 999), "expiringSoon", []],
    ["the expiry itself", local(2025, 7, 31, 23, 59, 59), "expired", ["6 more instrument approaches", "1 holding procedure"]],
    ["the first day of the next month", local(2025, 8, 1), "expired", ["6 more instrument approaches", "1 holding procedure"]],
  ] as const)("on %s", (_label, asOf, state, missing) => {
    const log = [approaches(local(2025, 1, 10, 14), 6, { customFields: ["Hold Procedure"] })];
    const ifr = resultOf(evaluateCurrency(log, { asOf }), "IFR");
    expect(ifr.status.state).toBe(state);
    expect(ifr.missing).toEqual(missing);
  });

  // Adding six months to 31 August by month number alone would ask for 31 February and roll into
  // March. The window has to end on the real last day, 28 February, or the 29th in leap year 2024.
  it.each([
    [local(2024, 8, 31, 12), local(2025, 2, 28, 23, 59, 59)],
    [local(2023, 8, 31, 12), local(2024, 2, 29, 23, 59, 59)],
    [local(2025, 12, 31, 23), local(2026, 6, 30, 23, 59, 59)],
  ])("carries an anchor on %s across month and year ends", (anchor, expiry) => {
    expect(endOfMonthWindow(anchor, 6)).toEqual(expiry);
  });

  // For any asOf in June the window opens on 1 December at local midnight. The two flights are 20
  // minutes apart on either side of it, and just the later one counts.
  it("counts from the first day of the month six months before asOf's month", () => {
    const asOf = local(2025, 6, 15, 12);
    const settings = withSettings({ ifrRequiredApproaches: 1, ifrRequireHolding: false });
    const inside = resultOf(evaluateCurrency([approaches(local(2024, 12, 1, 0, 10), 1)], { asOf, settings }), "IFR");
    expect(inside.isCurrent).toBe(true);
    const outside = resultOf(evaluateCurrency([approaches(local(2024, 11, 30, 23, 50), 1)], { asOf, settings }), "IFR");
    expect(outside.missing).toEqual(["1 more instrument approach"]);
    expect(outside.ruleDescription).toBe("1 instrument approaches in the last 6 calendar months");
  });

  // The holding of 1 November lies before the window, which opens on 1 December. Approaches alone
  // decide whether IFR is current, so a non-empty missing list does not imply an expired status;
  // callers have to read both.
  it("keeps a currency with approaches but no holding current and lists the holding", () => {
    const log = [approaches(local(2025, 5, 2, 10), 6), approaches(local(2024, 11, 1), 0, { holdingPerformed: true })];
    const ifr = resultOf(evaluateCurrency(log, { asOf: local(2025, 6, 1) }), "IFR");
    expect(ifr.status).toEqual({ state: "current", expires: local(2025, 11, 30, 23, 59, 59) });
    expect(ifr.isCurrent).toBe(true);
    expect(ifr.missing).toEqual(["1 holding procedure"]);
  });

  // The approaches of January fix the expiry at 31 July. The holding of 30 May completes the
  // requirement, but a later holding does not extend the date. The tag counts even beside an
  // explicit false.
  it("takes the holding tag even when holding is recorded false, without moving the expiry", () => {
    const log = [approaches(local(2025, 1, 5), 6), flightAt(local(2025, 5, 30), { holdingPerformed: false, customFields: ["Hold Procedure"] })];
    const ifr = resultOf(evaluateCurrency(log, { asOf: local(2025, 6, 1) }), "IFR");
    expect(ifr.missing).toEqual([]);
    expect(ifr.status.expires).toEqual(local(2025, 7, 31, 23, 59, 59));
  });

  // A tag without a count is worth one approach, leaving 5 of 6, and a recorded 0 overrides it.
  // The switch named for night full stops has no effect here: the approach is assumed and marked
  // as legacy with the switch on or off.
  it.each([
    ["tag without a count, assumption on", null, true, "5 more instrument approaches", true],
    ["tag without a count, assumption off", null, false, "5 more instrument approaches", true],
    ["tag with a recorded 0", 0, true, "6 more instrument approaches", false],
  ] as const)("%s", (_label, recorded, assume, missing, legacy) => {
    const f = flightAt(local(2025, 5, 2), { customFields: ["Instrument Approach"], instrumentApproaches: recorded });
    const ifr = resultOf(evaluateCurrency([f], { asOf: local(2025, 6, 1), assumeLegacyNightFullStop: assume }), "IFR");
    expect(ifr.missing[0]).toBe(missing);
    expect(ifr.usesLegacyAssumption).toBe(legacy);
  });
});

describe("rules synced from elsewhere", () => {
  const asOf = local(2025, 6, 1, 12);
  // The approaches function used here is declared further down, which works because function
  // declarations are hoisted. It also sets holding, unlike the helper of the same name in the IFR
  // group.
  const log = [dayFlight(local(2025, 5, 20, 12)), approaches(local(2025, 5, 1), 6)];
  function approaches(date: Date, n: number) {
    return flightAt(date, { instrumentApproaches: n, holdingPerformed: true });
  }

  // Ties the two halves of a status together: expired has no date and the other states have a
  // valid one. The texts are searched as well, since a bad number could surface there without
  // making the status invalid.
  function expectDefined(results: CurrencyResult[]) {
    for (const r of results) {
      if (r.status.state === "expired") expect(r.status.expires).toBeUndefined();
      else expect(Number.isFinite(r.status.expires?.getTime())).toBe(true);
      expect(r.ruleDescription).not.toMatch(/NaN|undefined|Infinity/);
      for (const m of r.missing) expect(m).not.toMatch(/NaN|undefined|Infinity/);
    }
  }

  // Counts are rounded up and raised to at least 1, so 2.5 becomes 3 and 0.2 becomes 1. Windows
  // are rounded down and held between 0 and 36600 days, so 12.9 becomes 12 and -30 becomes 0.
  // Values of the wrong kind and non-finite numbers give way to the default.
  it.each([
    ["counts of 0", { dayRequiredTakeoffs: 0, dayRequiredLandings: 0, ifrRequiredApproaches: 0 }, "1 take-offs and 1 landings in the last 90 days"],
    ["negative counts", { dayRequiredTakeoffs: -4, dayRequiredLandings: -1 }, "1 take-offs and 1 landings in the last 90 days"],
    ["fractional counts", { dayRequiredTakeoffs: 2.5, dayRequiredLandings: 0.2 }, "3 take-offs and 1 landings in the last 90 days"],
    ["a fractional window", { dayWindowDays: 12.9 }, "3 take-offs and 3 landings in the last 12 days"],
    ["huge windows", { dayWindowDays: 1e12, nightWindowDays: 1e300, ifrWindowMonths: 1e9 }, "3 take-offs and 3 landings in the last 36600 days"],
    ["a negative window", { dayWindowDays: -30 }, "3 take-offs and 3 landings in the last 0 days"],
    ["values of the wrong kind", { dayWindowDays: "90", dayRequiredTakeoffs: null, dayEnabled: "yes" }, "3 take-offs and 3 landings in the last 90 days"],
    ["non-finite numbers", { dayWindowDays: NaN, dayRequiredLandings: Infinity }, "3 take-offs and 3 landings in the last 90 days"],
  ])("gives a defined result for %s", (_label, patch, description) => {
    // The cast through unknown is needed because some rows break the settings type on purpose, as
    // synced data can.
    const settings = { ...DEFAULT_CURRENCY_SETTINGS, ...patch } as unknown as CurrencySettings;
    const results = evaluateCurrency(log, { asOf, settings });
    expectDefined(results);
    expect(resultOf(results, "Day").ruleDescription).toBe(description);
  });

  // A requirement of 0 acts as 1, so an empty logbook is not current. With one event on 20 May, 11
  // days reach the end of May, 30 and 31 the end of July, and the last 18 give 18 August.
  it("meets a rule below one count with one event", () => {
    const settings = withSettings({ dayRequiredTakeoffs: 0, dayRequiredLandings: 0 });
    const day = resultOf(evaluateCurrency([dayFlight(local(2025, 5, 20, 12), 1)], { asOf, settings }), "Day");
    expect(day.status.expires).toEqual(endOfLocalDay(2025, 8, 18));
    expect(resultOf(evaluateCurrency([], { asOf, settings }), "Day").missing).toEqual(["1 more take-off", "1 more landing"]);
  });

  // A Date spans 100 million days either side of 1970, so adding 1e12 days would make it invalid.
  // The limited window stays inside that range and is still long enough to include flights from
  // 1990.
  it("dates a huge window within valid dates", () => {
    const settings = withSettings({ dayWindowDays: 1e12, ifrWindowMonths: 1e12 });
    const results = evaluateCurrency([dayFlight(local(1990, 1, 1, 12)), approaches(local(1990, 1, 1), 6)], { asOf, settings });
    expect(resultOf(results, "Day").status.state).toBe("current");
    expect(resultOf(results, "IFR").status.state).toBe("current");
    expectDefined(results);
  });

  // Missing fields are filled one by one from the defaults: the 30-day window is kept while the
  // counts and the enabled kinds come from the default rules.
  it("evaluates a partial rules record over the defaults", () => {
    const results = evaluateCurrency(log, { asOf, settings: { dayWindowDays: 30 } as unknown as CurrencySettings });
    expect(results.map((r) => r.kind)).toEqual(["Day", "Night", "IFR"]);
    expect(resultOf(results, "Day").ruleDescription).toBe("3 take-offs and 3 landings in the last 30 days");
  });
});

describe("currencyStatusForExpiry", () => {
  const asOf = local(2025, 6, 1, 12);
  // An expiry equal to asOf is already expired. With 30 days of warning from 1 June, any time on 1
  // July tested here is still expiringSoon, even the end of that day, and noon on 2 July is
  // current.
  it.each([
    ["at asOf", asOf, "expired"],
    ["before asOf", local(2025, 6, 1, 11), "expired"],
    ["exactly the warning period after", local(2025, 7, 1, 12), "expiringSoon"],
    ["at the end of the warning period's last day", endOfLocalDay(2025, 7, 1), "expiringSoon"],
    ["a day later", local(2025, 7, 2, 12), "current"],
  ] as const)("an expiry %s is %s", (_label, expiry, state) => {
    const status = currencyStatusForExpiry(expiry, asOf, { expiringSoonDays: 30 });
    expect(status.state).toBe(state);
    expect(status.expires).toEqual(state === "expired" ? undefined : expiry);
    expect(currencyExpiryDate(status)).toEqual(state === "expired" ? null : expiry);
  });

  // The expiry is less than 19 days ahead. The warning state shows that a missing period is
  // replaced by a default long enough to cover that, and not read as no warning at all.
  it("falls back to the default warning period for a rules record without one", () => {
    const status = currencyStatusForExpiry(local(2025, 6, 20), asOf, {} as { expiringSoonDays: number });
    expect(status.state).toBe("expiringSoon");
  });
});

describe("endOfDayAfterDays", () => {
  it("is the end of the local day, also across a time change", () => {
    // The clock time of the start is dropped: 00:30 and 23:30 both lead to the end of the target
    // day. From 20 October, 11 days reach the end of the month and 3 more give 3 November.
    expect(endOfDayAfterDays(local(2025, 3, 1, 0, 30), 90)).toEqual(endOfLocalDay(2025, 5, 30));
    expect(endOfDayAfterDays(local(2025, 10, 20, 23, 30), 14)).toEqual(endOfLocalDay(2025, 11, 3));
  });
});
