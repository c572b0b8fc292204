// The shapes organisation settings, requirement parameters and currency template rules must have
// before they are stored. Every value is checked by key, type and size; unknown settings keys are
// kept (other parts of the program own them) but bounded in size.

import { FunctionError } from "../../server/functions";

type Body = Record<string, unknown>;

const bad = (message: string) => new FunctionError(400, "invalid_request", message);
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Body => typeof value === "object" && value !== null && !Array.isArray(value);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * settingValueOf sees one value at a time and can't bound the settings as a whole, so this limit
 * is exported for use outside.
 */
export const MAX_SETTINGS_CHARS = 64_000;
const MAX_UNKNOWN_VALUE_CHARS = 8_000;
const MAX_BASES = 100;
const MAX_KEYWORDS = 100;
const MAX_WATCHLIST = 1000;

/**
 * JSON.stringify returns undefined for undefined, which counts as 0 here. The size is in
 * characters of JSON text, not bytes.
 */
const sizeOf = (value: unknown): number => JSON.stringify(value)?.length ?? 0;

/**
 * Null is a valid value and passes through, but undefined is refused, so callers must handle a
 * missing key first. The text is neither trimmed nor required to be non-empty.
 */
function textOrNull(value: unknown, key: string, max: number): string | null {
  if (value === null) return null;
  if (typeof value !== "string" || value.length > max) throw bad(`${key} must be a text of at most ${max} characters, or null.`);
  return value;
}

/**
 * Both bounds are inclusive. Numeric strings such as "5" are refused rather than converted, and so
 * are NaN and the infinities.
 */
function numberIn(value: unknown, key: string, min: number, max: number, integer = false): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw bad(`${key} must be ${integer ? "a whole number" : "a number"} from ${min} to ${max}.`);
  }
  return value;
}

function booleanOf(value: unknown, key: string): boolean {
  if (typeof value !== "boolean") throw bad(`${key} must be true or false.`);
  return value;
}

/**
 * The message names only the item limit, even when a single text is too long or not a text. An
 * empty list passes, and the array returned is the one passed in.
 */
function textList(value: unknown, key: string, maxItems: number, maxChars: number): string[] {
  if (!Array.isArray(value) || value.length > maxItems || value.some((v) => typeof v !== "string" || v.length > maxChars)) {
    throw bad(`${key} must be a list of at most ${maxItems} texts.`);
  }
  return value as string[];
}

/**
 * Refuses unknown keys instead of dropping them, so a misspelt key is noticed. The message lists
 * five at most to stay short.
 */
function onlyKeys(value: Body, key: string, allowed: readonly string[]): void {
  const unknown = Object.keys(value).filter((k) => !allowed.includes(k));
  if (unknown.length) throw bad(`${key} has unknown keys: ${unknown.slice(0, 5).join(", ")}.`);
}

/**
 * The formatter is built only for its error: Intl throws a RangeError for a zone it doesn't know.
 * An empty text skips that test and is returned as it is.
 */
function zoneOrNull(value: unknown, key: string): string | null {
  const zone = textOrNull(value, key, 64);
  if (zone === null || zone === "") return zone;
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
  } catch {
    throw bad(`${key} must be a time zone name such as Europe/Berlin.`);
  }
  return zone;
}

/**
 * A missing or null field becomes an empty text, so each stored base has all three keys. The input
 * to the helpers is then never null, and the outer fallbacks serve only to narrow the type.
 */
function basesOf(value: unknown): Body[] {
  if (!Array.isArray(value) || value.length > MAX_BASES) throw bad(`bases must be a list of at most ${MAX_BASES} bases.`);
  return value.map((base) => {
    if (!isObject(base)) throw bad("each base must be an object with code, name and tz.");
    onlyKeys(base, "a base", ["code", "name", "tz"]);
    return {
      code: textOrNull(base.code ?? "", "a base's code", 16) ?? "",
      name: textOrNull(base.name ?? "", "a base's name", 120) ?? "",
      tz: zoneOrNull(base.tz ?? "", "a base's tz") ?? "",
    };
  });
}

