import { useCallback } from "react";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useAuth } from "../auth/AuthProvider";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { isDemoMode } from "../demoMode";
import { isPlainObject } from "../coerce";
import { flightFromRow, flightToRow, type FlightRecord, type FlightRow } from "../flights/flightRecord";
import { flightStorageProblem } from "../flights/storageLimits";
import {
  fetchAllFlights,
  fetchChangedFlights,
  fetchFlightsByIds,
  fetchFlightsSince,
  flightsQueryKey,
  IDS_PER_REQUEST,
  mergeFlights,
  nextUpdatedAt,
  syncStampFrom,
  upsertFlights,
  writeLastSync,
} from "../flights/sync";
import { holdFlightRefetch, noteOwnSwap } from "../realtime/realtimeSync";
import { copyForKeepBoth, planFlightImport, type FlightImportMode } from "./importPlan";

export const IMPORT_BATCH_SIZE = 500;
/** A batch is also cut by size, so that flights with long texts stay under the request limit. */
export const IMPORT_BATCH_BYTES = 16 * 1024 * 1024;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

export interface ImportResult {
  addedCount: number;
  totalCount: number;
}

export type ImportProgress =
  | { phase: "loading" }
  | { phase: "writing"; written: number; total: number }
  | { phase: "undoing" };

export interface ApplyImportOptions {
  userId: string | null;
  queryClient: QueryClient;
  client?: BackendClient;
  onProgress?: (progress: ImportProgress) => void;
  /** Where the flights come from, as a failure names them ("flights from the file"). */
  source?: string;
}

const s = (n: number) => (n === 1 ? "" : "s");
const count = (n: number) => n.toLocaleString("en-US");

/** Why a write failed, in the pilot's words. */
export function importFailureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === "string" ? String((error as { message: string }).message) : "";
  if (error instanceof TypeError || /fetch|network|connection|ECONNREFUSED|socket/i.test(message)) return "the connection to the server was lost";
  return message ? `the server refused the flights (${message})` : "the server did not answer";
}

/** Splits rows into requests of at most IMPORT_BATCH_SIZE rows and IMPORT_BATCH_BYTES. */
export function importBatches<T>(items: readonly T[], size: (item: T) => number): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const itemBytes = size(item);
    if (current.length && (current.length >= IMPORT_BATCH_SIZE || bytes + itemBytes > IMPORT_BATCH_BYTES)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(item);
    bytes += itemBytes;
  }
  if (current.length) batches.push(current);
  return batches;
}

// The row a planned flight is written as, made once: its batch is sized by it, the stage is sent it
// and the logbook after the swap is built from it.
const rowsMade = new WeakMap<FlightRecord, { userId: string; row: FlightRow }>();

function rowOf(flight: FlightRecord, userId: string): FlightRow {
  const made = rowsMade.get(flight);
  if (made?.userId === userId) return made.row;
  const row = flightToRow(flight, userId);
  rowsMade.set(flight, { userId, row });
  return row;
}

const rowBytes = (userId: string) => (flight: FlightRecord) => JSON.stringify(rowOf(flight, userId)).length;

function adoptStamp(flight: FlightRecord, stamp: string | undefined): FlightRecord {
  if (stamp === undefined) return flight;
  const ms = Date.parse(stamp);
  return { ...flight, updatedAt: Number.isFinite(ms) ? new Date(ms).toISOString() : stamp };
}

/**
 * Inserts flights that must not replace any stored row: a row already there is left untouched.
 * Ids another account holds are given new ids; ids this user already holds are left to `onOwn`,
 * which answers the flight to insert instead (a copy) or null to drop it. What was inserted is
 * added to `sink` as it goes, so a failure in a later round still knows the earlier ones.
 */
