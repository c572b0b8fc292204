/*
 * Turns HTTP requests on tables and functions into single SQL statements and their JSON results
 * into responses. A request first gets its role from the API key and token, then its table or
 * function is looked up in a cached catalog, and only then does a handler run inside a transaction
 * under that role. Handlers render their SQL through one Query object, which collects the
 * parameters, so the pieces of a statement must come from the same instance. Errors thrown on the
 * way end up in the one catch of handleRest, which shapes them into the API's error answer.
 */
import type { ServerContext } from "../context";
import { asRole, quoteIdent as q, type Db, type DbRole } from "../db";
import { EXPOSED_SCHEMA, loadCatalog, type Catalog, type RpcFunction, type Table } from "./catalog";
import { MAX_JSON_DEPTH, nestsDeeperThan, strictBodyText } from "../jsonInput";
import { ApiError, errorResponse, parseError, toApiError, unknownPayloadColumn, unknownTable } from "./errors";
import { parseColumnsParam, parseFilter, parseOrder, parseSelect, type Filter, type SelectItem } from "./parse";
import { jsonRows, orderSql, Query, selectList, whereSql } from "./sql";

// The key may come as a parameter of the address (the hosted gateway takes it there too): not a filter.
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns", "apikey"]);
const OBJECT_MEDIA = "application/vnd.pgrst.object+json";
const JSON_HEADERS = { "content-type": "application/json; charset=utf-8" };

// ---------------------------------------------------------------- catalog cache

const catalogs = new WeakMap<Db, { catalog: Promise<Catalog>; loadedAt: number }>();

/**
 * The cache holds the promise, not the finished catalog, so requests that arrive during a load
 * share it instead of starting their own. With fresh set, a catalog whose load began 400 ms ago is
 * still returned, one from 1,500 ms ago is replaced.
 */
async function getCatalog(db: Db, fresh = false): Promise<Catalog> {
  const cached = catalogs.get(db);
  // A name that is missing may be new (a migration ran since): reload, but at most once a second.
  if (cached && !(fresh && Date.now() - cached.loadedAt > 1000)) return cached.catalog;
  const entry = { catalog: loadCatalog(db), loadedAt: Date.now() };
  catalogs.set(db, entry);
  // A failed load must not stay cached, or later requests would get the same rejection again. The
  // caller still sees the failure, through the promise returned below.
  entry.catalog.catch(() => catalogs.delete(db));
  return entry.catalog;
}

/** Forgets the cached schema of `db` (after migrations). */
export function resetCatalog(db: Db): void {
  catalogs.delete(db);
}

/**
 * Looks the name up twice: a miss asks for a fresh catalog, which finds a table created since the
 * last load. Right after a load the second lookup gets the same catalog back and the answer is
 * 404.
 */
async function findTable(db: Db, name: string): Promise<Table> {
  let catalog = await getCatalog(db);
  let table = catalog.tables.get(name);
  if (!table) {
    catalog = await getCatalog(db, true);
    table = catalog.tables.get(name);
  }
  if (!table) throw unknownTable(catalog.schema, name);
  return table;
}

// ---------------------------------------------------------------- who is asking

export interface Caller {
  role: DbRole;
  claims: Record<string, unknown>;
}

/**
 * Gives null both for a missing header and for another scheme, and resolveCaller then falls back
 * to the API key.
 */
function bearer(req: Request): string | null {
  const auth = req.headers.get("authorization");
  const m = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
  return m ? m[1] : null;
}

/**
 * The role a request runs as: the service key gives service_role, the publishable key (or no
 * token) gives anon, a verified access token gives the role in its claims.
 */
export async function resolveCaller(req: Request, ctx: ServerContext): Promise<Caller> {
  const { publishableKey, serviceRoleKey } = ctx.secrets;
  // The header wins over the address parameter when both are sent.
  const apikey = req.headers.get("apikey") ?? new URL(req.url).searchParams.get("apikey");
  if (!apikey) {
    throw new ApiError(401, "PGRST301", "No API key found in request", null, "No `apikey` request header or url param was found.");
  }
  if (apikey !== publishableKey && apikey !== serviceRoleKey) {
    throw new ApiError(401, "PGRST301", "Invalid API key", null, "Double check your API key.");
  }
  // Without a bearer token the API key itself decides the role. With one, the key only admits the
  // request and the token decides: a publishable key sent with a user's access token runs as the
  // role in that token's claims.
  const token = bearer(req) ?? apikey;
  if (token === serviceRoleKey) return { role: "service_role", claims: { role: "service_role" } };
  if (token === publishableKey) return { role: "anon", claims: { role: "anon" } };
  const claims = await ctx.verifyAccessToken(token);
  if (!claims) throw new ApiError(401, "PGRST303", "JWT expired or invalid");
  const role = claims.role;
  // A token cannot name service_role here; that role comes only from presenting the service key
  // itself.
  if (role !== "authenticated" && role !== "anon") {
    throw new ApiError(401, "PGRST303", "JWT role is not allowed");
  }
  return { role, claims };
}

