/*
 * Checks the guard's decision as a plain function, without rendering, and then the stored return
 * path against a sessionStorage backed by a map.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Session } from "@supabase/supabase-js";
import { AUTH_REDIRECT_KEY, rememberAuthRedirect, takeAuthRedirect } from "../../../lib/auth/authRedirect";
import { guardDecision } from "./RequireAuth";

/**
 * The decision only asks whether a session exists, so one field is enough.
 */
const session = { access_token: "t" } as Session;

// The rows with demo mode on show its limits: it does not skip the wait for the session, and it
// does not lift the step-up of a signed-in user.
describe("guardDecision", () => {
  it.each([
    [{ initialized: false, session: null, aalReady: false, needsStepUp: false }, false, "launch"],
    [{ initialized: false, session: null, aalReady: false, needsStepUp: false }, true, "launch"],
    [{ initialized: true, session: null, aalReady: true, needsStepUp: false }, false, "sign-in"],
    [{ initialized: true, session: null, aalReady: true, needsStepUp: false }, true, "children"],
    [{ initialized: true, session, aalReady: false, needsStepUp: false }, false, "launch"],
    [{ initialized: true, session, aalReady: true, needsStepUp: true }, false, "step-up"],
    [{ initialized: true, session, aalReady: true, needsStepUp: true }, true, "step-up"],
    [{ initialized: true, session, aalReady: true, needsStepUp: false }, false, "children"],
  ])("%j in demo mode %s: %s", (auth, demo, decision) => {
    expect(guardDecision(auth, demo)).toBe(decision);
  });
});

describe("the remembered sign-in return path", () => {
  const store = new Map<string, string>();
  const storage = {
    // Real storage answers null for a key it does not hold, where a map gives undefined.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  };

  afterEach(() => {
    store.clear();
    vi.unstubAllGlobals();
  });

  it.each([
    ["/flights?x=1", "/flights?x=1"],
    ["/", "/"],
    ["//evil.example/path", null],
    ["https://evil.example", null],
    ["flights", null],
    ["", null],
  ])("%j is handed out as %j, once", (path, expected) => {
    vi.stubGlobal("sessionStorage", storage);
    rememberAuthRedirect(path);
    // Remembering stores the text as given; an address outside the app is turned down only when it
    // is taken out.
    expect(store.get(AUTH_REDIRECT_KEY)).toBe(path);
    expect(takeAuthRedirect()).toBe(expected);
    // The first call uses up the entry, so an old address cannot steer a later sign-in.
    expect(takeAuthRedirect()).toBeNull();
  });

  it("gives nothing when storage fails, and remembering then fails quietly", () => {
    const broken = () => {
      throw new Error("denied");
    };
    vi.stubGlobal("sessionStorage", { getItem: broken, setItem: broken, removeItem: broken });
    // The guard remembers the address just before it navigates, so an error thrown here would stop
    // the redirect to sign-in.
    expect(() => rememberAuthRedirect("/flights")).not.toThrow();
    expect(takeAuthRedirect()).toBeNull();
  });
});
