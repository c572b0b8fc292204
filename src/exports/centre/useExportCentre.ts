/*
 * Holds the state of the export screen in one React hook and turns the current choices into a
 * downloaded file. The logbook, the date options and the sort order give a memoized selection,
 * which the page shows and a run writes out. A run picks one of three encoders by format and hands
 * the bytes to saveBlobAsDownload. The PDF path goes through a worker and gets a builder, loaded
 * on demand, passed alongside the request.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useToast } from "../../ui/providers";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useCurrentUserId, useFlights } from "../../lib/flights/hooks";
import { updateLocalSettings, useLocalSettings, useTimeDisplayFormat, type PilotProfile } from "../../lib/settings";
import { saveBlobAsDownload, type SaveOutcome } from "../../ui/files";
import { useMilitaryMode } from "../../flights/cards/useMilitaryMode";
import { buildLogbookWorkbook } from "../xlsx/workbook";
import {
  buildExcelExportRequest,
  buildPdfExportRequest,
  CSV_MIME,
  csvBackupFileName,
  EXPORT_FAILURE_TEXT,
  excelFileName,
  exportDoneText,
  failureMessage,
  initialExportOptions,
  offeredYears,
  PDF_MIME,
  readLastExport,
  selectExportFlights,
  writeLastExport,
  XLSX_MIME,
  type ExportInputs,
  type ExportOptions,
  type LastExportRecord,
} from "./exportModel";
import { offeredTemplates } from "./exportOptions";
import { pdfFileName } from "./pdfLight";
import { buildPdfInWorker } from "../pdf/pdfWorker";

/**
 * Shared by all renders, so the memos keyed on the logbook keep their results while no data has
 * arrived; a new array each time would recompute them.
 */
const EMPTY_LOGBOOK: FlightRecord[] = [];
const NO_PILOT: PilotProfile = { name: "", licenceNumber: "" };

/** Both texts, whatever another device stored. */
function pilotOf(stored: PilotProfile | null | undefined): PilotProfile {
  // The declared type is not relied on: a missing profile, a null or a number stored in place of a
  // text becomes an empty string.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { name: text(stored?.name), licenceNumber: text(stored?.licenceNumber) };
}

type PdfBuilder = typeof import("../pdf/buildPdf");
/**
 * Keeps the promise rather than the loaded module, so calls that overlap while the chunk is
 * loading share one import.
 */
let pdfBuilder: Promise<PdfBuilder> | null = null;

/** The PDF builder is its own chunk, loaded by the first PDF export; a failed load is tried again next time. */
function loadPdfBuilder(): Promise<PdfBuilder> {
  if (!pdfBuilder) {
    pdfBuilder = import("../pdf/buildPdf");
    // Callers still see the failure, because they hold the original promise and not the one that
    // catch returns.
    pdfBuilder.catch(() => {
      pdfBuilder = null;
    });
  }
  return pdfBuilder;
}

/** Lets the page paint "Generating…" before a long build. */
const nextPaint = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function writeExport(options: ExportOptions, inputs: ExportInputs): Promise<SaveOutcome> {
  await nextPaint();
  const now = new Date();
  if (options.format === "csvBackup") {
    return saveBlobAsDownload(encodeBackupCsv(inputs.selected), csvBackupFileName(now), CSV_MIME);
  }
  if (options.format === "excel") {
    const bytes = buildLogbookWorkbook(buildExcelExportRequest(options, inputs, now));
    return saveBlobAsDownload(bytes, excelFileName(new Date()), XLSX_MIME);
  }
  const request = buildPdfExportRequest(options, inputs, now);
  // The callback builds from the same request, and the builder chunk is loaded only if the
  // callback is called.
  const bytes = await buildPdfInWorker(request, async () => (await loadPdfBuilder()).buildPdf(request));
  return saveBlobAsDownload(bytes, pdfFileName(request), PDF_MIME);
}

/** The export centre's state: options, the selection they give, the pilot details and the export itself. */
export function useExportCentre() {
  const { showToast } = useToast();
  const userId = useCurrentUserId();
  const logbookData = useFlights().data;
  const logbook = logbookData ?? EMPTY_LOGBOOK;
  const militaryMode = useMilitaryMode();
  const pilot = pilotOf(useLocalSettings(userId).pilotProfile);
  const timeFormat = useTimeDisplayFormat();
  const [options, setOptions] = useState<ExportOptions>(() => initialExportOptions(timeFormat === "hoursMinutes"));
  const [generating, setGenerating] = useState(false);
  const [lastExport, setLastExport] = useState<LastExportRecord | null>(() => readLastExport());
  // The generating state changes with the next render, so two quick clicks could both read false;
  // the ref changes at once and stops the second.
  const generatingRef = useRef(false);

  const templates = offeredTemplates(militaryMode);
  const templateOffered = templates.some((option) => option.id === options.template);
  useEffect(() => {
    if (!templateOffered) setOptions((current) => ({ ...current, template: "easa" }));
  }, [templateOffered]);
  // Leaving military mode while "da759" is chosen withdraws that layout. The effect above corrects
  // the stored options after the render; this value already falls back to "easa" during it.
  const effective: ExportOptions = templateOffered ? options : { ...options, template: "easa" };

  // Keyed on the date fields and the order, not on the whole object, so a change of format or
  // template keeps the same array. Any further option that selectExportFlights reads has to join
  // this list.
  const selected = useMemo(
    () => selectExportFlights(logbook, effective),
    [logbook, effective.dateScope, effective.from, effective.to, effective.year, effective.oldestFirst], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const years = useMemo(() => offeredYears(logbook), [logbook]);
  const selectedCount = useRef(selected.length);
  selectedCount.current = selected.length;

  const update = useCallback((changes: Partial<ExportOptions>) => setOptions((current) => ({ ...current, ...changes })), []);

  // A year chosen earlier is kept; otherwise the first offered year is taken, or null when there
  // is none.
  const chooseYearScope = () =>
    setOptions((current) => ({ ...current, dateScope: "year", year: current.year ?? years[0] ?? null }));

  const setPilot = (changes: Partial<PilotProfile>) => {
    if (!userId) return;
    // Merges into the profile stored at that moment, so changing the name keeps the licence
    // number.
    updateLocalSettings(userId, (current) => ({ ...current, pilotProfile: { ...pilotOf(current.pilotProfile), ...changes } }));
  };

  const runExport = async () => {
    if (selected.length === 0 || generatingRef.current) return;
    generatingRef.current = true;
    setGenerating(true);
    // The file is built from the choices of this moment, whatever changes while it builds.
    const chosen = effective;
    const inputs: ExportInputs = { logbook, selected, pilot, militaryMode };
    try {
      const outcome = await writeExport(chosen, inputs);
      // A cancelled save shows no toast and leaves the last export record as it was.
      if (outcome !== "cancelled") {
        showToast(exportDoneText(chosen.format, outcome), "success");
        const record: LastExportRecord = { format: chosen.format, at: new Date().toISOString(), count: selectedCount.current };
        writeLastExport(record);
        setLastExport(record);
      }
    } catch (error) {
      showToast(failureMessage(error, EXPORT_FAILURE_TEXT), "error");
    } finally {
      // Runs after success, cancellation and failure alike; otherwise the guard at the top would
      // block later exports.
      generatingRef.current = false;
      setGenerating(false);
    }
  };

  return {
    userId,
    logbook,
    logbookLoaded: logbookData !== undefined,
    selected,
    years,
    templates,
    options: effective,
    update,
    chooseYearScope,
    pilot: userId ? pilot : NO_PILOT,
    setPilot,
    generating,
    lastExport,
    runExport,
  };
}
