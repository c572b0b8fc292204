/*
 * Reads share links and their access log from the backend and turns rows into typed values for
 * display. The hooks run the fetch functions through React Query, and these pass each row to a
 * mapper that replaces missing or mistyped fields with fallbacks. Expiry and used-up views are not
 * stored as a status: shareLinkState works them out from a mapped link and the current time. The
 * badge and label tables then translate states, modes and events into text.
 */
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useAuth } from "../lib/auth/AuthProvider";
import { backendClient, type BackendClient } from "../lib/backend/backendClient";
import { SHARE_LINK_ORIGIN } from "../lib/buildConstants";
import { fetchAllPages, type PageableQuery } from "../lib/paging";
import { EPOCH, isObject, isoOrNull, lowerId } from "./rowValues";
import type { ChipScope } from "./vocabulary";

export type ShareMode = "snapshot" | "live";
export type ShareLinkStatus = "active" | "revoked";
/**
 * What the user is shown, as opposed to ShareLinkStatus, the stored value. "expired" and
 * "exhausted" exist only here and depend on time and views.
 */
export type ShareLinkState = "active" | "expired" | "exhausted" | "revoked";

export type ShareScope = ChipScope;

export interface ShareLink {
  id: string;
  title: string;
  recipientLabel: string;
  mode: ShareMode;
  config: { scope: ShareScope };
  expiresAt: string | null;
  /**
   * Null means no limit; 0 is a real limit that is used up from the start.
   */
  maxViews: number | null;
  oneTime: boolean;
  downloadsAllowed: boolean;
  /**
   * Null when the row has no text here; an empty string is kept as it is.
   */
  watermarkText: string | null;
  viewsCount: number;
  lastViewedAt: string | null;
  status: ShareLinkStatus;
  revokedAt: string | null;
  createdAt: string;
  /**
   * Null means unknown, not "no password". SHARE_LINK_COLUMNS does not ask for has_password, so
   * links from the list query carry null.
   */
  hasPassword: boolean | null;
}

export interface ShareAccessEvent {
  id: string;
  shareLinkId: string;
  occurredAt: string;
  event: string;
  country: string | null;
  userAgent: string | null;
}


/**
 * The type parameter lets the caller choose the fallback: "" keeps the result a string, null makes
 * it nullable.
 */
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);
/**
 * Numeric strings are not parsed, so "3" gives null, as do NaN and the infinities.
 */
const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);


/**
 * Accepts an unknown value, since both table rows and function replies come through here. A value
 * that is no object is read as an empty row. Unrecognised modes fall back to "snapshot" and
 * unrecognised statuses to "active"; flags are true only for a literal true.
 */
export function mapShareLinkRow(row: unknown): ShareLink {
  const r = isObject(row) ? row : {};
  // Only the scope survives from config. Its own fields are taken over by a cast, without being
  // checked one by one.
  const config = isObject(r.config) && isObject(r.config.scope) ? (r.config.scope as ShareScope) : {};
  return {
    id: lowerId(r.id),
    title: textOr(r.title, ""),
    recipientLabel: textOr(r.recipient_label, ""),
    mode: r.mode === "live" ? "live" : "snapshot",
    config: { scope: config },
    expiresAt: isoOrNull(r.expires_at),
    maxViews: finite(r.max_views),
    oneTime: r.one_time === true,
    downloadsAllowed: r.downloads_allowed === true,
    watermarkText: textOr(r.watermark_text, null),
    viewsCount: finite(r.views_count) ?? 0,
    lastViewedAt: isoOrNull(r.last_viewed_at),
    status: r.status === "revoked" ? "revoked" : "active",
    revokedAt: isoOrNull(r.revoked_at),
    createdAt: isoOrNull(r.created_at) ?? EPOCH,
    hasPassword: typeof r.has_password === "boolean" ? r.has_password : null,
  };
}

export function mapShareAccessEvent(row: unknown): ShareAccessEvent {
  const r = isObject(row) ? row : {};
  return {
    id: lowerId(r.id),
    shareLinkId: lowerId(r.share_link_id),
    occurredAt: isoOrNull(r.occurred_at) ?? EPOCH,
    event: textOr(r.event, ""),
    country: textOr(r.country, null),
    userAgent: textOr(r.user_agent, null),
  };
}

/**
 * The order of the checks sets the precedence: revoked beats expired, and expired beats exhausted.
 * A revoked link whose expiry has also passed therefore reads as revoked.
 */
export function shareLinkState(link: ShareLink, now: Date = new Date()): ShareLinkState {
  if (link.status === "revoked") return "revoked";
  // The expiry instant itself already counts as expired.
  if (link.expiresAt !== null && Date.parse(link.expiresAt) <= now.getTime()) return "expired";
  // With maxViews 3, two views leave the link active and the third uses it up. A one-time link is
  // used up by its first view, whatever maxViews says.
  if ((link.maxViews !== null && link.viewsCount >= link.maxViews) || (link.oneTime && link.viewsCount >= 1)) return "exhausted";
  return "active";
}

