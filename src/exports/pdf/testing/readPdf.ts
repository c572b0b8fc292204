// Reads back what the PDF builder wrote, for tests.
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { TextItem } from "pdfjs-dist/types/src/display/api";
import { unzlibSync } from "fflate";

export interface PdfTextRun {
  text: string;
  x: number;
  /** Baseline, measured down from the page's top edge. */
  y: number;
  size: number;
}

export interface ReadPdf {
  pages: PdfTextRun[][];
  info: Record<string, unknown>;
  pageSizes: Array<{ width: number; height: number }>;
}

/**
 * The document without what differs from one build to the next or from one deflate to another:
 * its creation time and id, its compressed streams shown inflated (without their lengths), and
 * the cross-reference offsets that follow from those lengths.
 */
export function stablePdfText(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString("latin1");
  const parts: string[] = [];
  let at = 0;
  const streamStart = />>\nstream\n/g;
  for (let match = streamStart.exec(text); match !== null; match = streamStart.exec(text)) {
    const objectStart = text.lastIndexOf(" obj", match.index);
    const dictionary = text.slice(objectStart, match.index);
    const length = /\/Length (\d+)/.exec(dictionary);
    if (length === null) throw new Error(`a stream without a length at ${match.index}`);
    const dataStart = match.index + match[0].length;
    const dataEnd = dataStart + Number(length[1]);
    if (!text.startsWith("\nendstream", dataEnd)) throw new Error(`a stream's length is not its data's at ${match.index}`);
    const data = text.slice(dataStart, dataEnd);
    const flate = /\/Filter \/FlateDecode/.test(dictionary);
    parts.push(text.slice(at, objectStart), dictionary.replace(/\/Length \d+/, flate ? "/Length (inflated)" : length[0]), match[0]);
    parts.push(flate ? Buffer.from(unzlibSync(Buffer.from(data, "latin1"))).toString("latin1") : data);
    at = dataEnd;
  }
  parts.push(text.slice(at));
  return parts
    .join("")
    .replace(/\/CreationDate \(D:[^)]*\)/g, "")
    .replace(/\/ID \[[^\]]*\]/g, "")
    .replace(/\nxref\n[\s\S]*?\ntrailer\n/, "\ntrailer\n")
    .replace(/\nstartxref\n\d+\n/, "\nstartxref\n");
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // pdf.js takes over the buffer it is given.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: PdfTextRun[][] = [];
  const pageSizes: ReadPdf["pageSizes"] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const [, , width, height] = page.view;
    pageSizes.push({ width, height });
    const content = await page.getTextContent();
    pages.push(
      content.items
        // pdf.js reports long runs of blanks as items of their own; they are not drawn text.
        .filter((item): item is TextItem => "str" in item && item.str.trim() !== "")
        .map((item) => ({
          text: item.str,
          x: item.transform[4],
          y: height - item.transform[5],
          size: Math.hypot(item.transform[2], item.transform[3]),
        })),
    );
  }
  const metadata = await pdf.getMetadata();
  await pdf.destroy();
  return { pages, info: metadata.info as Record<string, unknown>, pageSizes };
}

/** The texts of a page in drawing order. */
export function texts(page: readonly PdfTextRun[]): string[] {
  return page.map((run) => run.text);
}

/** The runs whose baseline lies within `tolerance` of the run with the given text (first match), left to right. */
export function runsOnLineOf(page: readonly PdfTextRun[], text: string, tolerance = 2): PdfTextRun[] {
  const anchor = page.find((run) => run.text === text);
  if (!anchor) return [];
  return page.filter((run) => Math.abs(run.y - anchor.y) < tolerance).sort((a, b) => a.x - b.x);
}

/** An image as a reader paints it: where on its page (top-left coordinates) and its pixels. */
export interface PdfPaintedImage {
  page: number;
  x: number;
  top: number;
  w: number;
  h: number;
  width: number;
  height: number;
  /** Samples a pixel: 3 (RGB) or 4 (RGBA, where the image has a soft mask). */
  channels: number;
  data: Uint8Array;
}

/** Every image painted in the document, in drawing order; each is placed by the transform before it. */
export async function readPdfImages(bytes: Uint8Array): Promise<PdfPaintedImage[]> {
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const images: PdfPaintedImage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const pageHeight = page.view[3];
    const { fnArray, argsArray } = await page.getOperatorList();
    let transform = [1, 0, 0, 1, 0, 0];
    fnArray.forEach((fn, i) => {
      if (fn === OPS.transform) transform = argsArray[i] as number[];
      if (fn !== OPS.paintImageXObject) return;
      const image = page.objs.get((argsArray[i] as [string])[0]) as { width: number; height: number; data: ArrayLike<number> };
      const [w, , , h, x, y] = transform;
      const channels = image.data.length / (image.width * image.height);
      images.push({ page: n, x, top: pageHeight - y - h, w, h, width: image.width, height: image.height, channels, data: Uint8Array.from(image.data) });
    });
  }
  await pdf.destroy();
  return images;
}
