import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useFlights } from "../../lib/flights/hooks";
import { evaluateDutyCompliance } from "../dutyEvaluation";
import { forecastDutyLimits } from "../dutyForecast";
import type { DutyEngineInput, DutyEvaluation, DutyForecast, FlightEngineInput } from "../dutyEngineTypes";
import type { DutyRuleProfile } from "../ruleProfiles";
import type { DutyRecord } from "../store/dutyRecords";
import { useCustomRuleProfiles, useDutyRecords } from "../store/dutyQueries";
import { resolveActiveDutyProfile } from "./dutyProfileRefs";
import { useDutyDefaultProfile, useDutyReferenceZone } from "./dutySettings";

export const DUTY_CLOCK_MS = 30_000;

/** A planned duty enters the engine with its plan; every other with its recorded times. */
export function toDutyEngineInput(record: DutyRecord): DutyEngineInput {
  const planned = record.status === "planned";
  return {
    id: record.id,
    dutyType: record.dutyType,
    status: record.status,
    timezone: record.timezone,
    base: record.base,
    reportTime: record.reportTime,
    dutyStart: planned ? (record.dutyStartPlanned ?? record.dutyStart) : record.dutyStart,
    dutyEnd: planned ? (record.dutyEndPlanned ?? record.dutyEnd) : record.dutyEnd,
    postFlightMinutes: record.postFlightMinutes,
    sectors: record.sectors,
    splitDuty: record.splitDuty,
    breaks: record.breaks,
    extensionMinutes: record.extensionMinutes,
    usedDiscretion: record.usedDiscretion,
    linkedFlightIds: record.linkedFlightIds,
  };
}

export function toDutyEngineInputs(records: readonly DutyRecord[]): DutyEngineInput[] {
  return records.map(toDutyEngineInput);
}

type EngineFlightSource = Pick<FlightRecord, "id" | "date" | "departureTime" | "totalTime" | "isDeleted">;

export function toFlightEngineInputs(flights: readonly EngineFlightSource[]): FlightEngineInput[] {
  return flights
    .filter((f) => !f.isDeleted)
    .map((f) => ({ id: f.id, instant: f.departureTime ? f.departureTime : f.date, totalTime: f.totalTime }));
}

/** The current instant as ISO text, taken at once and then every interval. */
export function useNowTick(intervalMs: number = DUTY_CLOCK_MS): string {
  const [now, setNow] = useState(() => new Date().toISOString());
  useEffect(() => {
    setNow(new Date().toISOString());
    const timer = setInterval(() => setNow(new Date().toISOString()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/**
 * One clock for every screen that shows duty status, so that the banner and the dashboard always
 * evaluate at the same instant. It is taken afresh when the duty records change, so that a duty
 * just started is evaluated from its first second rather than at the last tick before it.
 */
const dutyClock = {
  now: "",
  fresh: false,
  listeners: new Set<() => void>(),
  timer: undefined as ReturnType<typeof setInterval> | undefined,
};

function setDutyClock(now: string): void {
  dutyClock.now = now;
  dutyClock.fresh = true;
  for (const listener of dutyClock.listeners) listener();
}

function subscribeDutyClock(listener: () => void): () => void {
  dutyClock.listeners.add(listener);
  if (dutyClock.listeners.size === 1) {
    dutyClock.timer = setInterval(() => setDutyClock(new Date().toISOString()), DUTY_CLOCK_MS);
  }
  return () => {
    dutyClock.listeners.delete(listener);
    if (dutyClock.listeners.size > 0) return;
    clearInterval(dutyClock.timer);
    dutyClock.timer = undefined;
    // Nobody watched the clock for a while: the next reader takes the time again.
    dutyClock.fresh = false;
  };
}

function dutyClockNow(): string {
  if (!dutyClock.fresh) {
    dutyClock.now = new Date().toISOString();
    dutyClock.fresh = true;
  }
  return dutyClock.now;
}

/** The shared duty clock; `changes` (the duty records) retakes it before the screen is painted. */
function useDutyClock(changes: unknown): string {
  const now = useSyncExternalStore(subscribeDutyClock, dutyClockNow);
  useLayoutEffect(() => {
    if (changes !== undefined) setDutyClock(new Date().toISOString());
  }, [changes]);
  return now;
}

export interface DutyStatus {
  isPending: boolean;
  now: string;
  referenceZone: string;
  duties: DutyRecord[];
  activeDuty: DutyRecord | null;
  plannedDuties: DutyRecord[];
  profile: DutyRuleProfile;
  profileFellBack: boolean;
  evaluation: DutyEvaluation | null;
  dutyForecast: DutyForecast | null;
}

const NONE: never[] = [];

function plannedStart(record: DutyRecord): string {
  return record.dutyStartPlanned ?? record.dutyStart;
}

export function pickPlannedDuties(duties: readonly DutyRecord[]): DutyRecord[] {
  return duties
    .filter((d) => d.status === "planned")
    .sort((a, b) => {
      const x = plannedStart(a);
      const y = plannedStart(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export function useDutyStatus(): DutyStatus {
  const records = useDutyRecords();
  const customs = useCustomRuleProfiles();
  const flights = useFlights();
  const defaultRef = useDutyDefaultProfile();
  const referenceZone = useDutyReferenceZone();
  const now = useDutyClock(records.data);

  const duties = records.data ?? NONE;
  const customProfiles = customs.data ?? NONE;
  const flightList = flights.data ?? NONE;
  const loaded = records.data !== undefined;

  const resolved = useMemo(() => resolveActiveDutyProfile(duties, customProfiles, defaultRef), [duties, customProfiles, defaultRef]);
  const plannedDuties = useMemo(() => pickPlannedDuties(duties), [duties]);
  const engineDuties = useMemo(() => toDutyEngineInputs(duties), [duties]);

  const { evaluation, dutyForecast } = useMemo(() => {
    if (!loaded) return { evaluation: null, dutyForecast: null };
    // The engine's view of the flights is made for each evaluation and let go after it: kept, it
    // would be one more object per flight beside the logbook.
    const input = { duties: engineDuties, flights: toFlightEngineInputs(flightList), profile: resolved.profile, now, referenceZone };
    return {
      evaluation: evaluateDutyCompliance(input),
      dutyForecast: plannedDuties.length > 0 ? forecastDutyLimits(input) : null,
    };
  }, [loaded, engineDuties, flightList, resolved.profile, now, referenceZone, plannedDuties.length]);

  return {
    isPending: records.isPending || flights.isPending,
    now,
    referenceZone,
    duties,
    activeDuty: duties.find((d) => d.status === "active") ?? null,
    plannedDuties,
    profile: resolved.profile,
    profileFellBack: resolved.usedFallback,
    evaluation,
    dutyForecast,
  };
}
