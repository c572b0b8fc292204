// Organisation records and their defensive mappers: one odd row never breaks a screen.
import { EPOCH_ISO, coerceNullableIsoTimestamp, isPlainObject } from "../lib/coerce";

export type Row = Record<string, unknown>;

/**
 * The array is the runtime list that mapOrg checks against, and the type is derived from it. A new
 * entry also needs a label below, because the Record type demands one for each key.
 */
export const ORG_TYPES = ["operator", "school", "hems", "offshore", "utility", "tour", "agency", "other"] as const;
export type OrgType = (typeof ORG_TYPES)[number];
export const ORG_TYPE_LABELS: Readonly<Record<OrgType, string>> = {
  operator: "Operator",
  school: "Flight school",
  hems: "HEMS",
  offshore: "Offshore",
  utility: "Utility",
  tour: "Tour",
  agency: "Agency / crewing",
  other: "Other",
};

/**
 * The order matters: sortRoles walks this list to put the built-in roles in sequence. Each role
 * also needs a label here and an entry in DEFAULT_ROLE_PERMISSIONS.
 */
export const ORG_BASE_ROLES = ["owner", "admin", "chief_pilot", "instructor", "reviewer", "compliance", "ops", "read_only"] as const;
export type OrgBaseRole = (typeof ORG_BASE_ROLES)[number];
export const ORG_ROLE_LABELS: Readonly<Record<OrgBaseRole, string>> = {
  owner: "Owner",
  admin: "Admin",
  chief_pilot: "Chief pilot",
  instructor: "Instructor",
  reviewer: "Reviewer",
  compliance: "Compliance",
  ops: "Operations",
  read_only: "Read only",
};

/**
 * Only "active" gives a member permissions in resolveOrgPermissions; the other three resolve to
 * none.
 */
export const ORG_MEMBER_STATUSES = ["invited", "active", "paused", "removed"] as const;
export type OrgMemberStatus = (typeof ORG_MEMBER_STATUSES)[number];

export const REQUIREMENT_TYPES = ["min_flights", "min_hours", "currency_by_date"] as const;
export type RequirementType = (typeof REQUIREMENT_TYPES)[number];
export const REQUIREMENT_TYPE_LABELS: Readonly<Record<RequirementType, string>> = {
  min_flights: "Minimum flights",
  min_hours: "Minimum hours",
  currency_by_date: "Currency by date",
};
export const REQUIREMENT_STATUSES = ["proposed", "active", "declined", "paused"] as const;
export type RequirementStatus = (typeof REQUIREMENT_STATUSES)[number];

export interface OrgBase {
  code: string;
  name: string;
  tz: string;
}

/**
 * parseComplianceSettings fills each field, so readers need no defaults of their own.
 */
export interface ComplianceSettings {
  expiryCautionDays: number;
  expiryCriticalDays: number;
  dutyRestFloorHours: number;
  pillars: { recency: boolean; expiry: boolean; requirements: boolean; duty: boolean };
  expiryKinds: { medical: string[]; licence: string[]; certificate: string[] };
  watchlistGrantIds: string[];
}

export interface OrgActivitySettings {
  showFeed: boolean;
  windowDays: number;
}

/**
 * Null means that the stored settings hold no usable value for the field. The duty board,
 * compliance and activity parts have definite defaults instead.
 */
export interface OrgSettings {
  jurisdiction: string | null;
  defaultTimezone: string | null;
  retentionDays: number | null;
  warningThresholds: { caution: number | null; critical: number | null };
  bases: OrgBase[];
  dutyBoardEnabled: boolean;
  compliance: ComplianceSettings;
  activity: OrgActivitySettings;
}

export interface Org {
  id: string;
  name: string;
  orgType: OrgType;
  createdBy: string;
  settings: OrgSettings;
  /**
   * The stored settings as they came, including keys that parseOrgSettings does not know, such as
   * x in { x: 1 }. The copy is shallow: nested objects are still shared with the row.
   */
  rawSettings: Record<string, unknown>;
  createdAt: string;
  avatarUrl: string | null;
}

export interface OrgMember {
  id: string;
  orgId: string;
  /**
   * Null when the row names no user; otherwise in lower case, which resolveOrgPermissions relies
   * on when it compares ids.
   */
  userId: string | null;
  /**
   * Unlike the ids, the address keeps the letter case it was stored with.
   */
  invitedEmail: string | null;
  role: OrgBaseRole;
  status: OrgMemberStatus;
  createdAt: string;
  /**
   * A custom or built-in role assigned to the member. When that role is found, its permissions
   * replace those of the base role instead of adding to them.
   */
  orgRoleId: string | null;
}

