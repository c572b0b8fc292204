/*
 * Reads and writes correction requests, their comments and record verifications through the
 * backend client, and wraps the reads in React Query hooks. A read selects a fixed column list,
 * throws if the answer carries an error, and maps loose rows into typed objects with defaults for
 * missing values. Writes go through named remote procedures instead of table access, and ids are
 * lowercased on the way out. The hooks add the cache keys, a shared stale time and the condition
 * that someone is signed in; the write functions touch no cache, so refreshing the affected keys
 * is up to the caller.
 */
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useAuth } from "../lib/auth/AuthProvider";
import { backendClient, type BackendClient } from "../lib/backend/backendClient";
import type { CorrectionStatus } from "./grants";
import { EPOCH, isObject, isoOrNull, lowerId as id, lowerIdOrNull as idOrNull, textOrNull } from "./rowValues";

export type { CorrectionStatus } from "./grants";
export type VerificationStatus = "valid" | "revoked";

/**
 * Also serves as the runtime check in `mapCorrectionRequestRow`: a status added to the type but
 * not here would be read as "open".
 */
export const CORRECTION_STATUSES: readonly CorrectionStatus[] = ["open", "accepted", "rejected", "modified", "withdrawn"];

export interface CorrectionRequest {
  id: string;
  subjectUserId: string;
  requesterUserId: string;
  grantId: string | null;
  orgId: string | null;
  entityType: string;
  entityId: string;
  /**
   * Null means the request concerns the whole record, not one field.
   */
  field: string | null;
  /**
   * Untyped because the value's form depends on the field: it may be a number, text or an object.
   */
  currentValue: unknown;
  proposedValue: unknown;
  reason: string;
  status: CorrectionStatus;
  resolvedBy: string | null;
  resolvedAt: string | null;
  resolutionNote: string | null;
  createdAt: string;
}

export interface CorrectionComment {
  id: string;
  requestId: string;
  authorUserId: string;
  body: string;
  createdAt: string;
}

export interface RecordVerification {
  id: string;
  subjectUserId: string;
  verifierUserId: string;
  grantId: string | null;
  orgId: string | null;
  entityType: string;
  entityId: string;
  contentHash: string | null;
  statement: string;
  status: VerificationStatus;
  verifiedAt: string;
}


/**
 * Only real strings pass; a number or null gives the fallback rather than being converted.
 */
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
/**
 * Turns a missing column into null and leaves other values as they are, so false, 0 and ""
 * survive.
 */
const json = (value: unknown): unknown => (value === undefined ? null : value);


/**
 * Does not throw on a malformed row: something that is not an object is treated as an empty one,
 * and each field then takes its default. A missing entity type becomes "flight", an unknown status
 * "open", and an unreadable creation time EPOCH, which keeps `createdAt` a string.
 */
export function mapCorrectionRequestRow(row: unknown): CorrectionRequest {
  const r = isObject(row) ? row : {};
  return {
    id: id(r.id),
    subjectUserId: id(r.subject_user_id),
    requesterUserId: id(r.requester_user_id),
    grantId: idOrNull(r.grant_id),
    orgId: idOrNull(r.org_id),
    entityType: text(r.entity_type, "flight"),
    entityId: id(r.entity_id),
    field: textOrNull(r.field),
    currentValue: json(r.current_value),
    proposedValue: json(r.proposed_value),
    reason: text(r.reason),
    status: CORRECTION_STATUSES.includes(r.status as CorrectionStatus) ? (r.status as CorrectionStatus) : "open",
    resolvedBy: idOrNull(r.resolved_by),
    resolvedAt: isoOrNull(r.resolved_at),
    resolutionNote: textOrNull(r.resolution_note),
    createdAt: isoOrNull(r.created_at) ?? EPOCH,
  };
}

export function mapCorrectionCommentRow(row: unknown): CorrectionComment {
  const r = isObject(row) ? row : {};
  return { id: id(r.id), requestId: id(r.request_id), authorUserId: id(r.author_user_id), body: text(r.body), createdAt: isoOrNull(r.created_at) ?? EPOCH };
}

