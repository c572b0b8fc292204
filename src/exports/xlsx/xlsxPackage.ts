// A minimal SpreadsheetML package: one shared-strings table, one fixed style sheet, and one
// worksheet per sheet model, stored in a ZIP archive of our own.
import { writeStoredZip, type ZipEntry } from "./zip";

/**
 * What a cell holds, told apart by kind, on which cellXml switches. The kinds number and integer
 * are written identically, so how they look depends on the style alone. For formulaSum, the range
 * goes between the parentheses of SUM as given, for example B2:B2, and cached is the result stored
 * beside the formula.
 */
export type Cell =
  | { kind: "empty" }
  | { kind: "text"; value: string }
  | { kind: "number"; value: number }
  | { kind: "integer"; value: number }
  | { kind: "formulaSum"; range: string; cached: number };

/** Style ids: indexes into the style sheet's cell formats. */
export const CellStyle = {
  plain: 0,
  header: 1,
  body: 2,
  bodyAlt: 3,
  hours: 4,
  hoursAlt: 5,
  totalsText: 6,
  totalsHours: 7,
  sectionTitle: 8,
  label: 9,
  value: 10,
} as const;

/**
 * The union of the ids 0 to 10, derived from the object above so that the two cannot drift apart.
 * Type and constant may share a name because TypeScript keeps types and values apart.
 */
export type CellStyle = (typeof CellStyle)[keyof typeof CellStyle];

export interface StyledCell {
  cell: Cell;
  style: CellStyle;
}

/**
 * Cells have no address of their own: rows[0][0] is A1 and rows[1][2] is C2. A gap therefore has
 * to be filled with an empty cell, and an empty row still uses up its row number.
 */
export interface SheetModel {
  name: string;
  /** Character units of column 1, 2, … */
  columnWidths: number[];
  rows: StyledCell[][];
  freezeHeaderRow: boolean;
  /**
   * Counted from column A. The filter is written only if this is above 0 and the last row is above
   * 1, so the defaults of newSheet give none.
   */
  autoFilterColumnCount: number;
  /** 1-based. */
  autoFilterLastRow: number;
}

/**
 * Both arrays are new on each call, so filling one sheet does not touch another.
 */
export function newSheet(name: string): SheetModel {
  return { name, columnWidths: [], rows: [], freezeHeaderRow: false, autoFilterColumnCount: 0, autoFilterLastRow: 0 };
}

/**
 * A single object stands for every empty cell, and it is frozen because a change to it would show
 * in all of them.
 */
export const emptyCell: Cell = Object.freeze({ kind: "empty" });
export const textCell = (value: string): Cell => ({ kind: "text", value });
export const numberCell = (value: number): Cell => ({ kind: "number", value });
export const integerCell = (value: number): Cell => ({ kind: "integer", value });
export const sumFormulaCell = (range: string, cached: number): Cell => ({ kind: "formulaSum", range, cached });
export const styled = (cell: Cell, style: CellStyle): StyledCell => ({ cell, style });

/** One table for the whole workbook; texts are stored once, in order of first use. */
export class SharedStringTable {
  /**
   * Kept in step with strings: the number stored for a text is its position in that array. A Map
   * has no inherited keys, so a text such as "constructor" is not found before it is added.
   */
  readonly indexByString = new Map<string, number>();
  readonly strings: string[] = [];
  /**
   * Counts repeats too, and becomes the count attribute, while the length of strings becomes
   * uniqueCount.
   */
  totalReferences = 0;

  /**
   * Looking a text up also counts a reference, so this must be called exactly once for each text
   * cell written.
   */
  index(text: string): number {
    this.totalReferences += 1;
    const known = this.indexByString.get(text);
    // Compared with undefined because 0 is a valid index and would fail a plain truth test.
    if (known !== undefined) return known;
    const index = this.strings.length;
    this.strings.push(text);
    this.indexByString.set(text, index);
    return index;
  }

