// Where to go after a sign-in: kept for the browser session, handed out once.

export const AUTH_REDIRECT_KEY = "kestrava.auth.redirect";

export function rememberAuthRedirect(path: string): void {
  try {
    sessionStorage.setItem(AUTH_REDIRECT_KEY, path);
  } catch {}
}

/** The remembered in-app path, once; anything that could leave the app gives null. */
export function takeAuthRedirect(): string | null {
  try {
    const path = sessionStorage.getItem(AUTH_REDIRECT_KEY);
    sessionStorage.removeItem(AUTH_REDIRECT_KEY);
    if (path === null || !path.startsWith("/") || path.startsWith("//")) return null;
    return path;
  } catch {
    return null;
  }
}
