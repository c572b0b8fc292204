import { useEffect, useRef } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { isPlainObject } from "../coerce";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { settingsStore, type LocalSettings, type SettingsStore } from "./localSettings";
import {
  applyRemoteValue,
  defaultWireValue,
  LOCAL_WIRE_KEYS,
  remoteTimeFormat,
  SETTINGS_WIRE_KEYS,
  wireValueOf,
  type SettingsWireKey,
} from "./settingsWire";
import { fetchUserSettings, upsertUserSetting, userSettingsQueryKey, type UserSetting } from "./userSettingsRepo";

export const SETTINGS_PUSH_DELAY_MS = 1500;
export const SETTINGS_QUERY_STALE_MS = 60_000;
export const APPLIED_STAMPS_KEY_PREFIX = "kestrava.sync.settingsApplied.";
/** When this device last changed each field of the pilot profile; the backend merges by field. */
export const PROFILE_FIELD_STAMPS_KEY_PREFIX = "kestrava.sync.pilotProfileFields.";

type Stamps = Record<string, string>;

function stampsKey(userId: string, prefix = APPLIED_STAMPS_KEY_PREFIX): string {
  return `${prefix}${userId.toLowerCase()}`;
}

function readStamps(store: SettingsStore, userId: string, prefix?: string): Stamps {
  try {
    const parsed: unknown = JSON.parse(store.storage()?.getItem(stampsKey(userId, prefix)) ?? "{}");
    if (!isPlainObject(parsed)) return {};
    const stamps: Stamps = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") stamps[key] = value;
    return stamps;
  } catch {
    return {};
  }
}

function writeStamps(store: SettingsStore, userId: string, changes: Stamps, prefix?: string): void {
  if (!Object.keys(changes).length) return;
  // Re-read first: a push and an apply may both have recorded stamps since either began.
  const stamps = { ...readStamps(store, userId, prefix), ...changes };
  try {
    store.storage()?.setItem(stampsKey(userId, prefix), JSON.stringify(stamps));
  } catch {}
}

/**
 * The fields of the pilot profile that differ between two versions. A field not there before and
 * empty now was not edited: a first edit on a device without a profile yet fills in the others.
 */
function changedProfileFields(previous: LocalSettings["pilotProfile"], next: LocalSettings["pilotProfile"]): string[] {
  const before: Record<string, unknown> = { ...previous };
  const after: Record<string, unknown> = { ...next };
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((field) => (before[field] ?? "") !== (after[field] ?? ""));
}

export interface SettingsSyncOptions {
  userId: string;
  client?: BackendClient;
  store?: SettingsStore;
  delayMs?: number;
  /** Called after a push that left nothing dirty; the hook marks the settings query stale. */
  onPushed?: () => void;
}

export interface SettingsSync {
  /** Takes the rows the settings query delivered. */
  applyRows(rows: readonly UserSetting[]): void;
  /** Sends whatever is waiting now, without the pause. */
  flush(): Promise<void>;
  /** Stops watching; a pending push is sent at once. */
  stop(): Promise<void>;
  dirtyKeys(): SettingsWireKey[];
}

const activeSyncs = new Set<SettingsSync>();

/**
 * Sends every change still waiting for its pause. Sign-out calls this before it ends the
 * session, so settings changed in the last moments still reach the other devices; a bound keeps
 * a dead network from holding the sign-out up.
 */
export async function flushSettingsSync(timeoutMs?: number): Promise<void> {
  const all = Promise.all([...activeSyncs].map((sync) => sync.flush().catch(() => undefined))).then(() => undefined);
  if (timeoutMs === undefined) return all;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([all, bound]);
  clearTimeout(timer);
}

export const SIGN_OUT_FLUSH_TIMEOUT_MS = 3000;

