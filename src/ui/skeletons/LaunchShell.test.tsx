/*
 * Tests the launch placeholder by rendering it and reading the DOM: what it announces in each
 * phase, what it hides from assistive technology, and which entries and panels it draws. Most
 * checks go by class name, because the placeholder parts are hidden and have no role to search by.
 * Changing a class, a label or a row count in the component therefore means changing it here too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import { LaunchRowsSkeleton, LaunchShell } from "./LaunchShell";

afterEach(cleanup);

describe("LaunchShell", () => {
  // `name` is the accessible label and `word` the shorter visible text; they differ only while
  // syncing. An undefined phase must act like "signingIn".
  it.each([
    [undefined, "Signing in", "Signing in"],
    ["signingIn" as const, "Signing in", "Signing in"],
    ["syncing" as const, "Syncing your logbook", "Syncing"],
  ])("phase %s announces %s and shows %s", (phase, name, word) => {
    render(<LaunchShell phase={phase} />);
    const status = screen.getByRole("status", { name });
    expect(status.querySelector(".launch-home-status")!.textContent).toBe(word);
  });

  it("hides everything but the status from assistive technology", () => {
    const { container } = render(<LaunchShell phase="syncing" />);
    // Only the status itself is exposed: no links, buttons or headings of the copy.
    expect(screen.getAllByRole("status")).toHaveLength(1);
    expect(screen.queryAllByRole("link")).toHaveLength(0);
    expect(screen.queryAllByRole("navigation")).toHaveLength(0);
    const status = screen.getByRole("status");
    // `closest` starts at the element itself, so a child passes when it or an ancestor is hidden.
    for (const child of Array.from(status.children)) expect(child.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(container.firstElementChild!.className).toBe("shell launch-shell");
  });

  it("copies the shell's sidebar and tab bar with the first entry active", () => {
    const { container } = render(<LaunchShell />);
    const sidebar = container.querySelector(".sidebar")!;
    expect(within(sidebar as HTMLElement).getByText("Kestrava")).toBeTruthy();
    // Pairs each entry's text with its active flag, so one comparison covers labels, order and
    // highlighting.
    const entries = (selector: string) => Array.from(container.querySelectorAll(selector)).map((el) => [el.textContent, el.classList.contains("active")]);
    expect(entries(".sidebar .sidebar-link")).toEqual([
      ["Home", true],
      ["Logbook", false],
      ["Analytics", false],
      ["Duty", false],
    ]);
    expect(entries(".tab-bar .tab-bar-tab")).toEqual([
      ["Home", true],
      ["Logbook", false],
      ["Analytics", false],
      ["Profile", false],
    ]);
  });

  it("holds the home screen's panels: total time, currency rows, the strip and statistics rows", () => {
    const { container } = render(<LaunchShell />);
    const headers = Array.from(container.querySelectorAll(".fd-panel-header")).map((el) => el.textContent);
    expect(headers).toEqual(["Total time", "Currency", "Statistics"]);
    // Document order decides the index: Currency comes first with three rows, then Statistics with
    // two.
    expect(container.querySelectorAll(".launch-rows")[0].querySelectorAll(".launch-row")).toHaveLength(3);
    expect(container.querySelectorAll(".launch-rows")[1].querySelectorAll(".launch-row")).toHaveLength(2);
    expect(container.querySelector(".launch-wide-only .launch-rows")).not.toBeNull();
    // The strip's labels run together because `textContent` adds no separators between elements.
    expect(container.querySelector(".launch-strip")!.textContent).toBe("FlightsAircraftPlaces");
  });

  it("draws as many placeholder rows as asked", () => {
    const { container } = render(<LaunchRowsSkeleton title="Duty" icon="timer" rows={5} />);
    expect(container.querySelectorAll(".launch-row")).toHaveLength(5);
  });
});
