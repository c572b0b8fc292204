/*
 * Fixes the rules that order copies of a flight in time: which copy a merge keeps, what update
 * time an edit or deletion gets, and where the next incremental read starts. The current time is
 * passed in as a constant, so the results do not hang on the clock.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../testing/flightFixtures";
import { incrementalStart, markFlightDeleted, mergeFlights, nextUpdatedAt, syncStampFrom } from "./sync";

describe("merging flights", () => {
  const cached = makeFlight({ updatedAt: "2024-05-01T10:00:00.000Z", remarks: "cached" });

  it.each([
    ["2024-05-01T10:00:00.000Z", "incoming"],
    ["2024-05-01T10:00:00.001Z", "incoming"],
    ["2024-05-01T09:59:59.999Z", "cached"],
    ["not a time", "cached"],
  ])("an incoming copy updated at %s leaves the %s one", (updatedAt, winner) => {
    // The spread keeps the cached id, so both copies compete for one place. A tie goes to the
    // incoming copy, while an unreadable time cannot win.
    const incoming = { ...cached, updatedAt, remarks: "incoming" };
    expect(mergeFlights([cached], [incoming])[0].remarks).toBe(winner);
  });

  it("drops a flight that arrives deleted and appends new ids after the cached order", () => {
    const other = makeFlight();
    const fresh = makeFlight();
    // The deleted copy is newer, so it first replaces the cached one and is then filtered out; an
    // older one would have lost and left the flight in place.
    const merged = mergeFlights([cached, other], [fresh, { ...cached, isDeleted: true, updatedAt: "2024-05-02T00:00:00.000Z" }]);
    expect(merged.map((f) => f.id)).toEqual([other.id, fresh.id]);
  });
});

describe("update times", () => {
  const now = Date.parse("2024-05-01T12:00:00.000Z");

  // With a previous time five minutes ahead of the clock, the next is one millisecond after it,
  // not the clock's time.
  it.each([
    [null, "2024-05-01T12:00:00.000Z"],
    ["garbage", "2024-05-01T12:00:00.000Z"],
    ["2024-05-01T11:00:00.000Z", "2024-05-01T12:00:00.000Z"],
    ["2024-05-01T12:05:00.000Z", "2024-05-01T12:05:00.001Z"],
  ])("after %s comes %s", (previous, next) => {
    expect(nextUpdatedAt(previous, now)).toBe(next);
  });

  it("deletes softly with a later time", () => {
    const flight = makeFlight({ updatedAt: "2024-05-01T12:05:00.000Z" });
    expect(markFlightDeleted(flight, now)).toMatchObject({ isDeleted: true, updatedAt: "2024-05-01T12:05:00.001Z" });
  });

  it("keeps the stamp a minute behind the newest row seen", () => {
    expect(syncStampFrom("2024-05-01T12:00:00.000+00:00")).toBe("2024-05-01T11:59:00.000Z");
    expect(syncStampFrom("x")).toBe("x");
  });

  // Newest flight 08:00 less one minute is 07:59, before the 11:00 stamp, so it wins; 12:00 gives
  // 11:59, and the stamp stays.
  it.each([
    // A cache restored from an older snapshot starts before its own newest flight.
    [["2024-05-01T08:00:00.000Z"], "2024-05-01T11:00:00.000Z", "2024-05-01T07:59:00.000Z"],
    [["2024-05-01T12:00:00.000Z"], "2024-05-01T11:00:00.000Z", "2024-05-01T11:00:00.000Z"],
    [[], "2024-05-01T11:00:00.000Z", "2024-05-01T11:00:00.000Z"],
  ])("cache updated %j with stamp %s reads from %s", (times, stamp, start) => {
    expect(incrementalStart(times.map((updatedAt) => makeFlight({ updatedAt })), stamp)).toBe(start);
  });
});
