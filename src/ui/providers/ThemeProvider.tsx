/*
 * Keeps the chosen appearance, turns it into light or dark, and hands both to components through
 * context. The mode is read from local storage for the first render; after that `setMode` stores
 * and sets it, and the effect resolves it again and publishes the result to the document. While
 * the mode is "system", a media query listener repeats those steps whenever the preference
 * changes.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

export type ThemeMode = "system" | "light" | "dark";
export type ResolvedTheme = "light" | "dark";

export interface ThemeContextValue {
  mode: ThemeMode;
  resolved: ResolvedTheme;
  setMode: (mode: ThemeMode) => void;
}

export const THEME_STORAGE_KEY = "kestrava.theme";
export const THEME_COLORS: Record<ResolvedTheme, string> = { dark: "#121212", light: "#F2F2F4" };

const LIGHT_QUERY = "(prefers-color-scheme: light)";

const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * A missing entry, an unknown value or storage that throws all end in "dark".
 */
function readStoredMode(): ThemeMode {
  try {
    const stored = localStorage.getItem(THEME_STORAGE_KEY);
    if (stored === "system" || stored === "light" || stored === "dark") return stored;
  } catch {}
  return "dark";
}

function lightQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(LIGHT_QUERY) : null;
}

function resolve(mode: ThemeMode): ResolvedTheme {
  if (mode !== "system") return mode;
  // Where matchMedia does not exist, "system" resolves to dark.
  return lightQuery()?.matches ? "light" : "dark";
}

/** Publishes the appearance to the style sheet and to the host, which follows the theme colour. */
function publish(resolved: ResolvedTheme): void {
  document.documentElement.setAttribute("data-theme", resolved);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = THEME_COLORS[resolved];
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [mode, setModeState] = useState<ThemeMode>(readStoredMode);
  const [resolved, setResolved] = useState<ResolvedTheme>(() => resolve(mode));

  useEffect(() => {
    const apply = () => {
      const next = resolve(mode);
      setResolved(next);
      publish(next);
    };
    apply();
    // A fixed mode needs no listener; React has already run the previous effect's cleanup, which
    // removed the one that "system" added.
    if (mode !== "system") return;
    const query = lightQuery();
    if (!query) return;
    query.addEventListener("change", apply);
    return () => query.removeEventListener("change", apply);
  }, [mode]);

  const setMode = useCallback((next: ThemeMode) => {
    // A failed write is ignored, so the choice still holds until the page is reloaded.
    try {
      localStorage.setItem(THEME_STORAGE_KEY, next);
    } catch {}
    setModeState(next);
  }, []);

  const value = useMemo(() => ({ mode, resolved, setMode }), [mode, resolved, setMode]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within ThemeProvider");
  return value;
}

export function useOptionalTheme(): ThemeContextValue | null {
  return useContext(ThemeContext);
}
