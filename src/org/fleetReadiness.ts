// Fleet readiness: per pilot, a status on each of four pillars from the figures the pilot's grant
// lets the organisation see. Advisory only.
import { currencyStatusForExpiry, endOfDayAfterDays, endOfMonthWindow } from "../lib/currency/currencyEngine";
import { DEFAULT_COMPLIANCE_SETTINGS, num, objectOrEmpty, shortNumber, type ComplianceSettings } from "./orgModel";

/**
 * `notShared` is the absence of a judgement, not a degree of readiness: the pillar had no figures
 * to go by.
 */
export type ReadinessStatus = "ok" | "dueSoon" | "overdue" | "notShared";
/**
 * `notShared` ranks level with `ok`, so a pillar without figures can neither raise nor hide a
 * warning.
 */
export const READINESS_SEVERITY: Readonly<Record<ReadinessStatus, number>> = { ok: 0, notShared: 0, dueSoon: 1, overdue: 2 };

/**
 * A tie keeps `a`, so of `ok` and `notShared` the first argument wins. `evaluatePilotReadiness`
 * removes `notShared` before reducing, so that its result does not hang on this order.
 */
export function worseStatus(a: ReadinessStatus, b: ReadinessStatus): ReadinessStatus {
  return READINESS_SEVERITY[b] > READINESS_SEVERITY[a] ? b : a;
}

/**
 * The source of the `ReadinessPillar` type. A name added here makes the compiler demand a label
 * and a result for it in the records keyed by pillar.
 */
export const READINESS_PILLARS = ["recency", "expiry", "requirements", "duty"] as const;
export type ReadinessPillar = (typeof READINESS_PILLARS)[number];

export const PILLAR_LABELS: Readonly<Record<ReadinessPillar, string>> = {
  recency: "Recency",
  expiry: "Expiry",
  requirements: "Requirements",
  duty: "Duty and rest",
};

export const READINESS_STATUS_LABELS: Readonly<Record<ReadinessStatus, string>> = {
  ok: "OK",
  dueSoon: "Due soon",
  overdue: "Overdue",
  notShared: "Not shared",
};

export type ReadinessTone = "ok" | "caution" | "critical" | "neutral";
export function readinessTone(status: ReadinessStatus): ReadinessTone {
  return ({ ok: "ok", dueSoon: "caution", overdue: "critical", notShared: "neutral" } as const)[status];
}

/** The text and tag tone of a pilot's worst status, for the toned tag of the design system. */
export const READINESS_BADGES: Readonly<Record<ReadinessStatus, { label: string; tone: "good" | "caution" | "warning" | "neutral" }>> = {
  ok: { label: "Ready", tone: "good" },
  dueSoon: { label: "Due soon", tone: "caution" },
  overdue: { label: "Overdue", tone: "warning" },
  notShared: { label: "Not shared", tone: "neutral" },
};

/**
 * The flags as mapped are plain booleans: a missing flag is off, except `includeFlightList`, which
 * is on until it is sent as `false`.
 */
export interface ScopeFlags {
  hideStatistics: boolean;
  statsOnly: boolean;
  includeRecency: boolean;
  includeCurrency: boolean;
  includeDutyRecords: boolean;
  includeFlightList: boolean;
}

export interface PilotDutyFigures {
  dutyHours7d: number;
  dutyHours28d: number;
  hasActiveDuty: boolean;
  /**
   * Passed on as received, without a type check, so a reader has to narrow it first.
   */
  lastDutyEnd: unknown;
  /**
   * Null when no usable number was sent; the duty pillar then makes no judgement on rest.
   */
  restSinceLastDutyHours: number | null;
}

export interface PilotComplianceEntry {
  grantId: string;
  pilotUserId: string;
  pilotName: string;
  role: unknown;
  scopeFlags: ScopeFlags;
  totals: unknown;
  /**
   * Null means not shared. An object with empty `counts` means shared with nothing to judge, which
   * the recency pillar reports as "Current".
   */
  recency: { shared: true; counts: Record<string, unknown> } | null;
  /**
   * Null and an empty list differ: "Expiries not shared" against "No tracked documents".
   */
  currencyItems: unknown[] | null;
  /**
   * Has no null state: anything but a list is mapped to an empty one, which reads as "No
   * requirements".
   */
  requirements: unknown[];
  duty: PilotDutyFigures | null;
}

export interface ComplianceOverview {
  pilots: PilotComplianceEntry[];
  generatedAt: string;
}

export interface PillarResult {
  status: ReadinessStatus;
  detail: string;
}

export interface PilotReadiness {
  pillars: Record<ReadinessPillar, PillarResult>;
  worst: ReadinessStatus;
}

