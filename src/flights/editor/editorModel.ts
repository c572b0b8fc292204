// The flight editor's pure helpers: which visit a route is, the texts of its strips, and the
// records it hands on (preview, drafts, templates).

import { format } from "date-fns";
import { encodeFlightJson } from "../../lib/backup/flightJson";
import { isPlainObject } from "../../lib/coerce";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { FlightDraft } from "../../lib/import/drafts";
import type { FlightTemplate, LogEntryMode } from "../../lib/settings";
import { isTimeoutError, isUnreachableError } from "../../lib/backend/requestTimeout";
import { formToFlightInput, type FlightForm, type FlightFormValidation } from "../form";

export type EditorMode = "edit" | "draft" | "duplicate" | "new";

export const EDITOR_TITLES: Readonly<Record<EditorMode, string>> = {
  edit: "Edit flight",
  draft: "Draft",
  duplicate: "Duplicate flight",
  new: "New flight",
};

export const TEMPLATE_NAME_MAX_LENGTH = 30;
export const PREVIEW_FLIGHT_ID = "preview";

export interface EditorRoute {
  mode: EditorMode;
  /** The route's flight id (edit) or draft id (draft), lower-cased; null otherwise. */
  id: string | null;
  duplicateOf: FlightRecord | null;
  scanDraft: FlightRecord | null;
  /** The entry layout the query asks for on this visit, or null. */
  queryMode: LogEntryMode | null;
  openScan: boolean;
}

function flightOfState(state: unknown, key: "duplicateOf" | "scanDraft"): FlightRecord | null {
  if (!isPlainObject(state)) return null;
  const value = state[key];
  return isPlainObject(value) && typeof value.id === "string" ? (value as unknown as FlightRecord) : null;
}

/** The visit a route gives: its mode, its ids and what the navigation carried. */
export function editorRouteOf(params: { flightId?: string; draftId?: string }, state: unknown, search: string): EditorRoute {
  const query = new URLSearchParams(search);
  const mode = query.get("mode");
  const queryMode: LogEntryMode | null = mode === "quick" || mode === "full" ? mode : null;
  const base = { queryMode, openScan: query.get("scan") === "1", duplicateOf: null, scanDraft: null };
  if (params.flightId !== undefined) return { ...base, mode: "edit", id: params.flightId.toLowerCase() };
  if (params.draftId !== undefined) return { ...base, mode: "draft", id: params.draftId.toLowerCase() };
  const duplicateOf = flightOfState(state, "duplicateOf");
  if (duplicateOf) return { ...base, mode: "duplicate", id: null, duplicateOf };
  return { ...base, mode: "new", id: null, scanDraft: flightOfState(state, "scanDraft") };
}

/** Two visits are the same while this key stays; any other move starts the page afresh. */
export function editorVisitKey(pathname: string, route: EditorRoute): string {
  return [pathname.toLowerCase(), route.duplicateOf?.id ?? "", route.scanDraft?.id ?? ""].join("|");
}

/** The form as a flight: the summary's preview, a draft, a template's flight. */
export function formAsFlight(form: FlightForm, base: FlightRecord | null, id: string, now: Date = new Date()): FlightRecord {
  return { ...formToFlightInput(form, base, now), id, updatedAt: now.toISOString(), isDeleted: false };
}

export function previewFlight(form: FlightForm, base: FlightRecord | null, now: Date = new Date()): FlightRecord {
  return formAsFlight(form, base, base?.id ?? PREVIEW_FLIGHT_ID, now);
}

export function newTemplate(form: FlightForm, base: FlightRecord | null, name: string, id: string, now: Date = new Date()): FlightTemplate {
  return { id, name: name.trim(), createdAt: now.toISOString(), data: encodeFlightJson(formAsFlight(form, base, id, now)) };
}

/** The model text a flight gets when the form had none (see formToFlightInput). */
export const PLACEHOLDER_MODEL = "Unknown";

/**
 * Drafts and templates are saved from unfinished forms, whose empty type was written as "Unknown".
 * Reopened, that must be an empty type again, not a type the pilot never chose.
 */
export function withoutPlaceholderModel(form: FlightForm): FlightForm {
  return form.modelName === PLACEHOLDER_MODEL ? { ...form, modelName: "", manufacturer: "", isCustomModel: false } : form;
}

