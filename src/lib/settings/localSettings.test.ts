/*
 * Exercises the settings store and the conversion of settings to and from their wire form. Store
 * tests use an in-memory storage, or one that throws, to show when a record comes from memory and
 * when storage is read again. The wire tests check which settings are sent as null, how entries
 * are reshaped, and what a malformed remote value turns into.
 */
import { describe, expect, it, vi } from "vitest";
import { createSettingsStore, defaultLocalSettings, localSettingsStorageKey, parseStoredLocalSettings, TIME_FORMAT_STORAGE_KEY } from "./localSettings";
import { createMemoryStorage } from "./memoryStorage";
import { applyRemoteValue, defaultWireValue, localWireValue, normalizeCustomChoices, normalizeRemoteTemplates } from "./settingsWire";

/**
 * The capital letters matter: they let the tests tell the id as passed from the lower-case id in
 * the storage key.
 */
const USER = "AB12CD34-0000-4000-8000-000000000001";

/**
 * Each call gives a separate storage and store, so no record held in memory leaks between tests.
 * No event target is passed, so such a store does not react to other windows.
 */
function device() {
  const storage = createMemoryStorage();
  return { storage, store: createSettingsStore(() => storage) };
}

describe("stored local settings", () => {
  // Null and the empty string return before parsing, broken JSON is caught, and the list and the
  // number parse well but are not plain objects.
  it.each([
    ["missing", null],
    ["empty", ""],
    ["invalid JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a number", "5"],
  ])("%s reads as the defaults", (_label, text) => {
    expect(parseStoredLocalSettings(text)).toEqual(defaultLocalSettings());
  });

  it("merges top-level keys over the defaults and forces version 1", () => {
    // Three rules meet here: version 7 is overwritten with 1, the two valid keys replace their
    // defaults, and the string under customOperations becomes an empty list.
    const read = parseStoredLocalSettings(JSON.stringify({ version: 7, militaryMode: true, logEntryMode: "quick", customOperations: "damaged" }));
    expect(read).toEqual({ ...defaultLocalSettings(), militaryMode: true, logEntryMode: "quick" });
  });

  it("keeps the record in memory after the first read and stores every update under the user's lower-case id", () => {
    const { storage, store } = device();
    storage.setItem(localSettingsStorageKey(USER), JSON.stringify({ militaryMode: true }));
    expect(store.readLocalSettings(USER).militaryMode).toBe(true);
    // Another window writes storage: this page keeps what it read.
    storage.setItem(localSettingsStorageKey(USER), JSON.stringify({ militaryMode: false }));
    expect(store.readLocalSettings(USER).militaryMode).toBe(true);

    const listener = vi.fn();
    store.subscribeLocalSettingsChanges(listener);
    const next = store.updateLocalSettings(USER, (s) => ({ ...s, countICUSAsPIC: true }));
    // militaryMode is true although storage last held false, because the update starts from the
    // record in memory and writes that whole record back.
    expect(JSON.parse(storage.getItem(`kestrava.settings.v1.${USER.toLowerCase()}`)!)).toMatchObject({ countICUSAsPIC: true, militaryMode: true });
    // The listener gets the id exactly as the caller passed it, not in lower case, along with the
    // records before and after the update.
    expect(listener).toHaveBeenCalledWith(USER, expect.objectContaining({ countICUSAsPIC: null }), next);
  });

  it("keeps working in memory when storage refuses", () => {
    const store = createSettingsStore(() => {
      throw new Error("denied");
    });
    store.updateLocalSettings(USER, (s) => ({ ...s, logEntryMode: "quick" }));
    expect(store.readLocalSettings(USER).logEntryMode).toBe("quick");
    expect(store.getTimeDisplayFormat()).toBe("decimal");
    store.setTimeDisplayFormat("hoursMinutes");
    // Unlike the settings record, the time format has no copy in memory, so a refused write leaves
    // nothing stored.
    expect(store.hasStoredTimeDisplayFormat()).toBe(false);
  });

  it("reads any time format other than hoursMinutes as decimal and follows other windows", () => {
    const storage = createMemoryStorage();
    const events = new EventTarget();
    const store = createSettingsStore(() => storage, events);
    expect(store.hasStoredTimeDisplayFormat()).toBe(false);
    storage.setItem(TIME_FORMAT_STORAGE_KEY, "hours");
    expect(store.getTimeDisplayFormat()).toBe("decimal");
    const seen = vi.fn();
    store.subscribeTimeDisplayFormat(seen);
    storage.setItem(TIME_FORMAT_STORAGE_KEY, "hoursMinutes");
    // The store's handler reads only `key`, so a plain Event with that property defined is enough.
    const event = new Event("storage") as Event & { key: string };
    Object.defineProperty(event, "key", { value: TIME_FORMAT_STORAGE_KEY });
    events.dispatchEvent(event);
    // Writing to the storage object notifies nobody by itself; the single call comes from the
    // dispatched event.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.getTimeDisplayFormat()).toBe("hoursMinutes");
  });
});

