/*
 * Drives the started program through its window as a pilot would, in three suites that each start
 * a program of their own. The tests of the first suite are one story and must run in order: the
 * account and the single flight made in the first test are edited, restarted upon, read from the
 * cache and finally deleted by the later ones. A restart yields a new Program, so the shared
 * variable is reassigned and the tests reach the page through it. The mail suite likewise hands
 * its account and changed password from its first test to its second, while the demo suite watches
 * the requests its page sends.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page, Request } from "playwright-core";
import { fillFlight } from "./support/navigation";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { PASSWORD, signIn } from "./support/session";
import { toSignIn } from "./support/signInScreen";

// The main road of a new pilot through the started program: window, page and local backend.

const WAIT = { timeout: 15_000 };

/**
 * Ends with the click on the button, so the caller waits for whatever screen proves that the
 * account exists and is signed in.
 */
async function signUp(page: Page, email: string): Promise<void> {
  await toSignIn(page);
  // The local backend offers no Google or Apple sign-in, so the screen offers none.
  await page.getByRole("button", { name: "Explore the demo logbook" }).waitFor(WAIT);
  // The demo button awaited just before shows that the screen is drawn; without that wait a count
  // of 0 would also pass on a page still blank.
  await expect.poll(() => page.getByRole("button", { name: /Google|Apple/ }).count(), WAIT).toBe(0);
  await page.getByRole("link", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Create your account" }).waitFor(WAIT);
  await page.getByLabel("Email address").fill(email);
  // Labels match by substring unless exact, so a plain "Password" would also find "Confirm
  // password" and the fill would fail on two fields.
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Confirm password").fill(PASSWORD);
  await page.getByRole("button", { name: "Create account" }).click();
}

/**
 * The locator is looked up afresh at each use, so it follows a redrawn list. Clicking it or
 * reading its text needs exactly one match, which holds while the pilot has a single flight with
 * the given text.
 */
const logbookRow = (page: Page, text: string) => page.locator(".logbook-row").filter({ hasText: text });

// A row's contents are laid out only once the window draws it, so its shown text is read until it is there.
const shownText = (row: ReturnType<typeof logbookRow>) => expect.poll(() => row.innerText(), WAIT);

async function openLogbook(page: Page): Promise<void> {
  await page.getByRole("link", { name: "Logbook" }).first().click();
  // A wide window opens the newest flight beside the list.
  await expect.poll(() => new URL(page.url()).pathname, WAIT).toMatch(/^\/flights(\/|$)/);
}

describe("a new pilot in the started program", () => {
  const email = uniqueEmail();
  let program: Program;
  // Stays null until the second test starts it, then stays open to the end, because the last test
  // checks the deletion in this window too.
  let second: Program | null = null;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(async () => {
    await second?.quit();
    await program?.quit();
  });

  test("signs up, is signed in at once, logs a flight with the full editor and finds it in the logbook and on Home", async () => {
    const { page } = program;
    await signUp(page, email);
    // Exact, since a substring match would accept "Welcome back" as well, the heading a later
    // start shows.
    await page.getByRole("heading", { name: "Welcome", exact: true }).waitFor(WAIT);

    await page.getByRole("button", { name: "Log flight" }).first().click();
    // The values are typed in a different form from the one checked later: 1:30 is 90 minutes and
    // must show as 1.5, and the lower-case d-hmrd must appear as D-HMRD.
    await fillFlight(page, { total: "1:30", type: "Own Heli", registration: "d-hmrd", pic: "Jane Road", from: "EDDM", to: "LOWI" });
    await page.getByRole("button", { name: "Save flight" }).click();
    await page.getByText("Flight saved").waitFor(WAIT);
    await page.getByRole("button", { name: /^Total time 1\.5 h/ }).waitFor(WAIT);

    await openLogbook(page);
    await shownText(logbookRow(page, "EDDM")).toMatch(/EDDM → LOWI\s+Own Heli\s*·\s*D-HMRD\s+1\.5\b/);
  });

  test("a second signed-in client of the same pilot sees the flight without a refresh, edits it, and the first sees the edit", async () => {
    second = await startProgram();
    await signIn(second.page, email);
    await openLogbook(second.page);
    await logbookRow(second.page, "EDDM").click();
    await second.page.getByRole("button", { name: "Edit", exact: true }).click();
    await second.page.getByLabel(/^Total flight time/).fill("2:00");
    await second.page.getByRole("button", { name: "Update flight" }).click();
    // Leaving the edit path marks the update as done in this window; only then is the first window
    // expected to change from 1.5 to 2.0.
    await expect.poll(() => new URL(second!.page.url()).pathname, WAIT).not.toMatch(/\/edit$/);

    // The first window stayed on its logbook; the feed brings the edit.
    await expect.poll(async () => (await logbookRow(program.page, "EDDM").innerText()).includes("2.0"), WAIT).toBe(true);
  });

  test("a kestrava://log?mode=full link handed to a second start opens the editor in the running window", async () => {
    const { stdout } = await program.startAgain(["kestrava://log?mode=full"]);
    // The second start must not have loaded a page of its own; the link has to take effect in the
    // window already running.
    expect(stdout).not.toContain("renderer loaded");
    await expect.poll(() => new URL(program.page.url()).pathname + new URL(program.page.url()).search, WAIT).toBe("/log?mode=full");
    await program.page.getByLabel(/^Total flight time/).waitFor(WAIT);
    await openLogbook(program.page);
  });

  test("quit and started again, the program is still signed in and shows the flight", async () => {
    program = await program.restart();
    // No sign-in happens after the restart, so this heading can only come from a session that
    // outlived the quit.
    await program.page.getByRole("heading", { name: "Welcome back", exact: true }).waitFor(WAIT);
    await openLogbook(program.page);
    await logbookRow(program.page, "EDDM").waitFor(WAIT);
  });

  test("started with the backend out of reach, it shows the logbook it cached", async () => {
    program = await program.restart({ backendReachable: false });
    await openLogbook(program.page);
    // 2.0 is the other client's edit, so the cache must hold the flight as last changed and not
    // the 1.5 first logged here.
    await shownText(logbookRow(program.page, "EDDM")).toContain("2.0");
    const health = `${program.backend.url}/__local/health`;
    // Any HTTP response, even an error status, would give "answered"; only a failed connection
    // gives "refused". This proves that the row above did not come from the backend.
    expect(await program.page.evaluate((url) => fetch(url).then(() => "answered", () => "refused"), health)).toBe("refused");
  });

  test("started with a backend that takes requests and never answers, it shows the logbook it cached", async () => {
    const { host } = new URL(program.backend.url);
    const held: Array<() => void> = [];
    program = await program.restart({
      // Requests are taken and left unanswered, as behind a network that hangs.
      beforeLoad: async (context) => {
        // Each request to the backend's host parks its resolver in the list and is aborted only
        // once that resolver is called. Until then the page sees neither an answer nor an error,
        // unlike the refused connection of the test before.
        await context.route((url) => url.host === host, (route) => void new Promise<void>((resolve) => held.push(resolve)).then(() => route.abort("timedout")));
      },
    });
    try {
      await openLogbook(program.page);
      const row = logbookRow(program.page, "EDDM");
      await row.waitFor(WAIT);
      // Without at least one held request the test would show nothing about a backend that hangs.
      expect(held.length).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation fails, so that no request stays pending into the next
      // restart.
      for (const release of held) release();
    }
  });

  test("a deleted flight leaves the logbook, also on the other client", async () => {
    // Restarted without the options of the last two tests, so that the deletion can reach the
    // backend.
    program = await program.restart();
    await openLogbook(program.page);
    await logbookRow(program.page, "EDDM").click();
    await program.page.getByRole("button", { name: "More" }).click();
    await program.page.getByRole("menuitem", { name: "Delete flight" }).click();
    // Exact, because "Delete" alone would also match names such as "Delete flight".
    await program.page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(() => logbookRow(program.page, "EDDM").count(), WAIT).toBe(0);
    await openLogbook(second!.page);
    await expect.poll(() => logbookRow(second!.page, "EDDM").count(), WAIT).toBe(0);
  });
});

describe("the demo logbook in the started program", () => {
  let program: Program;
  const writes: string[] = [];
  beforeAll(async () => {
    program = await startProgram();
    const backendHost = new URL(program.backend.url).host;
    program.page.on("request", (request: Request) => {
      // Reads and preflight requests are let through; any other method sent to the backend's host
      // counts as a write, a sign-in by POST included.
      if (new URL(request.url()).host === backendHost && request.method() !== "GET" && request.method() !== "HEAD" && request.method() !== "OPTIONS") {
        writes.push(`${request.method()} ${request.url()}`);
      }
    });
  });
  afterAll(() => program?.quit());

  test("shows the sample logbook and writes nothing to the backend", async () => {
    const { page } = program;
    await toSignIn(page);
    await page.getByRole("button", { name: "Explore the demo logbook" }).click();
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByRole("heading", { name: "Alex Demo" }).waitFor(WAIT);
    await openLogbook(page);
    await expect.poll(() => page.locator(".logbook-row").count(), WAIT).toBeGreaterThan(10);
    await page.locator(".logbook-row").first().click();
    await page.getByRole("button", { name: "Edit", exact: true }).waitFor(WAIT);
    // Checked last, after the list and a flight have been opened, so that writes caused by either
    // are caught.
    expect(writes).toEqual([]);
  });
});

describe("account mails' links in the started program", () => {
  const email = uniqueEmail("reset");
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("a password reset requested in the window is finished there through the mail's kestrava:// link", async () => {
    // The account is made through a separate client, which leaves the window signed out and able
    // to ask for a reset.
    expect((await program.backend.client().auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    const { page } = program;
    await toSignIn(page);
    await page.getByRole("link", { name: "Forgot your password?" }).click();
    await page.getByRole("heading", { name: "Reset your password" }).waitFor(WAIT);
    // The sign-in screen may still be leaving: fill until the reset screen's field holds the address.
    await expect
      .poll(async () => {
        await page.getByLabel("Email address").fill(email);
        return page.getByRole("button", { name: "Send reset link" }).isEnabled();
      }, WAIT)
      .toBe(true);
    await page.getByRole("button", { name: "Send reset link" }).click();
    await page.getByRole("heading", { name: "Check your inbox" }).waitFor(WAIT);

    const mail = (await program.backend.outbox()).filter((m) => m.to === email).at(-1)!;
    // Opened in a browser, the link verifies and hands over to the program's own link.
    const verified = await fetch(mail.link!, { redirect: "manual" });
    const handOver = verified.headers.get("location")!;
    expect(handOver).toMatch(/^kestrava:\/\/auth-callback\?type=recovery#access_token=/);
    await program.startAgain([handOver]);

    await page.getByRole("heading", { name: "Choose a new password" }).waitFor(WAIT);
    await page.getByLabel("New password").fill("a new horse 22");
    await page.getByRole("button", { name: "Save password" }).click();
    await page.getByRole("heading", { name: "Welcome", exact: true }).waitFor(WAIT);
    // A fresh client signs in with the new password, which shows that the backend stored it and
    // not merely that the window moved on.
    expect((await program.backend.client().auth.signInWithPassword({ email, password: "a new horse 22" })).error).toBeNull();
  });

  test("an e-mail change is confirmed from both mails' links, each handed to the program, and the window says the address is updated", async () => {
    const next = uniqueEmail("change-to");
    const { page } = program;
    await page.getByRole("link", { name: "Account" }).first().click();
    await page.getByRole("button", { name: /Change email/ }).click();
    await page.getByLabel("New email address").fill(next);
    await page.getByRole("button", { name: "Update email" }).click();

    /** Where the address change mail's link to this address leads, opened in a browser. */
    const linkTo = async (to: string) => {
      // The old address has already received the reset mail, so the link's type is checked as well
      // as the recipient.
      const last = async () => (await program.backend.outbox()).filter((m) => m.to === to && m.link?.includes("type=email_change")).at(-1);
      await expect.poll(last, WAIT).toBeTruthy();
      const verified = await fetch((await last())!.link!, { redirect: "manual" });
      return verified.headers.get("location")!;
    };
    const fromOld = await linkTo(email);
    expect(fromOld).toMatch(/^kestrava:\/\/auth-callback\?type=email_change/);
    await program.startAgain([fromOld]);
    await page.getByRole("heading", { name: "One more click" }).waitFor(WAIT);

    // Fetching a link already confirms it at the backend, so the new address's link is opened only
    // after the window has shown the state with one confirmation outstanding.
    await program.startAgain([await linkTo(next)]);
    await page.getByRole("heading", { name: "Email address updated" }).waitFor(WAIT);
    expect((await program.backend.client().auth.signInWithPassword({ email: next, password: "a new horse 22" })).error).toBeNull();
  });
});
