// The duty record, templates and custom rule profiles, and their backend rows both ways. Reading a
// row never fails: a value of the wrong kind becomes its fallback, so one odd row cannot blank
// the duty screens.

import type { DutyRecordStatus, DutyType } from "../dutyEngineTypes";
import type { DutyRuleProfile } from "../ruleProfiles";

/**
 * The accepted values at run time. A stored type that is missing from this list reads as "custom",
 * so a new duty type has to be added here as well as to the union.
 */
export const DUTY_TYPES: readonly DutyType[] = [
  "flight_duty",
  "standby_home",
  "standby_airport",
  "reserve",
  "positioning",
  "simulator",
  "ground_training",
  "admin",
  "rest",
  "day_off",
  "custom",
];
/**
 * A row whose status is not listed here reads as "completed".
 */
export const DUTY_STATUSES: readonly DutyRecordStatus[] = ["planned", "active", "completed"];
export type ReviewStatus = "unreviewed" | "confirmed" | "flagged";
export const REVIEW_STATUSES: readonly ReviewStatus[] = ["unreviewed", "confirmed", "flagged"];
export type StandbyType = "home" | "airport" | "reserve";
export const STANDBY_TYPES: readonly StandbyType[] = ["home", "airport", "reserve"];

/** "builtin:<id>", "custom:<id>" or a bare built-in id. */
export type DutyProfileRef = string;

/**
 * Stands in for a required time that cannot be read, so those fields can stay plain strings. As
 * ISO text it sorts before every instant after 1970.
 */
export const EPOCH_ISO = "1970-01-01T00:00:00.000Z";

/**
 * Returns the value typed as a member of the set, or null when it is not a string or not listed.
 * The comparison is exact, so "Planned" does not match "planned". Callers add their own fallback
 * with `??`.
 */
function member<T extends string>(set: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (set as readonly string[]).includes(value) ? (value as T) : null;
}

export function normalizeDutyType(value: unknown): DutyType {
  return member(DUTY_TYPES, value) ?? "custom";
}

/**
 * Only three duty types imply a standby type. It supplies the default for a new record; reading a
 * row takes the stored standby_type instead.
 */
export function standbyTypeForDutyType(type: DutyType): StandbyType | null {
  if (type === "standby_home") return "home";
  if (type === "standby_airport") return "airport";
  if (type === "reserve") return "reserve";
  return null;
}

/**
 * Keeps an empty string, since only a value that is not a string gets the fallback.
 */
const text = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
/**
 * Folds an empty string into null, so a cleared text column and a missing one look the same to the
 * rest of the app.
 */
const optionalText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
/**
 * Does not convert text: "4" gives null. NaN and the infinities give null too, while 0 and
 * negative numbers pass.
 */
const optionalNumber = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * No truthiness here: 1 and "true" count as false.
 */
const exactlyTrue = (value: unknown): boolean => value === true;

/**
 * Brings any readable date text to one UTC form, so 2026-03-02T07:00:00+01:00 becomes
 * 2026-03-02T06:00:00.000Z. A date with a time but no offset is read in the device's own zone, as
 * Date.parse does. Anything else gives null.
 */
