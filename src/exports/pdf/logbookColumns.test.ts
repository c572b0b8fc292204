/*
 * Builds the columns of each template and checks their cells and adders against made-up flights.
 * Columns are looked up by heading, with the group added where a heading occurs twice, and then
 * their `text`, `sumHours` or `sumCount` is called on a flight. The first test guards the layouts
 * as a whole: column counts, and widths that fill the page in both modes.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import { logbookColumns, missionSymbol, type LogbookColumn } from "./logbookColumns";
import type { PdfTemplate } from "./request";

function column(columns: LogbookColumn[], title: string, group?: string): LogbookColumn {
  // Without a group the first match wins, so plain "DATE" in the EASA layout is the flight's date
  // and not the simulator session's.
  const found = columns.find((c) => c.title === title && (group === undefined || c.group === group));
  if (!found) throw new Error(`no column ${title}`);
  return found;
}

describe("logbookColumns", () => {
  it.each<[PdfTemplate, boolean, number]>([
    ["easa", false, 22],
    ["faa", false, 21],
    ["complete", false, 26],
    ["complete", true, 29],
    ["military", false, 25],
    ["military", true, 25],
    ["da759", false, 24],
  ])("%s (military mode %s) has %i columns whose widths fill the page", (template, military, count) => {
    const columns = logbookColumns(template, "decimal", military);
    expect(columns).toHaveLength(count);
    // Decimal fractions do not add up exactly in floating point, hence the tolerance.
    expect(columns.reduce((sum, c) => sum + c.widthFraction, 0)).toBeCloseTo(1, 9);
    // A column adds up hours or counts, not both.
    expect(columns.every((c) => !(c.sumHours && c.sumCount))).toBe(true);
  });

  it("prints dashes and adds nothing for a flight without roles or times", () => {
    const flight = makeFlight({ totalTime: 0, isPIC: false });
    const columns = logbookColumns("easa", "hhmm", false);
    for (const title of ["PIC", "ICUS", "CO-PILOT", "DUAL", "INSTR"]) {
      const role = column(columns, title);
      expect(role.text(flight)).toBe("—");
      // A missing `sumHours` would give undefined and fail, so this also proves that the column
      // has an adder.
      expect(role.sumHours?.(flight)).toBe(0);
    }
    // Total time is printed even when zero, unlike the role and condition columns.
    expect(column(columns, "TOTAL\nTIME").text(flight)).toBe("0:00");
    expect(column(columns, "NIGHT", "CONDITION").text(flight)).toBe("—");
    expect(column(columns, "NAME PIC").text(flight)).toBe("SELF");
    // The session date depends on simulator time, not on the flight having a date.
    expect(column(columns, "DATE", "FSTD SESSION").text(flight)).toBe("—");
  });

  it("takes clock times from the instants in local time, else from the typed fields", () => {
    // A flight from 23:30 to 01:10 across midnight on the local clock.
    const overnight = makeFlight({
      date: localIso(2024, 1, 14, 23, 30),
      departureTime: localIso(2024, 1, 14, 23, 30),
      arrivalTime: localIso(2024, 1, 15, 1, 10),
    });
    // Null and empty instants both fall back to the typed fields, and "0905" is printed as typed,
    // with no colon put in.
    const typed = makeFlight({ departureTime: null, arrivalTime: "", userDefinedFields: { startTime: "0905", endTime: "" } });
    const columns = logbookColumns("easa", "decimal", false);
    const [departure, arrival] = [column(columns, "TIME", "DEPARTURE"), column(columns, "TIME", "ARRIVAL")];
    expect(column(columns, "DATE").text(overnight)).toBe("14-01-24");
    // The arrival falls on the next day, but the cell shows its clock time alone.
    expect([departure.text(overnight), arrival.text(overnight)]).toEqual(["23:30", "01:10"]);
    expect([departure.text(typed), arrival.text(typed)]).toEqual(["0905", "—"]);
  });

  it.each([
    ["two lines, signed", "Hoist training\nWinch ok", "", "Hoist training · Winch ok · Instructor signed"],
    ["signed without remarks", "", "", "Instructor signed"],
    ["plain", "Line check", null, "Line check"],
    ["nothing", "", null, "—"],
  ])("remarks: %s", (_label, remarks, instructorSignature, expected) => {
    const columns = logbookColumns("faa", "decimal", false);
    // An empty signature text still counts as signed; only null or undefined means unsigned.
    expect(column(columns, "REMARKS AND ENDORSEMENTS").text(makeFlight({ remarks, instructorSignature }))).toBe(expected);
  });

  it("counts one sortie where none is recorded, and adds it", () => {
    const flight = makeFlight({ sorties: null });
    for (const [template, title] of [
      ["da759", "SORT"],
      ["military", "SORTIES"],
      ["complete", "SORT"],
    ] as const) {
      // Military mode is on because the complete template has a sorties column only then.
      const sorties = column(logbookColumns(template, "decimal", true), title);
      expect(sorties.text(flight)).toBe("1");
      expect(sorties.sumCount?.(flight)).toBe(1);
    }
  });

  it.each([
    ["Tactical Training", 0, "T"],
    ["Standardisation Check", 0, "X"],
    ["Operational Support", 0, "S"],
    ["Ferry", 0, "A"],
    ["Ferry", 0.5, "C"],
    ["Combat Sortie", 0, "C"],
  ])("mission symbol of %s with combat %s is %s", (flightType, combatTime, symbol) => {
    // Several types contain words of two symbols: "Combat Sortie" also has "Sortie", and "Tactical
    // Training" also has "Tactical". These cases fix the order in which the words are tried. The
    // second "Ferry" shows that combat time decides before the type does.
    expect(missionSymbol(makeFlight({ flightType, combatTime }))).toBe(symbol);
  });

  it("sorts landing-type counts by type and ignores the plain list when counts exist", () => {
    const landingTypes = column(logbookColumns("complete", "decimal", false), "LANDING TYPES");
    const withCounts = makeFlight({ landingTypeCounts: { Pinnacle: 2, Confined: 1, ship: 3 }, landingTypes: ["Slope"] });
    // "Slope" is absent because the plain list is read only when there are no counts.
    expect(landingTypes.text(withCounts)).toBe("Confined×1, Pinnacle×2, ship×3");
    expect(landingTypes.text(makeFlight({ landingTypes: ["Slope", "Pinnacle"] }))).toBe("Slope, Pinnacle");
    expect(landingTypes.text(makeFlight())).toBe("—");
  });

  it.each([
    [{ registration: "D-HXYZ", aircraftICAO: "EC35" }, "D-HXYZ"],
    [{ registration: "", aircraftICAO: "EC35" }, "EC35"],
    [{ registration: "", aircraftICAO: null, aircraftModel: "EC135" }, "EC135"],
    [{ registration: "", aircraftICAO: "", aircraftModel: "" }, ""],
  ])("the FAA ident of %j is %j", (fields, ident) => {
    // With nothing known the cell is empty and not a dash, since the model is returned as it
    // stands.
    expect(column(logbookColumns("faa", "decimal", false), "IDENT").text(makeFlight(fields))).toBe(ident);
  });

  it("prints and adds night landings as entered in EASA, and the larger of night and NVG in DA 759", () => {
    const flight = makeFlight({ nightLandings: 1, hnvgoLandings: 3 });
    // EASA adds the one night landing entered and ignores the three made with NVG.
    expect(column(logbookColumns("easa", "decimal", false), "NIGHT", "LANDINGS").sumCount?.(flight)).toBe(1);
    const da759 = logbookColumns("da759", "decimal", false);
    expect(column(da759, "NGT").sumCount?.(flight)).toBe(3);
    expect(column(da759, "NVG").text(flight)).toBe("3");
    // The NVG landings are printed but not added, as the night column has already taken them into
    // account.
    expect(column(da759, "NVG").sumCount).toBeUndefined();
  });

  it("adds cross-country time only for flights with that operation", () => {
    const crossCountry = column(logbookColumns("faa", "decimal", false), "CROSS\nCOUNTRY");
    // The whole 1.5 hours count as cross-country once the operation is listed.
    expect(crossCountry.text(makeFlight({ totalTime: 1.5, customFields: ["Cross-Country"] }))).toBe("1.5");
    expect(crossCountry.text(makeFlight({ totalTime: 1.5, customFields: ["HEMS"] }))).toBe("—");
  });
});
