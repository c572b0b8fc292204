/*
 * Turns the parsed trees into fragments of Postgres SQL for a caller to assemble. One Query object
 * is passed through all builders of a statement; it collects the bind values and hands out
 * aliases, so the fragments are valid only together with its `params`. Column references resolve
 * through columnExpr, which also yields the type that filter values are cast to. selectList
 * recurses for embeds and returns extra conditions, which must reach whereSql for `!inner` to take
 * effect.
 */
import { quoteIdent as q } from "../db";
import type { Catalog, Column, ForeignKey, Table } from "./catalog";
import { ApiError, parseError, unknownColumn } from "./errors";
import { parseInList, type ColumnRef, type Filter, type OrderTerm, type SelectItem } from "./parse";

// SQL text is built only from names found in the catalog (quoted) and fixed keywords; every value
// from the request travels as a bind parameter.

const CASTS = new Set([
  "text", "int", "int4", "integer", "int8", "bigint", "smallint", "float4", "float8", "real", "double precision",
  "numeric", "boolean", "bool", "json", "jsonb", "uuid", "date", "timestamptz", "timestamp", "time", "text[]",
]);

/**
 * Use one instance per statement: the numbers in the SQL text are positions in `params`, so
 * fragments from two instances cannot be mixed.
 */
export class Query {
  readonly params: unknown[] = [];
  private aliasCount = 0;

  constructor(readonly catalog: Catalog) {}

  param(value: unknown): string {
    this.params.push(value);
    // Postgres counts parameters from 1, so the length after the push is the number of the value
    // just added.
    return `$${this.params.length}`;
  }

  /** A text parameter cast to `type` (a catalog type name), so Postgres parses and checks it. */
  typed(value: string | null, type: string): string {
    // The type goes into the text as it is, so it must never come from the request.
    return `cast(${this.param(value)}::text as ${type})`;
  }

  nextAlias(): string {
    // Fresh aliases keep nested subqueries apart, so a table that embeds itself can still refer to
    // its parent row.
    return `_t${this.aliasCount++}`;
  }

  table(name: string): string {
    return `${q(this.catalog.schema)}.${q(name)}`;
  }
}

function column(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw unknownColumn(table.name, name);
  return c;
}

/** The expression of a column reference and the type its values compare as. */
function columnExpr(qr: Query, table: Table, alias: string, ref: ColumnRef): { sql: string; type: string } {
  const col = column(table, ref.name);
  let sql = `${q(alias)}.${q(col.name)}`;
  let type = col.type;
  for (const step of ref.json) {
    // Postgres treats an integer operand as an array position and a text operand as an object key,
    // so the kind of key decides the cast. `settings->>kind` becomes `("a"."settings"->>$1::text)`
    // for the alias a.
    const key = /^-?\d+$/.test(step.key) ? `${qr.param(Number(step.key))}::int` : `${qr.param(step.key)}::text`;
    sql = `(${sql}${step.arrow}${key})`;
    type = step.arrow === "->>" ? "text" : "jsonb";
  }
  if (ref.json.length > 0 && !col.type.startsWith("json")) {
    throw new ApiError(400, "42883", `operator does not exist: ${col.type} -> unknown`);
  }
  return { sql, type };
}

function outputName(ref: ColumnRef): string {
  // Without an alias, `settings->>kind` is returned as `kind`, the last key of its path.
  return ref.json.length ? ref.json[ref.json.length - 1].key : ref.name;
}

interface Relationship {
  target: Table;
  /** Pairs (parent column, target column) joined by equality. */
  pairs: [string, string][];
  /**
   * Decides the JSON shape: a list when true, a single object or null when false.
   */
  toMany: boolean;
}

function findRelationship(catalog: Catalog, parent: Table, relation: string, hint: string | null): Relationship {
  const target = catalog.tables.get(relation);
  const none = new ApiError(
    400,
    "PGRST200",
    `Could not find a relationship between '${parent.name}' and '${relation}' in the schema cache`,
  );
  if (!target) throw none;
  // A hint matches the name of the constraint, or the column of a foreign key that has just one
  // column.
  const matches = (fk: ForeignKey) => !hint || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  const found: Relationship[] = [];
  for (const fk of parent.foreignKeys) {
    if (fk.refTable === target.name && matches(fk)) {
      // Here the parent holds the key: t_members embedding t_orgs gives the pair (org_id, id).
      found.push({ target, pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]), toMany: false });
    }
  }
  for (const fk of target.foreignKeys) {
    // For a table that references itself, both loops see the same keys. Once the first loop has
    // found one, this one adds nothing, so the many-to-one direction wins and the embed is not
    // ambiguous.
    if (fk.refTable === parent.name && matches(fk) && !(target.name === parent.name && found.length)) {
      found.push({ target, pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]), toMany: true });
    }
  }
  if (found.length === 0) throw none;
  if (found.length > 1) {
    throw new ApiError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent.name}' and '${relation}'`,
      null,
      "Try changing the embedded resource to one with a hint, e.g. " + `'${relation}!<constraint name>'`,
    );
  }
  return found[0];
}

export interface SelectSql {
  /** The select list. */
  list: string;
  /** Conditions that `!inner` embeds add to the parent's where clause. */
  innerConditions: string[];
}

