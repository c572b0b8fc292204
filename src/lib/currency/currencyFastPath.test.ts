/*
 * Compares evaluateCurrency with plainEvaluateCurrency, whose answer is taken as the expected one,
 * so the tests demand agreement and spell out no statuses of their own. Small hand-made logbooks
 * probe window edges, deleted flights and unreadable dates, while generated ones are read at many
 * moments under several rule sets. Later groups change the logbook, in place or through a new
 * array, and evaluate again, because counts kept from an earlier call must not leak into the next
 * answer. The last test checks the newest-first order itself.
 */
import { describe, expect, it } from "vitest";
import { flightAt, mixedLogbook } from "../statistics/testing/logbookFixtures";
import { evaluateCurrency, type CurrencyOptions } from "./currencyEngine";
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "./currencySettings";
import { plainEvaluateCurrency } from "./testing/plainCurrency";
import { heavyLogbook } from "../../../bench/support/logbook";
import { LogbookColumns, newestFirst } from "../calendar";

// The engine reads columns kept per logbook; a plain walk over a sorted copy must agree.
const withSettings = (patch: Partial<CurrencySettings>): CurrencySettings => ({ ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true, ...patch });

/**
 * Only the first entry leaves NVG off, giving three results instead of four. The last asks for 0
 * of some counts, which effectiveCurrencySettings raises to 1, and its 400 warning days outlast
 * its windows, so a rule that is met reads expiringSoon.
 */
const SETTINGS: CurrencySettings[] = [
  DEFAULT_CURRENCY_SETTINGS,
  withSettings({}),
  withSettings({ dayWindowDays: 1, nightWindowDays: 2, nvgWindowDays: 3, ifrWindowMonths: 1, expiringSoonDays: 0 }),
  withSettings({ dayRequiredTakeoffs: 40, dayRequiredLandings: 60, nightRequiredFullStops: 25, nvgRequiredLandings: 12, ifrRequiredApproaches: 30, ifrRequireHolding: false }),
  withSettings({ dayRequiredLandings: 0, nightRequiredTakeoffs: 0, ifrRequiredApproaches: 0, expiringSoonDays: 400 }),
];

describe("currency over small logbooks at the edges", () => {
  const asOf = new Date(2025, 5, 1, 12);
  // The default six-month window opens here: on 1 June 2025 the month is still running, so
  // monthWindowStart goes back the full 6 months to 1 December 2024. A flight one millisecond
  // earlier must not count.
  const monthStart = new Date(2024, 11, 1);
  // The first three cases guard usesLegacyAssumption, which deleted flights and flights after asOf
  // must leave false. In the last, the three landings are reached only by adding 2 and 1 from
  // flights with the same stamp.
  const cases: Array<[string, ReturnType<typeof flightAt>[]]> = [
    ["only a deleted flight rests on a tag", [flightAt(new Date(2025, 4, 1), { customFields: ["Instrument Approach"], isDeleted: true })]],
    ["only a later flight rests on a tag", [flightAt(new Date(2025, 5, 2), { customFields: ["Instrument Approach"] })]],
    ["only a deleted flight lacks full stops", [flightAt(new Date(2025, 4, 1, 22), { nightLandings: 3, isDeleted: true })]],
    ["holding just before the window", [flightAt(new Date(monthStart.getTime() - 1), { holdingPerformed: true, instrumentApproaches: 6 })]],
    ["holding at the window's start", [flightAt(monthStart, { customFields: ["Hold Procedure"], instrumentApproaches: 6 })]],
    ["holding only on a deleted flight", [flightAt(new Date(2025, 4, 1), { holdingPerformed: true, isDeleted: true })]],
    ["an unreadable date", [{ ...flightAt(new Date(2025, 4, 1), { dayTakeoffs: 3, dayLandings: 3 }), date: "not a date" }]],
    ["the same instant twice", [flightAt(new Date(2025, 4, 1), { dayLandings: 2 }), flightAt(new Date(2025, 4, 1), { dayTakeoffs: 3, dayLandings: 1 })]],
  ];
  it.each(cases)("gives the plain answer: %s", (_label, flights) => {
    const options = { asOf, settings: withSettings({}) };
    expect(evaluateCurrency(flights, options)).toEqual(plainEvaluateCurrency(flights, options));
  });
});