/** The two-way sync of one user's preferences with the `user_settings` rows. */
export function createSettingsSync(options: SettingsSyncOptions): SettingsSync {
  const { userId, client = backendClient, store = settingsStore, delayMs = SETTINGS_PUSH_DELAY_MS, onPushed } = options;
  const owner = userId.toLowerCase();
  const dirty = new Set<SettingsWireKey>();
  // Keys on their way to the backend: a row fetched meanwhile is older than the value being sent.
  const sending = new Set<SettingsWireKey>();
  let applying = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Pushes run one after another, never interleaved.
  let pushing: Promise<void> = Promise.resolve();

  const push = (afterFetch: boolean): Promise<void> => {
    const run = async () => {
      const keys = SETTINGS_WIRE_KEYS.filter((key) => dirty.has(key));
      dirty.clear();
      for (const key of keys) sending.add(key);
      for (const key of keys) {
        let value = wireValueOf(store, owner, key);
        // Returned to its default: send the default, so other devices follow.
        if (value === null) value = defaultWireValue(key);
        const byField = key === "pilotProfile" && isPlainObject(value);
        if (byField) value = { ...(value as Record<string, unknown>), fieldUpdatedAt: readStamps(store, owner, PROFILE_FIELD_STAMPS_KEY_PREFIX) };
        if (value === undefined) {
          sending.delete(key);
          continue;
        }
        try {
          const stamp = await upsertUserSetting(owner, key, value, client);
          // A merged value may hold another device's fields: it is read back rather than taken as sent.
          if (!byField) writeStamps(store, owner, { [key]: stamp });
        } catch {
          if (!afterFetch) dirty.add(key);
        } finally {
          sending.delete(key);
        }
      }
      if (!afterFetch && dirty.size === 0) onPushed?.();
    };
    pushing = pushing.then(run, run);
    return pushing;
  };

  const cancelTimer = (): boolean => {
    if (!timer) return false;
    clearTimeout(timer);
    timer = null;
    return true;
  };

  const schedule = (afterFetch: boolean) => {
    cancelTimer();
    timer = setTimeout(() => {
      timer = null;
      void push(afterFetch);
    }, delayMs);
  };

  const markDirty = (key: SettingsWireKey) => {
    dirty.add(key);
    schedule(false);
  };

  const unsubscribeSettings = store.subscribeLocalSettingsChanges((changedUser, previous: LocalSettings, next: LocalSettings) => {
    if (applying || changedUser.toLowerCase() !== owner) return;
    const now = new Date().toISOString();
    writeStamps(store, owner, Object.fromEntries(changedProfileFields(previous.pilotProfile, next.pilotProfile).map((f) => [f, now])), PROFILE_FIELD_STAMPS_KEY_PREFIX);
    for (const key of LOCAL_WIRE_KEYS) {
      if (JSON.stringify(previous[key]) !== JSON.stringify(next[key])) markDirty(key);
    }
  });
  const unsubscribeFormat = store.subscribeTimeDisplayFormatChanges(() => {
    if (!applying) markDirty("timeDisplayFormat");
  });

  const sync: SettingsSync = {
    applyRows(rows) {
      if (stopped) return;
      const stamps = readStamps(store, owner);
      const byKey = new Map<string, UserSetting>();
      for (const row of rows) byKey.set(row.key, row);
      const applied: Stamps = {};
      applying = true;
      try {
        for (const key of SETTINGS_WIRE_KEYS) {
          const row = byKey.get(key);
          if (!row) {
            if (wireValueOf(store, owner, key) !== null) dirty.add(key);
            continue;
          }
          if (row.updatedAt === stamps[key] || dirty.has(key) || sending.has(key)) continue;
          if (key === "timeDisplayFormat") {
            const format = remoteTimeFormat(row.value);
            if (format) store.setTimeDisplayFormat(format);
          } else {
            store.updateLocalSettings(owner, (current) => applyRemoteValue(current, key, row.value));
          }
          applied[key] = row.updatedAt;
        }
      } finally {
        applying = false;
      }
      writeStamps(store, owner, applied);
      if (dirty.size && !timer) schedule(true);
    },
    flush() {
      cancelTimer();
      return dirty.size ? push(false) : pushing;
    },
    stop() {
      if (stopped) return pushing;
      stopped = true;
      activeSyncs.delete(sync);
      unsubscribeSettings();
      unsubscribeFormat();
      return cancelTimer() ? push(false) : pushing;
    },
    dirtyKeys: () => SETTINGS_WIRE_KEYS.filter((key) => dirty.has(key)),
  };
  activeSyncs.add(sync);
  return sync;
}

/** The settings query of a user: fresh for a minute, kept in the persisted cache. */
export function useUserSettings(userId: string | null, client: BackendClient = backendClient) {
  return useQuery({
    queryKey: userSettingsQueryKey(userId ?? ""),
    queryFn: () => fetchUserSettings(userId as string, client),
    enabled: Boolean(userId),
    staleTime: SETTINGS_QUERY_STALE_MS,
  });
}

/** Keeps the signed-in user's preferences in step with the backend; nothing without a user. */
export function useSettingsSync(userId: string | null, client: BackendClient = backendClient, store: SettingsStore = settingsStore): void {
  const queryClient = useQueryClient();
  const query = useUserSettings(userId, client);
  const syncRef = useRef<SettingsSync | null>(null);
  const rows = query.data;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  useEffect(() => {
    if (!userId) return;
    const sync = createSettingsSync({
      userId,
      client,
      store,
      onPushed: () => void queryClient.invalidateQueries({ queryKey: userSettingsQueryKey(userId) }),
    });
    syncRef.current = sync;
    if (rowsRef.current) sync.applyRows(rowsRef.current);
    return () => {
      syncRef.current = null;
      void sync.stop();
    };
  }, [userId, client, store, queryClient]);

  useEffect(() => {
    if (rows && syncRef.current) syncRef.current.applyRows(rows);
  }, [rows]);
}
