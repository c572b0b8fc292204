// Turns the user's photos and files into sources small enough for one AI import request each.

import { tokenizeCsv } from "../lib/backup/backupCsv";
import type { AIImportSourceType } from "./aiImportProtocol";

/**
 * One request's worth of material. The text kinds fill text and leave imageBase64 null; photos do
 * the reverse, with an empty text.
 */
export interface ImportSource {
  type: AIImportSourceType;
  displayName: string;
  /** Empty for photos. */
  text: string;
  /** JPEG base64 without a data-URL prefix, photos only. */
  imageBase64: string | null;
}

/**
 * Counts data rows only; the repeated header is not one of them.
 */
export const IMPORT_ROWS_PER_CHUNK = 120;
/**
 * Shared by text rows and PDF pages. It decides when to start a new chunk, not how long a single
 * row or page may be: one that is longer still goes out whole, in a chunk of its own.
 */
export const IMPORT_CHUNK_CHAR_BUDGET = 8000;
export const PHOTO_MAX_SIDE_PX = 2048;
export const PHOTO_JPEG_QUALITY = 0.72;
export const MAX_IMPORT_PHOTOS = 20;

/** A failure whose message is meant for the user as it stands. */
export class ImportSourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportSourceError";
  }
}

/** What is read of a picked file; a browser File has all of it. */
export interface SourceFile {
  readonly name: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

// ---- text chunks

/** Header plus data rows, cut by row count and character budget; the header repeats in each chunk. */
export function chunkTextRows(lines: readonly string[], fileName: string): ImportSource[] {
  // Trailing blank lines are cut before anything else, so a file of blanks gives an empty list.
  // The callers turn that into an error with their own wording.
  let end = lines.length;
  while (end > 0 && lines[end - 1].trim() === "") end--;
  if (end === 0) return [];
  const header = lines[0];
  const rows = lines.slice(1, end);
  const source = (text: string, displayName: string): ImportSource => ({ type: "file_text", displayName, text, imageBase64: null });
  if (rows.length === 0) return [source(header, fileName)];

  const chunks: string[][] = [];
  let current: string[] = [];
  let length = 0;
  for (const row of rows) {
    // The first condition lets an oversized row into an empty chunk and keeps empty chunks from
    // being pushed. With rows of 99 characters each costs 100, so the 80th fits (7900 + 99) and
    // the 81st starts a new chunk (8000 + 99).
    if (current.length > 0 && (current.length >= IMPORT_ROWS_PER_CHUNK || length + row.length > IMPORT_CHUNK_CHAR_BUDGET)) {
      chunks.push(current);
      current = [];
      length = 0;
    }
    current.push(row);
    // The extra 1 is the line break that join puts between rows.
    length += row.length + 1;
  }
  // The loop pushes a chunk only when another row follows it, so the last one is added here. It
  // cannot be empty, because the case without rows has returned already.
  chunks.push(current);
  return chunks.map((chunk, i) =>
    source([header, ...chunk].join("\n"), chunks.length === 1 ? fileName : `${fileName} (part ${i + 1} of ${chunks.length})`),
  );
}

export async function prepareCsvSources(file: SourceFile): Promise<ImportSource[]> {
  const text = await file.text();
  // Rows whose cells are all blank are dropped before chunking, so they use up none of the 120
  // rows. Cells are trimmed and joined with bars: "2024-01-02"," R44 " becomes 2024-01-02 | R44.
  const lines = tokenizeCsv(text)
    .filter((row) => Array.isArray(row) && row.some((cell) => String(cell ?? "").trim() !== ""))
    .map((row) => row.map((cell) => String(cell ?? "").trim()).join(" | "));
  const sources = chunkTextRows(lines, file.name);
  if (sources.length === 0) throw new ImportSourceError("This file has no rows to import.");
  return sources;
}

export async function prepareTextSources(file: SourceFile): Promise<ImportSource[]> {
  const text = await file.text();
  // Accepts both line endings; splitting on \n alone would leave a carriage return at the end of
  // each Windows line. Unlike in the CSV path, blank lines between rows are kept and count as
  // rows.
  const sources = chunkTextRows(text.split(/\r?\n/), file.name);
  if (sources.length === 0) throw new ImportSourceError("This file has no text to import.");
  return sources;
}

// ---- PDF

/** The part of the PDF reader that is used: open from bytes, page count, a page's text items. */
export interface PdfReader {
  getDocument(source: { data: Uint8Array }): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{ getTextContent(): Promise<{ items: ReadonlyArray<unknown> }> }>;
    }>;
  };
}

