/*
 * Keeps one settings record per user and one duration format per device, both backed by browser
 * storage. A user's record is read from storage once and then served from memory, whereas the
 * format is read from storage on each request. Updates store the new value first and then notify,
 * so subscribers that read back find it. The React hooks at the end turn those notifications into
 * renders, and the exported functions before them work on the page's single store.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { CurrencySettings } from "../currency/currencySettings";
import { isPlainObject } from "../coerce";
import type { PortableFlightJson } from "../backup/flightJson";
import type { TimeDisplayFormat } from "./durations";

/** A user-defined operation or landing type. */
export interface CustomChoice {
  id: string;
  name: string;
  /** Six hexadecimal digits without "#". */
  colorHex: string;
  icon: string;
}

export interface FlightTemplate {
  id: string;
  name: string;
  /**
   * May be absent; the wire form then carries the epoch, 1970-01-01T00:00:00.000Z.
   */
  createdAt?: string;
  /** The flight in the portable flight JSON. */
  data: PortableFlightJson;
}

export interface PilotProfile {
  name: string;
  licenceNumber: string;
}

export type LogEntryMode = "full" | "quick";

/** The device-local settings of one user; null means not set and each reader picks its default. */
export interface LocalSettings {
  /**
   * Set to 1 on each parse and update, whatever the stored text or an updater says.
   */
  version: 1;
  customOperations: CustomChoice[];
  customLandingTypes: CustomChoice[];
  flightTemplates: FlightTemplate[];
  currencyRules: CurrencySettings | null;
  assumeLegacyNightFullStop: boolean | null;
  countICUSAsPIC: boolean | null;
  militaryMode: boolean | null;
  pilotProfile: PilotProfile | null;
  logEntryMode: LogEntryMode;
}

/**
 * Builds a new object with new lists on each call, so records that start from the defaults do not
 * share arrays.
 */
export function defaultLocalSettings(): LocalSettings {
  return {
    version: 1,
    customOperations: [],
    customLandingTypes: [],
    flightTemplates: [],
    currencyRules: null,
    assumeLegacyNightFullStop: null,
    countICUSAsPIC: null,
    militaryMode: null,
    pilotProfile: null,
    logEntryMode: "full",
  };
}

/**
 * Fields that parsing resets to an empty list when they hold anything else. A new list field in
 * LocalSettings needs an entry here to get the same protection.
 */
const LIST_KEYS = ["customOperations", "customLandingTypes", "flightTemplates"] as const;

export const LOCAL_SETTINGS_KEY_PREFIX = "kestrava.settings.v1.";
/**
 * Carries no user id, so the format is shared by the users of a device.
 */
export const TIME_FORMAT_STORAGE_KEY = "kestrava.settings.timeFormat";

/**
 * Lower-casing makes ids that differ only in case share one record. The result is also the key of
 * the in-memory map, so both lookups agree.
 */
export function localSettingsStorageKey(userId: string): string {
  return `${LOCAL_SETTINGS_KEY_PREFIX}${userId.toLowerCase()}`;
}

/** The stored record merged over the defaults, top-level keys only. */
export function parseStoredLocalSettings(text: string | null): LocalSettings {
  const defaults = defaultLocalSettings();
  if (!text) return defaults;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return defaults;
  }
  if (!isPlainObject(stored)) return defaults;
  // The order decides: stored keys replace defaults, and version comes last so a stored 7 still
  // becomes 1. Nested objects are taken whole, not merged field by field.
  const merged = { ...defaults, ...stored, version: 1 } as LocalSettings;
  // Every screen maps over these; a damaged entry must not take them down.
  for (const key of LIST_KEYS) if (!Array.isArray(merged[key])) merged[key] = [];
  return merged;
}

/**
 * Receives the id as the caller gave it, which may differ in case from the id in the storage key.
 */
export type LocalSettingsListener = (userId: string, previous: LocalSettings, next: LocalSettings) => void;
export type TimeFormatListener = (format: TimeDisplayFormat) => void;