// ---------------------------------------------------------------- request parts

function preferences(req: Request): Map<string, string> {
  // "return=representation, count=exact" becomes return -> representation and count -> exact. A
  // part without "=" gets an empty value, and a repeated name keeps the last one.
  const out = new Map<string, string>();
  for (const part of (req.headers.get("prefer") ?? "").split(",")) {
    const [k, v] = part.trim().split("=");
    if (k) out.set(k.trim(), (v ?? "").trim());
  }
  return out;
}

function wantsObject(req: Request): boolean {
  return (req.headers.get("accept") ?? "").includes(OBJECT_MEDIA);
}

/**
 * Only the one loaded schema is served, so a profile header may name that schema or be absent.
 * Accept-Profile is looked at first, Content-Profile only without it.
 */
function checkSchema(req: Request, catalog: Catalog): void {
  const profile = req.headers.get("accept-profile") ?? req.headers.get("content-profile");
  if (profile && profile !== catalog.schema) {
    throw new ApiError(406, "PGRST106", `The schema must be one of the following: ${catalog.schema}`);
  }
}

interface ReadParts {
  select: SelectItem[];
  filters: Filter[];
  order: ReturnType<typeof parseOrder>;
  limit: number | null;
  offset: number;
}

function nonNegative(name: string, text: string): number {
  // Digits only: the limit and offset are written into the SQL text rather than bound as
  // parameters, so nothing else may get through here. A sign, a fraction or an empty value is a
  // parse error.
  if (!/^\d+$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

function readParts(url: URL, req: Request): ReadParts {
  const parts: ReadParts = { select: parseSelect(url.searchParams.get("select") ?? "*"), filters: [], order: [], limit: null, offset: 0 };
  // Iterating the pairs keeps repeated names, so a column given twice, as for a lower and an upper
  // bound, yields two filters.
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    parts.filters.push(parseFilter(key, value));
  }
  const order = url.searchParams.get("order");
  if (order) parts.order = parseOrder(order);
  const limit = url.searchParams.get("limit");
  const offset = url.searchParams.get("offset");
  if (limit !== null) parts.limit = nonNegative("limit", limit);
  if (offset !== null) parts.offset = nonNegative("offset", offset);
  const range = req.headers.get("range");
  const m = range ? /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim()) : null;
  // The Range header counts only when the address has neither limit nor offset. Both ends are
  // inclusive: "10-19" gives offset 10 and limit 19 - 10 + 1 = 10, while "10-" gives offset 10 and
  // no limit.
  if (m && limit === null && offset === null) {
    parts.offset = Number(m[1]);
    if (m[2] !== "") {
      const to = Number(m[2]);
      if (to < parts.offset) throw new ApiError(416, "PGRST103", "Requested range not satisfiable");
      parts.limit = to - parts.offset + 1;
    }
  }
  return parts;
}

const invalidBody = (details: string | null = null) => new ApiError(400, "PGRST102", "Empty or invalid json", details);

async function readJson(req: Request): Promise<unknown> {
  return (await readJsonText(req)).value;
}

/** The body parsed, and as the text it was sent as. */
async function readJsonText(req: Request): Promise<{ value: unknown; text: string }> {
  const text = await strictBodyText(req);
  if (text === null) throw invalidBody("The request body is not valid UTF-8");
  // An empty body is null rather than an error, because a function call may come without
  // arguments. Inserts and updates reject the null themselves, in asRows and handleUpdate.
  if (text.trim() === "") return { value: null, text };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidBody();
  }
  if (nestsDeeperThan(value)) throw invalidBody(`The JSON nests more than ${MAX_JSON_DEPTH} levels deep`);
  return { value, text };
}

