/*
 * Drives the import engine through whole runs with its outside work replaced, and checks the state
 * it ends in. The harness parks every request in a `pending` list, and each test decides when and
 * how a request is answered, which makes cancelling or restarting between two chunks repeatable. A
 * test starts a run without awaiting it, feeds answers with `answerAll`, then awaits the run and
 * reads `getState()`. Awaiting the run before answering would hang, since the engine sends the
 * next chunk only after the previous one is settled. The last block checks the progress fractions
 * on their own.
 */
import { describe, expect, it } from "vitest";
import { toDayKey } from "../lib/calendar";
import { flightAt, localNoon } from "../lib/statistics/testing/logbookFixtures";
import { DEFAULT_AI_IMPORT_SETTINGS } from "./aiDrafts";
import { AIImportError } from "../lib/aiImportError";
import { aiImportProgress, createAIImportEngine, type AIImportEngineDeps } from "./aiImportEngine";
import type { AIImportRequest, AIImportResponse } from "./aiImportProtocol";
import { ImportSourceError, type ImportSource, type SourceFile } from "./importSources";

/**
 * One parked request with the two ends of its promise; calling either lets the engine continue.
 */
interface Pending {
  request: AIImportRequest;
  resolve(answer: AIImportResponse): void;
  reject(error: unknown): void;
}

