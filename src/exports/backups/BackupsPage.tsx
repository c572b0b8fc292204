/*
 * Shows the pilot's cloud backups and lets them create, restore or delete one. All changing state
 * lives in `useBackups`; the page derives labels, disabled flags and the list body from it on each
 * render and hands clicks back. A restore moves from a row's button to `startRestore`, then to the
 * sheet that opens once `pending` is set, and ends in `applyRestore` with a merge or replace mode.
 * Replacing and deleting pass through a confirm sheet first, while merging starts straight from
 * the restore sheet.
 */
import type { ReactNode } from "react";
import { Link } from "react-router";
import { ImportRunStatus } from "../import/ImportRunStatus";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { useProfile } from "../../lib/sideTables";
import { Button, Card, CardHeader, ConfirmSheet, EmptyState, Hairline, PageHeader, PrimaryButton, Row, Sheet } from "../../ui";
import { Glyph, Spinner } from "../../ui/icons";
import { SheetFact } from "../import/ImportPreviewSheet";
import { formatBackupSize, formatBackupTime, nextAutoBackupLine } from "./cloudBackupReader";
import { useBackups, type PendingRestore } from "./useBackups";
import "./backups.css";

/**
 * Grouping follows the runtime's default locale, so 1234 can read "1,234" or "1.234".
 */
const grouped = (n: number) => n.toLocaleString();
/**
 * Plural ending for "flight": 1 gives "", while 0 and 2 both give "s".
 */
const s = (n: number) => (n === 1 ? "" : "s");

interface RestoreSheetProps {
  pending: PendingRestore | null;
  /**
   * Null means the logbook has not loaded yet and shows "Loading…", which keeps it apart from a
   * real count of 0.
   */
  logbookCount: number | null;
  status: ReactNode;
  /**
   * Disables both restore buttons. The page sets it while the import run holds a failure, so a
   * second restore cannot start from here over one that stopped midway.
   */
  locked: boolean;
  /**
   * Puts the merge button in its loading state and disables Replace, whichever of the two modes is
   * running.
   */
  applying: boolean;
  onMerge: () => void;
  /**
   * Only asks for confirmation; the page applies the replacement from its own confirm sheet.
   */
  onReplace: () => void;
  onClose: () => void;
}

/**
 * The sheet stays mounted and opens on a non-null `pending`. Its body is built only then, because
 * it reads the backup's date and flights.
 */
function RestoreSheet({ pending, logbookCount, status, locked, applying, onMerge, onReplace, onClose }: RestoreSheetProps) {
  return (
    <Sheet open={pending !== null} onClose={onClose} title="Restore backup">
      {pending ? (
        <div className="backups-sheet">
          <Card>
            <SheetFact label="Backup from">{formatBackupTime(pending.backup.createdAt)}</SheetFact>
            <SheetFact label="Flights in backup">{grouped(pending.flights.length)}</SheetFact>
            <SheetFact label="Flights in your logbook now">{logbookCount === null ? "Loading…" : grouped(logbookCount)}</SheetFact>
          </Card>
          <PrimaryButton block loading={applying} disabled={locked} onClick={onMerge}>
            Merge and add missing flights
          </PrimaryButton>
          <Button kind="danger" block disabled={applying || locked} onClick={onReplace}>
            Replace all flights
          </Button>
          {status}
          <p className="backups-caption">
            Merge keeps your current flights and adds any from the backup that are missing. Replace overwrites your entire logbook with the backup.
          </p>
        </div>
      ) : null}
    </Sheet>
  );
}

