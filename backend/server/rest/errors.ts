/** An error answered in the data API's shape: {code, message, details, hint}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, "PGRST100", message, details);
}

export const unknownTable = (schema: string, name: string) =>
  new ApiError(404, "PGRST205", `Could not find the table '${schema}.${name}' in the schema cache`);

export const unknownColumn = (table: string, column: string) =>
  new ApiError(400, "42703", `column ${table}.${column} does not exist`);

export const unknownPayloadColumn = (table: string, column: string) =>
  new ApiError(400, "PGRST204", `Could not find the '${column}' column of '${table}' in the schema cache`);

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** HTTP status of a Postgres error code, as the hosted data API's table maps them (anything else is 400). */
export function statusOfPgCode(code: string, role: string): number {
  if (code === "42501") return role === "anon" ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "42P17" || code === "53400") return 500;
  if (code === "25006") return 405;
  if (code === "P0001") return 400;
  // A function may raise its own status as PT followed by it.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (cls === "08" || cls === "53") return 503;
  if (cls === "0L" || cls === "0P" || cls === "28") return 403;
  if (["09", "25", "2D", "38", "39", "3B", "40", "54", "55", "57", "58", "F0", "HV", "P0", "XX"].includes(cls)) return 500;
  return 400;
}

/** Turns anything thrown while answering into an ApiError; database errors keep their code. */
export function toApiError(err: unknown, role: string): ApiError {
  if (err instanceof ApiError) return err;
  const e = err as PgErrorLike;
  if (e && typeof e.code === "string" && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new ApiError(
      statusOfPgCode(e.code, role),
      e.code,
      typeof e.message === "string" ? e.message : "database error",
      typeof e.detail === "string" ? e.detail : null,
      typeof e.hint === "string" ? e.hint : null,
    );
  }
  console.error("[rest] unexpected error", err);
  return new ApiError(500, "PGRST000", "Internal server error");
}

export function errorResponse(err: ApiError, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ code: err.code, message: err.message, details: err.details, hint: err.hint }), {
    status: err.status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
  });
}
