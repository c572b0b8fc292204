/*
 * Reads and writes the `user_settings` rows through the backend client, one row per user and key.
 * The user id is lowercased on both paths, so reads find what writes stored, and a backend error
 * is thrown to the caller.
 */
import { EPOCH_ISO } from "../coerce";
import { backendClient, type BackendClient } from "../backend/backendClient";

/** One synced preference as the backend holds it. */
export interface UserSetting {
  key: string;
  value: unknown;
  updatedAt: string;
}

export const userSettingsQueryKey = (userId: string) => ["userSettings", userId] as const;

/**
 * Does not throw on a malformed row: a non-object becomes key "", value null and EPOCH_ISO, and
 * the sync looks up no such key.
 */
export function userSettingFromRow(row: unknown): UserSetting {
  const source = (row && typeof row === "object" ? row : {}) as Record<string, unknown>;
  return {
    key: typeof source.key === "string" ? source.key : "",
    value: source.value ?? null,
    updatedAt: typeof source.updated_at === "string" ? source.updated_at : EPOCH_ISO,
  };
}

export async function fetchUserSettings(userId: string, client: BackendClient = backendClient): Promise<UserSetting[]> {
  const { data, error } = await client.from("user_settings").select("key,value,updated_at").eq("user_id", userId.toLowerCase());
  if (error) throw error;
  return (data ?? []).map(userSettingFromRow);
}

/** Stores one preference and gives back the server's update time for it. */
export async function upsertUserSetting(userId: string, key: string, value: unknown, client: BackendClient = backendClient): Promise<string> {
  const { data, error } = await client
    .from("user_settings")
    .upsert({ user_id: userId.toLowerCase(), key, value }, { onConflict: "user_id,key" })
    .select("updated_at");
  if (error) throw error;
  const stamp = Array.isArray(data) ? (data[0] as { updated_at?: unknown } | undefined)?.updated_at : undefined;
  // Without a returned time this device's clock fills in. It will hardly equal the row's own
  // stamp, so the next fetch applies the row again.
  return typeof stamp === "string" ? stamp : new Date().toISOString();
}
