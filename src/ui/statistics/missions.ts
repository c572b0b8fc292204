/*
 * Sorts flights into mission profiles by the operation names logged on them, and finds the next
 * lifetime-hour milestone. `missionProfilesOf` walks the ordered kinds and tests the flight's
 * operations against the name set of each profile. The tables are constant and the functions keep
 * no state, so calls may come in any order.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";

export type MissionProfileKind = "utility" | "medical" | "offshoreShip" | "mountainRemote" | "sarFire";

/**
 * This order decides the order of the kinds that `missionProfilesOf` returns.
 */
export const MISSION_PROFILE_KINDS: readonly MissionProfileKind[] = Object.freeze([
  "utility",
  "medical",
  "offshoreShip",
  "mountainRemote",
  "sarFire",
]);

export interface MissionProfileDefinition {
  title: string;
  /** Drawn with the statistics glyphs. */
  icon: string;
  /** Operation names as logged on a flight, compared exactly. */
  operations: ReadonlySet<string>;
}

/**
 * A name may be passed for several profiles, as "Water Bucket" is.
 */
function profile(title: string, icon: string, operations: string[]): MissionProfileDefinition {
  return Object.freeze({ title, icon, operations: new Set(operations) });
}

export const MISSION_PROFILES: Readonly<Record<MissionProfileKind, MissionProfileDefinition>> = Object.freeze({
  utility: profile("Utility & External Load", "helicopter-sling", [
    "External Load",
    "Sling",
    "Winch",
    "Hoist",
    "Long Line",
    "Water Bucket",
    "Construction",
    "Power Line",
    "Pipeline Patrol",
  ]),
  medical: profile("HEMS & Medical", "helicopter-medic", ["HEMS", "Medevac", "IFT", "Scene Call"]),
  offshoreShip: profile("Offshore & Ship", "op-offshore", ["Offshore", "Ship Operations", "Overwater"]),
  mountainRemote: profile("Mountain & Remote", "mountain.2.fill", ["Mountain", "Remote Area", "High Altitude", "Arctic"]),
  sarFire: profile("SAR & Fire", "helicopter-rescue", ["SAR", "Fire Fighting", "Water Bucket"]),
});

/** The profiles a flight belongs to, in profile order; a flight may belong to several. */
export function missionProfilesOf(flight: Pick<FlightRecord, "customFields">): MissionProfileKind[] {
  // A value that is not an array counts as no operations, which gives an empty result.
  const operations = Array.isArray(flight.customFields) ? flight.customFields : [];
  // One matching operation is enough, and two matches still list the profile once.
  return MISSION_PROFILE_KINDS.filter((kind) => operations.some((op) => MISSION_PROFILES[kind].operations.has(op)));
}

/** Lifetime-hour milestones, rising. */
export const HOUR_MILESTONES: readonly number[] = Object.freeze([50, 100, 250, 500, 750, 1000, 1500, 2000, 3000, 5000, 10000]);

export interface HourMilestone {
  threshold: number;
  remaining: number;
}

/** The first milestone strictly above the lifetime hours; null from 10,000 hours on. */
export function nextHourMilestone(lifetimeHours: number): HourMilestone | null {
  // Relies on the rising order; 50 hours skips 50 and finds 100.
  const threshold = HOUR_MILESTONES.find((m) => m > lifetimeHours);
  return threshold === undefined ? null : { threshold, remaining: threshold - lifetimeHours };
}