async function insertNew(
  flights: readonly FlightRecord[],
  userId: string,
  client: BackendClient,
  onOwn: (flight: FlightRecord) => FlightRecord | null,
  sink: FlightRecord[],
  stamps: Map<string, string>,
): Promise<void> {
  let pending = [...flights];
  for (let round = 0; pending.length && round < 4; round++) {
    const { data, error } = await client
      .from("flights")
      .upsert(
        pending.map((flight) => flightToRow(flight, userId)),
        { onConflict: "id", ignoreDuplicates: true },
      )
      .select("id,updated_at");
    if (error) throw error;
    const written = new Map<string, string>();
    for (const row of (data ?? []) as Array<Record<string, unknown>>) {
      if (typeof row.id === "string") written.set(row.id.toLowerCase(), typeof row.updated_at === "string" ? row.updated_at : "");
    }
    const missing = pending.filter((flight) => !written.has(flight.id.toLowerCase()));
    for (const flight of pending) {
      const stamp = written.get(flight.id.toLowerCase());
      if (stamp === undefined) continue;
      sink.push(flight);
      if (stamp) stamps.set(flight.id.toLowerCase(), stamp);
    }
    if (!missing.length) return;
    const own = new Set<string>();
    for (const flight of await fetchFlightsByIds(missing.map((f) => f.id), userId, client)) own.add(flight.id.toLowerCase());
    pending = [];
    for (const flight of missing) {
      const next = own.has(flight.id.toLowerCase()) ? onOwn(flight) : copyForKeepBoth(flight);
      if (next) pending.push(next);
    }
  }
  if (pending.length) throw new Error("some flights could not be given an id of their own");
}

/** Sets or clears the deleted flag of the user's rows, touching nothing else. */
async function setDeleted(ids: readonly string[], deleted: boolean, userId: string, client: BackendClient): Promise<void> {
  for (const part of chunks(ids, IDS_PER_REQUEST)) {
    const { error } = await client
      .from("flights")
      .update({ is_deleted: deleted, updated_at: new Date().toISOString() })
      .eq("user_id", userId.toLowerCase())
      .in(
        "id",
        part.map((id) => id.toLowerCase()),
      );
    if (error) throw error;
  }
}

type Step =
  | { kind: "insert"; flights: FlightRecord[] }
  | { kind: "overwrite"; flights: FlightRecord[] }
  | { kind: "remove"; flights: FlightRecord[] }
  // A replace sends the new logbook to the backend's stage, batch by batch, then swaps it in at once.
  | { kind: "stage"; flights: FlightRecord[]; from: number }
  | { kind: "swap"; count: number };

/**
 * Sends flights to the stage of a replace. A batch sent again after a lost answer is not staged
 * twice: rows already there stay.
 */
async function stageFlights(stageId: string, flights: readonly FlightRecord[], from: number, userId: string, client: BackendClient): Promise<void> {
  const user = userId.toLowerCase();
  const { error } = await client.from("flight_replace_stages").upsert(
    flights.map((flight, index) => ({ stage_id: stageId, user_id: user, flight_id: flight.id.toLowerCase(), position: from + index, flight: rowOf(flight, userId) })),
    { onConflict: "user_id,stage_id,flight_id", ignoreDuplicates: true },
  );
  if (error) throw error;
}

/** What the backend answers of its own swap of a stage: each staged flight's stamp, in order, and the ids it gave. */
interface SwapAnswer {
  /** The backend's clock once the swap was written: every later write is stamped at or after it. */
  at: string;
  stamps: number[];
  /** New ids of staged flights whose id another account holds, by the staged id. */
  ids: Map<string, string>;
}

/** The answer of a swap this call made of this stage; null for any other (a swap asked for again says only that it is done). */
function swapAnswerOf(data: unknown, stageId: string): SwapAnswer | null {
  if (!isPlainObject(data) || data.already === true) return null;
  const { stage, at, stamps, ids } = data;
  if (typeof stage !== "string" || stage.toLowerCase() !== stageId.toLowerCase()) return null;
  if (!Number.isSafeInteger(at) || !Array.isArray(stamps) || !stamps.every((stamp) => Number.isSafeInteger(stamp)) || !isPlainObject(ids)) return null;
  const newIds = new Map<string, string>();
  for (const [from, to] of Object.entries(ids)) {
    if (typeof to !== "string") return null;
    newIds.set(from.toLowerCase(), to.toLowerCase());
  }
  return { at: new Date(at as number).toISOString(), stamps: stamps as number[], ids: newIds };
}

