// Currency templates and their assignment to members.

import type { Db } from "../../server/db";
import { FunctionError, type Caller } from "../../server/functions";
import { currencyRulesOf } from "./shapes";
import { type Body, type Row, audit, bad, memberRow, notFound, one, requirePermission, uuidOf } from "./common";

/**
 * liveTemplate reads this same list, and updateCurrencyTemplate takes the stored rules from its
 * result to pass to rulesOf. Without the rules column here, an update would check new rules with
 * no stored value beside them.
 */
const TEMPLATE_COLUMNS = "id, org_id, name, rules, created_at, updated_at, is_deleted";
/**
 * The status moves in a fixed pattern: an assignment starts as proposed, the pilot turns it into
 * active or declined, the organisation switches it between active and paused, and the pilot's
 * detaching or the template's deletion makes it ended.
 */
const ASSIGNMENT_COLUMNS = "id, org_id, template_id, member_user_id, status, created_at";
const MAX_TEMPLATE_NAME = 80;

/**
 * A missing or non-text name becomes the empty string and gets the same error as a blank one. The
 * length is measured after trimming, so 80 letters with spaces around them pass and 81 letters do
 * not.
 */
function templateNameOf(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  if (name === "" || name.length > MAX_TEMPLATE_NAME) throw bad(`name must be between 1 and ${MAX_TEMPLATE_NAME} characters.`);
  return name;
}

/**
 * The result is JSON text because the queries cast the parameter to jsonb themselves. Creation has
 * no stored rules to hand over; an update passes the rules of the row it has just locked.
 */
const rulesOf = (value: unknown, stored?: unknown): string => JSON.stringify(currencyRulesOf(value, stored));

/**
 * The row lock lasts until the action's transaction ends. Of an update, an assignment and a
 * deletion of the same template, the later one waits for the earlier one to finish instead of
 * working beside it.
 */
async function liveTemplate(db: Db, orgId: string, templateId: string): Promise<Row> {
  const template = await one(db, `select ${TEMPLATE_COLUMNS} from public.org_currency_templates where org_id = $1 and id = $2 and not is_deleted for update`, [
    orgId,
    templateId,
  ]);
  // An unknown id, a template of another organisation and a deleted template all get this one
  // answer.
  if (!template) throw notFound("template_not_found", "That currency template does not exist in this organisation.");
  return template;
}

export async function createCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  // The name and the rules are checked while the parameter array is being built, so an invalid
  // value throws before the insert is sent.
  const template = await one(db, `insert into public.org_currency_templates (org_id, name, rules) values ($1, $2, $3::jsonb) returning ${TEMPLATE_COLUMNS}`, [
    orgId,
    templateNameOf(body.name),
    rulesOf(body.rules),
  ]);
  await audit(db, caller, orgId, "org_currency_template", String(template?.id), "currency_template_created", { name: template?.name });
  return { template };
}

export async function updateCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const templateId = uuidOf(body, "templateId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  const current = await liveTemplate(db, orgId, templateId);
  const sets: string[] = [];
  // The first two places are fixed by the where clause. push returns the new length, which is the
  // number of the placeholder just filled: with both fields sent, name becomes $3 and rules $4;
  // with rules alone, rules becomes $3.
  const params: unknown[] = [orgId, templateId];
  if (body.name !== undefined) sets.push(`name = $${params.push(templateNameOf(body.name))}`);
  // The cast is part of the fragment because the parameter is JSON text. Only the placeholder
  // number goes into the SQL, the value itself stays a parameter.
  if (body.rules !== undefined) sets.push(`rules = $${params.push(rulesOf(body.rules, current.rules))}::jsonb`);
  // Even without a change the row is written, so its update stamp moves and the pilots refetch it.
  sets.push("name = name");
  const template = await one(db, `update public.org_currency_templates set ${sets.join(", ")} where org_id = $1 and id = $2 returning ${TEMPLATE_COLUMNS}`, params);
  await audit(db, caller, orgId, "org_currency_template", templateId, "currency_template_updated", { name: template?.name });
  return { template };
}

export async function deleteCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const templateId = uuidOf(body, "templateId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  // This ties the template to the organisation whose permission was checked. The two updates below
  // filter by template id alone, so they must not run before it.
  await liveTemplate(db, orgId, templateId);
  // Its pilots return to their own currency rules.
  await db.query(`update public.org_currency_assignments set status = 'ended' where template_id = $1 and status <> 'ended'`, [templateId]);
  // The row stays and is only flagged. liveTemplate then stops finding it, so a later update,
  // assignment or second deletion is answered as not found.
  await db.query(`update public.org_currency_templates set is_deleted = true where id = $1`, [templateId]);
  await audit(db, caller, orgId, "org_currency_template", templateId, "currency_template_deleted");
  return { deleted: true };
}

