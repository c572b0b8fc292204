// The two provider APIs: Gemini's generateContent and DeepSeek's chat completions. Each call asks
// for one JSON object and gives back the parsed object, or a ProviderFailure of a known kind. The
// provider's own error bodies are never passed on or logged: they may echo the request.

import type { ProviderSettings } from "./settings";

/**
 * The kind decides two things: whether callProviders asks the next provider, and which status the
 * client gets from the gate.
 */
export type FailureKind = "rate_limited" | "timeout" | "refused" | "unavailable" | "malformed";

/**
 * The message is built from the provider's name and the kind alone, so no response text gets into
 * it.
 */
export class ProviderFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly provider: string,
  ) {
    super(`${provider}: ${kind}`);
    this.name = "ProviderFailure";
  }
}

export interface PromptMessage {
  role: "user" | "assistant";
  text: string;
}

export interface Prompt {
  system: string;
  /** The conversation, ending with the user's turn. */
  messages: PromptMessage[];
  /** A JPEG sent with the last user turn (Gemini only). */
  imageBase64?: string | null;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** The object in a model's text: bare JSON, or JSON inside a code fence. */
export function parseModelJson(text: string, provider: string): Json {
  let body = text.trim();
  // The fence must enclose the whole text; with prose before or after it the pattern does not
  // match, and JSON.parse then fails on the untouched text.
  const fenced = /^```(?:json)?\s*([\s\S]*?)\s*```$/i.exec(body);
  if (fenced) body = fenced[1];
  try {
    const value: unknown = JSON.parse(body);
    // An array or a bare value parses without an error but still ends in the throw below.
    if (isObject(value)) return value;
  } catch {
    // falls through
  }
  throw new ProviderFailure("malformed", provider);
}

/**
 * Other error statuses, a rejected key's 401 among them, count as unavailable, so the next
 * provider gets its turn.
 */
function failureForStatus(status: number, provider: string): ProviderFailure {
  if (status === 429) return new ProviderFailure("rate_limited", provider);
  return new ProviderFailure("unavailable", provider);
}

async function post(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number, provider: string): Promise<Json> {
  const controller = new AbortController();
  // One timer covers both the wait for the response and the reading of its body. It is set anew
  // for each call, so two providers in line may take twice `timeoutMs` together.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      // `redirect: "error"` makes fetch reject when the server redirects, so the key and the
      // prompt are not sent on to another address.
      response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify(body),
        signal: controller.signal,
        redirect: "error",
      });
    } catch {
      // fetch rejects both for an abort and for a network error; only the signal tells a timeout
      // from an unreachable provider.
      throw new ProviderFailure(controller.signal.aborted ? "timeout" : "unavailable", provider);
    }
    let raw: string;
    try {
      raw = await response.text();
    } catch {
      throw new ProviderFailure(controller.signal.aborted ? "timeout" : "unavailable", provider);
    }
    // Tested before parsing, so that an HTML error page counts as unavailable, which hands over to
    // the next provider, and not as malformed, which does not.
    if (!response.ok) throw failureForStatus(response.status, provider);
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isObject(parsed)) return parsed;
    } catch {
      // falls through
    }
    throw new ProviderFailure("malformed", provider);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Finish reasons treated as a refusal, which ends the search for an answer instead of moving on to
 * another provider.
 */
const GEMINI_REFUSALS = new Set(["SAFETY", "RECITATION", "BLOCKLIST", "PROHIBITED_CONTENT", "SPII", "IMAGE_SAFETY", "LANGUAGE"]);

