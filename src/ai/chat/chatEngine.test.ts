/*
 * Drives the chat engine through a scripted call function, a hand-moved clock and counted ids, so
 * that conversations run without a network or real time. Harness tests put replies in a queue, ask
 * questions, wait for the running one to end, then compare the recorded requests and the resulting
 * messages. The later groups call the exported helpers directly with a question, some cards and
 * the same four flights. Those flights are shared by the whole suite, and many expected texts and
 * ids follow from their hours and years, so changing one flight affects tests far from it.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS } from "../../lib/currency";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import type { AnswerCard, ChatRequest } from "./chatProtocol";
import { ChatError } from "./chatProtocol";
import {
  addRoleOverlapNote,
  CHAT_EXPIRY_MS,
  createLogbookChat,
  sortHintFromQuestion,
  validateAnswerCards,
  yearMentioned,
  type LogbookChatInputs,
} from "./chatEngine";

/**
 * The four flights sum to 12.7 hours (4.2 + 0.5 + 6 + 2). 2024 holds a long and a short flight so
 * that the sort direction matters within one year, while 2023 and 2025 hold one each.
 */
const long2024 = flightAt(localNoon(2024, 6, 1), { totalTime: 4.2, isPIC: true });
const short2024 = flightAt(localNoon(2024, 2, 1), { totalTime: 0.5, isDual: true });
const long2023 = flightAt(localNoon(2023, 5, 1), { totalTime: 6, isPIC: true, nightTime: 1 });
/**
 * Counts as PIC and as instructor time at once, which is what makes the role hours overlap: its 2
 * hours appear under both labels.
 */
const instr2025 = flightAt(localNoon(2025, 3, 1), { totalTime: 2, isPIC: true, isInstructor: true });
const logbook = [long2024, short2024, long2023, instr2025];

/**
 * Typed as the full inputs, so a new required field must get a default here before the suite
 * type-checks.
 */
const inputs = (over: Partial<LogbookChatInputs> = {}): LogbookChatInputs => ({
  flights: logbook,
  manualItems: [],
  currencySettings: DEFAULT_CURRENCY_SETTINGS,
  assumeLegacyNightFullStop: true,
  timeFormat: "decimal",
  demoMode: false,
  ...over,
});

/**
 * The flightQuery key has to be present even when it is null, because the answer check refuses an
 * on-topic body without it.
 */
const answer = (over: Record<string, unknown> = {}) => ({ reply: "Sure.", onTopic: true, cards: [], flightQuery: null, ...over });

/** A chat whose calls are answered from a queue (a function answers from the request). */
function harness(queue: Array<unknown | ((request: ChatRequest) => unknown)>, over: Partial<LogbookChatInputs> = {}) {
  // Requests are recorded before a reply is taken from the queue, so a call that fails or hangs is
  // still counted.
  const requests: ChatRequest[] = [];
  // Time stands still unless a test calls advance, which lets the expiry tests hit the limit to
  // the millisecond.
  let clock = 1_000_000;
  let n = 0;
  const chat = createLogbookChat(inputs(over), {
    call: async (request) => {
      // The clone freezes the request as it was at the moment of the call, so that later changes
      // to shared objects cannot alter what a test compares.
      requests.push(structuredClone(request));
      const next = queue.shift();
      // An Error in the queue is thrown inside the async function, so the engine sees a rejected
      // call just as with a failed request.
      if (next instanceof Error) throw next;
      return typeof next === "function" ? (next as (r: ChatRequest) => unknown)(request) : next;
    },
    now: () => clock,
    newId: () => `m${++n}`,
  });
  // Waits for the question to end, successful or not. When the engine ignores the text, idle
  // returns the earlier promise and this still settles.
  const ask = async (text: string) => {
    chat.send(text);
    await chat.idle();
  };
  return { chat, requests, ask, advance: (ms: number) => (clock += ms), texts: () => chat.getState().messages.map((m) => m.text) };
}