/**
 * Holds the promise rather than the loaded reader, so calls made while the first load is still
 * running share it.
 */
let pdfReaderLoad: Promise<PdfReader> | null = null;

/** Loads the reader and its worker on first use; a failed load stays failed until restart. */
export function loadPdfReader(): Promise<PdfReader> {
  pdfReaderLoad ??= (async () => {
    const [pdfjs, worker] = await Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]);
    // Must be set before a document is opened, which holds because callers get the reader only
    // once this function has finished. The ?url import yields the worker file's address instead of
    // running it.
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs as unknown as PdfReader;
  })();
  return pdfReaderLoad;
}

/**
 * The reader's items are typed as unknown, so an entry without a string str counts as empty text
 * instead of failing the page.
 */
function itemText(item: unknown): string {
  if (item && typeof item === "object" && "str" in item && typeof item.str === "string") return item.str;
  return "";
}

export async function preparePdfSources(file: SourceFile, loadReader: () => Promise<PdfReader> = loadPdfReader): Promise<ImportSource[]> {
  // Loaded outside the try below, so a reader that fails to load is not reported as a PDF that
  // could not be opened.
  const reader = await loadReader();
  const bytes = new Uint8Array(await file.arrayBuffer());
  let doc: Awaited<ReturnType<PdfReader["getDocument"]>["promise"]>;
  try {
    doc = await reader.getDocument({ data: bytes }).promise;
  } catch {
    throw new ImportSourceError("The PDF could not be opened.");
  }
  const pages: Array<{ page: number; text: string }> = [];
  // PDF pages count from 1. Pages without text are left out, but the others keep their real
  // numbers for the separators and display names.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    const text = content.items.map(itemText).join(" ").trim();
    if (text !== "") pages.push({ page: n, text });
  }
  if (pages.length === 0) {
    throw new ImportSourceError(
      "No text was found in the PDF. If it contains scanned images, photograph the pages with Choose Photos instead.",
    );
  }

  const chunks: Array<{ first: number; last: number; pieces: string[] }> = [];
  let current: (typeof chunks)[number] | null = null;
  let length = 0;
  for (const { page, text } of pages) {
    // Pages are never split. With pages of 3000, 4000 and 2000 characters, the first two share a
    // chunk (7000); the separator brings its length to 7018, and the third page starts a new one.
    if (current && length + text.length > IMPORT_CHUNK_CHAR_BUDGET) {
      chunks.push(current);
      current = null;
    }
    if (!current) {
      // The first page of a chunk gets no separator, since the display name already gives its
      // number.
      current = { first: page, last: page, pieces: [text] };
      length = text.length;
    } else {
      const piece = `\n\n--- page ${page} ---\n\n${text}`;
      current.pieces.push(piece);
      current.last = page;
      length += piece.length;
    }
  }
  // The last chunk is still open when the loop ends. There is one by then, as the case without
  // text pages has thrown.
  if (current) chunks.push(current);
  return chunks.map(({ first, last, pieces }) => ({
    type: "pdf_text",
    displayName: first === last ? `${file.name} (page ${first})` : `${file.name} (pages ${first} to ${last})`,
    text: pieces.join(""),
    imageBase64: null,
  }));
}

// ---- choosing by name

