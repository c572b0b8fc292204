import { encodeFlightJson } from "../../lib/backup/flightJson";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { FlightTemplate } from "../../lib/settings/localSettings";
import { isEditableElement } from "../../ui/editableElement";
import { UPPER_MONTH_ABBREVIATIONS, UPPER_WEEKDAY_ABBREVIATIONS } from "../logbook/logbookModel";
import { ROLE_LABELS, type RoleFlags } from "../../analytics/format";
import { OPERATION_DETAIL_ROWS, type OperationDetailRow } from "../cards/cardRules";
import { isoToClockText, parseClockTime } from "../form/formTexts";

/** Keys of `userDefinedFields` that the Flight card shows as its start and end time. */
const START_TIME_KEY = "startTime";
const END_TIME_KEY = "endTime";

const positive = (value: number | null | undefined): boolean => typeof value === "number" && value > 0;

/** The intermediate stops that hold more than blanks, in order, as written. */
export function visibleStops(flight: Pick<FlightRecord, "intermediateStops">): string[] {
  return flight.intermediateStops.filter((stop) => stop.trim() !== "");
}

/**
 * The clock times the editor shows: the editor's own entries, else (a flight imported or from the
 * sample logbook) the local clock time of the stored departure and arrival instants.
 */
export function startAndEndTime(
  flight: Pick<FlightRecord, "userDefinedFields" | "departureTime" | "arrivalTime">,
): { start: string; end: string } {
  const fields = flight.userDefinedFields;
  const own = (key: string) => (Object.hasOwn(fields, key) ? fields[key].trim() : "");
  return {
    start: own(START_TIME_KEY) || isoToClockText(flight.departureTime),
    end: own(END_TIME_KEY) || isoToClockText(flight.arrivalTime),
  };
}

const MINUTE_MS = 60_000;

/**
 * On how many days after the start the flight ended, on the clock it was logged on: from the
 * stored instants beside the clock times where there are both (whatever zone the program runs
 * in now), else an end earlier than the start is the next day.
 */
export function arrivalDayOffset(flight: Pick<FlightRecord, "userDefinedFields" | "departureTime" | "arrivalTime">): number {
  const { start, end } = startAndEndTime(flight);
  const startMinutes = parseClockTime(start);
  const endMinutes = parseClockTime(end);
  if (startMinutes === null || endMinutes === null) return 0;
  const departure = flight.departureTime ? Date.parse(flight.departureTime) : Number.NaN;
  const arrival = flight.arrivalTime ? Date.parse(flight.arrivalTime) : Number.NaN;
  if (Number.isNaN(departure) || Number.isNaN(arrival)) return endMinutes < startMinutes ? 1 : 0;
  const elapsed = Math.floor(arrival / MINUTE_MS) - Math.floor(departure / MINUTE_MS);
  return Math.max(0, Math.round((elapsed - (endMinutes - startMinutes)) / 1440));
}

/** The end time with the days it lies after the start: "00:25 (+1)". */
export function endTimeText(flight: Pick<FlightRecord, "userDefinedFields" | "departureTime" | "arrivalTime">): string {
  const { end } = startAndEndTime(flight);
  const days = arrivalDayOffset(flight);
  return end !== "" && days > 0 ? `${end} (+${days})` : end;
}

/** The counts entered with the operations (hoist and winch cycles, sling loads, water drops) that are above 0. */
export function operationCounts(flight: Pick<FlightRecord, OperationDetailRow["field"]>): Array<{ label: string; value: string }> {
  return OPERATION_DETAIL_ROWS.flatMap((row) => {
    const value = flight[row.field];
    return positive(value) ? [{ label: row.label, value: String(value) }] : [];
  });
}

/** The operations flown, in plain text order. */
export function sortedOperations(flight: Pick<FlightRecord, "customFields">): string[] {
  return [...flight.customFields].sort();
}

/** The user's own fields other than start and end time, blank ones left out, by key. */
export function additionalFields(flight: Pick<FlightRecord, "userDefinedFields">): Array<{ key: string; value: string }> {
  return Object.entries(flight.userDefinedFields)
    .filter(([key, value]) => key !== START_TIME_KEY && key !== END_TIME_KEY && value.trim() !== "")
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => ({ key, value }));
}

