// Constants fixed when the page is built. The backend's address and key are build settings
// (vite.config.ts), never code.

export const APP_PLATFORM = "windows";
export const APP_VERSION = "2.1.0";
export const APP_BUILD_CODE = "643FBD";
// Scripts run outside the page build (benchmarks, generators) see no build settings.
export const BACKEND_URL: string = typeof __KESTRAVA_BACKEND_URL__ === "undefined" ? "http://127.0.0.1:54321" : __KESTRAVA_BACKEND_URL__;
export const BACKEND_PUBLISHABLE_KEY: string = typeof __KESTRAVA_PUBLISHABLE_KEY__ === "undefined" ? "" : __KESTRAVA_PUBLISHABLE_KEY__;
export const SHARE_LINK_ORIGIN: string = typeof __KESTRAVA_SHARE_ORIGIN__ === "undefined" ? "https://kestrava.app" : __KESTRAVA_SHARE_ORIGIN__;

/** A build switch written as text: absent gives the default, on exactly for "true" or "1". */
export function parseBuildSwitch(text: string | undefined | null, fallback: boolean): boolean {
  if (text === undefined || text === null) return fallback;
  return text === "true" || text === "1";
}

export const PASSKEYS_ENABLED = parseBuildSwitch("false", false);
export const TOTP_MFA_ENABLED = parseBuildSwitch(undefined, true);

export type ReleaseChannel = "stable" | "beta";
export const RELEASE_CHANNEL = "stable" as ReleaseChannel;
export const IS_BETA_CHANNEL = RELEASE_CHANNEL === "beta";
export const IS_PREVIEW_RELEASE = false;

/** The release code from the root element's `data-kv-release` ("build-xy12ab7" gives "XY12AB"). */
export function parseReleaseBuildCode(attribute: string | null | undefined): string | null {
  if (!attribute) return null;
  const code = (attribute.split("-")[1] ?? "").slice(0, 6).toUpperCase();
  return code || null;
}

export const RELEASE_BUILD_CODE: string | null =
  typeof document === "undefined" ? null : parseReleaseBuildCode(document.documentElement.getAttribute("data-kv-release"));