export function optionalInstant(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const ms = Date.parse(value);
  // The check has to come first, because toISOString throws a RangeError on an invalid date.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

export interface DutyBreak {
  start: string;
  end: string;
}

/**
 * Keeps the order of the input and drops, one by one, the items that cannot be read, so one bad
 * break does not cost the others.
 */
export function parseDutyBreaks(value: unknown): DutyBreak[] {
  if (!Array.isArray(value)) return [];
  const breaks: DutyBreak[] = [];
  for (const item of value) {
    // typeof null is "object", so null needs its own test before a property is read from it.
    if (typeof item !== "object" || item === null) continue;
    const start = optionalInstant((item as Record<string, unknown>).start);
    const end = optionalInstant((item as Record<string, unknown>).end);
    // Both ends are required; a break with one readable end is left out whole.
    if (start !== null && end !== null) breaks.push({ start, end });
  }
  return breaks;
}

/**
 * The form of a duty that the app works with. Read from a row, its times are UTC ISO strings and
 * its own, organisation and flight ids are lower case. Null means that nothing usable is known,
 * except for dutyStart, which always holds a string. A new field needs a default in newDutyRecord
 * and a line in both row converters.
 */
export interface DutyRecord {
  id: string;
  orgId: string | null;
  dutyType: DutyType;
  customLabel: string | null;
  status: DutyRecordStatus;
  reviewStatus: ReviewStatus;
  timezone: string;
  endTimezone: string | null;
  base: string | null;
  reportTime: string | null;
  dutyStartPlanned: string | null;
  dutyEndPlanned: string | null;
  dutyStart: string;
  dutyEnd: string | null;
  postFlightMinutes: number | null;
  linkedFlightIds: string[];
  sectors: number | null;
  standbyType: StandbyType | null;
  isPositioning: boolean;
  splitDuty: boolean;
  breaks: DutyBreak[];
  extensionMinutes: number | null;
  usedDiscretion: boolean;
  discretionReason: string | null;
  ruleProfileRef: DutyProfileRef | null;
  notes: string;
  varianceReason: string | null;
  isDeleted: boolean;
  createdAt: string | null;
  updatedAt: string | null;
}

/**
 * The zone and the start have no default, so the type makes the caller give them.
 */
export type NewDutyRecordFields = Partial<DutyRecord> & Pick<DutyRecord, "timezone" | "dutyStart">;

/** A fresh record: every default first, then the given fields over them (given fields win). */
export function newDutyRecord(fields: NewDutyRecordFields): DutyRecord {
  // Worked out first because two defaults follow from it: "positioning" sets isPositioning to true
  // and "reserve" sets standbyType to "reserve". They are derived only here; spreading another
  // dutyType over a finished record does not update them.
  const dutyType = fields.dutyType ?? "flight_duty";
  return {
    id: crypto.randomUUID().toLowerCase(),
    orgId: null,
    dutyType,
    customLabel: null,
    status: "completed",
    reviewStatus: "unreviewed",
    endTimezone: null,
    base: null,
    reportTime: null,
    dutyStartPlanned: null,
    dutyEndPlanned: null,
    dutyEnd: null,
    postFlightMinutes: null,
    linkedFlightIds: [],
    sectors: null,
    standbyType: standbyTypeForDutyType(dutyType),
    isPositioning: dutyType === "positioning",
    splitDuty: false,
    breaks: [],
    extensionMinutes: null,
    usedDiscretion: false,
    discretionReason: null,
    ruleProfileRef: null,
    notes: "",
    varianceReason: null,
    isDeleted: false,
    createdAt: null,
    updatedAt: null,
    ...fields,
  };
}

type Row = Record<string, unknown>;

/**
 * Drops items that are not text and lower-cases the rest. Duplicates are kept here;
 * linkDutyFlights removes them when it writes.
 */
function linkedIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === "string").map((id) => id.toLowerCase());
}

export function dutyRecordFromRow(raw: unknown): DutyRecord {
  // A value that is not an object is treated as an empty row, which yields a record with an empty
  // id, the epoch as start and every other fallback.
  const row: Row = typeof raw === "object" && raw !== null ? (raw as Row) : {};
  const orgId = optionalText(row.org_id);
  return {
    id: text(row.id, "").toLowerCase(),
    orgId: orgId === null ? null : orgId.toLowerCase(),
    dutyType: normalizeDutyType(row.duty_type),
    customLabel: optionalText(row.custom_label),
    status: member(DUTY_STATUSES, row.status) ?? "completed",
    reviewStatus: member(REVIEW_STATUSES, row.review_status) ?? "unreviewed",
    timezone: text(row.timezone, "UTC"),
    endTimezone: optionalText(row.end_timezone),
    base: optionalText(row.base),
    reportTime: optionalInstant(row.report_time),
    dutyStartPlanned: optionalInstant(row.duty_start_planned),
    dutyEndPlanned: optionalInstant(row.duty_end_planned),
    dutyStart: optionalInstant(row.duty_start) ?? EPOCH_ISO,
    dutyEnd: optionalInstant(row.duty_end),
    postFlightMinutes: optionalNumber(row.post_flight_minutes),
    linkedFlightIds: linkedIds(row.linked_flight_ids),
    sectors: optionalNumber(row.sectors),
    standbyType: member(STANDBY_TYPES, row.standby_type),
    isPositioning: exactlyTrue(row.is_positioning),
    splitDuty: exactlyTrue(row.split_duty),
    breaks: parseDutyBreaks(row.breaks),
    extensionMinutes: optionalNumber(row.extension_minutes),
    usedDiscretion: exactlyTrue(row.used_discretion),
    discretionReason: optionalText(row.discretion_reason),
    ruleProfileRef: optionalText(row.rule_profile_ref),
    notes: text(row.notes, ""),
    varianceReason: optionalText(row.variance_reason),
    isDeleted: exactlyTrue(row.is_deleted),
    createdAt: optionalInstant(row.created_at),
    updatedAt: optionalInstant(row.updated_at),
  };
}

