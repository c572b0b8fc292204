import type { Db } from "../../server/db";
import { FunctionError } from "../../server/functions";

// What a stored grant scope may hold. Anything else is refused, so the server never keeps (and the
// shared reads never meet) a key or value they do not understand.

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const ROLES = new Set(["pic", "icus", "copilot", "dual", "instructor", "training"]);
const LIST_KEYS = new Set(["roles", "flightTypes", "aircraftModels", "registrations", "operations"]);
const FLAG_KEYS = new Set(["statsOnly", "includeFlightList", "includeCurrency", "includeRecency", "includeDutyRecords", "hideStatistics"]);
const MASK_FLAGS = new Set(["hideLocations", "hideRegistrations", "hideCrewNames", "hideRemarks", "hideSignatures", "hideTimesOfDay", "hideUserDefinedFields"]);
const MAX_LIST = 200;
const MAX_TEXT = 200;
const ZONE = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function isDate(v: unknown): boolean {
  return typeof v === "string" && DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v);
}

function validMask(mask: unknown): boolean {
  if (!isObject(mask)) return false;
  return Object.entries(mask).every(([key, value]) =>
    key === "datePrecision" ? value === "exact" || value === "month" || value === "year" : MASK_FLAGS.has(key) && typeof value === "boolean",
  );
}

/** An IANA zone name the runtime knows: the zone whose days the shared reads count in. */
function isZone(v: unknown): boolean {
  if (typeof v !== "string" || v.length > 64 || !ZONE.test(v)) return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: v });
    return true;
  } catch {
    return false;
  }
}

/** True when the value is a scope the shared reads can apply as it stands. */
export function isValidScope(scope: unknown): scope is Record<string, unknown> {
  if (!isObject(scope)) return false;
  return Object.entries(scope).every(([key, value]) => {
    if (key === "dateFrom" || key === "dateTo") return isDate(value);
    if (key === "fieldMask") return validMask(value);
    if (key === "timeZone") return isZone(value);
    if (FLAG_KEYS.has(key)) return typeof value === "boolean";
    if (LIST_KEYS.has(key)) {
      return (
        Array.isArray(value) &&
        value.length <= MAX_LIST &&
        value.every((item) => typeof item === "string" && item.length <= MAX_TEXT && (key !== "roles" || ROLES.has(item)))
      );
    }
    return false;
  });
}

/** Refuses a scope whose zone the database cannot count days in (it would fail every shared read). */
export async function assertZoneKnown(db: Db, scope: Record<string, unknown>): Promise<void> {
  if (typeof scope.timeZone !== "string") return;
  const { rows } = await db.query<{ known: boolean }>("select exists (select 1 from pg_timezone_names where name = $1) as known", [scope.timeZone]);
  if (!rows[0]?.known) throw new FunctionError(400, "invalid_scope", "The scope's time zone is not known.");
}
