/*
 * Supplies the settings pages with their option lists and the small rules behind their rows: place
 * types, the position preview, aircraft titles, theme and time formats, and currency limits. The
 * currency cards are plain data, in which a row names one number field of CurrencySettings with
 * its label and bounds. The same field types constrain the lists that isDefaultCurrencyRules
 * compares, so a misspelt field fails to compile.
 */
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "../../lib/currency";
import type { TimeDisplayFormat } from "../../lib/settings";
import type { CustomAircraft } from "../../lib/sideTables";
import type { RoutePoint } from "../../flights/maps";
import type { ThemeMode } from "../../ui/providers";

export { useCurrentUserId } from "../../lib/flights/hooks";

export interface PlaceTypeOption {
  value: string;
  label: string;
  icon: string;
}

export const PLACE_TYPE_OPTIONS: readonly PlaceTypeOption[] = [
  { value: "airport", label: "Airport", icon: "airplane" },
  { value: "heliport", label: "Heliport", icon: "lt-helipad" },
  { value: "seaplane_base", label: "Seaplane base", icon: "mappin" },
  { value: "military", label: "Military", icon: "shield.lefthalf.filled" },
  { value: "private", label: "Private", icon: "lock" },
  { value: "custom", label: "Custom location", icon: "mappin" },
];

const placeTypeOption = (type: string) => PLACE_TYPE_OPTIONS.find((option) => option.value === type);

/**
 * A type outside the table, say "ranch", gets the label and icon of the "custom" entry, so its row
 * still has both.
 */
export const placeTypeLabel = (type: string): string => placeTypeOption(type)?.label ?? "Custom location";
export const placeTypeIcon = (type: string): string => placeTypeOption(type)?.icon ?? "mappin";

/** What the location pickers edit. */
export interface PlacePickerValue {
  lat: number;
  lng: number;
  name: string;
  icao: string;
}

/** "0, 0" means the place has no position. */
export function hasPlaceCoordinates(value: { lat: number; lng: number }): boolean {
  // Number.isFinite also refuses NaN and the infinities. Only both zeros together mean no
  // position: latitude 0 with longitude 9.5 passes, so places on the equator or the prime meridian
  // count.
  return Number.isFinite(value.lat) && Number.isFinite(value.lng) && !(value.lat === 0 && value.lng === 0);
}

/**
 * Gives one point, or none without a position. An icao of spaces becomes null, while the name goes
 * through untrimmed.
 */
export function placePreviewPoints(value: PlacePickerValue): RoutePoint[] {
  if (!hasPlaceCoordinates(value)) return [];
  const icao = value.icao.trim();
  return [{ lat: value.lat, lng: value.lng, name: value.name, icao: icao === "" ? null : icao, kind: "dep" }];
}

/**
 * An empty name falls through to the model, which ?? would not do.
 */
export const aircraftDisplayName = (aircraft: Pick<CustomAircraft, "name" | "model">): string => aircraft.name || aircraft.model;

