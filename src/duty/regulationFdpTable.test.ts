import { describe, expect, it } from "vitest";
import { evaluateDutyCompliance } from "./dutyEvaluation";
import { builtin, duty, HOUR, input } from "./testing/dutyFixtures";

// The acclimatised maximum daily flight duty period of the European regulation for one or two
// sectors, written out from its own table (report time, local): [first minute, last minute, h:mm].
const REGULATION_TWO_SECTORS: [string, string, string][] = [
  ["06:00", "13:29", "13:00"],
  ["13:30", "13:59", "12:45"],
  ["14:00", "14:29", "12:30"],
  ["14:30", "14:59", "12:15"],
  ["15:00", "15:29", "12:00"],
  ["15:30", "15:59", "11:45"],
  ["16:00", "16:29", "11:30"],
  ["16:30", "16:59", "11:15"],
  ["17:00", "23:59", "11:00"],
  ["00:00", "04:59", "11:00"],
  ["05:00", "05:14", "12:00"],
  ["05:15", "05:29", "12:15"],
  ["05:30", "05:44", "12:30"],
  ["05:45", "05:59", "12:45"],
];

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));

/** The regulation's maximum in minutes: 30 minutes less per sector from the third, never below 9:00. */
function regulationMaxMinutes(reportMinute: number, sectors: number): number {
  const row = REGULATION_TWO_SECTORS.find(([from, to]) => minutesOf(from) <= reportMinute && reportMinute <= minutesOf(to));
  if (!row) throw new Error(`no regulation row for minute ${reportMinute}`);
  return Math.max(minutesOf(row[2]) - 30 * Math.max(0, sectors - 2), 9 * 60);
}

// The table this profile had before it was held to the regulation; where it is stricter it stays.
const EARLIER_TABLE: [string, string, string][] = [
  ["00:00", "04:59", "11:00"],
  ["05:00", "05:59", "12:00"],
  ["06:00", "13:29", "13:00"],
  ["13:30", "16:59", "12:00"],
  ["17:00", "23:59", "11:00"],
];

function earlierMaxMinutes(reportMinute: number, sectors: number): number {
  const row = EARLIER_TABLE.find(([from, to]) => minutesOf(from) <= reportMinute && reportMinute <= minutesOf(to));
  if (!row) throw new Error(`no earlier row for minute ${reportMinute}`);
  return Math.max(minutesOf(row[2]) - 30 * Math.max(0, sectors - 2), 9 * 60);
}

describe("the European reference profile's flight duty period against the regulation", () => {
  const easa = builtin("easa_oro_ftl_reference");
  const now = "2025-07-10T12:00:00Z";

  /** The engine's limit in minutes for a one-hour duty reported at this minute of 9 July (UTC). */
  function engineLimitMinutes(reportMinute: number, sectors: number): number {
    const report = Date.parse("2025-07-09T00:00:00Z") + reportMinute * 60_000;
    const d = duty(new Date(report).toISOString(), new Date(report + HOUR).toISOString(), { sectors });
    const fdp = evaluateDutyCompliance(input(easa, now, [d])).statuses.find((s) => s.kind === "fdp");
    if (!fdp) throw new Error("no flight duty period status");
    return Math.round(fdp.limit * 60);
  }

  it.each([1, 2, 3, 4, 6, 10])("never allows more than the regulation, for any report minute, with %d sector(s)", (sectors) => {
    const tooLong: string[] = [];
    const notKept: string[] = [];
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      const engine = engineLimitMinutes(minute, sectors);
      const regulation = regulationMaxMinutes(minute, sectors);
      if (engine > regulation) tooLong.push(`${minute}: ${engine} > ${regulation}`);
      // Where the earlier table was already stricter than the regulation, it still holds.
      const expected = Math.min(regulation, earlierMaxMinutes(minute, sectors));
      if (engine !== expected) notKept.push(`${minute}: ${engine} instead of ${expected}`);
    }
    expect(tooLong).toEqual([]);
    expect(notKept).toEqual([]);
  });

  it.each([
    ["15:29", 12 * 60],
    ["15:30", 11 * 60 + 45],
    ["16:00", 11 * 60 + 30],
    ["16:30", 11 * 60 + 15],
    ["16:59", 11 * 60 + 15],
    ["17:00", 11 * 60],
  ])("a report at %s with two sectors allows %d minutes", (clock, minutes) => {
    expect(engineLimitMinutes(minutesOf(clock), 2)).toBe(minutes);
  });
});
