// The mass import run: prepare the sources, send them one by one, gather drafts for review.
// It never writes the logbook; adding the reviewed drafts is the screen's step.

import { useEffect, useState, useSyncExternalStore } from "react";
import type { FlightRecord } from "../lib/flights/flightRecord";
import { aiFlightsToDrafts, markDuplicateDrafts, type AIImportDraft, type AIImportSettings } from "./aiDrafts";
import {
  buildAIImportHints,
  callAIImportWithRetry,
  isCancelledAIImportError,
  type AIFlight,
  type AIImportRequest,
  type AIImportResponse,
  type AIImportRun,
} from "./aiImportProtocol";
import { ImportSourceError, photoSource, photoToJpegBase64, prepareFileSources, type ImportSource, type SourceFile } from "./importSources";
import { AI_KIND_UNAVAILABLE_CODE, AI_UNAVAILABLE_TEXT, AIImportError, isAIUnavailable } from "../lib/aiImportError";

/**
 * `progress` is a fraction from 0 to 1 of the preparation, and `chunk` counts from 1. A run goes
 * from extracting through analyzing to review or failed; `cancel` and `reset` lead back to idle
 * from any phase.
 */
export type AIImportPhase =
  | { kind: "idle" }
  | { kind: "extracting"; progress: number }
  | { kind: "analyzing"; chunk: number; total: number }
  | { kind: "failed"; message: string }
  | { kind: "review" };

/**
 * Replaced as a whole on every change, never altered in place. `chunkWarnings` tells which sources
 * were lost in a run that still reached review, while a failed run carries its reason in the
 * phase.
 */
export interface AIImportState {
  phase: AIImportPhase;
  drafts: AIImportDraft[];
  notes: string[];
  chunkWarnings: string[];
  sessionId: string;
}

/**
 * The function form receives the drafts as they are at the time of the call, so an edit doesn't
 * depend on an older copy held by the screen.
 */
export type DraftsChange = AIImportDraft[] | ((drafts: AIImportDraft[]) => AIImportDraft[]);

/**
 * The start methods resolve when the run ends, however it ends: failures of preparing or sending
 * show up in `phase`, not as a rejected promise.
 */
export interface AIImportEngine {
  getState(): AIImportState;
  subscribe(listener: () => void): () => void;
  startPhotoImport(photos: readonly Blob[], settings: AIImportSettings, flights: readonly FlightRecord[]): Promise<void>;
  startFileImport(file: SourceFile, settings: AIImportSettings, flights: readonly FlightRecord[]): Promise<void>;
  cancel(): void;
  reset(): void;
  setDrafts(change: DraftsChange): void;
}

/** The outside work of a run; the page uses the real preparation and client. */
export interface AIImportEngineDeps {
  preparePhoto(photo: Blob): Promise<string>;
  prepareFile(file: SourceFile): Promise<ImportSource[]>;
  send(request: AIImportRequest, run: AIImportRun): Promise<AIImportResponse>;
  newSessionId(): string;
  now(): Date;
}

export const defaultAIImportEngineDeps: AIImportEngineDeps = {
  preparePhoto: (photo) => photoToJpegBase64(photo),
  prepareFile: (file) => prepareFileSources(file),
  send: (request, run) => callAIImportWithRetry(request, run),
  newSessionId: () => crypto.randomUUID().toLowerCase(),
  now: () => new Date(),
};

const PHOTOS_FAILED = "The selected photos couldn’t be loaded.";
const FILE_FAILED = "The file could not be read.";

/**
 * A function rather than a constant, so each engine and each reset gets its own arrays.
 */
const initialState = (): AIImportState => ({ phase: { kind: "idle" }, drafts: [], notes: [], chunkWarnings: [], sessionId: "" });

/** The fraction of the processing bar for a phase. */
export function aiImportProgress(phase: AIImportPhase): number {
  switch (phase.kind) {
    case "extracting":
      // Extraction covers the bar from 5% to 30%.
      return 0.05 + phase.progress * 0.25;
    case "analyzing": {
      // Analysis shares the next 70% equally. The bar stands at the middle of the current chunk's
      // step, so chunk 4 of 4 gives 0.9125, and only review shows 1. The lower bound of 1 avoids
      // dividing by zero.
      const step = 0.7 / Math.max(1, phase.total);
      return 0.3 + step * (phase.chunk - 1) + step * 0.5;
    }
    case "review":
      return 1;
    default:
      return 0.05;
  }
}

