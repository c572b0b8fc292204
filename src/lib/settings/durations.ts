// Durations are decimal hours everywhere; these turn them into the texts the screens show and
// read back what the pilot types.

export type TimeDisplayFormat = "decimal" | "hoursMinutes";

/** Rounds to the nearest whole number, halves away from zero (2.5 -> 3, -2.5 -> -3). */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.round(Math.abs(x));
  return x < 0 ? -rounded : rounded;
}

const HALF_OF_REST = "5000000000000000000";

/**
 * Exactly one decimal, rounded half to even on the decimal expansion of the stored double, so
 * 1.25 gives "1.2" while 1.35 (stored a little above) gives "1.4".
 */
export function formatDecimalHours(hours: number): string {
  if (!Number.isFinite(hours)) return String(hours);
  if (Math.abs(hours) >= 1e20) return `${BigInt(hours).toString()}.0`;
  const [whole, decimals] = Math.abs(hours).toFixed(20).split(".");
  let digit = Number(decimals[0]);
  let integer = BigInt(whole);
  const rest = decimals.slice(1);
  if (rest > HALF_OF_REST || (rest === HALF_OF_REST && digit % 2 === 1)) {
    digit += 1;
    if (digit === 10) {
      digit = 0;
      integer += 1n;
    }
  }
  return `${hours < 0 ? "-" : ""}${integer.toString()}.${digit}`;
}

interface HoursMinutes {
  minutes: number;
  hours: number;
  rest: number;
}

function splitMinutes(value: number): HoursMinutes {
  const minutes = roundHalfAwayFromZero(value * 60);
  // `+ 0` turns a negative zero into a plain one for the texts.
  return { minutes, hours: Math.trunc(minutes / 60) + 0, rest: (minutes % 60) + 0 };
}

/** "1.5h" or "1h 30m"; zero is "0.0h" or "0m". */
export function formatDuration(hours: number, format: TimeDisplayFormat): string {
  if (format !== "hoursMinutes") return hours === 0 ? "0.0h" : `${formatDecimalHours(hours)}h`;
  if (hours === 0) return "0m";
  const { hours: h, rest } = splitMinutes(hours);
  if (h === 0) return `${rest}m`;
  if (rest === 0) return `${h}h`;
  return `${h}h ${rest}m`;
}

/** "1.5" or "1h 30m"; zero is "0.0" or "0h". */
export function formatDurationPlain(hours: number, format: TimeDisplayFormat): string {
  if (format !== "hoursMinutes") return formatDecimalHours(hours);
  const { hours: h, rest } = splitMinutes(hours);
  return rest === 0 ? `${h}h` : `${h}h ${rest}m`;
}

/** "1.5 h" or "1h 30m". */
export function formatDurationWithUnit(hours: number, format: TimeDisplayFormat): string {
  const plain = formatDurationPlain(hours, format);
  return format === "hoursMinutes" ? plain : `${plain} h`;
}

/** "1.5" or a clock text: "1:30", "0:05", "-0:15". */
export function formatDurationClock(hours: number, format: TimeDisplayFormat): string {
  if (format !== "hoursMinutes") return formatDecimalHours(hours);
  const { minutes } = splitMinutes(hours);
  const magnitude = Math.abs(minutes);
  const mm = String(magnitude % 60).padStart(2, "0");
  return `${minutes < 0 ? "-" : ""}${Math.floor(magnitude / 60)}:${mm}`;
}

const DECIMAL_INPUT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const CLOCK_PART = /^[+-]?\d+$/;

/** "1.5" or "1:30" as hours; null for anything else. Callers trim first. */
export function parseDurationInput(text: string): number | null {
  if (DECIMAL_INPUT.test(text)) {
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }
  const parts = text.split(":").filter((part) => part !== "");
  if (parts.length !== 2 || !parts.every((part) => CLOCK_PART.test(part))) return null;
  const value = Number(parts[0]) + Number(parts[1]) / 60;
  return Number.isFinite(value) ? value : null;
}