/** The select list of `items` over `table` aliased `alias`. */
export function selectList(qr: Query, table: Table, alias: string, items: SelectItem[]): SelectSql {
  const parts: string[] = [];
  const innerConditions: string[] = [];
  for (const item of items) {
    if (item.kind === "star") {
      parts.push(`${q(alias)}.*`);
    } else if (item.kind === "column") {
      let { sql } = columnExpr(qr, table, alias, item.ref);
      if (item.cast) {
        // The cast is written into the SQL text, where no parameter can stand, so it must be on
        // the list.
        if (!CASTS.has(item.cast)) throw parseError(`unsupported cast "${item.cast}"`);
        sql = `(${sql})::${item.cast}`;
      }
      parts.push(`${sql} as ${q(item.alias ?? outputName(item.ref))}`);
    } else {
      const rel = findRelationship(qr.catalog, table, item.relation, item.hint);
      const inner = qr.nextAlias();
      const sub = selectList(qr, rel.target, inner, item.items);
      // Ties the subquery to the current parent row, as in `"_t0"."id" = "a"."org_id"`.
      const join = rel.pairs.map(([p, t]) => `${q(inner)}.${q(t)} = ${q(alias)}.${q(p)}`);
      const where = [...join, ...sub.innerConditions].join(" and ");
      const from = `from ${qr.table(rel.target.name)} as ${q(inner)} where ${where}`;
      const row = qr.nextAlias();
      // json_agg gives null over zero rows, hence the fallback to an empty list. A to-one embed
      // without a match stays null.
      const value = rel.toMany
        ? `(select coalesce(json_agg(${q(row)}), '[]'::json) from (select ${sub.list} ${from}) as ${q(row)})`
        : `(select row_to_json(${q(row)}) from (select ${sub.list} ${from} limit 1) as ${q(row)})`;
      parts.push(`${value} as ${q(item.alias ?? item.relation)}`);
      // Repeats the same source, so its parameter numbers appear twice in the statement but are
      // bound once.
      if (item.inner) innerConditions.push(`exists (select 1 ${from})`);
    }
  }
  if (parts.length === 0) parts.push(`${q(alias)}.*`);
  return { list: parts.join(", "), innerConditions };
}

export function filterSql(qr: Query, table: Table, alias: string, f: Filter): string {
  if (f.kind === "logic") {
    const inner = f.children.map((c) => filterSql(qr, table, alias, c));
    // An empty `and` holds and an empty `or` does not, which also avoids writing empty brackets.
    const joined = inner.length ? `(${inner.join(f.op === "and" ? " and " : " or ")})` : f.op === "and" ? "true" : "false";
    return f.negate ? `not ${joined}` : joined;
  }
  const { sql: col, type } = columnExpr(qr, table, alias, f.ref);
  let cond: string;
  const v = f.value;
  switch (f.op) {
    case "eq":
    case "neq":
    case "gt":
    case "gte":
    case "lt":
    case "lte": {
      const op = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" }[f.op];
      cond = `${col} ${op} ${qr.typed(v, type)}`;
      break;
    }
    case "like":
    case "ilike":
      // The dialect's wildcard is `*`, so `*x*` is bound as `%x%`.
      cond = `${col}::text ${f.op} ${qr.param(v.replace(/\*/g, "%"))}::text`;
      break;
    case "match":
    case "imatch":
      cond = `${col}::text ${f.op === "match" ? "~" : "~*"} ${qr.param(v)}::text`;
      break;
    case "is": {
      const word = v.toLowerCase();
      const target = { null: "null", not_null: "not null", true: "true", false: "false", unknown: "unknown" }[word];
      if (!target) throw parseError(`"failed to parse filter (is.${v})"`, "is takes null, not_null, true, false or unknown");
      cond = `${col} is ${target}`;
      break;
    }
    case "isdistinct":
      cond = `${col} is distinct from ${qr.typed(v, type)}`;
      break;
    case "in": {
      const list = parseInList(v);
      // SQL does not allow `in ()`, so an empty list becomes a condition that matches nothing.
      cond = list.length ? `${col} in (${list.map((x) => qr.typed(x, type)).join(", ")})` : "false";
      break;
    }
    case "cs":
    case "cd":
    case "ov": {
      const op = { cs: "@>", cd: "<@", ov: "&&" }[f.op];
      // Values arrive as Postgres literals, so `{b,c}` is cast to the column's own type, such as
      // text[].
      cond = `${col} ${op} ${qr.typed(v, type)}`;
      break;
    }
    default:
      throw parseError(`unknown operator "${f.op}"`);
  }
  // The brackets make `not` cover the whole condition. A comparison with a null column stays null
  // when negated, so `not.eq.1` still leaves out rows without a score.
  return f.negate ? `not (${cond})` : cond;
}

/**
 * Returns only the terms, without the `order by` keyword, and an empty string when there are none.
 */
export function orderSql(qr: Query, table: Table, alias: string, terms: OrderTerm[]): string {
  return terms
    .map((t) => {
      const { sql } = columnExpr(qr, table, alias, t.ref);
      return `${sql} ${t.desc ? "desc" : "asc"}${t.nulls ? ` nulls ${t.nulls}` : ""}`;
    })
    .join(", ");
}

/**
 * `extra` takes the innerConditions of selectList, which therefore has to run first. The result
 * starts with a blank so it can be appended directly, and is empty when there is no condition.
 */
export function whereSql(qr: Query, table: Table, alias: string, filters: Filter[], extra: string[] = []): string {
  const conds = [...filters.map((f) => filterSql(qr, table, alias, f)), ...extra];
  return conds.length ? ` where ${conds.join(" and ")}` : "";
}

/** Wraps a row query so that it yields the rows as one JSON text and their number. */
export function jsonRows(inner: string): string {
  // With no rows the body is `[]` and `n` is 0, because the aggregates still return one row.
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) as _r`;
}
