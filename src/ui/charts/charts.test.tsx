/*
 * Checks the charts in two ways: the geometry helpers are called directly with numbers, and the
 * components are rendered so that the resulting SVG, legend and labels can be read back from the
 * DOM. Expected values are written out as literals, so a change to a gap, a minimum size or a view
 * box shows up here. Where one test renders several charts, it queries each render's own
 * container, because earlier renders are still in the document.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { BarChart, barHeight, type BarDatum } from "./BarChart";
import { DonutChart, donutArcs, type DonutSegment } from "./DonutChart";
import { HorizontalBar, horizontalBarWidth, RankedList } from "./HorizontalBar";
import { Sparkline, sparklinePoints } from "./Sparkline";

/**
 * Builds a segment in argument order, with a default colour for the tests in which colour does not
 * matter.
 */
const segment = (label: string, value: number, color = "var(--chart-primary)"): DonutSegment => ({ label, value, color });
/**
 * Gives n equal shares, so each segment's slot is 360 / n degrees and the gap can be read off
 * directly.
 */
const segments = (n: number) => Array.from({ length: n }, (_, i) => segment(`S${i}`, 1));

describe("DonutChart", () => {
  it("draws one segment as an almost full ring without a gap", () => {
    const [arc] = donutArcs([segment("PIC", 5)]);
    expect(arc.startDegrees).toBe(0);
    // The sweep stops 0.0001 degrees short of a full turn, and the start at 0 shows that no gap is
    // taken from a lone segment.
    expect(arc.endDegrees).toBeCloseTo(359.9999, 10);
    const { container } = render(<DonutChart segments={[segment("PIC", 5)]} centerLabel="Total" centerValue="5.0" />);
    // Both rings go round in two halves through 6 o'clock, so that no arc starts where it ends.
    expect(container.querySelector("path")!.getAttribute("d")).toBe(
      "M 80.000 0.000 A 80 80 0 0 1 80.000 160.000 A 80 80 0 0 1 80.000 0.000 L 80.000 32.000 A 48 48 0 0 0 80.000 128.000 A 48 48 0 0 0 80.000 32.000 Z",
    );
  });

  // An SVG arc whose end equals its start is not drawn at all, so a ring that is full or nearly
  // full would vanish. The second case has a share of 999,999 in 1,000,000, about 359.9996
  // degrees, which is close enough for rounded coordinates to coincide.
  it.each([
    ["a full share among others", [segment("PIC", 5), segment("SIC", 0)]],
    ["a share of 99.9999 percent", [segment("PIC", 999_999), segment("Dual", 1)]],
  ])("never draws an arc that starts where it ends, with %s", (_, list) => {
    const { container } = render(<DonutChart segments={list} centerLabel="Total" centerValue="1" />);
    for (const path of Array.from(container.querySelectorAll("path"))) {
      // The path is read as words split at blanks, and `at` follows the pen. Words 1 and 2 are the
      // point after the opening M.
      const words = path.getAttribute("d")!.split(" ");
      let at = words.slice(1, 3).join(" ");
      for (let i = 3; i < words.length; i++) {
        if (words[i] === "A") {
          // After A come two radii, the rotation and two flags, so the end point is at i + 6 and i
          // + 7. Adding 7 here and 1 in the loop header lands on the next command.
          const to = words.slice(i + 6, i + 8).join(" ");
          expect(to).not.toBe(at);
          at = to;
          i += 7;
        } else if (words[i] === "L") {
          // A line moves the pen from the outer ring to the inner one, so the next arc has to be
          // compared with this point and not with the end of the last arc.
          at = words.slice(i + 1, i + 3).join(" ");
          i += 2;
        }
      }
    }
  });

  // Up to 20 segments, whose slots are 18 degrees each, the expected gap is 2 degrees. At 30
  // segments a slot is 12 degrees and the gap has shrunk to 1.5.
  it.each([
    [2, 2],
    [20, 2],
    [30, 1.5],
  ])("with %i segments the gap is %d degrees", (n, gap) => {
    const arcs = donutArcs(segments(n));
    // Half the gap lies on each side of a segment, so the first arc starts at gap / 2 and two
    // neighbouring halves add up to one whole gap.
    expect(arcs[0].startDegrees).toBeCloseTo(gap / 2, 10);
    expect(arcs[1].startDegrees - arcs[0].endDegrees).toBeCloseTo(gap, 10);
  });

  it("gives a tiny share at least 0.2 degrees", () => {
    // The true share is 1 of 100,001, about 0.0036 degrees, which would be too thin to see and
    // less than the gap itself.
    const [, tiny] = donutArcs([segment("Big", 100_000), segment("Tiny", 1)]);
    expect(tiny.endDegrees - tiny.startDegrees).toBeCloseTo(0.2, 10);
  });

  // The total is 3 + 0 + 1 = 4, which gives 75% and 25%. The zero segment sits in the middle, so
  // the test also shows that the colour and text of the later segment stay together.
  it("leaves a zero segment out of the ring and the legend, and names the chart", () => {
    const { container } = render(
      <DonutChart
        segments={[segment("Day", 3, "var(--chart-yellow)"), segment("Night", 0), segment("NVG", 1, "var(--chart-info)")]}
        centerLabel="Hours"
        centerValue="4.0"
        formatValue={(v) => `${v}h`}
      />,
    );
    expect(screen.getByRole("img", { name: "Hours: 4.0" })).toBeTruthy();
    expect(Array.from(container.querySelectorAll("path title")).map((t) => t.textContent)).toEqual([
      "Day: 3h (75%)",
      "NVG: 1h (25%)",
    ]);
    expect(container.querySelector("path")!.getAttribute("fill")).toBe("var(--chart-yellow)");
    // Reads each legend row as the texts of its spans. The first span holds no text, hence the
    // empty string that leads each expected row.
    const legend = Array.from(container.querySelectorAll(".donut-legend li")).map((li) =>
      Array.from(li.querySelectorAll("span")).map((s) => s.textContent),
    );
    expect(legend).toEqual([
      ["", "Day", "3h", "75%"],
      ["", "NVG", "1h", "25%"],
    ]);
    expect(container.querySelector(".donut-center-value")!.textContent).toBe("4.0");
    expect(container.querySelector(".donut-center-label")!.textContent).toBe("Hours");
  });

  // Each row is an argument list, so the empty list needs the extra brackets. In the second row
  // nothing is above zero, and that counts as no data just as an empty list does.
  it.each([[[]], [[segment("A", 0), segment("B", -2)]]])("shows No data for %j", (list) => {
    const { container } = render(<DonutChart segments={list} centerLabel="x" centerValue="0" />);
    expect(container.querySelector(".donut-empty")!.textContent).toBe("No data");
    expect(container.querySelector("svg")).toBeNull();
  });

  it("hides the legend when asked and uses the default formatter", () => {
    const { container } = render(<DonutChart segments={[segment("A", 1.25)]} centerLabel="x" centerValue="1" showLegend={false} />);
    expect(container.querySelector(".donut-legend")).toBeNull();
    // The default formatter keeps one decimal, and toFixed rounds the exact tie 1.25 up to 1.3.
    expect(container.querySelector("title")!.textContent).toBe("A: 1.3 (100%)");
  });
});

