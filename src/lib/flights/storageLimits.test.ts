/*
 * Pins the exact answer of flightStorageProblem: null for a flight that can be stored, otherwise
 * the whole message. Each row lays a small change over a fixture flight, so a reworded label or a
 * different number format fails here as well.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../testing/flightFixtures";
import type { FlightRecord } from "./flightRecord";
import { flightStorageProblem, MAX_FLIGHT_TEXT_LENGTH } from "./storageLimits";

describe("what the backend can store", () => {
  // The limits are probed right at their edges: 2,147,483,647 passes, -2,147,483,649 is one too
  // low and a remark of 20,001 characters is one too long.
  it.each<[string, Partial<FlightRecord>, string | null]>([
    ["an ordinary flight", {}, null],
    ["the largest integer", { dayLandings: 2_147_483_647 }, null],
    ["an integer above the column", { dayLandings: 3_000_000_000 }, "Day Landings 3000000000 is out of range"],
    ["a negative one below it", { hoistCycles: -2_147_483_649 }, "Hoist Cycles -2147483649 is out of range"],
    ["a fraction in a count", { sorties: 1.5 }, "Sorties 1.5 is not a whole number"],
    ["an endless total", { totalTime: Number.POSITIVE_INFINITY }, "Total Time Infinity is not a number"],
    ["a NUL in a remark", { remarks: "x\u0000" }, "Remarks contains a NUL character, which cannot be stored"],
    ["a NUL in a stop", { intermediateStops: ["EDDF", "\u0000"] }, "Intermediate Stops contains a NUL character, which cannot be stored"],
    ["a NUL in an operation's name", { customFieldTimes: { "Hoist\u0000": 1 } }, "Custom Field Times contains a NUL character, which cannot be stored"],
    ["an over-long remark", { remarks: "r".repeat(MAX_FLIGHT_TEXT_LENGTH + 1) }, "Remarks is 20,001 characters long; at most 20,000 can be stored"],
    ["a year the backend does not take", { date: "+100000-01-01T00:00:00.000Z" }, "Date '+100000-01-01T00:00:00.000Z' lies outside the years 1 to 9999"],
  ])("%s", (_name, change, expected) => {
    // The check stops at its first finding, so the plain fixture must pass by itself.
    expect(flightStorageProblem(makeFlight(change))).toBe(expected);
  });
});
