/*
 * Small rules that turn analytics values into what the page's sections show: colours, icons,
 * labels and short texts. They keep no state and read no clock; a function that needs the present
 * time takes it as `asOf`. The heatmap part buckets a day's value into a level that indexes the
 * colour list, and the currency part words a result's status and what one flight adds to it. The
 * rest are lookups from fixed tables and a banding of the health score.
 */
import { addDays, daysBetween, nightLandingsOf, nightTakeoffsOf, toDayKey } from "../../lib/calendar";
import type { CurrencyKind, CurrencyResult } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { HealthSeverity } from "../../lib/health/healthCheck";
import type { OperationCategoryId } from "../../lib/catalogues/types";
import type { CurrencyItem } from "../../lib/sideTables/records";
import type { TagTone } from "../../ui";
import type { FlightLocationType, MissionProfileKind } from "../engine";
import { formatDayMonthCode } from "../format";

// Activity heatmap

export const HEATMAP_WEEKS = 53;
/**
 * Seven rows starting with Sunday; just Monday, Wednesday and Friday carry a letter, and the
 * blanks keep the other rows in place.
 */
export const HEATMAP_DAY_LABELS: readonly string[] = Object.freeze(["", "M", "", "W", "", "F", ""]);
/**
 * Indexed by the result of heatmapLevel, so the list must keep five entries, from no activity to
 * the strongest.
 */
export const HEATMAP_LEVEL_COLORS: readonly string[] = Object.freeze([
  "var(--skeleton)",
  "color-mix(in srgb, var(--primary) 30%, transparent)",
  "color-mix(in srgb, var(--primary) 52%, transparent)",
  "color-mix(in srgb, var(--primary) 76%, transparent)",
  "var(--primary)",
]);

export function heatmapLevel(value: number, maximum: number): 0 | 1 | 2 | 3 | 4 {
  // Written as a negated test so that NaN, like zero and negative values, lands on level 0.
  if (!(value > 0)) return 0;
  // The tiny floor avoids dividing by zero, and the cap holds a value above the maximum at level
  // 4. With a maximum of 4, a value of 1 gives 0.25 and level 1, while 3 gives 0.75 and level 3,
  // since upper bounds are inclusive.
  const r = Math.min(1, value / Math.max(maximum, 0.0001));
  if (r <= 0.25) return 1;
  if (r <= 0.5) return 2;
  if (r <= 0.75) return 3;
  return 4;
}

export const heatmapDayKey = (date: Date): string => toDayKey(date);
export const addLocalDays = (date: Date, n: number): Date => addDays(date, n);

// Currency

export function currencyStatusTag(result: Pick<CurrencyResult, "status">): { tag: string; tone: TagTone } {
  switch (result.status.state) {
    case "current":
      return { tag: "Current", tone: "good" };
    case "expiringSoon":
      return { tag: "Expiring", tone: "caution" };
    // Any state other than the two above is shown as expired, including one added later.
    default:
      return { tag: "Expired", tone: "warning" };
  }
}

export function currencyValidityText(result: Pick<CurrencyResult, "status">, asOf: Date): string | null {
  const expires = result.status.expires;
  // Null means there is no validity to show, so callers must handle it apart from a text with 0
  // days.
  if (result.status.state === "expired" || !expires) return null;
  const days = Math.max(0, daysBetween(asOf, expires));
  return `${days} D · ${formatDayMonthCode(expires)}`;
}

export function isCurrencyItemExpired(item: Pick<CurrencyItem, "expirationDate">, asOf: Date): boolean {
  // Compares exact instants, not days: an item expiring exactly at `asOf` is not yet expired. An
  // unparsable date gives NaN, which makes the comparison false.
  return Date.parse(item.expirationDate) < asOf.getTime();
}

export function currencyItemDaysLeft(item: Pick<CurrencyItem, "expirationDate">, asOf: Date): number {
  const days = daysBetween(asOf, new Date(item.expirationDate));
  // Past dates and day counts that are not finite both come out as 0, so 0 alone doesn't tell that
  // an item expires today.
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}

/**
 * Missing, NaN and infinite counts become 0, so the sums and texts below stay readable.
 */
