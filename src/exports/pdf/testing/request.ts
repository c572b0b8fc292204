import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { buildPdf, type PdfBuildServices } from "../buildPdf";
import { binaryString } from "../../../lib/binaryText";
import type { ExtendedFontFiles } from "../extendedFont";
import type { PdfExportRequest } from "../request";
import { makeRequest } from "./exportRequest";
import { readPdf, type ReadPdf } from "./readPdf";

// Also for pages in a browser, which cannot load this module.
export { dailyFlights, makeRequest } from "./exportRequest";

const require = createRequire(import.meta.url);
let extendedFontFiles: ExtendedFontFiles | null = null;

/** The shipped extended font, read from the package as the page would fetch it. */
export function readExtendedFontFiles(): ExtendedFontFiles {
  const read = (file: string) => binaryString(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));
  extendedFontFiles ??= { regular: read("DejaVuSansCondensed.ttf"), bold: read("DejaVuSansCondensed-Bold.ttf") };
  return extendedFontFiles;
}

export const NO_LOGO: PdfBuildServices = {
  loadLogoBytes: async () => null,
  pause: async () => {},
  loadExtendedFont: async () => readExtendedFontFiles(),
};

export async function buildAndRead(
  overrides: Partial<PdfExportRequest> = {},
  services: PdfBuildServices = NO_LOGO,
): Promise<ReadPdf> {
  return readPdf(await buildPdf(makeRequest(overrides), services));
}
