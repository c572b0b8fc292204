import type { Font, jsPDF } from "jspdf";
import { PDF_COLORS, PDF_FONT_SIZES, PDF_LAYOUT, type PdfColor } from "./constants";
import { fastPages } from "./fastPagesSwitch";
import { PAGE_BEING_PACKED, packPage, packPageLater } from "./leanFlate";
import { isWinAnsiText, sanitizeWinAnsi } from "./sanitize";
import { parseSvgPath } from "./svgPath";

/** An embedded font of the document. */
export type PdfFont = Font;

/** A PNG that the document holds once and draws by its alias. */
export interface PdfImage {
  bytes: Uint8Array;
  alias: string;
  width: number;
  height: number;
}

export interface TextBox {
  x: number;
  topY: number;
  w: number;
  h: number;
}

export interface TextStyle {
  size: number;
  color: PdfColor;
  bold?: boolean;
  align?: "left" | "center" | "right";
  valign?: "center" | "top";
  wrap?: boolean;
}

export interface ShapeStyle {
  fill?: PdfColor;
  stroke?: PdfColor;
  strokeWidth?: number;
}

/** A line's baseline lies this many sizes below its top. */
export const ASCENT_FACTOR = 0.72;
export const LINE_HEIGHT_FACTOR = 1.18;
const ELLIPSIS = "…";
const WIDTH_CACHE_LIMIT = 20_000;
const lineKey = (color: PdfColor, thickness: number) => `${color.r} ${color.g} ${color.b} ${thickness}`;
/** Colours whose text keys are kept; the pages use a handful. */
const KEYED_COLOURS = 64;
/** Wraps kept: more than the wrapping cells and the detail line of one row. */
const RECENT_WRAPS = 16;
// Pages packed by the platform at once, at most: past that (a builder that never lets the platform
// answer), a page is packed here, so the pages waiting do not pile up in memory.
const PAGES_PACKING = 64;
// Pages being packed past which the builder's pauses wait for the platform to catch up.
const PAGES_AHEAD = 16;
/** The narrowest the embedded font's letters are set, as a share of their own width. */
export const EXTENDED_MIN_HORIZONTAL_SCALE = 0.75;
const LOWER_LATIN = "abcdefghijklmnopqrstuvwxyz";
const UPPER_LATIN = LOWER_LATIN.toUpperCase();

/** Greek and Cyrillic letters and the Latin letter each is written as, capitals and small ones. */
const LATIN_OF = ((): Map<string, string> => {
  const pairs: Array<[string, string]> = [
    ["ΑΒΓΔΕΖΗΘΙΚΛΜΝΞΟΠΡΣΤΥΦΧΨΩ", "ABGDEZITIKLMNXOPRSTYFXPO"],
    ["АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯІЇЄҐ", "ABVGDEEZZIIKLMNOPRSTUFHCCSS'Y'EUAIIEG"],
  ];
  const map = new Map<string, string>([["ς", "s"]]);
  for (const [letters, latin] of pairs) {
    [...letters].forEach((letter, i) => {
      map.set(letter, latin[i]);
      map.set(letter.toLowerCase(), latin[i].toLowerCase());
    });
  }
  return map;
})();

export { fastPages };
const PLAIN_ASCII = /^[\x20-\x7e]+$/;

/** The parts of the writer that its text operator is made of. */
interface WriterInternals {
  hpf(n: number): string;
  internal: {
    write(op: string): void;
    pages: string[][];
    getHorizontalCoordinate(x: number): number;
    getVerticalCoordinate(y: number): number;
    getFilters(): string[];
  };
}

/** What a drawing wrote on the page, to be written again the same (see `PdfPageContext.record`). */
export interface PageRecording {
  operators: string;
  stroke: { color: PdfColor; thickness: number } | null;
}

/** Where the writer sends its operators; pointed elsewhere, a call changes its state alone. */
interface WriterOutput {
  setCustomOutputDestination(destination: string[]): void;
  resetCustomOutputDestination(): void;
}

