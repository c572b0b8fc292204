import type { QueryClient } from "@tanstack/react-query";
import { backendClient, type BackendClient } from "../../lib/backend/backendClient";
import { updateLocalSettings } from "../../lib/settings/localSettings";
import { fetchUserSettings, upsertUserSetting } from "../../lib/settings/userSettingsRepo";
import { setSavedPicName } from "../../lib/sideTables/sideTablesRepo";
import { TEXT_LIMITS } from "../../lib/textLimits";

// Storage failures never block the app: each reader says what a failure counts as.

export const ONBOARDING_COMPLETED_SETTING = "onboardingCompleted";
export const DEVICE_SEEN_KEY = "kestrava.onboarding.deviceSeen";
export const HANDOFF_KEY = "kestrava.onboarding.handoff";
export const DEMO_TOUR_SEEN_KEY = "kestrava.demoTourSeen";

export const onboardingCompletedKey = (userId: string) => `kestrava.settings.onboardingCompleted.${userId.toLowerCase()}`;

/** The answers given before the first sign-in, applied after it. */
export interface OnboardingHandoff {
  name: string;
  licence: string;
  wantsImport: boolean;
}

function read(storage: () => Storage, key: string): string | null | undefined {
  try {
    return storage().getItem(key);
  } catch {
    return undefined;
  }
}

function write(storage: () => Storage, key: string, value: string): void {
  try {
    storage().setItem(key, value);
  } catch {}
}

const local = () => localStorage;
const session = () => sessionStorage;

export function readOnboardingCompletedFlag(userId: string): boolean | null {
  const value = read(local, onboardingCompletedKey(userId));
  return value === "1" ? true : value === "0" ? false : null;
}

export function writeOnboardingCompletedFlag(userId: string, done: boolean): void {
  write(local, onboardingCompletedKey(userId), done ? "1" : "0");
}

/** The synced answer: null without a row, else whether it holds exactly true. */
export async function fetchOnboardingCompleted(userId: string, client: BackendClient = backendClient): Promise<boolean | null> {
  const row = (await fetchUserSettings(userId, client)).find((setting) => setting.key === ONBOARDING_COMPLETED_SETTING);
  return row ? row.value === true : null;
}

export async function markOnboardingCompleted(userId: string, client: BackendClient = backendClient): Promise<void> {
  writeOnboardingCompletedFlag(userId, true);
  try {
    await upsertUserSetting(userId, ONBOARDING_COMPLETED_SETTING, true, client);
  } catch {
    // The local flag holds for this device; another device may show the onboarding once more.
  }
}

export function hasSeenOnboardingOnDevice(): boolean {
  const value = read(local, DEVICE_SEEN_KEY);
  return value === undefined || value === "1";
}

export function markOnboardingSeenOnDevice(): void {
  write(local, DEVICE_SEEN_KEY, "1");
}

export function storeOnboardingHandoff(answers: OnboardingHandoff): void {
  write(local, DEVICE_SEEN_KEY, "1");
  write(local, HANDOFF_KEY, JSON.stringify(answers));
}

export function takeOnboardingHandoff(): OnboardingHandoff | null {
  const text = read(local, HANDOFF_KEY);
  if (text === null || text === undefined) return null;
  try {
    localStorage.removeItem(HANDOFF_KEY);
  } catch {}
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const answers = parsed as Record<string, unknown>;
  return {
    name: typeof answers.name === "string" ? answers.name : "",
    licence: typeof answers.licence === "string" ? answers.licence : "",
    wantsImport: answers.wantsImport === true,
  };
}

/**
 * Puts the typed name and licence into the pilot profile, keeping an earlier value where one was
 * left blank; the name also becomes the saved pilot-in-command name. Resolves once that is written.
 */
export async function applyOnboardingProfile(
  userId: string,
  name: string,
  licence: string,
  queryClient: QueryClient,
  client: BackendClient = backendClient,
): Promise<void> {
  // Answers kept from an older version may be longer than the profile takes: the name on exports
  // and the PIC name are cut alike, rather than the PIC name being refused.
  const trimmedName = name.trim().slice(0, TEXT_LIMITS.pilotName).trim();
  const trimmedLicence = licence.trim().slice(0, TEXT_LIMITS.licenceNumber).trim();
  if (trimmedName === "" && trimmedLicence === "") return;
  updateLocalSettings(userId, (current) => ({
    ...current,
    pilotProfile: {
      name: trimmedName || current.pilotProfile?.name || "",
      licenceNumber: trimmedLicence || current.pilotProfile?.licenceNumber || "",
    },
  }));
  if (trimmedName === "") return;
  try {
    await setSavedPicName(userId, trimmedName, client);
    await queryClient.invalidateQueries({ queryKey: ["profile", userId] });
  } catch {}
}

export function hasSeenDemoTour(): boolean {
  const value = read(session, DEMO_TOUR_SEEN_KEY);
  return value === undefined || value === "1";
}

export function markDemoTourSeen(): void {
  write(session, DEMO_TOUR_SEEN_KEY, "1");
}
