/*
 * Checks which drawing a symbol name ends up with, mainly by comparing rendered markup with that
 * of the component expected to draw it. Icon wraps its picture in a span, so its contents are
 * compared, while StatsGlyph is compared whole. Pictures painted as masks are checked through
 * their inline style instead.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { Icon } from "./Icon";
import { Glyph } from "./Glyph";
import { StatsGlyph, statsGlyphSvg } from "./StatsGlyph";
import { STATS_GLYPHS } from "./statsTable";
import { renderShapes } from "./shapes";
import { ClockIcon, HookIcon } from "./strokeIcons";
import { HelicopterGlyphIcon } from "./HelicopterGlyphIcon";

const html = (ui: ReactElement) => render(ui).container.innerHTML;
/**
 * Drops the outermost element, Icon's wrapper span, so that the rest can equal a bare glyph's
 * markup.
 */
const inner = (ui: ReactElement) => (render(ui).container.firstElementChild as HTMLElement).innerHTML;
/**
 * Takes the drawing straight from the statistics table without the name lookup, so a name mapped
 * to the wrong key shows up as different markup.
 */
const stats = (key: keyof typeof STATS_GLYPHS, size: number) => html(statsGlyphSvg(size, renderShapes(STATS_GLYPHS[key])));

describe("Icon", () => {
  // The rows follow Icon's order of search: names expected from the glyph table, names that fall
  // through to a statistics drawing, and an unknown name that ends at the helicopter.
  it.each([
    ["chart.bar", () => html(<Glyph name="chart.bar" size={20} />)],
    ["moon.stars.fill", () => html(<Glyph name="moon" size={20} />)],
    ["flame.fill", () => stats("flame", 20)],
    ["trophy.fill", () => stats("trophy", 20)],
    ["calendar", () => html(<Glyph name="calendar" size={20} />)],
    ["no.such.picture", () => html(<HelicopterGlyphIcon size={20} />)],
  ])("%s resolves to its drawing", (name, expected) => {
    // No size is passed, so the explicit 20 in the expected markup also pins Icon's default.
    expect(inner(<Icon name={name} />)).toBe(expected());
  });

  // One name for each mask source: the brand table, the landing-type list and the operation list.
  it.each([
    ["helicopter-location-pin", "/brand/helicopter-location-pin.svg"],
    ["lt-helipad", "/icons/lt-helipad.svg"],
    ["op-offshore", "/icons/op-offshore.svg"],
  ])("%s is the mask %s", (name, url) => {
    const mask = render(<Icon name={name} size={24} />).container.querySelector<HTMLElement>(".fd-icon > .fd-mask-icon");
    expect(mask?.style.maskImage).toContain(url);
    expect(mask?.style.width).toBe("24px");
    expect(mask?.style.backgroundColor).toBe("currentcolor");
  });

  // The side view is twice as wide as tall: in a square it would paint half the height of its neighbours.
  it.each([13, 20])("the wide helicopter at %i px spans a box 1.6 times as wide, its painted part filling the width", (size) => {
    const mask = render(<Icon name="helicopter" size={size} />).container.querySelector<HTMLElement>(".fd-icon > .fd-mask-icon");
    expect(mask?.style.maskImage).toContain("/icons/helicopter.svg");
    const width = parseFloat(mask?.style.width ?? "");
    // Size 13 gives 20.8, rounded to 21; size 20 gives 32.
    expect(width).toBe(Math.round(size * 1.6));
    expect(mask?.style.height).toBe(`${size}px`);
    // The file's 24 units scaled so its 1..22.8 painted span meets the box's sides.
    const image = parseFloat(mask?.style.maskSize ?? "");
    // The mask image is larger than its box and shifted left. At size 20 the 21.8 painted units
    // must fill 32 px, so the image is about 35.2 px wide and starts near -1.5 px.
    const [x, y] = (mask?.style.maskPosition ?? "").split(" ").map(parseFloat);
    expect(x + (1 / 24) * image).toBeCloseTo(0, 1);
    expect(x + (22.8 / 24) * image).toBeCloseTo(width, 1);
    // The painted part runs from 7.2 to 18.5 units in height. At size 20 that is about 16.6 px,
    // just over the 16 px demanded below.
    const [top, bottom] = [y + (7.2 / 24) * image, y + (18.5 / 24) * image];
    expect(top).toBeGreaterThanOrEqual(0);
    expect(bottom).toBeLessThanOrEqual(size);
    expect(bottom - top).toBeGreaterThan(size * 0.8);
  });

  it("is a hidden 20-pixel box with fd-icon and an optional extra class", () => {
    const plain = render(<Icon name="house" />).container.firstElementChild as HTMLElement;
    expect(plain.className).toBe("fd-icon");
    expect(plain.getAttribute("aria-hidden")).toBe("true");
    expect(plain.querySelector("svg")?.getAttribute("width")).toBe("20");
    const extra = render(<Icon name="house" className="tab-icon" style={{ color: "red" }} />).container
      .firstElementChild as HTMLElement;
    expect(extra.className).toBe("fd-icon tab-icon");
    expect(extra.style.color).toBe("red");
  });

  it("draws an unknown name at the requested size, never nothing", () => {
    const svg = render(<Icon name="hoover.fill" size={31} />).container.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 512.013 512.013");
    expect(svg?.getAttribute("width")).toBe("31");
  });
});

describe("StatsGlyph", () => {
  // Only the filled flame has a drawing here; plain "flame" falls back to the helicopter. Leaving
  // out the size pins the default of 15.
  it.each([
    ["clock.badge.questionmark", () => html(<ClockIcon size={15} />)],
    ["helicopter-sling", () => html(<HookIcon size={15} />)],
    ["helicopter-medic", () => stats("cross", 15)],
    ["flame.fill", () => stats("flame", 15)],
    ["flame", () => html(<HelicopterGlyphIcon size={15} />)],
    ["timer", () => stats("timer", 15)],
    ["calendar", () => stats("calendar", 15)],
    ["helicopter", () => html(<HelicopterGlyphIcon size={15} />)],
  ])("%s at the default size", (name, expected) => {
    expect(html(<StatsGlyph name={name} />)).toBe(expected());
  });

  it("draws the glyph table's calendar and the statistics calendar separately", () => {
    // Both are drawn at 20 pixels, so a difference in size cannot make this pass.
    expect(html(<StatsGlyph name="calendar" size={20} />)).not.toBe(inner(<Icon name="calendar" />));
  });

  it("is hidden from assistive technology", () => {
    expect(render(<StatsGlyph name="trophy.fill" />).container.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
  });

});
