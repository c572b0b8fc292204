import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import { ConfirmProvider, ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import { createFlightBackup, type CloudBackupInfo } from "../../lib/backup/cloudBackups";
import { encodeFlightJson } from "../../lib/backup/flightJson";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { loadSampleLogbook } from "../../lib/flights/demoFlights";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import { profileQueryKey, type Profile } from "../../lib/sideTables";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { BackupsPage } from "./BackupsPage";

// The screen's own states and failure texts; the backend side runs against the local backend in
// tests/integration/exportCentre.test.tsx. Here the backup calls answer from memory or fail on request.
const store = vi.hoisted(() => ({
  backups: [] as CloudBackupInfo[],
  documents: new Map<string, unknown>(),
  failing: new Set<"list" | "create" | "fetch" | "delete">(),
  fresh: [] as FlightRecord[],
}));

vi.mock("../../lib/backup/cloudBackups", async (original) => {
  const real = await original<typeof import("../../lib/backup/cloudBackups")>();
  const failIf = (step: "list" | "create" | "fetch" | "delete") => {
    if (store.failing.has(step)) throw new Error(`${step} refused`);
  };
  const createFlightBackup = vi.fn(async (flights: FlightRecord[]) => {
    failIf("create");
    const info = { id: crypto.randomUUID(), createdAt: new Date().toISOString(), flightCount: flights.length, sizeBytes: 100, fileName: "b" };
    store.backups.unshift(info);
    return info;
  });
  return {
    ...real,
    createFlightBackup,
    // The fresh read of the logbook is the backend's; here the screen's logbook stands in for it.
    backUpLogbook: vi.fn(async () => createFlightBackup(store.fresh)),
    listFlightBackups: vi.fn(async () => {
      failIf("list");
      return [...store.backups];
    }),
    fetchFlightBackupData: vi.fn(async (id: string) => {
      failIf("fetch");
      return store.documents.get(id) ?? {};
    }),
    deleteFlightBackup: vi.fn(async (id: string) => {
      failIf("delete");
      store.backups = store.backups.filter((b) => b.id !== id);
    }),
  };
});

const USER = "user-backups";

function stubClient(signedIn: boolean): BackendClient {
  return {
    auth: {
      getSession: async () => ({ data: { session: signedIn ? { user: { id: USER }, access_token: "t" } : null }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
      mfa: {
        getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: "aal1" }, error: null }),
        listFactors: async () => ({ data: { totp: [] }, error: null }),
      },
    },
    rpc: async () => ({ data: null, error: null }),
    // Every write of the logbook is refused, like a dropped connection.
    from: () => {
      throw new Error("offline");
    },
  } as unknown as BackendClient;
}

const logbook = [makeFlight({ date: "2025-01-01T10:00:00.000Z" }), makeFlight({ date: "2025-01-02T10:00:00.000Z" })];

async function renderBackups({ signedIn = true, interval = 7 as number | null } = {}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  queryClient.setQueryData(flightsQueryKey(USER), logbook);
  const profile: Profile = { id: USER, email: null, displayName: null, savedPicName: null, autoBackupIntervalDays: interval } as Profile;
  queryClient.setQueryData(profileQueryKey(USER), profile);
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <ConfirmProvider>
          <AuthProvider client={stubClient(signedIn)}>
            <MemoryRouter initialEntries={["/settings/backups"]}>
              <BackupsPage />
            </MemoryRouter>
          </AuthProvider>
        </ConfirmProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
  await screen.findByRole("heading", { name: "Backups", level: 1 });
}

const info = (id: string, daysOld: number, changes: Partial<CloudBackupInfo> = {}): CloudBackupInfo => ({
  id,
  createdAt: new Date(Date.now() - daysOld * 86_400_000).toISOString(),
  flightCount: 2,
  sizeBytes: 2048,
  fileName: `backup_${id}.kestravabackup`,
  ...changes,
});
const line = () => screen.getByTestId("auto-backup-line").textContent;
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

beforeEach(() => {
  store.backups = [];
  store.documents.clear();
  store.failing.clear();
  exitDemoMode();
  vi.mocked(createFlightBackup).mockClear();
});