/**
 * Offset 20 with 5 rows of 42 gives "20-24/42". Without a count the total is "*", and without rows
 * the span is "*", since an inclusive span cannot express zero rows.
 */
function contentRange(offset: number, n: number, total: number | null): string {
  const span = n > 0 ? `${offset}-${offset + n - 1}` : "*";
  return `${span}/${total ?? "*"}`;
}

/** The answer for a list of rows, as an array or (asked for one object) the single row. */
function rowsBody(req: Request, body: string, n: number): string {
  if (!wantsObject(req)) return body;
  // A single object needs exactly one row, so both none and several are answered with 406.
  if (n !== 1) {
    throw new ApiError(406, "PGRST116", "JSON object requested, multiple (or no) rows returned", `The result contains ${n} rows`);
  }
  const rows = JSON.parse(body) as unknown[];
  return JSON.stringify(rows[0]);
}

// ---------------------------------------------------------------- handlers

async function handleRead(req: Request, url: URL, tx: Db, catalog: Catalog, table: Table, head: boolean): Promise<Response> {
  const parts = readParts(url, req);
  const prefs = preferences(req);
  const qr = new Query(catalog);
  const alias = qr.nextAlias();
  // The select list has to be built before the where clause, because it yields the innerConditions
  // that whereSql adds to the request's own filters.
  const sel = selectList(qr, table, alias, parts.select);
  const where = whereSql(qr, table, alias, parts.filters, sel.innerConditions);
  const from = ` from ${qr.table(table.name)} as ${q(alias)}${where}`;
  let total: number | null = null;
  // Asking for a count costs a second statement. Any count preference triggers it, whatever its
  // value, and the total ignores limit and offset because they are added further down.
  if (prefs.has("count")) {
    // Counted over the select list, so that every parameter it holds (json paths, embeds) is in the
    // statement; the planner drops the unused output columns.
    const r = await tx.query<{ n: number }>(`select count(*)::int as n from (select ${sel.list}${from}) as "_c"`, qr.params);
    total = r.rows[0].n;
  }
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (head) {
    headers["content-range"] = contentRange(parts.offset, 0, total);
    return new Response(null, { status: 200, headers });
  }
  let inner = `select ${sel.list}${from}`;
  if (parts.order.length) inner += ` order by ${orderSql(qr, table, alias, parts.order)}`;
  if (parts.limit !== null) inner += ` limit ${parts.limit}`;
  if (parts.offset) inner += ` offset ${parts.offset}`;
  const r = await tx.query<{ body: string; n: number }>(jsonRows(inner), qr.params);
  const { body, n } = r.rows[0];
  headers["content-range"] = contentRange(parts.offset, n, total);
  // 206 needs a known total: 10 rows of a counted 42 are partial, but the same 10 rows without a
  // count preference are answered with 200.
  const partial = total !== null && n < total;
  return new Response(rowsBody(req, body, n), { status: partial ? 206 : 200, headers });
}

function payloadColumns(table: Table, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  let names: string[];
  // The columns parameter replaces the keys found in the rows, so a key it does not list is left
  // out of the statement.
  if (columnsParam) names = parseColumnsParam(columnsParam);
  else {
    const seen = new Set<string>();
    // The union over the rows, in order of first appearance: {a}, {a, b} and {c} give a, b, c. One
    // row alone cannot stand for the batch.
    for (const row of rows) for (const k of Object.keys(row)) seen.add(k);
    names = [...seen];
  }
  // Names from the payload become identifiers in the SQL, so each must be a column of the table
  // before a statement is built.
  for (const n of names) if (!table.columns.has(n)) throw unknownPayloadColumn(table.name, n);
  return names;
}

function asRows(body: unknown): Record<string, unknown>[] {
  // A lone object is treated as a batch of one. A single element that is not an object, null and
  // nested arrays included, rejects the batch.
  const list = Array.isArray(body) ? body : [body];
  for (const row of list) {
    if (!row || typeof row !== "object" || Array.isArray(row)) throw invalidBody();
  }
  return list as Record<string, unknown>[];
}

