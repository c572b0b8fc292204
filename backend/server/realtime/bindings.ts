// What a channel asks to hear: the postgres_changes entries of its join, validated against the
// published tables, with their `column=eq.value` filters parsed.

export type ChangeType = "INSERT" | "UPDATE" | "DELETE";

export interface Condition {
  column: string;
  value: string;
}

export interface ChangeBinding {
  id: number;
  event: ChangeType | "*";
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  conditions: Condition[];
  /** The entry as the client sent it, with the id, for the join reply. */
  echo: Record<string, unknown>;
}

/** Tables that may be listened to, as `schema.table` -> their column names (null: not created yet). */
export type PublishedTables = ReadonlyMap<string, { columns: readonly string[] | null }>;

export class BindingError extends Error {}

const EVENTS = new Set(["*", "INSERT", "UPDATE", "DELETE"]);

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === "\\") i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === "(") depth++;
    else if (c === ")") depth--;
    else if (c === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, "$1");
  }
  return value;
}

/** `user_id=eq.abc` (several joined by commas, all of which must hold). */
export function parseFilter(filter: string): Condition[] {
  return splitTopLevel(filter).map((part) => {
    const eq = part.indexOf("=");
    if (eq <= 0) throw new BindingError(`invalid filter "${filter}"`);
    const column = part.slice(0, eq).trim();
    const rest = part.slice(eq + 1);
    if (!rest.startsWith("eq.")) throw new BindingError(`unsupported filter "${part}": only eq is supported`);
    return { column, value: unquote(rest.slice(3)) };
  });
}

/** Validates the join's postgres_changes entries; ids are drawn from `nextId`. */
export function parseBindings(entries: unknown, published: PublishedTables, nextId: () => number): ChangeBinding[] {
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries)) throw new BindingError("postgres_changes must be a list");
  return entries.map((entry: unknown) => {
    if (!entry || typeof entry !== "object") throw new BindingError("invalid postgres_changes entry");
    const e = entry as Record<string, unknown>;
    const event = typeof e.event === "string" ? e.event.toUpperCase() : "";
    if (!EVENTS.has(event)) throw new BindingError(`invalid event "${String(e.event)}"`);
    const schema = typeof e.schema === "string" && e.schema !== "" ? e.schema : "public";
    const table = typeof e.table === "string" && e.table !== "" && e.table !== "*" ? e.table : null;
    const tables = [...published.keys()].filter((k) => (table === null ? k.startsWith(`${schema}.`) : k === `${schema}.${table}`));
    if (tables.length === 0) {
      throw new BindingError(`Unable to subscribe to changes with given parameters: ${schema}.${table ?? "*"} is not published`);
    }
    let conditions: Condition[] = [];
    if (e.filter !== undefined && e.filter !== null && e.filter !== "") {
      if (typeof e.filter !== "string") throw new BindingError("filter must be a text");
      conditions = parseFilter(e.filter);
      for (const c of conditions) {
        if (!tables.some((t) => published.get(t)!.columns?.includes(c.column) ?? true)) {
          throw new BindingError(`invalid column for filter ${c.column}`);
        }
      }
    }
    const id = nextId();
    return { id, event: event as ChangeBinding["event"], schema, table, conditions, echo: { ...e, id } };
  });
}

function cellText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** Whether a change of `type` on `schema.table` with this row (new, or old for DELETE) matches. */
export function bindingMatches(
  b: ChangeBinding,
  schema: string,
  table: string,
  type: ChangeType,
  row: Record<string, unknown> | null,
): boolean {
  if (b.schema !== schema || (b.table !== null && b.table !== table)) return false;
  if (b.event !== "*" && b.event !== type) return false;
  return b.conditions.every((c) => row !== null && cellText(row[c.column]) === c.value);
}

/**
 * Whether a change of `type` on `schema.table` to rows whose `known` columns hold these values may
 * match: conditions on the other columns are taken to hold.
 */
export function bindingMayMatch(b: ChangeBinding, schema: string, table: string, type: ChangeType, known: Record<string, unknown>): boolean {
  if (b.schema !== schema || (b.table !== null && b.table !== table)) return false;
  if (b.event !== "*" && b.event !== type) return false;
  return b.conditions.every((c) => !Object.hasOwn(known, c.column) || cellText(known[c.column]) === c.value);
}
