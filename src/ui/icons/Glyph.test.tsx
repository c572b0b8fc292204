/*
 * Checks the icon components by rendering them and reading the resulting SVG attributes and
 * children. The groups cover the named glyph table, the individually exported stroke icons, the
 * helicopter drawing in its component and markup forms, and the spinner. Table-wide tests take
 * their cases from the tables and module exports themselves, so a new entry is covered without a
 * new test. Default sizes differ by family and are pinned here: 20 for glyphs, 18 for stroke
 * icons, 22 for the helicopter and the spinner.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { Glyph } from "./Glyph";
import { GLYPHS } from "./glyphTable";
import * as stroke from "./strokeIcons";
import { HelicopterGlyphIcon } from "./HelicopterGlyphIcon";
import { helicopterGlyphSvg } from "./helicopterGlyph";
import { FullscreenSpinner, Spinner } from "./Spinner";

const svgOf = (ui: React.ReactElement) => render(ui).container.querySelector("svg");
/**
 * Serialises each child element, so two drawings compare by shape and attributes while the outer
 * svg, with its size and class, is left out.
 */
const shapesOf = (svg: Element | null) => Array.from(svg?.children ?? []).map((el) => el.outerHTML);

describe("Glyph", () => {
  it("draws a hidden, unfocusable 20-pixel glyph on the 24-unit frame by default", () => {
    // Attributes come back from the DOM as strings, hence "20" rather than 20.
    const svg = svgOf(<Glyph name="checkmark" />);
    expect(svg?.getAttribute("width")).toBe("20");
    expect(svg?.getAttribute("height")).toBe("20");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.getAttribute("focusable")).toBe("false");
    expect(svg?.getAttribute("stroke")).toBe("currentColor");
    expect(svg?.getAttribute("stroke-width")).toBe("2");
    expect(svg?.getAttribute("fill")).toBe("none");
  });

  it("lets the caller's attributes override the defaults", () => {
    const svg = svgOf(<Glyph name="checkmark" size={14} strokeWidth={3} className="tick" />);
    expect(svg?.getAttribute("stroke-width")).toBe("3");
    expect(svg?.getAttribute("width")).toBe("14");
    expect(svg?.getAttribute("class")).toBe("tick");
  });

  it("renders nothing for a name in neither table", () => {
    // An unknown name must leave the container entirely empty, without even a blank svg frame, and
    // must not throw.
    expect(render(<Glyph name="no.such.glyph" />).container.innerHTML).toBe("");
  });

  it("draws an alias with its target's drawing", () => {
    // Comparing the children proves that both names lead to the same shapes, without copying any
    // path data into the test.
    expect(shapesOf(svgOf(<Glyph name="moon.stars.fill" />))).toEqual(shapesOf(svgOf(<Glyph name="moon" />)));
  });

  it("draws every name of the table", () => {
    // Collects the failing names instead of asserting inside a loop, so one run reports every
    // broken entry. A name fails if it yields no svg or an svg without children.
    const empty = Object.keys(GLYPHS).filter((name) => !svgOf(<Glyph name={name} />)?.children.length);
    expect(empty).toEqual([]);
  });

  it("strokes the check of the filled check box in the knockout colour, white when unset", () => {
    // querySelector returns the first path in document order, so the check must come before any
    // other path in that drawing.
    const check = svgOf(<Glyph name="checkmark.square.fill" />)?.querySelector("path");
    expect(check?.getAttribute("stroke")).toBe("var(--fd-icon-knockout, #fff)");
  });
});

/**
 * Picks components out of the module by the end of their export name. The helper glyphSvgProps
 * ends in "Props" and stays out, while PawPrintGlyph needs the second alternative. The cast
 * supplies the component type that Object.entries cannot infer.
 */
const STROKE_ICONS = Object.entries(stroke).filter(([name]) => /(Icon|Glyph)$/.test(name)) as [
  string,
  (p: stroke.StrokeIconProps) => React.ReactElement,
][];

