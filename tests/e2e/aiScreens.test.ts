/*
 * Drives the import centre, the flight scan and the logbook chat in a real browser page and judges
 * them by the text that appears. Each of the two groups starts its own program, signs up one pilot
 * and reuses that page for all its tests, so a sheet or panel left open by one test is still there
 * for the next. In the second group a test first calls `configure`, then queues the provider's
 * reply, then acts in the window, and last looks at what the fake received. A reply queued after
 * the click could come too late.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Page } from "playwright-core";
import { deepseekAnswer, startFakeProviders, type FakeProviders } from "../integration/support/aiProviders";
import { signUpInWindow } from "./support/navigation";
import { go } from "./support/session";
import { startProgram, uniqueEmail, type Program } from "./support/program";

// The AI screens of the started program against the backend's own `ai-import` and `ai-chat`
// functions. First on an installation without an AI provider, where the three screens say so in
// one sentence instead of a status number; then with both providers faked on a loopback port,
// set up in the backend's settings file (the functions read it on every request) and removed
// again at the end. The tests of this file run one after the other, so the two setups never meet.

const WAIT = { timeout: 15_000 };
/**
 * Matched in two ways below: as the start of a longer message in the import centre, and as the
 * whole text of an element in the scan sheet and the chat.
 */
const SENTENCE = "The AI service is not set up on this installation.";
/**
 * Built in memory, so no file on disk is needed: a header row and one flight.
 */
const CSV = { name: "log.csv", mimeType: "text/csv", buffer: Buffer.from("Date,Time,Type\n2024-03-02,1.5,R44\n") };

const signUp = (page: Page) => signUpInWindow(page, uniqueEmail("ai"), "correct horse 1");

describe("the AI screens without an AI provider", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
    await signUp(program.page);
  });
  // The `?.` matters when `startProgram` fails: `program` is then still undefined, and teardown
  // would add a second error that hides the first.
  afterAll(() => program?.quit());

  test("the AI import centre ends a file import with the sentence", async () => {
    const { page } = program;
    await go(page, "/import");
    await page.getByRole("heading", { name: "Bring your logbook into Kestrava" }).waitFor(WAIT);
    await page.getByLabel("Logbook file").setInputFiles(CSV);
    await page.getByText(`${SENTENCE} Nothing was added to your logbook.`).waitFor(WAIT);
  });

  test("Scan a flight ends with the sentence", async () => {
    const { page } = program;
    await go(page, "/log?mode=full&scan=1");
    const sheet = page.getByRole("dialog", { name: "Scan a flight" });
    await sheet.getByText("Photograph a logbook entry").waitFor(WAIT);
    await sheet.getByLabel("Logbook file").setInputFiles(CSV);
    await sheet.getByText("The scan did not work").waitFor(WAIT);
    // With `exact` the element must hold this sentence and nothing else, so a status number added
    // to it would fail the test.
    await sheet.getByText(SENTENCE, { exact: true }).waitFor(WAIT);
  });

  test("the logbook chat answers a question with the sentence", async () => {
    const { page } = program;
    // The scan test ends with its sheet open on the shared page, so Escape is pressed to dismiss
    // it before moving on.
    await page.keyboard.press("Escape");
    await go(page, "/stats");
    await page.getByRole("button", { name: "Ask your logbook" }).click(WAIT);
    const chat = page.getByRole("dialog", { name: "Ask your logbook" });
    await chat.getByLabel("Message").fill("How many hours have I flown?");
    await chat.getByRole("button", { name: "Send" }).click();
    await chat.getByText(SENTENCE, { exact: true }).waitFor(WAIT);
  });
});

/**
 * Read while the module loads, so the value has to be provided before any test of this file is
 * collected.
 */
const SETTINGS_FILE = join(inject("programBackendDataDir"), "settings.json");
/**
 * The path is relative to the working directory, so the tests must run from the project root. A
 * missing image stops the whole file at load, the first group included.
 */
const PHOTO = { name: "page.png", mimeType: "image/png", buffer: readFileSync("public/brand-logo@512.png") };

