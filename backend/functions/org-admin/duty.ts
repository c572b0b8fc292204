// Duty proposals and periodic sign-offs.

import type { Db } from "../../server/db";
import { FunctionError, type Caller } from "../../server/functions";
import { type Body, audit, bad, isObject, notFound, one, requirePermission, uuidOf } from "./common";

const DUTY_TYPES = ["flight_duty", "standby_home", "standby_airport", "reserve", "positioning", "simulator", "ground_training", "admin", "rest", "day_off", "custom"];
const MAX_NOTES = 1000;
const MAX_BASE = 40;
const MAX_STATEMENT = 2000;
// A proposal is one duty, not a season: longer spans are typing mistakes.
const MAX_PROPOSAL_MS = 72 * 3_600_000;
/**
 * resolveDutyProposal copies the type, base, zone, times and notes from a row read with this list
 * into the duty record, so a column removed here would be missing there.
 */
const PROPOSAL_COLUMNS = "id, org_id, pilot_user_id, proposed_by, duty_type, base, timezone, start_planned, end_planned, notes, status, duty_id, created_at";
/**
 * The two period days are cast to text so that they return as plain days, with no conversion to a
 * point in time that a time zone could shift.
 */
const SIGNOFF_COLUMNS = "id, org_id, subject_user_id, signer_user_id, grant_id, period_start::text as period_start, period_end::text as period_end, statement, content_digest, status, created_at";

/**
 * Times are brought to UTC before they are compared or stored: "2030-05-01T10:00:00+02:00" becomes
 * "2030-05-01T08:00:00.000Z". Anything that is not a string is turned into NaN and refused
 * together with unreadable text.
 */
function instantOf(body: Body, key: string): string {
  const value = body[key];
  const ms = typeof value === "string" ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw bad(`${key} must be an ISO 8601 time.`);
  return new Date(ms).toISOString();
}

/**
 * Absent, null and blank values all become null, so the database holds one form of "nothing
 * given". The limit applies to the trimmed text, and a value of another type is refused, not
 * converted.
 */
function optionalText(value: unknown, key: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw bad(`${key} must be a text.`);
  const text = value.trim();
  if (text.length > max) throw bad(`${key} must be at most ${max} characters.`);
  return text === "" ? null : text;
}

function dayOf(body: Body, key: string): string {
  const value = body[key];
  // The pattern checks the shape and the round trip checks the calendar. For 2030-02-30 the parser
  // may give no date, or roll over to 2030-03-02, which differs from the input; both are refused.
  // The NaN test has to come before toISOString, which throws on an invalid date.
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)) || new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) !== value) {
    throw bad(`${key} must be a date written YYYY-MM-DD.`);
  }
  return value;
}

/** Whether one of the pilot's active connections shares duty records with the organisation. */
async function sharesDuty(db: Db, orgId: string, pilotId: string): Promise<boolean> {
  // The database function decides which connections count; here it matters only whether one of
  // them belongs to this pilot, hence the limit of one row.
  return (await one(db, `select 1 as ok from org_ops.duty_grants($1) where owner_user_id = $2 limit 1`, [orgId, pilotId])) !== null;
}

