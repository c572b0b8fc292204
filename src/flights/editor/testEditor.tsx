// The editor's component tests: an in-memory logbook behind the editor's data hook, the page in a
// memory router with the screens it leaves for, and small look-ups.

import { render, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { useSyncExternalStore, type ReactNode } from "react";
import { createMemoryRouter, MemoryRouter, Route, RouterProvider, Routes, useLocation } from "react-router";
import { ConfirmProvider, ToastProvider } from "../../ui/providers";
import type { FlightInput, FlightRecord } from "../../lib/flights/flightRecord";
import { FlightConflictError, prepareNewFlight } from "../../lib/flights/sync";
import type { FlightDraft } from "../../lib/import/drafts";
import type { CustomAircraft, SavedLocation } from "../../lib/sideTables";
import type { EditorData } from "./useEditorData";

/**
 * The user id a fresh store starts with; a test sets `userId` to null for a page without a user.
 */
export const PILOT = "pilot-1";

/**
 * Holds both what the page reads and a record of what it wrote. `added`, `updated`, `savedDrafts`
 * and `deletedDrafts` grow only when a write goes through, so a refused write leaves them and the
 * lists as they were.
 */
export interface EditorStore {
  userId: string | null;
  flights: FlightRecord[];
  flightsLoading: boolean;
  drafts: FlightDraft[];
  draftsLoading: boolean;
  savedPicName: string;
  customAircraft: CustomAircraft[];
  savedLocations: SavedLocation[];
  /** Writes that fail while set. */
  failing: Set<"add" | "update" | "saveDraft" | "deleteDraft">;
  /** When set, an update is refused as based on an older copy: the stored flight, or null when deleted. */
  updateConflict?: FlightRecord | null;
  /** A write waits for this before it answers, when set. */
  hold: Promise<void> | null;
  added: FlightInput[];
  updated: FlightRecord[];
  savedDrafts: FlightRecord[];
  deletedDrafts: string[];
}

/**
 * A function rather than a constant, so each reset gets its own arrays and its own `failing` set;
 * a kind added to that set in one test cannot leak into the next.
 */
const fresh = (): EditorStore => ({
  userId: PILOT,
  flights: [],
  flightsLoading: false,
  drafts: [],
  draftsLoading: false,
  savedPicName: "",
  customAircraft: [],
  savedLocations: [],
  failing: new Set(),
  hold: null,
  added: [],
  updated: [],
  savedDrafts: [],
  deletedDrafts: [],
});

/**
 * Replaced as a whole on each change. Read it through this export after a write: a copy kept in a
 * variable still shows the state before it.
 */
export let store: EditorStore = fresh();
let version = 0;
const listeners = new Set<() => void>();

/** Changes the stand-in backend and re-renders the page. */
export function setStore(change: Partial<EditorStore>): void {
  // The merge is shallow, so a list or set passed in replaces the old one. Store and version
  // change before the listeners run, because React reads the snapshot again as soon as it is told.
  store = { ...store, ...change };
  version += 1;
  for (const listener of listeners) listener();
}

/**
 * Calls no listener, so a page that is already mounted is not told; reset before rendering. The
 * version still goes up, or the next read would return the data of the previous test.
 */
export function resetStore(change: Partial<EditorStore> = {}): void {
  store = { ...fresh(), ...change };
  version += 1;
}

/**
 * The wait comes before the check of `failing`, so a test can hold a write, change its mind about
 * the outcome and then release it. With no hold, `apply` runs within the call itself, and a
 * refusal still arrives as a rejected promise.
 */
async function write<T>(kind: "add" | "update" | "saveDraft" | "deleteDraft", apply: () => T): Promise<T> {
  if (store.hold) await store.hold;
  if (store.failing.has(kind)) throw new Error(`${kind} refused`);
  return apply();
}

const data = (): EditorData => ({
  userId: store.userId,
  flights: store.flights,
  flightsLoading: store.flightsLoading,
  drafts: store.drafts,
  draftsLoading: store.draftsLoading,
  savedPicName: store.savedPicName,
  customAircraft: store.customAircraft,
  savedLocations: store.savedLocations,
  addFlight: (input) =>
    write("add", () => {
      // The list gets the complete record while `added` keeps the bare input, so a test can check
      // exactly what the form handed over.
      const flight = prepareNewFlight(input);
      setStore({ added: [...store.added, input], flights: [...store.flights, flight] });
      return flight;
    }),
  updateFlight: (flight) =>
    write("update", () => {
      // Compared with undefined because null has its own meaning here: the flight was deleted
      // elsewhere.
      if (store.updateConflict !== undefined) throw new FlightConflictError(store.updateConflict);
      setStore({ updated: [...store.updated, flight], flights: store.flights.map((f) => (f.id === flight.id ? flight : f)) });
      return flight;
    }),
  saveDraft: (flight) =>
    write("saveDraft", () => {
      const draft: FlightDraft = { id: flight.id, updatedAt: flight.updatedAt, flight };
      // An older draft with the same id is taken out first, so saving twice leaves one draft, now
      // at the end of the list.
      setStore({ savedDrafts: [...store.savedDrafts, flight], drafts: [...store.drafts.filter((d) => d.id !== flight.id), draft] });
    }),
  deleteDraft: (id) =>
    write("deleteDraft", () => {
      setStore({ deletedDrafts: [...store.deletedDrafts, id], drafts: store.drafts.filter((d) => d.id !== id) });
    }),
  deletingDraft: false,
});

/**
 * Version -1 matches no real version, so the first read builds the data from the store of that
 * moment.
 */
let snapshot = { version: -1, value: data() };
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
/**
 * `useSyncExternalStore` needs the same object back until something changes; `data()` makes a new
 * one on each call, which without this cache would make React render over and over.
 */
const read = () => {
  if (snapshot.version !== version) snapshot = { version, value: data() };
  return snapshot.value;
};

/** Stands in for the editor's data hook (the real one is driven against the backend in the integration tests). */
export function useTestEditorData(): EditorData {
  return useSyncExternalStore(subscribe, read, read);
}

export const draftOf = (flight: FlightRecord): FlightDraft => ({ id: flight.id, updatedAt: flight.updatedAt, flight });

/**
 * Shows the path alone, so a change of only the query or the history state cannot be seen here.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname}</div>;
}

const Screen = ({ name }: { name: string }) => <p data-testid="screen">{name}</p>;

export type Entry = string | { pathname: string; search?: string; state?: unknown };

/** The editor at `entry`, after the optional entries before it in the history. */
export async function renderEditor(entry: Entry, before: Entry[] = []) {
  const { FlightEditorPage } = await import("./FlightEditorPage");
  // The entry under test comes last and is the current one, so going back from it reaches the last
  // of `before`.
  const entries = [...before, entry];
  const view = render(
    <ToastProvider>
      <ConfirmProvider>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <Routes>
            <Route path="/log" element={<FlightEditorPage />} />
            <Route path="/log/:draftId" element={<FlightEditorPage />} />
            <Route path="/flights/:flightId/edit" element={<FlightEditorPage />} />
            <Route path="/flights" element={<Screen name="logbook" />} />
            <Route path="/flights/:flightId" element={<Screen name="detail" />} />
            <Route path="/" element={<Screen name="home" />} />
            <Route path="/elsewhere" element={<Screen name="elsewhere" />} />
          </Routes>
          <Where />
        </MemoryRouter>
      </ConfirmProvider>
    </ToastProvider>,
  );
  return view;
}

/** The editor under a data router, as the program runs it, so navigations can be held back. */
export async function renderEditorInDataRouter(entry: string) {
  const { FlightEditorPage } = await import("./FlightEditorPage");
  // `RouterProvider` takes no children and `useLocation` works only inside a router, so each route
  // carries its own path display.
  const withWhere = (element: ReactNode) => (
    <>
      {element}
      <Where />
    </>
  );
  // Blocking a navigation needs a data router, which `MemoryRouter` is not. The router is returned
  // as well, so a test can navigate from outside the page.
  const router = createMemoryRouter(
    [
      { path: "/log", element: withWhere(<FlightEditorPage />) },
      { path: "/flights/:flightId/edit", element: withWhere(<FlightEditorPage />) },
      { path: "/flights/:flightId", element: withWhere(<Screen name="detail" />) },
      { path: "/elsewhere", element: withWhere(<Screen name="elsewhere" />) },
      { path: "/", element: withWhere(<Screen name="home" />) },
    ],
    { initialEntries: [entry] },
  );
  const view = render(
    <ToastProvider>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return { ...view, router };
}

export const where = () => screen.getByTestId("where").textContent;
/**
 * Throws when no button or more than one has the name, so finding it is already a check.
 */
export const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
export const field = (name: string | RegExp) => screen.getByLabelText(name) as HTMLInputElement;
export const toast = (text: string) => waitFor(() => expect(screen.getByRole("status").textContent).toContain(text));
export const placeInput = (group: "From" | "To") =>
  screen.getByRole("group", { name: group }).querySelector("input") as HTMLInputElement;
