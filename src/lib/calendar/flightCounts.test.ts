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
import { startOfDay, toDayKey } from "./calendar";
import { localIso } from "../testing/localClock";

describe("take-off and landing counts", () => {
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
    expect(day).toEqual({
      year: d.getFullYear(),
      month: d.getMonth(),
      day: d.getDate(),
      weekday: d.getDay(),
      dayStart: startOfDay(d).getTime(),
      dayNumber: Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000,
    });
    expect(toDayKey(day.dayStart)).toBe(toDayKey(d));
  });

  it("is one frozen day for every flight on that local day, each the plain day's fields", () => {
    // The zone's own midnights and the hours around a clock change, built from local clock times.
    for (const [year, month, day] of [
      [2024, 3, 31],
      [2024, 3, 10],
      [2024, 10, 27],
      [2024, 11, 3],
      [2024, 12, 31],
    ]) {
      const times = [localIso(year, month, day, 0, 0), localIso(year, month, day, 3, 30), localIso(year, month, day, 12, 0), localIso(year, month, day, 23, 59)];
      const days = times.map((date) => flightLocalDay({ date }));
      for (const [i, shared] of days.entries()) {
        expect(shared).toBe(days[0]);
        expect(Object.isFrozen(shared)).toBe(true);
        const d = new Date(times[i]);
        expect(shared).toEqual({ year, month: month - 1, day, weekday: d.getDay(), dayStart: new Date(year, month - 1, day).getTime(), dayNumber: Date.UTC(year, month - 1, day) / 86_400_000 });
      }
      const next = flightLocalDay({ date: localIso(year, month, day + 1, 0, 0) });
      expect(next).not.toBe(days[0]);
      expect(next.dayNumber).toBe(days[0].dayNumber + 1);
    }
  });

  it("is worked out again when the record's date text changes", () => {
    const flight = { date: localIso(2024, 5, 1, 10) };
    expect(flightLocalDay(flight).day).toBe(1);
    expect(flightTimestamp(flight)).toBe(Date.parse(localIso(2024, 5, 1, 10)));
    flight.date = localIso(2024, 5, 9, 10);
    expect(flightLocalDay(flight).day).toBe(9);
    expect(flightTimestamp(flight)).toBe(Date.parse(localIso(2024, 5, 9, 10)));
  });
});
