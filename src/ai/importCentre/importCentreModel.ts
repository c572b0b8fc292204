// Pure helpers of the import review and its edit sheet.

import { toDayKey } from "../../lib/calendar";
import { icaoTypeForModel, matchHelicopterModel } from "../../lib/catalogues";
import type { FlightInput } from "../../lib/flights/flightRecord";
import type { AIImportDraft } from "../aiDrafts";

/**
 * Looked up with getMonth(), which counts from 0, so the order must stay January first. Unlike
 * shortLocaleDate, these titles do not follow the user's locale.
 */
const MONTHS = ["JANUARY", "FEBRUARY", "MARCH", "APRIL", "MAY", "JUNE", "JULY", "AUGUST", "SEPTEMBER", "OCTOBER", "NOVEMBER", "DECEMBER"];

const dash = (text: string) => (text.trim() === "" ? "—" : text.trim());

/** "<departure> → <arrival>", "—" for a missing end, "—" alone when both are missing. */
export function draftRouteText(input: Pick<FlightInput, "departureLocation" | "arrivalLocation">, bothDashOnly = true): string {
  // With bothDashOnly false this shortcut is skipped, and two missing ends read "— → —".
  // Whitespace alone counts as missing.
  if (bothDashOnly && input.departureLocation.trim() === "" && input.arrivalLocation.trim() === "") return "—";
  return `${dash(input.departureLocation)} → ${dash(input.arrivalLocation)}`;
}

/**
 * Formats in the runtime's own locale and time zone. An unreadable string makes an invalid Date
 * rather than an exception, so the NaN check is what turns it into "".
 */
export function shortLocaleDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
}

export interface DraftMonthGroup {
  key: string;
  title: string;
  drafts: AIImportDraft[];
}

/** Drafts by local year and month, newest month first, newest first within (ties keep their order). */
export function groupDraftsByMonth(drafts: readonly AIImportDraft[]): DraftMonthGroup[] {
  // map builds a new array, so sorting leaves the caller's list untouched. Equal times subtract to
  // 0, which is falsy, and the comparison falls through to the original index.
  const sorted = drafts
    .map((draft, index) => ({ draft, index, ms: Date.parse(draft.input.date) }))
    .sort((a, b) => b.ms - a.ms || a.index - b.index);
  const groups: DraftMonthGroup[] = [];
  for (const { draft } of sorted) {
    const date = new Date(draft.input.date);
    // The month in the key is zero-based, so a draft of June 2025 gets "2025-5". The key only has
    // to tell neighbouring months apart; the title carries the readable form.
    const key = `${date.getFullYear()}-${date.getMonth()}`;
    // Comparing with the last group is enough because the sort has put the drafts of one month
    // next to each other.
    let group = groups[groups.length - 1];
    if (!group || group.key !== key) {
      group = { key, title: `${MONTHS[date.getMonth()]} ${date.getFullYear()}`, drafts: [] };
      groups.push(group);
    }
    group.drafts.push(draft);
  }
  return groups;
}

export function dateRangeText(drafts: readonly AIImportDraft[]): string | null {
  // Unreadable dates must go before Math.min and Math.max: a single NaN would make both results
  // NaN, and toISOString throws on an invalid date.
  const times = drafts.map((d) => Date.parse(d.input.date)).filter(Number.isFinite);
  if (times.length === 0) return null;
  const first = new Date(Math.min(...times)).toISOString();
  const last = new Date(Math.max(...times)).toISOString();
  return `${shortLocaleDate(first)} to ${shortLocaleDate(last)}`;
}

/**
 * Only exactly 1 takes the singular, so 0 reads as a plural.
 */
export const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export function duplicateLine(count: number, strategy: string): string {
  if (strategy === "skipDuplicates") {
    return `${count} ${plural(count, "possible duplicate was found and deselected.", "possible duplicates were found and deselected.")}`;
  }
  return `${count} ${plural(count, "possible duplicate found, marked below.", "possible duplicates found, marked below.")}`;
}

export function closerLookLine(count: number): string {
  return `${count} ${plural(count, "flight needs a closer look. Tap to check and edit.", "flights need a closer look. Tap to check and edit.")}`;
}

export type DraftRole = "PIC" | "ICUS" | "Co-pilot" | "Dual" | "Instructor";
export const DRAFT_ROLES: readonly DraftRole[] = ["PIC", "ICUS", "Co-pilot", "Dual", "Instructor"];

/**
 * The first flag set wins, so a flight marked both isInstructor and isDual counts as Instructor.
 * isPIC is not read: PIC is the answer whenever none of the other four flags is set.
 */
export function draftRoleOf(input: FlightInput): DraftRole {
  if (input.isInstructor) return "Instructor";
  if (input.isDual) return "Dual";
  if (input.isICUS) return "ICUS";
  if (input.isCoPilot) return "Co-pilot";
  return "PIC";
}

export interface DraftEditForm {
  day: string;
  totalTime: string;
  model: string;
  registration: string;
  departure: string;
  arrival: string;
  picName: string;
  role: DraftRole;
  remarks: string;
}

/**
 * Fills the form so that applyDraftEdit can reverse it: the model "Unknown" becomes an empty field
 * and is written back as "Unknown" when left empty. The time is rounded to one decimal, so 1.25
 * shows as "1.3".
 */
export function draftEditForm(input: FlightInput): DraftEditForm {
  return {
    day: Number.isNaN(Date.parse(input.date)) ? "" : toDayKey(new Date(input.date)),
    totalTime: (Math.round(input.totalTime * 10) / 10).toFixed(1),
    model: input.aircraftModel === "Unknown" ? "" : input.aircraftModel,
    registration: input.registration,
    departure: input.departureLocation,
    arrival: input.arrivalLocation,
    picName: input.picName,
    role: draftRoleOf(input),
    remarks: input.remarks,
  };
}

/** The edited input; null when the date is empty or unreadable. */
export function applyDraftEdit(input: FlightInput, form: DraftEditForm, totalTime: number): FlightInput | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(form.day);
  if (!match) return null;
  // The form's month counts from 1 and Date's from 0, so "2024-03-05" becomes new Date(2024, 2, 5,
  // 12). Local noon lies twelve hours from either midnight, which keeps small time zone shifts
  // from changing the day.
  const noon = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  if (Number.isNaN(noon.getTime())) return null;
  const modelText = form.model.trim();
  const model = matchHelicopterModel(modelText);
  // A catalogue match replaces name, engine, power and ICAO type together, so the four agree. Free
  // text changes the name only and keeps the other three from the input.
  const aircraft = model
    ? { aircraftModel: model.name, engineType: model.engineType as string, powerType: model.powerType as string, aircraftICAO: icaoTypeForModel(model.name) }
    : { aircraftModel: modelText === "" ? "Unknown" : modelText, engineType: input.engineType, powerType: input.powerType, aircraftICAO: input.aircraftICAO };
  // The input is spread first, so fields the form does not show survive and the edited ones
  // override them. All five role flags are rewritten from the one role, leaving exactly one true,
  // and draftRoleOf then reads the same role back.
  return {
    ...input,
    ...aircraft,
    date: noon.toISOString(),
    totalTime,
    registration: form.registration.trim().toUpperCase(),
    departureLocation: form.departure.trim(),
    arrivalLocation: form.arrival.trim(),
    picName: form.picName,
    isPIC: form.role === "PIC",
    isICUS: form.role === "ICUS",
    isCoPilot: form.role === "Co-pilot",
    isDual: form.role === "Dual",
    isInstructor: form.role === "Instructor",
    remarks: form.remarks.trim(),
  };
}
