// Times the PDF logbook builder over a generated 3,000-flight logbook in each column layout.
// Run alone with `npx tsx bench/pdfLogbook.bench.ts`.
import { performance } from "node:perf_hooks";
import { buildPdf } from "../src/exports/pdf/buildPdf";
import type { PdfTemplate } from "../src/exports/pdf/request";
import { makeRequest, NO_LOGO } from "../src/exports/pdf/testing/request";
import { flightTimestamp } from "../src/lib/calendar";
import { randomLogbook } from "../src/lib/statistics/testing/logbookFixtures";

const FLIGHTS = 3_000;
const flights = randomLogbook(7, FLIGHTS).sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
const templates: PdfTemplate[] = ["easa", "faa", "complete", "military", "da759"];

console.log(`PDF logbook of ${FLIGHTS} flights, one run per layout after one warm-up`);
await buildPdf(makeRequest({ flights }), NO_LOGO);
let peakRss = process.memoryUsage().rss;
for (const template of templates) {
  const start = performance.now();
  const bytes = await buildPdf(makeRequest({ flights, template, contentLevel: "complete", militaryMode: true }), NO_LOGO);
  const ms = performance.now() - start;
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  console.log(`${template.padEnd(9)} ${ms.toFixed(0).padStart(6)} ms  ${(bytes.length / 1024).toFixed(0).padStart(6)} KiB`);
}
console.log(`peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