/** Finishes a mutation: the returned rows (or none), with the count and single-object rules. */
async function mutationAnswer(
  req: Request,
  url: URL,
  tx: Db,
  table: Table,
  qr: Query,
  statement: string,
  alias: string,
  createdStatus: number,
): Promise<Response> {
  const prefs = preferences(req);
  const representation = prefs.get("return") === "representation";
  const headers: Record<string, string> = { ...JSON_HEADERS };
  // Without return=representation the statement runs bare and only the number of affected rows is
  // known, so no select list is built and the body stays empty.
  if (!representation) {
    const r = await tx.query(statement, qr.params);
    const n = r.affectedRows ?? 0;
    // Called only for its error: with n other than 1 rowsBody throws the 406 before it would read
    // the body, so "[]" is a filler.
    if (wantsObject(req) && n !== 1) rowsBody(req, "[]", n);
    if (prefs.has("count")) headers["content-range"] = `*/${n}`;
    // An insert keeps its 201; updates and deletes, which pass 200, become 204 because there is no
    // body.
    return new Response(null, { status: createdStatus === 201 ? 201 : 204, headers });
  }
  // Built with the same Query that rendered the statement, so that the parameters of both parts
  // land in the one list sent with the combined SQL.
  const sel = selectList(qr, table, "_m", parseSelect(url.searchParams.get("select") ?? "*"));
  // The mutation runs as a common table expression and the select list reads from its returned
  // rows. Reading the table itself would not show the changes, since the parts of one statement
  // share a snapshot.
  const sql = `with "_m" as (${statement} returning ${q(alias)}.*) ${jsonRows(`select ${sel.list} from "_m"`)}`;
  const r = await tx.query<{ body: string; n: number }>(sql, qr.params);
  const { body, n } = r.rows[0];
  if (prefs.has("count")) headers["content-range"] = `*/${n}`;
  return new Response(rowsBody(req, body, n), { status: createdStatus, headers });
}

async function handleInsert(req: Request, url: URL, tx: Db, catalog: Catalog, table: Table): Promise<Response> {
  const body = await readJsonText(req);
  const rows = asRows(body.value);
  const prefs = preferences(req);
  const columns = payloadColumns(table, rows, url.searchParams.get("columns"));
  const qr = new Query(catalog);
  const alias = qr.nextAlias();
  const target = qr.table(table.name);
  const resolution = prefs.get("resolution");
  const onConflictParam = url.searchParams.get("on_conflict");
  let conflict = "";
  if (resolution === "merge-duplicates" || resolution === "ignore-duplicates" || onConflictParam) {
    // Without on_conflict the primary key is the conflict target. A table that has none leaves
    // keys empty, and the insert then goes out with no conflict clause.
    const keys = onConflictParam ? parseColumnsParam(onConflictParam) : table.primaryKey;
    for (const k of keys) if (!table.columns.has(k)) throw unknownPayloadColumn(table.name, k);
    // The clause needs a resolution preference; with on_conflict alone the names are checked, but
    // a duplicate still fails as a database error.
    if (keys.length && (resolution === "merge-duplicates" || resolution === "ignore-duplicates")) {
      const target = `(${keys.map(q).join(", ")})`;
      if (resolution === "ignore-duplicates") conflict = ` on conflict ${target} do nothing`;
      else {
        // The key columns matched already, so only the others are assigned: key id with columns id
        // and name gives "name" = excluded."name". When the payload holds nothing but keys they
        // are assigned to themselves, because do update needs at least one assignment.
        const set = columns.filter((c) => !keys.includes(c));
        const assignments = (set.length ? set : keys).map((c) => `${q(c)} = excluded.${q(c)}`);
        conflict = ` on conflict ${target} do update set ${assignments.join(", ")}`;
      }
    }
  }
  let statement: string;
  // An empty array inserts nothing, so no statement runs. The answer is still 201, with an empty
  // array if the rows were asked for, or 406 if a single object was.
  if (rows.length === 0) {
    const representation = prefs.get("return") === "representation";
    return new Response(representation ? rowsBody(req, "[]", 0) : null, { status: 201, headers: JSON_HEADERS });
  }
  // Reached by an empty object. "default values" makes exactly one row, so it cannot serve a batch
  // of several.
  if (columns.length === 0) {
    if (rows.length > 1) throw parseError("rows without columns cannot be inserted in a batch");
    statement = `insert into ${target} as ${q(alias)} default values${conflict}`;
  } else if (prefs.get("missing") === "default") {
    // Absent keys take the column default: insert the rows grouped by the keys they carry.
    const groups = new Map<string, Record<string, unknown>[]>();
    // Rows {a: 1}, {a: 2, b: 3} and {a: 4} give the group "a" with two rows and "a,b" with one. A
    // key present with null counts as present, so an explicit null is not replaced by the default.
    for (const row of rows) {
      const present = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c)).join(",");
      groups.set(present, [...(groups.get(present) ?? []), row]);
    }
    if (groups.size > 1) {
      // Several shapes: one statement per shape, results joined.
      return insertGroups(req, url, tx, catalog, table, [...groups.entries()], conflict);
    }
    // With a single group the rows share one shape, so the first stands for the rest. Columns the
    // rows lack, which the columns parameter may name, are dropped here and so take their default.
    statement = insertStatement(qr, target, alias, columns.filter((c) => Object.prototype.hasOwnProperty.call(rows[0], c)), JSON.stringify(rows), conflict);
  } else {
    // An array of rows goes to the database as it was sent (it holds what was parsed): printing a
    // large batch again took as long as reading it.
    statement = insertStatement(qr, target, alias, columns, Array.isArray(body.value) ? body.text : JSON.stringify(rows), conflict);
  }
  return mutationAnswer(req, url, tx, table, qr, statement, alias, 201);
}

