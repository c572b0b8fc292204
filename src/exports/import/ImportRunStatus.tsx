/*
 * Shows the progress text of an import and, when the run carries a failure, its message with the
 * Resume and Undo buttons. The component keeps no state: it reads the run it is given, calls
 * resume or undo on it, and tells the parent only when that call succeeded.
 */
import { Button } from "../../ui";
import { Glyph } from "../../ui/icons";
import type { ImportResult } from "../../lib/import";
import { importProgressText, type ImportRun } from "./useImportRun";
import "./import.css";

export interface ImportRunStatusProps {
  run: ImportRun;
  onResumed: (result: ImportResult) => void;
  onUndone: () => void;
}

/** The import's progress, and after a part-way failure what happened with Resume and Undo. */
export function ImportRunStatus({ run, onResumed, onUndone }: ImportRunStatusProps) {
  // An empty text leaves out the progress line. The failure box does not depend on it, so both can
  // show at once.
  const progress = importProgressText(run.progress);
  return (
    <>
      {progress ? (
        <p className="import-progress" role="status" aria-live="polite">
          {progress}
        </p>
      ) : null}
      {run.failure ? (
        <div className="import-error" role="alert">
          <Glyph name="exclamationmark.triangle" size={16} aria-hidden="true" />
          <div className="import-warning-text">
            <span>{run.failure.message}</span>
            <div className="import-failure-actions">
              <Button
                kind="primary"
                disabled={run.busy}
                onClick={() =>
                  void run.resume().then((result) => {
                    // Without a result the parent is not told, so its success toast does not
                    // appear and the preview is not closed from here.
                    if (result) onResumed(result);
                  })
                }
              >
                Resume import
              </Button>
              <Button
                kind="outline"
                disabled={run.busy}
                onClick={() =>
                  void run.undo().then((done) => {
                    // The same holds for undo: a false answer leaves the parent untouched.
                    if (done) onUndone();
                  })
                }
              >
                Undo import
              </Button>
            </div>
          </div>
        </div>
      ) : null}
    </>
  );
}
