// What the feed knows of the published tables (columns, keys, read policies), and the checks that
// decide whether a subscriber may see a changed row under its own row-level security.

import { quoteIdent, type Db, type DbRole } from "../db";

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
  /**
   * The positions of the records in $1 whose live rows (by key) may be selected: $1 is the list of
   * their keys as texts where the table has a one-column key (see `liveRowParam`), else a JSON
   * array of the records.
   */
  liveRowSql: string;
  keyColumns: string[];
}

export const CHANGES_CHANNEL = "live_changes";

// The records of one batch, with their positions; names that no table's column is likely to have.
const BATCH_ITEMS = "jsonb_array_elements($1::jsonb) with ordinality as b(live_rec, live_pos)";

function keyType(columns: Column[], key: string): string {
  const type = columns.find((c) => c.name === key)?.type ?? "text";
  return quoteIdent(type);
}

/** The parameter of `liveRowSql` for these records. */
export function liveRowParam(t: TableInfo, records: (Record<string, unknown> | null)[]): unknown {
  if (t.keyColumns.length === 1) {
    const key = t.keyColumns[0];
    return records.map((r) => {
      const v = r?.[key];
      return v === null || v === undefined ? null : typeof v === "object" ? JSON.stringify(v) : String(v);
    });
  }
  return JSON.stringify(records);
}

export class Catalog {
  private readonly tables = new Map<string, TableInfo>();
  /** Listed for the feed but not created (yet): joins may name them, they stay quiet. */
  private readonly absent = new Set<string>();
  /** Per table and role, looked up without building a key: it is asked for every change and subscriber. */
  private readonly rules = new Map<TableInfo, Map<DbRole, RulesEntry>>();

  constructor(private readonly db: Db) {}

