import { daysBetween } from "../calendar";
import { parseIsoToMillis } from "../coerce";
import type { CurrencyItem } from "./records";

/** Whether a manual expiry item has run out: valid through its local calendar date, expired from the day after. */
export function isCurrencyItemExpired(item: Pick<CurrencyItem, "expirationDate">, asOf: Date | number): boolean {
  const expiry = parseIsoToMillis(item.expirationDate);
  if (expiry === null) return false;
  const days = daysBetween(asOf, expiry);
  return Number.isFinite(days) && days < 0;
}

/** Whole days left until the item's expiry, never below 0. */
export function daysUntilCurrencyItemExpiry(item: Pick<CurrencyItem, "expirationDate">, asOf: Date | number): number {
  const expiry = parseIsoToMillis(item.expirationDate);
  if (expiry === null) return 0;
  const days = daysBetween(asOf, expiry);
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}
