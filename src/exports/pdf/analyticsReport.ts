// The analytics report: ten sections summing up the exported flights.
import { evaluateCurrency } from "../../lib/currency";
import {
  aircraftFlownCount,
  computeActivityStreaks,
  computeFlightStatistics,
  computeLandingStatistics,
  computeMonthlyHours,
  computeSimulatorStatistics,
  computeTimeBreakdown,
  dayNightSegments,
  hoursByAircraftModel,
  hoursByOperation,
  recencyIndicators,
  roleSegments,
  totalLandingsOf,
  type FlightStatistics,
  type LandingStatistics,
  type TimeBreakdown,
} from "../../lib/statistics";
import { drawBarChart, drawDonutChart } from "./charts";
import { PDF_COLORS } from "./constants";
import { EM_DASH, formatPdfShortDate } from "./formats";
import type { PdfPageContext } from "./pageContext";
import {
  aircraftRows,
  drawClosingLine,
  drawCurrencyLines,
  drawListText,
  drawNote,
  drawRankedPair,
  drawSectionHeading,
  drawTiles,
  drawTitleBlock,
  drawZebra,
  durationFormat,
  fullLogbookNote,
  landingTypesByCount,
  logbookHealthOf,
  operationRows,
  plural,
  rankedPairSpace,
} from "./reportParts";
import { currencyFlightsOf, type PdfExportRequest } from "./request";

/** The figures of the exported flights that several sections share. */
export interface AnalyticsFigures {
  /**
   * Worked out with ICUS kept apart from PIC, so the two have rows of their own in the breakdown.
   */
  breakdown: TimeBreakdown;
  /**
   * Its total is both the LANDINGS tile and the base of the rates per 100 landings.
   */
  landings: LandingStatistics;
  statistics: FlightStatistics;
}

/**
 * An invalid Date is not null but has NaN as its time, so both tests are needed before a date can
 * be formatted.
 */
function isDate(date: Date | null): date is Date {
  return date !== null && Number.isFinite(date.getTime());
}

/**
 * Parts are added only when there is something to show, so an empty logbook reads "Generated from
 * 0 flights". The date span needs both ends: one unusable date drops it whole.
 */
export function analyticsHeaderLine(request: PdfExportRequest, statistics: FlightStatistics): string {
  let line = `Generated from ${plural(request.flights.length, "flight")}`;
  if (request.periodLabel) line += ` · ${request.periodLabel}`;
  const { firstFlightDate: first, lastFlightDate: last } = statistics;
  if (isDate(first) && isDate(last)) line += ` · ${formatPdfShortDate(first)} – ${formatPdfShortDate(last)}`;
  return line;
}

export function drawAnalyticsHeader(ctx: PdfPageContext, request: PdfExportRequest, figures: AnalyticsFigures): void {
  drawTitleBlock(ctx, "FLIGHT ANALYTICS", analyticsHeaderLine(request, figures.statistics), 40);
}

export function drawAnalyticsTiles(ctx: PdfPageContext, request: PdfExportRequest, figures: AnalyticsFigures): void {
  const format = durationFormat(request);
  drawTiles(
    ctx,
    [
      { label: "TOTAL HOURS", value: format(figures.breakdown.totalHours) },
      { label: "FLIGHTS", value: String(figures.statistics.flightCount) },
      { label: "AIRCRAFT FLOWN", value: String(aircraftFlownCount(request.flights)) },
      { label: "LANDINGS", value: String(totalLandingsOf(figures.landings)) },
      { label: "FLYING DAYS", value: String(figures.statistics.totalFlyingDays) },
      { label: "AVG FLIGHT", value: format(figures.statistics.averageDuration) },
    ],
    6.5,
  );
  // A fixed step, independent of the values printed in the tiles.
  ctx.cursorY += 56;
}

/**
 * Draws three blocks side by side from the same top: the list of hours and two donut charts.
 * Everything is placed relative to that top, and the cursor moves once, at the end. No space is
 * asked for, so the caller has to leave enough room on the page.
 */
