import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HostWindow } from "./hosts/host";
import { APPEARANCE_FILE } from "./paths";

export type Appearance = "light" | "dark";

/** The page background of each appearance, painted behind the page so nothing flashes. */
export const GROUND: Readonly<Record<Appearance, string>> = { dark: "#121212", light: "#F2F2F4" };

/** "light" or "dark" for a six-digit hex colour, by its luminance; null for anything else. */
export function appearanceOf(colour: string | null | undefined): Appearance | null {
  if (typeof colour !== "string") return null;
  const text = colour.trim();
  if (!/^#?[0-9a-fA-F]{6}$/.test(text)) return null;
  const n = parseInt(text.replace("#", ""), 16);
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  return luminance > 0.5 ? "light" : "dark";
}

function readAppearance(userDataDir: string): Appearance | null {
  try {
    const value = (JSON.parse(readFileSync(join(userDataDir, APPEARANCE_FILE), "utf8")) as { appearance?: unknown })
      ?.appearance;
    return value === "light" || value === "dark" ? value : null;
  } catch {
    return null;
  }
}

/** The ground of the appearance shown last; dark on a first start, since the app starts dark. */
export function initialBackground(userDataDir: string): string {
  return GROUND[readAppearance(userDataDir) ?? "dark"];
}

/** Follows the page's theme colour with the window background and remembers it. */
export function trackAppearance(window: HostWindow, userDataDir: string): void {
  let current: Appearance | null = null;
  window.onThemeColorChanged((colour) => {
    const appearance = appearanceOf(colour);
    if (appearance === null || appearance === current) return;
    current = appearance;
    window.setBackgroundColor(GROUND[appearance]);
    try {
      writeFileSync(join(userDataDir, APPEARANCE_FILE), JSON.stringify({ appearance }));
    } catch {
      // The next start begins dark and corrects itself.
    }
  });
}
