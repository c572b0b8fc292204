/*
 * Converts between the local settings record and the per-key values the sync exchanges with the
 * backend. Outgoing, wireValueOf gives null for a setting that counts as not set; when such a key
 * was edited, the push sends defaultWireValue's answer instead, so a reset still travels.
 * Incoming, applyRemoteValue checks one remote value and returns the record to store. The time
 * format lives outside that record, so it has its own path through wireValueOf and
 * remoteTimeFormat.
 */
import { EPOCH_ISO, isPlainObject } from "../coerce";
import { TEXT_LIMITS } from "../textLimits";
import type { CurrencySettings } from "../currency/currencySettings";
import type { TimeDisplayFormat } from "./durations";
import type { CustomChoice, FlightTemplate, LocalSettings, PilotProfile, SettingsStore } from "./localSettings";

/** The synced preferences, in the order the sync walks them. */
export const SETTINGS_WIRE_KEYS = [
  "customOperations",
  "customLandingTypes",
  "flightTemplates",
  "currencyRules",
  "assumeLegacyNightFullStop",
  "countICUSAsPIC",
  "militaryMode",
  "pilotProfile",
  "logEntryMode",
  "timeDisplayFormat",
] as const;

export type SettingsWireKey = (typeof SETTINGS_WIRE_KEYS)[number];
export type LocalWireKey = Exclude<SettingsWireKey, "timeDisplayFormat">;
/**
 * Drives the loop that compares the previous and next settings record, which holds no time format.
 * The type guard is what narrows the filtered array to LocalWireKey.
 */
export const LOCAL_WIRE_KEYS = SETTINGS_WIRE_KEYS.filter((key): key is LocalWireKey => key !== "timeDisplayFormat");

const DEFAULT_CHOICE_COLOR = "364EE8";
const DEFAULT_CHOICE_ICON = "star.fill";

/**
 * Bad entries are dropped singly, so one of them does not cost the whole list; a value that is no
 * array gives an empty list. For example, [{id: "A1", name: "Ferry"}, {name: "x"}] yields one
 * choice with id "a1" and the default colour and icon.
 */
export function normalizeCustomChoices(value: unknown): CustomChoice[] {
  if (!Array.isArray(value)) return [];
  const out: CustomChoice[] = [];
  for (const item of value) {
    if (!isPlainObject(item) || typeof item.id !== "string" || typeof item.name !== "string") continue;
    out.push({
      id: item.id.toLowerCase(),
      name: item.name,
      colorHex: typeof item.colorHex === "string" ? item.colorHex : DEFAULT_CHOICE_COLOR,
      icon: typeof item.icon === "string" ? item.icon : DEFAULT_CHOICE_ICON,
    });
  }
  return out;
}

export function normalizeRemoteTemplates(value: unknown): FlightTemplate[] {
  if (!Array.isArray(value)) return [];
  const out: FlightTemplate[] = [];
  for (const item of value) {
    if (!isPlainObject(item) || typeof item.id !== "string" || typeof item.name !== "string" || !isPlainObject(item.flight)) continue;
    // The wire calls the template body `flight` and the local record calls it `data`;
    // localWireValue makes the opposite rename, so both must change together.
    const template: FlightTemplate = { id: item.id.toLowerCase(), name: item.name, data: item.flight };
    // Left absent when missing; localWireValue fills in EPOCH_ISO when it sends such a template.
    if (typeof item.createdAt === "string") template.createdAt = item.createdAt;
    out.push(template);
  }
  return out;
}

/**
 * Only the name and licence number count, and spaces alone are blank. A profile with other fields
 * filled in but these two empty is therefore treated as not set.
 */
function pilotProfileIsBlank(profile: PilotProfile | null): boolean {
  if (!profile) return true;
  const name = typeof profile.name === "string" ? profile.name.trim() : "";
  const licence = typeof profile.licenceNumber === "string" ? profile.licenceNumber.trim() : "";
  return name === "" && licence === "";
}

