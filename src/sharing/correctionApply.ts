// The vocabulary of a correction request: the flight fields a request may name, how a typed value
// becomes the proposal, how the proposal is found and written into the pilot's flight, and how
// any value is shown. Pure functions over plain values.
import type { FlightRecord } from "../lib/flights/flightRecord";

export type CorrectionKind = "date" | "datetime" | "decimal" | "integer" | "text";

export interface CorrectableField {
  key: string;
  label: string;
  kind: CorrectionKind;
}

export const CORRECTABLE_FIELDS: readonly CorrectableField[] = [
  { key: "date", label: "Date", kind: "date" },
  { key: "totalTime", label: "Total time (h)", kind: "decimal" },
  { key: "aircraftModel", label: "Aircraft model", kind: "text" },
  { key: "registration", label: "Registration", kind: "text" },
  { key: "departureLocation", label: "Departure", kind: "text" },
  { key: "arrivalLocation", label: "Arrival", kind: "text" },
  { key: "departureTime", label: "Departure time (UTC)", kind: "datetime" },
  { key: "arrivalTime", label: "Arrival time (UTC)", kind: "datetime" },
  { key: "picName", label: "PIC name", kind: "text" },
  { key: "flightType", label: "Flight type", kind: "text" },
  { key: "remarks", label: "Remarks", kind: "text" },
  { key: "nightTime", label: "Night time (h)", kind: "decimal" },
  { key: "nvgTime", label: "NVG time (h)", kind: "decimal" },
  { key: "ifrActualTime", label: "IFR actual (h)", kind: "decimal" },
  { key: "ifrSimulatedTime", label: "IFR simulated (h)", kind: "decimal" },
  { key: "simulatorTime", label: "Simulator time (h)", kind: "decimal" },
  { key: "dayTakeoffs", label: "Day takeoffs", kind: "integer" },
  { key: "dayLandings", label: "Day landings", kind: "integer" },
  { key: "nightTakeoffs", label: "Night takeoffs", kind: "integer" },
  { key: "nightLandings", label: "Night landings", kind: "integer" },
  { key: "hnvgoTakeoffs", label: "HNVGO takeoffs", kind: "integer" },
  { key: "hnvgoLandings", label: "HNVGO landings", kind: "integer" },
  { key: "nightFullStopLandings", label: "Night full-stop landings", kind: "integer" },
  { key: "instrumentApproaches", label: "Instrument approaches", kind: "integer" },
];

const BY_KEY = new Map(CORRECTABLE_FIELDS.map((field) => [field.key, field]));

export const correctableField = (key: string | null): CorrectableField | undefined => (key === null ? undefined : BY_KEY.get(key));

const isNumericKind = (kind: CorrectionKind | undefined) => kind === "decimal" || kind === "integer";

/** The typed text as the proposed value: a number for number fields when it reads as one. */
export function parseCorrectionValue(field: string, text: string): number | string {
  const trimmed = text.trim();
  if (isNumericKind(correctableField(field)?.kind)) {
    const n = trimmed === "" ? Number.NaN : Number(trimmed);
    if (Number.isFinite(n)) return n;
  }
  return trimmed;
}

const NOTHING = Symbol("nothing");
type Found = unknown | typeof NOTHING;

function extract(field: string | null, proposal: unknown): Found {
  if (field === null) return NOTHING;
  if (typeof proposal === "object" && proposal !== null && !Array.isArray(proposal)) {
    return Object.prototype.hasOwnProperty.call(proposal, field) ? (proposal as Record<string, unknown>)[field] : NOTHING;
  }
  return proposal;
}

/** The proposed value of the field, or undefined when the proposal holds none. */
export function extractProposedValue(field: string | null, proposal: unknown): unknown {
  const found = extract(field, proposal);
  return found === NOTHING ? undefined : found;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function instant(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const text = value.trim();
  const time = Date.parse(DATE_ONLY.test(text) ? `${text}T00:00:00.000Z` : text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

// A corrected date is a day of the pilot's own calendar: the flight keeps its local time of day on
// it, so that the logbook shows the day the correction names.
function localDay(value: unknown, flight: FlightRecord): string | null {
  if (typeof value !== "string" || !DATE_ONLY.test(value.trim())) return instant(value);
  const [year, month, day] = value.trim().split("-").map(Number);
  const stored = new Date(flight.date);
  const next = Number.isNaN(stored.getTime()) ? new Date(2000, 0, 1, 12, 0, 0, 0) : stored;
  next.setFullYear(year, month - 1, day);
  if (next.getFullYear() !== year || next.getMonth() !== month - 1 || next.getDate() !== day) return null;
  return next.toISOString();
}

function number(value: unknown, whole: boolean): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(n) || n < 0 || (whole && !Number.isInteger(n))) return null;
  return n;
}

/** The flight with the one proposed field written, or null when the proposal cannot be applied. */
export function applyCorrection(flight: FlightRecord, field: string | null, proposal: unknown): FlightRecord | null {
  const entry = correctableField(field);
  const found = extract(field, proposal);
  if (!entry || found === NOTHING) return null;
  let value: unknown;
  switch (entry.kind) {
    case "date":
      value = localDay(found, flight);
      break;
    case "datetime":
      value = instant(found);
      break;
    case "decimal":
      value = number(found, false);
      break;
    case "integer":
      value = number(found, true);
      break;
    case "text":
      value = typeof found === "string" ? found : null;
      break;
  }
  if (value === null) return null;
  return { ...flight, [entry.key]: value } as FlightRecord;
}

export function correctionFieldLabel(field: string | null): string {
  if (field === null) return "Whole record";
  return correctableField(field)?.label ?? field;
}

export function formatCorrectionValue(value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (typeof value === "string") return value === "" ? "(empty)" : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}