describe("BarChart", () => {
  // Values run from 1 to n, so each bar has a height and the last one is the maximum.
  const months = (n: number): BarDatum[] => Array.from({ length: n }, (_, i) => ({ label: `M${i + 1}`, value: i + 1 }));
  // Keeps the blank labels too, because their positions show which bars were skipped.
  const axis = (container: HTMLElement) =>
    Array.from(container.querySelectorAll(".bars-label")).map((s) => s.textContent);

  // Counting back from the end keeps the last bar labelled. With 12 bars and a step of 2 the first
  // label falls on M2. With 13 bars and a step of 3 it falls on M1, since 12 is a multiple of 3.
  it("labels every second of 12 months counted back from the last, and every third of 13 bars", () => {
    const twelve = render(<BarChart data={months(12)} />).container;
    expect(axis(twelve)).toEqual(["", "M2", "", "M4", "", "M6", "", "M8", "", "M10", "", "M12"]);
    const slots = twelve.querySelectorAll(".bars-label");
    expect(slots[0].className).toBe("bars-label is-first");
    expect(slots[11].className).toBe("bars-label is-last");
    const thirteen = render(<BarChart data={months(13)} />).container;
    expect(axis(thirteen)).toEqual(["M1", "", "", "M4", "", "", "M7", "", "", "M10", "", "", "M13"]);
  });

  // 1 of 100 would be 1 unit high and is raised to 1.5 so that it stays visible. Zero and negative
  // values get no such minimum.
  it.each([
    [1, 100, 1.5],
    [50, 100, 50],
    [0, 100, 0],
    [-3, 100, 0],
  ])("a bar of %d against %d is %d units high", (value, max, height) => {
    expect(barHeight(value, max)).toBe(height);
  });

  it("draws bars with tooltips, leaves out those without a value, and names the chart", () => {
    const data: BarDatum[] = [
      { label: "Jan", value: 100 },
      { label: "Feb", value: 1, title: "February: 1 flight" },
      { label: "Mar", value: -1 },
    ];
    const { container } = render(<BarChart data={data} formatValue={(v) => `${v}h`} color="var(--chart-info)" />);
    const svg = screen.getByRole("img", { name: "Bar chart" });
    // Three bars share 36 units, so a slot is 12 wide. March keeps its slot although no bar is
    // drawn in it.
    expect(svg.getAttribute("viewBox")).toBe("0 0 36 100");
    expect(svg.getAttribute("preserveAspectRatio")).toBe("none");
    const bars = Array.from(container.querySelectorAll("rect"));
    // The x values 1.5 and 13.5 are one slot apart. February's own title replaces the text built
    // from label and formatter, and its height is the 1.5 minimum.
    expect(bars.map((r) => [r.getAttribute("x"), r.getAttribute("height"), r.querySelector("title")!.textContent])).toEqual([
      ["1.5", "100", "Jan: 100h"],
      ["13.5", "1.5", "February: 1 flight"],
    ]);
    expect(bars[0].getAttribute("fill")).toBe("var(--chart-info)");
  });

  // The mean of 2 and 4 is 3, which is 75% of the maximum 4. As y grows downwards in a view 100
  // high, the line sits at 100 - 75 = 25.
  it("draws the average line and note only when the mean is above 0", () => {
    const { container } = render(<BarChart data={[{ label: "a", value: 2 }, { label: "b", value: 4 }]} showAverage />);
    expect(container.querySelector(".bars-avg-note")!.textContent).toBe("AVG 3.0");
    expect(container.querySelector("line")!.getAttribute("y1")).toBe("25");
    const zeros = render(<BarChart data={[{ label: "a", value: 0 }, { label: "b", value: 0 }]} showAverage />).container;
    expect(zeros.querySelectorAll("rect, line")).toHaveLength(0);
    expect(zeros.querySelector(".bars-avg-note")).toBeNull();
  });

  it("renders nothing without data, and no axis when mini", () => {
    expect(render(<BarChart data={[]} />).container.innerHTML).toBe("");
    const mini = render(<BarChart data={months(3)} mini />).container;
    expect(mini.querySelector(".bars-axis")).toBeNull();
    expect(mini.querySelector("rect")!.getAttribute("width")).toBe("10");
  });
});