describe.each([3, 11, 29])("currency over mixed logbook %i", (seed) => {
  const end = new Date(2026, 5, 15, 12);
  const flights = mixedLogbook(seed, 1200, end, 2);
  // Midnight and the millisecond before it lie on either side of a day change, where the day
  // window moves. The moment taken from flight 7 must still count that flight, as only later
  // stamps are skipped. The October and March dates are clock-change days in much of Europe, and
  // the NaN date must count no flight, leaving each enabled rule expired.
  const asOfs = [
    end,
    new Date(2026, 5, 15, 0, 0, 0, 0),
    new Date(2026, 5, 14, 23, 59, 59, 999),
    new Date(Date.parse(flights[7].date)),
    new Date(2025, 9, 26, 2, 30),
    new Date(2025, 2, 30, 3, 0),
    new Date(2024, 8, 1),
    new Date(2020, 0, 1),
    new Date(2030, 0, 1),
    new Date(Number.NaN),
  ];
  // Each moment yields two cases under different settings. The second sets the night assumption to
  // false or to null, and null must act like the omitted value in the first, which means on.
  const options: CurrencyOptions[] = asOfs.flatMap((asOf, i) => [
    { asOf, settings: SETTINGS[i % SETTINGS.length] },
    { asOf, settings: SETTINGS[(i + 2) % SETTINGS.length], assumeLegacyNightFullStop: i % 2 === 0 ? false : null },
  ]);

  // Case n uses moment n / 2 rounded down: case 7 is the second case of asOfs[3], with SETTINGS[0]
  // and a null assumption.
  it.each(options.map((o, i) => [i, o] as const))("gives the plain answer for case %i", (_i, o) => {
    expect(evaluateCurrency(flights, o)).toEqual(plainEvaluateCurrency(flights, o));
  });

  // The array stays the same object throughout, so its identity alone cannot show that kept
  // columns are out of date. The steps change the length, then one element, then only the order,
  // then cut the array to a single flight.
  it("follows a logbook array changed in place", () => {
    const changing = flights.slice();
    const o = { asOf: end, settings: withSettings({ dayWindowDays: 2 }) };
    expect(evaluateCurrency(changing, o)).toEqual(plainEvaluateCurrency(changing, o));
    changing.push(flightAt(new Date(2026, 5, 15, 9), { dayTakeoffs: 9, dayLandings: 9, nightTakeoffs: 4, nightLandings: 4 }));
    expect(evaluateCurrency(changing, o)).toEqual(plainEvaluateCurrency(changing, o));
    changing[3] = { ...changing[3], date: new Date(2026, 5, 15, 10).toISOString(), hnvgoTakeoffs: 5, hnvgoLandings: 5 };
    expect(evaluateCurrency(changing, o)).toEqual(plainEvaluateCurrency(changing, o));
    changing.reverse();
    expect(evaluateCurrency(changing, o)).toEqual(plainEvaluateCurrency(changing, o));
    changing.splice(0, changing.length - 1);
    expect(evaluateCurrency(changing, o)).toEqual(plainEvaluateCurrency(changing, o));
  });
});

describe("currency over a slice of the benchmarks' heavy logbook", () => {
  const end = new Date(2026, 5, 15, 18);
  const flights = heavyLogbook(35, 1500, end, 3);

  it.each(SETTINGS.map((settings, i) => [i, settings] as const))("gives the plain answer for settings %i, and again after one flight is saved", (_i, settings) => {
    const o = { asOf: end, settings };
    expect(evaluateCurrency(flights, o)).toEqual(plainEvaluateCurrency(flights, o));
    // A save hands the engine a new array: the same records but one, changed.
    const saved = flights.slice();
    // With full stops null, the night landings stand in for them and the flight can set
    // usesLegacyAssumption.
    saved[1490] = { ...saved[1490], nightTakeoffs: 3, nightLandings: 3, nightFullStopLandings: null, instrumentApproaches: 2 };
    expect(evaluateCurrency(saved, o)).toEqual(plainEvaluateCurrency(saved, o));
  });
});

