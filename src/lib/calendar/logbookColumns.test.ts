/*
 * Checks the newest-first order of flights and the stamp search behind it against plain versions
 * that are easy to trust: a filter and comparator sort, and a count over the whole array. Small
 * hand-made logbooks cover the orderings and ties one by one, then a seeded logbook of 3000
 * flights covers the sort at length. Every case builds its own records, so the order is worked out
 * from scratch and not carried over from an earlier logbook.
 */
import { describe, expect, it } from "vitest";
import { LogbookColumns, newestFirst, stampsUpTo } from "./logbookColumns";
import { flightAt, seededRandom } from "../statistics/testing/logbookFixtures";

// The order newest first, against a stable sort of the places by stamp.
describe("a logbook's flights newest first", () => {
  const at = (hour: number) => new Date(2025, 2, 30, hour).toISOString();
  const logbookOf = (dates: string[]) => dates.map((date) => ({ ...flightAt(new Date(2025, 0, 1)), date }));
  // Gives places in the list, not dates: unreadable ones are dropped and ties go to the lower
  // place. Hours 0, 1, 1, 1, 2, 3, 3 give 5, 6, 4, 1, 2, 3, 0.
  const expected = (dates: string[]) => {
    const stamps = dates.map((d) => Date.parse(d));
    return dates
      .map((_d, i) => i)
      .filter((i) => !Number.isNaN(stamps[i]))
      .sort((a, b) => stamps[b] - stamps[a] || a - b);
  };

  it.each<[string, string[]]>([
    ["nothing", []],
    ["one flight", [at(1)]],
    ["oldest first", [at(0), at(1), at(2), at(3)]],
    ["oldest first with flights of one instant", [at(0), at(1), at(1), at(1), at(2), at(3), at(3)]],
    ["newest first", [at(3), at(2), at(1), at(0)]],
    ["newest first with flights of one instant", [at(3), at(3), at(2), at(1), at(1), at(0)]],
    ["all of one instant", [at(2), at(2), at(2)]],
    ["oldest first with unreadable dates among them", ["not a date", at(0), at(1), "", at(1), at(2), "not a date"]],
    ["newest first with unreadable dates among them", [at(3), "not a date", at(3), at(1), "", at(0)]],
    ["only unreadable dates", ["", "not a date"]],
    ["in no order", [at(2), at(0), at(3), at(1), at(1)]],
    ["oldest first but the last", [at(0), at(1), at(2), at(1)]],
    ["newest first but the last", [at(3), at(2), at(1), at(2)]],
  ])("%s", (_label, dates) => {
    expect([...LogbookColumns.of(logbookOf(dates)).get(newestFirst)]).toEqual(expected(dates));
  });
});


describe("the place of a stamp among sorted stamps", () => {
  const sorted = Float64Array.from([1, 3, 3, 3, 5, 8, 8, 13, 21, 21, 21, 34]);
  const plainCount = (at: number) => [...sorted].filter((s) => s <= at).length;

  it("is the count of stamps not after it, whatever place the search starts from", () => {
    // The stamps asked for lie before, on, between and beyond the sorted ones, and every start
    // from 0 to 12 is tried, so the search runs both ways. For 3 the answer is 4, past all three
    // equal stamps.
    for (const at of [0, 1, 2, 3, 4, 5, 8, 9, 20, 21, 22, 34, 35, -Infinity, Infinity]) {
      for (let near = 0; near <= sorted.length; near++) expect(stampsUpTo(sorted, at, near), `${at} from ${near}`).toBe(plainCount(at));
    }
    expect(stampsUpTo(new Float64Array(0), 5, 0)).toBe(0);
  });
});

describe("a long logbook in rough order, newest first", () => {
  const random = seededRandom(71);
  const dayStart = new Date(2024, 0, 1).getTime();
  // Days in order, flights within a day in any order, some at one instant, a few unreadable.
  const dates = Array.from({ length: 3000 }, (_x, i) =>
    random() < 0.01 ? "not a date" : new Date(dayStart + Math.floor(i / 4) * 86_400_000 + Math.floor(random() * 6) * 3_600_000).toISOString(),
  );

  // 7919 shares no factor with 3000, so the shuffle keys are all different and the sort by them is
  // a true permutation.
  it.each<[string, string[]]>([
    ["days oldest first", dates],
    ["days newest first", dates.slice().reverse()],
    ["shuffled", dates.map((d, i) => [d, (i * 7919) % dates.length] as const).sort((a, b) => a[1] - b[1]).map(([d]) => d)],
  ])("%s", (_label, list) => {
    const stamps = list.map((d) => Date.parse(d));
    const expected = list.map((_d, i) => i).filter((i) => !Number.isNaN(stamps[i])).sort((a, b) => stamps[b] - stamps[a] || a - b);
    const flights = list.map((date) => ({ ...flightAt(new Date(2025, 0, 1)), date }));
    expect([...LogbookColumns.of(flights).get(newestFirst)]).toEqual(expected);
  });
});
