/*
 * Checks the week's roster rows, the base filter and the small label helpers. One fixture goes
 * through mapOrgRoster first, so the rows are built from records in the mapper's form, and the row
 * cases read it in the Europe/Berlin zone. Its entries are picked for their edge cases: a duty
 * over midnight, one without an end, one without a start, an unparseable end and a proposal for an
 * unlisted pilot.
 */
import { describe, expect, it } from "vitest";
import { buildRosterRows, formatWeekRange, rosterBases, rosterDutyLabel } from "./rosterModel";
import { mapOrgRoster } from "./operationsRepo";

const roster = mapOrgRoster({
  pilots: [
    {
      grantId: "G1",
      pilotUserId: "P1",
      pilotName: "Anna",
      duties: [
        { id: "night", dutyType: "flight_duty", status: "completed", base: "LOWI", dutyStart: "2026-03-02T22:30:00Z", dutyEnd: "2026-03-03T06:00:00Z" },
        { id: "active", dutyType: "standby_home", status: "active", dutyStart: "2026-03-04T07:00:00Z" },
        { id: "nostart", dutyType: "admin", status: "planned" },
      ],
    },
    { grantId: "G2", pilotUserId: "P2", pilotName: "Ben", duties: [] },
  ],
  planned: [
    { id: "prop", pilotUserId: "P2", dutyType: "sling_training", base: "LOWS", startPlanned: "2026-03-05T07:00:00Z", endPlanned: "bad" },
    { id: "orphan", pilotUserId: "P9", dutyType: "flight_duty", startPlanned: "2026-03-05T07:00:00Z", endPlanned: "2026-03-05T09:00:00Z" },
  ],
});

describe("roster rows", () => {
  it("shows a night duty once on its start day, an active one by its start, and proposals of listed pilots", () => {
    const [anna, ben] = buildRosterRows(roster, "Europe/Berlin", null);
    // Berlin is at UTC+1 in early March: 22:30Z on the 2nd is 23:30 that day, and the end at
    // 06:00Z is 07:00 on the 3rd.
    expect(anna.days.get("2026-03-02")).toEqual([{ key: "night", label: "Flight duty", time: "23:30–07:00", kind: "actual" }]);
    expect(anna.days.get("2026-03-03")).toBeUndefined();
    expect(anna.days.get("2026-03-04")?.[0]).toMatchObject({ time: "08:00", kind: "actual" });
    // Two days only, as the duty without a start has no day to stand under.
    expect([...anna.days.keys()]).toHaveLength(2);
    expect(ben.days.get("2026-03-05")).toEqual([{ key: "prop", label: "sling training", time: "08:00–—", kind: "proposed" }]);
  });

  it("filters by base over duties and proposals", () => {
    // Ben has no duties, so the base of his proposal alone keeps his row.
    expect(buildRosterRows(roster, "Europe/Berlin", "LOWS").map((r) => r.pilotName)).toEqual(["Ben"]);
    expect(buildRosterRows(roster, "Europe/Berlin", "LOWI").map((r) => r.pilotName)).toEqual(["Anna"]);
    expect(buildRosterRows(roster, "Europe/Berlin", "EDDM")).toEqual([]);
  });

  it("labels, bases and the week range", () => {
    // DUTY_DAY_OFF is declared at the end of the file; it is set by the time this callback runs,
    // since test bodies run after the module has loaded.
    expect([rosterDutyLabel("day_off"), rosterDutyLabel("hoist_check")]).toEqual([DUTY_DAY_OFF, "hoist check"]);
    expect(rosterBases([{ code: "", name: "Innsbruck", tz: "" }, { code: "LOWS", name: "Salzburg", tz: "" }, { code: "", name: "", tz: "" }])).toEqual(["Innsbruck", "LOWS"]);
    expect(formatWeekRange("2026-03-02", "2026-03-08")).toBe("2 Mar to 8 Mar");
  });
});

const DUTY_DAY_OFF = "Day off";
