// What a stored grant scope may hold. Anything else is refused, so the server never keeps (and the
// shared reads never meet) a key or value they do not understand.

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const ROLES = new Set(["pic", "icus", "copilot", "dual", "instructor", "training"]);
const LIST_KEYS = new Set(["roles", "flightTypes", "aircraftModels", "registrations", "operations"]);
const FLAG_KEYS = new Set(["statsOnly", "includeFlightList", "includeCurrency", "includeRecency", "includeDutyRecords", "hideStatistics"]);
const MASK_FLAGS = new Set(["hideLocations", "hideRegistrations", "hideCrewNames", "hideRemarks", "hideSignatures", "hideTimesOfDay", "hideUserDefinedFields"]);
const MAX_LIST = 200;
const MAX_TEXT = 200;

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

/** True when the value is a scope the shared reads can apply as it stands. */
export function isValidScope(scope: unknown): scope is Record<string, unknown> {
  if (!isObject(scope)) return false;
  return Object.entries(scope).every(([key, value]) => {
    if (key === "dateFrom" || key === "dateTo") return isDate(value);
    if (key === "fieldMask") return validMask(value);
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
