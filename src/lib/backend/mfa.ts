/*
 * Wraps the auth client's second-factor and passkey calls, and works out whether a session still
 * owes its second factor. That answer joins two reads, the session's assurance level and the
 * account's verified factors. Enrolling an authenticator takes two calls in order: enrollTotp
 * yields the factor id, and verifyTotpEnrollment confirms it with a code. Confirming or removing a
 * factor, and adding, renaming or removing a passkey, log a security event only after the auth
 * call has succeeded.
 */
import type { Factor } from "@supabase/supabase-js";
import { backendClient, type BackendClient } from "./backendClient";
import { logSecurityEvent } from "./security";

export interface AssuranceState {
  currentLevel: string;
  hasVerifiedFactor: boolean;
  needsStepUp: boolean;
}

export interface TotpEnrollment {
  factorId: string;
  qrCode: string;
  secret: string;
  uri: string;
}

export interface Passkey {
  id: string;
  friendlyName: string | null;
  createdAt: string;
  lastUsedAt: string | null;
}

/** The user's verified factors: authenticator apps first, then phones. */
export async function listMfaFactors(client: BackendClient = backendClient): Promise<Factor[]> {
  try {
    const { data, error } = await client.auth.mfa.listFactors();
    if (error || !data) return [];
    // An enrolment that was begun but not confirmed must not count, or it would make needsStepUp
    // true. Authenticator apps stay ahead of phones because verifyMfaStepUp takes the first entry.
    return [...(data.totp ?? []), ...(data.phone ?? [])].filter((f) => f.status === "verified");
  } catch {
    return [];
  }
}

/**
 * Accepts entries given as plain strings or as objects with a `method`, in any letter case:
 * "passkey" and { method: "WebAuthn" } both count, "password" does not. Anything but an array
 * gives false.
 */
function signedInWithPasskey(methods: unknown): boolean {
  if (!Array.isArray(methods)) return false;
  return methods.some((entry) => {
    const method = typeof entry === "string" ? entry : entry && typeof entry === "object" ? (entry as { method?: unknown }).method : null;
    if (typeof method !== "string") return false;
    const lower = method.toLowerCase();
    return lower === "passkey" || lower.includes("webauthn");
  });
}

export async function getAssuranceState(client: BackendClient = backendClient): Promise<AssuranceState> {
  const [level, factors] = await Promise.all([client.auth.mfa.getAuthenticatorAssuranceLevel(), listMfaFactors(client)]);
  if (level.error) throw level.error;
  // A missing level is read as the lowest one, so an account with a verified factor is asked for
  // it rather than let through as aal2.
  const currentLevel = level.data?.currentLevel ?? "aal1";
  const hasVerifiedFactor = factors.length > 0;
  const passkey = signedInWithPasskey(level.data?.currentAuthenticationMethods);
  // With one verified factor, a password session at aal1 gives true, the same session signed in by
  // passkey gives false, and aal2 gives false either way.
  return { currentLevel, hasVerifiedFactor, needsStepUp: currentLevel === "aal1" && hasVerifiedFactor && !passkey };
}

/**
 * Answers from the level and the factors alone. The sign-in method is not looked at, so a passkey
 * session at aal1 with a verified factor gets true here and false from getAssuranceState.
 */
export async function needsMfaStepUp(client: BackendClient = backendClient): Promise<boolean> {
  const [level, factors] = await Promise.all([client.auth.mfa.getAuthenticatorAssuranceLevel(), listMfaFactors(client)]);
  const currentLevel = level.data?.currentLevel ?? "aal1";
  return currentLevel === "aal1" && factors.length > 0;
}

export function isInsufficientAalError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === "insufficient_aal" || (typeof message === "string" && message.toLowerCase().includes("aal2"));
}

export async function verifyMfaStepUp(code: string, client: BackendClient = backendClient): Promise<void> {
  // With both an app and a phone verified, the code is checked against the app, since apps come
  // first in the list.
  const [factor] = await listMfaFactors(client);
  if (!factor) throw new Error("No verified authenticator on this account.");
  const { error } = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
  if (error) throw error;
}

export async function enrollTotp(client: BackendClient = backendClient, now: Date = new Date()): Promise<TotpEnrollment> {
  // The first 19 characters of the ISO time end at the seconds, so attempts begun in different
  // seconds get different names.
  const { data, error } = await client.auth.mfa.enroll({
    factorType: "totp",
    friendlyName: `Kestrava ${now.toISOString().slice(0, 19)}`,
  });
  if (error) throw error;
  // The type test also narrows the result, without which `data.totp` would not type-check below.
  if (!data || data.type !== "totp") throw new Error("Enrolment failed");
  return { factorId: data.id, qrCode: data.totp.qr_code, secret: data.totp.secret, uri: data.totp.uri };
}

export async function verifyTotpEnrollment(factorId: string, code: string, client: BackendClient = backendClient): Promise<void> {
  // An accepted code makes the factor verified; from then on listMfaFactors returns it and it
  // counts towards a step-up.
  const { error } = await client.auth.mfa.challengeAndVerify({ factorId, code });
  if (error) throw error;
  await logSecurityEvent("mfa_factor", "enrolled", { factor_type: "totp" }, client);
}

export async function unenrollMfaFactor(factorId: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.auth.mfa.unenroll({ factorId });
  if (error) throw error;
  await logSecurityEvent("mfa_factor", "unenrolled", {}, client);
}

export async function registerPasskey(client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.auth.registerPasskey();
  if (error) throw error;
  await logSecurityEvent("passkey", "registered", {}, client);
}

export async function listPasskeys(client: BackendClient = backendClient): Promise<Passkey[]> {
  const { data, error } = await client.auth.passkey.list();
  if (error) throw error;
  if (!data) throw new Error("Could not load passkeys");
  return data.map((p) => ({
    id: p.id,
    friendlyName: p.friendly_name ?? null,
    createdAt: p.created_at,
    lastUsedAt: p.last_used_at ?? null,
  }));
}

export async function renamePasskey(id: string, friendlyName: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.auth.passkey.update({ passkeyId: id, friendlyName });
  if (error) throw error;
  await logSecurityEvent("passkey", "renamed", {}, client);
}

export async function deletePasskey(id: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.auth.passkey.delete({ passkeyId: id });
  if (error) throw error;
  await logSecurityEvent("passkey", "removed", {}, client);
}

export function isPasskeyCancelled(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  // Browsers reject a dismissed or timed-out passkey prompt with NotAllowedError. The message test
  // below catches errors that carry another name but still tell of a cancelled prompt.
  if (name === "NotAllowedError" || name === "AbortError") return true;
  return typeof message === "string" && /cancel|not allowed|timed out|abort/i.test(message);
}
