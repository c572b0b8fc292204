/*
 * Paints a flight's share card onto a canvas from top to bottom. The entry point sizes and scales
 * the canvas, then passes a running y from block to block, so a shrunken time or an absent route
 * moves what follows upwards, while the header and footer stay at fixed positions. Blocks measure
 * their texts before drawing the panel behind them, because its height depends on how the texts
 * wrap. They share one drawing context: measuring and painting use whichever font was set last,
 * and text alignment is expected to be left between steps.
 */
import { landingsOf, takeoffsOf } from "../../lib/calendar";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, type TimeDisplayFormat } from "../../lib/settings/durations";
import { cardAircraftChips, cardDateText, cardRoleLabel, isSimulatorSession, shareCardTimeCells } from "./cardText";
import {
  cardChipWidth,
  drawCardChip,
  drawCardHairline,
  drawCardLabel,
  drawCardPanel,
  drawSpacedText,
  fitFontSize,
  tintedImageCanvas,
  wrapCanvasText,
} from "./drawing";
import { SHARE_CARD_PALETTE as P, monoFont, sansFont } from "./palette";

/**
 * Logical size; coordinates in the drawing code are in these units, and the transform turns them
 * into device pixels.
 */
export const SHARE_CARD_WIDTH = 390;
export const SHARE_CARD_HEIGHT = 560;

/**
 * Either image may be null; it is then skipped and nothing else moves.
 */
export interface ShareCardAssets {
  logo: CanvasImageSource | null;
  heli: CanvasImageSource | null;
}

type Ctx = CanvasRenderingContext2D;

interface PlaceLayout {
  lines: string[];
  font: string;
  lineHeight: number;
}

/**
 * Two places of this full width leave the route line from 180 to 210, exactly the 30 px kept free
 * for the helicopter, so a larger value would give hairlines of negative width.
 */
const PLACE_WIDTH = 128;

/** Codes are set large in mono; names wrap in sans. */
export function layoutPlace(ctx: Ctx, place: string): PlaceLayout {
  const codeFont = monoFont(600, 26);
  if (place === "") return { lines: ["—"], font: codeFont, lineHeight: 30 };
  // Counts code points rather than UTF-16 units. Callers pass trimmed text, so white space found
  // here lies inside the name.
  if (Array.from(place).length <= 6 && !/\s/.test(place)) return { lines: [place], font: codeFont, lineHeight: 30 };
  const font = sansFont(600, 15);
  // Wrapping measures in the current font, so it must be set first.
  ctx.font = font;
  return { lines: wrapCanvasText(ctx, place, PLACE_WIDTH, 2), font, lineHeight: 19 };
}

function widestLine(ctx: Ctx, layout: PlaceLayout): number {
  ctx.font = layout.font;
  // The cap keeps the route line's ends in order even if a line measures wider than its column;
  // the 0 covers a layout without lines.
  return Math.min(PLACE_WIDTH, Math.max(0, ...layout.lines.map((line) => ctx.measureText(line).width)));
}

/**
 * Resets to left rather than to the previous value, which relies on left being the alignment
 * between drawing steps.
 */
function withAlign(ctx: Ctx, align: CanvasTextAlign, draw: () => void): void {
  ctx.textAlign = align;
  draw();
  ctx.textAlign = "left";
}

function drawHeader(ctx: Ctx, flight: FlightRecord, logo: CanvasImageSource | null): void {
  if (logo) ctx.drawImage(logo, 24, 24, 22, 22);
  ctx.font = sansFont(600, 16);
  ctx.fillStyle = P.ink;
  ctx.fillText("Kestrava", 56, 40.5);
  ctx.font = monoFont(500, 11);
  ctx.fillStyle = P.label;
  withAlign(ctx, "right", () => ctx.fillText(cardDateText(flight.date), 366, 39));
}

/** Draws the big time with the role chip; returns the y below it. */
function drawTimeBlock(ctx: Ctx, flight: FlightRecord, timeFormat: TimeDisplayFormat, sim: boolean): number {
  drawCardLabel(ctx, sim ? "Simulator time" : "Flight time", 24, 77);
  // Only an absent simulator time falls back to the total; a recorded 0 is shown as 0.
  const value = formatDurationClock(sim ? (flight.simulatorTime ?? flight.totalTime) : flight.totalTime, timeFormat);
  const role = cardRoleLabel(flight);
  // The chip is measured first because the time gets only the room it leaves: a 34 px chip leaves
  // 256 px.
  const chipWidth = cardChipWidth(ctx, role);
  // Leaves the fitted font set for the value drawn below, so no other font may be set in between.
  const s = fitFontSize(ctx, value, 290 - chipWidth, 76, 38, (size) => sansFont(500, size));
  const b = 82 + 0.86 * s;
  ctx.fillStyle = P.ink;
  // Letter spacing shrinks with the font: -2 px at size 76, -1 px at 38. The returned width places
  // HRS 8 px behind the value.
  const d = drawSpacedText(ctx, value, 24, b, (-2 * s) / 76);
  ctx.font = monoFont(600, 13);
  ctx.fillStyle = P.label;
  drawSpacedText(ctx, "HRS", 24 + d + 8, b, 1);
  drawCardChip(ctx, role, 366, b, P.accentText, "right");
  // At size 76 the baseline is 147.36 and the next block starts at 180.08.
  return b + 0.22 * s + 16;
}

