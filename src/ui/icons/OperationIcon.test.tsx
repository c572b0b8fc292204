/*
 * Covers the mask pictures of operations and landing types, and the small marks derived from a
 * flight record. Pictures are checked through the inline style or svg attributes of the root
 * element. For roles and conditions the list functions are tested first, then the components that
 * render those lists.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { LandingTypeIcon, MaskGlyph, OperationIcon } from "./OperationIcon";
import { ConditionGlyphs, RoleBadges, conditionGlyphsOf, roleBadgesOf } from "./badges";
import type { FlightRecord } from "../../lib/flights/flightRecord";

/**
 * Returns the root element a component renders. The cast hides a null root, so the cases that
 * render nothing read `innerHTML` instead.
 */
const only = (ui: React.ReactElement) => render(ui).container.firstElementChild as HTMLElement;

describe("MaskGlyph", () => {
  it("paints a hidden square through the file", () => {
    const el = only(<MaskGlyph url="/icons/op-hoist.svg" colour="#123456" size={16} />);
    expect(el.className).toBe("mask-glyph");
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.style.width).toBe("16px");
    expect(el.style.height).toBe("16px");
    // The style reports hex colours as decimal rgb: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
    expect(el.style.backgroundColor).toBe("rgb(18, 52, 86)");
    expect(el.style.maskImage).toContain("/icons/op-hoist.svg");
  });
});

describe("OperationIcon", () => {
  // Untinted rows expect the text colour, tinted rows the operation's own colour. The "  hems "
  // row shows that case and outer spaces don't matter. For Banner Towing the width is 15 × 1.6 =
  // 24.
  it.each([
    ["HEMS", false, "/icons/helicopter-medic.svg", "currentcolor", 15],
    ["HEMS", true, "/icons/helicopter-medic.svg", "rgb(255, 59, 48)", 15],
    ["Medevac", true, "/icons/op-medevac.svg", "rgb(255, 59, 48)", 15],
    ["  hems ", false, "/icons/helicopter-medic.svg", "currentcolor", 15],
    // The wide side view gets a box wider than tall.
    ["Banner Towing", false, "/icons/helicopter.svg", "currentcolor", 24],
    ["Banner Towing", true, "/icons/helicopter.svg", "rgb(54, 78, 232)", 24],
  ])("%j tinted=%s draws %s in %s", (operation, tinted, url, colour, width) => {
    const el = only(<OperationIcon operation={operation} tinted={tinted} />);
    expect(el.className).toBe("mask-glyph");
    expect(el.style.maskImage).toContain(url);
    expect(el.style.backgroundColor).toBe(colour);
    // The height stays at the default 15 even where the box is widened.
    expect([el.style.width, el.style.height]).toEqual([`${width}px`, "15px"]);
  });
});

describe("LandingTypeIcon", () => {
  it("draws a built-in type's picture, 18 pixels, tinted in the landing-type blue", () => {
    const plain = only(<LandingTypeIcon landingType="Pinnacle" />);
    expect(plain.style.maskImage).toContain("/icons/lt-pinnacle.svg");
    expect(plain.style.backgroundColor).toBe("currentcolor");
    expect(plain.style.width).toBe("18px");
    // This is 364EE8 in decimal: 0x36 is 54, 0x4E is 78 and 0xE8 is 232.
    expect(only(<LandingTypeIcon landingType="Pinnacle" tinted />).style.backgroundColor).toBe("rgb(54, 78, 232)");
  });

  it("draws a custom type as the helicopter glyph, tinted #364EE8 when asked", () => {
    // "Barge" is no built-in type, so its source is "helicopter". That name is an operation asset
    // but not a landing-type one, so an inline svg is expected here and not a mask.
    const svg = only(<LandingTypeIcon landingType="Barge" tinted size={20} />);
    expect(svg.tagName.toLowerCase()).toBe("svg");
    expect(svg.getAttribute("viewBox")).toBe("0 0 512.013 512.013");
    expect(svg.getAttribute("width")).toBe("20");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // The svg is filled with `currentColor`, so its tint is set as `color` and not as a
    // background.
    expect(svg.style.color).toBe("rgb(54, 78, 232)");
  });
});

/**
 * Starts from a flight with no role and no time, so each test names only what it sets; `over` is
 * spread last and wins. The cast is needed because the other fields of a record are left out.
 */
const flight = (over: Partial<FlightRecord>) =>
  ({
    isPIC: false, isICUS: false, isCoPilot: false, isDual: false, isInstructor: false, isTrainingFlight: false,
    nightTime: 0, nvgTime: null, ifrActualTime: null, ifrSimulatedTime: null, simulatorTime: null, ...over,
  }) as FlightRecord;

describe("crew-role badges", () => {
  it("lists the set flags in order with their colours", () => {
    // The instructor flag is passed first, yet PIC leads: the order comes from the badge table,
    // not from the record.
    expect(roleBadgesOf(flight({ isInstructor: true, isPIC: true }))).toEqual([
      { text: "PIC", colour: "var(--label)" },
      { text: "CFI", colour: "var(--status-good)" },
    ]);
    expect(
      roleBadgesOf(flight({ isICUS: true, isCoPilot: true, isDual: true, isTrainingFlight: true })).map((b) => b.text),
    ).toEqual(["ICUS", "Co-Pilot", "Dual", "Training"]);
    expect(roleBadgesOf(flight({ isDual: true }))[0].colour).toBe("var(--primary)");
  });

  it("renders pills, and nothing without a role", () => {
    const { container } = render(<RoleBadges flight={flight({ isPIC: true, isInstructor: true })} />);
    expect(Array.from(container.querySelectorAll(".role-badges > .role-badge")).map((el) => el.textContent)).toEqual([
      "PIC",
      "CFI",
    ]);
    // An empty container proves that no blank wrapper span is left behind.
    expect(render(<RoleBadges flight={flight({})} />).container.innerHTML).toBe("");
  });
});

describe("condition marks", () => {
  // Either kind of IFR time alone gives the one "ifr" mark, and a time of 0 counts like a missing
  // one.
  it.each([
    [{}, []],
    [{ ifrSimulatedTime: 0.5 }, ["ifr"]],
    [{ ifrActualTime: 1 }, ["ifr"]],
    [{ nightTime: 1.2, nvgTime: 0.8, simulatorTime: 2 }, ["night", "nvg", "sim"]],
    [{ nvgTime: 0, ifrActualTime: 0, simulatorTime: 0 }, []],
  ] as [Partial<FlightRecord>, string[]][])("%j gives %j", (times, keys) => {
    expect(conditionGlyphsOf(flight(times)).map((m) => m.key)).toEqual(keys);
  });

  it("draws tinted 12-pixel badges titled with their labels, and nothing without a mark", () => {
    const { container } = render(<ConditionGlyphs flight={flight({ nightTime: 1, ifrActualTime: 0.4 })} />);
    const badges = Array.from(container.querySelectorAll<HTMLElement>(".condition-glyphs > .condition-glyph"));
    expect(badges.map((b) => b.title)).toEqual(["Night", "IFR"]);
    // `--tint` is a custom property, so it is read by name and comes back as the unresolved
    // `var(...)` text.
    expect(badges[0].style.getPropertyValue("--tint")).toBe("var(--primary)");
    expect(badges[1].style.getPropertyValue("--tint")).toBe("var(--chart-info)");
    const svg = badges[0].querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("12");
    // The svg can stay hidden because the badge around it carries the label.
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(render(<ConditionGlyphs flight={flight({})} />).container.innerHTML).toBe("");
  });
});
