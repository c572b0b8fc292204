/*
 * Covers three helpers: the one-line readiness text of a pilot, the tone of an activity and the
 * time window over audit events. The readiness cases run from nothing shared to everything
 * current. The window cases use events reduced to an id and a time, and a fixed clock passed in,
 * so their results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import type { PilotReadiness, ReadinessStatus } from "./fleetReadiness";
import { activityTone, eventsInWindow, pilotReadinessHeadline } from "./orgHubModel";
import type { AuditEvent } from "./orgModel";

/**
 * worst is passed in, not worked out from the four pillars, so each case must give a value that
 * fits them.
 */
function readiness(recency: ReadinessStatus, expiry: ReadinessStatus, requirements: ReadinessStatus, duty: ReadinessStatus, worst: ReadinessStatus): PilotReadiness {
  const p = (status: ReadinessStatus, detail: string) => ({ status, detail });
  return { pillars: { recency: p(recency, "Current"), expiry: p(expiry, "Next expiry in 9d"), requirements: p(requirements, "1 met"), duty: p(duty, "Duty not shared") }, worst };
}

describe("pilotReadinessHeadline", () => {
  it.each([
    ["nothing readable", readiness("notShared", "notShared", "notShared", "notShared", "notShared"), "Shares nothing the console can read"],
    ["the first pillar of the worst status", readiness("ok", "dueSoon", "ok", "dueSoon", "dueSoon"), "Expiry: Next expiry in 9d"],
    ["all current", readiness("ok", "ok", "ok", "ok", "ok"), "Everything current"],
    ["one shared pillar", readiness("ok", "notShared", "notShared", "notShared", "ok"), "Only recency shared"],
    ["the pillars not shared", readiness("ok", "notShared", "ok", "notShared", "ok"), "Current · expiry, duty and rest not shared"],
  ])("reads %s", (_what, r, text) => {
    // In the second case expiry and duty are both dueSoon; the text takes expiry, the earlier
    // pillar.
    expect(pilotReadinessHeadline(r)).toBe(text);
  });
});

describe("activityTone", () => {
  it.each([
    ["signoff_revoked", "danger"],
    ["Member_Invited", "good"],
    ["org_updated", "neutral"],
    ["employment_ended", "danger"],
  ])("%s is %s", (action, tone) => {
    // Member_Invited is in mixed case and must still be recognised as good.
    expect(activityTone(action)).toBe(tone);
  });
});

describe("eventsInWindow", () => {
  const now = Date.parse("2026-03-31T12:00:00Z");
  const at = (iso: string) => ({ id: iso, occurredAt: iso }) as AuditEvent;
  const events = [at("2026-03-30T12:00:00Z"), at("2026-03-01T12:00:00Z"), at("2026-03-01T11:59:59Z"), at("2025-01-01T00:00:00Z")];
  it("keeps everything for a window of 0 and only the last 30 × 24 hours for 30", () => {
    expect(eventsInWindow(events, 0, now)).toHaveLength(4);
    // 30 days before noon on 31 March is noon on 1 March: the event at that instant stays, the one
    // a second earlier goes.
    expect(eventsInWindow(events, 30, now).map((e) => e.id)).toEqual(["2026-03-30T12:00:00Z", "2026-03-01T12:00:00Z"]);
  });
});
