/*
 * Checks the statistics drawings and the alias table against each other. The key list below is the
 * shared reference: the drawings must match it in order, and the aliases must cover it together
 * with the special keys.
 */
import { describe, expect, it } from "vitest";
import { STATS_GLYPHS } from "./statsTable";
import { SPECIAL_STATS_KEYS, STATS_GLYPH_ALIASES, statsGlyphKey } from "./statsAliases";

const KEYS = `sun medal cloudsun updown trendup trenddown flame gauge plane shield target map calendar flag route grid
trophy heart sparkles globe wrench bulb stop hold percent hash divide checkseal star cross mountain briefcase engine
person persons personcheck timer waves branch scale1 scale2 moonstars goggles cloudfill`.split(/\s+/);

describe("statistics glyphs", () => {
  it("draws the 44 keys in order", () => {
    // Neither side is sorted, so moving an entry in the table fails this test.
    expect(Object.keys(STATS_GLYPHS)).toEqual(KEYS);
    for (const key of KEYS) expect(STATS_GLYPHS[key as keyof typeof STATS_GLYPHS].length, key).toBeGreaterThan(0);
  });

  it("has 76 aliases, each onto a drawn or a special key", () => {
    const entries = Object.entries(STATS_GLYPH_ALIASES);
    // A name listed in two groups would collapse into one entry and lower this count.
    expect(entries).toHaveLength(76);
    const valid = new Set<string>([...KEYS, ...SPECIAL_STATS_KEYS]);
    expect(entries.filter(([, key]) => !valid.has(key))).toEqual([]);
    // every drawing and every special key is reachable from some name
    expect(new Set(entries.map(([, key]) => key))).toEqual(valid);
  });

  it.each([
    ["clock.badge.questionmark", "clock"],
    ["helicopter-sling", "hook"],
    ["helicopter-medic", "cross"],
    ["flame.fill", "flame"],
    ["timer", "timer"],
    ["helicopter", "heli"],
    ["op-offshore", "waves"],
    ["signature", "gradcap"],
    ["flame", null],
    ["sun", null],
    ["toString", null],
  ])("%j has key %j", (name, key) => {
    expect(statsGlyphKey(name)).toBe(key);
  });

  it("draws the dotted route with round dots 3.2 units apart", () => {
    // One matching shape is enough, as the drawing may hold undashed parts too.
    expect(STATS_GLYPHS.route.some(([, a]) => a.strokeDasharray === "0.1 3.2")).toBe(true);
  });
});
