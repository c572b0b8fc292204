/*
 * Draws share cards on a recording canvas and checks which texts, images and rectangles land
 * where. The draw helper builds a flight from fixture defaults plus overrides, paints it and hands
 * back lookups by text. Expected positions are worked out from the layout's own constants and the
 * fixed character width, so changing a margin, font size or gap in the drawing code means changing
 * the sums here too. The groups follow the card from top to bottom: frame, time block, simulator
 * variant, route panel and aircraft panel.
 */
import { describe, expect, it } from "vitest";
import { localIso } from "../../lib/testing/localClock";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { makeFlight } from "../../lib/testing/flightFixtures";
import type { TimeDisplayFormat } from "../../lib/settings/durations";
import { drawFlightShareCard, type ShareCardAssets } from "./drawFlightShareCard";
import { SHARE_CARD_PALETTE } from "./palette";
import { fontSize, recordingCanvas } from "./recordingCanvas";

// Every character measures 0.6 of its font size on the recording canvas, so positions below
// follow from the card's layout rules by hand.
const NO_ASSETS: ShareCardAssets = { logo: null, heli: null };

/**
 * The date is fixed at local noon, so the printed day does not depend on the time zone of the
 * machine. Overrides are spread last and may replace it.
 */
function draw(overrides: Partial<FlightRecord>, format: TimeDisplayFormat = "decimal", assets = NO_ASSETS, scale?: number) {
  const { canvas, ctx } = recordingCanvas();
  drawFlightShareCard(canvas, makeFlight({ date: localIso(2024, 1, 5, 12, 0), ...overrides }), format, assets, scale);
  // Labels are painted one character at a time, so lookups of whole words need runs() rather than
  // the single recorded texts.
  const texts = ctx.runs();
  const find = (text: string) => {
    // Only the first match is returned; a text that appears twice on the card cannot be told apart
    // this way.
    const found = texts.find((t) => t.text === text);
    if (!found) throw new Error(`"${text}" is not on the card; it shows ${texts.map((t) => t.text).join(" | ")}`);
    return found;
  };
  return { canvas, ctx, texts: texts.map((t) => t.text), find };
}

const isMono = (font: string) => font.includes("ui-monospace");

describe("the card's frame", () => {
  it.each([
    [undefined, 1170, 1680],
    [2, 780, 1120],
  ])("at scale %s the canvas is %i x %i device pixels, drawn in logical pixels", (scale, width, height) => {
    const { canvas, ctx } = draw({}, "decimal", NO_ASSETS, scale);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    // Repeats the default scale of the drawing function: 390 x 3 = 1170 and 560 x 3 = 1680.
    const s = scale ?? 3;
    expect(ctx.transforms).toEqual([[s, 0, 0, s, 0, 0]]);
    // The ground must be the first rectangle, since anything painted before it would be covered.
    expect(ctx.rects[0]).toEqual({ x: 0, y: 0, w: 390, h: 560, fill: SHARE_CARD_PALETTE.ground });
  });

  it("paints nothing without a drawing context, but still sizes the canvas", () => {
    const { canvas, ctx } = recordingCanvas(false);
    drawFlightShareCard(canvas, makeFlight(), "decimal", NO_ASSETS);
    expect([canvas.width, canvas.height, ctx.texts.length]).toEqual([1170, 1680, 0]);
  });

  it("shows the product mark, the local date and the footer; the logo only when loaded", () => {
    // The recording canvas only stores the image it is given, so a plain object can stand in for a
    // loaded picture.
    const logo = { name: "logo" } as unknown as CanvasImageSource;
    const withLogo = draw({ isTrainingFlight: true }, "decimal", { logo, heli: null });
    expect(withLogo.ctx.images).toEqual([{ image: logo, x: 24, y: 24, w: 22, h: 22 }]);
    expect(withLogo.find("Kestrava")).toMatchObject({ x: 56, y: 40.5, fill: SHARE_CARD_PALETTE.ink });
    expect(withLogo.find("05 JAN 2024")).toMatchObject({ x: 366, y: 39, align: "right", fill: SHARE_CARD_PALETTE.label });
    expect(withLogo.find("LOGGED WITH KESTRAVA")).toMatchObject({ x: 24, y: 536 });
    expect(withLogo.find("TRAINING")).toMatchObject({ y: 537, fill: SHARE_CARD_PALETTE.inkSecondary });

    const plain = draw({});
    expect(plain.ctx.images).toEqual([]);
    expect(plain.texts).not.toContain("TRAINING");
  });
});