/** The compliance settings with the stored ones under them, each key checked. */
export function complianceOf(value: unknown, stored: unknown): Body {
  if (!isObject(value)) throw bad("compliance must be an object.");
  onlyKeys(value, "compliance", ["expiryCautionDays", "expiryCriticalDays", "dutyRestFloorHours", "pillars", "expiryKinds", "watchlistGrantIds"]);
  // Starting from a copy of the stored settings keeps the keys that were not sent: stored
  // expiryCautionDays 60 with expiryCriticalDays 14 sent gives both. The merge is one level deep,
  // so sending pillars with only duty replaces the whole pillars object. Stored values are not
  // checked again.
  const out: Body = isObject(stored) ? { ...stored } : {};
  if (value.expiryCautionDays !== undefined) out.expiryCautionDays = numberIn(value.expiryCautionDays, "expiryCautionDays", 0, 3650);
  if (value.expiryCriticalDays !== undefined) out.expiryCriticalDays = numberIn(value.expiryCriticalDays, "expiryCriticalDays", 0, 3650);
  if (value.dutyRestFloorHours !== undefined) out.dutyRestFloorHours = numberIn(value.dutyRestFloorHours, "dutyRestFloorHours", 0, 1000);
  if (value.pillars !== undefined) {
    if (!isObject(value.pillars)) throw bad("pillars must be an object.");
    onlyKeys(value.pillars, "pillars", ["recency", "expiry", "requirements", "duty"]);
    out.pillars = Object.fromEntries(Object.entries(value.pillars).map(([k, v]) => [k, booleanOf(v, `pillars.${k}`)]));
  }
  if (value.expiryKinds !== undefined) {
    if (!isObject(value.expiryKinds)) throw bad("expiryKinds must be an object.");
    onlyKeys(value.expiryKinds, "expiryKinds", ["medical", "licence", "certificate"]);
    out.expiryKinds = Object.fromEntries(Object.entries(value.expiryKinds).map(([k, v]) => [k, textList(v, `expiryKinds.${k}`, MAX_KEYWORDS, 60)]));
  }
  if (value.watchlistGrantIds !== undefined) {
    // 36 is the length of a UUID with its hyphens; the pattern below checks the form.
    const ids = textList(value.watchlistGrantIds, "watchlistGrantIds", MAX_WATCHLIST, 36);
    if (ids.some((id) => !UUID.test(id))) throw bad("watchlistGrantIds must be connection ids.");
    // Postgres prints UUIDs in lower case, so ids sent in capitals would otherwise not match as
    // text.
    out.watchlistGrantIds = ids.map((id) => id.toLowerCase());
  }
  return out;
}

/**
 * Nothing is merged here, unlike in complianceOf: a threshold left out becomes null. Sending
 * caution 0.8 alone gives caution 0.8 and critical null, whatever was stored.
 */
export function warningThresholdsOf(value: unknown): Body {
  if (!isObject(value)) throw bad("warningThresholds must be an object.");
  onlyKeys(value, "warningThresholds", ["caution", "critical"]);
  const fraction = (v: unknown, key: string) => (v === null || v === undefined ? null : numberIn(v, key, 0, 10));
  return { caution: fraction(value.caution, "warningThresholds.caution"), critical: fraction(value.critical, "warningThresholds.critical") };
}

/** Who may change a settings key: owners and admins, or the named permission. */
export const SETTINGS_KEY_GATES: Readonly<Record<string, "owner_or_admin" | "manage_settings" | "manage_duty_or_settings">> = {
  jurisdiction: "owner_or_admin",
  defaultTimezone: "owner_or_admin",
  retentionDays: "owner_or_admin",
  bases: "owner_or_admin",
  dutyBoardEnabled: "manage_settings",
  activity: "manage_settings",
  compliance: "manage_settings",
  warningThresholds: "manage_settings",
  defaultRuleProfileRef: "manage_duty_or_settings",
};

/** One settings value, checked by its key. */
export function settingValueOf(key: string, value: unknown, stored: Body): unknown {
  // Returns the value to store or throws. Just the compliance case reads the stored settings; the
  // other cases build their result from the new value alone.
  switch (key) {
    case "jurisdiction":
      return textOrNull(value, key, 120);
    case "defaultTimezone":
      return zoneOrNull(value, key);
    case "retentionDays":
      // Null is let through before the range check, which would refuse it.
      return value === null ? null : numberIn(value, key, 1, 3650, true);
    case "bases":
      return basesOf(value);
    case "dutyBoardEnabled":
      return booleanOf(value, key);
    // The result holds only the keys that were sent, so showFeed alone gives an object without
    // windowDays rather than one completed from the stored settings.
    case "activity": {
      if (!isObject(value)) throw bad("activity must be an object.");
      onlyKeys(value, key, ["showFeed", "windowDays"]);
      const out: Body = {};
      if (value.showFeed !== undefined) out.showFeed = booleanOf(value.showFeed, "activity.showFeed");
      if (value.windowDays !== undefined) out.windowDays = numberIn(value.windowDays, "activity.windowDays", 0, 36500, true);
      return out;
    }
    case "compliance":
      return complianceOf(value, stored.compliance);
    case "warningThresholds":
      return warningThresholdsOf(value);
    // Keys without a case of their own are kept as sent, whatever their type, as long as the name
    // and the JSON text stay within bounds.
    default:
      if (key.length > 64) throw bad("settings keys are at most 64 characters.");
      if (sizeOf(value) > MAX_UNKNOWN_VALUE_CHARS) throw bad(`settings.${key} is too large.`);
      return value;
  }
}

