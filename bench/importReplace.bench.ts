// Replacing the logbook from a file or backup through the page's own import writer, with the change
// feed open and the logbook query live as in the page: 2,000 flights, then 20,000 for another
// pilot. Counts the logbook reads the backend is asked for while the import writes, and times the
// same counts written as plain upserts beside it. Run alone with
// `npx tsx bench/importReplace.bench.ts`.
import { performance } from "node:perf_hooks";
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import type { SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import type { FlightRecord } from "../src/lib/flights/flightRecord";
import type { LocalBackend } from "../backend/server/index";
import type { ImportProgress } from "../src/lib/import/applyImport";

// The page's modules expect a browser's WebSocket and localStorage; Node 20 has neither.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
const stored = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage ??= {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, String(value)),
  removeItem: (key: string) => void stored.delete(key),
  clear: () => stored.clear(),
  key: (index: number) => [...stored.keys()][index] ?? null,
  // A getter, so length follows the map as keys come and go; a plain property would stay at its
  // first value.
  get length() {
    return stored.size;
  },
};
/**
 * Loaded with await import because static imports are evaluated before this module's body, which
 * would run the page's modules before the two globals above are set.
 */
const { withBenchBackend } = await import("./support/benchBackend");
const { signedInPilot } = await import("./support/serverProcess");
const { applyFlightImport } = await import("../src/lib/import/applyImport");
const { flightsQueryKey, loadLogbook, upsertFlights } = await import("../src/lib/flights/sync");
const { openRealtimeSync } = await import("../src/lib/realtime/realtimeSync");
const { LOGBOOK_STALE_MS } = await import("../src/lib/flights/hooks");
const { heavyLogbook } = await import("./support/logbook");
const { reportRow } = await import("./support/report");

const EARLIER_FLIGHTS = 1_000;
const SMALL = 2_000;
const LARGE = 20_000;

type Phase = "before" | "writing" | "after";

/** What the pilot's client asked of the flights table, per phase of the import. */
class RequestCounter {
  /**
   * The column that requests and feed changes are filed under. A request belongs to the phase in
   * which it starts, even if it settles in a later one. replaceLogbook moves this on.
   */
  phase: Phase = "before";
  /**
   * Covers every request sent through fetch below, not just those for flights, so untilQuiet also
   * waits for the others.
   */
  inFlight = 0;
  /** Flight changes the change feed delivered. */
  readonly echoes: Record<Phase, number> = { before: 0, writing: 0, after: 0 };
  lastSettled = performance.now();
  /**
   * A read's first page adds to pages as well as to fullReads or changedReads: a full read of
   * three pages gives pages 3 and fullReads 1.
   */
  readonly counts: Record<Phase, { fullReads: number; changedReads: number; pages: number; byIds: number; counts: number; writes: number }> = {
    before: { fullReads: 0, changedReads: 0, pages: 0, byIds: 0, counts: 0, writes: 0 },
    writing: { fullReads: 0, changedReads: 0, pages: 0, byIds: 0, counts: 0, writes: 0 },
    after: { fullReads: 0, changedReads: 0, pages: 0, byIds: 0, counts: 0, writes: 0 },
  };

  /**
   * An arrow property rather than a method, because it is handed over as a bare function and must
   * keep its `this`.
   */
  readonly fetch: typeof globalThis.fetch = async (input, init) => {
    this.note(new Request(input, init));
    this.inFlight++;
    try {
      return await globalThis.fetch(input, init);
    } finally {
      // In finally, so a failed request also leaves the count; otherwise inFlight would stay above
      // zero and untilQuiet would run to its limit.
      this.inFlight--;
      this.lastSettled = performance.now();
    }
  };

  private note(request: Request): void {
    const url = new URL(request.url);
    if (!url.pathname.endsWith("/rest/v1/flights")) return;
    const count = this.counts[this.phase];
    // A count of rows answers no rows.
    if (request.method === "HEAD") {
      count.counts++;
      return;
    }
    if (request.method !== "GET") {
      count.writes++;
      return;
    }
    const id = url.searchParams.get("id");
    // PostgREST writes a filter on a list of ids as `id=in.(...)`. This is tested before the page
    // count, so reads by id stay out of pages and fullReads.
    if (id?.startsWith("in.")) {
      count.byIds++;
      return;
    }
    count.pages++;
    // A read's later pages follow the previous page's last row; its first page starts the read.
    if (url.searchParams.has("or")) return;
    // A first page filtered on updated_at asks for changes since some time; one without that
    // filter reads the logbook from its start.
    if (url.searchParams.has("updated_at")) count.changedReads++;
    else count.fullReads++;
  }
}

