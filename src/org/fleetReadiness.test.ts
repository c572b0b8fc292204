/*
 * Follows raw compliance entries through mapping and evaluation, pillar by pillar, and then checks
 * how the pillars combine into one worst status. Raw patches go through `mapPilotComplianceEntry`
 * first, so a case covers the reading of the value as well as the judgement. Where the result
 * depends on the clock, a fixed instant is passed in.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_COMPLIANCE_SETTINGS } from "./orgModel";
import { evaluatePilotReadiness, mapComplianceOverview, mapPilotComplianceEntry, parseAnchorDate, type ReadinessStatus } from "./fleetReadiness";

/**
 * The least an entry needs; whatever the patch leaves out is mapped as not shared or empty.
 */
const entry = (patch: Record<string, unknown>) => mapPilotComplianceEntry({ grantId: "G1", pilotUserId: "U1", ...patch });
const at = (iso: string) => new Date(iso);
/**
 * Pass null as the fraction to switch off the share-of-window rule and leave the expiring-soon
 * days to decide alone.
 */
const recencyOf = (counts: Record<string, unknown>, now: Date, fraction: number | null = 0.8) =>
  evaluatePilotReadiness(entry({ recency: { counts } }), DEFAULT_COMPLIANCE_SETTINGS, now, fraction).pillars.recency;

