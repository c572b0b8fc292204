// What the flight summary beside the form computes: the checklist, the logbook totals and the
// currency change a flight makes. Pure functions; the panel memoises them.

import { MONTH_ABBREVIATIONS } from "../../lib/calendar";
import { currencyExpiryDate, evaluateCurrency, type CurrencyKind, type CurrencyResult, type CurrencySettings } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, type TimeDisplayFormat } from "../../lib/settings";
import type { TagTone } from "../../ui";
import { roleOfFlight, type FlightForm, type FlightRole } from "../form";

/**
 * Keyed by every `FlightRole`, so a new role fails to compile until it has a label. Only the
 * co-pilot's label differs from its key.
 */
export const SUMMARY_ROLE_LABELS: Readonly<Record<FlightRole, string>> = {
  PIC: "PIC",
  ICUS: "ICUS",
  "Co-Pilot": "Co-pilot",
  Dual: "Dual",
  Instructor: "Instructor",
};

/**
 * Indexed by `Date.getDay()`, where Sunday is 0, so the order must not change.
 */
const WEEKDAY_ABBREVIATIONS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

/** "SUN 5 JAN 2025" for "2025-01-05"; empty when a part is missing, zero or not a number. */
export function formatEntryDate(text: string): string {
  // Digits only: a sign, a decimal point or an empty part becomes NaN, as does a time stuck to the
  // day, as in "05T10:00".
  const [y, m, d] = text.split("-").map((part) => (/^\d+$/.test(part.trim()) ? Number(part) : NaN));
  // NaN, zero and a part that isn't there are all falsy, so one test covers "2025-01",
  // "2025-00-05" and "2025-01-xx".
  if (!y || !m || !d) return "";
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 25 would become 1925.
  // Building in 2000 and then setting the full year keeps the year as typed.
  const date = new Date(2000, m - 1, d);
  date.setFullYear(y, m - 1, d);
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${WEEKDAY_ABBREVIATIONS[date.getDay()]} ${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${year}`.toUpperCase();
}

/** "5 Jan 2025". */
export function formatDateLong(date: Date): string {
  // Uses local date parts, so an expiry at 23:59:59.999 local time still reads as its own day.
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, "0")}`;
}

export interface ReadinessItem {
  id: string;
  icon: string;
  title: string;
  /**
   * Display text, independent of `met`: an unsigned signature row has a value although it isn't
   * met. An empty value is left out of the row.
   */
  value: string;
  met: boolean;
  /**
   * Absent means required.
   */
  optional?: boolean;
}

const filled = (text: string | null | undefined) => (text ?? "").trim() !== "";

/**
 * Returns the required rows in a fixed order whatever the form holds, then the signature row for a
 * training flight. The time row trusts `totalValid` and doesn't inspect the preview's number.
 */
export function readinessItems(form: FlightForm, preview: FlightRecord, fmt: TimeDisplayFormat, totalValid: boolean): ReadinessItem[] {
  const routeSet = filled(form.departurePlace) && filled(form.arrivalPlace);
  const items: ReadinessItem[] = [
    { id: "aircraft", icon: "helicopter", title: "Aircraft", value: form.modelName.trim(), met: filled(form.modelName) },
    { id: "registration", icon: "number", title: "Registration", value: form.registration, met: filled(form.registration) },
    {
      id: "route",
      icon: "point.topleft.down.to.point.bottomright.curvepath",
      title: "Route",
      value: routeSet ? `${form.departurePlace} → ${form.arrivalPlace}` : "",
      met: routeSet,
    },
    { id: "time", icon: "timer", title: "Flight time", value: totalValid ? formatDurationClock(preview.totalTime, fmt) : "", met: totalValid },
    { id: "pic", icon: "person", title: "Pilot in command", value: form.picName, met: filled(form.picName) },
  ];
  if (form.isTrainingFlight) {
    const signed = filled(form.instructorSignature);
    items.push({ id: "signature", icon: "signature", title: "Instructor signature", value: signed ? "Signed" : "Not signed yet", met: signed, optional: true });
  }
  return items;
}

export interface ReadinessSummary {
  ready: boolean;
  met: number;
  required: number;
}

/** Only required items count, so an optional signature never holds up "Ready". */
export function readinessSummary(items: readonly ReadinessItem[]): ReadinessSummary {
  // An empty list gives 0 of 0 and therefore ready.
  const required = items.filter((item) => !item.optional);
  const met = required.filter((item) => item.met).length;
  return { ready: met === required.length, met, required: required.length };
}

export type ReadinessMark = "done" | "optional" | "missing";

export function readinessMark(item: ReadinessItem): ReadinessMark {
  // Being met wins over being optional, so a signed optional row reads as done.
  if (item.met) return "done";
  return item.optional ? "optional" : "missing";
}

export const READINESS_GLYPHS: Readonly<Record<ReadinessMark, string>> = {
  done: "checkmark.circle",
  optional: "exclamationmark.circle",
  missing: "circle",
};

/**
 * `before` and `after` may be the same array, so neither should be changed in place.
 */
export interface SummaryTotals {
  before: FlightRecord[];
  after: FlightRecord[];
  totalAfter: number;
  change: number;
  count: number;
}

/**
 * A total that isn't a finite number counts as zero; otherwise one such record would turn the
 * whole sum into NaN.
 */
const sumTotals = (flights: readonly FlightRecord[]) => flights.reduce((sum, flight) => sum + (Number.isFinite(flight.totalTime) ? flight.totalTime : 0), 0);

/**
 * A new flight is added to the logbook, while an edit swaps `original` for `preview`. With a
 * logbook of 1 and 2 hours and a new 1.5 hour flight, `totalAfter` is 4.5, `change` 1.5 and
 * `count` 3.
 */
export function summaryTotals(logbook: readonly FlightRecord[], original: FlightRecord | null, preview: FlightRecord, totalValid: boolean): SummaryTotals {
  // Puts the edited flight back beside the others, which requires a `logbook` without it.
  const before = original ? [...logbook, original] : [...logbook];
  // Reusing `before` while the total is invalid makes the change exactly zero and lets
  // `currencyChanges` recognise that nothing differs.
  const after = totalValid ? [...logbook, preview] : before;
  const totalAfter = sumTotals(after);
  return { before, after, totalAfter, change: totalAfter - sumTotals(before), count: after.length };
}

/** "No change", "+1:30" or "−0:15" (a true minus sign). */
export function formatTotalChange(change: number, fmt: TimeDisplayFormat): string {
  // Differences of summed hours can leave a tiny residue, which must not read as a change. The
  // negated comparison also catches NaN, since any comparison with NaN is false.
  if (!(Math.abs(change) >= 1e-9)) return "No change";
  // The sign is written here, so the formatter gets a positive duration.
  return `${change > 0 ? "+" : "\u2212"}${formatDurationClock(Math.abs(change), fmt)}`;
}

export interface CurrencyChange {
  kind: CurrencyKind;
  detail: string;
  tag: { label: string; tone: TagTone };
}

/** The line under a currency: how the flight moves its expiry, or what is still missing. */
export function currencyChangeDetail(result: Pick<CurrencyResult, "missing">, before: Date | null, after: Date | null): string {
  if (!before && after) return `Becomes current until ${formatDateLong(after)}`;
  // Compares times, not Date objects, as two equal expiries are usually separate objects.
  if (before && after) {
    if (after.getTime() > before.getTime()) return `Extended to ${formatDateLong(after)}`;
    if (after.getTime() < before.getTime()) return `Now runs to ${formatDateLong(after)}`;
    return `No change, until ${formatDateLong(before)}`;
  }
  // `after` is null from here on, so an earlier expiry means the flight loses the currency.
  if (before) return "No longer current";
  // Reached only with no expiry on either side. The missing list belongs to the logbook with the
  // flight in it, so it names what is left to do afterwards.
  return result.missing.length === 0 ? "No change" : `Still needs ${result.missing.join(", ")}`;
}

function changeTag(result: CurrencyResult): CurrencyChange["tag"] {
  if (result.status.state === "current") return { label: "Current", tone: "good" };
  if (result.status.state === "expiringSoon") return { label: "Expiring", tone: "caution" };
  // Any state other than the two above falls through to Expired, including a currency never
  // gained.
  return { label: "Expired", tone: "warning" };
}

/** Each currency over `after`, in the engine's order, against the same kind over `before`. */
export function currencyChanges(
  before: readonly FlightRecord[],
  after: readonly FlightRecord[],
  settings: CurrencySettings,
  asOf: Date = new Date(),
): CurrencyChange[] {
  // Both evaluations share one `asOf`, so a difference between them comes from the flights and not
  // from the clock.
  const resultsBefore = evaluateCurrency(before, { settings, asOf });
  const resultsAfter = after === before ? resultsBefore : evaluateCurrency(after, { settings, asOf });
  return resultsAfter.map((result) => {
    // Matched by kind, not position. A kind without an earlier result has a null expiry, so an
    // expiry now reads as newly gained.
    const earlier = resultsBefore.find((candidate) => candidate.kind === result.kind);
    const expiryBefore = earlier ? currencyExpiryDate(earlier.status) : null;
    // The earlier result supplies nothing but its expiry; the missing list and the tag describe
    // the state after the flight.
    return { kind: result.kind, detail: currencyChangeDetail(result, expiryBefore, currencyExpiryDate(result.status)), tag: changeTag(result) };
  });
}

/** The flight type up to its first " (": "Private Flight (Part 91)" reads Private Flight. */
export function shortFlightType(flightType: string): string {
  const cut = flightType.indexOf(" (");
  return cut < 0 ? flightType : flightType.slice(0, cut);
}

/** The tags of the entry: the short flight type, then the operations in character-code order. */
export function entryTags(form: Pick<FlightForm, "flightType" | "customFields">): string[] {
  const tags = form.flightType ? [shortFlightType(form.flightType)] : [];
  // The spread copies the operations first, because `sort` works in place and would reorder the
  // form's own array.
  return [...tags, ...[...form.customFields].sort()];
}

/** "1 stop", "2 stops"; empty without stops. Blank stop rows do not count. */
export function stopCountText(stops: readonly string[]): string {
  // Blank rows are dropped before counting, so "LOWS" followed by a row of spaces reads "1 stop".
  const n = stops.filter(filled).length;
  if (n === 0) return "";
  return n === 1 ? "1 stop" : `${n} stops`;
}

export function summaryRoleLabel(form: FlightForm): string {
  return SUMMARY_ROLE_LABELS[roleOfFlight(form)];
}
