import { useCallback } from "react";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useAuth } from "../auth/AuthProvider";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { isDemoMode } from "../demoMode";
import type { FlightRecord } from "../flights/flightRecord";
import { flightsQueryKey, markFlightDeleted, nextUpdatedAt, upsertFlights } from "../flights/sync";
import { planFlightImport, type FlightImportMode } from "./importPlan";

export const IMPORT_BATCH_SIZE = 500;

export interface ImportResult {
  addedCount: number;
  totalCount: number;
}

export interface ApplyImportOptions {
  userId: string | null;
  queryClient: QueryClient;
  client?: BackendClient;
}

async function writeInBatches(flights: readonly FlightRecord[], userId: string, client: BackendClient, stamps: Map<string, string>): Promise<void> {
  for (let start = 0; start < flights.length; start += IMPORT_BATCH_SIZE) {
    const written = await upsertFlights(flights.slice(start, start + IMPORT_BATCH_SIZE), userId, client);
    for (const [id, stamp] of written) stamps.set(id, stamp);
  }
}

/**
 * Writes an import into the user's logbook and then puts the new logbook into the cache.
 * Replacing writes every new flight before it soft-deletes any old one, so a failure part-way
 * leaves the old logbook whole; a failure in the add modes leaves the earlier batches written.
 */
export async function applyFlightImport(flights: readonly FlightRecord[], mode: FlightImportMode, options: ApplyImportOptions): Promise<ImportResult> {
  const { userId, queryClient, client = backendClient } = options;
  if (!userId) throw new Error("Cannot import flights while signed out");
  if (isDemoMode()) throw new Error("Import is unavailable in Demo Mode.");
  const key = flightsQueryKey(userId);
  const current = queryClient.getQueryData<FlightRecord[]>(key) ?? [];
  const plan = planFlightImport(flights, mode, current);
  const stamps = new Map<string, string>();
  let logbook: FlightRecord[];

  if (mode === "replaceAll") {
    const cachedById = new Map(current.map((flight) => [flight.id.toLowerCase(), flight]));
    const planned = plan.flights.map((flight) => ({
      ...flight,
      isDeleted: false,
      updatedAt: nextUpdatedAt(cachedById.get(flight.id.toLowerCase())?.updatedAt ?? null),
    }));
    const plannedIds = new Set(planned.map((flight) => flight.id.toLowerCase()));
    const removed = current.filter((flight) => !plannedIds.has(flight.id.toLowerCase())).map((flight) => markFlightDeleted(flight));
    await writeInBatches(planned, userId, client, stamps);
    await writeInBatches(removed, userId, client, stamps);
    logbook = planned;
  } else {
    const added = plan.flights.slice(current.length).map((flight) => ({ ...flight, isDeleted: false, updatedAt: nextUpdatedAt(flight.updatedAt) }));
    await writeInBatches(added, userId, client, stamps);
    logbook = [...current, ...added];
  }

  await queryClient.cancelQueries({ queryKey: key });
  queryClient.setQueryData<FlightRecord[]>(
    key,
    logbook.map((flight) => {
      const stamp = stamps.get(flight.id.toLowerCase());
      if (stamp === undefined) return flight;
      const ms = Date.parse(stamp);
      return { ...flight, updatedAt: Number.isFinite(ms) ? new Date(ms).toISOString() : stamp };
    }),
  );
  return { addedCount: plan.addedCount, totalCount: logbook.length };
}

/** The import writer of the signed-in user, for the export centre and the AI import. */
export function useImportFlights(client: BackendClient = backendClient) {
  const queryClient = useQueryClient();
  const userId = useAuth().user?.id ?? null;
  const applyFlights = useCallback(
    (flights: readonly FlightRecord[], mode: FlightImportMode) => applyFlightImport(flights, mode, { userId, queryClient, client }),
    [userId, queryClient, client],
  );
  return { applyFlights };
}
