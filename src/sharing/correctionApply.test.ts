/*
 * Exercises the correction functions with plain values, mostly through `applyCorrection`: tables
 * of accepted and refused proposals first, then the date rules, then the small helpers that parse,
 * label and show values. Expected local times are built by the clock helpers rather than written
 * as fixed UTC text, so they follow the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../lib/testing/flightFixtures";
import { localDayText, localIso } from "../lib/testing/localClock";
import { applyCorrection, correctionFieldLabel, extractProposedValue, formatCorrectionValue, parseCorrectionValue } from "./correctionApply";

const flight = makeFlight({ totalTime: 1.5, remarks: "old", dayLandings: 1 });

describe("applying a correction", () => {
  // Columns are field, proposal and expected change. A proposal may be an object keyed by the
  // field or the bare value, as 1.2 is; empty text is a valid remark, and an instant comes back
  // with milliseconds.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["totalTime", { totalTime: 1.6 }, { totalTime: 1.6 }],
    ["totalTime", { totalTime: "1.6" }, { totalTime: 1.6 }],
    ["totalTime", 1.2, { totalTime: 1.2 }],
    ["remarks", { remarks: "" }, { remarks: "" }],
    ["dayLandings", { dayLandings: "3" }, { dayLandings: 3 }],
    ["departureTime", { departureTime: "2024-03-05T14:30:00Z" }, { departureTime: "2024-03-05T14:30:00.000Z" }],
  ])("writes %s from %j", (field, proposal, changed) => {
    const next = applyCorrection(flight, field, proposal);
    expect(next).toEqual({ ...flight, ...changed });
    // The input flight must stay as it was, since the corrected one is a copy.
    expect(flight.totalTime).toBe(1.5);
  });

  // Refused in turn: a proposal for another field, a negative number, a fractional count, text
  // that is no number, a number for a text field, two bad dates, a field outside the correctable
  // list, and no field at all. 30 February rolls over to 1 March, so its month no longer matches.
  it.each<[string | null, unknown]>([
    ["totalTime", { nightTime: 1 }],
    ["totalTime", { totalTime: -0.5 }],
    ["dayLandings", { dayLandings: 2.5 }],
    ["nvgTime", { nvgTime: "lots" }],
    ["remarks", { remarks: 5 }],
    ["date", { date: "someday" }],
    ["date", { date: "2024-02-30" }],
    ["hoistCycles", { hoistCycles: 2 }],
    [null, { totalTime: 2 }],
  ])("refuses %s from %j", (field, proposal) => {
    expect(applyCorrection(flight, field, proposal)).toBeNull();
  });

  // The flight was flown 17 March at 10:30 on the pilot's clock; a corrected day keeps that time.
  describe("a corrected date", () => {
    const flown = makeFlight({ date: localIso(2024, 3, 17, 10, 30) });
    it.each([
      ["the next day", "2024-03-18", localIso(2024, 3, 18, 10, 30)],
      ["a day before the spring clock change in Europe and America", "2024-03-09", localIso(2024, 3, 9, 10, 30)],
      ["a day in summer time", "2024-07-01", localIso(2024, 7, 1, 10, 30)],
      ["a new year's eve", " 2023-12-31 ", localIso(2023, 12, 31, 10, 30)],
    ])("to %s is that local day at the flight's time of day", (_, text, iso) => {
      const next = applyCorrection(flown, "date", { date: text });
      expect(next?.date).toBe(iso);
      expect(localDayText(next!.date)).toBe(text.trim());
    });

    // A time part keeps the text from matching the date-only pattern, so the flight's own time of
    // day is not used.
    it("a date with its own time is that instant", () => {
      expect(applyCorrection(flown, "date", { date: "2024-03-05T14:30:00Z" })?.date).toBe("2024-03-05T14:30:00.000Z");
    });
  });

  it("reads, labels and shows values as the screens need", () => {
    expect(parseCorrectionValue("totalTime", " 1.6 ")).toBe(1.6);
    expect(parseCorrectionValue("totalTime", "abc")).toBe("abc");
    // "hoistCycles" is not a correctable field, so its text is trimmed but stays a string.
    expect(parseCorrectionValue("hoistCycles", " 3 ")).toBe("3");
    expect(extractProposedValue(null, { a: 1 })).toBeUndefined();
    expect(correctionFieldLabel(null)).toBe("Whole record");
    expect(correctionFieldLabel("hoistCycles")).toBe("hoistCycles");
    expect(correctionFieldLabel("totalTime")).toBe("Total time (h)");
    expect([null, undefined, "", false, 1.5, { a: 1 }].map(formatCorrectionValue)).toEqual(["—", "—", "(empty)", "false", "1.5", '{"a":1}']);
  });
});