export function BackupsPage() {
  const b = useBackups();
  // Read separately from the backups, so either can finish first; `scheduleKnown` waits for both.
  const profileRead = useProfile(useBackendClient());
  const profile = profileRead.data ?? null;
  // The schedule follows the pilot's interval and newest backup: until both are read it says nothing.
  const scheduleKnown = !profileRead.isPending && !b.list.isLoading;
  const n = b.logbook.length;
  // One restore at a time: while a backup is loading or being applied, the other rows' Restore
  // buttons are disabled, and the loading row shows a spinner instead.
  const anyRestoreBusy = b.loadingId !== null || b.applying;
  // Relies on the list arriving newest first; an empty list gives null.
  const newest = b.backups[0]?.createdAt ?? null;

  let listBody;
  // Loading and failure are tested before the length, otherwise a list that was never read would
  // claim "No backups yet".
  if (b.list.isLoading) {
    listBody = (
      <div className="backups-loading">
        <Spinner />
      </div>
    );
  } else if (b.list.isError) {
    listBody = (
      <EmptyState
        title="Could not load backups"
        message="Please check your connection and try again."
        action={
          <Button kind="secondary" onClick={() => void b.list.refetch()}>
            Retry
          </Button>
        }
      />
    );
  } else if (b.backups.length === 0) {
    listBody = <EmptyState icon="externaldrive" title="No backups yet" message="Create your first backup above to protect your flight data." />;
  } else {
    // A backup of 1 flight and 1536 bytes gets the subtitle "1 flight · 1.5 KB".
    listBody = (
      <div className="backups-list">
        {b.backups.map((backup) => (
          <Row
            key={backup.id}
            icon="externaldrive"
            title={formatBackupTime(backup.createdAt)}
            subtitle={`${backup.flightCount} flight${s(backup.flightCount)} · ${formatBackupSize(backup.sizeBytes)}`}
            trailing={
              <span className="backups-row-actions">
                {b.loadingId === backup.id ? (
                  <Spinner size={18} />
                ) : (
                  <Button kind="secondary" disabled={anyRestoreBusy} onClick={() => void b.startRestore(backup)}>
                    Restore
                  </Button>
                )}
                <button type="button" className="backups-trash" aria-label="Delete backup" title="Delete backup" onClick={() => b.setDeleteTarget(backup)}>
                  <Glyph name="trash" size={17} />
                </button>
              </span>
            }
          />
        ))}
      </div>
    );
  }

  // The import run's status has two places: inside the restore sheet while a backup is pending,
  // and in the saved backups card when none is pending but a failure remains. The `pending ===
  // null` test keeps the card from repeating what the open sheet already shows.
  return (
    <div className="backups-page" data-export-page="">
      <PageHeader title="Backups" backTo="/settings" backLabel="Profile" />
      <Card className="backups-card">
        <CardHeader title="Create a backup" subtitle="Backups are stored securely in the cloud. You can maintain up to 3 active backups." />
        <PrimaryButton block loading={b.creating} disabled={n === 0} onClick={() => void b.create()}>
          {b.creating ? "Creating backup" : "Create backup now"}
        </PrimaryButton>
        <p className="backups-caption">{n === 0 ? "Log your first flight to enable backups." : `${grouped(n)} flight${s(n)} will be saved`}</p>
        <Hairline />
        <p className="backups-caption" data-testid="auto-backup-line">
          {`${scheduleKnown ? `${nextAutoBackupLine(profile?.autoBackupIntervalDays, newest, new Date())} ` : ""}Change the schedule in `}
          <Link to="/settings">Profile</Link>
          {" > Data management."}
        </p>
      </Card>
      <Card className="backups-card">
        <CardHeader title="Saved backups" />
        {/* A restore that stopped before the window closed is offered again here. */}
        {b.pending === null && b.importRun.failure ? <ImportRunStatus run={b.importRun} onResumed={(result) => b.resumed(result.addedCount)} onUndone={b.undone} /> : null}
        {listBody}
      </Card>
      <RestoreSheet
        pending={b.pending}
        logbookCount={b.logbookLoaded ? n : null}
        applying={b.applying || b.importRun.busy}
        locked={b.importRun.failure !== null}
        status={<ImportRunStatus run={b.importRun} onResumed={(result) => b.resumed(result.addedCount)} onUndone={b.undone} />}
        onMerge={() => void b.applyRestore("addSkippingDuplicates")}
        onReplace={() => b.setReplaceAsked(true)}
        onClose={b.closeRestore}
      />
      <ConfirmSheet
        open={b.replaceAsked}
        title="Replace all flights?"
        message="This replaces all your current flight data with the selected backup. This cannot be undone."
        confirmLabel="Replace all flights"
        destructive
        busy={b.applying}
        onConfirm={() => void b.applyRestore("replaceAll")}
        onClose={() => b.setReplaceAsked(false)}
      />
      <ConfirmSheet
        open={b.deleteTarget !== null}
        title="Delete this backup?"
        message="This backup is permanently deleted from the cloud. This cannot be undone."
        confirmLabel="Delete backup"
        destructive
        onConfirm={() => void b.confirmDelete()}
        onClose={() => b.setDeleteTarget(null)}
      />
    </div>
  );
}
