import { useCallback, useRef, useState } from "react";
import { useToast } from "../../app/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { parseImportFile, useImportFlights, type FlightImportMode, type ImportPreview } from "../../lib/import";
import { APPLY_FAILURE_TEXT, importDoneText, READ_FAILURE_TEXT } from "./importTexts";
import { failureMessage } from "../centre/exportModel";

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
  readFile: (file: File | null | undefined) => Promise<void>;
  apply: (mode: FlightImportMode) => Promise<void>;
  close: () => void;
}

/** Reading a picked file into a preview, and applying it to the logbook. */
export function useCsvImport(logbook: readonly FlightRecord[]): CsvImport {
  const { showToast } = useToast();
  const { applyFlights } = useImportFlights(useBackendClient());
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [applying, setApplying] = useState(false);
  const applyingRef = useRef(false);
  const logbookRef = useRef(logbook);
  logbookRef.current = logbook;

  const readFile = useCallback(
    async (file: File | null | undefined) => {
      if (!file) return;
      setError(null);
      setReading(true);
      try {
        const bytes = await readFileBytes(file);
        await nextPaint();
        const ids = logbookRef.current.map((flight) => flight.id);
        setPreview(parseImportFile(file.name, bytes, ids));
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

  const apply = useCallback(
    async (mode: FlightImportMode) => {
      if (!preview || applyingRef.current) return;
      applyingRef.current = true;
      setApplying(true);
      try {
        const { addedCount } = await applyFlights(preview.flights, mode);
        setPreview(null);
        showToast(importDoneText(mode, addedCount), "success");
      } catch {
        showToast(APPLY_FAILURE_TEXT, "error");
      } finally {
        applyingRef.current = false;
        setApplying(false);
      }
    },
    [preview, applyFlights, showToast],
  );

  const close = useCallback(() => {
    if (!applyingRef.current) setPreview(null);
  }, []);

  return { preview, error, reading, applying, readFile, apply, close };
}
