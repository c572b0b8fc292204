// Times the PDF logbook builder over a generated 20,000-flight logbook in each column layout, and
// the process's peak memory over them, beside the goals: under 15 s each, under 500 MB.
// Run alone with `npx tsx bench/pdfLogbook.bench.ts`.
import { performance } from "node:perf_hooks";
import { buildPdf } from "../src/exports/pdf/buildPdf";
import type { PdfTemplate } from "../src/exports/pdf/request";
import { makeRequest, NO_LOGO } from "../src/exports/pdf/testing/request";
import { flightTimestamp } from "../src/lib/calendar";
import { randomLogbook } from "../src/lib/statistics/testing/logbookFixtures";
import { reportRow } from "./support/report";

const FLIGHTS = 20_000;
const GOAL_MS = 15_000;
const GOAL_MB = 500;
const flights = randomLogbook(7, FLIGHTS).sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
const templates: PdfTemplate[] = ["easa", "faa", "complete", "military", "da759"];

console.log(`PDF logbook of ${FLIGHTS} flights, one run per layout after a small warm-up`);
await buildPdf(makeRequest({ flights: flights.slice(0, 200) }), NO_LOGO);
for (const template of templates) {
  const start = performance.now();
  const bytes = await buildPdf(makeRequest({ flights, template, contentLevel: "complete", militaryMode: true }), NO_LOGO);
  const ms = performance.now() - start;
  reportRow({
    path: `PDF logbook, "${template}" layout`,
    size: `${FLIGHTS} flights, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`,
    value: ms,
    baseline: "the goal",
    baselineValue: GOAL_MS,
    goal: 1,
  });
}
reportRow({
  path: "PDF logbook: peak memory (max RSS) over the five layouts",
  size: `${FLIGHTS} flights`,
  value: Math.round(process.resourceUsage().maxRSS / 1024),
  baseline: "the goal",
  baselineValue: GOAL_MB,
  goal: 1,
  unit: "MB",
});

// Instructor signatures: 2,000 flights, one in five signed with its own image.
const { pageLogbook } = await import("./support/logbook");
const { signaturePng } = await import("./support/png");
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
