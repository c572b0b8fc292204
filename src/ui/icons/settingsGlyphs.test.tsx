/*
 * Renders the settings pictures into a test DOM and checks the elements that come out. The glyph
 * map is checked for its names and root attributes, and some entries are compared with the shared
 * icons they reuse. The later groups follow a choice name through its order of lookup, from mask
 * files to drawn glyphs to the helicopter fallback, and check the tint style. Comparisons go
 * through two small helpers, one giving the root element and the other the whole markup.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { CUSTOM_OPERATION_ICONS } from "../../lib/catalogues";
import { LANDING_TYPE_ICON_CHOICES } from "./assets";
import { HelicopterGlyphIcon } from "./HelicopterGlyphIcon";
import { Glyph } from "./Glyph";
import { CustomChoiceIcon, SETTINGS_GLYPHS, SettingsMaskGlyph, hexTintStyle, isSettingsGlyph } from "./settingsGlyphs";
import { HookIcon, MoonIcon, PawPrintGlyph, SearchIcon } from "./strokeIcons";

/**
 * Splitting on any run of whitespace lets the line breaks separate names just as spaces do. The
 * text must not begin or end with whitespace, since that would add an empty name and break the
 * count.
 */
const NAMES = `flame.fill cross.case.fill shield.fill bolt.fill mountain.2.fill water.waves snowflake sun.max.fill
moon.fill cloud.fog.fill wind tornado camera.fill binoculars.fill magnifyingglass map.fill mappin.and.ellipse
location.north.line.fill scope dot.radiowaves.left.and.right person.2.fill person.fill figure.wave pawprint.fill
leaf.fill building.2.fill hammer.fill wrench.and.screwdriver.fill shippingbox.fill link arrow.triangle.capsulepath
exclamationmark.triangle.fill checkmark.seal.fill star.fill flag.fill graduationcap.fill stopwatch.fill square.dashed
triangle.fill cross.circle.fill cart.fill ferry.fill helipad envelope envelope.fill hand.raised hand.raised.fill
doc.text doc.text.fill globe info.circle info.circle.fill calendar briefcase.fill`.split(/\s+/);

/**
 * Each call renders into a container of its own, so two results can be compared within one test.
 * The cast drops the null that a component rendering nothing would give.
 */
const only = (ui: ReactElement) => render(ui).container.firstElementChild as HTMLElement;
/**
 * Includes the root element with its attributes, while `only(...).innerHTML` covers just what is
 * inside the root.
 */
const markup = (ui: ReactElement) => render(ui).container.innerHTML;

