/*
 * Reads a photo or file of a logbook entry with AI and turns the answer into flights. Each source
 * is first prepared, then sent as a single request whose reply becomes drafts. One draft goes
 * straight to the caller's form; several open a list from which one is picked or all are added
 * through an import run. One view state decides what is shown, and it outlives closing, as does a
 * scan in progress. Failures before or during the request end in a view with a message and a way
 * back.
 */
import { useRef, useState } from "react";
import { useToast } from "../../ui/providers";
import { formatDateCode } from "../../analytics/format";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useFlights } from "../../lib/flights/hooks";
import { prepareNewFlight } from "../../lib/flights/sync";
import type { ImportResult } from "../../lib/import";
import { ImportRunStatus } from "../../exports/import/ImportRunStatus";
import { IMPORT_UNDONE_TEXT } from "../../exports/import/importTexts";
import { useImportRun } from "../../exports/import/useImportRun";
import { formatDurationPlain, useTimeDisplayFormat } from "../../lib/settings";
import { useProfile } from "../../lib/sideTables/hooks";
import { Button, Sheet, StepList, Tag, cx } from "../../ui";
import { Icon } from "../../ui/icons";
import { AI_UNAVAILABLE_TEXT, AIImportError, isAIUnavailable } from "../../lib/aiImportError";
import { aiDraftReviewNote, aiFlightsToDrafts, loadAIImportSettings, withProfilePicName, type AIImportDraft } from "../aiDrafts";
import { buildAIImportHints, callAIImport, type AIImportRequest, type AIImportResponse } from "../aiImportProtocol";
import { ImportSourceError, photoToJpegBase64, prepareFileSources, type ImportSource, type SourceFile } from "../importSources";
import { FILE_ACCEPT, HiddenPicker, hasHoveringFinePointer } from "../importCentre/pickers";
import { draftRouteText } from "../importCentre/importCentreModel";
import { AIDisclosure, ReportAIContentButton } from "../reports";
import "../reports/aiReports.css";
import "./scan.css";

export const SCAN_PHOTO_UNREADABLE = "That photo couldn’t be read. Please try another.";
export const SCAN_FILE_UNREADABLE = "The file could not be read.";
/**
 * Also shown when the AI did answer but no draft could be made from its flights.
 */
export const SCAN_NO_FLIGHT = "No flight was found in that source. Try a closer photo of the logbook row.";
export const SCAN_FAILED = "The scan failed. Please try again.";
export const SCAN_ADD_FAILED = "The flights could not be added.";

/** The scan's outside work; tests answer the AI service through `send`. */
export interface ScanDeps {
  send(request: AIImportRequest): Promise<AIImportResponse>;
  preparePhoto(photo: Blob): Promise<string>;
  prepareFile(file: SourceFile): Promise<ImportSource[]>;
  newSessionId(): string;
}

export const defaultScanDeps: ScanDeps = {
  send: (request) => callAIImport(request),
  preparePhoto: (photo) => photoToJpegBase64(photo),
  prepareFile: (file) => prepareFileSources(file),
  newSessionId: () => crypto.randomUUID().toLowerCase(),
};

/** A thrown value's own message (backend errors arrive as plain objects with one), else the sheet's sentence. */
function addFailureText(failure: unknown): string {
  const message = typeof failure === "object" && failure !== null ? (failure as { message?: unknown }).message : null;
  // A blank message would leave the user with an empty error, so it falls back as well.
  return typeof message === "string" && message.trim() !== "" ? message : SCAN_ADD_FAILED;
}

/**
 * Drafts exist only in the pick view and a message only in the failed view, so neither can be left
 * over from an earlier step.
 */
type ScanView = { kind: "source" } | { kind: "processing" } | { kind: "pick"; drafts: AIImportDraft[] } | { kind: "failed"; message: string };

export interface ScanFlightSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Called before `onClose`, with a flight that is prepared but not yet saved by this sheet.
   */
  onPick: (flight: FlightRecord) => void;
  deps?: ScanDeps;
}

/** Mounted on its first opening and kept from then on, so a scan and its pick view outlive closing. */
export function ScanFlightSheet(props: ScanFlightSheetProps) {
  const [opened, setOpened] = useState(props.open);
  // Setting state while rendering makes React render again at once. The `!opened` check stops that
  // from looping, and nothing sets it back to false.
  if (props.open && !opened) setOpened(true);
  return opened ? <ScanFlightSheetBody {...props} /> : null;
}

