// One conversation of the logbook chat: its messages, the one or two calls of a question, the
// checks on the answer's cards and the ten-minute idle expiry. Nothing of it is stored.

import { useState, useSyncExternalStore } from "react";
import { flightTimestamp } from "../../lib/calendar";
import type { CurrencySettings } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDuration, type TimeDisplayFormat } from "../../lib/settings/durations";
import { computeTimeBreakdown, roleSegments } from "../../lib/statistics/timeBreakdown";
import type { CurrencyItem } from "../../lib/sideTables/records";
import { cleanAssistantText, searchFlightsForQuery, toFlightCandidates, type FlightQuery } from "../flightQuery";
import { briefingFromCache, type CachedBriefing } from "../logbookBriefing";
import { callAIChat, chatErrorText, checkChatResponse, type AnswerCard, type ChatHistoryEntry, type ChatRequest } from "./chatProtocol";

/**
 * Error messages live in the same list as normal ones but are left out of the history sent with a
 * question. Cards are empty for user messages, errors and off-topic answers.
 */
export interface ChatMessage {
  id: string;
  role: "user" | "assistant";
  kind: "normal" | "error";
  text: string;
  cards: AnswerCard[];
}

/**
 * Taken anew at the start of each question, so a change made while one is running applies from the
 * next.
 */
export interface LogbookChatInputs {
  flights: readonly FlightRecord[];
  manualItems: readonly Pick<CurrencyItem, "id" | "name" | "expirationDate">[];
  currencySettings: CurrencySettings;
  assumeLegacyNightFullStop: boolean;
  timeFormat: TimeDisplayFormat;
  demoMode: boolean;
}

/**
 * Replaced as a whole on each update and not changed in place, so comparing references is enough
 * to notice a change. The expired flag stays set from an expiry until the next question or a new
 * chat.
 */
export interface LogbookChatState {
  messages: ChatMessage[];
  busy: boolean;
  expired: boolean;
}

/**
 * Replaces the network call, the clock and the id source. Whatever is left out gets the real one.
 */
export interface LogbookChatDeps {
  call?: (request: ChatRequest) => Promise<unknown>;
  now?: () => number;
  newId?: () => string;
}

export const CHAT_EXPIRY_MS = 600_000;
/**
 * Counts single messages, not pairs: eight are four exchanges when every question was answered.
 */
export const CHAT_HISTORY_LENGTH = 8;
const NO_FLIGHT_FOUND = "I couldn't find a flight matching that in your logbook.";
const EMPTY_ANSWER = "Here's what I found.";

/**
 * The freeze covers the list itself, not the messages in it. The engine starts from a copy of the
 * list.
 */
export const DEMO_CONVERSATION: readonly ChatMessage[] = Object.freeze([
  {
    id: "demo-q1",
    role: "user",
    kind: "normal",
    text: "How many hours have I logged in total, and how do they split by role?",
    cards: [],
  },
  {
    id: "demo-a1",
    role: "assistant",
    kind: "normal",
    text: "You've logged just over 490 hours across 333 flights, mostly pilot-in-command, with instructor and dual time from training and checks. Here's the split.",
    cards: [{ type: "flightTime" }, { type: "donut", dimension: "role" }],
  },
]);

/**
 * Uses the device's local year, as yearMentioned does for "this year", so both sides of a
 * comparison follow the same calendar.
 */
const flightYear = (flight: FlightRecord) => new Date(flightTimestamp(flight)).getFullYear();

/** The calendar year a question names, if any. */
export function yearMentioned(question: string, now: Date = new Date()): number | null {
  const lower = question.toLowerCase();
  if (lower.includes("this year")) return now.getFullYear();
  if (lower.includes("last year")) return now.getFullYear() - 1;
  // The word boundaries keep four digits inside a longer number from matching, so 21000 names no
  // year. Numbers outside 1900 to 2099 are passed over and the search goes on: "1800 or 2021"
  // gives 2021.
  for (const match of lower.matchAll(/\b(\d{4})\b/g)) {
    const year = Number(match[1]);
    if (year >= 1900 && year <= 2099) return year;
  }
  return null;
}

