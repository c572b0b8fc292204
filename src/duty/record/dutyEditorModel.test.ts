/*
 * Checks the pure functions behind the duty editor, from filling a form to turning it back into a
 * record. Many tests make that round trip: initialDutyForm writes instants as wall-clock texts of
 * a zone, and dutyRecordFromForm reads them back or returns an error text. The remaining tests
 * cover the variance from the plan, the flights around a duty, the organisation choices and the
 * hour that the autumn clock change repeats.
 */
import { describe, expect, it } from "vitest";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { newDutyRecord, type DutyRecord } from "../store/dutyRecords";
import {
  dutyOrgChoices,
  dutyRecordFromForm,
  dutyVarianceMinutes,
  flightsNearDuty,
  initialDutyForm,
  parseOptionalNumber,
  showsVarianceNote,
  unlinkedFlightCount,
  type DutyForm,
} from "./dutyEditorModel";

const ZONE = "Europe/Amsterdam";

/**
 * A valid completed duty from 06:00 to 14:00 Amsterdam time, which is 04:00 to 12:00 UTC in June.
 * The fixed start replaces the current time that a new form begins with, so results do not depend
 * on when the tests run.
 */
function form(patch: Partial<DutyForm> = {}): DutyForm {
  return { ...initialDutyForm(null, ZONE), start: "2026-06-10T06:00", end: "2026-06-10T14:00", ...patch };
}

/**
 * Unwraps a successful result and throws the refusal text otherwise, so an unexpected refusal
 * fails the test with its reason.
 */
function saved(value: ReturnType<typeof dutyRecordFromForm>): DutyRecord {
  if ("error" in value) throw new Error(value.error);
  return value.record;
}

/**
 * Date and departure time are separate here, so a test can leave out the departure and see the
 * flight placed by its date.
 */
function flight(id: string, date: string, departureTime: string | null): FlightRecord {
  return { id, date, departureTime, departureLocation: "EHRD", arrivalLocation: "EHAM", totalTime: 1.25, aircraftModel: "AW139" } as FlightRecord;
}

describe("parseOptionalNumber", () => {
  // Blank texts need their own check because Number turns them into 0. Text that gives NaN or
  // Infinity is dropped as not finite.
  it.each([
    ["", null],
    ["   ", null],
    ["12", 12],
    [" 2.5 ", 2.5],
    ["-5", -5],
    ["abc", null],
    ["Infinity", null],
  ])("%j reads %j", (text, value) => {
    expect(parseOptionalNumber(text)).toBe(value);
  });
});