describe("mapPilotComplianceEntry", () => {
  it("reads missing parts as not shared", () => {
    // Five flags need an exact `true`, so "yes" leaves `statsOnly` off. `includeFlightList` is the
    // reverse: anything but an exact `false` keeps it on, even 0.
    const e = mapPilotComplianceEntry({ grantId: "AB", scopeFlags: { statsOnly: "yes", includeFlightList: 0 }, requirements: "x" });
    expect(e).toMatchObject({ grantId: "ab", pilotName: "Pilot", role: "viewer", recency: null, currencyItems: null, duty: null, requirements: [], totals: null });
    expect(e.scopeFlags).toEqual({ hideStatistics: false, statsOnly: false, includeRecency: false, includeCurrency: false, includeDutyRecords: false, includeFlightList: true });
    expect(mapComplianceOverview({ pilots: "none" })).toEqual({ pilots: [], generatedAt: "" });
  });

  it.each([
    ["2025", "2025-01-01T00:00:00.000Z"],
    ["2025-03", "2025-03-01T00:00:00.000Z"],
    ["2025-03-09", "2025-03-09T00:00:00.000Z"],
    ["", null],
    ["soon", null],
    [20250309, null],
  ])("anchor %j", (value, iso) => {
    expect(parseAnchorDate(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe("recency", () => {
  // The window runs from 10 January, the earlier anchor, through 10 April, about 91 days. On 20
  // March 69 of them are used (76 %), on 25 March 74 (81 %), which passes the 0.8 limit.
  const day = { takeoffs: 3, landings: 3, anchorTakeoff: "2025-01-10", anchorLanding: "2025-01-20", window: 90 };
  const counts = { day, rules: { expiringSoonDays: 10 } };
  it.each<[string, string, ReadinessStatus]>([
    ["76 % of the window used", "2025-03-20T00:00:00Z", "ok"],
    ["81 % of the window used", "2025-03-25T00:00:00Z", "dueSoon"],
    ["inside the last ten days", "2025-04-05T12:00:00Z", "dueSoon"],
    ["after the end", "2025-04-11T12:00:00Z", "overdue"],
  ])("the day kind is judged from the earlier anchor: %s", (_name, now, status) => {
    expect(recencyOf(counts, at(now)).status).toBe(status);
  });

  it("applies the expiring-soon days alone when no fraction is given, 30 by default", () => {
    // About 33 days remain on 9 March and 29 on 13 March, on either side of the default of 30.
    expect(recencyOf({ day }, at("2025-03-09T00:00:00Z"), null).status).toBe("ok");
    expect(recencyOf({ day }, at("2025-03-13T00:00:00Z"), null)).toEqual({ status: "dueSoon", detail: "day: due soon" });
  });

  it("treats too few take-offs or full stops as expired, and a sent 0 as a requirement of 0", () => {
    // Take-offs meet the default of 3, but two full stops do not, so the kind is expired although
    // its anchors are one day old.
    const night = { takeoffs: 3, fullStops: 2, anchorTakeoff: "2025-03-01", anchorFullStop: "2025-03-01" };
    expect(recencyOf({ night }, at("2025-03-02T00:00:00Z"))).toEqual({ status: "overdue", detail: "night: expired" });
    expect(recencyOf({ nvg: { takeoffs: 0, landings: 0, requiredTakeoffs: 0, requiredLandings: 0 } }, at("2025-03-02T00:00:00Z")).status).toBe("ok");
    // A null requirement falls back to 3, which two take-offs miss; the 0 in the case before is
    // kept as sent.
    expect(recencyOf({ nvg: { takeoffs: 2, landings: 3, requiredTakeoffs: null } }, at("2025-03-02T00:00:00Z")).status).toBe("overdue");
  });

  it("judges IFR by calendar months, approaches and holding", () => {
    // Six approaches meet the default requirement and the window has barely begun on 1 February,
    // so the missing holding is the sole cause of the due-soon result.
    const ifr = { approaches: 6, anchorApproach: "2025-01", windowMonths: 6, requireHolding: true, hasHolding: false };
    expect(recencyOf({ ifr }, at("2025-02-01T00:00:00Z"))).toEqual({ status: "dueSoon", detail: "ifr: due soon" });
    expect(recencyOf({ ifr: { ...ifr, hasHolding: true } }, at("2025-02-01T00:00:00Z")).status).toBe("ok");
    expect(recencyOf({ ifr: { ...ifr, approaches: 5 } }, at("2025-02-01T00:00:00Z")).status).toBe("overdue");
    expect(recencyOf({ ifr: { ...ifr, hasHolding: true } }, at("2025-08-02T00:00:00Z")).status).toBe("overdue");
  });

  it("joins the notes of several kinds and reads no recency as not shared", () => {
    const stale = { takeoffs: 0, landings: 0 };
    // The notes follow the fixed order of the kinds, not the order of keys in the sent object.
    expect(recencyOf({ day: stale, nvg: stale }, at("2025-03-02T00:00:00Z")).detail).toBe("day: expired, nvg: expired");
    expect(recencyOf({}, at("2025-03-02T00:00:00Z"))).toEqual({ status: "ok", detail: "Current" });
    expect(evaluatePilotReadiness(entry({})).pillars.recency).toEqual({ status: "notShared", detail: "Recency not shared" });
  });
});

describe("expiry", () => {
  // Noon against dates read as midnight makes each distance end in half a day, which shows the
  // rounding down: 25 March is 14.5 days away and counts as 14, 7 March is -3.5 and counts as -4.
  const now = at("2025-03-10T12:00:00Z");
  const expiryOf = (items: unknown) => evaluatePilotReadiness(entry({ currencyItems: items }), DEFAULT_COMPLIANCE_SETTINGS, now).pillars.expiry;
  it.each<[string, ReadinessStatus, string]>([
    ["2025-03-25", "overdue", "Next expiry in 14d"],
    ["2025-03-26", "dueSoon", "Next expiry in 15d"],
    ["2025-05-10", "dueSoon", "Next expiry in 60d"],
    ["2025-05-11", "ok", "Next expiry in 61d"],
    ["2025-03-07", "overdue", "Expired 4d ago"],
  ])("an item dated %s", (date, status, detail) => {
    expect(expiryOf([{ expirationDate: date }])).toEqual({ status, detail });
  });

  it("takes the worst item and the nearest date, and skips undated items", () => {
    // The unreadable date "later" is skipped without affecting the others; the status and the day
    // count both come from 26 March here.
    expect(expiryOf([{ expirationDate: "2025-05-11" }, { expirationDate: "2025-03-26" }, { expirationDate: "later" }])).toEqual({ status: "dueSoon", detail: "Next expiry in 15d" });
    expect(expiryOf([{ name: "Medical" }])).toEqual({ status: "ok", detail: "No dated documents" });
    expect(expiryOf([])).toEqual({ status: "ok", detail: "No tracked documents" });
    expect(expiryOf(null)).toEqual({ status: "notShared", detail: "Expiries not shared" });
  });
});

describe("requirements and duty", () => {
  // These two pillars do not depend on the clock, so the default of the current time does no harm.
  const pillars = (patch: Record<string, unknown>) => evaluatePilotReadiness(entry(patch)).pillars;
  // A null `met` means not measured and leaves the total, hence "1 of 2" for three requirements.
  // Only an exact `false` counts as unmet.
  it.each<[unknown[], ReadinessStatus, string]>([
    [[], "ok", "No requirements"],
    [[{ met: null }, { met: null }], "notShared", "Cannot measure"],
    [[{ met: true }, { met: false }, { met: null }], "overdue", "1 of 2 not met"],
    [[{ met: true }, { met: "yes" }], "ok", "2 met"],
  ])("requirements %j", (requirements, status, detail) => {
    expect(pillars({ requirements }).requirements).toEqual({ status, detail });
  });

  // An active duty hides a rest of 2 hours, a rest of exactly 10 hours meets the floor, and hours
  // sent as the text "8" read as 0.
  it.each<[Record<string, unknown> | null, ReadinessStatus, string]>([
    [{ hasActiveDuty: true, restSinceLastDutyHours: 2, dutyHours7d: 12.5, dutyHours28d: 40 }, "ok", "On duty · 12.5h / 7d · 40h / 28d"],
    [{ restSinceLastDutyHours: 9.5, dutyHours7d: 8, dutyHours28d: 30 }, "dueSoon", "Rest 9.5h (< 10h) · 8h / 7d · 30h / 28d"],
    [{ restSinceLastDutyHours: 10, dutyHours7d: "8" }, "ok", "0h / 7d · 0h / 28d"],
    [null, "notShared", "Duty not shared"],
  ])("duty %j", (duty, status, detail) => {
    expect(pillars({ duty }).duty).toEqual({ status, detail });
  });

  it("uses the organisation's rest floor", () => {
    // Eleven hours would pass the default floor of 10, so the due-soon result proves that the
    // setting is used.
    const settings = { ...DEFAULT_COMPLIANCE_SETTINGS, dutyRestFloorHours: 12 };
    expect(evaluatePilotReadiness(entry({ duty: { restSinceLastDutyHours: 11 } }), settings).pillars.duty.status).toBe("dueSoon");
  });
});

describe("worst status", () => {
  const now = at("2025-03-10T12:00:00Z");
  // `met: null` is there to make the requirements pillar not shared. An empty list would make it
  // "ok", and the "nothing shared" case would then come out as "ok".
  it.each<[string, Record<string, unknown>, ReadinessStatus]>([
    ["recency alone, the rest not shared", { recency: { counts: {} }, requirements: [{ met: null }] }, "ok"],
    ["nothing shared", { requirements: [{ met: null }] }, "notShared"],
    ["a due-soon duty", { duty: { restSinceLastDutyHours: 1 } }, "dueSoon"],
    ["an overdue expiry beats a due-soon duty", { duty: { restSinceLastDutyHours: 1 }, currencyItems: [{ expirationDate: "2025-03-01" }] }, "overdue"],
  ])("%s", (_name, patch, worst) => {
    expect(evaluatePilotReadiness(entry(patch), DEFAULT_COMPLIANCE_SETTINGS, now).worst).toBe(worst);
  });
});
