/*
 * Shows what a chosen import file holds and lets the pilot decide how to bring it in. Totals and
 * warnings are derived from the preview on each render, and the choices go out through callbacks,
 * so reading and writing stay with the parent. A review card appears as soon as one warning
 * applies. Replacing the logbook passes through a confirm question first, while the two adding
 * modes are sent at once.
 */
import { useState, type ReactNode } from "react";
import { useConfirm } from "../../ui/providers";
import { hasCrewRole, type DateOrder, type DateOrderReading, type FlightImportMode, type ImportPreview } from "../../lib/import";
import { formatDuration, useTimeDisplayFormat } from "../../lib/settings";
import { Button, Card, CardHeader, PrimaryButton, Sheet, Tag } from "../../ui";
import { Glyph } from "../../ui/icons";
import {
  addButtonLabel,
  blobWarning,
  duplicateWarning,
  newFlightCount,
  noRoleWarning,
  replaceConfirmMessage,
  shortLocalDate,
  SKIPPED_DETAIL_LIMIT,
  skippedWarning,
} from "./importTexts";
import "./import.css";

export interface ImportPreviewSheetProps {
  preview: ImportPreview;
  /**
   * While this is true the sheet ignores closing, and the copies, replace and date order buttons
   * are disabled.
   */
  applying: boolean;
  onApply: (mode: FlightImportMode) => void;
  onClose: () => void;
  /** The import's progress and failure, under the actions. */
  status?: ReactNode;
  /** A failed import waits for Resume or Undo: the modes are not offered again meanwhile. */
  locked?: boolean;
  /** The logbook has not loaded yet, so the duplicates are not counted yet. */
  logbookLoading?: boolean;
  /** Reads the file again with the day/month order the pilot picked. */
  onDateOrder?: (order: DateOrder) => void;
}

/** One labelled value of a preview sheet. */
export function SheetFact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="import-fact">
      <span className="import-fact-label">{label}</span>
      <span className="import-fact-value">{children}</span>
    </div>
  );
}

export function WarningBox({ children }: { children: ReactNode }) {
  return (
    <div className="import-warning" role="note">
      <Glyph name="exclamationmark.triangle" size={16} aria-hidden="true" />
      <div className="import-warning-text">{children}</div>
    </div>
  );
}

/**
 * The list starts folded, and the open state lives here, so it is lost when the warning disappears
 * from the sheet.
 */
function SkippedRows({ rows }: { rows: ImportPreview["skippedRows"] }) {
  const [open, setOpen] = useState(false);
  // With 15 rows and a limit of 12 this is 3; for a list within the limit it is zero or negative,
  // and the closing item is left out.
  const extra = rows.length - SKIPPED_DETAIL_LIMIT;
  return (
    <>
      <p className="import-warning-line">{skippedWarning(rows.length)}</p>
      <Button kind="text" className="import-details-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? "Hide details" : "Show details"}
      </Button>
      {open ? (
        <ul className="import-skipped">
          {rows.slice(0, SKIPPED_DETAIL_LIMIT).map((row, index) => (
            <li key={`${row.row}-${index}`}>{`Row ${row.row}: ${row.reason}`}</li>
          ))}
          {extra > 0 ? <li className="import-skipped-more">{`…and ${extra} more`}</li> : null}
        </ul>
      ) : null}
    </>
  );
}

/**
 * Words the question for two cases. With a conflict it quotes one date that fits only day/month
 * and one that fits only month/day. Without one, the dates fit both orders, and the example is
 * left out with its brackets when it is null.
 */
export function dateOrderQuestion(example: string | null, reading?: DateOrderReading | null): string {
  const conflict = reading?.conflict;
  if (conflict) {
    const order = reading.order === "dayFirst" ? "day/month" : "month/day";
    return `The dates in this file contradict each other: ${conflict.dayFirst} can only be day/month, ${conflict.monthFirst} only month/day. They are read as ${order} and the rows that do not fit are skipped; which does the file use?`;
  }
  // Month/day is fixed text here, so this wording holds only while an uncertain reading without a
  // conflict is read in that order.
  return `The dates in this file can be read as day/month or as month/day${example ? ` (${example})` : ""}. They are read as month/day; which does the file use?`;
}

/**
 * The locked flag disables the three import modes and leaves the actions in status usable, whereas
 * logbookLoading adds a line of text and disables nothing.
 */