describe("initialDutyForm", () => {
  it("starts a new duty now in the reference zone as a completed flight duty", () => {
    const initial = initialDutyForm(null, "Asia/Tokyo");
    expect(initial).toMatchObject({ zone: "Asia/Tokyo", type: "flight_duty", status: "completed", end: "", showPlanned: false, standbyType: null, orgId: "", profileRef: "" });
    // The start is the moment the test runs, so only its format is fixed.
    expect(initial.start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
  });

  it("shows a record's times as wall clock of its own zone", () => {
    const record = newDutyRecord({
      timezone: "America/New_York", dutyStart: "2026-06-10T10:00:00.000Z", dutyEnd: "2026-06-10T20:30:00.000Z", dutyType: "standby_airport",
      status: "planned", dutyEndPlanned: "2026-06-10T20:00:00.000Z", breaks: [{ start: "2026-06-10T14:00:00.000Z", end: "2026-06-10T15:00:00.000Z" }], sectors: 3,
    });
    // The record's zone wins over the reference zone passed in: New York is four hours behind UTC
    // in June, so 10:00 UTC reads 06:00. A planned end alone is enough to open the planned
    // section, while the absent planned start stays blank.
    expect(initialDutyForm(record, ZONE)).toMatchObject({
      zone: "America/New_York", status: "planned", start: "2026-06-10T06:00", end: "2026-06-10T16:30", showPlanned: true, plannedStart: "",
      plannedEnd: "2026-06-10T16:00", standbyType: "airport", sectors: "3", breaks: [{ start: "2026-06-10T10:00", end: "2026-06-10T11:00" }],
    });
  });
});

describe("variance", () => {
  it("a planned duty saved 06:00 to 14:00 keeps both as its plan; completed later at 06:20 it differs by 20 minutes", () => {
    // Saving as planned copies start and end into the planned fields, which gives later edits
    // something to be compared with.
    const plan = saved(dutyRecordFromForm(form({ status: "planned" }), null));
    expect([plan.dutyStartPlanned, plan.dutyEndPlanned]).toEqual(["2026-06-10T04:00:00.000Z", "2026-06-10T12:00:00.000Z"]);
    const later = initialDutyForm(plan, ZONE);
    // The form of a planned record is itself planned and would always give 0, so the status is
    // switched to completed. The start is 20 minutes off and the end unchanged, which makes the
    // larger difference 20.
    expect(dutyVarianceMinutes({ ...later, status: "completed", start: "2026-06-10T06:20" })).toBe(20);
    expect(showsVarianceNote(20)).toBe(true);
    expect(dutyVarianceMinutes({ ...later, status: "completed", start: "2026-06-10T06:15" })).toBe(15);
    expect(showsVarianceNote(15)).toBe(false);
    // The start is three hours off, yet a form still planned has no actual times to compare.
    expect(dutyVarianceMinutes({ ...later, start: "2026-06-10T09:00", status: "planned" })).toBe(0);
  });

  it("takes the larger side, counts hidden planned fields, and keeps a reason only while the note shows", () => {
    // The start differs by 5 minutes and the end by 30, so the variance is 30. Hiding the planned
    // fields does not take them out of the comparison.
    const late = form({ plannedStart: "2026-06-10T06:05", plannedEnd: "2026-06-10T13:30", showPlanned: false, varianceReason: "  Weather hold " });
    expect(dutyVarianceMinutes(late)).toBe(30);
    expect(saved(dutyRecordFromForm(late, null)).varianceReason).toBe("Weather hold");
    // Differences of 5 and 10 minutes stay within the limit of 15, so the reason is dropped on
    // saving even though it was typed.
    const close = form({ plannedStart: "2026-06-10T06:05", plannedEnd: "2026-06-10T14:10", varianceReason: "Weather hold" });
    expect(saved(dutyRecordFromForm(close, null)).varianceReason).toBeNull();
  });
});

describe("dutyRecordFromForm", () => {
  // Each patch spoils one thing in an otherwise valid form. Break rows are checked even with split
  // duty off, so a leftover blank row still blocks the save, although valid rows would then not be
  // stored.
  it.each<[string, Partial<DutyForm>, string]>([
    ["no start", { start: "" }, "Enter a valid start time."],
    ["an end equal to the start", { end: "2026-06-10T06:00" }, "The end time must be after the start time."],
    ["a completed duty without an end", { end: "" }, "A completed duty needs an end time."],
    ["an empty break row with split duty off", { splitDuty: false, breaks: [{ start: "", end: "" }] }, "Check the break times. Each break needs a valid start and end."],
    ["a break ending before it starts", { splitDuty: true, breaks: [{ start: "2026-06-10T10:00", end: "2026-06-10T09:00" }] }, "Check the break times. Each break needs a valid start and end."],
  ])("refuses %s", (_, patch, error) => {
    expect(dutyRecordFromForm(form(patch), null)).toEqual({ error });
  });

  it("builds a new record from the form with trimmed, upper-cased and parsed fields", () => {
    const record = saved(
      dutyRecordFromForm(
        form({
          type: "custom", label: "  Hangar run ", base: " ehrd ", reportTime: "2026-06-10T05:30", postFlightMinutes: "-5", sectors: "2", extensionMinutes: "",
          splitDuty: true, breaks: [{ start: "2026-06-10T10:00", end: "2026-06-10T11:00" }], usedDiscretion: false, discretionReason: "late pax",
          linkedFlightIds: ["f2", "f1"], notes: " keep ",
        }),
        null,
      ),
    );
    // The typed texts are Amsterdam time, so 05:30 becomes 03:30 UTC. Notes keep their spaces,
    // linked flights keep their order, a negative number passes, and the discretion reason is
    // dropped because discretion was not used.
    expect(record).toMatchObject({
      dutyType: "custom", customLabel: "Hangar run", status: "completed", timezone: ZONE, base: "EHRD", reportTime: "2026-06-10T03:30:00.000Z",
      dutyStart: "2026-06-10T04:00:00.000Z", dutyEnd: "2026-06-10T12:00:00.000Z", dutyStartPlanned: null, dutyEndPlanned: null,
      postFlightMinutes: -5, sectors: 2, extensionMinutes: null, standbyType: null, isPositioning: false, splitDuty: true,
      breaks: [{ start: "2026-06-10T08:00:00.000Z", end: "2026-06-10T09:00:00.000Z" }], usedDiscretion: false, discretionReason: null,
      orgId: null, ruleProfileRef: null, linkedFlightIds: ["f2", "f1"], notes: " keep ", reviewStatus: "unreviewed",
    });
    // With no existing record, the id comes from newDutyRecord.
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("keeps an active duty active with a typed end, and keeps the fields the form does not hold", () => {
    // The form has no fields for reviewStatus and endTimezone. They survive because the existing
    // record is spread beneath the form's values.
    const active = newDutyRecord({ timezone: ZONE, dutyStart: "2026-06-10T04:00:00.000Z", status: "active", reviewStatus: "flagged", orgId: "org-9", endTimezone: "UTC" });
    // The form asks for completed, but an active record stays active and merely takes over the
    // typed end.
    const record = saved(dutyRecordFromForm({ ...initialDutyForm(active, ZONE), end: "2026-06-10T15:00", status: "completed" }, active));
    expect(record).toMatchObject({ id: active.id, status: "active", dutyEnd: "2026-06-10T13:00:00.000Z", reviewStatus: "flagged", orgId: "org-9", endTimezone: "UTC" });
    // The rule that a completed duty needs an end does not apply while the existing record is
    // active.
    expect("error" in dutyRecordFromForm({ ...initialDutyForm(active, ZONE), end: "" }, active)).toBe(false);
  });

  // Columns are duty type, chosen standby type, stored standby type and positioning flag. An
  // explicit choice beats the one implied by the type, a missing choice falls back to it, and a
  // type that is not standby stores none.
  it.each<[DutyForm["type"], DutyForm["standbyType"], string | null, boolean]>([
    ["standby_home", "airport", "airport", false],
    ["reserve", null, "reserve", false],
    ["positioning", "home", null, true],
  ])("%s with standby choice %s stores %s", (type, standbyType, stored, positioning) => {
    const record = saved(dutyRecordFromForm(form({ type, standbyType }), null));
    expect([record.standbyType, record.isPositioning]).toEqual([stored, positioning]);
  });

  it("reads a changed zone's texts in the new zone and saves an unreadable report time as none", () => {
    const record = saved(dutyRecordFromForm(form({ zone: "Asia/Tokyo", reportTime: "not a time" }), null));
    // Tokyo is nine hours ahead of UTC, so 06:00 on 10 June is 21:00 UTC the day before. Unlike an
    // unreadable start, an unreadable report time does not refuse the save.
    expect([record.dutyStart, record.reportTime, record.timezone]).toEqual(["2026-06-09T21:00:00.000Z", null, "Asia/Tokyo"]);
  });
});

describe("flights near a duty", () => {
  // The list is out of order so that the sorting shows. Several flights sit on or just beside a
  // window limit, and the broken date must be skipped.
  const flights = [
    flight("late", "2026-06-11T00:00:00.000Z", "2026-06-11T08:00:00.000Z"),
    flight("before", "2026-06-10T00:00:00.000Z", "2026-06-10T05:59:00.000Z"),
    flight("edge", "2026-06-10T00:00:00.000Z", "2026-06-10T06:00:00.000Z"),
    flight("during", "2026-06-10T00:00:00.000Z", "2026-06-10T09:00:00.000Z"),
    flight("dateOnly", "2026-06-10T12:00:00.000Z", null),
    flight("broken", "not a date", null),
    flight("nextMorning", "2026-06-11T00:00:00.000Z", "2026-06-11T04:00:00.000Z"),
  ];
  const ids = (near: ReturnType<typeof flightsNearDuty>) => near.map((n) => n.flight.id);

  it("with no end lists flights from 2 h before the start to 24 h after it", () => {
    // The window runs from 06:00 to 08:00 UTC the next day, both ends included: edge and late lie
    // exactly on the limits, while before misses by one minute.
    expect(ids(flightsNearDuty(flights, "2026-06-10T08:00:00.000Z", null))).toEqual(["edge", "during", "dateOnly", "nextMorning", "late"]);
  });

  it("with an end lists them up to 12 h after the end, placing a flight without departure time by its date", () => {
    const near = flightsNearDuty(flights, "2026-06-10T08:00:00.000Z", "2026-06-10T16:00:00.000Z");
    // With an end at 16:00 the window closes at 04:00 the next day, which still takes in
    // nextMorning and leaves out late.
    expect(ids(near)).toEqual(["edge", "during", "dateOnly", "nextMorning"]);
    // Only during at 09:00 and dateOnly at 12:00 fall between 08:00 and 16:00. Linking one leaves
    // 1, and without an end nothing is counted.
    expect(unlinkedFlightCount(near, "2026-06-10T08:00:00.000Z", "2026-06-10T16:00:00.000Z", [])).toBe(2);
    expect(unlinkedFlightCount(near, "2026-06-10T08:00:00.000Z", "2026-06-10T16:00:00.000Z", ["during"])).toBe(1);
    expect(unlinkedFlightCount(near, "2026-06-10T08:00:00.000Z", null, [])).toBe(0);
    expect(flightsNearDuty(flights, null, null)).toEqual([]);
  });
});

describe("dutyOrgChoices", () => {
  it("offers organisations of active and paused grants once each, sorted", () => {
    // b-org appears under two usable grants but is offered once, and the grant without an
    // organisation is skipped.
    expect(
      dutyOrgChoices([
        { orgId: "b-org", status: "active" },
        { orgId: "a-org", status: "paused" },
        { orgId: "b-org", status: "paused" },
        { orgId: "c-org", status: "revoked" },
        { orgId: null, status: "active" },
      ]),
    ).toEqual(["a-org", "b-org"]);
  });
});

describe("times in the hour the autumn clock change repeats", () => {
  it.each<[string, string, string, number]>([
    // zone, duty start, an end in the repeated hour (Berlin's first 02:40, Los Angeles' second 01:40), hours
    ["Europe/Berlin", "2025-10-25T18:00:00.000Z", "2025-10-26T00:40:00.000Z", 6 + 40 / 60],
    ["America/Los_Angeles", "2025-11-02T03:00:00.000Z", "2025-11-02T09:40:00.000Z", 6 + 40 / 60],
  ])("in %s a stored end saved unchanged keeps its instant", (zone, start, end, hours) => {
    const record = { ...newDutyRecord({ timezone: zone, dutyStart: start }), dutyEnd: end, status: "completed" as const };
    // The wall-clock text is the same for both passes through the repeated hour: Berlin shows
    // 02:40 for 00:40 and for 01:40 UTC. The instant kept in the form tells them apart, so saving
    // without a change must not shift the end by an hour.
    const result = dutyRecordFromForm(initialDutyForm(record, zone), record);
    if (!("record" in result)) throw new Error(result.error);
    expect([result.record.dutyStart, result.record.dutyEnd]).toEqual([start, end]);
    // Berlin's duty from 18:00 to 00:40 UTC lasts 6 hours 40 minutes. The comparison is
    // approximate because 40/60 has no exact binary form.
    expect((Date.parse(result.record.dutyEnd!) - Date.parse(start)) / 3_600_000).toBeCloseTo(hours, 6);
  });

  // The earlier occurrence is still on summer time and the later one on standard time, so they lie
  // an hour apart: Berlin's 02:40 is 00:40 UTC at UTC+2 and 01:40 UTC at UTC+1.
  it.each<[string, string, "earlier" | "later", string]>([
    ["Europe/Berlin", "2025-10-26T02:40", "earlier", "2025-10-26T00:40:00.000Z"],
    ["Europe/Berlin", "2025-10-26T02:40", "later", "2025-10-26T01:40:00.000Z"],
    ["America/Los_Angeles", "2025-11-02T01:40", "earlier", "2025-11-02T08:40:00.000Z"],
    ["America/Los_Angeles", "2025-11-02T01:40", "later", "2025-11-02T09:40:00.000Z"],
  ])("in %s a typed %s is the %s occurrence as the pilot picks", (zone, typed, choice, expected) => {
    // A form made without a record keeps no stored instants, so the choice alone decides. The
    // start given here is replaced below by the evening before each zone's change.
    const base = { ...initialDutyForm(null, zone), start: "2025-10-25T20:00", end: typed, choices: { end: choice } };
    const start = zone === "Europe/Berlin" ? "2025-10-25T20:00" : "2025-11-01T20:00";
    const result = dutyRecordFromForm({ ...base, start }, null);
    if (!("record" in result)) throw new Error(result.error);
    expect(result.record.dutyEnd).toBe(expected);
  });

  it("an unchanged break keeps its stored instants too", () => {
    const zone = "Europe/Berlin";
    const record = {
      ...newDutyRecord({ timezone: zone, dutyStart: "2025-10-25T22:00:00.000Z" }),
      dutyEnd: "2025-10-26T05:00:00.000Z",
      status: "completed" as const,
      splitDuty: true,
      breaks: [{ start: "2025-10-26T01:10:00.000Z", end: "2025-10-26T01:50:00.000Z" }],
    };
    const result = dutyRecordFromForm(initialDutyForm(record, zone), record);
    if (!("record" in result)) throw new Error(result.error);
    expect(result.record.breaks).toEqual(record.breaks);
  });
});