describe("the AI screens against the AI service", () => {
  let program: Program;
  let fake: FakeProviders;
  // Replaces the whole settings file, so a provider that is not named is absent rather than left
  // over: `{ deepseek: true }` writes an `ai` object with a `deepseek` entry and no `gemini` one.
  // It needs `fake` to be running, because the base URLs are built from its address. The reset
  // belongs here because the tests count received calls from this point.
  const configure = (providers: { gemini?: boolean; deepseek?: boolean }) => {
    const ai: Record<string, unknown> = {};
    if (providers.gemini) ai.gemini = { apiKey: "gm-test-key", baseUrl: `${fake.url}/gemini/v1beta`, model: "gemini-test" };
    if (providers.deepseek) ai.deepseek = { apiKey: "ds-test-key", baseUrl: `${fake.url}/deepseek`, model: "deepseek-test" };
    writeFileSync(SETTINGS_FILE, JSON.stringify({ ai }), { mode: 0o600 });
    fake.reset();
  };
  beforeAll(async () => {
    fake = await startFakeProviders();
    program = await startProgram();
    await signUp(program.page);
  });
  afterAll(async () => {
    // Deleted before anything is awaited, so a failing quit cannot leave the fake's address behind
    // in the settings. `force` accepts that the file may not exist, as when setup failed before
    // any test wrote it.
    rmSync(SETTINGS_FILE, { force: true });
    await program?.quit();
    await fake?.stop();
  });

  test("Scan a flight says the backend's sentence when the provider is busy", async () => {
    const { page } = program;
    configure({ deepseek: true });
    // Queued before the file is chosen. The provider's own wording differs from the sentence
    // expected below, so the test can tell whose message reaches the window.
    fake.replies.deepseek.push({ status: 429, body: { error: { message: "Rate limit reached" } } });
    await go(page, "/log?mode=full&scan=1");
    const sheet = page.getByRole("dialog", { name: "Scan a flight" });
    await sheet.getByText("Photograph a logbook entry").waitFor(WAIT);
    await sheet.getByLabel("Logbook file").setInputFiles(CSV);
    await sheet.getByText("The scan did not work").waitFor(WAIT);
    await sheet.getByText("The AI provider is busy. Please try again in a moment.", { exact: true }).waitFor(WAIT);
    expect(await sheet.textContent()).not.toContain("(429)");
    // One entry exactly: a second attempt after the 429 would make the list two long, and a call
    // to the other provider would change its name.
    expect(fake.received.map((call) => call.provider)).toEqual(["deepseek"]);
    // Leaves no sheet over the page for the next test.
    await page.keyboard.press("Escape");
  });

  test("with DeepSeek alone, the import centre says that photos need Gemini, and still reads a CSV", async () => {
    const { page } = program;
    configure({ deepseek: true });
    await go(page, "/import");
    await page.getByRole("heading", { name: "Bring your logbook into Kestrava" }).waitFor(WAIT);
    await page.getByLabel("Photos").setInputFiles(PHOTO);
    await page
      .getByText(
        "Photos and PDF logbooks are read with Gemini, which is not set up on this installation. CSV and text files can still be imported. Nothing was added to your logbook.",
      )
      .waitFor(WAIT);
    // The photo was refused without asking a provider. The reply for the CSV is queued only after
    // this check, so the photo step could not have used it up.
    expect(fake.received).toHaveLength(0);

    fake.replies.deepseek.push(
      deepseekAnswer({ flights: [{ date: "2024-03-02", totalTimeHours: 1.5, aircraftModel: "R44", registration: "d-habc", role: "PIC", confidence: 0.9 }], notes: [] }),
    );
    // Goes on from the failed photo without reloading, so this also shows that the import centre
    // recovers in place.
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByLabel("Logbook file").setInputFiles(CSV);
    await page.getByRole("heading", { name: "Review import" }).waitFor(WAIT);
    await page.getByText("R44 · D-HABC").waitFor(WAIT);
    // The file's text reached the provider fenced as data.
    const user = (fake.received[0].body.messages as Array<{ role: string; content: string }>).find((m) => m.role === "user");
    // `[\s\S]` stands in for `.` because the file's text spans lines. The closing `$` requires the
    // end mark to be the last thing in the message, with nothing after the data.
    expect(user?.content).toMatch(/<<<DATA [0-9a-f]{24}\n[\s\S]*2024-03-02[\s\S]*\nDATA [0-9a-f]{24}>>>$/);
  });

  test("the chat wraps a long reply inside the panel, shows its marks as text styles, and the cut reply can be reported", async () => {
    const { page } = program;
    configure({ deepseek: true });
    // These three lines are 44 UTF-16 units long, so the nines below number 4000 - 1 - 44 = 3955
    // and end at unit 3999. The emoji takes units 4000 and 4001, and a cut after 4000 would keep
    // only its first half. Changing this text is harmless, since the run is computed from its
    // length.
    const head = "**Total:** 12.4 h\n- R44: *3 h*\n- EC135: 2 h\n";
    // An unbroken run whose 4,000-character cut falls inside the character pair at its end.
    const reply = `${head}${"9".repeat(4000 - 1 - head.length)}🚁 and more`;
    fake.replies.deepseek.push(deepseekAnswer({ reply, onTopic: false }));
    await go(page, "/stats");
    await page.getByRole("button", { name: "Ask your logbook" }).click(WAIT);
    const chat = page.getByRole("dialog", { name: "Ask your logbook" });
    await chat.getByLabel("Message").fill("Tell me everything");
    await chat.getByRole("button", { name: "Send" }).click();
    const bubble = chat.locator(".chat-answer .chat-bubble-assistant");
    await bubble.waitFor(WAIT);
    expect(await bubble.locator("strong").allTextContents()).toEqual(["Total:"]);
    expect(await bubble.locator("em").allTextContents()).toEqual(["3 h"]);
    // The emphasis inside an item has to survive without its marks: `- R44: *3 h*` becomes an item
    // reading `R44: 3 h`.
    expect(await bubble.locator("li").allTextContents()).toEqual(["R44: 3 h", "EC135: 2 h"]);
    expect(await bubble.textContent()).not.toContain("*");
    // Runs inside the page and returns plain numbers, since elements cannot be handed back to the
    // test. `scrollWidth - clientWidth` is the width that sticks out sideways.
    const widths = await page.evaluate(() => {
      const panel = document.querySelector(".chat-panel")!;
      const body = document.querySelector(".chat-body")!;
      return { panel: panel.getBoundingClientRect().width, window: window.innerWidth, body: body.scrollWidth - body.clientWidth };
    });
    // The smaller limit counts: in a window 500 px wide the panel may take 500, in one of 1200 px
    // no more than 640.
    expect(widths.panel).toBeLessThanOrEqual(Math.min(640, widths.window));
    // Zero means that the long run of digits, which offers no space to break at, was still
    // wrapped.
    expect(widths.body).toBe(0);

    // Half a character pair is not valid Unicode text, so the report is followed to its
    // confirmation with exactly this reply on screen.
    await chat.getByRole("button", { name: "Report this AI response" }).click();
    const report = page.getByRole("dialog", { name: "Report AI content" });
    await report.getByRole("radio", { name: "Wrong or misleading" }).click();
    await report.getByRole("button", { name: "Send report" }).click();
    await page.getByRole("dialog", { name: "Report sent" }).waitFor(WAIT);
  });
});