export type SortHint = "longest" | "shortest" | "newest";

/**
 * The order of the tests decides when a question has words of both kinds: "largest or smallest"
 * gives longest. Anything without a listed word counts as newest.
 */
export function sortHintFromQuestion(question: string): SortHint {
  const lower = question.toLowerCase();
  if (["longest", "biggest", "largest"].some((word) => lower.includes(word))) return "longest";
  if (["shortest", "quickest", "smallest"].some((word) => lower.includes(word))) return "shortest";
  return "newest";
}

/**
 * Flight cards must name a flight of the logbook (of the candidates, when given, and of the year the
 * question names); a wrong one gives way to the year's fitting flight, or is dropped.
 */
export function validateAnswerCards(
  cards: readonly AnswerCard[],
  question: string,
  flights: readonly FlightRecord[],
  allowedIds?: readonly string[] | null,
  now: Date = new Date(),
): AnswerCard[] {
  const year = yearMentioned(question, now);
  // Null means no restriction, whereas an empty list would allow no flight at all.
  const allowed = allowedIds ? new Set(allowedIds.map((id) => id.toLowerCase())) : null;
  const byId = new Map(flights.map((flight) => [flight.id.toLowerCase(), flight]));
  // Undefined means not looked up yet, null means looked up without result. The difference keeps
  // the search to one run however many cards are wrong.
  let fallback: FlightRecord | null | undefined;
  const fallbackFlight = () => {
    if (fallback === undefined) {
      const query: FlightQuery = { dateFrom: `${year}-01-01`, dateTo: `${year}-12-31`, limit: 1, sort: sortHintFromQuestion(question) };
      // Without a year there is no range to pick a replacement from, so the wrong card is dropped.
      fallback = year === null ? null : (searchFlightsForQuery(query, flights)[0] ?? null);
    }
    return fallback;
  };
  const kept: AnswerCard[] = [];
  for (const card of cards) {
    if (card.type !== "flight") {
      kept.push(card);
      continue;
    }
    const id = typeof card.flightId === "string" ? card.flightId.toLowerCase() : "";
    const flight = byId.get(id);
    // All three must hold: the flight exists, it is among the allowed ids if there are any, and it
    // falls in the named year if there is one.
    const valid = flight !== undefined && (!allowed || allowed.has(id)) && (year === null || flightYear(flight) === year);
    if (valid) {
      kept.push(card);
      continue;
    }
    // The replacement is not held against the allowed ids and may repeat: two unknown ids in
    // "longest in 2024" give that year's longest flight twice.
    const replacement = fallbackFlight();
    if (replacement) kept.push({ type: "flight", flightId: replacement.id });
  }
  return kept;
}

/** Role hours overlap, so an answer that leaves roles out gets the whole split appended. */
export function addRoleOverlapNote(
  reply: string,
  cards: readonly AnswerCard[],
  question: string,
  flights: readonly FlightRecord[],
  formatHours: (hours: number) => string,
  now: Date = new Date(),
): string {
  const lowerQuestion = question.toLowerCase();
  // A role donut is enough by itself. Otherwise the question needs "role" and one of the three
  // words, so "role of the day" does not count.
  const asksRoles =
    cards.some((card) => card.type === "donut" && card.dimension === "role") ||
    (lowerQuestion.includes("role") && ["split", "breakdown", "mix"].some((word) => lowerQuestion.includes(word)));
  if (!asksRoles) return reply;
  const year = yearMentioned(question, now);
  const selected = year === null ? flights : flights.filter((flight) => flightYear(flight) === year);
  const segments = roleSegments(computeTimeBreakdown(selected, { countICUSAsPIC: false }));
  // With fewer than two roles there is nothing to overlap and nothing the reply could have left
  // out.
  if (segments.length <= 1) return reply;
  const lowerReply = reply.toLowerCase();
  // Looks for each label anywhere in the reply, ignoring case. One missing label is enough to
  // append all of them, including those already named.
  if (segments.every((segment) => lowerReply.includes(segment.label.toLowerCase()))) return reply;
  const split = segments.map((segment) => `${segment.label} ${formatHours(segment.value)}`).join(", ");
  return `${reply} Note: your role hours overlap, so the full split is ${split}.`;
}