/** An engine whose requests wait until the test answers them. */
function harness(sources: ImportSource[] = [], prepareError?: unknown) {
  const pending: Pending[] = [];
  let sessions = 0;
  const deps: AIImportEngineDeps = {
    preparePhoto: async (photo) => {
      // An empty blob plays the photo that can't be decoded. Other photos come back as "jpeg-"
      // plus their content, so a request shows which photo it carries.
      if (photo.size === 0) throw new Error("not an image");
      return `jpeg-${await photo.text()}`;
    },
    prepareFile: async () => {
      // A given error is thrown whatever the sources are; with none, the sources are returned
      // without looking at the file.
      if (prepareError) throw prepareError;
      return sources;
    },
    send: (request) => new Promise((resolve, reject) => pending.push({ request, resolve, reject })),
    // The number counts the runs begun on this engine, so "session-2" proves that a second run
    // took over.
    newSessionId: () => `session-${++sessions}`,
    // A fixed clock keeps the year range in the hints and the future-date warning independent of
    // the day the tests run.
    now: () => new Date(2025, 5, 15, 12),
  };
  return { engine: createAIImportEngine(deps), pending };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the engine has reached its
 * next request or its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Total time and confidence are chosen so that the flight becomes a draft without warnings; the
 * day alone tells flights apart.
 */
const flight = (day: number) => ({ date: `2025-03-${String(day).padStart(2, "0")}`, totalTimeHours: 1, confidence: 0.9 });
/**
 * Builds a good answer with one flight of March 2025 per given day; without days it is a valid
 * answer that found nothing.
 */
const ok = (...days: number[]): AIImportResponse => ({ flights: days.map(flight), notes: [] });
const file: SourceFile = { name: "log.csv", text: async () => "", arrayBuffer: async () => new ArrayBuffer(0) };
const textSource = (displayName: string): ImportSource => ({ type: "file_text", displayName, text: "h\nrow", imageBase64: null });
const photo = (content: string) => new Blob([content]);

/** Answers each request in turn as it arrives. */
async function answerAll(pending: Pending[], answers: Array<AIImportResponse | Error>) {
  // Settles before each answer because the next request only appears once the previous answer is
  // processed, and once more at the end so the last answer takes effect.
  for (const answer of answers) {
    await settle();
    const next = pending.shift();
    // Fails loudly if the engine stopped earlier than the test expects, instead of leaving the
    // answer unused.
    if (!next) throw new Error("no request waiting");
    if (answer instanceof Error) next.reject(answer);
    else next.resolve(answer);
  }
  await settle();
}

describe("a mass import run", () => {
  it("skips a refused photo and keeps the drafts of the others", async () => {
    const { engine, pending } = harness();
    const seen: AIImportRequest[] = [];
    const run = engine.startPhotoImport([photo("a"), photo("b"), photo("c")], DEFAULT_AI_IMPORT_SETTINGS, []);
    await settle();
    // Copies the waiting requests before each answer. Three copies yielding exactly three entries
    // also shows that one request is out at a time.
    seen.push(...pending.map((p) => p.request));
    await answerAll(pending, [ok(1)]);
    seen.push(...pending.map((p) => p.request));
    await answerAll(pending, [new AIImportError(500, null, "AI import failed (500)")]);
    seen.push(...pending.map((p) => p.request));
    await answerAll(pending, [{ flights: [flight(3)], notes: ["faint ink"] }]);
    await run;
    const state = engine.getState();
    expect(state.phase).toEqual({ kind: "review" });
    // Read through `toDayKey` because the stored date is a UTC instant of local noon, whose text
    // may name another day in some time zones.
    expect(state.drafts.map((d) => toDayKey(new Date(d.input.date)))).toEqual(["2025-03-01", "2025-03-03"]);
    expect(state.chunkWarnings).toEqual(["Page 2 could not be analyzed and was skipped."]);
    expect(state.notes).toEqual(["Page 3: faint ink"]);
    // All chunks share one session id and the full count, while the index starts at 0 and the page
    // name at 1.
    expect(seen.map((r) => [r.kind, r.sessionId, r.chunkIndex, r.chunkCount, r.source.name, r.source.imageBase64, r.source.type])).toEqual([
      ["mass", "session-1", 0, 3, "Page 1", "jpeg-a", "photo_ocr"],
      ["mass", "session-1", 1, 3, "Page 2", "jpeg-b", "photo_ocr"],
      ["mass", "session-1", 2, 3, "Page 3", "jpeg-c", "photo_ocr"],
    ]);
    // The upper year follows the harness clock, which stands in 2025.
    expect(seen[0].hints.expectedYearRange).toEqual([1960, 2025]);
  });

  // The failure sentence depends on how many chunks there were and how many failed. All of several
  // failing gives the "None of" sentence, a single failing chunk gives its own warning, and a mix
  // of empty and failed counts as no flights found.
  it.each<[string, ImportSource[], Array<AIImportResponse | Error>, string]>([
    ["four failed chunks", ["a", "b", "c", "d"].map(textSource), Array(4).fill(new Error("offline")), "None of the 4 pages could be analyzed. Please try again."],
    ["one failed PDF chunk", [textSource("book.pdf (pages 1 to 6)")], [new Error("offline")], "book.pdf (pages 1 to 6) could not be analyzed and was skipped."],
    ["only empty answers", [textSource("a"), textSource("b")], [ok(), ok()], "The AI found no flights in the provided source."],
    ["one empty and one failed chunk", [textSource("a"), textSource("b")], [ok(), new Error("x")], "The AI found no flights in the provided source."],
    ["an answer without a flight list", [textSource("a")], [{ notes: [] } as unknown as AIImportResponse], "a could not be analyzed and was skipped."],
  ])("fails for %s", async (_label, sources, answers, message) => {
    const { engine, pending } = harness(sources);
    const run = engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, []);
    await answerAll(pending, answers);
    await run;
    expect(engine.getState().phase).toEqual({ kind: "failed", message });
  });

  it("stops at the first chunk when the AI service is not set up, and says so", async () => {
    const { engine, pending } = harness(["a", "b", "c"].map(textSource));
    const run = engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, []);
    await answerAll(pending, [new AIImportError(503, "ai_unavailable", "AI import failed (503)")]);
    await run;
    // Two further sources were prepared, so an empty list shows that they were not sent.
    expect(pending).toHaveLength(0);
    expect(engine.getState()).toMatchObject({
      phase: { kind: "failed", message: "The AI service is not set up on this installation." },
      chunkWarnings: [],
    });
  });

  it("reaches review with no drafts when the mapping refuses every flight", async () => {
    const { engine, pending } = harness([textSource("a")]);
    const run = engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, []);
    // The answer does hold a flight, so the run isn't failed for finding nothing; 30 February is
    // refused only later, when drafts are made, which leaves an empty review.
    await answerAll(pending, [{ flights: [{ date: "2025-02-30", totalTimeHours: 1 }], notes: [] }]);
    await run;
    expect(engine.getState()).toMatchObject({ phase: { kind: "review" }, drafts: [] });
  });

  it("marks duplicates of the logbook under the chosen strategy", async () => {
    // Same day and total time as the first flight of the answer, which is enough here for both to
    // get the same duplicate key.
    const existing = flightAt(localNoon(2025, 3, 1), { totalTime: 1 });
    const { engine, pending } = harness([textSource("a")]);
    const run = engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, [existing]);
    await answerAll(pending, [ok(1, 2)]);
    await run;
    // The default strategy skips duplicates, so the match is marked and deselected while the
    // flight of 2 March stays selected.
    expect(engine.getState().drafts.map((d) => [d.isDuplicate, d.include])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  // The engine shows the message of an `ImportSourceError` as it is, while the text of other
  // errors is replaced by the fixed file sentence.
  it.each([
    ["a file the preparation refuses", new ImportSourceError("This file has no rows to import."), "This file has no rows to import."],
    ["a file that cannot be read", new Error("EIO"), "The file could not be read."],
  ])("ends %s in failed", async (_label, error, message) => {
    const { engine } = harness([], error);
    await engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, []);
    expect(engine.getState().phase).toEqual({ kind: "failed", message });
  });

  it("ends a photo that cannot be decoded with the photo sentence", async () => {
    const { engine, pending } = harness();
    // The first photo is fine, yet nothing is sent: all photos are prepared before the first
    // request, so one failure ends the run.
    await engine.startPhotoImport([photo("a"), new Blob([])], DEFAULT_AI_IMPORT_SETTINGS, []);
    expect(engine.getState().phase).toEqual({ kind: "failed", message: "The selected photos couldn’t be loaded." });
    expect(pending).toHaveLength(0);
  });
});

