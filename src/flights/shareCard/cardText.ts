/*
 * Turns a flight record into the strings a share card shows and the name of its image file,
 * without touching a canvas. One test decides whether a record counts as a simulator session, and
 * both the chips and the time cells branch on it, so the two stay in step. Absent optional numbers
 * count as zero, and blank texts are dropped or replaced by a fallback word.
 */
import { MONTH_ABBREVIATIONS } from "../../lib/calendar";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, type TimeDisplayFormat } from "../../lib/settings/durations";

/** "05 JAN 2024" of the flight's local day. */
export function cardDateText(date: string): string {
  // The local getters below give the day in the runtime's time zone; an unparsable date gives an
  // empty string, so the card draws no date.
  const d = new Date(date);
  if (Number.isNaN(d.getTime())) return "";
  const day = String(d.getDate()).padStart(2, "0");
  const year = String(d.getFullYear()).padStart(4, "0");
  return `${day} ${MONTH_ABBREVIATIONS[d.getMonth()].toUpperCase()} ${year}`;
}

type RoleFlags = Pick<FlightRecord, "isPIC" | "isICUS" | "isCoPilot" | "isDual" | "isInstructor" | "flightType">;

/**
 * The first flag set wins, so a flight marked both isPIC and isInstructor reads "PIC". The flight
 * type stands in only when no flag is set.
 */
export function cardRoleLabel(flight: RoleFlags): string {
  if (flight.isPIC) return "PIC";
  if (flight.isICUS) return "ICUS";
  if (flight.isCoPilot) return "Co-pilot";
  if (flight.isDual) return "Dual";
  if (flight.isInstructor) return "Instructor";
  const type = flight.flightType.trim();
  return type !== "" ? type : "Logged";
}

export function isSimulatorSession(flight: Pick<FlightRecord, "flightType" | "totalTime" | "simulatorTime">): boolean {
  // A total of 0 with simulator time 1.0 counts even when the type is empty; a total of 0.5 with
  // the same simulator time does not.
  return flight.flightType === "Simulator" || (flight.totalTime === 0 && (flight.simulatorTime ?? 0) > 0);
}

export function cardAircraftChips(flight: FlightRecord): string[] {
  if (isSimulatorSession(flight)) {
    const device = (flight.simDeviceType ?? "").trim();
    // A blank level is no level: a bare "LEVEL" chip would say nothing.
    const level = (flight.simDeviceLevel ?? "").trim();
    return [device, level !== "" ? `Level ${level}` : ""].filter((chip) => chip !== "");
  }
  const chips: string[] = [];
  if (flight.engineType === "SE") chips.push("Single");
  else if (flight.engineType === "ME") chips.push("Multi");
  const power = flight.powerType.trim();
  if (power !== "") chips.push(power);
  return chips;
}

/** The [title, value] cells of the card's times row. */
export function shareCardTimeCells(flight: FlightRecord, timeFormat: TimeDisplayFormat): Array<[string, string]> {
  const clock = (hours: number) => formatDurationClock(hours, timeFormat);
  const ifr = (flight.ifrActualTime ?? 0) + (flight.ifrSimulatedTime ?? 0);
  if (isSimulatorSession(flight)) {
    return [
      ["Sim", clock(flight.simulatorTime ?? 0)],
      ["IFR", clock(ifr)],
      ["Appr", String(flight.instrumentApproaches ?? 0)],
    ];
  }
  // Day time is what night leaves of the total: 2.0 total and 0.5 night give 1.5. The clamp keeps
  // a night time above the total from giving a negative value.
  const cells: Array<[string, string]> = [
    ["Day", clock(Math.max(0, flight.totalTime - flight.nightTime))],
    ["Night", clock(flight.nightTime)],
    ["IFR", clock(ifr)],
  ];
  if ((flight.nvgTime ?? 0) > 0) cells.push(["NVG", clock(flight.nvgTime ?? 0)]);
  return cells;
}

const NOT_IN_FILE_NAME = /[^A-Za-z0-9_-]/g;

/** "Kestrava_Flight_<UTC date>[_<from>-<to>].png", safe as a file name on every system. */
export function flightCardFileName(flight: Pick<FlightRecord, "date" | "departureLocation" | "arrivalLocation">): string {
  const parsed = new Date(flight.date);
  // toISOString throws on an invalid date, so such a date falls back to its first ten raw
  // characters, which are filtered below.
  const day = Number.isNaN(parsed.getTime()) ? flight.date.slice(0, 10) : parsed.toISOString().slice(0, 10);
  // Filtering comes after the cleaning, so a place made only of removed characters leaves no stray
  // hyphen.
  const places = [flight.departureLocation, flight.arrivalLocation]
    .map((place) => place.replace(NOT_IN_FILE_NAME, ""))
    .filter((place) => place !== "");
  const route = places.length > 0 ? `_${places.join("-")}` : "";
  return `Kestrava_Flight_${day.replace(NOT_IN_FILE_NAME, "")}${route}.png`;
}
