// Organisation administration: every write to the organisation tables comes through here, and
// each action checks the caller's active membership and permissions on the server first.

import type { Db } from "../../server/db";
import { FunctionError, json, readJsonBody, requireCaller, type Caller, type FunctionContext } from "../../server/functions";
import { type Body, bad, hasVerifiedFactor } from "./common";
import { createOrg, deleteOrg, setAvatar, setComplianceSettings, updateOrg } from "./orgs";
import { assignRole, inviteMember, removeMember, resolveMembership } from "./members";
import { createRole, deleteRole, updateRole } from "./roles";
import { proposeRequirement, resolveRequirement, setRequirementStatus } from "./requirements";
import { assignCurrencyTemplate, createCurrencyTemplate, deleteCurrencyTemplate, detachCurrencyTemplate, resolveCurrencyTemplate, setAssignmentPaused, updateCurrencyTemplate } from "./currencyTemplates";
import { endEmployment, invitePilot, invitePilotsBulk, setSelfParticipation } from "./pilots";
import { createSignoff, proposeDuty, resolveDutyProposal, revokeSignoff } from "./duty";

/**
 * Handlers that declare fewer parameters also fit this type, which is why most leave out ctx;
 * inviteMember needs it to send mail. The object a handler returns becomes the JSON response.
 */
type Action = (db: Db, caller: Caller, body: Body, ctx: FunctionContext) => Promise<Body>;

/**
 * The keys are the action names clients send, so renaming one breaks its callers. A handler that
 * needs a fixed extra argument is wrapped in a small function.
 */
const ACTIONS: Record<string, Action> = {
  create_org: createOrg,
  update_org: updateOrg,
  set_compliance_settings: setComplianceSettings,
  delete_org: deleteOrg,
  set_avatar: setAvatar,
  invite_member: inviteMember,
  // Accepting and declining share one handler; the last argument decides whether the membership
  // becomes active or removed.
  accept_membership: (db, caller, body) => resolveMembership(db, caller, body, true),
  decline_membership: (db, caller, body) => resolveMembership(db, caller, body, false),
  remove_member: removeMember,
  assign_role: assignRole,
  create_role: createRole,
  update_role: updateRole,
  delete_role: deleteRole,
  propose_requirement: proposeRequirement,
  // The target status is fixed here and not read from the body, so a client cannot name a status
  // of its own.
  pause_requirement: (db, caller, body) => setRequirementStatus(db, caller, body, "paused"),
  resume_requirement: (db, caller, body) => setRequirementStatus(db, caller, body, "active"),
  resolve_requirement: resolveRequirement,
  create_currency_template: createCurrencyTemplate,
  update_currency_template: updateCurrencyTemplate,
  delete_currency_template: deleteCurrencyTemplate,
  assign_currency_template: assignCurrencyTemplate,
  // true moves an active assignment to paused, false moves a paused one back to active.
  pause_currency_template: (db, caller, body) => setAssignmentPaused(db, caller, body, true),
  resume_currency_template: (db, caller, body) => setAssignmentPaused(db, caller, body, false),
  resolve_currency_template: resolveCurrencyTemplate,
  detach_currency_template: detachCurrencyTemplate,
  invite_pilot: invitePilot,
  invite_pilots_bulk: invitePilotsBulk,
  set_self_participation: setSelfParticipation,
  propose_duty: proposeDuty,
  resolve_duty_proposal: resolveDutyProposal,
  create_signoff: createSignoff,
  revoke_signoff: revokeSignoff,
  end_employment: (db, caller, body) => endEmployment(db, caller, body),
};


/**
 * The order matters: the caller is established first, then the action is looked up, then the
 * second factor is checked, and only then does a transaction open. A refused request thus reaches
 * no handler.
 */
export default async function orgAdmin(req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  const body = await readJsonBody(req);
  const action = typeof body.action === "string" ? ACTIONS[body.action] : undefined;
  // A plain object also answers to inherited names: "toString" would find a function in the lookup
  // above. The own-property test refuses such names, so just the entries listed in ACTIONS can
  // run.
  if (!action || !Object.prototype.hasOwnProperty.call(ACTIONS, String(body.action))) {
    throw bad("Unknown or unsupported action.", "invalid_action");
  }
  // The same second-factor rule as the tables: an account with an authenticator acts from aal2.
  if (caller.aal !== "aal2" && (await hasVerifiedFactor(ctx.db, caller.userId))) {
    // An account without a verified factor passes this check and goes on. The factor lookup is
    // skipped when the session is already at aal2.
    throw new FunctionError(403, "insufficient_aal", "Verify with your authenticator app first.");
  }
  // The handler gets tx and not ctx.db, so its checks, writes and audit entry succeed or roll back
  // together. The row locks that handlers take also rely on this, because they last until the
  // transaction ends.
  return json(await ctx.db.transaction((tx) => action(tx, caller, body, ctx)));
}
