/*
 * Renders the small shared components and checks the element, class or text that results, then
 * checks two chart helpers by value. Components that may render a router link are wrapped in
 * `MemoryRouter`, since a `Link` cannot render without a router around it. Many checks find their
 * element by class name, so renaming such a class breaks them.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { BackButton, EmptyState } from "./furniture";
import { Button, CodeText, FieldLabel, Hairline, IconButton, looksLikeCode, Readout, Row } from "./primitives";
import { DataCell } from "./DataTable";
import { annularSectorPath, barAxisLabels } from "./chartGeometry";

describe("codes", () => {
  // A code is 2 to 8 capitals, digits or hyphens once outer spaces are trimmed. "ABCD1234" has 8
  // characters and passes, "ABCD12345" has 9 and fails; an inner space or a small letter also
  // fails.
  it.each([
    [" EDDF ", true],
    ["D-HXYZ", true],
    ["ABCD1234", true],
    ["ABCD12345", false],
    ["EC135 T2", false],
    ["Ec135", false],
    ["A", false],
  ])("looksLikeCode(%j) is %s", (text, expected) => {
    expect(looksLikeCode(text)).toBe(expected);
  });

  it("CodeText shows a dash for blank text and sets codes in monospace", () => {
    const { container } = render(
      <>
        <CodeText text="   " />
        <CodeText text="D-HXYZ" />
        <CodeText text="Hospital pad" />
      </>,
    );
    const spans = Array.from(container.querySelectorAll("span"));
    expect(spans.map((span) => [span.textContent, span.className])).toEqual([
      ["—", ""],
      ["D-HXYZ", "fd-code"],
      ["Hospital pad", ""],
    ]);
  });
});

describe("buttons and labels", () => {
  // 0 draws no badge at all; 99 is the last number shown as it is, and 100 is the first to become
  // "99+".
  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("IconButton with badge %s shows %s", (badge, text) => {
    const { container } = render(<IconButton icon="bell" label="Notifications" badge={badge} />);
    expect(container.querySelector(".fd-icon-button-badge")?.textContent ?? null).toBe(text);
  });

  it("Button while loading shows the spinner instead of its icon and cannot be pressed", () => {
    render(
      <Button kind="primary" icon="plus" loading>
        Save
      </Button>,
    );
    const button = screen.getByRole("button", { name: /Save/ });
    // The exact match also shows that no block, large or extra class is added by default.
    expect(button.className).toBe("btn-primary");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.querySelector(".spinner")).not.toBeNull();
    expect(button.querySelector(".fd-btn-icon")).toBeNull();
  });

  it("FieldLabel prefers Required over Optional", () => {
    const { container } = render(
      <FieldLabel htmlFor="reg" required optional>
        Registration
      </FieldLabel>,
    );
    expect(container.querySelector("label")?.getAttribute("for")).toBe("reg");
    expect(container.querySelector(".fd-field-accessory")?.textContent).toBe("Required");
  });

  // Empty text counts as absent for `unit` and `caption`, so no blank element is left in the
  // layout.
  it("Readout leaves out an empty caption and unit; Hairline insets by the icon width", () => {
    const { container } = render(
      <>
        <Readout label="Total" value="12.4" unit="" caption="" />
        <Hairline inset="icon" />
        <Hairline />
      </>,
    );
    expect(container.querySelector(".fd-readout-caption")).toBeNull();
    expect(container.querySelector(".fd-readout-unit")).toBeNull();
    const [inset, plain] = Array.from(container.querySelectorAll<HTMLElement>(".fd-hairline"));
    expect(inset.style.marginLeft).toBe("var(--icon-row-inset)");
    // Without an inset the style attribute is missing altogether, not just empty.
    expect(plain.getAttribute("style")).toBeNull();
  });
});

describe("Row", () => {
  // The cases fix the order of choice: `to` beats `onClick`, and a disabled row stops being a
  // link. It then falls back to a button if it has `onClick` and to a div if it does not.
  it.each([
    ["a link when it has `to` and `onClick`", { to: "/flights", onClick: () => {} }, "A", "/flights"],
    ["a plain block when disabled with `href` only", { href: "https://example.org", disabled: true }, "DIV", null],
    ["a disabled button with `onClick`", { onClick: () => {}, disabled: true }, "BUTTON", null],
    ["an external link with `href`", { href: "https://example.org" }, "A", "https://example.org"],
  ])("is %s", (_case, props, tag, href) => {
    const { container } = render(
      <MemoryRouter>
        <Row title="Places" {...props} />
      </MemoryRouter>,
    );
    const row = container.querySelector(".fd-row")!;
    expect(row.tagName).toBe(tag);
    expect(row.getAttribute("href")).toBe(href);
    // The class follows from having a target or a handler, so it stays on the disabled cases too.
    expect(row.classList.contains("fd-row-interactive")).toBe(true);
  });
});

describe("page furniture", () => {
  it.each([
    ["Profile", "Back to Profile"],
    [undefined, "Back"],
  ])("BackButton labelled %s is named %s", (label, name) => {
    render(
      <MemoryRouter>
        <BackButton to="/settings" label={label} />
      </MemoryRouter>,
    );
    const link = screen.getByRole("link", { name });
    expect(link.getAttribute("data-nav")).toBe("back");
  });

  it("EmptyState without a message renders no paragraph", () => {
    const { container } = render(<EmptyState icon="magnifyingglass" title="No flights yet" />);
    expect(container.querySelector("p")).toBeNull();
    expect(container.querySelector(".empty-state-icon svg")?.getAttribute("width")).toBe("34");
  });

  it("DataCell labels its line except in the actions cell", () => {
    const { container } = render(
      <table>
        <tbody>
          <tr>
            <DataCell label="Date">2025-03-01</DataCell>
            <DataCell label="Time" numeric>
              1.5
            </DataCell>
            <DataCell label="Actions" actions>
              <button type="button">Edit</button>
            </DataCell>
          </tr>
        </tbody>
      </table>,
    );
    const cells = Array.from(container.querySelectorAll("td"));
    // An absent attribute reads as null: a plain cell gets no class, and the actions cell gets no
    // `data-label`.
    expect(cells.map((cell) => [cell.getAttribute("data-label"), cell.getAttribute("class")])).toEqual([
      ["Date", null],
      ["Time", "dt-num"],
      [null, "dt-actions"],
    ]);
    expect(cells[2].querySelector(".dt-actions-inner button")).not.toBeNull();
  });
});

describe("chart geometry", () => {
  it("draws a quarter ring sector clockwise from 12 o'clock", () => {
    // With centre (50, 50), angle 0 lies straight up at (50, 50 - 40) = (50, 10) and 90 degrees at
    // (90, 50). The path then steps in to radius 24 at (74, 50) and runs back to (50, 26), with
    // sweep flag 0 because that arc goes the other way.
    expect(annularSectorPath(50, 50, 40, 24, 0, 90)).toBe(
      "M 50.000 10.000 A 40 40 0 0 1 90.000 50.000 L 74.000 50.000 A 24 24 0 0 0 50.000 26.000 Z",
    );
    // 270 degrees is more than half a turn, so the large-arc flag must be 1; with 0 the short way
    // round would be drawn.
    expect(annularSectorPath(0, 0, 10, 6, 0, 270)).toContain("A 10 10 0 1 1");
  });

  it("labels every bar up to six, and otherwise counts back from the last", () => {
    const bars = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `m${i}` }));
    expect(barAxisLabels(bars(6))).toEqual(["m0", "m1", "m2", "m3", "m4", "m5"]);
    // Twelve bars get every second label, six in all, counted back from index 11 so that the last
    // bar is named.
    expect(barAxisLabels(bars(12))).toEqual([null, "m1", null, "m3", null, "m5", null, "m7", null, "m9", null, "m11"]);
  });
});
