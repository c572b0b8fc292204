// Every record's date is read on every reading of the logbook. Records carry it as the UTC text
// toISOString writes ("2025-06-15T10:30:00.000Z"); that one form is read by hand, at less than half
// the cost of Date.parse, and every other text is left to Date.parse.

const ZERO = 48;

/** The number written by `count` digits from `at`; -1 when one is not a digit. */
export function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let k = 0; k < count; k++) {
    const digit = text.charCodeAt(at + k) - ZERO;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The days of a month (1 for January) of a proleptic Gregorian year. */
export function monthLength(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1 for January). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The text's first 19 characters, "yyyy-mm-ddThh:mm:ss", as the epoch milliseconds of that UTC
 * time; NaN where they are not such a time (a day past its month's end included).
 */
export function dateTimeHeadMs(text: string): number {
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
}

/** A date text as epoch milliseconds, exactly as Date.parse reads it (NaN for an unreadable one). */
export function dateTextMs(text: string): number {
  if (typeof text === "string" && text.length === 24 && text.charCodeAt(19) === 46 && text.charCodeAt(23) === 90) {
    const head = dateTimeHeadMs(text);
    const ms = digitsAt(text, 20, 3);
    if (!Number.isNaN(head) && ms >= 0) return head + ms;
  }
  // Other forms, and days or times out of range, as the engine reads them.
  return Date.parse(text);
}
