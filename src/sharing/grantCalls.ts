// The calls of the grants function; answers are mapped into access grants. Every call raises
// EdgeFunctionError on failure.
import type { BackendClient } from "../lib/backend/backendClient";
import { callEdgeFunction } from "../lib/edgeFunctions";
import { mapGrantRow, type AccessGrant, type GrantRole } from "./grants";
import { pilotTimeZone, withPilotTimeZone, type GrantScope } from "./scope";

type Body = Record<string, unknown>;

/**
 * Every action goes to the one "grants" function, and the `action` field tells it what to do. The
 * answer's `grant` is mapped, so callers receive the grant as the function returned it.
 */
async function grantAction(payload: Body, client?: BackendClient): Promise<AccessGrant> {
  const body = await callEdgeFunction("grants", payload, client);
  return mapGrantRow(body.grant);
}

export interface GrantInvitation {
  email: string;
  role: GrantRole;
  scope: GrantScope;
  message?: string | null;
}

export function inviteGrant(invitation: GrantInvitation, client?: BackendClient): Promise<AccessGrant> {
  // A missing or blank message becomes "", and the spread below then leaves the key out of the
  // payload altogether.
  const message = invitation.message?.trim() ?? "";
  return grantAction(
    {
      action: "invite",
      email: invitation.email.trim().toLowerCase(),
      role: invitation.role,
      scope: withPilotTimeZone(invitation.scope),
      ...(message ? { message } : {}),
    },
    client,
  );
}

// An organisation's invitation is accepted by its pilot, whose zone the organisation's reads count days in.
const acceptingZone = () => {
  const zone = pilotTimeZone();
  // With no known zone the spread adds nothing, so the payload has no `timeZone` key rather than
  // an empty one.
  return zone ? { timeZone: zone } : {};
};
export const acceptGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "accept", grantId, ...acceptingZone() }, client);
/**
 * Same action as `acceptGrant`, but the grant is identified by the invitation's token instead of
 * its id.
 */
export const acceptGrantByToken = (token: string, client?: BackendClient) => grantAction({ action: "accept", token, ...acceptingZone() }, client);
export const declineGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "decline", grantId }, client);
export const pauseGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "pause", grantId }, client);
export const resumeGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "resume", grantId }, client);
export const revokeGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "revoke", grantId }, client);
export const endEmployment = (grantId: string, client?: BackendClient) => grantAction({ action: "end_employment", grantId }, client);

/**
 * Sends the whole scope, not a patch, with the pilot's zone applied as for an invitation. Without
 * a role the key is omitted, so the request says nothing about the role.
 */
export function updateGrantScope(grantId: string, scope: GrantScope, role?: GrantRole | null, client?: BackendClient): Promise<AccessGrant> {
  return grantAction({ action: "update_scope", grantId, scope: withPilotTimeZone(scope), ...(role ? { role } : {}) }, client);
}