/**
 * The keys each type may carry. A type without an entry here is allowed none, so only an empty
 * params object passes for it.
 */
const REQUIREMENT_PARAMS: Readonly<Record<string, readonly string[]>> = {
  min_flights: ["count", "days"],
  min_hours: ["hours", "days"],
  currency_by_date: ["name", "date"],
};

/** A requirement's parameters as its type reads them. */
export function requirementParamsOf(type: string, value: unknown): Body {
  if (!isObject(value)) throw bad("params must be an object.");
  onlyKeys(value, "params", REQUIREMENT_PARAMS[type] ?? []);
  const out: Body = {};
  // days may be left out, while count and hours may not: an undefined value reaches numberIn and
  // is refused. For currency_by_date, onlyKeys has already turned days away.
  if (value.days !== undefined) out.days = numberIn(value.days, "days", 1, 3650, true);
  if (type === "min_flights") out.count = numberIn(value.count, "count", 1, 100_000, true);
  if (type === "min_hours") {
    out.hours = numberIn(value.hours, "hours", 0, 100_000);
    // The range check includes its lower bound, so 0 needs this extra test. Fractions such as 0.5
    // are fine.
    if (out.hours === 0) throw bad("hours must be above 0.");
  }
  if (type === "currency_by_date") {
    if (value.name !== undefined) out.name = textOrNull(value.name, "name", 120);
    const date = value.date;
    // Date.parse takes more than ISO dates, and what else it takes depends on the engine. The text
    // is stored as sent, so readers have to parse it themselves.
    if (typeof date !== "string" || date.length > 40 || Number.isNaN(Date.parse(date))) throw bad("date must be a date.");
    out.date = date;
  }
  return out;
}

/**
 * Together with the keys of RULE_NUMBERS this is the full list of accepted rules. A new rule must
 * be added to one of the two, which also decides how its value is checked.
 */
const RULE_BOOLEANS = ["dayEnabled", "nightEnabled", "ifrEnabled", "ifrRequireHolding", "nvgEnabled"];
/**
 * Lowest and highest whole number for each rule, both included. The windows start at 1, while
 * required counts may be 0.
 */
const RULE_NUMBERS: Readonly<Record<string, [number, number]>> = {
  dayWindowDays: [1, 3650],
  dayRequiredTakeoffs: [0, 1000],
  dayRequiredLandings: [0, 1000],
  nightWindowDays: [1, 3650],
  nightRequiredTakeoffs: [0, 1000],
  nightRequiredFullStops: [0, 1000],
  ifrWindowMonths: [1, 120],
  ifrRequiredApproaches: [0, 1000],
  nvgWindowDays: [1, 3650],
  nvgRequiredTakeoffs: [0, 1000],
  nvgRequiredLandings: [0, 1000],
  expiringSoonDays: [0, 3650],
};

/** Currency template rules: the known keys only, each of its type, laid over the stored rules. */
export function currencyRulesOf(value: unknown, stored: unknown = {}): Body {
  if (!isObject(value)) throw bad("rules must be an object.");
  onlyKeys(value, "rules", [...RULE_BOOLEANS, ...Object.keys(RULE_NUMBERS)]);
  // Rules that were not sent keep their stored value: stored dayWindowDays 90 with nightEnabled
  // true sent gives both. A null is refused by either check, so a rule can be changed this way but
  // not removed.
  const out: Body = isObject(stored) ? { ...stored } : {};
  for (const [key, v] of Object.entries(value)) {
    // The lookup in RULE_NUMBERS would fail on a key it lacks. onlyKeys has run by now, so
    // whatever is not a boolean rule has an entry.
    out[key] = RULE_BOOLEANS.includes(key) ? booleanOf(v, key) : numberIn(v, key, RULE_NUMBERS[key][0], RULE_NUMBERS[key][1], true);
  }
  return out;
}
