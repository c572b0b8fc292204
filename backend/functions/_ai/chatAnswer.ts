// The chat request as this function accepts it, and the provider's answer checked against the
// shapes the chat reads: a text reply, known card types with typed keys, and a flight query whose
// fields have their types. Parts that do not fit are dropped; an answer without a reply is malformed.

import { FunctionError } from "../../server/functions";
import { cutText } from "../../../src/lib/textCut";

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const invalid = (message: string) => new FunctionError(400, "invalid_request", message);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === "string");

export interface ChatHistoryEntry {
  role: "user" | "assistant";
  content: string;
}

export interface ChatRequest {
  briefing: Json;
  history: ChatHistoryEntry[];
  message: string;
  /** Only in the second call of a flight question. */
  candidates: Json[] | null;
}

const MAX_HISTORY = 8;
const MAX_CANDIDATES = 12;
const MAX_MESSAGE_CHARS = 2000;
const MAX_HISTORY_CHARS = 4000;
const MAX_REPLY_CHARS = 4000;
const MAX_CARDS = 6;

function candidate(v: unknown): Json | null {
  if (!isObject(v) || typeof v.id !== "string" || v.id === "") return null;
  const out: Json = { id: cutText(v.id, 64) };
  for (const key of ["date", "model", "reg", "role", "route"]) if (typeof v[key] === "string") out[key] = cutText(v[key] as string, 120);
  if (typeof v.h === "number" && Number.isFinite(v.h)) out.h = v.h;
  for (const key of ["night", "ifr"]) if (typeof v[key] === "boolean") out[key] = v[key];
  if (isTextList(v.ops)) out.ops = v.ops.slice(0, 20);
  return out;
}

export function parseChatRequest(body: Json): ChatRequest {
  if (!isObject(body.briefing)) throw invalid("briefing must be an object.");
  if (typeof body.message !== "string" || body.message.trim() === "") throw invalid("message must be a text.");
  if (body.message.length > MAX_MESSAGE_CHARS) throw new FunctionError(413, "payload_too_large", "The question is too long.");
  const rawHistory = Array.isArray(body.history) ? body.history : [];
  const history = rawHistory
    .filter((h): h is Json => isObject(h) && (h.role === "user" || h.role === "assistant") && typeof h.content === "string")
    .slice(-MAX_HISTORY)
    .map((h) => ({ role: h.role as ChatHistoryEntry["role"], content: cutText(h.content as string, MAX_HISTORY_CHARS) }));
  let candidates: Json[] | null = null;
  if (body.candidates !== undefined) {
    if (!Array.isArray(body.candidates)) throw invalid("candidates must be a list.");
    candidates = body.candidates.map(candidate).filter((c): c is Json => c !== null).slice(0, MAX_CANDIDATES);
  }
  return { briefing: body.briefing, history, message: body.message.trim(), candidates };
}

const PERIOD_PRESETS = new Set(["allTime", "last30Days", "last90Days", "sixMonths", "yearToDate", "last12Months"]);
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const isDateText = (v: unknown): v is string => typeof v === "string" && DATE_TEXT.test(v.trim());

/** A card period, or undefined (all time) when it fits none of the forms. */
function period(v: unknown): unknown {
  if (typeof v === "string") return PERIOD_PRESETS.has(v) ? v : undefined;
  if (!isObject(v)) return undefined;
  if (Number.isInteger(v.calendarYear) && (v.calendarYear as number) >= 1900 && (v.calendarYear as number) <= 2100) {
    return { calendarYear: v.calendarYear };
  }
  if (isDateText(v.from) && isDateText(v.to)) return { from: v.from.trim(), to: v.to.trim() };
  return undefined;
}

function filter(v: unknown): Json | undefined {
  if (!isObject(v)) return undefined;
  const out: Json = {};
  if (typeof v.role === "string") out.role = cutText(v.role, 40);
  if (isTextList(v.opsAny)) out.opsAny = v.opsAny.slice(0, 20);
  if (typeof v.aircraftModel === "string") out.aircraftModel = cutText(v.aircraftModel, 120);
  if (typeof v.nightOnly === "boolean") out.nightOnly = v.nightOnly;
  if (typeof v.ifrOnly === "boolean") out.ifrOnly = v.ifrOnly;
  return out;
}

