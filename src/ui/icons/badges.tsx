/*
 * Derives small marks from a flight record: pills for the crew roles and tinted glyphs for the
 * flying conditions. For each kind a plain function turns flags or times into an ordered list, and
 * a component renders that list. An empty list renders null, so no blank wrapper takes part in the
 * layout.
 */
import type { CSSProperties, ComponentType } from "react";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { CloudIcon, DisplayIcon, EyeIcon, MoonIcon, type StrokeIconProps } from "./strokeIcons";
import "./icons.css";

/** Sets `--tint`; a tinted badge paints its glyph in it over a 12 % round background. */
export function tintStyle(colour: string): CSSProperties {
  // `CSSProperties` has no key for custom properties, hence the casts; React passes names that
  // start with `--` through to the style.
  return { ["--tint" as string]: colour } as CSSProperties;
}

type RoleFlags = Pick<FlightRecord, "isPIC" | "isICUS" | "isCoPilot" | "isDual" | "isInstructor" | "isTrainingFlight">;

export interface RoleBadge {
  text: string;
  colour: string;
}

/**
 * The order here is the display order. The text also serves as the React key in `RoleBadges`, so
 * it must be unique.
 */
const ROLE_BADGES: readonly [keyof RoleFlags, string, string][] = [
  ["isPIC", "PIC", "var(--label)"],
  ["isICUS", "ICUS", "var(--label)"],
  ["isCoPilot", "Co-Pilot", "var(--label)"],
  ["isDual", "Dual", "var(--primary)"],
  ["isInstructor", "CFI", "var(--status-good)"],
  ["isTrainingFlight", "Training", "var(--label)"],
];

export function roleBadgesOf(flight: RoleFlags): RoleBadge[] {
  // Filtering the table and not the record keeps the table's order: a flight with `isInstructor`
  // and `isPIC` set gives PIC, then CFI.
  return ROLE_BADGES.filter(([flag]) => flight[flag]).map(([, text, colour]) => ({ text, colour }));
}

export function RoleBadges({ flight }: { flight: RoleFlags }) {
  const badges = roleBadgesOf(flight);
  if (badges.length === 0) return null;
  return (
    <span className="role-badges">
      {badges.map((b) => (
        <span key={b.text} className="role-badge" style={{ backgroundColor: b.colour }}>
          {b.text}
        </span>
      ))}
    </span>
  );
}

type ConditionTimes = Pick<FlightRecord, "nightTime" | "nvgTime" | "ifrActualTime" | "ifrSimulatedTime" | "simulatorTime">;

export type ConditionKey = "night" | "nvg" | "ifr" | "sim";

export interface ConditionGlyph {
  key: ConditionKey;
  tint: string;
  /**
   * Holds the component and not a finished element, so the renderer chooses the size.
   */
  Icon: ComponentType<StrokeIconProps>;
  label: string;
}

/**
 * Null and undefined count as 0, so a time that was not recorded gives no mark.
 */
const above0 = (value: number | null | undefined) => (value ?? 0) > 0;

/**
 * Adds at most one mark per key, in the fixed order night, nvg, ifr, sim, which lets the keys
 * serve as React keys. A night time of 1.2 with a simulator time of 2 gives night, then sim.
 */
export function conditionGlyphsOf(flight: ConditionTimes): ConditionGlyph[] {
  const marks: ConditionGlyph[] = [];
  if (above0(flight.nightTime)) marks.push({ key: "night", tint: "var(--primary)", Icon: MoonIcon, label: "Night" });
  if (above0(flight.nvgTime)) marks.push({ key: "nvg", tint: "var(--status-good)", Icon: EyeIcon, label: "NVG" });
  // Actual and simulated time share one mark, so a flight with both still shows a single IFR
  // badge.
  if (above0(flight.ifrActualTime) || above0(flight.ifrSimulatedTime)) {
    marks.push({ key: "ifr", tint: "var(--chart-info)", Icon: CloudIcon, label: "IFR" });
  }
  if (above0(flight.simulatorTime)) {
    marks.push({ key: "sim", tint: "var(--ink-secondary)", Icon: DisplayIcon, label: "Simulator" });
  }
  return marks;
}

export function ConditionGlyphs({ flight }: { flight: ConditionTimes }) {
  const marks = conditionGlyphsOf(flight);
  if (marks.length === 0) return null;
  return (
    <span className="condition-glyphs">
      {marks.map(({ key, tint, Icon, label }) => (
        <span key={key} className="condition-glyph" style={tintStyle(tint)} title={label} role="img" aria-label={label}>
          <Icon size={12} />
        </span>
      ))}
    </span>
  );
}
