/** How long a data request may take before the page gives up on it and says so. */
export const REQUEST_TIMEOUT_MS = 15_000;
export const REQUEST_TIMED_OUT_TEXT = "The server did not answer in time.";

/** Paths whose requests are timed out: the data API (tables and RPCs). Auth and the edge functions keep their own pace. */
const TIMED_PATH = /\/rest\/v1\//;
/** The swap of a replaced logbook writes the whole logbook in one request on the server. */
const SWAP_PATH = /\/rest\/v1\/rpc\/replace_logbook/;
export const SWAP_TIMEOUT_MS = 120_000;
/** A large body (an import's batch) gets time to travel: a second more for each 100 kB. */
const BODY_BYTES_PER_SECOND = 100_000;

/** How long a request may take: the base time, more for a large body or the swap of a replace. */
export function requestTimeoutFor(url: string, body: unknown, timeoutMs: number): number {
  if (SWAP_PATH.test(url)) return Math.max(timeoutMs, SWAP_TIMEOUT_MS);
  const size = typeof body === "string" ? body.length : 0;
  return timeoutMs + Math.ceil(size / BODY_BYTES_PER_SECOND) * 1000;
}

/**
 * A fetch that gives up on a data request after `timeoutMs`. The refusal is an AbortError, so the
 * data client neither retries it nor waits on: the caller hears at once that the server is silent.
 */
export function fetchWithTimeout(timeoutMs: number = REQUEST_TIMEOUT_MS, inner: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!TIMED_PATH.test(url)) return inner(input, init);
    const controller = new AbortController();
    const outer = init?.signal;
    const abortFromOuter = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener("abort", abortFromOuter, { once: true });
    const timer = setTimeout(() => controller.abort(new DOMException(REQUEST_TIMED_OUT_TEXT, "AbortError")), requestTimeoutFor(url, init?.body, timeoutMs));
    return inner(input, { ...init, signal: controller.signal }).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", abortFromOuter);
    });
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

/** A request that the page gave up on because the server did not answer in time. */
export function isTimeoutError(error: unknown): boolean {
  return messageOf(error).includes(REQUEST_TIMED_OUT_TEXT);
}

/** A request that never reached the server or got no answer from it (as opposed to a refusal). */
export function isUnreachableError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return /^(TypeError|FetchError|AbortError|TimeoutError):|fetch failed|failed to fetch|networkerror|load failed|ECONNREFUSED|ECONNRESET|socket/i.test(messageOf(error)) || isTimeoutError(error);
}