describe("SETTINGS_GLYPHS", () => {
  it("holds exactly the 54 names", () => {
    expect(NAMES).toHaveLength(54);
    // Both sides are sorted because the map is merged from several sources and its key order
    // carries no meaning here.
    expect(Object.keys(SETTINGS_GLYPHS).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)("%s draws a hidden 18-pixel stroke icon on the 24 grid", (name) => {
    const Glyph = SETTINGS_GLYPHS[name as keyof typeof SETTINGS_GLYPHS];
    const svg = only(<Glyph />);
    expect(svg.tagName.toLowerCase()).toBe("svg");
    // Attributes read back from the DOM are strings, so the numeric size 18 is expected as "18".
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual(["18", "18", "0 0 24 24"]);
    expect([svg.getAttribute("fill"), svg.getAttribute("stroke"), svg.getAttribute("stroke-width")]).toEqual(["none", "currentColor", "2"]);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it.each([
    ["moon.fill", <MoonIcon size={24} />],
    ["magnifyingglass", <SearchIcon size={24} />],
    ["link", <HookIcon size={24} />],
    ["pawprint.fill", <PawPrintGlyph size={24} />],
    ["envelope.fill", <Glyph name="envelope" size={24} />],
  ])("%s is drawn as the design system draws it", (name, expected) => {
    const Glyph = SETTINGS_GLYPHS[name as keyof typeof SETTINGS_GLYPHS];
    // Compares the shapes inside the svg and leaves its root attributes out, so this proves a
    // shared drawing and not equal styling.
    expect(only(<Glyph size={24} />).innerHTML).toBe(only(expected).innerHTML);
  });

  it("draws the dashed square with dashes of 3 and gaps of 2.4, and takes caller attributes", () => {
    const DashedSquare = SETTINGS_GLYPHS["square.dashed"];
    // The caller's stroke width of 1.5 must replace the default 2, which holds because overrides
    // are spread last.
    const svg = only(<SETTINGS_GLYPHS.scope size={30} strokeWidth={1.5} className="pick" />);
    expect([svg.getAttribute("width"), svg.getAttribute("stroke-width"), svg.getAttribute("class")]).toEqual(["30", "1.5", "pick"]);
    expect(only(<DashedSquare />).querySelector("rect")?.getAttribute("stroke-dasharray")).toBe("3 2.4");
  });
});

describe("SettingsMaskGlyph", () => {
  it("paints a hidden square of the size in the current colour through the file", () => {
    const el = only(<SettingsMaskGlyph url="/icons/lt-snow.svg" size={20} />);
    expect(el.className).toBe("settings-mask-glyph");
    expect(el.getAttribute("aria-hidden")).toBe("true");
    // The numeric size becomes "20px" in the style, and the colour keyword is read back in lower
    // case although the component passes `currentColor`.
    expect([el.style.width, el.style.height, el.style.backgroundColor]).toEqual(["20px", "20px", "currentcolor"]);
    expect(el.style.maskImage).toBe('url("/icons/lt-snow.svg")');
  });
});

describe("CustomChoiceIcon", () => {
  it.each([
    ["helicopter", "/icons/helicopter.svg"],
    // An operation asset wins over the settings glyph of the same name.
    ["helipad", "/icons/helipad.svg"],
    ["helicopter-sling", "/icons/helicopter-sling.svg"],
    ["lt-helipad", "/icons/lt-helipad.svg"],
    ["lt-deck-dlq", "/icons/lt-deck-dlq.svg"],
  ])("%s is the mask %s", (icon, url) => {
    // At size 22 the wide box is 22 * 1.6 = 35.2, rounded to 35 pixels, while its height stays 22.
    const el = only(<CustomChoiceIcon icon={icon} size={22} />);
    expect(el.className).toBe("settings-mask-glyph");
    expect(el.style.maskImage).toContain(url);
    // Only the wide helicopter is wider than tall.
    expect([el.style.width, el.style.height]).toEqual([icon === "helicopter" ? "35px" : "22px", "22px"]);
  });

  it("draws a settings glyph at the size, hidden", () => {
    // No size is passed on the left, so this also pins the chooser's default of 18.
    expect(markup(<CustomChoiceIcon icon="snowflake" />)).toBe(markup(<SETTINGS_GLYPHS.snowflake size={18} aria-hidden="true" />));
    const svg = only(<CustomChoiceIcon icon="ferry.fill" size={20} />);
    expect([svg.getAttribute("width"), svg.getAttribute("aria-hidden")]).toEqual(["20", "true"]);
  });

  // "toString" is here because every plain object inherits a member of that name, which must not
  // count as a picture.
  it.each(["no.such.icon", "", "toString", "house"])("draws the helicopter glyph for %j", (icon) => {
    expect(markup(<CustomChoiceIcon icon={icon} size={16} />)).toBe(markup(<HelicopterGlyphIcon size={16} />));
  });

  it("resolves every offered icon choice without the fallback", () => {
    // The size must equal the chooser's default. With another size the markups would differ even
    // for a name that fell through, and the loop below would prove nothing.
    const fallback = markup(<HelicopterGlyphIcon size={18} />);
    for (const icon of [...LANDING_TYPE_ICON_CHOICES, ...CUSTOM_OPERATION_ICONS]) {
      // The second argument names the icon in the failure message, as one test covers the whole
      // list.
      expect(markup(<CustomChoiceIcon icon={icon} />), icon).not.toBe(fallback);
    }
  });

  it("isSettingsGlyph does not see inherited object keys", () => {
    expect(isSettingsGlyph("constructor")).toBe(false);
    expect(isSettingsGlyph("globe")).toBe(true);
  });
});

describe("hexTintStyle", () => {
  it.each([
    ["364EE8", "#364EE8"],
    ["ff3b30", "#ff3b30"],
    ["#34C759", "#34C759"],
    [" 8E8E93 ", "#8E8E93"],
  ])("%j sets --tint to %s", (hex, tint) => {
    // The cases cover a bare value, a leading "#" and surrounding spaces, and show that letter
    // case is kept.
    expect(hexTintStyle(hex)).toEqual({ "--tint": tint });
    const el = only(<span style={hexTintStyle(hex)} />);
    // A custom property has no camel-case field on the style object, so it is read by its name.
    expect(el.style.getPropertyValue("--tint")).toBe(tint);
  });
});
