/*
 * Translates symbol names into the keys that statistics pictures are stored under. The names are
 * listed per key, and `group` turns each list into name and key pairs, which are merged into one
 * flat table when the module loads. Lookups go through `statsGlyphKey`, which answers null for an
 * unknown name. A name belongs in one group, because with duplicates the later pair silently
 * replaces the earlier one.
 */
import type { StatsGlyphKey } from "./statsTable";

/** Keys drawn by the stroke icons and the helicopter glyph rather than by the statistics table. */
export const SPECIAL_STATS_KEYS = ["clock", "moon", "cloud", "display", "eye", "up", "down", "pin", "gradcap", "hook", "heli"] as const;
/**
 * The list is `as const`, so its entries form a union of exact strings, and adding one there
 * widens this type too.
 */
export type SpecialStatsKey = (typeof SPECIAL_STATS_KEYS)[number];
/**
 * Every alias must lead to one of these keys, so a misspelled key in a `group` call does not
 * compile.
 */
export type StatsAliasKey = StatsGlyphKey | SpecialStatsKey;

/**
 * Spreads one key over its names: `group("eye", ["eye.fill"])` gives `[["eye.fill", "eye"]]`. The
 * name comes first because `Object.fromEntries` takes the first item as the property. `as const`
 * keeps each pair a typed tuple and not a loose array.
 */
const group = (key: StatsAliasKey, names: string[]) => names.map((name) => [name, key] as const);

/** Symbol names to statistics keys; the keys themselves are not looked up. */
export const STATS_GLYPH_ALIASES: Readonly<Record<string, StatsAliasKey>> = Object.fromEntries([
  ...group("clock", ["clock", "clock.fill", "clock.arrow.circlepath", "clock.badge.checkmark", "clock.badge.questionmark"]),
  ...group("timer", ["timer"]),
  ...group("person", ["person.fill"]),
  ...group("persons", ["person.2.fill"]),
  ...group("personcheck", ["person.fill.checkmark"]),
  ...group("moon", ["moon.fill"]),
  ...group("moonstars", ["moon.stars.fill"]),
  ...group("sun", ["sun.max.fill"]),
  ...group("cloudfill", ["cloud.fill"]),
  ...group("cloud", ["cloud.fog.fill"]),
  ...group("goggles", ["eyeglasses"]),
  ...group("cloudsun", ["cloud.sun.fill"]),
  ...group("display", ["desktopcomputer", "desktopcomputer.trianglebadge.exclamationmark"]),
  ...group("eye", ["eye.fill"]),
  ...group("flame", ["flame.fill"]),
  ...group("gauge", ["gauge.medium", "gauge.with.dots.needle.bottom.50percent"]),
  ...group("plane", ["airplane", "airplane.circle"]),
  ...group("up", ["arrow.up", "arrow.up.circle.fill"]),
  ...group("down", ["arrow.down", "arrow.down.circle.fill", "arrow.down.to.line"]),
  ...group("trendup", ["arrow.up.right"]),
  ...group("trenddown", ["arrow.down.right"]),
  ...group("updown", ["arrow.up.arrow.down"]),
  ...group("branch", ["arrow.triangle.branch"]),
  ...group("hold", ["arrow.triangle.capsulepath"]),
  ...group("medal", ["medal.fill"]),
  ...group("grid", ["chart.pie.fill", "chart.bar.fill", "chart.bar.xaxis", "square.grid.3x3.fill", "square.grid.2x2.fill"]),
  ...group("shield", ["checkmark.shield.fill", "helicopter-rescue"]),
  ...group("checkseal", ["checkmark.seal.fill"]),
  ...group("target", ["target", "scope"]),
  ...group("map", ["map", "map.fill"]),
  ...group("calendar", ["calendar", "calendar.badge.clock"]),
  ...group("pin", ["mappin", "mappin.and.ellipse"]),
  ...group("flag", ["flag.checkered"]),
  ...group("route", ["point.topleft.down.curvedto.point.bottomright.up"]),
  ...group("trophy", ["trophy.fill"]),
  ...group("heart", ["heart.text.square.fill"]),
  ...group("sparkles", ["sparkles"]),
  ...group("globe", ["globe"]),
  ...group("wrench", ["wrench.and.screwdriver.fill"]),
  ...group("bulb", ["lightbulb.fill"]),
  ...group("stop", ["stop.circle.fill"]),
  ...group("percent", ["percent"]),
  ...group("hash", ["number"]),
  ...group("divide", ["divide.circle"]),
  ...group("star", ["star.circle.fill"]),
  ...group("cross", ["cross.case.fill", "helicopter-medic"]),
  ...group("mountain", ["mountain.2.fill"]),
  ...group("briefcase", ["briefcase.fill"]),
  ...group("engine", ["engine.combustion.fill"]),
  ...group("gradcap", ["graduationcap.fill", "signature"]),
  ...group("scale1", ["1.circle.fill"]),
  ...group("scale2", ["2.circle.fill"]),
  ...group("heli", ["helicopter"]),
  ...group("hook", ["helicopter-sling"]),
  ...group("waves", ["op-offshore"]),
]);

/** The key of a symbol name, or null when the statistics aliases do not know it. */
export function statsGlyphKey(name: string): StatsAliasKey | null {
  // The own-key check keeps inherited members out, so "toString" gives null and not a function.
  // "flame.fill" gives "flame", while "flame" itself gives null because it is a key and not an
  // alias.
  return Object.prototype.hasOwnProperty.call(STATS_GLYPH_ALIASES, name) ? STATS_GLYPH_ALIASES[name] : null;
}
