import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { FlightRecord } from "../../../lib/flights/flightRecord";
import { makeFlight } from "../../../lib/testing/flightFixtures";
import { buildPdf, type PdfBuildServices } from "../buildPdf";
import { binaryString, type ExtendedFontFiles } from "../extendedFont";
import type { PdfExportRequest } from "../request";
import { readPdf, type ReadPdf } from "./readPdf";

export function makeRequest(overrides: Partial<PdfExportRequest> = {}): PdfExportRequest {
  return {
    scope: "logbook",
    template: "easa",
    contentLevel: "standard",
    pageSize: "a4",
    timeStyle: "decimal",
    includeSignatureLine: true,
    includeSignatureImages: false,
    includePerYearSheets: false,
    sortAscending: true,
    pilot: { name: "", licenceNumber: "" },
    flights: [],
    allFlights: [],
    generatedAt: new Date(2024, 2, 5, 9, 7),
    ...overrides,
  };
}

/** Flights on consecutive days from 1 March 2024, one hour each unless told otherwise. */
export function dailyFlights(count: number, overrides: Partial<FlightRecord> = {}): FlightRecord[] {
  return Array.from({ length: count }, (_, i) =>
    makeFlight({ date: new Date(2024, 2, 1 + i, 10).toISOString(), totalTime: 1, isPIC: true, ...overrides }),
  );
}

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