/**
 * Accepts ids sent as numbers, so 42 becomes "42"; NaN, infinities and other types become an empty
 * string.
 */
const asText = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";

/**
 * Gives a raw entry its fixed shape, field by field, with a fallback wherever a value is missing
 * or of the wrong type, so one bad field does not cost the pilot's other figures. Ids are
 * lower-cased so that they can be compared with ids from elsewhere. The pillar functions rely on
 * the null or empty values chosen here to tell "not shared" from "nothing there".
 */
export function mapPilotComplianceEntry(value: unknown): PilotComplianceEntry {
  const e = objectOrEmpty(value);
  const flags = objectOrEmpty(e.scopeFlags);
  const recency = e.recency;
  const duty = e.duty;
  // Read even when `duty` is absent; its fields are used just in the branch where `duty` was sent.
  const d = objectOrEmpty(duty);
  return {
    grantId: asText(e.grantId).toLowerCase(),
    pilotUserId: asText(e.pilotUserId).toLowerCase(),
    pilotName: typeof e.pilotName === "string" ? e.pilotName : "Pilot",
    role: e.role !== undefined && e.role !== null ? e.role : "viewer",
    scopeFlags: {
      hideStatistics: flags.hideStatistics === true,
      statsOnly: flags.statsOnly === true,
      includeRecency: flags.includeRecency === true,
      includeCurrency: flags.includeCurrency === true,
      includeDutyRecords: flags.includeDutyRecords === true,
      includeFlightList: flags.includeFlightList !== false,
    },
    totals: e.totals !== undefined ? e.totals : null,
    recency: recency !== undefined && recency !== null ? { shared: true, counts: objectOrEmpty(objectOrEmpty(recency).counts) } : null,
    currencyItems: Array.isArray(e.currencyItems) ? e.currencyItems : null,
    requirements: Array.isArray(e.requirements) ? e.requirements : [],
    duty:
      duty !== undefined && duty !== null
        ? {
            dutyHours7d: num(d.dutyHours7d) ?? 0,
            dutyHours28d: num(d.dutyHours28d) ?? 0,
            hasActiveDuty: d.hasActiveDuty === true,
            lastDutyEnd: d.lastDutyEnd !== undefined ? d.lastDutyEnd : null,
            restSinceLastDutyHours: num(d.restSinceLastDutyHours),
          }
        : null,
  };
}

export function mapComplianceOverview(value: unknown): ComplianceOverview {
  const o = objectOrEmpty(value);
  return {
    pilots: Array.isArray(o.pilots) ? o.pilots.map(mapPilotComplianceEntry) : [],
    generatedAt: typeof o.generatedAt === "string" ? o.generatedAt : "",
  };
}