export async function proposeDuty(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_duty");
  const pilotId = uuidOf(body, "memberUserId");
  const dutyType = body.dutyType;
  if (typeof dutyType !== "string" || !DUTY_TYPES.includes(dutyType)) throw bad("dutyType is not a known duty type.");
  const start = instantOf(body, "startPlanned");
  const end = instantOf(body, "endPlanned");
  // Both values are UTC instants, so a duty across midnight or a clock change gets its true
  // length. Equal times give 0 and are refused; exactly 72 hours is 259,200,000 ms and still
  // passes.
  const span = Date.parse(end) - Date.parse(start);
  if (span <= 0) throw bad("The off-duty time must come after the report time.", "invalid_times");
  if (span > MAX_PROPOSAL_MS) throw bad("A proposed duty can last at most 72 hours.", "invalid_times");
  // The comparison uses the server's clock at the moment of the request, so a start that has just
  // gone by is refused too.
  if (Date.parse(start) < Date.now()) throw bad("A proposed duty cannot start in the past.", "invalid_times");
  const base = optionalText(body.base, "base", MAX_BASE);
  const notes = optionalText(body.notes, "notes", MAX_NOTES);
  const org = await one(db, `select name, settings from public.orgs where id = $1`, [orgId]);
  // The setting must be the boolean true; a missing key, the text "true" or a missing organisation
  // counts as switched off. Past this point org and its settings are known to exist, which the
  // time zone and the notification rely on.
  if (!isObject(org?.settings) || org.settings.dutyBoardEnabled !== true) {
    throw new FunctionError(403, "duty_board_off", "This organisation has not enabled its duty board.");
  }
  // The pilot's connections stay as they are until this proposal is stored: one ending meanwhile
  // waits and then withdraws it, or ended first and the proposal is refused.
  await db.query(`select 1 from public.access_grants where org_id = $1 and owner_user_id = $2 for share`, [orgId, pilotId]);
  if (!(await sharesDuty(db, orgId, pilotId))) throw new FunctionError(403, "not_shared", "That pilot does not share duty records with this organisation.");
  // A missing or blank zone falls back to UTC. The zone is stored with the proposal and later
  // copied into the duty, so a change of the organisation's default does not alter proposals
  // already made.
  const zone = typeof org.settings.defaultTimezone === "string" && org.settings.defaultTimezone.trim() !== "" ? org.settings.defaultTimezone.trim() : "UTC";
  // The status is not listed, so the column's default fills it. resolveDutyProposal looks for rows
  // in status proposed, and that default has to match it.
  const proposal = await one(
    db,
    `insert into public.duty_proposals (org_id, pilot_user_id, proposed_by, duty_type, base, timezone, start_planned, end_planned, notes)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning ${PROPOSAL_COLUMNS}`,
    [orgId, pilotId, caller.userId, dutyType, base, zone, start, end, notes],
  );
  // The notification is written in the same transaction as the proposal, so the pilot is not told
  // of a proposal that was rolled back.
  await db.query(
    `insert into public.notifications (user_id, type, title, body, payload) values ($1, 'duty_proposed', 'Duty proposed', $2, jsonb_build_object('orgId', $3::text, 'proposalId', $4::text))`,
    [pilotId, `${String(org.name)} proposed a duty to you. Accept it on your duty page.`, orgId, proposal?.id],
  );
  await audit(db, caller, orgId, "duty_proposal", String(proposal?.id), "duty_proposed", { dutyType, startPlanned: start, endPlanned: end }, pilotId);
  return { proposal };
}

/** The pilot's answer: an accepted proposal becomes a planned duty of the pilot, attributed to the organisation. */
export async function resolveDutyProposal(db: Db, caller: Caller, body: Body) {
  const proposalId = uuidOf(body, "proposalId");
  if (body.decision !== "accepted" && body.decision !== "declined") throw bad('decision must be "accepted" or "declined".');
  // The match on pilot_user_id takes the place of an organisation permission. The lock makes a
  // second answer to the same proposal wait, so an accepted proposal cannot produce two duties.
  const proposal = await one(db, `select ${PROPOSAL_COLUMNS} from public.duty_proposals where id = $1 and pilot_user_id = $2 and status = 'proposed' for update`, [
    proposalId,
    caller.userId,
  ]);
  if (!proposal) throw notFound("proposal_not_found", "That proposed duty is not open to you.");
  // A connection ending withdraws its proposals; one that stopped sharing in between is refused too.
  if (!(await sharesDuty(db, String(proposal.org_id), caller.userId))) throw new FunctionError(409, "proposal_withdrawn", "This organisation no longer shares duty with you, so its proposal was withdrawn.");
  // It stays null when the pilot declines, and that null is then stored as the proposal's duty_id.
  let dutyId: string | null = null;
  if (body.decision === "accepted") {
    // The duty belongs to the caller and takes its values from the stored proposal, not from the
    // request. $6 and $7 are each used twice, so the duty's own times start out equal to the
    // planned ones. Notes that were null become an empty text here.
    const duty = await one(
      db,
      `insert into public.duty_records (id, user_id, org_id, duty_type, status, timezone, base, duty_start, duty_end, duty_start_planned, duty_end_planned, notes)
       values (gen_random_uuid(), $1, $2, $3, 'planned', $4, $5, $6, $7, $6, $7, coalesce($8, '')) returning id::text as id`,
      [caller.userId, proposal.org_id, proposal.duty_type, proposal.timezone, proposal.base, proposal.start_planned, proposal.end_planned, proposal.notes],
    );
    dutyId = String(duty?.id);
  }
  // The answer and the link to the duty are written together, on the row locked above. The
  // decision can be stored as it came because it was limited to the two allowed words at the
  // start.
  const updated = await one(db, `update public.duty_proposals set status = $2, duty_id = $3 where id = $1 returning ${PROPOSAL_COLUMNS}`, [
    proposalId,
    body.decision,
    dutyId,
  ]);
  await audit(db, caller, String(proposal.org_id), "duty_proposal", proposalId, body.decision === "accepted" ? "duty_proposal_accepted" : "duty_proposal_declined", {}, caller.userId);
  return { proposal: updated, dutyId };
}

