/*
 * Tests how a flight's counts, instant and local day are read, with plain Date results as the
 * usual reference. flightLocalDay keeps its answer per record object, while flightTimestamp may
 * take a stamp kept from the logbook read last, so many cases copy, reorder or alter records to
 * show that a kept value serves only while record and date text still match. Order matters within
 * a test, because a lookup that hits moves the place expected next.
 */
import { describe, expect, it } from "vitest";
import {
  flightDate,
  flightLocalDay,
  flightTimestamp,
  hasTakeoffsOrLandings,
  landingsOf,
  nightLandingsOf,
  nightTakeoffsOf,
  takeoffsOf,
  type FlightCounts,
} from "./flightCounts";
import { toDayKey } from "./calendar";
import { flightDays, LogbookColumns } from "./logbookColumns";
import { localIso } from "../testing/localClock";
import type { FlightRecord } from "../flights/flightRecord";
import { flightAt } from "../statistics/testing/logbookFixtures";
import { plainLocalDay } from "../statistics/testing/plainStatistics";
import { heavyLogbook } from "../../../bench/support/logbook";

describe("take-off and landing counts", () => {
  // In the second row night take-offs are max(2, 3) = 3 and night landings max(5, 1) = 5; in the
  // third the day counts are added, 1 + 2 = 3 and 2 + 2 = 4. NaN, null and infinity each read as
  // 0.
  it.each<[string, FlightCounts, number, number, number, number, boolean]>([
    ["day only", { dayTakeoffs: 4 }, 4, 0, 0, 0, true],
    ["night and NVG by the greater", { nightTakeoffs: 2, hnvgoTakeoffs: 3, nightLandings: 5, hnvgoLandings: 1 }, 3, 3, 5, 5, true],
    ["day plus night", { dayTakeoffs: 1, nightTakeoffs: 2, dayLandings: 2, hnvgoLandings: 2 }, 3, 2, 4, 2, true],
    ["all zero", { dayTakeoffs: 0, dayLandings: 0, nightTakeoffs: 0, nightLandings: 0, hnvgoTakeoffs: 0, hnvgoLandings: 0 }, 0, 0, 0, 0, false],
    ["landings only", { dayLandings: 1 }, 0, 0, 1, 0, true],
    ["missing and non-finite", { dayTakeoffs: Number.NaN, nightTakeoffs: null, hnvgoLandings: Number.POSITIVE_INFINITY }, 0, 0, 0, 0, false],
  ])("%s", (_label, flight, takeoffs, nightTakeoffs, landings, nightLandings, any) => {
    expect(takeoffsOf(flight)).toBe(takeoffs);
    expect(nightTakeoffsOf(flight)).toBe(nightTakeoffs);
    expect(landingsOf(flight)).toBe(landings);
    expect(nightLandingsOf(flight)).toBe(nightLandings);
    expect(hasTakeoffsOrLandings(flight)).toBe(any);
  });
});

describe("flight dates", () => {
  it("reads the flight's instant", () => {
    const flight = { date: "2025-03-30T00:30:00.000Z" };
    expect(flightTimestamp(flight)).toBe(Date.UTC(2025, 2, 30, 0, 30));
    expect(flightDate(flight).getTime()).toBe(flightTimestamp(flight));
  });

  it("puts the flight on its local calendar day", () => {
    // Local noon is turned into UTC text and back, so the date is 30 March in whichever zone the
    // test runs.
    const noon = new Date(2025, 2, 30, 12);
    expect(toDayKey(flightDate({ date: noon.toISOString() }))).toBe("2025-03-30");
  });
});

describe("a flight's local day, kept per record", () => {
  const instants = [
    "2024-03-31T00:30:00.000Z", // the spring change in Berlin
    "2024-03-10T10:30:00.000Z", // the spring change in Los Angeles
    "2024-10-27T00:59:59.000Z",
    "2024-11-03T08:30:00.000Z",
    "2024-12-31T23:30:00.000Z",
    "2024-02-29T12:00:00.000Z",
    "0099-06-15T12:00:00.000Z",
  ];

  it.each(instants)("%s gives the local calendar fields of the plain date", (date) => {
    const d = new Date(date);
    const day = flightLocalDay({ date });
    expect(day).toEqual(plainLocalDay(d));
    expect(toDayKey(day.dayStart)).toBe(toDayKey(d));
  });

  it("is worked out again when the record's date text changes", () => {
    const flight = { date: localIso(2024, 5, 1, 10) };
    expect(flightLocalDay(flight).day).toBe(1);
    expect(flightTimestamp(flight)).toBe(Date.parse(localIso(2024, 5, 1, 10)));
    // The record object stays the same and only its text differs, so a cache keyed on the object
    // alone would still answer day 1.
    flight.date = localIso(2024, 5, 9, 10);
    expect(flightLocalDay(flight).day).toBe(9);
    expect(flightTimestamp(flight)).toBe(Date.parse(localIso(2024, 5, 9, 10)));
  });
});

