// Test support for the settings pages: the page under the app's providers with a signed-in or demo
// user, and an in-memory stand-in for the side tables (jsdom has no backend; the backend project's
// tests drive the same pages through the real client).
import type { ReactElement } from "react";
import { render, screen, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import { ThemeProvider, ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import type { CustomAircraft, SavedLocation } from "../../lib/sideTables";
import { unreachableClient } from "../auth/authTestKit";

/** The user id of the signed-in test session. */
export const TEST_USER_ID = "00000000-0000-4000-8000-000000000001";

/**
 * The state behind memorySideTablesRepo: tests seed the maps, set fail to make writes throw and
 * read writes for the order of attempts. It outlives a single test, so call reset between tests.
 */
export const sideTables = {
  places: new Map<string, SavedLocation>(),
  aircraft: new Map<string, CustomAircraft>(),
  picName: null as string | null,
  fail: false,
  writes: [] as string[],
  // Relies on this, so call it as sideTables.reset() and don't pass the bare function. The maps
  // are emptied in place but writes is a new array, so one taken earlier keeps its entries.
  reset() {
    this.places.clear();
    this.aircraft.clear();
    this.picName = null;
    this.fail = false;
    this.writes = [];
  },
};

/**
 * sort changes the array it is given, so callers pass a fresh one spread from the map.
 */
const byName = <T extends { name: string }>(list: T[]) => list.sort((a, b) => a.name.localeCompare(b.name));
/**
 * Logs the attempt before it may throw, so failed writes are listed too. It runs ahead of the map
 * change, so a failed write leaves the data as it was. Reads skip it and still work while fail is
 * set.
 */
const guard = (what: string) => {
  sideTables.writes.push(what);
  if (sideTables.fail) throw new Error("offline");
};

/** Replaces the side-table repository (vi.mock factory). */
export function memorySideTablesRepo(actual: Record<string, unknown>) {
  // Must come first: the entries below replace those of the same name, and the rest of the module
  // stays as passed in.
  return {
    ...actual,
    listSavedLocations: async () => byName([...sideTables.places.values()]),
    saveSavedLocation: async (place: SavedLocation) => {
      guard(`save place ${place.id}`);
      // Stores a copy with a new updatedAt, so a stored record doesn't equal the one passed in
      // field for field.
      sideTables.places.set(place.id, { ...place, updatedAt: new Date().toISOString() });
    },
    deleteSavedLocation: async (id: string) => {
      guard(`delete place ${id}`);
      sideTables.places.delete(id);
    },
    fetchProfile: async (userId: string) => ({ id: userId, email: "pilot@example.test", displayName: null, savedPicName: sideTables.picName, autoBackupIntervalDays: null }),
    setSavedPicName: async (_userId: string, name: string) => {
      // The quotes make outer spaces visible in the log.
      guard(`pic name ${JSON.stringify(name)}`);
      sideTables.picName = name;
    },
    listCustomAircraft: async () => byName([...sideTables.aircraft.values()]),
    saveCustomAircraft: async (aircraft: CustomAircraft) => {
      guard(`save aircraft ${aircraft.id}`);
      sideTables.aircraft.set(aircraft.id, { ...aircraft, updatedAt: new Date().toISOString() });
    },
    deleteCustomAircraft: async (id: string) => {
      guard(`delete aircraft ${id}`);
      sideTables.aircraft.delete(id);
    },
  };
}

/**
 * signedIn only shapes the default client and has no effect when a client is passed.
 */
export function renderSettingsPage(page: ReactElement, { signedIn = true, client }: { signedIn?: boolean; client?: BackendClient } = {}) {
  // A new client for each render keeps cached lists out of the next test. Without retries a failed
  // query shows its error at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <ToastProvider>
          <AuthProvider client={client ?? unreachableClient({ signedIn })}>
            <MemoryRouter>{page}</MemoryRouter>
          </AuthProvider>
        </ToastProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

/**
 * getByRole throws when no dialog has this name, so this can't be used to check that a sheet is
 * closed.
 */
export const sheet = (name: string) => screen.getByRole("dialog", { name });
export const inSheet = (name: string) => within(sheet(name));
export const saveButton = (name: string) => inSheet(name).getByRole("button", { name: "Save" }) as HTMLButtonElement;
export const toastTexts = () => [...document.querySelectorAll(".toast-message")].map((el) => el.textContent);
/**
 * SettingsListPage puts sl-rows around the list alone, so rows inside a sheet aren't counted.
 * While loading or empty the result is [].
 */
export const rowTitles = () => [...document.querySelectorAll(".sl-rows .fd-row-title")].map((el) => el.textContent);
export const rowSubtitles = () => [...document.querySelectorAll(".sl-rows .fd-row-subtitle")].map((el) => el.textContent);
