/*
 * Pins down the layout of the donut, column and ranked bar charts. Each drawing test opens a page,
 * draws into a small fixed box and compares the recorded rectangles, circles and paths with
 * coordinates worked out by hand. Many then read the finished PDF back to check which texts were
 * printed and in what order. Empty and all-zero data get their own cases, because bar lengths and
 * ring shares are divided by a maximum or a sum that may be zero.
 */
import { describe, expect, it, vi } from "vitest";
import { drawBarChart, drawDonutChart, drawRankedBars, wedgePath } from "./charts";
import { PDF_COLORS } from "./constants";
import { makeContext, outputBytes } from "./testing/context";
import { readPdf, texts } from "./testing/readPdf";

/**
 * The charts take their number format from the caller; one decimal place makes 2 print as 2.0.
 */
const format = (hours: number) => hours.toFixed(1);

/**
 * The page is begun before the spies are attached, so whatever starting a page draws is not among
 * the recorded calls. The spies still pass each call on, which is why the same context can be
 * written out and read back afterwards.
 */
function spiedContext() {
  const ctx = makeContext();
  ctx.beginPage(false);
  return {
    ctx,
    rect: vi.spyOn(ctx, "rect"),
    svg: vi.spyOn(ctx, "svgTopLeft"),
    circle: vi.spyOn(ctx, "circle"),
    rounded: vi.spyOn(ctx, "roundedRect"),
  };
}

/** The page's texts; pdf.js reads a run of blanks as one. */
async function pageTexts(ctx: ReturnType<typeof makeContext>): Promise<string[]> {
  // The context is used without a cover, so the chart is on the first page.
  return texts((await readPdf(outputBytes(ctx))).pages[0]);
}

describe("wedgePath", () => {
  it("steps 3° from the start while below the end, then closes at the end angle", () => {
    const degrees = Math.PI / 180;
    // With centre (10, 20) and radius 10 the points lie at 0°, 3°, 6° and finally 7°. Y grows
    // downwards, so a growing angle runs clockwise on the page.
    expect(wedgePath(10, 20, 10, 0, 7 * degrees)).toBe(
      "M 10.00 20.00 L 20.00 20.00 L 19.99 20.52 L 19.95 21.05 L 19.93 21.22 Z",
    );
    // An end on a step is not drawn twice before itself.
    expect(wedgePath(0, 0, 1, 0, 6 * degrees).match(/L/g)).toHaveLength(3);
  });
});

describe("drawDonutChart", () => {
  const box = { x: 100, topY: 50, w: 200, h: 96 };

  it("draws one segment as a full ring with a legend of 100%", async () => {
    const { ctx, svg, circle } = spiedContext();
    // Spied on as well because the text read back from the PDF has lost the second blank after the
    // label.
    const text = vi.spyOn(ctx, "drawText");
    drawDonutChart(ctx, [{ label: "PIC", value: 2, color: "primary" }], "BY ROLE", box, format);
    // Two blanks after the label; the legend box runs from the dot to the box's right edge.
    expect(text).toHaveBeenCalledWith("PIC  2.0 (100%)", { x: 199, topY: 69, w: 101, h: 9 }, expect.anything());
    expect(svg).toHaveBeenCalledTimes(1);
    // Splitting at the line commands leaves the centre in the first piece, so index 1 is the first
    // point on the rim: 141 across, and 102 - 37 = 65 down.
    const points = svg.mock.calls[0][0].split(" L ");
    // From straight up all the way round: first and last point meet at the top.
    expect(points[1]).toBe("141.00 65.00");
    expect(points.at(-1)).toBe("141.00 65.00 Z");
    // Diameter 74 (the box allows 81), centre 4 in from the left; the hole leaves a ring 11 wide.
    expect(circle.mock.calls[0]).toEqual([141, 102, 26, PDF_COLORS.white]);
    expect(await pageTexts(ctx)).toEqual(["BY ROLE", "2.0", "PIC 2.0 (100%)"]);
  });

  it("splits the ring in the order of the segments and rounds the percentages", async () => {
    const { ctx, svg } = spiedContext();
    const segments = [
      { label: "Day", value: 2, color: "warning" as const },
      { label: "Night", value: 1, color: "secondary" as const },
    ];
    drawDonutChart(ctx, segments, "DAY / NIGHT", box, format);
    // The colour names are resolved to parts of one, and the order of the fills shows the order of
    // the wedges.
    expect(svg.mock.calls.map(([, style]) => style.fill)).toEqual([
      { r: 1, g: 0x95 / 255, b: 0 },
      { r: 0, g: 0x24 / 255, b: 0xcb / 255 },
    ]);
    // The middle of the ring shows the sum, 3.0. Two thirds and one third are rounded to 67% and
    // 33%.
    expect(await pageTexts(ctx)).toEqual(["DAY / NIGHT", "3.0", "Day 2.0 (67%)", "Night 1.0 (33%)"]);
  });

  // In both cases the sum is zero and no share can be formed, so neither the wedges nor the white
  // hole may be drawn.
  it.each([
    ["no segments", []],
    ["segments of zero", [{ label: "Day", value: 0, color: "warning" as const }]],
  ])("prints No data under its title for %s", async (_label, segments) => {
    const { ctx, svg, circle } = spiedContext();
    drawDonutChart(ctx, segments, "DAY / NIGHT", box, format);
    expect(svg).not.toHaveBeenCalled();
    expect(circle).not.toHaveBeenCalled();
    expect(await pageTexts(ctx)).toEqual(["DAY / NIGHT", "No data"]);
  });
});

