/*
 * Pins the contents of the two glyph tables and the lookup over them, so that an added, dropped,
 * renamed or reordered entry fails here until the lists below are changed too. The expected names
 * and alias pairs are written out by hand rather than read from the tables, which makes them an
 * independent copy to compare against. The first two tests compare whole tables and then pass each
 * name through the lookup. The later ones try names outside the tables and check the path data of
 * a few drawings.
 */
import { describe, expect, it } from "vitest";
import { GLYPHS, GLYPH_ALIASES } from "./glyphTable";
import { glyphDrawing, hasGlyph } from "./glyphLookup";

/**
 * Splitting on runs of whitespace lets line breaks separate names just as spaces do. The text must
 * start and end right at a name, since outer whitespace would add an empty string and make the
 * length 135.
 */
const DRAWN = `house book.closed chart.bar chart.bar.xaxis person.crop.circle person person.2 building.2 plus bolt
doc.viewfinder bell gearshape sidebar.left chevron.right chevron.left chevron.down chevron.up chevron.up.chevron.down
xmark checkmark magnifyingglass line.3.horizontal.decrease arrow.up.arrow.down ellipsis pencil trash doc.on.doc
square.and.arrow.up square.and.arrow.down arrow.down.circle arrow.clockwise arrow.right arrow.up.right
arrow.up.left.and.arrow.down.right arrow.down.right link rectangle.portrait.and.arrow.right shield.lefthalf.filled
checkmark.seal clock.badge.checkmark chart.bar.doc.horizontal archivebox person.crop.square eye icloud paperplane
eye.slash lock.rotation envelope.badge lock.shield checkmark.icloud doc camera.viewfinder bell.slash
person.badge.minus house.fill book.closed.fill chart.bar.fill person.crop.circle.fill ellipsis.circle iphone square
checkmark.square.fill desktopcomputer checklist circle exclamationmark.circle arrow.right.circle tray.full number
barcode engine.combustion smallcircle.filled.circle person.text.rectangle text.quote clock clock.arrow.circlepath
timer calendar checkmark.shield sun.max moon eyeglasses cloud.fog star mappin.and.ellipse mappin
point.topleft.down.to.point.bottomright.curvepath map airplane person.badge.shield.checkmark signature
graduationcap briefcase doc.text tray.and.arrow.down icloud.and.arrow.up arrow.triangle.2.circlepath lock key
person.badge.key laptopcomputer.and.iphone envelope questionmark.circle info.circle exclamationmark.triangle
checkmark.circle xmark.circle circle.lefthalf.filled location hand.tap sparkles list.bullet square.grid.2x2
slider.horizontal.3 globe wifi.slash gauge.with.dots.needle hourglass play.fill stop.fill photo camera tablecells
text.bubble rectangle.stack externaldrive arrow.triangle.merge calendar.badge.plus hand.raised paintpalette
arrow.counterclockwise character.cursor.ibeam`.split(/\s+/);

/**
 * Pairs rather than an object, because they are compared with Object.entries, which yields [alias,
 * target] arrays in table order.
 */
