/*
 * Checks the card models against small hand-made logbooks, with the clock fixed so that results do
 * not depend on the day of the run. Cards are passed as loose objects, often with wrong or missing
 * values, and the resulting titles, figures and rows are compared with exact texts and numbers.
 * The cases run from reading a period and selecting flights to the models built on that selection,
 * then to currency, recency and single-flight cards. Fixture dates are chosen around `asOf`, so
 * moving it changes many expected values.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS, normalizeCurrencySettings } from "../../lib/currency";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import {
  barChartCardModel,
  cardFlight,
  currencyCardRows,
  donutCardModel,
  flightCardRoute,
  flightTimeCardModel,
  parseCardPeriod,
  recencyCardRows,
  selectCardFlights,
  type CardContext,
} from "./answerCardModel";

/**
 * `Date` counts months from zero, so this is noon on 15 June 2026, local time.
 */
const asOf = new Date(2026, 5, 15, 12);
/**
 * Overrides are spread last, so a test names only the fields it is about, the clock included.
 */
const context = (flights: FlightRecord[], over: Partial<CardContext> = {}): CardContext => ({
  flights,
  asOf,
  timeFormat: "decimal",
  currencySettings: DEFAULT_CURRENCY_SETTINGS,
  assumeLegacyNightFullStop: true,
  ...over,
});

describe("parseCardPeriod", () => {
  // What cannot be read falls back to all time: a year given as a string, an end before its start,
  // a missing end. `lastTwelveMonths` is among them because cards must say `last12Months`; the
  // longer name is only the internal kind.
  it.each<[unknown, unknown]>([
    [undefined, { kind: "allTime" }],
    ["last12Months", { kind: "lastTwelveMonths" }],
    ["lastTwelveMonths", { kind: "allTime" }],
    ["sixMonths", { kind: "sixMonths" }],
    [null, { kind: "allTime" }],
    [7, { kind: "allTime" }],
    [{ calendarYear: 2024 }, { kind: "calendarYear", year: 2024 }],
    [{ calendarYear: "2024" }, { kind: "allTime" }],
    [{ from: "2025-05-01", to: "2025-04-30" }, { kind: "allTime" }],
    [{ from: "2025-05-01" }, { kind: "allTime" }],
  ])("%j", (given, period) => {
    expect(parseCardPeriod(given)).toEqual(period);
  });

  it("a custom period of one day covers that whole local day", () => {
    // The first instant and the last second of 1 May are in; midnight of 2 May and the last minute
    // of 30 April are out. The start is therefore inclusive and the end exclusive.
    const flights = [
      flightAt(new Date(2025, 4, 1, 0, 0)),
      flightAt(new Date(2025, 4, 1, 23, 59, 59)),
      flightAt(new Date(2025, 4, 2, 0, 0)),
      flightAt(new Date(2025, 3, 30, 23, 59)),
    ];
    expect(selectCardFlights(flights, { from: "2025-05-01", to: "2025-05-01" }, null, asOf)).toEqual(flights.slice(0, 2));
  });
});

describe("selectCardFlights and the flight-time card", () => {
  // `localNoon` counts months from one, unlike `Date`. The third flight is flagged both ICUS and
  // PIC to test overlapping roles, and the fourth lies after `asOf` to test future dates.
  const flights = [
    flightAt(localNoon(2026, 6, 1), { totalTime: 2, isPIC: true, nightTime: 0.5, aircraftModel: "H145", customFields: ["HEMS"] }),
    flightAt(localNoon(2026, 1, 3), { totalTime: 1.5, isCoPilot: true, ifrActualTime: 0.3, ifrSimulatedTime: 0.2 }),
    flightAt(localNoon(2020, 1, 3), { totalTime: 3, isICUS: true, isPIC: true }),
    flightAt(localNoon(2027, 1, 3), { totalTime: 1 }),
  ];

  // The period is left undefined, which means all time, so a filter that sets no limit gives 4.
  // That is the result for an empty model and for `nightOnly: "yes"`, since only a real `true`
  // switches it on.
  it.each<[string, Record<string, unknown>, number]>([
    ["a role in capitals", { role: "CO-PILOT" }, 1],
    ["an aircraft model", { aircraftModel: "H145" }, 1],
    ["an empty model sets nothing", { aircraftModel: "" }, 4],
    ["night only, only when true", { nightOnly: "yes" }, 4],
    ["operations", { opsAny: ["HEMS"] }, 1],
  ])("filters by %s", (_name, filter, count) => {
    expect(selectCardFlights(flights, undefined, filter, asOf)).toHaveLength(count);
  });

  // All time has no interval to test against, so the 2027 flight counts. Year to date leaves out
  // 2020 and 2027, which gives 2.
  it("all time takes future-dated flights too; year to date does not", () => {
    expect(selectCardFlights(flights, "allTime", null, asOf)).toHaveLength(4);
    expect(selectCardFlights(flights, "yearToDate", null, asOf)).toHaveLength(2);
  });

  // The two flights of 2026 give 2 + 1.5 = 3.5 hours. IFR is 0.3 actual plus 0.2 simulated, and
  // ICUS is absent because neither flight has such hours.
  it("an empty filter object still says filtered and counts every flight", () => {
    expect(flightTimeCardModel({ type: "flightTime", period: "yearToDate", filter: {} }, context(flights))).toEqual({
      title: "Flight time · Year to Date · filtered",
      total: "3.5h",
      count: "2 flights",
      figures: [
        { label: "PIC", icon: "person.fill", value: "2.0h" },
        { label: "Night", icon: "moon.fill", value: "0.5h" },
        { label: "IFR", icon: "cloud.fog.fill", value: "0.5h" },
      ],
    });
  });

  // The single flight of 3 hours counts in full under both PIC and ICUS, so the figures may add up
  // to more than the total.
  it("shows ICUS only with ICUS hours, and one flight in the singular", () => {
    const model = flightTimeCardModel({ type: "flightTime", period: { calendarYear: 2020 } }, context(flights, { timeFormat: "hoursMinutes" }));
    expect(model.title).toBe("Flight time · 2020");
    expect(model.count).toBe("1 flight");
    expect(model.figures.map((f) => `${f.label} ${f.value}`)).toEqual(["PIC 3h", "ICUS 3h", "Night 0m", "IFR 0m"]);
  });
});

