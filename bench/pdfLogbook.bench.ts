// Times the PDF logbook builder over the heavy 20,000-flight logbook in each column layout, with
// signature images, every detail and military mode's columns, each in a process of its own, with
// that process's peak memory, beside the goals: under 15 s and under 500 MB each. The "complete"
// layout within 1.2x the "easa" one: on the export page's defaults (standard detail, military mode
// off), and again with every detail and military mode. Run alone with
// `npx tsx bench/pdfLogbook.bench.ts` (add `signatures` for the signature figures alone).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { buildPdf } from "../src/exports/pdf/buildPdf";
import { logbookColumns } from "../src/exports/pdf/logbookColumns";
import type { PdfTemplate } from "../src/exports/pdf/request";
import { makeRequest } from "../src/exports/pdf/testing/exportRequest";
import { NO_LOGO_PAUSING } from "../src/exports/pdf/testing/services";
import { flightTimestamp } from "../src/lib/calendar";
import { median, reportRow } from "./support/report";

const GOAL_MS = 15_000;
const GOAL_MB = 500;
const templates: PdfTemplate[] = ["easa", "faa", "complete", "military", "da759"];
const runner = join(dirname(fileURLToPath(import.meta.url)), "support", "pdfLogbookRun.ts");

const layouts = process.argv[2] === "signatures" ? [] : templates;
const layoutMs = new Map<PdfTemplate, number>();
const logbookDir = mkdtempSync(join(tmpdir(), "kestrava-bench-pdf-"));
const logbookFile = join(logbookDir, "logbook.json");
if (layouts.length > 0) {
  const { heavyLogbook } = await import("./support/logbook");
  writeFileSync(logbookFile, JSON.stringify(heavyLogbook(7, 20_000).sort((a, b) => flightTimestamp(a) - flightTimestamp(b))));
}
const buildOnce = (template: PdfTemplate, ...settings: string[]) => {
  const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", runner, template, logbookFile, ...settings], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
  return JSON.parse(out.trim().split("\n").pop()!) as { ms: number; bytes: number; heldMb: number; maxRssMb: number };
};
for (const template of layouts) {
  const run = buildOnce(template);
  const size = `20000 flights, ${(run.bytes / 1024 / 1024).toFixed(1)} MiB, ${run.heldMb} MB with the logbook read`;
  reportRow({ path: `PDF logbook, "${template}" layout`, size, value: run.ms, baseline: "the goal", baselineValue: GOAL_MS, goal: 1 });
  layoutMs.set(template, run.ms);
  const added = `${size}, ${run.maxRssMb - run.heldMb} MB added by the build`;
  reportRow({ path: `PDF logbook, "${template}" layout: peak memory (max RSS)`, size: added, value: run.maxRssMb, baseline: "the goal", baselineValue: GOAL_MB, goal: 1, unit: "MB" });
}

if (layoutMs.has("complete") && layoutMs.has("easa")) {
  // Each layout built twice on the export page's defaults, in turn; the faster build of each.
  const fastest = (template: PdfTemplate) => Math.min(...[0, 1].map(() => buildOnce(template, "page-defaults").ms));
  const easaMs = fastest("easa");
  const completeMs = fastest("complete");
  const columns = (military: boolean) => `${logbookColumns("complete", "decimal", military).length} columns against ${logbookColumns("easa", "decimal", military).length}`;
  reportRow({
    path: 'PDF logbook, "complete" layout against "easa", the export page\'s defaults',
    size: `20000 flights, standard detail, military mode off, ${columns(false)}`,
    value: completeMs,
    baseline: '"easa" layout',
    baselineValue: easaMs,
    goal: 1.2,
  });
  reportRow({
    path: 'PDF logbook, "complete" layout against "easa", every detail and military mode',
    size: `20000 flights, ${columns(true)}`,
    value: layoutMs.get("complete")!,
    baseline: '"easa" layout',
    baselineValue: layoutMs.get("easa")!,
    goal: 1.2,
  });
}
rmSync(logbookDir, { recursive: true, force: true });

// Instructor signatures: the heavy logbook's first 2,000 flights (16 % signed, each with its own
// pad image), beside the same logbook without them; medians of three builds of each, in turn.
const { heavyLogbook } = await import("./support/logbook");
const signedFlights = heavyLogbook(7, 2000).sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
const plainFlights: typeof signedFlights = signedFlights.map((f) => ({ ...f, instructorSignature: null }));
const signatures = signedFlights.filter((f) => f.instructorSignature !== null).length;
const build = (list: typeof plainFlights) => buildPdf(makeRequest({ flights: list, includeSignatureImages: true, contentLevel: "complete" }), NO_LOGO_PAUSING);
const timed = async (list: typeof plainFlights) => {
  const start = performance.now();
  const bytes = await build(list);
  return { ms: performance.now() - start, bytes: bytes.length };
};
await build(plainFlights.slice(0, 50));
const signedRuns: Array<{ ms: number; bytes: number }> = [];
const plainRuns: Array<{ ms: number; bytes: number }> = [];
for (let run = 0; run < 3; run++) {
  plainRuns.push(await timed(plainFlights));
  signedRuns.push(await timed(signedFlights));
}
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
reportRow({
  path: `PDF logbook with ${signatures} instructor signatures`,
  size: `2000 flights, ${mib(signedRuns[0].bytes)} MiB (${mib(plainRuns[0].bytes)} MiB without)`,
  value: median(signedRuns.map((r) => r.ms)),
  baseline: "the same PDF without signatures",
  baselineValue: median(plainRuns.map((r) => r.ms)),
  goal: 2,
});
