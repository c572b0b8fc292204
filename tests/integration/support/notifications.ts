/*
 * Inserts and reads notification rows through one client holding the service role key, so a test
 * can set up a user's notifications and later check what is stored. Both calls throw the backend's
 * error.
 */
import { createTestClient, serviceRoleKey } from "./backend";

export interface NotificationRow {
  id: string;
  user_id: string;
  created_at: string;
  read_at: string | null;
  type: string;
  title: string;
  body: string;
  payload: Record<string, unknown>;
}

// Only the server writes notifications; the tests write them as the server does.
let serverClient: ReturnType<typeof createTestClient> | null = null;
const server = () => (serverClient ??= createTestClient(serviceRoleKey()));

export async function serverInsert(userId: string, rows: Partial<NotificationRow>[]): Promise<NotificationRow[]> {
  // With `defaultToNull: false`, columns a row leaves out take their database default; in a batch
  // of differing rows they would otherwise become null.
  const { data, error } = await server()
    .from("notifications")
    .insert(
      rows.map((row) => ({ user_id: userId, ...row })),
      { defaultToNull: false },
    )
    .select("*");
  if (error) throw error;
  return data as NotificationRow[];
}

export async function storedRows(userId: string): Promise<NotificationRow[]> {
  const { data, error } = await server().from("notifications").select("*").eq("user_id", userId).order("created_at");
  if (error) throw error;
  return data as NotificationRow[];
}