const withOptional = (card: Json, key: string, value: unknown) => {
  if (value !== undefined) card[key] = value;
  return card;
};

const FLIGHT_ID = /^[0-9A-Za-z-]{1,64}$/;

/** One card in its shape, or null for a card of no known type or without its required key. */
export function checkCard(v: unknown, candidateIds: ReadonlySet<string> | null): Json | null {
  if (!isObject(v) || typeof v.type !== "string") return null;
  switch (v.type) {
    case "flightTime":
      return withOptional(withOptional({ type: v.type }, "period", period(v.period)), "filter", filter(v.filter));
    case "barChart": {
      if (!["total", "night", "ifr", "nvg"].includes(v.metric as string)) return null;
      const card = withOptional({ type: v.type, metric: v.metric }, "period", period(v.period));
      return withOptional(card, "title", typeof v.title === "string" ? cutText(v.title, 80) : undefined);
    }
    case "donut": {
      if (!["role", "dayNight", "engine"].includes(v.dimension as string)) return null;
      return withOptional(withOptional({ type: v.type, dimension: v.dimension }, "period", period(v.period)), "filter", filter(v.filter));
    }
    case "currency": {
      const kinds = isTextList(v.kinds) ? v.kinds.filter((k) => ["day", "night", "nvg", "ifr"].includes(k.trim().toLowerCase())) : undefined;
      return withOptional({ type: v.type }, "kinds", kinds);
    }
    case "recency":
      return { type: v.type };
    case "flight": {
      if (typeof v.flightId !== "string" || !FLIGHT_ID.test(v.flightId)) return null;
      // In the answer to candidates, only a flight that was sent may be named.
      if (candidateIds && !candidateIds.has(v.flightId.toLowerCase())) return null;
      return { type: v.type, flightId: v.flightId };
    }
    default:
      return null;
  }
}

/** A flight query with only the fields of the right type; null when it is no object. */
export function checkFlightQuery(v: unknown): Json | null {
  if (!isObject(v)) return null;
  const q: Json = {};
  if (typeof v.role === "string") q.role = cutText(v.role, 40);
  if (isTextList(v.opsAny)) q.opsAny = v.opsAny.slice(0, 20);
  if (typeof v.nightOnly === "boolean") q.nightOnly = v.nightOnly;
  if (typeof v.ifrOnly === "boolean") q.ifrOnly = v.ifrOnly;
  if (isDateText(v.dateFrom)) q.dateFrom = v.dateFrom.trim();
  if (isDateText(v.dateTo)) q.dateTo = v.dateTo.trim();
  if (typeof v.textContains === "string") q.textContains = cutText(v.textContains, 100);
  for (const key of ["minTime", "maxTime"]) {
    if (typeof v[key] === "number" && Number.isFinite(v[key])) q[key] = v[key];
  }
  if (["longest", "shortest", "oldest"].includes(v.sort as string)) q.sort = v.sort;
  if (typeof v.limit === "number" && Number.isFinite(v.limit)) q.limit = Math.min(MAX_CANDIDATES, Math.max(1, Math.round(v.limit)));
  return q;
}

export interface CheckedChat {
  reply: string;
  onTopic: boolean;
  cards: Json[];
  flightQuery: Json | null;
}

/** The provider's answer as the chat's ChatResponse; null when it holds no reply text. */
export function checkChatAnswer(answer: Json, request: ChatRequest): CheckedChat | null {
  if (typeof answer.reply !== "string") return null;
  const reply = cutText(answer.reply.trim(), MAX_REPLY_CHARS);
  if (answer.onTopic === false) return { reply, onTopic: false, cards: [], flightQuery: null };
  const ids = request.candidates ? new Set(request.candidates.map((c) => String(c.id).toLowerCase())) : null;
  const cards = (Array.isArray(answer.cards) ? answer.cards : [])
    .map((c) => checkCard(c, ids))
    .filter((c): c is Json => c !== null)
    .slice(0, MAX_CARDS);
  // The second call answers from the candidates; it may not ask for another search.
  const flightQuery = request.candidates ? null : checkFlightQuery(answer.flightQuery);
  return { reply, onTopic: true, cards, flightQuery };
}