describe("currency over a heavy logbook saved again and again", () => {
  const end = new Date(2026, 5, 15, 18);
  const first = heavyLogbook(37, 1500, end, 3);
  const last = first.length - 1;
  // Copies the array and replaces one record, leaving the input untouched. The id is written last
  // so that a patch cannot change it: an edit has to be noticed without a new id.
  const edit = (flights: typeof first, at: number, patch: Partial<(typeof first)[number]>) => {
    const saved = flights.slice();
    saved[at] = { ...saved[at], ...patch, id: saved[at].id };
    return saved;
  };
  // Each save builds on the last; each is read under settings that differ from the step before.
  const steps: Array<[string, (flights: typeof first) => typeof first]> = [
    ["an edited flight with the same id", (f) => edit(f, last, { dayTakeoffs: 9, dayLandings: 9, nightTakeoffs: 4, nightLandings: 4, nightFullStopLandings: null, instrumentApproaches: null, customFields: ["Instrument Approach", "Hold Procedure"] })],
    ["the same flight moved back a year", (f) => edit(f, last, { date: new Date(2025, 5, 15, 12).toISOString() })],
    ["the newest flight marked deleted", (f) => edit(f, last - 1, { isDeleted: true })],
    ["a flight taken out", (f) => [...f.slice(0, last - 2), ...f.slice(last - 1)]],
    ["a flight added at the same instant as another", (f) => [...f, flightAt(new Date(Date.parse(f[f.length - 3].date)), { hnvgoTakeoffs: 6, hnvgoLandings: 6, nightLandings: 2 })]],
    ["a flight's date made unreadable", (f) => edit(f, 100, { date: "not a date" })],
    ["a flight added before all others", (f) => [flightAt(new Date(2020, 0, 1), { dayTakeoffs: 3, dayLandings: 3 }), ...f]],
    ["a flight added after all others", (f) => [...f, flightAt(new Date(2026, 5, 15, 17), { dayTakeoffs: 1 })]],
  ];

  it("gives the plain answer after each save and each change of settings", () => {
    let flights = first;
    steps.forEach(([label, save], step) => {
      flights = save(flights);
      for (let k = 0; k < SETTINGS.length; k++) {
        // The offset by step means no evaluation repeats the settings of the one before it, even
        // across a save. The assumption flips too: SETTINGS[0] is read with it on at step 0 and
        // off at step 1.
        const o = { asOf: end, settings: SETTINGS[(step + k) % SETTINGS.length], assumeLegacyNightFullStop: (step + k) % 2 === 0 };
        expect(evaluateCurrency(flights, o), `${label}, settings ${k}`).toEqual(plainEvaluateCurrency(flights, o));
      }
    });
    // The first array was never modified, so its answer must still hold after eight later logbooks
    // were derived from it.
    expect(evaluateCurrency(first, { asOf: end })).toEqual(plainEvaluateCurrency(first, { asOf: end }));
  });

  // Selection finds its starting place by binary search and stops at the first flight before the
  // window, so both depend on this order.
  it("keeps the flights newest first after each save, the same instant in logbook order", () => {
    let flights = first;
    for (const [label, save] of steps) {
      flights = save(flights);
      const stamps = flights.map((f) => Date.parse(f.date));
      // Unreadable dates drop out, while deleted flights stay, since Selection skips those as it
      // walks. On equal stamps the lower index comes first.
      const expected = flights
        .map((_f, i) => i)
        .filter((i) => !Number.isNaN(stamps[i]))
        .sort((a, b) => stamps[b] - stamps[a] || a - b);
      expect([...LogbookColumns.of(flights).get(newestFirst)], label).toEqual(expected);
    }
  });
});