/** Swaps the staged logbook in, in one transaction of the backend's: the old flights go and the staged ones stand, or nothing changes. */
async function swapStagedLogbook(stageId: string, count: number, client: BackendClient): Promise<SwapAnswer | null> {
  const { data, error } = await client.rpc("replace_logbook", { p_stage: stageId, p_count: count });
  if (error) throw error;
  return swapAnswerOf(data, stageId);
}

async function countActiveFlights(userId: string, client: BackendClient): Promise<number | null> {
  const { count, error } = await client.from("flights").select("id", { count: "exact", head: true }).eq("user_id", userId.toLowerCase()).eq("is_deleted", false);
  return error ? null : count;
}

/** Whether the backend has swapped this stage in (a swap's answer may have been lost on the way). */
async function stageWasSwapped(stageId: string, userId: string, client: BackendClient): Promise<boolean> {
  const { data, error } = await client.from("flight_replace_swaps").select("stage_id").eq("user_id", userId.toLowerCase()).eq("stage_id", stageId);
  if (error) throw error;
  return (data ?? []).length > 0;
}

const ALREADY_REPLACED_TEXT = (source: string) =>
  `The logbook was already replaced with the flights from ${source}, so there is nothing to undo. Resume to finish.`;

async function dropStage(stageId: string, userId: string, client: BackendClient): Promise<void> {
  const { error } = await client.from("flight_replace_stages").delete().eq("stage_id", stageId).eq("user_id", userId.toLowerCase());
  if (error) throw error;
}

const SAVED_IMPORT_VERSION = 1;

/** A stopped import as the device keeps it (see ImportJob.toSaved). */
export interface SavedImportJob {
  version: typeof SAVED_IMPORT_VERSION;
  userId: string;
  mode: FlightImportMode;
  source: string;
  /** Why it stopped, in the pilot's words. */
  reason: string;
  plannedCount: number;
  steps: Step[];
  next: number;
  stored: FlightRecord[];
  created: FlightRecord[];
  overwritten: Array<{ before: FlightRecord; after: FlightRecord }>;
  removed: FlightRecord[];
  stamps: Array<[string, string]>;
  dropped: number;
  attempted: string[];
  staged: number;
  swapped: boolean;
  stageId: string;
}

const MODES: readonly FlightImportMode[] = ["replaceAll", "addSkippingDuplicates", "addKeepingBoth"];

function isSavedImportJob(value: unknown): value is SavedImportJob {
  if (!value || typeof value !== "object") return false;
  const saved = value as Partial<SavedImportJob>;
  return (
    saved.version === SAVED_IMPORT_VERSION &&
    typeof saved.userId === "string" &&
    MODES.includes(saved.mode as FlightImportMode) &&
    typeof saved.source === "string" &&
    typeof saved.reason === "string" &&
    typeof saved.stageId === "string" &&
    Number.isInteger(saved.next) &&
    Number.isInteger(saved.plannedCount) &&
    [saved.steps, saved.stored, saved.created, saved.overwritten, saved.removed, saved.stamps, saved.attempted].every(Array.isArray)
  );
}

/**
 * One import being written: a list of requests and how far it got. A failed import keeps its job,
 * so the pilot can resume it where it stopped or undo what it wrote.
 */
export class ImportJob {
  private next = 0;
  /** Rows this import created, overwrote (with the stored copy before) and soft-deleted. */
  private readonly created: FlightRecord[] = [];
  private readonly overwritten: Array<{ before: FlightRecord; after: FlightRecord }> = [];
  private readonly removed: FlightRecord[] = [];
  private readonly stamps = new Map<string, string>();
  private dropped = 0;
  private readonly attempted = new Set<string>();
  /** Flights sent to the stage of a replace, and whether the backend swapped them in. */
  private staged = 0;
  private swapped = false;
  /** The answer of this session's own swap, when it gave one. */
  private swapAnswer: SwapAnswer | null = null;
  private stageId: string = crypto.randomUUID().toLowerCase();
  /** Taken back from the device after a restart: the logbook it ends with is read back, not built from a copy. */
  private resumedFromDevice = false;