describe("HorizontalBar and RankedList", () => {
  // 0.01 of 10 is 0.1% and is raised to the 1.5% minimum. The row with a maximum of 0 expects that
  // same minimum for a positive value, and 20 of 10 is capped at 100.
  it.each([
    [5, 10, 50],
    [20, 10, 100],
    [0.01, 10, 1.5],
    [0, 10, 0],
    [5, 0, 1.5],
    [-4, 10, 0],
  ])("value %d of %d fills %d%%", (value, max, width) => {
    expect(horizontalBarWidth(value, max)).toBe(width);
  });

  it("sets its colour variable and shows label and value", () => {
    const { container } = render(
      <HorizontalBar label="H135" value={3} maxValue={6} formattedValue="3.0h" color="var(--chart-red)" />,
    );
    const bar = container.querySelector(".hbar") as HTMLElement;
    // The colour reaches the stylesheet through a custom property on the row, so it is read from
    // the inline style and not from the fill element.
    expect(bar.style.getPropertyValue("--hbar-color")).toBe("var(--chart-red)");
    expect(bar.querySelector(".hbar-label")!.textContent).toBe("H135");
    expect(bar.querySelector(".hbar-value")!.textContent).toBe("3.0h");
    expect((bar.querySelector(".hbar-fill") as HTMLElement).style.width).toBe("50%");
  });

  // The first item's value is 0, so B is measured against a maximum of 0 and gets the 1.5%
  // minimum. C is cut off by maxItems.
  it("ranks the first items against the first one's value", () => {
    const items = [
      { name: "A", value: 0, formattedValue: "0" },
      { name: "B", value: 2, formattedValue: "2" },
      { name: "C", value: 0, formattedValue: "0" },
    ];
    const { container } = render(<RankedList items={items} maxItems={2} />);
    const rows = Array.from(container.querySelectorAll(".ranked-row"));
    expect(rows.map((r) => r.querySelector(".hbar-rank")!.textContent)).toEqual(["#1", "#2"]);
    expect(rows.map((r) => (r.querySelector(".hbar-fill") as HTMLElement).style.width)).toEqual(["0%", "1.5%"]);
  });

  it("shows No data for an empty list", () => {
    expect(render(<RankedList items={[]} />).container.querySelector(".ranked-empty")!.textContent).toBe("No data");
  });
});

