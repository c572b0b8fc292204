// The logbook list's search in the program's window, with real keys typed into it: each key's time
// from its keydown (the event's own time stamp, so waiting behind earlier work counts) to the end of
// the next frame, with a 20,000-flight logbook beside the same with an empty one; the last key that
// empties the field, until the frame that shows the whole logbook again; and the window's JS heap
// with that logbook beside an empty account's.
// Run alone with `npx tsx bench/windowSearch.bench.ts`.
import type { Page } from "playwright-core";
import { heavyLogbook } from "./support/logbook";
import { reportRow } from "./support/report";
import { seedFlights, signInWindow, startBenchWindow, type BenchWindow } from "./support/window";

const FLIGHTS = 20_000;
const WORD = "hospital pad";
const ROUNDS = 2;
// About a quick typist's pace; a key that comes while the last one is still being handled waits, and that wait counts.
const KEY_GAP_MS = 90;
const GOAL = { medianMs: 16, maxMs: 33, wholeListMs: 100 };
// Headed where there is a display (run under `xvfb-run -a` on a machine without one).
const HEADED = Boolean(process.env.DISPLAY);
const WAIT = { timeout: 180_000 };

declare global {
  interface Window {
    __keyFrames?: number[];
    __wholeListBack?: number;
    __lastLongTask?: number;
    __longestTask?: number;
  }
}

/** Records, for every keydown, the time until the frame after it has been drawn. */
async function listenForKeyFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__keyFrames = [];
    document.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // A task queued from the frame's callbacks runs once that frame is drawn.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__keyFrames!.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
}

// The flight count at the start of the summary under the title, read here and in the window.
const SUMMARY_COUNT = /^([\d,.\s]+) flights?/;

async function summaryCount(page: Page): Promise<number> {
  const match = SUMMARY_COUNT.exec(((await page.locator(".logbook-summary").textContent()) ?? "").trim());
  return match ? Number(match[1].replace(/\D/g, "")) : -1;
}

/**
 * Times the next keydown until the end of the first frame that draws the search field empty and the
 * summary with every flight (the rows come in the same commit as the summary).
 */
async function armWholeListBack(page: Page, flights: number): Promise<void> {
  // The named functions below come to the window as tsx compiled them, calling its name keeper.
  await page.evaluate("window.__name ??= (f) => f");
  await page.evaluate(
    ({ flights, pattern }) => {
      const count = (text: string) => {
        const match = new RegExp(pattern).exec(text.trim());
        return match ? Number(match[1].replace(/\D/g, "")) : -1;
      };
      window.__wholeListBack = undefined;
      document.addEventListener(
        "keydown",
        (event) => {
          const start = event.timeStamp;
          const check = () => {
            const field = document.querySelector<HTMLInputElement>("[data-logbook-search]");
            if (field?.value !== "" || count(document.querySelector(".logbook-summary")?.textContent ?? "") !== flights) {
              requestAnimationFrame(check);
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (window.__wholeListBack = performance.now() - start);
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    },
    { flights, pattern: SUMMARY_COUNT.source },
  );
}

async function until(probe: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Types the word into the search key by key and takes it out again: each key's time, and each round's whole list back. */
async function typeSearch(page: Page, flights: number): Promise<{ keys: number[]; wholeList: number[] }> {
  const field = page.getByRole("searchbox", { name: "Search flights" });
  await field.click();
  await listenForKeyFrames(page);
  const wholeList: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of WORD) {
      await page.keyboard.press(key === " " ? "Space" : key);
      await pause(KEY_GAP_MS);
    }
    if ((await field.inputValue()) !== WORD) throw new Error(`the search field holds "${await field.inputValue()}"`);
    await until(async () => (await summaryCount(page)) < flights || flights === 0, "the search's result");
    for (let i = 0; i < WORD.length; i++) {
      if (i === WORD.length - 1) await armWholeListBack(page, flights);
      await page.keyboard.press("Backspace");
      await pause(KEY_GAP_MS);
    }
    await until(async () => (await summaryCount(page)) === flights || (flights === 0 && (await field.inputValue()) === ""), "the whole logbook again");
    await until(async () => (await page.evaluate(() => window.__wholeListBack)) !== undefined, "the frame with the whole logbook");
    wholeList.push((await page.evaluate(() => window.__wholeListBack))!);
  }
  await until(async () => (await page.evaluate(() => window.__keyFrames!.length)) >= ROUNDS * WORD.length * 2, "every key's frame");
  return { keys: await page.evaluate(() => window.__keyFrames!), wholeList };
}

/**
 * Waits until the window has run no long task for a while: the kept cache's first write of a new
 * logbook, made shortly after it is shown, is start-up work rather than the search's.
 */
async function settled(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.__lastLongTask = performance.now();
    window.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__lastLongTask = Math.max(window.__lastLongTask!, entry.startTime + entry.duration);
        window.__longestTask = Math.max(window.__longestTask!, entry.duration);
      }
    }).observe({ type: "longtask", buffered: true });
  });
  await until(async () => (await page.evaluate(() => performance.now() - window.__lastLongTask!)) > 3_000, "a quiet window");
  return page.evaluate(() => window.__longestTask!);
}