/**
 * Send, retry and new chat return at once and report through the state. Calls that do not apply,
 * such as a send while busy, are ignored without an error.
 */
export interface LogbookChatEngine {
  getState(): LogbookChatState;
  subscribe(listener: () => void): () => void;
  setInputs(inputs: LogbookChatInputs): void;
  send(text: string): void;
  retry(): void;
  newChat(): void;
  checkExpiry(): void;
  /** Settles when the running question has ended (for tests and the panel's own waits). */
  idle(): Promise<void>;
}

const defaultNewId = () => globalThis.crypto.randomUUID();

/**
 * Keeps everything in local variables, and the methods do not use "this", so they can be passed
 * around one by one as the hook does.
 */
export function createLogbookChat(initialInputs: LogbookChatInputs, deps: LogbookChatDeps = {}): LogbookChatEngine {
  const call = deps.call ?? ((request: ChatRequest) => callAIChat(request));
  const now = deps.now ?? (() => Date.now());
  const newId = deps.newId ?? defaultNewId;
  let inputs = initialInputs;
  let state: LogbookChatState = {
    messages: initialInputs.demoMode ? [...DEMO_CONVERSATION] : [],
    busy: false,
    expired: false,
  };
  // Moves when a question is asked and when a new chat starts, not when an answer arrives, so idle
  // time is measured from the last question.
  let lastActivity = now();
  let cache: CachedBriefing | null = null;
  let running: Promise<void> = Promise.resolve();
  // Bumped when the conversation is cleared: a question still running then belongs to no conversation.
  let generation = 0;
  const listeners = new Set<() => void>();

  // The new state is in place before the listeners run, so a listener that calls getState sees it.
  const update = (next: Partial<LogbookChatState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  const append = (message: Omit<ChatMessage, "id">) => update({ messages: [...state.messages, { id: newId(), ...message }] });

  // Lets each failure through as a rejection, from either call or from the answer check. The
  // caller turns it into one error message, so no half-finished answer is shown.
  async function answer(question: string, history: ChatHistoryEntry[]): Promise<{ text: string; cards: AnswerCard[] }> {
    // Read once before the first await, so both calls, the search and the card check use the same
    // flights even if setInputs runs in between. The moment below is fixed for the same reason.
    const { flights, manualItems, currencySettings, assumeLegacyNightFullStop, timeFormat } = inputs;
    const at = new Date(now());
    cache = briefingFromCache(cache, flights, manualItems, { currencySettings, assumeLegacyNightFullStop }, at);
    const base: ChatRequest = { briefing: cache.briefing, history, message: question };
    const formatHours = (hours: number) => formatDuration(hours, timeFormat);
    const first = checkChatResponse(await call(base));
    let reply: string;
    let cards: AnswerCard[] = [];
    if (first.onTopic && first.flightQuery) {
      // The assistant describes what to look for, and the search itself runs here on the full
      // flight list. An empty query object also leads here.
      const found = searchFlightsForQuery(first.flightQuery, flights);
      if (found.length === 0) {
        // The cards of the first answer are left out, since they could only point at flights that
        // the search did not confirm.
        reply = first.reply || NO_FLIGHT_FOUND;
      } else {
        const second = checkChatResponse(await call({ ...base, candidates: toFlightCandidates(found) }));
        if (second.onTopic) {
          const allowedIds = found.map((flight) => flight.id);
          // Cards are checked before the note is considered, because the note depends on the cards
          // that remain.
          cards = validateAnswerCards(second.cards, question, flights, allowedIds, at);
          reply = addRoleOverlapNote(second.reply, cards, question, flights, formatHours, at);
        } else {
          reply = second.reply;
        }
      }
    } else if (first.onTopic) {
      cards = validateAnswerCards(first.cards, question, flights, null, at);
      reply = addRoleOverlapNote(first.reply, cards, question, flights, formatHours, at);
    } else {
      reply = first.reply;
    }
    // Cleaning comes last, so the fixed sentence also covers a reply that held nothing but
    // removable text.
    return { text: cleanAssistantText(reply) || EMPTY_ANSWER, cards };
  }

  function ask(question: string) {
    lastActivity = now();
    // Built before the question is appended. The other way round, the question would reach the
    // assistant twice, in the history and as the message.
    const history = state.messages
      .filter((message) => message.kind === "normal")
      .slice(-CHAT_HISTORY_LENGTH)
      .map((message) => ({ role: message.role, content: message.text }));
    const asked = generation;
    update({ expired: false });
    append({ role: "user", kind: "normal", text: question, cards: [] });
    update({ busy: true });
    // Both outcomes are handled here, so a failed question does not leave idle() rejected for
    // whoever awaits it.
    running = answer(question, history).then(
      ({ text, cards }) => {
        if (asked === generation) append({ role: "assistant", kind: "normal", text, cards });
      },
      (error: unknown) => {
        if (asked === generation) append({ role: "assistant", kind: "error", text: chatErrorText(error), cards: [] });
      },
    ).finally(() => {
      // A question from a cleared conversation must not touch busy, since a newer one may be
      // running by now and would appear finished.
      if (asked === generation) update({ busy: false });
    });
  }

  // Does not cancel a running call. Raising the generation makes its result irrelevant, and busy
  // is released here because that question will no longer do it.
  function clear(expired: boolean) {
    generation += 1;
    update({ messages: [], expired, busy: false });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Changes neither the messages nor the listeners' view, so turning demo mode on or off later
    // leaves the conversation as it is.
    setInputs(next) {
      inputs = next;
    },
    send(text) {
      if (inputs.demoMode) return;
      const question = text.trim();
      if (question === "" || state.busy) return;
      ask(question);
    },
    // An error as last message means that its question stands right before it, as busy blocks
    // other questions meanwhile. While a question runs, the last message is the user's and nothing
    // happens.
    retry() {
      const { messages } = state;
      const last = messages.at(-1);
      if (!last || last.kind !== "error") return;
      const before = messages.at(-2);
      const question = before && before.role === "user" ? before.text : null;
      // Both go before the question is asked again, so it is neither shown twice nor sent as part
      // of its own history.
      update({ messages: messages.slice(0, -2) });
      if (question !== null) ask(question);
    },
    newChat() {
      clear(false);
      lastActivity = now();
    },
    // There is no timer: a conversation expires when somebody calls this after the limit has
    // passed. At exactly 600,000 ms it still stands.
    checkExpiry() {
      if (inputs.demoMode) return;
      if (state.messages.length > 0 && now() - lastActivity > CHAT_EXPIRY_MS) clear(true);
    },
    idle: () => running,
  };
}

/** The conversation of one mounted screen; the inputs are read at each question. */
export function useLogbookChat(inputs: LogbookChatInputs, deps?: LogbookChatDeps) {
  // The initializer runs for the first render alone, so later changes of deps have no effect,
  // while later inputs arrive through the next line.
  const [engine] = useState(() => createLogbookChat(inputs, deps));
  // Safe to repeat at each render in the sense that it notifies no listener and so cannot start
  // another render.
  engine.setInputs(inputs);
  // Relies on getState returning the same object until something changes. A fresh object per call
  // would make React render again and again.
  const state = useSyncExternalStore(engine.subscribe, engine.getState, engine.getState);
  return {
    messages: state.messages,
    busy: state.busy,
    isExpired: state.expired,
    hasMessages: state.messages.length > 0,
    send: engine.send,
    retry: engine.retry,
    newChat: engine.newChat,
    checkExpiry: engine.checkExpiry,
  };
}
