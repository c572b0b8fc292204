// The calls of the share-link administration function. Every call raises EdgeFunctionError on
// failure.
import type { BackendClient } from "../lib/backend/backendClient";
import { SHARE_LINK_ORIGIN } from "../lib/buildConstants";
import { callEdgeFunction } from "../lib/edgeFunctions";
import { mapSharedFlightsPage, type SharedFlightsPage } from "./grants";
import { withPilotTimeZone } from "./scope";
import { mapShareLinkRow, type ShareLink, type ShareMode, type ShareScope } from "./shareLinksRepo";

type Body = Record<string, unknown>;

/** The public address of a share link. */
export function shareLinkUrl(token: string): string {
  // Trailing slashes are cut from the origin so that the path never starts with a double slash.
  return `${SHARE_LINK_ORIGIN.replace(/\/+$/, "")}/s/${token}`;
}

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
  /**
   * Empty when the reply carried no string token, so check it before building an address from it.
   */
  token: string;
}

export interface ShareLinkPreview {
  link: ShareLink;
  /**
   * Null when the reply holds no plain object here.
   */
  summary: Record<string, unknown> | null;
  flights: SharedFlightsPage;
}

/**
 * For replies that bring a token next to the row. The token is not part of ShareLink, so it has to
 * be handed on separately.
 */
const newShareLink = (body: Body): NewShareLink => ({ link: mapShareLinkRow(body.link), token: typeof body.token === "string" ? body.token : "" });

/**
 * Shared by the actions whose callers need only the resulting link; anything else in the reply is
 * dropped.
 */
async function shareAction(payload: Body, client?: BackendClient): Promise<ShareLink> {
  const body = await callEdgeFunction("share-admin", payload, client);
  return mapShareLinkRow(body.link);
}

export async function createShareLink(settings: NewShareLinkSettings, client?: BackendClient): Promise<NewShareLink> {
  const config = { ...settings.config, scope: withPilotTimeZone(settings.config.scope) };
  // config must come after the spread settings, because the later key wins. The other way round,
  // the scope would be sent without what withPilotTimeZone did to it.
  return newShareLink(await callEdgeFunction("share-admin", { action: "create", ...settings, config }, client));
}

/**
 * A change names the link and at least one of the two fields. A null expiresAt is passed on as
 * null, not left out.
 */
export type ShareLinkChanges = { id: string; expiresAt: string | null } | { id: string; downloadsAllowed: boolean };

export const updateShareLink = (changes: ShareLinkChanges, client?: BackendClient) => shareAction({ action: "update", ...changes }, client);
export const setShareLinkPassword = (id: string, password: string | null, client?: BackendClient) =>
  shareAction({ action: "set_password", id, password }, client);
export const revokeShareLink = (id: string, client?: BackendClient) => shareAction({ action: "revoke", id }, client);
export const resnapshotShareLink = (id: string, client?: BackendClient) => shareAction({ action: "resnapshot", id }, client);

/**
 * Goes through newShareLink rather than shareAction, which would lose the copy's token.
 */
export async function duplicateShareLink(id: string, client?: BackendClient): Promise<NewShareLink> {
  return newShareLink(await callEdgeFunction("share-admin", { action: "duplicate", id }, client));
}

export async function previewShareLink(id: string, client?: BackendClient): Promise<ShareLinkPreview> {
  const body = await callEdgeFunction("share-admin", { action: "preview", id }, client);
  // typeof also reports "object" for null and arrays, so both are ruled out separately.
  const summary = body.summary && typeof body.summary === "object" && !Array.isArray(body.summary) ? (body.summary as Record<string, unknown>) : null;
  // Absent flights become an empty page with a total of 0, so callers need no null check.
  return { link: mapShareLinkRow(body.link), summary, flights: body.flights === undefined || body.flights === null ? { total: 0, flights: [] } : mapSharedFlightsPage(body.flights) };
}
