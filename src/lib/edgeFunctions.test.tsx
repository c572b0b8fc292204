/*
 * Checks how edge-function calls are sent and how their answers become bodies or errors. Each test
 * stubs the global fetch with a fixed answer and passes a minimal client that is either signed in
 * or signed out, then inspects the recorded request or the rejection. The stub is removed after
 * each test, so no answer leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendClient } from "./backend/backendClient";
import { callEdgeFunction, EdgeFunctionError, listDeviceSessions, resetMfa } from "./edgeFunctions";

// Answer shapes the local backend never produces (non-JSON bodies, arbitrary statuses) are
// played by a stand-in fetch; the calls against the real backend live in the integration tests.
function answer(status: number, body: string) {
  // A new Response for each call, since a body can be read only once. The unused parameters give
  // mock.calls its types, so tests can destructure the url and init.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/**
 * Only auth.getSession is played, as that is all the calls use of the client; the cast covers the
 * rest.
 */
const signedIn = { auth: { getSession: async () => ({ data: { session: { access_token: "token-1" } } }) } } as unknown as BackendClient;
const signedOut = { auth: { getSession: async () => ({ data: { session: null } }) } } as unknown as BackendClient;

afterEach(() => vi.unstubAllGlobals());

describe("callEdgeFunction", () => {
  it("posts JSON with the session's bearer token and nothing else", async () => {
    const fetchMock = answer(200, '{"ok":true}');
    expect(await callEdgeFunction("sessions", { action: "list" }, signedIn)).toEqual({ ok: true });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/functions\/v1\/sessions$/);
    expect(init?.method).toBe("POST");
    expect(init?.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer token-1" });
    expect(init?.body).toBe('{"action":"list"}');
  });

  it("refuses before sending anything when nobody is signed in", async () => {
    const fetchMock = answer(200, "{}");
    // Catching into a value lets several assertions look at the same error.
    const error = await callEdgeFunction("sessions", {}, signedOut).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EdgeFunctionError);
    expect(error).toMatchObject({ status: 401, code: "not_signed_in", message: "Not signed in" });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The HTML body cannot be parsed and the numeric error and array message are not strings, so
  // both fall back to a null code and a message built from the status.
  it.each([
    [403, '{"error":"forbidden","message":"Not yours"}', "forbidden", "Not yours"],
    [500, "<html>oops</html>", null, "Request failed (500)"],
    [400, '{"error":42,"message":["x"]}', null, "Request failed (400)"],
  ])("a %i answer becomes an EdgeFunctionError", async (status, body, code, message) => {
    answer(status, body);
    await expect(callEdgeFunction("grants", {}, signedIn)).rejects.toMatchObject({ status, code, message });
  });

  it("reads a 200 answer that is not JSON as an empty object", async () => {
    answer(200, "not json");
    expect(await callEdgeFunction("sessions", {}, signedIn)).toEqual({});
    // An empty object has no sessions array, so the list is empty instead of the call failing.
    expect(await listDeviceSessions(signedIn)).toEqual([]);
  });
});

describe("resetMfa", () => {
  it("sends no authorization and never reports the body's message", async () => {
    const fetchMock = answer(400, '{"error":"invalid_code","message":"Code is wrong"}');
    // The body does carry a message, yet the error shows the generic sentence; only the code tells
    // the caller what went wrong.
    await expect(resetMfa("a@b.c", "123456")).rejects.toMatchObject({ status: 400, code: "invalid_code", message: "Request failed (400)" });
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ "Content-Type": "application/json" });
  });
});
