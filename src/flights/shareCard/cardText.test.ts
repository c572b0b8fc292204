/*
 * Fixes the texts printed on a flight's share card: file name, date, role, aircraft chips and time
 * cells. Each table row gives only the fields that matter to it, and makeFlight supplies the rest
 * of the flight. File names follow the UTC day while the printed date follows the local one, so
 * the two can differ for the same flight.
 */
import { describe, expect, it } from "vitest";
import { localIso } from "../../lib/testing/localClock";
import { makeFlight } from "../../lib/testing/flightFixtures";
import {
  cardAircraftChips,
  cardDateText,
  cardRoleLabel,
  flightCardFileName,
  isSimulatorSession,
  shareCardTimeCells,
} from "./cardText";

describe("flightCardFileName", () => {
  // Characters other than ASCII letters, digits, underscore and hyphen are dropped, not replaced:
  // "Zürich (LSZH)" becomes ZrichLSZH. A place with nothing left counts as missing, and the
  // joining hyphen appears only when both places remain. The offset row is 00:30 at +01:00, which
  // is 23:30 UTC on the day before, hence the 5th.
  it.each([
    ["noon UTC, place with a blank to a code", "2024-01-05T12:00:00.000Z", "Nord Holz", "EDDF", "Kestrava_Flight_2024-01-05_NordHolz-EDDF.png"],
    ["no places", "2024-01-05T12:00:00.000Z", "", "", "Kestrava_Flight_2024-01-05.png"],
    ["only a departure", "2024-01-05T12:00:00.000Z", "EDDF", "", "Kestrava_Flight_2024-01-05_EDDF.png"],
    ["only an arrival", "2024-01-05T12:00:00.000Z", "", "LOWI", "Kestrava_Flight_2024-01-05_LOWI.png"],
    // Berlin's early morning of the 6th is still the 5th in UTC: the name follows UTC.
    ["UTC day, not the local one", "2024-01-05T23:30:00.000Z", "A", "B", "Kestrava_Flight_2024-01-05_A-B.png"],
    ["offset date text", "2024-01-06T00:30:00+01:00", "A", "B", "Kestrava_Flight_2024-01-05_A-B.png"],
    ["path and odd characters dropped", "2024-01-05T12:00:00.000Z", "../St. Gallen/Ost", "Zürich (LSZH)", "Kestrava_Flight_2024-01-05_StGallenOst-ZrichLSZH.png"],
    ["underscore and hyphen kept", "2024-01-05T12:00:00.000Z", "Pad_1", "Base-2", "Kestrava_Flight_2024-01-05_Pad_1-Base-2.png"],
    ["places with nothing left", "2024-01-05T12:00:00.000Z", "   ", "東京", "Kestrava_Flight_2024-01-05.png"],
    ["one place with nothing left", "2024-01-05T12:00:00.000Z", "東京", "EDDF", "Kestrava_Flight_2024-01-05_EDDF.png"],
  ])("%s", (_case, date, departureLocation, arrivalLocation, expected) => {
    expect(flightCardFileName({ date, departureLocation, arrivalLocation })).toBe(expected);
  });
});

