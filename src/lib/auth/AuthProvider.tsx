import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { isAuthRetryableFetchError, type Session, type User } from "@supabase/supabase-js";
import { onlineManager, useQueryClient } from "@tanstack/react-query";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { getAssuranceState } from "../backend/mfa";
import { registerDeviceSession } from "../backend/security";
import { setCachePersistEnabled } from "../queryCache/persistedQueryCache";
import { hideBootSplash } from "../bootSplash";
import { clearLocalAccountData } from "./clearDevice";
import { onBackendRefusal } from "../backend/refusals";
import { ACCOUNT_DELETED_NOTICE, noteSignOutNotice } from "./signOutNotice";
import { flushSettingsSync, SIGN_OUT_FLUSH_TIMEOUT_MS } from "../settings/settingsSync";

export interface AuthContextValue {
  session: Session | null;
  user: User | null;
  initialized: boolean;
  aalReady: boolean;
  needsStepUp: boolean;
  /**
   * The session was kept on the device because its renewal could not reach the backend: the
   * cached logbook shows, writes are refused, and the renewal is tried again until it answers.
   */
  offline: boolean;
  refreshAal: () => Promise<void>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/** How often a session kept offline tries to renew itself (also whenever the window comes online). */
export const OFFLINE_SESSION_RETRY_MS = 5_000;
/** How long the start waits for the session's renewal before it goes on with the session on the device. */
export const OFFLINE_START_WAIT_MS = 4_000;
/**
 * How often a visible window reads its account again, so that what changed on another device (the
 * address, a second factor turned on, the account deleted) shows without a reload.
 */
export const ACCOUNT_RECHECK_MS = 30_000;
/** Refusals met by several requests at once read the account once. */
const REFUSAL_RECHECK_GAP_MS = 2_000;
export const OFFLINE_WRITE_TEXT = "You're offline: Kestrava can't save changes until it reaches the server again.";

/** The session the auth client keeps in its storage, read without renewing it. */
async function storedSession(client: BackendClient): Promise<Session | null> {
  const auth = client.auth as unknown as { storage?: { getItem: (key: string) => string | null | Promise<string | null> }; storageKey?: string };
  if (!auth.storage || !auth.storageKey) return null;
  try {
    const text = await auth.storage.getItem(auth.storageKey);
    const value = text ? (JSON.parse(text) as Partial<Session>) : null;
    if (!value || typeof value.refresh_token !== "string" || typeof value.access_token !== "string" || typeof value.user?.id !== "string") return null;
    return value as Session;
  } catch {
    return null;
  }
}
const BackendClientContext = createContext<BackendClient>(backendClient);

/** The backend client of the session above: the page's one client, or a test's own. */
export function useBackendClient(): BackendClient {
  return useContext(BackendClientContext);
}

/** A refusal by row-level security; it can mean the session still owes its second factor. */
export function isRowLevelSecurityDenial(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === "42501") return true;
  return typeof message === "string" && /row[- ]level security/i.test(message);
}