/** Resolves once the client's next channel is subscribed; counts the flight changes it delivers. */
function whenSubscribed(client: SupabaseClient, counter: RequestCounter): Promise<void> {
  // Works by replacing client.channel, so it must be called before the feed opens its channel. The
  // replacement stays in place, and later channels of this client are counted too.
  return new Promise((resolve) => {
    const original = client.channel.bind(client);
    client.channel = (name, options) => {
      const channel = original(name, options);
      const on = channel.on.bind(channel) as (type: string, filter: { table?: string }, callback: (payload: unknown) => void) => typeof channel;
      // Wrapped before the channel is returned, so handlers the feed registers afterwards pass
      // through the counter. Changes of other tables are handed on uncounted.
      (channel as { on: typeof on }).on = (type, filter, callback) =>
        on(type, filter, (payload) => {
          if (filter.table === "flights") counter.echoes[counter.phase]++;
          callback(payload);
        });
      const subscribe = channel.subscribe.bind(channel);
      channel.subscribe = (callback, timeout) =>
        subscribe((status, err) => {
          callback?.(status, err);
          // Runs after the caller's own callback has seen the status. Other statuses leave the
          // promise pending, and a repeated SUBSCRIBED after a reconnect has no further effect.
          if (status === "SUBSCRIBED") resolve();
        }, timeout);
      return channel;
    };
  });
}

/**
 * Returns quietly when limitMs runs out, without an error; replaceLogbook therefore checks the
 * cached flight count after each wait.
 */
