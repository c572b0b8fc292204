import { describe, expect, it } from "vitest";
import { LogbookColumns, newestFirst } from "./logbookColumns";
import { flightAt } from "../statistics/testing/logbookFixtures";

// The order newest first, against a stable sort of the places by stamp.
describe("a logbook's flights newest first", () => {
  const at = (hour: number) => new Date(2025, 2, 30, hour).toISOString();
  const logbookOf = (dates: string[]) => dates.map((date) => ({ ...flightAt(new Date(2025, 0, 1)), date }));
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