/**
 * Status is decided by one comparison: exactly "revoked" gives "revoked", and other values give
 * "valid".
 */
export function mapVerificationRow(row: unknown): RecordVerification {
  const r = isObject(row) ? row : {};
  return {
    id: id(r.id),
    subjectUserId: id(r.subject_user_id),
    verifierUserId: id(r.verifier_user_id),
    grantId: idOrNull(r.grant_id),
    orgId: idOrNull(r.org_id),
    entityType: text(r.entity_type, "flight"),
    entityId: id(r.entity_id),
    contentHash: textOrNull(r.content_hash),
    statement: text(r.statement),
    status: r.status === "revoked" ? "revoked" : "valid",
    verifiedAt: isoOrNull(r.verified_at) ?? EPOCH,
  };
}

/**
 * Keep each column list in step with its mapper. A column the mapper reads but the list omits
 * raises no error here; the field just takes its default on each row.
 */
const REQUEST_COLUMNS =
  "id,subject_user_id,requester_user_id,grant_id,org_id,entity_type,entity_id,field,current_value,proposed_value,reason,status,resolved_by,resolved_at,resolution_note,created_at";
const COMMENT_COLUMNS = "id,request_id,author_user_id,body,created_at";
const VERIFICATION_COLUMNS = "id,subject_user_id,verifier_user_id,grant_id,org_id,entity_type,entity_id,content_hash,statement,status,verified_at";

/**
 * Awaits a list query and throws its error, so that React Query sees a failed read instead of an
 * empty list. Data that is not an array counts as no rows.
 */
async function rows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown[]> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? data : [];
}

/**
 * `maybeSingle` answers with null data when no row matches, so an unknown id gives null and not an
 * error. Null also suits the query cache, which does not accept undefined as a result.
 */
export async function fetchCorrectionRequest(requestId: string, client: BackendClient = backendClient): Promise<CorrectionRequest | null> {
  const { data, error } = await client.from("correction_requests").select(REQUEST_COLUMNS).eq("id", requestId.toLowerCase()).maybeSingle();
  if (error) throw error;
  return data ? mapCorrectionRequestRow(data) : null;
}

/**
 * Requests about this user's own records, newest first. Only the latest 100 are returned, so the
 * length is not a total.
 */
export async function fetchCorrectionInbox(userId: string, client: BackendClient = backendClient): Promise<CorrectionRequest[]> {
  const q = client.from("correction_requests").select(REQUEST_COLUMNS).eq("subject_user_id", userId.toLowerCase()).order("created_at", { ascending: false }).limit(100);
  return (await rows(q)).map(mapCorrectionRequestRow);
}

/**
 * The same read as the inbox, narrowed by grant instead of by subject; requests of every status
 * are included.
 */
export async function fetchGrantCorrections(grantId: string, client: BackendClient = backendClient): Promise<CorrectionRequest[]> {
  const q = client.from("correction_requests").select(REQUEST_COLUMNS).eq("grant_id", grantId.toLowerCase()).order("created_at", { ascending: false }).limit(100);
  return (await rows(q)).map(mapCorrectionRequestRow);
}

/**
 * Filters by status in the query, so resolved requests do not use up the limit of 200.
 */
export async function fetchOrgOpenCorrections(orgId: string, client: BackendClient = backendClient): Promise<CorrectionRequest[]> {
  const q = client
    .from("correction_requests")
    .select(REQUEST_COLUMNS)
    .eq("org_id", orgId.toLowerCase())
    .eq("status", "open")
    .order("created_at", { ascending: false })
    .limit(200);
  return (await rows(q)).map(mapCorrectionRequestRow);
}

/**
 * Oldest first, so the comments read as a conversation, unlike the request lists. No limit is set
 * here.
 */
export async function fetchCorrectionComments(requestId: string, client: BackendClient = backendClient): Promise<CorrectionComment[]> {
  const q = client.from("correction_comments").select(COMMENT_COLUMNS).eq("request_id", requestId.toLowerCase()).order("created_at", { ascending: true });
  return (await rows(q)).map(mapCorrectionCommentRow);
}