describe("the time block", () => {
  it.each([
    ["decimal", "1.5"],
    ["hoursMinutes", "1:30"],
  ] as const)("1.5 hours in %s read %s at 76 px, then HRS", (format, value) => {
    const { find } = draw({ totalTime: 1.5, isPIC: true }, format);
    const shown = find(value);
    expect(fontSize(shown.font)).toBe(76);
    expect(shown).toMatchObject({ x: 24, y: 82 + 0.86 * 76 });
    // Spacing is -2 px at 76 px and applies between characters only: "1.5" is 3 x 45.6 - 4 = 132.8
    // wide, which puts HRS at 24 + 132.8 + 8 = 164.8.
    const width = value.length * 0.6 * 76 - 2 * (value.length - 1);
    expect(find("HRS").x).toBeCloseTo(24 + width + 8);
    expect(find("HRS").y).toBe(shown.y);
    expect(find("FLIGHT TIME")).toMatchObject({ x: 24, y: 77 });
    // The role chip ends at 366: "PIC" is 20 px wide rounded up, plus 14.
    expect(find("PIC")).toMatchObject({ x: 366 - 34 + 7, y: shown.y, fill: SHARE_CARD_PALETTE.accentText });
  });

  it("shrinks a long value beside a wide chip", () => {
    // The chip "INSTRUCTOR" is 66 + 14 = 80 wide, leaving 210 px: 7 characters fit at 50 px.
    const { find } = draw({ totalTime: 1234.5, isInstructor: true }, "hoursMinutes");
    // At 51 px the seven characters would need 214.2 px, so 50 is the first size that fits into
    // 210.
    expect(fontSize(find("1234:30").font)).toBe(50);
    // Eleven characters beside the 34 px PIC chip have 256 px: at 39 px they need 257.4, and at
    // the minimum of 38 they take 250.8.
    const { find: findLong } = draw({ totalTime: 123456789.5, isPIC: true });
    expect(fontSize(findLong("123456789.5").font)).toBe(38);
  });
});

describe("a simulator session", () => {
  // The type alone makes this a simulator session, so tests can override the times without leaving
  // that branch.
  const session = { flightType: "Simulator", totalTime: 0, simulatorTime: 2, simDeviceType: "FFS", simDeviceLevel: "D" };

  it("shows simulator time, the device chips and the simulator cells, and only the type below", () => {
    const { texts, find } = draw(session);
    // Labels and chips are upper-cased when drawn, while the type's value keeps its own case,
    // hence "TYPE" beside "Simulator".
    expect(texts).toEqual(expect.arrayContaining(["SIMULATOR TIME", "2.0", "DEVICE", "FFS", "LEVEL D", "SIM", "IFR", "APPR", "TYPE", "Simulator"]));
    expect(texts).not.toContain("T/O");
    expect(texts).not.toContain("LDG");
    expect(texts).not.toContain("DAY");
    // The chips sit side by side, 6 px apart: "FFS" is 20 + 14 wide.
    expect(find("LEVEL D").x - find("FFS").x).toBe(34 + 6);
    // The one lower cell spans the whole panel.
    expect(find("TYPE").x).toBe(36);
  });

  it("falls back to the total time when the simulator time is absent", () => {
    // Only the big time uses this fallback. The Sim cell treats the missing value as 0, so the
    // "1.5" found here comes from the time block.
    expect(draw({ ...session, totalTime: 1.5, simulatorTime: null }).texts).toContain("1.5");
  });

  it("counts a flight of total 0 and simulator time 1.0 with an empty type too", () => {
    // With no type and no role flag the chip reads LOGGED, which shows that the times alone
    // selected the simulator layout.
    const { texts } = draw({ flightType: "", totalTime: 0, simulatorTime: 1 });
    expect(texts).toEqual(expect.arrayContaining(["SIMULATOR TIME", "1.0", "SIM", "APPR", "LOGGED"]));
  });
});