  /** Brings the triggers up to date and reads the published tables. */
  async load(): Promise<void> {
    await this.db.query("select live.sync_publication()");
    // Parked changes nobody took (the server was down when they were written).
    await this.db.query("delete from live.spooled_changes where created_at < now() - interval '1 hour'");
    const { rows } = await this.db.query<{ schema: string; table: string; oid: number }>(
      `select n.nspname as schema, c.relname as table, c.oid::int as oid
         from live.published_tables p
         join pg_class c on c.oid = to_regclass(p.table_name)
         join pg_namespace n on n.oid = c.relnamespace`,
    );
    this.tables.clear();
    this.rules.clear();
    this.absent.clear();
    const listed = await this.db.query<{ name: string }>(
      "select table_name as name from live.published_tables where to_regclass(table_name) is null",
    );
    for (const r of listed.rows) if (/^[^.]+\.[^.]+$/.test(r.name)) this.absent.add(r.name);
    for (const r of rows) {
      const columns = (
        await this.db.query<Column>(
          `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
            where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
          [r.oid],
        )
      ).rows;
      const keyColumns = (
        await this.db.query<{ name: string }>(
          `select a.attname as name
             from (select i.indkey from pg_index i where i.indrelid = $1 and (i.indisprimary or (i.indisunique and i.indpred is null))
                   order by i.indisprimary desc, i.indexrelid limit 1) k
             cross join lateral unnest(k.indkey::int2[]) with ordinality as u(attnum, pos)
             join pg_attribute a on a.attrelid = $1 and a.attnum = u.attnum
            order by u.pos`,
          [r.oid],
        )
      ).rows.map((k) => k.name);
      const rel = `${quoteIdent(r.schema)}.${quoteIdent(r.table)}`;
      const match =
        keyColumns.length > 0
          ? keyColumns.map((k) => `t.${quoteIdent(k)} = r.${quoteIdent(k)}`).join(" and ")
          : "to_jsonb(t) = b.live_rec";
      this.tables.set(`${r.schema}.${r.table}`, {
        schema: r.schema,
        table: r.table,
        columns,
        keyColumns,
        liveRowSql:
          keyColumns.length === 1
            ? // One key column: the keys alone, as texts, looked up through the key's index.
              `select u.live_pos::int as pos from unnest($1::text[]) with ordinality as u(live_key, live_pos)
                where exists (select 1 from ${rel} t where t.${quoteIdent(keyColumns[0])} = u.live_key::${keyType(columns, keyColumns[0])})`
            : `select b.live_pos::int as pos from ${BATCH_ITEMS} cross join lateral jsonb_populate_record(null::${rel}, b.live_rec) r where exists (select 1 from ${rel} t where ${match})`,
      });
    }
  }

  /** `schema.table` -> column names (null while the table does not exist), for validating joins. */
  published(): Map<string, { columns: string[] | null }> {
    const map = new Map<string, { columns: string[] | null }>([...this.absent].map((k) => [k, { columns: null }]));
    for (const [k, t] of this.tables) map.set(k, { columns: t.columns.map((c) => c.name) });
    return map;
  }

  info(schema: string, table: string): TableInfo | undefined {
    return this.tables.get(`${schema}.${table}`);
  }

  /**
   * What the role's read policies say of the table: `oldRowsSql` picks, from a JSON array of records
   * in $1, the positions of those the policies admit as they were (a deleted row, the old side of an
   * update), null when the role may read none; `owners` are set when the only way in is a uuid
   * column equal to the reader's user id (see `ownerColumns`).
   */
  readRules(t: TableInfo, role: DbRole): Promise<ReadRules> {
    return this.rulesEntry(t, role).read;
  }

  /** The rules once read (starting to read them when not), so the hot path need not wait. */
  readRulesNow(t: TableInfo, role: DbRole): ReadRules | undefined {
    return this.rulesEntry(t, role).settled;
  }

  private rulesEntry(t: TableInfo, role: DbRole): RulesEntry {
    let byRole = this.rules.get(t);
    if (!byRole) this.rules.set(t, (byRole = new Map()));
    let entry = byRole.get(role);
    if (!entry) {
      const created: RulesEntry = { read: this.buildReadRules(t, role) };
      created.read.then(
        (r) => (created.settled = r),
        // A failed read is tried again by the next asker.
        () => byRole.get(role) === created && byRole.delete(role),
      );
      byRole.set(role, (entry = created));
    }
    return entry;
  }

  private async buildReadRules(t: TableInfo, role: DbRole): Promise<ReadRules> {
    const rel = `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
    const { rows } = await this.db.background().query<{ rls: boolean; bypass: boolean; can_select: boolean }>(
      `select c.relrowsecurity as rls, r.rolbypassrls as bypass, has_table_privilege($2, c.oid, 'SELECT') as can_select
         from pg_class c, pg_roles r where c.oid = to_regclass($1) and r.rolname = $2`,
      [`${t.schema}.${t.table}`, role],
    );
    const meta = rows[0];
    if (!meta || !meta.can_select) return { oldRowsSql: null, owners: null };
    let condition = "true";
    let owners: string[] | null = null;
    if (meta.rls && !meta.bypass) {
      const policies = (
        await this.db.background().query<{ permissive: string; qual: string | null }>(
          `select p.permissive, p.qual from pg_policies p
            where p.schemaname = $1 and p.tablename = $2 and p.cmd in ('SELECT', 'ALL')
              and ('public' = any (p.roles) or exists (select 1 from unnest(p.roles) g where pg_has_role($3, g, 'member')))`,
          [t.schema, t.table, role],
        )
      ).rows;
      const permissive = policies.filter((p) => p.permissive === "PERMISSIVE").map((p) => p.qual ?? "true");
      const restrictive = policies.filter((p) => p.permissive !== "PERMISSIVE").map((p) => `(${p.qual ?? "true"})`);
      if (permissive.length === 0) return { oldRowsSql: null, owners: null };
      condition = [`(${permissive.map((q) => `(${q})`).join(" or ")})`, ...restrictive].join(" and ");
      owners = ownerColumns(permissive, t.columns);
    }
    // The record stands in for the table under the table's own name, so the policies read it.
    return {
      oldRowsSql: `select b.live_pos::int as pos from ${BATCH_ITEMS} cross join lateral jsonb_populate_record(null::${rel}, b.live_rec) as ${quoteIdent(t.table)} where ${condition}`,
      owners,
    };
  }
}

/** A table's read rules for one role: being read, and once read. */
interface RulesEntry {
  read: Promise<ReadRules>;
  settled?: ReadRules;
}

export interface ReadRules {
  oldRowsSql: string | null;
  /** A row may be read only when one of these columns holds the reader's user id; null: no such rule. */
  owners: string[] | null;
}

// A policy as Postgres prints `user_id = (select auth.uid())`, either way round.
const OWNER_POLICY = [/^\(([a-z_][a-z0-9_]*) = \( SELECT auth\.uid\(\) AS uid\)\)$/, /^\(\( SELECT auth\.uid\(\) AS uid\) = ([a-z_][a-z0-9_]*)\)$/];

/**
 * The uuid columns of the permissive policies when each of them is nothing but "this column is the
 * reader's user id": then no other reader can pass them (restrictive policies only narrow that).
 * Null for any other rule, which only a query can judge.
 */
export function ownerColumns(permissive: string[], columns: Column[]): string[] | null {
  const owners: string[] = [];
  for (const qual of permissive) {
    const column = OWNER_POLICY.map((re) => re.exec(qual)?.[1]).find((c) => c !== undefined);
    if (!column || columns.find((c) => c.name === column)?.type !== "uuid") return null;
    owners.push(column);
  }
  return owners.length > 0 ? owners : null;
}

export type Claims = Record<string, unknown> | null;