describe("drawBarChart", () => {
  const box = { x: 30, topY: 100, w: 600, h: 88 };
  // Plot from 110, 66 high: the baseline lies at 176.
  const baseline = 176;

  it("draws a single value as the tallest bar, 26 wide, centred in its slot", async () => {
    const { ctx, rect } = spiedContext();
    drawBarChart(ctx, [{ label: "Mar 24", value: 2.5 }], box, format);
    // One bar has the whole 600 as its slot, so it starts at 30 + 287 = 317. The tallest bar is 62
    // high, which leaves 4 of the plot's 66 points free above it.
    expect(rect.mock.calls).toEqual([[30 + (600 - 26) / 2, baseline - 62, 26, 62, { fill: PDF_COLORS.accent }]]);
    expect(await pageTexts(ctx)).toEqual(["2.5", "Mar 24"]);
  });

  it("draws all zeros as grey bars of no height, without value labels, with their labels", async () => {
    const { ctx, rect } = spiedContext();
    const bars = ["Jan", "Feb", "Mar", "Apr"].map((label) => ({ label, value: 0 }));
    drawBarChart(ctx, bars, box, format);
    // Four bars get slots of 150, the first bar starting at 30 + 62 = 92. The height has to be
    // exactly 0 although the largest value is zero too.
    expect(rect.mock.calls.map(([x, top, w, h, style]) => [x, top, w, h, style.fill])).toEqual(
      [0, 1, 2, 3].map((i) => [30 + i * 150 + (150 - 26) / 2, baseline, 26, 0, PDF_COLORS.hairline]),
    );
    expect(await pageTexts(ctx)).toEqual(["Jan", "Feb", "Mar", "Apr"]);
  });

  it("scales bars to the largest and narrows them to 0.55 of a crowded slot", () => {
    const { ctx, rect } = spiedContext();
    const bars = Array.from({ length: 40 }, (_, i) => ({ label: "", value: i === 0 ? 4 : 1 }));
    drawBarChart(ctx, bars, box, format);
    // Forty bars leave slots of 15, and 0.55 of that is 8.25, below the usual width of 26.
    expect(rect.mock.calls[0].slice(2, 4)).toEqual([15 * 0.55, 62]);
    // A value of 1 against a largest of 4 gives a quarter of 62.
    expect(rect.mock.calls[1][3]).toBeCloseTo(15.5, 9);
  });

  it("draws only the baseline for an empty series", () => {
    const { ctx, rect } = spiedContext();
    const line = vi.spyOn(ctx, "line");
    drawBarChart(ctx, [], box, format);
    expect(rect).not.toHaveBeenCalled();
    // The line spans the full box, from 30 to 30 + 600.
    expect(line.mock.calls).toEqual([[30, baseline, 630, baseline, PDF_COLORS.rule, 0.6]]);
  });
});

describe("drawRankedBars", () => {
  // The height of 0 does not limit the chart: the rows decide how tall it gets, and the function
  // returns that height for the caller to move on by.
  const box = { x: 30, topY: 40, w: 300, h: 0 };
  // Label column 102, track 300 - 102 - 52 - 10 = 136.

  it("draws each row's track and a bar by its share of the largest, and gives the height used", async () => {
    const { ctx, rounded } = spiedContext();
    const used = drawRankedBars(
      ctx,
      [
        { label: "EC135", value: 4, detail: "4.0 · 3x" },
        { label: "H145", value: 1, detail: "1.0 · 1x", color: PDF_COLORS.statusRed },
        { label: "R44", value: 0, detail: "0.0 · 1x" },
      ],
      "HOURS BY AIRCRAFT",
      box,
    );
    // Fifteen points for the title and 14 for each row, 57 in all.
    expect(used).toBe(15 + 3 * 14);
    // The track comes before its bar, so the bar lies on top. The largest value fills the 136
    // points and a quarter of it fills 34. A row without a colour of its own takes the accent.
    expect(rounded.mock.calls.map(([x, top, w, h, r, style]) => [x, top, w, h, r, style.fill])).toEqual([
      [132, 57.5, 136, 7, 2, PDF_COLORS.track],
      [132, 57.5, 136, 7, 2, PDF_COLORS.accent],
      [132, 71.5, 136, 7, 2, PDF_COLORS.track],
      [132, 71.5, 34, 7, 2, PDF_COLORS.statusRed],
      [132, 85.5, 136, 7, 2, PDF_COLORS.track],
      // A zero still shows a sliver.
      [132, 85.5, 1.5, 7, 2, PDF_COLORS.accent],
    ]);
    expect(await pageTexts(ctx)).toEqual([
      "HOURS BY AIRCRAFT",
      "EC135",
      "4.0 · 3x",
      "H145",
      "1.0 · 1x",
      "R44",
      "0.0 · 1x",
    ]);
  });

  it("prints No data without rows and uses 28 points", async () => {
    const { ctx, rounded } = spiedContext();
    // The height is reported even without rows, so a caller that adds it to its position still
    // clears the title and the No data line.
    expect(drawRankedBars(ctx, [], "OPERATIONS", box)).toBe(28);
    expect(rounded).not.toHaveBeenCalled();
    expect(await pageTexts(ctx)).toEqual(["OPERATIONS", "No data"]);
  });
});
