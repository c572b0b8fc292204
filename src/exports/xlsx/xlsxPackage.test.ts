// @vitest-environment jsdom
// (for its strict DOMParser: every part is read back as XML)
import { describe, expect, it } from "vitest";
import {
  CellStyle,
  columnLetters,
  emptyCell,
  escapeXml,
  integerCell,
  newSheet,
  numberCell,
  sanitizeSheetName,
  SharedStringTable,
  styled,
  sumFormulaCell,
  textCell,
  writeXlsxPackage,
  xmlNumber,
  type SheetModel,
} from "./xlsxPackage";
import { zipText } from "./testing/readStoredZip";
import { parseXml, readWorkbook, rowValues } from "./testing/readWorkbook";

/**
 * Months count from zero here, so 11 is December. A fixed moment keeps the archive's timestamps
 * independent of the clock.
 */
const MOMENT = new Date(2026, 11, 21, 14, 7, 59);

/**
 * Starts from the defaults of newSheet, so a test names only the settings it cares about. The
 * fields are spread last and win over both name and rows.
 */
function sheetOf(name: string, rows: SheetModel["rows"], fields: Partial<SheetModel> = {}): SheetModel {
  return { ...newSheet(name), rows, ...fields };
}

describe("columnLetters", () => {
  // The pairs sit on the edges where a letter is added or rolls over: 26 to 27, 52 to 53, and 702
  // (26 + 26 * 26) to 703. 16384 is the last column an Excel sheet has.
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AA"],
    [28, "AB"],
    [41, "AO"],
    [52, "AZ"],
    [53, "BA"],
    [702, "ZZ"],
    [703, "AAA"],
    [16384, "XFD"],
  ])("column %i is %s", (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
  });
});

describe("sanitizeSheetName", () => {
  // Each forbidden character turns into one hyphen, so the length changes only through the cut at
  // 31. Blanks at either end stay, and a name made of digits is left as it is.
  it.each([
    ["Jan/Feb [2024]", "Jan-Feb -2024-"],
    ["a:b*c?d\\e", "a-b-c-d-e"],
    ["  spaced  ", "  spaced  "],
    ["x".repeat(40), "x".repeat(31)],
    ["2024", "2024"],
  ])("%j becomes %j", (name, expected) => {
    expect(sanitizeSheetName(name)).toBe(expected);
  });
});