export async function prepareFileSources(file: SourceFile, loadReader: () => Promise<PdfReader> = loadPdfReader): Promise<ImportSource[]> {
  // Lower-cased for the comparison only; the sources keep the name as picked. The ending alone
  // decides how a file is read, and its content is not inspected first.
  const name = file.name.toLowerCase();
  if (name.endsWith(".csv")) return prepareCsvSources(file);
  if (name.endsWith(".txt")) return prepareTextSources(file);
  if (name.endsWith(".pdf")) return preparePdfSources(file, loadReader);
  if (name.endsWith(".xlsx")) {
    throw new ImportSourceError("Excel files aren’t supported yet. In Excel, use File › Save As and pick CSV, then import that file.");
  }
  if (name.endsWith(".xls")) {
    throw new ImportSourceError("Legacy .xls files aren’t supported. Save the file as CSV (or .xlsx → CSV) and import that instead.");
  }
  throw new ImportSourceError("Unsupported file type. Choose a CSV or PDF file, or scan the pages as photos instead.");
}

// ---- photos

/** The size a photo is sent at: the longest side at most 2048 px, each side at least 1. */
export function scaledPhotoSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  // The scale is never above 1, so small photos keep their size. Both sides use the same factor,
  // which keeps the proportions apart from rounding.
  const scale = longest > PHOTO_MAX_SIDE_PX ? PHOTO_MAX_SIDE_PX / longest : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface PhotoBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * The part of a canvas element that is used. getContext may return null, and photoToJpegBase64 has
 * to handle that.
 */
export interface PhotoCanvas {
  getContext(kind: "2d"): { drawImage(image: PhotoBitmap, x: number, y: number, w: number, h: number): void } | null;
  toDataURL(type: string, quality: number): string;
}

/** The browser facilities a photo passes through; tests give their own. */
export interface PhotoPlatform {
  decode(photo: Blob): Promise<PhotoBitmap>;
  createCanvas(width: number, height: number): PhotoCanvas;
}

const browserPhotoPlatform: PhotoPlatform = {
  decode: (photo) => createImageBitmap(photo),
  createCanvas: (width, height) => {
    const canvas = document.createElement("canvas");
    // The size is set before the canvas is handed out, because setting width or height clears
    // whatever has been drawn.
    canvas.width = width;
    canvas.height = height;
    return canvas as unknown as PhotoCanvas;
  },
};

export async function photoToJpegBase64(photo: Blob, platform: PhotoPlatform = browserPhotoPlatform): Promise<string> {
  const bitmap = await platform.decode(photo);
  // From here on the bitmap is closed on every way out, including a missing context or a failed
  // encoding. If decoding itself fails, there is no bitmap to release.
  try {
    const { width, height } = scaledPhotoSize(bitmap.width, bitmap.height);
    const canvas = platform.createCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new ImportSourceError("Could not process this photo.");
    context.drawImage(bitmap, 0, 0, width, height);
    const url = canvas.toDataURL("image/jpeg", PHOTO_JPEG_QUALITY);
    // Strips the data-URL prefix: "data:image/jpeg;base64,QUJD" becomes "QUJD". A result without a
    // comma is returned whole.
    const comma = url.indexOf(",");
    return comma < 0 ? url : url.slice(comma + 1);
  } finally {
    bitmap.close();
  }
}

export function photoSource(imageBase64: string, displayName: string): ImportSource {
  return { type: "photo_ocr", displayName, text: "", imageBase64 };
}

export async function preparePhotoSources(photos: readonly Blob[], platform: PhotoPlatform = browserPhotoPlatform): Promise<ImportSource[]> {
  const sources: ImportSource[] = [];
  // Photos are processed one after another, so this loop holds only one decoded bitmap at a time.
  // The first failure rejects the whole call, and the sources made before it are not returned.
  for (const [i, photo] of photos.entries()) {
    sources.push(photoSource(await photoToJpegBase64(photo, platform), `Page ${i + 1}`));
  }
  return sources;
}