export const SHARE_STATE_BADGES: Record<ShareLinkState, { label: string; tone: "good" | "caution" | "warning" | "neutral" }> = {
  active: { label: "Active", tone: "good" },
  expired: { label: "Expired", tone: "caution" },
  revoked: { label: "Revoked", tone: "warning" },
  exhausted: { label: "Used up", tone: "neutral" },
};

export const SHARE_MODE_BADGES: Record<ShareMode, { label: string; tone: "accent" | "neutral" }> = {
  live: { label: "Live", tone: "accent" },
  snapshot: { label: "Snapshot", tone: "neutral" },
};

/**
 * Takes only the title, so callers without a complete link can use it too.
 */
export const shareLinkTitle = (link: Pick<ShareLink, "title">): string => (link.title.trim() === "" ? "Untitled share" : link.title);

export const ACCESS_EVENT_LABELS: Record<string, { label: string; warning: boolean }> = {
  view: { label: "Viewed", warning: false },
  flight_page: { label: "Browsed flights", warning: false },
  download: { label: "Downloaded report", warning: false },
  password_fail: { label: "Wrong password", warning: true },
  expired_hit: { label: "Opened after expiry", warning: true },
  revoked_hit: { label: "Opened after revoke", warning: true },
  exhausted_hit: { label: "Opened after view limit", warning: true },
  rate_limited: { label: "Rate limited", warning: true },
};

/** The label of an access event; one outside the table reads as its own name. */
export function accessEventLabel(event: string): { label: string; warning: boolean } {
  // The own-property check keeps inherited names out: a plain lookup of "constructor" would return
  // a function instead of a label.
  return Object.prototype.hasOwnProperty.call(ACCESS_EVENT_LABELS, event) ? ACCESS_EVENT_LABELS[event] : { label: event, warning: false };
}

/**
 * Must keep pace with mapShareLinkRow: a column missing here does not fail, it silently takes the
 * mapper's fallback.
 */
export const SHARE_LINK_COLUMNS =
  "id,title,recipient_label,mode,config,expires_at,max_views,one_time,downloads_allowed,watermark_text,views_count,last_viewed_at,status,revoked_at,created_at";

export async function fetchShareLinks(client: BackendClient = backendClient): Promise<ShareLink[]> {
  const rows = await fetchAllPages(() => client.from("share_links").select(SHARE_LINK_COLUMNS) as unknown as PageableQuery, {
    order: [["created_at", false]],
  });
  return rows.map(mapShareLinkRow);
}

/**
 * Returns at most the 100 latest events, newest first. Unlike the link list it does not page, so
 * older events are left out.
 */
export async function fetchShareAccessLog(linkId: string, client: BackendClient = backendClient): Promise<ShareAccessEvent[]> {
  const { data, error } = await client
    .from("share_access_log")
    .select("id,share_link_id,occurred_at,event,country,user_agent")
    .eq("share_link_id", linkId.toLowerCase())
    .order("occurred_at", { ascending: false })
    .limit(100);
  if (error) throw error;
  // A reply without data counts as an empty log.
  return (data ?? []).map(mapShareAccessEvent);
}

export const SHARE_LINKS_KEY = ["shareLinks"] as const;
/**
 * A missing id gets the key with an empty string, which no real link shares.
 */
export const shareAccessLogKey = (linkId: string | null | undefined) => ["shareAccessLog", linkId ?? ""] as const;
/**
 * One minute, during which cached data counts as fresh and a newly mounted screen does not refetch
 * it.
 */
const SHARE_STALE_MS = 60_000;

export function useShareLinks(client: BackendClient = backendClient): UseQueryResult<ShareLink[]> {
  const signedIn = Boolean(useAuth().user);
  // Without a signed-in user the query stays idle. The client is not part of the key, so callers
  // passing different clients share one cache entry.
  return useQuery({ queryKey: SHARE_LINKS_KEY, queryFn: () => fetchShareLinks(client), enabled: signedIn, staleTime: SHARE_STALE_MS });
}

export function useShareAccessLog(linkId: string | null | undefined, client: BackendClient = backendClient): UseQueryResult<ShareAccessEvent[]> {
  const signedIn = Boolean(useAuth().user);
  return useQuery({
    queryKey: shareAccessLogKey(linkId),
    // The empty string only satisfies the parameter's type: without a linkId, enabled keeps the
    // query from starting by itself.
    queryFn: () => fetchShareAccessLog(linkId ?? "", client),
    enabled: signedIn && Boolean(linkId),
    staleTime: SHARE_STALE_MS,
  });
}

/** The address as shown outside the sheet that follows its creation: the token never reappears. */
export function maskedShareLinkUrl(): string {
  // Takes no argument, so no token can slip in. The twelve dots are a fixed number and say nothing
  // about a token's length.
  return `${SHARE_LINK_ORIGIN.replace(/\/+$/, "")}/s/${"•".repeat(12)}`;
}
