// The channel protocol's frames. Version 2.0.0 sends JSON arrays
// [join_ref, ref, topic, event, payload]; version 1.0.0 sends JSON objects {topic, event, payload,
// ref} (a client may add join_ref; the server's own frames leave it out). A socket that names no
// version speaks 1.0.0, the protocol's default.

export type Vsn = "1.0.0" | "2.0.0";

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === "" || value === "1.0.0") return "1.0.0";
  if (value === "2.0.0") return "2.0.0";
  return null;
}

/** A frame this server cannot take: answered to `ref` on `topic` when both could be read, else the socket closes. */
export interface Unreadable {
  reason: string;
  topic: string | null;
  ref: string | null;
  joinRef: string | null;
}

const refOf = (v: unknown): string | null => (typeof v === "string" ? v : typeof v === "number" ? String(v) : null);
const SHAPES: Record<Vsn, string> = { "1.0.0": "a JSON object", "2.0.0": "a JSON array of five" };

/** The frame in a text message, or what makes it unreadable. */
export function decodeFrame(vsn: Vsn, text: string): Frame | Unreadable {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { reason: "The frame is not JSON", topic: null, ref: null, joinRef: null };
  }
  let fields: unknown[] | null = null;
  let otherShape = false;
  if (Array.isArray(raw)) {
    if (raw.length === 5) fields = raw;
    otherShape = vsn === "1.0.0";
  } else if (raw && typeof raw === "object") {
    const o = raw as Record<string, unknown>;
    fields = [o.join_ref, o.ref, o.topic, o.event, o.payload];
    otherShape = vsn === "2.0.0";
  }
  const [joinRef, ref, topic, event, payload] = fields ?? [];
  const known = { topic: typeof topic === "string" ? topic : null, ref: refOf(ref), joinRef: refOf(joinRef) };
  if (!fields || otherShape) {
    return { reason: `Protocol ${vsn} takes each frame as ${SHAPES[vsn]}`, ...known };
  }
  if (typeof topic !== "string" || typeof event !== "string") {
    return { reason: "The frame needs a topic and an event, both texts", ...known };
  }
  const body = payload && typeof payload === "object" && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  return { joinRef: known.joinRef, ref: known.ref, topic, event, payload: body };
}

export function isFrame(decoded: Frame | Unreadable): decoded is Frame {
  return "event" in decoded;
}

/** The topic and refs of a version-2 binary push (kind 0), the only binary frame a client sends. */
export function binaryPushHeader(data: Buffer): { topic: string; ref: string | null; joinRef: string | null } | null {
  if (data.length < 5 || data[0] !== 0) return null;
  const [joinRefSize, refSize, topicSize] = [data[1], data[2], data[3]];
  let at = 5;
  const take = (n: number) => data.subarray(at, (at += n)).toString("utf8");
  if (data.length < at + joinRefSize + refSize + topicSize) return null;
  const joinRef = take(joinRefSize);
  const ref = take(refSize);
  return { joinRef: joinRef || null, ref: ref || null, topic: take(topicSize) };
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  if (vsn === "2.0.0") return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({ topic: frame.topic, event: frame.event, payload: frame.payload, ref: frame.ref });
}

/** The answer to a pushed frame. */
export function replyTo(frame: Pick<Frame, "joinRef" | "ref" | "topic">, status: "ok" | "error", response: Record<string, unknown> = {}): Frame {
  return { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: "phx_reply", payload: { status, response } };
}

/**
 * A `postgres_changes` frame around `data`, the change already written as JSON, so that a change
 * that goes to several subscribers is written once; the same text as `encodeFrame` gives.
 */
export function encodeChangeFrame(vsn: Vsn, joinRef: string | null, topic: string, ids: number[], data: string): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
  if (vsn === "2.0.0") return `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"postgres_changes",${payload}]`;
  return `{"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":${payload},"ref":null}`;
}
