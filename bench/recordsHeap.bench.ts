// The JS heap the heavy 20,000-flight logbook's records take as the page holds them: rows received
// as JSON text and read through the row mapper; beside it the same records each cloned on its own,
// as a start from the kept cache reads them back one by one, which share nothing between them.
// Run alone with `npx tsx bench/recordsHeap.bench.ts`.
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { flightFromRow, flightToRow, type FlightRecord } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const FLIGHTS = 20_000;
const OWNER = "00000000-0000-4000-8000-000000000000";

/** The heap `make` leaves held (what it returns), in bytes. */
function heldBy(make: () => unknown[]): { bytes: number; held: unknown[] } {
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  const held = make();
  gc();
  gc();
  return { bytes: process.memoryUsage().heapUsed - before, held };
}

const text = JSON.stringify(heavyLogbook(7, FLIGHTS).map((f) => flightToRow(f, OWNER)));
const mapped = heldBy(() => (JSON.parse(text) as unknown[]).map((row) => flightFromRow(row)));
const copies = heldBy(() => (mapped.held as FlightRecord[]).map((record) => structuredClone(record)));
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
console.log(
  `records of ${FLIGHTS} heavy flights read through the row mapper: ${mib(mapped.bytes)} MiB (${Math.round(mapped.bytes / FLIGHTS)} B a record); ` +
    `each cloned on its own: ${mib(copies.bytes)} MiB (${Math.round(copies.bytes / FLIGHTS)} B a record); the rows' JSON text ${mib(text.length)} MiB`,
);
