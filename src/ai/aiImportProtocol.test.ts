// The client against a small local server that speaks the `ai-import` protocol; no AI provider.
import { beforeEach, describe, expect, it } from "vitest";
import { drop, json, text, startServiceStandIn, type Reply } from "./testing/serviceStandIn";
import { AIImportError } from "../lib/aiImportError";
import {
  AI_IMPORT_RATE_LIMIT_WAIT_MS,
  buildAIImportHints,
  callAIImport,
  callAIImportWithRetry,
  type AIImportRequest,
  type AIImportTransport,
} from "./aiImportProtocol";

/**
 * Shared by all tests here. `replies` is the queue of answers the server will give and `received`
 * the log of requests it got. The tests count requests from zero, so they rely on an empty log at
 * the start of each test.
 */
const stand = startServiceStandIn();
const { replies, received } = stand;

/**
 * Builds a transport aimed at the local server. The spread comes last, so a test can replace a
 * single member, such as `isDemoMode`, and keep the others.
 */
const transport = (overrides: Partial<AIImportTransport> = {}): AIImportTransport => ({
  baseUrl: stand.baseUrl,
  getAccessToken: async () => "token-1",
  isDemoMode: () => false,
  fetch: (...args) => fetch(...args),
  ...overrides,
});

/**
 * Overrides reach only `source`. The fixed date makes the hints the same on each run: 1 January
 * 2031 gives `expectedYearRange` [1960, 2031].
 */
const request = (source: Partial<AIImportRequest["source"]> = {}): AIImportRequest => ({
  kind: "mass",
  sessionId: "6f1c2a9e-0d3b-4e8a-9c1f-2b3d4e5f6a7b",
  chunkIndex: 0,
  chunkCount: 1,
  source: { type: "file_text", name: "log.csv", text: "Date | Time", imageBase64: null, ...source },
  hints: buildAIImportHints({ dateFormat: "auto", timeFormat: "decimal", defaultPicName: "Kim" }, new Date(2031, 0, 1)),
});

/**
 * `extra` is no member of AIImportResponse. It comes back all the same, because the client returns
 * the parsed body without checking or stripping it.
 */
const answer = { flights: [{ date: "2024-01-02", totalTimeHours: 1 }], notes: ["ok"], extra: true };

