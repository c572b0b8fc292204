import { useEffect } from "react";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { RealtimeChannel, RealtimePostgresChangesPayload } from "@supabase/supabase-js";
import type { FlightRecord } from "../flights/flightRecord";
import { fetchFlightsByIds, flightsQueryKey, mergeFlights, noteChangeFeed } from "../flights/sync";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { useBackendClient } from "../auth/AuthProvider";

export const FLIGHT_BATCH_DELAY_MS = 300;
export const FLIGHT_BATCH_LIMIT = 50;

export const REALTIME_TABLE_QUERY_KEYS: ReadonlyArray<readonly [table: string, key: string]> = [
  ["saved_locations", "savedLocations"],
  ["currency_items", "currencyItems"],
  ["custom_aircraft", "customAircraft"],
  ["flight_drafts", "flightDrafts"],
  ["user_settings", "userSettings"],
  ["profiles", "profile"],
  ["duty_records", "dutyRecords"],
  ["duty_templates", "dutyTemplates"],
  ["duty_rule_profiles", "dutyRuleProfiles"],
];

export const TOMBSTONE_QUERY_KEYS: Readonly<Record<string, string>> = {
  saved_locations: "savedLocations",
  currency_items: "currencyItems",
  custom_aircraft: "customAircraft",
  flight_drafts: "flightDrafts",
  dutyTemplates: "dutyTemplates",
  dutyRuleProfiles: "dutyRuleProfiles",
};

const CURRENCY_ASSIGNMENTS_KEY = ["org", "currencyAssignments", "mine"];
const MY_DUTY_PROPOSALS_KEY = ["org", "dutyProposals", "mine"];

export function invalidateUserQuery(queryClient: QueryClient, userId: string, keyName: string): void {
  void queryClient.invalidateQueries({ queryKey: [keyName, userId] });
}

export function invalidateAllUserQueries(queryClient: QueryClient, userId: string): void {
  invalidateUserQuery(queryClient, userId, "flights");
  for (const [, key] of REALTIME_TABLE_QUERY_KEYS) invalidateUserQuery(queryClient, userId, key);
  invalidateUserQuery(queryClient, userId, "notifications");
  void queryClient.invalidateQueries({ queryKey: ["grants"] });
  void queryClient.invalidateQueries({ queryKey: ["corrections"] });
  void queryClient.invalidateQueries({ queryKey: ["verifications"] });
  void queryClient.invalidateQueries({ queryKey: CURRENCY_ASSIGNMENTS_KEY });
  void queryClient.invalidateQueries({ queryKey: MY_DUTY_PROPOSALS_KEY });
}

// While a large write of the page's own (an import) is under way, its echo would make the logbook
// read itself again after every batch; the changes wait until the write is done, and those that
// the written logbook does not already hold are read then.
const heldRefetches = new Map<string, { holders: number; waiting: Set<() => void> }>();

/** Holds back the logbook reads that the change feed asks for; the returned function releases them. */
export function holdFlightRefetch(userId: string): () => void {
  const user = userId.toLowerCase();
  const hold = heldRefetches.get(user) ?? { holders: 0, waiting: new Set<() => void>() };
  hold.holders++;
  heldRefetches.set(user, hold);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    hold.holders--;
    if (hold.holders > 0) return;
    heldRefetches.delete(user);
    for (const resume of hold.waiting) resume();
  };
}

// Swaps of the logbook asked for through each cache of the page's: the import that asked builds
// that cache's logbook from the swap's answer (or reads it back), so the feed's word of them asks
// no read.
const ownSwaps = new WeakMap<QueryClient, Set<string>>();

/** Notes a swap of a staged logbook that an import is asking for, for the cache it builds. */
export function noteOwnSwap(queryClient: QueryClient, stageId: string): void {
  const stages = ownSwaps.get(queryClient) ?? new Set<string>();
  stages.add(stageId.toLowerCase());
  ownSwaps.set(queryClient, stages);
}

/** Whether the swap is one of the page's own, forgetting it: its record comes once. */
function takeOwnSwap(queryClient: QueryClient, stageId: unknown): boolean {
  return typeof stageId === "string" && (ownSwaps.get(queryClient)?.delete(stageId.toLowerCase()) ?? false);
}

// The cached logbook by id, kept per copy of it, so that each change is checked without a search.
const cachedById = new WeakMap<readonly FlightRecord[], Map<string, FlightRecord>>();

function cachedFlight(flights: readonly FlightRecord[] | undefined, id: string): FlightRecord | undefined {
  if (!flights) return undefined;
  let index = cachedById.get(flights);
  if (!index) {
    index = new Map(flights.map((flight) => [flight.id, flight]));
    cachedById.set(flights, index);
  }
  return index.get(id);
}

export interface FlightChangeBatcher {
  push(change: { new?: unknown }): void;
  dispose(): void;
}

