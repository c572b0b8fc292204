/*
 * Adds up a logbook's hours and landings and shapes the hour totals into chart segments. The sums
 * read columns obtained through LogbookColumns.of, arrays in which index i belongs to the same
 * flight throughout, instead of the records. The segment functions work on a finished
 * TimeBreakdown alone, so they need no flights and can be called in any order.
 */
import type { FlightRecord } from "../flights/flightRecord";
import { CO_PILOT, DUAL, flightAmounts, flightFlags, ICUS, INSTRUCTOR, flightCountColumns, landingTypes, LogbookColumns, MULTI_ENGINE, PIC, PISTON, SINGLE_ENGINE, TURBINE } from "./columns";

/**
 * The role hours can overlap and need not sum to totalHours. Turbine and piston exclude each
 * other, as do single and multi engine, but a flight may belong to neither.
 */
export interface TimeBreakdown {
  totalHours: number;
  picHours: number;
  icusHours: number;
  /**
   * Carried along with the sums so that roleSegments knows whether picHours already contains the
   * ICUS time.
   */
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
  const columns = LogbookColumns.of(flights);
  const a = columns.get(flightAmounts);
  const flags = columns.get(flightFlags);
  // With both bits in the mask, a flight that has either one passes the test below, and a flight
  // with both still adds its time once.
  const picMask = icusAsPic ? PIC | ICUS : PIC;
  // Sums in locals: an object's fields that start as 0 and turn fractional cost an allocation per add.
  let total = 0;
  let pic = 0;
  let icus = 0;
  let coPilot = 0;
  let dual = 0;
  let instructor = 0;
  let night = 0;
  let nvg = 0;
  let ifrActual = 0;
  let ifrSimulated = 0;
  let simulator = 0;
  let turbine = 0;
  let piston = 0;
  let singleEngine = 0;
  let multiEngine = 0;
  const { total: totals, night: nights, nvg: nvgs, ifrActual: ifrActuals, ifrSimulated: ifrSimulateds, simulator: simulators } = a;
  // The bits as locals: a module's bindings may be read through accessors on every use.
  const [icusBit, coPilotBit, dualBit, instructorBit, turbineBit, pistonBit, singleBit, multiBit] = [ICUS, CO_PILOT, DUAL, INSTRUCTOR, TURBINE, PISTON, SINGLE_ENGINE, MULTI_ENGINE];
  for (let i = 0; i < flags.length; i++) {
    const t = totals[i];
    const f = flags[i];
    total += t;
    if (f & picMask) pic += t;
    if (f & icusBit) icus += t;
    if (f & coPilotBit) coPilot += t;
    if (f & dualBit) dual += t;
    if (f & instructorBit) instructor += t;
    night += nights[i];
    nvg += nvgs[i];
    ifrActual += ifrActuals[i];
    ifrSimulated += ifrSimulateds[i];
    simulator += simulators[i];
    // At most one power type counts per flight, even if both bits were set; the same holds for the
    // engine type below.
    if (f & turbineBit) turbine += t;
    else if (f & pistonBit) piston += t;
    if (f & singleBit) singleEngine += t;
    else if (f & multiBit) multiEngine += t;
  }
  // Day hours are the total less the night hours: 120 in total with 30 at night leave 90. NVG
  // hours are not subtracted as well.
  return {
    totalHours: total,
    picHours: pic,
    icusHours: icus,
    icusCountedAsPic: icusAsPic,
    coPilotHours: coPilot,
    dualHours: dual,
    instructorHours: instructor,
    dayHours: total - night,
    nightHours: night,
    nvgHours: nvg,
    ifrActualHours: ifrActual,
    ifrSimulatedHours: ifrSimulated,
    simulatorHours: simulator,
    turbineHours: turbine,
    pistonHours: piston,
    singleEngineHours: singleEngine,
    multiEngineHours: multiEngine,
  };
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
  const columns = LogbookColumns.of(flights);
  const c = columns.get(flightCountColumns);
  const types = columns.get(landingTypes);
  const totals = s.landingTypeTotals;
  for (let i = 0; i < c.dayTakeoffs.length; i++) {
    s.totalDayTakeoffs += c.dayTakeoffs[i];
    s.totalDayLandings += c.dayLandings[i];
    s.totalNightTakeoffs += c.nightTakeoffs[i];
    s.totalNightLandings += c.nightLandings[i];
    s.totalHnvgoTakeoffs += c.hnvgoTakeoffs[i];
    s.totalHnvgoLandings += c.hnvgoLandings[i];
    s.totalNightTakeoffsCombined += c.nightTakeoffsCombined[i];
    s.totalNightLandingsCombined += c.nightLandingsCombined[i];
    // The landing types of all flights lie end to end, and start has one entry more than there are
    // flights. With start at 0, 2, 2, 3, the first flight owns entries 0 and 1, the second none
    // and the third entry 2.
    for (let k = types.start[i]; k < types.start[i + 1]; k++) {
      const name = types.names[k];
      // The first use of a name creates its key, which gives the totals their order of appearance.
      totals[name] = (totals[name] ?? 0) + types.counts[k];
    }
  }
  return s;
}

/**
 * Uses the combined night count; totalNightTakeoffs and totalHnvgoTakeoffs are not added on top of
 * it. Landings follow the same rule.
 */
export function totalTakeoffsOf(stats: LandingStatistics): number {
  return stats.totalDayTakeoffs + stats.totalNightTakeoffsCombined;
}

export function totalLandingsOf(stats: LandingStatistics): number {
  return stats.totalDayLandings + stats.totalNightLandingsCombined;
}

function segments(entries: ReadonlyArray<readonly [string, number, ChartColorRole]>): ChartSegment[] {
  // Zero, negative and NaN values are dropped, so a chart gets only slices it can draw. The given
  // order is kept, and the result may be empty.
  return entries.filter(([, value]) => value > 0).map(([label, value, color]) => ({ label, value, color }));
}

export function roleSegments(b: TimeBreakdown): ChartSegment[] {
  // When ICUS counts as PIC its time is already in picHours, so its own segment is set to 0 and
  // filtered out; otherwise the same hours would show twice. A flight with several roles still
  // appears in several segments.
  return segments([
    ["PIC", b.picHours, "primary"],
    ["ICUS", b.icusCountedAsPic ? 0 : b.icusHours, "info"],
    ["Co-Pilot", b.coPilotHours, "secondary"],
    ["Dual", b.dualHours, "accent"],
    ["Instructor", b.instructorHours, "tertiary"],
  ]);
}

export function dayNightSegments(b: TimeBreakdown): ChartSegment[] {
  // The two values sum to totalHours, because day hours are derived from the night hours.
  return segments([
    ["Day", b.dayHours, "warning"],
    ["Night", b.nightHours, "secondary"],
  ]);
}

export function powerTypeSegments(b: TimeBreakdown): ChartSegment[] {
  // Flights with neither power type have no segment, so the chart can cover less than the total.
  return segments([
    ["Turbine", b.turbineHours, "primary"],
    ["Piston", b.pistonHours, "accent"],
  ]);
}
