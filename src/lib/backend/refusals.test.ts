/*
 * Checks which answers count as a refusal of the session, and that watchingFetch reports them
 * without using up the caller's response body.
 */
import { describe, expect, it, vi } from "vitest";
import { isSessionRefusal, onBackendRefusal, watchingFetch } from "./refusals";

describe("refusals of the session", () => {
  // Status and code must both fit: 42501 counts with 403 but not with 400, and 23514 does not
  // count even with 403. A string or null body gives false instead of throwing.
  it.each([
    [403, { code: "42501", message: "new row violates row-level security policy" }, true],
    [401, { code: "PGRST303", message: "JWT expired or invalid" }, true],
    [403, { error: "insufficient_aal", message: "Verify with your authenticator app first." }, true],
    [401, { error: "not_signed_in" }, true],
    [403, { code: "23514" }, false],
    [400, { code: "42501" }, false],
    [404, { error: "not_found" }, false],
    [403, "forbidden", false],
    [403, null, false],
  ])("status %i with %j is one: %s", (status, body, expected) => {
    expect(isSessionRefusal(status, body)).toBe(expected);
  });

  it("tells the listeners of a refused answer and hands the answer on unread", async () => {
    const heard = vi.fn();
    const stop = onBackendRefusal(heard);
    const answers = [
      new Response(JSON.stringify({ code: "42501" }), { status: 403 }),
      new Response(JSON.stringify({ id: 1 }), { status: 200 }),
      new Response("not json", { status: 401 }),
    ];
    const fetcher = watchingFetch(async () => answers.shift()!);
    const refused = await fetcher("https://backend.test/rest/v1/saved_locations");
    // A body can be read only once, so this passes only because the watcher parses a clone.
    expect(await refused.json()).toEqual({ code: "42501" });
    expect(await (await fetcher("https://backend.test/rest/v1/flights")).json()).toEqual({ id: 1 });
    await fetcher("https://backend.test/rest/v1/flights");
    // The listener runs after the answer is handed back, hence the polling. Only the 403 is heard:
    // the 200 is not inspected and the 401 body fails to parse.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    stop();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