export { formatRoleList } from "../../analytics/format";

export function hasRole(flight: RoleFlags): boolean {
  return ROLE_LABELS.some(([flag]) => flight[flag]);
}

export function hasConditionTimes(
  flight: Pick<FlightRecord, "nightTime" | "nvgTime" | "ifrActualTime" | "ifrSimulatedTime" | "simulatorTime" | "instrumentApproaches" | "holdingPerformed">,
): boolean {
  return (
    positive(flight.nightTime) ||
    positive(flight.nvgTime) ||
    positive(flight.ifrActualTime) ||
    positive(flight.ifrSimulatedTime) ||
    positive(flight.simulatorTime) ||
    positive(flight.instrumentApproaches) ||
    flight.holdingPerformed === true
  );
}

function storedTime(times: Record<string, number>, name: string): number | null {
  return Object.hasOwn(times, name) && positive(times[name]) ? times[name] : null;
}

const OPERATIONS_SUFFIX = " Operations";

/** The hours logged for an operation, also when they were stored with or without the " Operations" suffix. */
export function operationTimeFor(flight: Pick<FlightRecord, "customFieldTimes">, operation: string): number | null {
  const times = flight.customFieldTimes;
  const own = storedTime(times, operation);
  if (own !== null) return own;
  if (!operation.includes("Operations")) return storedTime(times, `${operation}${OPERATIONS_SUFFIX}`);
  return storedTime(times, operation.replace(OPERATIONS_SUFFIX, ""));
}

/** "SAT · 15 JUN 2024 · EC135 · D-HXYZ" of the flight's local day. */
export function flightIdentityLine(flight: Pick<FlightRecord, "date" | "aircraftModel" | "registration">): string {
  const d = new Date(flight.date);
  const date = Number.isNaN(d.getTime())
    ? ""
    : `${UPPER_WEEKDAY_ABBREVIATIONS[d.getDay()]} ${String(d.getDate()).padStart(2, "0")} ${UPPER_MONTH_ABBREVIATIONS[d.getMonth()]} ${String(d.getFullYear()).padStart(4, "0")}`;
  return [date, flight.aircraftModel, flight.registration].filter((part) => part !== "").join(" · ");
}

const LONG_DATE = new Intl.DateTimeFormat("en-GB", { weekday: "short", day: "numeric", month: "long", year: "numeric" });

export function longFlightDate(flight: Pick<FlightRecord, "date">): string {
  const d = new Date(flight.date);
  return Number.isNaN(d.getTime()) ? "" : LONG_DATE.format(d);
}

/** Key presses from these belong to the user's typing, not to the page's shortcuts. */
export const isEditableTarget = isEditableElement;

/** The route row as one sentence for screen readers. */
export function routeSpokenLabel(flight: Pick<FlightRecord, "departureLocation" | "arrivalLocation" | "intermediateStops">): string {
  const from = flight.departureLocation !== "" ? flight.departureLocation : "No departure";
  const to = flight.arrivalLocation !== "" ? flight.arrivalLocation : "no arrival";
  const stops = visibleStops(flight);
  return `${from} to ${to}${stops.length ? `, via ${stops.join(", ")}` : ""}`;
}

export function stopCountText(count: number): string {
  return count === 1 ? "1 stop" : `${count} stops`;
}

/** The label of a stop's row: "Via" alone, else numbered from 1. */
export function stopLabel(index: number, count: number): string {
  return count === 1 ? "Via" : `Via, stop ${index + 1}`;
}

/** The name a new template starts with: the route when both ends are known, else the aircraft. */
export function defaultTemplateName(flight: Pick<FlightRecord, "departureLocation" | "arrivalLocation" | "aircraftModel">): string {
  if (flight.departureLocation !== "" && flight.arrivalLocation !== "") return `${flight.departureLocation} → ${flight.arrivalLocation}`;
  return flight.aircraftModel;
}

export function newFlightTemplate(flight: FlightRecord, name: string, now: Date = new Date(), id: string = crypto.randomUUID()): FlightTemplate {
  return { id: id.toLowerCase(), name: name.trim(), createdAt: now.toISOString(), data: encodeFlightJson(flight) };
}
