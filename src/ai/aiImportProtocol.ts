// The wire of one `ai-import` call, the client that makes it and the mass import's retry.

import { BACKEND_URL } from "../lib/buildConstants";
import { isDemoMode } from "../lib/demoMode";
import { getAIImportAccessToken } from "../lib/aiAccess";
import { AIImportError, refusalSentence } from "../lib/aiImportError";

export type AIImportKind = "mass" | "single";
export type AIImportSourceType = "photo_ocr" | "file_text" | "pdf_text";

export interface AIImportHints {
  dateFormat: "auto" | "dayFirst" | "monthFirst" | "yearFirst";
  timeFormat: "auto" | "decimal" | "hoursMinutes";
  defaultPicName: string;
  defaultFlightType: "";
  expectedYearRange: [number, number];
}

export interface AIImportRequest {
  kind: AIImportKind;
  sessionId: string;
  chunkIndex: number;
  chunkCount: number;
  source: { type: AIImportSourceType; name: string; text: string; imageBase64: string | null };
  hints: AIImportHints;
}

/** One flight as the reader returns it; every field may be missing or of another type. */
export interface AIFlight {
  date?: unknown;
  totalTimeHours?: unknown;
  aircraftModel?: unknown;
  registration?: unknown;
  departure?: unknown;
  arrival?: unknown;
  intermediateStops?: unknown;
  departureTimeLocal?: unknown;
  arrivalTimeLocal?: unknown;
  role?: unknown;
  picName?: unknown;
  flightType?: unknown;
  isTrainingFlight?: unknown;
  dayTakeoffs?: unknown;
  dayLandings?: unknown;
  nightTakeoffs?: unknown;
  nightLandings?: unknown;
  hnvgoTakeoffs?: unknown;
  hnvgoLandings?: unknown;
  nightTimeHours?: unknown;
  nvgTimeHours?: unknown;
  ifrActualHours?: unknown;
  ifrSimulatedHours?: unknown;
  simulatorTimeHours?: unknown;
  nightFullStopLandings?: unknown;
  instrumentApproaches?: unknown;
  holdingPerformed?: unknown;
  remarks?: unknown;
  confidence?: unknown;
  uncertainFields?: unknown;
  sourceRef?: unknown;
}

export interface AIImportResponse {
  flights: AIFlight[];
  notes: string[];
}

export const AI_IMPORT_RATE_LIMIT_WAIT_MS = 4000;
export const AI_IMPORT_EARLIEST_YEAR = 1960;

/** The hints of a request; the year range ends with the calendar year of `now`. */
export function buildAIImportHints(
  settings: { dateFormat: AIImportHints["dateFormat"]; timeFormat: AIImportHints["timeFormat"]; defaultPicName: string },
  now: Date = new Date(),
): AIImportHints {
  return {
    dateFormat: settings.dateFormat,
    timeFormat: settings.timeFormat,
    defaultPicName: settings.defaultPicName,
    defaultFlightType: "",
    expectedYearRange: [AI_IMPORT_EARLIEST_YEAR, now.getFullYear()],
  };
}

/** What a call needs from the page; tests point it at their own server. */
export interface AIImportTransport {
  baseUrl: string;
  getAccessToken(): Promise<string>;
  isDemoMode(): boolean;
  fetch: typeof fetch;
}

const pageTransport = (): AIImportTransport => ({
  baseUrl: BACKEND_URL,
  getAccessToken: () => getAIImportAccessToken(),
  isDemoMode,
  fetch: (...args) => globalThis.fetch(...args),
});

/** An answer body as a JSON object; a body that does not parse counts as empty. */
export async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = JSON.parse(await response.text());
    return body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function callAIImport(request: AIImportRequest, transport: AIImportTransport = pageTransport()): Promise<AIImportResponse> {
  if (transport.isDemoMode()) throw new AIImportError(401, "not_signed_in", "Not signed in");
  const token = await transport.getAccessToken();
  const response = await transport.fetch(`${transport.baseUrl}/functions/v1/ai-import`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(request),
  });
  const body = await readJsonObject(response);
  if (response.status < 200 || response.status > 299) {
    const sentence = refusalSentence(body);
    const code = typeof body.error === "string" ? body.error : null;
    throw new AIImportError(response.status, code, sentence ?? `AI import failed (${response.status})`, sentence !== null);
  }
  return body as unknown as AIImportResponse;
}

/** Lets the retry ask whether the run that made the request is still wanted. */
export interface AIImportRun {
  isCancelled(): boolean;
}

export interface AIImportRetryOptions {
  call?: (request: AIImportRequest) => Promise<AIImportResponse>;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function cancelledAIImportError(): AIImportError {
  return new AIImportError(0, "cancelled", "cancelled");
}

export function isCancelledAIImportError(error: unknown): boolean {
  return error instanceof AIImportError && error.code === "cancelled" && error.status === 0;
}

/** One retry at most: after a 4 s wait for a rate limit, at once for a network failure. */
export async function callAIImportWithRetry(
  request: AIImportRequest,
  run: AIImportRun,
  { call = (r) => callAIImport(r), wait = sleep }: AIImportRetryOptions = {},
): Promise<AIImportResponse> {
  try {
    return await call(request);
  } catch (error) {
    if (error instanceof AIImportError) {
      if (!error.isRateLimited) throw error;
      await wait(AI_IMPORT_RATE_LIMIT_WAIT_MS);
      if (run.isCancelled()) throw cancelledAIImportError();
      return call(request);
    }
    if (run.isCancelled()) throw cancelledAIImportError();
    return call(request);
  }
}
