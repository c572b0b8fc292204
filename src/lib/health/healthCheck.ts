/*
 * Scans a logbook for gaps and oddities, such as missing signatures, times or coordinates, and
 * turns them into a sorted list of findings with a score from 0 to 100. checkLogbookHealth selects
 * the affected flights for each rule, drops the rules that hit nothing and joins the flight ids to
 * fixed texts. The severity in those texts then decides both a finding's place in the list and how
 * many points it costs. Airport lookup, currency results and the profile's state come from the
 * caller through the options.
 */
import type { FlightRecord } from "../flights/flightRecord";
import { nightLandingsOf } from "../calendar";
import { icaoTypeForModel } from "../catalogues";
import type { CurrencyResult } from "../currency";

export type HealthSeverity = "info" | "advisory" | "important";

export type HealthCheckId =
  | "unsignedTraining"
  | "untimedOperations"
  | "missingRouteData"
  | "missingICAO"
  | "simMissingTime"
  | "legacyCurrency"
  | "utilityCounters"
  | "durationOutliers"
  | "pilotProfile";

/**
 * An empty affectedFlightIDs means the finding concerns no particular flight, as with the export
 * profile.
 */
export interface HealthCheck {
  id: HealthCheckId;
  title: string;
  detail: string;
  severity: HealthSeverity;
  icon: string;
  affectedFlightIDs: string[];
  fixHint: string;
}

export interface LogbookHealthReport {
  score: number;
  checks: HealthCheck[];
  flightCount: number;
  isClean: boolean;
}

export interface LogbookHealthOptions {
  /** Whether the airport list knows a place text as an ICAO code; absent means never. */
  icaoResolves?: (place: string) => boolean;
  /** The pilot's currency results; empty when the caller does not evaluate currency. */
  currencyResults?: readonly CurrencyResult[];
  /** Whether the export profile has the pilot's name; only false reports it. */
  pilotProfileComplete?: boolean;
}

/**
 * The rank orders the findings; the weight is the most points one finding can take from the score.
 */
const SEVERITY: Readonly<Record<HealthSeverity, { rank: number; weight: number; label: string }>> = {
  important: { rank: 2, weight: 24, label: "Needs attention" },
  advisory: { rank: 1, weight: 12, label: "Worth a look" },
  info: { rank: 0, weight: 5, label: "Tip" },
};

export function healthSeverityLabel(severity: HealthSeverity): string {
  return SEVERITY[severity].label;
}

const UTILITY_OPERATIONS = ["Hoist", "Winch", "Sling", "External Load", "Long Line", "Water Bucket", "Fire Fighting"];
const LONGEST_PLAUSIBLE_FLIGHT = 12;

type CheckText = Omit<HealthCheck, "affectedFlightIDs">;

/**
 * The record type makes the compiler demand a text for every check id. The report takes its id
 * from inside the entry, so key and id must agree. Changing a severity here also changes the
 * score.
 */