describe("card texts", () => {
  // The inputs are built from local clock values, so the expected day holds in whatever time zone
  // the tests run. Half past midnight on 1 January is the telling case: in a zone ahead of UTC,
  // the UTC day would still be 31 December.
  it.each([
    [localIso(2024, 1, 5, 12, 0), "05 JAN 2024"],
    // The card shows the local day.
    [localIso(2025, 1, 1, 0, 30), "01 JAN 2025"],
    [localIso(2023, 9, 9, 8, 0), "09 SEP 2023"],
  ])("date %s reads %s", (date, expected) => {
    expect(cardDateText(date)).toBe(expected);
  });

  // The first rows set two flags at once to fix which one wins: PIC over ICUS, ICUS over dual,
  // co-pilot over instructor. The flight type is used only when no role flag is set, and a blank
  // one falls through to "Logged".
  it.each([
    [{ isPIC: true, isICUS: true }, "PIC"],
    [{ isICUS: true, isDual: true }, "ICUS"],
    [{ isCoPilot: true, isInstructor: true }, "Co-pilot"],
    [{ isDual: true }, "Dual"],
    [{ isInstructor: true }, "Instructor"],
    [{ flightType: "HEMS" }, "HEMS"],
    [{ flightType: "  " }, "Logged"],
    [{}, "Logged"],
  ])("role of %o is %s", (overrides, expected) => {
    expect(cardRoleLabel(makeFlight(overrides))).toBe(expected);
  });

  // The flight type alone is enough, even with 1.5 hours of total time. Without it, the flight
  // needs simulator time and a total of zero; a null simulator time counts as none.
  it.each([
    [{ flightType: "Simulator", totalTime: 1.5 }, true],
    [{ flightType: "", totalTime: 0, simulatorTime: 1 }, true],
    [{ flightType: "", totalTime: 0, simulatorTime: 0 }, false],
    [{ flightType: "", totalTime: 1, simulatorTime: 1 }, false],
    [{ flightType: "", totalTime: 0, simulatorTime: null }, false],
  ])("%o is a simulator session: %s", (overrides, expected) => {
    expect(isSimulatorSession(makeFlight(overrides))).toBe(expected);
  });

  // A simulator session shows its device in place of the aircraft: the row with engine type "SE"
  // yields only FTD. Values are trimmed, and a blank one gives no chip, so the list may be empty.
  it.each([
    [{ engineType: "SE", powerType: "Turbine" }, ["Single", "Turbine"]],
    [{ engineType: "ME", powerType: "" }, ["Multi"]],
    [{ engineType: "", powerType: "Piston" }, ["Piston"]],
    [{ flightType: "Simulator", simDeviceType: " FFS ", simDeviceLevel: " D " }, ["FFS", "Level D"]],
    [{ flightType: "Simulator", simDeviceType: "FTD", simDeviceLevel: null, engineType: "SE" }, ["FTD"]],
    [{ flightType: "Simulator", simDeviceType: "", simDeviceLevel: "  " }, []],
  ])("chips of %o", (overrides, expected) => {
    expect(cardAircraftChips(makeFlight(overrides))).toEqual(expected);
  });
});

describe("shareCardTimeCells", () => {
  // Day is the total less the night time, 1.5 - 0.5 = 1.0, and stops at zero when night is longer,
  // as in 1 - 1.5. IFR adds actual and simulated time, 0.2 + 0.3 = 0.5. The NVG cell appears only
  // with time to show, while the other cells stay at zero. A simulator session swaps day and night
  // for its own time and an approach count, which is a plain number in either format.
  it.each([
    [
      "day flight without NVG",
      { totalTime: 1.5, nightTime: 0.5, ifrActualTime: 0.2, ifrSimulatedTime: 0.3, nvgTime: 0 },
      "decimal",
      [["Day", "1.0"], ["Night", "0.5"], ["IFR", "0.5"]],
    ],
    [
      "with NVG",
      { totalTime: 2, nightTime: 1.5, nvgTime: 0.5 },
      "hoursMinutes",
      [["Day", "0:30"], ["Night", "1:30"], ["IFR", "0:00"], ["NVG", "0:30"]],
    ],
    ["day never below zero", { totalTime: 1, nightTime: 1.5 }, "decimal", [["Day", "0.0"], ["Night", "1.5"], ["IFR", "0.0"]]],
    [
      "simulator session",
      { flightType: "Simulator", totalTime: 0, simulatorTime: 2, ifrSimulatedTime: 1, instrumentApproaches: 3 },
      "decimal",
      [["Sim", "2.0"], ["IFR", "1.0"], ["Appr", "3"]],
    ],
    ["simulator without figures", { flightType: "Simulator", simulatorTime: null }, "hoursMinutes", [["Sim", "0:00"], ["IFR", "0:00"], ["Appr", "0"]]],
  ] as const)("%s", (_case, overrides, format, expected) => {
    // toEqual compares the cells in order, so their sequence on the card is fixed here as well as
    // their text.
    expect(shareCardTimeCells(makeFlight(overrides), format)).toEqual(expected);
  });
});