export interface SettingsStore {
  readLocalSettings(userId: string): LocalSettings;
  updateLocalSettings(userId: string, updater: (current: LocalSettings) => LocalSettings): LocalSettings;
  subscribeLocalSettings(onChange: () => void): () => void;
  subscribeLocalSettingsChanges(listener: LocalSettingsListener): () => void;
  getTimeDisplayFormat(): TimeDisplayFormat;
  hasStoredTimeDisplayFormat(): boolean;
  setTimeDisplayFormat(format: TimeDisplayFormat): void;
  subscribeTimeDisplayFormat(onChange: () => void): () => void;
  subscribeTimeDisplayFormatChanges(listener: TimeFormatListener): () => void;
  /** Drops what is held in memory once the device's stored settings are gone (sign-out). */
  forgetAll(): void;
  storage(): Storage | null;
}

/**
 * Returns the function that ends the subscription; calling it again does nothing, since the entry
 * is already gone from the set.
 */
function addTo<A extends unknown[]>(set: Set<(...args: A) => void>, listener: (...args: A) => void): () => void {
  // A wrapper per subscription, so one function subscribed twice is removed once each time.
  const entry = (...args: A) => listener(...args);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function notifyAll<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, ...args: A): void {
  // Works on a copy, so listeners may subscribe or unsubscribe during the round. One removed
  // midway is still called this time, and one added waits for the next round.
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      // A throwing listener is logged and the rest still run; the update that triggered the round
      // also completes.
      console.error(error);
    }
  }
}

/**
 * The settings of one device. The page has one (`settingsStore`, over its local storage); tests
 * make several to play different devices.
 */
export function createSettingsStore(getStorage: () => Storage | null, events: EventTarget | null = null): SettingsStore {
  // Keyed by storage key. An entry stays until an update replaces it or forgetAll clears it, so
  // changes another window makes to a record are not picked up.
  const memory = new Map<string, LocalSettings>();
  // Subscribers are called without arguments and read the store themselves, which suits the hooks.
  // The listener sets receive the changed values.
  const settingsSubscribers = new Set<() => void>();
  const changeListeners = new Set<LocalSettingsListener>();
  const formatSubscribers = new Set<() => void>();
  const formatListeners = new Set<TimeFormatListener>();

  // Merely obtaining the storage can throw, so that failure becomes null and the optional calls
  // below skip the access. The calls on the storage itself can still throw and need their own
  // guards.
  const storage = (): Storage | null => {
    try {
      return getStorage();
    } catch {
      return null;
    }
  };

  const readLocalSettings = (userId: string): LocalSettings => {
    const key = localSettingsStorageKey(userId);
    const held = memory.get(key);
    // Returning the same object until the next update is required by useLocalSettings: React
    // compares snapshots by identity, and a newly parsed record each time would keep it rendering.
    if (held) return held;
    let text: string | null = null;
    try {
      text = storage()?.getItem(key) ?? null;
    } catch {}
    const settings = parseStoredLocalSettings(text);
    // Defaults are held as well, so after a missing or failed read storage is not tried again for
    // this user.
    memory.set(key, settings);
    return settings;
  };

  // Any stored text other than "hoursMinutes" reads as decimal, as does a missing or failing
  // storage.
  const getTimeDisplayFormat = (): TimeDisplayFormat => {
    try {
      return storage()?.getItem(TIME_FORMAT_STORAGE_KEY) === "hoursMinutes" ? "hoursMinutes" : "decimal";
    } catch {
      return "decimal";
    }
  };

  // Another window of the program changed the format: follow it at once.
  events?.addEventListener("storage", (event) => {
    const key = (event as StorageEvent).key;
    // The browser sends a null key when the whole storage is cleared, which may have removed the
    // format too.
    if (key !== TIME_FORMAT_STORAGE_KEY && key !== null) return;
    // Only the argument-free subscribers run here; formatListeners are reserved for changes made
    // through this store's setTimeDisplayFormat.
    notifyAll(formatSubscribers);
  });

  return {
    readLocalSettings,
    updateLocalSettings(userId, updater) {
      const previous = readLocalSettings(userId);
      // The updater should return a new object and leave its argument alone, because that argument
      // is the held record and is also passed to listeners as `previous`. If the updater throws,
      // nothing has been stored or announced yet.
      const next = { ...updater(previous), version: 1 } as LocalSettings;
      const key = localSettingsStorageKey(userId);
      // Memory is set before the storage attempt, so a refused write still leaves the update in
      // force until forgetAll or a reload.
      memory.set(key, next);
      try {
        storage()?.setItem(key, JSON.stringify(next));
      } catch {}
      notifyAll(settingsSubscribers);
      notifyAll(changeListeners, userId, previous, next);
      return next;
    },
    subscribeLocalSettings: (onChange) => addTo(settingsSubscribers, onChange),
    subscribeLocalSettingsChanges: (listener) => addTo(changeListeners, listener),
    getTimeDisplayFormat,
    hasStoredTimeDisplayFormat() {
      try {
        // The loose comparison covers both null for a missing key and undefined when there is no
        // storage. An unrecognised text such as "hours" counts as stored although it reads as
        // decimal.
        return storage()?.getItem(TIME_FORMAT_STORAGE_KEY) != null;
      } catch {
        return false;
      }
    },
    setTimeDisplayFormat(format) {
      try {
        // Must come before the notifications, since subscribers fetch the format from storage
        // again.
        storage()?.setItem(TIME_FORMAT_STORAGE_KEY, format);
      } catch {}
      notifyAll(formatSubscribers);
      notifyAll(formatListeners, format);
    },
    subscribeTimeDisplayFormat: (onChange) => addTo(formatSubscribers, onChange),
    subscribeTimeDisplayFormatChanges: (listener) => addTo(formatListeners, listener),
    forgetAll() {
      // Storage itself is untouched, so its records must be removed beforehand or the next read
      // loads them back. Clearing precedes notifying because subscribers may read at once. Change
      // listeners are not called, as no record was updated.
      memory.clear();
      notifyAll(settingsSubscribers);
      notifyAll(formatSubscribers);
    },
    storage,
  };
}

