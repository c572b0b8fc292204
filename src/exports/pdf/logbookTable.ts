// The logbook pages: one table per section with page totals carried forward.
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { PDF_COLORS, PDF_FONT_SIZES, PDF_LAYOUT, type PdfColor } from "./constants";
import { formatPdfDuration } from "./formats";
import { logbookColumns, type LogbookColumn } from "./logbookColumns";
import type { PageRecording, PdfPageContext, TextBox } from "./pageContext";
import type { PdfExportRequest, PdfTemplate } from "./request";

/**
 * Height of the strip at the top of the header that holds the group headings. Titles under a group
 * start below it, and the others use the full height.
 */
const GROUP_BAND = 9;
/**
 * Limits the lines that count towards a row's height, not the text itself. At the base cell size
 * five lines fit, which makes a row 46 high.
 */
const MAX_WRAPPED_CELL_HEIGHT = 44;
const MAX_DETAIL_HEIGHT = 30;
/**
 * Headings are tried down to and including the smallest size; the search ends once a size falls
 * below 4.199.
 */
const SIZE_TOLERANCE = 0.001;
const SMALLEST_HEADER_SIZE = 4.2;
const SIGNATURE_LABEL_SIZE = 5.6;

const SECTION_SUBTITLES: Readonly<Record<PdfTemplate, string>> = {
  easa: "EASA Part-FCL.050 format · Helicopter",
  faa: "FAA-style format · Rotorcraft (Helicopter)",
  complete: "Kestrava Complete format · Helicopter",
  military: "Kestrava Military format · Helicopter",
  da759: "DA Form 759 style · Army Aviator Flight Record",
};

/**
 * Compares without regard to locale, so the order is the same on every machine. Capitals sort
 * before small letters: "Z" comes before "a".
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * texts and sizes run parallel to the renderer's columns. detailHeight is 0 when detail is null,
 * so it can be subtracted without a check.
 */
interface RowCells {
  flight: FlightRecord;
  texts: string[];
  sizes: Array<{ size: number; oneLine: boolean }>;
  detail: string | null;
  detailHeight: number;
}

/** Draws one section of the logbook: title, header, rows and a totals block on every page. */
const noPause = async (): Promise<void> => {};

/**
 * One instance serves one section: render neither clears the sums at its start nor after the final
 * totals, so a second section needs a new renderer. The width, position and sum arrays all share
 * the index of columns.
 */
export class LogbookTableRenderer {
  readonly ctx: PdfPageContext;
  readonly request: PdfExportRequest;
  readonly columns: LogbookColumn[];
  readonly columnWidths: number[];
  readonly showDetailLine: boolean;
  /**
   * Sums of the rows on the current page only, one slot per column. Slots of columns that are not
   * summed stay 0.
   */
  pageHours: number[];
  pageCounts: number[];
  /**
   * Sums of the finished pages of this section. carryForward is what moves the page sums here.
   */
  forwardHours: number[];
  forwardCounts: number[];
  /**
   * Set back to 0 with each header, so the shading of alternate rows starts afresh on every page.
   */
  rowIndexOnPage = 0;
  private readonly columnX: number[];
  /** Where the inner column boundaries stand. */
  private readonly innerX: number[];
  /**
   * Holds a single row, enough for the measuring and the drawing that follows it.
   */
  private lastRow: RowCells | null = null;
  /** The hours texts of the last totals block drawn, by the hours. */
  private lastTotalTexts = new Map<number, string>();
  /** The header's operators, by the height it stands at. */
  private readonly headers = new Map<number, PageRecording>();

  constructor(ctx: PdfPageContext, request: PdfExportRequest) {
    this.ctx = ctx;
    this.request = request;
    this.columns = logbookColumns(request.template, request.timeStyle, request.militaryMode ?? false);
    this.columnWidths = this.columns.map((column) => column.widthFraction * ctx.contentWidth);
    // Each column starts where the one before it ends, so the positions are running sums of the
    // widths from the left edge of the content.
    let x = ctx.contentLeft;
    this.columnX = this.columnWidths.map((width) => {
      const left = x;
      x += width;
      return left;
    });
    // The first position is the left edge of the table, which the outlines already draw.
    this.innerX = this.columnX.slice(1);
    this.showDetailLine = request.template === "complete" && request.contentLevel === "complete";
    // A function, so that each of the four sums gets its own array. A shared one would mix page
    // and forward totals.
    const zeros = () => this.columns.map(() => 0);
    this.pageHours = zeros();
    this.pageCounts = zeros();
    this.forwardHours = zeros();
    this.forwardCounts = zeros();
  }