export async function assignCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const templateId = uuidOf(body, "templateId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  await liveTemplate(db, orgId, templateId);
  // The body names a membership row, while the assignment stores that member's user id, so the row
  // is read first to get from one to the other.
  const target = await memberRow(db, orgId, uuidOf(body, "memberId"));
  // An invited member has no user id until the invitation is accepted, so there would be no pilot
  // to attach the assignment to.
  if (!target || target.status !== "active" || !target.user_id) throw notFound("member_not_found", "That member is not in this organisation.");
  // The template lock taken above makes this check and the insert one step: a second request for
  // the same template waits there, and two requests cannot both find nothing here.
  const existing = await one(db, `select id from public.org_currency_assignments where template_id = $1 and member_user_id = $2 and status <> 'ended'`, [
    templateId,
    target.user_id,
  ]);
  if (existing) throw new FunctionError(409, "already_assigned", "This template is already assigned to that member.");
  // Nothing is imposed on the pilot yet: the assignment becomes active when the pilot accepts it
  // through resolveCurrencyTemplate.
  const assignment = await one(
    db,
    `insert into public.org_currency_assignments (org_id, template_id, member_user_id, status) values ($1, $2, $3, 'proposed') returning ${ASSIGNMENT_COLUMNS}`,
    [orgId, templateId, target.user_id],
  );
  await audit(db, caller, orgId, "org_currency_assignment", String(assignment?.id), "currency_template_assigned", { templateId }, String(target.user_id));
  return { assignment };
}

export async function setAssignmentPaused(db: Db, caller: Caller, body: Body, paused: boolean) {
  const orgId = uuidOf(body, "orgId");
  const assignmentId = uuidOf(body, "assignmentId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  // The expected old status sits in the where clause, so check and change are one statement. With
  // paused true, $3 is active and $4 is paused; pausing the same assignment again matches no row
  // and ends in the error below.
  const assignment = await one(
    db,
    `update public.org_currency_assignments set status = $4 where org_id = $1 and id = $2 and status = $3 returning ${ASSIGNMENT_COLUMNS}`,
    [orgId, assignmentId, paused ? "active" : "paused", paused ? "paused" : "active"],
  );
  if (!assignment) throw notFound("assignment_not_found", paused ? "There is no active assignment to pause." : "There is no paused assignment to resume.");
  await audit(db, caller, orgId, "org_currency_assignment", assignmentId, paused ? "currency_template_paused" : "currency_template_resumed");
  return { assignment };
}

/** The pilot's own answers: accept or decline a proposal, or detach from an accepted template. */
async function pilotAssignmentChange(db: Db, caller: Caller, assignmentId: string, from: string[], to: string, action: string) {
  // No organisation permission is asked for here. The match on the caller's own user id is what
  // entitles the pilot, and the list in from limits which statuses may be left.
  const assignment = await one(
    db,
    `update public.org_currency_assignments set status = $4 where id = $1 and member_user_id = $2 and status = any ($3::text[]) returning ${ASSIGNMENT_COLUMNS}`,
    [assignmentId, caller.userId, from, to],
  );
  if (!assignment) throw notFound("assignment_not_found", "That currency assignment is not open to you.");
  // The pilot's request carries just the assignment id, so the organisation for the audit entry
  // comes from the updated row.
  await audit(db, caller, String(assignment.org_id), "org_currency_assignment", assignmentId, action, {}, caller.userId);
  return { assignment };
}

export async function resolveCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const assignmentId = uuidOf(body, "assignmentId");
  // The decision is written unchanged as the new status, so this check is also what keeps other
  // status values out of the table.
  if (body.decision !== "active" && body.decision !== "declined") throw bad('decision must be "active" or "declined".');
  const accepted = body.decision === "active";
  return pilotAssignmentChange(db, caller, assignmentId, ["proposed"], body.decision, accepted ? "currency_template_accepted" : "currency_template_declined");
}

/**
 * A paused assignment can be detached as well, so a pause by the organisation does not hold the
 * pilot. A proposal is not in the list: it has to be answered through resolveCurrencyTemplate.
 */
export const detachCurrencyTemplate = (db: Db, caller: Caller, body: Body) =>
  pilotAssignmentChange(db, caller, uuidOf(body, "assignmentId"), ["active", "paused"], "ended", "currency_template_detached");
