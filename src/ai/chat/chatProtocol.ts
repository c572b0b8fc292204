// The wire of one `ai-chat` call, the client that makes it and the texts a failed question shows.

import { BACKEND_URL } from "../../lib/buildConstants";
import { getAIImportAccessToken } from "../../lib/aiAccess";
import { AI_UNAVAILABLE_TEXT, isAIUnavailable } from "../../lib/aiImportError";
import { readJsonObject } from "../aiImportProtocol";
import type { FlightCandidate, FlightQuery } from "../flightQuery";
import type { LogbookBriefing } from "../logbookBriefing";

export interface ChatHistoryEntry {
  role: "user" | "assistant";
  content: string;
}

export interface ChatRequest {
  briefing: LogbookBriefing;
  history: ChatHistoryEntry[];
  message: string;
  candidates?: FlightCandidate[];
}

/** A card period on the wire; anything unreadable counts as all time. */
export type CardPeriodSpec = unknown;

/** A card's flight filter; fields of another type count as absent. */
export interface CardFilter {
  role?: unknown;
  opsAny?: unknown;
  aircraftModel?: unknown;
  nightOnly?: unknown;
  ifrOnly?: unknown;
}

/** One card as the assistant names it; the keys beyond `type` depend on the type. */
export interface AnswerCard {
  type: string;
  period?: CardPeriodSpec;
  filter?: unknown;
  metric?: unknown;
  title?: unknown;
  dimension?: unknown;
  kinds?: unknown;
  flightId?: unknown;
}

export interface ChatResponse {
  reply: string;
  onTopic: boolean;
  cards: AnswerCard[];
  flightQuery: FlightQuery | null;
}

/** The failure of a chat call. */
export class ChatError extends Error {
  readonly status: number;
  readonly code: string | null;

  constructor(status: number, code: string | null, message: string) {
    super(message);
    this.name = "ChatError";
    this.status = status;
    this.code = code;
  }

  get isRateLimited(): boolean {
    return this.status === 429;
  }
}

/** An answer that breaks the protocol; the conversation shows it like a lost connection. */
export class MalformedChatAnswer extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "MalformedChatAnswer";
  }
}

/** What a call needs from the page; tests point it at their own server. */
export interface ChatTransport {
  baseUrl: string;
  /** The session's token, or null without a session. */
  getAccessToken(): Promise<string | null>;
  fetch: typeof fetch;
}

async function sessionToken(): Promise<string | null> {
  try {
    return await getAIImportAccessToken();
  } catch {
    return null;
  }
}

const pageTransport = (): ChatTransport => ({
  baseUrl: BACKEND_URL,
  getAccessToken: sessionToken,
  fetch: (...args) => globalThis.fetch(...args),
});

/** One call, made once; a transport failure is raised as it comes. */
export async function callAIChat(request: ChatRequest, transport: ChatTransport = pageTransport()): Promise<ChatResponse> {
  const token = await transport.getAccessToken();
  if (!token) throw new ChatError(401, "not_signed_in", "Not signed in");
  const response = await transport.fetch(`${transport.baseUrl}/functions/v1/ai-chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(request),
  });
  const body = await readJsonObject(response);
  if (response.status < 200 || response.status > 299) {
    throw new ChatError(response.status, typeof body.error === "string" ? body.error : null, `Chat failed (${response.status})`);
  }
  return body as unknown as ChatResponse;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Checks what the conversation relies on: a text reply and, on topic, a flight query (null or an
 * object) and a list of cards whose flight cards carry a text id.
 */
export function checkChatResponse(body: unknown): ChatResponse {
  if (!isObject(body)) throw new MalformedChatAnswer("answer is not an object");
  if (typeof body.reply !== "string") throw new MalformedChatAnswer("reply is not a text");
  const onTopic = body.onTopic === true;
  if (!onTopic) return { reply: body.reply, onTopic: false, cards: [], flightQuery: null };
  if (!("flightQuery" in body) || (body.flightQuery !== null && !isObject(body.flightQuery))) {
    throw new MalformedChatAnswer("flightQuery missing");
  }
  if (!Array.isArray(body.cards)) throw new MalformedChatAnswer("cards is not a list");
  // An entry that is no object names no card; it is passed over rather than failing the answer.
  const cards = (body.cards as unknown[]).filter(isObject);
  for (const card of cards) {
    if (card.type === "flight" && typeof card.flightId !== "string") throw new MalformedChatAnswer("flight card without id");
  }
  return {
    reply: body.reply,
    onTopic: true,
    cards: cards as unknown as AnswerCard[],
    flightQuery: (body.flightQuery as FlightQuery | null) ?? null,
  };
}

export function chatErrorText(error: unknown): string {
  if (error instanceof ChatError) {
    if (isAIUnavailable(error)) return AI_UNAVAILABLE_TEXT;
    if (error.isRateLimited) return "The assistant is busy right now. Please try again in a moment.";
    if (error.status === 401) return "Please sign in again to keep chatting.";
    return "Something went wrong answering that. Please try again.";
  }
  return "Couldn't reach the assistant. Check your connection and try again.";
}
