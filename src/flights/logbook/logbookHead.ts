import { hashKey } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import { keptListHead, subscribeKeptHeads } from "../../lib/queryCache/persistedQueryCache";
import { buildSections, groupDateOrderedFlightsByMonth, sortedByDate, type GroupBy, type LogbookSectionData } from "./logbookModel";

// The logbook's first screen, kept beside the cached logbook so that a start draws it before the
// whole logbook is read back: the first flights each way, with the figures of their whole months
// and of the whole logbook, as the list would show them.

/** Flights kept each way: more than the tallest window shows. */
export const LOGBOOK_HEAD_FLIGHTS = 40;

interface HeadMonth {
  id: string;
  count: number;
  totalHours: number;
}

interface HeadSide {
  flights: FlightRecord[];
  months: HeadMonth[];
}

export interface LogbookHead {
  count: number;
  totalHours: number;
  newest: HeadSide;
  oldest: HeadSide;
}

function headSide(sorted: FlightRecord[]): HeadSide {
  const flights = sorted.slice(0, LOGBOOK_HEAD_FLIGHTS);
  const months: HeadMonth[] = [];
  let covered = 0;
  for (const section of groupDateOrderedFlightsByMonth(sorted)) {
    if (covered >= flights.length) break;
    months.push({ id: section.id, count: section.flights.length, totalHours: section.totalHours });
    covered += section.flights.length;
  }
  return { flights, months };
}

/** The head of a logbook, as the cache keeps it; none for an empty logbook, whose start has nothing to wait for. */
export function pickLogbookHead(records: readonly unknown[]): LogbookHead | undefined {
  const flights = records as readonly FlightRecord[];
  if (flights.length === 0) return undefined;
  let totalHours = 0;
  for (const flight of flights) totalHours += flight.totalTime;
  return { count: flights.length, totalHours, newest: headSide(sortedByDate(flights, false)), oldest: headSide(sortedByDate(flights, true)) };
}

const isSide = (value: unknown): value is HeadSide =>
  typeof value === "object" && value !== null && Array.isArray((value as HeadSide).flights) && Array.isArray((value as HeadSide).months);

export function isLogbookHead(value: unknown): value is LogbookHead {
  if (typeof value !== "object" || value === null) return false;
  const head = value as LogbookHead;
  return Number.isFinite(head.count) && Number.isFinite(head.totalHours) && isSide(head.newest) && isSide(head.oldest);
}

/**
 * The sections of the list's first screen drawn from the head, with each month's figures for the
 * whole month; null where the head cannot say them (a month it does not know, as after a change of
 * time zone), so that the list waits for the logbook instead of showing a wrong count.
 */
export function headSections(head: LogbookHead, oldestFirst: boolean, groupBy: GroupBy): LogbookSectionData[] | null {
  const side = oldestFirst ? head.oldest : head.newest;
  if (side.flights.length === 0) return null;
  const sections = buildSections(side.flights, groupBy);
  if (groupBy !== "month") return sections;
  const months = new Map(side.months.map((month) => [month.id, month]));
  const whole: LogbookSectionData[] = [];
  for (const section of sections) {
    const month = months.get(section.id);
    if (!month) return null;
    whole.push({ ...section, count: month.count, totalHours: month.totalHours });
  }
  return whole;
}

/** The head kept for this pilot's logbook while the page reads the cached logbook back; else null. */
export function useKeptLogbookHead(userId: string | null): LogbookHead | null {
  const hash = userId ? hashKey(flightsQueryKey(userId)) : null;
  const head = useSyncExternalStore(subscribeKeptHeads, () => (hash ? keptListHead(hash) : undefined));
  return isLogbookHead(head) ? head : null;
}