export function drawTimeBreakdown(ctx: PdfPageContext, request: PdfExportRequest, figures: AnalyticsFigures): void {
  const format = durationFormat(request);
  const b = figures.breakdown;
  const top = ctx.cursorY;
  const left = ctx.contentLeft;
  const listWidth = 0.36 * ctx.contentWidth;
  // The list and a gap of 24 come off first and the charts share the rest. With a content width of
  // 500 the list takes 180 and each share is 148; the second chart gives 12 of its share to the
  // gap before it and ends at the right edge.
  const donutWidth = (ctx.contentWidth - listWidth - 24) / 2;
  ctx.drawText(
    "TIME BREAKDOWN",
    { x: left, topY: top, w: listWidth, h: 11 },
    { size: 8, color: PDF_COLORS.text, bold: true, valign: "top" },
  );
  const rows: Array<[string, number]> = [
    ["PIC", b.picHours],
    ["ICUS", b.icusHours],
    ["Co-Pilot", b.coPilotHours],
    ["Dual", b.dualHours],
    ["Instructor", b.instructorHours],
    ["Night", b.nightHours],
    ["NVG", b.nvgHours],
    ["IFR Actual", b.ifrActualHours],
    ["IFR Simulated", b.ifrSimulatedHours],
    ["Simulator (FSTD)", b.simulatorHours],
    ["Turbine", b.turbineHours],
    ["Piston", b.pistonHours],
  ];
  rows.forEach(([label, hours], i) => {
    const rowTop = top + 15 + i * 11;
    drawZebra(ctx, i, rowTop, listWidth);
    // The label has 62% of the list and the hours the remaining 38%, less 6 points so that they
    // stop short of the edge.
    drawListText(ctx, label, left + 3, rowTop, 0.62 * listWidth);
    // Zero hours print as a dash, which sets the roles and conditions that were flown apart from
    // the others.
    drawListText(ctx, hours > 0 ? format(hours) : EM_DASH, left + 0.62 * listWidth, rowTop, 0.38 * listWidth - 6, {
      bold: true,
      color: PDF_COLORS.text,
      align: "right",
    });
  });
  const donutLeft = left + listWidth + 24;
  drawDonutChart(ctx, roleSegments(b), "BY ROLE", { x: donutLeft, topY: top, w: donutWidth, h: 96 }, format);
  drawDonutChart(
    ctx,
    dayNightSegments(b),
    "DAY / NIGHT",
    { x: donutLeft + donutWidth + 12, topY: top, w: donutWidth - 12, h: 96 },
    format,
  );
  // The taller block decides: 12 rows end at 15 + 132 = 147, below the charts at 96, so the next
  // section starts 161 points under the top. Further rows move it down without a change here.
  ctx.cursorY = Math.max(top + 15 + rows.length * 11, top + 96) + 14;
}

export function drawMonthlyHours(ctx: PdfPageContext, request: PdfExportRequest): void {
  // The twelve months are counted back from the moment of export, not from the last flight: an
  // export on 5 March 2024 covers April 2023 to March 2024, and months without flights keep their
  // place.
  const months = computeMonthlyHours(request.flights, 12, request.generatedAt);
  // Has to come before the chart's top is taken from the cursor, since a page change moves the
  // cursor. The steps below add up to 14 + 88 + 12 = 114 points, within the 120 asked for.
  ctx.ensureSpace(120);
  drawSectionHeading(ctx, "MONTHLY FLIGHT HOURS (LAST 12 MONTHS)");
  const chartTop = ctx.cursorY + 14;
  drawBarChart(
    ctx,
    months.map((month) => ({ label: month.month, value: month.hours })),
    { x: ctx.contentLeft, topY: chartTop, w: ctx.contentWidth, h: 88 },
    durationFormat(request),
  );
  ctx.cursorY = chartTop + 88 + 12;
}

