// One row of the benchmark table: a path's time beside a baseline measured in the same run.
// `npm run bench` gathers the rows of every benchmark into one table (see bench/run.ts).
import { appendFileSync } from "node:fs";
import { performance } from "node:perf_hooks";

export interface BenchRow {
  path: string;
  size: string;
  /** The path's figure (milliseconds unless `unit` says otherwise). */
  value: number;
  baseline: string;
  baselineValue: number;
  /** The ratio value / baselineValue that the path should stay under. */
  goal: number;
  unit?: string;
}

export const TABLE_FILE_VARIABLE = "KESTRAVA_BENCH_TABLE";

export function ratioOf(row: BenchRow): number {
  return row.baselineValue > 0 ? row.value / row.baselineValue : Infinity;
}

export function reportRow(row: BenchRow): void {
  const unit = row.unit ?? "ms";
  const ratio = ratioOf(row);
  const mark = ratio <= row.goal ? "ok" : "MISSES GOAL";
  console.log(
    `${row.path} (${row.size}): ${row.value.toFixed(1)} ${unit}; ${row.baseline} ${row.baselineValue.toFixed(2)} ${unit}; ` +
      `ratio ${ratio < 1 ? ratio.toFixed(3) : ratio.toFixed(1)}x, goal under ${row.goal}x: ${mark}`,
  );
  const file = process.env[TABLE_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** The median of `runs` timed runs after one warm-up, in milliseconds. */
export function medianMs(run: () => unknown, runs = 5): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function medianMsAsync(run: () => Promise<unknown>, runs = 3): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}
