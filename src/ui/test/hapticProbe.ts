import { vi } from "vitest";
import { setHapticEngine, type HapticEngine } from "../haptics";

/** Installs a recording haptic engine; returns the cues played, as "impact:LIGHT" or "notification:WARNING". */
export function recordHaptics(): { cues: string[]; engine: HapticEngine; restore: () => void } {
  const cues: string[] = [];
  const engine: HapticEngine = {
    impact: vi.fn(({ style }) => void cues.push(`impact:${style}`)),
    notification: vi.fn(({ type }) => void cues.push(`notification:${type}`)),
  };
  setHapticEngine(engine);
  return { cues, engine, restore: () => setHapticEngine(null) };
}
