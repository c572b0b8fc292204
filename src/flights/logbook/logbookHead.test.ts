/*
 * Checks that a logbook's head draws the same first screen as the whole logbook. One seeded
 * logbook of 3,000 flights is turned into a head once, and the tests share it without changing it.
 * The full list, filtered, sorted and grouped by the model, is the yardstick for the head's
 * sections.
 */
import { describe, expect, it } from "vitest";
import { randomLogbook } from "../../lib/statistics/testing/logbookFixtures";
import { headSections, isLogbookHead, LOGBOOK_HEAD_FLIGHTS, pickLogbookHead } from "./logbookHead";
import { buildSections, filterAndSortFlights, NO_FILTERS, type GroupBy } from "./logbookModel";

describe("the logbook's head kept beside the cache", () => {
  const flights = randomLogbook(11, 3_000);
  // As the cache stores it: a copy, not the objects the list holds.
  const head = structuredClone(pickLogbookHead(flights)!);

  it.each<[boolean, GroupBy]>([
    [false, "month"],
    [true, "month"],
    [false, "none"],
    [true, "none"],
  ])("draws the list's first flights and whole figures (oldest first %s, grouped by %s)", (oldestFirst, groupBy) => {
    const whole = buildSections(filterAndSortFlights(flights, NO_FILTERS, oldestFirst), groupBy);
    const drawn = headSections(head, oldestFirst, groupBy)!;
    // The head's last month may be cut short, so the flights are compared as one flat run of 40
    // ids, not section by section.
    expect(drawn.flatMap((section) => section.flights.map((f) => f.id))).toEqual(whole.flatMap((s) => s.flights).slice(0, LOGBOOK_HEAD_FLIGHTS).map((f) => f.id));
    drawn.forEach((section, i) => {
      expect(section.id).toBe(whole[i].id);
      expect(section.title).toBe(whole[i].title);
      // Ungrouped sections leave headSections as buildSections made them, without figures for the
      // whole list, so only months are checked here.
      if (groupBy === "month") {
        expect(section.count).toBe(whole[i].flights.length);
        expect(section.totalHours).toBeCloseTo(whole[i].totalHours, 9);
      }
    });
    expect(head.count).toBe(flights.length);
    expect(head.totalHours).toBeCloseTo(flights.reduce((sum, f) => sum + f.totalTime, 0), 6);
  });

  it("keeps nothing of an empty logbook, and draws nothing for a month it does not know", () => {
    expect(pickLogbookHead([])).toBeUndefined();
    // As after a change of time zone moved a flight into another month.
    expect(headSections({ ...head, newest: { ...head.newest, months: head.newest.months.slice(1) } }, false, "month")).toBeNull();
  });

  // The last value has finite figures and fails only because its newest side has no months array.
  it.each([null, 3, {}, { count: 1, totalHours: 1, newest: { flights: [] }, oldest: { flights: [], months: [] } }])("takes %j for no head", (value) => {
    expect(isLogbookHead(value)).toBe(false);
  });
});
