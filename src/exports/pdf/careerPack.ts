// The career pack: an employer-ready summary of the exported flights.
import { operationCategoryTitle } from "../../lib/catalogues";
import { addYears, flightTimestamp } from "../../lib/calendar";
import { evaluateCurrency } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import {
  computeLandingStatistics,
  computeOperationsProfile,
  computeTimeBreakdown,
  distinctIcaoTypeCount,
  distinctModelCount,
  distinctRegistrationCount,
  hoursByAircraftModel,
  totalLandingsOf,
  type LandingStatistics,
  type TimeBreakdown,
} from "../../lib/statistics";
import type { RankedBar } from "./charts";
import { PDF_COLORS } from "./constants";
import { formatPdfShortDate } from "./formats";
import type { PdfPageContext } from "./pageContext";
import {
  aircraftRows,
  drawClosingLine,
  drawCurrencyLines,
  drawNote,
  drawRankedPair,
  drawSectionHeading,
  drawTiles,
  drawTitleBlock,
  durationFormat,
  fullLogbookNote,
  landingTypesByCount,
  logbookHealthOf,
  operationRows,
  rankedPairSpace,
  type StatTile,
} from "./reportParts";
import { currencyFlightsOf, type PdfExportRequest } from "./request";

/**
 * Figures worked out once in drawCareerPack and handed to the sections that need them. The
 * breakdown and the landings cover all exported flights, not just the last twelve months.
 */
export interface CareerFigures {
  breakdown: TimeBreakdown;
  landings: LandingStatistics;
  /** Flights dated from a year before the export up to it, both ends included. */
  lastTwelveMonths: FlightRecord[];
}

/**
 * Narrows the exported flights, not the whole logbook. The limits carry the time of day of the
 * export: one made on 5 Mar 2024 at 09:07 starts at 09:07 on 5 Mar 2023.
 */
export function lastTwelveMonthsFlights(request: PdfExportRequest): FlightRecord[] {
  const from = addYears(request.generatedAt, -1).getTime();
  const to = request.generatedAt.getTime();
  return request.flights.filter((flight) => {
    const ms = flightTimestamp(flight);
    // A timestamp that is NaN fails both comparisons, so such a flight is left out.
    return ms >= from && ms <= to;
  });
}

/**
 * Name, licence and period are left out when blank, together with their separator, because the
 * parts are joined only at the end. The flight count and the export date are there in every case.
 */
export function careerHeaderLine(request: PdfExportRequest): string {
  const parts: string[] = [];
  const name = request.pilot.name.trim();
  const licence = request.pilot.licenceNumber.trim();
  if (name !== "") parts.push(name);
  if (licence !== "") parts.push(`Licence ${licence}`);
  parts.push(`Generated from ${request.flights.length} flights`);
  if (request.periodLabel) parts.push(request.periodLabel);
  parts.push(formatPdfShortDate(request.generatedAt));
  return parts.join("  ·  ");
}

export function drawCareerHeader(ctx: PdfPageContext, request: PdfExportRequest): void {
  drawTitleBlock(ctx, "PILOT CAREER PACK", careerHeaderLine(request), 40);
}

/**
 * The order of the array is the order on the page. The breakdown is expected to be made with
 * countICUSAsPIC false, as drawCareerPack does, since ICUS hours have a tile of their own beside
 * PIC.
 */
export function careerTiles(request: PdfExportRequest, b: TimeBreakdown): StatTile[] {
  const format = durationFormat(request);
  const tiles: StatTile[] = [
    { label: "TOTAL HOURS", value: format(b.totalHours) },
    { label: "PIC", value: format(b.picHours) },
  ];
  // Pushed between the two groups so that it stands next to PIC. The row then holds nine tiles
  // instead of eight, and each becomes narrower to fit.
  if (b.icusHours > 0) tiles.push({ label: "ICUS", value: format(b.icusHours) });
  tiles.push(
    { label: "TURBINE", value: format(b.turbineHours) },
    { label: "MULTI-ENGINE", value: format(b.multiEngineHours) },
    { label: "NIGHT", value: format(b.nightHours) },
    { label: "NVG", value: format(b.nvgHours) },
    { label: "IFR ACT/SIM", value: `${format(b.ifrActualHours)}/${format(b.ifrSimulatedHours)}` },
    { label: "FSTD", value: format(b.simulatorHours) },
  );
  return tiles;
}

