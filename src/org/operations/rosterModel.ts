// The roster's week: each pilot's actual, planned and proposed duties by day, in the organisation's zone.
import { DUTY_TYPE_LABELS } from "../../duty/display/dutyVocabulary";
import type { DutyType } from "../../duty/dutyEngineTypes";
import { formatZonedTime, zonedDayKey } from "../../duty/zonedTime";
import type { OrgBase } from "../orgModel";
import type { OrgRoster } from "./operationsRepo";

export type RosterCellKind = "actual" | "planned" | "proposed";

export interface RosterCell {
  key: string;
  label: string;
  time: string;
  kind: RosterCellKind;
}

export interface RosterRow {
  grantId: string;
  pilotUserId: string;
  pilotName: string;
  /**
   * Keyed by the day in the roster's zone; a day without entries has no key, so a lookup can give
   * undefined.
   */
  days: Map<string, RosterCell[]>;
}

export const ROSTER_WEEKDAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
export const ROSTER_WEEKDAY_LETTERS = ["M", "T", "W", "T", "F", "S", "S"] as const;

export function rosterDutyLabel(type: string): string {
  // Only own keys count, so a type such as "toString" isn't found on the prototype; an unknown
  // "hoist_check" reads "hoist check".
  return Object.prototype.hasOwnProperty.call(DUTY_TYPE_LABELS, type) ? DUTY_TYPE_LABELS[type as DutyType] : type.replace(/_/g, " ");
}

/**
 * A proposal's time shows both ends, so a missing or unparseable one becomes a dash instead of
 * reaching formatZonedTime.
 */
const timeOr = (iso: string | null, zone: string): string => {
  if (!iso || Number.isNaN(Date.parse(iso))) return "—";
  return formatZonedTime(iso, zone);
};

/** The filter's bases: each base's code, else its name; in the setting's order. */
export const rosterBases = (bases: readonly OrgBase[]): string[] => bases.map((b) => b.code || b.name).filter((b) => b !== "");

/**
 * Pilots keep the roster's order, and within a day duties stand before proposals. A proposal whose
 * pilot isn't in roster.pilots is grouped but not picked up by any row.
 */
export function buildRosterRows(roster: OrgRoster, zone: string, baseFilter: string | null): RosterRow[] {
  const proposalsByPilot = new Map<string, OrgRoster["planned"]>();
  for (const p of roster.planned) proposalsByPilot.set(p.pilotUserId, [...(proposalsByPilot.get(p.pilotUserId) ?? []), p]);
  const rows: RosterRow[] = [];
  for (const pilot of roster.pilots) {
    const days = new Map<string, RosterCell[]>();
    const add = (day: string | null, cell: RosterCell) => {
      if (day) days.set(day, [...(days.get(day) ?? []), cell]);
    };
    for (const duty of pilot.duties) {
      // Actual times win over planned ones, separately for start and end, so a running duty can
      // show its actual start with its planned end.
      const start = duty.dutyStart ?? duty.dutyStartPlanned;
      const end = duty.dutyEnd ?? duty.dutyEndPlanned;
      // The start alone decides the day: a duty from 23:30 to 07:00 stands once, under the day it
      // began. Without a readable start it is skipped.
      const day = start && !Number.isNaN(Date.parse(start)) ? zonedDayKey(start, zone) : null;
      if (!day || !start) continue;
      const time = `${formatZonedTime(start, zone)}${end && !Number.isNaN(Date.parse(end)) ? `–${formatZonedTime(end, zone)}` : ""}`;
      add(day, { key: duty.id, label: rosterDutyLabel(duty.dutyType), time, kind: duty.status === "planned" ? "planned" : "actual" });
    }
    const proposals = proposalsByPilot.get(pilot.pilotUserId) ?? [];
    for (const p of proposals) {
      const day = Number.isNaN(Date.parse(p.startPlanned)) ? null : zonedDayKey(p.startPlanned, zone);
      add(day, { key: p.id, label: rosterDutyLabel(p.dutyType), time: `${timeOr(p.startPlanned, zone)}–${timeOr(p.endPlanned, zone)}`, kind: "proposed" });
    }
    // The base decides on the whole row: one matching duty or proposal keeps the pilot, with the
    // entries of other bases too. The source lists are searched, so an entry left out of the days
    // for want of a start still counts.
    if (baseFilter !== null && !pilot.duties.some((d) => d.base === baseFilter) && !proposals.some((p) => p.base === baseFilter)) continue;
    rows.push({ grantId: pilot.grantId, pilotUserId: pilot.pilotUserId, pilotName: pilot.pilotName, days });
  }
  return rows;
}

/** "5 Jan to 11 Jan" of a week's Monday and Sunday day keys. */
export function formatWeekRange(monday: string, sunday: string): string {
  // Noon UTC, formatted in UTC, keeps the calendar date the same whatever zone the browser runs
  // in.
  const short = (key: string) => new Date(`${key}T12:00:00Z`).toLocaleDateString("en-GB", { day: "numeric", month: "short", timeZone: "UTC" });
  return `${short(monday)} to ${short(sunday)}`;
}
