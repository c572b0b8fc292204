export const BOOT_SPLASH_MIN_MS = 1000;
export const BOOT_SPLASH_FADE_MS = 550;

let splashHidden = false;

function msSinceNavigationStart(): number | null {
  if (typeof performance === "undefined" || typeof performance.now !== "function") return null;
  return performance.now();
}

/** Fades the boot splash out once per page, never sooner than a second after the page began. */
export function hideBootSplash(): void {
  if (splashHidden) return;
  splashHidden = true;
  const splash = typeof document === "undefined" ? null : document.getElementById("boot-splash");
  if (!splash) return;
  const elapsed = msSinceNavigationStart();
  const wait = elapsed === null ? 0 : Math.max(0, BOOT_SPLASH_MIN_MS - elapsed);
  setTimeout(() => {
    splash.classList.add("boot-hide");
    setTimeout(() => splash.remove(), BOOT_SPLASH_FADE_MS);
  }, wait);
}

export function resetBootSplashForTests(): void {
  splashHidden = false;
}
