/*
 * Remembers where the window was and whether it was maximised, in one JSON file in the user data
 * folder. At start restoreWindowState turns that file into usable bounds, and trackWindowState
 * then rewrites it as the window changes. Reading and writing both swallow errors, so a lost or
 * broken file costs no more than the remembered place.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Display, HostWindow, Rectangle } from "./hosts/host";
import { WINDOW_STATE_FILE } from "./paths";

export const DEFAULTS = { width: 1280, height: 820, isMaximized: false } as const;
export const SAVE_DELAY_MS = 400;

export interface WindowState {
  bounds: Rectangle;
  isMaximized: boolean;
}

/**
 * The part of a host that restoring needs, so tests can pass a FakeHost.
 */
export interface Screens {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
}

/**
 * The comparisons are strict, so rectangles that merely share an edge don't overlap, while one
 * shared pixel is enough.
 */
function overlaps(bounds: Rectangle, area: Rectangle): boolean {
  return (
    bounds.x < area.x + area.width &&
    bounds.x + bounds.width > area.x &&
    bounds.y < area.y + area.height &&
    bounds.y + bounds.height > area.y
  );
}

/**
 * The result is unchecked JSON; the caller must test each field before using it.
 */
function readState(userDataDir: string): unknown {
  try {
    return JSON.parse(readFileSync(join(userDataDir, WINDOW_STATE_FILE), "utf8"));
  } catch {
    return null;
  }
}

/** The stored bounds when they are sound and still on a screen; else centred defaults. */
export function restoreWindowState(screens: Screens, userDataDir: string): WindowState {
  const stored = readState(userDataDir) as { bounds?: Partial<Rectangle>; isMaximized?: unknown } | null;
  const bounds = stored && typeof stored === "object" ? stored.bounds : undefined;
  if (
    bounds &&
    typeof bounds === "object" &&
    typeof bounds.width === "number" &&
    typeof bounds.height === "number" &&
    // A position as text would compare as text and open the window at no sound place.
    typeof bounds.x === "number" &&
    typeof bounds.y === "number" &&
    bounds.width >= 400 &&
    bounds.height >= 300 &&
    screens.getAllDisplays().some((display) => overlaps(bounds as Rectangle, display.workArea))
  ) {
    // Picks the four numbers by name, so extra fields in the file are not carried along.
    const { x, y, width, height } = bounds as Rectangle;
    return { bounds: { x, y, width, height }, isMaximized: stored?.isMaximized === true };
  }
  // The work area may start away from 0, 0, so its own x and y are added when centring.
  const area = screens.getPrimaryDisplay().workArea;
  const width = Math.min(DEFAULTS.width, area.width);
  const height = Math.min(DEFAULTS.height, area.height);
  return {
    bounds: {
      x: area.x + Math.round((area.width - width) / 2),
      y: area.y + Math.round((area.height - height) / 2),
      width,
      height,
    },
    isMaximized: DEFAULTS.isMaximized,
  };
}

/** Saves the window state 400 ms after the last change, and at once on close. */
export function trackWindowState(window: HostWindow, userDataDir: string): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    // Cancels a waiting save, so closing soon after a move writes once, not twice.
    if (timer) clearTimeout(timer);
    timer = null;
    if (window.isDestroyed()) return;
    const isMaximized = window.isMaximized();
    // Maximised bounds would fill the screen; keeping the normal ones gives the window a size to
    // return to.
    const state: WindowState = { bounds: isMaximized ? window.getNormalBounds() : window.getBounds(), isMaximized };
    try {
      // Synchronous, so the file is written before the close listener returns.
      writeFileSync(join(userDataDir, WINDOW_STATE_FILE), JSON.stringify(state));
    } catch {
      // The next start uses the defaults.
    }
  };
  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(save, SAVE_DELAY_MS);
  };
  for (const event of ["resize", "move", "maximize", "unmaximize"] as const) window.on(event, schedule);
  window.on("close", save);
}
