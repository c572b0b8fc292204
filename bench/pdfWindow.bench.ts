// The PDF logbook built in the program's window, as a pilot starts it from the export page with its
// default choices (signature images included), over the heavy 20,000-flight logbook: the longest
// gap between two frames the window drew while the document was built, beside the goal of none
// over 100 ms, and the longest gap of the same window left idle as long. Headed where there is a
// display (run under `xvfb-run -a` on a machine without one). Run alone with
// `npx tsx bench/pdfWindow.bench.ts`.
import type { Page } from "playwright-core";
import { heavyLogbook } from "./support/logbook";
import { reportRow } from "./support/report";
import { seedFlights, signInWindow, startBenchWindow } from "./support/window";

const FLIGHTS = 20_000;
const GOAL_MS = 100;
const HEADED = Boolean(process.env.DISPLAY);
const WAIT = { timeout: 300_000 };

declare global {
  interface Window {
    __frameGaps?: number[];
    __framing?: boolean;
  }
}

/** Starts recording the time between each frame the window draws and the one before it. */
async function recordFrames(page: Page): Promise<void> {
  // Given as text: the loader's helpers for named functions do not exist in the window.
  await page.evaluate(`(() => {
    window.__frameGaps = [];
    window.__framing = true;
    let last = performance.now();
    const tick = (now) => {
      window.__frameGaps.push(now - last);
      last = now;
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    window.__framing = false;
    return window.__frameGaps!;
  });
}

const exportButton = (page: Page) => page.getByRole("button", { name: /^Export [\d,.\s]+ flights as PDF$/ });

const bench = await startBenchWindow();
try {
  const pilot = await bench.account("bench-pdf-window");
  await seedFlights(pilot, heavyLogbook(7, FLIGHTS));
  const program = await bench.open({ headed: HEADED });
  try {
    const { page } = program;
    await signInWindow(page, pilot.email);
    await page.evaluate(() => {
      window.history.pushState({}, "", "/settings/export");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    const button = exportButton(page);
    await page.getByRole("button", { name: `Export ${FLIGHTS.toLocaleString("en-US")} flights as PDF` }).waitFor(WAIT);
    // What the window does after the logbook arrives (its first cache write) is not the PDF's.
    await page.waitForTimeout(5_000);

    const started = Date.now();
    await recordFrames(page);
    await button.click();
    // The button reads "Generating…" while the document is built and saved.
    await page.getByRole("button", { name: /Generating/ }).waitFor(WAIT);
    await button.waitFor(WAIT);
    const buildGaps = await stopFrames(page);
    const buildMs = Date.now() - started;

    await recordFrames(page);
    await page.waitForTimeout(Math.min(buildMs, 20_000));
    const idleGaps = await stopFrames(page);

    const longest = (gaps: number[]) => Math.max(0, ...gaps);
    const over = buildGaps.filter((gap) => gap > GOAL_MS);
    console.log(
      `PDF in the window: built in ${(buildMs / 1000).toFixed(1)} s over ${buildGaps.length} frames; ` +
        `${over.length} gaps over ${GOAL_MS} ms (${over.map((gap) => gap.toFixed(0)).join(" ")}); idle window's longest gap ${longest(idleGaps).toFixed(1)} ms`,
    );
    reportRow({
      path: "PDF in the window: longest frame gap while it is built",
      size: `${FLIGHTS} flights, the export page's default PDF, ${HEADED ? "headed" : "headless: no display"}; idle window ${longest(idleGaps).toFixed(0)} ms`,
      value: longest(buildGaps),
      baseline: "the goal",
      baselineValue: GOAL_MS,
      goal: 1,
    });
  } finally {
    await program.quit();
  }
} finally {
  await bench.stop();
}