const TEXTS: Readonly<Record<HealthCheckId, CheckText>> = {
  unsignedTraining: {
    id: "unsignedTraining",
    severity: "important",
    icon: "signature",
    title: "Unsigned training flights",
    detail: "Training flights carry more weight with a stored instructor signature.",
    fixHint: "Open the flight and add the instructor's signature.",
  },
  untimedOperations: {
    id: "untimedOperations",
    severity: "advisory",
    icon: "clock.badge.questionmark",
    title: "Operations without logged time",
    detail: "Tagged operations fall back to full flight time in totals until a specific time is logged.",
    fixHint: "Add operation times to make specialty totals precise.",
  },
  missingRouteData: {
    id: "missingRouteData",
    severity: "advisory",
    icon: "map",
    title: "Flights without route coordinates",
    detail: "These flights won't appear on route maps or location analytics.",
    fixHint: "Re-pick the locations on the flight to attach map data.",
  },
  missingICAO: {
    id: "missingICAO",
    severity: "info",
    icon: "airplane.circle",
    title: "Flights without an aircraft ICAO type",
    detail: "ICAO type designators make employer reports and type totals exact.",
    fixHint: "Set the ICAO type once per aircraft model.",
  },
  simMissingTime: {
    id: "simMissingTime",
    severity: "advisory",
    icon: "desktopcomputer",
    title: "Simulator flights without simulator time",
    detail: "Simulator sessions logged as a flight type but without FSTD time skew simulator totals.",
    fixHint: "Add the simulator time to these sessions.",
  },
  legacyCurrency: {
    id: "legacyCurrency",
    severity: "advisory",
    icon: "clock.arrow.circlepath",
    title: "Currency uses legacy assumptions",
    detail:
      "Some older flights predate full-stop landing and approach counts, so currency falls back to documented assumptions.",
    fixHint: "Update night full-stop and approach counts on recent flights to make currency exact.",
  },
  utilityCounters: {
    id: "utilityCounters",
    severity: "info",
    icon: "number.circle",
    title: "Utility operations without counts",
    detail: "Hoist cycles, sling loads, and water drops give these flights real workload numbers in Analytics.",
    fixHint: "Add cycle or drop counts in the Operation Details section when logging.",
  },
  durationOutliers: {
    id: "durationOutliers",
    severity: "info",
    icon: "exclamationmark.circle",
    title: "Unusual flight durations",
    detail: "Very long or near-zero total times are occasionally typos.",
    fixHint: "Double-check the total time on these flights.",
  },
  pilotProfile: {
    id: "pilotProfile",
    severity: "info",
    icon: "person.text.rectangle",
    title: "Export profile incomplete",
    detail: "Logbook exports look best with your name and licence number on the cover page.",
    fixHint: "Fill in your pilot profile in the Export Center.",
  },
};

/**
 * Only an empty or absent text is blank; one made of spaces is not.
 */
const isBlank = (text: string | null | undefined) => typeof text !== "string" || text === "";
const tags = (f: FlightRecord): readonly string[] => (Array.isArray(f.customFields) ? f.customFields : []);
/**
 * Asks for an own property, so a tag named like an inherited one, say "constructor", is not taken
 * as timed. A stored time of 0 counts as logged.
 */
const hasTime = (f: FlightRecord, operation: string) =>
  !!f.customFieldTimes && Object.prototype.hasOwnProperty.call(f.customFieldTimes, operation);
/**
 * Zero is treated like a missing count, so a simulator flight with 0 hours is listed too.
 */
const noCount = (value: number | null | undefined) => value === null || value === undefined || value === 0;

/**
 * Stored location data settles the matter without being parsed. Otherwise the trimmed place must
 * be known as an ICAO code, and an empty place never resolves.
 */
function routeEndResolves(data: string | null, place: string, icaoResolves: (place: string) => boolean): boolean {
  if (!isBlank(data)) return true;
  const text = typeof place === "string" ? place.trim() : "";
  return text !== "" && icaoResolves(text);
}

/**
 * Only null means that a count was never recorded; a stored 0 is an answer and keeps the flight
 * off the list. A flight that fits both findings appears once, among the night ones.
 */
function legacyCurrencyFlights(flights: readonly FlightRecord[]): FlightRecord[] {
  // The currency engine takes NVG landings as night landings too, so they are listed alike.
  const night = flights.filter((f) => nightLandingsOf(f) > 0 && f.nightFullStopLandings === null);
  const listed = new Set(night);
  const approaches = flights.filter(
    (f) => !listed.has(f) && tags(f).includes("Instrument Approach") && f.instrumentApproaches === null,
  );
  // Night findings first, then approach findings, each in logbook order.
  return [...night, ...approaches];
}

/**
 * Wraps a lookup so that each distinct text is asked once. A false answer is kept as well, since
 * only undefined means not asked yet.
 */
function remembered(answer: (text: string) => boolean): (text: string) => boolean {
  const known = new Map<string, boolean>();
  return (text) => {
    let found = known.get(text);
    if (found === undefined) {
      found = answer(text);
      known.set(text, found);
    }
    return found;
  };
}

/**
 * A finding costs at least a quarter of its weight and rises to the full weight when it touches
 * the whole logbook. An important one on 5 of 10 flights costs 24 * (0.25 + 0.75 * 0.5) = 15
 * points.
 */