export async function fetchGrantVerifications(grantId: string, client: BackendClient = backendClient): Promise<RecordVerification[]> {
  const q = client.from("record_verifications").select(VERIFICATION_COLUMNS).eq("grant_id", grantId.toLowerCase()).order("verified_at", { ascending: false }).limit(100);
  return (await rows(q)).map(mapVerificationRow);
}

/**
 * Shared path of the writes and of `verificationIsCurrent`. It throws the answer's error, so a
 * call that returns normally had none reported.
 */
async function rpc(client: BackendClient, name: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw error;
  return data;
}

/**
 * An answer that is not a string gives "" instead of throwing, so callers needing the new id
 * should check for empty.
 */
const newId = (answer: unknown): string => (typeof answer === "string" ? answer.toLowerCase() : "");

export interface NewCorrectionRequest {
  grantId: string;
  entityType?: string;
  entityId: string;
  field: string | null;
  /**
   * Sent as given. `applyCorrection` later accepts either the bare value or an object keyed by the
   * field name, for example 1.6 or { totalTime: 1.6 }.
   */
  proposed: unknown;
  reason: string;
}

/**
 * Gives the id of the new request. The entity type falls back to "flight", the same default the
 * row mapper uses.
 */
export async function createCorrectionRequest(request: NewCorrectionRequest, client: BackendClient = backendClient): Promise<string> {
  return newId(
    await rpc(client, "create_correction_request", {
      p_grant: request.grantId.toLowerCase(),
      p_entity_type: request.entityType ?? "flight",
      p_entity_id: request.entityId.toLowerCase(),
      p_field: request.field,
      p_proposed: request.proposed,
      p_reason: request.reason,
    }),
  );
}

/**
 * The outcomes that can be passed to `resolveCorrectionRequest`. "withdrawn" is left out because
 * it has its own call, and "open" is not an outcome.
 */
export type CorrectionResolution = "accepted" | "modified" | "rejected";

/**
 * Sends the outcome and note only; it does not write the proposed value into a flight, which
 * `applyCorrection` computes separately. An omitted note is sent as null, while an empty one stays
 * "".
 */
export async function resolveCorrectionRequest(requestId: string, resolution: CorrectionResolution, note?: string | null, client: BackendClient = backendClient): Promise<void> {
  await rpc(client, "resolve_correction_request", { p_request: requestId.toLowerCase(), p_resolution: resolution, p_note: note ?? null });
}

export async function withdrawCorrectionRequest(requestId: string, client: BackendClient = backendClient): Promise<void> {
  await rpc(client, "withdraw_correction_request", { p_request: requestId.toLowerCase() });
}

export async function addCorrectionComment(requestId: string, body: string, client: BackendClient = backendClient): Promise<string> {
  return newId(await rpc(client, "add_correction_comment", { p_request: requestId.toLowerCase(), p_body: body }));
}

export interface NewVerification {
  grantId: string;
  entityType?: string;
  entityId: string;
  statement: string;
}

/**
 * Sends the statement and the record's identity but no content hash, although the verification
 * rows read back can carry one.
 */
export async function verifyRecord(verification: NewVerification, client: BackendClient = backendClient): Promise<string> {
  return newId(
    await rpc(client, "verify_record", {
      p_grant: verification.grantId.toLowerCase(),
      p_entity_type: verification.entityType ?? "flight",
      p_entity_id: verification.entityId.toLowerCase(),
      p_statement: verification.statement,
    }),
  );
}

export async function revokeVerification(verificationId: string, client: BackendClient = backendClient): Promise<void> {
  await rpc(client, "revoke_verification", { p_verification: verificationId.toLowerCase() });
}

/**
 * Strict comparison: only a literal true counts as current, so null or another answer gives false.
 * A failed call throws instead of returning false.
 */
