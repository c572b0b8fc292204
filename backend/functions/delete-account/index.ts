// Deletes the caller's account: every row that names the user, by id or by any address the
// account ever had, is removed or has the name taken out; then the user, which also ends every
// session. An organisation that would be left without an owner stops the deletion.

import type { Db } from "../../server/db";
import { quoteIdent } from "../../server/db";
import { FunctionError, json, requireCaller, type FunctionContext } from "../../server/functions";

/** What stands in for the user in rows that stay (an organisation's audit trail, another pilot's notice). */
const REPLACEMENT = "deleted account";

/** Rows that stay when they name the user: the name goes, the record of what happened stays. */
const ANONYMISED_TABLES = new Set(["public.audit_events"]);

interface Column {
  schema: string;
  table: string;
  column: string;
  type: string;
  notNull: boolean;
  /** A foreign key to the user that removes the row when the user goes. */
  followsUser: boolean;
  /** A foreign key to the user that empties the column when the user goes. */
  clearedWithUser: boolean;
}

// Every column of every table outside the auth schema (whose rows go with the user) and the
// realtime spool (cleared at the end, after the deletion's own change events).
const COLUMNS_SQL = `
  select n.nspname as schema, c.relname as table, a.attname as column,
         format_type(a.atttypid, null) as type, a.attnotnull as "notNull",
         exists (
           select 1 from pg_constraint k
            where k.conrelid = c.oid and k.contype = 'f' and k.confrelid = 'auth.users'::regclass
              and a.attnum = any (k.conkey) and k.confdeltype not in ('n', 'd')
         ) as "followsUser",
         exists (
           select 1 from pg_constraint k
            where k.conrelid = c.oid and k.contype = 'f' and k.confrelid = 'auth.users'::regclass
              and a.attnum = any (k.conkey) and k.confdeltype in ('n', 'd')
         ) as "clearedWithUser"
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
   where c.relkind in ('r', 'p') and not c.relispartition
     and n.nspname not in ('pg_catalog', 'information_schema', 'auth', 'live') and n.nspname not like 'pg\\_%'
   order by n.nspname, c.relname, a.attnum`;

const TEXT_TYPES = new Set(["text", "character varying", "json", "jsonb", "text[]", "character varying[]"]);
const regexpEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

interface LastOwned {
  name: string;
}

function lastOwnerMessage(orgs: LastOwned[]): string {
  const names = orgs.map((o) => `“${o.name || "Unnamed organisation"}”`);
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
  const them = orgs.length === 1 ? "it" : "them";
  return `You are the only owner of ${list}. Make another member an owner or delete ${them} before deleting your account.`;
}

/** Organisations in which the user is the one active owner. */
async function lastOwnedOrgs(db: Db, userId: string): Promise<LastOwned[]> {
  const { rows } = await db.query<LastOwned>(
    `select o.name from public.orgs o
      where exists (select 1 from public.org_members m where m.org_id = o.id and m.user_id = $1 and m.role = 'owner' and m.status = 'active')
        and not exists (select 1 from public.org_members m where m.org_id = o.id and m.user_id <> $1 and m.role = 'owner' and m.status = 'active')
      order by o.name, o.id`,
    [userId],
  );
  return rows;
}

/** Positional parameters of one statement, numbered as they are added. */
function statement() {
  const values: unknown[] = [];
  return { values, arg: (v: unknown) => (values.push(v), `$${values.length}`) };
}

