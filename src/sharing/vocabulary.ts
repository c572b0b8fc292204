import { format, isValid, parseISO } from "date-fns";

export type FlightRole = "pic" | "icus" | "copilot" | "dual" | "instructor" | "training";

export const FLIGHT_ROLES: readonly FlightRole[] = ["pic", "icus", "copilot", "dual", "instructor", "training"];

export const FLIGHT_ROLE_LABELS: Record<FlightRole, string> = {
  pic: "PIC",
  icus: "ICUS",
  copilot: "Co-pilot",
  dual: "Dual",
  instructor: "Instructor",
  training: "Training",
};

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A date coarsened by a field mask: a month or a year, with no day to show.
const MONTH_ONLY = /^(\d{4})-(0[1-9]|1[0-2])$/;
const YEAR_ONLY = /^\d{4}$/;

// A date-only text names a calendar day, so it is built as a local date rather than UTC midnight.
function parseDateText(text: string): Date | null {
  const day = DATE_ONLY.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : parseISO(text);
  return isValid(date) ? date : null;
}

/** "5 Mar 2024"; a month alone "Mar 2024", a year alone "2024"; a text that is no date is shown as it stands. */
export function formatShortDate(text: string): string {
  const month = MONTH_ONLY.exec(text);
  if (month) return format(new Date(Number(month[1]), Number(month[2]) - 1, 1), "MMM yyyy");
  if (YEAR_ONLY.test(text)) return text;
  const date = parseDateText(text);
  return date ? format(date, "d MMM yyyy") : text;
}

/** "5 Mar 2024, 14:07" in local time. */
export function formatShortDateTime(text: string): string {
  const date = parseDateText(text);
  return date ? format(date, "d MMM yyyy, HH:mm") : text;
}

export type DatePrecision = "exact" | "month" | "year";

export interface FieldMask {
  datePrecision?: DatePrecision;
  hideLocations?: boolean;
  hideRegistrations?: boolean;
  hideCrewNames?: boolean;
  hideRemarks?: boolean;
  hideSignatures?: boolean;
  hideTimesOfDay?: boolean;
  hideUserDefinedFields?: boolean;
}

/** What the chips read of a grant's or a share link's scope. */
export interface ChipScope {
  dateFrom?: string;
  dateTo?: string;
  roles?: string[];
  flightTypes?: string[];
  aircraftModels?: string[];
  registrations?: string[];
  operations?: string[];
  hideStatistics?: boolean;
  includeFlightList?: boolean;
  fieldMask?: FieldMask;
  /** The pilot's time zone, whose calendar days the dates and ranges count in. */
  timeZone?: string;
}

const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

export function roleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(FLIGHT_ROLE_LABELS, role) ? FLIGHT_ROLE_LABELS[role as FlightRole] : role;
}

export function scopeChips(scope: ChipScope): string[] {
  const chips: string[] = [];
  const { dateFrom, dateTo } = scope;
  if (dateFrom && dateTo) chips.push(`${formatShortDate(dateFrom)} to ${formatShortDate(dateTo)}`);
  else if (dateFrom) chips.push(`From ${formatShortDate(dateFrom)}`);
  else if (dateTo) chips.push(`Until ${formatShortDate(dateTo)}`);
  chips.push(...list(scope.aircraftModels), ...list(scope.registrations), ...list(scope.flightTypes), ...list(scope.operations));
  chips.push(...list(scope.roles).map(roleLabel));
  if (chips.length === 0) chips.push("All flights");
  if (scope.hideStatistics === true) chips.push("Statistics hidden");
  if (scope.includeFlightList === false) chips.push("Flight list hidden");
  return chips;
}

const MASK_CHIPS: Array<[keyof FieldMask, string]> = [
  ["hideLocations", "Locations and routes"],
  ["hideRegistrations", "Registrations"],
  ["hideCrewNames", "Crew names"],
  ["hideRemarks", "Remarks"],
  ["hideSignatures", "Signatures"],
  ["hideTimesOfDay", "Times of day"],
  ["hideUserDefinedFields", "Custom fields"],
];

export function maskedFieldChips(scope: ChipScope): string[] {
  const mask = scope.fieldMask;
  if (!mask || typeof mask !== "object") return [];
  const chips: string[] = [];
  if (mask.datePrecision === "month") chips.push("Dates shown as month only");
  if (mask.datePrecision === "year") chips.push("Dates shown as year only");
  for (const [key, chip] of MASK_CHIPS) if (mask[key] === true) chips.push(chip);
  return chips;
}
