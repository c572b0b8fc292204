// How the sharing mappers read a backend row's loose values: every id lower-cased, optional
// texts and ids null when empty, times rewritten as ISO 8601 UTC.

export type Row = Record<string, unknown>;

export const EPOCH = new Date(0).toISOString();

export const isObject = (value: unknown): value is Row => typeof value === "object" && value !== null && !Array.isArray(value);
export const lowerId = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");
export const lowerIdOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value.toLowerCase() : null);
export const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export function isoOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}
