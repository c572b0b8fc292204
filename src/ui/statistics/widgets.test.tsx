/*
 * Renders the statistics widgets into a test DOM and checks the markup they produce: texts,
 * classes, ARIA attributes and SVG geometry. Section tests go through real user clicks, since open
 * or closed is state inside the component, while the other widgets are checked straight from their
 * props. Most lookups use class names within the rendered container, so renaming a class in the
 * widgets breaks these tests too.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  DeltaBadge,
  Divider,
  InsightTile,
  MiniStat,
  RankedTextRow,
  RingGauge,
  StatsSection,
  StatsSubheader,
} from "./widgets";

describe("StatsSection", () => {
  it("toggles from its head, also from the trailing content, and leaves out a collapsed body", async () => {
    const user = userEvent.setup();
    const { container } = render(
      <StatsSection title="Night flying" icon="moon.fill" trailing={<span>12.5h</span>}>
        <p>Body</p>
      </StatsSection>,
    );
    // A button's accessible name is built from its content, here the title followed by the
    // trailing text, so the pattern matches just a part of it.
    const head = screen.getByRole("button", { name: /night flying/i });
    expect(head.getAttribute("type")).toBe("button");
    expect(head.getAttribute("aria-expanded")).toBe("true");
    expect(container.querySelector(".stats-section-chevron")!.classList.contains("open")).toBe(true);
    expect(screen.getByText("Body")).toBeTruthy();

    // The trailing text sits inside the head button, so the click on it bubbles up and toggles the
    // section.
    await user.click(screen.getByText("12.5h"));
    expect(head.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText("Body")).toBeNull();
    // A collapsed body is unmounted, not hidden by style, so neither its text nor its wrapper may
    // remain.
    expect(container.querySelector(".stats-section-body")).toBeNull();
    expect(container.querySelector(".stats-section-chevron")!.classList.contains("open")).toBe(false);

    await user.click(head);
    expect(screen.getByText("Body")).toBeTruthy();
  });

  it("starts collapsed when asked and ignores later changes of that wish", () => {
    const { rerender } = render(
      <StatsSection title="Fleet" icon="airplane" defaultExpanded={false}>
        <p>Body</p>
      </StatsSection>,
    );
    expect(screen.queryByText("Body")).toBeNull();
    // Rerendering keeps the same component instance and its state, so the new defaultExpanded is
    // not read; a fresh mount would open the section.
    rerender(
      <StatsSection title="Fleet" icon="airplane" defaultExpanded>
        <p>Body</p>
      </StatsSection>,
    );
    expect(screen.queryByText("Body")).toBeNull();
    expect(screen.getByRole("button").querySelector(".stats-section-chevron svg")!.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("DeltaBadge", () => {
  // A zero change shows neither sign nor arrow, and 1.25 hours is rounded to +1.3h. The compact
  // row loses the " vs ..." tail, which leaves -2 alone.
  it.each([
    [{ delta: 0, unit: "hours" as const }, false, "0.0h vs previous 30 days", null],
    [{ delta: -2, unit: "count" as const }, true, "-2", "arrow.down.right"],
    [{ delta: 1.25, unit: "hours" as const }, false, "+1.3h vs previous 30 days", "arrow.up.right"],
  ])("%j compact %s reads %s", (delta, compact, text, arrow) => {
    const { container } = render(<DeltaBadge delta={delta} comparisonLabel="previous 30 days" compact={compact} />);
    const badge = container.querySelector(".delta-badge")!;
    expect(badge.textContent).toBe(text);
    // The figure has a span of its own; the text before the first space is that figure, and a
    // compact text has no space, so it is compared whole.
    expect(badge.querySelector(".fd-code")!.textContent).toBe(text.split(" ")[0]);
    expect(badge.querySelectorAll("svg")).toHaveLength(arrow ? 1 : 0);
    if (arrow) {
      // Each arrow has its own drawing; compare with the glyph of that name.
      const expected = render(<DeltaBadge delta={{ delta: arrow === "arrow.up.right" ? 1 : -1, unit: "count" }} compact />);
      // Both badges are in the document at once, so each svg is looked up in its own container.
      // Comparing the inner markup leaves out attributes on the svg element itself.
      expect(badge.querySelector("svg")!.innerHTML).toBe(expected.container.querySelector("svg")!.innerHTML);
    }
  });

  it("renders nothing without a comparison", () => {
    // A null change is different from 0: it yields no element at all, where 0 still yields a
    // badge.
    const { container } = render(<DeltaBadge delta={{ delta: null, unit: "hours" }} comparisonLabel="x" />);
    expect(container.innerHTML).toBe("");
  });
});

describe("RingGauge", () => {
  // Renders a gauge with fixed size and stroke and returns its circles in document order: the
  // track first, then the progress arc if one is drawn.
  const circles = (fraction: number) => {
    const { container } = render(
      <RingGauge fraction={fraction} color="var(--chart-green)" size={74} strokeWidth={8}>
        <span className="ring-value">75%</span>
      </RingGauge>,
    );
    return { container, circles: Array.from(container.querySelectorAll("circle")) };
  };
  // The radius is (74 - 8) / 2 = 33. The product is written in the same order as in the component,
  // so the floating-point text in the dash attribute matches exactly.
  const circumference = 2 * Math.PI * 33;

  it("draws a full ring for a fraction above 1, starting at 12 o'clock", () => {
    // 1.2 is clamped to 1, so dash and gap are both the full circumference. The rotation centre,
    // 37, is half of 74, and turning by -90 degrees moves the start from 3 to 12 o'clock.
    const { container, circles: [track, progress] } = circles(1.2);
    expect(track.getAttribute("stroke")).toBe("var(--skeleton)");
    expect(progress.getAttribute("stroke")).toBe("var(--chart-green)");
    expect(progress.getAttribute("stroke-dasharray")).toBe(`${circumference} ${circumference}`);
    expect(progress.getAttribute("transform")).toBe("rotate(-90 37 37)");
    expect(container.querySelector("svg")!.getAttribute("aria-hidden")).toBe("true");
    expect(container.querySelector(".ring-content")!.textContent).toBe("75%");
    expect((container.querySelector(".ring") as HTMLElement).style.width).toBe("74px");
  });

  it("draws only the track for a negative fraction", () => {
    // -0.1 is clamped to 0, and a share of 0 leaves out the second circle.
    expect(circles(-0.1).circles).toHaveLength(1);
  });

  it("draws a share of the circumference", () => {
    const progress = circles(0.25).circles[1];
    expect(progress.getAttribute("stroke-dasharray")).toBe(`${circumference * 0.25} ${circumference}`);
  });
});

describe("tiles and rows", () => {
  // An undefined subtitle still yields an empty span; the empty string is the one value here that
  // removes it.
  it.each([
    [undefined, 1],
    ["", 0],
    ["since Jan", 1],
  ])("InsightTile with subtitle %j has %i subtitle spans", (subtitle, count) => {
    const { container } = render(<InsightTile icon="flame" title="Streak" value="4 days" subtitle={subtitle} />);
    expect(container.querySelectorAll(".insight-tile-subtitle")).toHaveLength(count);
    expect(container.querySelector(".insight-tile-value")!.textContent).toBe("4 days");
    expect(container.querySelector(".fd-label-text")!.textContent).toBe("Streak");
    expect(container.querySelector(".fd-icon")).not.toBeNull();
  });

  it("MiniStat shows its icon, label and value", () => {
    const { container } = render(<MiniStat icon="moon.fill" label="Night" value="3.5" />);
    expect(container.querySelector(".mini-stat .fd-label-text")!.textContent).toBe("Night");
    expect(container.querySelector(".mini-stat-value")!.textContent).toBe("3.5");
  });

  // Rank 0 must show as #0, which a plain truthiness check would drop. Absent parts leave no empty
  // span.
  it.each([
    [{ rank: 2, label: "EDDF", primary: "12.0h", secondary: "8 flights" }, ["#2", "EDDF", "12.0h", "8 flights"]],
    [{ label: "EDDM" }, ["EDDM"]],
    [{ rank: 0, label: "LSZH", secondary: "1 flight" }, ["#0", "LSZH", "1 flight"]],
  ])("RankedTextRow %j", (props, texts) => {
    const { container } = render(<RankedTextRow {...props} />);
    // The child selector takes direct spans in document order, so this checks the column order as
    // well as the texts.
    expect(Array.from(container.querySelectorAll(".ranked-text-row > span")).map((s) => s.textContent)).toEqual(texts);
  });

  it("renders the sub-heading and divider", () => {
    const { container } = render(
      <>
        <StatsSubheader>Aircraft roles</StatsSubheader>
        <Divider />
      </>,
    );
    // The whole class string is compared, so adding or reordering a class fails here.
    expect(screen.getByRole("heading", { level: 4, name: "Aircraft roles" }).className).toBe("stats-subheader fd-label-text");
    expect(container.querySelector("hr.divider")).not.toBeNull();
  });
});