describe("stroke icons", () => {
  it("has the twenty icons", () => {
    // Both sides are sorted, so the order of exports is free, but adding, renaming or removing an
    // icon means editing this list.
    expect(STROKE_ICONS.map(([n]) => n).sort()).toEqual(
      [
        "SearchIcon", "ChevronRightIcon", "ChevronLeftIcon", "CloseIcon", "CheckCircleIcon", "PersonIcon", "MoonIcon",
        "EyeIcon", "CloudIcon", "DisplayIcon", "ArrowUpIcon", "ArrowDownIcon", "ArrowRightIcon", "ClockIcon", "PinIcon",
        "HookIcon", "GraduationCapIcon", "TrashIcon", "PencilIcon", "PawPrintGlyph",
      ].sort(),
    );
  });

  // Each name and component pair becomes its own test, with the name filling the %s in the title.
  it.each(STROKE_ICONS)("%s is an 18-pixel hidden stroke drawing unless sized", (_name, Icon) => {
    const svg = svgOf(<Icon />);
    expect(svg?.getAttribute("width")).toBe("18");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.getAttribute("stroke-linecap")).toBe("round");
    expect(svg?.children.length).toBeGreaterThan(0);
    // A second render with explicit props shows that the caller's stroke replaces the default.
    expect(svgOf(<Icon size={12} stroke="red" />)?.getAttribute("stroke")).toBe("red");
  });

  it("glyphSvgProps applies overrides last", () => {
    // toMatchObject checks only the listed properties, so the helper may return more than these.
    expect(stroke.glyphSvgProps()).toMatchObject({ width: 18, height: 18, viewBox: "0 0 24 24", strokeWidth: 2 });
    expect(stroke.glyphSvgProps(30, { strokeWidth: 1.5 })).toMatchObject({ width: 30, strokeWidth: 1.5 });
  });
});

describe("helicopter glyph", () => {
  it("is 22 pixels in the current colour by default, and hidden", () => {
    const svg = svgOf(<HelicopterGlyphIcon />);
    expect(svg?.getAttribute("width")).toBe("22");
    expect(svg?.getAttribute("fill")).toBe("currentColor");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    // Looks for "red" within the style text, so the exact formatting of the serialised style does
    // not matter.
    expect(svgOf(<HelicopterGlyphIcon style={{ color: "red" }} />)?.getAttribute("style")).toContain("red");
  });

  it("as markup: the frame, the fill, one circle and ten paths", () => {
    // Parsing as XML is stricter than HTML parsing: an unclosed tag or unquoted attribute would
    // not pass as a valid svg document.
    const doc = new DOMParser().parseFromString(helicopterGlyphSvg(15, "#FFFFFF"), "image/svg+xml");
    const svg = doc.documentElement;
    expect(svg.tagName).toBe("svg");
    expect(svg.getAttribute("width")).toBe("15");
    expect(svg.getAttribute("height")).toBe("15");
    expect(svg.getAttribute("fill")).toBe("#FFFFFF");
    expect(svg.getAttribute("viewBox")).toBe("0 0 512.013 512.013");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // Fixes order as well as number: the circle comes first, followed by ten paths, all direct
    // children of the svg.
    expect(Array.from(svg.children).map((el) => el.tagName)).toEqual(["circle", ...Array(10).fill("path")]);
    expect(svg.querySelector("circle")?.getAttribute("r")).toBe("42.667");
  });

  it("escapes the fill colour it writes into markup", () => {
    // The input first closes the attribute and the tag, so without escaping the script element
    // would appear literally in the markup.
    expect(helicopterGlyphSvg(10, '"><script>')).not.toContain("<script>");
  });
});

describe("Spinner", () => {
  it("is a 22-pixel progress bar labelled Loading", () => {
    const { getByRole } = render(<Spinner />);
    // getByRole throws unless exactly one element matches, so this line also checks the role and
    // the accessible name.
    const el = getByRole("progressbar", { name: "Loading" });
    expect(el.className).toBe("spinner");
    expect(el.style.width).toBe("22px");
    expect(el.style.height).toBe("22px");
  });

  it("is 28 pixels inside the full-screen block", () => {
    const { container, getByRole } = render(<FullscreenSpinner />);
    // The wrapper class is checked on the outermost element, and the spinner is then found by role
    // inside it, where its size grows from 22 to 28 pixels.
    expect(container.firstElementChild?.className).toBe("spinner-fullscreen");
    expect(getByRole("progressbar").style.width).toBe("28px");
  });
});
