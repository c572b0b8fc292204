/*
 * Walks one signed-in page of one started program through a file import, a flight scan and a chat
 * question, and waits for the same refusal in each. The tests share that page and depend on their
 * order, since the chat test starts by dismissing what the scan test left open.
 */
import { afterAll, beforeAll, describe, test } from "vitest";
import type { Page } from "playwright-core";
import { signUpInWindow } from "./support/navigation";
import { go } from "./support/session";
import { startProgram, uniqueEmail, type Program } from "./support/program";

// On an installation whose backend has no AI provider, the three AI screens of the started
// program say so in one sentence instead of a status number.

const WAIT = { timeout: 15_000 };
/**
 * Has to match the window's wording letter for letter where `exact` is set below.
 */
const SENTENCE = "The AI service is not set up on this installation.";
const CSV = { name: "log.csv", mimeType: "text/csv", buffer: Buffer.from("Date,Time,Type\n2024-03-02,1.5,R44\n") };

const signUp = (page: Page) => signUpInWindow(page, uniqueEmail("ai"), "correct horse 1");

describe("the AI screens without an AI provider", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
    await signUp(program.page);
  });
  // `program` stays undefined if the start fails, and teardown must not throw on top of that.
  afterAll(() => program?.quit());

  test("the AI import centre ends a file import with the sentence", async () => {
    const { page } = program;
    await go(page, "/import");
    await page.getByRole("heading", { name: "Bring your logbook into Kestrava" }).waitFor(WAIT);
    await page.getByLabel("Logbook file").setInputFiles(CSV);
    // The import centre adds its own second sentence, so the two are matched together as one text.
    await page.getByText(`${SENTENCE} Nothing was added to your logbook.`).waitFor(WAIT);
  });

  test("Scan a flight ends with the sentence", async () => {
    const { page } = program;
    await go(page, "/log?mode=full&scan=1");
    const sheet = page.getByRole("dialog", { name: "Scan a flight" });
    await sheet.getByText("Photograph a logbook entry").waitFor(WAIT);
    await sheet.getByLabel("Logbook file").setInputFiles(CSV);
    await sheet.getByText("The scan did not work").waitFor(WAIT);
    // `exact` rules out any addition, such as a status number, within the same element.
    await sheet.getByText(SENTENCE, { exact: true }).waitFor(WAIT);
  });

  test("the logbook chat answers a question with the sentence", async () => {
    const { page } = program;
    // The scan sheet is still open here, so Escape comes before the navigation.
    await page.keyboard.press("Escape");
    await go(page, "/stats");
    await page.getByRole("button", { name: "Ask your logbook" }).click(WAIT);
    const chat = page.getByRole("dialog", { name: "Ask your logbook" });
    await chat.getByLabel("Message").fill("How many hours have I flown?");
    await chat.getByRole("button", { name: "Send" }).click();
    await chat.getByText(SENTENCE, { exact: true }).waitFor(WAIT);
  });
});