  /** Draws the table; `pause` is awaited after each page, so a long logbook leaves the page room to answer. */
  async render(flights: readonly FlightRecord[], year: number | null, pause: () => Promise<void> = noPause): Promise<void> {
    const ctx = this.ctx;
    // The title is drawn on the first page only, so the header stands lower there than on the
    // pages that follow.
    ctx.beginPage();
    this.drawSectionTitle(year);
    this.drawTableHeader();
    for (const flight of flights) {
      const height = this.measureRowHeight(flight);
      // Each row is placed only if the totals block would still fit below it, because any row may
      // turn out to be the last on its page. A row that ends exactly at the limit stays.
      if (ctx.cursorY + height + this.totalsBlockHeight() > ctx.bottomLimit) {
        // The order matters: the totals need the page sums and the forward sums still apart, and
        // carryForward then merges them and clears the page. The flight that caused the break is
        // added later, so it counts on the page it is printed on.
        this.drawTotalsBlock(false);
        this.carryForward();
        await pause();
        ctx.beginPage();
        this.drawTableHeader();
      }
      this.drawRow(flight, height);
      this.accumulate(flight);
    }
    // Also runs when there are no flights, which gives an empty table with zero totals.
    this.drawTotalsBlock(true);
  }

  drawSectionTitle(year: number | null): void {
    const ctx = this.ctx;
    const top = ctx.cursorY;
    const title = year === null ? "PILOT FLIGHT LOGBOOK" : `PILOT FLIGHT LOGBOOK (${year})`;
    ctx.drawText(
      title,
      { x: ctx.contentLeft, topY: top, w: ctx.contentWidth, h: 16 },
      { size: PDF_FONT_SIZES.sectionTitle, color: PDF_COLORS.text, bold: true, valign: "top" },
    );
    // The fallback covers a template value outside the type, as every known template has its own
    // subtitle.
    ctx.drawText(
      SECTION_SUBTITLES[this.request.template] ?? SECTION_SUBTITLES.easa,
      { x: ctx.contentLeft, topY: top + 17, w: ctx.contentWidth, h: 12 },
      { size: PDF_FONT_SIZES.sectionSubtitle, color: PDF_COLORS.secondary, valign: "top" },
    );
    ctx.rect(ctx.contentLeft, top + 30, 46, 2, { fill: PDF_COLORS.accent });
    // The 38 cover the title, the subtitle from 17 to 29, the accent bar from 30 to 32 and a gap
    // of 6 before the header.
    ctx.cursorY = top + 38;
  }

  /**
   * The table's header, the same operators on every page whose header stands at the same height:
   * worked out and drawn once, then written again as they are.
   */
  drawTableHeader(): void {
    const top = this.ctx.cursorY;
    // The height is the key because recorded operators carry fixed positions. A section normally
    // needs two entries, one below the title and one for the pages after it.
    const known = this.headers.get(top);
    if (known) this.ctx.replay(known);
    else {
      // When no recording comes back, nothing is kept and the next page draws its header anew.
      const recording = this.ctx.record(() => this.drawTableHeaderAnew(top));
      if (recording) this.headers.set(top, recording);
    }
    // Set here for both branches, so rows start at the same place whether the header was drawn or
    // replayed.
    this.ctx.cursorY = top + PDF_LAYOUT.headerRowHeight;
    this.rowIndexOnPage = 0;
  }

