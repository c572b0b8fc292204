/*
 * Checks the flight editor's pure helpers, mostly through tables that pair an input with its
 * expected result. The cases follow a visit from reading its route, through the captions and the
 * records built from the form, to leaving the page, merging with a newer version and explaining a
 * failed save. Where a result carries a timestamp, a fixed moment is passed in, so it can be
 * compared exactly.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import { testForm } from "../form/testForms";
import { blankFlightForm, validateFlightForm } from "../form";
import {
  draftChipCaption,
  draftChipTitle,
  editorRouteOf,
  editorVisitKey,
  hasEarlierEntry,
  missingText,
  newTemplate,
  rebaseFormChanges,
  SAVE_TIMED_OUT_TEXT,
  SAVE_UNREACHABLE_TEXT,
  saveFailureText,
  previewFlight,
  templateCaption,
  withoutPlaceholderModel,
} from "./editorModel";

const flight = makeFlight({ id: "0a1b2c3d-0000-4000-8000-00000000abcd" });

describe("the visit a route gives", () => {
  // The path decides before the carried state: a draft id wins even when a flight to duplicate
  // came along, which is then ignored. Ids are lower-cased, but query values must match exactly,
  // so "QUICK" and scan=2 count as not given. Carried state without a string id is treated as
  // absent, hence "not a flight" opens a new entry.
  it.each([
    [{ flightId: "ABC-1" }, null, "", { mode: "edit", id: "abc-1" }],
    [{ draftId: "D-9" }, { duplicateOf: flight }, "", { mode: "draft", id: "d-9", duplicateOf: null }],
    [{}, { duplicateOf: flight }, "?mode=quick", { mode: "duplicate", id: null, duplicateOf: flight, queryMode: "quick" }],
    [{}, { duplicateOf: "not a flight" }, "", { mode: "new", duplicateOf: null }],
    [{}, { scanDraft: flight }, "?mode=full&scan=1", { mode: "new", scanDraft: flight, queryMode: "full", openScan: true }],
    [{}, null, "?mode=QUICK&scan=2", { mode: "new", scanDraft: null, queryMode: null, openScan: false }],
  ])("%j with state %j and query %j", (params, state, search, expected) => {
    // A partial match: each row names only the fields it is about.
    expect(editorRouteOf(params, state, search)).toMatchObject(expected);
  });

  it("is a new visit when the path or the carried flight changes, not when only the query does", () => {
    const key = (path: string, state: unknown, search = "") => editorVisitKey(path, editorRouteOf({}, state, search));
    // The key joins the lower-cased path and the ids of the carried flights, so both queries give
    // "/log||". Switching the layout therefore does not start the page afresh and lose what was
    // entered.
    expect(key("/log", null, "?mode=quick")).toBe(key("/log", null, "?mode=full"));
    expect(key("/log", null)).not.toBe(key("/log", { duplicateOf: flight }));
    // A draft's id is not a part of the key by itself; it counts through the path.
    expect(key("/log", null)).not.toBe(editorVisitKey("/log/x", editorRouteOf({ draftId: "x" }, null, "")));
  });
});

describe("strip texts", () => {
  // Only the two places and the date affect the strip texts; the remaining fields come from the
  // fixture.
  const draft = (departureLocation: string, arrivalLocation: string, date = "2024-07-03T10:00:00.000Z") => ({
    id: "d",
    updatedAt: date,
    flight: makeFlight({ departureLocation, arrivalLocation, date }),
  });

  // Places are trimmed before they are judged, so a single space counts as empty and the last row
  // falls through to the fallback title.
  it.each([
    ["EDDM", "LOWI", "EDDM → LOWI"],
    ["EDDM", "", "EDDM"],
    ["", "LOWI", "LOWI"],
    [" ", "", "Incomplete flight"],
  ])("draft %j to %j is titled %j", (from, to, title) => {
    expect(draftChipTitle(draft(from, to))).toBe(title);
  });

  it("captions a draft with its local day and upper-case month, and nothing for a broken date", () => {
    // 00:30 on 1 January on the pilot's clock, which is still 31 December in UTC east of it.
    expect(draftChipCaption(draft("", "", localIso(2025, 1, 1, 0, 30)))).toBe("1 JAN");
    // The invalid date has to be caught before formatting, since date-fns throws a RangeError for
    // one.
    expect(draftChipCaption(draft("", "", "not a date"))).toBe("");
  });

  // Template data is stored JSON of no fixed shape, so anything but a string reads as empty: the
  // departure 5 leaves " → LOWI". The placeholder "Unknown" is left out, and the arrow appears as
  // soon as one end is known.
  it.each([
    [{ aircraftModel: "EC135", departureLocation: "EDDM", arrivalLocation: "LOWI" }, "EC135 · EDDM → LOWI"],
    [{ aircraftModel: "Unknown", departureLocation: "EDDM" }, "EDDM → "],
    [{ aircraftModel: "", departureLocation: 5, arrivalLocation: "LOWI" }, " → LOWI"],
    [{ aircraftModel: "H145" }, "H145"],
    [{}, ""],
  ])("template data %j is captioned %j", (data, caption) => {
    expect(templateCaption({ data })).toBe(caption);
  });
});

describe("records the editor hands on", () => {
  const now = new Date("2024-03-10T14:20:00.000Z");

  // Keeping the base flight's id makes the preview stand for that same record; without a base
  // there is no id to reuse.
  it("previews the form under the base flight's id, or as a preview", () => {
    expect(previewFlight(testForm(), flight, now)).toMatchObject({ id: flight.id, updatedAt: now.toISOString(), isDeleted: false });
    expect(previewFlight(testForm(), null, now).id).toBe("preview");
  });

  // The id is expected twice, on the template and on the flight inside its data, because the
  // flight is built with the template's id.
  it("keeps a template under one id with its trimmed name and the moment it was saved", () => {
    const template = newTemplate(testForm({ registration: "D-HTPL" }), null, "  Base check ", "7e00", now);
    expect(template).toMatchObject({ id: "7e00", name: "Base check", createdAt: now.toISOString(), data: { id: "7e00", registration: "D-HTPL" } });
  });

  it("lists what is still needed, or nothing for a valid form", () => {
    // The sentence lists the gaps in the order the validation reports them, so a change of that
    // order shows up here.
    expect(missingText(validateFlightForm(testForm({ registration: "D-H", picName: "J" })))).toBe(
      "Still needed to save: total time, aircraft model, departure, arrival.",
    );
    const valid = testForm({ totalTime: "1", modelName: "EC135", registration: "D-H", picName: "J", departurePlace: "A", arrivalPlace: "B" });
    expect(missingText(validateFlightForm(valid))).toBeNull();
  });

  // Only the exact text "Unknown" is reset. The custom flag goes with it, since an empty type
  // cannot be a custom one.
  it("reopens the placeholder type as no type, and leaves real types alone", () => {
    expect(withoutPlaceholderModel(testForm({ modelName: "Unknown", isCustomModel: true }))).toMatchObject({ modelName: "", isCustomModel: false });
    expect(withoutPlaceholderModel(testForm({ modelName: "EC135", isCustomModel: false })).modelName).toBe("EC135");
  });
});

describe("stepping back on leaving", () => {
  // A numeric idx decides alone: 0 means no earlier entry although the key "k" is not "default".
  // The key is consulted only when the state holds no index, as in the last two rows.
  it.each([
    [{ idx: 0, key: "k" }, "k", false],
    [{ idx: 3 }, "k", true],
    [null, "default", false],
    [null, "abc123", true],
  ])("history state %j with location key %j: %s", (state, key, expected) => {
    expect(hasEarlierEntry(state, key)).toBe(expected);
  });
});

describe("the pilot's changes applied onto a newer version", () => {
  // The common starting point of both sides. The rows below give only what each side changed, and
  // the test spreads those changes over this form.
  const opened = { ...blankFlightForm(), remarks: "", registration: "D-HOLD", picName: "Jane", totalTime: "1.0" };
  // In the overlap row, picName starts as "Jane", becomes "Joe" here and "Ann" elsewhere: "Joe" is
  // kept and the field is named. When both sides arrive at "2.0" nothing is lost, so totalTime is
  // not named.
  it.each([
    ["a field only the pilot changed keeps the pilot's value", { remarks: "mine" }, {}, { remarks: "mine", registration: "D-HOLD" }, []],
    ["a field only the other device changed takes the newer value", {}, { registration: "D-HNEW" }, { remarks: "", registration: "D-HNEW" }, []],
    ["both, on different fields, are both kept", { remarks: "mine" }, { registration: "D-HNEW" }, { remarks: "mine", registration: "D-HNEW" }, []],
    ["the same field changed both ways keeps the pilot's and names it", { picName: "Joe" }, { picName: "Ann" }, { picName: "Joe" }, ["picName"]],
    ["the same change on both sides is no overlap", { totalTime: "2.0" }, { totalTime: "2.0" }, { totalTime: "2.0" }, []],
  ])("%s", (_case, mine, theirs, expected, overlapping) => {
    const result = rebaseFormChanges(opened, { ...opened, ...mine }, { ...opened, ...theirs });
    expect(result.form).toMatchObject(expected);
    // An exact comparison, so a field named without need fails the test too.
    expect(result.overlapping).toEqual(overlapping);
  });
});

describe("why a save failed", () => {
  // The first two errors are recognised with nothing but a message to go by. The refusal matches
  // neither kind and gets the general text, so the database's own wording never reaches the pilot.
  it.each([
    ["a time-out", { message: "AbortError: The server did not answer in time." }, SAVE_TIMED_OUT_TEXT],
    ["a lost connection", { message: "TypeError: fetch failed" }, SAVE_UNREACHABLE_TEXT],
    ["a refusal", { message: "new row violates row-level security policy", code: "42501" }, "The flight could not be saved. Try again."],
  ])("says %s as such", (_case, error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});