describe("bar chart card", () => {
  // From March 2024 to the fixed June 2026 is about 27 months, beyond the 18 up to which bars are
  // monthly. The two flights of 2025 share a bar of 2 + 1 = 3, and 1.25 is rounded to 1.3.
  const threeYears = [
    flightAt(localNoon(2024, 3, 1), { totalTime: 1.25, nightTime: 0 }),
    flightAt(localNoon(2025, 3, 1), { totalTime: 2, nightTime: 1 }),
    flightAt(localNoon(2025, 9, 1), { totalTime: 1, nightTime: 0 }),
    flightAt(localNoon(2026, 2, 1), { totalTime: 1, nightTime: 0 }),
  ];
  it("over all time of three years gives one bar per year with flights", () => {
    expect(barChartCardModel({ type: "barChart", metric: "total" }, context(threeYears))).toEqual({
      title: "Flight hours · All Time",
      bars: [
        { label: "2024", value: 1.3 },
        { label: "2025", value: 3 },
        { label: "2026", value: 1 },
      ],
      emptyText: null,
    });
  });

  it("the last 12 months are monthly, months with flights only; a month without night still gets 0.0", () => {
    // The blank title gives way to the generated one. The flight of March 2025, the only one with
    // night time, falls before the period, so both bars are zero and the empty text is set
    // although bars exist.
    const model = barChartCardModel({ type: "barChart", metric: "night", period: "last12Months", title: "  " }, context(threeYears));
    expect(model?.title).toBe("Night hours · Last 12 Months");
    expect(model?.bars).toEqual([
      { label: "Sep 25", value: 0 },
      { label: "Feb 26", value: 0 },
    ]);
    expect(model?.emptyText).toBe("No night hours in this period.");
  });

  // The two rows sit on either side of the limit. The end is the midnight after `to`, so 30 June
  // 2025 makes exactly 18 months and stays monthly, while 31 July makes 19 and turns yearly.
  it.each([
    ["2024-01-01", "2025-06-30", "Jan 24"],
    ["2024-01-01", "2025-07-31", "2024"],
  ])("a custom period from %s to %s labels its first bar %s", (from, to, label) => {
    const model = barChartCardModel({ type: "barChart", metric: "total", period: { from, to }, title: "Mine" }, context([flightAt(localNoon(2024, 1, 10), { totalTime: 1 })]));
    expect(model?.title).toBe("Mine");
    expect(model?.bars[0].label).toBe(label);
  });

  // Two different results: null for a metric that is not known, and a model with an empty text for
  // a known one without hours. The whole label is put in small letters, hence "nvg".
  it("an unknown metric draws nothing; an empty period says so", () => {
    expect(barChartCardModel({ type: "barChart", metric: "landings" }, context(threeYears))).toBeNull();
    expect(barChartCardModel({ type: "barChart", metric: "nvg", period: "last30Days" }, context(threeYears))?.emptyText).toBe("No nvg hours in this period.");
  });
});