  /**
   * May depend only on `top` and on what the constructor fixed, because its result is reused on
   * other pages. The fill goes first and the outline last, so neither hides or is hidden by the
   * wrong thing.
   */
  private drawTableHeaderAnew(top: number): void {
    const ctx = this.ctx;
    const height = PDF_LAYOUT.headerRowHeight;
    ctx.rect(ctx.contentLeft, top, ctx.contentWidth, height, { fill: PDF_COLORS.headerFill });
    this.columns.forEach((column, i) => {
      const x = this.columnX[i];
      const w = this.columnWidths[i];
      // Both boxes end 25 below the top: 9 + 1 + 15 for a title under a group, 1 + 24 for one
      // without.
      const box: TextBox = column.group
        ? { x: x + 1.5, topY: top + GROUP_BAND + 1, w: w - 3, h: 15 }
        : { x: x + 1.5, topY: top + 1, w: w - 3, h: 24 };
      this.drawFittedHeader(column.title, box, PDF_FONT_SIZES.tableHeader, PDF_COLORS.text, 2);
    });
    // Walks over runs of neighbouring columns with the same group and draws one heading across
    // each run. Columns without a group form runs too, but these are skipped. Equal groups that
    // are not adjacent get a heading each.
    for (let start = 0; start < this.columns.length; ) {
      const group = this.columns[start].group;
      let end = start + 1;
      while (end < this.columns.length && this.columns[end].group === group) end++;
      if (group) {
        const x = this.columnX[start];
        const runWidth = this.columnWidths.slice(start, end).reduce((sum, w) => sum + w, 0);
        this.drawFittedHeader(
          group,
          { x: x + 1.5, topY: top + 1, w: runWidth - 3, h: GROUP_BAND },
          PDF_FONT_SIZES.tableGroupHeader,
          PDF_COLORS.secondary,
          1,
        );
        ctx.line(x + 1.5, top + GROUP_BAND, x + runWidth - 1.5, top + GROUP_BAND, PDF_COLORS.rule, 0.4);
      }
      start = end;
    }
    this.drawVerticalSeparators(top, height, PDF_COLORS.rule);
    ctx.rect(ctx.contentLeft, top, ctx.contentWidth, height, { stroke: PDF_COLORS.rule, strokeWidth: 0.7 });
  }

  /** A heading shrunk from `startSize` until it fits the box in at most `mostLines` lines. */
  drawFittedHeader(text: string, box: TextBox, startSize: number, color: PdfColor, mostLines: number): void {
    // From 6.2 points the sizes tried are 6.2, 6.0 and so on down to 4.2, and the first that fits
    // wins.
    const ctx = this.ctx;
    for (let step = 0; ; step++) {
      // Worked out from the start size at each step and rounded to thousandths, so floating-point
      // errors do not add up over the steps.
      const size = Math.round((startSize - 0.2 * step) * 1000) / 1000;
      if (size < SMALLEST_HEADER_SIZE - SIZE_TOLERANCE) break;
      const lineHeight = size * 1.15;
      const lines = this.wordWrap(text, size, box.w - 1.5);
      // Any miss moves on to the next smaller size. Two lines at 6.2 points take 2 × 7.13 = 14.26
      // and fit a box 15 high; the 0.5 is slack for a block slightly too tall.
      if (!lines || lines.length > mostLines || lines.length * lineHeight > box.h + 0.5) continue;
      // Centres the block in the box. A block using the slack starts at the top edge and not above
      // it.
      const blockTop = box.topY + Math.max(0, (box.h - lines.length * lineHeight) / 2);
      lines.forEach((line, i) => {
        ctx.drawText(
          line,
          { x: box.x, topY: blockTop + i * lineHeight, w: box.w, h: lineHeight },
          { size, color, bold: true, align: "center", valign: "top" },
        );
      });
      return;
    }
    // No size fitted, so the heading goes on one line at the smallest size and drawText cuts it
    // with "…".
    ctx.drawText(text.replace(/\n/g, " "), box, {
      size: SMALLEST_HEADER_SIZE,
      color,
      bold: true,
      align: "center",
      valign: "center",
    });
  }

