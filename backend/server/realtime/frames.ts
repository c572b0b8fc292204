// The channel protocol's frames. Version 2.0.0 sends JSON arrays
// [join_ref, ref, topic, event, payload]; version 1.0.0 sends JSON objects with the same fields.

export type Vsn = "1.0.0" | "2.0.0";

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === "" || value === "2.0.0") return "2.0.0";
  if (value === "1.0.0") return "1.0.0";
  return null;
}

const refOf = (v: unknown): string | null => (typeof v === "string" ? v : typeof v === "number" ? String(v) : null);

/** The frame in a text message, or null when it is not one. */
export function decodeFrame(vsn: Vsn, text: string): Frame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === "2.0.0") {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = raw;
  } else {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
    ({ join_ref: joinRef, ref, topic, event, payload } = raw as Record<string, unknown>);
  }
  if (typeof topic !== "string" || typeof event !== "string") return null;
  const body = payload && typeof payload === "object" && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: body };
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  if (vsn === "2.0.0") return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({ join_ref: frame.joinRef, ref: frame.ref, topic: frame.topic, event: frame.event, payload: frame.payload });
}

/** The answer to a pushed frame. */
export function replyTo(frame: Frame, status: "ok" | "error", response: Record<string, unknown> = {}): Frame {
  return { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: "phx_reply", payload: { status, response } };
}

/**
 * A `postgres_changes` frame around `data`, the change already written as JSON, so that a change
 * that goes to several subscribers is written once; the same text as `encodeFrame` gives.
 */
export function encodeChangeFrame(vsn: Vsn, joinRef: string | null, topic: string, ids: number[], data: string): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
  if (vsn === "2.0.0") return `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"postgres_changes",${payload}]`;
  return `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":${payload}}`;
}