  constructor(
    readonly mode: FlightImportMode,
    private readonly steps: Step[],
    private readonly stored: readonly FlightRecord[],
    private readonly plannedCount: number,
    private readonly userId: string,
    private readonly client: BackendClient,
    private readonly queryClient: QueryClient,
    readonly source = "the file",
  ) {}

  /**
   * What the job needs to be resumed or undone later, as plain data for the device's store: the
   * requests, how far they got, and what they changed. Of the logbook as it was, only the rows the
   * import overwrites are kept.
   */
  toSaved(reason: string): SavedImportJob {
    const overwriting = new Set(this.steps.flatMap((step) => (step.kind === "overwrite" ? step.flights.map((flight) => flight.id.toLowerCase()) : [])));
    return {
      version: SAVED_IMPORT_VERSION,
      userId: this.userId.toLowerCase(),
      mode: this.mode,
      source: this.source,
      reason,
      plannedCount: this.plannedCount,
      steps: this.steps,
      next: this.next,
      stored: this.stored.filter((flight) => overwriting.has(flight.id.toLowerCase())),
      created: this.created,
      overwritten: this.overwritten,
      removed: this.removed,
      stamps: [...this.stamps],
      dropped: this.dropped,
      attempted: [...this.attempted],
      staged: this.staged,
      swapped: this.swapped,
      stageId: this.stageId,
    };
  }

  /** The job kept on the device, with this session's client and cache; null when it is not one this program wrote. */
  static fromSaved(saved: unknown, client: BackendClient, queryClient: QueryClient): ImportJob | null {
    if (!isSavedImportJob(saved)) return null;
    const job = new ImportJob(saved.mode, saved.steps, saved.stored, saved.plannedCount, saved.userId, client, queryClient, saved.source);
    job.next = saved.next;
    job.created.push(...saved.created);
    job.overwritten.push(...saved.overwritten);
    job.removed.push(...saved.removed);
    for (const [id, stamp] of saved.stamps) job.stamps.set(id, stamp);
    job.dropped = saved.dropped;
    for (const id of saved.attempted) job.attempted.add(id);
    job.staged = saved.staged;
    job.swapped = saved.swapped;
    job.stageId = saved.stageId;
    job.resumedFromDevice = true;
    return job;
  }

  /** Flights of the import written so far. */
  get writtenCount(): number {
    if (this.isStagedReplace) return this.swapped ? this.plannedCount : this.staged;
    return this.created.length + this.overwritten.length;
  }

  /** A replace that stages the new logbook and swaps it in at once (every replace this program plans). */
  get isStagedReplace(): boolean {
    return this.steps.some((step) => step.kind === "swap");
  }

  /** A staged replace that stopped at its swap: whether the backend swapped is not known until asked. */
  get stoppedAtSwap(): boolean {
    return this.steps[this.next]?.kind === "swap";
  }

  /** Whether a stopped replace has changed the logbook at all; a staged one has not until the swap. */
  get logbookChanged(): boolean {
    return this.isStagedReplace ? this.swapped : this.writtenCount > 0 || this.removed.length > 0;
  }

  get totalCount(): number {
    return this.plannedCount - this.dropped;
  }

  get removedCount(): number {
    return this.removed.length;
  }

  get toRemoveCount(): number {
    return this.steps.filter((step) => step.kind === "remove").reduce((sum, step) => sum + step.flights.length, 0);
  }

  get finished(): boolean {
    return this.next >= this.steps.length;
  }

  async run(onProgress?: (progress: ImportProgress) => void): Promise<ImportResult> {
    const release = holdFlightRefetch(this.userId);
    try {
      return await this.write(onProgress);
    } finally {
      release();
    }
  }