  /** Heading lines in bold, or null when one word alone is wider than `width`. */
  wordWrap(text: string, size: number, width: number): string[] | null {
    const ctx = this.ctx;
    const out: string[] = [];
    for (const textLine of text.split("\n")) {
      // Dropping empty words makes several spaces in a row count as one.
      const words = textLine.split(" ").filter((word) => word !== "");
      // A word is never split, so the caller has to try a smaller size. The check covers each word
      // beforehand, which is why the loop below can take the first word of a line unmeasured.
      if (words.some((word) => ctx.measure(word, size, true) > width)) return null;
      let current = "";
      const start = out.length;
      for (const word of words) {
        const joined = current === "" ? word : `${current} ${word}`;
        if (current === "" || ctx.measure(joined, size, true) <= width) current = joined;
        else {
          out.push(current);
          current = word;
        }
      }
      // The second condition keeps an empty line: "A B\n" gives "A B" and "". Without it, blank
      // lines in a heading would vanish.
      if (current !== "" || out.length === start) out.push(current);
    }
    return out;
  }

  /** The cell's font size and whether its text stays on one line. */
  cellFontSize(text: string, width: number, wraps: boolean, mayShrinkToOneLine: boolean): { size: number; oneLine: boolean } {
    const base = PDF_FONT_SIZES.cell;
    const available = width - 1.5;
    const natural = this.ctx.measure(text, base);
    // Text without width, such as an empty cell, keeps the base size however narrow the column is.
    if (natural <= available || natural <= 0) return { size: base, oneLine: true };
    // Shrinks no further than 0.72 of the base size; a text still too wide is left to drawText to
    // cut.
    if (!wraps) return { size: base * Math.max(0.72, available / natural), oneLine: true };
    // A text up to about 18% too wide is shrunk to one line and so stays at 85% of the base size
    // or more. With 58.5 available and 64 needed, 64 × 0.85 = 54.4 passes and 6.8 points become
    // about 6.2. A text with line breaks has to wrap.
    if (mayShrinkToOneLine && natural * 0.85 <= available && !text.includes("\n")) {
      return { size: (base * available) / natural, oneLine: true };
    }
    // When wrapping, only the widest word decides the size, since a line can break between words
    // but not inside one. The size stops at 0.7 of the base.
    const widest = Math.max(0, ...text.split(/[ \n]+/).map((word) => this.ctx.measure(word, base)));
    if (widest <= available) return { size: base, oneLine: false };
    return { size: base * Math.max(0.7, available / widest), oneLine: false };
  }

  /**
   * The 4 is the padding of 2 on each side that drawRow leaves. Left-aligned columns are not
   * shrunk to one line; they wrap at full size where their words allow it.
   */
  private cellSize(column: LogbookColumn, text: string, columnWidth: number) {
    return this.cellFontSize(text, columnWidth - 4, column.wraps, column.align !== "left");
  }

  /** The grey detail line of the complete layout, or null when it has nothing to say. */
  detailText(flight: FlightRecord): string | null {
    const parts: string[] = [];
    const times = Object.entries(flight.customFieldTimes ?? {});
    if (times.length > 0) {
      // Sorting in place is fine here, as Object.entries has just made the array and the flight
      // keeps its own order.
      const entries = times
        .sort(([a], [b]) => byCodeUnits(a, b))
        .map(([operation, hours]) => `${operation} ${formatPdfDuration(hours, this.request.timeStyle)}`);
      parts.push(`Operation times: ${entries.join(", ")}`);
    }
    // An operation with a recorded time of 0 still counts as timed and is not listed twice.
    // Checking own keys keeps a name like "constructor" from matching something inherited.
    const untimed = flight.customFields.filter((operation) => !Object.hasOwn(flight.customFieldTimes ?? {}, operation));
    if (untimed.length > 0) parts.push(`Operations: ${untimed.join(", ")}`);
    if (flight.intermediateStops.length > 0) parts.push(`Stops: ${flight.intermediateStops.join(", ")}`);
    const fields = Object.entries(flight.userDefinedFields ?? {})
      .filter(([key]) => key !== "startTime" && key !== "endTime")
      .sort(([a], [b]) => byCodeUnits(a, b));
    if (fields.length > 0) parts.push(fields.map(([key, value]) => `${key}: ${value}`).join(", "));
    return parts.length > 0 ? parts.join("  ·  ") : null;
  }