describe("wire values", () => {
  // Shared by the tests below, which spread it into new objects instead of changing it.
  const base = defaultLocalSettings();

  it("sends nothing for settings that read as not set", () => {
    for (const key of ["customOperations", "customLandingTypes", "flightTemplates", "currencyRules", "militaryMode", "pilotProfile", "logEntryMode"] as const) {
      expect(localWireValue(base, key)).toBeNull();
    }
    // A profile with a blank name and an empty licence number counts as not set, just like null.
    expect(localWireValue({ ...base, pilotProfile: { name: "  ", licenceNumber: "" } }, "pilotProfile")).toBeNull();
    expect(localWireValue({ ...base, logEntryMode: "quick" }, "logEntryMode")).toBe("quick");
    // False is a deliberate choice and must be sent; only null means that the user has not chosen.
    expect(localWireValue({ ...base, militaryMode: false }, "militaryMode")).toBe(false);
  });

  it("sends templates with their flight under `flight` and an epoch creation time when absent", () => {
    // The id "AA" comes out as "aa", and `data` is renamed to `flight` on the wire.
    const settings = { ...base, flightTemplates: [{ id: "AA", name: "Local", data: { totalTime: 1 } }] };
    expect(localWireValue(settings, "flightTemplates")).toEqual([{ id: "aa", name: "Local", createdAt: "1970-01-01T00:00:00.000Z", flight: { totalTime: 1 } }]);
  });

  it("has an explicit default for the settings a device can return to their default", () => {
    expect(defaultWireValue("customOperations")).toEqual([]);
    expect(defaultWireValue("logEntryMode")).toBe("full");
    expect(defaultWireValue("pilotProfile")).toBeNull();
    // Undefined is kept apart from null here: pilotProfile has null as its explicit default, while
    // militaryMode has none.
    expect(defaultWireValue("militaryMode")).toBeUndefined();
  });

  it("normalises remote custom choices and templates", () => {
    // A numeric id or an entry that is not an object drops that entry alone. A missing colour or
    // icon is filled in, so "Hoist" survives.
    expect(normalizeCustomChoices([{ id: "AB", name: "Hoist" }, { id: 1, name: "x" }, "y", { id: "c", name: "Sling", colorHex: "FF0000", icon: "hook" }])).toEqual([
      { id: "ab", name: "Hoist", colorHex: "364EE8", icon: "star.fill" },
      { id: "c", name: "Sling", colorHex: "FF0000", icon: "hook" },
    ]);
    expect(normalizeCustomChoices({})).toEqual([]);
    // The numeric createdAt is discarded without losing its template, but a list in place of the
    // flight drops the whole entry.
    expect(normalizeRemoteTemplates([{ id: "T", name: "n", flight: { a: 1 }, createdAt: 5 }, { id: "u", name: "n", flight: [] }])).toEqual([
      { id: "t", name: "n", data: { a: 1 } },
    ]);
  });

  // A value of the wrong type falls back to the setting's unset or default state instead of
  // throwing. Within a profile the repair is per field: the number 7 becomes an empty licence
  // number and the name stays.
  it.each([
    ["logEntryMode", "fast", { logEntryMode: "full" }],
    ["logEntryMode", "quick", { logEntryMode: "quick" }],
    ["pilotProfile", "Jane", { pilotProfile: null }],
    ["pilotProfile", { name: "Jane", licenceNumber: 7 }, { pilotProfile: { name: "Jane", licenceNumber: "" } }],
    ["militaryMode", "yes", { militaryMode: null }],
    ["militaryMode", true, { militaryMode: true }],
    ["currencyRules", [1], { currencyRules: null }],
    ["currencyRules", { dayEnabled: false }, { currencyRules: { dayEnabled: false } }],
    ["customOperations", null, { customOperations: [] }],
  ] as const)("a remote %s of %j", (key, value, expected) => {
    expect(applyRemoteValue(base, key, value)).toMatchObject(expected);
  });
});