describe("xmlNumber", () => {
  // Negative zero loses its sign, 1e21 shows that exponent notation is accepted, and the three
  // values that are not finite all become "0".
  it.each([
    [1.5, "1.5"],
    [12, "12"],
    [0.1, "0.1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "0"],
    [-2.25, "-2.25"],
    [1e21, "1e+21"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [Number.NEGATIVE_INFINITY, "0"],
  ])("%d is written %s", (value, text) => {
    expect(xmlNumber(value)).toBe(text);
    // The text must parse back to the identical double. toBe tells -0 from 0, and "0" parses to
    // plain 0, so the expected value for both zeros is mapped to 0 first.
    if (Number.isFinite(value)) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe("escapeXml", () => {
  // An ampersand is escaped even where the text already looks like an entity, since the input is
  // plain text and not markup. Tab and line feed pass through, while the carriage return takes the
  // _x000D_ form. A typed _x0041_ gets its first underscore escaped, so that it reads back as
  // those seven characters and not as "A".
  it.each([
    ["Tom & Jerry", "Tom &amp; Jerry"],
    ["&amp; already", "&amp;amp; already"],
    ["<b>bold</b>", "&lt;b&gt;bold&lt;/b&gt;"],
    [`"quoted" and 'single'`, "&quot;quoted&quot; and &apos;single&apos;"],
    ["tab\tand\nline", "tab\tand\nline"],
    ["bell\u0007 nul\u0000 esc\u001b", "bell_x0007_ nul_x0000_ esc_x001B_"],
    ["crlf\r\n", "crlf_x000D_\n"],
    ["not a char \uffff", "not a char _xFFFF_"],
    ["typed _x0041_ text", "typed _x005F_x0041_ text"],
    ["Hubschrauber 🚁 über Zürich", "Hubschrauber 🚁 über Zürich"],
  ])("%j", (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });
});

describe("SharedStringTable", () => {
  it("stores each text once in order of first use and counts every reference", () => {
    const table = new SharedStringTable();
    // The repeated "EC135" returns its first index, 0, yet still counts as a reference, which
    // makes four references to three strings. The lower-case "ec135" is a different text, because
    // the lookup is exact.
    expect([table.index("EC135"), table.index("D-HXYZ"), table.index("EC135"), table.index("ec135")]).toEqual([0, 1, 0, 2]);
    expect(table.strings).toEqual(["EC135", "D-HXYZ", "ec135"]);
    expect(table.totalReferences).toBe(4);
  });

  it("takes texts that look like object keys as plain texts", () => {
    const table = new SharedStringTable();
    // A lookup in a plain object would find inherited members under these names. The table must
    // give them ordinary indexes, starting at 0.
    expect([table.index("__proto__"), table.index("constructor"), table.index("__proto__")]).toEqual([0, 1, 0]);
  });
});

describe("writeXlsxPackage", () => {
  // The first sheet switches on every optional part and has a name that needs XML escaping; the
  // second keeps the defaults and has a name that needs its forbidden characters replaced. Several
  // tests below rely on the exact cells and styles.
  const twoSheets = [
    sheetOf(
      "Flights & <Notes>",
      [
        [styled(textCell("Date"), CellStyle.header), styled(textCell("Hours"), CellStyle.header)],
        [styled(textCell("2024-03-10"), CellStyle.body), styled(numberCell(1.5), CellStyle.hours)],
        [styled(textCell("TOTALS (1 flights)"), CellStyle.totalsText), styled(sumFormulaCell("B2:B2", 1.5), CellStyle.totalsHours)],
      ],
      { columnWidths: [11, 10.5], freezeHeaderRow: true, autoFilterColumnCount: 2, autoFilterLastRow: 2 },
    ),
    sheetOf("Jan/Feb [2024]", [[styled(emptyCell, CellStyle.plain), styled(integerCell(3), CellStyle.value)]]),
  ];

  it("writes the parts in package order, each an XML declaration, one line feed and the root", () => {
    const book = readWorkbook(writeXlsxPackage(twoSheets, MOMENT));
    // The shared strings come before the worksheets in the archive, although their content is
    // complete only once the worksheets have been built.
    expect(book.archive.entries.map((e) => e.name)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/sharedStrings.xml",
      "xl/worksheets/sheet1.xml",
      "xl/worksheets/sheet2.xml",
    ]);
    for (const entry of book.archive.entries) {
      // No part may start with a UTF-8 byte order mark. The raw bytes are compared because
      // decoding can drop the mark unnoticed.
      expect(entry.data.slice(0, 3)).not.toEqual(Uint8Array.of(0xef, 0xbb, 0xbf));
      const [declaration, ...rest] = zipText(book.archive, entry.name).split("\n");
      expect(declaration).toBe('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>');
      // One remaining piece means exactly one line feed in the part. This holds only while no text
      // in twoSheets contains a line feed, since escapeXml leaves that character alone.
      expect(rest).toHaveLength(1);
    }
  });

  it("names its content types, relationships and sheets", () => {
    const book = readWorkbook(writeXlsxPackage(twoSheets, MOMENT));
    const types = parseXml(zipText(book.archive, "[Content_Types].xml")).documentElement;
    expect(types.namespaceURI).toBe("http://schemas.openxmlformats.org/package/2006/content-types");
    // Default elements carry an Extension and Override elements a PartName. getAttribute gives
    // null for the absent one, so the fallback picks whichever exists.
    expect(Array.from(types.children).map((e) => [e.localName, e.getAttribute("Extension") ?? e.getAttribute("PartName")])).toEqual([
      ["Default", "xml"],
      ["Default", "rels"],
      ["Override", "/xl/workbook.xml"],
      ["Override", "/xl/worksheets/sheet1.xml"],
      ["Override", "/xl/worksheets/sheet2.xml"],
      ["Override", "/xl/styles.xml"],
      ["Override", "/xl/sharedStrings.xml"],
    ]);
    expect(types.children[6].getAttribute("ContentType")).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml",
    );

    const root = parseXml(zipText(book.archive, "_rels/.rels")).documentElement.children[0];
    expect(root.getAttribute("Target")).toBe("xl/workbook.xml");
    expect(root.getAttribute("Type")).toBe("http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument");

    const rels = Array.from(parseXml(zipText(book.archive, "xl/_rels/workbook.xml.rels")).documentElement.children);
    // Only the last path segment of the type is compared. With two sheets the worksheets take rId1
    // and rId2, so the styles and the shared strings follow as rId3 and rId4.
    expect(rels.map((r) => [r.getAttribute("Id"), r.getAttribute("Type")?.split("/").pop(), r.getAttribute("Target")])).toEqual([
      ["rId1", "worksheet", "worksheets/sheet1.xml"],
      ["rId2", "worksheet", "worksheets/sheet2.xml"],
      ["rId3", "styles", "styles.xml"],
      ["rId4", "sharedStrings", "sharedStrings.xml"],
    ]);

    const sheets = Array.from(parseXml(zipText(book.archive, "xl/workbook.xml")).getElementsByTagName("sheet"));
    // The parser has already resolved the entities, so the first name appears as it was given.
    // Each r:id must equal the relationship id of the same sheet's worksheet part, or the workbook
    // would point at the wrong one.
    expect(sheets.map((s) => [s.getAttribute("name"), s.getAttribute("sheetId"), s.getAttribute("r:id")])).toEqual([
      ["Flights & <Notes>", "1", "rId1"],
      ["Jan-Feb -2024-", "2", "rId2"],
    ]);
  });

  it("has the fixed style sheet: one number format, four fonts, five fills, two borders, eleven cell formats", () => {
    // No sheets are passed because the style part does not depend on them.
    const book = readWorkbook(writeXlsxPackage([], MOMENT));
    const styles = parseXml(zipText(book.archive, "xl/styles.xml")).documentElement;
    expect(Array.from(styles.children).map((e) => [e.localName, e.getAttribute("count")])).toEqual([
      ["numFmts", "1"],
      ["fonts", "4"],
      ["fills", "5"],
      ["borders", "2"],
      ["cellStyleXfs", "1"],
      ["cellXfs", "11"],
    ]);
    // The sixth child is cellXfs. A row's position there is the style id that cells refer to, so
    // the order of the rows below matters as much as their content.
    const xfs = Array.from(styles.children[5].children).map((xf) =>
      ["numFmtId", "fontId", "fillId", "borderId"].map((a) => Number(xf.getAttribute(a))),
    );
    expect(xfs).toEqual([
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
    ]);
    const hoursAlt = styles.children[5].children[CellStyle.hoursAlt];
    // Style 5 uses font 0, the default, so applyFont is left out and reads as null, while its
    // number format, fill and border are each flagged.
    expect(["applyNumberFormat", "applyFont", "applyFill", "applyBorder"].map((a) => hoursAlt.getAttribute(a))).toEqual(["1", null, "1", "1"]);
    const header = styles.children[5].children[CellStyle.header];
    expect(header.getAttribute("applyAlignment")).toBe("1");
    const alignment = header.children[0];
    expect([alignment.localName, ...["horizontal", "vertical", "wrapText"].map((a) => alignment.getAttribute(a))]).toEqual([
      "alignment",
      "center",
      "center",
      "1",
    ]);
    expect(styles.getElementsByTagName("numFmt")[0].getAttribute("formatCode")).toBe("0.0");
    // Each font is reduced to its number of bold elements, its size and its colour, where the
    // leading FF of the colour is the alpha part.
    const fonts = Array.from(styles.getElementsByTagName("font")).map((f) => [
      f.getElementsByTagName("b").length,
      f.getElementsByTagName("sz")[0].getAttribute("val"),
      f.getElementsByTagName("color")[0].getAttribute("rgb"),
    ]);
    expect(fonts).toEqual([
      [0, "11", "FF1C1C1E"],
      [1, "11", "FFFFFFFF"],
      [1, "11", "FF1C1C1E"],
      [1, "12", "FF364EE8"],
    ]);
  });

  it("writes a worksheet's pane, widths, cells, filter and margins in that order", () => {
    const book = readWorkbook(writeXlsxPackage(twoSheets, MOMENT));
    const first = book.sheets[0];
    // SpreadsheetML fixes the order of a worksheet's children, and Excel can reject a file that
    // breaks it, so the sequence is compared and not just the presence.
    expect(Array.from(first.doc.documentElement.children).map((e) => e.localName)).toEqual([
      "sheetViews",
      "cols",
      "sheetData",
      "autoFilter",
      "pageMargins",
    ]);
    const text = zipText(book.archive, first.path);
    expect(text).toContain(
      '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>',
    );
    expect(text).toContain('<cols><col min="1" max="1" width="11" customWidth="1"/><col min="2" max="2" width="10.5" customWidth="1"/></cols>');
    expect(text).toContain('<autoFilter ref="A1:B2"/>');
    expect(text).toContain('<c r="B2" s="4"><v>1.5</v></c>');
    // The formula is written together with its cached result, so a reader that does not calculate
    // still finds 1.5.
    expect(text).toContain('<c r="B3" s="7"><f>SUM(B2:B2)</f><v>1.5</v></c>');
    expect(text).toContain('<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>');
    expect(rowValues(first, 3)).toEqual(["TOTALS (1 flights)", 1.5]);

    const second = book.sheets[1];
    // With the default settings the view, column and filter elements are absent, not written
    // empty.
    expect(Array.from(second.doc.documentElement.children).map((e) => e.localName)).toEqual(["sheetData", "pageMargins"]);
    // An empty cell still appears with its style, and the integer has the same form as any other
    // number.
    expect(zipText(book.archive, second.path)).toContain('<row r="1"><c r="A1" s="0"/><c r="B1" s="10"><v>3</v></c></row>');
  });

  // Each case breaks one of the two conditions for a filter: no columns at all, or a last row of
  // 1, which leaves nothing below the header to filter.
  it.each([
    [0, 5],
    [3, 1],
  ])("leaves out the filter for %i columns up to row %i", (columns, lastRow) => {
    const book = readWorkbook(
      writeXlsxPackage([sheetOf("S", [[styled(textCell("x"), CellStyle.body)]], { autoFilterColumnCount: columns, autoFilterLastRow: lastRow })], MOMENT),
    );
    expect(book.sheets[0].doc.getElementsByTagName("autoFilter")).toHaveLength(0);
  });

  it("writes cell references past column Z", () => {
    // The empty first row still takes number 1, so these cells land in row 2. Column 55 is 2 * 26
    // + 3, which gives BC.
    const row = Array.from({ length: 55 }, (_, i) => styled(integerCell(i + 1), CellStyle.body));
    const sheet = readWorkbook(writeXlsxPackage([sheetOf("Wide", [[], row])], MOMENT)).sheets[0];
    expect(sheet.rows[1].map((c) => c.ref).slice(24, 30)).toEqual(["Y2", "Z2", "AA2", "AB2", "AC2", "AD2"]);
    expect(sheet.rows[1][54]).toMatchObject({ ref: "BC2", value: 55 });
  });

  it("counts shared strings per text cell, skipping empty texts, across all sheets", () => {
    const repeated = Array.from({ length: 10 }, () => [styled(textCell("EC135"), CellStyle.body), styled(textCell(""), CellStyle.body)]);
    const book = readWorkbook(
      writeXlsxPackage([sheetOf("A", repeated), sheetOf("B", [[styled(textCell("R44"), CellStyle.body), styled(textCell("EC135"), CellStyle.body)]])], MOMENT),
    );
    const sst = parseXml(zipText(book.archive, "xl/sharedStrings.xml")).documentElement;
    // Ten references on the first sheet and two on the second make 12. The ten empty texts add
    // neither a reference nor a string.
    expect([sst.getAttribute("count"), sst.getAttribute("uniqueCount")]).toEqual(["12", "2"]);
    expect(book.strings).toEqual(["EC135", "R44"]);
    expect(book.sheets[0].rows[0][1]).toEqual({ ref: "B1", style: CellStyle.body, value: null, formula: null });
    expect(zipText(book.archive, "xl/worksheets/sheet1.xml")).toContain('<c r="B1" s="2"/>');
    // Index 0 was assigned while the first sheet was being written, which shows that both sheets
    // use one table.
    expect(zipText(book.archive, "xl/worksheets/sheet2.xml")).toContain('<c r="B1" s="2" t="s"><v>0</v></c>');
  });

  it("carries every text a pilot can type through the shared strings unchanged", () => {
    // Covers XML specials, whitespace and both line endings, control characters, texts that
    // already look like escapes, characters outside ASCII including a surrogate pair, outer
    // blanks, and the two noncharacters XML forbids.
    const texts = [
      "Tom & Jerry <b>\"quoted\"</b> 'single'",
      "tab\there\nnew line\r\nWindows line",
      "bell\u0007 nul\u0000 vt\u000b ff\u000c esc\u001b us\u001f",
      "typed _x0041_ escape and _x005F_",
      "Hubschrauber 🚁 über Zürich – Ωμέγα, 東京ヘリポート",
      "  leading and trailing blanks  ",
      "\uffff\ufffe",
    ];
    const rows = texts.map((t) => [styled(textCell(t), CellStyle.body)]);
    const book = readWorkbook(writeXlsxPackage([sheetOf("Remarks", rows)], MOMENT));
    // The comparison runs on the values after reading, so writing and decoding together must give
    // back each text exactly.
    expect(book.sheets[0].rows.map((r) => r[0].value)).toEqual(texts);
    const si = parseXml(zipText(book.archive, "xl/sharedStrings.xml")).getElementsByTagName("t")[0];
    expect(si.getAttribute("xml:space")).toBe("preserve");
  });

  it("writes an empty workbook as a valid package", () => {
    const book = readWorkbook(writeXlsxPackage([sheetOf("Empty", [])], MOMENT));
    expect(book.sheets).toHaveLength(1);
    expect(book.sheets[0].rows).toEqual([]);
    expect(zipText(book.archive, "xl/sharedStrings.xml")).toContain('count="0" uniqueCount="0"');
  });

  it("is stored without compression: the archive is the parts plus the fixed header bytes", () => {
    const bytes = writeXlsxPackage(twoSheets, MOMENT);
    const book = readWorkbook(bytes);
    // Each entry costs a 30-byte local header and a 46-byte central one, 76 together, and its name
    // is stored in both. The sum starts at 22, the size of the end record.
    const expected = book.archive.entries.reduce((n, e) => n + e.data.length + 76 + 2 * e.local.nameBytes.length, 22);
    expect(bytes.length).toBe(expected);
  });
});
