/*
 * Checks text fitting, wrapping, page flow and SVG path parsing against independent yardsticks:
 * the writer's own widths, a plain greedy wrapper, the text runs read back from the finished PDF,
 * and hand-computed coordinates. Exact equality is used where a fast route replaces the writer's
 * sums or measures whole lines, because a tiny difference in a width could move a word to another
 * line. Page tests follow the order drawing needs: set the footer text, begin a page, draw, then
 * read the output.
 */
import { describe, expect, it, vi } from "vitest";
import { heavyLogbook } from "../../../bench/support/logbook";
import { PDF_COLORS } from "./constants";
import { embedExtendedFont } from "./extendedFont";
import { LogbookTableRenderer } from "./logbookTable";
import { standardUnitWidth, type PdfPageContext } from "./pageContext";
import { parseSvgPath } from "./svgPath";
import { makeContext, outputBytes } from "./testing/context";
import { readPdf } from "./testing/readPdf";
import { makeRequest, readExtendedFontFiles } from "./testing/request";

describe("PdfPageContext text fitting", () => {
  const ctx = makeContext();

  it("measures and cuts the sanitised text", () => {
    expect(ctx.measure("\u201cA\u201d \u2192", 10)).toBeCloseTo(ctx.measure('"A" ->', 10), 6);
    expect(ctx.truncate("\u201cfits\u201d", 10, false, 500)).toBe('"fits"');
    // No head fits a width of 2, so the search ends at length 0 and the bare ellipsis comes back,
    // whatever its own width.
    expect(ctx.truncate("Robinson R44", 10, false, 2)).toBe("…");
    const cut = ctx.truncate("Robinson R44 Raven II", 10, false, 60);
    expect(cut.endsWith("…")).toBe(true);
    expect(ctx.measure(cut, 10)).toBeLessThanOrEqual(60);
    // One character more would no longer fit.
    const kept = cut.slice(0, -1);
    expect(ctx.measure("Robinson R44 Raven II".slice(0, kept.length + 1) + "…", 10)).toBeGreaterThan(60);
  });

  it.each([
    ["plain words", "Robinson R44 Raven II, D-HRAV"],
    ["Latin-1 letters and signs", "Müller · Côte d'Azur – 1½ h ± 5 € … ©"],
    ["digits and punctuation", "0:45 (1.5) [x] {y} 100% #3 @ & * \\ / | ~"],
    ["a character the font lacks", "a\u0001b"],
    ["the empty text", ""],
  ])("measures %s in the standard fonts exactly as the writer does", (_label, text) => {
    const { doc } = ctx;
    for (const font of [ctx.regular, ctx.boldFont]) {
      // `toBe` rather than `toBeCloseTo`: the widths must be added in the writer's order to give
      // the very same floating-point number.
      expect(standardUnitWidth(font, text)).toBe(doc.getStringUnitWidth(text, { font, doKerning: false }));
    }
  });

  it("leaves an embedded font's widths to the writer", () => {
    // The widths table is present on purpose, so the null can only come from `widthOfString` being
    // a function, the mark of an embedded font.
    const font = { metadata: { widthOfString: () => 1, Unicode: { widths: { 65: 500 } } } };
    expect(standardUnitWidth(font as unknown as typeof ctx.regular, "A")).toBeNull();
  });

  it.each(["", "   ", "\n\t"])("wraps the blank text %j into one empty line", (text) => {
    // No words remain, yet callers still get one line to count. The split is on spaces and
    // no-break spaces alone, so the newline and tab case depends on sanitising.
    expect(ctx.wrapLines(text, 10, false, 100)).toEqual([""]);
  });

  it("breaks a word wider than the box into the longest heads that fit", () => {
    const word = "ABCDEFGHIJKLMNOPQRSTUVWX";
    const width = ctx.measure(word, 10) / 2;
    const lines = ctx.wrapLines(`go ${word}`, 10, false, width);
    expect(lines[0]).toBe("go");
    expect(lines.slice(1).join("")).toBe(word);
    // The first line is "go" and the last is whatever was left of the word, so neither has to be a
    // longest head.
    for (const chunk of lines.slice(1, -1)) {
      expect(ctx.measure(chunk, 10)).toBeLessThanOrEqual(width);
      // No letter of the word repeats, so `indexOf` finds the chunk's true place.
      const next = word.slice(word.indexOf(chunk), word.indexOf(chunk) + chunk.length + 1);
      expect(ctx.measure(next, 10)).toBeGreaterThan(width);
    }
  });

  it("packs words greedily onto lines", () => {
    const width = ctx.measure("alpha beta", 10);
    // The limit is inclusive: "alpha beta" is exactly as wide as the box and stays together. The
    // no-break space separates words like a plain one.
    expect(ctx.wrapLines("alpha beta gamma\u00a0delta", 10, false, width)).toEqual(["alpha beta", "gamma", "delta"]);
  });
});

