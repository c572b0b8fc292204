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

// Instructor signatures: 2,000 flights, one in five signed with its own image.
const { pageLogbook } = await import("./support/logbook");
const { signaturePng } = await import("./support/png");
const { reportRow } = await import("./support/report");
const plainFlights = pageLogbook(7, 2000).sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
const signedFlights = plainFlights.map((f, i) => (i % 5 === 0 ? { ...f, instructorSignature: signaturePng(i).toString("base64") } : f));
const timeOf = async (list: typeof plainFlights) => {
  const start = performance.now();
  await buildPdf(makeRequest({ flights: list, includeSignatureImages: true, contentLevel: "complete" }), NO_LOGO);
  return performance.now() - start;
};
await timeOf(plainFlights.slice(0, 50));
reportRow({
  path: "PDF logbook with 400 instructor signatures",
  size: "2000 flights",
  value: await timeOf(signedFlights),
  baseline: "the same PDF without signatures",
  baselineValue: await timeOf(plainFlights),
  goal: 2,
});
