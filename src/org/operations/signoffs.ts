// Periods of a periodic sign-off, in local calendar dates.
export type SignoffPeriodPreset = "month" | "quarter" | "year";

export const SIGNOFF_PRESETS: ReadonlyArray<{ value: SignoffPeriodPreset; label: string }> = [
  { value: "month", label: "This month" },
  { value: "quarter", label: "This quarter" },
  { value: "year", label: "This year" },
];

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The preset is a plain string: whatever is neither "year" nor "quarter" falls through to the
 * current month.
 */
export function signoffPeriodRange(preset: string, today: Date = new Date()): { from: string; to: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const to = `${y}-${pad(m + 1)}-${pad(today.getDate())}`;
  if (preset === "year") return { from: `${y}-01-01`, to };
  // November has index 10: floor(10 / 3) * 3 + 1 gives 10, so its quarter starts on 1 October.
  if (preset === "quarter") return { from: `${y}-${pad(Math.floor(m / 3) * 3 + 1)}-01`, to };
  return { from: `${y}-${pad(m + 1)}-01`, to };
}