function drawPlaceLines(ctx: Ctx, layout: PlaceLayout, t: number, x: number, align: CanvasTextAlign): void {
  ctx.font = layout.font;
  ctx.fillStyle = P.ink;
  const { lineHeight } = layout;
  // Line heights other than 20 shift the baseline by half the difference: a code sits at t + 38,
  // two name lines at t + 32.5 and t + 51.5.
  withAlign(ctx, align, () =>
    layout.lines.forEach((line, i) => ctx.fillText(line, x, t + 13 + lineHeight * (i + 1) - (lineHeight - 20) / 2)),
  );
}

/** Draws the route panel when there is a route; returns the y below it. */
function drawRoutePanel(ctx: Ctx, flight: FlightRecord, heli: CanvasImageSource | null, scale: number, y: number): number {
  const departure = flight.departureLocation.trim();
  const arrival = flight.arrivalLocation.trim();
  // Returning y unchanged leaves no gap where the panel would have been.
  if (departure === "" && arrival === "") return y;
  const stops = flight.intermediateStops.filter((stop) => stop.trim() !== "").length;
  const from = layoutPlace(ctx, departure);
  const to = layoutPlace(ctx, arrival);
  // The taller side sets the height: 75 with two codes, 83 once a name takes two lines.
  const h = 45 + Math.max(from.lines.length * from.lineHeight, to.lines.length * to.lineHeight);
  drawCardPanel(ctx, 20, y, 350, h);
  const t = y + 16;
  drawCardLabel(ctx, "From", 38, t + 9);
  drawCardLabel(ctx, "To", 352, t + 9, "right");
  drawPlaceLines(ctx, from, t, 38, "left");
  drawPlaceLines(ctx, to, t, 352, "right");

  // The line starts 14 px clear of the widest text on either side, so its middle shifts when the
  // two places differ in width.
  const gLeft = 38 + widestLine(ctx, from) + 14;
  const gRight = 352 - widestLine(ctx, to) - 14;
  const m = (gLeft + gRight) / 2;
  const lineY = t + 28;
  // Two pieces leave 15 px free on both sides of the middle, whether or not the helicopter image
  // is there.
  drawCardHairline(ctx, gLeft, lineY, m - 15 - gLeft);
  drawCardHairline(ctx, m + 15, lineY, gRight - m - 15);
  // The tinted copy is made at device resolution and drawn back at 18 logical pixels, so it stays
  // sharp at higher scales.
  if (heli) ctx.drawImage(tintedImageCanvas(heli, 18, 18, P.accent, scale), m - 9, lineY - 9, 18, 18);
  if (stops > 0) {
    ctx.font = monoFont(600, 9);
    ctx.fillStyle = P.label;
    drawSpacedText(ctx, stops === 1 ? "1 STOP" : `${stops} STOPS`, m, t + 48, 1, "center");
  }
  return y + h + 12;
}

/**
 * A small cell wraps its value onto up to two lines; other cells keep one line and shrink the font
 * instead.
 */
type Cell = { title: string; value: string; small?: boolean };

/** A row of equal cells across the panel, hairline dividers between them. */
function drawCellRow(ctx: Ctx, cells: Cell[], r: number, q: number): void {
  const cellWidth = 350 / cells.length;
  cells.forEach((cell, index) => {
    const x0 = 20 + index * cellWidth;
    if (index > 0) {
      ctx.fillStyle = P.hairline;
      // The divider keeps its 34 px height and is centred in the row: 16 px from the top of a 66
      // px row, 23 px in an 80 px one.
      ctx.fillRect(x0, r + (q - 34) / 2, 1, 34);
    }
    drawCardLabel(ctx, cell.title, x0 + 16, r + 23);
    if (cell.small) {
      ctx.font = sansFont(600, 13);
      ctx.fillStyle = P.ink;
      wrapCanvasText(ctx, cell.value, cellWidth - 32, 2).forEach((line, i) => ctx.fillText(line, x0 + 16, r + 44 + 16 * i));
    } else {
      // The 32 px are the 16 px margins on both sides. Text still too wide at size 11 is drawn at
      // that size.
      const s = fitFontSize(ctx, cell.value, cellWidth - 32, 18, 11, (size) => monoFont(600, size));
      ctx.fillStyle = P.ink;
      ctx.fillText(cell.value, x0 + 16, r + 30 + s);
    }
  });
}

