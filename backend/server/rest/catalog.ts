/*
 * Reads the tables, columns, keys and functions of one Postgres schema from the system catalogs
 * into maps keyed by name. loadCatalog runs three queries in turn: columns create the table
 * entries, constraints are then attached to those entries, and functions are gathered into lists
 * of overloads. The result is a snapshot, so a later schema change shows only in a new load.
 */
import type { Db } from "../db";

/** What the data API knows of the exposed schema: every name in generated SQL comes from here. */
export interface Column {
  name: string;
  /** format_type() of the column, e.g. "text[]", "timestamp with time zone". */
  type: string;
  nullable: boolean;
  /**
   * Identity columns count as having a default too, since the query folds attidentity into it.
   */
  hasDefault: boolean;
}

export interface ForeignKey {
  name: string;
  /**
   * Pairs with refColumns by position: columns[0] refers to refColumns[0].
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RpcFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** The result is a row type (a table's or a composite), delivered as objects. */
  returnsRow: boolean;
}

export interface Catalog {
  schema: string;
  tables: Map<string, Table>;
  /**
   * A list per name, because Postgres lets functions share a name and differ in their arguments.
   */
  functions: Map<string, RpcFunction[]>;
}

export const EXPOSED_SCHEMA = "public";

export async function loadCatalog(db: Db, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  // Views, materialized views, partitioned and foreign tables are read along with plain tables.
  // The attnum condition leaves out system columns such as ctid, and a dropped column keeps its
  // row in pg_attribute, so it has to be filtered out here.
  const cols = await db.query<{ table_name: string; name: string; type: string; nullable: boolean; has_default: boolean }>(
    `select c.relname as table_name, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            not a.attnotnull as nullable, (a.atthasdef or a.attidentity <> '') as has_default
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [schema],
  );
  const tables = new Map<string, Table>();
  for (const c of cols.rows) {
    // Rows come one per column, so the first row of a relation makes its entry. The order by
    // attnum lets the columns map iterate in the table's own column order.
    let t = tables.get(c.table_name);
    if (!t) {
      t = { name: c.table_name, columns: new Map(), primaryKey: [], foreignKeys: [] };
      tables.set(c.table_name, t);
    }
    t.columns.set(c.name, { name: c.name, type: c.type, nullable: c.nullable, hasDefault: c.has_default });
  }

  // conkey and confkey hold column numbers; with ordinality keeps their order, which a composite
  // key needs for its two sides to match up.
  const cons = await db.query<{ table_name: string; name: string; kind: string; columns: string[]; ref_table: string | null; ref_schema: string | null; ref_columns: string[] | null }>(
    `select c.relname as table_name, k.conname as name, k.contype as kind,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, i)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.i) as columns,
            rc.relname as ref_table, rn.nspname as ref_schema,
            array(select a.attname::text from unnest(k.confkey) with ordinality u(attnum, i)
                  join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.i) as ref_columns
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = k.confrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and k.contype in ('p', 'f')`,
    [schema],
  );
  for (const k of cons.rows) {
    const t = tables.get(k.table_name);
    if (!t) continue;
    // A foreign key into another schema is left out, since its target has no entry in this
    // catalog.
    if (k.kind === "p") t.primaryKey = k.columns;
    else if (k.ref_schema === schema && k.ref_table) {
      t.foreignKeys.push({ name: k.name, columns: k.columns, refTable: k.ref_table, refColumns: k.ref_columns ?? [] });
    }
  }

  const fns = await db.query<{ name: string; arg_names: string[] | null; arg_types: string[]; arg_modes: string[] | null; n_defaults: number; return_type: string; returns_set: boolean; returns_row: boolean }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as n_defaults,
            format_type(p.prorettype, null) as return_type, p.proretset as returns_set,
            (rt.typtype = 'c' or p.prorettype = 'record'::regtype) as returns_row
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
    [schema],
  );
  const functions = new Map<string, RpcFunction[]>();
  for (const f of fns.rows) {
    // Only input arguments count; argnames also lists OUT/TABLE columns.
    const names = f.arg_names ?? [];
    const modes = f.arg_modes;
    // Without modes each name is an input. With them only i, b and v (in, inout, variadic) are
    // kept: names [a, total] with modes [i, o] leave [a], in step with arg_types, which holds
    // input types only.
    const inNames = modes ? names.filter((_, i) => modes[i] === "i" || modes[i] === "b" || modes[i] === "v") : names;
    const nArgs = f.arg_types.length;
    // Postgres allows defaults only on trailing inputs: with three arguments and one default, i >=
    // 3 - 1 marks just the last.
    const args: FunctionArg[] = f.arg_types.map((type, i) => ({
      name: inNames[i] ?? "",
      type,
      hasDefault: i >= nArgs - f.n_defaults,
    }));
    const fn: RpcFunction = {
      name: f.name,
      args,
      returnType: f.return_type,
      returnsSet: f.returns_set,
      returnsVoid: f.return_type === "void",
      returnsRow: f.returns_row,
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { schema, tables, functions };
}
