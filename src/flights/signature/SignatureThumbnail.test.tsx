/*
 * Checks that the thumbnail shows the stored PNG at the requested height and that a click opens
 * the full-size viewer.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SignatureThumbnail } from "./SignatureThumbnail";

describe("SignatureThumbnail", () => {
  // The undefined height makes the component's default of 70 apply; 50 overrides it.
  it.each([
    [undefined, "70px"],
    [50, "50px"],
  ])("with height %s shows the stored PNG %s high", (height, css) => {
    const { container } = render(<SignatureThumbnail base64="iVBORw0KGgo=" height={height} />);
    const thumb = screen.getByRole("button", { name: "Instructor signature. Shows the signature full size" });
    const image = thumb.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(image.style.height).toBe(css);
    expect(thumb.querySelector("svg")).toBeTruthy();
    // The viewer must stay closed until the thumbnail is clicked.
    expect(container.querySelector('[role="dialog"]')).toBeNull();
  });

  it("opens the full-size viewer", () => {
    render(<SignatureThumbnail base64="iVBORw0KGgo=" />);
    fireEvent.click(screen.getByRole("button", { name: "Instructor signature. Shows the signature full size" }));
    const viewer = screen.getByRole("dialog", { name: "Instructor signature" });
    expect(viewer.querySelector("img")!.getAttribute("alt")).toBe("Instructor signature");
    // The thumbnail's own image has an empty alt text, so this query can match only the one in the
    // viewer.
    expect(screen.getByAltText("Instructor signature").getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
  });
});