  private async write(onProgress?: (progress: ImportProgress) => void): Promise<ImportResult> {
    const key = flightsQueryKey(this.userId);
    const storedById = new Map(this.stored.map((flight) => [flight.id.toLowerCase(), flight]));
    try {
      while (this.next < this.steps.length) {
        onProgress?.({ phase: "writing", written: this.writtenCount, total: this.totalCount });
        const step = this.steps[this.next];
        if (step.kind === "insert") {
          // A flight the pilot holds already (written by another device meanwhile, or by an earlier
          // try of this batch whose answer was lost) is not replaced: copies get a new id, the rest stay.
          const onOwn = (flight: FlightRecord): FlightRecord | null => {
            const id = flight.id.toLowerCase();
            if (this.attempted.has(id)) {
              if (!this.created.some((done) => done.id.toLowerCase() === id)) this.created.push(flight);
              return null;
            }
            if (this.mode === "addKeepingBoth") return copyForKeepBoth(flight);
            this.dropped++;
            return null;
          };
          await insertNew(step.flights, this.userId, this.client, onOwn, this.created, this.stamps);
        } else if (step.kind === "overwrite") {
          const stamps = await upsertFlights(step.flights, this.userId, this.client);
          for (const flight of step.flights) {
            const before = storedById.get(flight.id.toLowerCase());
            if (before) this.overwritten.push({ before, after: flight });
            else this.created.push(flight);
          }
          for (const [id, stamp] of stamps) this.stamps.set(id, stamp);
        } else if (step.kind === "stage") {
          await stageFlights(this.stageId, step.flights, step.from, this.userId, this.client);
          this.staged = step.from + step.flights.length;
        } else if (step.kind === "swap") {
          noteOwnSwap(this.queryClient, this.stageId);
          this.swapAnswer = await swapStagedLogbook(this.stageId, step.count, this.client);
          this.swapped = true;
        } else {
          await setDeleted(step.flights.map((flight) => flight.id), true, this.userId, this.client);
          this.removed.push(...step.flights);
        }
        this.next++;
      }
    } catch (error) {
      // The failed request may have been written with its answer lost; a resume counts those rows.
      const failed = this.steps[this.next];
      for (const flight of failed && "flights" in failed ? failed.flights : []) this.attempted.add(flight.id.toLowerCase());
      await this.queryClient.invalidateQueries({ queryKey: key });
      throw new ImportFailure(this, error);
    }
    onProgress?.({ phase: "writing", written: this.writtenCount, total: this.totalCount });

    const written = [...this.created, ...this.overwritten.map((entry) => entry.after)].map((flight) => adoptStamp(flight, this.stamps.get(flight.id.toLowerCase())));
    let logbook: FlightRecord[];
    // After a swap the logbook is what the backend holds: the staged flights with the stamps and
    // ids the swap gave them, and whatever changed since (a replace from another device may already
    // stand over this one). Without this session's own answer it is read back whole.
    if (this.isStagedReplace || this.resumedFromDevice) logbook = (await this.logbookAfterSwap()) ?? (await fetchAllFlights(this.userId, this.client)).active;
    else if (this.mode === "replaceAll") logbook = written;
    else logbook = [...this.stored.filter((flight) => !flight.isDeleted), ...written];
    await this.queryClient.cancelQueries({ queryKey: key });
    this.queryClient.setQueryData<FlightRecord[]>(key, logbook);
    const addedCount = this.mode === "replaceAll" ? this.totalCount : this.writtenCount;
    return { addedCount, totalCount: logbook.length };
  }

  /**
   * The logbook after this session's own swap, built from the staged flights and the swap's answer
   * and brought up to date with the changes since; null when that cannot be sure of it. The count
   * of active flights, taken before the changes are read, tells of a flight written with an
   * earlier stamp while the swap ran.
   */
  private async logbookAfterSwap(): Promise<FlightRecord[] | null> {
    const answer = this.swapAnswer;
    if (!answer || this.resumedFromDevice || !this.swapped) return null;
    const staged = this.steps.flatMap((step) => (step.kind === "stage" ? step.flights : []));
    if (answer.stamps.length !== staged.length) return null;
    const flights = staged.map((flight, index) => {
      const row = rowOf(flight, this.userId);
      return flightFromRow({ ...row, id: answer.ids.get(row.id) ?? row.id, updated_at: new Date(answer.stamps[index]).toISOString(), is_deleted: false });
    });
    const active = await countActiveFlights(this.userId, this.client);
    if (active === null) return null;
    const changed = await fetchChangedFlights(this.userId, answer.at, this.client);
    const logbook = mergeFlights(flights, changed.flights);
    if (logbook.length !== active) return null;
    // The logbook is now known as the backend holds it: later reads start from here, as after a read.
    const newest = Math.max(answer.stamps.reduce((max, stamp) => Math.max(max, stamp), 0), Date.parse(changed.maxUpdatedAt ?? "") || 0);
    writeLastSync(this.userId, syncStampFrom(new Date(newest).toISOString()));
    return logbook;
  }