export function createAIImportEngine(deps: AIImportEngineDeps = defaultAIImportEngineDeps): AIImportEngine {
  let state = initialState();
  // Number of the current run. Starting, cancelling and resetting all raise it, which makes every
  // older run stale at its next `isCurrent` check; nothing is aborted from here.
  let generation = 0;
  const listeners = new Set<() => void>();

  const update = (changes: Partial<AIImportState>) => {
    // A new object each time is required: `useSyncExternalStore` compares snapshots by identity
    // and would miss a change made in place.
    state = { ...state, ...changes };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  };

  // Makes older runs stale and clears their results before the new one does any work. The phase is
  // left to the caller, which sets it right after.
  function begin(): { isCurrent: () => boolean } {
    generation += 1;
    const mine = generation;
    update({ sessionId: deps.newSessionId(), drafts: [], notes: [], chunkWarnings: [] });
    return { isCurrent: () => generation === mine };
  }

  async function sendSources(
    sources: readonly ImportSource[],
    settings: AIImportSettings,
    flights: readonly FlightRecord[],
    isCurrent: () => boolean,
  ): Promise<void> {
    // Hands the same staleness test to the sender, which can consult it between its own attempts.
    const run: AIImportRun = { isCancelled: () => !isCurrent() };
    const sessionId = state.sessionId;
    const gathered: AIFlight[] = [];
    const notes: string[] = [];
    const warnings: string[] = [];
    const n = sources.length;
    let stoppedBy: string | null = null;
    for (const [i, source] of sources.entries()) {
      // Checked again before each request and after each failed one, since the run may have been
      // replaced during the await.
      if (!isCurrent()) return;
      update({ phase: { kind: "analyzing", chunk: i + 1, total: n } });
      const request: AIImportRequest = {
        kind: "mass",
        sessionId,
        chunkIndex: i,
        chunkCount: n,
        source: { type: source.type, name: source.displayName, text: source.text, imageBase64: source.imageBase64 },
        hints: buildAIImportHints(settings, deps.now()),
      };
      try {
        const answer = await deps.send(request, run);
        // The answer's type isn't enforced at run time; a missing list is thrown so that it is
        // handled like any other failed chunk.
        if (!Array.isArray(answer?.flights)) throw new Error("The answer holds no flight list.");
        gathered.push(...answer.flights);
        if (!Array.isArray(answer.notes)) throw new Error("The answer holds no note list.");
        for (const note of answer.notes) notes.push(`${source.displayName}: ${String(note)}`);
      } catch (error) {
        // Comes first so that a stale run ends silently; otherwise its error would put a warning
        // or a failed phase into the state of the run that replaced it.
        if (!isCurrent() || isCancelledAIImportError(error)) return;
        // No chunk can be read on this installation: say so instead of skipping each in turn.
        if (isAIUnavailable(error) || (error instanceof AIImportError && error.code === AI_KIND_UNAVAILABLE_CODE)) {
          const message = error instanceof AIImportError && error.readable ? error.message : AI_UNAVAILABLE_TEXT;
          // Ends the run at once, and flights gathered from earlier chunks are not turned into
          // drafts.
          update({ phase: { kind: "failed", message } });
          return;
        }
        const readable = error instanceof AIImportError && error.readable ? error.message : null;
        // The day's AI requests are used up: the later parts would be refused the same way.
        if (readable && error instanceof AIImportError && error.code === "daily_limit") {
          stoppedBy = readable;
          // The refused chunk counts as unsent too: with 5 sources and a refusal at index 2, the
          // warning says that 3 of 5 parts were not analyzed. Flights from the first two still go
          // on to review.
          const unsent = n - i;
          warnings.push(`${unsent} of ${n} part${n === 1 ? "" : "s"} ${unsent === 1 ? "was" : "were"} not analyzed: ${readable}`);
          break;
        }
        warnings.push(readable ? `${source.displayName} was skipped: ${readable}` : `${source.displayName} could not be analyzed and was skipped.`);
      }
    }
    // Covers a run that became stale during its last request, before anything is written for it.
    if (!isCurrent()) return;
    if (gathered.length === 0 && stoppedBy) {
      update({ phase: { kind: "failed", message: stoppedBy } });
      return;
    }
    if (gathered.length === 0) {
      // This sentence stays when at least one source was read and held nothing, and also when
      // there were no sources at all.
      let message = "The AI found no flights in the provided source.";
      if (n > 1 && warnings.length === n) message = `None of the ${n} pages could be analyzed. Please try again.`;
      else if (n === 1 && warnings.length === 1) message = warnings[0];
      update({ phase: { kind: "failed", message } });
      return;
    }
    // Duplicates are marked once over all chunks together, so a flight that appears on two pages
    // is caught as well.
    const drafts = markDuplicateDrafts(aiFlightsToDrafts(gathered, settings, deps.now()), flights, settings.duplicateStrategy);
    // One update for drafts and phase, so no listener sees the review phase with the drafts still
    // missing.
    update({ drafts, notes, chunkWarnings: warnings, phase: { kind: "review" } });
  }

  // Only an `ImportSourceError` is shown in its own words; the text of other errors is replaced by
  // the fallback.
  function failPreparation(error: unknown, fallback: string, isCurrent: () => boolean) {
    if (!isCurrent()) return;
    update({ phase: { kind: "failed", message: error instanceof ImportSourceError ? error.message : fallback } });
  }

  // The methods work on the closure and not on `this`, which lets `useAIImport` hand them out as
  // plain functions.
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    async startPhotoImport(photos, settings, flights) {
      const { isCurrent } = begin();
      update({ phase: { kind: "extracting", progress: 0 } });
      const sources: ImportSource[] = [];
      try {
        for (const [k, photo] of photos.entries()) {
          if (!isCurrent()) return;
          // Counts finished photos: the third of 3 shows 2/3, and 1 is not reached before the
          // phase changes to analyzing.
          update({ phase: { kind: "extracting", progress: k / Math.max(1, photos.length) } });
          // Photos are prepared one after the other, all before the first request. Unlike a failed
          // chunk, one failed photo ends the whole run.
          sources.push(photoSource(await deps.preparePhoto(photo), `Page ${k + 1}`));
        }
      } catch (error) {
        failPreparation(error, PHOTOS_FAILED, isCurrent);
        return;
      }
      if (!isCurrent()) return;
      await sendSources(sources, settings, flights, isCurrent);
    },

    async startFileImport(file, settings, flights) {
      const { isCurrent } = begin();
      // Preparing a file reports no steps of its own, so a fixed value is shown, which
      // `aiImportProgress` draws at 10%.
      update({ phase: { kind: "extracting", progress: 0.2 } });
      let sources: ImportSource[];
      try {
        sources = await deps.prepareFile(file);
      } catch (error) {
        failPreparation(error, FILE_FAILED, isCurrent);
        return;
      }
      if (!isCurrent()) return;
      await sendSources(sources, settings, flights, isCurrent);
    },

    cancel() {
      // Raised before the update, so the running import is already stale when listeners react.
      // Drafts, notes and warnings stay; `reset` clears them too.
      generation += 1;
      update({ phase: { kind: "idle" } });
    },

    reset() {
      generation += 1;
      update(initialState());
    },

    setDrafts(change) {
      // Changes neither the phase nor the run, so the user's edits don't disturb the review.
      update({ drafts: typeof change === "function" ? change(state.drafts) : change });
    },
  };
}

/** The import screen's engine; it lives as long as the screen. */
export function useAIImport(deps: AIImportEngineDeps = defaultAIImportEngineDeps) {
  // One engine per mounted screen; the deps of the first render are kept.
  const [engine] = useState(() => createAIImportEngine(deps));
  const state = useSyncExternalStore(engine.subscribe, engine.getState, engine.getState);
  // Leaving the screen stops its run: no retry is sent afterwards and no answer is taken in.
  useEffect(() => () => engine.cancel(), [engine]);
  return {
    phase: state.phase,
    drafts: state.drafts,
    notes: state.notes,
    chunkWarnings: state.chunkWarnings,
    startPhotoImport: engine.startPhotoImport,
    startFileImport: engine.startFileImport,
    cancel: engine.cancel,
    reset: engine.reset,
    setDrafts: engine.setDrafts,
  };
}