describe("donut card", () => {
  // The 2-hour flight fills both PIC and ICUS, so the segments add up to 5 while the centre shows
  // the 3 hours really flown.
  it("a role donut with overlapping PIC and ICUS shows both, the centre the total time", () => {
    const flights = [flightAt(localNoon(2026, 1, 1), { totalTime: 2, isPIC: true, isICUS: true }), flightAt(localNoon(2026, 2, 1), { totalTime: 1, isDual: true })];
    const model = donutCardModel({ type: "donut", dimension: "role" }, context(flights));
    expect(model.title).toBe("Role · All Time");
    expect(model.segments.map((s) => [s.label, s.value])).toEqual([["PIC", 2], ["ICUS", 2], ["Dual", 1]]);
    expect(model.total).toBe("3.0h");
  });

  // "colour" is not a known dimension and falls back to the engine donut. No flights are needed,
  // as the title depends only on the card.
  it.each([
    ["dayNight", "Day vs night · Last 90 Days"],
    ["engine", "Engine type · Last 90 Days"],
    ["colour", "Engine type · Last 90 Days"],
  ])("the dimension %s is titled %s", (dimension, title) => {
    expect(donutCardModel({ type: "donut", dimension, period: "last90Days" }, context([])).title).toBe(title);
  });
});

describe("currency and recency cards", () => {
  // Flown on the morning of `asOf`, with three take-offs and landings by day and three by night,
  // so that the Day row below comes out as current.
  const recent = [flightAt(new Date(2026, 5, 15, 8), { totalTime: 1, isPIC: true, dayLandings: 3, dayTakeoffs: 3, nightTime: 1, nightLandings: 3, nightTakeoffs: 3 })];
  it("kinds are compared in small letters; NVG switched off never shows", () => {
    expect(currencyCardRows({ type: "currency", kinds: ["night"] }, context(recent)).map((r) => r.label)).toEqual(["Night"]);
    // Naming a kind only picks from the evaluated results, so it cannot bring up one that the
    // settings leave out.
    expect(currencyCardRows({ type: "currency", kinds: ["NVG"] }, context(recent))).toEqual([]);
    const nvgOn = normalizeCurrencySettings({ nvgEnabled: true });
    // An empty list means no restriction, not an empty card.
    expect(currencyCardRows({ type: "currency", kinds: [] }, context(recent, { currencySettings: nvgOn })).map((r) => r.label)).toContain("NVG");
  });

  it("an expired kind shows its first missing item, a current one its expiry", () => {
    const rows = currencyCardRows({ type: "currency" }, context(recent));
    expect(rows[0]).toMatchObject({ label: "Day", tone: "good" });
    expect(rows[0].detail).toMatch(/^Expires /);
    // Without flights Day is expired, and the detail must then name something that is missing.
    const expired = currencyCardRows({ type: "currency", kinds: ["Day"] }, context([]))[0];
    expect(expired.tone).toBe("warning");
    expect(expired.detail).not.toBe("");
  });

  it("recency reads Today for a flight today and Never for none", () => {
    const rows = recencyCardRows(context(recent));
    expect(rows.map((r) => r.label)).toEqual(["Last PIC", "Last Night", "Last IFR", "Last NVG", "Last Simulator"]);
    expect(rows[0]).toEqual({ label: "Last PIC", tone: "good", detail: "Today" });
    expect(rows[2]).toEqual({ label: "Last IFR", tone: "warning", detail: "Never" });
    // From 15 June to 20 July is 35 calendar days, though only 34 days and 16 hours have passed
    // between 08:00 and midnight. Days are counted by date, not by elapsed hours.
    expect(recencyCardRows(context(recent, { asOf: new Date(2026, 6, 20) }))[0].detail).toBe("35d ago");
  });
});

describe("flight card", () => {
  const flight = flightAt(localNoon(2026, 1, 1), { id: "ab12cd34-0000-4000-8000-000000000001", departureLocation: "EDDF", arrivalLocation: "" });
  it("finds a flight named in capitals and nothing for an unknown id", () => {
    // The id contains letters, so capitals really change it. `toBe` asks for the very record from
    // the context, not an equal copy.
    expect(cardFlight({ type: "flight", flightId: flight.id.toUpperCase() }, context([flight]))).toBe(flight);
    expect(cardFlight({ type: "flight", flightId: "missing" }, context([flight]))).toBeNull();
  });

  it.each([
    [{ departureLocation: "EDDF", arrivalLocation: "EDDS" }, "EDDF → EDDS"],
    [{ departureLocation: "", arrivalLocation: "EDDS" }, "EDDS"],
    [{ departureLocation: "", arrivalLocation: "" }, "No route"],
  ])("route %j", (places, text) => {
    expect(flightCardRoute({ ...flight, ...places })).toBe(text);
  });
});