  /**
   * The width and the 4 units of padding match the box drawRow gives this text; change them
   * together, or the measured lines will differ from the drawn ones.
   */
  detailHeight(text: string): number {
    const size = PDF_FONT_SIZES.cellDetail;
    const lineHeight = this.ctx.lineHeight(size);
    // At least one line is shown even if a single line were taller than the limit.
    const most = Math.max(1, Math.floor(MAX_DETAIL_HEIGHT / lineHeight));
    const lines = this.ctx.wrapLines(text, size, false, this.ctx.contentWidth - 8).length;
    return Math.ceil(Math.min(lines, most) * lineHeight) + 4;
  }

  private rowDetail(flight: FlightRecord): string | null {
    return this.showDetailLine ? this.detailText(flight) : null;
  }

  /**
   * A row's cell texts, sizes and detail line, worked out once for its height and kept for its
   * drawing, which follows at once.
   */
  private rowCells(flight: FlightRecord): RowCells {
    // Compares the object itself, not its contents, so a flight changed in place after measuring
    // would still be drawn with the old texts.
    if (this.lastRow?.flight === flight) return this.lastRow;
    const texts = this.columns.map((column) => column.text(flight));
    const sizes = this.columns.map((column, i) => this.cellSize(column, texts[i], this.columnWidths[i]));
    const detail = this.rowDetail(flight);
    const row = { flight, texts, sizes, detail, detailHeight: detail === null ? 0 : this.detailHeight(detail) };
    this.lastRow = row;
    return row;
  }

  measureRowHeight(flight: FlightRecord): number {
    let height: number = PDF_LAYOUT.minRowHeight;
    const cells = this.rowCells(flight);
    this.columns.forEach((column, i) => {
      // Columns that do not wrap shrink or cut their text and so never make a row taller.
      if (!column.wraps) return;
      const text = cells.texts[i];
      const width = this.columnWidths[i];
      const { size, oneLine } = cells.sizes[i];
      if (oneLine) return;
      const lineHeight = this.ctx.lineHeight(size);
      const lines = this.ctx.wrapLines(text, size, false, width - 4).length;
      // Longer texts count only the lines that fit the limit, at least one. The remaining lines
      // are dropped when the cell is drawn, and the last one shown ends in "…".
      const shown = Math.min(lines, Math.max(1, Math.floor(MAX_WRAPPED_CELL_HEIGHT / lineHeight)));
      height = Math.max(height, Math.ceil(shown * lineHeight) + 5);
    });
    if (cells.detail !== null) height += cells.detailHeight;
    // The cap comes after the detail line is added. Since drawRow subtracts the full detail
    // height, a capped row takes the loss from its cells and not from the detail line.
    return Math.min(height, PDF_LAYOUT.maxRowHeight);
  }

  /**
   * Expects the height that measureRowHeight gave for this same flight, because the detail part is
   * taken off it: a row of 27 with a detail line of 12 leaves 15 for the cells.
   */
  drawRow(flight: FlightRecord, height: number): void {
    const ctx = this.ctx;
    const top = ctx.cursorY;
    const cells = this.rowCells(flight);
    const { detail, detailHeight } = cells;
    const mainHeight = height - detailHeight;
    // Shades the second, fourth and so on. The fill has to come before the texts, which it would
    // otherwise cover.
    if (this.rowIndexOnPage % 2 === 1) {
      ctx.rect(ctx.contentLeft, top, ctx.contentWidth, height, { fill: PDF_COLORS.zebra });
    }
    this.columns.forEach((column, i) => {
      const text = cells.texts[i];
      const width = this.columnWidths[i];
      const { size, oneLine } = cells.sizes[i];
      ctx.drawText(
        text,
        { x: this.columnX[i] + 2, topY: top + 2, w: width - 4, h: mainHeight - 4 },
        { size, color: PDF_COLORS.text, align: column.align, valign: "center", wrap: !oneLine },
      );
    });
    // Painted after the zebra fill, so the detail band looks the same on shaded and plain rows.
    if (detail !== null) {
      ctx.rect(ctx.contentLeft, top + mainHeight, ctx.contentWidth, detailHeight, { fill: PDF_COLORS.detailFill });
      ctx.drawText(
        detail,
        { x: ctx.contentLeft + 4, topY: top + mainHeight + 2, w: ctx.contentWidth - 8, h: detailHeight - 4 },
        { size: PDF_FONT_SIZES.cellDetail, color: PDF_COLORS.secondary, wrap: true, valign: "top" },
      );
    }
    // The separators end above the detail line, whose text runs across the whole table.
    this.drawVerticalSeparators(top, mainHeight, PDF_COLORS.hairline);
    if (detail !== null) ctx.line(ctx.contentLeft, top + mainHeight, ctx.contentRight, top + mainHeight, PDF_COLORS.hairline, 0.4);
    ctx.line(ctx.contentLeft, top + height, ctx.contentRight, top + height, PDF_COLORS.hairline, 0.4);
    ctx.cursorY = top + height;
    this.rowIndexOnPage += 1;
  }

