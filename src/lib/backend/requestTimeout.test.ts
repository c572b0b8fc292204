/*
 * Checks the time limit on data requests without a real server: a fake fetch either hangs until
 * its signal aborts or answers after a fixed delay. One case runs through the real data client,
 * since callers see the error as that client reports it. The tables then feed the time rule and
 * the error check directly.
 */
import { describe, expect, it } from "vitest";
import { createClient } from "@supabase/supabase-js";
import { fetchWithTimeout, isTimeoutError, isUnreachableError, REQUEST_TIMED_OUT_TEXT, requestTimeoutFor } from "./requestTimeout";

/** A server that takes the request and never answers, until the request is given up. */
const silent: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejects with the signal's own reason, so the wrapper's error arrives unchanged; without this
    // listener the promise would stay pending.
    init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
  });

describe("the data requests' time-out", () => {
  it("gives up on a silent server's data request with a clear refusal, which the data client passes on at once", async () => {
    const client = createClient("http://127.0.0.1:9", "key", { auth: { persistSession: false }, global: { fetch: fetchWithTimeout(50, silent) } });
    const started = Date.now();
    const { error } = await client.from("flights").select("id");
    // Not retried as a lost connection would be: one time-out, then the answer.
    expect(Date.now() - started).toBeLessThan(1_000);
    // The client returns the failure instead of throwing, with the error's name put before its
    // text.
    expect(error?.message).toBe(`AbortError: ${REQUEST_TIMED_OUT_TEXT}`);
    expect(isTimeoutError(error)).toBe(true);
    expect(isUnreachableError(error)).toBe(true);
  });

  it("leaves requests outside the data API alone, and passes a caller's own abort on", async () => {
    let answered = false;
    const slowOk: typeof fetch = () => new Promise((resolve) => setTimeout(() => resolve(new Response("{}")), 80)).then((r) => ((answered = true), r as Response));
    // The URL has no /rest/v1/, so the 80 ms answer outlasts the 10 ms limit.
    await fetchWithTimeout(10, slowOk)("http://x/functions/v1/ai-chat", {});
    expect(answered).toBe(true);

    const controller = new AbortController();
    const asked = fetchWithTimeout(10_000, silent)("http://x/rest/v1/flights", { signal: controller.signal });
    // The limit is 10 seconds away, so only the caller's abort can end this request.
    controller.abort(new DOMException("stopped", "AbortError"));
    await expect(asked).rejects.toMatchObject({ message: "stopped" });
  });

  // Each started 100,000 characters adds a second: 100,001 rounds up to 2, giving 17,000 ms. The
  // swap takes the larger of base and 120,000.
  it.each([
    ["a read", "http://x/rest/v1/flights?select=id", undefined, 15_000],
    ["a write of 1 MB", "http://x/rest/v1/flights", "x".repeat(1_000_000), 25_000],
    ["a write just over 100 kB", "http://x/rest/v1/flights", "x".repeat(100_001), 17_000],
    ["the swap of a replace", "http://x/rest/v1/rpc/replace_logbook", "{}", 120_000],
  ])("gives %s its time", (_case, url, body, expected) => {
    expect(requestTimeoutFor(url, body, 15_000)).toBe(expected);
  });

  // The plain objects are recognised by message text alone; null yields an empty message, which
  // matches nothing.
  it.each([
    ["a lost connection", new TypeError("fetch failed"), true],
    ["the data client's report of one", { message: "TypeError: fetch failed", code: "" }, true],
    ["a time-out", { message: `AbortError: ${REQUEST_TIMED_OUT_TEXT}` }, true],
    ["a refusal by the server", { message: "new row violates row-level security policy", code: "42501" }, false],
    ["nothing at all", null, false],
  ])("tells %s apart", (_case, error, unreachable) => {
    expect(isUnreachableError(error)).toBe(unreachable);
  });
});
