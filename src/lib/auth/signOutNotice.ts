// Why this window was signed out without the pilot asking, for the sign-in screen to say. Kept in
// the window's session storage: a reload of the sign-in screen still says it, another window not.

export const SIGN_OUT_NOTICE_KEY = "kestrava.auth.signOutNotice";

export const ACCOUNT_DELETED_NOTICE = "This account was deleted on another device, so Kestrava signed you out here.";

export function noteSignOutNotice(text: string): void {
  try {
    sessionStorage.setItem(SIGN_OUT_NOTICE_KEY, text);
  } catch {}
}

/** The notice, if any, without removing it. */
export function peekSignOutNotice(): string | null {
  try {
    return sessionStorage.getItem(SIGN_OUT_NOTICE_KEY);
  } catch {
    return null;
  }
}

export function clearSignOutNotice(): void {
  try {
    sessionStorage.removeItem(SIGN_OUT_NOTICE_KEY);
  } catch {}
}
