import { useEffect, useState } from "react";
import { BACKEND_PUBLISHABLE_KEY, BACKEND_URL } from "../../lib/buildConstants";
import { getDesktopBridge } from "../../lib/platform";
import type { OAuthProvider } from "./signInFlows";

// Which browser sign-in providers the backend offers, from its auth settings. A provider it says
// it does not offer gets no button (its sign-in would never come back); settings that cannot be
// read offer every provider. In the program the buttons wait for the answer rather than show and
// vanish; a page without the desktop host offers them all until it is in.

export type OfferedProviders = Record<OAuthProvider, boolean>;

const ALL: OfferedProviders = { google: true, apple: true };
const NONE: OfferedProviders = { google: false, apple: false };
let known: Promise<OfferedProviders> | null = null;
let answered: OfferedProviders | null = null;

/** The providers as the settings answer lists them; a missing or odd answer offers them all. */
export function offeredProvidersOf(settings: unknown): OfferedProviders {
  const external = (settings as { external?: Record<string, unknown> } | null)?.external;
  if (!external || typeof external !== "object") return ALL;
  return { google: external.google !== false, apple: external.apple !== false };
}

async function readOffered(): Promise<OfferedProviders> {
  try {
    const answer = await fetch(`${BACKEND_URL.replace(/\/+$/, "")}/auth/v1/settings`, { headers: { apikey: BACKEND_PUBLISHABLE_KEY } });
    answered = answer.ok ? offeredProvidersOf(await answer.json()) : ALL;
    return answered;
  } catch {
    known = null;
    return ALL;
  }
}

export function useOfferedProviders(): OfferedProviders {
  const [offered, setOffered] = useState<OfferedProviders>(() => answered ?? (getDesktopBridge() ? NONE : ALL));
  useEffect(() => {
    let live = true;
    known ??= readOffered();
    void known.then((value) => live && setOffered(value));
    return () => {
      live = false;
    };
  }, []);
  return offered;
}
