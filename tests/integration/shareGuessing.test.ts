// The guessing limits of a share link's recipient side, each visitor on an address of its own
// (the loopback network has many), so that one visitor's guesses are told from another's.
import { request } from "node:http";
import { randomInt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { backendUrl, newUser, type TestUser } from "./support/backend";
import { asClient } from "./support/backend";
import * as edge from "../../src/sharing/shareLinkCalls";
import { fetchShareAccessLog } from "../../src/sharing/shareLinksRepo";
import { CHECK_SPACING_MS, GUESSES_PER_ADDRESS_AND_LINK, GUESSES_PER_LINK, MISSES_PER_ADDRESS } from "../../backend/functions/share-view/index";

/**
 * The error is undefined when the reply has no body or its body names none, as when a link opens.
 */
type Answer = { status: number; error: unknown };

// Addresses no other test file uses: 127.<random>.<random>.<n>.
const net = `127.${randomInt(2, 250)}.${randomInt(1, 250)}`;
/**
 * Shared by all tests of the file and never reset, so no two of them get the same address and none
 * inherits the attempts another has used up.
 */
let nextHost = 1;
/**
 * The number becomes the last octet, which leaves room for 255 addresses in one run. A test that
 * takes many has to fit within that.
 */
const freshAddress = () => `${net}.${nextHost++}`;

/** Posts to share-view from the given local address. */
function view(from: string, body: Record<string, unknown>): Promise<Answer> {
  // Uses the http module because its request can be bound to a local address, which fetch offers
  // no option for. Any HTTP status resolves, refusals included; the promise rejects when the
  // connection itself fails.
  const url = new URL(`${backendUrl()}/functions/v1/share-view`);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", localAddress: from, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(payload) } },
      (res) => {
        let text = "";
        // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, error: text ? (JSON.parse(text) as { error?: unknown }).error : undefined }));
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

const PASSWORD = "correct horse";

/**
 * The link is not one-time and has no view limit, so a test can open it repeatedly and any refusal
 * comes from the guessing rules. The id is for reading the access log, the token for visiting.
 */
async function passwordLink(owner: TestUser): Promise<{ id: string; token: string }> {
  const { link, token } = await edge.createShareLink({ mode: "live", config: { scope: {} }, oneTime: false, downloadsAllowed: false, password: PASSWORD }, asClient(owner.client));
  return { id: link.id, token };
}

/**
 * A random number of up to twelve digits after the fixed part makes each call, in practice, a
 * token not tried before.
 */
const unknownToken = () => `${"z".repeat(30)}${randomInt(1e12)}`;

describe("guessing at share links", () => {
  it("stops one address guessing at one link, but lets every other address in with the right password", async () => {
    const owner = await newUser("guess-owner");
    const { id, token } = await passwordLink(owner);
    const guesser = freshAddress();
    // The guesses are sent one after another, so exactly the allowed number has been counted when
    // the right password is tried.
    for (let i = 0; i < GUESSES_PER_ADDRESS_AND_LINK; i++) expect((await view(guesser, { token, password: `guess-${i}` })).error).toBe("wrong_password");
    // The guesser's own attempts are used up, the right password included.
    expect(await view(guesser, { token, password: PASSWORD })).toEqual({ status: 429, error: "rate_limited" });
    // The recipient on another address is asked for the password, and the right one opens the link.
    const recipient = freshAddress();
    // The guesser's full count does not carry over to this address: it gets the ordinary request
    // for a password, not a 429.
    expect(await view(recipient, { token })).toEqual({ status: 401, error: "password_required" });
    expect((await view(recipient, { token, password: PASSWORD })).status).toBe(200);
    const events = (await fetchShareAccessLog(id, asClient(owner.client))).map((e) => e.event);
    // The refused attempt with the right password is not among the failures: it was stopped before
    // the check and is logged as rate_limited instead.
    expect(events.filter((e) => e === "password_fail")).toHaveLength(GUESSES_PER_ADDRESS_AND_LINK);
    expect(events).toContain("rate_limited");
  });

  it("never refuses the right password because of guesses from many other addresses", async () => {
    const owner = await newUser("spread-owner");
    const { token } = await passwordLink(owner);
    // Two more addresses than the link's own limit, with one guess each, so the link is over its
    // limit while no address has made more than a single guess.
    const guessers = Array.from({ length: GUESSES_PER_LINK + 2 }, freshAddress);
    for (const from of guessers) expect((await view(from, { token, password: "wrong" })).error).toBe("wrong_password");
    expect((await view(freshAddress(), { token, password: PASSWORD })).status).toBe(200);
    // Each guesser has attempts of its own left.
    expect((await view(guessers[0], { token, password: PASSWORD })).status).toBe(200);
  });

  it("opens a valid link from an address that has missed many unknown ones", async () => {
    const owner = await newUser("miss-owner");
    const { token } = await passwordLink(owner);
    // A second link, without a password, to show that the address can still open both kinds after
    // its misses.
    const open = await edge.createShareLink({ mode: "live", config: { scope: {} }, oneTime: false, downloadsAllowed: false }, asClient(owner.client));
    const scanner = freshAddress();
    const misses: number[] = [];
    // Runs one time more than the limit: with a limit of 20 it would send 21 requests, of which
    // the first 20 answer 404 and the last 429.
    for (let i = 0; i <= MISSES_PER_ADDRESS; i++) misses.push((await view(scanner, { token: unknownToken() })).status);
    expect(misses.slice(0, MISSES_PER_ADDRESS).every((s) => s === 404)).toBe(true);
    expect(misses.at(-1)).toBe(429);
    // Further unknown tokens stay refused, while the links it holds open as usual.
    expect((await view(scanner, { token: unknownToken() })).status).toBe(429);
    expect(await view(scanner, { token })).toEqual({ status: 401, error: "password_required" });
    expect((await view(scanner, { token, password: PASSWORD })).status).toBe(200);
    expect((await view(scanner, { token: open.token })).status).toBe(200);
  });

  it("takes no more than the limit of guesses sent at once from one address", async () => {
    const owner = await newUser("burst-owner");
    const { token } = await passwordLink(owner);
    const from = freshAddress();
    // All requests are started before any answer is awaited. If the server looked at the count in
    // one step and raised it in a later one, more than the limit could slip through together; the
    // exact halves below rule that out.
    const answers = await Promise.all(Array.from({ length: GUESSES_PER_ADDRESS_AND_LINK * 2 }, (_, i) => view(from, { token, password: `burst-${i}` })));
    expect(answers.filter((a) => a.error === "wrong_password")).toHaveLength(GUESSES_PER_ADDRESS_AND_LINK);
    expect(answers.filter((a) => a.error === "rate_limited")).toHaveLength(GUESSES_PER_ADDRESS_AND_LINK);
  });

  it("checks the passwords of a link many guess at one after another, with a pause between", async () => {
    const owner = await newUser("slow-owner");
    const { token } = await passwordLink(owner);
    // A new address for each guess keeps the limit per address out of play, so only the link's own
    // count is filled, exactly up to its limit.
    for (let i = 0; i < GUESSES_PER_LINK; i++) expect((await view(freshAddress(), { token, password: "wrong" })).error).toBe("wrong_password");
    // Three at once from three addresses: the third waits out two pauses, yet the right one opens.
    const started = Date.now();
    const answers = await Promise.all([
      view(freshAddress(), { token, password: "wrong" }),
      view(freshAddress(), { token, password: "wrong" }),
      view(freshAddress(), { token, password: PASSWORD }),
    ]);
    // Only the lower bound is checked, so a slow machine cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * CHECK_SPACING_MS);
    // Which of the three finishes first does not matter, so the statuses are sorted before they
    // are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
  });
});