export function ImportPreviewSheet({ preview, applying, onApply, onClose, status, locked = false, logbookLoading = false, onDateOrder }: ImportPreviewSheetProps) {
  const confirm = useConfirm();
  const timeFormat = useTimeDisplayFormat();
  const n = preview.flights.length;
  // The duplicates are part of the n flights. With n = 3 and d = 1 the main button offers 2 new
  // flights, while the copies button, shown only when d is above zero, offers all 3.
  const d = preview.duplicateCount;
  // A total time that is not finite counts as zero, because a single NaN would turn the whole sum
  // into NaN.
  const totalHours = preview.flights.reduce((sum, flight) => sum + (Number.isFinite(flight.totalTime) ? flight.totalTime : 0), 0);
  // Without a callback the two order buttons could do nothing, so the question is left out as
  // well.
  const askOrder = Boolean(preview.dateOrder?.uncertain && onDateOrder);
  const noRole = preview.flights.filter((flight) => !hasCrewRole(flight)).length;
  // Has to name every condition that shows a warning in the card below. A new warning missing here
  // would stay hidden whenever it is the only one.
  const needsReview = d > 0 || preview.skippedRows.length > 0 || preview.blobWarnings > 0 || askOrder || noRole > 0;

  // Nothing is sent until the question is answered, and a cancelled question sends nothing. The
  // message states the number of flights in the file, duplicates included.
  const replace = async () => {
    const confirmed = await confirm({
      title: "Replace entire logbook?",
      message: replaceConfirmMessage(n),
      confirmLabel: "Replace",
      destructive: true,
    });
    if (confirmed) onApply("replaceAll");
  };

  return (
    <Sheet open onClose={() => !applying && onClose()} title="Import preview">
      <div className="import-sheet">
        <Card>
          <CardHeader title="File contents" action={<Tag tone="accent">{preview.formatLabel}</Tag>} />
          <SheetFact label="File">{preview.fileName}</SheetFact>
          <SheetFact label="Flights found">{n}</SheetFact>
          {preview.dateRange ? (
            <SheetFact label="Date range">{`${shortLocalDate(preview.dateRange.earliest)} to ${shortLocalDate(preview.dateRange.latest)}`}</SheetFact>
          ) : null}
          <SheetFact label="Total time">{formatDuration(totalHours, timeFormat)}</SheetFact>
        </Card>
        {needsReview ? (
          <Card>
            <CardHeader title="Review before importing" />
            <div className="import-warnings">
              {askOrder ? (
                <WarningBox>
                  <p className="import-warning-line">{dateOrderQuestion(preview.dateOrder?.example ?? null, preview.dateOrder)}</p>
                  <div className="import-failure-actions">
                    <Button kind="outline" disabled={applying} onClick={() => onDateOrder?.("dayFirst")}>
                      Day/month
                    </Button>
                    <Button kind="outline" disabled={applying} onClick={() => onDateOrder?.("monthFirst")}>
                      Month/day
                    </Button>
                  </div>
                </WarningBox>
              ) : null}
              {d > 0 ? <WarningBox>{duplicateWarning(d)}</WarningBox> : null}
              {noRole > 0 ? <WarningBox>{noRoleWarning(noRole)}</WarningBox> : null}
              {preview.blobWarnings > 0 ? <WarningBox>{blobWarning(preview.blobWarnings)}</WarningBox> : null}
              {preview.skippedRows.length > 0 ? (
                <WarningBox>
                  <SkippedRows rows={preview.skippedRows} />
                </WarningBox>
              ) : null}
            </div>
          </Card>
        ) : null}
        {logbookLoading ? <p className="import-progress">Your logbook is still loading; the import reads it in full before anything is written.</p> : null}
        <div className="import-actions">
          <PrimaryButton
            block
            loading={applying}
            disabled={locked || (d > 0 && newFlightCount(preview) === 0)}
            onClick={() => onApply("addSkippingDuplicates")}
          >
            {addButtonLabel(preview)}
          </PrimaryButton>
          {d > 0 ? (
            <Button kind="outline" block disabled={applying || locked} onClick={() => onApply("addKeepingBoth")}>
              {`Add All ${n} as Copies`}
            </Button>
          ) : null}
          <Button kind="danger" block disabled={applying || locked} onClick={() => void replace()}>
            Replace Entire Logbook
          </Button>
        </div>
        {status}
      </div>
    </Sheet>
  );
}