export interface OrgRequirement {
  id: string;
  orgId: string;
  memberUserId: string | null;
  type: RequirementType;
  params: Record<string, unknown>;
  status: RequirementStatus;
  createdAt: string;
}

export interface RetentionSnapshot {
  id: string;
  orgId: string;
  subjectUserId: string;
  grantId: string | null;
  createdAt: string;
  expiresAt: string | null;
  /**
   * flightsCount is the number stored in the payload, not the length of flights, so the two can
   * differ.
   */
  payload: { summary: unknown; flights: unknown[]; flightsCount: number; createdAt: string | null };
}

export interface AuditEvent {
  id: string;
  /**
   * An event whose time cannot be read gets the epoch, so it sorts as very old and falls outside a
   * normal activity window.
   */
  occurredAt: string;
  actorUserId: string | null;
  actorLabel: string | null;
  subjectUserId: string | null;
  orgId: string | null;
  entityType: string | null;
  entityId: string | null;
  action: string;
  details: Record<string, unknown>;
}

export interface OrgMemberships {
  memberships: OrgMember[];
  orgsById: Map<string, Org>;
}

export interface SelfParticipation {
  logbook: boolean;
  duty: boolean;
}

// Common mapping rules.
export const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Treats "" like an absent value, so callers can use ?? for a default. A string of spaces still
 * counts as text.
 */
export const optionalText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
/**
 * Lower case lets ids from different sources be compared with ===. A value that is no string
 * becomes "", not null.
 */
export const id = (value: unknown): string => text(value).toLowerCase();
export const optionalId = (value: unknown): string | null => optionalText(value)?.toLowerCase() ?? null;
export const requiredTime = (value: unknown): string => optionalTime(value) ?? EPOCH_ISO;
/**
 * Numeric strings, NaN and infinities become null. Zero is a real value and passes, which is why
 * callers pick defaults with ?? and not with ||.
 */
export const num = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * Returns the given object itself, not a copy; mappers that keep the result spread it first.
 */
export const objectOrEmpty = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

/**
 * Brings a Date or a time string to ISO form in UTC, or gives null. The NaN check comes first
 * because toISOString throws on an invalid Date.
 */
export function optionalTime(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value !== "string" || value === "") return null;
  // The strict reading goes first; Date.parse is the fallback for other spellings. It reads a date
  // and time without an offset in the local zone of the machine.
  const strict = coerceNullableIsoTimestamp(value);
  if (strict) return strict;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/**
 * Narrows an untyped value to one of the listed strings. The comparison is exact, so "Owner" does
 * not match "owner" and gives the fallback.
 */
