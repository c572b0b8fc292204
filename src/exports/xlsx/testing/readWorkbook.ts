// Reads back an .xlsx the way a spreadsheet program would, for tests: it needs a DOMParser
// (run the test file in the jsdom environment), and every XML part must be well-formed.
import { readStoredZip, zipText, type ReadZipArchive } from "./readStoredZip";

export interface ReadCell {
  ref: string;
  style: number;
  /** Shared strings resolved to their text; null for a cell without value. */
  value: string | number | null;
  formula: string | null;
}

export interface ReadSheet {
  name: string;
  path: string;
  doc: Document;
  rows: ReadCell[][];
}

export interface ReadWorkbook {
  archive: ReadZipArchive;
  strings: string[];
  sheets: ReadSheet[];
  sheet(name: string): ReadSheet;
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";

export function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error) throw new Error(`Malformed XML: ${error.textContent}`);
  return doc;
}

/** SpreadsheetML's `_xHHHH_` escapes, decoded as Excel does. */
export function decodeXstring(text: string): string {
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function elements(parent: Document | Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagNameNS(MAIN_NS, name));
}

function child(parent: Element, name: string): Element | null {
  return elements(parent, name)[0] ?? null;
}

export function readWorkbook(bytes: Uint8Array): ReadWorkbook {
  const archive = readStoredZip(bytes);
  for (const entry of archive.entries) parseXml(zipText(archive, entry.name));
  const strings = elements(parseXml(zipText(archive, "xl/sharedStrings.xml")), "si").map((si) =>
    decodeXstring(child(si, "t")?.textContent ?? ""),
  );
  const names = elements(parseXml(zipText(archive, "xl/workbook.xml")), "sheet").map((s) => s.getAttribute("name") ?? "");
  const sheets = names.map((name, i) => {
    const path = `xl/worksheets/sheet${i + 1}.xml`;
    const doc = parseXml(zipText(archive, path));
    const rows = elements(doc, "row").map((row) =>
      elements(row, "c").map((c): ReadCell => {
        const v = child(c, "v")?.textContent ?? null;
        const f = child(c, "f")?.textContent ?? null;
        const value = v === null ? null : c.getAttribute("t") === "s" ? strings[Number(v)] : Number(v);
        return { ref: c.getAttribute("r") ?? "", style: Number(c.getAttribute("s")), value, formula: f };
      }),
    );
    return { name, path, doc, rows };
  });
  return {
    archive,
    strings,
    sheets,
    sheet(name) {
      const found = sheets.find((s) => s.name === name);
      if (!found) throw new Error(`No sheet ${name}`);
      return found;
    },
  };
}

/** The values of a row, left to right. */
export function rowValues(sheet: ReadSheet, rowNumber: number): Array<string | number | null> {
  return (sheet.rows[rowNumber - 1] ?? []).map((c) => c.value);
}
