/*
 * Checks the pure functions behind the flight detail page: operation times, display texts,
 * condition times and templates. Each case builds a flight with makeFlight, overriding just the
 * fields that matter, and compares the result with a literal. Dates are built from local clock
 * parts or paired with stored clock texts, so the expectations hold in whatever time zone the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { decodeFlightJson } from "../../lib/backup/flightJsonDecode";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import {
  additionalFields,
  defaultTemplateName,
  flightIdentityLine,
  formatRoleList,
  hasConditionTimes,
  longFlightDate,
  newFlightTemplate,
  operationTimeFor,
  routeSpokenLabel,
  operationCounts,
  sortedOperations,
  endTimeText,
  startAndEndTime,
  stopLabel,
} from "./detailModel";

describe("operation times", () => {
  // The exact name is tried first, and a time that is not above 0 counts as absent. With Hoist at
  // 0 and "Hoist Operations" at 0.3, the first lookup gives null and the second 0.3. A name that
  // already contains "Operations" loses one suffix instead, so "Sling Operations Operations" finds
  // "Sling Operations" at 1.1. "constructor" gives null because inherited properties are not
  // counted as entries.
  it.each([
    ["its own entry", { Hoist: 0.5 }, "Hoist", 0.5],
    ["stored with the Operations suffix", { "Hoist Operations": 0.7 }, "Hoist", 0.7],
    ["stored without the suffix it carries", { Winch: 0.4 }, "Winch Operations", 0.4],
    ["own entry before the suffixed one", { Hoist: 0.2, "Hoist Operations": 0.9 }, "Hoist", 0.2],
    ["a zero own entry falls through to the suffixed one", { Hoist: 0, "Hoist Operations": 0.3 }, "Hoist", 0.3],
    ["only the first suffix is removed", { "Sling Operations": 1.1 }, "Sling Operations Operations", 1.1],
    ["logged without time", {}, "Hoist", null],
    ["zero is no time", { "Hoist Operations": 0 }, "Hoist", null],
    ["a prototype name is no entry", {}, "constructor", null],
  ])("%s", (_case, times, operation, expected) => {
    expect(operationTimeFor(makeFlight({ customFieldTimes: times }), operation)).toBe(expected);
  });
});

describe("texts of the page", () => {
  it("writes the roles in their order, or a dash", () => {
    expect(formatRoleList(makeFlight())).toBe("—");
    // The instructor flag is given first but comes out last, so the order does not depend on how
    // the flight object was written.
    expect(formatRoleList(makeFlight({ isInstructor: true, isPIC: true, isDual: true }))).toBe("PIC · Dual · Instructor");
  });

  it("writes the identity line of the local day, leaving empty parts out", () => {
    // Half an hour into Sunday on the local clock.
    expect(flightIdentityLine(makeFlight({ date: localIso(2024, 6, 16, 0, 30), aircraftModel: "EC135", registration: "D-HXYZ" }))).toBe(
      "SUN 16 JUN 2024 · EC135 · D-HXYZ",
    );
    // Day 5 is padded to "05", and the empty model leaves no doubled separator. With 23:30 here
    // and 00:30 above, reading the UTC day instead of the local one would shift the date in zones
    // on either side of UTC.
    expect(flightIdentityLine(makeFlight({ date: localIso(2024, 1, 5, 23, 30), aircraftModel: "", registration: "D-HXYZ" }))).toBe("FRI 05 JAN 2024 · D-HXYZ");
  });

  it("writes the long date in the British form", () => {
    expect(longFlightDate(makeFlight({ date: localIso(2024, 6, 15, 10, 0) }))).toBe("Sat, 15 June 2024");
  });

  // Empty ends get spoken words instead of silence, and stops that are empty or hold just blanks
  // are dropped before joining, so four stored stops become "via LOWS, Hall".
  it.each([
    [{ departureLocation: "EDDM", arrivalLocation: "LOWI", intermediateStops: [] }, "EDDM to LOWI"],
    [{ departureLocation: "", arrivalLocation: "", intermediateStops: [] }, "No departure to no arrival"],
    [{ departureLocation: "EDDM", arrivalLocation: "LOWI", intermediateStops: ["  ", "LOWS", "", "Hall"] }, "EDDM to LOWI, via LOWS, Hall"],
  ])("speaks the route %#", (places, text) => {
    expect(routeSpokenLabel(makeFlight(places))).toBe(text);
  });

  it("numbers stops only when there is more than one", () => {
    expect(stopLabel(0, 1)).toBe("Via");
    expect([0, 1].map((i) => stopLabel(i, 2))).toEqual(["Via, stop 1", "Via, stop 2"]);
  });

  it("lists operations in plain text order and the additional fields by key", () => {
    // The default sort compares character codes, so capitals come before small letters and "hoist"
    // lands after "Winch".
    expect(sortedOperations(makeFlight({ customFields: ["Winch", "Hoist", "hoist", "Air Ambulance"] }))).toEqual(["Air Ambulance", "Hoist", "Winch", "hoist"]);
    // Unlike the operations, these keys are sorted with localeCompare, which puts "alpha" before
    // "Beta" despite the capital. The two time keys and the blank value must not appear in the
    // list.
    const fields = { startTime: "08:10", endTime: "09:40", zulu: "x", Beta: "2", alpha: "1", blank: "  " };
    const flight = makeFlight({ userDefinedFields: fields });
    expect(additionalFields(flight)).toEqual([
      { key: "alpha", value: "1" },
      { key: "Beta", value: "2" },
      { key: "zulu", value: "x" },
    ]);
    expect(startAndEndTime(flight)).toEqual({ start: "08:10", end: "09:40" });
    expect(startAndEndTime(makeFlight())).toEqual({ start: "", end: "" });
  });

  it("reads the start and end time of an imported or sample flight from its departure and arrival instants", () => {
    // The Date constructor takes local parts and counts months from 0, so 5 is June, and 09:05
    // comes back as "09:05" in any zone.
    const instants = { departureTime: new Date(2024, 5, 15, 9, 5).toISOString(), arrivalTime: new Date(2024, 5, 15, 10, 40).toISOString() };
    expect(startAndEndTime(makeFlight(instants))).toEqual({ start: "09:05", end: "10:40" });
    // The editor's own entries win over the instants.
    expect(startAndEndTime(makeFlight({ ...instants, userDefinedFields: { startTime: "09:00" } }))).toEqual({ start: "09:00", end: "10:40" });
  });

  // Logged 22:10 to 00:25 on a UTC clock; the mark holds in whatever zone the program runs in.
  it.each([
    ["past midnight", { startTime: "22:10", endTime: "00:25" }, "2026-12-27T22:10:00.000Z", "2026-12-28T00:25:00.000Z", "00:25 (+1)"],
    ["on one day", { startTime: "20:10", endTime: "23:55" }, "2026-12-27T20:10:00.000Z", "2026-12-27T23:55:00.000Z", "23:55"],
    ["a long day past midnight on a clock ahead of UTC", { startTime: "08:00", endTime: "07:30" }, "2026-12-27T18:00:00.000Z", "2026-12-28T17:30:00.000Z", "07:30 (+1)"],
    ["past midnight without stored instants", { startTime: "23:30", endTime: "00:45" }, null, null, "00:45 (+1)"],
    ["without a start", { endTime: "00:45" }, null, null, "00:45"],
  ])("marks an end %s", (_, userDefinedFields, departureTime, arrivalTime, text) => {
    // The day count is the elapsed minutes less the clock difference, divided by 1440. For 08:00
    // to 07:30 the instants lie 1410 minutes apart and the clock difference is -30, so 1440 / 1440
    // gives (+1). Without instants, an end earlier than the start counts as the next day; without
    // a start there is nothing to compare and no mark.
    expect(endTimeText(makeFlight({ userDefinedFields, departureTime, arrivalTime }))).toBe(text);
  });

  it("lists the operation counts above 0 with their labels", () => {
    // The winch count of 0 has to disappear from the list, and the numbers come out as text.
    const flight = makeFlight({ hoistCycles: 3, winchCycles: 0, slingLoads: 12, waterDrops: 4 });
    expect(operationCounts(flight)).toEqual([
      { label: "Hoist cycles", value: "3" },
      { label: "Sling loads", value: "12" },
      { label: "Water drops", value: "4" },
    ]);
    expect(operationCounts(makeFlight())).toEqual([]);
  });
});

describe("condition times", () => {
  // One value above 0 is enough, whichever field holds it; holdingPerformed is a flag and counts
  // when true. The last row shows that zeros and false together still give false.
  it.each([
    [{}, false],
    [{ nightTime: 0.1 }, true],
    [{ nvgTime: 0.2 }, true],
    [{ ifrActualTime: 0.2 }, true],
    [{ ifrSimulatedTime: 0.2 }, true],
    [{ simulatorTime: 1 }, true],
    [{ instrumentApproaches: 2 }, true],
    [{ holdingPerformed: true }, true],
    [{ holdingPerformed: false, nvgTime: 0, instrumentApproaches: 0 }, false],
  ])("%j gives %s", (values, expected) => {
    expect(hasConditionTimes(makeFlight(values))).toBe(expected);
  });
});

describe("templates", () => {
  it("starts with the route when both ends are known, else with the aircraft", () => {
    expect(defaultTemplateName(makeFlight({ departureLocation: "EDDM", arrivalLocation: "LOWI" }))).toBe("EDDM → LOWI");
    // One missing end is enough to drop the route, so no name with a dangling arrow appears.
    expect(defaultTemplateName(makeFlight({ departureLocation: "EDDM", arrivalLocation: "", aircraftModel: "H145" }))).toBe("H145");
  });

  it("keeps the whole flight in the portable form under a lower-case id", () => {
    const flight = makeFlight({ departureLocation: "EDDM", remarks: "hoist training", customFields: ["Hoist"], customFieldTimes: { Hoist: 0.4 } });
    // The clock and the id are passed in to make the result predictable; left out, they default to
    // the current time and a random UUID.
    const template = newFlightTemplate(flight, "  Hoist day  ", new Date("2025-02-03T04:05:06.789Z"), "ABCDEF00-0000-4000-8000-000000000001");
    expect(template).toMatchObject({ id: "abcdef00-0000-4000-8000-000000000001", name: "Hoist day", createdAt: "2025-02-03T04:05:06.789Z" });
    // Decoding the stored data must give back an equal flight, including remarks and operation
    // times, so a field lost in encoding would fail here.
    expect(decodeFlightJson(template.data, { id: "x", updatedAt: flight.updatedAt })).toEqual(flight);
  });
});