function insertStatement(qr: Query, target: string, alias: string, columns: string[], rowsJson: string, conflict: string): string {
  if (columns.length === 0) return `insert into ${target} as ${q(alias)} default values${conflict}`;
  const cols = columns.map(q).join(", ");
  // The batch travels as one JSON parameter, whatever its number of rows, and the table's row type
  // converts the values to the column types. A listed column that a row lacks comes out as null,
  // which is why missing=default needs the grouping.
  return (
    `insert into ${target} as ${q(alias)} (${cols}) select ${cols} from ` +
    `json_populate_recordset(null::${target}, ${qr.param(rowsJson)}::json)${conflict}`
  );
}

async function insertGroups(
  req: Request,
  url: URL,
  tx: Db,
  catalog: Catalog,
  table: Table,
  groups: [string, Record<string, unknown>[]][],
  conflict: string,
): Promise<Response> {
  const bodies: unknown[] = [];
  let total = 0;
  const prefs = preferences(req);
  const representation = prefs.get("return") === "representation";
  for (const [keys, rows] of groups) {
    // Each group is a statement of its own, so it needs its own Query with a parameter list that
    // starts empty.
    const qr = new Query(catalog);
    const alias = qr.nextAlias();
    const statement = insertStatement(qr, qr.table(table.name), alias, keys ? keys.split(",") : [], JSON.stringify(rows), conflict);
    if (representation) {
      const sel = selectList(qr, table, "_m", parseSelect(url.searchParams.get("select") ?? "*"));
      const r = await tx.query<{ body: string; n: number }>(
        `with "_m" as (${statement} returning ${q(alias)}.*) ${jsonRows(`select ${sel.list} from "_m"`)}`,
        qr.params,
      );
      // Rows are returned group by group, which may differ from the order in the payload.
      bodies.push(...(JSON.parse(r.rows[0].body) as unknown[]));
      total += r.rows[0].n;
    } else {
      total += (await tx.query(statement, qr.params)).affectedRows ?? 0;
    }
  }
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (prefs.has("count")) headers["content-range"] = `*/${total}`;
  if (!representation) {
    // The single-object rule looks at the sum over the groups: two groups of one row each make 2
    // and are refused.
    if (wantsObject(req) && total !== 1) rowsBody(req, "[]", total);
    return new Response(null, { status: 201, headers });
  }
  return new Response(rowsBody(req, JSON.stringify(bodies), total), { status: 201, headers });
}

