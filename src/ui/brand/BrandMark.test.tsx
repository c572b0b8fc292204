/*
 * Checks which logo file BrandMark picks in its three situations: a given variant, a theme
 * provider around it, and neither. The first two must give a single img, the last a picture
 * element that leaves the choice to the browser.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { ThemeProvider } from "../providers";
import { BrandMark } from "./BrandMark";

// The stored theme would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("BrandMark", () => {
  it("draws the chosen variant at the given size, undraggable and without a text alternative", () => {
    const { container } = render(<BrandMark variant="dark" size={26} />);
    const img = container.querySelector("img")!;
    expect(container.querySelector("picture")).toBeNull();
    expect([img.getAttribute("src"), img.width, img.height, img.alt, img.draggable, img.getAttribute("decoding")]).toEqual([
      "/brand/logo-dark.svg",
      26,
      26,
      "",
      false,
      "async",
    ]);
  });

  it("follows the theme's appearance inside the theme provider", () => {
    // Stored before rendering, so the provider finds the light theme when it starts.
    localStorage.setItem("kestrava.theme", "light");
    const { container } = render(
      <ThemeProvider>
        <BrandMark />
      </ThemeProvider>,
    );
    expect(container.querySelector("img")!.getAttribute("src")).toBe("/brand/logo-light.svg");
    // No size is passed, so this is the default of 28.
    expect(container.querySelector("img")!.width).toBe(28);
  });

  it("outside the theme provider lets the system's colour scheme pick, light by default", () => {
    const { container } = render(<BrandMark />);
    // The source covers only a dark system; the img inside the picture is the fallback for
    // everything else.
    const source = container.querySelector("picture > source")!;
    expect(source.getAttribute("srcset")).toBe("/brand/logo-dark.svg");
    expect(source.getAttribute("media")).toBe("(prefers-color-scheme: dark)");
    expect(container.querySelector("picture > img")!.getAttribute("src")).toBe("/brand/logo-light.svg");
  });
});
