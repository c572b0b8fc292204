/*
 * Calls the backend's edge functions over HTTP and turns refusals into one error type.
 * callEdgeFunction takes the token from the client's session, posts JSON and returns the parsed
 * object; the account and session helpers go through it. resetMfa sends its own request because it
 * must work without a session. Answers are read leniently, so a malformed body yields an empty
 * object, while network failures from fetch reach the caller unchanged.
 */
import { BACKEND_URL } from "./buildConstants";
import { backendClient, type BackendClient } from "./backend/backendClient";

/** The failure of an edge-function call; screens map `code` to their own sentences. */
export class EdgeFunctionError extends Error {
  readonly status: number;
  /**
   * Null when the answer gave no string code, so callers need a default case.
   */
  readonly code: string | null;
  /** For a rate limit: seconds until the function takes another attempt, when it said. */
  readonly retryAfterSeconds: number | null;

  constructor(status: number, code: string | null, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = "EdgeFunctionError";
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The edge function's message, else the screen's own sentence. */
export const edgeErrorText = (error: unknown, fallback: string): string => (error instanceof EdgeFunctionError && error.message !== "" ? error.message : fallback);

type Body = Record<string, unknown>;

function functionUrl(name: string): string {
  // Trailing slashes are cut first, so a base ending in one or more of them still gives a single
  // slash before functions.
  return `${BACKEND_URL.replace(/\/+$/, "")}/functions/v1/${name}`;
}

async function readBody(response: Response): Promise<Body> {
  try {
    const parsed: unknown = await response.json();
    // Arrays and null also have typeof "object" or pass as JSON, so they are ruled out here;
    // callers can then read fields without checking the body first.
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Body) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Rejects negative and non-finite numbers as well as numeric strings, so a wait of "30" reads as
 * null while 0 is kept.
 */
const seconds = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null);

export async function callEdgeFunction(name: string, payload: Body, client: BackendClient = backendClient): Promise<Body> {
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  // Thrown before any request is sent, with the same shape as a server's 401, so callers handle
  // both alike.
  if (!token) throw new EdgeFunctionError(401, "not_signed_in", "Not signed in");
  const response = await fetch(functionUrl(name), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(payload),
  });
  const body = await readBody(response);
  if (!response.ok) {
    // An empty message string is kept, because ?? replaces only null; edgeErrorText then swaps it
    // for the screen's sentence.
    throw new EdgeFunctionError(response.status, text(body.error), text(body.message) ?? `Request failed (${response.status})`, seconds(body.retryAfter));
  }
  return body;
}

/** Second-factor reset: the user has lost the authenticator, so no session is sent. */
export async function resetMfa(email: string, code: string): Promise<Body> {
  const response = await fetch(functionUrl("reset-mfa"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, code }),
  });
  const body = await readBody(response);
  // Unlike callEdgeFunction, this leaves out the body's message and passes on only its code and
  // waiting time.
  if (!response.ok) throw new EdgeFunctionError(response.status, text(body.error), `Request failed (${response.status})`, seconds(body.retryAfter));
  return body;
}

export function deleteAccount(client?: BackendClient): Promise<Body> {
  return callEdgeFunction("delete-account", {}, client);
}

export async function listDeviceSessions(client?: BackendClient): Promise<unknown[]> {
  const body = await callEdgeFunction("sessions", { action: "list" }, client);
  return Array.isArray(body.sessions) ? body.sessions : [];
}

export function revokeDeviceSession(sessionId: string, client?: BackendClient): Promise<Body> {
  return callEdgeFunction("sessions", { action: "revoke", sessionId }, client);
}
