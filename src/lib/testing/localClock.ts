// Expected instants of the tests, read from the local wall clock through the date library's zone
// rules, independently of the program's own date functions, so that a test holds in any zone.

import { TZDate } from "@date-fns/tz";

/** The zone the tests run in. */
export const testZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The ISO UTC text of a local wall-clock time (month 1 to 12) in the tests' zone or another. */
export function localIso(year: number, month: number, day: number, hour = 0, minute = 0, zone = testZone()): string {
  return new Date(new TZDate(year, month - 1, day, hour, minute, 0, 0, zone).getTime()).toISOString();
}

/** The "yyyy-MM-dd" local day of an instant in the tests' zone or another. */
export function localDayText(iso: string, zone = testZone()): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date(iso));
}
