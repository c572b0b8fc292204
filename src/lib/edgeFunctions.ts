import { BACKEND_URL, SHARE_LINK_ORIGIN } from "./buildConstants";
import { backendClient, type BackendClient } from "./backend/backendClient";
import { mapGrantRow, mapSharedFlightsPage, type AccessGrant, type GrantRole, type SharedFlightsPage } from "../sharing/grants";
import { pilotTimeZone, withPilotTimeZone, type GrantScope } from "../sharing/scope";
import { mapShareLinkRow, type ShareLink, type ShareMode, type ShareScope } from "../sharing/shareLinksRepo";

/** The failure of an edge-function call; screens map `code` to their own sentences. */
export class EdgeFunctionError extends Error {
  readonly status: number;
  readonly code: string | null;
  /** For a rate limit: seconds until the function takes another attempt, when it said. */
  readonly retryAfterSeconds: number | null;

  constructor(status: number, code: string | null, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = "EdgeFunctionError";
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The edge function's message, else the screen's own sentence. */
export const edgeErrorText = (error: unknown, fallback: string): string => (error instanceof EdgeFunctionError && error.message !== "" ? error.message : fallback);

type Body = Record<string, unknown>;

function functionUrl(name: string): string {
  return `${BACKEND_URL.replace(/\/+$/, "")}/functions/v1/${name}`;
}

async function readBody(response: Response): Promise<Body> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Body) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const seconds = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null);

export async function callEdgeFunction(name: string, payload: Body, client: BackendClient = backendClient): Promise<Body> {
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new EdgeFunctionError(401, "not_signed_in", "Not signed in");
  const response = await fetch(functionUrl(name), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(payload),
  });
  const body = await readBody(response);
  if (!response.ok) {
    throw new EdgeFunctionError(response.status, text(body.error), text(body.message) ?? `Request failed (${response.status})`, seconds(body.retryAfter));
  }
  return body;
}

/** Second-factor reset: the user has lost the authenticator, so no session is sent. */
export async function resetMfa(email: string, code: string): Promise<Body> {
  const response = await fetch(functionUrl("reset-mfa"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, code }),
  });
  const body = await readBody(response);
  if (!response.ok) throw new EdgeFunctionError(response.status, text(body.error), `Request failed (${response.status})`, seconds(body.retryAfter));
  return body;
}

export function deleteAccount(client?: BackendClient): Promise<Body> {
  return callEdgeFunction("delete-account", {}, client);
}

export async function listDeviceSessions(client?: BackendClient): Promise<unknown[]> {
  const body = await callEdgeFunction("sessions", { action: "list" }, client);
  return Array.isArray(body.sessions) ? body.sessions : [];
}

export function revokeDeviceSession(sessionId: string, client?: BackendClient): Promise<Body> {
  return callEdgeFunction("sessions", { action: "revoke", sessionId }, client);
}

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
  return zone ? { timeZone: zone } : {};
};
export const acceptGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "accept", grantId, ...acceptingZone() }, client);
export const acceptGrantByToken = (token: string, client?: BackendClient) => grantAction({ action: "accept", token, ...acceptingZone() }, client);
export const declineGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "decline", grantId }, client);
export const pauseGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "pause", grantId }, client);
export const resumeGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "resume", grantId }, client);
export const revokeGrant = (grantId: string, client?: BackendClient) => grantAction({ action: "revoke", grantId }, client);
export const endEmployment = (grantId: string, client?: BackendClient) => grantAction({ action: "end_employment", grantId }, client);

export function updateGrantScope(grantId: string, scope: GrantScope, role?: GrantRole | null, client?: BackendClient): Promise<AccessGrant> {
  return grantAction({ action: "update_scope", grantId, scope: withPilotTimeZone(scope), ...(role ? { role } : {}) }, client);
}

/** The public address of a share link. */
export function shareLinkUrl(token: string): string {
  return `${SHARE_LINK_ORIGIN.replace(/\/+$/, "")}/s/${token}`;
}

// The organisation administration calls live with the organisation records they map into.
export * from "../org/orgAdminCalls";

export interface NewShareLinkSettings {
  mode: ShareMode;
  config: { scope: ShareScope };
  oneTime: boolean;
  downloadsAllowed: boolean;
  title?: string;
  recipientLabel?: string;
  password?: string;
  expiresAt?: string;
  maxViews?: number;
  watermarkText?: string;
}

export interface NewShareLink {
  link: ShareLink;
  token: string;
}

export interface ShareLinkPreview {
  link: ShareLink;
  summary: Record<string, unknown> | null;
  flights: SharedFlightsPage;
}

const newShareLink = (body: Body): NewShareLink => ({ link: mapShareLinkRow(body.link), token: typeof body.token === "string" ? body.token : "" });

async function shareAction(payload: Body, client?: BackendClient): Promise<ShareLink> {
  const body = await callEdgeFunction("share-admin", payload, client);
  return mapShareLinkRow(body.link);
}

export async function createShareLink(settings: NewShareLinkSettings, client?: BackendClient): Promise<NewShareLink> {
  const config = { ...settings.config, scope: withPilotTimeZone(settings.config.scope) };
  return newShareLink(await callEdgeFunction("share-admin", { action: "create", ...settings, config }, client));
}

export type ShareLinkChanges = { id: string; expiresAt: string | null } | { id: string; downloadsAllowed: boolean };

export const updateShareLink = (changes: ShareLinkChanges, client?: BackendClient) => shareAction({ action: "update", ...changes }, client);
export const setShareLinkPassword = (id: string, password: string | null, client?: BackendClient) =>
  shareAction({ action: "set_password", id, password }, client);
export const revokeShareLink = (id: string, client?: BackendClient) => shareAction({ action: "revoke", id }, client);
export const resnapshotShareLink = (id: string, client?: BackendClient) => shareAction({ action: "resnapshot", id }, client);

export async function duplicateShareLink(id: string, client?: BackendClient): Promise<NewShareLink> {
  return newShareLink(await callEdgeFunction("share-admin", { action: "duplicate", id }, client));
}

export async function previewShareLink(id: string, client?: BackendClient): Promise<ShareLinkPreview> {
  const body = await callEdgeFunction("share-admin", { action: "preview", id }, client);
  const summary = body.summary && typeof body.summary === "object" && !Array.isArray(body.summary) ? (body.summary as Record<string, unknown>) : null;
  return { link: mapShareLinkRow(body.link), summary, flights: body.flights === undefined || body.flights === null ? { total: 0, flights: [] } : mapSharedFlightsPage(body.flights) };
}