export function member<T extends string>(set: readonly T[], value: unknown, fallback: T): T {
  return typeof value === "string" && (set as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Readonly protects only the three keys, not the arrays behind them. parseComplianceSettings
 * therefore hands out copies.
 */
export const DEFAULT_EXPIRY_KINDS: Readonly<ComplianceSettings["expiryKinds"]> = {
  medical: ["medical", "class 1", "class 2", "ame"],
  licence: ["licence", "license", "cpl", "atpl", "ppl", "rating"],
  certificate: ["certificate", "cert", "endorsement", "checkride", "opc", "lpc"],
};

export const DEFAULT_COMPLIANCE_SETTINGS: Readonly<ComplianceSettings> = {
  expiryCautionDays: 60,
  expiryCriticalDays: 14,
  dutyRestFloorHours: 10,
  pillars: { recency: true, expiry: true, requirements: true, duty: true },
  expiryKinds: DEFAULT_EXPIRY_KINDS,
  watchlistGrantIds: [],
};

const textMembers = (value: unknown[]): string[] => value.filter((v): v is string => typeof v === "string");

/**
 * Reads key by key, so one bad value costs only its own default. With { expiryCautionDays: "30",
 * pillars: { duty: false } } the caution stays 60 and only the duty pillar goes off. Numbers are
 * not checked for range or against each other.
 */
export function parseComplianceSettings(value: unknown): ComplianceSettings {
  const src = isPlainObject(value) ? value : {};
  const d = DEFAULT_COMPLIANCE_SETTINGS;
  const pillars = objectOrEmpty(src.pillars);
  const kinds = objectOrEmpty(src.expiryKinds);
  // A stored array wins even when it is empty, with members that are not strings dropped.
  // Otherwise the default is copied, so that a caller who edits the result does not change the
  // shared list.
  const kind = (key: keyof ComplianceSettings["expiryKinds"]): string[] =>
    Array.isArray(kinds[key]) ? textMembers(kinds[key] as unknown[]) : [...DEFAULT_EXPIRY_KINDS[key]];
  // Pillars are on unless stored as exactly false: absent, null and the string "false" all leave
  // them on.
  return {
    expiryCautionDays: num(src.expiryCautionDays) ?? d.expiryCautionDays,
    expiryCriticalDays: num(src.expiryCriticalDays) ?? d.expiryCriticalDays,
    dutyRestFloorHours: num(src.dutyRestFloorHours) ?? d.dutyRestFloorHours,
    pillars: {
      recency: pillars.recency !== false,
      expiry: pillars.expiry !== false,
      requirements: pillars.requirements !== false,
      duty: pillars.duty !== false,
    },
    expiryKinds: { medical: kind("medical"), licence: kind("licence"), certificate: kind("certificate") },
    watchlistGrantIds: Array.isArray(src.watchlistGrantIds) ? textMembers(src.watchlistGrantIds) : [],
  };
}

/**
 * The feed is on unless stored as false. A windowDays of 0 or less passes unchanged, and
 * eventsInWindow takes it as no limit; only a value that is no finite number becomes 90.
 */
export function parseActivitySettings(value: unknown): OrgActivitySettings {
  const src = isPlainObject(value) ? value : {};
  return { showFeed: src.showFeed !== false, windowDays: num(src.windowDays) ?? 90 };
}

export function parseOrgSettings(value: unknown): OrgSettings {
  const src = isPlainObject(value) ? value : {};
  const thresholds = objectOrEmpty(src.warningThresholds);
  return {
    jurisdiction: optionalText(src.jurisdiction),
    defaultTimezone: optionalText(src.defaultTimezone),
    retentionDays: num(src.retentionDays),
    warningThresholds: { caution: num(thresholds.caution), critical: num(thresholds.critical) },
    bases: Array.isArray(src.bases)
      ? src.bases.map((b) => {
          // An entry that is no object becomes a base with three empty strings instead of being
          // dropped, so the list keeps the length and positions of the stored one.
          const o = objectOrEmpty(b);
          return { code: text(o.code), name: text(o.name), tz: text(o.tz) };
        })
      : [],
    dutyBoardEnabled: src.dutyBoardEnabled === true,
    compliance: parseComplianceSettings(src.compliance),
    activity: parseActivitySettings(src.activity),
  };
}

/**
 * Does not throw on a row that is null or no object: it yields an org with an empty id and name,
 * type "other", default settings and the epoch as creation time. Callers who need a real org must
 * check the id.
 */
export function mapOrg(row: unknown): Org {
  const r = objectOrEmpty(row);
  return {
    id: id(r.id),
    name: text(r.name),
    orgType: member(ORG_TYPES, r.org_type, "other"),
    createdBy: id(r.created_by),
    settings: parseOrgSettings(r.settings),
    rawSettings: { ...objectOrEmpty(r.settings) },
    createdAt: requiredTime(r.created_at),
    avatarUrl: optionalText(r.avatar_url),
  };
}

/**
 * Both fallbacks grant nothing: "read_only" has no default permissions, and "invited" is not an
 * active membership. An unknown value in the row therefore cannot widen what a member may do.
 */
export function mapOrgMember(row: unknown): OrgMember {
  const r = objectOrEmpty(row);
  return {
    id: id(r.id),
    orgId: id(r.org_id),
    userId: optionalId(r.user_id),
    invitedEmail: optionalText(r.invited_email),
    role: member(ORG_BASE_ROLES, r.role, "read_only"),
    status: member(ORG_MEMBER_STATUSES, r.status, "invited"),
    createdAt: requiredTime(r.created_at),
    orgRoleId: optionalId(r.org_role_id),
  };
}

/**
 * An unknown type reads as "min_flights" and an unknown status as "proposed". The params are
 * copied without checks; describeRequirement tests each one when it builds the text.
 */
export function mapOrgRequirement(row: unknown): OrgRequirement {
  const r = objectOrEmpty(row);
  return {
    id: id(r.id),
    orgId: id(r.org_id),
    memberUserId: optionalId(r.member_user_id),
    type: member(REQUIREMENT_TYPES, r.type, "min_flights"),
    params: { ...objectOrEmpty(r.params) },
    status: member(REQUIREMENT_STATUSES, r.status, "proposed"),
    createdAt: requiredTime(r.created_at),
  };
}

/**
 * The payload is read as defensively as the row, so a snapshot without one gives empty flights and
 * a count of 0. An absent summary becomes null, while other summary values pass through as they
 * are.
 */
export function mapRetentionSnapshot(row: unknown): RetentionSnapshot {
  const r = objectOrEmpty(row);
  const p = objectOrEmpty(r.payload);
  return {
    id: id(r.id),
    orgId: id(r.org_id),
    subjectUserId: id(r.subject_user_id),
    grantId: optionalId(r.grant_id),
    createdAt: requiredTime(r.created_at),
    expiresAt: optionalTime(r.expires_at),
    payload: {
      summary: p.summary === undefined ? null : p.summary,
      flights: Array.isArray(p.flights) ? p.flights : [],
      flightsCount: num(p.flightsCount) ?? 0,
      createdAt: optionalTime(p.createdAt),
    },
  };
}

/**
 * The actor, subject, org and entity ids are optional and become null when absent. The action
 * keeps its letter case, since activityTone lowers it for itself.
 */
export function mapAuditEvent(row: unknown): AuditEvent {
  const r = objectOrEmpty(row);
  return {
    id: id(r.id),
    occurredAt: requiredTime(r.occurred_at),
    actorUserId: optionalId(r.actor_user_id),
    actorLabel: optionalText(r.actor_label),
    subjectUserId: optionalId(r.subject_user_id),
    orgId: optionalId(r.org_id),
    entityType: optionalText(r.entity_type),
    entityId: optionalId(r.entity_id),
    action: text(r.action),
    details: { ...objectOrEmpty(r.details) },
  };
}

/** The shortest decimal form of a number ("1.5", "10"). */
export const shortNumber = (value: number): string => String(value);

/**
 * Builds the sentence shown for a requirement. A missing number becomes a dash: { count: 1, days:
 * 30 } gives "At least 1 flight in 30 days", and {} gives "At least — flights". The days part is
 * left out when days is no number, and the date form does not use it.
 */
export function describeRequirement(type: string, params: Record<string, unknown>): string {
  const days = num(params.days);
  const inDays = days === null ? "" : ` in ${shortNumber(days)} days`;
  switch (type) {
    case "min_flights": {
      const count = num(params.count);
      return `At least ${count === null ? "—" : shortNumber(count)} flight${count === 1 ? "" : "s"}${inDays}`;
    }
    case "min_hours": {
      const hours = num(params.hours);
      return `At least ${hours === null ? "—" : shortNumber(hours)}h total${inDays}`;
    }
    case "currency_by_date": {
      const name = optionalText(params.name) ?? "Currency";
      return `${name} valid by ${formatRequirementDate(params.date)}`;
    }
    default:
      // The cast does not prove that the type is known, so a type without a label is shown as its
      // own name.
      return REQUIREMENT_TYPE_LABELS[type as RequirementType] ?? type;
  }
}

/**
 * Gives a dash for a value that is no string, is blank or cannot be parsed, so the text never
 * contains "Invalid Date".
 */
function formatRequirementDate(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") return "—";
  const trimmed = value.trim();
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? Date.parse(`${trimmed}T00:00:00Z`) : Date.parse(trimmed);
  if (!Number.isFinite(ms)) return "—";
  // A chosen day is stored as its midnight UTC: it reads as that day in every zone.
  const chosenDay = ms % 86_400_000 === 0;
  // Without the UTC option, 2025-03-05T00:00:00Z would read as Mar 4 for a viewer west of
  // Greenwich. A moment with a time of day is shown in the viewer's own zone.
  return new Date(ms).toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric", ...(chosenDay ? { timeZone: "UTC" } : {}) });
}

/**
 * Takes the first letters of the first two words, and later words are ignored: "alpha bravo
 * charlie" gives "AB". One word gives its first two letters, and a blank name gives "OR".
 */
export function orgInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "OR";
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}
