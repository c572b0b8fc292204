// The column layouts of the PDF logbook pages.
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { nightLandingsOf } from "../../lib/calendar";
import { EM_DASH, formatLocalClock, formatLogbookDate, formatPdfDuration, formatPdfDurationOrDash } from "./formats";
import type { PdfTemplate, PdfTimeStyle } from "./request";

export { formatLogbookDate };

/**
 * One column of a logbook page: its heading, its place in the width, and how it reads a flight.
 * Printing and adding are separate functions, so totals can be made from the flight's own numbers
 * and not from rounded cell text. A column has `sumHours`, `sumCount` or neither; the kit below
 * never sets both.
 */
export interface LogbookColumn {
  /** A line break starts a second heading line. */
  title: string;
  /** Shared by consecutive columns with the same text. */
  group?: string;
  /** Share of the content width; a template's fractions add up to 1. */
  widthFraction: number;
  /**
   * Centred unless a layout asks for left, as it does for names, operations, landing types and
   * remarks.
   */
  align: "center" | "left";
  /**
   * Set for aircraft models, operations, landing types and remarks, whose text can be long; false
   * by default.
   */
  wraps: boolean;
  /**
   * The cell as printed, with any dash for a missing value already in it.
   */
  text: (flight: FlightRecord) => string;
  /**
   * Hours as numbers, before formatting; 0 where the cell shows a dash.
   */
  sumHours?: (flight: FlightRecord) => number;
  /**
   * Whole-number counterpart of `sumHours`, for landings, approaches and sorties. A count column
   * without it is printed but has nothing to add.
   */
  sumCount?: (flight: FlightRecord) => number;
}

/**
 * Missing, NaN and infinite values become 0, since a single NaN would turn a whole column's total
 * into NaN. Negative numbers pass through unchanged.
 */
function num(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Null, undefined and the empty string count as absent, but a text of spaces counts as present.
 * The type guard lets callers use the value as a string afterwards.
 */
function present(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}

/**
 * Prints the text untrimmed, so stored spaces stay in the cell.
 */
export function textOrDash(text: string | null | undefined): string {
  return present(text) ? text : EM_DASH;
}

/** The local clock time of the instant, else the typed clock text, else "—". */
export function timeCellText(instant: string | null | undefined, typed: string | null | undefined): string {
  // The instant goes first because it can be shown in local time; the typed text has no date or
  // zone to convert from.
  if (present(instant)) {
    const ms = Date.parse(instant);
    // An instant that cannot be read falls through to the typed text and does not print "NaN:NaN".
    if (!Number.isNaN(ms)) return formatLocalClock(new Date(ms));
  }
  // Typed text is not checked or reshaped: "0905" stays "0905".
  return present(typed) ? typed : EM_DASH;
}

/**
 * Zero, negative and missing counts all print as a dash; 3 prints as "3".
 */
export function countOrDash(value: number | null | undefined): string {
  const n = num(value);
  return n > 0 ? String(n) : EM_DASH;
}

/**
 * Limits the role columns to these flags, so that `flight[role]` can be looked up by name.
 */
type RoleFlag = "isPIC" | "isICUS" | "isCoPilot" | "isDual" | "isInstructor";

/**
 * A flagged role is given the flight's whole total time. A 1.5 hour flight flagged both PIC and
 * instructor therefore gives 1.5 in each column, and the role columns need not add up to the
 * total.
 */
export function roleTimeOf(flight: FlightRecord, role: RoleFlag): number {
  return flight[role] ? num(flight.totalTime) : 0;
}

/**
 * Actual and simulated time are added, with a missing one taken as 0: 0.4 actual and no simulated
 * time gives 0.4.
 */
export function ifrTimeOf(flight: FlightRecord): number {
  return num(flight.ifrActualTime) + num(flight.ifrSimulatedTime);
}

/**
 * Day time is not stored but worked out: 2.0 total less 0.5 night gives 1.5. The floor of 0 covers
 * night time entered larger than the total, which would otherwise lower the column's sum.
 */
export function dayTimeOf(flight: FlightRecord): number {
  return Math.max(0, num(flight.totalTime) - num(flight.nightTime));
}

/** Sorties, counting 1 for a flight without a recorded number. */
export function sortiesOf(flight: FlightRecord): number {
  // A recorded 0 stays 0; only a missing or non-finite value becomes 1. `num` would not do here,
  // as it turns missing into 0.
  return typeof flight.sorties === "number" && Number.isFinite(flight.sorties) ? flight.sorties : 1;
}

/**
 * The operation must match "Cross-Country" exactly, capitals and hyphen included. The whole total
 * time then counts, as no separate cross-country time is read.
 */
export function crossCountryTimeOf(flight: FlightRecord): number {
  return flight.customFields.includes("Cross-Country") ? num(flight.totalTime) : 0;
}

/**
 * Looks at the name alone: a flight without one prints "SELF" whatever its role flags say.
 */
export function picNameText(flight: FlightRecord): string {
  return present(flight.picName) ? flight.picName : "SELF";
}

/** Registration, else ICAO type, else the model as it stands (empty included). */
export function aircraftIdent(flight: FlightRecord): string {
  // `present` is used and not `??`, so that an empty registration also moves on to the next
  // choice.
  if (present(flight.registration)) return flight.registration;
  if (present(flight.aircraftICAO)) return flight.aircraftICAO;
  return flight.aircraftModel;
}

/**
 * Operations keep the order in which the flight lists them.
 */
export function operationsCellText(flight: FlightRecord): string {
  return flight.customFields.length > 0 ? flight.customFields.join(", ") : EM_DASH;
}

export function landingTypesCellText(flight: FlightRecord): string {
  // Counts win over the plain list as soon as there is one entry; an empty record or null falls
  // back to the list.
  const counts = Object.entries(flight.landingTypeCounts ?? {});
  if (counts.length > 0) {
    // Sorted so that the same counts print alike whatever order they were entered in. The
    // comparison is by character code, so it does not vary with the locale and puts capitals
    // before small letters.
    return counts
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([type, count]) => `${type}×${count}`)
      .join(", ");
  }
  return flight.landingTypes.length > 0 ? flight.landingTypes.join(", ") : EM_DASH;
}

