import { useCallback, useRef, useSyncExternalStore } from "react";
import { useIsRestoring, useMutation, useQuery, useQueryClient, type QueryClient, type UseQueryResult } from "@tanstack/react-query";
import { isUnreachableError } from "../backend/requestTimeout";
import type { FlightInput, FlightRecord } from "./flightRecord";
import { OFFLINE_WRITE_TEXT, useAuth, useBackendClient } from "../auth/AuthProvider";
import { useIsDemoMode } from "../demoMode";
import { addDemoFlight, isSampleLogbookLoaded, removeDemoFlight, replaceDemoFlight, useDemoFlights } from "./demoFlights";
import { FlightConflictError, flightsQueryKey, isChangeFeedLost, loadLogbook, logbookConfirmedAt, subscribeLogbookConfirmed, markFlightDeleted, nextUpdatedAt, prepareNewFlight, saveFlight, saveFlightIfUnchanged } from "./sync";

export const LOGBOOK_STALE_MS = 60_000;
export const LOGBOOK_REFETCH_MS = 900_000;

export function useCurrentUserId(): string | null {
  return useAuth().user?.id ?? null;
}

export function useFlights(): UseQueryResult<FlightRecord[]> {
  const userId = useCurrentUserId();
  const demo = useIsDemoMode();
  const queryClient = useQueryClient();
  const client = useBackendClient();
  const demoFlights = useDemoFlights(demo);
  const restoring = useIsRestoring();
  const query = useQuery({
    queryKey: flightsQueryKey(userId ?? ""),
    enabled: Boolean(userId) && !demo,
    staleTime: LOGBOOK_STALE_MS,
    refetchInterval: LOGBOOK_REFETCH_MS,
    refetchOnWindowFocus: true,
    queryFn: async () => {
      if (!userId) return [];
      return loadLogbook(userId, queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(userId)), client);
    },
  });
  // While the kept cache is read back the logbook is loading, not empty: screens wait instead of
  // showing "No flights yet" to a pilot whose flights are a moment away.
  if (!demo && restoring && query.data === undefined && userId) {
    return { ...query, status: "pending", fetchStatus: "fetching", isLoading: true, isPending: true, isFetching: true } as UseQueryResult<FlightRecord[]>;
  }
  if (!demo) return query;
  const loading = !isSampleLogbookLoaded();
  return { ...query, data: demoFlights, isLoading: loading, isPending: loading, isError: false, error: null } as UseQueryResult<FlightRecord[]>;
}

/** Where the logbook stands against the backend, as the sync badge tells it. */
export interface LogbookSync {
  fetching: boolean;
  /** The last read failed (or is failing while it is retried), or the change feed dropped: the server could not be reached, or it refused. */
  failure: "unreachable" | "refused" | null;
  /** When the backend last answered a logbook read in this page's life; null before it has. */
  confirmedAt: number | null;
}

export function useLogbookSync(userId: string | null): LogbookSync {
  const queryClient = useQueryClient();
  const last = useRef<LogbookSync | null>(null);
  const read = useCallback((): LogbookSync => {
    const state = queryClient.getQueryState(flightsQueryKey(userId ?? ""));
    const fetching = state?.fetchStatus === "fetching";
    const error = state ? (state.fetchFailureCount > 0 ? state.fetchFailureReason : state.status === "error" ? state.error : null) : null;
    // A dropped change feed means the backend is out of reach, even before a read fails.
    const failure = userId && isChangeFeedLost(userId) ? "unreachable" : error ? (isUnreachableError(error) ? "unreachable" : "refused") : null;
    const confirmedAt = userId ? logbookConfirmedAt(userId) : null;
    const previous = last.current;
    if (previous && previous.fetching === fetching && previous.failure === failure && previous.confirmedAt === confirmedAt) return previous;
    return (last.current = { fetching, failure, confirmedAt });
  }, [queryClient, userId]);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopQueries = queryClient.getQueryCache().subscribe((event) => {
        const [name, user] = event.query.queryKey;
        if (name === "flights" && user === (userId ?? "")) listener();
      });
      const stopConfirmed = subscribeLogbookConfirmed(listener);
      return () => {
        stopQueries();
        stopConfirmed();
      };
    },
    [queryClient, userId],
  );
  return useSyncExternalStore(subscribe, read, read);
}

interface Snapshot {
  previous?: FlightRecord[];
}

async function snapshotFlights(queryClient: QueryClient, userId: string): Promise<Snapshot> {
  const key = flightsQueryKey(userId);
  await queryClient.cancelQueries({ queryKey: key });
  const previous = queryClient.getQueryData<FlightRecord[]>(key);
  return previous ? { previous } : {};
}

