// The chat client against a small local server that speaks the `ai-chat` protocol; no AI provider.
import { describe, expect, it } from "vitest";
import { drop, json, text, startServiceStandIn } from "../testing/serviceStandIn";
import type { LogbookBriefing } from "../logbookBriefing";
import { callAIChat, ChatError, chatErrorText, checkChatResponse, MalformedChatAnswer, type ChatRequest, type ChatTransport } from "./chatProtocol";

const stand = startServiceStandIn();
/**
 * Tests push the next reply and then read what arrived. They expect their own request at index 0,
 * so both lists have to be empty when a test starts.
 */
const { replies, received } = stand;

/**
 * Called inside each test, so the server's address is read at that moment. Null means no session
 * and does not fall back to the default token, as undefined would.
 */
const transport = (token: string | null = "token-1"): ChatTransport => ({
  baseUrl: stand.baseUrl,
  getAccessToken: async () => token,
  fetch: (...args) => fetch(...args),
});

/**
 * The cast allows a tiny briefing, which is enough because these tests look at how the request
 * travels and not at what it says.
 */
const request: ChatRequest = {
  briefing: { totals: { h: 1 } } as unknown as LogbookBriefing,
  history: [{ role: "user", content: "Hi" }],
  message: "How many hours?",
};

describe("callAIChat", () => {
  it("posts the request with the bearer token and returns the body as it is", async () => {
    // The extra field must survive: callAIChat hands the body on unchecked, and judging its shape
    // is left to checkChatResponse.
    const answer = { reply: "You flew 1 hour.", onTopic: true, cards: [], flightQuery: null, extra: 1 };
    replies.push(json(200, answer));
    await expect(callAIChat(request, transport())).resolves.toEqual(answer);
    expect(received).toHaveLength(1);
    const [call] = received;
    expect(call.method).toBe("POST");
    expect(call.url).toBe("/functions/v1/ai-chat");
    expect(call.headers["content-type"]).toBe("application/json");
    expect(call.headers.authorization).toBe("Bearer token-1");
    // Checked apart from the content because toEqual ignores the order of keys.
    expect(Object.keys(call.body as object)).toEqual(["briefing", "history", "message"]);
    expect(call.body).toEqual(request);
  });

  // An empty candidates list is still sent as a key, so having no candidates and not sending any
  // remain different requests.
  it("keeps the candidates key last when a second call sends it", async () => {
    replies.push(json(200, { reply: "", onTopic: true, cards: [], flightQuery: null }));
    await callAIChat({ ...request, candidates: [] }, transport());
    expect(Object.keys(received[0].body as object)).toEqual(["briefing", "history", "message", "candidates"]);
  });

  it("sends nothing without a session and fails as not signed in", async () => {
    // Turning the rejection into a value lets one error be tested several ways. Should the call
    // succeed, the body lands here instead and the class check fails.
    const error = await callAIChat(request, transport(null)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatError);
    expect(error).toMatchObject({ status: 401, code: "not_signed_in", message: "Not signed in" });
    // The 401 is made on the client, before any request leaves. It leads to the same sign-in text
    // as a 401 from the server.
    expect(received).toHaveLength(0);
    expect(chatErrorText(error)).toBe("Please sign in again to keep chatting.");
  });

  // The code is taken over when the error field is text. The number 7 and the HTML page both give
  // null, and the body's own message is ignored in favour of one built from the status.
  it.each([
    ["a text error", json(500, { error: "provider_down", message: "ignored" }), 500, "provider_down"],
    ["an error that is no text", json(502, { error: 7 }), 502, null],
    ["a body that is not JSON", text(500, "<html>oops</html>"), 500, null],
    ["a rate limit", json(429, { error: "rate_limited" }), 429, "rate_limited"],
  ])("an answer with %s raises ChatError", async (_name, reply, status, code) => {
    replies.push(reply);
    const error = await callAIChat(request, transport()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatError);
    expect(error).toMatchObject({ status, code, message: `Chat failed (${status})` });
    expect((error as ChatError).isRateLimited).toBe(status === 429);
  });

  // Without a response there is no status to report, so the original error passes through, and its
  // text speaks of the connection.
  it("raises a dropped connection as it comes, not as ChatError", async () => {
    replies.push(drop);
    const error = await callAIChat(request, transport()).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ChatError);
    expect(error).toBeInstanceOf(Error);
    expect(chatErrorText(error)).toBe("Couldn't reach the assistant. Check your connection and try again.");
  });

  // A success status is enough for the call to resolve. Unreadable content becomes an empty object
  // instead of a parse error.
  it("reads a 2xx body that does not parse as an empty object", async () => {
    replies.push(text(200, "not json"));
    await expect(callAIChat(request, transport())).resolves.toEqual({});
  });
});

describe("chatErrorText", () => {
  // The status decides for 429 and 401, whatever the code says. For 503 the code matters:
  // "ai_unavailable" gets its own text, and null falls back to the general one.
  it.each([
    [new ChatError(429, null, "Chat failed (429)"), "The assistant is busy right now. Please try again in a moment."],
    [new ChatError(401, "expired", "Chat failed (401)"), "Please sign in again to keep chatting."],
    [new ChatError(500, "x", "Chat failed (500)"), "Something went wrong answering that. Please try again."],
    [new ChatError(503, "ai_unavailable", "Chat failed (503)"), "The AI service is not set up on this installation."],
    [new ChatError(503, null, "Chat failed (503)"), "Something went wrong answering that. Please try again."],
    [new TypeError("fetch failed"), "Couldn't reach the assistant. Check your connection and try again."],
    [new MalformedChatAnswer("reply"), "Couldn't reach the assistant. Check your connection and try again."],
  ])("%s", (error, expected) => {
    expect(chatErrorText(error)).toBe(expected);
  });
});

describe("checkChatResponse", () => {
  // The reply has to be text even off topic. On topic, a missing flightQuery is refused although
  // null is fine, and one bad flight card spoils the whole answer.
  it.each([
    ["no object", null],
    ["a list", []],
    ["a reply that is no text", { reply: 3, onTopic: false }],
    ["on topic without flightQuery", { reply: "", onTopic: true, cards: [] }],
    ["a flightQuery that is no object", { reply: "", onTopic: true, cards: [], flightQuery: "x" }],
    ["cards that are no list", { reply: "", onTopic: true, cards: {}, flightQuery: null }],
    ["a flight card without a text id", { reply: "", onTopic: true, cards: [{ type: "flight", flightId: 4 }], flightQuery: null }],
  ])("refuses %s", (_name, body) => {
    // Wrapped in a function so that the throw happens inside expect and can be matched.
    expect(() => checkChatResponse(body)).toThrow(MalformedChatAnswer);
  });

  // The empty query object sent along would otherwise count as a query and start a flight search,
  // so it is read as null.
  it("reads an off-topic answer without cards or query, whatever came with it", () => {
    expect(checkChatResponse({ reply: "I only know your logbook.", onTopic: false, cards: [{ type: "recency" }], flightQuery: {} })).toEqual({
      reply: "I only know your logbook.",
      onTopic: false,
      cards: [],
      flightQuery: null,
    });
  });

  // Null and 3 are skipped without an error, unlike a flight card with a wrong id, which makes the
  // check throw.
  it("keeps an on-topic answer's cards and query and passes over entries that are no object", () => {
    const read = checkChatResponse({ reply: "", onTopic: true, cards: [{ type: "recency" }, null, 3], flightQuery: { sort: "longest" } });
    expect(read.cards).toEqual([{ type: "recency" }]);
    expect(read.flightQuery).toEqual({ sort: "longest" });
  });
});
