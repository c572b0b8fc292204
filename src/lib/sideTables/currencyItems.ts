import { daysBetween } from "../calendar";
import { parseIsoToMillis } from "../coerce";
import type { CurrencyItem } from "./records";

/** Whether a manual expiry item has run out: its expiry instant lies strictly before `asOf`. */
export function isCurrencyItemExpired(item: Pick<CurrencyItem, "expirationDate">, asOf: Date | number): boolean {
  const expiry = parseIsoToMillis(item.expirationDate);
  const now = typeof asOf === "number" ? asOf : asOf.getTime();
  return expiry !== null && Number.isFinite(now) && expiry < now;
}

/** Whole days left until the item's expiry, never below 0. */
export function daysUntilCurrencyItemExpiry(item: Pick<CurrencyItem, "expirationDate">, asOf: Date | number): number {
  const expiry = parseIsoToMillis(item.expirationDate);
  if (expiry === null) return 0;
  const days = daysBetween(asOf, expiry);
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}