describe("Sparkline", () => {
  it("draws two values from the left edge to the right edge", () => {
    expect(sparklinePoints([0, 5])).toBe("0.00,29.00 100.00,1.00");
    // The step is 100 / 2 = 50. The value 1 is half of the maximum 2, so y = 30 - 14 - 1 = 15, and
    // -2 is drawn like 0.
    expect(sparklinePoints([-2, 1, 2])).toBe("0.00,29.00 50.00,15.00 100.00,1.00");
  });

  it("renders nothing for fewer than two values", () => {
    expect(render(<Sparkline data={[3]} />).container.innerHTML).toBe("");
  });

  it("gives every instance its own gradient and hides itself from assistive technology", () => {
    const { container } = render(
      <>
        <Sparkline data={[1, 2, 3]} />
        <Sparkline data={[3, 2, 1]} color="var(--chart-red)" />
        <Sparkline data={[3, 2, 1]} filled={false} />
      </>,
    );
    const svgs = Array.from(container.querySelectorAll("svg.sparkline"));
    expect(svgs.every((svg) => svg.getAttribute("aria-hidden") === "true")).toBe(true);
    const ids = Array.from(container.querySelectorAll("linearGradient")).map((g) => g.id);
    // Three charts give two gradients, because the unfilled one renders neither gradient nor
    // polygon.
    expect(new Set(ids).size).toBe(2);
    const fills = Array.from(container.querySelectorAll("polygon")).map((p) => p.getAttribute("fill"));
    // Both lists are in document order, so this pairs each polygon with the gradient of its own
    // chart.
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
    expect(svgs[2].querySelector("polygon")).toBeNull();
    expect(svgs[1].querySelector("polyline")!.getAttribute("stroke")).toBe("var(--chart-red)");
  });
});
