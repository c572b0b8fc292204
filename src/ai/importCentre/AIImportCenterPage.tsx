/*
 * Takes logbook photos or a CSV or PDF file, has an AI engine turn them into draft flights, and
 * writes the ones the pilot selects to the logbook. The engine's phase decides which view is
 * mounted: source choice, progress, failure or review. Drafts live in the engine, and the review
 * view changes them through setDrafts, while reading settings stay in the page and go along when a
 * run starts. Only the review step writes flights: it prepares the included drafts, passes them to
 * the import run, and a successful run ends in a toast, an engine reset and a move to the flight
 * list.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useToast } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import type { FlightInput } from "../../lib/flights/flightRecord";
import { useFlights } from "../../lib/flights/hooks";
import { prepareNewFlight } from "../../lib/flights/sync";
import type { FlightImportMode, ImportResult } from "../../lib/import";
import { ImportRunStatus } from "../../exports/import/ImportRunStatus";
import { IMPORT_UNDONE_TEXT } from "../../exports/import/importTexts";
import { useImportRun } from "../../exports/import/useImportRun";
import { formatDuration, formatDurationPlain, useTimeDisplayFormat } from "../../lib/settings";
import { useProfile } from "../../lib/sideTables/hooks";
import { Button, ConfirmSheet, PageHeader, ProgressBar, StepList, Tag, cx, type StepItem } from "../../ui";
import { Icon } from "../../ui/icons";
import {
  AI_IMPORT_DATE_FORMAT_CHOICES,
  AI_IMPORT_TIME_FORMAT_CHOICES,
  DUPLICATE_STRATEGY_CHOICES,
  LOW_CONFIDENCE_THRESHOLD,
  aiConfidenceLabel,
  loadAIImportSettings,
  markDuplicateDrafts,
  saveAIImportSettings,
  withProfilePicName,
  type AIImportDraft,
  type AIImportSettings,
} from "../aiDrafts";
import { aiImportProgress, defaultAIImportEngineDeps, useAIImport, type AIImportEngineDeps, type AIImportPhase } from "../aiImportEngine";
import { MAX_IMPORT_PHOTOS } from "../importSources";
import { AIDisclosure, ReportAIContentButton } from "../reports";
import { AIDraftEditSheet } from "./AIDraftEditSheet";
import { FILE_ACCEPT, HiddenPicker, hasHoveringFinePointer } from "./pickers";
import { closerLookLine, dateRangeText, draftRouteText, duplicateLine, groupDraftsByMonth, plural, shortLocaleDate } from "./importCentreModel";
import "../reports/aiReports.css";
import "./importCentre.css";

/**
 * Limits only what the review list draws: 27 notes give 20 lines and "…and 7 more". The text
 * handed to the report button still holds them all.
 */
export const AI_NOTES_SHOWN = 20;
export const IMPORT_APPLY_FAILED = "Could not import the flights. Please try again.";

export interface AIImportCenterPageProps {
  /** The run's outside work; tests answer the AI service through it. */
  engineDeps?: AIImportEngineDeps;
}

export function AIImportCenterPage({ engineDeps = defaultAIImportEngineDeps }: AIImportCenterPageProps = {}) {
  const engine = useAIImport(engineDeps);
  const profile = useProfile(useBackendClient()).data ?? null;
  const logbook = useFlights().data;
  // Undefined logbook data becomes an empty list. The memo keeps one array identity until the
  // query's data changes, where a bare fallback would make a new array on each render.
  const flights = useMemo(() => logbook ?? [], [logbook]);
  // The function form reads the stored settings once, on mount, instead of on each render.
  const [storedSettings, setStoredSettings] = useState<AIImportSettings>(() => loadAIImportSettings());
  // The profile's name fills a blank stored name once; after the user's own change it is theirs, even blank.
  const [changed, setChanged] = useState(false);
  // Worked out during render, so a profile that loads after the page still fills the blank name.
  // Nothing is saved by this; saving waits for the first change.
  const settings = changed ? storedSettings : withProfilePicName(storedSettings, profile?.savedPicName);

  // Merges onto the effective settings, not storedSettings. If the stored name is blank and the
  // profile supplied one, picking a date format must carry that name along, because once changed
  // is true the profile no longer fills it in and the field would go blank. Each call also saves,
  // so typing in the name field saves on every keystroke.
  const changeSettings = (change: Partial<AIImportSettings>) => {
    const next = { ...settings, ...change };
    setChanged(true);
    setStoredSettings(next);
    saveAIImportSettings(next);
  };

  // An empty pick starts nothing. Beyond MAX_IMPORT_PHOTOS the first files are kept and the rest
  // are left out. The promise is not awaited because progress and outcome reach the page through
  // engine.phase.
  const startPhotos = (files: File[]) => {
    if (files.length === 0) return;
    void engine.startPhotoImport(files.slice(0, MAX_IMPORT_PHOTOS), settings, flights);
  };
  // Uses the first file only; after an empty pick files[0] is undefined and no run starts.
  const startFile = (files: File[]) => {
    if (files[0]) void engine.startFileImport(files[0], settings, flights);
  };

  // A phase has one kind, so at most one view is mounted. Leaving a phase unmounts its view: the
  // review's open editor, expanded notes and confirm sheet start fresh next time, while settings
  // survive because the page holds them.
  const { phase } = engine;
  return (
    <div className="ai-import-page" data-ai-import-page>
      {phase.kind === "idle" && <StartView settings={settings} onChange={changeSettings} onPhotos={startPhotos} onFile={startFile} />}
      {(phase.kind === "extracting" || phase.kind === "analyzing") && <ProcessingView phase={phase} onCancel={engine.cancel} />}
      {phase.kind === "failed" && <FailureView message={phase.message} onRetry={engine.reset} />}
      {phase.kind === "review" && <ReviewView engine={engine} settings={settings} flights={flights} />}
    </div>
  );
}