async function untilQuiet(counter: RequestCounter, queryClient: QueryClient, quietMs = 1500, limitMs = 60_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (performance.now() < end) {
    // The quiet time bridges gaps where nothing is in flight yet more may follow, such as between
    // two pages or before a feed change triggers a read. With 1500 ms and a last request settled
    // at 10.0 s, it returns at the first check from 11.5 s on.
    if (counter.inFlight === 0 && queryClient.isFetching() === 0 && performance.now() - counter.lastSettled >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function logbook(seed: number, count: number): FlightRecord[] {
  // The fresh id comes after the spread and so replaces the generated one, keeping flights of
  // different pilots and runs from colliding on id.
  return heavyLogbook(seed, count).map((flight) => ({ ...flight, id: crypto.randomUUID() }));
}

interface Replacement {
  ms: number;
  counter: RequestCounter;
  progress: ImportProgress[];
  held: number;
}

/** One pilot with `EARLIER_FLIGHTS` in the logbook, the page open on it, replaces it with `count` flights. */
async function replaceLogbook(backend: LocalBackend, count: number, seed: number): Promise<Replacement> {
  const counter = new RequestCounter();
  const { client, userId } = await signedInPilot(backend.url, backend.publishableKey, seed, counter.fetch);
  const earlier = logbook(seed, EARLIER_FLIGHTS);
  for (let i = 0; i < earlier.length; i += 500) await upsertFlights(earlier.slice(i, i + 500), userId, client);

  // Without retries a failed read is not repeated, which would add requests to the counts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const key = flightsQueryKey(userId);
  // The logbook list's query, as the page keeps it: a read of the feed's asking goes to the backend.
  const observer = new QueryObserver(queryClient, {
    queryKey: key,
    staleTime: LOGBOOK_STALE_MS,
    // The cached list is looked up at each call, so a refetch passes the current logbook; on the
    // first load it is undefined.
    queryFn: () => loadLogbook(userId, queryClient.getQueryData<FlightRecord[]>(key), client),
  });
  // The empty listener is enough to make the query active: subscribing starts the first load and
  // lets later invalidations refetch, as a mounted list would.
  const stop = observer.subscribe(() => {});
  const subscribed = whenSubscribed(client, counter);
  const close = openRealtimeSync(queryClient, userId, client);
  try {
    await subscribed;
    await untilQuiet(counter, queryClient, 500);
    if (queryClient.getQueryData<FlightRecord[]>(key)?.length !== EARLIER_FLIGHTS) throw new Error("the logbook did not load");

    const flights = logbook(seed + 1, count);
    const progress: ImportProgress[] = [];
    const start = performance.now();
    const result = await applyFlightImport(flights, "replaceAll", {
      userId,
      queryClient,
      client,
      source: "the file",
      onProgress: (step) => {
        progress.push(step);
        // The phase changes at the first writing step, so reads made while the import is still
        // loading count as "before", together with the page's opening load.
        if (step.phase === "writing") counter.phase = "writing";
      },
    });
    // Taken before the wait for quiet, so the time covers the import call alone and not the feed's
    // catching up.
    const ms = performance.now() - start;
    counter.phase = "after";
    if (result.totalCount !== count) throw new Error(`the logbook holds ${result.totalCount} flights, not ${count}`);
    await untilQuiet(counter, queryClient);
    const cached = queryClient.getQueryData<FlightRecord[]>(key)?.length;
    if (cached !== count) throw new Error(`the page's logbook holds ${cached} flights, not ${count}`);
    return { ms, counter, progress, held: cached };
  } finally {
    close();
    stop();
    queryClient.clear();
    await client.removeAllChannels();
  }
}

function describe(label: string, run: Replacement): void {
  const writing = run.progress.filter((step): step is Extract<ImportProgress, { phase: "writing" }> => step.phase === "writing");
  // Equal neighbours pass: 500, 500, 1000 is rising, 1000, 500 is not. With no writing steps it is
  // true, and the check on `last` reports the miss.
  const rising = writing.every((step, i) => i === 0 || step.written >= writing[i - 1].written);
  const last = writing.at(-1);
  const { before, writing: during, after } = run.counter.counts;
  console.log(`${label}: ${(run.ms / 1000).toFixed(1)} s`);
  console.log(
    `  progress: ${run.progress.length} callbacks (${run.progress.filter((s) => s.phase === "loading").length} loading, ${writing.length} writing${rising ? ", rising" : ", NOT RISING"}), last ${last ? `${last.written} of ${last.total}` : "none"}`,
  );
  console.log(`  flight changes the feed delivered: ${run.counter.echoes.writing} while writing, ${run.counter.echoes.after} after`);
  console.log(`  before the write: ${before.fullReads} full logbook reads (${before.pages} pages)`);
  console.log(
    `  while writing: ${during.fullReads} full logbook reads, ${during.changedReads} reads of changes (${during.pages} pages), ${during.byIds} reads by id, ${during.counts} counts, ${during.writes} write requests` +
      (during.fullReads === 0 ? "" : "  MISSES GOAL (no full read while the import writes)"),
  );
  console.log(`  after the write: ${after.fullReads} full logbook reads, ${after.changedReads} reads of changes (${after.pages} pages), ${after.byIds} reads by id; the page holds ${run.held} flights`);
  if (!last || last.written !== last.total) console.log("  MISSES GOAL (progress did not reach the total)");
}

await withBenchBackend(async ({ backend }) => {
  const small = await replaceLogbook(backend, SMALL, 11);
  describe(`replace ${EARLIER_FLIGHTS.toLocaleString("en-US")} flights by ${SMALL.toLocaleString("en-US")}`, small);
  const large = await replaceLogbook(backend, LARGE, 21);
  describe(`replace ${EARLIER_FLIGHTS.toLocaleString("en-US")} flights by ${LARGE.toLocaleString("en-US")}`, large);
  reportRow({
    path: "replace the logbook with 20,000 flights vs 2,000",
    size: `${LARGE.toLocaleString("en-US")} flights`,
    value: large.ms,
    baseline: `${SMALL.toLocaleString("en-US")} flights`,
    baselineValue: small.ms,
    // The ratio a heavy logbook's replace was measured at once, to be held.
    goal: 4.8,
  });
  // How the same counts scale when each flight is simply written once, as the page saves flights.
  const upload = async (count: number, seed: number): Promise<number> => {
    const { client, userId } = await signedInPilot(backend.url, backend.publishableKey, seed);
    const flights = logbook(seed, count);
    const start = performance.now();
    // One batch at a time: 2,000 flights take 4 calls and 20,000 take 40. No feed, query or
    // counter is attached here, and sign-in and flight generation fall before the clock starts.
    for (let i = 0; i < flights.length; i += 500) await upsertFlights(flights.slice(i, i + 500), userId, client);
    return performance.now() - start;
  };
  const smallUpload = await upload(SMALL, 31);
  const largeUpload = await upload(LARGE, 41);
  console.log(
    `the same counts as plain upserts in batches of 500: ${LARGE.toLocaleString("en-US")} in ${(largeUpload / 1000).toFixed(1)} s, ` +
      `${SMALL.toLocaleString("en-US")} in ${(smallUpload / 1000).toFixed(2)} s (${(largeUpload / smallUpload).toFixed(1)}x)`,
  );
});
// Node gives maxRSS in KiB, hence the single division by 1024. It is this process's peak over its
// whole life, both imports and both uploads included.
console.log(`peak memory (max RSS) ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
