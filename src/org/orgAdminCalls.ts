// The calls of the organisation administration function; answers are mapped into the
// organisation records. Every call raises EdgeFunctionError on failure.
import type { BackendClient } from "../lib/backend/backendClient";
import { callEdgeFunction } from "../lib/edgeFunctions";
import { mapOrg, mapOrgMember, mapOrgRequirement, type ComplianceSettings, type Org, type OrgBaseRole, type OrgMember, type OrgRequirement, type OrgType } from "./orgModel";
import { mapOrgRole, type OrgPermission, type OrgRole } from "./orgPermissions";
import { mapGrantRow, type AccessGrant, type GrantRole } from "../sharing/grants";
import { pilotTimeZone, type GrantScope } from "../sharing/scope";

type Body = Record<string, unknown>;

/**
 * Shared path of the calls below: one function name, with the action choosing the operation. The
 * fields are spread after the action, so none of them may be called "action", or it would replace
 * it.
 */
const orgAdmin = (action: string, fields: Body, client?: BackendClient): Promise<Body> => callEdgeFunction("org-admin", { action, ...fields }, client);

/** Keys whose value is undefined are left out, so "only when given" holds. */
function given(fields: Body): Body {
  // Only undefined goes: null, false and empty strings are still sent, so { name: undefined,
  // message: "" } shrinks to { message: "" }. Nested objects aren't looked into.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

/**
 * Takes the pending call rather than its answer, so a failed call rejects here before the mapper
 * sees anything. The three helpers below do the same for their own answer keys.
 */
const orgOf = async (p: Promise<Body>): Promise<Org> => mapOrg((await p).org);
const memberOf = async (p: Promise<Body>): Promise<OrgMember> => mapOrgMember((await p).member);
const roleOf = async (p: Promise<Body>): Promise<OrgRole> => mapOrgRole((await p).role);
const requirementOf = async (p: Promise<Body>): Promise<OrgRequirement> => mapOrgRequirement((await p).requirement);

/**
 * Optional parts left undefined aren't sent at all. The client comes last and is handed on as it
 * stands, undefined included.
 */
export function createOrg(name: string, orgType?: OrgType, settings?: Record<string, unknown>, client?: BackendClient): Promise<Org> {
  return orgOf(orgAdmin("create_org", given({ name, orgType, settings }), client));
}

/**
 * A partial change: a key that is absent or undefined isn't part of the request.
 */
export interface OrgChanges {
  name?: string;
  orgType?: OrgType;
  settings?: Record<string, unknown>;
}

export function updateOrg(orgId: string, changes: OrgChanges, client?: BackendClient): Promise<Org> {
  return orgOf(orgAdmin("update_org", given({ orgId, ...changes }), client));
}

/**
 * The compliance settings are sent as the whole object given. Without warningThresholds that key
 * is absent, whereas a null caution or critical inside it is sent as null.
 */
export function setOrgComplianceSettings(
  orgId: string,
  compliance: ComplianceSettings,
  warningThresholds?: { caution: number | null; critical: number | null },
  client?: BackendClient,
): Promise<Org> {
  return orgOf(orgAdmin("set_compliance_settings", given({ orgId, compliance, warningThresholds }), client));
}

/**
 * The comparison of confirmName with the organisation's name isn't made here; the value is only
 * passed on.
 */
export async function deleteOrg(orgId: string, confirmName: string, client?: BackendClient): Promise<void> {
  await orgAdmin("delete_org", { orgId, confirmName }, client);
}

export async function setOrgAvatar(orgId: string, dataUrl: string, client?: BackendClient): Promise<{ avatarUrl: string }> {
  const body = await orgAdmin("set_avatar", { orgId, dataUrl }, client);
  // An answer without a textual avatarUrl gives an empty string rather than an error, so callers
  // must test for it before using the URL.
  return { avatarUrl: typeof body.avatarUrl === "string" ? body.avatarUrl : "" };
}

/**
 * No member id is sent, here or when declining; the organisation's id is the only field.
 */
export const acceptOrgMembership = (orgId: string, client?: BackendClient) => memberOf(orgAdmin("accept_membership", { orgId }, client));
export const declineOrgMembership = (orgId: string, client?: BackendClient) => memberOf(orgAdmin("decline_membership", { orgId }, client));

/**
 * Takes a base role by its value, whereas assignOrgRole takes a role's id.
 */
export function inviteOrgMember(orgId: string, email: string, role: OrgBaseRole, client?: BackendClient): Promise<OrgMember> {
  return memberOf(orgAdmin("invite_member", { orgId, email, role }, client));
}

export async function removeOrgMember(orgId: string, memberId: string, client?: BackendClient): Promise<void> {
  await orgAdmin("remove_member", { orgId, memberId }, client);
}

/**
 * Gives back the member as the answer describes it, so a caller can replace its own copy with the
 * result.
 */
export function assignOrgRole(orgId: string, memberId: string, roleId: string, client?: BackendClient): Promise<OrgMember> {
  return memberOf(orgAdmin("assign_role", { orgId, memberId, roleId }, client));
}

export function createOrgRole(orgId: string, name: string, permissions: readonly OrgPermission[], client?: BackendClient): Promise<OrgRole> {
  return roleOf(orgAdmin("create_role", { orgId, name, permissions }, client));
}

/**
 * The permissions, when given, are sent as the full list passed in, not as additions and removals.
 * An empty list is sent too, as only undefined is dropped.
 */
export function updateOrgRole(orgId: string, roleId: string, changes: { name?: string; permissions?: readonly OrgPermission[] }, client?: BackendClient): Promise<OrgRole> {
  return roleOf(orgAdmin("update_role", given({ orgId, roleId, ...changes }), client));
}

export async function deleteOrgRole(orgId: string, roleId: string, client?: BackendClient): Promise<void> {
  await orgAdmin("delete_role", { orgId, roleId }, client);
}

export interface RequirementProposal {
  type: string;
  params: Record<string, unknown>;
  memberId?: string;
}

export function proposeRequirement(orgId: string, proposal: RequirementProposal, client?: BackendClient): Promise<OrgRequirement> {
  // The fields are picked by name, so extra properties on the proposal object don't travel along.
  // Without a memberId the key is missing from the request.
  return requirementOf(orgAdmin("propose_requirement", given({ orgId, type: proposal.type, params: proposal.params, memberId: proposal.memberId }), client));
}

export const pauseRequirement = (orgId: string, requirementId: string, client?: BackendClient) =>
  requirementOf(orgAdmin("pause_requirement", { orgId, requirementId }, client));
export const resumeRequirement = (orgId: string, requirementId: string, client?: BackendClient) =>
  requirementOf(orgAdmin("resume_requirement", { orgId, requirementId }, client));
/**
 * Needs no orgId, unlike pausing and resuming: the requirement's id stands alone.
 */
export const resolveRequirement = (requirementId: string, decision: "active" | "declined", client?: BackendClient) =>
  requirementOf(orgAdmin("resolve_requirement", { requirementId, decision }, client));

export interface PilotInviteOptions {
  role?: GrantRole;
  scope?: GrantScope;
  message?: string;
}

/**
 * grant is null when the answer carries none, so a resolved promise doesn't imply that a grant
 * exists.
 */
export interface PilotInviteResult {
  grant: AccessGrant | null;
  invitedToKestrava: boolean;
}

/**
 * With the default options the request holds just the orgId and email beside the action.
 */
export async function invitePilot(orgId: string, email: string, options: PilotInviteOptions = {}, client?: BackendClient): Promise<PilotInviteResult> {
  const body = await orgAdmin("invite_pilot", given({ orgId, email, role: options.role, scope: options.scope, message: options.message }), client);
  // The flag is true only for a literal true; a missing value or the text "true" reads as false.
  return { grant: body.grant ? mapGrantRow(body.grant) : null, invitedToKestrava: body.invitedToKestrava === true };
}

/**
 * One request carries the whole list, with the same role, scope and message for all addresses. The
 * answer comes back unmapped, unlike invitePilot's.
 */
export function invitePilotsBulk(orgId: string, emails: readonly string[], options: PilotInviteOptions = {}, client?: BackendClient): Promise<Body> {
  return orgAdmin("invite_pilots_bulk", given({ orgId, emails, role: options.role, scope: options.scope, message: options.message }), client);
}

/**
 * The currency template calls return the answer body as it is, so callers must check its fields
 * before relying on them.
 */
export const createCurrencyTemplate = (orgId: string, name: string, rules: Record<string, unknown>, client?: BackendClient) =>
  orgAdmin("create_currency_template", { orgId, name, rules }, client);

/**
 * Name and rules can change separately; the rules, when given, are sent as one whole object.
 */
export const updateCurrencyTemplate = (orgId: string, templateId: string, changes: { name?: string; rules?: Record<string, unknown> }, client?: BackendClient) =>
  orgAdmin("update_currency_template", given({ orgId, templateId, name: changes.name, rules: changes.rules }), client);

export const deleteCurrencyTemplate = (orgId: string, templateId: string, client?: BackendClient) =>
  orgAdmin("delete_currency_template", { orgId, templateId }, client);

/** memberId is the membership's id, not the user id. */
export const assignCurrencyTemplate = (orgId: string, templateId: string, memberId: string, client?: BackendClient) =>
  orgAdmin("assign_currency_template", { orgId, templateId, memberId }, client);

/**
 * paused picks the action and isn't sent as a field: true gives pause_currency_template, false
 * resume_currency_template. The id is that of the assignment, not of the template.
 */
export const setCurrencyTemplatePaused = (orgId: string, assignmentId: string, paused: boolean, client?: BackendClient) =>
  orgAdmin(paused ? "pause_currency_template" : "resume_currency_template", { orgId, assignmentId }, client);

/**
 * Works on the assignment by its id alone, without an organisation id; detaching does too.
 */
export const resolveCurrencyTemplate = (assignmentId: string, decision: "active" | "declined", client?: BackendClient) =>
  orgAdmin("resolve_currency_template", { assignmentId, decision }, client);

export const detachCurrencyTemplate = (assignmentId: string, client?: BackendClient) => orgAdmin("detach_currency_template", { assignmentId }, client);

/**
 * The result comes from the answer rather than from choice, so it can differ from what was asked
 * for.
 */
export async function setSelfParticipation(orgId: string, choice: { logbook: boolean; duty: boolean }, client?: BackendClient): Promise<{ logbook: boolean; duty: boolean }> {
  const timeZone = pilotTimeZone();
  // A falsy zone is left out by hand, since given() drops undefined only and would let null or an
  // empty string through.
  const body = await orgAdmin("set_self_participation", { orgId, logbook: choice.logbook, duty: choice.duty, ...(timeZone ? { timeZone } : {}) }, client);
  return { logbook: body.logbook === true, duty: body.duty === true };
}

export interface DutyProposal {
  memberUserId: string;
  dutyType: string;
  base?: string;
  startPlanned: string;
  endPlanned: string;
  notes?: string;
}

/**
 * The proposal is spread after orgId, so it must not carry an orgId of its own, which would
 * replace the argument.
 */
export const proposeDuty = (orgId: string, proposal: DutyProposal, client?: BackendClient) => orgAdmin("propose_duty", given({ orgId, ...proposal }), client);

export interface SignoffRequest {
  subjectUserId: string;
  periodStart: string;
  periodEnd: string;
  statement?: string;
}

/**
 * Resolves to nothing: the answer is dropped, so a caller that needs the new sign-off has to load
 * it afterwards.
 */
export async function createSignoff(orgId: string, signoff: SignoffRequest, client?: BackendClient): Promise<void> {
  await orgAdmin("create_signoff", given({ orgId, ...signoff }), client);
}

export async function revokeSignoff(orgId: string, signoffId: string, client?: BackendClient): Promise<void> {
  await orgAdmin("revoke_signoff", { orgId, signoffId }, client);
}

/** The pilot's answer to a duty an organisation proposed: accepted, it becomes a planned duty of the pilot. */
export async function resolveDutyProposal(proposalId: string, decision: "accepted" | "declined", client?: BackendClient): Promise<void> {
  await orgAdmin("resolve_duty_proposal", { proposalId, decision }, client);
}