export function remarksCellText(flight: FlightRecord): string {
  // Each line break becomes a separator, with "\r\n" taken as one break, so the cell stays a
  // single run of text.
  let text = (flight.remarks ?? "").replace(/\r?\n/g, " · ");
  // Must come before the dash is chosen: a signed flight without remarks prints "Instructor
  // signed" and not "—". The loose comparison with null lets an empty signature text count as
  // signed.
  if (flight.instructorSignature != null) text = text === "" ? "Instructor signed" : `${text} · Instructor signed`;
  return text === "" ? EM_DASH : text;
}

/**
 * One number above zero is enough to print both: no take-offs and two landings give "0/2". Being a
 * pair, the cell has no adder.
 */
function nvgTakeoffsLandingsText(flight: FlightRecord): string {
  const takeoffs = num(flight.hnvgoTakeoffs);
  const landings = num(flight.hnvgoLandings);
  return takeoffs > 0 || landings > 0 ? `${takeoffs}/${landings}` : EM_DASH;
}

/**
 * Tried from top to bottom, and the first row with a matching word wins, so the order is part of
 * the rule. "Combat Sortie" is C although it contains "Sortie", and "Tactical Training" is T
 * although it contains "Tactical".
 */
const MISSION_SYMBOLS: ReadonlyArray<readonly [readonly string[], string]> = [
  [["Combat"], "C"],
  [["Training", "Sortie", "Type Rating"], "T"],
  [["Check", "Standardisation", "Test"], "X"],
  [["Operational", "Tactical"], "S"],
];

/** The DA 759 mission symbol: combat, training, check, service or administrative. */
export function missionSymbol(flight: FlightRecord): string {
  // Recorded combat time decides before the type is read, so a ferry flight with 0.5 combat hours
  // is C.
  if (num(flight.combatTime) > 0) return "C";
  // A missing type becomes an empty text, which contains none of the words and so ends as "A".
  const type = flight.flightType ?? "";
  for (const [words, symbol] of MISSION_SYMBOLS) {
    // Matches part of the type and minds capitals: "Training" is found in "Tactical Training", but
    // "training" would not be.
    if (words.some((word) => type.includes(word))) return symbol;
  }
  return "A";
}