describe("a question", () => {
  it("is sent with the briefing, an empty history and the trimmed text, and answered with cleaned text and cards", async () => {
    // The id in brackets checks the cleaning: it goes together with its brackets and the space
    // before them, leaving the full stop directly after "hours".
    const h = harness([answer({ reply: "You flew 12.7 hours (0f0e0d0c-1111-2222-3333-444455556666).", cards: [{ type: "recency" }] })]);
    h.chat.send("  How much?  ");
    // Read before anything is awaited: send adds the user's message and sets busy synchronously,
    // and also trims the text that is shown.
    expect(h.chat.getState()).toMatchObject({ busy: true, messages: [{ role: "user", kind: "normal", text: "How much?" }] });
    await h.chat.idle();
    expect(h.requests).toHaveLength(1);
    // Compares the key order as well as the names, and shows that a first call carries no
    // candidates key at all.
    expect(Object.keys(h.requests[0])).toEqual(["briefing", "history", "message"]);
    expect(h.requests[0]).toMatchObject({ history: [], message: "How much?" });
    expect(h.requests[0].briefing.totals.f).toBe(4);
    expect(h.chat.getState().busy).toBe(false);
    // The user's message took m1, so the answer is m2. The exact comparison also rules out extra
    // fields on a message.
    expect(h.chat.getState().messages[1]).toEqual({ id: "m2", role: "assistant", kind: "normal", text: "You flew 12.7 hours.", cards: [{ type: "recency" }] });
  });

  it.each(["", "   "])("ignores the blank text %j", async (text) => {
    const h = harness([]);
    await h.ask(text);
    expect(h.requests).toHaveLength(0);
    expect(h.chat.getState().messages).toEqual([]);
  });

  // The second text is dropped, not queued for later: the second scripted answer is still unused
  // at the end.
  it("ignores a send while busy", async () => {
    const h = harness([answer(), answer()]);
    h.chat.send("one");
    h.chat.send("two");
    await h.chat.idle();
    expect(h.requests).toHaveLength(1);
    expect(h.texts()).toEqual(["one", "Sure."]);
  });

  // Once the id and its brackets are removed just spaces remain, which trim to nothing, so the
  // engine's fixed sentence takes over.
  it("gives the fallback text when nothing is left of the reply", async () => {
    const h = harness([answer({ reply: " (0f0e0d0c-1111-2222-3333-444455556666) " })]);
    await h.ask("Hi");
    expect(h.texts()[1]).toBe("Here's what I found.");
  });

  it("shows an off-topic reply as it is, without cards even when some came", async () => {
    // There is no flightQuery key here, which is accepted because the stricter checks apply to
    // on-topic answers.
    const h = harness([{ reply: "I can only talk about your logbook.", onTopic: false, cards: [{ type: "recency" }] }]);
    await h.ask("Weather tomorrow?");
    expect(h.chat.getState().messages[1]).toMatchObject({ text: "I can only talk about your logbook.", cards: [] });
  });

  it("sends the last 8 normal messages as history; errors never count", async () => {
    const queue: unknown[] = [];
    // Nine replies serve ten questions. The tenth call finds the queue empty, which does not
    // matter because its request has been recorded by then and nothing else of it is read.
    for (let i = 1; i <= 9; i++) queue.push(i === 8 ? new ChatError(500, null, "Chat failed (500)") : answer({ reply: `a${i}` }));
    const h = harness(queue);
    for (let i = 1; i <= 10; i++) await h.ask(`q${i}`);
    const history = h.requests[9].history;
    // Before q10 there are 17 normal messages: seven full pairs, q8 alone, and the pair of q9. The
    // last eight start in the middle of a pair, at a5, so a history may open with an assistant
    // message.
    expect(history).toHaveLength(8);
    // q8 failed: its question stays in the history, its error message does not.
    expect(history.map((e) => e.content)).toEqual(["a5", "q6", "a6", "q7", "a7", "q8", "q9", "a9"]);
    expect(history[0]).toEqual({ role: "assistant", content: "a5" });
    expect(history[1]).toEqual({ role: "user", content: "q6" });
  });
});

