// What both AI functions do before and after asking a provider: refuse when none is set up, count
// the caller's requests, bound the body, and turn provider failures into the answers the client reads.

import type { ServerContext } from "../../server/context";
import { FunctionError, parseJsonObject } from "../../server/functions";
import { callProviders, ProviderFailure, type Prompt } from "./providers";
import { loadAISettings, type AILimits, type AISettings, type ProviderSettings } from "./settings";

export const AI_UNAVAILABLE = new FunctionError(503, "ai_unavailable", "The AI service is not set up on this installation.");

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

interface Usage {
  /** Start times of the requests of the last minute. */
  minute: number[];
  /** Start times of the requests of the last day. */
  day: number[];
}

// Per server and function, so that two backends in one process (tests) count apart.
const usageByServer = new WeakMap<ServerContext, Map<string, Usage>>();

/** Counts one request of the caller; refuses with 429 once a window is full. */
export function countRequest(server: ServerContext, fn: string, userId: string, limits: AILimits, now = Date.now()): void {
  let byKey = usageByServer.get(server);
  if (!byKey) usageByServer.set(server, (byKey = new Map()));
  const key = `${fn}:${userId}`;
  const usage = byKey.get(key) ?? { minute: [], day: [] };
  usage.minute = usage.minute.filter((t) => now - t < MINUTE_MS);
  usage.day = usage.day.filter((t) => now - t < DAY_MS);
  byKey.set(key, usage);
  if (usage.minute.length >= limits.requestsPerMinute) {
    throw new FunctionError(429, "rate_limited", "Too many AI requests this minute. Please wait a moment.");
  }
  if (usage.day.length >= limits.requestsPerDay) {
    throw new FunctionError(429, "daily_limit", "The daily number of AI requests is used up. Please try again tomorrow.");
  }
  usage.minute.push(now);
  usage.day.push(now);
}

/** The request's JSON object, refused with 413 above the size limit. */
export async function readLimitedJson(req: Request, maxBytes: number): Promise<Record<string, unknown>> {
  const declared = Number(req.headers.get("content-length") ?? 0);
  if (declared > maxBytes) throw tooLarge();
  const raw = await req.text();
  if (Buffer.byteLength(raw, "utf8") > maxBytes) throw tooLarge();
  return parseJsonObject(raw);
}

export const tooLarge = () => new FunctionError(413, "payload_too_large", "The request is too large for the AI service.");

/** The settings, refused with 503 when no provider is set up at all. */
export function settingsOrUnavailable(server: ServerContext): AISettings {
  const settings = loadAISettings(server.config);
  if (!settings.gemini && !settings.deepseek) throw AI_UNAVAILABLE;
  return settings;
}

/**
 * Asks the providers in order and checks the answer; a failure, or an answer `check` finds
 * unreadable (null), becomes the answer the client's protocol expects.
 */
export async function askChecked<T>(
  providers: readonly ProviderSettings[],
  prompt: Prompt,
  timeoutMs: number,
  check: (answer: Record<string, unknown>) => T | null,
): Promise<T> {
  let checked: T | null;
  try {
    checked = check(await callProviders(providers, prompt, timeoutMs));
  } catch (err) {
    throw failureAnswer(err);
  }
  if (checked === null) throw failureAnswer(new ProviderFailure("malformed", providers[0]?.name ?? "none"));
  return checked;
}

/** A provider failure as the client's protocol has it: 429 for a rate limit, another status with `error` otherwise. */
export function failureAnswer(err: unknown): FunctionError {
  if (!(err instanceof ProviderFailure)) throw err;
  switch (err.kind) {
    case "rate_limited":
      return new FunctionError(429, "rate_limited", "The AI provider is busy. Please try again in a moment.");
    case "timeout":
      return new FunctionError(504, "provider_timeout", "The AI provider took too long to answer.");
    case "refused":
      return new FunctionError(422, "provider_refused", "The AI provider declined to read this.");
    case "malformed":
      return new FunctionError(502, "provider_malformed", "The AI provider's answer could not be read.");
    default:
      return new FunctionError(502, "provider_unavailable", "The AI provider could not be reached.");
  }
}
