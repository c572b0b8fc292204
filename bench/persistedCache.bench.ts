// The kept query cache with a 20,000-flight logbook: the first write of the whole logbook, then
// the write after one flight changed, as the page makes it after every save.
// Run alone with `npx tsx bench/persistedCache.bench.ts`.
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { QueryClient } from "@tanstack/react-query";
import { persistQueryClientSave } from "@tanstack/react-query-persist-client";
import type { FlightRecord } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";
import { reportRow } from "./support/report";

/**
 * Imported dynamically, after the static imports have run, so the IndexedDB globals that
 * fake-indexeddb/auto installs exist before this module is evaluated.
 */
const { flushPersistedCache, queryCachePersister, QUERY_CACHE_BUSTER, QUERY_CACHE_MAX_AGE_MS, shouldPersistQuery } = await import("../src/lib/queryCache/persistedQueryCache");

const FLIGHTS = 20_000;
const key = ["flights", "00000000-0000-4000-8000-000000000000"];
const options = { persister: queryCachePersister, buster: QUERY_CACHE_BUSTER, maxAge: QUERY_CACHE_MAX_AGE_MS, dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery } };
const queryClient = new QueryClient();
queryClient.setQueryData(key, heavyLogbook(7, FLIGHTS));

/**
 * Counts the flush as well as the save, so a figure covers more than handing the state to the
 * persister.
 */
const timedWrite = async () => {
  const start = performance.now();
  await persistQueryClientSave({ ...options, queryClient });
  await flushPersistedCache();
  return performance.now() - start;
};

const whole = await timedWrite();
const changes: number[] = [];
for (let i = 0; i < 5; i++) {
  // Edits flight 0, then 97, 194, 291 and 388, one a round. The other records keep their object
  // identity in the new array, and earlier edits stay because each round starts from the cached
  // list.
  queryClient.setQueryData<FlightRecord[]>(key, (list) => list!.map((f, at) => (at === i * 97 ? { ...f, remarks: `edited ${i}` } : f)));
  changes.push(await timedWrite());
}
// Compared as numbers, since a plain sort would order them as text; index 2 of the five is then
// the median.
changes.sort((a, b) => a - b);
reportRow({
  path: "kept cache write after one flight changed",
  size: `${FLIGHTS} flights`,
  value: changes[2],
  baseline: "the first write of the whole logbook",
  baselineValue: whole,
  goal: 0.1,
});

const restoreStart = performance.now();
const restored = await queryCachePersister.restoreClient();
const restoreMs = performance.now() - restoreStart;
// Checked after the clock has stopped. A short or missing list throws, so the read time is printed
// only for a complete logbook.
if ((restored?.clientState.queries[0]?.state.data as unknown[] | undefined)?.length !== FLIGHTS) throw new Error("the restored cache lacks flights");
console.log(`kept cache read at start (${FLIGHTS} flights, record by record): ${restoreMs.toFixed(0)} ms`);