/**
 * Turns a rejection into a value that a test can inspect. The throw sits in the first handler of
 * `then`, which the second handler of the same call does not catch, so an unexpected success still
 * fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

describe("callAIImport", () => {
  it("posts the request as JSON with the bearer token and returns the answer", async () => {
    replies.push(json(200, answer));
    const photo = request({ type: "photo_ocr", name: "Page 1", text: "", imageBase64: "QUJD" });
    expect(await callAIImport(photo, transport())).toEqual(answer);
    expect(received).toHaveLength(1);
    const [{ method, url, headers, body }] = received;
    expect([method, url]).toEqual(["POST", "/functions/v1/ai-import"]);
    expect(headers["content-type"]).toBe("application/json");
    expect(headers.authorization).toBe("Bearer token-1");
    expect(body).toEqual(photo);
    // `toEqual` ignores the order of keys, so the order on the wire is pinned separately.
    // JSON.stringify writes keys in the order in which the request object was built.
    expect(Object.keys(body as object)).toEqual(["kind", "sessionId", "chunkIndex", "chunkCount", "source", "hints"]);
  });

  it("sends the year range ending with the year the request is built and an empty flight type", () => {
    // The late hour matters: `getFullYear` reads local time and gives 2027, while in a zone west
    // of Greenwich the UTC year could already be 2028.
    expect(buildAIImportHints({ dateFormat: "dayFirst", timeFormat: "auto", defaultPicName: "" }, new Date(2027, 11, 31, 23))).toEqual({
      dateFormat: "dayFirst",
      timeFormat: "auto",
      defaultPicName: "",
      defaultFlightType: "",
      expectedYearRange: [1960, 2027],
    });
    expect(request().source.imageBase64).toBeNull();
  });

  // Each row gives the reply, then the expected status, code and message. A code that is not text
  // becomes null, as with 42. A sentence that is missing, blank, not text or 401 characters long
  // gives way to the fallback that names the status.
  it.each<[string, Reply, number, string | null, string]>([
    ["a refusal with its sentence", json(500, { error: "provider_down", message: " The provider is down. " }), 500, "provider_down", "The provider is down."],
    ["a body that is not JSON", text(502, "<html>Bad gateway</html>"), 502, null, "AI import failed (502)"],
    ["an error that is not text", json(400, { error: 42, message: 7 }), 400, null, "AI import failed (400)"],
    ["a rate limit without a sentence", json(429, { error: "rate_limited", message: "  " }), 429, "rate_limited", "AI import failed (429)"],
    ["a sentence too long to be one", json(429, { error: "rate_limited", message: "x".repeat(401) }), 429, "rate_limited", "AI import failed (429)"],
  ])("raises AIImportError for %s", async (_label, reply, status, code, message) => {
    replies.push(reply);
    const error = await failure(callAIImport(request(), transport()));
    expect(error).toBeInstanceOf(AIImportError);
    expect(error).toMatchObject({ status, code, message, readable: !message.startsWith("AI import failed"), isRateLimited: status === 429 });
  });

  it("sends nothing without a session or in demo mode", async () => {
    // The two cases stop at different points: demo mode is refused before a token is asked for,
    // while this transport fails in `getAccessToken`. Both come before the fetch, so the log stays
    // empty.
    const signedOut = transport({
      getAccessToken: async () => {
        throw new AIImportError(401, "not_signed_in", "Not signed in");
      },
    });
    for (const t of [signedOut, transport({ isDemoMode: () => true })]) {
      expect(await failure(callAIImport(request(), t))).toMatchObject({ status: 401, code: "not_signed_in", message: "Not signed in" });
    }
    expect(received).toHaveLength(0);
  });

  it("lets a network failure pass as a plain error", async () => {
    replies.push(drop);
    // The client has no catch around the fetch, so the rejection arrives unchanged. The retry
    // depends on this, as it tells a refusal from a network failure by the error's class.
    const error = await failure(callAIImport(request(), transport()));
    expect(error).not.toBeInstanceOf(AIImportError);
  });
});

describe("callAIImportWithRetry", () => {
  const live = { isCancelled: () => false };
  const waits: number[] = [];
  // Records the time asked for and resolves at once, so no test really sleeps for 4 s.
  const wait = async (ms: number) => {
    waits.push(ms);
  };
  const call = (r: AIImportRequest) => callAIImport(r, transport());
  beforeEach(() => {
    // The array is shared by the whole block, and a wait left from an earlier test would spoil the
    // next check.
    waits.length = 0;
  });

  it("waits 4 s after a rate limit and returns the second answer", async () => {
    // The empty body gives a null code; the status 429 alone is enough to start the wait.
    replies.push(json(429, {}), json(200, answer));
    expect(await callAIImportWithRetry(request(), live, { call, wait })).toEqual(answer);
    expect(waits).toEqual([AI_IMPORT_RATE_LIMIT_WAIT_MS]);
    expect(received).toHaveLength(2);
  });

  it("raises a second rate limit", async () => {
    // Only the second reply has a code, so finding "still" proves that the error of the retry is
    // raised and not the first one.
    replies.push(json(429, {}), json(429, { error: "still" }));
    expect(await failure(callAIImportWithRetry(request(), live, { call, wait }))).toMatchObject({ status: 429, code: "still" });
    expect(received).toHaveLength(2);
  });

  it("raises any other refusal at once", async () => {
    replies.push(json(500, { error: "boom" }));
    expect(await failure(callAIImportWithRetry(request(), live, { call, wait }))).toMatchObject({ status: 500, code: "boom" });
    expect([received.length, waits.length]).toEqual([1, 0]);
  });

  it("retries a network failure once, at once", async () => {
    replies.push(drop, json(200, answer));
    expect(await callAIImportWithRetry(request(), live, { call, wait })).toEqual(answer);
    expect(waits).toEqual([]);
    // Both the first call and its retry are dropped, and the second failure is raised. With the
    // two requests of the first half that makes four, since dropped requests are logged too.
    replies.push(drop, drop);
    const error = await failure(callAIImportWithRetry(request(), live, { call, wait }));
    expect(error).not.toBeInstanceOf(AIImportError);
    expect(received).toHaveLength(4);
  });

  it("ends a wait of a cancelled run in the cancelled error without a second request", async () => {
    let cancelled = false;
    replies.push(json(429, {}), json(200, answer));
    // The run is live when the request fails and is cancelled during the wait, so this passes only
    // if the check comes after the wait. The 200 reply is never fetched.
    const error = await failure(
      callAIImportWithRetry(request(), { isCancelled: () => cancelled }, { call, wait: async () => void (cancelled = true) }),
    );
    expect(error).toMatchObject({ status: 0, code: "cancelled", message: "cancelled" });
    expect(received).toHaveLength(1);
  });

  it("does not retry a network failure of a cancelled run", async () => {
    replies.push(drop);
    // The run is cancelled from the start, yet one request goes out, because the retry asks about
    // cancelling only after a failure.
    const error = await failure(callAIImportWithRetry(request(), { isCancelled: () => true }, { call, wait }));
    expect(error).toMatchObject({ code: "cancelled" });
    expect(received).toHaveLength(1);
  });
});