export async function createSignoff(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "view_logbooks");
  const subject = uuidOf(body, "subjectUserId");
  const periodStart = dayOf(body, "periodStart");
  const periodEnd = dayOf(body, "periodEnd");
  // Comparing the texts is enough because dayOf guarantees the fixed form with leading zeros:
  // "2030-09-30" sorts before "2030-10-01". Equal days are allowed and make a period of one day.
  if (periodEnd < periodStart) throw bad("The period must end on or after its first day.", "invalid_period");
  const statement = optionalText(body.statement, "statement", MAX_STATEMENT);
  // Only a logbook the organisation can read now can be signed off.
  const grant = await one(
    db,
    `select id, scope from public.access_grants where org_id = $1 and owner_user_id = $2 and status = 'active' and sharing.lists_flights(scope)
      order by created_at desc, id limit 1`,
    [orgId, subject],
  );
  // The query above takes the newest active connection that lists flights, with the id settling
  // equal creation times. No row means there is no logbook to sign, so nothing is stored.
  if (!grant) throw new FunctionError(403, "not_shared", "That pilot does not share a logbook with this organisation.");
  // The digest is computed by the database inside the insert, from the pilot, the scope and the
  // two days. The scope comes from the same connection whose id goes into grant_id, so the two
  // belong together; a null scope is passed as an empty object.
  const signoff = await one(
    db,
    `insert into public.periodic_signoffs (org_id, subject_user_id, signer_user_id, grant_id, period_start, period_end, statement, content_digest)
     values ($1, $2, $3, $4, $5::date, $6::date, $7, org_ops.signoff_digest($2, $8::jsonb, $5::date, $6::date)) returning ${SIGNOFF_COLUMNS}`,
    [orgId, subject, caller.userId, grant.id, periodStart, periodEnd, statement, JSON.stringify(grant.scope ?? {})],
  );
  await audit(db, caller, orgId, "periodic_signoff", String(signoff?.id), "signoff_created", { periodStart, periodEnd }, subject);
  return { signoff };
}

export async function revokeSignoff(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "view_logbooks");
  const signoffId = uuidOf(body, "signoffId");
  // The signed status is tested by the update itself, so a second revocation finds no row and
  // cannot overwrite who revoked first and when. The sign-off is kept with its digest, not
  // deleted.
  const signoff = await one(
    db,
    `update public.periodic_signoffs set status = 'revoked', revoked_by = $3, revoked_at = now()
      where org_id = $1 and id = $2 and status = 'signed' returning ${SIGNOFF_COLUMNS}`,
    [orgId, signoffId, caller.userId],
  );
  if (!signoff) throw notFound("signoff_not_found", "There is no signed sign-off to revoke.");
  // The request names just the sign-off, so the pilot it concerns is read from the returned row
  // for the audit entry.
  await audit(db, caller, orgId, "periodic_signoff", signoffId, "signoff_revoked", {}, String(signoff.subject_user_id));
  return { signoff };
}
