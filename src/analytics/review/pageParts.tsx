import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { cx } from "../../ui";

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function reducedMotionQuery(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(REDUCED_MOTION_QUERY);
}

/** Whether the system asks for reduced motion, followed while mounted; false without a window. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    setReduced(query.matches);
    const onChange = (event: MediaQueryListEvent) => setReduced(event.matches);
    query.addEventListener?.("change", onChange);
    return () => query.removeEventListener?.("change", onChange);
  }, []);
  return reduced;
}

/** How many parts of a page are shown so far: one more every interval, all at once under reduced motion. */
export function useRevealStep(steps: number, reducedMotion: boolean, intervalMs = 180): number {
  const [count, setCount] = useState(reducedMotion ? steps : 0);
  useEffect(() => {
    if (reducedMotion) {
      setCount(steps);
      return;
    }
    if (count >= steps) return;
    const timer = setTimeout(() => setCount((c) => Math.min(steps, c + 1)), intervalMs);
    return () => clearTimeout(timer);
  }, [count, steps, reducedMotion, intervalMs]);
  return reducedMotion ? steps : Math.min(count, steps);
}

/** A part of a page that appears once the reveal count reaches its step. */
export function Reveal({ at, shown, className, children }: { at: number; shown: number; className?: string; children?: ReactNode }) {
  if (shown < at) return null;
  return <div className={cx("wr-reveal", className)}>{children}</div>;
}

export interface CountUpProps {
  value: number;
  format: (value: number) => string;
  durationMs?: number;
  reducedMotion: boolean;
  className?: string;
}

/** Counts from 0 to the value with an ease-out curve; announced as its final value. */
export function CountUp({ value, format, durationMs = 1200, reducedMotion, className }: CountUpProps) {
  const [shown, setShown] = useState(reducedMotion ? value : 0);
  useEffect(() => {
    if (reducedMotion || !(durationMs > 0)) {
      setShown(value);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const tick = (time: number) => {
      if (start === null) start = time;
      const p = Math.min(1, Math.max(0, (time - start) / durationMs));
      setShown(value * (1 - (1 - p) ** 3));
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    setShown(0);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, durationMs, reducedMotion]);
  return (
    <span className={cx("wr-count", className)} role="img" aria-label={format(value)}>
      <span aria-hidden="true">{format(reducedMotion ? value : shown)}</span>
    </span>
  );
}

/** A counting number followed by its small upper-case unit. */
export function HeroNumber(props: Omit<CountUpProps, "className"> & { unit: string }) {
  const { unit, ...count } = props;
  return (
    <div className="wr-hero">
      <CountUp {...count} className="wr-hero-value" />
      <span className="wr-small wr-hero-unit">{unit}</span>
    </div>
  );
}

export interface WrappedReadoutItem {
  label: string;
  value: ReactNode;
  highlight?: boolean;
}

export function WrappedReadouts({ items, columns = 3 }: { items: readonly WrappedReadoutItem[]; columns?: number }) {
  const rows: WrappedReadoutItem[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return (
    <div className="wr-readouts">
      {rows.map((row, r) => (
        <div className="wr-readout-row" key={r} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {row.map((item) => (
            <div className="wr-readout" key={item.label}>
              <span className="wr-small wr-readout-label">{item.label}</span>
              <span className={cx("wr-readout-value", item.highlight && "is-highlight")}>{item.value}</span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** A rounded track that fills to the fraction, starting as wide as it is high. */
export function WrappedShareBar({ fraction, height = 6 }: { fraction: number; height?: number }) {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const part = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const percent = Math.round(part * 100000) / 1000;
  // The minimum width keeps a small share as wide as the bar is high.
  const style: CSSProperties = { width: grown ? `${percent}%` : `${height}px`, minWidth: height, height };
  return (
    <div className="wr-share-bar" style={{ height, borderRadius: height / 2 }} data-fraction={part}>
      <div className="wr-share-bar-fill" style={{ ...style, borderRadius: height / 2 }} />
    </div>
  );
}
