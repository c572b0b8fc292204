import { useCallback, useEffect, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { forgetStoppedImport, keepStoppedImport, readStoppedImport } from "../../lib/import/savedImports";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { ImportFailure, ImportJob, ImportRefusal, importFailureReason, useImportFlights, type FlightImportMode, type ImportProgress, type ImportResult } from "../../lib/import";

export const s = (n: number) => (n === 1 ? "" : "s");

/** What the import is doing now, for the sheet's status line. */
export function importProgressText(progress: ImportProgress | null): string | null {
  if (!progress) return null;
  if (progress.phase === "loading") return "Loading your whole logbook before importing…";
  if (progress.phase === "undoing") return "Undoing the import…";
  return `Writing flights: ${progress.written.toLocaleString("en-US")} of ${progress.total.toLocaleString("en-US")}`;
}

export interface ImportRun {
  progress: ImportProgress | null;
  /** The import that stopped part-way, until it is resumed, undone or dismissed. */
  failure: ImportFailure | null;
  /** Applies the flights; answers the result, or null after a failure that was shown. */
  run: (flights: readonly FlightRecord[], mode: FlightImportMode) => Promise<ImportResult | null>;
  resume: () => Promise<ImportResult | null>;
  undo: () => Promise<boolean>;
  busy: boolean;
}

/**
 * Runs imports for a screen: progress while the logbook loads and the batches are written, and a
 * failure that keeps its job, so the pilot can resume or undo it. Failures are shown as error toasts;
 * `fallback` words any other error (a text, or the screen's own wording of the error); `source` is
 * where the flights come from, as a failure names them ("the file" by default).
 */
export function useImportRun(fallback: string | ((error: unknown) => string), source?: string): ImportRun {
  const { showToast } = useToast();
  const onError = useCallback((text: string) => showToast(text, "error"), [showToast]);
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const userId = useAuth().user?.id ?? null;
  const { applyFlights } = useImportFlights(client, source);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [failure, setFailure] = useState<ImportFailure | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const origin = source ?? "the file";

  // An import of this screen's kind that stopped before the window closed is offered again.
  useEffect(() => {
    if (!userId) return;
    let current = true;
    void readStoppedImport(userId).then((saved) => {
      const job = current ? ImportJob.fromSaved(saved, client, queryClient) : null;
      if (!job || job.source !== origin || (saved as { userId?: string }).userId !== userId.toLowerCase()) return;
      setFailure((shown) => shown ?? new ImportFailure(job, null, (saved as { reason: string }).reason));
    });
    return () => {
      current = false;
    };
  }, [userId, client, queryClient, origin]);

  const guarded = useCallback(
    async <T>(work: () => Promise<T>, failed: T): Promise<T> => {
      if (busyRef.current) return failed;
      busyRef.current = true;
      setBusy(true);
      try {
        const result = await work();
        setFailure(null);
        // Kept and forgotten in the background: the device's store never holds up the screen.
        if (userId) void forgetStoppedImport(userId);
        return result;
      } catch (error) {
        if (error instanceof ImportFailure) {
          setFailure(error);
          onError(error.message);
          if (userId) void keepStoppedImport(userId, error.job.toSaved(error.reason));
        } else if (error instanceof ImportRefusal) onError(error.message);
        else onError(typeof fallback === "string" ? fallback : fallback(error));
        return failed;
      } finally {
        busyRef.current = false;
        setBusy(false);
        setProgress(null);
      }
    },
    [onError, fallback, userId],
  );

  const run = useCallback(
    (flights: readonly FlightRecord[], mode: FlightImportMode) => guarded(() => applyFlights(flights, mode, setProgress), null),
    [guarded, applyFlights],
  );

  const resume = useCallback(async () => {
    const job = failure?.job;
    if (!job) return null;
    return guarded(() => job.run(setProgress), null);
  }, [failure, guarded]);

  const undo = useCallback(async () => {
    const job = failure?.job;
    if (!job) return false;
    return guarded(async () => {
      try {
        await job.undo(setProgress);
      } catch (error) {
        if (error instanceof ImportRefusal) throw error;
        throw new ImportRefusal(`Could not undo the import: ${importFailureReason(error)}. Please try again.`);
      }
      return true;
    }, false);
  }, [failure, guarded]);

  return { progress, failure, run, resume, undo, busy };
}