async function heapUsedMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const used = metrics.find((m) => m.name === "JSHeapUsedSize")?.value;
    if (used === undefined) throw new Error("the window reports no JS heap");
    return used / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

interface Figures {
  median: number;
  max: number;
  /** The slowest round's last key, until the whole list was drawn again. */
  wholeList: number;
  heapMiB: number;
}

async function measure(bench: BenchWindow, flights: number): Promise<Figures> {
  const pilot = await bench.account(flights > 0 ? "bench-logbook" : "bench-empty");
  if (flights > 0) await seedFlights(pilot, heavyLogbook(7, flights));
  const program = await bench.open({ headed: HEADED });
  try {
    const { page } = program;
    await signInWindow(page, pilot.email);
    await page.getByRole("link", { name: "Logbook" }).first().click();
    if (flights > 0) await until(async () => (await summaryCount(page)) === flights, `the ${flights} flights in the list`);
    else await page.getByText("No flights yet").waitFor(WAIT);
    const longest = await settled(page);
    console.log(`longest task of the window since its page loaded, until it was quiet, ${flights} flights: ${longest.toFixed(0)} ms`);
    const heapMiB = await heapUsedMiB(page);
    const { keys: times, wholeList } = await typeSearch(page, flights);
    console.log(`keys with ${flights} flights, ms: ${times.map((t) => t.toFixed(0)).join(" ")}; whole list back, ms: ${wholeList.map((t) => t.toFixed(0)).join(" ")}`);
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1], wholeList: Math.max(...wholeList), heapMiB };
  } finally {
    await program.quit();
  }
}

/** A frame budget as a ratio to the baseline (never under 1x). */
const frameGoal = (budgetMs: number, baselineMs: number) => Math.max(1, Math.round((budgetMs / baselineMs) * 100) / 100);

const bench = await startBenchWindow();
try {
  const empty = await measure(bench, 0);
  const full = await measure(bench, FLIGHTS);
  const size = `${FLIGHTS} flights, "${WORD}" typed and taken out ${ROUNDS}x, ${HEADED ? "headed" : "headless: no display"}`;
  console.log(
    `search keystroke in the window, keydown to the next frame: median ${full.median.toFixed(1)} ms (goal under ${GOAL.medianMs} ms), ` +
      `max ${full.max.toFixed(1)} ms (goal under ${GOAL.maxMs} ms); empty logbook median ${empty.median.toFixed(1)} ms, max ${empty.max.toFixed(1)} ms`,
  );
  // The goals are frame budgets; as ratios they stand against the same keys with an empty logbook.
  reportRow({
    path: "search keystroke in the window, median",
    size,
    value: full.median,
    baseline: "the same keys, empty logbook",
    baselineValue: empty.median,
    goal: frameGoal(GOAL.medianMs, empty.median),
  });
  reportRow({
    path: "search keystroke in the window, max",
    size,
    value: full.max,
    baseline: "the same keys, empty logbook",
    baselineValue: empty.max,
    goal: frameGoal(GOAL.maxMs, empty.max),
  });
  reportRow({
    path: "search deleted, the whole list back in the window",
    size,
    value: full.wholeList,
    baseline: "the same key, empty logbook",
    baselineValue: empty.wholeList,
    goal: frameGoal(GOAL.wholeListMs, empty.wholeList),
  });
  reportRow({
    path: "window JS heap with the logbook shown",
    size: `${FLIGHTS} flights`,
    value: full.heapMiB,
    baseline: "an empty account's logbook",
    baselineValue: empty.heapMiB,
    goal: 8,
    unit: "MiB",
  });
} finally {
  await bench.stop();
}
