// Runs every bench/*.bench.ts in turn, each in a process of its own so that their memory figures
// do not mix, then prints one table of the rows they reported against their baselines. Exits
// non-zero when one of them fails.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ratioOf, TABLE_FILE_VARIABLE, type BenchRow } from "./support/report";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are parts of file names, and a file runs once if it contains at least one of them:
 * `pdf` picks pdfLogbook and pdfWindow. Without arguments every benchmark runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const tableDir = mkdtempSync(join(tmpdir(), "kestrava-bench-"));
/**
 * The path reaches each child through the environment, because separate processes cannot share an
 * array; the rows come back as one JSON object a line.
 */
const tableFile = join(tableDir, "rows.jsonl");
let failed = 0;
for (const file of files) {
  console.log(`== ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(here, file)], { stdio: "inherit", env: { ...process.env, [TABLE_FILE_VARIABLE]: tableFile } });
  // The status is null when a signal ended the child, which counts as a failure too; the message
  // then names the signal.
  if (run.status !== 0) {
    failed++;
    console.error(`${file} failed (exit ${run.status ?? run.signal})`);
  }
}

let rows: BenchRow[] = [];
try {
  rows = readFileSync(tableFile, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as BenchRow);
} catch {
  // No benchmark reported a row.
}
rmSync(tableDir, { recursive: true, force: true });
if (rows.length > 0) {
  const cells = rows.map((row) => {
    // Rows without a unit are times in milliseconds.
    const unit = row.unit ?? "ms";
    const ratio = ratioOf(row);
    return [
      row.path,
      row.size,
      `${row.value.toFixed(1)} ${unit}`,
      `${row.baseline}: ${row.baselineValue.toFixed(2)} ${unit}`,
      `${ratio < 1 ? ratio.toFixed(3) : ratio.toFixed(1)}x`,
      `under ${row.goal}x`,
      ratio <= row.goal ? "ok" : "MISSES GOAL",
    ];
  });
  const header = ["path", "size", "time", "baseline (same run)", "ratio", "goal", ""];
  // Each column is as wide as its longest text, header included. The last header is empty because
  // that column holds the verdict.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((text, i) => text.padEnd(widths[i])).join("  ").trimEnd();
  console.log("");
  console.log(line(header));
  for (const c of cells) console.log(line(c));
}
// Counts the benchmarks that exited with 0; a missed goal shows in the table but does not by
// itself change this count or the exit code.
console.log(`${files.length - failed} of ${files.length} benchmarks ran`);
process.exit(failed ? 1 : 0);
