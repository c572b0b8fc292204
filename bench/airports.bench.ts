// Parses and indexes public/airports.txt and times airport searches of two to four letters.
// Run alone with `npx tsx bench/airports.bench.ts`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createAirportIndex, parseAirportList } from "../src/lib/places/airports";

const RUNS = 5;
const QUERIES = ["ed", "ky", "lf", "he", "pou", "egl", "hos", "zür", "kpou", "eddf", "heli", "base"];

function median(values: number[]): number {
  // Sorts a copy so the caller's array keeps its order; without the comparator, numbers would be
  // sorted as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Five values give index 2, the middle one; twenty give index 10, the upper of the two middle
  // ones.
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const text = readFileSync(join(import.meta.dirname ?? ".", "..", "public", "airports.txt"), "utf8");
  const parseTimes: number[] = [];
  // This parse stays out of the timings and lets the code warm up before the measured runs.
  let airports = await parseAirportList(text);
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    airports = await parseAirportList(text);
    createAirportIndex(airports);
    parseTimes.push(performance.now() - start);
  }
  // The indexes built in the timed loop are dropped, so the searches need one of their own.
  const index = createAirportIndex(airports);
  console.log(`airports.txt: ${(text.length / 1e6).toFixed(1)} M characters, ${airports.length} places`);
  console.log(`parse + index: median ${median(parseTimes).toFixed(1)} ms over ${RUNS} runs`);
  for (const query of QUERIES) {
    const times: number[] = [];
    let hits = 0;
    // A single search is short, so each query gets 5 * 4 = 20 runs.
    for (let run = 0; run < RUNS * 4; run++) {
      const start = performance.now();
      hits = index.search(query).length;
      times.push(performance.now() - start);
    }
    console.log(`search ${JSON.stringify(query).padEnd(7)} ${String(hits).padStart(2)} hits, median ${median(times).toFixed(2)} ms`);
  }
  console.log(`heap used: ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB`);
}

void main();
