// Test support for the profile page: the settings pages' in-memory side tables, with the expiry
// items and the profile's backup interval added (jsdom has no backend; the backend project's test
// drives the same section through the real client).
import type { CurrencyItem } from "../../lib/sideTables";
import { memorySideTablesRepo, sideTables } from "../settings/settingsTestKit";

export const profileTables = {
  items: new Map<string, CurrencyItem>(),
  interval: null as number | null,
  failItems: false,
  failInterval: false,
  writes: [] as string[],
  /** How often the expiry items were read: at least once when the signed-in section has loaded. */
  reads: 0,
  reset() {
    sideTables.reset();
    this.items.clear();
    this.interval = null;
    this.failItems = false;
    this.failInterval = false;
    this.writes = [];
    this.reads = 0;
  },
};

const write = (what: string, fail: boolean) => {
  profileTables.writes.push(what);
  if (fail) throw new Error("offline");
};

/** Replaces the side-table repository (vi.mock factory). */
export function memoryProfileRepo(actual: Record<string, unknown>) {
  return {
    ...memorySideTablesRepo(actual),
    // In stored order: the section does its own sorting.
    listCurrencyItems: async () => {
      profileTables.reads += 1;
      return [...profileTables.items.values()];
    },
    saveCurrencyItem: async (item: CurrencyItem) => {
      write(`save item ${item.id}`, profileTables.failItems);
      profileTables.items.set(item.id, { ...item, updatedAt: new Date().toISOString() });
    },
    deleteCurrencyItem: async (id: string) => {
      write(`delete item ${id}`, profileTables.failItems);
      profileTables.items.delete(id);
    },
    fetchProfile: async (userId: string) => ({ id: userId, email: "pilot@example.test", displayName: null, savedPicName: null, autoBackupIntervalDays: profileTables.interval }),
    setAutoBackupInterval: async (_userId: string, days: number | null) => {
      write(`interval ${days}`, profileTables.failInterval);
      profileTables.interval = days;
    },
  };
}

export function seedExpiryItem(id: string, name: string, expirationDate: string): CurrencyItem {
  const item = { id, name, expirationDate, isDeleted: false, updatedAt: null };
  profileTables.items.set(id, item);
  return item;
}
