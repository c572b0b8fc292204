// Organisations with connected pilots for the duty board, roster, sign-off and report tests.
import { randomUUID } from "node:crypto";
import { acceptGrant } from "../../../src/sharing/grantCalls";
import { acceptOrgMembership, createOrg, inviteOrgMember, invitePilot } from "../../../src/org/orgAdminCalls";
import type { Org, OrgBaseRole } from "../../../src/org/orgModel";
import type { GrantRole } from "../../../src/sharing/grants";
import type { GrantScope } from "../../../src/sharing/scope";
import { asClient, type TestUser } from "./backend";

export { asClient };

/**
 * `settings` comes last, so a test can switch the duty board off or choose another time zone. The
 * organisation is created with the owner's client.
 */
export function createDutyOrg(owner: TestUser, name: string, settings: Record<string, unknown> = {}): Promise<Org> {
  return createOrg(name, "hems", { dutyBoardEnabled: true, defaultTimezone: "Europe/Berlin", ...settings }, asClient(owner.client));
}

/** The pilot's accepted connection to the organisation; its id. */
export async function connectPilot(org: Org, owner: TestUser, pilot: TestUser, scope: GrantScope, role: GrantRole = "viewer"): Promise<string> {
  // Two parties act in turn: the owner invites by email, then the pilot accepts with their own
  // client, using the grant id from the invitation.
  const invited = await invitePilot(org.id, pilot.email, { role, scope }, asClient(owner.client));
  // An invitation can come back without a grant; stopping here names the pilot instead of failing
  // on a null id below.
  if (!invited.grant) throw new Error(`no grant for ${pilot.email}`);
  await acceptGrant(invited.grant.id, asClient(pilot.client));
  return invited.grant.id;
}

/**
 * Resolves after the member has accepted, so callers can use the role at once.
 */
export async function addMember(org: Org, owner: TestUser, member: TestUser, role: OrgBaseRole): Promise<void> {
  await inviteOrgMember(org.id, member.email, role, asClient(owner.client));
  await acceptOrgMembership(org.id, asClient(member.client));
}

export async function setDisplayName(user: TestUser, name: string): Promise<void> {
  const { error } = await user.client.from("profiles").update({ display_name: name }).eq("id", user.user.id);
  if (error) throw new Error(error.message);
}

/** A completed (or, without an end, active) duty of the user, written as the duty page writes it. */
export async function addDuty(user: TestUser, start: string, end: string | null, extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  // The status follows from `end`: null gives "active", a time gives "completed". `extra` may
  // override any column, but an `id` passed there would differ from the one returned.
  const row = { id, user_id: user.user.id, duty_type: "flight_duty", status: end ? "completed" : "active", timezone: "Europe/Berlin", duty_start: start, duty_end: end, ...extra };
  const { error } = await user.client.from("duty_records").upsert(row, { onConflict: "id" });
  if (error) throw new Error(error.message);
  return id;
}

export async function addFlight(user: TestUser, date: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  // Defaults to a 1.5 hour day flight as PIC; `extra` replaces single columns, for instance `{
  // night_time: 1.5 }`.
  const row = { id, user_id: user.user.id, date, total_time: 1.5, aircraft_model: "H145", is_pic: true, night_time: 0, ...extra };
  const { error } = await user.client.from("flights").upsert(row, { onConflict: "id" });
  if (error) throw new Error(error.message);
  return id;
}

/**
 * With `now` at 10:00 UTC, `hoursAgo(2)` gives 08:00 UTC the same day; a negative number gives a
 * time ahead.
 */
export const hoursAgo = (hours: number, now = Date.now()): string => new Date(now - hours * 3_600_000).toISOString();
