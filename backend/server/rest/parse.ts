/*
 * Turns the text of query parameters into plain trees, and throws parseError when the text does
 * not fit the grammar. Lists are first cut by splitTopLevel; each piece then goes to a reader that
 * consumes a prefix and hands back the rest, and the caller decides what may follow. Embeds and
 * logic trees recurse, so brackets can nest. Nothing is kept between calls. The value of an `in`
 * filter stays raw text until parseInList splits it.
 */
import { parseError } from "./errors";

// Parsers for the query dialect: select lists, filters (with or/and trees) and order.
// They only split the text; names are checked against the catalog when SQL is built.

export interface JsonStep {
  arrow: "->" | "->>";
  key: string;
}

/**
 * An empty `json` means the plain column. Steps apply from left to right: `settings->a->>b` gives
 * the name `settings` and the steps `->` a, then `->>` b.
 */
export interface ColumnRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; ref: ColumnRef; alias: string | null; cast: string | null }
  | { kind: "embed"; relation: string; hint: string | null; inner: boolean; alias: string | null; items: SelectItem[] };

export type Filter =
  | { kind: "cond"; ref: ColumnRef; negate: boolean; op: string; value: string }
  | { kind: "logic"; op: "and" | "or"; negate: boolean; children: Filter[] };

export interface OrderTerm {
  ref: ColumnRef;
  desc: boolean;
  /**
   * Null leaves the placement to Postgres, which sorts nulls last when ascending and first when
   * descending.
   */
  nulls: "first" | "last" | null;
}