/** Removes or anonymises every row outside the auth schema that names the user or one of the addresses. */
async function forgetUser(db: Db, userId: string, addresses: string[]): Promise<void> {
  const columns = (await db.query<Column>(COLUMNS_SQL)).rows;
  const tables = new Map<string, Column[]>();
  for (const c of columns) {
    const key = `${c.schema}.${c.table}`;
    tables.set(key, [...(tables.get(key) ?? []), c]);
  }
  const needles = [userId.toLowerCase(), ...addresses];
  // An address counts only whole: "jo@example.test" must not touch "marijo@example.test".
  const pattern = [
    regexpEscape(userId.toLowerCase()),
    ...addresses.map((a) => `(?<![[:alnum:]._%+-])${regexpEscape(a)}(?![[:alnum:]_-]|\\.[[:alnum:]])`),
  ].join("|");

  for (const [key, cols] of tables) {
    const rel = `${quoteIdent(cols[0].schema)}.${quoteIdent(cols[0].table)}`;
    const anonymise = ANONYMISED_TABLES.has(key);
    const uuidCols = cols.filter((c) => c.type === "uuid");
    const ownerCols = anonymise ? [] : uuidCols.filter((c) => c.followsUser || (/user_id$/.test(c.column) && !c.clearedWithUser));
    const emailCols = anonymise ? [] : cols.filter((c) => c.type === "text" && /email/.test(c.column));

    // The user's own rows, and invitations or subscriptions of the user's addresses.
    if (ownerCols.length || emailCols.length) {
      const q = statement();
      const id = ownerCols.length ? q.arg(userId) : "";
      const list = emailCols.length ? q.arg(addresses) : "";
      const owned = [
        ...ownerCols.map((c) => `${quoteIdent(c.column)} = ${id}::uuid`),
        ...emailCols.map((c) => `lower(trim(${quoteIdent(c.column)})) = any (${list}::text[])`),
      ];
      await db.query(`delete from ${rel} where ${owned.join(" or ")}`, q.values);
    }

    // Rows that stay: an id of the user in another column is emptied (the row goes when it must
    // have one), and the addresses and the id are taken out of texts and documents.
    const otherIds = uuidCols.filter((u) => !ownerCols.includes(u));
    const required = otherIds.filter((c) => c.notNull && !c.clearedWithUser);
    if (required.length) {
      const q = statement();
      const id = q.arg(userId);
      await db.query(`delete from ${rel} where ${required.map((c) => `${quoteIdent(c.column)} = ${id}::uuid`).join(" or ")}`, q.values);
    }
    const texts = cols.filter((t) => TEXT_TYPES.has(t.type));
    const optional = otherIds.filter((c) => !required.includes(c));
    if (!texts.length && !optional.length) continue;
    const q = statement();
    const id = optional.length ? q.arg(userId) : "";
    const found = texts.length ? q.arg(needles) : "";
    const re = texts.length ? q.arg(pattern) : "";
    const by = texts.length ? q.arg(REPLACEMENT) : "";
    // A quick test by substring first; the pattern decides.
    const mentions = (expr: string) => `(exists (select 1 from unnest(${found}::text[]) x where strpos(lower(${expr}), x) > 0) and ${expr} ~* ${re})`;
    const scrub = (expr: string) => `regexp_replace(${expr}, ${re}, ${by}, 'gi')`;
    const sets: string[] = [];
    const where: string[] = [];
    for (const c of optional) {
      const col = quoteIdent(c.column);
      sets.push(`${col} = case when ${col} = ${id}::uuid then null else ${col} end`);
      where.push(`${col} = ${id}::uuid`);
    }
    for (const c of texts) {
      const col = quoteIdent(c.column);
      const value = c.type.endsWith("[]")
        ? `array(select ${scrub("x")} from unnest(${col}) with ordinality as u(x, n) order by n)::${c.type}`
        : c.type === "json" || c.type === "jsonb"
          ? `${scrub(`${col}::text`)}::${c.type}`
          : scrub(col);
      sets.push(`${col} = case when ${mentions(`${col}::text`)} then ${value} else ${col} end`);
      where.push(mentions(`${col}::text`));
    }
    await db.query(`update ${rel} set ${sets.join(", ")} where ${where.join(" or ")}`, q.values);
  }
}

export default async function deleteAccount(_req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  await ctx.db.transaction(async (tx) => {
    const user = (
      await tx.query<{ factors: number }>(
        `select (select count(*)::int from auth.mfa_factors f where f.user_id = u.id and f.status = 'verified') as factors
           from auth.users u where u.id = $1 for update`,
        [caller.userId],
      )
    ).rows[0];
    if (!user) throw new FunctionError(404, "user_not_found", "This account no longer exists.");
    // With two-factor on, a password-only session must not be enough to delete the account.
    if (user.factors > 0 && caller.aal !== "aal2") {
      throw new FunctionError(403, "insufficient_aal", "Verify with your authenticator app before deleting your account.");
    }
    const orphaned = await lastOwnedOrgs(tx, caller.userId);
    if (orphaned.length) throw new FunctionError(409, "last_org_owner", lastOwnerMessage(orphaned));

    const addresses = (
      await tx.query<{ email: string }>(
        `select distinct lower(trim(e)) as email from (
           select email as e from auth.users where id = $1
           union all select email from auth.user_addresses where user_id = $1
           union all select email from auth.identities where user_id = $1
           union all select identity_data ->> 'email' from auth.identities where user_id = $1
         ) a where coalesce(trim(e), '') <> ''
           -- an earlier address that another account has taken since is theirs now
           and not exists (select 1 from auth.users o where o.id <> $1 and lower(o.email) = lower(trim(a.e)))`,
        [caller.userId],
      )
    ).rows.map((r) => r.email);
    await forgetUser(tx, caller.userId, addresses);
    await tx.query("delete from auth.users where id = $1", [caller.userId]);
    // Change events that the realtime feed parked, the deletion's own among them.
    await tx.query(
      "delete from live.spooled_changes where exists (select 1 from unnest($1::text[]) x where strpos(lower(payload::text), x) > 0)",
      [[caller.userId, ...addresses]],
    );
  });
  return json({ deleted: true });
}
