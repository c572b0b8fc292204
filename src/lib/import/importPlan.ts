/*
 * Works out the flight list that should stand after an import, without changing the lists it is
 * given. Incoming flights are first reduced to one per id. Replacing returns just those, while the
 * two adding modes put the existing flights first and append what was accepted. Ids are compared
 * in lower case throughout, and the skipping mode also compares a key built from each flight's
 * content.
 */
import { parseIsoToMillis } from "../coerce";
import type { FlightRecord } from "../flights/flightRecord";

export type FlightImportMode = "replaceAll" | "addSkippingDuplicates" | "addKeepingBoth";

/** Upper-case letters and digits only, so spaces, hyphens and accented letters drop out. */
export function normalizeMatchText(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z]/g, "");
}

/** The flight's local calendar day as YYYYMMDD. */
export function localDateKey(date: string): string {
  const ms = parseIsoToMillis(date);
  if (ms === null) return "";
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}

/** Same day, same places, same registration and totals in the same 3-minute step. */
export function flightDuplicateKey(flight: Pick<FlightRecord, "date" | "departureLocation" | "arrivalLocation" | "totalTime" | "registration">): string {
  // Twenty steps to the hour: 1.52 becomes 30.4, rounds to 30 and gives "1.50", while 1.53 becomes
  // 30.6, rounds to 31 and gives "1.55". Totals a minute apart can therefore still differ in key.
  const total = (Math.round(flight.totalTime * 20) / 20).toFixed(2);
  return [
    localDateKey(flight.date),
    normalizeMatchText(flight.departureLocation),
    normalizeMatchText(flight.arrivalLocation),
    total,
    normalizeMatchText(flight.registration),
  ].join("|");
}

/**
 * The new id lets the copy stand beside the existing flight whose id it shared.
 */
export function copyForKeepBoth(flight: FlightRecord, now: Date = new Date()): FlightRecord {
  return { ...flight, id: crypto.randomUUID().toLowerCase(), updatedAt: now.toISOString(), isDeleted: false };
}

export interface ImportPlan {
  flights: FlightRecord[];
  addedCount: number;
}

function firstOfEachId(flights: readonly FlightRecord[]): FlightRecord[] {
  const seen = new Set<string>();
  return flights.filter((flight) => {
    const id = flight.id.toLowerCase();
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export function planFlightImport(incoming: readonly FlightRecord[], mode: FlightImportMode, existing: readonly FlightRecord[], now: Date = new Date()): ImportPlan {
  const flights = firstOfEachId(incoming);
  if (mode === "replaceAll") return { flights, addedCount: flights.length };
  const known = new Set(existing.map((flight) => flight.id.toLowerCase()));
  if (mode === "addKeepingBoth") {
    const added = flights.map((flight) => (known.has(flight.id.toLowerCase()) ? copyForKeepBoth(flight, now) : flight));
    return { flights: [...existing, ...added], addedCount: added.length };
  }
  // Deleted flights give no content key, so the same flight can come in under another id; their
  // own ids still block through `known`.
  const keys = new Set(existing.filter((flight) => !flight.isDeleted).map(flightDuplicateKey));
  const kept: FlightRecord[] = [];
  for (const flight of flights) {
    const key = flightDuplicateKey(flight);
    if (known.has(flight.id.toLowerCase()) || keys.has(key)) continue;
    // Recording the key also drops a later incoming flight with the same content.
    keys.add(key);
    kept.push(flight);
  }
  return kept.length ? { flights: [...existing, ...kept], addedCount: kept.length } : { flights: [...existing], addedCount: 0 };
}