/** Builds the columns of one template with durations in one time style. */
function columnKit(timeStyle: PdfTimeStyle) {
  // Both formatters hold the time style, so the layouts do not have to pass it for each column.
  // This one prints zero as a duration; the next prints a dash for it.
  const hoursText = (hours: number) => formatPdfDuration(hours, timeStyle);
  const hoursOrDash = (hours: number | null | undefined) => formatPdfDurationOrDash(hours, timeStyle);
  // The only settings a layout may override; the title, width and text are given as arguments of
  // their own.
  type Extra = Partial<Pick<LogbookColumn, "group" | "align" | "wraps">>;
  // `extra` is spread last, so its values replace the centred, unwrapped defaults.
  const column = (
    title: string,
    widthFraction: number,
    text: LogbookColumn["text"],
    extra: Extra = {},
  ): LogbookColumn => ({ title, widthFraction, text, align: "center", wraps: false, ...extra });
  // Joins the group name with other settings in one object, for columns that need both a group
  // and, say, wrapping.
  const group = (name: string, more: Extra = {}): Extra => ({ group: name, ...more });

  // Each maker pairs a cell text with the adder that belongs to it, reading the flight through the
  // same function, so a printed value and its total cannot drift apart.
  return {
    date: (w: number) => column("DATE", w, (f) => formatLogbookDate(f.date)),
    text: (title: string, w: number, pick: (f: FlightRecord) => string | null | undefined, extra: Extra = {}) =>
      column(title, w, (f) => textOrDash(pick(f)), extra),
    // `side` picks the instant and its typed fallback together, so a departure cannot be filled
    // from the arrival's typed time.
    time: (title: string, w: number, side: "departure" | "arrival", groupName: string) =>
      column(
        title,
        w,
        (f) =>
          side === "departure"
            ? timeCellText(f.departureTime, f.userDefinedFields?.startTime)
            : timeCellText(f.arrivalTime, f.userDefinedFields?.endTime),
        group(groupName),
      ),
    /** Printed also for zero, and added up. */
    hours: (title: string, w: number, hours: (f: FlightRecord) => number, extra: Extra = {}): LogbookColumn => ({
      ...column(title, w, (f) => hoursText(hours(f)), extra),
      sumHours: hours,
    }),
    /** "—" unless above zero; added up. */
    hoursOrDash: (title: string, w: number, hours: (f: FlightRecord) => number, extra: Extra = {}): LogbookColumn => ({
      ...column(title, w, (f) => hoursOrDash(hours(f)), extra),
      sumHours: hours,
    }),
    /** "—" unless above zero; added up unless `summed` is false. */
    count: (title: string, w: number, count: (f: FlightRecord) => number, extra: Extra = {}, summed = true) => {
      const col = column(title, w, (f) => countOrDash(count(f)), extra);
      // Unsummed columns lack `sumCount` altogether; they do not have one that returns 0.
      return summed ? { ...col, sumCount: count } : col;
    },
    // Prints the number itself even when it is 0, with no dash, because a flight without a
    // recorded number already counts as 1.
    sorties: (title: string, w: number): LogbookColumn => ({
      ...column(title, w, (f) => String(sortiesOf(f))),
      sumCount: sortiesOf,
    }),
    // A flight without the flag has role time 0, so it prints a dash and adds nothing.
    role: (title: string, w: number, role: RoleFlag, groupName: string): LogbookColumn => ({
      ...column(title, w, (f) => hoursOrDash(roleTimeOf(f, role)), group(groupName)),
      sumHours: (f) => roleTimeOf(f, role),
    }),
    column,
    group,
  };
}

/**
 * The array's order is the order on the page, and the widths add up to 1, so widening or adding a
 * column means taking the same share from others. Night landings are taken as entered here, while
 * the military and DA 759 layouts go through `nightLandingsOf`.
 */
function easaColumns(timeStyle: PdfTimeStyle): LogbookColumn[] {
  const k = columnKit(timeStyle);
  // Kept in one constant because neighbouring columns share a group heading only when their texts
  // are identical.
  const fn = "PILOT FUNCTION TIME";
  return [
    k.date(0.055),
    k.text("PLACE", 0.048, (f) => f.departureLocation, k.group("DEPARTURE")),
    k.time("TIME", 0.034, "departure", "DEPARTURE"),
    k.text("PLACE", 0.048, (f) => f.arrivalLocation, k.group("ARRIVAL")),
    k.time("TIME", 0.034, "arrival", "ARRIVAL"),
    k.text("MODEL", 0.058, (f) => f.aircraftModel, k.group("HELICOPTER", { wraps: true })),
    k.text("REG", 0.052, (f) => f.registration, k.group("HELICOPTER")),
    k.text("SE/\nME", 0.028, (f) => f.engineType),
    k.hours("TOTAL\nTIME", 0.04, (f) => num(f.totalTime)),
    k.column("NAME PIC", 0.068, picNameText, { align: "left" }),
    k.count("DAY", 0.028, (f) => num(f.dayLandings), k.group("LANDINGS")),
    k.count("NIGHT", 0.028, (f) => num(f.nightLandings), k.group("LANDINGS")),
    k.hoursOrDash("NIGHT", 0.038, (f) => num(f.nightTime), k.group("CONDITION")),
    k.hoursOrDash("IFR", 0.038, ifrTimeOf, k.group("CONDITION")),
    k.role("PIC", 0.038, "isPIC", fn),
    k.role("ICUS", 0.038, "isICUS", fn),
    k.role("CO-PILOT", 0.038, "isCoPilot", fn),
    k.role("DUAL", 0.038, "isDual", fn),
    k.role("INSTR", 0.038, "isInstructor", fn),
    k.column("DATE", 0.043, (f) => (num(f.simulatorTime) > 0 ? formatLogbookDate(f.date) : EM_DASH), k.group("FSTD SESSION")),
    k.hoursOrDash("TIME", 0.036, (f) => num(f.simulatorTime), k.group("FSTD SESSION")),
    k.column("REMARKS AND ENDORSEMENTS", 0.134, remarksCellText, { align: "left", wraps: true }),
  ];
}

