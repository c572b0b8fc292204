// What the organisation hub derives from its reads: each pilot's headline, the tone of an activity
// event, and the events inside the activity window.
import { PILLAR_LABELS, READINESS_PILLARS, type PilotReadiness } from "./fleetReadiness";
import type { AuditEvent } from "./orgModel";

export function pilotReadinessHeadline(readiness: PilotReadiness): string {
  const { worst, pillars } = readiness;
  if (worst === "notShared") return "Shares nothing the console can read";
  if (worst === "dueSoon" || worst === "overdue") {
    const pillar = READINESS_PILLARS.find((p) => pillars[p].status === worst);
    if (pillar) return `${PILLAR_LABELS[pillar]}: ${pillars[pillar].detail}`;
  }
  const hidden = READINESS_PILLARS.filter((p) => pillars[p].status === "notShared");
  if (hidden.length === 0) return "Everything current";
  const shared = READINESS_PILLARS.filter((p) => pillars[p].status !== "notShared");
  if (shared.length === 1) return `Only ${PILLAR_LABELS[shared[0]].toLowerCase()} shared`;
  return `Current · ${hidden.map((p) => PILLAR_LABELS[p].toLowerCase()).join(", ")} not shared`;
}

export type ActivityTone = "danger" | "good" | "neutral";
const DANGER_STEMS = ["revok", "remov", "delet", "declin", "end", "paus", "cancel", "fail"];
const GOOD_STEMS = ["creat", "join", "accept", "verif", "invit", "assign", "add", "resum", "sign"];

export function activityTone(action: string): ActivityTone {
  const text = action.toLowerCase();
  if (DANGER_STEMS.some((s) => text.includes(s))) return "danger";
  if (GOOD_STEMS.some((s) => text.includes(s))) return "good";
  return "neutral";
}

/** The events at or after now minus the window; a window of 0 or less keeps them all. */
export function eventsInWindow(events: readonly AuditEvent[], windowDays: number, now: number = Date.now()): AuditEvent[] {
  if (windowDays <= 0) return [...events];
  const from = now - windowDays * 86_400_000;
  return events.filter((e) => Date.parse(e.occurredAt) >= from);
}
