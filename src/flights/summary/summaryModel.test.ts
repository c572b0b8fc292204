/*
 * Checks the summary's calculations and texts without rendering the panel. Forms come from
 * `summaryForm` and turn into records through `previewOf`, much as the panel receives a form with
 * its preview, while the totals and currency cases build records directly. The currency cases
 * chain `summaryTotals` into `currencyChanges`, so they also cover the hand-over of the before and
 * after lists. A fixed `NOW` keeps the expiry states independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "../../lib/currency";
import { makeFlight } from "../../lib/testing/flightFixtures";
import type { FlightForm } from "../form";
import {
  currencyChangeDetail,
  currencyChanges,
  entryTags,
  formatDateLong,
  formatEntryDate,
  formatTotalChange,
  readinessItems,
  readinessMark,
  readinessSummary,
  stopCountText,
  summaryRoleLabel,
  summaryTotals,
} from "./summaryModel";
import { FULL_FORM, hoursFlight, previewOf, summaryForm } from "./testSummary";

// Berlin: Monday 20 January 2025, noon.
const NOW = new Date(2025, 0, 20, 12);
/**
 * Fixes the clock for the form as well, so its defaults and the preview share one moment.
 */
const form = (overrides: Partial<FlightForm> = {}) => summaryForm(overrides, NOW);

describe("readiness checklist", () => {
  // `readinessItems` takes validity as an argument and doesn't work it out, so this helper derives
  // it: the total must be non-blank and give a preview time above zero. Each item is flattened to
  // a tuple that includes its mark.
  const rows = (overrides: Partial<FlightForm>) => {
    const f = form(overrides);
    const valid = f.totalTime.trim() !== "" && (previewOf(f, null, NOW).totalTime ?? 0) > 0;
    return readinessItems(f, previewOf(f, null, NOW), "hoursMinutes", valid).map((item) => [item.id, item.icon, item.title, item.value, readinessMark(item)]);
  };

  // The blank form isn't a training flight, so no signature row follows the five.
  it("lists the five required items of a blank form as missing", () => {
    expect(rows({})).toEqual([
      ["aircraft", "helicopter", "Aircraft", "", "missing"],
      ["registration", "number", "Registration", "", "missing"],
      ["route", "point.topleft.down.to.point.bottomright.curvepath", "Route", "", "missing"],
      ["time", "timer", "Flight time", "", "missing"],
      ["pic", "person", "Pilot in command", "", "missing"],
    ]);
  });

  // The padded model name shows that its value is trimmed for display; the typed 1:30 comes back
  // from the preview as a formatted duration.
  it("shows the values of a full form, the time in the display format", () => {
    expect(rows({ ...FULL_FORM, modelName: "  EC135 T2 " })).toEqual([
      ["aircraft", "helicopter", "Aircraft", "EC135 T2", "done"],
      ["registration", "number", "Registration", "D-HXYZ", "done"],
      ["route", "point.topleft.down.to.point.bottomright.curvepath", "Route", "EDDM → LOWI", "done"],
      ["time", "timer", "Flight time", "1:30", "done"],
      ["pic", "person", "Pilot in command", "A. Pilot", "done"],
    ]);
  });

  it.each([
    ["blank texts", { ...FULL_FORM, modelName: "  ", registration: " ", picName: "\t" }, ["aircraft", "registration", "pic"]],
    ["one end of the route", { ...FULL_FORM, arrivalPlace: "  " }, ["route"]],
    ["a zero total", { ...FULL_FORM, totalTime: "0" }, ["time"]],
    ["an unreadable total", { ...FULL_FORM, totalTime: "abc" }, ["time"]],
  ])("counts %s as missing", (_name, overrides, missing) => {
    const f = form(overrides);
    // The total counts as valid only when it is still the text from `FULL_FORM`, so "0" and "abc"
    // both arrive as invalid without being parsed here.
    const items = readinessItems(f, previewOf(f, null, NOW), "decimal", overrides.totalTime === FULL_FORM.totalTime);
    expect(items.filter((item) => !item.met).map((item) => item.id)).toEqual(missing);
    // With one end blank the route value is empty, not half a route such as "EDDM → ".
    expect(items.find((item) => item.id === "route")?.value).toBe(missing.includes("route") ? "" : "EDDM → LOWI");
  });

  // Null and the empty string both mean unsigned. The signature content isn't examined; non-blank
  // text is enough.
  it.each([
    [null, "Not signed yet", "optional", false],
    ["", "Not signed yet", "optional", false],
    ["iVBORw0KGgo=", "Signed", "done", true],
  ])("a training flight with signature %j lists it as %s; the header still reads Ready", (signature, value, mark, met) => {
    const f = form({ ...FULL_FORM, isTrainingFlight: true, instructorSignature: signature });
    const items = readinessItems(f, previewOf(f, null, NOW), "decimal", true);
    // The signature row is pushed after the required ones, so it is the last item.
    const last = items[items.length - 1];
    expect([last.id, last.icon, last.title, last.value, last.optional, last.met, readinessMark(last)]).toEqual([
      "signature",
      "signature",
      "Instructor signature",
      value,
      true,
      met,
      mark,
    ]);
    // Six rows are listed but five are required, and the signature changes neither number, signed
    // or not.
    expect(readinessSummary(items)).toEqual({ ready: true, met: 5, required: 5 });
  });

  it("counts met required items while not ready", () => {
    // Only the model is filled among the required items, so one of five is met. The signature is
    // present too, yet doesn't raise the count to two.
    const f = form({ modelName: "R44", isTrainingFlight: true, instructorSignature: "abc" });
    expect(readinessSummary(readinessItems(f, previewOf(f, null, NOW), "decimal", false))).toEqual({ ready: false, met: 1, required: 5 });
  });
});