describe("a flight question", () => {
  it("searches locally, sends the candidates in a second call and keeps only the second answer", async () => {
    const h = harness([
      answer({ reply: "first", cards: [{ type: "recency" }], flightQuery: { sort: "longest", limit: 2 } }),
      answer({ reply: "Your longest flight was 6.0 hours.", cards: [{ type: "flight", flightId: long2023.id.toUpperCase() }], flightQuery: { limit: 1 } }),
    ]);
    await h.ask("Find my longest flight");
    expect(h.requests).toHaveLength(2);
    expect(Object.keys(h.requests[1])).toEqual(["briefing", "history", "message", "candidates"]);
    // Both calls describe the same logbook, since the second request is the first one with
    // candidates added.
    expect(h.requests[1].briefing).toEqual(h.requests[0].briefing);
    expect(h.requests[1].candidates?.map((c) => c.id)).toEqual([long2023.id, long2024.id]);
    expect(h.chat.getState().messages[1]).toMatchObject({
      text: "Your longest flight was 6.0 hours.",
      cards: [{ type: "flight", flightId: long2023.id.toUpperCase() }],
    });
  });

  // The limit of 1 leaves the 6-hour flight as sole candidate. The question names no year, so the
  // refused card has no replacement and disappears, while the recency card is untouched.
  it("drops a second-answer flight card of a flight that exists but was no candidate", async () => {
    const h = harness([
      answer({ flightQuery: { sort: "longest", limit: 1 } }),
      answer({ cards: [{ type: "flight", flightId: long2024.id }, { type: "recency" }] }),
    ]);
    await h.ask("My longest flight?");
    expect(h.chat.getState().messages[1].cards).toEqual([{ type: "recency" }]);
  });

  it.each([
    ["the first reply", "None of those.", "None of those."],
    ["a fixed text when the reply is empty", "", "I couldn't find a flight matching that in your logbook."],
  ])("without a match answers with %s and makes no second call", async (_name, reply, text) => {
    // No flight reaches 50 hours (the longest has 6), so the local search comes back empty. The
    // card of the first answer is dropped along with the second call.
    const h = harness([answer({ reply, cards: [{ type: "recency" }], flightQuery: { minTime: 50 } })]);
    await h.ask("A 50 hour flight?");
    expect(h.requests).toHaveLength(1);
    expect(h.chat.getState().messages[1]).toMatchObject({ text, cards: [] });
  });

  it("takes an off-topic second answer as it is", async () => {
    // An empty query object still counts as a query and matches flights here, so the second call
    // takes place.
    const h = harness([answer({ flightQuery: {} }), { reply: "Off.", onTopic: false, cards: [{ type: "recency" }] }]);
    await h.ask("x");
    expect(h.chat.getState().messages[1]).toMatchObject({ text: "Off.", cards: [] });
  });
});

describe("failures and retry", () => {
  it.each([
    ["an error answer", new ChatError(500, "boom", "Chat failed (500)"), "Something went wrong answering that. Please try again."],
    ["a rate limit", new ChatError(429, null, "Chat failed (429)"), "The assistant is busy right now. Please try again in a moment."],
    ["no session", new ChatError(401, "not_signed_in", "Not signed in"), "Please sign in again to keep chatting."],
    ["no network", new TypeError("fetch failed"), "Couldn't reach the assistant. Check your connection and try again."],
    ["a malformed answer", { reply: 5 }, "Couldn't reach the assistant. Check your connection and try again."],
    ["a flight card without id", answer({ cards: [{ type: "flight" }] }), "Couldn't reach the assistant. Check your connection and try again."],
  ])("%s ends as one error message and keeps the conversation", async (_name, reply, text) => {
    // One good exchange comes first, to show that the failure is appended after it and removes
    // nothing. The last two rows fail in the answer check, not in the call, and get the same text
    // as a lost connection.
    const h = harness([answer({ reply: "ok" }), reply]);
    await h.ask("first");
    await h.ask("second");
    expect(h.chat.getState().busy).toBe(false);
    expect(h.chat.getState().messages.map((m) => [m.kind, m.text])).toEqual([
      ["normal", "first"],
      ["normal", "ok"],
      ["normal", "second"],
      ["error", text],
    ]);
  });

  // The first answer was usable, yet nothing of it is shown: either call failing rejects the whole
  // question.
  it("a failure in the second call fails the question", async () => {
    const h = harness([answer({ flightQuery: {} }), new ChatError(503, null, "Chat failed (503)")]);
    await h.ask("Find it");
    expect(h.chat.getState().messages[1]).toMatchObject({ kind: "error", text: "Something went wrong answering that. Please try again." });
  });

  it("retry removes the error and its question and asks again at the end", async () => {
    const h = harness([new TypeError("offline"), answer({ reply: "Back." })]);
    await h.ask("Hours?");
    h.chat.retry();
    // Read straight after retry: the old question and its error are gone and the question has been
    // added again, so it appears once, not twice.
    expect(h.texts()).toEqual(["Hours?"]);
    expect(h.chat.getState().busy).toBe(true);
    await h.chat.idle();
    expect(h.texts()).toEqual(["Hours?", "Back."]);
    // The history is empty because the failed question was removed before the history was built.
    // Otherwise it would be sent both as history and as message.
    expect(h.requests[1]).toMatchObject({ message: "Hours?", history: [] });
  });

  // Retry looks at the last message alone, so an error further up stays where it is and no third
  // request goes out.
  it("retry does nothing when the last message is an answer, even after an older error", async () => {
    const h = harness([new TypeError("offline"), answer({ reply: "ok" })]);
    await h.ask("a");
    await h.ask("b");
    h.chat.retry();
    await h.chat.idle();
    expect(h.texts()).toEqual(["a", "Couldn't reach the assistant. Check your connection and try again.", "b", "ok"]);
    expect(h.requests).toHaveLength(2);
  });
});

