import type { DutyType } from "../dutyEngineTypes";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { DutyBreak, DutyRecord, StandbyType } from "../store/dutyRecords";
import { newDutyRecord, standbyTypeForDutyType } from "../store/dutyRecords";
import { formatZonedLocalInput, minutesBetween, nowLocalInputInZone, parseInstant, zonedFieldInstant, type RepeatedHourChoice } from "../zonedTime";

/** The unit of the window in which logbook flights are offered for linking. */
export const DUTY_HOUR_MS = 3_600_000;
/** A difference from the plan above this many minutes asks for a reason. */
export const DUTY_VARIANCE_NOTE_MINUTES = 15;

/** A blank text is none; anything else must read as a finite number. */
export function parseOptionalNumber(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function isStandbyDutyType(type: DutyType): boolean {
  return type === "standby_home" || type === "standby_airport" || type === "reserve";
}

export const STANDBY_TYPE_OPTIONS: ReadonlyArray<{ value: StandbyType; label: string }> = [
  { value: "home", label: "Home" },
  { value: "airport", label: "Airport" },
  { value: "reserve", label: "Reserve" },
];

export interface BreakTexts {
  start: string;
  end: string;
  /** The stored instants the row was filled from, kept while its texts still show them. */
  keptStart?: string;
  keptEnd?: string;
}

/** The form's wall-clock fields. */
export type DutyTimeField = "start" | "end" | "reportTime" | "plannedStart" | "plannedEnd";

/** The editor's form: texts as typed, wall-clock times read in `zone`. */
export interface DutyForm {
  zone: string;
  type: DutyType;
  label: string;
  status: "planned" | "completed";
  base: string;
  start: string;
  end: string;
  reportTime: string;
  showPlanned: boolean;
  plannedStart: string;
  plannedEnd: string;
  postFlightMinutes: string;
  sectors: string;
  extensionMinutes: string;
  standbyType: StandbyType | null;
  splitDuty: boolean;
  breaks: BreakTexts[];
  usedDiscretion: boolean;
  discretionReason: string;
  orgId: string;
  profileRef: string;
  linkedFlightIds: string[];
  notes: string;
  varianceReason: string;
  /** The stored instant of each time field, so that an unchanged time (even in a repeated hour) is saved as it was. */
  kept: Partial<Record<DutyTimeField, string>>;
  /** The occurrence the pilot picked for a typed time in a repeated hour. */
  choices: Partial<Record<DutyTimeField, RepeatedHourChoice>>;
}

const wallClock = (iso: string | null, zone: string) => (iso ? formatZonedLocalInput(iso, zone) : "");
const numberText = (value: number | null) => (value === null ? "" : String(value));

export function initialDutyForm(record: DutyRecord | null, referenceZone: string): DutyForm {
  const zone = record?.timezone ?? referenceZone;
  const type = record?.dutyType ?? "flight_duty";
  return {
    zone,
    type,
    label: record?.customLabel ?? "",
    status: record?.status === "planned" ? "planned" : "completed",
    base: record?.base ?? "",
    start: record ? wallClock(record.dutyStart, zone) : nowLocalInputInZone(zone),
    end: wallClock(record?.dutyEnd ?? null, zone),
    reportTime: wallClock(record?.reportTime ?? null, zone),
    showPlanned: Boolean(record?.dutyStartPlanned || record?.dutyEndPlanned),
    plannedStart: wallClock(record?.dutyStartPlanned ?? null, zone),
    plannedEnd: wallClock(record?.dutyEndPlanned ?? null, zone),
    postFlightMinutes: numberText(record?.postFlightMinutes ?? null),
    sectors: numberText(record?.sectors ?? null),
    extensionMinutes: numberText(record?.extensionMinutes ?? null),
    standbyType: record?.standbyType ?? standbyTypeForDutyType(type),
    splitDuty: record?.splitDuty ?? false,
    breaks: (record?.breaks ?? []).map((b) => ({ start: wallClock(b.start, zone), end: wallClock(b.end, zone), keptStart: b.start, keptEnd: b.end })),
    usedDiscretion: record?.usedDiscretion ?? false,
    discretionReason: record?.discretionReason ?? "",
    orgId: record?.orgId ?? "",
    profileRef: record?.ruleProfileRef ?? "",
    linkedFlightIds: [...(record?.linkedFlightIds ?? [])],
    notes: record?.notes ?? "",
    varianceReason: record?.varianceReason ?? "",
    kept: keptInstants(record),
    choices: {},
  };
}

function keptInstants(record: DutyRecord | null): Partial<Record<DutyTimeField, string>> {
  const kept: Partial<Record<DutyTimeField, string>> = {};
  if (!record) return kept;
  const stored: Array<[DutyTimeField, string | null]> = [
    ["start", record.dutyStart],
    ["end", record.dutyEnd],
    ["reportTime", record.reportTime],
    ["plannedStart", record.dutyStartPlanned],
    ["plannedEnd", record.dutyEndPlanned],
  ];
  for (const [field, iso] of stored) if (iso) kept[field] = iso;
  return kept;
}

/**
 * A wall-clock text as an instant in the zone; blank or unreadable is none. While the text still
 * shows the stored instant it is that instant; a typed time in a repeated hour follows the choice.
 */
export function formInstant(text: string, zone: string, kept?: string | null, choice?: RepeatedHourChoice): string | null {
  return text.trim() === "" ? null : zonedFieldInstant(text, zone, kept, choice);
}

const fieldInstant = (form: DutyForm, field: DutyTimeField) => formInstant(form[field], form.zone, form.kept?.[field], form.choices?.[field]);

export interface DutyFormInstants {
  start: string | null;
  end: string | null;
  plannedStart: string | null;
  plannedEnd: string | null;
}

export function formInstants(form: DutyForm): DutyFormInstants {
  return {
    start: fieldInstant(form, "start"),
    end: fieldInstant(form, "end"),
    plannedStart: fieldInstant(form, "plannedStart"),
    plannedEnd: fieldInstant(form, "plannedEnd"),
  };
}

/** The larger difference from the plan in whole minutes; the planned fields count even while hidden. */
export function dutyVarianceMinutes(form: DutyForm, instants: DutyFormInstants = formInstants(form)): number {
  if (form.status === "planned") return 0;
  let variance = 0;
  if (instants.plannedStart && instants.start) variance = Math.max(variance, Math.abs(minutesBetween(instants.plannedStart, instants.start)));
  if (instants.plannedEnd && instants.end) variance = Math.max(variance, Math.abs(minutesBetween(instants.plannedEnd, instants.end)));
  return variance;
}

export const showsVarianceNote = (variance: number) => variance > DUTY_VARIANCE_NOTE_MINUTES;

export interface NearbyFlight {
  flight: FlightRecord;
  instant: string;
}

/** A flight is placed by its departure time, else its date. */
function flightInstantText(flight: FlightRecord): string {
  return flight.departureTime ?? flight.date;
}

/** Flights from 2 h before the start to 12 h after the end (24 h after the start while open), earliest first. */
export function flightsNearDuty(flights: readonly FlightRecord[], start: string | null, end: string | null): NearbyFlight[] {
  if (start === null) return [];
  const from = parseInstant(start) - 2 * DUTY_HOUR_MS;
  const to = end === null ? parseInstant(start) + 24 * DUTY_HOUR_MS : parseInstant(end) + 12 * DUTY_HOUR_MS;
  const near: NearbyFlight[] = [];
  for (const flight of flights) {
    const instant = flightInstantText(flight);
    const at = parseInstant(instant);
    if (Number.isNaN(at) || at < from || at > to) continue;
    near.push({ flight, instant });
  }
  return near.sort((a, b) => (a.instant < b.instant ? -1 : a.instant > b.instant ? 1 : 0));
}

/** Flights flown during the duty (both ends included) that are not linked to it. */
export function unlinkedFlightCount(near: readonly NearbyFlight[], start: string | null, end: string | null, linked: readonly string[]): number {
  if (start === null || end === null) return 0;
  const from = parseInstant(start);
  const to = parseInstant(end);
  const linkedSet = new Set(linked);
  return near.filter(({ flight, instant }) => {
    const at = parseInstant(instant);
    return at >= from && at <= to && !linkedSet.has(flight.id);
  }).length;
}

/** An outgoing access grant as far as the duty editor needs it. */
export interface DutyGrantLike {
  orgId: string | null;
  status: string;
}

/** The organisations a duty can be attributed to: those of active or paused grants, once each, sorted. */
export function dutyOrgChoices(grants: readonly DutyGrantLike[]): string[] {
  const ids = new Set<string>();
  for (const grant of grants) {
    if (grant.orgId && (grant.status === "active" || grant.status === "paused")) ids.add(grant.orgId);
  }
  return [...ids].sort();
}

const BREAK_ERROR = "Check the break times. Each break needs a valid start and end.";

/** The record the form saves, or the text that refuses it. */
export function dutyRecordFromForm(form: DutyForm, existing: DutyRecord | null): { record: DutyRecord } | { error: string } {
  const instants = formInstants(form);
  const { start, end } = instants;
  if (start === null) return { error: "Enter a valid start time." };
  if (end !== null && parseInstant(end) <= parseInstant(start)) return { error: "The end time must be after the start time." };
  const active = existing?.status === "active";
  if (form.status === "completed" && !active && end === null) return { error: "A completed duty needs an end time." };
  const breaks: DutyBreak[] = [];
  for (const row of form.breaks) {
    const breakStart = formInstant(row.start, form.zone, row.keptStart);
    const breakEnd = formInstant(row.end, form.zone, row.keptEnd);
    if (breakStart === null || breakEnd === null || parseInstant(breakEnd) <= parseInstant(breakStart)) return { error: BREAK_ERROR };
    breaks.push({ start: breakStart, end: breakEnd });
  }
  const base = existing ?? newDutyRecord({ timezone: form.zone, dutyStart: start });
  const status = active ? "active" : form.status;
  const label = form.label.trim();
  const baseText = form.base.trim().toUpperCase();
  const reason = form.discretionReason.trim();
  const variance = form.varianceReason.trim();
  return {
    record: {
      ...base,
      dutyType: form.type,
      customLabel: form.type === "custom" && label !== "" ? label : null,
      status,
      timezone: form.zone,
      base: baseText === "" ? null : baseText,
      reportTime: fieldInstant(form, "reportTime"),
      dutyStart: start,
      dutyEnd: end,
      dutyStartPlanned: status === "planned" ? start : instants.plannedStart,
      dutyEndPlanned: status === "planned" ? end : instants.plannedEnd,
      postFlightMinutes: parseOptionalNumber(form.postFlightMinutes),
      sectors: parseOptionalNumber(form.sectors),
      extensionMinutes: parseOptionalNumber(form.extensionMinutes),
      standbyType: isStandbyDutyType(form.type) ? (form.standbyType ?? standbyTypeForDutyType(form.type)) : null,
      isPositioning: form.type === "positioning",
      splitDuty: form.splitDuty,
      breaks: form.splitDuty ? breaks : [],
      usedDiscretion: form.usedDiscretion,
      discretionReason: form.usedDiscretion && reason !== "" ? reason : null,
      orgId: form.orgId === "" ? null : form.orgId,
      ruleProfileRef: form.profileRef === "" ? null : form.profileRef,
      linkedFlightIds: [...form.linkedFlightIds],
      notes: form.notes,
      varianceReason: showsVarianceNote(dutyVarianceMinutes(form, instants)) && variance !== "" ? variance : null,
    },
  };
}