/** This page's settings, over its local storage. */
export const settingsStore: SettingsStore = createSettingsStore(
  () => globalThis.localStorage ?? null,
  typeof window === "undefined" ? null : window,
);

/**
 * These shorthands act on the page's store only; a store made separately has its own memory and
 * listeners.
 */
export const readLocalSettings = (userId: string): LocalSettings => settingsStore.readLocalSettings(userId);
export const updateLocalSettings = (userId: string, updater: (current: LocalSettings) => LocalSettings): LocalSettings =>
  settingsStore.updateLocalSettings(userId, updater);
export const subscribeLocalSettingsChanges = (listener: LocalSettingsListener): (() => void) =>
  settingsStore.subscribeLocalSettingsChanges(listener);
export const getTimeDisplayFormat = (): TimeDisplayFormat => settingsStore.getTimeDisplayFormat();
export const hasStoredTimeDisplayFormat = (): boolean => settingsStore.hasStoredTimeDisplayFormat();
export const setTimeDisplayFormat = (format: TimeDisplayFormat): void => settingsStore.setTimeDisplayFormat(format);
export const subscribeTimeDisplayFormatChanges = (listener: TimeFormatListener): (() => void) =>
  settingsStore.subscribeTimeDisplayFormatChanges(listener);

/**
 * One shared object gives the hook a stable snapshot when there is no user. The freeze covers its
 * top-level fields, not the lists inside.
 */
const NO_USER_SETTINGS: LocalSettings = Object.freeze(defaultLocalSettings()) as LocalSettings;

/** The user's local settings, re-rendering on every update; the defaults without a user. */
export function useLocalSettings(userId: string | null, store: SettingsStore = settingsStore): LocalSettings {
  // React subscribes again whenever this function changes, so it is kept the same for as long as
  // the store is.
  const subscribe = useCallback((onChange: () => void) => store.subscribeLocalSettings(onChange), [store]);
  // Depends on userId so that switching users reads the other record at once, without waiting for
  // a notification.
  const snapshot = useCallback(() => (userId ? store.readLocalSettings(userId) : NO_USER_SETTINGS), [store, userId]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The device's duration format, also following changes made by another window. */
export function useTimeDisplayFormat(store: SettingsStore = settingsStore): TimeDisplayFormat {
  const subscribe = useCallback((onChange: () => void) => store.subscribeTimeDisplayFormat(onChange), [store]);
  // The format is a string and compares by value, so reading storage each time causes no extra
  // renders.
  const snapshot = useCallback(() => store.getTimeDisplayFormat(), [store]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
