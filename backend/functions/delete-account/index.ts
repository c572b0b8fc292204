// Deletes the caller's account: every row that belongs to the user, then the user, which also
// ends every session.

import { quoteIdent } from "../../server/db";
import { FunctionError, json, requireCaller, type FunctionContext } from "../../server/functions";

/** Public tables with an owner column: rows are removed by owner, whatever their foreign keys say. */
const OWNED_TABLES_SQL = `
  select c.table_name from information_schema.columns c
  join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
  where c.table_schema = 'public' and c.column_name = 'user_id' and t.table_type = 'BASE TABLE'
  order by c.table_name`;

export default async function deleteAccount(_req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  await ctx.db.transaction(async (tx) => {
    const user = (
      await tx.query<{ email: string | null; factors: number }>(
        `select u.email, (select count(*)::int from auth.mfa_factors f where f.user_id = u.id and f.status = 'verified') as factors
           from auth.users u where u.id = $1 for update`,
        [caller.userId],
      )
    ).rows[0];
    if (!user) throw new FunctionError(404, "user_not_found", "This account no longer exists.");
    // With two-factor on, a password-only session must not be enough to delete the account.
    if (user.factors > 0 && caller.aal !== "aal2") {
      throw new FunctionError(403, "insufficient_aal", "Verify with your authenticator app before deleting your account.");
    }
    const tables = (await tx.query<{ table_name: string }>(OWNED_TABLES_SQL)).rows;
    for (const { table_name } of tables) {
      await tx.query(`delete from public.${quoteIdent(table_name)} where user_id::text = $1`, [caller.userId]);
    }
    // The newsletter list is keyed by address; the account's address goes with the account.
    const newsletter = (await tx.query<{ rel: string | null }>("select to_regclass('public.newsletter_subscribers')::text as rel")).rows[0];
    if (user.email && newsletter?.rel) {
      await tx.query("delete from public.newsletter_subscribers where lower(email) = lower($1)", [user.email]);
    }
    await tx.query("delete from auth.users where id = $1", [caller.userId]);
  });
  return json({ deleted: true });
}