/**
 * onChange receives just the fields that changed; the page merges them into the full settings.
 */
interface StartViewProps {
  settings: AIImportSettings;
  onChange: (change: Partial<AIImportSettings>) => void;
  onPhotos: (files: File[]) => void;
  onFile: (files: File[]) => void;
}

/**
 * The visible source rows open hidden file inputs through refs. Camera and photo picks both go to
 * onPhotos, so they share one import path, while the file picker has its own.
 */
function StartView({ settings, onChange, onPhotos, onFile }: StartViewProps) {
  const camera = useRef<HTMLInputElement>(null);
  const photos = useRef<HTMLInputElement>(null);
  const file = useRef<HTMLInputElement>(null);
  // Hides the camera row on devices with a hovering fine pointer, such as a mouse. Only the row
  // depends on this; the hidden camera input is rendered either way.
  const touchFirst = !hasHoveringFinePointer();
  // Undefined when the setting matches no listed choice, in which case the explanation below the
  // chips is left out.
  const strategy = DUPLICATE_STRATEGY_CHOICES.find((choice) => choice.value === settings.duplicateStrategy);
  // Called as a plain function instead of rendered as a component: a component defined in here
  // would be a new type on every render, and React would remount its buttons each time.
  const sourceRow = (icon: string, title: string, text: string, open: () => void) => (
    <button type="button" className="ai-source-row" onClick={open}>
      <Icon name={icon} size={20} />
      <span>
        <strong>{title}</strong>
        <small>{text}</small>
      </span>
    </button>
  );
  return (
    <>
      <PageHeader title="AI import" backTo="/settings" backLabel="Profile" />
      <section className="ai-hero">
        <h1>Bring your logbook into Kestrava</h1>
        <p>Photograph your paper pages, or import a CSV or PDF logbook from another app. AI converts every flight, and you review the result before anything is saved.</p>
      </section>
      <section className="ai-section" aria-label="Source">
        <h2>Source</h2>
        {touchFirst && sourceRow("camera", "Scan pages", "Photograph your paper logbook with the camera", () => camera.current?.click())}
        {sourceRow("photo", "Choose photos", "Up to 20 photos of logbook pages", () => photos.current?.click())}
        {sourceRow("doc", "Choose file", "CSV or PDF from another logbook app", () => file.current?.click())}
        <AIDisclosure kind="dataImport" />
        <HiddenPicker ref={camera} label="Camera" accept="image/*" multiple camera onFiles={onPhotos} />
        <HiddenPicker ref={photos} label="Photos" accept="image/*" multiple onFiles={onPhotos} />
        <HiddenPicker ref={file} label="Logbook file" accept={FILE_ACCEPT} onFiles={onFile} />
      </section>
      <section className="ai-section" aria-label="How to read the source">
        <h2>How to read the source</h2>
        <ChipChoice label="Date format in the source" choices={AI_IMPORT_DATE_FORMAT_CHOICES} value={settings.dateFormat} onChange={(dateFormat) => onChange({ dateFormat })} />
        <ChipChoice label="Time format in the source" choices={AI_IMPORT_TIME_FORMAT_CHOICES} value={settings.timeFormat} onChange={(timeFormat) => onChange({ timeFormat })} />
        <label className="ai-field">
          <span>Your name, for rows marked SELF</span>
          <input value={settings.defaultPicName} placeholder="Pilot name" onChange={(event) => onChange({ defaultPicName: event.target.value })} />
        </label>
        <ChipChoice
          label="When a flight already exists"
          choices={DUPLICATE_STRATEGY_CHOICES}
          value={settings.duplicateStrategy}
          onChange={(duplicateStrategy) => onChange({ duplicateStrategy })}
        />
        {strategy && <p className="ai-muted">{strategy.explanation}</p>}
      </section>
    </>
  );
}