export function drawAircraftAndOperations(ctx: PdfPageContext, request: PdfExportRequest): void {
  const format = durationFormat(request);
  // Both lists are cut to eight before the space is worked out, so the space asked for matches the
  // rows that are drawn.
  const aircraft = aircraftRows(hoursByAircraftModel(request.flights).slice(0, 8), format);
  const operations = operationRows(hoursByOperation(request.flights).slice(0, 8), format);
  ctx.ensureSpace(rankedPairSpace(aircraft.length, operations.length, 10));
  const used = drawRankedPair(
    ctx,
    { title: "HOURS BY AIRCRAFT", rows: aircraft },
    { title: "OPERATIONS", rows: operations },
  );
  // The pair reports the height it used, and the cursor follows that instead of a height worked
  // out again here.
  ctx.cursorY += used + 14;
}

export function drawSpecialLandingTypes(ctx: PdfPageContext, request: PdfExportRequest, figures: AnalyticsFigures): void {
  const entries = landingTypesByCount(figures.landings.landingTypeTotals);
  // Leaves before the heading and with the cursor unmoved, so the next section closes up without a
  // gap.
  if (entries.length === 0) return;
  const total = totalLandingsOf(figures.landings);
  const left = ctx.contentLeft;
  const cw = ctx.contentWidth;
  // The section moves the cursor by 14, then 12 for each row, then 10. Three types use 60 points
  // of the 66 asked for, so heading and rows stay on one page.
  ctx.ensureSpace(entries.length * 12 + 30);
  drawSectionHeading(ctx, "SPECIAL LANDING TYPES");
  ctx.cursorY += 14;
  entries.forEach(([type, count], i) => {
    const top = ctx.cursorY + i * 12;
    drawZebra(ctx, i, top, 0.6 * cw);
    drawListText(ctx, type, left + 3, top, 0.3 * cw);
    drawListText(ctx, String(count), left + 0.3 * cw, top, 0.1 * cw, {
      bold: true,
      color: PDF_COLORS.text,
      align: "right",
    });
    // Special landings can be present while the landing total is 0; the count is then printed
    // without a rate, as the division would give Infinity. Otherwise 2 of 8 landings print as
    // 25.0.
    if (total > 0) {
      const rate = ((count / total) * 100).toFixed(1);
      drawListText(ctx, `${rate} per 100 landings`, left + 0.42 * cw, top, 0.18 * cw, { color: PDF_COLORS.muted });
    }
  });
  ctx.cursorY += entries.length * 12 + 10;
}

export interface TopRoute {
  route: string;
  count: number;
  hours: number;
}

/** Routes flown most, then longest; a flight from and to the same place is a local flight. */
export function topRoutes(request: PdfExportRequest): TopRoute[] {
  // Keyed by the printed name, so direction counts: a flight out and the flight back are two
  // routes with one flight each.
  const routes = new Map<string, TopRoute>();
  for (const flight of request.flights) {
    // Trimmed before the comparisons, so stray spaces neither split a route in two nor let a blank
    // place pass as a name.
    const from = flight.departureLocation.trim();
    const to = flight.arrivalLocation.trim();
    if (from === "" || to === "") continue;
    const route = from === to ? `${from} (local)` : `${from} → ${to}`;
    const entry = routes.get(route) ?? { route, count: 0, hours: 0 };
    entry.count += 1;
    // A flight with an unusable duration still counts as flown. Adding NaN would spoil the route's
    // sum and, through it, the sorting below.
    entry.hours += Number.isFinite(flight.totalTime) ? flight.totalTime : 0;
    routes.set(route, entry);
  }
  // Hours decide only when the counts are equal, since a difference of 0 falls through to the
  // second part. Routes equal in both keep the order in which they first appear in the flights.
  return [...routes.values()].sort((a, b) => b.count - a.count || b.hours - a.hours).slice(0, 6);
}