/**
 * Total time appears twice, as the duration and under the helicopter category, and both columns
 * add it up. Actual and simulated instrument time have columns of their own here, where the EASA
 * layout adds them into one.
 */
function faaColumns(timeStyle: PdfTimeStyle): LogbookColumn[] {
  const k = columnKit(timeStyle);
  const piloting = "TYPE OF PILOTING TIME";
  const conditions = "CONDITIONS OF FLIGHT";
  return [
    k.date(0.055),
    k.text("MAKE & MODEL", 0.065, (f) => f.aircraftModel, k.group("AIRCRAFT", { wraps: true })),
    k.column("IDENT", 0.05, aircraftIdent, k.group("AIRCRAFT")),
    k.text("FROM", 0.045, (f) => f.departureLocation, k.group("ROUTE OF FLIGHT")),
    k.text("TO", 0.045, (f) => f.arrivalLocation, k.group("ROUTE OF FLIGHT")),
    k.hours("TOTAL\nDURATION", 0.04, (f) => num(f.totalTime)),
    k.hours("HELI", 0.04, (f) => num(f.totalTime), k.group("CATEGORY")),
    k.count("DAY", 0.028, (f) => num(f.dayLandings), k.group("LANDINGS")),
    k.count("NIGHT", 0.028, (f) => num(f.nightLandings), k.group("LANDINGS")),
    k.hoursOrDash("NIGHT", 0.04, (f) => num(f.nightTime), k.group(conditions)),
    k.hoursOrDash("ACTUAL\nINSTR", 0.04, (f) => num(f.ifrActualTime), k.group(conditions)),
    k.hoursOrDash("HOOD", 0.04, (f) => num(f.ifrSimulatedTime), k.group(conditions)),
    k.count("APPR", 0.032, (f) => num(f.instrumentApproaches)),
    k.hoursOrDash("FTD /\nSIMULATOR", 0.04, (f) => num(f.simulatorTime)),
    k.hoursOrDash("CROSS\nCOUNTRY", 0.04, crossCountryTimeOf),
    k.role("PIC", 0.04, "isPIC", piloting),
    k.role("ICUS", 0.04, "isICUS", piloting),
    k.role("SIC", 0.04, "isCoPilot", piloting),
    k.role("DUAL\nRECEIVED", 0.04, "isDual", piloting),
    k.role("FLIGHT\nINSTR", 0.04, "isInstructor", piloting),
    k.column("REMARKS AND ENDORSEMENTS", 0.172, remarksCellText, { align: "left", wraps: true }),
  ];
}

/**
 * Holds two sets of widths, each adding up to 1. Military mode brings in three columns of 0.027,
 * and the 0.081 they need is taken from the other columns, so a change to one set must be balanced
 * within that same set.
 */