  /** Puts the logbook back as it was before this import: created rows deleted, overwritten ones restored. */
  async undo(onProgress?: (progress: ImportProgress) => void): Promise<void> {
    onProgress?.({ phase: "undoing" });
    if (this.isStagedReplace && !this.swapped) {
      // A swap whose answer was lost may have happened: then there is nothing to drop, and the
      // logbook is the new one. Otherwise nothing of the logbook was changed: the stage goes.
      if (await stageWasSwapped(this.stageId, this.userId, this.client)) throw new ImportRefusal(ALREADY_REPLACED_TEXT(this.source));
      await dropStage(this.stageId, this.userId, this.client);
      this.staged = 0;
      this.next = 0;
      return;
    }
    const release = holdFlightRefetch(this.userId);
    try {
      await setDeleted(
        this.created.map((flight) => flight.id),
        true,
        this.userId,
        this.client,
      );
      this.created.length = 0;
      for (const batch of importBatches(
        this.overwritten.map((entry) => ({ ...entry.before, updatedAt: nextUpdatedAt(entry.before.updatedAt) })),
        rowBytes(this.userId),
      )) {
        await upsertFlights(batch, this.userId, this.client);
      }
      this.overwritten.length = 0;
      await setDeleted(
        this.removed.map((flight) => flight.id),
        false,
        this.userId,
        this.client,
      );
      this.removed.length = 0;
    } finally {
      release();
      await this.queryClient.invalidateQueries({ queryKey: flightsQueryKey(this.userId) });
    }
  }
}

/** An import refused before anything was written, with the reason for the pilot. */
export class ImportRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportRefusal";
  }
}

/** A part-way failure: says what was written and why it stopped; the job resumes or undoes it. */
export class ImportFailure extends Error {
  readonly reason: string;

  constructor(
    readonly job: ImportJob,
    readonly error: unknown,
    /** The reason as said when it stopped, for a job taken back from the device. */
    keptReason?: string,
  ) {
    const reason = keptReason ?? importFailureReason(error);
    super(ImportFailure.describe(job, reason));
    this.name = "ImportFailure";
    this.reason = reason;
  }

  static describe(job: ImportJob, reason: string): string {
    const written = job.writtenCount;
    const total = job.totalCount;
    if (job.mode !== "replaceAll") {
      if (written === 0) return `No flights were imported: ${reason}. Your logbook was not changed.`;
      return `The import stopped after ${count(written)} of ${count(total)} flight${s(total)}: ${reason}. The ${count(written)} imported flight${s(written)} are in your logbook; nothing else was changed. Resume to add the rest, or undo to remove them.`;
    }
    if (written === 0) return `The logbook was not replaced: ${reason}. Your logbook was not changed.`;
    if (job.isStagedReplace && job.stoppedAtSwap) {
      return `All ${count(total)} flight${s(total)} from ${job.source} were sent, but the server's answer to replacing the logbook with them did not come: ${reason}. Your logbook is either as it was or wholly replaced, never a mix. Resume to finish replacing, or undo to drop what was sent.`;
    }
    if (job.isStagedReplace) {
      return `Replacing the logbook stopped after ${count(written)} of ${count(total)} flight${s(total)} from ${job.source} were sent: ${reason}. Your logbook was not changed. Resume to finish replacing, or undo to drop what was sent.`;
    }
    if (written < total) {
      return `Replacing the logbook stopped after ${count(written)} of ${count(total)} flight${s(total)} from ${job.source}: ${reason}. Your logbook now holds your earlier flights together with these ${count(written)}. Resume to finish replacing, or undo to put your logbook back as it was.`;
    }
    const left = job.toRemoveCount - job.removedCount;
    return `All ${count(total)} flight${s(total)} from ${job.source} were written, but ${count(left)} earlier flight${s(left)} could not be removed yet: ${reason}. Resume to finish replacing, or undo to put your logbook back as it was.`;
  }
}