export function drawTopRoutes(ctx: PdfPageContext, request: PdfExportRequest): void {
  const routes = topRoutes(request);
  // A single route leaves nothing to rank, so the section is dropped, heading included.
  if (routes.length < 2) return;
  const format = durationFormat(request);
  const left = ctx.contentLeft;
  const cw = ctx.contentWidth;
  ctx.ensureSpace(routes.length * 12 + 30);
  drawSectionHeading(ctx, "TOP ROUTES");
  ctx.cursorY += 14;
  routes.forEach((route, i) => {
    const top = ctx.cursorY + i * 12;
    drawListText(ctx, route.route, left + 3, top, 0.45 * cw);
    drawListText(ctx, `${route.count} flights · ${format(route.hours)}`, left + 0.45 * cw, top, 0.25 * cw, {
      bold: true,
      color: PDF_COLORS.text,
    });
  });
  ctx.cursorY += routes.length * 12 + 10;
}

/**
 * Gives up to two lines, each present only when it has figures behind it. The caller uses the
 * number of lines both to size the section and to decide whether to draw it at all.
 */
export function simulatorAndActivityLines(request: PdfExportRequest): string[] {
  const format = durationFormat(request);
  const simulator = computeSimulatorStatistics(request.flights);
  const streaks = computeActivityStreaks(request.flights, request.generatedAt);
  const lines: string[] = [];
  // Without a session there is nothing to average. The ratio is printed with a percent sign as it
  // comes, so it already is a percentage: 2.0 simulator hours against 5.0 flown show as 40.0%.
  if (simulator.simSessionCount > 0) {
    lines.push(
      `Simulator: ${format(simulator.totalSimHours)} across ${plural(simulator.simSessionCount, "session")} ` +
        `(avg ${format(simulator.averageSimSession)}, ${simulator.simToRealRatio.toFixed(1)}% of total)`,
    );
  }
  // A longest streak of 0 means there is no flying day, and so no busiest day to name.
  if (streaks.longestStreak > 0) {
    lines.push(
      `Longest flying streak: ${plural(streaks.longestStreak, "day")} · ` +
        `Busiest day: ${streaks.busiestDay} (${streaks.busiestDayCount} flights)`,
    );
  }
  return lines;
}

export function drawSimulatorAndActivity(ctx: PdfPageContext, request: PdfExportRequest): void {
  const lines = simulatorAndActivityLines(request);
  if (lines.length === 0) return;
  // Exactly what the section uses: two lines ask for 48 points, and the cursor moves 14 + 24 + 10
  // = 48. A change of one step has to be made in both places.
  ctx.ensureSpace(lines.length * 12 + 24);
  drawSectionHeading(ctx, "SIMULATOR & ACTIVITY");
  ctx.cursorY += 14;
  lines.forEach((line, i) => drawListText(ctx, line, ctx.contentLeft + 3, ctx.cursorY + i * 12, ctx.contentWidth - 3));
  ctx.cursorY += lines.length * 12 + 10;
}

/**
 * Null stands for no such flight and reads "never", while 0 is a real answer and reads "0 days
 * ago"; a plain truthiness test would mix them up.
 */
function recencyText(label: string, days: number | null): string {
  // A flight dated after the moment of export is as recent as today.
  return days === null ? `${label}: never` : `${label}: ${plural(Math.max(0, days), "day")} ago`;
}

