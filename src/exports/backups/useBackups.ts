/*
 * Holds the state and actions behind a list of cloud backups: loading it, creating a backup,
 * restoring one and deleting one. A restore has two stages: the backup is fetched and decoded into
 * a pending restore, and only a second call with a chosen mode hands those flights to the import
 * run. Successful creates and deletes invalidate the list query so it reloads. A ref blocks
 * overlapping creates, loads and applies, while the matching state values are there for rendering.
 */
import { useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useConfirm, useToast } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { backUpLogbook, deleteFlightBackup, fetchFlightBackupData, listFlightBackups, MAX_CLOUD_BACKUPS, NOTHING_TO_BACK_UP_TEXT, type CloudBackupInfo } from "../../lib/backup/cloudBackups";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useCurrentUserId, useFlights } from "../../lib/flights/hooks";
import { flightsQueryKey } from "../../lib/flights/sync";
import type { FlightImportMode } from "../../lib/import";
import { useImportRun } from "../import/useImportRun";
import { readCloudBackupDocument } from "./cloudBackupReader";

/**
 * The user id is part of the key, so one account's cached list is not shown to another.
 */
export const backupsQueryKey = (userId: string) => ["backups", userId] as const;
export const BACKUPS_STALE_MS = 30_000;

/**
 * One shared array keeps the fallback's identity the same from render to render.
 */
const EMPTY: FlightRecord[] = [];
const RESTORE_FAILURE_TEXT = "Could not restore the backup. Please try again.";
const s = (n: number) => (n === 1 ? "" : "s");

/**
 * Keeps the decoded flights beside their backup, so applying the restore needs no second download.
 */
export interface PendingRestore {
  backup: CloudBackupInfo;
  flights: FlightRecord[];
}

/**
 * The count matters only when adding: 0 says nothing was missing, 1 gives "Restored 1 missing
 * flight". Replacing everything ignores it.
 */
function restoreDoneText(mode: FlightImportMode, added: number): string {
  if (mode === "replaceAll") return "Backup restored successfully";
  if (added === 0) return "Your logbook already contains every flight in this backup.";
  return `Restored ${added} missing flight${s(added)}`;
}

