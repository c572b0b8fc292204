/*
 * Renders the two icon components on their own and reads the DOM to see which drawing path was
 * taken: a mask whose inline style carries the file's address, or an inline svg. No page or
 * provider is needed around them.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { AssetMaskIcon, CategoryHeaderIcon } from "./pieces";

/**
 * Gives an empty string when no mask was drawn, so a failing case reports a text mismatch instead
 * of a null error.
 */
const maskUrl = (container: HTMLElement) => container.querySelector(".mask-glyph, .fd-mask-icon")?.getAttribute("style") ?? "";

describe("operation and landing pictures", () => {
  it.each([
    ["an operation asset", <AssetMaskIcon name="op-hoist" />, "/icons/op-hoist.svg"],
    ["a landing-type asset", <AssetMaskIcon name="lt-marker" size={16} />, "/icons/lt-marker.svg"],
    ["the mountain header", <CategoryHeaderIcon headerIcon="mountain.2.fill" />, "/icons/op-mountain.svg"],
    ["an asset header", <CategoryHeaderIcon headerIcon="helicopter-sling" />, "/icons/helicopter-sling.svg"],
  ])("draws %s as a mask of its file", (_case, element, url) => {
    const { container } = render(element);
    expect(maskUrl(container)).toContain(url);
  });

  it("falls back to the helicopter glyph for a name that is no asset", () => {
    const { container } = render(<AssetMaskIcon name="snowflake" size={15} />);
    // No mask means both asset tests turned the name down; the width of 15 shows that the size
    // still reaches the fallback.
    expect(container.querySelector(".mask-glyph")).toBeNull();
    expect(container.querySelector("svg")?.getAttribute("width")).toBe("15");
  });

  it("draws the star for the own operations' header", () => {
    const { container } = render(<CategoryHeaderIcon headerIcon="star.fill" />);
    expect(container.querySelector(".fd-icon svg")).not.toBeNull();
  });
});