function instant(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** Gathers flight changes for a moment and fetches them in one request. */
export function createFlightChangeBatcher(
  queryClient: QueryClient,
  userId: string,
  delayMs = FLIGHT_BATCH_DELAY_MS,
  limit = FLIGHT_BATCH_LIMIT,
  client: BackendClient = backendClient,
): FlightChangeBatcher {
  const key = flightsQueryKey(userId);
  /** Changed ids with the change's stamp, when it had one. */
  let pending = new Map<string, number | null>();
  let held = new Map<string, number | null>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  /** Whether the cached logbook already holds this change (or a later one) of the flight. */
  const isKnown = (id: string, changedAt: number | null): boolean => {
    const cached = cachedFlight(queryClient.getQueryData<FlightRecord[]>(key), id);
    const cachedAt = cached ? instant(cached.updatedAt) : null;
    return cached !== undefined && changedAt !== null && cachedAt !== null && cachedAt >= changedAt;
  };

  const schedule = () => {
    if (timer === null) timer = setTimeout(() => void flush(), delayMs);
  };

  const resume = () => {
    if (disposed) return;
    for (const [id, changedAt] of held) if (!isKnown(id, changedAt)) pending.set(id, changedAt);
    held = new Map();
    if (pending.size > 0) schedule();
  };

  async function flush(): Promise<void> {
    timer = null;
    const hold = heldRefetches.get(userId.toLowerCase());
    if (hold) {
      for (const [id, changedAt] of pending) held.set(id, changedAt);
      pending = new Map();
      hold.waiting.add(resume);
      return;
    }
    const batch = pending;
    pending = new Map();
    // A read of the logbook under way answers with the logbook it started from and what it found,
    // over anything merged meanwhile: the changes wait for it, and those it did not bring are fetched.
    const reading = () => queryClient.getQueryState(key)?.fetchStatus === "fetching";
    const afterTheRead = () => {
      for (const [id, changedAt] of batch) if (!isKnown(id, changedAt)) pending.set(id, changedAt);
      if (pending.size > 0) schedule();
    };
    if (reading()) return afterTheRead();
    const ids = [...batch].filter(([id, changedAt]) => !isKnown(id, changedAt)).map(([id]) => id);
    if (ids.length === 0) return;
    // Without a cached logbook there is nothing to merge into: the logbook reads itself whole.
    if (ids.length > limit || queryClient.getQueryData<FlightRecord[]>(key) === undefined) {
      void queryClient.invalidateQueries({ queryKey: key });
      return;
    }
    try {
      const fetched = await fetchFlightsByIds(ids, userId, client);
      if (disposed) return;
      if (reading()) return afterTheRead();
      if (fetched.length === 0) return;
      const cached = queryClient.getQueryData<FlightRecord[]>(key);
      if (cached === undefined) {
        void queryClient.invalidateQueries({ queryKey: key });
        return;
      }
      queryClient.setQueryData(key, mergeFlights(cached, fetched));
    } catch {
      // The next incremental read covers what this batch missed.
    }
  }

  return {
    push(change) {
      const row = change.new as Record<string, unknown> | undefined;
      if (!row || typeof row.id !== "string") return;
      const id = row.id.toLowerCase();
      const changedAt = instant(row.updated_at);
      if (isKnown(id, changedAt)) return;
      pending.set(id, changedAt);
      schedule();
    },
    dispose() {
      disposed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending.clear();
      held.clear();
    },
  };
}

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** Waits before opening a channel that the server closed again, by how many closes came in a row. */
const REOPEN_DELAYS_MS = [1_000, 2_000, 5_000, 10_000];
/** A channel that stayed joined this long starts the waits again from the first. */
const STEADY_MS = 60_000;

/** Opens the user's change feed; returns the function that closes it. */
export function openRealtimeSync(queryClient: QueryClient, userId: string, client: BackendClient = backendClient): () => void {
  const user = userId.toLowerCase();
  const batcher = createFlightChangeBatcher(queryClient, user, FLIGHT_BATCH_DELAY_MS, FLIGHT_BATCH_LIMIT, client);
  const filter = (column: string) => `${column}=eq.${user}`;

  const listenAll = (channel: RealtimeChannel) => {
    const listen = (events: Array<"INSERT" | "UPDATE">, table: string, column: string, onChange: (change: Change) => void) => {
      for (const event of events) {
        channel.on("postgres_changes" as never, { event, schema: "public", table, filter: filter(column) } as never, onChange as never);
      }
    };
    const both: Array<"INSERT" | "UPDATE"> = ["INSERT", "UPDATE"];

    listen(both, "flights", "user_id", (change) => batcher.push(change));
    // A swap of the logbook comes as its one record, not as a change of each flight.
    listen(["INSERT"], "flight_replace_swaps", "user_id", (change) => {
      if (!takeOwnSwap(queryClient, (change.new as Record<string, unknown> | undefined)?.stage_id)) invalidateUserQuery(queryClient, user, "flights");
    });
    for (const [table, key] of REALTIME_TABLE_QUERY_KEYS) {
      listen(both, table, table === "profiles" ? "id" : "user_id", () => invalidateUserQuery(queryClient, user, key));
    }
    const refreshGrants = () => void queryClient.invalidateQueries({ queryKey: ["grants"] });
    listen(both, "notifications", "user_id", (change) => {
      invalidateUserQuery(queryClient, user, "notifications");
      // An invitation's grant names the invitee only by address until accepted, so the feed of
      // grants never tells of it: its notification does.
      if ((change.new as Record<string, unknown> | undefined)?.type === "grant_invite") refreshGrants();
    });
    listen(both, "access_grants", "owner_user_id", refreshGrants);
    // A holder's page follows a pause or revoke at once.
    listen(both, "access_grants", "grantee_user_id", refreshGrants);
    const refreshCorrections = () => void queryClient.invalidateQueries({ queryKey: ["corrections"] });
    listen(both, "correction_requests", "subject_user_id", refreshCorrections);
    listen(both, "correction_requests", "requester_user_id", refreshCorrections);
    // Comments carry no user column: the feed delivers only those of requests the user may read.
    channel.on("postgres_changes" as never, { event: "INSERT", schema: "public", table: "correction_comments" } as never, refreshCorrections as never);
    const refreshVerifications = () => {
      void queryClient.invalidateQueries({ queryKey: ["grants", "verifications"] });
      void queryClient.invalidateQueries({ queryKey: ["verifications"] });
    };
    listen(both, "record_verifications", "subject_user_id", refreshVerifications);
    listen(both, "record_verifications", "verifier_user_id", refreshVerifications);
    listen(both, "org_currency_assignments", "member_user_id", () => void queryClient.invalidateQueries({ queryKey: CURRENCY_ASSIGNMENTS_KEY }));
    listen(both, "user_settings", "user_id", () => void queryClient.invalidateQueries({ queryKey: CURRENCY_ASSIGNMENTS_KEY }));
    // A proposal arrives, or is withdrawn when its connection ends, without a refresh.
    listen(both, "duty_proposals", "pilot_user_id", () => void queryClient.invalidateQueries({ queryKey: MY_DUTY_PROPOSALS_KEY }));
    listen(["INSERT"], "sync_tombstones", "user_id", (change) => {
      const entity = (change.new as Record<string, unknown> | undefined)?.entity_type;
      if (typeof entity === "string" && Object.hasOwn(TOMBSTONE_QUERY_KEYS, entity)) invalidateUserQuery(queryClient, user, TOMBSTONE_QUERY_KEYS[entity]);
    });
  };

  let stopped = false;
  let dropped = false;
  let joined = false;
  let current: RealtimeChannel | null = null;
  let reopenTimer: ReturnType<typeof setTimeout> | null = null;
  let closesInARow = 0;
  let subscribedAt: number | null = null;

  const open = () => {
    const channel = client.channel(`user-${user}`);
    current = channel;
    listenAll(channel);
    channel.subscribe((status) => {
      if (stopped || current !== channel) return;
      if (status === "CHANNEL_ERROR" || status === "TIMED_OUT" || status === "CLOSED") {
        dropped = true;
        // The socket's close and a missed heartbeat reach here too: the badge stops saying "Synced".
        noteChangeFeed(user, true);
        // The client joins a failed channel again by itself, but never one the server closed
        // (a token it refused or that ran out): that one is opened anew.
        if (status === "CLOSED") reopenLater();
      } else if (status === "SUBSCRIBED" && dropped) {
        // Changes may have been missed while the feed was down.
        dropped = false;
        joined = true;
        subscribedAt = Date.now();
        invalidateAllUserQueries(queryClient, user);
        // After the reads have started, so the badge goes on to "Syncing", not back to "Synced" first.
        noteChangeFeed(user, false);
      } else if (status === "SUBSCRIBED" && !joined) {
        // A change made between the start's logbook read and this join came before the feed did.
        joined = true;
        subscribedAt = Date.now();
        invalidateUserQuery(queryClient, user, "flights");
      }
    });
  };

  const reopenLater = () => {
    current = null;
    if (subscribedAt !== null && Date.now() - subscribedAt >= STEADY_MS) closesInARow = 0;
    subscribedAt = null;
    const delay = REOPEN_DELAYS_MS[Math.min(closesInARow, REOPEN_DELAYS_MS.length - 1)];
    closesInARow++;
    reopenTimer = setTimeout(() => void reopen(), delay);
  };

  const reopen = async () => {
    reopenTimer = null;
    // The session's own token, renewed when it has run out, rather than the one the server refused.
    const token = await client.auth
      .getSession()
      .then(({ data }) => data.session?.access_token ?? null)
      .catch(() => null);
    if (stopped) return;
    if (token) await client.realtime.setAuth(token);
    if (!stopped) open();
  };

  open();

  return () => {
    stopped = true;
    noteChangeFeed(user, false);
    if (reopenTimer !== null) clearTimeout(reopenTimer);
    batcher.dispose();
    if (current) void client.removeChannel(current);
  };
}

export function useRealtimeSync(userId: string | null): void {
  const queryClient = useQueryClient();
  const client = useBackendClient();
  useEffect(() => {
    if (!userId) return;
    return openRealtimeSync(queryClient, userId, client);
  }, [queryClient, userId, client]);
}