function drawAircraftPanel(ctx: Ctx, flight: FlightRecord, timeFormat: TimeDisplayFormat, sim: boolean, y: number): void {
  const model = flight.aircraftModel.trim() === "" ? "Unknown" : flight.aircraftModel;
  const registration = flight.registration.trim();
  ctx.font = monoFont(500, 15);
  // Room kept on the model's lines for the registration and its 10 px gap. It narrows all the
  // lines, since the last one is not known before wrapping.
  const reserve = registration === "" ? 0 : ctx.measureText(registration).width + 10;
  const modelFont = monoFont(600, 17);
  ctx.font = modelFont;
  const modelLines = wrapCanvasText(ctx, model, 318 - reserve, 2);
  const chips = cardAircraftChips(flight);
  // Height of the part above the first hairline: one model line with chips gives 48 + 21 + 27 =
  // 96.
  const a = 48 + 21 * modelLines.length + (chips.length > 0 ? 27 : 0);
  const type = flight.flightType.trim() === "" ? "—" : flight.flightType;
  ctx.font = sansFont(600, 13);
  // Predicts whether the type cell will wrap. With three cells its real width is 84.67 px, so
  // testing at 84 may reserve a second line needlessly but does not miss one.
  const x = wrapCanvasText(ctx, type, sim ? 318 : 84, 2).length >= 2 ? 80 : 66;
  drawCardPanel(ctx, 20, y, 350, a + 1 + 66 + 1 + x);

  let c = y + 16;
  drawCardLabel(ctx, sim ? "Device" : "Aircraft", 36, c + 9);
  c += 18;
  ctx.font = modelFont;
  ctx.fillStyle = P.ink;
  modelLines.forEach((line, i) => ctx.fillText(line, 36, c + 16 + 21 * i));
  if (registration !== "" && modelLines.length > 0) {
    const last = modelLines[modelLines.length - 1];
    // Must be measured while the model's font is still set; the next line changes it.
    const after = 36 + ctx.measureText(last).width + 10;
    ctx.font = monoFont(500, 15);
    ctx.fillStyle = P.inkSecondary;
    ctx.fillText(registration, after, c + 16 + 21 * (modelLines.length - 1));
  }
  c += 21 * modelLines.length;
  if (chips.length > 0) {
    let chipX = 36;
    // The returned chip width moves the next chip along, 6 px apart.
    for (const chip of chips) chipX += drawCardChip(ctx, chip, chipX, c + 18, P.inkSecondary) + 6;
  }

  // Continues from the precomputed height rather than from c, so the rows below match the panel
  // already drawn.
  let w = y + a;
  drawCardHairline(ctx, 20, w, 350);
  w += 1;
  drawCellRow(ctx, shareCardTimeCells(flight, timeFormat).map(([title, value]) => ({ title, value })), w, 66);
  w += 66;
  drawCardHairline(ctx, 20, w, 350);
  w += 1;
  const typeCell: Cell = { title: "Type", value: type, small: true };
  const lower: Cell[] = sim
    ? [typeCell]
    : [{ title: "T/O", value: String(takeoffsOf(flight)) }, { title: "LDG", value: String(landingsOf(flight)) }, typeCell];
  drawCellRow(ctx, lower, w, x);
}

/** Paints the flight's share card, 390 x 560 logical pixels at the given device scale. */
export function drawFlightShareCard(
  canvas: HTMLCanvasElement,
  flight: FlightRecord,
  timeFormat: TimeDisplayFormat,
  assets: ShareCardAssets,
  scale = 3,
): void {
  // Setting a canvas's size clears it and resets its context state, so this has to come before the
  // transform and the drawing settings.
  canvas.width = SHARE_CARD_WIDTH * scale;
  canvas.height = SHARE_CARD_HEIGHT * scale;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = P.ground;
  ctx.fillRect(0, 0, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT);

  const sim = isSimulatorSession(flight);
  drawHeader(ctx, flight, assets.logo);
  // Each block returns where the next may start, so these calls must keep their order.
  let y = drawTimeBlock(ctx, flight, timeFormat, sim);
  y = drawRoutePanel(ctx, flight, assets.heli, scale, y);
  drawAircraftPanel(ctx, flight, timeFormat, sim, y);

  drawCardLabel(ctx, "Logged with Kestrava", 24, 536);
  if (flight.isTrainingFlight) drawCardChip(ctx, "Training", 366, 537, P.inkSecondary, "right");
}