/** The cloud backups screen's list, and its create, restore and delete steps. */
export function useBackups() {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const confirm = useConfirm();
  const userId = useCurrentUserId();
  const logbookData = useFlights().data;
  const logbook = logbookData ?? EMPTY;
  const importRun = useImportRun(RESTORE_FAILURE_TEXT, "the backup");
  const [lastMode, setLastMode] = useState<FlightImportMode>("addSkippingDuplicates");

  // With no user the query is disabled, so the empty-string fallbacks never reach the backend.
  const list = useQuery({
    queryKey: backupsQueryKey(userId ?? ""),
    enabled: Boolean(userId),
    staleTime: BACKUPS_STALE_MS,
    queryFn: () => listFlightBackups(userId ?? "", client),
  });
  const backups = list.data ?? [];

  const [creating, setCreating] = useState(false);
  const [loadingId, setLoadingId] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingRestore | null>(null);
  const [replaceAsked, setReplaceAsked] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<CloudBackupInfo | null>(null);
  const [applying, setApplying] = useState(false);
  // Guards read at the moment of a press, before React has re-rendered.
  const busy = useRef({ creating: false, loading: false, applying: false });

  const refresh = () => queryClient.invalidateQueries({ queryKey: backupsQueryKey(userId ?? "") });

  const create = async () => {
    if (!userId || busy.current.creating || logbook.length === 0) return;
    // Set before the question is asked, so a second press while the dialog is open does nothing.
    // The visible creating state waits until the user has accepted.
    busy.current.creating = true;
    try {
      // Counts the list as last loaded; before it has loaded, the count is 0 and no question is
      // asked.
      if (backups.length >= MAX_CLOUD_BACKUPS) {
        const accepted = await confirm({
          title: "Maximum backups reached",
          message: "You already have 3 backups in the cloud. Creating a new one deletes your oldest backup to make room.",
          confirmLabel: "Create backup",
        });
        // Declining still passes through the finally block, which releases the guard.
        if (!accepted) return;
      }
      setCreating(true);
      await backUpLogbook(userId, client);
      // The read may have found the device's copy behind; the logbook catches up too.
      void queryClient.invalidateQueries({ queryKey: flightsQueryKey(userId) });
      await refresh();
      showToast("Backup created", "success");
    } catch (error) {
      // An empty logbook is recognised by its exact message text, so that constant must stay the
      // one backUpLogbook throws.
      const empty = error instanceof Error && error.message === NOTHING_TO_BACK_UP_TEXT;
      showToast(empty ? NOTHING_TO_BACK_UP_TEXT : "Could not create the backup. Please try again.", "error");
    } finally {
      busy.current.creating = false;
      setCreating(false);
    }
  };

  const startRestore = async (backup: CloudBackupInfo) => {
    if (busy.current.loading || busy.current.applying) return;
    busy.current.loading = true;
    setLoadingId(backup.id);
    try {
      const { flights, skippedCount, problems } = readCloudBackupDocument(await fetchFlightBackupData(backup.id, client));
      if (flights.length === 0) {
        showToast("This backup contains no flights to restore.", "error");
        return;
      }
      if (skippedCount > 0) {
        // Only storage problems carry a reason. Three unreadable items therefore give a count of 3
        // and no detail, and with several problems just the first is named.
        const first = problems[0];
        const detail = first ? ` Flight ${first.item}: ${first.reason}.` : "";
        showToast(`${skippedCount} flight${s(skippedCount)} in this backup could not be read and will be skipped.${detail}`, "info");
      }
      setPending({ backup, flights });
    } catch {
      showToast("Could not load the backup. Please try again.", "error");
    } finally {
      busy.current.loading = false;
      setLoadingId(null);
    }
  };

  const applyRestore = async (mode: FlightImportMode) => {
    if (!pending || busy.current.applying) return;
    busy.current.applying = true;
    setReplaceAsked(false);
    setApplying(true);
    setLastMode(mode);
    try {
      const result = await importRun.run(pending.flights, mode);
      // Without a result the pending restore stays in place and no success is announced.
      if (result) {
        setPending(null);
        showToast(restoreDoneText(mode, result.addedCount), "success");
      }
    } finally {
      busy.current.applying = false;
      setApplying(false);
    }
  };

  const closeRestore = () => {
    // Both guards are needed: the ref covers an apply started here, importRun.busy covers work the
    // import run is still doing.
    if (!busy.current.applying && !importRun.busy) setPending(null);
  };

  // The job's own mode comes first because lastMode starts as "addSkippingDuplicates" in a new
  // window; a resumed replaceAll would otherwise be announced as added flights.
  const resumed = (addedCount: number) => {
    setPending(null);
    // A restore taken back from the device after a restart was started by an earlier window.
    showToast(restoreDoneText(importRun.failure?.job.mode ?? lastMode, addedCount), "success");
  };

  const undone = () => {
    setPending(null);
    showToast("The restore was undone. Your logbook is as it was before.", "success");
  };

  const confirmDelete = async () => {
    // Copied first, because the next line clears the state before the request starts. After a
    // failure the target has to be chosen again.
    const target = deleteTarget;
    setDeleteTarget(null);
    if (!target) return;
    try {
      await deleteFlightBackup(target.id, client);
      await refresh();
      showToast("Backup deleted", "success");
    } catch {
      showToast("Could not delete the backup. Please try again.", "error");
    }
  };

  return {
    logbook,
    logbookLoaded: logbookData !== undefined,
    importRun,
    resumed,
    undone,
    list,
    backups,
    creating,
    create,
    loadingId,
    startRestore,
    pending,
    closeRestore,
    applying,
    applyRestore,
    replaceAsked,
    setReplaceAsked,
    deleteTarget,
    setDeleteTarget,
    confirmDelete,
  };
}