export function drawCareerTiles(ctx: PdfPageContext, request: PdfExportRequest, figures: CareerFigures): void {
  drawTiles(ctx, careerTiles(request, figures.breakdown), 6);
  ctx.cursorY += 58;
}

/**
 * The figures come from the flights passed in; the request only decides how durations are written.
 * Actual and simulated IFR are added into one number here, whereas the tiles show them apart.
 */
export function lastTwelveMonthsLine(request: PdfExportRequest, flights: readonly FlightRecord[]): string {
  const format = durationFormat(request);
  const b = computeTimeBreakdown(flights, { countICUSAsPIC: false });
  const landings = totalLandingsOf(computeLandingStatistics(flights));
  return [
    `${format(b.totalHours)} hours`,
    `${flights.length} flights`,
    `${landings} landings`,
    `night ${format(b.nightHours)}`,
    `NVG ${format(b.nvgHours)}`,
    `IFR ${format(b.ifrActualHours + b.ifrSimulatedHours)}`,
    `FSTD ${format(b.simulatorHours)}`,
  ].join(" · ");
}

export function drawLastTwelveMonths(ctx: PdfPageContext, request: PdfExportRequest, figures: CareerFigures): void {
  // Asked for before the heading, so that heading and line stay on one page. The two cursor steps
  // below add up to 32 of these 40 points.
  ctx.ensureSpace(40);
  drawSectionHeading(ctx, "LAST 12 MONTHS");
  ctx.cursorY += 14;
  ctx.drawText(
    lastTwelveMonthsLine(request, figures.lastTwelveMonths),
    { x: ctx.contentLeft + 3, topY: ctx.cursorY, w: ctx.contentWidth, h: 10 },
    { size: 7.5, color: PDF_COLORS.secondary },
  );
  ctx.cursorY += 18;
}

/**
 * Draws the categories and the operations as a pair of ranked lists, at most seven rows each.
 * Without any category it returns before touching the cursor, so the next section moves up.
 */
export function drawMissionProfile(ctx: PdfPageContext, request: PdfExportRequest): void {
  const profile = computeOperationsProfile(request.flights, [], currencyFlightsOf(request));
  if (profile.categories.length === 0) return;
  const format = durationFormat(request);
  // A category the catalogue has no title for prints under its raw key. The floor of 0.001 keeps
  // the bar values above zero even if no category has hours, while the detail is formatted from
  // the real hours: three flights without time read "0.0 · 3x".
  const categories: RankedBar[] = profile.categories.slice(0, 7).map((entry) => ({
    label: operationCategoryTitle(entry.category) ?? entry.category,
    value: Math.max(entry.hours, 0.001),
    detail: `${format(entry.hours)} · ${entry.flightCount}x`,
  }));
  const operations = operationRows(profile.allOperations.slice(0, 7), format);
  // The space follows from the row counts, which is why both lists are cut to length before this
  // call.
  ctx.ensureSpace(rankedPairSpace(categories.length, operations.length, 12));
  const used = drawRankedPair(
    ctx,
    { title: "MISSION PROFILE", rows: categories },
    { title: "TOP OPERATIONS", rows: operations },
  );
  // The cursor moves by the height really drawn, as drawRankedPair reports it, plus a gap of 14.
  ctx.cursorY += used + 14;
}

/**
 * Pairs hours by aircraft model with special landings, six rows each at most, and puts the fleet
 * counts underneath. The fleet counts cover all exported flights, including models beyond the six
 * shown.
 */
