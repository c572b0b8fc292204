// The PDF builder's entry: one export request in, the bytes of the finished document out.
import { jsPDF } from "jspdf";
import { binaryBytes } from "../../lib/binaryText";
import { loadBrandLogoBytes } from "../../ui/icons/brandAssets";
import { drawCoverPage } from "./coverPage";
import { formatPdfShortDate } from "./formats";
import { embedPng, embedSignaturePng } from "./images";
import { drawAnalyticsReport } from "./analyticsReport";
import { drawCareerPack } from "./careerPack";
import { drawTrainingEndorsements } from "./endorsements";
import { embedExtendedFont, loadShippedExtendedFont, needsExtendedFont, withValidCidSystemInfo, type ExtendedFontFiles } from "./extendedFont";
import { fastImages, installFastPng, preparePngPlanes } from "./fastPng";
import { installLeanFlate } from "./leanFlate";
import { renderLogbookSections } from "./logbookTable";
import { embedStandardFonts, fastPages, PdfPageContext, type PdfImage } from "./pageContext";
import { pngWorkerPool, pngWorkersSwitch } from "./pngWorkers";
import type { PdfExportRequest, PdfPageSize, PdfScope } from "./request";

export { currencyFlightsOf } from "./request";

export interface PdfSize {
  width: number;
  height: number;
}

/** Landscape paper in whole points. */
export function pageSizePoints(pageSize: PdfPageSize): PdfSize {
  return pageSize === "usLetter" ? { width: 792, height: 612 } : { width: 842, height: 595 };
}

const DOCUMENT_TITLES: Readonly<Record<PdfScope, string>> = {
  logbook: "Pilot Flight Logbook",
  analytics: "Flight Analytics Report",
  combined: "Pilot Flight Logbook & Analytics",
  careerPack: "Pilot Career Pack",
};

export function pdfDocumentTitle(scope: PdfScope): string {
  return DOCUMENT_TITLES[scope] ?? DOCUMENT_TITLES.logbook;
}

/** The left footer of every page after the cover. */
export function pdfFooterText(request: PdfExportRequest): string {
  const parts: string[] = [];
  const name = request.pilot.name.trim();
  const licence = request.pilot.licenceNumber.trim();
  if (name !== "") parts.push(`Pilot: ${name}`);
  if (licence !== "") parts.push(`Licence ${licence}`);
  parts.push(`Generated ${formatPdfShortDate(request.generatedAt)} · Kestrava`);
  return parts.join("  ·  ");
}

/** What the builder reaches outside itself for; tests give their own. */
export interface PdfBuildServices {
  loadLogoBytes: () => Promise<Uint8Array | null>;
  /** Awaited after every eighth signature image and every logbook and endorsements page, so a long logbook does not hold the page. */
  pause: () => Promise<void>;
  /** The font for letters Helvetica lacks, asked for only when a text needs it; the shipped one by default. */
  loadExtendedFont?: () => Promise<ExtendedFontFiles | null>;
}

// The page gets a turn about every 40 ms of work: often enough to stay responsive, seldom enough
// that the waits do not add up over hundreds of pages.
const SLICE_MS = 40;
let sliceStart = 0;

export function pauseBetweenSlices(): Promise<void> {
  const now = performance.now();
  if (now - sliceStart < SLICE_MS) return Promise.resolve();
  return new Promise((resolve) =>
    setTimeout(() => {
      sliceStart = performance.now();
      resolve();
    }, 0),
  );
}

const DEFAULT_SERVICES: PdfBuildServices = {
  loadLogoBytes: loadBrandLogoBytes,
  pause: pauseBetweenSlices,
  loadExtendedFont: loadShippedExtendedFont,
};

// Signatures are image data; the whole logbook feeds totals only, its texts are not printed.
const NOT_PRINTED = new Set(["instructorSignature", "allFlights"]);

const KEYWORDS = ["Helicopter", "Logbook", "EASA", "FAA", "Flight Time"];
const CREATOR = "Kestrava";

/**
 * A PDF text string: as it stands when every character is Latin-1, else UTF-16BE behind its
 * byte-order mark, so that a name in any script survives in the document properties.
 */
function pdfTextString(text: string): string {
  if ([...text].every((char) => char.charCodeAt(0) <= 0xff)) return text;
  let out = "\u00fe\u00ff";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out += String.fromCharCode(unit >> 8, unit & 0xff);
  }
  return out;
}

/** The writer's page lookups, as it calls them while it writes the document. */
interface PageLookup {
  getPageInfo(page: number | string): { objId: number };
  getPageInfoByObjId(objId: number): unknown;
}

/**
 * Has the writer find a page by its object number through a table while it writes the document:
 * its own lookup walks the pages for every page, over thousands of pages most of the writing.
 * The answers are the same; the table is made at the first lookup, once every page exists.
 */
function withQuickPageLookup(doc: jsPDF): void {
  const internal = (doc as unknown as { internal: PageLookup }).internal;
  const plain = internal.getPageInfoByObjId;
  let pages: Map<number, string> | null = null;
  internal.getPageInfoByObjId = (objId) => {
    if (pages === null) {
      pages = new Map();
      // From the last page down, so the first page with a number keeps it, as the writer's walk finds it.
      for (let page = doc.getNumberOfPages(); page >= 1; page--) pages.set(internal.getPageInfo(page).objId, String(page));
    }
    const page = pages.get(objId);
    return page === undefined ? plain(objId) : internal.getPageInfo(page);
  };
}

