import { FunctionError, type Caller, type FunctionContext } from "../../server/functions";

/** As with the data itself: an account with a second factor acts only from a session that proved it. */
export async function requireSecondFactorIfEnrolled(ctx: FunctionContext, caller: Caller): Promise<void> {
  if (caller.aal === "aal2") return;
  const { rows } = await ctx.db.query("select 1 from auth.mfa_factors where user_id = $1 and status = 'verified' limit 1", [caller.userId]);
  if (rows.length) throw new FunctionError(403, "insufficient_aal", "Verify with your authenticator app first.");
}