const count = (value: number | null | undefined): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function currencyContributionSummary(flight: FlightRecord, kind: CurrencyKind): string {
  switch (kind) {
    case "Day": {
      // Day currency counts night events too: 2 day takeoffs and 1 at night read as "3 T/O".
      const takeoffs = count(flight.dayTakeoffs) + nightTakeoffsOf(flight);
      const landings = count(flight.dayLandings) + nightLandingsOf(flight);
      return `${takeoffs} T/O · ${landings} LDG`;
    }
    case "Night": {
      // A recorded 0 full stops is kept; the total night landings stand in just when the field is
      // null or undefined.
      const fullStops = flight.nightFullStopLandings ?? nightLandingsOf(flight);
      return `${nightTakeoffsOf(flight)} T/O · ${fullStops} FS`;
    }
    case "NVG":
      return `${count(flight.hnvgoTakeoffs)} T/O · ${count(flight.hnvgoLandings)} LDG`;
    case "IFR": {
      const operations = flight.customFields ?? [];
      // A recorded number of approaches wins, even 0. Without one, the listed operation counts as
      // a single approach.
      const approaches =
        flight.instrumentApproaches ?? (operations.includes("Instrument Approach") ? 1 : 0);
      const parts: string[] = [];
      if (approaches > 0) parts.push(`${approaches} APP`);
      if (flight.holdingPerformed === true || operations.includes("Hold Procedure")) parts.push("HOLD");
      // Parts that don't apply are left out: 2 approaches and a hold give "2 APP · HOLD", and a
      // flight with neither gives an empty string.
      return parts.join(" · ");
    }
  }
}

// Missions

const CATEGORY_ICONS: Readonly<Record<OperationCategoryId, string>> = {
  medical: "cross.case.fill",
  specialOps: "helicopter-sling",
  environmental: "mountain.2.fill",
  mission: "map.fill",
  rules: "cloud.sun.fill",
  training: "graduationcap.fill",
  military: "shield.fill",
  special: "square.grid.2x2.fill",
  custom: "square.grid.2x2.fill",
};

export function operationCategoryIcon(category: OperationCategoryId | (string & {})): string {
  // The own-property check keeps names inherited from Object.prototype, such as "constructor",
  // from being taken for a category; they get the custom icon.
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, category)
    ? CATEGORY_ICONS[category as OperationCategoryId]
    : CATEGORY_ICONS.custom;
}

const PROFILE_COLORS: Readonly<Record<MissionProfileKind, string>> = {
  utility: "var(--status-caution)",
  medical: "var(--chart-red)",
  offshoreShip: "var(--chart-info)",
  mountainRemote: "var(--status-good)",
  sarFire: "var(--chart-yellow)",
};

export const missionProfileColor = (kind: MissionProfileKind): string => PROFILE_COLORS[kind];

// Routes and health

const LOCATION_TYPES: Readonly<Record<FlightLocationType, { icon: string; label: string }>> = {
  airport: { icon: "airplane", label: "Airport" },
  heliport: { icon: "helicopter", label: "Heliport" },
  seaplane_base: { icon: "op-offshore", label: "Seaplane base" },
  military: { icon: "checkmark.shield.fill", label: "Military" },
  private: { icon: "person.fill", label: "Private" },
  custom: { icon: "mappin", label: "Custom pin" },
};

export const locationTypeIcon = (type: FlightLocationType): string => LOCATION_TYPES[type].icon;
export const locationTypeLabel = (type: FlightLocationType): string => LOCATION_TYPES[type].label;

/**
 * Bands are tested from the top down and include their lower bound, so the order matters: 85 is
 * "Very good shape" and 84 falls to the next band.
 */
export function healthScoreVerdict(score: number): string {
  if (score >= 95) return "Excellent shape";
  if (score >= 85) return "Very good shape";
  if (score >= 70) return "Good, with a few things to polish";
  if (score >= 50) return "Worth some attention";
  return "Needs a cleanup session";
}

// Text colours: the severity word is written in it, on an 8 % tint of it.
const SEVERITY_COLORS: Readonly<Record<HealthSeverity, string>> = {
  important: "var(--warning)",
  advisory: "var(--caution-text)",
  info: "var(--accent-text)",
};

export const healthSeverityColor = (severity: HealthSeverity): string => SEVERITY_COLORS[severity];

/** "1 flight" / "<n> flights"-style wording where the text needs the singular. */
export const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);