// Characters turned into bytes between two pauses.
const BYTES_SLICE = 4 * 1024 * 1024;

/**
 * The document's bytes. The writer names itself as producer; the document carries the program's
 * name instead. The entry keeps its length (blanks pad it), so the byte offsets of the
 * cross-reference table hold; it is written into the bytes rather than into a second copy of the
 * whole text. The bytes are made a slice at a time, with the builder's pause between.
 */
async function serialise(doc: jsPDF, pause: () => Promise<void>): Promise<Uint8Array> {
  await pause();
  if (fastPages.enabled) withQuickPageLookup(doc);
  const raw = withValidCidSystemInfo(doc.output());
  const bytes = new Uint8Array(raw.length);
  for (let start = 0; start < raw.length; start += BYTES_SLICE) {
    await pause();
    const end = Math.min(raw.length, start + BYTES_SLICE);
    for (let i = start; i < end; i++) bytes[i] = raw.charCodeAt(i);
  }
  const producer = /\/Producer \((?:[^()\\]|\\.)*\)/.exec(raw);
  const ours = `/Producer (${CREATOR})`;
  if (producer && ours.length <= producer[0].length) bytes.set(binaryBytes(ours.padEnd(producer[0].length, " ")), producer.index);
  return bytes;
}

async function embedSignatures(
  doc: jsPDF,
  request: PdfExportRequest,
  pause: () => Promise<void>,
): Promise<Map<string, PdfImage>> {
  const images = new Map<string, PdfImage>();
  if (!request.includeSignatureImages || (request.scope !== "logbook" && request.scope !== "combined")) return images;
  let handled = 0;
  // A signature stored on several flights is taken in once and drawn by the same name each time.
  const bySignature = new Map<string, PdfImage | null>();
  for (const flight of request.flights) {
    if (!flight.instructorSignature) continue;
    let image = bySignature.get(flight.instructorSignature);
    if (image === undefined) {
      image = embedSignaturePng(doc, flight.instructorSignature, `signature-${flight.id}`);
      bySignature.set(flight.instructorSignature, image);
    }
    if (image) images.set(flight.id, image);
    handled += 1;
    if (handled % 8 === 0) await pause();
  }
  return images;
}

/**
 * Has workers convert the images while the pages are laid out; settles (never fails) once each
 * image is ready or left to the writer's thread, which converts any image a worker did not.
 */
async function convertAhead(images: Iterable<PdfImage>): Promise<void> {
  const distinct = [...new Set(images)];
  if (distinct.length === 0 || !fastImages.enabled || !pngWorkersSwitch.enabled) return;
  const workers = await pngWorkerPool();
  if (!workers) return;
  await Promise.all(
    distinct.map((image) =>
      workers.convert(image.bytes).then(
        (planes) => planes && preparePngPlanes(image.bytes, planes),
        () => undefined,
      ),
    ),
  );
  workers.release();
}

async function embedLogo(doc: jsPDF, loadLogoBytes: () => Promise<Uint8Array | null>): Promise<PdfImage | null> {
  try {
    const bytes = await loadLogoBytes();
    return bytes ? embedPng(doc, bytes, "brand-logo") : null;
  } catch {
    return null;
  }
}

/** The sections after the cover, by scope; each begins its own page. */
async function drawSections(
  ctx: PdfPageContext,
  request: PdfExportRequest,
  signatures: ReadonlyMap<string, PdfImage>,
  pause: () => Promise<void>,
  signaturesReady: Promise<void>,
): Promise<void> {
  if (request.scope === "analytics") {
    drawAnalyticsReport(ctx, request);
    return;
  }
  if (request.scope === "careerPack") {
    drawCareerPack(ctx, request);
    return;
  }
  await renderLogbookSections(ctx, request, pause);
  await signaturesReady;
  await drawTrainingEndorsements(ctx, request, signatures, pause);
  if (request.scope === "combined") drawAnalyticsReport(ctx, request);
}

export async function buildPdf(
  request: PdfExportRequest,
  services: PdfBuildServices = DEFAULT_SERVICES,
): Promise<Uint8Array> {
  const { width, height } = pageSizePoints(request.pageSize);
  installLeanFlate();
  installFastPng();
  const doc = new jsPDF({
    unit: "pt",
    format: [width, height],
    orientation: "landscape",
    compress: true,
    putOnlyUsedFonts: true,
  });
  const author = request.pilot.name.trim();
  doc.setProperties({
    title: pdfTextString(pdfDocumentTitle(request.scope)),
    author: pdfTextString(author === "" ? CREATOR : author),
    creator: CREATOR,
    keywords: KEYWORDS.join(", "),
  });
  const fonts = embedStandardFonts(doc);
  const ctx = new PdfPageContext(doc, width, height, fonts.regular, fonts.bold, 30);
  ctx.footerLeft = pdfFooterText(request);
  if (needsExtendedFont(request, NOT_PRINTED)) {
    const files = await (services.loadExtendedFont ?? loadShippedExtendedFont)();
    if (files) ctx.extendedFonts = embedExtendedFont(doc, files);
  }
  const signatures = await embedSignatures(doc, request, services.pause);
  const signaturesReady = convertAhead(signatures.values());
  const logo = await embedLogo(doc, services.loadLogoBytes);
  drawCoverPage(ctx, request, logo);
  const pause = async () => {
    await ctx.packingRoom();
    await services.pause();
  };
  await drawSections(ctx, request, signatures, pause, signaturesReady);
  await ctx.pagesPacked();
  return serialise(doc, services.pause);
}