/** The requests writing these flights, batch by batch: a flight whose id is in `overwrite` replaces its row, the others are inserted. */
function writeSteps(flights: readonly FlightRecord[], overwrite: ReadonlySet<string>, sizeOf: (flight: FlightRecord) => number): Step[] {
  const steps: Step[] = [];
  for (const batch of importBatches(flights, sizeOf)) {
    const replacing = batch.filter((flight) => overwrite.has(flight.id.toLowerCase()));
    const fresh = batch.filter((flight) => !overwrite.has(flight.id.toLowerCase()));
    if (replacing.length) steps.push({ kind: "overwrite", flights: replacing });
    if (fresh.length) steps.push({ kind: "insert", flights: fresh });
  }
  return steps;
}

/**
 * Plans an import against the whole logbook as the backend holds it (never a cached or partial
 * copy) and writes it. The add modes never replace a stored row; replacing writes the new
 * flights before it removes any old one.
 */
export async function applyFlightImport(flights: readonly FlightRecord[], mode: FlightImportMode, options: ApplyImportOptions): Promise<ImportResult> {
  const job = await prepareFlightImport(flights, mode, options);
  return job.run(options.onProgress);
}

export async function prepareFlightImport(flights: readonly FlightRecord[], mode: FlightImportMode, options: ApplyImportOptions): Promise<ImportJob> {
  const { userId, queryClient, client = backendClient, onProgress, source } = options;
  if (!userId) throw new Error("Cannot import flights while signed out");
  if (isDemoMode()) throw new Error("Import is unavailable in Demo Mode.");
  for (const [index, flight] of flights.entries()) {
    const problem = flightStorageProblem(flight);
    if (problem) throw new ImportRefusal(`Flight ${index + 1} cannot be stored: ${problem}. Nothing was imported.`);
  }

  onProgress?.({ phase: "loading" });
  const { flights: stored } = await fetchFlightsSince(userId, null, client);
  const active = stored.filter((flight) => !flight.isDeleted);
  const deletedIds = new Set(stored.filter((flight) => flight.isDeleted).map((flight) => flight.id.toLowerCase()));
  const sizeOf = rowBytes(userId);
  const steps: Step[] = [];
  let plannedCount: number;

  const plan = planFlightImport(flights, mode, active);
  if (mode === "replaceAll") {
    const storedById = new Map(stored.map((flight) => [flight.id.toLowerCase(), flight]));
    const planned = plan.flights.map((flight) => ({
      ...flight,
      isDeleted: false,
      updatedAt: nextUpdatedAt(storedById.get(flight.id.toLowerCase())?.updatedAt ?? null),
    }));
    // Staged whole, then swapped in by the backend in one transaction: a replace from another
    // device at the same moment stands before or after this one, never mixed with it.
    let from = 0;
    for (const batch of importBatches(planned, sizeOf)) {
      steps.push({ kind: "stage", flights: batch, from });
      from += batch.length;
    }
    steps.push({ kind: "swap", count: planned.length });
    plannedCount = planned.length;
  } else {
    const added = plan.flights.slice(active.length).map((flight) => ({ ...flight, isDeleted: false, updatedAt: nextUpdatedAt(flight.updatedAt) }));
    // A flight the pilot deleted is missing from the logbook: it comes back under its own id.
    steps.push(...writeSteps(added, deletedIds, sizeOf));
    plannedCount = added.length;
  }
  return new ImportJob(mode, steps, stored, plannedCount, userId, client, queryClient, source);
}

/** The import writer of the signed-in user, for the export centre and the AI import. */
export function useImportFlights(client: BackendClient = backendClient, source?: string) {
  const queryClient = useQueryClient();
  const userId = useAuth().user?.id ?? null;
  const applyFlights = useCallback(
    (flights: readonly FlightRecord[], mode: FlightImportMode, onProgress?: (progress: ImportProgress) => void) =>
      applyFlightImport(flights, mode, { userId, queryClient, client, onProgress, source }),
    [userId, queryClient, client, source],
  );
  return { applyFlights };
}
