// Build services for tests and benchmarks, in a module without the PDF reader: a benchmark's
// process then holds what the page holds, not the reader's hundred and more megabytes.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { pauseBetweenSlices, type PdfBuildServices } from "../buildPdf";
import { binaryString } from "../../../lib/binaryText";
import type { ExtendedFontFiles } from "../extendedFont";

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

/** As `NO_LOGO`, with the pauses the page's builder takes: benchmarks time what the page runs. */
export const NO_LOGO_PAUSING: PdfBuildServices = { ...NO_LOGO, pause: pauseBetweenSlices };