async function handleUpdate(req: Request, url: URL, tx: Db, catalog: Catalog, table: Table): Promise<Response> {
  const body = await readJson(req);
  // An update takes one object that is applied to each matching row, so unlike an insert it
  // accepts no array.
  if (!body || typeof body !== "object" || Array.isArray(body)) throw invalidBody();
  const columns = payloadColumns(table, [body as Record<string, unknown>], url.searchParams.get("columns"));
  const parts = readParts(url, req);
  const qr = new Query(catalog);
  const alias = qr.nextAlias();
  // Nothing to set, so no statement runs. The filters are parsed before this, and a malformed one
  // is still an error.
  if (columns.length === 0) {
    return new Response(null, { status: 204, headers: JSON_HEADERS });
  }
  const sets = columns.map((c) => `${q(c)} = "_j".${q(c)}`).join(", ");
  const target = qr.table(table.name);
  // The body becomes a one-row source typed like the table, so the values are converted by column
  // type and each assignment reads from "_j". A column named in the columns parameter but absent
  // from the body is set to null.
  const source = `json_populate_record(null::${target}, ${qr.param(JSON.stringify(body))}::json) as "_j"`;
  const where = whereSql(qr, table, alias, parts.filters);
  const statement = `update ${target} as ${q(alias)} set ${sets} from ${source}${where}`;
  return mutationAnswer(req, url, tx, table, qr, statement, alias, 200);
}

async function handleDelete(req: Request, url: URL, tx: Db, catalog: Catalog, table: Table): Promise<Response> {
  const parts = readParts(url, req);
  const qr = new Query(catalog);
  const alias = qr.nextAlias();
  // Rows asked for in return come from the returning clause that mutationAnswer adds, as they no
  // longer exist afterwards.
  const statement = `delete from ${qr.table(table.name)} as ${q(alias)}${whereSql(qr, table, alias, parts.filters)}`;
  return mutationAnswer(req, url, tx, table, qr, statement, alias, 200);
}

/**
 * Chooses an overload by argument names alone; the first that fits wins. For f(a, b default), the
 * key a fits, b alone lacks the required a, and a with c fails on the unknown c.
 */
function pickFunction(candidates: RpcFunction[] | undefined, keys: string[]): RpcFunction | null {
  for (const fn of candidates ?? []) {
    const names = new Set(fn.args.map((a) => a.name));
    if (!keys.every((k) => names.has(k))) continue;
    if (fn.args.every((a) => a.hasDefault || keys.includes(a.name))) return fn;
  }
  return null;
}

/**
 * The text form handed to the database along with the argument's type: 5 becomes "5", a string
 * stays unquoted, an object becomes JSON. null stays null, so that it arrives as SQL null and not
 * as the word.
 */
function argValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

async function rpcArgs(req: Request, url: URL, method: string): Promise<Record<string, unknown>> {
  const args: Record<string, unknown> = {};
  if (method === "POST") {
    const body = await readJson(req);
    // A POST without a body calls the function with no arguments; so does a body of literal null.
    if (body === null) return args;
    if (typeof body !== "object" || Array.isArray(body)) throw invalidBody();
    return body as Record<string, unknown>;
  }
  // Arguments from the address are strings, and a repeated name keeps the last value. Reserved
  // names are skipped, so a parameter called limit can be given only through POST.
  for (const [k, v] of url.searchParams) if (!RESERVED.has(k)) args[k] = v;
  return args;
}

async function findFunction(db: Db, name: string, keys: string[]): Promise<RpcFunction> {
  let catalog = await getCatalog(db);
  let fn = pickFunction(catalog.functions.get(name), keys);
  // As in findTable, a miss reloads once. An overload that exists but does not fit the given keys
  // counts as a miss too, since its signature may have changed.
  if (!fn) {
    catalog = await getCatalog(db, true);
    fn = pickFunction(catalog.functions.get(name), keys);
  }
  if (!fn) {
    throw new ApiError(
      404,
      "PGRST202",
      `Could not find the function ${catalog.schema}.${name}(${[...keys].sort().join(", ")}) in the schema cache`,
      null,
      "Perhaps you meant to call the function with other arguments",
    );
  }
  return fn;
}