  /**
   * Adds the unrounded values, so the totals are rounded only when printed and may differ slightly
   * from the sum of the printed cells.
   */
  accumulate(flight: FlightRecord): void {
    this.columns.forEach((column, i) => {
      if (column.sumHours) this.pageHours[i] += column.sumHours(flight);
      if (column.sumCount) this.pageCounts[i] += column.sumCount(flight);
    });
  }

  /**
   * Call it after the page's totals are drawn and before the next page's first row is added.
   * Calling it earlier would show the page's hours under the previous pages.
   */
  carryForward(): void {
    this.columns.forEach((_, i) => {
      this.forwardHours[i] += this.pageHours[i];
      this.forwardCounts[i] += this.pageCounts[i];
      this.pageHours[i] = 0;
      this.pageCounts[i] = 0;
    });
  }

  /**
   * Depends only on the request, so every page of a section holds back the same amount.
   */
  totalsBlockHeight(): number {
    const tail = this.request.includeSignatureLine ? PDF_LAYOUT.signatureBlockHeight : 8;
    return 3 * PDF_LAYOUT.totalsRowHeight + tail;
  }

  drawTotalsBlock(final: boolean): void {
    const ctx = this.ctx;
    const top = ctx.cursorY;
    const rowHeight = PDF_LAYOUT.totalsRowHeight;
    // The first two rows read the live sums and the third adds them without changing them, so
    // drawing the block has no effect on the sums.
    const rows: Array<{ label: string; hours: number[]; counts: number[] }> = [
      { label: "TOTAL THIS PAGE", hours: this.pageHours, counts: this.pageCounts },
      { label: "TOTAL FROM PREVIOUS PAGES", hours: this.forwardHours, counts: this.forwardCounts },
      {
        label: final ? "TOTAL TIME" : "TOTAL TO DATE",
        hours: this.pageHours.map((hours, i) => hours + this.forwardHours[i]),
        counts: this.pageCounts.map((count, i) => count + this.forwardCounts[i]),
      },
    ];
    // The label fills the columns left of the first summed one. If no column is summed, it gets
    // the full width.
    const firstSummed = this.columns.findIndex((column) => column.sumHours || column.sumCount);
    const labelWidth = this.columnWidths.slice(0, firstSummed < 0 ? this.columns.length : firstSummed).reduce((a, b) => a + b, 0);
    const style = { size: PDF_FONT_SIZES.totals, color: PDF_COLORS.text, bold: true } as const;
    const valueStyle = { ...style, align: "center", valign: "center" } as const;
    // The totals from previous pages are the last page's totals to date: their texts are kept.
    const previous = this.lastTotalTexts;
    const texts = new Map<number, string>();
    // Looks up by the exact number. This works because carryForward adds the same two values as
    // the "to date" row did: 25.0 printed on one page is found again for the next page's previous
    // total.
    const hoursText = (hours: number) => {
      const text = previous.get(hours) ?? formatPdfDuration(hours, this.request.timeStyle);
      texts.set(hours, text);
      return text;
    };
    rows.forEach((row, r) => {
      const rowTop = top + r * rowHeight;
      if (r === rows.length - 1) ctx.rect(ctx.contentLeft, rowTop, ctx.contentWidth, rowHeight, { fill: PDF_COLORS.emphasis });
      ctx.drawText(
        row.label,
        { x: ctx.contentLeft + 2, topY: rowTop + 3, w: labelWidth - 6, h: 9 },
        { ...style, align: "right", valign: "top" },
      );
      this.columns.forEach((column, i) => {
        let value: string | null = null;
        // A column that sums hours shows them even if it also has a count.
        if (column.sumHours) value = hoursText(row.hours[i]);
        else if (column.sumCount) value = String(row.counts[i]);
        if (value === null) return;
        ctx.drawText(value, { x: this.columnX[i] + 1, topY: rowTop + 1, w: this.columnWidths[i] - 2, h: 11 }, valueStyle);
      });
      ctx.line(ctx.contentLeft, rowTop + rowHeight, ctx.contentRight, rowTop + rowHeight, PDF_COLORS.hairline, 0.4);
    });
    // Replaces the map instead of extending it, so it holds one block's numbers and does not grow
    // with the logbook.
    this.lastTotalTexts = texts;
    ctx.rect(ctx.contentLeft, top, ctx.contentWidth, 3 * rowHeight, { stroke: PDF_COLORS.rule, strokeWidth: 0.7 });
    ctx.cursorY = top + 3 * rowHeight + 6;
    if (this.request.includeSignatureLine) this.drawSignatureBlock();
  }

