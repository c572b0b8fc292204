/*
 * Defines the roles, statuses and display texts of access grants, and turns loosely typed backend
 * answers into typed objects. The mappers take unknown, swap a non-object for an empty one and
 * read it field by field, so a missing or odd value gives a default. Grant rows and pilot
 * overviews share the same role and scope readers, which keeps their fallbacks alike. The role
 * tests take plain strings and treat an unknown role like a viewer. Nothing here keeps state or
 * calls the backend.
 */
import { EPOCH, isObject, isoOrNull, lowerId, lowerIdOrNull, textOrNull } from "./rowValues";
import type { GrantScope } from "./scope";

export type GrantRole = "viewer" | "reviewer" | "verifier" | "limited_editor" | "org_admin";
export type GrantStatus = "pending" | "active" | "paused" | "revoked" | "ended" | "declined";

/**
 * Must be kept in step with GrantRole by hand. The Record tables stop compiling when a role is
 * missing, but this array does not, and toGrantRole would then read the new role as viewer.
 */
export const GRANT_ROLES: readonly GrantRole[] = ["viewer", "reviewer", "verifier", "limited_editor", "org_admin"];

/** The roles a pilot can give a person: "Org admin" belongs to organisation connections only, and the server refuses it here. */
export const PERSONAL_GRANT_ROLES: readonly GrantRole[] = ["viewer", "reviewer", "verifier", "limited_editor"];

/** The roles offered when editing a grant: every role for an organisation connection, the personal ones otherwise. */
export const editableGrantRoles = (grant: { orgId: string | null }): readonly GrantRole[] => (grant.orgId === null ? PERSONAL_GRANT_ROLES : GRANT_ROLES);

export const GRANT_ROLE_LABELS: Record<GrantRole, string> = {
  viewer: "Viewer",
  reviewer: "Reviewer",
  verifier: "Verifier",
  limited_editor: "Limited editor",
  org_admin: "Org admin",
};

export const GRANT_ROLE_DESCRIPTIONS: Record<GrantRole, string> = {
  viewer: "Read-only access to what you share",
  reviewer: "Can also request corrections on shared records",
  verifier: "Can also attach formal verifications to records",
  limited_editor: "Can request corrections and propose record changes",
  org_admin: "Full organisation-side access to the shared data",
};

/**
 * The runtime twin of GrantStatus: a status missing here is read as pending.
 */
export const GRANT_STATUSES: readonly GrantStatus[] = ["pending", "active", "paused", "revoked", "ended", "declined"];

export type BadgeTone = "accent" | "good" | "caution" | "warning" | "neutral";

/** The badge of each grant status. */
export const GRANT_STATUS_BADGES: Record<GrantStatus, { label: string; tone: BadgeTone }> = {
  pending: { label: "Pending", tone: "accent" },
  active: { label: "Active", tone: "good" },
  paused: { label: "Paused", tone: "caution" },
  revoked: { label: "Revoked", tone: "warning" },
  ended: { label: "Ended", tone: "neutral" },
  declined: { label: "Declined", tone: "neutral" },
};

export type CorrectionStatus = "open" | "accepted" | "rejected" | "modified" | "withdrawn";

export const CORRECTION_STATUS_BADGES: Record<CorrectionStatus, { label: string; tone: BadgeTone }> = {
  open: { label: "Open", tone: "accent" },
  accepted: { label: "Accepted", tone: "good" },
  rejected: { label: "Rejected", tone: "warning" },
  modified: { label: "Accepted with changes", tone: "good" },
  withdrawn: { label: "Withdrawn", tone: "neutral" },
};

/**
 * A grant after mapping: ids are lower-cased and times are ISO 8601 UTC, so both can be compared
 * as plain text.
 */
export interface AccessGrant {
  id: string;
  ownerUserId: string;
  granteeUserId: string | null;
  /**
   * Either this or granteeUserId can identify the holder, which is why heldGrantsFilter searches
   * both.
   */
  granteeEmail: string | null;
  orgId: string | null;
  role: GrantRole;
  scope: GrantScope;
  inviteMessage: string | null;
  status: GrantStatus;
  endedAt: string | null;
  /**
   * Not nullable: an unreadable time becomes the epoch, so callers can format it without a check.
   */
  createdAt: string;
  updatedAt: string;
}

/**
 * Must name each column that mapGrantRow reads. One left out arrives as undefined and silently
 * takes its default.
 */
export const GRANT_COLUMNS = "id,owner_user_id,grantee_user_id,grantee_email,org_id,role,scope,invite_message,status,ended_at,created_at,updated_at";





/**
 * The comparison is exact, so "Verifier" with a capital also becomes viewer, the role with the
 * fewest rights.
 */
export const toGrantRole = (value: unknown): GrantRole =>
  GRANT_ROLES.includes(value as GrantRole) ? (value as GrantRole) : "viewer";
/**
 * An unknown status becomes pending, so it is never mistaken for an active grant.
 */
const toGrantStatus = (value: unknown): GrantStatus =>
  GRANT_STATUSES.includes(value as GrantStatus) ? (value as GrantStatus) : "pending";
/**
 * Checks only the outer shape; the keys inside pass through as they came.
 */
const toScope = (value: unknown): GrantScope => (isObject(value) ? (value as GrantScope) : {});

