import { startTransition, useEffect, useState } from "react";

// Without a frame (a hidden window draws none), the value is handed over after this long anyway.
const LATEST_HANDOVER_MS = 100;

/**
 * The value as it was when the frame showing its change had been drawn, handed over as a
 * transition: the typed letter appears first, and the work the value starts waits for that frame
 * and gives way to the next letter.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    let done = false;
    const hand = () => {
      if (done) return;
      done = true;
      startTransition(() => setShown(value));
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A task queued from the frame's callbacks runs once that frame is drawn.
    const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => (timer = setTimeout(hand, 0))) : null;
    const latest = setTimeout(hand, frame === null ? 0 : LATEST_HANDOVER_MS);
    return () => {
      done = true;
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      clearTimeout(latest);
    };
  }, [value, shown]);
  return shown;
}
