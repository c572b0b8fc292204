/*
 * Reads and writes the `notifications` table and offers two queries on it: the newest rows and the
 * unread count. Rows pass through `notificationFromRow`, so components get fields of known types.
 * The write functions leave the query cache alone, and their caller must update it. A backend
 * error is thrown, which the queries turn into their error state and callers of the writes see as
 * a rejection.
 */
import { useQuery } from "@tanstack/react-query";
import { backendClient, type BackendClient } from "../../lib/backend/backendClient";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { coerceIsoTimestamp, coerceNullableIsoTimestamp, coerceString, isPlainObject } from "../../lib/coerce";

export interface Notification {
  id: string;
  createdAt: string;
  readAt: string | null;
  type: string;
  title: string;
  body: string;
  /**
   * The values inside are unchecked, so a reader must test the type of what it takes out.
   */
  payload: Record<string, unknown>;
}

const LIST_COLUMNS = "id,created_at,read_at,type,title,body,payload";
/**
 * Only the newest 50 rows are listed, while the unread count has no such cap, so it can exceed the
 * unread rows on show.
 */
const LIST_LIMIT = 50;
const FRESH_MS = 60_000;

/**
 * Both keys begin with ["notifications", userId], so invalidating that prefix reaches both, and
 * different users have separate cache entries.
 */
export const notificationsListKey = (userId: string | null) => ["notifications", userId, "list"] as const;
export const notificationsUnreadKey = (userId: string | null) => ["notifications", userId, "unread"] as const;

/** Reads a `notifications` row without trusting its shape. */
export function notificationFromRow(row: unknown): Notification {
  // Anything but a plain object becomes {}, so each field is then read as undefined and takes its
  // fallback.
  const r = isPlainObject(row) ? row : {};
  return {
    id: coerceString(r.id).toLowerCase(),
    createdAt: coerceIsoTimestamp(r.created_at),
    readAt: coerceNullableIsoTimestamp(r.read_at),
    type: coerceString(r.type),
    title: coerceString(r.title),
    body: coerceString(r.body),
    payload: isPlainObject(r.payload) ? r.payload : {},
  };
}

export async function fetchNotifications(userId: string, client: BackendClient = backendClient): Promise<Notification[]> {
  const { data, error } = await client
    .from("notifications")
    .select(LIST_COLUMNS)
    .eq("user_id", userId.toLowerCase())
    .order("created_at", { ascending: false })
    .limit(LIST_LIMIT);
  // Thrown so that a failed read ends as a query error and not as an empty list.
  if (error) throw error;
  return (data ?? []).map(notificationFromRow);
}

export async function fetchUnreadNotificationCount(userId: string, client: BackendClient = backendClient): Promise<number> {
  // `head: true` asks for the count alone, without sending the rows.
  const { count, error } = await client
    .from("notifications")
    .select("id", { count: "exact", head: true })
    .eq("user_id", userId.toLowerCase())
    .is("read_at", null);
  if (error) throw error;
  return count ?? 0;
}

// The hooks read through the session's client, so a test or a second session sees its own rows.
export function useNotifications() {
  const userId = useAuth().user?.id ?? null;
  const client = useBackendClient();
  return useQuery({
    queryKey: notificationsListKey(userId),
    // The `!` relies on `enabled`, which keeps the query from fetching by itself while `userId` is
    // null.
    queryFn: () => fetchNotifications(userId!, client),
    enabled: userId !== null,
    staleTime: FRESH_MS,
  });
}

export function useUnreadNotificationCount() {
  const userId = useAuth().user?.id ?? null;
  const client = useBackendClient();
  return useQuery({
    queryKey: notificationsUnreadKey(userId),
    queryFn: () => fetchUnreadNotificationCount(userId!, client),
    enabled: userId !== null,
    staleTime: FRESH_MS,
  });
}

export async function markNotificationRead(id: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.from("notifications").update({ read_at: new Date().toISOString() }).eq("id", id.toLowerCase());
  if (error) throw error;
}

export async function markAllNotificationsRead(userId: string, client: BackendClient = backendClient): Promise<void> {
  // The null filter leaves the read times of items read earlier unchanged.
  const { error } = await client
    .from("notifications")
    .update({ read_at: new Date().toISOString() })
    .eq("user_id", userId.toLowerCase())
    .is("read_at", null);
  if (error) throw error;
}

export async function deleteNotification(id: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.from("notifications").delete().eq("id", id.toLowerCase());
  if (error) throw error;
}
