/*
 * Draws the import card with its hidden file input and opens the preview sheet once a file has
 * been read. The chosen file goes to readFile, and the resulting preview, error and run state come
 * back through the csvImport prop. The state of an interrupted run shows in the sheet while a
 * preview is open and in the card otherwise, with the same two handlers closing the import and
 * showing a toast.
 */
import { useRef } from "react";
import { Button, Card, CardHeader } from "../../ui";
import { Glyph, Spinner } from "../../ui/icons";
import { useToast } from "../../ui/providers";
import { ImportPreviewSheet } from "./ImportPreviewSheet";
import { ImportRunStatus } from "./ImportRunStatus";
import { IMPORT_UNDONE_TEXT, importDoneText } from "./importTexts";
import type { CsvImport } from "./useCsvImport";
import type { ImportResult } from "../../lib/import";
import "./import.css";

/**
 * A browser treats this list as a filter that the pilot can bypass, so other file types still
 * reach readFile and have to be refused there.
 */
export const IMPORT_ACCEPT = ".csv,.txt,text/csv,text/plain";

/** The export centre's "Import from CSV" block; the reading and applying live in `useCsvImport`. */
export function ImportSection({ csvImport }: { csvImport: CsvImport }) {
  const chooser = useRef<HTMLInputElement>(null);
  const { preview, error, reading, applying, readFile, apply, close, importRun, logbookLoading, lastMode, chooseDateOrder } = csvImport;
  const { showToast } = useToast();
  const resumed = (result: ImportResult) => {
    close();
    // The mode for the text comes from the last one chosen, else from the job of the failed run,
    // which covers an import picked up without its preview. The skipping mode is the final
    // fallback.
    showToast(importDoneText(lastMode ?? importRun.failure?.job.mode ?? "addSkippingDuplicates", result.addedCount), "success");
  };
  const undone = () => {
    close();
    showToast(IMPORT_UNDONE_TEXT, "success");
  };
  return (
    <section id="import" className="import-section">
      <Card>
        <CardHeader title="Import from CSV" subtitle="Restore a Kestrava backup or bring flights in from another logbook" />
        <p className="export-caption">
          Supports Kestrava Backup (v2), legacy Kestrava exports and generic CSV files. You will see a preview before anything is imported.
        </p>
        {error ? (
          <div className="import-error" role="alert">
            <Glyph name="exclamationmark.triangle" size={16} aria-hidden="true" />
            <span>{error}</span>
          </div>
        ) : null}
        <input
          ref={chooser}
          type="file"
          accept={IMPORT_ACCEPT}
          hidden
          data-testid="import-file"
          onChange={(event) => {
            // Taken before the input is cleared, because emptying the value also empties its file
            // list. With no file chosen this is undefined and is passed on as such.
            const file = event.target.files?.[0];
            // Cleared at once, so choosing the same file again reads it again.
            event.target.value = "";
            void readFile(file);
          }}
        />
        <Button kind="secondary" disabled={reading} onClick={() => chooser.current?.click()}>
          {reading ? <Spinner size={16} /> : null}
          Choose CSV file
        </Button>
        {/* An import that stopped before the window closed is offered again without its file. */}
        {!preview && importRun.failure ? <ImportRunStatus run={importRun} onResumed={resumed} onUndone={undone} /> : null}
      </Card>
      {preview ? (
        <ImportPreviewSheet
          preview={preview}
          applying={applying || importRun.busy}
          onApply={(mode) => void apply(mode)}
          onClose={close}
          locked={importRun.failure !== null}
          logbookLoading={logbookLoading}
          onDateOrder={chooseDateOrder}
          status={<ImportRunStatus run={importRun} onResumed={resumed} onUndone={undone} />}
        />
      ) : null}
    </section>
  );
}