function completeColumns(timeStyle: PdfTimeStyle, military: boolean): LogbookColumn[] {
  const k = columnKit(timeStyle);
  // Picks the width for the current mode: the date takes 0.048 normally and 0.044 in military
  // mode.
  const w = (plain: number, withMilitary: number) => (military ? withMilitary : plain);
  const fn = "PILOT FUNCTION TIME";
  // Military-only columns stand at their place in the order and are null in the normal mode, which
  // keeps one list for both layouts.
  const columns: Array<LogbookColumn | null> = [
    k.date(w(0.048, 0.044)),
    k.text("PLACE", w(0.042, 0.039), (f) => f.departureLocation, k.group("DEPARTURE")),
    k.time("TIME", w(0.03, 0.028), "departure", "DEPARTURE"),
    k.text("PLACE", w(0.042, 0.039), (f) => f.arrivalLocation, k.group("ARRIVAL")),
    k.time("TIME", w(0.03, 0.028), "arrival", "ARRIVAL"),
    k.text("MODEL", w(0.046, 0.042), (f) => f.aircraftModel, k.group("HELICOPTER", { wraps: true })),
    k.text("REG", w(0.046, 0.042), (f) => f.registration, k.group("HELICOPTER")),
    k.text("SE/\nME", w(0.024, 0.022), (f) => f.engineType),
    k.hours("TOTAL\nTIME", w(0.036, 0.033), (f) => num(f.totalTime)),
    military ? k.sorties("SORT", 0.027) : null,
    k.column("NAME PIC", w(0.05, 0.046), picNameText, { align: "left" }),
    k.count("DAY", w(0.024, 0.022), (f) => num(f.dayLandings), k.group("LANDINGS")),
    k.count("NIGHT", w(0.024, 0.022), (f) => num(f.nightLandings), k.group("LANDINGS")),
    k.hoursOrDash("NIGHT", w(0.034, 0.031), (f) => num(f.nightTime)),
    k.hoursOrDash("NVG", w(0.034, 0.031), (f) => num(f.nvgTime)),
    military ? k.hoursOrDash("NVS", 0.027, (f) => num(f.nvsTime)) : null,
    k.column("NVG\nT/O–LDG", w(0.036, 0.033), nvgTakeoffsLandingsText),
    k.hoursOrDash("ACTUAL", w(0.034, 0.031), (f) => num(f.ifrActualTime), k.group("IFR")),
    k.hoursOrDash("SIM", w(0.034, 0.031), (f) => num(f.ifrSimulatedTime), k.group("IFR")),
    military ? k.hoursOrDash("CBT", 0.027, (f) => num(f.combatTime)) : null,
    k.role("PIC", w(0.034, 0.031), "isPIC", fn),
    k.role("ICUS", w(0.034, 0.031), "isICUS", fn),
    k.role("CO-P", w(0.034, 0.031), "isCoPilot", fn),
    k.role("DUAL", w(0.034, 0.031), "isDual", fn),
    k.role("INSTR", w(0.034, 0.031), "isInstructor", fn),
    k.hoursOrDash("FSTD", w(0.034, 0.031), (f) => num(f.simulatorTime)),
    k.column("OPERATIONS", w(0.056, 0.051), operationsCellText, { align: "left", wraps: true }),
    k.column("LANDING TYPES", w(0.05, 0.046), landingTypesCellText, { align: "left", wraps: true }),
    k.column("REMARKS", w(0.076, 0.072), remarksCellText, { align: "left", wraps: true }),
  ];
  // Drops the nulls, leaving 26 columns, or all 29 in military mode; the type guard tells the
  // compiler that none remain.
  return columns.filter((c): c is LogbookColumn => c !== null);
}

/**
 * Day time is worked out by `dayTimeOf`, as flights carry only total and night time. NVG landings
 * are passed `false`, so they are shown without being added a second time beside the night
 * landings.
 */
function militaryColumns(timeStyle: PdfTimeStyle): LogbookColumn[] {
  const k = columnKit(timeStyle);
  const duty = "DUTY POSITION";
  return [
    k.date(0.05),
    k.text("MAKE & MODEL", 0.062, (f) => f.aircraftModel, k.group("AIRCRAFT", { wraps: true })),
    k.text("SERIAL", 0.046, (f) => f.registration, k.group("AIRCRAFT")),
    k.text("FROM", 0.04, (f) => f.departureLocation, k.group("ROUTE")),
    k.text("TO", 0.04, (f) => f.arrivalLocation, k.group("ROUTE")),
    k.hours("TOTAL", 0.038, (f) => num(f.totalTime)),
    k.sorties("SORTIES", 0.034),
    k.hoursOrDash("DAY", 0.034, dayTimeOf, k.group("CONDITION")),
    k.hoursOrDash("NIGHT", 0.034, (f) => num(f.nightTime), k.group("CONDITION")),
    k.hoursOrDash("NVG", 0.034, (f) => num(f.nvgTime), k.group("CONDITION")),
    k.hoursOrDash("NVS", 0.034, (f) => num(f.nvsTime), k.group("CONDITION")),
    k.hoursOrDash("WX", 0.034, (f) => num(f.ifrActualTime), k.group("CONDITION")),
    k.hoursOrDash("HOOD", 0.034, (f) => num(f.ifrSimulatedTime), k.group("CONDITION")),
    k.hoursOrDash("COMBAT", 0.038, (f) => num(f.combatTime)),
    k.count("DAY", 0.028, (f) => num(f.dayLandings), k.group("LANDINGS")),
    k.count("NIGHT", 0.028, nightLandingsOf, k.group("LANDINGS")),
    k.count("NVG", 0.028, (f) => num(f.hnvgoLandings), k.group("LANDINGS"), false),
    k.role("PIC", 0.034, "isPIC", duty),
    k.role("ICUS", 0.034, "isICUS", duty),
    k.role("CO-P", 0.034, "isCoPilot", duty),
    k.role("DUAL", 0.034, "isDual", duty),
    k.role("INSTR", 0.034, "isInstructor", duty),
    k.hoursOrDash("SIM", 0.034, (f) => num(f.simulatorTime)),
    k.column("MISSION", 0.065, operationsCellText, { align: "left", wraps: true }),
    k.column("REMARKS", 0.095, remarksCellText, { align: "left", wraps: true }),
  ];
}

