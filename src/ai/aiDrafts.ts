// Turns the loose flights of the AI reader into reviewable drafts that hold a complete FlightInput.

import { FLIGHT_TYPES } from "../flights/cards/cardOptions";
import { toDayKey } from "../lib/calendar";
import { icaoTypeForModel, matchHelicopterModel, normalizeModelText } from "../lib/catalogues";
import { emptyFlightInput, type FlightInput, type FlightRecord } from "../lib/flights/flightRecord";
import { flightDuplicateKey } from "../lib/import/importPlan";
import type { AIFlight, AIImportHints } from "./aiImportProtocol";

/**
 * Read only by `markDuplicateDrafts` in this module. The three values differ in what happens to a
 * draft whose key is already taken: deselected, marked only, or not looked up at all.
 */
export type DuplicateStrategy = "skipDuplicates" | "flagOnly" | "importAll";

export interface AIImportSettings {
  dateFormat: AIImportHints["dateFormat"];
  timeFormat: AIImportHints["timeFormat"];
  defaultPicName: string;
  duplicateStrategy: DuplicateStrategy;
}

/**
 * `aiFlightToDraft` creates each draft with `isDuplicate` false and `include` true;
 * `markDuplicateDrafts` is a later pass that returns changed copies. `confidence` is already
 * clamped to 0 through 1, and `warnings` holds finished sentences for the reader.
 */
export interface AIImportDraft {
  id: string;
  input: FlightInput;
  confidence: number;
  uncertainFields: string[];
  sourceRef: string | null;
  isDuplicate: boolean;
  include: boolean;
  warnings: string[];
}

/**
 * Load and save share this key, so changing the text makes stored choices unfindable and loading
 * falls back to the defaults.
 */
export const AI_IMPORT_SETTINGS_KEY = "kestrava.aiImport.settings.v1";

/**
 * Frozen because every fallback in `loadAIImportSettings` starts from it; callers get a spread
 * copy they may change without altering the defaults.
 */
export const DEFAULT_AI_IMPORT_SETTINGS: Readonly<AIImportSettings> = Object.freeze({
  dateFormat: "auto",
  timeFormat: "auto",
  defaultPicName: "",
  duplicateStrategy: "skipDuplicates",
});

export const AI_IMPORT_DATE_FORMAT_CHOICES: ReadonlyArray<{ value: AIImportSettings["dateFormat"]; label: string }> = [
  { value: "auto", label: "Auto" },
  { value: "dayFirst", label: "DD-MM-YYYY" },
  { value: "monthFirst", label: "MM-DD-YYYY" },
  { value: "yearFirst", label: "YYYY-MM-DD" },
];

export const AI_IMPORT_TIME_FORMAT_CHOICES: ReadonlyArray<{ value: AIImportSettings["timeFormat"]; label: string }> = [
  { value: "auto", label: "Auto" },
  { value: "decimal", label: "Decimal (1.5)" },
  { value: "hoursMinutes", label: "HH:MM (1:30)" },
];

/**
 * The explanations promise what `markDuplicateDrafts` does for each value, so wording and
 * behaviour have to change together.
 */
export const DUPLICATE_STRATEGY_CHOICES: ReadonlyArray<{ value: DuplicateStrategy; label: string; explanation: string }> = [
  { value: "skipDuplicates", label: "Skip", explanation: "Flights matching an existing entry are unchecked in the review." },
  { value: "flagOnly", label: "Flag only", explanation: "Possible duplicates are marked but still selected." },
  { value: "importAll", label: "Import all", explanation: "No duplicate detection, everything is imported." },
];

/**
 * Both bounds are inclusive: 0.6 is "Check" and 0.85 is "High". The warning in `aiFlightToDraft`
 * uses a strict comparison with the same constant, so exactly the "Low" drafts carry it.
 */
export const LOW_CONFIDENCE_THRESHOLD = 0.6;
export const HIGH_CONFIDENCE_THRESHOLD = 0.85;