/** "yyyy", "yyyy-mm" or "yyyy-mm-dd" as UTC midnight of its first day; anything else no anchor. */
export function parseAnchorDate(value: unknown): Date | null {
  if (typeof value !== "string" || value === "") return null;
  // The length alone decides what is added: "2025" gets "-01-01" and "2025-03" gets "-01". A word
  // of the same length, such as "soon", is completed too and then fails to parse, which gives
  // null.
  const completed = value.length === 4 ? `${value}-01-01` : value.length === 7 ? `${value}-01` : value;
  const ms = Date.parse(`${completed}T00:00:00Z`);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/**
 * Share of the window that has passed, held between 0 at or before the anchor and 1 at or after
 * the end. With 69 of 91 days gone it is about 0.76.
 */
export function windowFractionUsed(anchor: Date, end: Date, now: Date): number {
  const span = end.getTime() - anchor.getTime();
  // An end at or before the anchor counts as fully used, which also avoids dividing by zero.
  if (span <= 0) return 1;
  return Math.min(1, Math.max(0, (now.getTime() - anchor.getTime()) / span));
}

// A default applies only when the key is missing or null; a sent 0 stays 0.
const count = (value: unknown, fallback: number): number => (value === undefined || value === null ? fallback : (num(value) ?? fallback));

/**
 * With one date missing the other is used; null means that neither could be read.
 */
function earlier(a: Date | null, b: Date | null): Date | null {
  if (a && b) return a.getTime() <= b.getTime() ? a : b;
  return a ?? b;
}

/**
 * Two rules can call for caution: the days left, and the share of the window already used. The
 * second is asked only when the first found nothing, so it can raise "ok" to "dueSoon" but never
 * soften an expiry. A null `cautionFraction` switches it off.
 */
function expiryStatus(end: Date, anchor: Date, now: Date, soonDays: number, cautionFraction: number | null): ReadinessStatus {
  const state = currencyStatusForExpiry(end, now, { expiringSoonDays: soonDays }).state;
  const status: ReadinessStatus = state === "expired" ? "overdue" : state === "expiringSoon" ? "dueSoon" : "ok";
  if (status === "ok" && cautionFraction !== null && windowFractionUsed(anchor, end, now) >= cautionFraction) return "dueSoon";
  return status;
}

/**
 * Judges a kind by its counts first and its dates second. Too few take-offs or landings are
 * overdue whatever the anchors say; with enough of both, the window from the earlier anchor
 * decides. Missing requirements default to 3 and a missing window to 90 days.
 */
export function recencyKindStatus(
  kind: "day" | "night" | "nvg",
  counts: Record<string, unknown>,
  now: Date,
  soonDays: number,
  cautionFraction: number | null,
): ReadinessStatus {
  // Night counts full-stop landings, sent under keys of their own; day and NVG share the plain
  // landing keys.
  const landingKey = kind === "night" ? "fullStops" : "landings";
  const requiredLandingKey = kind === "night" ? "requiredFullStops" : "requiredLandings";
  const landingAnchorKey = kind === "night" ? "anchorFullStop" : "anchorLanding";
  if (count(counts.takeoffs, 0) < count(counts.requiredTakeoffs, 3)) return "overdue";
  if (count(counts[landingKey], 0) < count(counts[requiredLandingKey], 3)) return "overdue";
  const anchor = earlier(parseAnchorDate(counts.anchorTakeoff), parseAnchorDate(counts[landingAnchorKey]));
  // The counts suffice and there is no readable date to measure a window from, so the counts alone
  // decide.
  if (!anchor) return "ok";
  // An anchor of 10 January with a window of 90 runs through 10 April.
  const end = endOfDayAfterDays(anchor, count(counts.window, 90));
  return expiryStatus(end, anchor, now, soonDays, cautionFraction);
}

/**
 * Works like the other kinds, with approaches in place of take-offs and landings, a single anchor,
 * and a window in calendar months; the defaults are 6 approaches and 6 months.
 */
export function ifrKindStatus(counts: Record<string, unknown>, now: Date, soonDays: number, cautionFraction: number | null): ReadinessStatus {
  if (count(counts.approaches, 0) < count(counts.requiredApproaches, 6)) return "overdue";
  const anchor = parseAnchorDate(counts.anchorApproach);
  if (!anchor) return "ok";
  const end = endOfMonthWindow(anchor, count(counts.windowMonths, 6));
  const status = expiryStatus(end, anchor, now, soonDays, cautionFraction);
  // Missing holding raises "ok" to "dueSoon" and leaves a worse status alone. Both flags must have
  // been sent explicitly: with `hasHolding` absent nothing changes.
  if (status === "ok" && counts.requireHolding === true && counts.hasHolding === false) return "dueSoon";
  return status;
}

/**
 * Also fixes the order of the notes in the recency detail.
 */
const RECENCY_KINDS = ["day", "night", "nvg", "ifr"] as const;

function recencyPillar(entry: PilotComplianceEntry, now: Date, cautionFraction: number | null): PillarResult {
  if (!entry.recency) return { status: "notShared", detail: "Recency not shared" };
  const counts = entry.recency.counts;
  // These days come from the rules sent along with the pilot's counts, not from the organisation's
  // settings; 30 applies when none were sent.
  const soonDays = num(objectOrEmpty(counts.rules).expiringSoonDays) ?? 30;
  let status: ReadinessStatus = "ok";
  const notes: string[] = [];
  for (const kind of RECENCY_KINDS) {
    const raw = counts[kind];
    // A kind that was not sent is no finding, whereas an empty object for a kind is judged and
    // falls short of the default requirements.
    if (raw === undefined || raw === null) continue;
    const kindCounts = objectOrEmpty(raw);
    const kindStatus =
      kind === "ifr" ? ifrKindStatus(kindCounts, now, soonDays, cautionFraction) : recencyKindStatus(kind, kindCounts, now, soonDays, cautionFraction);
    status = worseStatus(status, kindStatus);
    if (kindStatus !== "ok") notes.push(`${kind}: ${kindStatus === "overdue" ? "expired" : "due soon"}`);
  }
  return { status, detail: notes.length ? notes.join(", ") : "Current" };
}

const DAY_MS = 86_400_000;

/**
 * Whole days from `now` to the date, rounded down, or null when the value is no readable date. At
 * noon on 10 March, midnight of 25 March is 14.5 days off and gives 14; midnight of 7 March is
 * -3.5 and gives -4.
 */
function daysUntil(value: unknown, now: Date): number | null {
  if (typeof value !== "string") return null;
  const ms = value.length === 10 ? Date.parse(`${value}T00:00:00Z`) : Date.parse(value);
  if (!Number.isFinite(ms)) return null;
  return Math.floor((ms - now.getTime()) / DAY_MS);
}

/**
 * The status is the worst over all dated items, while the detail names the nearest date, or the
 * longest expired one when a date has passed.
 */
function expiryPillar(entry: PilotComplianceEntry, settings: ComplianceSettings, now: Date): PillarResult {
  if (entry.currencyItems === null) return { status: "notShared", detail: "Expiries not shared" };
  if (entry.currencyItems.length === 0) return { status: "ok", detail: "No tracked documents" };
  let status: ReadinessStatus = "ok";
  let smallest: number | null = null;
  for (const item of entry.currencyItems) {
    const days = daysUntil(objectOrEmpty(item).expirationDate, now);
    // Undated items affect neither status nor detail; if every item is undated, `smallest` stays
    // null and the text says so.
    if (days === null) continue;
    smallest = smallest === null ? days : Math.min(smallest, days);
    // Both limits are inclusive. With a critical limit of 14 and a caution limit of 60, 14 days is
    // overdue, 15 and 60 are due soon, and 61 leaves the status as it was.
    if (days < 0 || days <= settings.expiryCriticalDays) status = worseStatus(status, "overdue");
    else if (days <= settings.expiryCautionDays) status = worseStatus(status, "dueSoon");
  }
  const detail = smallest === null ? "No dated documents" : smallest < 0 ? `Expired ${-smallest}d ago` : `Next expiry in ${smallest}d`;
  return { status, detail };
}

function requirementsPillar(entry: PilotComplianceEntry): PillarResult {
  if (entry.requirements.length === 0) return { status: "ok", detail: "No requirements" };
  // A null `met` marks a requirement that could not be measured. It is left out of the total too,
  // so true, false and null together read "1 of 2 not met".
  const measured = entry.requirements.map((r) => objectOrEmpty(r).met).filter((met) => met !== null);
  if (measured.length === 0) return { status: "notShared", detail: "Cannot measure" };
  const notMet = measured.filter((met) => met === false).length;
  if (notMet > 0) return { status: "overdue", detail: `${notMet} of ${measured.length} not met` };
  return { status: "ok", detail: `${measured.length} met` };
}

/**
 * Reaches "dueSoon" at worst: a short rest is a caution here, never overdue.
 */
function dutyPillar(entry: PilotComplianceEntry, settings: ComplianceSettings): PillarResult {
  const duty = entry.duty;
  if (!duty) return { status: "notShared", detail: "Duty not shared" };
  const base = `${shortNumber(duty.dutyHours7d)}h / 7d · ${shortNumber(duty.dutyHours28d)}h / 28d`;
  // Returns before the rest check, so a pilot on duty is not marked for the rest that preceded it.
  if (duty.hasActiveDuty) return { status: "ok", detail: `On duty · ${base}` };
  const rest = duty.restSinceLastDutyHours;
  const floor = settings.dutyRestFloorHours;
  // The floor itself is enough: with a floor of 10, a rest of 10 hours passes and 9.5 is due soon.
  // An unknown rest is not judged.
  if (rest !== null && rest < floor) return { status: "dueSoon", detail: `Rest ${shortNumber(rest)}h (< ${shortNumber(floor)}h) · ${base}` };
  return { status: "ok", detail: base };
}

/**
 * Evaluates the four pillars independently and reduces them to one status. `now` is taken once, so
 * recency and expiry are measured against the same instant, and a caller can fix it. A
 * `cautionFraction` of null leaves recency to the expiring-soon days.
 */
export function evaluatePilotReadiness(
  entry: PilotComplianceEntry,
  settings: ComplianceSettings = DEFAULT_COMPLIANCE_SETTINGS,
  now: Date = new Date(),
  cautionFraction: number | null = 0.8,
): PilotReadiness {
  const pillars: Record<ReadinessPillar, PillarResult> = {
    recency: recencyPillar(entry, now, cautionFraction),
    expiry: expiryPillar(entry, settings, now),
    requirements: requirementsPillar(entry),
    duty: dutyPillar(entry, settings),
  };
  // Pillars without figures are removed first, so a pilot who shares nothing ends as "notShared"
  // instead of being reported as "ok", and one good pillar among unshared ones gives "ok".
  const shared = READINESS_PILLARS.map((p) => pillars[p].status).filter((s) => s !== "notShared");
  const worst = shared.length === 0 ? "notShared" : shared.reduce(worseStatus, "ok");
  return { pillars, worst };
}