describe("the backups screen", () => {
  it("lists backups newest first with their size, and states the schedule", async () => {
    store.backups = [info("b2", 8, { flightCount: 1, sizeBytes: 1536 }), info("b1", 20, { sizeBytes: 2_097_152 })];
    await renderBackups({ interval: null });
    await screen.findByText("1 flight · 1.5 KB");
    expect(screen.getByText("2 flights · 2.0 MB")).toBeTruthy();
    expect(screen.getByText("2 flights will be saved")).toBeTruthy();
    await waitFor(() => expect(line()).toBe("Next auto-backup: due now Change the schedule in Profile > Data management."));
    expect(screen.getByRole("link", { name: "Profile" }).getAttribute("href")).toBe("/settings");
  });

  it("says when automatic backups are off", async () => {
    await renderBackups({ interval: 0 });
    await screen.findByText("No backups yet");
    // The line follows the pilot's interval, read apart from the backups.
    await waitFor(() => expect(line()).toBe("Auto-backup is turned off. Change the schedule in Profile > Data management."));
  });

  it("offers a retry when the list cannot be read", async () => {
    store.failing.add("list");
    store.backups = [info("b1", 1)];
    await renderBackups();
    await screen.findByText("Could not load backups");
    expect(screen.getByText("Please check your connection and try again.")).toBeTruthy();
    store.failing.delete("list");
    press("Retry");
    await screen.findByText("2 flights · 2.0 KB");
  });

  it.each([
    ["create", () => press("Create backup now"), "Could not create the backup. Please try again."],
    ["fetch", () => press("Restore"), "Could not load the backup. Please try again."],
  ] as const)("shows its own sentence when %s fails", async (step, act, text) => {
    store.backups = [info("b1", 1)];
    store.failing.add(step);
    await renderBackups();
    await screen.findByText("2 flights · 2.0 KB");
    act();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Restore backup" })).toBeNull();
  });

  it("asks before deleting and reports a failed delete", async () => {
    store.backups = [info("b1", 1)];
    store.failing.add("delete");
    await renderBackups();
    fireEvent.click(await screen.findByRole("button", { name: "Delete backup" }));
    const ask = await screen.findByRole("dialog", { name: "Delete this backup?" });
    expect(within(ask).getByText("This backup is permanently deleted from the cloud. This cannot be undone.")).toBeTruthy();
    fireEvent.click(within(ask).getByRole("button", { name: "Delete backup" }));
    expect(await screen.findByText("Could not delete the backup. Please try again.")).toBeTruthy();
    expect(store.backups).toHaveLength(1);
  });

  it("refuses a backup that holds only deleted or unreadable flights", async () => {
    store.backups = [info("b1", 1)];
    store.documents.set("b1", { flights: [{ ...encodeFlightJson(logbook[0]), isDeleted: true }, { id: "nope" }] });
    await renderBackups();
    fireEvent.click(await screen.findByRole("button", { name: "Restore" }));
    expect(await screen.findByText("This backup contains no flights to restore.")).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Restore backup" })).toBeNull();
  });

  it("skips unreadable flights, asks before replacing, and keeps the sheet when the restore fails", async () => {
    store.backups = [info("b1", 1)];
    const restored = [makeFlight(), makeFlight(), makeFlight()];
    store.documents.set("b1", { flights: [...restored.map(encodeFlightJson), { id: restored[0].id, totalTime: "1" }] });
    await renderBackups();
    fireEvent.click(await screen.findByRole("button", { name: "Restore" }));
    expect(await screen.findByText("1 flight in this backup could not be read and will be skipped.")).toBeTruthy();
    const sheet = await screen.findByRole("dialog", { name: "Restore backup" });
    expect(within(sheet).getByText("Flights in backup").nextSibling?.textContent).toBe("3");
    expect(within(sheet).getByText("Flights in your logbook now").nextSibling?.textContent).toBe("2");

    fireEvent.click(within(sheet).getByRole("button", { name: "Replace all flights" }));
    const ask = await screen.findByRole("dialog", { name: "Replace all flights?" });
    expect(within(ask).getByText("This replaces all your current flight data with the selected backup. This cannot be undone.")).toBeTruthy();
    fireEvent.click(within(ask).getByRole("button", { name: "Replace all flights" }));
    expect(await screen.findByText("Could not restore the backup. Please try again.")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Restore backup" })).toBeTruthy();
  });

  it("asks before a fourth backup and makes none when declined", async () => {
    store.backups = [info("b3", 1), info("b2", 2), info("b1", 3)];
    await renderBackups();
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Restore" })).toHaveLength(3));
    press("Create backup now");
    const ask = await screen.findByRole("dialog", { name: "Maximum backups reached" });
    expect(within(ask).getByText("You already have 3 backups in the cloud. Creating a new one deletes your oldest backup to make room.")).toBeTruthy();
    fireEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Maximum backups reached" })).toBeNull());
    expect(createFlightBackup).not.toHaveBeenCalled();
  });

  it("in demo mode without a user lists nothing and makes no backup", async () => {
    await loadSampleLogbook(async () => encodeBackupCsv(logbook));
    enterDemoMode();
    await renderBackups({ signedIn: false });
    await screen.findByText("No backups yet");
    await screen.findByText("2 flights will be saved");
    press("Create backup now");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(createFlightBackup).not.toHaveBeenCalled();
  });
});
