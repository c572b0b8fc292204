/*
 * Turns ready-made statistics values into small pieces of markup. Whether a section is open is the
 * one piece of state; the rest is derived from props on each render. Sections, tiles and mini
 * stats share one caption of icon and text, and the wording of a change is left to formatDelta.
 * Optional parts are tested for absence in different ways, so 0, null and the empty string do not
 * act alike across the widgets.
 */
import { useState, type ReactNode } from "react";
import { Glyph, Icon } from "../icons";
import { cx } from "../primitives";
import { formatDelta } from "./format";
import type { StatisticsDelta } from "./snapshotSections";

function CaptionLabel({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <span className="fd-label">
      <Icon name={icon} size={13} />
      <span className="fd-label-text">{children}</span>
    </span>
  );
}

export interface StatsSectionProps {
  title: ReactNode;
  icon: string;
  trailing?: ReactNode;
  children?: ReactNode;
  /** Read once, when the section mounts. */
  defaultExpanded?: boolean;
}

export function StatsSection({ title, icon, trailing, children, defaultExpanded = true }: StatsSectionProps) {
  // The state belongs to the section after mounting, so a parent can reopen it by prop only by
  // remounting it, for example with a new key. Collapsing unmounts the children, and state they
  // hold is lost.
  const [expanded, setExpanded] = useState(defaultExpanded);
  return (
    <section className="stats-section">
      <button
        type="button"
        className="stats-section-head"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <CaptionLabel icon={icon}>{title}</CaptionLabel>
        {trailing !== null && trailing !== undefined ? <span className="stats-section-trailing">{trailing}</span> : null}
        <span className={cx("stats-section-chevron", expanded && "open")}>
          <Glyph name="chevron.down" size={13} aria-hidden="true" />
        </span>
      </button>
      {expanded ? <div className="stats-section-body">{children}</div> : null}
    </section>
  );
}

export interface InsightTileProps {
  icon: string;
  title: ReactNode;
  value: ReactNode;
  subtitle?: ReactNode;
}

/**
 * Only an empty string removes the subtitle span. Undefined or null passes the strict comparison
 * and leaves an empty span in the tile.
 */
export function InsightTile({ icon, title, value, subtitle }: InsightTileProps) {
  return (
    <div className="insight-tile">
      <CaptionLabel icon={icon}>{title}</CaptionLabel>
      <span className="insight-tile-value">{value}</span>
      {subtitle !== "" ? <span className="insight-tile-subtitle">{subtitle}</span> : null}
    </div>
  );
}

export interface MiniStatProps {
  label: ReactNode;
  value: ReactNode;
  icon: string;
}

export function MiniStat({ label, value, icon }: MiniStatProps) {
  return (
    <div className="mini-stat">
      <CaptionLabel icon={icon}>{label}</CaptionLabel>
      <span className="mini-stat-value">{value}</span>
    </div>
  );
}

export interface DeltaBadgeProps {
  delta: Pick<StatisticsDelta, "delta" | "unit">;
  comparisonLabel?: string;
  compact?: boolean;
}

/**
 * A null change means there is nothing to compare and renders nothing. The comparison label is
 * used only when the badge is not compact, so a full badge without one would end in " vs ".
 */
export function DeltaBadge({ delta, comparisonLabel = "", compact = false }: DeltaBadgeProps) {
  const change = delta.delta;
  if (change === null) return null;
  // Zero gets no arrow but still shows its figure.
  const arrow = change > 0 ? "arrow.up.right" : change < 0 ? "arrow.down.right" : null;
  return (
    <span className="delta-badge">
      {arrow ? <Glyph name={arrow} size={10} aria-hidden="true" /> : null}
      <span className="fd-code">{formatDelta(delta.unit, change, true)}</span>
      {compact ? null : ` vs ${comparisonLabel}`}
    </span>
  );
}

export interface RingGaugeProps {
  fraction: number;
  color: string;
  size?: number;
  strokeWidth?: number;
  children?: ReactNode;
}

/**
 * Draws a track circle and, over it, one dash whose length is the share of the circumference. With
 * the defaults the circumference is about 207.3, so a fraction of 0.25 gives a dash of about 51.8.
 */
export function RingGauge({ fraction, color, size = 74, strokeWidth = 8, children }: RingGaugeProps) {
  // A stroke is centred on its path, so half its width lies outside the radius: 33 + 4 = 37,
  // exactly half of 74. A larger radius would be clipped by the view box.
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  // NaN and both infinities become 0 before clamping, so Infinity shows an empty ring while 1.2
  // shows a full one.
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const centre = size / 2;
  return (
    <div className="ring" style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle cx={centre} cy={centre} r={r} fill="none" stroke="var(--skeleton)" strokeWidth={strokeWidth} />
        {/* A zero-length dash would still show its round cap as a dot. */}
        {share > 0 ? (
          <circle
            className="ring-progress"
            cx={centre}
            cy={centre}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${c * share} ${c}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        ) : null}
      </svg>
      <div className="ring-content">{children}</div>
    </div>
  );
}

export interface RankedTextRowProps {
  rank?: number | null;
  label: ReactNode;
  primary?: ReactNode;
  secondary?: ReactNode;
}

/**
 * Tests for presence, not truthiness: 0 and the empty string count as given, so a rank of 0 is
 * shown.
 */
function given(value: ReactNode): boolean {
  return value !== null && value !== undefined;
}

/**
 * The label is always rendered; each other column appears only when given, so the number of spans
 * varies from row to row.
 */
export function RankedTextRow({ rank, label, primary, secondary }: RankedTextRowProps) {
  return (
    <div className="ranked-text-row">
      {given(rank) ? <span className="hbar-rank">#{rank}</span> : null}
      <span className="ranked-text-label">{label}</span>
      {given(primary) ? <span className="ranked-text-primary">{primary}</span> : null}
      {given(secondary) ? <span className="ranked-text-secondary">{secondary}</span> : null}
    </div>
  );
}

export function StatsSubheader({ children }: { children?: ReactNode }) {
  return <h4 className="stats-subheader fd-label-text">{children}</h4>;
}

export function Divider() {
  return <hr className="divider" />;
}