function escapePdfString(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

interface StandardMetrics {
  widthOfString?: unknown;
  Unicode?: { widths: Record<number, number> & { fof?: number } };
}

/**
 * A standard font's width at size 1 of a text, summed exactly as the writer sums it without
 * kerning (each character's width in turn from 0), or null for an embedded font. The writer's own
 * call first runs every text through its Arabic shaping, which it then does not use for these
 * fonts, and builds an array of the widths: over a long logbook, most of the measuring time.
 */
export function standardUnitWidth(font: PdfFont, text: string): number | null {
  return standardUnitWidthAfter(font, 0, text);
}

/**
 * `standardUnitWidth` of a text that begins with one of width `before`: the sum goes on in the
 * same order, so it is the very number the whole text's sum gives.
 */
function standardUnitWidthAfter(font: PdfFont, before: number, text: string): number | null {
  const metadata = (font as unknown as { metadata?: StandardMetrics }).metadata;
  const widths = metadata?.Unicode?.widths;
  if (!widths || typeof metadata.widthOfString === "function") return null;
  const fractionOf = widths.fof ? widths.fof : 1;
  const fallback = widths[0] || fractionOf;
  let sum = before;
  for (let i = 0; i < text.length; i++) sum += (widths[text.charCodeAt(i)] || fallback) / fractionOf;
  return sum;
}

/** Whether an embedded font has a glyph for the character (one UTF-16 unit). */
export function hasGlyph(font: PdfFont, unit: number): boolean {
  const metadata = (font as unknown as { metadata?: { characterToGlyph?: (code: number) => number } }).metadata;
  return (metadata?.characterToGlyph?.(unit) ?? 0) !== 0;
}

/** The standard Helvetica fonts; the writer holds their metrics, nothing is fetched. */
export function embedStandardFonts(doc: jsPDF): { regular: PdfFont; bold: PdfFont } {
  const bold = doc.setFont("helvetica", "bold").getFont();
  const regular = doc.setFont("helvetica", "normal").getFont();
  return { regular, bold };
}

/**
 * Draws pages in top-left coordinates with y growing downwards, keeps the running y and the
 * page count, and does all text fitting. jsPDF itself works top-down in points, so coordinates
 * pass to it unchanged.
 */
export class PdfPageContext {
  readonly doc: jsPDF;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly margin: number;
  readonly regular: PdfFont;
  readonly boldFont: PdfFont;
  /** The writer's number of the page being drawn; null before the first page. */
  page: number | null = null;
  pageNumber = 0;
  cursorY = 0;
  footerLeft = "";
  /** The embedded font for texts that Helvetica cannot print; null when the document has none. */
  extendedFonts: { regular: PdfFont; bold: PdfFont } | null = null;
  /** Widths at size 1 of texts measured so far, by font. */
  private readonly regularWidths = new Map<string, number>();
  private readonly boldWidths = new Map<string, number>();
  /** Helvetica's mean widths at size 1 of a lower-case and of a capital Latin letter, by weight. */
  private latinLetterWidths: { regular: [number, number]; bold: [number, number] } | null = null;
  /** What the writer puts before a line's position, by font, size and colour (see `fastPages`). */
  private readonly textPrefixes = new Map<string, string>();
  private readonly printedNumbers = new Map<number, string>();
  /** Text prefix keys by colour, size and weight (regular, bold). */
  private readonly textKeys = new Map<PdfColor, Map<number, [string, string]>>();
  private readonly textBodies = new Map<string, string>();
  private readonly recentWraps = new Map<string, string[]>();
  private readonly letterBytes = new Map<string, string>();
  /** Pages being packed by the platform's deflate. */
  private readonly packing = new Set<Promise<void>>();
  /** The stroke last set, by whichever way it was drawn. */
  private stroke: { color: PdfColor; thickness: number } | null = null;
  /** The stroke a line written directly left, which the writer has not been told. */
  private unsetStroke: { color: PdfColor; thickness: number } | null = null;
  /** The colour and width operators before a line, by colour and width. */
  private readonly linePrefixes = new Map<string, string>();

  constructor(
    doc: jsPDF,
    pageWidth: number,
    pageHeight: number,
    regular: PdfFont,
    boldFont: PdfFont,
    margin: number = PDF_LAYOUT.margin,
  ) {
    this.doc = doc;
    this.pageWidth = pageWidth;
    this.pageHeight = pageHeight;
    this.regular = regular;
    this.boldFont = boldFont;
    this.margin = margin;
  }

  get contentLeft(): number {
    return this.margin;
  }

  get contentRight(): number {
    return this.pageWidth - this.margin;
  }

  get contentWidth(): number {
    return this.pageWidth - 2 * this.margin;
  }

  /** Content must end above this; the footer lives below it. */
  get bottomLimit(): number {
    return this.pageHeight - this.margin - 14;
  }

  get remainingHeight(): number {
    return this.bottomLimit - this.cursorY;
  }

  font(bold: boolean): PdfFont {
    return bold ? this.boldFont : this.regular;
  }

  /** The font that prints an already sanitised text: Helvetica when it can. */
  private fontFor(text: string, bold: boolean): PdfFont {
    const extended = this.extendedFonts;
    if (extended === null || isWinAnsiText(text)) return this.font(bold);
    return bold ? extended.bold : extended.regular;
  }

  /** What of the text can be printed, with "?" for the rest. */
  private sanitize(text: string): string {
    const extended = this.extendedFonts;
    if (extended === null) return sanitizeWinAnsi(text);
    return sanitizeWinAnsi(text, (codePoint) => hasGlyph(extended.regular, codePoint));
  }

  beginPage(withFooter = true): void {
    // The writer starts every document with one empty page; the first page begun uses it.
    if (this.page === null) {
      this.doc.setPage(1);
      this.page = 1;
    } else {
      this.settlePage(this.page);
      this.syncStroke();
      this.doc.addPage([this.pageWidth, this.pageHeight], this.pageWidth > this.pageHeight ? "landscape" : "portrait");
      this.page = this.doc.getNumberOfPages();
    }
    this.pageNumber += 1;
    this.cursorY = this.margin;
    if (withFooter) this.drawFooter();
  }

  /**
   * Compresses a finished page's operators now rather than when the document is written (held as
   * they are, a long logbook's pages take hundreds of megabytes of small strings): by the
   * platform's deflate where it has one, else as the writer would.
   */
  private settlePage(page: number): void {
    const writer = this.doc as unknown as WriterInternals;
    const content = writer.internal.pages[page];
    const filters = writer.internal.getFilters();
    if (!fastPages.enabled || !Array.isArray(content) || filters.length !== 1 || filters[0] !== "FlateEncode") return;
    const operators = content.join("\n");
    content.length = 0;
    const later = this.packing.size < PAGES_PACKING ? packPageLater(operators) : null;
    if (later === null) {
      content.push(packPage(operators));
      return;
    }
    // Anything drawn on the page meanwhile stays after the packed content, where it is refused.
    content.push(PAGE_BEING_PACKED);
    const packing = later.then((packed) => {
      content[0] = packed;
      this.packing.delete(packing);
    });
    this.packing.add(packing);
  }

  /** Waits, when many pages are being packed, until fewer are. */
  async packingRoom(): Promise<void> {
    while (this.packing.size >= PAGES_AHEAD) await Promise.race(this.packing);
  }

  /** Waits for the pages still being packed; the document can be written once they are. */
  async pagesPacked(): Promise<void> {
    while (this.packing.size > 0) await Promise.all(this.packing);
  }

  /**
   * Lines written directly leave the writer's own colour and width as they were, and the writer
   * repeats its colour and width at the top of every new page: it is told them (writing them
   * nowhere) so that it repeats the ones the page ended with.
   */
  private syncStroke(): void {
    const stroke = this.unsetStroke;
    const output = this.writerOutput();
    if (stroke === null || output === null) return;
    this.unsetStroke = null;
    output.setCustomOutputDestination([]);
    try {
      this.doc.setDrawColor(...this.rgb255(stroke.color));
      this.doc.setLineWidth(stroke.thickness);
    } finally {
      output.resetCustomOutputDestination();
    }
  }

  private writerOutput(): WriterOutput | null {
    const output = (this.doc as unknown as { __private__?: Partial<WriterOutput> }).__private__;
    return typeof output?.setCustomOutputDestination === "function" && typeof output.resetCustomOutputDestination === "function"
      ? (output as WriterOutput)
      : null;
  }

  /**
   * The operators `draw` writes on the page, kept to be written again as they are by `replay`, or
   * null when they cannot be (the page is drawn the writer's own way).
   */
  record(draw: () => void): PageRecording | null {
    const writer = this.doc as unknown as WriterInternals;
    const page = writer.internal.pages[this.page ?? 1];
    const start = Array.isArray(page) ? page.length : -1;
    draw();
    if (!fastPages.enabled || start < 0 || this.writerOutput() === null || writer.internal.pages[this.page ?? 1] !== page) return null;
    const written = page.slice(start);
    if (written.length === 0 || written.some((op) => typeof op !== "string")) return null;
    return { operators: written.join("\n"), stroke: this.stroke };
  }

  /** Writes a recording's operators again; the writer is told its stroke before the next page. */
  replay(recording: PageRecording): void {
    (this.doc as unknown as WriterInternals).internal.write(recording.operators);
    this.stroke = recording.stroke;
    if (recording.stroke !== null) this.unsetStroke = recording.stroke;
  }

  /** Begins a new page when `height` no longer fits above the bottom limit; true when it did. */
  ensureSpace(height: number): boolean {
    if (this.cursorY + height <= this.bottomLimit) return false;
    this.beginPage();
    return true;
  }

  drawFooter(): void {
    const base = this.pageHeight - this.margin - 2;
    this.line(this.margin, base - 3, this.pageWidth - this.margin, base - 3, PDF_COLORS.hairline, 0.5);
    const style = { size: PDF_FONT_SIZES.footer, color: PDF_COLORS.muted };
    if (this.footerLeft !== "") {
      this.drawText(this.footerLeft, { x: this.margin, topY: base, w: 0.7 * this.contentWidth, h: 10 }, style);
    }
    this.drawText(
      `Page ${this.pageNumber}`,
      { x: this.pageWidth - this.margin - 100, topY: base, w: 100, h: 10 },
      { ...style, align: "right" },
    );
  }

  measure(text: string, size: number, bold = false): number {
    return this.measureSanitized(this.sanitize(text), size, bold);
  }

  private measureSanitized(text: string, size: number, bold: boolean): number {
    if (text === "") return 0;
    // Logbook pages measure the same short texts many thousand times.
    const cache = bold ? this.boldWidths : this.regularWidths;
    let units = cache.get(text);
    if (units === undefined) {
      const font = this.fontFor(text, bold);
      const standard = font === this.font(bold) ? standardUnitWidth(font, text) : null;
      units = standard ?? this.doc.getStringUnitWidth(text, { font, doKerning: false });
      if (font !== this.font(bold)) units *= this.extendedScale(text, bold, units);
      if (cache.size >= WIDTH_CACHE_LIMIT) cache.clear();
      cache.set(text, units);
    }
    return units * size;
  }

  /**
   * How narrow a text in the embedded font is set: its Greek and Cyrillic letters are much wider
   * than Helvetica's Latin ones, so a name would print smaller or cut where the same name in
   * Latin letters fits. The text may take the width of its Latin spelling in Helvetica (each
   * Greek or Cyrillic letter as its Latin letter, any other letter as Helvetica's mean letter of
   * its case); other characters keep their own width.
   */
  private extendedScale(text: string, bold: boolean, units: number): number {
    if (units <= 0) return 1;
    const helvetica = this.font(bold);
    const extended = this.fontFor(text, bold);
    const means = this.latinMeans(bold);
    let target = 0;
    for (const char of text) {
      const latin = isWinAnsiText(char) ? char : LATIN_OF.get(char.normalize("NFD")[0]);
      if (latin !== undefined) target += this.doc.getStringUnitWidth(latin, { font: helvetica, doKerning: false });
      else if (/\p{Ll}/u.test(char)) target += means[0];
      else if (/\p{Lu}/u.test(char)) target += means[1];
      else target += this.doc.getStringUnitWidth(char, { font: extended, doKerning: false });
    }
    return Math.min(1, Math.max(EXTENDED_MIN_HORIZONTAL_SCALE, target / units));
  }

  private latinMeans(bold: boolean): [number, number] {
    if (this.latinLetterWidths === null) {
      const mean = (letters: string, font: PdfFont) => this.doc.getStringUnitWidth(letters, { font, doKerning: false }) / letters.length;
      const of = (font: PdfFont): [number, number] => [mean(LOWER_LATIN, font), mean(UPPER_LATIN, font)];
      this.latinLetterWidths = { regular: of(this.regular), bold: of(this.boldFont) };
    }
    return bold ? this.latinLetterWidths.bold : this.latinLetterWidths.regular;
  }

  /** The sanitised text, cut with "…" where it is wider than `maxWidth`. */
  truncate(text: string, size: number, bold: boolean, maxWidth: number): string {
    const clean = this.sanitize(text);
    if (this.measureSanitized(clean, size, bold) <= maxWidth) return clean;
    return this.cutWithEllipsis(clean, size, bold, maxWidth);
  }

  /** The longest head of an already sanitised text that fits `maxWidth` with "…" after it. */
  private cutWithEllipsis(clean: string, size: number, bold: boolean, maxWidth: number): string {
    let low = 0;
    let high = clean.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.measureSanitized(clean.slice(0, middle) + ELLIPSIS, size, bold) <= maxWidth) low = middle;
      else high = middle - 1;
    }
    return low === 0 ? ELLIPSIS : clean.slice(0, low) + ELLIPSIS;
  }

  /** The longest head of `word` (at least one character) that fits `maxWidth`. */
  private fittingHeadLength(word: string, size: number, bold: boolean, maxWidth: number): number {
    // Widths grow with length, so a binary search finds what trying each length would.
    let low = 1;
    let high = word.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.measureSanitized(word.slice(0, middle), size, bold) <= maxWidth) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * The lines of a text wrapped into `maxWidth`. A row measures a text's lines and then draws
   * them: the last few wraps are kept, and handed out as they are (callers do not change them).
   */
  wrapLines(text: string, size: number, bold: boolean, maxWidth: number): string[] {
    const key = `${size} ${bold ? 1 : 0} ${maxWidth} ${text}`;
    const known = this.recentWraps.get(key);
    if (known) return known;
    const lines = this.wrapLinesAnew(text, size, bold, maxWidth);
    if (this.recentWraps.size >= RECENT_WRAPS) this.recentWraps.delete(this.recentWraps.keys().next().value!);
    this.recentWraps.set(key, lines);
    return lines;
  }

  private wrapLinesAnew(text: string, size: number, bold: boolean, maxWidth: number): string[] {
    const clean = this.sanitize(text);
    const words = clean.split(/[ \u00a0]+/).filter((word) => word !== "");
    // In a standard font a line's width is summed on from the line so far, where measuring each
    // longer line anew sums it from the start again: the same sum, without going over a long
    // remark's words once per word.
    const font = this.font(bold);
    const summed = this.fontFor(clean, bold) === font && standardUnitWidth(font, "") !== null;
    // Widths only grow as characters are added, so when all the words fit on one line, every
    // shorter line fits too, and the greedy packing below gives that one line.
    if (summed && words.length > 0) {
      const whole = words.join(" ");
      if (standardUnitWidth(font, whole)! * size <= maxWidth) return [whole];
    }
    // A word's width, summed as `measureSanitized` sums it in a standard font (without keeping
    // each word of a long remark in the widths kept).
    const wordWidth = summed ? (word: string) => standardUnitWidth(font, word)! * size : (word: string) => this.measureSanitized(word, size, bold);
    const lines: string[] = [];
    let current = "";
    let currentUnits = 0;
    for (let word of words) {
      while (word.length > 1 && wordWidth(word) > maxWidth) {
        const head = this.fittingHeadLength(word, size, bold, maxWidth);
        if (current !== "") lines.push(current);
        current = "";
        lines.push(word.slice(0, head));
        word = word.slice(head);
      }
      const joined = current === "" ? word : `${current} ${word}`;
      const joinedUnits = summed ? standardUnitWidthAfter(font, current === "" ? 0 : currentUnits, current === "" ? word : ` ${word}`)! : 0;
      if ((summed ? joinedUnits * size : this.measureSanitized(joined, size, bold)) <= maxWidth) {
        current = joined;
        currentUnits = joinedUnits;
      } else {
        if (current !== "") lines.push(current);
        current = word;
        currentUnits = summed ? standardUnitWidthAfter(font, 0, word)! : 0;
      }
    }
    if (current !== "") lines.push(current);
    return lines.length === 0 ? [""] : lines;
  }

  lineHeight(size: number): number {
    return size * LINE_HEIGHT_FACTOR;
  }

  alignX(box: TextBox, textWidth: number, align: TextStyle["align"] = "left"): number {
    if (align === "center") return box.x + (box.w - textWidth) / 2;
    if (align === "right") return box.x + box.w - textWidth;
    return box.x;
  }

  drawText(text: string, box: TextBox, style: TextStyle): void {
    if (style.wrap) {
      this.drawWrapped(text, box, style);
      return;
    }
    const bold = style.bold ?? false;
    const line = this.truncate(text, style.size, bold, box.w);
    const top =
      style.valign === "top" ? box.topY : box.topY + Math.max(0, (box.h - style.size * ASCENT_FACTOR) / 2);
    this.drawLine(line, this.lineX(line, box, style), top, style);
  }

  /** Where a line of the box starts; a line set from the left need not be measured. */
  private lineX(line: string, box: TextBox, style: TextStyle): number {
    if (style.align !== "center" && style.align !== "right") return box.x;
    return this.alignX(box, this.measureSanitized(line, style.size, style.bold ?? false), style.align);
  }

  drawWrapped(text: string, box: TextBox, style: TextStyle): void {
    const bold = style.bold ?? false;
    const lineHeight = this.lineHeight(style.size);
    const most = Math.max(1, Math.floor(box.h / lineHeight));
    let lines = this.wrapLines(text, style.size, bold, box.w);
    if (lines.length > most) {
      // The last line shown says that the text goes on.
      const last = lines[most - 1];
      lines = lines.slice(0, most);
      lines[most - 1] =
        this.measureSanitized(last + ELLIPSIS, style.size, bold) <= box.w
          ? last + ELLIPSIS
          : this.cutWithEllipsis(last, style.size, bold, box.w);
    }
    const blockHeight = lines.length * lineHeight;
    const blockTop = style.valign === "top" ? box.topY : box.topY + Math.max(0, (box.h - blockHeight) / 2);
    lines.forEach((line, i) => this.drawLine(line, this.lineX(line, box, style), blockTop + i * lineHeight, style));
  }

  /** One already sanitised line with its top at `top`. */
  private drawLine(line: string, x: number, top: number, style: TextStyle): void {
    if (line === "") return;
    const font = this.fontFor(line, style.bold ?? false);
    const y = top + style.size * ASCENT_FACTOR;
    const direct = fastPages.enabled && (font === this.regular || font === this.boldFont);
    const key = direct ? this.textKey(font, style) : "";
    const prefix = direct ? this.textPrefixes.get(key) : undefined;
    const body = direct ? this.textBody(font, line) : undefined;
    const writer = this.doc as unknown as WriterInternals;
    if (prefix !== undefined && body !== undefined) {
      writer.internal.write(`${prefix}${this.textPosition(writer, x, y)}${body}ET`);
      return;
    }
    this.doc.setFont(font.fontName, font.fontStyle);
    this.doc.setFontSize(style.size);
    this.doc.setTextColor(...this.rgb255(style.color));
    if (font === this.font(style.bold ?? false)) {
      this.doc.text(line, x, y, { baseline: "alphabetic" });
    } else {
      const natural = this.doc.getStringUnitWidth(line, { font, doKerning: false });
      const scale = this.extendedScale(line, style.bold ?? false, natural);
      if (scale >= 1) {
        this.doc.text(line, x, y, { baseline: "alphabetic" });
      } else {
        this.doc.text(line, x, y, { baseline: "alphabetic", horizontalScale: scale });
        // The scale is text state, kept after the line: the next lines are set at full width.
        writer.internal.write("100 Tz");
      }
    }
    if (direct) this.learnText(writer, key, font, line, x, y);
  }

  /** The key of a line's text prefix: font, size and colour, made once for each. */
  private textKey(font: PdfFont, style: TextStyle): string {
    let bySize = this.textKeys.get(style.color);
    if (bySize === undefined) {
      if (this.textKeys.size >= KEYED_COLOURS) this.textKeys.clear();
      this.textKeys.set(style.color, (bySize = new Map()));
    }
    const known = bySize.get(style.size);
    const bold = font === this.boldFont ? 1 : 0;
    if (known !== undefined && known[bold] !== "") return known[bold];
    const key = `${font.id} ${style.size} ${style.color.r} ${style.color.g} ${style.color.b}`;
    const keys = known ?? ["", ""];
    keys[bold] = key;
    bySize.set(style.size, keys);
    return key;
  }

  /**
   * How a line shows in the page in a standard font: worked out for plain ASCII, else as the
   * writer wrote it before, else from the bytes the writer gave each of its other letters before.
   */
  private textBody(font: PdfFont, line: string): string | undefined {
    if (PLAIN_ASCII.test(line)) return `(${escapePdfString(line)}) Tj\n`;
    return this.textBodies.get(`${font.id} ${line}`) ?? this.bodyOfLetters(font, line);
  }

  private bodyOfLetters(font: PdfFont, line: string): string | undefined {
    let out = "";
    for (let i = 0; i < line.length; i++) {
      const unit = line.charCodeAt(i);
      if (unit >= 0x20 && unit <= 0x7e) out += line[i];
      else {
        const byte = this.letterBytes.get(`${font.id} ${line[i]}`);
        if (byte === undefined) return undefined;
        out += byte;
      }
    }
    return `(${escapePdfString(out)}) Tj\n`;
  }

  /**
   * The byte the writer gave each letter beyond ASCII in a line it wrote, where the line needed no
   * escapes and came out a byte a letter (the standard fonts' single-byte encoding).
   */
  private learnLetters(font: PdfFont, line: string, body: string): void {
    if (/[\\()]/.test(line) || body.length !== line.length + 6 || !body.startsWith("(") || !body.endsWith(") Tj\n")) return;
    const learnt: Array<[string, string]> = [];
    for (let i = 0; i < line.length; i++) {
      const unit = line.charCodeAt(i);
      if (unit >= 0x20 && unit <= 0x7e) {
        if (body[i + 1] !== line[i]) return;
      } else if (unit >= 0xd800 && unit <= 0xdfff) return;
      else learnt.push([`${font.id} ${line[i]}`, body[i + 1]]);
    }
    for (const [letter, byte] of learnt) this.letterBytes.set(letter, byte);
  }

  /** Keeps the parts of the line the writer just wrote, where they are what writing it directly gives. */
  private learnText(writer: WriterInternals, key: string, font: PdfFont, line: string, x: number, y: number): void {
    const page = writer.internal.pages[this.page ?? 1];
    const written = page?.[page.length - 1];
    if (typeof written !== "string" || !written.startsWith("BT\n") || !written.endsWith(" Tj\nET")) return;
    const position = this.textPosition(writer, x, y);
    const at = written.indexOf(position);
    if (at < 0 || written.indexOf("Td", at + position.length) >= 0) return;
    const prefix = written.slice(0, at);
    const body = written.slice(at + position.length, written.length - "ET".length);
    const known = this.textBody(font, line);
    if (known !== undefined && known !== body) return;
    const knownPrefix = this.textPrefixes.get(key);
    if (knownPrefix !== undefined && knownPrefix !== prefix) return;
    this.textPrefixes.set(key, prefix);
    this.learnLetters(font, line, body);
    if (known === undefined) {
      if (this.textBodies.size >= WIDTH_CACHE_LIMIT) this.textBodies.clear();
      this.textBodies.set(`${font.id} ${line}`, body);
    }
  }

  private textPosition(writer: WriterInternals, x: number, y: number): string {
    const { internal } = writer;
    return `${this.number(writer, internal.getHorizontalCoordinate(x))} ${this.number(writer, internal.getVerticalCoordinate(y))} Td\n`;
  }

  /** A coordinate as the writer prints it; table cells repeat the same few hundred. */
  private number(writer: WriterInternals, n: number): string {
    let text = this.printedNumbers.get(n);
    if (text === undefined) {
      text = writer.hpf(n);
      if (this.printedNumbers.size >= WIDTH_CACHE_LIMIT) this.printedNumbers.clear();
      this.printedNumbers.set(n, text);
    }
    return text;
  }

  private rgb255(color: PdfColor): [number, number, number] {
    return [color.r * 255, color.g * 255, color.b * 255];
  }

  /** Sets fill and border for a shape and gives the writer's paint operator, or null for none. */
  private applyShapeStyle(style: ShapeStyle, defaultStrokeWidth: number): "F" | "S" | "FD" | null {
    if (style.fill) this.doc.setFillColor(...this.rgb255(style.fill));
    if (style.stroke) {
      this.unsetStroke = null;
      this.stroke = { color: style.stroke, thickness: style.strokeWidth ?? defaultStrokeWidth };
      this.doc.setDrawColor(...this.rgb255(style.stroke));
      this.doc.setLineWidth(style.strokeWidth ?? defaultStrokeWidth);
    }
    if (style.fill && style.stroke) return "FD";
    if (style.fill) return "F";
    return style.stroke ? "S" : null;
  }

  rect(x: number, top: number, w: number, h: number, style: ShapeStyle): void {
    const paint = this.applyShapeStyle(style, 0.7);
    if (paint) this.doc.rect(x, top, w, h, paint);
  }

  /**
   * Lines from `y1` down to `y2` at each of `xs`: the bytes of a `line` for each, written at once
   * once the writer's operators for the colour and width are known.
   */
  verticalLines(xs: readonly number[], y1: number, y2: number, color: PdfColor, thickness = 0.5): void {
    const writer = this.doc as unknown as WriterInternals;
    const prefix = this.knownLinePrefix(color, thickness);
    if (prefix === undefined || xs.length === 0) {
      for (const x of xs) this.line(x, y1, x, y2, color, thickness);
      return;
    }
    writer.internal.write(xs.map((x) => `${prefix}${this.linePath(writer, x, y1, x, y2)}`).join("\n"));
    this.unsetStroke = { color, thickness };
    this.stroke = this.unsetStroke;
  }

  line(x1: number, y1: number, x2: number, y2: number, color: PdfColor, thickness = 0.5): void {
    const writer = this.doc as unknown as WriterInternals;
    const prefix = this.knownLinePrefix(color, thickness);
    if (prefix !== undefined) {
      writer.internal.write(`${prefix}${this.linePath(writer, x1, y1, x2, y2)}`);
      this.unsetStroke = { color, thickness };
      this.stroke = this.unsetStroke;
      return;
    }
    this.unsetStroke = null;
    this.stroke = { color, thickness };
    this.doc.setDrawColor(...this.rgb255(color));
    this.doc.setLineWidth(thickness);
    this.doc.line(x1, y1, x2, y2, "S");
    if (fastPages.enabled) this.learnLine(writer, lineKey(color, thickness), x1, y1, x2, y2);
  }

  /** The writer's colour and width operators before a line, where they are known (see `fastPages`). */
  private knownLinePrefix(color: PdfColor, thickness: number): string | undefined {
    return fastPages.enabled && this.writerOutput() !== null ? this.linePrefixes.get(lineKey(color, thickness)) : undefined;
  }

  /**
   * A line's path as the writer writes it: its end is reached as the writer reaches it, by adding
   * the difference to the start, so the printed numbers are the writer's to the last digit.
   */
  private linePath(writer: WriterInternals, x1: number, y1: number, x2: number, y2: number): string {
    const { internal } = writer;
    const toX = (x2 - x1) * 1 + x1;
    const toY = (y2 - y1) * 1 + y1;
    const from = `${this.number(writer, internal.getHorizontalCoordinate(x1))} ${this.number(writer, internal.getVerticalCoordinate(y1))} m`;
    return `${from}\n${this.number(writer, internal.getHorizontalCoordinate(toX))} ${this.number(writer, internal.getVerticalCoordinate(toY))} l\nS`;
  }

  /** Keeps the colour and width operators the writer just wrote before a line, where its path is what `linePath` gives. */
  private learnLine(writer: WriterInternals, key: string, x1: number, y1: number, x2: number, y2: number): void {
    const page = writer.internal.pages[this.page ?? 1];
    if (!Array.isArray(page) || page.length < 5) return;
    const written = page.slice(page.length - 5);
    if (written.some((op) => typeof op !== "string")) return;
    if (written.slice(2).join("\n") !== this.linePath(writer, x1, y1, x2, y2) || !written[1].endsWith(" w")) return;
    this.linePrefixes.set(key, `${written[0]}\n${written[1]}\n`);
  }

  /** Draws the image; one whose data cannot be read (its header was fine) leaves the box empty. */
  drawImage(image: PdfImage, box: TextBox): void {
    try {
      this.doc.addImage(image.bytes, "PNG", box.x, box.topY, box.w, box.h, image.alias);
    } catch {
      // Nothing is drawn for it; the rest of the page stands.
    }
  }

  circle(cx: number, cy: number, radius: number, color: PdfColor): void {
    this.doc.setFillColor(...this.rgb255(color));
    this.doc.circle(cx, cy, radius, "F");
  }

  roundedRect(x: number, top: number, w: number, h: number, radius: number, style: ShapeStyle): void {
    const r = Math.min(radius, w / 2, h / 2);
    const arc = (ex: number, ey: number) => `A ${r} ${r} 0 0 1 ${ex} ${ey}`;
    const path = [
      `M ${x + r} ${top}`,
      `L ${x + w - r} ${top}`,
      arc(x + w, top + r),
      `L ${x + w} ${top + h - r}`,
      arc(x + w - r, top + h),
      `L ${x + r} ${top + h}`,
      arc(x, top + h - r),
      `L ${x} ${top + r}`,
      arc(x + r, top),
      "Z",
    ].join(" ");
    this.svgTopLeft(path, style);
  }

  /** A path in SVG syntax whose coordinates are top-left page coordinates. */
  svgTopLeft(path: string, style: ShapeStyle): void {
    const paint = this.applyShapeStyle(style, 0.5);
    if (!paint) return;
    const segments = parseSvgPath(path);
    if (segments.length === 0) return;
    for (const segment of segments) {
      if (segment.op === "M") this.doc.moveTo(segment.x, segment.y);
      else if (segment.op === "L") this.doc.lineTo(segment.x, segment.y);
      else if (segment.op === "C")
        this.doc.curveTo(segment.x1, segment.y1, segment.x2, segment.y2, segment.x, segment.y);
      else this.doc.close();
    }
    if (paint === "FD") this.doc.fillStroke();
    else if (paint === "F") this.doc.fill();
    else this.doc.stroke();
  }
}
