/*
 * Condenses a list of flights into training hours, signature status, check counts and simulator
 * figures. The builder filters the flights once for training and derives the signed and unsigned
 * numbers from that list, while dual and instructor hours are taken from a time breakdown the
 * caller has already computed. That breakdown must cover the same flights, or the hours and counts
 * will describe different sets. Check flights and simulator devices are counted over all given
 * flights, not just training ones, through a shared tally.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { computeSimulatorStatistics, type SimulatorStatistics, type TimeBreakdown } from "../../lib/statistics";
import { amount } from "../../lib/statistics/numbers";
import { daysSinceLastMatching } from "../../ui/statistics/format";
import { rankCounts } from "./landingStats";
import type { PeriodSelection } from "./periods";

export interface TypeCount {
  type: string;
  count: number;
}

export interface TrainingStats {
  trainingFlightCount: number;
  trainingHours: number;
  dualHours: number;
  instructorHours: number;
  signedCount: number;
  unsignedCount: number;
  /** In flight order. */
  unsignedFlightIDs: string[];
  checkCounts: TypeCount[];
  /**
   * Null when no flight is marked as training, which differs from 0 days.
   */
  daysSinceLastTraining: number | null;
  simulator: SimulatorStatistics;
  simDeviceMix: TypeCount[];
  /**
   * A fraction from 0 to 1, and 0 when there are no training flights.
   */
  signedShare: number;
  hasTrainingData: boolean;
}

const CHECK_FLIGHT_TYPES: ReadonlySet<string> = new Set(["Proficiency Check", "Line Check", "Type Rating"]);

export function isCheckFlight(f: FlightRecord): boolean {
  const type = typeof f.flightType === "string" ? f.flightType : "";
  // The set matches exact spelling, and "Type Rating" is the entry that depends on it, since the
  // other two already contain "check". So "line check" qualifies but "type rating" does not.
  return CHECK_FLIGHT_TYPES.has(type) || type.toLowerCase().includes("check");
}

function isSimulatorSession(f: FlightRecord): boolean {
  // Either sign is enough, so a flight typed "Simulator" counts even with no simulator time
  // logged.
  return amount(f.simulatorTime) > 0 || f.flightType === "Simulator";
}

function isSigned(f: FlightRecord): boolean {
  // An empty text is what a cleared signature pad leaves behind.
  return typeof f.instructorSignature === "string" && f.instructorSignature !== "";
}

/** One count per flight under a text, highest first; ties keep the order first met. */
export function tally(texts: Iterable<string>): TypeCount[] {
  const counts = new Map<string, number>();
  // Texts are used as keys unchanged, so differences in case or blanks give separate entries. The
  // map keeps insertion order, which the tie rule relies on.
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return rankCounts(counts).map(({ name, count }) => ({ type: name, count }));
}

export function buildTrainingStats(
  flights: readonly FlightRecord[],
  breakdown: TimeBreakdown,
  selection: Pick<PeriodSelection, "asOf">,
): TrainingStats {
  const training = flights.filter((f) => f.isTrainingFlight);
  const unsigned = training.filter((f) => !isSigned(f));
  // Taken by subtraction so that signed and unsigned always add up to the training count.
  const signedCount = training.length - unsigned.length;
  let trainingHours = 0;
  for (const f of training) trainingHours += amount(f.totalTime);
  const { dualHours, instructorHours } = breakdown;
  return {
    trainingFlightCount: training.length,
    trainingHours,
    dualHours,
    instructorHours,
    signedCount,
    unsignedCount: unsigned.length,
    unsignedFlightIDs: unsigned.map((f) => f.id),
    checkCounts: tally(flights.filter(isCheckFlight).map((f) => f.flightType)),
    daysSinceLastTraining: daysSinceLastMatching(flights, selection.asOf, (f) => f.isTrainingFlight),
    simulator: computeSimulatorStatistics(flights),
    simDeviceMix: tally(
      flights
        .filter((f) => isSimulatorSession(f) && typeof f.simDeviceType === "string" && f.simDeviceType.trim() !== "")
        .map((f) => f.simDeviceType as string),
    ),
    signedShare: training.length === 0 ? 0 : signedCount / training.length,
    hasTrainingData: training.length > 0 || dualHours > 0 || instructorHours > 0,
  };
}