/** Splits on `sep` outside parentheses and double quotes. */
export function splitTopLevel(text: string, sep = ","): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      // Copies the escaped character along with its backslash, so that `\"` does not end the
      // quoted run. The backslash stays in the piece for unquote to remove.
      if (ch === "\\" && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") depth--;
    // Checked at each character, because `a)(b` ends at depth 0 and would pass the check after the
    // loop.
    if (depth < 0) throw parseError(`"failed to parse" unbalanced parentheses in ${text}`);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = "";
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse ${text}`, "unbalanced quotes or parentheses");
  // The last piece has no separator after it. Empty text therefore gives one empty string, not an
  // empty list, and callers that accept an empty list must test for it first.
  out.push(cur);
  return out;
}

/**
 * Anchored at the start only, so it reads a prefix: `id;drop` yields `id` and leaves `;drop`,
 * which parseFilter then refuses.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*/;

function unquote(text: string): string {
  // The length test keeps a single quote character from counting as both the opening and the
  // closing one.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, "$1");
  }
  return text;
}

/** Reads a name (plain or double-quoted) at the start of `text`; returns it and the rest. */
function readName(text: string): [string, string] | null {
  if (text.startsWith('"')) {
    let i = 1;
    let name = "";
    while (i < text.length && text[i] !== '"') {
      if (text[i] === "\\" && i + 1 < text.length) i++;
      name += text[i++];
    }
    // The text ran out before a closing quote, so there is no name to return.
    if (i >= text.length) return null;
    return [name, text.slice(i + 1)];
  }
  const m = IDENT.exec(text);
  return m ? [m[0], text.slice(m[0].length)] : null;
}

/** `col`, `col->a->>b`. Returns the reference and what follows it. */
function readColumnRef(text: string): [ColumnRef, string] {
  const first = readName(text);
  if (!first) throw parseError(`failed to parse column in "${text}"`);
  const name = first[0];
  let rest = first[1];
  const json: JsonStep[] = [];
  while (rest.startsWith("->")) {
    // The longer arrow is tested first, since `->>` also starts with `->` and would leave a stray
    // `>` in front of the key.
    const arrow = rest.startsWith("->>") ? "->>" : "->";
    rest = rest.slice(arrow.length);
    // Digits come first because IDENT cannot start with one; this is how array positions such as
    // `0` or `-1` are read.
    const key = /^-?\d+/.exec(rest)?.[0] ?? readName(rest)?.[0];
    if (key === undefined) throw parseError(`failed to parse json path in "${text}"`);
    // A quoted key is shorter than its source, having lost its quotes and escapes, so its length
    // cannot be used to advance; the name is read again for the remainder.
    rest = rest.startsWith('"') ? readName(rest)![1] : rest.slice(key.length);
    json.push({ arrow, key });
  }
  return [{ name, json }, rest];
}

export function parseSelect(text: string): SelectItem[] {
  const compact = stripSpaces(text);
  // This also serves the recursive call for embeds: `org:t_orgs()` selects all columns of the
  // embedded table.
  if (compact === "") return [{ kind: "star" }];
  return splitTopLevel(compact).map(parseSelectItem);
}

/** Blanks outside double quotes carry no meaning in a select list. */
function stripSpaces(text: string): string {
  let out = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' && text[i - 1] !== "\\") quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

function parseSelectItem(raw: string): SelectItem {
  if (raw === "*") return { kind: "star" };
  if (raw === "") throw parseError("failed to parse select parameter", "empty select item");
  if (raw.startsWith("...")) throw parseError(`spread embedding is not supported: ${raw}`);
  let alias: string | null = null;
  let rest = raw;
  // The lookahead tells an alias from a cast: `kind:settings` has the alias `kind`, while in
  // `score::text` the first colon is followed by another and no alias is taken.
  const aliased = /^("(?:[^"\\]|\\.)*"|[A-Za-z_][A-Za-z0-9_$]*):(?!:)/.exec(rest);
  if (aliased) {
    alias = unquote(aliased[1]);
    rest = rest.slice(aliased[0].length);
  }
  const paren = rest.indexOf("(");
  if (paren > 0 && rest.endsWith(")")) {
    // For `orgs!fk_org(name)` the head splits into `orgs` and `fk_org`, and the body is `name`.
    const head = rest.slice(0, paren).split("!");
    const relation = unquote(head[0]);
    let hint: string | null = null;
    let inner = false;
    for (const part of head.slice(1)) {
      if (part === "inner") inner = true;
      else if (part === "left") inner = false;
      else hint = unquote(part);
    }
    const body = rest.slice(paren + 1, -1);
    return { kind: "embed", relation, hint, inner, alias, items: parseSelect(body) };
  }
  const [ref, after] = readColumnRef(rest);
  let cast: string | null = null;
  if (after.startsWith("::")) {
    cast = after.slice(2);
    // Tests only the shape of the type name; selectList compares it with its list of casts.
    if (!/^[a-z][a-z0-9_ ]*(\[\])?$/.test(cast)) throw parseError(`failed to parse cast in "${raw}"`);
  } else if (after !== "") {
    throw parseError(`failed to parse select item "${raw}"`);
  }
  return { kind: "column", ref, alias, cast };
}

/**
 * An operator added here also needs a case in filterSql, whose default branch throws.
 */
export const FILTER_OPS = new Set([
  "eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch", "is", "isdistinct", "in", "cs", "cd", "ov",
]);

/** `[not.]op.value` as it follows the column. */
function parseOpValue(ref: ColumnRef, text: string, inTree: boolean): Filter {
  let negate = false;
  let rest = text;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps the value `1.5` whole.
  const dot = rest.indexOf(".");
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!FILTER_OPS.has(op)) throw parseError(`"failed to parse filter (${text})"`, `unknown operator "${op}"`);
  if (dot < 0) throw parseError(`"failed to parse filter (${text})"`, "missing value");
  let value = rest.slice(dot + 1);
  // Quotes are syntax only inside a tree, where they protect commas and brackets. In a top-level
  // filter they belong to the value.
  if (inTree && op !== "in" && value.startsWith('"') && value.endsWith('"')) value = unquote(value);
  return { kind: "cond", ref, negate, op, value };
}

export function parseFilter(key: string, value: string): Filter {
  const logic = /^(not\.)?(and|or)$/.exec(key);
  if (logic) return parseLogic(logic[2] as "and" | "or", !!logic[1], value);
  const [ref, after] = readColumnRef(key);
  if (after !== "") throw parseError(`failed to parse filter column "${key}"`);
  return parseOpValue(ref, value, false);
}

function parseLogic(op: "and" | "or", negate: boolean, text: string): Filter {
  if (!text.startsWith("(") || !text.endsWith(")")) {
    throw parseError(`"failed to parse logic tree (${text})"`, "expected a parenthesised list");
  }
  const children = splitTopLevel(text.slice(1, -1)).map((item): Filter => {
    const nested = /^(not\.)?(and|or)\(/.exec(item);
    // The slice keeps the opening bracket that parseLogic expects: `not.and(` has 8 characters, so
    // the text is cut at 7.
    if (nested) return parseLogic(nested[2] as "and" | "or", !!nested[1], item.slice(nested[0].length - 1));
    const [ref, after] = readColumnRef(item);
    if (!after.startsWith(".")) throw parseError(`"failed to parse logic tree (${text})"`);
    return parseOpValue(ref, after.slice(1), true);
  });
  return { kind: "logic", op, negate, children };
}

/** The elements of `in.(a,"b,c")`. */
export function parseInList(value: string): string[] {
  if (!value.startsWith("(") || !value.endsWith(")")) throw parseError(`"failed to parse in list (${value})"`);
  const body = value.slice(1, -1);
  // Without this, `in.()` would be read as a list holding one empty string.
  if (body === "") return [];
  return splitTopLevel(body).map((v) => unquote(v));
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const item = raw.trim();
    const [ref, after] = readColumnRef(item);
    const term: OrderTerm = { ref, desc: false, nulls: null };
    // A well-formed remainder such as `.desc.nullslast` starts with a dot, so the first piece is
    // empty and dropped. The check after the loop refuses text in front of that dot.
    for (const part of after.split(".").slice(1)) {
      if (part === "asc") term.desc = false;
      else if (part === "desc") term.desc = true;
      else if (part === "nullsfirst") term.nulls = "first";
      else if (part === "nullslast") term.nulls = "last";
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${part}"`);
    }
    if (after !== "" && !after.startsWith(".")) throw parseError(`"failed to parse order (${text})"`);
    return term;
  });
}

/** `"id","date"` or `id,date`. */
export function parseColumnsParam(text: string): string[] {
  return splitTopLevel(text).map((c) => unquote(c.trim()));
}