describe("the route panel", () => {
  // Where the time block ends when its value is set at the full 76 px: 65.36 + 16.72 + 98 =
  // 180.08. A value that has to shrink would end higher, so tests using this keep the time short.
  const timeBlockEnd = 82 + 0.86 * 76 + 0.22 * 76 + 16;

  it("is left out without places, and the aircraft panel moves up under the time block", () => {
    // A blank place counts as missing after trimming, so both ends are empty here and no gap is
    // left for the panel.
    const { texts, find } = draw({ departureLocation: " ", arrivalLocation: "" });
    expect(texts).not.toContain("FROM");
    expect(find("AIRCRAFT").y).toBeCloseTo(timeBlockEnd + 16 + 9);
  });

  it("sets a code large in mono and a place name wrapped in sans", () => {
    const { find } = draw({ departureLocation: " EDDF ", arrivalLocation: "Frankfurt Hospital", isPIC: true });
    // The panel's content starts 16 px below its top edge, here at 196.08.
    const t = timeBlockEnd + 16;
    expect(find("FROM")).toMatchObject({ x: 38, y: t + 9 });
    const code = find("EDDF");
    expect([fontSize(code.font), isMono(code.font), code.x, code.align]).toEqual([26, true, 38, "left"]);
    // A code line is 30 high and its baseline is raised by (30 - 20) / 2 = 5.
    expect(code.y).toBeCloseTo(t + 13 + 30 - 5);
    // At 15 px a character is 9 px wide, so the full name needs 162 px and breaks at the 128 px
    // limit.
    const first = find("Frankfurt");
    const second = find("Hospital");
    expect([fontSize(first.font), isMono(first.font), first.x, first.align]).toEqual([15, false, 352, "right"]);
    // A name line is 19 high, so the same correction, (19 - 20) / 2, moves the baseline down by
    // half a pixel.
    expect(first.y).toBeCloseTo(t + 13 + 19 + 0.5);
    expect(second.y).toBeCloseTo(t + 13 + 38 + 0.5);
    // Two name lines of 19 make the panel 45 + 38 high.
    expect(find("AIRCRAFT").y).toBeCloseTo(timeBlockEnd + 45 + 38 + 12 + 16 + 9);
  });

  it.each([
    ["seven letters without a blank", "LOWIKLU", 15],
    ["six letters", "LOWIKL", 26],
    ["a short name with a blank", "A B", 15],
  ])("%s is set at %s px", (_case, place, size) => {
    // Six characters without white space is the longest text still treated as a code; one more
    // character, or any blank, switches to the smaller name font.
    expect(fontSize(draw({ departureLocation: place }).find(place).font)).toBe(size);
  });

  it("shows a dash for the missing end", () => {
    // The type is filled in because an empty one would print a second dash in the aircraft panel.
    const { texts } = draw({ departureLocation: "", arrivalLocation: "EDDF", flightType: "HEMS" });
    expect(texts.filter((t) => t === "—")).toHaveLength(1);
  });

  // Blank entries are not counted, so three entries with one blank give two stops, and a single
  // real one takes the singular.
  it.each([
    [["EDDS", " ", "EDDM"], "2 STOPS"],
    [["EDDS", ""], "1 STOP"],
  ])("stops %j read %s under the helicopter", (intermediateStops, label) => {
    const heli = { name: "heli" } as unknown as CanvasImageSource;
    // Tinting the helicopter creates a second canvas through the global document, so a minimal one
    // is put in place for this test.
    globalThis.document = { createElement: () => recordingCanvas().canvas } as unknown as Document;
    try {
      const { find, ctx } = draw({ departureLocation: "EDDF", arrivalLocation: "EDDM", intermediateStops }, "decimal", { logo: null, heli });
      // Both codes are 62.4 wide: the line runs from 114.4 to 275.6, its middle at 195.
      const t = timeBlockEnd + 16;
      const shown = find(label);
      // Seven characters of 5.4 px with six 1 px gaps make "2 STOPS" 43.8 wide, so it starts at
      // 173.1.
      const width = label.length * 0.6 * 9 + (label.length - 1);
      expect(shown.x).toBeCloseTo(195 - width / 2);
      expect(shown.y).toBeCloseTo(t + 48);
      expect(ctx.images).toEqual([expect.objectContaining({ x: 186, w: 18, h: 18 })]);
      expect(ctx.images[0].y).toBeCloseTo(t + 28 - 9);
    } finally {
      // Runs even when an assertion fails, so the replaced global does not leak into later tests.
      delete (globalThis as { document?: Document }).document;
    }
  });

  it("shows no stops label without real stops", () => {
    const { texts } = draw({ departureLocation: "EDDF", arrivalLocation: "EDDM", intermediateStops: ["  "] });
    // A list holding only blanks must behave like an empty one.
    expect(texts.some((t) => t.includes("STOP"))).toBe(false);
  });
});

