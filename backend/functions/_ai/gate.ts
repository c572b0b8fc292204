// What both AI functions do before and after asking a provider: refuse when none is set up, count
// the caller's requests, bound the body, and turn provider failures into the answers the client reads.

import type { ServerContext } from "../../server/context";
import { FunctionError, parseJsonObject } from "../../server/functions";
import { callProviders, ProviderFailure, type Prompt } from "./providers";
import { loadAISettings, type AILimits, type AISettings, type ProviderSettings } from "./settings";

export const AI_UNAVAILABLE = new FunctionError(503, "ai_unavailable", "The AI service is not set up on this installation.");

const MINUTE_MS = 60_000;

// Start times of each caller's requests of the last minute, per server and function, so that two
// backends in one process (tests) count apart. The daily count is kept in the database.
const minuteByServer = new WeakMap<ServerContext, Map<string, number[]>>();

const COUNT_DAY_SQL = `
  insert into public.ai_usage as u (user_id, fn, day, count)
  values ($1, $2, (now() at time zone 'utc')::date, 1)
  on conflict (user_id, fn, day) do update set count = u.count + 1 where u.count < $3
  returning count`;

/** Counts one request of the caller; refuses with 429 once the minute's or the day's number is reached. */
export async function countRequest(server: ServerContext, fn: "ai-import" | "ai-chat", userId: string, limits: AILimits, now = Date.now()): Promise<void> {
  let byKey = minuteByServer.get(server);
  if (!byKey) minuteByServer.set(server, (byKey = new Map()));
  const key = `${fn}:${userId}`;
  const minute = (byKey.get(key) ?? []).filter((t) => now - t < MINUTE_MS);
  byKey.set(key, minute);
  if (minute.length >= limits.requestsPerMinute) {
    throw new FunctionError(429, "rate_limited", "Too many AI requests this minute. Please wait a moment.");
  }
  const { rows } = await server.db.query(COUNT_DAY_SQL, [userId, fn, Math.floor(limits.requestsPerDay)]);
  if (rows.length === 0) {
    throw new FunctionError(429, "daily_limit", "The daily number of AI requests is used up. Please try again tomorrow.");
  }
  minute.push(now);
  // Earlier days are no longer needed.
  await server.db.query("delete from public.ai_usage where user_id = $1 and fn = $2 and day < (now() at time zone 'utc')::date", [userId, fn]);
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
function failureAnswer(err: unknown): FunctionError {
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