export function AuthProvider({ children, client = backendClient }: { children: ReactNode; client?: BackendClient }) {
  const queryClient = useQueryClient();
  const [session, setSession] = useState<Session | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [aalReady, setAalReady] = useState(false);
  const [needsStepUp, setNeedsStepUp] = useState(false);
  const [offline, setOffline] = useState(false);
  const offlineRef = useRef(false);
  const hasSession = useRef(false);
  const signedInUserId = useRef<string | null>(null);
  const mounted = useRef(true);
  /** Which check of the assurance level is the latest: only its wait opens the screens. */
  const aalTurn = useRef(0);

  const refreshAal = useCallback(async () => {
    const turn = ++aalTurn.current;
    const { data } = await client.auth.getSession();
    if (!data.session) {
      if (mounted.current) {
        setNeedsStepUp(false);
        setAalReady(true);
      }
      return;
    }
    // A backend that takes the request and never answers must not hold the pilot at the launch
    // screen: after the offline wait the screens open as in an offline start (the server still
    // refuses data to a session that owes its second factor), and the answer counts when it comes.
    const waiting = setTimeout(() => {
      if (mounted.current && turn === aalTurn.current) setAalReady(true);
    }, OFFLINE_START_WAIT_MS);
    let stepUp = false;
    try {
      stepUp = (await getAssuranceState(client)).needsStepUp;
    } catch {
      stepUp = false;
    } finally {
      clearTimeout(waiting);
    }
    if (mounted.current) {
      setNeedsStepUp(stepUp);
      setAalReady(true);
    }
  }, [client]);

  // The address can change from a mail link opened elsewhere: the session keeps the old one until
  // its token is renewed, so a user the server reads differently is renewed at once.
  const rereadUser = useCallback(async () => {
    const { data } = await client.auth.getSession();
    if (!data.session) return;
    const { data: fresh, error } = await client.auth.getUser();
    if (error && (error as { code?: unknown }).code === "user_not_found") {
      // The account was deleted elsewhere: its data leaves this window, which says why.
      noteSignOutNotice(ACCOUNT_DELETED_NOTICE);
      await client.auth.signOut({ scope: "local" });
      if (mounted.current) setNeedsStepUp(false);
      await clearLocalAccountData(queryClient);
      return;
    }
    if (error || !fresh.user || fresh.user.id !== data.session.user.id) return;
    if (fresh.user.email !== data.session.user.email) {
      await client.auth.refreshSession();
    }
  }, [client, queryClient]);

  useEffect(() => {
    mounted.current = true;
    const keepOffline = (kept: Session) => {
      offlineRef.current = true;
      setOffline(true);
      onlineManager.setOnline(false);
      setSession(kept);
      setNeedsStepUp(false);
      setAalReady(true);
      setInitialized(true);
      hasSession.current = true;
      signedInUserId.current = kept.user.id;
    };
    void (async () => {
      const reading = client.auth.getSession();
      // A lapsed token is renewed first, and without the backend that is retried for a long while:
      // meanwhile the session on the device stands, so the pilot is not left at the launch screen.
      const slow = await Promise.race([reading.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), OFFLINE_START_WAIT_MS))]);
      if (slow && mounted.current) {
        const kept = await storedSession(client);
        if (kept && mounted.current && !hasSession.current) keepOffline(kept);
      }
      const { data, error } = await reading;
      if (!mounted.current) return;
      if (!data.session && error && isAuthRetryableFetchError(error)) {
        // The renewal could not reach the backend: the pilot is still signed in on this device.
        const kept = offlineRef.current ? null : await storedSession(client);
        if (kept && mounted.current) keepOffline(kept);
        if (offlineRef.current) return;
      }
      if (!data.session && offlineRef.current) return;
      if (data.session && offlineRef.current) {
        offlineRef.current = false;
        setOffline(false);
        onlineManager.setOnline(true);
      }
      if (!data.session && !error) void clearLocalAccountData(queryClient);
      setSession(data.session);
      setInitialized(true);
      hasSession.current = Boolean(data.session);
      signedInUserId.current = data.session?.user.id ?? null;
      await refreshAal();
      if (data.session) {
        void registerDeviceSession(client);
        void rereadUser().catch(() => undefined);
      }
    })();

    const { data: subscription } = client.auth.onAuthStateChange((event, next) => {
      if (!mounted.current) return;
      // A session kept offline is not dropped by a failed renewal; only a sign-out ends it.
      if (!next && offlineRef.current && event !== "SIGNED_OUT") return;
      if (next && offlineRef.current) {
        offlineRef.current = false;
        setOffline(false);
        onlineManager.setOnline(true);
      }
      setSession(next);
      setInitialized(true);
      const wasSignedIn = hasSession.current;
      const previousUserId = signedInUserId.current;
      hasSession.current = Boolean(next);
      signedInUserId.current = next?.user.id ?? null;
      if (!next) {
        setNeedsStepUp(false);
        setAalReady(true);
        if (event === "SIGNED_OUT") void clearLocalAccountData(queryClient);
        return;
      }
      setCachePersistEnabled(true);
      // A refreshed token or an updated address of the same signed-in user is read again in the
      // background: dropping aalReady would make the guard unmount the open screen and lose what
      // the pilot was typing. A sign-in, or another user, waits for the level as before.
      if (!wasSignedIn || previousUserId !== next.user.id) setAalReady(false);
      // Auth callbacks must not await other auth calls, or the client deadlocks.
      setTimeout(() => void refreshAal(), 0);
      if (event === "SIGNED_IN" || event === "INITIAL_SESSION" || !wasSignedIn) setTimeout(() => void registerDeviceSession(client), 0);
    });

    const recheck = () => {
      if (!hasSession.current || offlineRef.current) return;
      void refreshAal();
      void rereadUser().catch(() => undefined);
    };
    const onVisible = () => {
      if (document.visibilityState === "visible" && hasSession.current) {
        recheck();
        void registerDeviceSession(client);
      }
    };
    document.addEventListener("visibilitychange", onVisible);
    window.addEventListener("focus", recheck);
    const recheckVisible = setInterval(() => {
      if (document.visibilityState === "visible") recheck();
    }, ACCOUNT_RECHECK_MS);
    // A write refused for its level (a second factor turned on elsewhere) leads to the step-up.
    let lastRefusalCheck = 0;
    const stopRefusals = onBackendRefusal(() => {
      if (Date.now() - lastRefusalCheck < REFUSAL_RECHECK_GAP_MS) return;
      lastRefusalCheck = Date.now();
      recheck();
    });

    const onDenied = (error: unknown) => {
      if (isRowLevelSecurityDenial(error)) void refreshAal();
    };
    const unsubscribeQueries = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "error") onDenied(event.action.error);
    });
    const unsubscribeMutations = queryClient.getMutationCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "error") onDenied(event.action.error);
    });

    // While the session is kept offline, its renewal is tried again until the backend answers.
    const renewOffline = async () => {
      if (!offlineRef.current) return;
      const kept = await storedSession(client);
      if (!kept) return;
      const { error } = await client.auth.refreshSession({ refresh_token: kept.refresh_token });
      if (error && !isAuthRetryableFetchError(error) && mounted.current) {
        // The backend answered and refused the token: the session is over.
        offlineRef.current = false;
        setOffline(false);
        onlineManager.setOnline(true);
        setSession(null);
        hasSession.current = false;
        signedInUserId.current = null;
      }
    };
    const retry = setInterval(() => void renewOffline(), OFFLINE_SESSION_RETRY_MS);
    const onOnline = () => void renewOffline();
    window.addEventListener("online", onOnline);

    return () => {
      mounted.current = false;
      clearInterval(retry);
      clearInterval(recheckVisible);
      stopRefusals();
      window.removeEventListener("focus", recheck);
      window.removeEventListener("online", onOnline);
      subscription.subscription.unsubscribe();
      document.removeEventListener("visibilitychange", onVisible);
      unsubscribeQueries();
      unsubscribeMutations();
    };
  }, [client, queryClient, refreshAal, rereadUser]);

  useEffect(() => {
    if (initialized) hideBootSplash();
  }, [initialized]);

  const signOut = useCallback(async () => {
    // Settings still waiting for their push must leave while the session is good.
    await flushSettingsSync(SIGN_OUT_FLUSH_TIMEOUT_MS);
    // This device only: the pilot's other devices keep their sessions (the devices page ends those).
    await client.auth.signOut({ scope: "local" });
    setNeedsStepUp(false);
    await clearLocalAccountData(queryClient);
  }, [client, queryClient]);

  const value = useMemo<AuthContextValue>(
    () => ({ session, user: session?.user ?? null, initialized, aalReady, needsStepUp, offline, refreshAal, signOut }),
    [session, initialized, aalReady, needsStepUp, offline, refreshAal, signOut],
  );
  return (
    <BackendClientContext.Provider value={client}>
      <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
    </BackendClientContext.Provider>
  );
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within AuthProvider");
  return value;
}

/** The release channel's start-up hook; nothing to do in this build. */
export function initReleaseChannel(): void {}