/** Registration, the model when the name already titles the row, then engines and power. */
export function aircraftSubtitle(aircraft: CustomAircraft): string {
  // Engines and power form a single part. A named R44 gives "D-HABC · R44 · SE Piston"; without a
  // name the model is already the title, and the row reads "D-HABC · SE Piston".
  const parts = [aircraft.registration, aircraft.name ? aircraft.model : "", `${aircraft.engineType} ${aircraft.powerType}`];
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * Browsers offer crypto.randomUUID only in secure contexts, that is over HTTPS or on localhost.
 */
export const newRecordId = (): string => crypto.randomUUID().toLowerCase();

export const THEME_OPTIONS: ReadonlyArray<{ mode: ThemeMode; title: string }> = [
  { mode: "dark", title: "Dark" },
  { mode: "light", title: "Light" },
  { mode: "system", title: "Automatic" },
];

export const TIME_FORMAT_OPTIONS: ReadonlyArray<{ value: TimeDisplayFormat; label: string }> = [
  { value: "decimal", label: "1.5" },
  { value: "hoursMinutes", label: "1:30" },
];

/**
 * Each key maps to itself when its value is a number and to never otherwise. Indexing by all keys
 * then gives the union of the number keys, as never drops out of a union.
 */
type CurrencyNumberField = {
  [K in keyof CurrencySettings]: CurrencySettings[K] extends number ? K : never;
}[keyof CurrencySettings];
type CurrencySwitchField = Exclude<keyof CurrencySettings, CurrencyNumberField>;

/**
 * The element type refuses a wrong key but doesn't notice a missing one. A field added to
 * CurrencySettings must be added to one of these two lists, or isDefaultCurrencyRules ignores it.
 */
const CURRENCY_NUMBER_FIELDS: readonly CurrencyNumberField[] = [
  "dayWindowDays",
  "dayRequiredTakeoffs",
  "dayRequiredLandings",
  "nightWindowDays",
  "nightRequiredTakeoffs",
  "nightRequiredFullStops",
  "nvgWindowDays",
  "nvgRequiredTakeoffs",
  "nvgRequiredLandings",
  "ifrWindowMonths",
  "ifrRequiredApproaches",
  "expiringSoonDays",
];
const CURRENCY_SWITCH_FIELDS: readonly CurrencySwitchField[] = ["dayEnabled", "nightEnabled", "nvgEnabled", "ifrEnabled", "ifrRequireHolding"];

/** All seventeen fields equal their defaults, compared strictly (a number stored as text differs). */
export function isDefaultCurrencyRules(rules: CurrencySettings): boolean {
  return [...CURRENCY_NUMBER_FIELDS, ...CURRENCY_SWITCH_FIELDS].every((key) => rules[key] === DEFAULT_CURRENCY_SETTINGS[key]);
}

export interface StepperBounds {
  min: number;
  max: number;
}

/**
 * Shared by seven rows across the four cards, so a change here moves the limits of them all.
 */
export const COUNT_BOUNDS: StepperBounds = { min: 1, max: 20 };
export const WINDOW_DAYS_BOUNDS: StepperBounds = { min: 7, max: 365 };
export const IFR_WINDOW_MONTHS_BOUNDS: StepperBounds = { min: 1, max: 24 };
export const EXPIRY_WARNING_BOUNDS: StepperBounds = { min: 1, max: 90 };

export interface CurrencyRuleRowSpec extends StepperBounds {
  field: CurrencyNumberField;
  label: string;
}

export interface CurrencyCardSpec {
  title: string;
  icon: string;
  /**
   * The fifth switch, ifrRequireHolding, turns no card on or off, and it can't be a row either,
   * since rows take number fields only.
   */
  enabledField: "dayEnabled" | "nightEnabled" | "nvgEnabled" | "ifrEnabled";
  rows: readonly CurrencyRuleRowSpec[];
  caption?: string;
}

/**
 * Copies the bounds into the row: "dayWindowDays" with WINDOW_DAYS_BOUNDS gives a flat object with
 * min 7 and max 365.
 */
const row = (field: CurrencyNumberField, label: string, bounds: StepperBounds): CurrencyRuleRowSpec => ({ field, label, ...bounds });

export const CURRENCY_CARDS: readonly CurrencyCardSpec[] = [
  {
    title: "Day currency",
    icon: "sun.max",
    enabledField: "dayEnabled",
    rows: [
      row("dayRequiredTakeoffs", "Take-offs required", COUNT_BOUNDS),
      row("dayRequiredLandings", "Landings required", COUNT_BOUNDS),
      row("dayWindowDays", "Window (days)", WINDOW_DAYS_BOUNDS),
    ],
  },
  {
    title: "Night currency",
    icon: "moon",
    enabledField: "nightEnabled",
    rows: [
      row("nightRequiredTakeoffs", "Night take-offs required", COUNT_BOUNDS),
      row("nightRequiredFullStops", "Full-stop landings required", COUNT_BOUNDS),
      row("nightWindowDays", "Window (days)", WINDOW_DAYS_BOUNDS),
    ],
  },
  {
    title: "NVG currency",
    icon: "eyeglasses",
    enabledField: "nvgEnabled",
    rows: [
      row("nvgRequiredTakeoffs", "NVG take-offs required", COUNT_BOUNDS),
      row("nvgRequiredLandings", "NVG landings required", COUNT_BOUNDS),
      row("nvgWindowDays", "Window (days)", WINDOW_DAYS_BOUNDS),
    ],
    caption: "Counts goggle take-offs and landings only, not night flying in general. Off by default because it is not part of FAA 61.57.",
  },
  {
    title: "IFR currency",
    icon: "cloud.fog",
    enabledField: "ifrEnabled",
    rows: [
      row("ifrRequiredApproaches", "Approaches required", COUNT_BOUNDS),
      row("ifrWindowMonths", "Window (calendar months)", IFR_WINDOW_MONTHS_BOUNDS),
    ],
  },
];

/**
 * Belongs to no card, so a loop over CURRENCY_CARDS doesn't reach it.
 */
export const EXPIRY_WARNING_ROW: CurrencyRuleRowSpec = row("expiringSoonDays", 'Show "expiring" within (days)', EXPIRY_WARNING_BOUNDS);