  /**
   * Call this only after all worksheets are built, since both the items and the counts are taken
   * from the table as it stands. The preserve attribute keeps leading and trailing blanks.
   */
  xml(): string {
    const items = this.strings.map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`).join("");
    return part(`<sst xmlns="${MAIN_NS}" count="${this.totalReferences}" uniqueCount="${this.strings.length}">${items}</sst>`);
  }
}

// Characters XML 1.0 does not allow (C0 controls other than tab, line feed and carriage return;
// U+FFFE and U+FFFF), and the carriage return, which a reader would turn into a line feed.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]/g;
// Text that already reads like a SpreadsheetML escape, which Excel would otherwise decode.
const LOOKS_ESCAPED = /_(x[0-9A-Fa-f]{4}_)/g;

/**
 * The pattern matches single UTF-16 units, so one code is enough: the escape character gives "1b",
 * then "1B", then "001B".
 */
const hex4 = (ch: string) => ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0");

/**
 * The five XML specials as entities. Characters XML cannot carry become SpreadsheetML's
 * `_xHHHH_` form, so a pasted control character neither breaks the file nor gets lost.
 */
export function escapeXml(text: string): string {
  // The order matters. The ampersand goes first, or the entities added later would be escaped
  // again. Typed lookalikes go before the forbidden characters, or a fresh _x0007_ would itself be
  // taken for typed text and become _x005F_x0007_.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;")
    .replace(LOOKS_ESCAPED, "_x005F_$1")
    .replace(NOT_XML, (ch) => `_x${hex4(ch)}_`);
}

export function sanitizeSheetName(text: string): string {
  // Replacing is one for one, so the cut at 31, Excel's limit for a sheet name, falls at the same
  // place as in the original text.
  return text.replace(/[[\]:*?/\\]/g, "-").slice(0, 31);
}

/** Bijective base 26: 1 is "A", 26 "Z", 27 "AA". */
export function columnLetters(n: number): string {
  let letters = "";
  let rest = n;
  // There is no digit for zero, hence the subtraction of 1 before each step. For 28, 27 % 26 is 1,
  // giving "B", and the rest becomes 1, giving "A" in front: "AB". An input of 0 or less skips the
  // loop and returns an empty string.
  while (rest > 0) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
    rest = Math.floor((rest - 1) / 26);
  }
  return letters;
}

/** The shortest text that reads back as the same double; "0" for a number that is not finite. */
export function xmlNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : "0";
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const PACKAGE_RELS_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const CONTENT_TYPES_NS = "http://schemas.openxmlformats.org/package/2006/content-types";
const OFFICE_RELS_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const REL_TYPE = {
  officeDocument: `${OFFICE_RELS_NS}/officeDocument`,
  worksheet: `${OFFICE_RELS_NS}/worksheet`,
  styles: `${OFFICE_RELS_NS}/styles`,
  sharedStrings: `${OFFICE_RELS_NS}/sharedStrings`,
};
const SHEET_MAIN = "application/vnd.openxmlformats-officedocument.spreadsheetml";

/**
 * The XML declaration has to be the very first thing in a part, so the root is appended after it
 * and one line feed.
 */
const part = (root: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${root}`;

/**
 * The part names here must match the entry names writeXlsxPackage uses, with sheets numbered from
 * 1, because a reader finds the type of a part by its name.
 */
function contentTypesXml(sheetCount: number): string {
  const sheets = range(sheetCount)
    .map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${SHEET_MAIN}.worksheet+xml"/>`)
    .join("");
  return part(
    `<Types xmlns="${CONTENT_TYPES_NS}">` +
      `<Default Extension="xml" ContentType="application/xml"/>` +
      `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
      `<Override PartName="/xl/workbook.xml" ContentType="${SHEET_MAIN}.sheet.main+xml"/>` +
      sheets +
      `<Override PartName="/xl/styles.xml" ContentType="${SHEET_MAIN}.styles+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${SHEET_MAIN}.sharedStrings+xml"/>` +
      `</Types>`,
  );
}

/**
 * Nothing is escaped here: the callers pass only constants and ids or targets built from sheet
 * numbers.
 */
function relationship(id: string, type: string, target: string): string {
  return `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;
}

function rootRelsXml(): string {
  return part(`<Relationships xmlns="${PACKAGE_RELS_NS}">${relationship("rId1", REL_TYPE.officeDocument, "xl/workbook.xml")}</Relationships>`);
}

function workbookXml(sheets: readonly SheetModel[]): string {
  // The name is cut before it is escaped, so the limit counts real characters and cannot split an
  // entity. The r:id relies on workbookRelsXml giving sheet n the id rId followed by n.
  const entries = sheets
    .map((s, i) => `<sheet name="${escapeXml(sanitizeSheetName(s.name))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join("");
  return part(`<workbook xmlns="${MAIN_NS}" xmlns:r="${OFFICE_RELS_NS}"><sheets>${entries}</sheets></workbook>`);
}

/**
 * The worksheets take ids 1 to sheetCount, and the styles and shared strings take the next two.
 * The targets are relative to the xl folder, where the workbook lies.
 */
function workbookRelsXml(sheetCount: number): string {
  const sheets = range(sheetCount).map((n) => relationship(`rId${n}`, REL_TYPE.worksheet, `worksheets/sheet${n}.xml`));
  return part(
    `<Relationships xmlns="${PACKAGE_RELS_NS}">` +
      sheets.join("") +
      relationship(`rId${sheetCount + 1}`, REL_TYPE.styles, "styles.xml") +
      relationship(`rId${sheetCount + 2}`, REL_TYPE.sharedStrings, "sharedStrings.xml") +
      `</Relationships>`,
  );
}

// numFmt, font, fill and border of each style id, in id order.
const CELL_FORMATS: ReadonlyArray<readonly [number, number, number, number]> = [
  [0, 0, 0, 0],
  [0, 1, 2, 1],
  [0, 0, 0, 1],
  [0, 0, 3, 1],
  [164, 0, 0, 1],
  [164, 0, 3, 1],
  [0, 2, 4, 1],
  [164, 2, 4, 1],
  [0, 3, 0, 0],
  [0, 0, 0, 0],
  [0, 2, 0, 0],
];

function font(bold: boolean, size: number, rgb: string): string {
  return `<font>${bold ? "<b/>" : ""}<sz val="${size}"/><color rgb="${rgb}"/><name val="Calibri"/></font>`;
}

/**
 * A solid pattern is painted in its foreground colour, so the wanted colour goes into fgColor and
 * not bgColor.
 */
const solidFill = (rgb: string) =>
  `<fill><patternFill patternType="solid"><fgColor rgb="${rgb}"/><bgColor indexed="64"/></patternFill></fill>`;

const thinSide = (side: string) => `<${side} style="thin"><color rgb="FFD0D0D5"/></${side}>`;

/**
 * Called through map, so the second argument is the row's index and thereby the style id. A
 * component of 0 is the default and gets no apply flag: style 5, with 164, 0, 3, 1, flags number
 * format, fill and border but not font.
 */
function cellFormatXml([numFmtId, fontId, fillId, borderId]: readonly number[], id: number): string {
  const applied = [
    ["applyNumberFormat", numFmtId],
    ["applyFont", fontId],
    ["applyFill", fillId],
    ["applyBorder", borderId],
  ]
    .filter(([, v]) => v !== 0)
    .map(([name]) => ` ${name}="1"`)
    .join("");
  const attrs = `numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"${applied}`;
  if (id !== CellStyle.header) return `<xf ${attrs}/>`;
  return `<xf ${attrs} applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>`;
}

/**
 * Fonts, fills and borders are referred to by position in CELL_FORMATS, so inserting one shifts
 * the meaning of the later numbers. The first two fills are the ones Excel reserves, which is why
 * the solid ones start at 2. Apart from cellXfs, the counts are literals and must be changed along
 * with their lists.
 */
function stylesXml(): string {
  return part(
    `<styleSheet xmlns="${MAIN_NS}">` +
      `<numFmts count="1"><numFmt numFmtId="164" formatCode="0.0"/></numFmts>` +
      `<fonts count="4">${font(false, 11, "FF1C1C1E")}${font(true, 11, "FFFFFFFF")}${font(true, 11, "FF1C1C1E")}${font(true, 12, "FF364EE8")}</fonts>` +
      `<fills count="5"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>` +
      `${solidFill("FF364EE8")}${solidFill("FFF2F7FF")}${solidFill("FFE8E8ED")}</fills>` +
      `<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>` +
      `<border>${thinSide("left")}${thinSide("right")}${thinSide("top")}${thinSide("bottom")}<diagonal/></border></borders>` +
      `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
      `<cellXfs count="${CELL_FORMATS.length}">${CELL_FORMATS.map(cellFormatXml).join("")}</cellXfs>` +
      `</styleSheet>`,
  );
}

/**
 * Writing a text cell also registers it in the shared table, so building the same cell twice would
 * inflate the reference count.
 */
function cellXml(c: StyledCell, ref: string, strings: SharedStringTable): string {
  const open = `<c r="${ref}" s="${c.style}"`;
  const cell = c.cell;
  switch (cell.kind) {
    case "text":
      // An empty text keeps its style but gets no entry in the table, so it reads back as a cell
      // without a value.
      return cell.value === "" ? `${open}/>` : `${open} t="s"><v>${strings.index(cell.value)}</v></c>`;
    case "number":
    case "integer":
      return `${open}><v>${xmlNumber(cell.value)}</v></c>`;
    case "formulaSum":
      return `${open}><f>SUM(${cell.range})</f><v>${xmlNumber(cell.cached)}</v></c>`;
    default:
      return `${open}/>`;
  }
}

/**
 * The pieces are appended in the order SpreadsheetML prescribes for a worksheet: views, columns,
 * data, filter, margins. A new element has to go in at its proper place, not simply at the end.
 */
function worksheetXml(sheet: SheetModel, strings: SharedStringTable): string {
  let body = "";
  if (sheet.freezeHeaderRow) {
    body += `<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`;
  }
  if (sheet.columnWidths.length > 0) {
    const cols = sheet.columnWidths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${xmlNumber(w)}" customWidth="1"/>`);
    body += `<cols>${cols.join("")}</cols>`;
  }
  const rows = sheet.rows.map((row, r) => {
    // Both indexes start at 0 and references at 1, so the 27th cell of the second row becomes AA2.
    const cells = row.map((c, col) => cellXml(c, `${columnLetters(col + 1)}${r + 1}`, strings));
    return `<row r="${r + 1}">${cells.join("")}</row>`;
  });
  body += `<sheetData>${rows.join("")}</sheetData>`;
  // A last row of 1 would cover only the header. With 2 columns and last row 2 the reference is
  // A1:B2.
  if (sheet.autoFilterColumnCount > 0 && sheet.autoFilterLastRow > 1) {
    body += `<autoFilter ref="A1:${columnLetters(sheet.autoFilterColumnCount)}${sheet.autoFilterLastRow}"/>`;
  }
  body += `<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>`;
  return part(`<worksheet xmlns="${MAIN_NS}">${body}</worksheet>`);
}

/**
 * Counts from 1, so 3 gives 1, 2, 3, and 0 gives an empty array.
 */
function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

/** The bytes of an .xlsx file holding the sheets in order. */
export function writeXlsxPackage(sheets: readonly SheetModel[], time: Date = new Date()): Uint8Array {
  // A new table for each call, so string indexes from one workbook cannot leak into the next.
  const strings = new SharedStringTable();
  const head: Array<[string, string]> = [
    ["[Content_Types].xml", contentTypesXml(sheets.length)],
    ["_rels/.rels", rootRelsXml()],
    ["xl/workbook.xml", workbookXml(sheets)],
    ["xl/_rels/workbook.xml.rels", workbookRelsXml(sheets.length)],
    ["xl/styles.xml", stylesXml()],
  ];
  // The worksheets fill the shared-string table, so they are written before it.
  const worksheets: Array<[string, string]> = sheets.map((s, i) => [`xl/worksheets/sheet${i + 1}.xml`, worksheetXml(s, strings)]);
  // By now the worksheets have been built and every text is in the table, so the strings can be
  // written and still be placed ahead of them.
  const parts = [...head, ["xl/sharedStrings.xml", strings.xml()] as [string, string], ...worksheets];
  // TextEncoder produces UTF-8 without a byte order mark, which agrees with the encoding named in
  // each declaration.
  const encoder = new TextEncoder();
  const entries: ZipEntry[] = parts.map(([name, text]) => ({ name, data: encoder.encode(text) }));
  return writeStoredZip(entries, time);
}
