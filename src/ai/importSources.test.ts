/*
 * Checks how picked files and photos become import sources, without a browser. Small builders make
 * in-memory files and real PDFs, and a fake photo platform stands in for image decoding and the
 * canvas. The file tests go through prepareFileSources, so they cover the choice by file ending as
 * well as the reading. Failures go through one helper that insists on ImportSourceError and hands
 * back its message, because those exact words are part of what is tested.
 */
import { jsPDF } from "jspdf";
import { describe, expect, it, vi } from "vitest";
import {
  chunkTextRows,
  ImportSourceError,
  photoToJpegBase64,
  prepareFileSources,
  preparePhotoSources,
  scaledPhotoSize,
  type PdfReader,
  type PhotoPlatform,
  type SourceFile,
} from "./importSources";

// The page loads the browser build with its worker; node reads with the legacy build, quietly.
const nodePdfReader = async (): Promise<PdfReader> => {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  return { getDocument: ({ data }) => pdfjs.getDocument({ data, verbosity: 0 }) };
};

/**
 * Each arrayBuffer call returns a new copy, so a reader that takes over the buffer it receives
 * cannot affect a later read.
 */
function textFile(name: string, content: string): SourceFile {
  const bytes = new TextEncoder().encode(content);
  return { name, text: async () => content, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
}

/**
 * bytes.slice() comes before .buffer because a Uint8Array may be a view into a larger buffer. The
 * copy's buffer holds exactly the file's bytes.
 */
function bytesFile(name: string, bytes: Uint8Array): SourceFile {
  return { name, text: async () => new TextDecoder().decode(bytes), arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer };
}

/** Pages of text; the text is drawn in lines of 50 characters so that it stays on the page. */
function pdfOf(pages: string[]): Uint8Array {
  const doc = new jsPDF();
  doc.setFontSize(4);
  pages.forEach((text, i) => {
    // A new jsPDF document already has its first page, so a page is added only from the second
    // text on. An empty string leaves its page blank but still counted, which the page number
    // tests rely on.
    if (i > 0) doc.addPage();
    if (text) doc.text(text.match(/.{1,50}/g) ?? [], 10, 10);
  });
  return new Uint8Array(doc.output("arraybuffer"));
}

/**
 * A promise that resolves is mapped to null, so an unexpected success fails the instance check
 * instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImportSourceError);
  return (error as Error).message;
}

describe("chunkTextRows", () => {
  const header = "Date,From,To";

  it("keeps a header alone as one source and gives nothing for blank lines", () => {
    expect(chunkTextRows([header, "", "  "], "a.txt")).toEqual([{ type: "file_text", displayName: "a.txt", text: header, imageBase64: null }]);
    expect(chunkTextRows(["", " "], "a.txt")).toEqual([]);
  });

  it("cuts 121 rows into 120 and 1, each with the header", () => {
    // The rows are numbered from 0, so the first 120 end at "row 119" and the second part holds
    // only "row 120".
    const rows = Array.from({ length: 121 }, (_, i) => `row ${i}`);
    const sources = chunkTextRows([header, ...rows], "log.csv");
    expect(sources.map((s) => s.displayName)).toEqual(["log.csv (part 1 of 2)", "log.csv (part 2 of 2)"]);
    expect(sources[0].text.split("\n")).toEqual([header, ...rows.slice(0, 120)]);
    expect(sources[1].text).toBe(`${header}\nrow 120`);
  });

  it("closes a chunk at the character budget and gives a long row a chunk of its own", () => {
    const long = "x".repeat(9000);
    // After "a" the running length is 2, and 2 + 9000 passes 8000, so the chunk closes. The long
    // row is accepted into an empty chunk whatever its size, and then leaves no room for "b".
    const sources = chunkTextRows([header, "a", long, "b"], "f.txt");
    expect(sources.map((s) => s.text)).toEqual([`${header}\na`, `${header}\n${long}`, `${header}\nb`]);
    // Each row counts its length plus one: 7999 + 1 = 8000 fits, one character more does not.
        expect(chunkTextRows([header, "y".repeat(7998), "z"], "f.txt")).toHaveLength(1);
    expect(chunkTextRows([header, "y".repeat(7999), "z"], "f.txt")).toHaveLength(2);
  });

  it("keeps blank lines inside the file", () => {
    // Only blank lines at the end are dropped. One between rows may belong to the file's layout
    // and stays as an empty row.
    expect(chunkTextRows([header, "a", "", "b", "", ""], "f.txt")[0].text).toBe(`${header}\na\n\nb`);
  });
});

describe("prepareFileSources", () => {
  it("reads CSV rows as trimmed cells joined by bars, in any case of the ending", async () => {
    // The last line holds two empty cells and is dropped like the blank one. The upper-case ending
    // still selects the CSV path, while the display name keeps its case.
    const sources = await prepareFileSources(textFile("LOG.CSV", 'Date, Model\n\n"2024-01-02"," R44 "\n,\n'));
    expect(sources).toEqual([{ type: "file_text", displayName: "LOG.CSV", text: "Date | Model\n2024-01-02 | R44", imageBase64: null }]);
  });

  it("gives a CSV of one non-blank row that row alone", async () => {
    const sources = await prepareFileSources(textFile("one.csv", "only,row\n"));
    expect(sources.map((s) => [s.displayName, s.text])).toEqual([["one.csv", "only | row"]]);
  });

  // The first two are refused after reading, since nothing but blanks is left. The other three are
  // refused by their ending alone, so their content can be empty.
  it.each([
    ["empty.csv", " , \n\n", "This file has no rows to import."],
    ["blank.txt", "\n  \r\n\n", "This file has no text to import."],
    ["book.xlsx", "", "Excel files aren’t supported yet. In Excel, use File › Save As and pick CSV, then import that file."],
    ["old.XLS", "", "Legacy .xls files aren’t supported. Save the file as CSV (or .xlsx → CSV) and import that instead."],
    ["notes.docx", "", "Unsupported file type. Choose a CSV or PDF file, or scan the pages as photos instead."],
  ])("refuses %s", async (name, content, message) => {
    expect(await refusal(prepareFileSources(textFile(name, content)))).toBe(message);
  });

  it("reads a text file the same with or without trailing empty lines and CR LF", async () => {
    const plain = await prepareFileSources(textFile("a.txt", "head\none\ntwo"));
    const padded = await prepareFileSources(textFile("a.txt", "head\r\none\r\ntwo\r\n\r\n\n"));
    expect(padded).toEqual(plain);
    expect(plain[0].text).toBe("head\none\ntwo");
  });

  it("joins the text pages of a PDF with the page separator and names the span", async () => {
    // Page 2 has no text and adds no piece, yet page 3 keeps its real number in the separator. The
    // span runs from the first to the last page with text.
    const file = bytesFile("book.pdf", pdfOf(["First page text", "", "Third page text"]));
    const sources = await prepareFileSources(file, nodePdfReader);
    expect(sources).toEqual([
      { type: "pdf_text", displayName: "book.pdf (pages 1 to 3)", text: "First page text\n\n--- page 3 ---\n\nThird page text", imageBase64: null },
    ]);
  });

  it("names a one-page chunk by its page and cuts pages at the budget", async () => {
    // Two pages of at least 4500 characters together pass the budget of 8000, so each becomes a
    // chunk. The blank first page is why the names start at page 2.
    const big = "A".repeat(4500);
    const sources = await prepareFileSources(bytesFile("p.pdf", pdfOf(["", big, big])), nodePdfReader);
    expect(sources.map((s) => s.displayName)).toEqual(["p.pdf (page 2)", "p.pdf (page 3)"]);
  });

  it("refuses a PDF without text and one that does not open", async () => {
    expect(await refusal(prepareFileSources(bytesFile("scan.pdf", pdfOf(["", ""])), nodePdfReader))).toBe(
      "No text was found in the PDF. If it contains scanned images, photograph the pages with Choose Photos instead.",
    );
    expect(await refusal(prepareFileSources(textFile("bad.pdf", "not a pdf"), nodePdfReader))).toBe("The PDF could not be opened.");
  });
});

describe("photos", () => {
  // 4000 × 3000 is scaled by 2048 / 4000 = 0.512, giving 2048 × 1536. A photo already within the
  // limit is not enlarged. For 10000 × 1 the short side comes to 0.2048, which would round to 0
  // and is raised to 1.
  it.each([
    [4000, 3000, 2048, 1536],
    [1000, 800, 1000, 800],
    [3000, 4000, 1536, 2048],
    [10000, 1, 2048, 1],
  ])("sends %d × %d as %d × %d", (w, h, ew, eh) => {
    expect(scaledPhotoSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // Records what the photo code does: the drawing arguments followed by the canvas size, the
  // quality of each encoding, and the calls to close. withContext = false imitates a canvas that
  // gives no 2D context.
  function platform(width: number, height: number, withContext = true) {
    const close = vi.fn();
    const drawn: number[][] = [];
    const quality: number[] = [];
    const fake: PhotoPlatform = {
      decode: async () => ({ width, height, close }),
      createCanvas: (w, h) => ({
        getContext: () => (withContext ? { drawImage: (_image, x, y, dw, dh) => drawn.push([x, y, dw, dh, w, h]) } : null),
        toDataURL: (_type, q) => {
          quality.push(q);
          return "data:image/jpeg;base64,QUJD";
        },
      }),
    };
    return { fake, close, drawn, quality };
  }

  it("draws the scaled photo, encodes it at 0.72 and returns the base64 after the comma", async () => {
    const { fake, close, drawn, quality } = platform(4000, 3000);
    expect(await photoToJpegBase64(new Blob(), fake)).toBe("QUJD");
    // The drawn size equals the canvas size, so the whole photo fills the canvas with nothing
    // cropped or left empty.
    expect(drawn).toEqual([[0, 0, 2048, 1536, 2048, 1536]]);
    expect(quality).toEqual([0.72]);
    expect(close).toHaveBeenCalledOnce();
  });

  it("refuses a canvas without a 2D context and still releases the bitmap", async () => {
    const { fake, close } = platform(10, 10, false);
    expect(await refusal(photoToJpegBase64(new Blob(), fake))).toBe("Could not process this photo.");
    expect(close).toHaveBeenCalledOnce();
  });

  it("names photo sources by their position", async () => {
    const { fake } = platform(10, 10);
    // Both blobs are empty because the fake decoder ignores them; only their order shows in the
    // result.
    const sources = await preparePhotoSources([new Blob(), new Blob()], fake);
    expect(sources).toEqual([
      { type: "photo_ocr", displayName: "Page 1", text: "", imageBase64: "QUJD" },
      { type: "photo_ocr", displayName: "Page 2", text: "", imageBase64: "QUJD" },
    ]);
  });
});