describe("a flight's stamp after its logbook's days were read", () => {
  const logbook = heavyLogbook(44, 300, new Date(2026, 5, 15, 18), 1);
  const expectStamps = (flights: readonly { date: string }[]) => {
    // The walk's order is part of the test: with stamps kept, a call looks at the place after the
    // last hit, then one further, then the first, and reads the text itself when none matches.
    for (const flight of flights) expect(flightTimestamp(flight), flight.date).toBe(Date.parse(flight.date));
  };
  const read = (flights: readonly FlightRecord[]) => LogbookColumns.of(flights).get(flightDays);

  // Walking twice returns to the first record after the end. With record 10 dropped, record 11 is
  // found one place further on. In the last two rows the records are new objects, so none matches,
  // and the ninth miss in a row lets any kept stamps go.
  it.each<[string, (flights: FlightRecord[]) => FlightRecord[]]>([
    ["in order", (f) => f],
    ["in order twice over", (f) => [...f, ...f]],
    ["newest first", (f) => f.slice().reverse()],
    ["every third", (f) => f.filter((_x, i) => i % 3 === 0)],
    ["shuffled", (f) => f.map((x, i) => [x, (i * 7919) % f.length] as const).sort((a, b) => a[1] - b[1]).map(([x]) => x)],
    ["one left out, one added, one replaced", (f) => [...f.slice(0, 10), flightAt(new Date(2026, 0, 1, 23, 30)), ...f.slice(11, 50), { ...f[50], date: new Date(2025, 11, 31, 23, 59).toISOString() }, ...f.slice(51)]],
    ["copies of the records with the same texts", (f) => f.map((x) => ({ ...x }))],
    ["the same texts as new strings", (f) => f.map((x) => ({ ...x, date: ` ${x.date}`.slice(1) }))],
  ])("is the record's own date walked %s", (_label, walk) => {
    read(logbook);
    expectStamps(walk(logbook));
  });

  it("is the record's own date when the walk begins before the logbook's days were read", () => {
    // Copies, so changing dates here leaves the shared logbook as it is.
    const flights = logbook.map((f) => ({ ...f }));
    LogbookColumns.of(flights);
    // Changed after the logbook was met, before its days were read.
    flights[1] = { ...flights[1], date: new Date(2026, 1, 1, 0, 15).toISOString() };
    // Unlike the record replaced above, this one keeps its identity, so only its text shows the
    // change.
    flights[2].date = new Date(2026, 1, 1, 23, 45).toISOString();
    expectStamps(flights);
    // The first walk may set off the reading of the stamps, so the second checks the answers after
    // it.
    expectStamps(flights);
    expect(LogbookColumns.of(flights).get(flightDays).ts[2]).toBe(Date.parse(flights[2].date));
  });

  it("follows a record whose date was changed in place, and an array changed in place", () => {
    const flights = logbook.map((f) => ({ ...f }));
    read(flights);
    // Across local midnight, and out of the logbook's order.
    flights[5].date = new Date(2026, 2, 1, 0, 0, 0, 1).toISOString();
    // Reads as NaN; toBe compares with Object.is, so NaN matches NaN.
    flights[6].date = "not a date";
    expectStamps(flights);
    // Reordering the same array can leave a record at a place whose kept text came from another,
    // which is why the text is compared as well as the record.
    flights.reverse();
    flights.splice(3, 1, flightAt(new Date(2026, 0, 2, 0, 30)));
    expectStamps(flights);
    read(flights);
    flights[0].date = new Date(2026, 0, 1, 23, 59, 59, 999).toISOString();
    expectStamps(flights);
  });
});

describe("a logbook's days, read from each record's date text", () => {
  const midnight = Date.parse(localIso(2025, 3, 30));
  // The two texts around `midnight` are a millisecond apart but fall on 29 and 30 March.
  const texts = [
    "0000-03-01T12:00:00.000Z",
    "0099-12-31T23:59:59.999Z",
    "0100-01-01T12:00:00.000Z",
    "-000001-06-15T12:00:00.000Z",
    "1969-12-31T23:59:59.999Z",
    "2024-02-29T23:30:00.000Z",
    new Date(midnight - 1).toISOString(),
    new Date(midnight).toISOString(),
    localIso(2025, 10, 26, 2, 30),
    localIso(2025, 3, 9, 3, 0),
    "2025-06-15T10:30:00+02:00",
    "not a date",
  ];

  it("gives each flight the local calendar fields of the plain date, in every zone", () => {
    const flights = texts.map((date) => ({ ...flightAt(new Date(2025, 0, 1)), date }));
    const days = LogbookColumns.of(flights).get(flightDays);
    texts.forEach((text, i) => {
      const plain = plainLocalDay(new Date(Date.parse(text)));
      const read = { year: days.year[i], month: days.month[i], day: days.day[i], weekday: days.weekday[i], dayNumber: days.dayNumber[i] };
      expect(read, text).toEqual({ year: plain.year, month: plain.month, day: plain.day, weekday: plain.weekday, dayNumber: plain.dayNumber });
      expect(Object.is(days.ts[i], Date.parse(text)), text).toBe(true);
    });
    // One unreadable date is enough to clear the flag for the whole logbook.
    expect(days.allReadable).toBe(false);
  });
});
