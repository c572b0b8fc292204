/*
 * Maps a symbol name to a key and draws what the key stands for. No key, or "heli", gives the
 * helicopter; a key in `STROKE_KEYS` gives that stroke icon; what remains indexes the table of
 * statistics shapes.
 */
import type { ComponentType, ReactNode } from "react";
import { HelicopterGlyphIcon } from "./HelicopterGlyphIcon";
import { statsGlyphKey, type SpecialStatsKey } from "./statsAliases";
import { STATS_GLYPHS, type StatsGlyphKey } from "./statsTable";
import { renderShapes, type Drawing } from "./shapes";
import {
  ArrowDownIcon,
  ArrowUpIcon,
  ClockIcon,
  CloudIcon,
  DisplayIcon,
  EyeIcon,
  GraduationCapIcon,
  HookIcon,
  MoonIcon,
  PinIcon,
  glyphSvgProps,
  type StrokeIconProps,
} from "./strokeIcons";

/** The frame of a statistics drawing. */
export function statsGlyphSvg(size: number, drawing: ReactNode) {
  return (
    <svg {...glyphSvgProps(size, { focusable: "false" })}>
      {drawing}
    </svg>
  );
}

/**
 * The `Record` type makes the compiler demand a component for each special key but "heli", which
 * `StatsGlyph` handles before looking here.
 */
const STROKE_KEYS: Record<Exclude<SpecialStatsKey, "heli">, ComponentType<StrokeIconProps>> = {
  clock: ClockIcon,
  moon: MoonIcon,
  cloud: CloudIcon,
  display: DisplayIcon,
  eye: EyeIcon,
  up: ArrowUpIcon,
  down: ArrowDownIcon,
  pin: PinIcon,
  gradcap: GraduationCapIcon,
  hook: HookIcon,
};

export interface StatsGlyphProps {
  name: string;
  size?: number;
}

export function StatsGlyph({ name, size = 15 }: StatsGlyphProps) {
  const key = statsGlyphKey(name);
  if (key === null || key === "heli") return <HelicopterGlyphIcon size={size} />;
  if (key in STROKE_KEYS) {
    const Stroke = STROKE_KEYS[key as keyof typeof STROKE_KEYS];
    return <Stroke size={size} />;
  }
  // The cast relies on the checks above having already taken out null, "heli" and the stroke keys,
  // so they must stay first.
  const drawing: Drawing = STATS_GLYPHS[key as StatsGlyphKey];
  return statsGlyphSvg(size, renderShapes(drawing));
}