/** An `access_grants` row or a `grants` answer's `grant`, read defensively. */
export function mapGrantRow(row: unknown): AccessGrant {
  const r = isObject(row) ? row : {};
  return {
    id: lowerId(r.id),
    ownerUserId: lowerId(r.owner_user_id),
    granteeUserId: lowerIdOrNull(r.grantee_user_id),
    granteeEmail: textOrNull(r.grantee_email),
    orgId: lowerIdOrNull(r.org_id),
    role: toGrantRole(r.role),
    scope: toScope(r.scope),
    inviteMessage: textOrNull(r.invite_message),
    status: toGrantStatus(r.status),
    endedAt: isoOrNull(r.ended_at),
    createdAt: isoOrNull(r.created_at) ?? EPOCH,
    updatedAt: isoOrNull(r.updated_at) ?? EPOCH,
  };
}

export const isOrgConnection = (grant: AccessGrant): boolean => grant.orgId !== null;

/**
 * The order serves threshold tests only. A higher level does not include every right of a lower
 * one: limited_editor is 3, yet lacks the verifier's right.
 */
const ROLE_LEVELS: Record<GrantRole, number> = { viewer: 0, reviewer: 1, verifier: 2, limited_editor: 3, org_admin: 4 };

export function grantRoleLevel(role: string): number {
  // The own-property check keeps a name such as "toString" from finding an inherited member; such
  // names get level 0.
  return Object.prototype.hasOwnProperty.call(ROLE_LEVELS, role) ? ROLE_LEVELS[role as GrantRole] : 0;
}

export const canRequestCorrections = (role: string): boolean => grantRoleLevel(role) >= ROLE_LEVELS.reviewer;
/**
 * Names the roles instead of comparing levels, because a threshold of 2 would let limited_editor
 * in at 3.
 */
export const canVerifyRecords = (role: string): boolean => role === "verifier" || role === "org_admin";

/**
 * Searched as substrings of a lower-cased message, so entries must be lower-case themselves.
 */
const DENIAL_WORDS = ["grant_not_accessible", "flights_not_shared", "not_shared", "permission denied"];

/** True for the backend's "not shared with you" answers. */
export function isAccessDenied(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const e = error as { code?: unknown; message?: unknown };
  // This code settles the matter whatever the message says.
  if (e.code === "42501") return true;
  const message = typeof e.message === "string" ? e.message.toLowerCase() : "";
  return DENIAL_WORDS.some((word) => message.includes(word));
}

export function formatAuditAction(action: string, actorLabel: string | null): string {
  // Replaces every underscore, then raises the first letter only: "update_scope" becomes "Update
  // scope".
  const words = action.replace(/_/g, " ");
  const text = words.charAt(0).toUpperCase() + words.slice(1);
  return actorLabel ? `${actorLabel}: ${text}` : text;
}

export interface SharedCurrencyItem {
  name: string;
  expirationDate: string;
}

export interface SharedPilotOverview {
  grantId: string;
  role: GrantRole;
  scope: GrantScope;
  pilot: { userId: string; name: string };
  /** An ExperienceSummary; null when statistics are not shared. */
  summary: Record<string, unknown> | null;
  /**
   * Null when the answer holds no list; an empty list stays empty, so the two cases can be told
   * apart.
   */
  currency: SharedCurrencyItem[] | null;
}

/**
 * Takes the grant id from the answer if it is a string, otherwise the id that was asked for,
 * lower-cased in both cases.
 */
export function mapSharedPilotOverview(answer: unknown, askedGrantId: string): SharedPilotOverview {
  const a = isObject(answer) ? answer : {};
  const pilot = isObject(a.pilot) ? a.pilot : {};
  return {
    grantId: typeof a.grantId === "string" ? a.grantId.toLowerCase() : askedGrantId.toLowerCase(),
    role: toGrantRole(a.role),
    scope: toScope(a.scope),
    pilot: { userId: lowerId(pilot.userId), name: typeof pilot.name === "string" ? pilot.name : "" },
    summary: isObject(a.summary) ? a.summary : null,
    currency: Array.isArray(a.currency)
      ? a.currency.map((item: unknown) => {
          const c = isObject(item) ? item : {};
          // A readable date becomes a UTC instant: "2025-01-31" turns into
          // "2025-01-31T00:00:00.000Z". Unparseable text is kept as it is, and a value that is not
          // text becomes "".
          return {
            name: typeof c.name === "string" ? c.name : "",
            expirationDate: isoOrNull(c.expirationDate) ?? (typeof c.expirationDate === "string" ? c.expirationDate : ""),
          };
        })
      : null,
  };
}

/** A flight as the holder sees it, masked by the backend; read unmapped. */
export type SharedFlight = Record<string, unknown> & { id: string; date: string };

export interface SharedFlightsPage {
  total: number;
  flights: SharedFlight[];
}

/**
 * The total comes from the answer and is not derived from the length of flights. The flights
 * themselves are passed on without mapping.
 */
export function mapSharedFlightsPage(answer: unknown): SharedFlightsPage {
  const a = isObject(answer) ? answer : {};
  return {
    total: typeof a.total === "number" ? a.total : 0,
    flights: Array.isArray(a.flights) ? (a.flights as SharedFlight[]) : [],
  };
}
