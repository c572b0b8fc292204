import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { LAZY_SECTION_MARGIN } from "./logbookModel";

/**
 * The element the list scrolls in, where that is not the window (the side-by-side logbook's
 * column). An observer of the window would see the list only as far as that column shows it.
 */
export const ScrollRootContext = createContext<HTMLElement | null>(null);

function nearNow(element: HTMLElement | null, root: HTMLElement | null): boolean {
  if (typeof IntersectionObserver === "undefined") return true;
  if (!element) return false;
  // A hidden list has no box at all. A month drawn for the first time has one of no height until
  // the browser has placed it (its contents are skipped while off screen), and counts by its place.
  const box = element.getClientRects()[0];
  if (!box) return false;
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  return box.top < view.bottom + LAZY_SECTION_MARGIN && box.bottom > view.top - LAZY_SECTION_MARGIN;
}

/**
 * Whether the element lies within the lazy margin of the viewport, and its height when it last left it,
 * so the placeholder standing in for it keeps the scroll height.
 */
export function useNearViewport(
  ref: RefObject<HTMLElement | null>,
  measure: () => number,
  resetKey: unknown,
  /** Whether to watch at all: an element that is always drawn reads no geometry. */
  enabled = true,
): { near: boolean; measured: number | null } {
  const root = useContext(ScrollRootContext);
  // Held true while not watched, so an element that starts being watched keeps what it shows until it is measured.
  const [near, setNear] = useState(!enabled);
  // Kept with the key it was taken for, so new contents drop it without another render.
  const [measured, setMeasured] = useState<{ key: unknown; height: number } | null>(null);
  const latest = useRef({ measure, resetKey });
  useLayoutEffect(() => {
    latest.current = { measure, resetKey };
  });

  useLayoutEffect(() => {
    setNear(enabled ? nearNow(ref.current, root) : true);
  }, [ref, enabled, root]);

  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // A hidden list has no height; its observations say nothing about scrolling.
          if (entry.boundingClientRect.height === 0) continue;
          if (entry.isIntersecting) {
            setNear(true);
          } else {
            const height = latest.current.measure();
            if (height > 0) setMeasured({ key: latest.current.resetKey, height });
            setNear(false);
          }
        }
      },
      { root, rootMargin: `${LAZY_SECTION_MARGIN}px 0px ${LAZY_SECTION_MARGIN}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled, root]);

  return { near, measured: measured !== null && Object.is(measured.key, resetKey) ? measured.height : null };
}