/** What this device sends for a key; null means not set, which is not sent. */
export function localWireValue(settings: LocalSettings, key: LocalWireKey): unknown {
  switch (key) {
    case "customOperations":
    case "customLandingTypes":
      // A name kept from before the backend's limit is cut, so one old name cannot stop the list syncing.
      return settings[key].length ? settings[key].map((choice) => ({ ...choice, name: choice.name.slice(0, TEXT_LIMITS.customChoiceName) })) : null;
    case "flightTemplates":
      return settings.flightTemplates.length
        ? settings.flightTemplates.map((template) => ({
            id: template.id.toLowerCase(),
            name: template.name,
            createdAt: template.createdAt ?? EPOCH_ISO,
            flight: template.data,
          }))
        : null;
    case "currencyRules":
      return settings.currencyRules ?? null;
    case "assumeLegacyNightFullStop":
    case "countICUSAsPIC":
    case "militaryMode":
      // `??` lets false through, so a switch turned off is sent as false and only an absent one
      // counts as not set.
      return settings[key] ?? null;
    case "pilotProfile":
      // The blank test already covers null, but it returns a plain boolean; the second test is
      // what lets TypeScript narrow the type for the spread.
      return pilotProfileIsBlank(settings.pilotProfile) || !settings.pilotProfile
        ? null
        : {
            ...settings.pilotProfile,
            name: String(settings.pilotProfile.name ?? "").slice(0, TEXT_LIMITS.pilotName),
            licenceNumber: String(settings.pilotProfile.licenceNumber ?? "").slice(0, TEXT_LIMITS.licenceNumber),
          };
    case "logEntryMode":
      // Going from "quick" back to "full" gives null here, and the push then sends "full" from
      // defaultWireValue. A device that never left "full" has nothing to queue when the backend
      // holds no row.
      return settings.logEntryMode === "full" ? null : settings.logEntryMode;
  }
}

export function wireValueOf(store: SettingsStore, userId: string, key: SettingsWireKey): unknown {
  if (key === "timeDisplayFormat") return store.hasStoredTimeDisplayFormat() ? store.getTimeDisplayFormat() : null;
  return localWireValue(store.readLocalSettings(userId), key);
}

/**
 * The value that tells other devices a setting went back to its default. Without it, emptying
 * the last custom operation or clearing the pilot profile would never leave this device.
 * Undefined: the key has no such value (a remote null keeps the local boolean anyway).
 */
export function defaultWireValue(key: SettingsWireKey): unknown {
  switch (key) {
    case "customOperations":
    case "customLandingTypes":
    case "flightTemplates":
      return [];
    case "currencyRules":
    case "pilotProfile":
      return null;
    case "logEntryMode":
      return "full";
    // The three booleans and the time format end here; the push skips a key whose value is
    // undefined.
    default:
      return undefined;
  }
}

/** The local record with a remote value of one key applied. */
export function applyRemoteValue(settings: LocalSettings, key: LocalWireKey, value: unknown): LocalSettings {
  switch (key) {
    case "customOperations":
    case "customLandingTypes":
      return { ...settings, [key]: normalizeCustomChoices(value) };
    case "flightTemplates":
      return { ...settings, flightTemplates: normalizeRemoteTemplates(value) };
    case "currencyRules":
      return { ...settings, currencyRules: isPlainObject(value) ? (value as unknown as CurrencySettings) : null };
    case "assumeLegacyNightFullStop":
    case "countICUSAsPIC":
    case "militaryMode":
      // A value of the wrong type returns the same record, unlike the lists above, which become
      // empty. The sync still records the row's stamp, so that row is not tried again until its
      // stamp changes.
      return typeof value === "boolean" ? { ...settings, [key]: value } : settings;
    case "pilotProfile":
      // Rebuilt from two fields, so the fieldUpdatedAt map that the push adds to the sent value
      // does not enter the local profile.
      return {
        ...settings,
        pilotProfile: isPlainObject(value)
          ? {
              name: typeof value.name === "string" ? value.name : "",
              licenceNumber: typeof value.licenceNumber === "string" ? value.licenceNumber : "",
            }
          : null,
      };
    case "logEntryMode":
      return value === "quick" || value === "full" ? { ...settings, logEntryMode: value } : settings;
  }
}

/**
 * On null the sync leaves the local format as it is.
 */
export function remoteTimeFormat(value: unknown): TimeDisplayFormat | null {
  return value === "decimal" || value === "hoursMinutes" ? value : null;
}
