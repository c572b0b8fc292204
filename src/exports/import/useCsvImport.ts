import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useToast } from "../../ui/providers";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { parseImportFile, type DateOrder, type FlightImportMode, type ImportPreview } from "../../lib/import";
import { APPLY_FAILURE_TEXT, importDoneText, READ_FAILURE_TEXT } from "./importTexts";
import { failureMessage } from "../centre/exportModel";
import { useImportRun, type ImportRun } from "./useImportRun";

async function readFileBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === "function") return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error(READ_FAILURE_TEXT));
    reader.readAsArrayBuffer(file);
  });
}

/** Lets the page paint the busy state before a long synchronous step. */
export const nextPaint = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface CsvImport {
  preview: ImportPreview | null;
  error: string | null;
  reading: boolean;
  applying: boolean;
  /** The logbook the duplicates are counted against has not loaded yet. */
  logbookLoading: boolean;
  importRun: ImportRun;
  /** The mode of the last import started, for the message after a resume. */
  lastMode: FlightImportMode | null;
  readFile: (file: File | null | undefined) => Promise<void>;
  /** Reads the same file again with the pilot's day/month order. */
  chooseDateOrder: (order: DateOrder) => void;
  apply: (mode: FlightImportMode) => Promise<void>;
  close: () => void;
}

/**
 * Reading a picked file into a preview, and applying it to the logbook. `logbook` is undefined
 * while it loads; the duplicates are counted again once it is there, and the writer plans against
 * the whole logbook as the backend holds it.
 */
export function useCsvImport(logbook: readonly FlightRecord[] | undefined, ownNames: readonly string[] = []): CsvImport {
  const { showToast } = useToast();
  const importRun = useImportRun(APPLY_FAILURE_TEXT);
  const [parsed, setPreview] = useState<ImportPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [applying, setApplying] = useState(false);
  const applyingRef = useRef(false);
  const [lastMode, setLastMode] = useState<FlightImportMode | null>(null);
  const lastFile = useRef<{ name: string; bytes: Uint8Array } | null>(null);
  const logbookRef = useRef(logbook);
  logbookRef.current = logbook;
  const ownNamesRef = useRef(ownNames);
  ownNamesRef.current = ownNames;

  const readFile = useCallback(
    async (file: File | null | undefined) => {
      if (!file) return;
      setError(null);
      setReading(true);
      try {
        const bytes = await readFileBytes(file);
        lastFile.current = { name: file.name, bytes };
        dateOrderRef.current = undefined;
        await nextPaint();
        const ids = (logbookRef.current ?? []).map((flight) => flight.id);
        setPreview(parseImportFile(file.name, bytes, ids, new Date(), { ownNames: ownNamesRef.current }));
      } catch (failure) {
        const message = failureMessage(failure, READ_FAILURE_TEXT);
        setError(message);
        showToast(message, "error");
      } finally {
        setReading(false);
      }
    },
    [showToast],
  );

  const preview = useMemo(() => {
    if (!parsed || !logbook) return parsed;
    const known = new Set(logbook.map((flight) => flight.id.toLowerCase()));
    const duplicateCount = parsed.flights.filter((flight) => known.has(flight.id.toLowerCase())).length;
    return duplicateCount === parsed.duplicateCount ? parsed : { ...parsed, duplicateCount };
  }, [parsed, logbook]);

  const apply = useCallback(
    async (mode: FlightImportMode) => {
      if (!preview || applyingRef.current) return;
      applyingRef.current = true;
      setApplying(true);
      setLastMode(mode);
      try {
        const result = await importRun.run(preview.flights, mode);
        if (result) {
          setPreview(null);
          showToast(importDoneText(mode, result.addedCount), "success");
        }
      } finally {
        applyingRef.current = false;
        setApplying(false);
      }
    },
    [preview, importRun, showToast],
  );

  const dateOrderRef = useRef<DateOrder | undefined>(undefined);
  /** Reads the picked file again, with the pilot's day/month answer and own names as they are now. */
  const reread = useCallback(() => {
    const picked = lastFile.current;
    if (!picked || applyingRef.current) return;
    try {
      const ids = (logbookRef.current ?? []).map((flight) => flight.id);
      setPreview(parseImportFile(picked.name, picked.bytes, ids, new Date(), { dateOrder: dateOrderRef.current, ownNames: ownNamesRef.current }));
    } catch (failure) {
      const message = failureMessage(failure, READ_FAILURE_TEXT);
      setError(message);
      setPreview(null);
      showToast(message, "error");
    }
  }, [showToast]);

  const chooseDateOrder = useCallback(
    (order: DateOrder) => {
      dateOrderRef.current = order;
      reread();
    },
    [reread],
  );

  // The profile's name may arrive after the file was read: its rows are then read as the pilot's own.
  const ownNamesKey = ownNames.map((name) => name.trim().toLowerCase()).join("\n");
  const shownRef = useRef(false);
  // A failed import waits with its own flights for Resume or Undo: its preview is not read again.
  shownRef.current = parsed !== null && !importRun.busy && importRun.failure === null;
  useEffect(() => {
    if (shownRef.current) reread();
  }, [ownNamesKey, reread]);

  const close = useCallback(() => {
    if (!applyingRef.current && !importRun.busy) setPreview(null);
  }, [importRun.busy]);

  return { preview, error, reading, applying, logbookLoading: logbook === undefined, importRun, lastMode, readFile, chooseDateOrder, apply, close };
}
