// The edge-functions host: /functions/v1/<name> runs the default export of
// backend/functions/<name>/index.ts with the verified caller and the server's own database access.

import { existsSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Db } from "../db";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../jsonInput";
import type { ServerContext } from "../context";

export const FUNCTIONS_PREFIX = "/functions/v1/";
export const FUNCTIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "functions");

export interface Caller {
  userId: string;
  email: string | null;
  sessionId: string | null;
  aal: string;
  claims: Record<string, unknown>;
}

export interface FunctionContext {
  /** The signed-in caller; null only in functions that declare themselves open. */
  caller: Caller | null;
  /** The server's own connection: not bound by row-level security. */
  db: Db;
  server: ServerContext;
  clientAddress: string;
}

export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;

export interface FunctionModule {
  default: FunctionHandler;
  /** Callable without a signed-in user (the handler then checks what the caller proves). */
  open?: boolean;
}

/** A failure the caller is told about: answered as JSON {error, message} with `status`. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

const failure = (status: number, code: string, message: string) => json({ error: code, message }, status);

/** The platform's gateway answer for a name that no function has (its shape, not the functions'). */
const noSuchFunction = () =>
  new Response(JSON.stringify({ code: "NOT_FOUND", message: "Requested function was not found" }), {
    status: 404,
    headers: { "content-type": "application/json", "sb-error-code": "NOT_FOUND" },
  });

/** The request's JSON object body; an empty body reads as {}. */
export async function readJsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.trim() === "") return {};
  return parseJsonObject(text);
}

/** A request body's text as a JSON object, or the 400 answer that says why not. */
export function parseJsonObject(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new FunctionError(400, "invalid_json", "The request body is not valid JSON.");
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) {
    throw new FunctionError(400, "invalid_request", "The request body must be a JSON object.");
  }
  if (nestsDeeperThan(body)) throw new FunctionError(400, "invalid_json", `The request body nests more than ${MAX_JSON_DEPTH} levels deep.`);
  return body as Record<string, unknown>;
}

/** The signed-in caller, for functions that are not open. */
export function requireCaller(ctx: FunctionContext): Caller {
  if (!ctx.caller) throw new FunctionError(401, "not_signed_in", "Not signed in");
  return ctx.caller;
}

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

// One load per function: requests that arrive together while a function's module is still being
// evaluated wait for the same load (a module runner may otherwise hand out a half-evaluated module).
const loads = new Map<string, Promise<Partial<FunctionModule>>>();

async function loadFunction(name: string): Promise<FunctionModule | null> {
  if (!NAME.test(name)) return null;
  const file = join(FUNCTIONS_DIR, name, "index.ts");
  if (!file.startsWith(FUNCTIONS_DIR + sep) || !existsSync(file)) return null;
  let load = loads.get(file);
  if (!load) {
    load = import(pathToFileURL(file).href) as Promise<Partial<FunctionModule>>;
    loads.set(file, load);
    load.catch(() => loads.delete(file));
  }
  const mod = await load;
  return typeof mod.default === "function" ? (mod as FunctionModule) : null;
}

async function callerOf(req: Request, ctx: ServerContext): Promise<Caller | null> {
  const auth = req.headers.get("authorization") ?? "";
  const match = /^bearer\s+(\S+)$/i.exec(auth.trim());
  if (!match) return null;
  const token = match[1];
  if (token === ctx.secrets.publishableKey || token === ctx.secrets.serviceRoleKey) return null;
  const claims = await ctx.verifyAccessToken(token);
  if (!claims || typeof claims.sub !== "string" || claims.role !== "authenticated") return null;
  return {
    userId: claims.sub,
    email: typeof claims.email === "string" ? claims.email : null,
    sessionId: typeof claims.session_id === "string" ? claims.session_id : null,
    aal: typeof claims.aal === "string" ? claims.aal : "aal1",
    claims,
  };
}

/** Answers /functions/v1/*; CORS and preflights are the HTTP layer's. */
export async function handleFunctions(req: Request, ctx: ServerContext): Promise<Response> {
  if (req.method === "OPTIONS") return new Response(null, { status: 204 });
  const path = new URL(req.url).pathname;
  if (!path.startsWith(FUNCTIONS_PREFIX)) return noSuchFunction();
  let name: string;
  try {
    name = decodeURIComponent(path.slice(FUNCTIONS_PREFIX.length).split("/")[0]);
  } catch {
    return noSuchFunction();
  }
  const fn = await loadFunction(name);
  if (!fn) return noSuchFunction();
  if (req.method !== "POST") return failure(405, "method_not_allowed", "Use POST.");
  try {
    const caller = await callerOf(req, ctx);
    if (!caller && !fn.open) return failure(401, "not_signed_in", "Not signed in");
    return await fn.default(req, { caller, db: ctx.db, server: ctx, clientAddress: ctx.clientAddress(req) });
  } catch (err) {
    if (err instanceof FunctionError) return failure(err.status, err.code, err.message);
    console.error(`function ${name}:`, err);
    return failure(500, "internal_error", "Something went wrong. Please try again.");
  }
}