async function callGemini(settings: ProviderSettings, prompt: Prompt, timeoutMs: number): Promise<Json> {
  const contents = prompt.messages.map((m, i) => {
    const parts: Json[] = [{ text: m.text }];
    // The image goes with the last message only, as the turn that asks about it; earlier turns
    // stay plain text.
    if (i === prompt.messages.length - 1 && prompt.imageBase64) {
      parts.push({ inline_data: { mime_type: "image/jpeg", data: prompt.imageBase64 } });
    }
    return { role: m.role === "assistant" ? "model" : "user", parts };
  });
  const answer = await post(
    `${settings.baseUrl}/models/${encodeURIComponent(settings.model)}:generateContent`,
    { "x-goog-api-key": settings.apiKey },
    {
      system_instruction: { parts: [{ text: prompt.system }] },
      contents,
      generationConfig: { responseMimeType: "application/json", temperature: 0.1 },
    },
    timeoutMs,
    "gemini",
  );
  const feedback = isObject(answer.promptFeedback) ? answer.promptFeedback : {};
  // Has to come before the candidates are looked at: a blocked prompt can come back without any,
  // and would then be taken for malformed.
  if (typeof feedback.blockReason === "string") throw new ProviderFailure("refused", "gemini");
  const candidate = Array.isArray(answer.candidates) && isObject(answer.candidates[0]) ? answer.candidates[0] : null;
  if (!candidate) throw new ProviderFailure("malformed", "gemini");
  if (typeof candidate.finishReason === "string" && GEMINI_REFUSALS.has(candidate.finishReason)) {
    throw new ProviderFailure("refused", "gemini");
  }
  const parts = isObject(candidate.content) && Array.isArray(candidate.content.parts) ? candidate.content.parts : [];
  // Gemini may split its text over several parts, so they are joined before parsing; parts without
  // text add nothing.
  const text = parts.map((p) => (isObject(p) && typeof p.text === "string" ? p.text : "")).join("");
  // An answer stopped at the token limit is rejected even if it has text, since its JSON is likely
  // cut off.
  if (candidate.finishReason === "MAX_TOKENS" || text.trim() === "") throw new ProviderFailure("malformed", "gemini");
  return parseModelJson(text, "gemini");
}

async function callDeepSeek(settings: ProviderSettings, prompt: Prompt, timeoutMs: number): Promise<Json> {
  // The system prompt travels as the first message here, whereas Gemini takes it in a field of its
  // own.
  const answer = await post(
    `${settings.baseUrl}/chat/completions`,
    { authorization: `Bearer ${settings.apiKey}` },
    {
      model: settings.model,
      messages: [
        { role: "system", content: prompt.system },
        ...prompt.messages.map((m) => ({ role: m.role, content: m.text })),
      ],
      response_format: { type: "json_object" },
      temperature: 0.1,
      stream: false,
    },
    timeoutMs,
    "deepseek",
  );
  const choice = Array.isArray(answer.choices) && isObject(answer.choices[0]) ? answer.choices[0] : null;
  if (!choice) throw new ProviderFailure("malformed", "deepseek");
  if (choice.finish_reason === "content_filter") throw new ProviderFailure("refused", "deepseek");
  const content = isObject(choice.message) ? choice.message.content : null;
  // "length" is this API's sign for an answer cut at the token limit.
  if (choice.finish_reason === "length" || typeof content !== "string" || content.trim() === "") {
    throw new ProviderFailure("malformed", "deepseek");
  }
  return parseModelJson(content, "deepseek");
}

async function callProvider(settings: ProviderSettings, prompt: Prompt, timeoutMs: number): Promise<Json> {
  // No request is sent. Since "unavailable" hands over, a photo still reaches Gemini when DeepSeek
  // stands first in line.
  if (prompt.imageBase64 && settings.name !== "gemini") throw new ProviderFailure("unavailable", settings.name);
  return settings.name === "gemini" ? callGemini(settings, prompt, timeoutMs) : callDeepSeek(settings, prompt, timeoutMs);
}

/** Failures after which the next provider in line is asked: the first one could not answer at all. */
const FALL_THROUGH: ReadonlySet<FailureKind> = new Set(["rate_limited", "timeout", "unavailable"]);

/** Asks the providers in order; one that cannot answer hands over to the next. */
export async function callProviders(providers: readonly ProviderSettings[], prompt: Prompt, timeoutMs: number): Promise<Json> {
  let last: ProviderFailure | null = null;
  for (const provider of providers) {
    try {
      // The `await` is needed: without it a rejected call would leave the function without passing
      // through the catch below.
      return await callProvider(provider, prompt, timeoutMs);
    } catch (err) {
      // Anything but a ProviderFailure is an unexpected error and goes up unchanged, with no
      // further provider asked.
      if (!(err instanceof ProviderFailure)) throw err;
      last = err;
      // After a refusal or a malformed answer the loop ends: if Gemini refuses, DeepSeek is not
      // asked.
      if (!FALL_THROUGH.has(err.kind)) throw err;
    }
  }
  // When all have failed, the last provider's failure is the one reported; an empty list gives
  // "unavailable" under the name "none".
  throw last ?? new ProviderFailure("unavailable", "none");
}