describe("totals after the flight", () => {
  const logbook = [hoursFlight(1), hoursFlight(2)];

  // In the edit rows the book leaves out the flight being edited. Lowering the total: the book's 1
  // hour plus the original 2 gives 3 before, and 1 plus the preview's 1.75 gives 2.75 after, so
  // the change is -0.25 while the count stays at 2.
  it.each([
    ["a new flight", logbook, null, 1.5, true, 4.5, 1.5, 3],
    ["a new flight without a valid total", logbook, null, 0, false, 3, 0, 2],
    ["an empty logbook", [], null, 1.25, true, 1.25, 1.25, 1],
    ["an edit keeping the total", [hoursFlight(1)], hoursFlight(2), 2, true, 3, 0, 2],
    ["an edit lowering the total", [hoursFlight(1)], hoursFlight(2), 1.75, true, 2.75, -0.25, 2],
    ["an edit while the total is invalid", [hoursFlight(1)], hoursFlight(2), 0, false, 3, 0, 2],
  ])("%s", (_name, book, original, total, valid, totalAfter, change, count) => {
    const preview = makeFlight({ id: original?.id ?? "preview", totalTime: total });
    const totals = summaryTotals(book, original, preview, valid);
    // Sums of fractional hours can carry rounding residue, hence the comparison to nine decimals.
    expect(totals.totalAfter).toBeCloseTo(totalAfter, 9);
    expect(totals.change).toBeCloseTo(change, 9);
    expect(totals.count).toBe(count);
    expect(totals.before).toHaveLength(book.length + (original ? 1 : 0));
    // `toBe` checks that it is the same array, not an equal copy: `currencyChanges` relies on that
    // identity to skip its second evaluation.
    if (!valid) expect(totals.after).toBe(totals.before);
  });

  // The two 4e-10 rows stand for rounding residue below the 1e-9 threshold, one on each side of
  // zero; neither may show a sign.
  it.each([
    [1.5, "hoursMinutes", "+1:30"],
    [-0.25, "hoursMinutes", "\u22120:15"],
    [0.5, "decimal", "+0.5"],
    [-2, "decimal", "\u22122.0"],
    [0, "decimal", "No change"],
    [4e-10, "hoursMinutes", "No change"],
    [-4e-10, "decimal", "No change"],
  ] as const)("a change of %s hours in %s reads %s", (change, fmt, text) => {
    expect(formatTotalChange(change, fmt)).toBe(text);
  });
});