function ScanFlightSheetBody({ open, onClose, onPick, deps = defaultScanDeps }: ScanFlightSheetProps) {
  const [view, setView] = useState<ScanView>({ kind: "source" });
  // The id of the selected draft. It is cleared when a new scan finds several flights, so an old
  // choice cannot carry over.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // A scan outlives a closed sheet; its answer reaches the editor's current callbacks.
  const latest = useRef({ onClose, onPick });
  // Refreshed on each render; a scan started earlier would otherwise call the callbacks of the
  // render in which it began.
  latest.current = { onClose, onPick };
  const profile = useProfile(useBackendClient()).data ?? null;
  // The saved pilot name is laid over the stored import settings, and is absent until the profile
  // has loaded.
  const settings = withProfilePicName(loadAIImportSettings(), profile?.savedPicName);
  const settingsRef = useRef(settings);
  // Preparing a photo takes time, so `scan` reads the settings from this ref when it sends and
  // gets a profile that loaded meanwhile.
  settingsRef.current = settings;
  const timeFormat = useTimeDisplayFormat();
  const { showToast } = useToast();
  // The file import's run: a part-way failure keeps its job, so the pilot can resume or undo it.
  const importRun = useImportRun(addFailureText, "the scan");
  // Adding all skips the flights of the cached logbook, so the sheet keeps it loaded.
  useFlights();
  const camera = useRef<HTMLInputElement>(null);
  const photo = useRef<HTMLInputElement>(null);
  const file = useRef<HTMLInputElement>(null);

  // The view is reset before closing. The body stays mounted, so without the reset the next
  // opening would show the old flights.
  const finishWith = (flight: FlightRecord) => {
    latest.current.onPick(flight);
    setView({ kind: "source" });
    latest.current.onClose();
  };

  const scan = async (source: { type: ImportSource["type"]; name: string; text: string; imageBase64: string | null }) => {
    setView({ kind: "processing" });
    // One copy serves both the hints and the reading of the answer, so a settings change during
    // the request cannot mix the two.
    const current = settingsRef.current;
    try {
      const answer = await deps.send({
        kind: "single",
        sessionId: deps.newSessionId(),
        chunkIndex: 0,
        chunkCount: 1,
        source,
        hints: buildAIImportHints(current),
      });
      // A reply without a list of flights counts as an empty one and ends in the no-flight
      // message.
      const drafts = aiFlightsToDrafts(Array.isArray(answer.flights) ? answer.flights : [], current);
      if (drafts.length === 0) setView({ kind: "failed", message: SCAN_NO_FLIGHT });
      else if (drafts.length === 1) finishWith(prepareNewFlight(drafts[0].input));
      else {
        // Cleared before the new list appears, so that no row starts out selected.
        setChosenId(null);
        setView({ kind: "pick", drafts });
      }
    } catch (failure) {
      // The unavailable service is tested first, because such an error can also be an
      // `AIImportError` and would then show its own message.
      const message = isAIUnavailable(failure) ? AI_UNAVAILABLE_TEXT : failure instanceof AIImportError ? failure.message : SCAN_FAILED;
      setView({ kind: "failed", message });
    }
  };

  const readPhoto = async (files: File[]) => {
    const picked = files[0];
    // A cancelled picker gives no file, and the view stays as it was.
    if (!picked) return;
    let image: string;
    try {
      image = await deps.preparePhoto(picked);
    } catch {
      // Stops here, so no request is sent for an image that could not be prepared.
      setView({ kind: "failed", message: SCAN_PHOTO_UNREADABLE });
      return;
    }
    await scan({ type: "photo_ocr", name: "Scanned entry", text: "", imageBase64: image });
  };

  const readFile = async (files: File[]) => {
    const picked = files[0];
    if (!picked) return;
    let first: ImportSource | undefined;
    try {
      // Only the first part of a long file is sent. A table split into rows 1–120 and 121–240 is
      // scanned for its first 120 rows.
      first = (await deps.prepareFile(picked))[0];
    } catch (failure) {
      setView({ kind: "failed", message: failure instanceof ImportSourceError ? failure.message : SCAN_FILE_UNREADABLE });
      return;
    }
    // Covers a file that was prepared without an error but yielded no parts.
    if (!first) {
      setView({ kind: "failed", message: SCAN_FILE_UNREADABLE });
      return;
    }
    await scan({ type: first.type, name: first.displayName, text: first.text, imageBase64: first.imageBase64 });
  };

  // Shared by a direct run and a resumed one. Duplicates are skipped, so the count can be lower
  // than the number found: three drafts with one already in the logbook give "2 flights added to
  // your logbook."
  const added = ({ addedCount }: ImportResult) => {
    showToast(addedCount === 1 ? "1 flight added to your logbook." : `${addedCount} flights added to your logbook.`);
    setView({ kind: "source" });
    latest.current.onClose();
  };

  const addAll = async (drafts: AIImportDraft[]) => {
    const result = await importRun.run(
      drafts.map((draft) => prepareNewFlight(draft.input)),
      "addSkippingDuplicates",
    );
    // Without a result the pick view stays, where the run's status and its ways to continue are
    // shown.
    if (result) added(result);
  };

  let body;
  // No source buttons are offered in this view, so a second scan is not started from it while one
  // is running.
  if (view.kind === "processing") {
    body = (
      <div className="ai-scan">
        <Tag tone="accent">Flight scan</Tag>
        <h2>Reading your entry</h2>
        <p>AI is reading the logbook row and filling in the flight for you.</p>
        <StepList
          steps={[
            { title: "Read the logbook row", state: "active" },
            { title: "Fill in the flight form", state: "pending" },
          ]}
        />
      </div>
    );
  } else if (view.kind === "failed") {
    // Trying again only leads back to the source choice; nothing is sent a second time by itself.
    body = (
      <div className="ai-scan">
        <Tag tone="warning">Scan failed</Tag>
        <h2>The scan did not work</h2>
        <p>{view.message}</p>
        <Button kind="primary" onClick={() => setView({ kind: "source" })}>
          Try again
        </Button>
      </div>
    );
  } else if (view.kind === "pick") {
    const { drafts } = view;
    // An id that matches no draft gives null, which keeps the button for the selected flight
    // disabled.
    const chosen = drafts.find((draft) => draft.id === chosenId) ?? null;
    // Until a stopped adding is resumed or undone, the flights stay here and are not offered again.
    const held = importRun.busy || importRun.failure !== null;
    // Drafts without a note are left out, so the report's text has no empty gaps between notes.
    const reportText = drafts
      .map(aiDraftReviewNote)
      .filter((note) => note.trim() !== "")
      .join("\n\n");
    // Each flight is prepared only when it is used, not when it is listed. Undoing a stopped run
    // shows a toast and leaves the drafts in place, so they can be added again.
    body = (
      <div className="ai-scan">
        <h2>{`${drafts.length} flights found`}</h2>
        <p>Pick the one to put in the form, or add them all directly.</p>
        <div role="radiogroup" aria-label="Flights found" className="ai-scan-list">
          {drafts.map((draft) => (
            <label key={draft.id} className={cx("ai-scan-row", chosenId === draft.id && "is-on")}>
              <input type="radio" name="scan-pick" checked={chosenId === draft.id} onChange={() => setChosenId(draft.id)} />
              <span>{formatDateCode(new Date(draft.input.date))}</span>
              <span>{draftRouteText(draft.input, false)}</span>
              <span>{formatDurationPlain(draft.input.totalTime, timeFormat)}</span>
            </label>
          ))}
        </div>
        <Button kind="primary" block disabled={chosen === null || held} onClick={() => chosen && finishWith(prepareNewFlight(chosen.input))}>
          Use selected flight
        </Button>
        <Button kind="secondary" block loading={importRun.busy} disabled={held} onClick={() => void addAll(drafts)}>
          {`Add all ${drafts.length} to logbook`}
        </Button>
        <ImportRunStatus run={importRun} onResumed={added} onUndone={() => showToast(IMPORT_UNDONE_TEXT, "success")} />
        <div className="ai-report-row">
          <ReportAIContentButton surface="scan" text={reportText} />
        </div>
      </div>
    );
  } else {
    // Without a mouse-like pointer the device is taken to be a touch one, and the camera becomes
    // the main choice.
    const touchFirst = !hasHoveringFinePointer();
    // The visible buttons only forward their click to the hidden file inputs, which open the
    // system's picker.
    body = (
      <div className="ai-scan">
        <Icon name="doc.viewfinder" size={32} />
        <h2>Photograph a logbook entry</h2>
        <p>AI reads the row and fills in the flight form for you. Works for a single flight, or a few from the same day.</p>
        <AIDisclosure kind="dataImport" />
        {touchFirst && (
          <Button kind="primary" block icon="camera" onClick={() => camera.current?.click()}>
            Use camera
          </Button>
        )}
        <Button kind="secondary" block icon="photo" onClick={() => photo.current?.click()}>
          Choose a photo
        </Button>
        <Button kind="secondary" block icon="doc" onClick={() => file.current?.click()}>
          Choose a file
        </Button>
      </div>
    );
  }

  // The pickers stand beside `body`, so they stay mounted while the view changes. `void` drops the
  // promises, since the read functions turn their failures into the failed view.
  return (
    <Sheet open={open} onClose={onClose} title="Scan a flight">
      {body}
      <HiddenPicker ref={camera} label="Camera" accept="image/*" camera onFiles={(files) => void readPhoto(files)} />
      <HiddenPicker ref={photo} label="Photo" accept="image/*" onFiles={(files) => void readPhoto(files)} />
      <HiddenPicker ref={file} label="Logbook file" accept={FILE_ACCEPT} onFiles={(files) => void readFile(files)} />
    </Sheet>
  );
}
