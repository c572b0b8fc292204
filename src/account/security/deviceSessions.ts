/*
 * Turns the backend's untyped list of signed-in devices into checked records, and a last-seen time
 * into words. The query passes each raw entry through the parser and drops the nulls, so screens
 * receive only entries that have an id, in the order the backend gave them. The answer is cached
 * under one exported key, which other code can use to fill or refresh it.
 */
import { useQuery } from "@tanstack/react-query";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { listDeviceSessions } from "../../lib/edgeFunctions";

export interface DeviceSession {
  id: string;
  label: string;
  isCurrent: boolean;
  aal: string | null;
  lastSeen: string | null;
  ip: string | null;
}

export const SESSIONS_KEY = ["sessions"] as const;

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** One entry of the sessions answer; anything without an id is left out by the caller. */
export function deviceSessionFrom(entry: unknown): DeviceSession | null {
  if (!entry || typeof entry !== "object") return null;
  const raw = entry as Record<string, unknown>;
  const id = text(raw.id);
  if (id === null) return null;
  return { id, label: text(raw.label) ?? "", isCurrent: raw.isCurrent === true, aal: text(raw.aal), lastSeen: text(raw.lastSeen), ip: text(raw.ip) };
}

export function useDeviceSessions() {
  const client = useBackendClient();
  return useQuery({
    queryKey: SESSIONS_KEY,
    queryFn: async () => (await listDeviceSessions(client)).map(deviceSessionFrom).filter((s): s is DeviceSession => s !== null),
  });
}

const SHORT_DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });

/** How long ago a device was last seen, in the words of the devices list. */
export function formatLastActive(time: string | null, now: number = Date.now()): string {
  if (time === null) return "Unknown";
  const then = Date.parse(time);
  if (Number.isNaN(then)) return "Unknown";
  // Rounding comes before the comparisons, so 1.4 minutes counts as 1 and a time in the future
  // goes negative; both read as active now. At 1410 minutes, 23.5 hours rounds to 24 and the text
  // becomes a date.
  const minutes = Math.round((now - then) / 60_000);
  if (minutes < 2) return "Active now";
  if (minutes < 60) return `Active ${minutes} minutes ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `Active ${hours} ${hours === 1 ? "hour" : "hours"} ago`;
  return `Last active ${SHORT_DAY.format(new Date(then))}`;
}