describe("new chat, expiry and demo", () => {
  it("new chat empties the conversation; an answer still running for it is dropped", async () => {
    // Replaced while send runs: the engine reaches the scripted call synchronously, so release
    // already settles the pending answer when send returns.
    let release: (v: unknown) => void = () => {};
    const h = harness([() => new Promise((resolve) => (release = resolve)), answer({ reply: "fresh" })]);
    h.chat.send("old");
    h.chat.newChat();
    expect(h.chat.getState()).toMatchObject({ messages: [], busy: false, expired: false });
    await h.ask("new");
    // The old question noted generation 0 and new chat raised it to 1, so the late answer no
    // longer matches and is not appended to the new conversation.
    release(answer({ reply: "stale" }));
    await Promise.resolve();
    await h.chat.idle();
    expect(h.texts()).toEqual(["new", "fresh"]);
  });

  it("expires after more than 10 minutes idle, not at exactly 10; a question leaves the expired state", async () => {
    const h = harness([answer(), answer()]);
    await h.ask("a");
    // Idle time is now exactly 600,000 ms, and the comparison is strictly greater, so the messages
    // stay. The single millisecond added below tips it over.
    h.advance(CHAT_EXPIRY_MS);
    h.chat.checkExpiry();
    expect(h.chat.getState().messages).toHaveLength(2);
    h.advance(1);
    h.chat.checkExpiry();
    expect(h.chat.getState()).toMatchObject({ messages: [], expired: true });
    await h.ask("b");
    expect(h.chat.getState().expired).toBe(false);
    // The expired messages are gone from the history too, not just from the screen.
    expect(h.requests[1].history).toEqual([]);
  });

  it("an empty conversation never expires; new chat resets the idle clock", () => {
    const h = harness([]);
    // Three times the limit has passed, but with no messages there is nothing to expire and the
    // flag stays off.
    h.advance(CHAT_EXPIRY_MS * 3);
    h.chat.checkExpiry();
    expect(h.chat.getState().expired).toBe(false);
    h.chat.newChat();
    h.chat.checkExpiry();
    expect(h.chat.getState().expired).toBe(false);
  });

  it("demo mode starts on the demo conversation, ignores sends and never expires it", async () => {
    const h = harness([answer()], { demoMode: true });
    expect(h.chat.getState().messages.map((m) => m.id)).toEqual(["demo-q1", "demo-a1"]);
    expect(h.chat.getState().messages[1].cards).toEqual([{ type: "flightTime" }, { type: "donut", dimension: "role" }]);
    await h.ask("How many hours?");
    expect(h.requests).toHaveLength(0);
    h.advance(CHAT_EXPIRY_MS + 1);
    h.chat.checkExpiry();
    // Retry has no effect either, because the last demo message is a normal answer and not an
    // error.
    h.chat.retry();
    expect(h.chat.getState().messages).toHaveLength(2);
    // Clearing is allowed in demo mode, and the demo conversation does not come back afterwards.
    h.chat.newChat();
    expect(h.chat.getState().messages).toEqual([]);
  });
});

describe("question helpers", () => {
  // Months count from zero, so this is noon on 15 June 2026, which makes "last year" 2025.
  const now = new Date(2026, 5, 15, 12);
  // "This year" is tested first, so it wins although "last year" stands earlier in the text. 1800
  // and 3000 lie outside 1900 to 2099, and 21000 has five digits, so none of them is taken for a
  // year.
  it.each<[string, number | null]>([
    ["Hours last year and this year?", 2026],
    ["What about LAST YEAR", 2025],
    ["Flights in 2019?", 2019],
    ["Flew 1800 or 2021 hours", 2021],
    ["Flights in 21000 or 3000", null],
    ["Nothing", null],
  ])("yearMentioned(%j)", (question, year) => {
    expect(yearMentioned(question, now)).toBe(year);
  });

  // The words for long are tested before those for short, which settles "largest or smallest".
  // "Latest" matches no word in either list and gets the default.
  it.each<[string, string]>([
    ["My BIGGEST day", "longest"],
    ["quickest hop", "shortest"],
    ["largest or smallest", "longest"],
    ["latest flight", "newest"],
  ])("sortHintFromQuestion(%j)", (question, hint) => {
    expect(sortHintFromQuestion(question)).toBe(hint);
  });
});