/** The review badge of a draft's confidence. */
export function aiConfidenceLabel(confidence: number): "High" | "Check" | "Low" {
  if (confidence >= HIGH_CONFIDENCE_THRESHOLD) return "High";
  if (confidence >= LOW_CONFIDENCE_THRESHOLD) return "Check";
  return "Low";
}

// ---- field readers

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * The reader's answer is untyped at run time, so a number written as text, such as "1.5", is
 * treated as missing, as are NaN and infinities. Zero is kept as a real value.
 */
const num = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * For fields where missing means none; fields that must keep "not stated" apart from zero use
 * `num` and stay null.
 */
const count = (value: unknown): number => num(value) ?? 0;

/** Local noon of a "YYYY-MM-DD" day as ISO UTC; null for any other text or an impossible day. */
export function parseAIDate(value: unknown): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value).trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  // Starts from a fixed date and sets the year afterwards, because the Date constructor reads
  // years 0 to 99 as 1900 to 1999.
  const d = new Date(2000, 0, 1, 12, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  // Date rolls impossible days forward: "2025-02-30" becomes 2 March, so the read-back month
  // differs and the text is refused.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  // The UTC text can show another day than the local one: noon at UTC+13 is 23:00 UTC of the day
  // before. Read the day back with local getters, as `aiClockToIso` does.
  return d.toISOString();
}

/** "H:M" as two whole numbers (an empty part is 0); null for anything else. */
function clockParts(value: unknown): [number, number] | null {
  if (typeof value !== "string") return null;
  const parts = value.split(":");
  if (parts.length !== 2) return null;
  // "8:" gives 8 and 0. The digit test refuses signs, decimals and suffixes, so "1:30 PM" is no
  // clock text.
  const numbers = parts.map((part) => {
    const trimmed = part.trim();
    if (trimmed === "") return 0;
    return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
  });
  // Compared with null explicitly because 0 is a valid hour or minute and would fail a truthiness
  // test.
  return numbers[0] === null || numbers[1] === null ? null : [numbers[0], numbers[1]];
}

/** Minutes of the day of a clock text, without a range check ("25:00" gives 1500). */
export function clockTextMinutes(value: unknown): number | null {
  const parts = clockParts(value);
  return parts ? parts[0] * 60 + parts[1] : null;
}

/** The instant of a clock time on the flight's local day (or the day after). */
export function aiClockToIso(dateIso: string, value: unknown, nextDay = false): string | null {
  const parts = clockParts(value);
  if (!parts) return null;
  const [hour, minute] = parts;
  // Stricter than `clockTextMinutes`: "25:00" has minutes there but gives no instant here.
  if (hour > 23 || minute > 59) return null;
  // `dateIso` must be a valid date, as `parseAIDate` returns it; an invalid one would make
  // `toISOString` throw.
  const day = new Date(dateIso);
  const d = new Date(day.getTime());
  // An overflowing day rolls into the next month, so 31 March plus one is 1 April. Moving the
  // calendar day and then setting the hour keeps the wall-clock time even when a clock change
  // makes the day shorter or longer than 24 hours.
  d.setFullYear(day.getFullYear(), day.getMonth(), day.getDate() + (nextDay ? 1 : 0));
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
}

type RoleFlag = "isPIC" | "isICUS" | "isCoPilot" | "isDual" | "isInstructor";

/**
 * Keys must be lower case, since `mapAIRole` lowers the text before the lookup. Several spellings
 * may share one flag, but each text sets one flag at most.
 */
const ROLE_FLAGS: Readonly<Record<string, RoleFlag>> = {
  icus: "isICUS",
  picus: "isICUS",
  "p/ics": "isICUS",
  ics: "isICUS",
  pic: "isPIC",
  copilot: "isCoPilot",
  "co-pilot": "isCoPilot",
  sic: "isCoPilot",
  dual: "isDual",
  student: "isDual",
  instructor: "isInstructor",
  cfi: "isInstructor",
};