/** The 30 written columns; `created_at` is the backend's and never sent. */
export function dutyRecordToRow(record: DutyRecord, userId: string, now: string = new Date().toISOString()): Row {
  // The counterpart of dutyRecordFromRow, with the same column names, so the two must change
  // together. The write time comes from `now` and not from record.updatedAt; a test can pass a
  // fixed one.
  return {
    id: record.id.toLowerCase(),
    user_id: userId.toLowerCase(),
    org_id: record.orgId === null ? null : record.orgId.toLowerCase(),
    duty_type: record.dutyType,
    custom_label: record.customLabel,
    status: record.status,
    review_status: record.reviewStatus,
    timezone: record.timezone,
    end_timezone: record.endTimezone,
    base: record.base,
    report_time: record.reportTime,
    duty_start_planned: record.dutyStartPlanned,
    duty_end_planned: record.dutyEndPlanned,
    duty_start: record.dutyStart,
    duty_end: record.dutyEnd,
    post_flight_minutes: record.postFlightMinutes,
    linked_flight_ids: record.linkedFlightIds.map((id) => id.toLowerCase()),
    sectors: record.sectors,
    standby_type: record.standbyType,
    is_positioning: record.isPositioning,
    split_duty: record.splitDuty,
    breaks: record.breaks.map((b) => ({ start: b.start, end: b.end })),
    extension_minutes: record.extensionMinutes,
    used_discretion: record.usedDiscretion,
    discretion_reason: record.discretionReason,
    rule_profile_ref: record.ruleProfileRef,
    notes: record.notes,
    variance_reason: record.varianceReason,
    is_deleted: record.isDeleted,
    updated_at: now,
  };
}

/**
 * Stored whole in the template_data column under these same camelCase names. Renaming a field
 * would make the values in stored templates unreadable, and they would fall back.
 */
export interface DutyTemplateData {
  name: string;
  dutyType: DutyType;
  base: string | null;
  timezone: string | null;
  /** The usual hour of reporting, 0 to 23. */
  expectedReportHour: number | null;
  expectedDurationHours: number | null;
  sectors: number | null;
  ruleProfileRef: DutyProfileRef | null;
  notes: string;
}

/**
 * Reads each field alone, so a bad one costs only itself. An array or any other value that is not
 * an object gives a template with every fallback, named "Untitled template".
 */
export function parseDutyTemplateData(value: unknown): DutyTemplateData {
  const data: Row = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Row) : {};
  return {
    name: text(data.name, "Untitled template"),
    dutyType: normalizeDutyType(data.dutyType),
    base: optionalText(data.base),
    timezone: optionalText(data.timezone),
    expectedReportHour: optionalNumber(data.expectedReportHour),
    expectedDurationHours: optionalNumber(data.expectedDurationHours),
    sectors: optionalNumber(data.sectors),
    ruleProfileRef: optionalText(data.ruleProfileRef),
    notes: text(data.notes, ""),
  };
}

/**
 * The id and the time are columns of the row; what the user edits is in `data`.
 */
export interface DutyTemplate {
  id: string;
  updatedAt: string;
  data: DutyTemplateData;
}

/**
 * Does not drop a row, unlike customRuleProfileFromRow: unreadable template data still gives an
 * entry, with fallback values.
 */
export function dutyTemplateFromRow(raw: unknown): DutyTemplate {
  const row: Row = typeof raw === "object" && raw !== null ? (raw as Row) : {};
  return {
    id: text(row.id, "").toLowerCase(),
    updatedAt: optionalInstant(row.updated_at) ?? EPOCH_ISO,
    data: parseDutyTemplateData(row.template_data),
  };
}

/**
 * The id, name and time are those of the row. The profile object may carry its own id, which is
 * not compared with this one.
 */
export interface CustomRuleProfile {
  id: string;
  name: string;
  profile: DutyRuleProfile;
  updatedAt: string;
}

/** Null for a row whose profile is not an object; such rows are left out. */
export function customRuleProfileFromRow(raw: unknown): CustomRuleProfile | null {
  const row: Row = typeof raw === "object" && raw !== null ? (raw as Row) : {};
  const data = row.profile_data;
  // Arrays and null both pass a typeof test for "object", so each is excluded by name. Beyond that
  // the content of the profile is taken as it is, by a cast.
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  return {
    id: text(row.id, "").toLowerCase(),
    name: text(row.name, "Custom profile"),
    profile: data as DutyRuleProfile,
    updatedAt: optionalInstant(row.updated_at) ?? EPOCH_ISO,
  };
}

/**
 * What is needed to start a duty. For the optional fields null and a left-out key mean the same;
 * startDutyRecord turns both into the default, which for dutyStart is the current time.
 */
export interface DutyStartRequest {
  dutyType: DutyType;
  timezone: string;
  dutyStart?: string | null;
  base?: string | null;
  reportTime?: string | null;
  ruleProfileRef?: DutyProfileRef | null;
  sectors?: number | null;
  notes?: string | null;
  customLabel?: string | null;
}