async function handleRpc(req: Request, tx: Db, catalog: Catalog, fn: RpcFunction, args: Record<string, unknown>): Promise<Response> {
  const keys = Object.keys(args);
  const qr = new Query(catalog);
  // Arguments are passed by name, and only those the caller gave, so the database fills in the
  // defaults of the rest. For a parameter ending in "[]", a JSON array is unpacked into a Postgres
  // array.
  const call = `${qr.table(fn.name)}(${fn.args
    .filter((a) => keys.includes(a.name))
    .map((a) => {
      const v = args[a.name];
      if (Array.isArray(v) && a.type.endsWith("[]")) {
        return `${q(a.name)} => (select array_agg(e)::${a.type} from json_array_elements_text(${qr.param(JSON.stringify(v))}::json) e)`;
      }
      // A json parameter takes the value as JSON, a bare string included (as the hosted API does).
      const isJson = a.type === "json" || a.type === "jsonb";
      return `${q(a.name)} => ${qr.typed(isJson && v !== null && v !== undefined ? JSON.stringify(v) : argValue(v), a.type)}`;
    })
    .join(", ")})`;
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (fn.returnsVoid) {
    // The call runs for its effects; there is no value to return, hence 204.
    await tx.query(`select ${call}`, qr.params);
    return new Response(null, { status: 204, headers });
  }
  // Rows of a set are aggregated by the database into one JSON array, with coalesce giving an
  // empty array when there are none. The single-object rule applies to this branch only.
  if (fn.returnsSet) {
    const r = await tx.query<{ body: string; n: number }>(
      `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} as _r`,
      qr.params,
    );
    const { body, n } = r.rows[0];
    return new Response(rowsBody(req, body, n), { status: 200, headers });
  }
  const r = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, qr.params);
  // An SQL null result arrives as a null body and is sent as the JSON literal null.
  return new Response(r.rows[0].body ?? "null", { status: 200, headers });
}

// ---------------------------------------------------------------- entry

function requestHeadersClaim(req: Request, ctx: ServerContext): string {
  return JSON.stringify({
    "x-forwarded-for": ctx.clientAddress(req),
    "user-agent": req.headers.get("user-agent") ?? "",
  });
}

/** Answers every path under /rest/v1/. */
export async function handleRest(req: Request, ctx: ServerContext): Promise<Response> {
  const url = new URL(req.url);
  const path = url.pathname.replace(/^\/rest\/v1\/?/, "");
  const method = req.method.toUpperCase();
  // Set before the try because the catch needs a role even when resolveCaller itself throws. The
  // role matters there: a permission error (42501) is 401 for anon and 403 for the others.
  let caller: Caller = { role: "anon", claims: { role: "anon" } };
  try {
    caller = await resolveCaller(req, ctx);
    if (path === "") {
      return new Response(JSON.stringify({ swagger: "2.0", info: { title: "local data API" } }), { headers: JSON_HEADERS });
    }
    // Decoded after the split, so an encoded slash stays part of a name instead of starting a new
    // segment.
    const segments = path.split("/").map(decodeURIComponent);
    checkSchema(req, await getCatalog(ctx.db));
    // Names are looked up before the transaction: a reload of the catalog needs the connection.
    if (segments[0] === "rpc" && segments.length === 2) {
      if (method !== "POST" && method !== "GET" && method !== "HEAD") throw methodNotAllowed(method);
      const args = await rpcArgs(req, url, method);
      const fn = await findFunction(ctx.db, segments[1], Object.keys(args));
      // Read again because findFunction may have reloaded the catalog since the schema check.
      const current = await getCatalog(ctx.db);
      // The await keeps a rejection inside this try; a bare return would let it pass the catch
      // unshaped.
      return await inTransaction(req, ctx, caller, (tx) => handleRpc(req, tx, current, fn, args));
    }
    if (segments.length !== 1) throw unknownTable(EXPOSED_SCHEMA, segments.join("/"));
    const table = await findTable(ctx.db, segments[0]);
    const current = await getCatalog(ctx.db);
    // The method is checked after the table lookup, so an unsupported method on an unknown table
    // is answered with 404, not 405.
    return await inTransaction(req, ctx, caller, (tx) => {
      switch (method) {
        case "GET":
          return handleRead(req, url, tx, current, table, false);
        case "HEAD":
          return handleRead(req, url, tx, current, table, true);
        case "POST":
          return handleInsert(req, url, tx, current, table);
        case "PATCH":
          return handleUpdate(req, url, tx, current, table);
        case "DELETE":
          return handleDelete(req, url, tx, current, table);
        default:
          throw methodNotAllowed(method);
      }
    });
  } catch (err) {
    return errorResponse(toApiError(err, caller.role));
  }
}

function inTransaction(req: Request, ctx: ServerContext, caller: Caller, fn: (tx: Db) => Promise<Response>): Promise<Response> {
  // The handler gets the connection as tx and must use it for its queries, since the role and
  // claims are given to asRole and not to ctx.db at large.
  return asRole(ctx.db, caller.role, caller.claims, fn, requestHeadersClaim(req, ctx));
}

function methodNotAllowed(method: string): ApiError {
  return new ApiError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}
