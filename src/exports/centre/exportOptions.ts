/*
 * Holds the choices an export screen can offer, with their titles and subtitles, and the lookups
 * from an id to its title or entry. The lists are the one source for display order and wording,
 * and the lookups search them by id. Each lookup has a fallback, so an id that is not listed still
 * yields something to show.
 */
import type { DetailLevel, PdfScope, PdfTemplate } from "../pdf/request";
import { PDF_MILITARY_TEMPLATES } from "./pdfLight";

export type ExportFormat = "pdf" | "excel" | "csvBackup";

/**
 * The type parameter ties each list to its own set of ids, so a PDF scope id cannot slip into the
 * template list.
 */
export interface ExportChoice<Id extends string> {
  id: Id;
  title: string;
  subtitle: string;
}

export const EXPORT_FORMAT_OPTIONS: readonly ExportChoice<ExportFormat>[] = [
  { id: "pdf", title: "PDF", subtitle: "Printable logbook you can hand to an employer or authority" },
  { id: "excel", title: "Excel", subtitle: "Spreadsheet workbook with logbook, totals and analytics sheets" },
  { id: "csvBackup", title: "CSV backup", subtitle: "Complete data backup that can be re-imported into Kestrava" },
];

export const PDF_SCOPE_OPTIONS: readonly ExportChoice<PdfScope>[] = [
  { id: "logbook", title: "Logbook", subtitle: "Flight-by-flight logbook pages" },
  { id: "analytics", title: "Analytics", subtitle: "Statistics, charts and currency report" },
  { id: "combined", title: "Combined", subtitle: "Logbook pages followed by the analytics report" },
  { id: "careerPack", title: "Career pack", subtitle: "Employer-ready experience summary for interviews and checks" },
];

/**
 * The first title is repeated as the fallback in templateTitle, so renaming it means changing
 * both.
 */
export const PDF_TEMPLATE_OPTIONS: readonly ExportChoice<PdfTemplate>[] = [
  { id: "easa", title: "EASA Part-FCL", subtitle: "Part-FCL.050 helicopter columns, as European employers expect" },
  { id: "faa", title: "FAA style", subtitle: "US-style columns with instrument approaches and cross-country time" },
  { id: "complete", title: "Kestrava Complete", subtitle: "Every field Kestrava records, including operations" },
  { id: "military", title: "Kestrava Military", subtitle: "Sorties, NVS, combat time and duty positions, nation-neutral" },
  { id: "da759", title: "DA 759 style", subtitle: "US Army flight-record columns: MDS, mission symbol, PC/PI/IP/SP" },
];

export interface DetailLevelChoice extends ExportChoice<DetailLevel> {
  /**
   * Shown in the checklist text, so it has to match the number of columns the workbook writes at
   * that level.
   */
  excelColumns: number;
}

export const DETAIL_LEVEL_OPTIONS: readonly DetailLevelChoice[] = [
  { id: "basic", title: "Basic", subtitle: "Date, aircraft, route, time, role", excelColumns: 11 },
  { id: "standard", title: "Standard", subtitle: "Adds landings, night, IFR, NVG and simulator detail", excelColumns: 24 },
  { id: "complete", title: "Complete", subtitle: "Everything, including operations, landing types and custom fields", excelColumns: 41 },
];

/**
 * Military mode gets the shared list itself, the other mode a filtered copy; both keep the list
 * order.
 */
export function offeredTemplates(militaryMode: boolean): readonly ExportChoice<PdfTemplate>[] {
  return militaryMode ? PDF_TEMPLATE_OPTIONS : PDF_TEMPLATE_OPTIONS.filter((option) => !PDF_MILITARY_TEMPLATES.includes(option.id));
}

export function templateTitle(template: string): string {
  return PDF_TEMPLATE_OPTIONS.find((option) => option.id === template)?.title ?? "EASA Part-FCL";
}

export function scopeTitle(scope: string): string {
  return PDF_SCOPE_OPTIONS.find((option) => option.id === scope)?.title ?? "Logbook";
}

/**
 * Unlike its neighbours it falls back to a neutral word, not to the first entry, so an unknown
 * format is not passed off as a PDF.
 */
export function formatTitle(format: string): string {
  return EXPORT_FORMAT_OPTIONS.find((option) => option.id === format)?.title ?? "Export";
}

export function detailLevelChoice(level: DetailLevel): DetailLevelChoice {
  // Index 1 is "standard", so reordering the levels would change the fallback.
  return DETAIL_LEVEL_OPTIONS.find((option) => option.id === level) ?? DETAIL_LEVEL_OPTIONS[1];
}
