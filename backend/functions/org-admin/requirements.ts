// Requirements proposed to members.

import type { Db } from "../../server/db";
import type { Caller } from "../../server/functions";
import { requirementParamsOf } from "./shapes";
import { type Body, REQUIREMENT_COLUMNS, REQUIREMENT_TYPES, audit, bad, memberRow, notFound, one, requirePermission, uuidOf } from "./common";

/**
 * Stores a requirement as proposed. From there resolveRequirement moves it to active or declined,
 * and setRequirementStatus then switches it between active and paused.
 */
export async function proposeRequirement(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  if (typeof body.type !== "string" || !REQUIREMENT_TYPES.includes(body.type)) throw bad("type is not a known requirement type.");
  // Missing params are read as an empty object, so min_flights then fails on its missing count
  // rather than on the shape.
  const params = requirementParamsOf(body.type, body.params ?? {});
  let memberUserId: string | null = null;
  // Without a memberId the column stays null and the requirement names no single member.
  if (body.memberId !== undefined && body.memberId !== null) {
    const target = await memberRow(db, orgId, uuidOf(body, "memberId"));
    // The request names a member row, but the stored value is that member's user id, which
    // resolveRequirement compares with the caller. A member with no linked user therefore can't be
    // addressed.
    if (!target || target.status !== "active" || !target.user_id) throw notFound("member_not_found", "That member is not in this organisation.");
    memberUserId = String(target.user_id);
  }
  const requirement = await one(
    db,
    `insert into public.org_requirements (org_id, member_user_id, type, params, status) values ($1, $2, $3, $4::jsonb, 'proposed') returning ${REQUIREMENT_COLUMNS}`,
    [orgId, memberUserId, body.type, JSON.stringify(params)],
  );
  await audit(db, caller, orgId, "org_requirement", String(requirement?.id), "requirement_proposed", { type: body.type }, memberUserId);
  return { requirement };
}

/**
 * The new status decides the one it may replace: paused needs active, and active needs paused.
 * Check and change are a single update, so of two equal calls at once only the first finds a row.
 */
export async function setRequirementStatus(db: Db, caller: Caller, body: Body, status: "paused" | "active") {
  const orgId = uuidOf(body, "orgId");
  const requirementId = uuidOf(body, "requirementId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  // Only an accepted requirement pauses and only a paused one resumes: a pilot's answer stands.
  const requirement = await one(
    db,
    `update public.org_requirements set status = $3 where org_id = $1 and id = $2 and status = $4 returning ${REQUIREMENT_COLUMNS}`,
    [orgId, requirementId, status, status === "paused" ? "active" : "paused"],
  );
  // No row can mean an unknown id, another organisation or the wrong status. A proposed or
  // declined requirement gets this same answer.
  if (!requirement) {
    throw notFound("requirement_not_found", status === "paused" ? "There is no active requirement to pause." : "There is no paused requirement to resume.");
  }
  await audit(db, caller, orgId, "org_requirement", requirementId, status === "paused" ? "requirement_paused" : "requirement_resumed");
  return { requirement };
}

/** The pilot a requirement is addressed to accepts or declines it while it is proposed. */
export async function resolveRequirement(db: Db, caller: Caller, body: Body) {
  const requirementId = uuidOf(body, "requirementId");
  // The decision is written as the new status, so accepting is sent as "active".
  if (body.decision !== "active" && body.decision !== "declined") throw bad('decision must be "active" or "declined".');
  // The where clause holds all the conditions: the caller is the addressee and the requirement is
  // still proposed. A second answer matches nothing and can't overwrite the first.
  const requirement = await one(
    db,
    `update public.org_requirements set status = $3 where id = $1 and member_user_id = $2 and status = 'proposed' returning ${REQUIREMENT_COLUMNS}`,
    [requirementId, caller.userId, body.decision],
  );
  if (!requirement) throw notFound("requirement_not_found", "That requirement is not addressed to you or was already answered.");
  // The organisation comes from the updated row, because the request carries only the requirement
  // id. An "active" decision is logged as requirement_accepted.
  await audit(db, caller, String(requirement.org_id), "org_requirement", requirementId, `requirement_${body.decision === "active" ? "accepted" : "declined"}`, {}, caller.userId);
  return { requirement };
}
