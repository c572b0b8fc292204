import { describe, expect, it } from "vitest";
import { makeFlight } from "../lib/testing/flightFixtures";
import { applyCorrection, correctionFieldLabel, extractProposedValue, formatCorrectionValue, parseCorrectionValue } from "./correctionApply";

const flight = makeFlight({ totalTime: 1.5, remarks: "old", dayLandings: 1 });

describe("applying a correction", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ["totalTime", { totalTime: 1.6 }, { totalTime: 1.6 }],
    ["totalTime", { totalTime: "1.6" }, { totalTime: 1.6 }],
    ["totalTime", 1.2, { totalTime: 1.2 }],
    ["remarks", { remarks: "" }, { remarks: "" }],
    ["dayLandings", { dayLandings: "3" }, { dayLandings: 3 }],
    ["date", { date: "2024-03-05" }, { date: "2024-03-05T00:00:00.000Z" }],
    ["departureTime", { departureTime: "2024-03-05T14:30:00Z" }, { departureTime: "2024-03-05T14:30:00.000Z" }],
  ])("writes %s from %j", (field, proposal, changed) => {
    const next = applyCorrection(flight, field, proposal);
    expect(next).toEqual({ ...flight, ...changed });
    expect(flight.totalTime).toBe(1.5);
  });

  it.each<[string | null, unknown]>([
    ["totalTime", { nightTime: 1 }],
    ["totalTime", { totalTime: -0.5 }],
    ["dayLandings", { dayLandings: 2.5 }],
    ["nvgTime", { nvgTime: "lots" }],
    ["remarks", { remarks: 5 }],
    ["date", { date: "someday" }],
    ["hoistCycles", { hoistCycles: 2 }],
    [null, { totalTime: 2 }],
  ])("refuses %s from %j", (field, proposal) => {
    expect(applyCorrection(flight, field, proposal)).toBeNull();
  });

  it("reads, labels and shows values as the screens need", () => {
    expect(parseCorrectionValue("totalTime", " 1.6 ")).toBe(1.6);
    expect(parseCorrectionValue("totalTime", "abc")).toBe("abc");
    expect(parseCorrectionValue("hoistCycles", " 3 ")).toBe("3");
    expect(extractProposedValue(null, { a: 1 })).toBeUndefined();
    expect(correctionFieldLabel(null)).toBe("Whole record");
    expect(correctionFieldLabel("hoistCycles")).toBe("hoistCycles");
    expect(correctionFieldLabel("totalTime")).toBe("Total time (h)");
    expect([null, undefined, "", false, 1.5, { a: 1 }].map(formatCorrectionValue)).toEqual(["—", "—", "(empty)", "false", "1.5", '{"a":1}']);
  });
});