const ALIASES: [string, string][] = [
  ["book", "book.closed"], ["person.fill", "person"], ["person.2.fill", "person.2"], ["building.2.fill", "building.2"],
  ["plus.circle", "plus"], ["plus.circle.fill", "plus"], ["bolt.fill", "bolt"], ["bell.fill", "bell"],
  ["gearshape.fill", "gearshape"], ["clock.fill", "clock"], ["checkmark.shield.fill", "checkmark.shield"],
  ["sun.max.fill", "sun.max"], ["moon.fill", "moon"], ["moon.stars.fill", "moon"], ["moon.stars", "moon"],
  ["cloud.fog.fill", "cloud.fog"], ["star.fill", "star"], ["mappin.circle", "mappin"], ["calendar.badge.clock", "calendar"],
  ["doc.text.fill", "doc.text"], ["envelope.fill", "envelope"], ["lock.fill", "lock"], ["location.fill", "location"],
  ["key.fill", "key"], ["info.circle.fill", "info.circle"], ["exclamationmark.triangle.fill", "exclamationmark.triangle"],
  ["checkmark.circle.fill", "checkmark.circle"], ["xmark.circle.fill", "xmark.circle"], ["trash.fill", "trash"],
  ["pencil.line", "pencil"], ["square.and.pencil", "pencil"], ["briefcase.fill", "briefcase"],
  ["graduationcap.fill", "graduationcap"], ["photo.on.rectangle", "photo"], ["camera.fill", "camera"],
  ["globe.europe.africa", "globe"], ["chart.xyaxis.line", "chart.bar.xaxis"], ["list.bullet.rectangle", "list.bullet"],
  ["arrow.triangle.branch", "point.topleft.down.to.point.bottomright.curvepath"], ["airplane.departure", "airplane"],
  ["timer.circle", "timer"], ["stopwatch", "timer"], ["display", "desktopcomputer"], ["eye.fill", "eye"],
  ["binoculars", "eyeglasses"],
];

describe("glyph table", () => {
  // Array equality depends on order, so a new glyph has to be inserted at the same position in
  // both places and the count raised.
  it("draws the 134 names in their order, each with at least one primitive", () => {
    expect(DRAWN).toHaveLength(134);
    expect(Object.keys(GLYPHS)).toEqual(DRAWN);
    for (const name of DRAWN) {
      const drawing = glyphDrawing(name);
      expect(drawing?.length, name).toBeGreaterThan(0);
      for (const [tag] of drawing ?? []) expect(["path", "circle", "rect"]).toContain(tag);
    }
  });

  // The identity check shows that an alias shares its target's drawing object; an equal copy would
  // fail.
  it("maps exactly the 45 alias pairs onto drawn glyphs, none of them drawn itself", () => {
    expect(Object.entries(GLYPH_ALIASES)).toEqual(ALIASES);
    for (const [alias, target] of ALIASES) {
      expect(Object.keys(GLYPHS)).not.toContain(alias);
      expect(glyphDrawing(alias)).toBe(GLYPHS[target as keyof typeof GLYPHS]);
    }
  });

  // The last two names are inherited from Object.prototype, so a plain index or an "in" test would
  // find them; the lookup's own-property check turns them away.
  it.each([
    ["moon.stars.fill", true],
    ["book", true],
    ["chart.bar", true],
    ["flame.fill", false],
    ["helicopter", false],
    ["", false],
    ["toString", false],
    ["constructor", false],
  ])("hasGlyph(%j) is %s", (name, expected) => {
    expect(hasGlyph(name)).toBe(expected);
  });

  it("draws the speech bubble with two lines of text", () => {
    // The bubble outline must stay the first primitive, because everything after it is taken as a
    // text line.
    const [bubble, ...lines] = GLYPHS["text.bubble"];
    expect(bubble[0]).toBe("path");
    expect(lines.map(([, a]) => a.d)).toEqual(["M7 9h10", "M7 13h6"]);
  });

  it("draws the dots of marks and bullets as 0.01-unit strokes", () => {
    // Counts primitives whose path ends in a tiny stroke, written either relatively as in "M3
    // 5h.01" or absolutely as in "M12 16L12.01 16". Primitives without a string d are skipped, and
    // a path holding several dots would count once.
    const dots = (name: keyof typeof GLYPHS) =>
      GLYPHS[name].filter(([, a]) => typeof a.d === "string" && /(h\.01|L\d+\.01 \d+)$/.test(a.d as string)).length;
    expect(dots("list.bullet")).toBe(3);
    // Only the presence of dots is required here, so windows can be added or removed without
    // touching this test.
    expect(dots("building.2")).toBeGreaterThan(0);
    expect(dots("info.circle")).toBe(1);
    expect(dots("exclamationmark.triangle")).toBe(1);
  });
});