/**
 * V ties the value and the callback to the literal values in choices, so callers can put the
 * result straight into a typed settings field without a cast. Clicking the chip that is already
 * selected still calls onChange with the same value.
 */
function ChipChoice<V extends string>({ label, choices, value, onChange }: { label: string; choices: ReadonlyArray<{ value: V; label: string }>; value: V; onChange: (value: V) => void }) {
  return (
    <div className="ai-field">
      <span>{label}</span>
      <div className="ai-chips" role="radiogroup" aria-label={label}>
        {choices.map((choice) => (
          <button key={choice.value} type="button" role="radio" aria-checked={value === choice.value} className={cx("ai-chip", value === choice.value && "is-on")} onClick={() => onChange(choice.value)}>
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The Extract type admits only the two running phases, so the page has to narrow phase.kind before
 * it can render this.
 */
function ProcessingView({ phase, onCancel }: { phase: Extract<AIImportPhase, { kind: "extracting" | "analyzing" }>; onCancel: () => void }) {
  const extracting = phase.kind === "extracting";
  const title = extracting ? "Reading your logbook" : "Converting flights";
  let text = "Reading your pages. This stays on your device. This can take a moment, please keep the tab open.";
  // Testing phase.kind narrows the union, which is what makes chunk and total readable. Part
  // numbers appear only when there are several parts: chunk 2 with total 5 reads "part 2 of 5",
  // while a total of 1 gets the plain sentence.
  if (phase.kind === "analyzing") {
    text =
      phase.total > 1
        ? `AI is converting part ${phase.chunk} of ${phase.total} into logbook entries. This can take a moment.`
        : "AI is converting your flights into logbook entries. This can take a moment.";
  }
  // Review is pending in both cases, since this view is gone once the review phase begins. The
  // spread leaves the detail key out entirely unless there are several parts to count.
  const steps: StepItem[] = [
    { title: "Read pages", state: extracting ? "active" : "done" },
    {
      title: "Convert flights",
      state: extracting ? "pending" : "active",
      ...(phase.kind === "analyzing" && phase.total > 1 ? { detail: `${phase.chunk} of ${phase.total}` } : {}),
    },
    { title: "Review", state: "pending" },
  ];
  // The bar never drops below 4 percent, so a fraction of 0 still shows a sliver, while 0.5 passes
  // through unchanged.
  return (
    <section className="ai-processing">
      <StepList steps={steps} />
      <h1>{title}</h1>
      <p>{text}</p>
      <ProgressBar fraction={Math.max(0.04, aiImportProgress(phase))} label={title} />
      <Button kind="secondary" onClick={onCancel}>
        Cancel
      </Button>
    </section>
  );
}

/**
 * Covers failures in reading and converting, which come before any write; that is why the text can
 * say nothing was added. A failed write stays in the review view and is handled through the import
 * run.
 */
function FailureView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <section className="ai-failure">
      <Tag tone="warning">Import failed</Tag>
      <h1>The import did not work</h1>
      <p>{message} Nothing was added to your logbook.</p>
      <Button kind="primary" onClick={onRetry}>
        Try again
      </Button>
    </section>
  );
}

/**
 * Derived from the hook, so the review view's prop type follows whatever useAIImport returns.
 */
type Engine = ReturnType<typeof useAIImport>;

/**
 * Intersecting with object removes undefined from the query's data type, so the caller must supply
 * a real list, as the page does with its empty fallback.
 */
function ReviewView({ engine, settings, flights }: { engine: Engine; settings: AIImportSettings; flights: ReturnType<typeof useFlights>["data"] & object }) {
  const { drafts, notes, chunkWarnings, setDrafts, reset } = engine;
  const timeFormat = useTimeDisplayFormat();
  const { showToast } = useToast();
  // The file import's run: a part-way failure keeps its job, so the pilot can resume or undo it.
  const importRun = useImportRun(IMPORT_APPLY_FAILED, "the import");
  const navigate = useNavigate();
  // Holds the id instead of the draft, so the edit sheet is given the current entry from the list
  // and not an old copy.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [notesShown, setNotesShown] = useState(false);
  const [confirmReplace, setConfirmReplace] = useState(false);

  // Recomputed from the drafts on each render. Only the selected count and time follow the include
  // flags: times of 1.5, 2.0 and 0.7 with the last one deselected give 3.5 and "2 / 3". The date
  // range, duplicate count and low-confidence count cover deselected drafts too.
  const selected = drafts.filter((draft) => draft.include);
  const selectedHours = selected.reduce((sum, draft) => sum + draft.input.totalTime, 0);
  const range = dateRangeText(drafts);
  const duplicates = drafts.filter((draft) => draft.isDuplicate).length;
  // The comparison is strict, so a draft exactly at the threshold is not counted.
  const lowConfidence = drafts.filter((draft) => draft.confidence < LOW_CONFIDENCE_THRESHOLD).length;
  const showReviewCard = duplicates > 0 || lowConfidence > 0 || chunkWarnings.length > 0 || notes.length > 0;
  const groups = groupDraftsByMonth(drafts);
  const editing = drafts.find((draft) => draft.id === editingId) ?? null;
  const applying = importRun.busy;
  // Until a stopped import is resumed or undone, the drafts stay and it is not offered again.
  const held = applying || importRun.failure !== null;
  const disabled = selected.length === 0 || held;

  // The updater form works on the latest list, so quick successive toggles build on each other.
  const toggle = (id: string) => setDrafts((list) => list.map((draft) => (draft.id === id ? { ...draft, include: !draft.include } : draft)));

  // An edit can change whether a flight matches another, so the edited draft's flag is cleared and
  // the whole list is marked again against the logbook.
  const saveEdit = (id: string, input: FlightInput) => {
    setDrafts((list) => {
      const edited = list.map((draft) => (draft.id === id ? { ...draft, input, isDuplicate: false } : draft));
      // Remembers each draft's selection before marking, so saving one edit cannot change what the
      // pilot has selected. A draft deselected by hand stays deselected, whatever the marking
      // sets.
      const includes = new Map(edited.map((draft) => [draft.id, draft.include]));
      // The fallback must be ?? and not ||: a remembered false is a real choice, and || would
      // replace it with the marker's value. Only an id missing from the map takes the draft's own
      // include.
      return markDuplicateDrafts(edited, flights, "flagOnly").map((draft) => ({ ...draft, include: includes.get(draft.id) ?? draft.include }));
    });
    setEditingId(null);
  };

  // Shared by a run that succeeds directly and one resumed from ImportRunStatus, so both end the
  // same way. The toast uses the result's addedCount, which can be lower than the number selected
  // when duplicates are skipped.
  const finished = useCallback(
    (result: ImportResult) => {
      showToast(`${result.addedCount} ${plural(result.addedCount, "flight imported", "flights imported")}`);
      reset();
      navigate("/flights");
    },
    [showToast, reset, navigate],
  );

  // Taken out so that apply depends on this function alone and not on the whole importRun object.
  const { run } = importRun;
  // Both buttons end here and differ only in mode. Without a result, finished is not called, so
  // the drafts and this view remain and ImportRunStatus can offer what comes next.
  const apply = useCallback(
    async (mode: FlightImportMode) => {
      const chosen = engine.drafts.filter((draft) => draft.include);
      // Stops an empty selection from reaching run, which matters most for replaceAll, where the
      // list stands in for the whole logbook.
      if (chosen.length === 0) return;
      const result = await run(
        chosen.map((draft) => prepareNewFlight(draft.input)),
        mode,
      );
      if (result) finished(result);
    },
    [engine.drafts, run, finished],
  );

  // Chunk warnings come first, then all the notes, including those the list above cuts off or
  // keeps collapsed.
  const reportText = [...chunkWarnings, ...notes].join("\n");
  return (
    <>
      <header className="ai-review-header">
        <h1>Review import</h1>
        <Button kind="secondary" disabled={held} onClick={reset}>
          Cancel
        </Button>
      </header>
      <section className="ai-card" aria-label="Extracted flights">
        <div className="ai-card-title">
          <h2>Extracted flights</h2>
          <Tag tone="accent">{`${selected.length} / ${drafts.length}`}</Tag>
        </div>
        <dl className="ai-figures">
          <div>
            <dt>Flights found</dt>
            <dd>{drafts.length}</dd>
          </div>
          <div>
            <dt>Selected time</dt>
            <dd>{formatDuration(selectedHours, timeFormat)}</dd>
          </div>
          {range !== null && (
            <div>
              <dt>Date range</dt>
              <dd>{range}</dd>
            </div>
          )}
        </dl>
      </section>
      {showReviewCard && (
        <section className="ai-card" aria-label="Review before importing">
          <h2>Review before importing</h2>
          {duplicates > 0 && <p>{duplicateLine(duplicates, settings.duplicateStrategy)}</p>}
          {lowConfidence > 0 && <p>{closerLookLine(lowConfidence)}</p>}
          {chunkWarnings.map((warning, i) => (
            <p key={i}>{warning}</p>
          ))}
          {notes.length > 0 && (
            <>
              <button type="button" className="ai-link" aria-expanded={notesShown} onClick={() => setNotesShown((shown) => !shown)}>
                {notesShown ? "Hide AI notes" : `Show AI notes (${notes.length})`}
              </button>
              {notesShown && (
                <ul className="ai-notes">
                  {notes.slice(0, AI_NOTES_SHOWN).map((note, i) => (
                    <li key={i}>{`• ${note}`}</li>
                  ))}
                  {notes.length > AI_NOTES_SHOWN && <li>{`…and ${notes.length - AI_NOTES_SHOWN} more`}</li>}
                </ul>
              )}
            </>
          )}
        </section>
      )}
      {groups.map((group) => (
        <section key={group.key} className="ai-group" aria-label={group.title}>
          <h3>{group.title}</h3>
          {group.drafts.map((draft) => (
            <DraftRow key={draft.id} draft={draft} timeFormat={timeFormat} onToggle={() => toggle(draft.id)} onOpen={() => setEditingId(draft.id)} />
          ))}
        </section>
      ))}
      <ImportRunStatus run={importRun} onResumed={finished} onUndone={() => showToast(IMPORT_UNDONE_TEXT, "success")} />
      <div className="ai-apply">
        <Button kind="primary" disabled={disabled} loading={applying} onClick={() => void apply("addSkippingDuplicates")}>
          {selected.length === 1 ? "Add 1 flight" : `Add ${selected.length} flights`}
        </Button>
        <Button kind="danger" disabled={disabled} onClick={() => setConfirmReplace(true)}>
          Replace entire logbook
        </Button>
      </div>
      <div className="ai-report-row">
        <ReportAIContentButton surface="import" text={reportText} />
      </div>
      <AIDraftEditSheet draft={editing} onClose={() => setEditingId(null)} onSave={saveEdit} />
      <ConfirmSheet
        open={confirmReplace}
        title="Replace your logbook?"
        message={`Your current flights will be replaced by the ${selected.length} selected flights from this import. This cannot be undone.`}
        confirmLabel="Replace"
        destructive
        onConfirm={() => {
          // Closes the sheet before the write starts; from then on the button's loading state and
          // ImportRunStatus show how the run is going.
          setConfirmReplace(false);
          void apply("replaceAll");
        }}
        onClose={() => setConfirmReplace(false)}
      />
    </>
  );
}

/**
 * Selecting and opening are two sibling buttons, because HTML does not allow one button inside
 * another. A deselected row is dimmed but can still be opened for editing.
 */
function DraftRow({ draft, timeFormat, onToggle, onOpen }: { draft: AIImportDraft; timeFormat: ReturnType<typeof useTimeDisplayFormat>; onToggle: () => void; onOpen: () => void }) {
  const { input } = draft;
  // A blank or whitespace-only registration drops the separator as well, giving "C172" instead of
  // "C172 · ". The trim is only for the test; the registration is shown as entered.
  const aircraft = input.registration.trim() !== "" ? `${input.aircraftModel} · ${input.registration}` : input.aircraftModel;
  // The label also picks the tag's tone: High is good, Check is caution, and anything else falls
  // through to warning.
  const label = aiConfidenceLabel(draft.confidence);
  return (
    <div className={cx("ai-draft-row", !draft.include && "is-dimmed")} data-draft-id={draft.id}>
      <button type="button" className="ai-select" aria-pressed={draft.include} aria-label={draft.include ? "Deselect flight" : "Select flight"} onClick={onToggle}>
        <Icon name={draft.include ? "checkmark.circle" : "circle"} size={20} />
      </button>
      <button type="button" className="ai-draft-main" onClick={onOpen}>
        <span className="ai-draft-date">
          {shortLocaleDate(input.date)}
          {draft.isDuplicate && <Tag tone="caution">Duplicate</Tag>}
        </span>
        <span className="ai-draft-route">{draftRouteText(input)}</span>
        <span className="ai-draft-aircraft">{aircraft}</span>
        <span className="ai-draft-time">{formatDurationPlain(input.totalTime, timeFormat)}</span>
        <Tag tone={label === "High" ? "good" : label === "Check" ? "caution" : "warning"}>{label}</Tag>
      </button>
    </div>
  );
}