/** The role flags of the reader's role text; no role means PIC, an unknown text sets none. */
export function mapAIRole(role: unknown): Record<RoleFlag, boolean> {
  const key = typeof role === "string" ? role.toLowerCase() : "pic";
  const flags = { isPIC: false, isICUS: false, isCoPilot: false, isDual: false, isInstructor: false };
  // The own-property test keeps a text such as "constructor" from finding an inherited member of
  // the object, which would then be used as a flag name and spread into the flight.
  const flag = Object.hasOwn(ROLE_FLAGS, key) ? ROLE_FLAGS[key] : undefined;
  if (flag) flags[flag] = true;
  return flags;
}

/** The suggested flight type that fits the text: equal, then containing or contained, else the text. */
export function matchFlightType(value: unknown): string {
  const trimmed = text(value).trim();
  // Must come before the searches: every string contains the empty string, so a blank text would
  // match the first suggestion.
  if (trimmed === "") return "";
  const lower = trimmed.toLowerCase();
  // A separate pass for equality, so that an earlier suggestion which merely contains the text
  // can't win over an exact one further down the list.
  const exact = FLIGHT_TYPES.find((type) => type.toLowerCase() === lower);
  if (exact) return exact;
  // With several partial matches the first in `FLIGHT_TYPES` order wins, so reordering that list
  // can change the result.
  const near = FLIGHT_TYPES.find((type) => type.toLowerCase().includes(lower) || lower.includes(type.toLowerCase()));
  return near ?? trimmed;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * Hours aren't wrapped at 24: 570 gives "09:30" and 1500 gives "25:00".
 */
function clockText(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** One decimal with halves rounded up. */
function oneDecimal(hours: number): string {
  // 14.25 becomes 142.5, rounds to 143 and prints as "14.3".
  return (Math.round(hours * 10) / 10).toFixed(1);
}

// ---- one flight

export function aiFlightToDraft(flight: AIFlight, settings: AIImportSettings, now: Date = new Date()): AIImportDraft | null {
  // A usable day and a positive total time are the two things a draft can't do without; lacking
  // either, the flight is dropped with null. Other missing or mistyped fields fall back to a
  // default, so the draft's input is complete.
  const date = parseAIDate(flight.date);
  if (date === null) return null;
  const totalTime = num(flight.totalTimeHours);
  if (totalTime === null || !(totalTime > 0)) return null;

  const modelText = text(flight.aircraftModel).trim();
  const model = matchHelicopterModel(modelText);
  const departureMinutes = clockTextMinutes(flight.departureTimeLocal);
  const arrivalMinutes = clockTextMinutes(flight.arrivalTimeLocal);
  // An arrival earlier on the clock than the departure is taken as past midnight: 23:30 is 1410
  // and 00:45 is 45, so the flight lands the day after. Equal times stay on the same day, and both
  // times must be readable.
  const arrivesNextDay = departureMinutes !== null && arrivalMinutes !== null && arrivalMinutes < departureMinutes;
  const picName = text(flight.picName).trim();
  const userDefinedFields: Record<string, string> = {};
  // The clock text is stored beside the instant, so a time that `aiClockToIso` refuses still shows
  // in the draft as it was read.
  if (departureMinutes !== null) userDefinedFields.startTime = clockText(departureMinutes);
  if (arrivalMinutes !== null) userDefinedFields.endTime = clockText(arrivalMinutes);

  // Order matters in this literal: the empty flight is spread first and later entries override it.
  // An unmatched model gets "SE", "Turbine" and no ICAO type. Night take-offs and landings are
  // raised to at least the hnvgo counts, so 1 night landing with 3 hnvgo landings is stored as 3
  // and 3.
  const input: FlightInput = {
    ...emptyFlightInput(date),
    totalTime,
    // The model as written: "R44" names the type, which the catalogue's first match ("R44 Raven I") would narrow.
    aircraftModel: model && normalizeModelText(model.name) === normalizeModelText(modelText) ? model.name : modelText || "Unknown",
    engineType: model ? model.engineType : "SE",
    powerType: model ? model.powerType : "Turbine",
    registration: text(flight.registration).trim().toUpperCase(),
    aircraftICAO: model ? icaoTypeForModel(model.name) : null,
    departureLocation: text(flight.departure).trim(),
    arrivalLocation: text(flight.arrival).trim(),
    intermediateStops: Array.isArray(flight.intermediateStops)
      ? flight.intermediateStops.map((stop) => text(stop).trim()).filter((stop) => stop !== "")
      : [],
    departureTime: aiClockToIso(date, flight.departureTimeLocal),
    arrivalTime: aiClockToIso(date, flight.arrivalTimeLocal, arrivesNextDay),
    picName: picName === "" || picName.toUpperCase() === "SELF" ? settings.defaultPicName : picName,
    flightType: matchFlightType(flight.flightType),
    ...mapAIRole(flight.role),
    isTrainingFlight: typeof flight.isTrainingFlight === "boolean" ? flight.isTrainingFlight : false,
    dayTakeoffs: count(flight.dayTakeoffs),
    dayLandings: count(flight.dayLandings),
    nightTakeoffs: Math.max(count(flight.nightTakeoffs), count(flight.hnvgoTakeoffs)),
    nightLandings: Math.max(count(flight.nightLandings), count(flight.hnvgoLandings)),
    hnvgoTakeoffs: count(flight.hnvgoTakeoffs),
    hnvgoLandings: count(flight.hnvgoLandings),
    nightTime: count(flight.nightTimeHours),
    nvgTime: num(flight.nvgTimeHours),
    ifrActualTime: num(flight.ifrActualHours),
    ifrSimulatedTime: num(flight.ifrSimulatedHours),
    simulatorTime: num(flight.simulatorTimeHours),
    nightFullStopLandings: num(flight.nightFullStopLandings),
    instrumentApproaches: num(flight.instrumentApproaches),
    holdingPerformed: typeof flight.holdingPerformed === "boolean" ? flight.holdingPerformed : null,
    userDefinedFields,
    remarks: text(flight.remarks).trim(),
  };

  // A missing confidence counts as 0.5, which lies under the low threshold and so also draws the
  // warning below. Values outside the range are clamped, so 1.7 becomes 1.
  const confidence = Math.min(1, Math.max(0, num(flight.confidence) ?? 0.5));
  const warnings: string[] = [];
  // At most one of the two length warnings is given. Exactly 24 hours still falls into the
  // "unusually long" one, and exactly 14 into neither.
  if (totalTime > 24) warnings.push("Total time is over 24 hours. Check the source row.");
  else if (totalTime > 14) warnings.push(`Unusually long flight (${oneDecimal(totalTime)} h).`);
  // Compares day keys, not instants: the date is stored as local noon, so a flight of today
  // entered in the morning would otherwise count as future.
  if (toDayKey(new Date(date)) > toDayKey(now)) warnings.push("Flight is dated in the future.");
  if (input.nightTime > totalTime) warnings.push("Night time exceeds total time.");
  if (confidence < LOW_CONFIDENCE_THRESHOLD) warnings.push("The AI wasn't confident about this row. Please verify.");
  if (modelText !== "" && !model) warnings.push(`Aircraft "${modelText}" isn't in the catalog. Check the model.`);

  return {
    id: crypto.randomUUID().toLowerCase(),
    input,
    confidence,
    uncertainFields: Array.isArray(flight.uncertainFields)
      ? flight.uncertainFields.filter((field): field is string => typeof field === "string")
      : [],
    sourceRef: typeof flight.sourceRef === "string" ? flight.sourceRef : null,
    isDuplicate: false,
    include: true,
    warnings,
  };
}

/**
 * The result can be shorter than the input, even empty, because unusable flights are left out
 * without a message. All flights are measured against the same `now`.
 */
export function aiFlightsToDrafts(flights: readonly AIFlight[], settings: AIImportSettings, now: Date = new Date()): AIImportDraft[] {
  const drafts: AIImportDraft[] = [];
  for (const flight of flights) {
    // A reader's list may hold nulls or texts; those are no flights.
    if (!flight || typeof flight !== "object") continue;
    const draft = aiFlightToDraft(flight, settings, now);
    if (draft) drafts.push(draft);
  }
  return drafts;
}

/** Marks drafts that repeat a logbook flight or an earlier draft; `skipDuplicates` also deselects them. */
export function markDuplicateDrafts(
  drafts: readonly AIImportDraft[],
  flights: readonly FlightRecord[],
  strategy: DuplicateStrategy,
): AIImportDraft[] {
  // Clears the mark but leaves `include` alone, so a draft that was already deselected stays so.
  if (strategy === "importAll") return drafts.map((draft) => ({ ...draft, isDuplicate: false }));
  // Deleted logbook flights don't block an import of the same flight.
  const keys = new Set(flights.filter((f) => !f.isDeleted).map(flightDuplicateKey));
  return drafts.map((draft) => {
    const key = flightDuplicateKey(draft.input);
    if (keys.has(key)) {
      // With "flagOnly" the draft's own selection is kept.
      return { ...draft, isDuplicate: true, include: strategy === "skipDuplicates" ? false : draft.include };
    }
    // Added only after the lookup, so the first of several equal drafts stays unmarked and the
    // later ones become its duplicates. Order in the list therefore decides which one survives.
    keys.add(key);
    return { ...draft, isDuplicate: false };
  });
}

// ---- settings

type SettingsStorage = Pick<Storage, "getItem" | "setItem">;

/**
 * Merely reading `localStorage` can throw when the browser blocks storage, hence the try around a
 * plain property access. Null makes load return defaults and save do nothing.
 */
function deviceStorage(): SettingsStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function loadAIImportSettings(storage: SettingsStorage | null = deviceStorage()): AIImportSettings {
  try {
    const raw = storage?.getItem(AI_IMPORT_SETTINGS_KEY);
    // The loose comparison covers both no storage (undefined) and no stored entry (null).
    if (raw == null) return { ...DEFAULT_AI_IMPORT_SETTINGS };
    const stored: unknown = JSON.parse(raw);
    if (!stored || typeof stored !== "object" || Array.isArray(stored)) return { ...DEFAULT_AI_IMPORT_SETTINGS };
    // Defaults go first, so a field missing from an older or partial entry is filled in while
    // stored fields win.
    return { ...DEFAULT_AI_IMPORT_SETTINGS, ...(stored as Partial<AIImportSettings>) };
  } catch {
    return { ...DEFAULT_AI_IMPORT_SETTINGS };
  }
}

export function saveAIImportSettings(settings: AIImportSettings, storage: SettingsStorage | null = deviceStorage()): void {
  try {
    storage?.setItem(AI_IMPORT_SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    // A full or refused storage only loses the remembered choice.
  }
}

/** The settings a screen uses: the profile's saved pilot name stands in for a blank stored one. */
export function withProfilePicName(settings: AIImportSettings, savedPicName: string | null | undefined): AIImportSettings {
  const profileName = (savedPicName ?? "").trim();
  // Loading spreads the parsed JSON without checking field types, so a name that isn't text is
  // treated as blank here.
  const stored = typeof settings.defaultPicName === "string" ? settings.defaultPicName : "";
  // A stored name wins over the profile's. When nothing changes, the same object is returned
  // rather than a copy.
  if (stored.trim() !== "" || profileName === "") return settings;
  return { ...settings, defaultPicName: profileName };
}

/** The text of a draft in a content report. */
export function aiDraftReviewNote(draft: AIImportDraft): string {
  const lines = [draft.input.remarks.trim()];
  if (draft.uncertainFields.length > 0) lines.push(`Unsure about: ${draft.uncertainFields.join(", ")}`);
  lines.push(...draft.warnings);
  // Drops blank lines, so a draft without remarks starts with the next part; a draft with nothing
  // to say gives an empty text.
  return lines.filter((line) => line.trim() !== "").join("\n");
}
