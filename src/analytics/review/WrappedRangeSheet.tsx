/*
 * Lets the user choose a custom period by two date fields and hands it on once it is valid.
 * Opening the sheet fills the fields from the current period, and each render checks their text
 * afresh. Intervals are half-open: they start at local midnight of the first day and end at
 * midnight after the last, so both conversions shift by a day.
 */
import { useEffect, useState } from "react";
import { Button, FieldLabel, Sheet, useFdId } from "../../ui";
import type { StatsPeriod } from "../engine";

/**
 * The limit is also written out in the error message and the hint, so all three have to change
 * together.
 */
export const WRAPPED_MAX_RANGE_MONTHS = 36;

const pad = (n: number) => String(n).padStart(2, "0");

/** A local date as yyyy-mm-dd. */
export function dateFieldText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a yyyy-mm-dd text, moved by whole days; null for anything else. */
function localMidnight(text: string, dayOffset = 0): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // setFullYear takes years below 100 literally, where the Date constructor would move them into
  // the 1900s.
  const d = new Date(2000, 0, 1);
  // Adding to the day number rolls over months and years, so 2024-12-31 plus 1 is 1 January 2025.
  // It stays at midnight across clock changes, unlike adding 24 hours.
  d.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + dayOffset);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The fields a sheet opens with: a custom period's own days, else the last six months to today. */
export function initialRangeFields(period: StatsPeriod, today: Date): { from: string; to: string } {
  // The stored end is exclusive; one second earlier falls on the last included day.
  if (period.kind === "custom") {
    return {
      from: dateFieldText(period.interval.start),
      to: dateFieldText(new Date(period.interval.end.getTime() - 1000)),
    };
  }
  // Same day of the month; a day the month lacks runs over into the next month.
  const from = new Date(2000, 0, 1);
  // A negative month reaches into the year before: 10 January 2025 gives 10 July 2024.
  from.setFullYear(today.getFullYear(), today.getMonth() - 6, today.getDate());
  return { from: dateFieldText(from), to: dateFieldText(today) };
}

export interface RangeCheck {
  interval: { start: Date; end: Date } | null;
  problem: string | null;
}

export function checkRange(from: string, to: string): RangeCheck {
  const start = localMidnight(from);
  const end = localMidnight(to, 1);
  // An unfinished date disables the button without showing an error.
  if (!start || !end) return { interval: null, problem: null };
  // Equal dates pass as a one-day range, because end is already the following midnight.
  if (start.getTime() >= end.getTime()) return { interval: null, problem: "The start date has to come before the end date." };
  // From 2022-01-01 to 2024-12-31 the end is 1 January 2025, which makes 36 and is accepted.
  const months = (end.getFullYear() - start.getFullYear()) * 12 + end.getMonth() - start.getMonth();
  if (months > WRAPPED_MAX_RANGE_MONTHS) {
    return { interval: null, problem: "A Wrapped covers at most 36 months. Pick a shorter range." };
  }
  return { interval: { start, end }, problem: null };
}

export interface WrappedRangeSheetProps {
  open: boolean;
  onClose: () => void;
  period: StatsPeriod;
  onApply: (period: StatsPeriod) => void;
}

export function WrappedRangeSheet({ open, onClose, period, onApply }: WrappedRangeSheetProps) {
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const fromId = useFdId("wr-from");
  const toId = useFdId("wr-to");

  // A new period object while the sheet is open overwrites typed dates, so callers should keep it
  // stable.
  useEffect(() => {
    if (!open) return;
    const fields = initialRangeFields(period, new Date());
    setFrom(fields.from);
    setTo(fields.to);
  }, [open, period]);

  const { interval, problem } = checkRange(from, to);
  return (
    <Sheet open={open} onClose={onClose} title="Custom range">
      <div className="wr-range">
        <p className="wr-range-hint">
          Any span up to 36 months. A calendar year is still the default — pick one from the menu to go back to it.
        </p>
        <div className="wr-range-field">
          <FieldLabel htmlFor={fromId}>From</FieldLabel>
          <input id={fromId} className="text-input" type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </div>
        <div className="wr-range-field">
          <FieldLabel htmlFor={toId}>To</FieldLabel>
          <input id={toId} className="text-input" type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </div>
        {problem ? (
          <p className="wr-range-problem" role="alert">
            {problem}
          </p>
        ) : null}
        <Button kind="primary" block disabled={!interval} onClick={() => interval && onApply({ kind: "custom", interval })}>
          Show this range
        </Button>
      </div>
    </Sheet>
  );
}