describe("validateAnswerCards", () => {
  const flight = (flightId: string): AnswerCard => ({ type: "flight", flightId });
  // The 2023 flight exists but is from the wrong year. Of the two flights of 2024, the 4.2-hour
  // one wins over the 0.5-hour one.
  it("replaces a card of another year with the year's longest flight", () => {
    expect(validateAnswerCards([flight(long2023.id)], "Longest flight in 2024?", logbook)).toEqual([flight(long2024.id)]);
  });

  // The allowed list holds just the 2023 flight, yet the replacement comes from the whole logbook
  // of 2024, where 0.5 hours is the shortest.
  it("the fallback follows the sort hint and ignores the allowed ids", () => {
    expect(validateAnswerCards([flight("nope")], "shortest flight of 2024", logbook, [long2023.id])).toEqual([flight(short2024.id)]);
  });

  // Each refused card is replaced on its own and the result is not made unique, so callers can
  // receive the same flight twice.
  it("without a year an unknown card is dropped; with one, two unknown cards give the same fallback twice", () => {
    expect(validateAnswerCards([flight("nope"), { type: "recency" }], "longest?", logbook)).toEqual([{ type: "recency" }]);
    expect(validateAnswerCards([flight("x"), flight("y")], "longest in 2024", logbook)).toEqual([flight(long2024.id), flight(long2024.id)]);
  });

  it("a year without flights drops the invalid card", () => {
    expect(validateAnswerCards([flight(long2023.id)], "longest in 2010", logbook)).toEqual([]);
  });

  // The same card comes back with its id as written, so whoever looks up the flight later must
  // ignore case as well.
  it("keeps a valid card with its own capitals, and other cards as they are", () => {
    const cards = [{ type: "donut", dimension: "role" }, flight(long2024.id.toUpperCase())];
    expect(validateAnswerCards(cards, "2024", logbook, [long2024.id.toUpperCase()])).toEqual(cards);
  });
});

describe("addRoleOverlapNote", () => {
  const fmt = (h: number) => `${h.toFixed(1)}h`;
  // 2025 has one flight of 2 hours, counted under both roles. "PIC" is in the reply but
  // "Instructor" is not, so the whole split is added.
  it("adds the split of the question's year when the reply leaves roles out", () => {
    expect(addRoleOverlapNote("Mostly PIC.", [], "What did my role split look like in 2025?", logbook, fmt)).toBe(
      "Mostly PIC. Note: your role hours overlap, so the full split is PIC 2.0h, Instructor 2.0h.",
    );
  });

  // Each row stops at a different test: all labels found in any case, "role" without split,
  // breakdown or mix, and a year whose single flight has PIC time alone.
  it.each<[string, string, AnswerCard[], string]>([
    ["every role named", "PIC, dual and instructor time.", [], "role breakdown"],
    ["a question that is not about roles", "Mostly PIC.", [], "role of the day"],
    ["one role in the year", "Mostly PIC.", [], "role mix in 2023"],
  ])("leaves the reply with %s", (_name, reply, cards, question) => {
    expect(addRoleOverlapNote(reply, cards, question, logbook, fmt)).toBe(reply);
  });

  // The question mentions neither roles nor a year, so the card alone triggers the check and all
  // flights count: PIC is 4.2 + 6 + 2 = 12.2 hours.
  it("a role donut is enough to check, over all flights", () => {
    expect(addRoleOverlapNote("Here.", [{ type: "donut", dimension: "role" }], "hours?", logbook, fmt)).toBe(
      "Here. Note: your role hours overlap, so the full split is PIC 12.2h, Dual 0.5h, Instructor 2.0h.",
    );
  });

  // The same 12.2 hours read 12h 12m here, as 0.2 of an hour is 12 minutes.
  it("is added to an engine answer in the device's time format", async () => {
    const h = harness([answer({ reply: "All PIC." , cards: [{ type: "donut", dimension: "role" }] })], { timeFormat: "hoursMinutes" });
    await h.ask("hours by role");
    expect(h.texts()[1]).toBe("All PIC. Note: your role hours overlap, so the full split is PIC 12h 12m, Dual 30m, Instructor 2h.");
  });
});