/**
 * Duty columns reuse the common role flags under this form's own headings: PI reads the co-pilot
 * flag and SP the ICUS flag. The aircraft cell prefers the ICAO type, then the model, and prints a
 * dash when both are empty.
 */
function da759Columns(timeStyle: PdfTimeStyle): LogbookColumn[] {
  const k = columnKit(timeStyle);
  const cond = "FLIGHT CONDITION";
  return [
    k.date(0.054),
    k.text("MDS", 0.062, (f) => (present(f.aircraftICAO) ? f.aircraftICAO : f.aircraftModel), k.group("AIRCRAFT", { wraps: true })),
    k.text("SERIAL NO", 0.062, (f) => f.registration, k.group("AIRCRAFT")),
    k.text("FROM", 0.042, (f) => f.departureLocation, k.group("ROUTE")),
    k.text("TO", 0.042, (f) => f.arrivalLocation, k.group("ROUTE")),
    k.column("SYM", 0.03, missionSymbol),
    k.sorties("SORT", 0.03),
    k.role("PC", 0.032, "isPIC", "DUTY"),
    k.role("PI", 0.032, "isCoPilot", "DUTY"),
    k.role("IP", 0.032, "isInstructor", "DUTY"),
    k.role("SP", 0.032, "isICUS", "DUTY"),
    k.hoursOrDash("D", 0.032, dayTimeOf, k.group(cond)),
    k.hoursOrDash("N", 0.032, (f) => num(f.nightTime), k.group(cond)),
    k.hoursOrDash("NG", 0.032, (f) => num(f.nvgTime), k.group(cond)),
    k.hoursOrDash("NS", 0.032, (f) => num(f.nvsTime), k.group(cond)),
    k.hoursOrDash("W", 0.032, (f) => num(f.ifrActualTime), k.group(cond)),
    k.hoursOrDash("H", 0.032, (f) => num(f.ifrSimulatedTime), k.group(cond)),
    k.hoursOrDash("SIM", 0.032, (f) => num(f.simulatorTime), k.group(cond)),
    k.hoursOrDash("CBT", 0.034, (f) => num(f.combatTime)),
    k.count("DAY", 0.028, (f) => num(f.dayLandings), k.group("LDGS")),
    k.count("NGT", 0.028, nightLandingsOf, k.group("LDGS")),
    k.count("NVG", 0.028, (f) => num(f.hnvgoLandings), k.group("LDGS"), false),
    k.hours("TOTAL", 0.038, (f) => num(f.totalTime)),
    k.column("REMARKS", 0.17, remarksCellText, { align: "left", wraps: true }),
  ];
}

/** The columns of a template; military mode changes only the `complete` template. */
export function logbookColumns(template: PdfTemplate, timeStyle: PdfTimeStyle, militaryMode: boolean): LogbookColumn[] {
  // Each call builds fresh column objects, with the time style fixed in their text functions, so a
  // change of style needs a new call.
  switch (template) {
    case "faa":
      return faaColumns(timeStyle);
    case "complete":
      return completeColumns(timeStyle, militaryMode);
    case "military":
      return militaryColumns(timeStyle);
    case "da759":
      return da759Columns(timeStyle);
    // Covers "easa" and also any value not named above, so a caller gets a full layout and not
    // undefined.
    default:
      return easaColumns(timeStyle);
  }
}