function costOf(check: HealthCheck, flightCount: number): number {
  const weight = SEVERITY[check.severity].weight;
  // A finding without flights has no share to measure, so it costs half its weight: 2.5 for the
  // export profile.
  if (check.affectedFlightIDs.length === 0) return weight / 2;
  const share = Math.min(1, check.affectedFlightIDs.length / flightCount);
  return weight * (0.25 + 0.75 * share);
}

/** Looks over the logbook for entries that make exports and statistics less exact, and scores it. */
export function checkLogbookHealth(flights: readonly FlightRecord[], options: LogbookHealthOptions = {}): LogbookHealthReport {
  // The early return also keeps costOf from dividing by a flight count of zero. An incomplete
  // profile is not reported for an empty logbook.
  if (flights.length === 0) return { score: 100, checks: [], flightCount: 0, isClean: true };
  // Many flights share a model and a place: each is looked up in the catalogues once per check.
  const icaoResolves = remembered(options.icaoResolves ?? (() => false));
  const icaoOfModel = remembered((model: string) => icaoTypeForModel(model) !== null);
  // One currency result resting on a legacy assumption is enough to list the flights; with none,
  // missing counts are left unmentioned.
  const legacyInUse = (options.currencyResults ?? []).some((r) => r.usesLegacyAssumption);

  // A flight may be picked by several rules and then counts in each. One resolved end is enough to
  // keep it out of missingRouteData, and any one of the four counters keeps it out of
  // utilityCounters, whichever operation is tagged. Exactly 12 hours is not an outlier, 12.1 is.
  const selections: Array<[HealthCheckId, FlightRecord[]]> = [
    ["unsignedTraining", flights.filter((f) => f.isTrainingFlight && isBlank(f.instructorSignature))],
    ["untimedOperations", flights.filter((f) => tags(f).some((op) => !hasTime(f, op)))],
    [
      "missingRouteData",
      flights.filter(
        (f) =>
          !(isBlank(f.departureLocation) && isBlank(f.arrivalLocation)) &&
          !routeEndResolves(f.departureLocationData, f.departureLocation, icaoResolves) &&
          !routeEndResolves(f.destinationLocationData, f.arrivalLocation, icaoResolves),
      ),
    ],
    [
      "missingICAO",
      flights.filter((f) => isBlank(f.aircraftICAO) && !isBlank(f.aircraftModel) && !icaoOfModel(f.aircraftModel)),
    ],
    ["simMissingTime", flights.filter((f) => f.flightType === "Simulator" && noCount(f.simulatorTime))],
    ["legacyCurrency", legacyInUse ? legacyCurrencyFlights(flights) : []],
    [
      "utilityCounters",
      flights.filter(
        (f) =>
          tags(f).some((op) => UTILITY_OPERATIONS.includes(op)) &&
          noCount(f.hoistCycles) &&
          noCount(f.winchCycles) &&
          noCount(f.slingLoads) &&
          noCount(f.waterDrops),
      ),
    ],
    [
      "durationOutliers",
      flights.filter((f) => f.totalTime > LONGEST_PLAUSIBLE_FLIGHT || (f.totalTime <= 0 && f.flightType !== "Simulator")),
    ],
  ];

  // Rules without hits vanish here, so they cost nothing. The set drops repeated ids and keeps
  // their first order.
  const checks: HealthCheck[] = selections
    .filter(([, affected]) => affected.length > 0)
    .map(([id, affected]) => ({ ...TEXTS[id], affectedFlightIDs: [...new Set(affected.map((f) => f.id))] }));
  if (options.pilotProfileComplete === false) checks.push({ ...TEXTS.pilotProfile, affectedFlightIDs: [] });

  // The more severe come first, then those with more flights. The sort is stable, so full ties
  // keep the order of the selections above.
  checks.sort(
    (a, b) =>
      SEVERITY[b.severity].rank - SEVERITY[a.severity].rank || b.affectedFlightIDs.length - a.affectedFlightIDs.length,
  );
  const cost = checks.reduce((sum, check) => sum + costOf(check, flights.length), 0);
  // With the present weights all findings together cost at most 89.5, so the limits matter only if
  // checks or weights grow. The profile finding alone gives 97.5, rounded to 98.
  const score = Math.min(100, Math.max(0, Math.round(100 - cost)));
  return { score, checks, flightCount: flights.length, isClean: checks.length === 0 };
}