export async function verificationIsCurrent(verificationId: string, client: BackendClient = backendClient): Promise<boolean> {
  return (await rpc(client, "verification_is_current", { p_verification: verificationId.toLowerCase() })) === true;
}

// Query keys: the four correction keys share the prefix "corrections".
export const CORRECTION_INBOX_KEY = ["corrections", "inbox"] as const;
export const correctionRequestKey = (requestId: string) => ["corrections", "request", requestId] as const;
export const correctionCommentsKey = (requestId: string) => ["corrections", "comments", requestId] as const;
export const grantCorrectionsKey = (grantId: string) => ["corrections", "grant", grantId] as const;
/**
 * Lies outside the "corrections" prefix, so invalidating that prefix does not refresh this list;
 * it needs its own invalidation after a request is created, resolved or withdrawn.
 */
export const orgOpenCorrectionsKey = (orgId: string) => ["org", orgId, "openCorrections"] as const;
export const grantVerificationsKey = (grantId: string) => ["grants", "verifications", grantId] as const;

/**
 * One minute: within it, a component that mounts again is served from the cache without a new
 * request.
 */
const STALE_MS = 60_000;

/**
 * Null while nobody is signed in, which is what switches the queries below off.
 */
const useSignedInId = (): string | null => useAuth().user?.id ?? null;

/**
 * The "" fallback only satisfies the parameter type, since the query does not start by itself
 * without a user id.
 */
export function useCorrectionInbox(client: BackendClient = backendClient): UseQueryResult<CorrectionRequest[]> {
  const userId = useSignedInId();
  return useQuery({ queryKey: CORRECTION_INBOX_KEY, queryFn: () => fetchCorrectionInbox(userId ?? "", client), enabled: Boolean(userId), staleTime: STALE_MS });
}

/** A signed-in read keyed by one id; off while there is no id or the caller holds it back. */
function useReadOf<T>(queryKey: readonly unknown[], id: string | null | undefined, read: (id: string) => Promise<T>, enabled = true): UseQueryResult<T> {
  // The user id only decides whether the read may run; it is passed neither to `read` nor into the
  // key.
  const userId = useSignedInId();
  return useQuery({ queryKey, queryFn: () => read(id ?? ""), enabled: Boolean(userId) && enabled && Boolean(id), staleTime: STALE_MS });
}

/**
 * Without an id the key ends in "", a placeholder entry that is not fetched automatically. A
 * result of null means no row was found, while undefined means nothing has loaded yet.
 */
export function useCorrectionRequest(requestId: string | null | undefined, client: BackendClient = backendClient): UseQueryResult<CorrectionRequest | null> {
  return useReadOf(correctionRequestKey(requestId ?? ""), requestId, (id) => fetchCorrectionRequest(id, client));
}

export function useCorrectionComments(requestId: string | null | undefined, client: BackendClient = backendClient): UseQueryResult<CorrectionComment[]> {
  return useReadOf(correctionCommentsKey(requestId ?? ""), requestId, (id) => fetchCorrectionComments(id, client));
}

/**
 * `enabled` lets a screen delay the read, for instance until a panel opens. It stands before
 * `client`, so passing a client means giving both.
 */
export function useGrantCorrections(grantId: string | null | undefined, enabled = true, client: BackendClient = backendClient): UseQueryResult<CorrectionRequest[]> {
  return useReadOf(grantCorrectionsKey(grantId ?? ""), grantId, (id) => fetchGrantCorrections(id, client), enabled);
}

export function useOrgOpenCorrections(orgId: string | null | undefined, client: BackendClient = backendClient): UseQueryResult<CorrectionRequest[]> {
  return useReadOf(orgOpenCorrectionsKey(orgId ?? ""), orgId, (id) => fetchOrgOpenCorrections(id, client));
}

export function useGrantVerifications(grantId: string | null | undefined, enabled = true, client: BackendClient = backendClient): UseQueryResult<RecordVerification[]> {
  return useReadOf(grantVerificationsKey(grantId ?? ""), grantId, (id) => fetchGrantVerifications(id, client), enabled);
}
