// PDF naming and the military layouts, kept apart from the builder so the export centre can show
// them without loading it.
import { toDayKey } from "../../lib/calendar";
import type { PdfExportRequest, PdfScope, PdfTemplate } from "../pdf/request";

/** The layouts offered only in military mode. */
export const PDF_MILITARY_TEMPLATES: readonly PdfTemplate[] = ["military", "da759"];

const PDF_FILE_WORDS: Readonly<Record<PdfScope, string>> = {
  logbook: "Logbook",
  analytics: "Analytics",
  combined: "Logbook+Analytics",
  careerPack: "CareerPack",
};

export function pdfFileName(request: Pick<PdfExportRequest, "scope" | "generatedAt">): string {
  const word = PDF_FILE_WORDS[request.scope] ?? PDF_FILE_WORDS.logbook;
  return `Kestrava_${word}_${toDayKey(request.generatedAt)}.pdf`;
}
