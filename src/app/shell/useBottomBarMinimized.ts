import { useCallback, useEffect, useRef, useState } from "react";

export const MINIMIZE_GRACE_MS = 600;
export const MINIMIZE_TOP_ZONE_PX = 48;
export const MINIMIZE_TRAVEL_PX = 28;

/** Shrinks the bottom bar while the user scrolls down, grows it again on the way back up. */
export function useBottomBarMinimized(pathname: string): [minimized: boolean, setMinimized: (next: boolean) => void] {
  const [minimized, setMinimized] = useState(false);
  const lastY = useRef(0);
  const travel = useRef(0);
  const graceUntil = useRef(0);

  useEffect(() => {
    setMinimized(false);
    lastY.current = window.scrollY;
    travel.current = 0;
    // A new page may scroll itself into place; that is not the user scrolling.
    graceUntil.current = Date.now() + MINIMIZE_GRACE_MS;
  }, [pathname]);

  useEffect(() => {
    const onScroll = () => {
      const y = window.scrollY;
      const delta = y - lastY.current;
      lastY.current = y;
      if (Date.now() < graceUntil.current) return;
      if (y < MINIMIZE_TOP_ZONE_PX) {
        travel.current = 0;
        setMinimized(false);
        return;
      }
      travel.current = Math.sign(delta) === Math.sign(travel.current) ? travel.current + delta : delta;
      if (travel.current > MINIMIZE_TRAVEL_PX) setMinimized(true);
      else if (travel.current < -MINIMIZE_TRAVEL_PX) setMinimized(false);
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, []);

  const set = useCallback((next: boolean) => setMinimized(next), []);
  return [minimized, set];
}