export function drawCurrencyStatus(ctx: PdfPageContext, request: PdfExportRequest): void {
  const results = evaluateCurrency(currencyFlightsOf(request), { asOf: request.generatedAt });
  // Recency looks at the exported flights alone, whereas the currency results above use the
  // request's own choice of flights. The two parts of this section can therefore rest on different
  // sets.
  const recency = recencyIndicators(request.flights, request.generatedAt);
  const cw = ctx.contentWidth;
  // Results, recency rows and fixed texts are asked for together, before the heading, so a page
  // change cannot part the heading from its lines. Six results and five recency entries ask for 90
  // + 39 + 62 = 191 points.
  ctx.ensureSpace(results.length * 15 + Math.ceil((recency.length + 2) / 3) * 13 + 62);
  drawSectionHeading(ctx, "CURRENCY STATUS");
  ctx.cursorY += 12;
  const date = formatPdfShortDate(request.generatedAt);
  // The wording tells the reader which flights the results rest on. When the request carries no
  // full logbook, it limits the statement to the exported flights.
  drawNote(
    ctx,
    request.allFlights.length > 0
      ? fullLogbookNote(request)
      : `Evaluated within the exported flights as of ${date}. Not a legal currency statement.`,
  );
  ctx.cursorY += 12;
  drawCurrencyLines(ctx, results);
  ctx.cursorY += 4;
  ctx.drawText(
    "RECENT EXPERIENCE",
    { x: ctx.contentLeft, topY: ctx.cursorY, w: cw, h: 10 },
    { size: 7, color: PDF_COLORS.muted, bold: true },
  );
  ctx.cursorY += 12;
  const column = cw / 3;
  // Starts at the cursor so that an empty list still leaves a usable position for the step after
  // the loop.
  let lastTop = ctx.cursorY;
  recency.forEach((entry, i) => {
    // Three entries share a row: entries 0 to 2 are on the first, 3 and 4 on the next, 13 points
    // lower. With five entries the cursor ends 13 + 16 = 29 points below the first row.
    lastTop = ctx.cursorY + Math.floor(i / 3) * 13;
    drawListText(ctx, recencyText(entry.label, entry.daysSinceLast), ctx.contentLeft + (i % 3) * column, lastTop, column - 8);
  });
  ctx.cursorY = lastTop + 16;
}

export function analyticsHealthLine(request: PdfExportRequest): string {
  const health = logbookHealthOf(request);
  const head = `LOGBOOK HEALTH: ${health.score}/100.`;
  // Decided by the list of checks and not by the score.
  if (health.checks.length === 0) return `${head} Complete and export-ready.`;
  // The first three are taken in the order they arrive, so the most severe lead only as long as
  // logbookHealthOf sorts them that way. The number in brackets counts affected flights.
  const findings = health.checks.slice(0, 3).map((check) => `${check.title} (${check.affectedFlightIDs.length})`);
  return `${head} Needs attention: ${findings.join(", ")}`;
}

export function drawHealthLine(ctx: PdfPageContext, request: PdfExportRequest): void {
  // Lets the closing line move to a new page when fewer than 26 points are left.
  ctx.ensureSpace(26);
  drawClosingLine(ctx, analyticsHealthLine(request));
  ctx.cursorY += 14;
}

/** The whole report, from a new page. */
export function drawAnalyticsReport(ctx: PdfPageContext, request: PdfExportRequest): void {
  // Worked out once from the exported flights and handed to the sections, so the tiles, the
  // breakdown and the landing rates agree with each other.
  const figures: AnalyticsFigures = {
    breakdown: computeTimeBreakdown(request.flights, { countICUSAsPIC: false }),
    landings: computeLandingStatistics(request.flights),
    statistics: computeFlightStatistics(request.flights, request.generatedAt),
  };
  // Has to precede the drawing: the header, tiles and breakdown never ask for space and count on
  // starting at the top of a page. Each section begins where the one before left the cursor, so
  // the order of the calls is the order on the page.
  ctx.beginPage();
  drawAnalyticsHeader(ctx, request, figures);
  drawAnalyticsTiles(ctx, request, figures);
  drawTimeBreakdown(ctx, request, figures);
  drawMonthlyHours(ctx, request);
  // Asks for more than a short pair of rankings needs, so they move to a new page when little room
  // is left under the monthly chart.
  ctx.ensureSpace(220);
  // Adds a gap only when the page goes on; at the top of a new page the cursor is at the margin
  // and the rankings start right there.
  if (ctx.cursorY > ctx.margin) ctx.cursorY += 10;
  drawAircraftAndOperations(ctx, request);
  drawSpecialLandingTypes(ctx, request, figures);
  drawTopRoutes(ctx, request);
  drawSimulatorAndActivity(ctx, request);
  drawCurrencyStatus(ctx, request);
  drawHealthLine(ctx, request);
}