function restoreFlightsSnapshot(queryClient: QueryClient, userId: string, snapshot: Snapshot | undefined): void {
  if (!snapshot) return;
  queryClient.setQueryData(flightsQueryKey(userId), snapshot.previous ?? []);
}

function editCache(queryClient: QueryClient, userId: string, edit: (list: FlightRecord[]) => FlightRecord[]): void {
  queryClient.setQueryData<FlightRecord[]>(flightsQueryKey(userId), (list) => edit(list ?? []));
}

const replaceById = (flight: FlightRecord) => (list: FlightRecord[]) => list.map((f) => (f.id === flight.id ? flight : f));

type Verb = "add" | "update" | "delete";

/** A write of the logbook: the record, and for a change the update time of the copy it was based on. */
interface FlightWrite {
  flight: FlightRecord;
  basedOn?: string;
}

// The logbook's mutations edit the cached list first and put it back when the backend refuses.
function useFlightMutation(verb: Verb, optimistic: (list: FlightRecord[], flight: FlightRecord) => FlightRecord[], adopt: boolean) {
  const queryClient = useQueryClient();
  const client = useBackendClient();
  const userId = useCurrentUserId();
  const offline = useAuth().offline;
  const cacheUser = userId ?? "";
  return useMutation<FlightRecord, Error, FlightWrite, Snapshot>({
    retry: false,
    networkMode: "always",
    onMutate: async ({ flight }) => {
      const snapshot = await snapshotFlights(queryClient, cacheUser);
      editCache(queryClient, cacheUser, (list) => optimistic(list, flight));
      return snapshot;
    },
    mutationFn: async ({ flight, basedOn }) => {
      if (!userId) throw new Error(`Cannot ${verb} a flight while signed out`);
      if (offline) throw new Error(OFFLINE_WRITE_TEXT);
      return basedOn === undefined ? saveFlight(flight, userId, client) : saveFlightIfUnchanged(flight, basedOn, userId, client);
    },
    onSuccess: (saved) => {
      if (adopt) editCache(queryClient, cacheUser, replaceById(saved));
    },
    onError: (error, { flight }, snapshot) => {
      restoreFlightsSnapshot(queryClient, cacheUser, snapshot);
      // The stored copy is newer than the one the save was based on: the cache shows it.
      if (error instanceof FlightConflictError) {
        editCache(queryClient, cacheUser, (list) =>
          error.current ? [...list.filter((f) => f.id !== flight.id), error.current] : list.filter((f) => f.id !== flight.id),
        );
      }
    },
  });
}

export function useAddFlight() {
  const demo = useIsDemoMode();
  const mutation = useFlightMutation("add", (list, flight) => [...list, flight], true);
  const addFlight = async (input: FlightInput): Promise<FlightRecord> => {
    const flight = prepareNewFlight(input);
    if (demo) {
      addDemoFlight(flight);
      return flight;
    }
    return mutation.mutateAsync({ flight });
  };
  return { ...mutation, addFlight };
}

export function useUpdateFlight() {
  const demo = useIsDemoMode();
  const queryClient = useQueryClient();
  const userId = useCurrentUserId();
  const mutation = useFlightMutation("update", (list, flight) => replaceById(flight)(list), true);
  const updateFlight = async (flight: FlightRecord): Promise<FlightRecord> => {
    const id = flight.id.toLowerCase();
    if (demo) {
      const changed = { ...flight, id, updatedAt: new Date().toISOString() };
      replaceDemoFlight(changed);
      return changed;
    }
    const cached = queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(userId ?? ""))?.find((f) => f.id === id);
    // The given flight's update time is that of the copy the change was made to.
    return mutation.mutateAsync({ flight: { ...flight, id, updatedAt: nextUpdatedAt(cached?.updatedAt ?? flight.updatedAt) }, basedOn: flight.updatedAt });
  };
  return { ...mutation, updateFlight };
}

export function useDeleteFlight() {
  const demo = useIsDemoMode();
  const mutation = useFlightMutation("delete", (list, flight) => list.filter((f) => f.id !== flight.id), false);
  const deleteFlight = async (flight: FlightRecord): Promise<FlightRecord> => {
    if (demo) {
      removeDemoFlight(flight.id);
      return flight;
    }
    return mutation.mutateAsync({ flight: markFlightDeleted(flight) });
  };
  return { ...mutation, deleteFlight };
}
