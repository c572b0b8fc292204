/*
 * Gathers the signed-in user, the flights, the drafts and the side tables from their separate
 * hooks into one object, together with the writes the editor makes. Queries without data yet are
 * given empty values, so the page needs no undefined checks and tells loading from empty by the
 * two loading flags.
 */
import { useBackendClient } from "../../lib/auth/AuthProvider";
import type { FlightInput, FlightRecord } from "../../lib/flights/flightRecord";
import { useAddFlight, useCurrentUserId, useFlights, useUpdateFlight } from "../../lib/flights/hooks";
import { useDeleteFlightDraft, useFlightDrafts, useSaveFlightDraft, type FlightDraft } from "../../lib/import/drafts";
import { useCustomAircraft, useProfile, useSavedLocations, type CustomAircraft, type SavedLocation } from "../../lib/sideTables";

/**
 * One shared array, so a list without data keeps the same reference from render to render and does
 * not set off effects or memos that depend on it.
 */
const NONE: never[] = [];

/** What the editor reads of the logbook and its side tables, and the writes it makes. */
export interface EditorData {
  userId: string | null;
  flights: readonly FlightRecord[];
  flightsLoading: boolean;
  drafts: readonly FlightDraft[];
  draftsLoading: boolean;
  /**
   * Empty both while the profile has no data and when it holds no name; no flag tells the two
   * apart.
   */
  savedPicName: string;
  customAircraft: readonly CustomAircraft[];
  savedLocations: readonly SavedLocation[];
  addFlight: (input: FlightInput) => Promise<FlightRecord>;
  updateFlight: (flight: FlightRecord) => Promise<FlightRecord>;
  saveDraft: (flight: FlightRecord) => Promise<unknown>;
  deleteDraft: (id: string) => Promise<unknown>;
  deletingDraft: boolean;
}

export function useEditorData(): EditorData {
  const client = useBackendClient();
  const userId = useCurrentUserId();
  const flights = useFlights();
  const { addFlight } = useAddFlight();
  const { updateFlight } = useUpdateFlight();
  const drafts = useFlightDrafts(client);
  const { saveDraft } = useSaveFlightDraft(client);
  const { deleteDraft, isPending: deletingDraft } = useDeleteFlightDraft(client);
  const profile = useProfile(client);
  const customAircraft = useCustomAircraft(client);
  const savedLocations = useSavedLocations(client);
  return {
    userId,
    flights: flights.data ?? NONE,
    flightsLoading: flights.isLoading,
    drafts: drafts.data ?? NONE,
    draftsLoading: drafts.isLoading,
    savedPicName: profile.data?.savedPicName ?? "",
    customAircraft: customAircraft.data ?? NONE,
    savedLocations: savedLocations.data ?? NONE,
    addFlight,
    updateFlight,
    saveDraft,
    deleteDraft,
    deletingDraft,
  };
}