  drawSignatureBlock(): void {
    const ctx = this.ctx;
    const top = ctx.cursorY;
    const right = ctx.contentRight;
    ctx.drawText(
      "I certify that the entries in this log are true.",
      { x: ctx.contentLeft, topY: top + 8, w: ctx.contentWidth / 2, h: 10 },
      { size: PDF_FONT_SIZES.signature, color: PDF_COLORS.secondary, valign: "top" },
    );
    // The signature line is 170 wide and ends at the right edge. The date line is 80 wide, with a
    // gap of 26 between them, and the labels below use the same positions.
    ctx.line(right - 170, top + 16, right, top + 16, PDF_COLORS.text, 0.6);
    ctx.line(right - 276, top + 16, right - 196, top + 16, PDF_COLORS.text, 0.6);
    const label = { size: SIGNATURE_LABEL_SIZE, color: PDF_COLORS.muted, align: "center" } as const;
    ctx.drawText("DATE", { x: right - 276, topY: top + 18, w: 80, h: 8 }, label);
    ctx.drawText("PILOT'S SIGNATURE", { x: right - 170, topY: top + 18, w: 170, h: 8 }, label);
    ctx.cursorY = top + PDF_LAYOUT.signatureBlockHeight;
  }

  /** Lines at every inner column boundary. */
  drawVerticalSeparators(top: number, height: number, color: PdfColor): void {
    this.ctx.verticalLines(this.innerX, top, top + height, color, 0.4);
  }
}

/** Every section of the logbook: one for all flights, or one per calendar year. */
export async function renderLogbookSections(ctx: PdfPageContext, request: PdfExportRequest, pause: () => Promise<void> = noPause): Promise<void> {
  // An empty logbook takes this way even when split by year, since without flights there would be
  // no year and so no section at all.
  if (!request.includePerYearSheets || request.flights.length === 0) {
    await new LogbookTableRenderer(ctx, request).render(request.flights, null, pause);
    return;
  }
  const byYear = new Map<number, FlightRecord[]>();
  for (const flight of request.flights) {
    // The year is that of local time, so a flight late on 31 December stays in the year its local
    // date shows.
    const year = new Date(Date.parse(flight.date)).getFullYear();
    const list = byYear.get(year);
    if (list) list.push(flight);
    else byYear.set(year, [flight]);
  }
  // Orders the sections only. Within a year the flights keep the order they have in the request.
  const years = [...byYear.keys()].sort((a, b) => (request.sortAscending ? a - b : b - a));
  // The sections are drawn one after another because they share one context and its cursor. A new
  // renderer for each year makes its totals start from zero.
  for (const year of years) await new LogbookTableRenderer(ctx, request).render(byYear.get(year) ?? [], year, pause);
}