export function drawAircraftProfile(ctx: PdfPageContext, request: PdfExportRequest, figures: CareerFigures): void {
  const format = durationFormat(request);
  const aircraft = aircraftRows(hoursByAircraftModel(request.flights).slice(0, 6), format);
  const total = totalLandingsOf(figures.landings);
  // Shares are of all landings, not of the special ones: 3 out of 5 reads "3 · 60.0/100". When the
  // total is zero the count stands alone, which avoids a division by zero.
  const landings: RankedBar[] = landingTypesByCount(figures.landings.landingTypeTotals)
    .slice(0, 6)
    .map(([type, count]) => ({
      label: type,
      value: count,
      detail: total > 0 ? `${count} · ${((count / total) * 100).toFixed(1)}/100` : String(count),
    }));
  // Returning here drops the fleet line too. If just one list is empty the section is still drawn,
  // with null in place of that list.
  if (aircraft.length === 0 && landings.length === 0) return;
  ctx.ensureSpace(rankedPairSpace(aircraft.length, landings.length, 12));
  const used = drawRankedPair(
    ctx,
    aircraft.length > 0 ? { title: "AIRCRAFT PROFILE", rows: aircraft } : null,
    landings.length > 0 ? { title: "SPECIAL LANDINGS", rows: landings } : null,
  );
  ctx.cursorY += used + 8;
  const flights = request.flights;
  ctx.drawText(
    `Fleet: ${distinctModelCount(flights)} models · ${distinctRegistrationCount(flights)} registrations · ` +
      `${distinctIcaoTypeCount(flights)} ICAO types`,
    { x: ctx.contentLeft, topY: ctx.cursorY, w: ctx.contentWidth, h: 9 },
    { size: 7.5, color: PDF_COLORS.muted },
  );
  ctx.cursorY += 18;
}

/**
 * Uses the flights from currencyFlightsOf rather than the exported ones, and judges them at the
 * time of the export instead of the current clock, so the same request gives the same result
 * later.
 */
export function drawCurrencySnapshot(ctx: PdfPageContext, request: PdfExportRequest): void {
  const results = evaluateCurrency(currencyFlightsOf(request), { asOf: request.generatedAt });
  if (results.length === 0) return;
  // Fifteen points for each result and 40 for the heading, the note and the gaps: four results ask
  // for 100.
  ctx.ensureSpace(results.length * 15 + 40);
  drawSectionHeading(ctx, "CURRENCY SNAPSHOT");
  ctx.cursorY += 12;
  drawNote(ctx, fullLogbookNote(request));
  ctx.cursorY += 12;
  drawCurrencyLines(ctx, results);
  ctx.cursorY += 6;
}

/**
 * An empty string counts as unsigned, as does a missing value, which the type check rules out.
 */
function hasSignature(flight: FlightRecord): boolean {
  return typeof flight.instructorSignature === "string" && flight.instructorSignature !== "";
}

export function careerClosingLine(request: PdfExportRequest): string {
  let line = `Logbook health ${logbookHealthOf(request).score}/100`;
  const training = request.flights.filter((flight) => flight.isTrainingFlight);
  // Without training flights the part is left out instead of reading 0/0. Signatures are counted
  // among the training flights alone, so the first number cannot exceed the second.
  if (training.length > 0) {
    line += ` · ${training.filter(hasSignature).length}/${training.length} training flights signed`;
  }
  return `${line} · Records maintained with Kestrava`;
}

export function drawCareerFooterLine(ctx: PdfPageContext, request: PdfExportRequest): void {
  // Reserved before drawing, so the closing line is not begun where there is no room for it.
  ctx.ensureSpace(24);
  drawClosingLine(ctx, careerClosingLine(request));
  ctx.cursorY += 14;
}

/** The whole career pack, from a new page. */
export function drawCareerPack(ctx: PdfPageContext, request: PdfExportRequest): void {
  // The sections below share these figures and the context's cursorY. Each section draws at the
  // cursor and leaves it below its own content, so the order of the calls is the order on the
  // page.
  const figures: CareerFigures = {
    breakdown: computeTimeBreakdown(request.flights, { countICUSAsPIC: false }),
    landings: computeLandingStatistics(request.flights),
    lastTwelveMonths: lastTwelveMonthsFlights(request),
  };
  // Has to come before the first section: the header and the tiles ask for no space of their own
  // and rely on starting on a new page.
  ctx.beginPage();
  drawCareerHeader(ctx, request);
  drawCareerTiles(ctx, request, figures);
  drawLastTwelveMonths(ctx, request, figures);
  drawMissionProfile(ctx, request);
  drawAircraftProfile(ctx, request, figures);
  drawCurrencySnapshot(ctx, request);
  drawCareerFooterLine(ctx, request);
}