/** The footer's line of what is still missing, or null when the form is valid. */
export function missingText(validation: FlightFormValidation): string | null {
  if (validation.isValid) return null;
  return `Still needed to save: ${validation.missing.join(", ")}.`;
}

export function draftChipTitle(draft: FlightDraft): string {
  const from = draft.flight.departureLocation.trim();
  const to = draft.flight.arrivalLocation.trim();
  if (from && to) return `${from} → ${to}`;
  return from || to || "Incomplete flight";
}

export function draftChipCaption(draft: FlightDraft): string {
  const date = new Date(draft.flight.date);
  return Number.isNaN(date.getTime()) ? "" : format(date, "d MMM").toUpperCase();
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The line under a template's name: its aircraft and its route. */
export function templateCaption(template: Pick<FlightTemplate, "data">): string {
  const data = isPlainObject(template.data) ? template.data : {};
  const parts: string[] = [];
  const model = textOf(data.aircraftModel);
  if (model !== "" && model !== PLACEHOLDER_MODEL) parts.push(model);
  const from = textOf(data.departureLocation);
  const to = textOf(data.arrivalLocation);
  if (from !== "" || to !== "") parts.push(`${from} → ${to}`);
  return parts.join(" · ");
}

export const applyTemplateMessage = (name: string) =>
  `Apply "${name}"? It fills in the aircraft, route, crew, flight type and operations. Anything you already entered is replaced.`;

export const deleteTemplateMessage = (name: string) => `"${name}" is removed from your templates on every device.`;

/**
 * Whether leaving may step back in the app's history. The browser router keeps the entry's index
 * in the history state; elsewhere (memory routers) only the first location has the key "default".
 */
export function hasEarlierEntry(historyState: unknown, locationKey: string): boolean {
  const idx = isPlainObject(historyState) ? historyState.idx : undefined;
  if (typeof idx === "number") return idx > 0;
  return locationKey !== "default";
}

/** Escape leaves the page alone while a dialog, menu or list box is open, except a place field's suggestions. */
export function hasOpenOverlay(root: ParentNode = document): boolean {
  const open = root.querySelectorAll('[role="dialog"], [role="menu"], [role="listbox"]');
  return Array.from(open).some((element) => !element.classList.contains("loc-menu"));
}

export const STALE_SAVE_REBASED_TEXT =
  "This flight was changed on another device since you opened it. Your changes were not saved yet: they are now applied onto the newer version. Check them and update the flight again.";
export const STALE_SAVE_DELETED_TEXT =
  "This flight was deleted on another device. Your changes were not saved; they are still here. Save as draft to keep them.";

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The pilot's changes (what differs between the form as it opened and as it is now) applied onto
 * a newer stored version: each field the pilot changed keeps the pilot's value, every other field
 * takes the newer one. `overlapping` names the fields both sides changed to different values.
 */
export function rebaseFormChanges(opened: FlightForm, mine: FlightForm, newer: FlightForm): { form: FlightForm; overlapping: string[] } {
  const form = { ...newer } as Record<string, unknown>;
  const overlapping: string[] = [];
  const openedFields = opened as unknown as Record<string, unknown>;
  const newerFields = newer as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(mine)) {
    if (sameValue(value, openedFields[key])) continue;
    form[key] = value;
    if (!sameValue(newerFields[key], openedFields[key]) && !sameValue(newerFields[key], value)) overlapping.push(key);
  }
  return { form: form as unknown as FlightForm, overlapping };
}

export const SAVE_TIMED_OUT_TEXT = "The server did not answer in time, so the flight may not have been saved. Your changes are still here; try again.";
export const SAVE_UNREACHABLE_TEXT = "Kestrava can't reach the server, so the flight was not saved. Your changes are still here; try again once the server answers.";

/** Why a save failed, in the pilot's words: a silent or unreachable server is said as such. */
export function saveFailureText(error: unknown): string {
  if (isTimeoutError(error)) return SAVE_TIMED_OUT_TEXT;
  if (isUnreachableError(error)) return SAVE_UNREACHABLE_TEXT;
  return "The flight could not be saved. Try again.";
}