/** Greedy wrapping that measures every candidate line whole, as the plain reference. */
function wrapMeasuringEachLine(ctx: PdfPageContext, text: string, size: number, bold: boolean, maxWidth: number): string[] {
  const lines: string[] = [];
  let current = "";
  // Words come from the text as given, while `wrapLines` returns sanitised lines, so the two can
  // be compared only on texts that sanitising leaves as they are.
  for (let word of text.split(/[ \u00a0]+/).filter((w) => w !== "")) {
    while (word.length > 1 && ctx.measure(word, size, bold) > maxWidth) {
      // A head has at least one character even if that is too wide, and at most all but one, the
      // same bounds as the binary search in `fittingHeadLength`; each round shortens the word, so
      // the loop ends.
      let head = 1;
      while (head + 1 < word.length && ctx.measure(word.slice(0, head + 1), size, bold) <= maxWidth) head++;
      if (current !== "") lines.push(current);
      current = "";
      lines.push(word.slice(0, head));
      word = word.slice(head);
    }
    const joined = current === "" ? word : `${current} ${word}`;
    if (ctx.measure(joined, size, bold) <= maxWidth) current = joined;
    else {
      if (current !== "") lines.push(current);
      current = word;
    }
  }
  if (current !== "") lines.push(current);
  return lines.length === 0 ? [""] : lines;
}

describe("PdfPageContext wrapping on the heavy logbook", () => {
  const flights = heavyLogbook(41, 300);
  const detail = new LogbookTableRenderer(makeContext(), makeRequest({ template: "complete", contentLevel: "complete" }));
  // A flight without detail text gives "", which the filter drops along with empty remarks.
  const texts = flights.flatMap((flight) => [flight.remarks, detail.detailText(flight) ?? ""]).filter((text) => text !== "");

  it.each([
    ["regular", false],
    ["bold", true],
  ])("gives the lines measuring each line whole gives, in %s, at widths met exactly", (_label, bold) => {
    const ctx = makeContext();
    for (const [i, text] of texts.entries()) {
      // Sizes and word counts cycle with the index: text 7 is set at 6.5 and its first box is as
      // wide as its first two words.
      const size = [5.5, 6.5, 7][i % 3];
      // A box as wide as the text's first words lands a line's width on the limit itself.
      const words = text.split(" ");
      const exact = ctx.measure(words.slice(0, 1 + (i % 6)).join(" "), size, bold);
      // And as wide as all its words on one line.
      const whole = ctx.measure(text.split(/[ \u00a0]+/).filter((w) => w !== "").join(" "), size, bold);
      // Each measured width is tried as it is, where the line just fits, and 0.01 narrower, where
      // it just does not. The `whole` pair does this for the shortcut that returns all words as
      // one line.
      for (const width of [exact, exact - 0.01, whole, whole - 0.01, 30, 120, 400, 782]) {
        expect(ctx.wrapLines(text, size, bold, width)).toEqual(wrapMeasuringEachLine(ctx, text, size, bold, width));
      }
    }
  });

  it("gives the same lines for texts the embedded font prints", () => {
    const ctx = makeContext();
    ctx.extendedFonts = embedExtendedFont(ctx.doc, readExtendedFontFiles());
    for (const [i, text] of texts.slice(0, 60).entries()) {
      // The Cyrillic word makes the whole text unprintable in Helvetica, so `wrapLines` cannot sum
      // widths onwards and measures each candidate line. A line's font and horizontal scale depend
      // on all its characters.
      const mixed = `Дмитриев ${text}`;
      for (const width of [60, 200, 500]) {
        expect(ctx.wrapLines(mixed, 6.5, i % 2 === 1, width)).toEqual(wrapMeasuringEachLine(ctx, mixed, 6.5, i % 2 === 1, width));
      }
    }
  });
});