describe("currency change of the flight", () => {
  const APR_1 = new Date(2025, 3, 1, 23, 59, 59, 999);
  const APR_15 = new Date(2025, 3, 15, 23, 59, 59, 999);

  // The same-expiry row passes a separate Date object with an equal time, so comparing the objects
  // themselves would fail it. The shortfall row has no expiry on either side, which is when the
  // missing list is read.
  it.each([
    ["a first expiry", [], null, APR_15, "Becomes current until 15 Apr 2025"],
    ["a later expiry", [], APR_1, APR_15, "Extended to 15 Apr 2025"],
    ["an earlier expiry", [], APR_15, APR_1, "Now runs to 1 Apr 2025"],
    ["a lost expiry", [], APR_15, null, "No longer current"],
    ["the same expiry", [], APR_1, new Date(APR_1), "No change, until 1 Apr 2025"],
    ["nothing missing and no expiry", [], null, null, "No change"],
    ["a shortfall", ["2 more take-offs", "1 more landing"], null, null, "Still needs 2 more take-offs, 1 more landing"],
  ])("%s", (_name, missing, before, after, detail) => {
    expect(currencyChangeDetail({ missing }, before, after)).toBe(detail);
  });

  // With night and IFR switched off, one result is left and the cases can compare the whole array.
  const dayOnly: CurrencySettings = { ...DEFAULT_CURRENCY_SETTINGS, nightEnabled: false, ifrEnabled: false };
  // Take-offs stay at three and only landings vary, so landings alone decide each case. The day is
  // in January 2025.
  const dayFlight = (day: number, landings = 3) => makeFlight({ date: new Date(2025, 0, day, 10).toISOString(), dayTakeoffs: 3, dayLandings: landings });

  // Removing landings from the newest flight: before the edit 15 January carries the currency to
  // 15 April; with 0 landings it no longer counts, so the 1 January flight decides and the line
  // falls back to 1 April. The last row has one landing and three take-offs, which leaves two
  // landings missing.
  it.each([
    ["a new flight makes the pilot current", [], null, dayFlight(15), "Becomes current until 15 Apr 2025", "Current", "good"],
    ["a new flight extends the currency", [dayFlight(1)], null, dayFlight(15), "Extended to 15 Apr 2025", "Current", "good"],
    ["an edit removes landings from the newest flight", [dayFlight(1)], dayFlight(15), dayFlight(15, 0), "Now runs to 1 Apr 2025", "Current", "good"],
    ["an edit removes the only landings", [], dayFlight(15), dayFlight(15, 0), "No longer current", "Expired", "warning"],
    ["an older flight changes nothing", [dayFlight(15)], null, dayFlight(1), "No change, until 15 Apr 2025", "Current", "good"],
    ["a flight without landings", [], null, dayFlight(15, 1), "Still needs 2 more landings", "Expired", "warning"],
  ])("%s", (_name, book, original, preview, detail, label, tone) => {
    const totals = summaryTotals(book, original, preview, true);
    expect(currencyChanges(totals.before, totals.after, dayOnly, NOW)).toEqual([{ kind: "Day", detail, tag: { label, tone } }]);
  });

  it("tags a currency that lapses within the expiring-soon days as Expiring", () => {
    // From 20 January to 15 April is 85 days, inside the 90 set here, so the tag turns to
    // Expiring.
    const soon = { ...dayOnly, expiringSoonDays: 90 };
    expect(currencyChanges([], [dayFlight(15)], soon, NOW)[0].tag).toEqual({ label: "Expiring", tone: "caution" });
  });

  it("gives every enabled kind in the engine's order, comparing the logbook with itself while the total is invalid", () => {
    // The preview's five night take-offs are dropped because the total is invalid, so Night still
    // asks for three take-offs.
    const totals = summaryTotals([dayFlight(15)], null, makeFlight({ nightTakeoffs: 5 }), false);
    const settings = { ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true };
    expect(currencyChanges(totals.before, totals.after, settings, NOW).map((c) => [c.kind, c.detail])).toEqual([
      ["Day", "No change, until 15 Apr 2025"],
      ["Night", "Still needs 3 more night take-offs, 3 more full-stop night landings"],
      ["NVG", "Still needs 3 more NVG take-offs, 3 more NVG landings"],
      ["IFR", "Still needs 6 more instrument approaches, 1 holding procedure"],
    ]);
  });
});

describe("entry texts", () => {
  // The rejected texts cover a missing part, a zero month, a zero year and a part that isn't
  // digits. 29 February 2024 checks a leap day.
  it.each([
    ["2025-01-05", "SUN 5 JAN 2025"],
    ["2024-02-29", "THU 29 FEB 2024"],
    ["2025-12-31", "WED 31 DEC 2025"],
    ["", ""],
    ["2025-01", ""],
    ["2025-00-05", ""],
    ["0000-01-05", ""],
    ["2025-01-xx", ""],
  ])("formatEntryDate(%j) is %j", (text, expected) => {
    expect(formatEntryDate(text)).toBe(expected);
  });

  it("writes long dates without a leading zero", () => {
    expect(formatDateLong(new Date(2025, 0, 5, 23, 59))).toBe("5 Jan 2025");
  });

  // Capitals sort before lower case, so "alpine" comes after "Sling Load". A type with two
  // brackets is cut at the first, and one without any stays whole.
  it.each([
    ["Private Flight (Part 91)", [], ["Private Flight"]],
    ["Scenic/Tour", [], ["Scenic/Tour"]],
    ["", ["Sling Load", "HEMS", "alpine"], ["HEMS", "Sling Load", "alpine"]],
    ["Training (Dual) (x)", ["b", "a"], ["Training", "a", "b"]],
  ])("flight type %j with operations %j gives the tags %j", (flightType, customFields, tags) => {
    expect(entryTags({ flightType, customFields })).toEqual(tags);
  });

  it.each([
    [[], ""],
    [["LOWS", "  "], "1 stop"],
    [["LOWS", "EDDM", "LOWL"], "3 stops"],
  ])("stops %j read %j", (stops, text) => {
    expect(stopCountText(stops)).toBe(text);
  });

  // With `isPIC` cleared and no other role set by the case, the label still reads PIC.
  it.each([
    [{}, "PIC"],
    [{ isPIC: false, isCoPilot: true }, "Co-pilot"],
    [{ isPIC: false, isInstructor: true }, "Instructor"],
    [{ isPIC: false }, "PIC"],
  ])("role of %j reads %s", (flags, label) => {
    expect(summaryRoleLabel(form(flags))).toBe(label);
  });
});
