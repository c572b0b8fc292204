import type { createBrowserRouter } from "react-router";
import { isTaskRoute } from "../shell/navigation";

export type AppRouter = ReturnType<typeof createBrowserRouter>;
export type NavigationKind = "push" | "back" | "cover" | "uncover" | "tab" | "none";
type NavHint = "back" | "tab" | "push";

export const TAB_ROOTS: readonly string[] = ["/", "/flights", "/stats", "/settings"];
/** From this width the logbook shows a flight beside the list, so moving between them is not a page change. */
export const SPLIT_LOGBOOK_MIN_WIDTH = 1080;
export const VIEW_TRANSITION_MARK_MS = 700;

/** How a move from one path to another is animated. */
export function classifyNavigation(from: string, to: string, windowWidth: number): NavigationKind {
  if (from === to) return "none";
  const toTask = isTaskRoute(to);
  const fromTask = isTaskRoute(from);
  if (toTask && !fromTask) return "cover";
  if (fromTask && !toTask) return "uncover";
  if (from.startsWith("/flights") && to.startsWith("/flights") && windowWidth >= SPLIT_LOGBOOK_MIN_WIDTH) return "none";
  if (TAB_ROOTS.includes(from) && TAB_ROOTS.includes(to)) return "tab";
  if (from.startsWith(to + "/") || to === "/") return "back";
  return "push";
}

function isNavHint(value: string | null): value is NavHint {
  return value === "back" || value === "tab" || value === "push";
}

/** The path a navigation target names, or null when it changes only the query or fragment. */
export function targetPath(to: unknown): string | null {
  if (typeof to === "string") {
    if (to.startsWith("?") || to.startsWith("#")) return null;
    return to.split(/[?#]/, 1)[0];
  }
  if (to && typeof to === "object") {
    const pathname = (to as { pathname?: unknown }).pathname;
    return typeof pathname === "string" && pathname !== "" ? pathname : null;
  }
  return null;
}

function stripBase(path: string, basename: string): string {
  if (basename === "/" || !path.startsWith(basename)) return path;
  return path.slice(basename.length) || "/";
}

export function canRunViewTransitions(doc: Document = document): boolean {
  if (typeof (doc as { startViewTransition?: unknown }).startViewTransition !== "function") return false;
  try {
    return typeof CSS !== "undefined" && CSS.supports("selector(:active-view-transition)");
  } catch {
    return false;
  }
}

let markTimer: ReturnType<typeof setTimeout> | null = null;

/** Tells the styles which way the page moves; `data-vt` paints glass surfaces solid meanwhile. */
export function markNavigation(kind: NavigationKind, root: HTMLElement = document.documentElement): void {
  root.setAttribute("data-nav", kind);
  root.setAttribute("data-vt", "1");
  if (markTimer !== null) clearTimeout(markTimer);
  markTimer = setTimeout(() => {
    markTimer = null;
    root.removeAttribute("data-vt");
  }, VIEW_TRANSITION_MARK_MS);
}

export interface ViewTransitionEnvironment {
  window: Window;
  /** Whether the page runtime can animate navigations; probed from the document when left out. */
  supported?: boolean;
}

/**
 * Classifies every navigation of the router and animates it through the page's view transitions.
 * Gives the operation that takes it off again.
 */
export function installViewTransitions(router: AppRouter, basename: string, env: ViewTransitionEnvironment = { window }): () => void {
  const win = env.window;
  if (!(env.supported ?? canRunViewTransitions(win.document))) return () => {};

  const motion = win.matchMedia?.("(prefers-reduced-motion: reduce)");
  let reducedMotion = motion?.matches ?? false;
  const onMotion = (event: MediaQueryListEvent) => {
    reducedMotion = event.matches;
  };
  motion?.addEventListener?.("change", onMotion);

  let hint: NavHint | null = null;
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const hinted = typeof target?.closest === "function" ? target.closest("[data-nav]") : null;
    // The root carries the last navigation's kind under the same name; that is no hint.
    const value = hinted && hinted !== win.document.documentElement ? hinted.getAttribute("data-nav") : null;
    hint = isNavHint(value) ? value : null;
  };
  win.addEventListener("click", onClick, { capture: true });

  const currentPath = () => stripBase(router.state.location.pathname, basename);

  // Capture runs before the router's own listener, so the current path is still the one being left.
  const onPopState = () => markNavigation(isTaskRoute(currentPath()) ? "uncover" : "back", win.document.documentElement);
  win.addEventListener("popstate", onPopState, { capture: true });

  const original = router.navigate;
  const navigate = original.bind(router) as (to: unknown, opts?: Record<string, unknown>) => Promise<void>;
  router.navigate = ((to: unknown, opts?: Record<string, unknown>) => {
    if (typeof to === "number") {
      hint = null;
      return navigate(to);
    }
    const path = targetPath(to);
    let kind: NavigationKind = path === null ? "none" : classifyNavigation(currentPath(), path, win.innerWidth);
    if (hint !== null && kind !== "none" && kind !== "cover" && kind !== "uncover") kind = hint;
    hint = null;
    const animate = !reducedMotion && opts?.replace !== true && kind !== "none" && kind !== "tab";
    if (animate) markNavigation(kind, win.document.documentElement);
    const viewTransition = opts?.viewTransition === true || animate;
    return navigate(to, { ...opts, viewTransition });
  }) as AppRouter["navigate"];

  return () => {
    router.navigate = original;
    motion?.removeEventListener?.("change", onMotion);
    win.removeEventListener("click", onClick, { capture: true });
    win.removeEventListener("popstate", onPopState, { capture: true });
  };
}