describe("PdfPageContext pages", () => {
  it("begins a page only when the height no longer fits", () => {
    const ctx = makeContext();
    ctx.beginPage();
    ctx.cursorY = 400;
    // Content ending exactly on the bottom limit still fits; one point more begins a page and puts
    // the cursor back at the margin of 30.
    expect(ctx.ensureSpace(ctx.bottomLimit - 400)).toBe(false);
    expect(ctx.pageNumber).toBe(1);
    expect(ctx.ensureSpace(ctx.bottomLimit - 400 + 1)).toBe(true);
    expect(ctx.pageNumber).toBe(2);
    expect(ctx.cursorY).toBe(30);
  });

  it("prints the footer and places centred and wrapped text", async () => {
    const ctx = makeContext();
    // Must be set before `beginPage`, which draws the footer at once.
    ctx.footerLeft = "Pilot: A. Example";
    ctx.beginPage();
    ctx.drawText("Centred", { x: 100, topY: 100, w: 200, h: 10 }, { size: 7.5, color: PDF_COLORS.text });
    ctx.drawText("one two three four five six", { x: 100, topY: 200, w: 40, h: 24 }, {
      size: 10,
      color: PDF_COLORS.text,
      wrap: true,
      valign: "top",
    });
    // Without a footer the second page stays empty. Beginning it also settles the first page,
    // which is compressed at this point when `fastPages` is enabled.
    ctx.beginPage(false);
    const { pages } = await readPdf(outputBytes(ctx));
    expect(pages).toHaveLength(2);
    const byText = new Map(pages[0].map((run) => [run.text, run]));
    // Vertically centred: the top lies (10 - 7.5 * 0.72) / 2 = 2.3 below the box top.
    expect(byText.get("Centred")?.y).toBeCloseTo(100 + 2.3 + 7.5 * 0.72, 3);
    expect(byText.get("Pilot: A. Example")?.x).toBeCloseTo(30, 3);
    const pageLabel = byText.get("Page 1");
    expect(pageLabel).toBeDefined();
    // Right-aligned: start plus width meets the right margin, 812. The size given here has to be
    // the footer's for the sum to hold.
    expect((pageLabel?.x ?? 0) + ctx.measure("Page 1", 7.5)).toBeCloseTo(812, 2);
    // Only two lines of 11.8 fit a box 24 high; the last one shown ends with "…" for those dropped.
    const wrapped = pages[0].filter((run) => run.y > 200 && run.y < 240).map((run) => run.text);
    // The baselines lie at 200 + 10 * 0.72 = 207.2 and, one line height lower, at 219, inside the
    // band filtered above.
    expect(wrapped).toEqual(["one two", "three…"]);
    expect(pages[1]).toEqual([]);
  });

  it("clamps the radius of a rounded rectangle to half its size", () => {
    const ctx = makeContext();
    ctx.beginPage(false);
    // The spy still calls the real method, so the path is both recorded and drawn.
    const svg = vi.spyOn(ctx, "svgTopLeft");
    ctx.roundedRect(10, 20, 10, 40, 6, { fill: PDF_COLORS.panel });
    const path = svg.mock.calls[0][0];
    // The radius becomes min(6, 10 / 2, 40 / 2) = 5, so the top edge shrinks to nothing: it starts
    // and ends at x = 15.
    expect(path.startsWith("M 15 20 L 15 20 A 5 5")).toBe(true);
    // Arcs are parsed into cubics, and the last corner must end where the path began.
    const ends = parseSvgPath(path).filter((segment) => segment.op === "C");
    expect(ends.at(-1)).toMatchObject({ x: 15, y: 20 });
  });
});

describe("parseSvgPath", () => {
  it("turns relative, horizontal and vertical commands into absolute lines", () => {
    // Lower-case commands are offsets from the current point: 10 + 5 = 15 across, 10 + 5 = 15
    // down, then 15 - 5 = 10 back. `Z` adds no line segment of its own.
    expect(parseSvgPath("M 10 10 h 5 v 5 l -5 0 Z")).toEqual([
      { op: "M", x: 10, y: 10 },
      { op: "L", x: 15, y: 10 },
      { op: "L", x: 15, y: 15 },
      { op: "L", x: 10, y: 15 },
      { op: "Z" },
    ]);
  });

  it("approximates a quarter arc with one cubic through its midpoint", () => {
    const [, arc] = parseSvgPath("M 10 0 A 10 10 0 0 1 0 10");
    expect(arc).toMatchObject({ op: "C", x: 0, y: 10 });
    // `expect` does not narrow the union type; this check lets the control points be read below.
    if (arc.op !== "C") throw new Error("expected a curve");
    // A cubic Bézier at its halfway parameter. Control values of 10 and 5.523, for instance, give
    // (10 + 30 + 16.57 + 0) / 8 = 7.07.
    const mid = (a: number, b: number, c: number, d: number) => (a + 3 * b + 3 * c + d) / 8;
    // Clockwise on the page from (10, 0) to (0, 10) about the origin passes (7.07, 7.07).
    expect(mid(10, arc.x1, arc.x2, 0)).toBeCloseTo(Math.SQRT1_2 * 10, 2);
    expect(mid(0, arc.y1, arc.y2, 10)).toBeCloseTo(Math.SQRT1_2 * 10, 2);
  });
});
