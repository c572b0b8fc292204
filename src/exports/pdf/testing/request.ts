/*
 * Turns a default export request with a few overrides into a PDF and reads it straight back, so a
 * test can check the drawn texts, their places, the page sizes and the document info.
 */
import { buildPdf, type PdfBuildServices } from "../buildPdf";
import type { PdfExportRequest } from "../request";
import { makeRequest } from "./exportRequest";
import { readPdf, type ReadPdf } from "./readPdf";
import { NO_LOGO } from "./services";

// Also for pages in a browser, which cannot load this module.
export { dailyFlights, makeRequest } from "./exportRequest";
export { NO_LOGO, readExtendedFontFiles } from "./services";

export async function buildAndRead(
  overrides: Partial<PdfExportRequest> = {},
  services: PdfBuildServices = NO_LOGO,
): Promise<ReadPdf> {
  return readPdf(await buildPdf(makeRequest(overrides), services));
}
