import type { FlightRecord } from "../flights/flightRecord";
import { nightLandingsOf, nightTakeoffsOf } from "../calendar";
import { amount } from "./numbers";

export interface TimeBreakdown {
  totalHours: number;
  picHours: number;
  icusHours: number;
  icusCountedAsPic: boolean;
  coPilotHours: number;
  dualHours: number;
  instructorHours: number;
  dayHours: number;
  nightHours: number;
  nvgHours: number;
  ifrActualHours: number;
  ifrSimulatedHours: number;
  simulatorHours: number;
  turbineHours: number;
  pistonHours: number;
  singleEngineHours: number;
  multiEngineHours: number;
}

export interface LandingStatistics {
  totalDayTakeoffs: number;
  totalDayLandings: number;
  totalNightTakeoffs: number;
  totalNightLandings: number;
  totalHnvgoTakeoffs: number;
  totalHnvgoLandings: number;
  totalNightTakeoffsCombined: number;
  totalNightLandingsCombined: number;
  /** Landing type -> landings, in order of first appearance. */
  landingTypeTotals: Record<string, number>;
}

export type ChartColorRole = "primary" | "info" | "secondary" | "accent" | "tertiary" | "warning";

export interface ChartSegment {
  label: string;
  value: number;
  color: ChartColorRole;
}

/** Hours by role, condition, engine and power type; a flight with several roles counts in each. */
export function computeTimeBreakdown(
  flights: readonly FlightRecord[],
  options: { countICUSAsPIC?: boolean } = {},
): TimeBreakdown {
  const icusAsPic = options.countICUSAsPIC ?? false;
  const b: TimeBreakdown = {
    totalHours: 0,
    picHours: 0,
    icusHours: 0,
    icusCountedAsPic: icusAsPic,
    coPilotHours: 0,
    dualHours: 0,
    instructorHours: 0,
    dayHours: 0,
    nightHours: 0,
    nvgHours: 0,
    ifrActualHours: 0,
    ifrSimulatedHours: 0,
    simulatorHours: 0,
    turbineHours: 0,
    pistonHours: 0,
    singleEngineHours: 0,
    multiEngineHours: 0,
  };
  for (const f of flights) {
    const total = amount(f.totalTime);
    b.totalHours += total;
    if (f.isPIC || (icusAsPic && f.isICUS)) b.picHours += total;
    if (f.isICUS) b.icusHours += total;
    if (f.isCoPilot) b.coPilotHours += total;
    if (f.isDual) b.dualHours += total;
    if (f.isInstructor) b.instructorHours += total;
    b.nightHours += amount(f.nightTime);
    b.nvgHours += amount(f.nvgTime);
    b.ifrActualHours += amount(f.ifrActualTime);
    b.ifrSimulatedHours += amount(f.ifrSimulatedTime);
    b.simulatorHours += amount(f.simulatorTime);
    if (f.powerType === "Turbine") b.turbineHours += total;
    else if (f.powerType === "Piston") b.pistonHours += total;
    if (f.engineType === "SE") b.singleEngineHours += total;
    else if (f.engineType === "ME") b.multiEngineHours += total;
  }
  b.dayHours = b.totalHours - b.nightHours;
  return b;
}

export function computeLandingStatistics(flights: readonly FlightRecord[]): LandingStatistics {
  const s: LandingStatistics = {
    totalDayTakeoffs: 0,
    totalDayLandings: 0,
    totalNightTakeoffs: 0,
    totalNightLandings: 0,
    totalHnvgoTakeoffs: 0,
    totalHnvgoLandings: 0,
    totalNightTakeoffsCombined: 0,
    totalNightLandingsCombined: 0,
    landingTypeTotals: {},
  };
  for (const f of flights) {
    s.totalDayTakeoffs += amount(f.dayTakeoffs);
    s.totalDayLandings += amount(f.dayLandings);
    s.totalNightTakeoffs += amount(f.nightTakeoffs);
    s.totalNightLandings += amount(f.nightLandings);
    s.totalHnvgoTakeoffs += amount(f.hnvgoTakeoffs);
    s.totalHnvgoLandings += amount(f.hnvgoLandings);
    s.totalNightTakeoffsCombined += nightTakeoffsOf(f);
    s.totalNightLandingsCombined += nightLandingsOf(f);
    const counts = f.landingTypeCounts;
    if (!counts) continue;
    for (const [name, count] of Object.entries(counts)) {
      s.landingTypeTotals[name] = (s.landingTypeTotals[name] ?? 0) + amount(count);
    }
  }
  return s;
}

export function totalTakeoffsOf(stats: LandingStatistics): number {
  return stats.totalDayTakeoffs + stats.totalNightTakeoffsCombined;
}

export function totalLandingsOf(stats: LandingStatistics): number {
  return stats.totalDayLandings + stats.totalNightLandingsCombined;
}

function segments(entries: ReadonlyArray<readonly [string, number, ChartColorRole]>): ChartSegment[] {
  return entries.filter(([, value]) => value > 0).map(([label, value, color]) => ({ label, value, color }));
}

export function roleSegments(b: TimeBreakdown): ChartSegment[] {
  return segments([
    ["PIC", b.picHours, "primary"],
    ["ICUS", b.icusCountedAsPic ? 0 : b.icusHours, "info"],
    ["Co-Pilot", b.coPilotHours, "secondary"],
    ["Dual", b.dualHours, "accent"],
    ["Instructor", b.instructorHours, "tertiary"],
  ]);
}

export function dayNightSegments(b: TimeBreakdown): ChartSegment[] {
  return segments([
    ["Day", b.dayHours, "warning"],
    ["Night", b.nightHours, "secondary"],
  ]);
}

export function powerTypeSegments(b: TimeBreakdown): ChartSegment[] {
  return segments([
    ["Turbine", b.turbineHours, "primary"],
    ["Piston", b.pistonHours, "accent"],
  ]);
}