describe("the aircraft panel", () => {
  it("puts the registration after the model and the engine chips below", () => {
    const { find } = draw({ aircraftModel: "EC135 T2", registration: " D-HABC ", engineType: "ME", powerType: "Turbine" });
    const model = find("EC135 T2");
    expect(model).toMatchObject({ x: 36, fill: SHARE_CARD_PALETTE.ink });
    // The model is 8 x 10.2 = 81.6 px wide, so the registration starts at 36 + 81.6 + 10 = 127.6,
    // on the same baseline.
    expect(find("D-HABC")).toMatchObject({ x: 36 + 8 * 0.6 * 17 + 10, y: model.y, fill: SHARE_CARD_PALETTE.inkSecondary });
    // Subtracting 16 returns to the top of the model line; its height of 21 and the chip's
    // baseline offset of 18 follow.
    expect(find("MULTI").y).toBeCloseTo(model.y - 16 + 21 + 18);
    expect(find("TURBINE").y).toBe(find("MULTI").y);
  });

  it.each([
    // 318 px hold 31 characters of 17 px mono; a 6-character registration takes 64 px, leaving 24.
    ["no registration leaves the model the whole width", `${"A".repeat(24)} BB`, "", [`${"A".repeat(24)} BB`]],
    ["a registration narrows the model", `${"A".repeat(24)} BB`, "D-HABC", ["A".repeat(24), "BB"]],
  ])("%s", (_case, aircraftModel, registration, lines) => {
    // The model has 27 characters: within the 31 that fit alone, but over the 24 left beside the
    // registration, so "BB" moves to a second line.
    const { texts } = draw({ aircraftModel, registration });
    expect(texts).toEqual(expect.arrayContaining(lines));
  });

  it("reads Unknown, a dash and LOGGED when model, type and role are empty", () => {
    const { texts } = draw({ aircraftModel: "  ", flightType: "" });
    expect(texts).toEqual(expect.arrayContaining(["Unknown", "—", "LOGGED"]));
  });

  it.each([
    [0, ["DAY", "NIGHT", "IFR"]],
    [0.5, ["DAY", "NIGHT", "IFR", "NVG"]],
  ])("NVG time %s gives the cells %j", (nvgTime, titles) => {
    const { texts } = draw({ nvgTime, totalTime: 2 });
    // Filtering a fixed list checks which cells are present, not their order on the card.
    const row = ["DAY", "NIGHT", "IFR", "NVG"].filter((title) => texts.includes(title));
    expect(row).toEqual(titles);
  });

  it("shows take-offs and landings, night and NVG counted by the greater", () => {
    // Take-offs are 2 + max(1, 3) = 5 and landings 4 + max(2, 1) = 6. The different totals keep
    // the two lookups apart.
    const { find } = draw({ dayTakeoffs: 2, nightTakeoffs: 1, hnvgoTakeoffs: 3, dayLandings: 4, nightLandings: 2, hnvgoLandings: 1 });
    expect(find("5").x).toBeCloseTo(36);
    // Three equal cells share 350 px, so the second starts at 136.67 and its text 16 px further
    // in.
    expect(find("6").x).toBeCloseTo(20 + 350 / 3 + 16);
    expect(find("T/O").x).toBe(36);
    expect(find("LDG").x).toBeCloseTo(20 + 350 / 3 + 16);
  });

  it.each([
    ["HEMS", 66, ["HEMS"]],
    ["Search and rescue", 80, ["Search and", "rescue"]],
  ])("type %s makes the lower row %i high", (flightType, height, lines) => {
    // At 13 px "Search and rescue" needs 132.6 px and wraps in a cell about 84 px wide; "Search
    // and" takes 78 and fits.
    const { ctx, texts, find } = draw({ flightType, isPIC: true });
    // The lower row starts below the second full-width hairline; its dividers are centred in it.
    const [, lowerTop] = ctx.rects.filter((r) => r.w === 350 && r.h === 1).map((r) => r.y + 1);
    // The times row has dividers of the same size, so the position test keeps only those of the
    // lower row.
    const dividers = ctx.rects.filter((r) => r.w === 1 && r.h === 34 && r.y > lowerTop);
    expect(dividers).toHaveLength(2);
    // The 34 px dividers leave 16 px above them in a 66 px row and 23 px in an 80 px row.
    expect(dividers[0].y - lowerTop).toBeCloseTo((height - 34) / 2);
    expect(texts).toEqual(expect.arrayContaining(lines));
    lines.forEach((line, i) => expect(find(line).y).toBeCloseTo(lowerTop + 44 + 16 * i));
  });
});