describe("cancelling and restarting", () => {
  it("drops the answer of a cancelled chunk and sends no more", async () => {
    const { engine, pending } = harness(["1", "2", "3", "4", "5"].map(textSource));
    const run = engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, []);
    // Answers two of five chunks, which leaves the third already sent and waiting when the run is
    // cancelled.
    await answerAll(pending, [ok(1), ok(2)]);
    expect(engine.getState().phase).toEqual({ kind: "analyzing", chunk: 3, total: 5 });
    engine.cancel();
    expect(engine.getState().phase).toEqual({ kind: "idle" });
    // The late answer still arrives, and `answerAll` settles afterwards, so a fourth request would
    // have shown up in the list.
    await answerAll(pending, [ok(3)]);
    await run;
    expect(pending).toHaveLength(0);
    expect(engine.getState()).toMatchObject({ phase: { kind: "idle" }, drafts: [] });
  });

  it("drops a photo run's later answers when a file run starts, with a new session", async () => {
    const { engine, pending } = harness([textSource("log.csv")]);
    const photos = engine.startPhotoImport([photo("a"), photo("b")], DEFAULT_AI_IMPORT_SETTINGS, []);
    await settle();
    // Taken out of the list by hand so that `answerAll` below finds only the file run's request.
    const photoRequest = pending.shift();
    const files = engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, []);
    await settle();
    // Answers the older run after the newer one has begun; the flight of 9 March must not reach
    // the drafts.
    photoRequest?.resolve(ok(9));
    await answerAll(pending, [ok(4)]);
    await Promise.all([photos, files]);
    const state = engine.getState();
    expect(state.sessionId).toBe("session-2");
    expect(state.drafts.map((d) => toDayKey(new Date(d.input.date)))).toEqual(["2025-03-04"]);
    // An empty list also shows that the second photo was not sent after its run was replaced.
    expect(pending).toHaveLength(0);
  });

  it("reset clears everything; cancel keeps the drafts", async () => {
    const { engine, pending } = harness([textSource("a")]);
    const run = engine.startFileImport(file, DEFAULT_AI_IMPORT_SETTINGS, []);
    await answerAll(pending, [ok(1)]);
    await run;
    // Deselecting the draft first lets the check after `cancel` tell kept drafts from rebuilt
    // ones, which would be selected again.
    engine.setDrafts((drafts) => drafts.map((d) => ({ ...d, include: false })));
    engine.cancel();
    expect(engine.getState().drafts.map((d) => d.include)).toEqual([false]);
    engine.reset();
    expect(engine.getState()).toEqual({ phase: { kind: "idle" }, drafts: [], notes: [], chunkWarnings: [], sessionId: "" });
  });
});

describe("aiImportProgress", () => {
  // Worked values: a quarter of extraction gives 0.05 + 0.25 × 0.25 = 0.1125. Chunk 2 of 4 has
  // steps of 0.175, so 0.3 + 0.175 + 0.0875 = 0.5625. A total of 0 counts as one step and gives
  // 0.3 + 0.35 = 0.65.
  it.each([
    [{ kind: "extracting", progress: 0.25 } as const, 0.1125],
    [{ kind: "analyzing", chunk: 2, total: 4 } as const, 0.5625],
    [{ kind: "analyzing", chunk: 1, total: 0 } as const, 0.65],
    [{ kind: "review" } as const, 1],
    [{ kind: "idle" } as const, 0.05],
    [{ kind: "failed", message: "x" } as const, 0.05],
  ])("%j draws %d of the bar", (phase, fraction) => {
    // Compared to ten decimals because these sums aren't exact in floating point.
    expect(aiImportProgress(phase)).toBeCloseTo(fraction, 10);
  });
});
