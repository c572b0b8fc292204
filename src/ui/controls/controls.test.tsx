/*
 * Exercises the input and display controls as a user would, by paste, typing, clicks and key
 * presses, then checks the DOM, the callbacks and the haptic cues. A fresh recorder collects cues
 * for each test and is restored afterwards. Controls that leave their value to the parent are
 * wrapped in small stateful harnesses where a test needs the new value to come back as a prop.
 * Tests that depend on focus wait for an animation frame, since Menu and Tabs move focus in one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { recordHaptics } from "../test/hapticProbe";
import { Tabs, type TabOption } from "./Tabs";
import { Menu, MenuItem, MenuRadioItem } from "./Menu";
import { OneTimeCodeField, SegmentedControl, Stepper, ToggleSwitch } from "./inputs";
import { ProgressBar, RouteLine, SplitBar } from "./display";

let haptics: ReturnType<typeof recordHaptics>;
// Starts each test with a new recorder, so the exact cue lists below hold nothing from the test
// before.
beforeEach(() => {
  haptics = recordHaptics();
});
afterEach(() => haptics.restore());

/**
 * Resolves in the next animation frame. Frame callbacks run in the order they were requested, so a
 * focus move already scheduled by Menu or Tabs has happened by then. The act wrapper lets React
 * finish the resulting updates before the test goes on.
 */
function nextFrame() {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

describe("OneTimeCodeField", () => {
  // Feeds the reported digits back as the value. With a fixed value, the field would not show what
  // was typed or pasted.
  function CodeHarness({ onChange }: { onChange: (digits: string) => void }) {
    const [value, setValue] = useState("");
    return (
      <OneTimeCodeField
        value={value}
        onChange={(digits) => {
          onChange(digits);
          setValue(digits);
        }}
      />
    );
  }

  // Other characters have to go before the text is cut to six: the first six characters of "123
  // 456" hold only five digits. The case without digits still expects a report, with an empty
  // string.
  it.each([
    ["six digits", "123456", "123456"],
    ["a blank between the halves", "123 456", "123456"],
    ["a hyphen between the halves", "123-456", "123456"],
    ["blanks around and inside", "  12 34 56 ", "123456"],
    ["more than six digits", "12345678", "123456"],
    ["no digits at all", "abc", ""],
  ])("takes a pasted code with %s whole", async (_case, pasted, expected) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<CodeHarness onChange={onChange} />);
    const field = screen.getByRole("textbox", { name: "Six-digit code" });
    await user.click(field);
    await user.paste(pasted);
    expect(onChange).toHaveBeenLastCalledWith(expected);
    // Checks the shown text as well as the callback, because the value passes through the harness
    // state on its way back to the field.
    expect((field as HTMLInputElement).value).toBe(expected);
  });

  it("keeps typed input to six digits and drops other characters", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<CodeHarness onChange={onChange} />);
    const field = screen.getByRole("textbox", { name: "Six-digit code" });
    // The letter is dropped without ending the input, so 3 to 6 still fill the code, and 7 to 9
    // find it full.
    await user.type(field, "12a3456789");
    expect((field as HTMLInputElement).value).toBe("123456");
    // These attributes let the platform offer a received code and show a numeric keyboard.
    expect(field.getAttribute("autocomplete")).toBe("one-time-code");
    expect(field.getAttribute("inputmode")).toBe("numeric");
  });
});

describe("Tabs", () => {
  const options: TabOption[] = [
    { value: "overview", label: "Overview" },
    { value: "times", label: "Times" },
    { value: "routes", label: "Routes" },
  ];

  // Stores the new value, since Tabs takes its selection from the prop and moves focus only after
  // that prop has changed.
  function TabsHarness({ initial, onChange }: { initial: string; onChange: (value: string) => void }) {
    const [value, setValue] = useState(initial);
    return (
      <Tabs
        aria-label="Sections"
        options={options}
        value={value}
        onChange={(next) => {
          onChange(next);
          setValue(next);
        }}
      />
    );
  }

  it("moves with the arrow keys, stops at the ends and follows with focus", async () => {
    const onChange = vi.fn();
    render(<TabsHarness initial="overview" onChange={onChange} />);
    const first = screen.getByRole("tab", { name: "Overview" });
    // Only the selected tab is in the Tab key order. The others are reached with the arrow keys.
    expect(first.tabIndex).toBe(0);
    expect(screen.getByRole("tab", { name: "Times" }).tabIndex).toBe(-1);
    first.focus();
    // The first tab is already selected, so the step to the left stays at index 0 and nothing is
    // reported.
    fireEvent.keyDown(first, { key: "ArrowLeft" });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.keyDown(first, { key: "ArrowRight" });
    expect(onChange).toHaveBeenLastCalledWith("times");
    // Focus moves one frame after the value changes, so checking right after the key press would
    // still find the first tab focused.
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "Times" }));
    fireEvent.keyDown(document.activeElement!, { key: "ArrowRight" });
    const last = screen.getByRole("tab", { name: "Routes" });
    expect(last.getAttribute("aria-selected")).toBe("true");
    // fireEvent returns false when a handler prevented the default. True therefore means that the
    // strip left the key alone at its end.
    const notPrevented = fireEvent.keyDown(last, { key: "ArrowRight" });
    expect(notPrevented).toBe(true);
    // Of the four key presses, the two at the ends reported nothing. Moving by key plays no cue,
    // unlike a click.
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(haptics.cues).toEqual([]);
  });

  // ArrowLeft is the telling key here: with no current index to step back from, it still selects
  // the first tab.
  it("goes to the first tab from a value that matches none", () => {
    const onChange = vi.fn();
    render(<TabsHarness initial="missing" onChange={onChange} />);
    fireEvent.keyDown(screen.getByRole("tablist"), { key: "ArrowLeft" });
    expect(onChange).toHaveBeenCalledWith("overview");
  });

  it("plays the selection cue only when a click changes the tab", () => {
    const onChange = vi.fn();
    render(<TabsHarness initial="overview" onChange={onChange} />);
    fireEvent.click(screen.getByRole("tab", { name: "Overview" }));
    // The click on the selected tab reaches the parent, although it plays no cue.
    expect(onChange).toHaveBeenCalledWith("overview");
    expect(haptics.cues).toEqual([]);
    fireEvent.click(screen.getByRole("tab", { name: "Routes" }));
    // The recorder notes the selection cue as this impact entry. The list holds one entry because
    // the first click added none.
    expect(haptics.cues).toEqual(["impact:LIGHT"]);
  });
});

describe("Menu", () => {
  // The disabled item comes first, which lets the tests tell initial focus, which accepts it, from
  // the arrow keys, which skip it. Returns the rename callback so that a test can check its calls.
  function renderMenu(onRename = vi.fn()) {
    render(
      <Menu label="Flight actions" icon="ellipsis" badge={150}>
        <MenuItem onSelect={() => {}} disabled>
          Duplicate
        </MenuItem>
        <MenuItem onSelect={onRename}>Rename</MenuItem>
        <MenuItem onSelect={() => {}}>Share</MenuItem>
        <MenuItem onSelect={() => {}} destructive>
          Delete
        </MenuItem>
      </Menu>,
    );
    return onRename;
  }

  it("opens on its trigger, focuses the first item (even disabled) and moves with the keys, skipping disabled items", async () => {
    renderMenu();
    const trigger = screen.getByRole("button", { name: "Flight actions" });
    // The badge shows 150 as it is, without shortening it to a smaller cap.
    expect(trigger.textContent).toContain("150");
    fireEvent.click(trigger);
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    // The menu is in the DOM at once, but its first item gets focus in the next frame.
    await nextFrame();
    const item = (name: string) => screen.getByRole("menuitem", { name });
    expect(document.activeElement).toBe(item("Duplicate"));
    const list = screen.getByRole("menu", { name: "Flight actions" });
    // Focus is on the disabled item, which is not in the list of enabled ones, so ArrowDown goes
    // to the first enabled item, Rename.
    fireEvent.keyDown(list, { key: "ArrowDown" });
    expect(document.activeElement).toBe(item("Rename"));
    fireEvent.keyDown(list, { key: "End" });
    expect(document.activeElement).toBe(item("Delete"));
    // From the last item ArrowDown wraps to the first enabled one, and ArrowUp below wraps back to
    // the last.
    fireEvent.keyDown(list, { key: "ArrowDown" });
    expect(document.activeElement).toBe(item("Rename"));
    fireEvent.keyDown(list, { key: "ArrowUp" });
    expect(document.activeElement).toBe(item("Delete"));
    // Home also passes over the disabled first item and lands on Rename.
    fireEvent.keyDown(list, { key: "Home" });
    expect(document.activeElement).toBe(item("Rename"));
  });

  it("closes on Escape with focus back on the trigger, and on a pointer-down outside", async () => {
    render(
      <>
        <button type="button">Elsewhere</button>
        <Menu label="More" icon="ellipsis">
          <MenuItem onSelect={() => {}}>Rename</MenuItem>
        </Menu>
      </>,
    );
    const trigger = screen.getByRole("button", { name: "More" });
    fireEvent.click(trigger);
    await nextFrame();
    // Sent from the focused item, so the event passes the document's capture listener on its way
    // down.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(trigger);
    fireEvent.click(trigger);
    // A pointer-down alone has to close the menu. No click follows it here.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Elsewhere" }));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("closes before running an item, and a disabled item does nothing", () => {
    const onRename = renderMenu();
    fireEvent.click(screen.getByRole("button", { name: "Flight actions" }));
    // The disabled item is a button that still receives clicks, so this checks the guard in its
    // handler: the menu must stay open.
    fireEvent.click(screen.getByRole("menuitem", { name: "Duplicate" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitem", { name: "Rename" }));
    expect(onRename).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The checked item is clicked first and must add no cue, so the single entry after the second
  // click belongs to the change. Both clicks are reported to onSelect.
  it("keeps open for a radio item, with a cue only when the choice changes", () => {
    const onSelect = vi.fn();
    render(
      <Menu label="Sort" icon="arrow.up.arrow.down">
        <MenuRadioItem checked onSelect={onSelect}>
          Newest first
        </MenuRadioItem>
        <MenuRadioItem checked={false} onSelect={onSelect}>
          Oldest first
        </MenuRadioItem>
      </Menu>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Sort" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Newest first" }));
    expect(haptics.cues).toEqual([]);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Oldest first" }));
    expect(haptics.cues).toEqual(["impact:LIGHT"]);
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("menu")).toBeTruthy();
  });
});

// A null expectation means that the key must not call onChange. The first two rows start on the
// limits 999 and 0, and the others step by one from 4.
describe("Stepper", () => {
  it.each([
    ["up at the maximum", 999, "ArrowUp", null],
    ["down at the minimum", 0, "ArrowDown", null],
    ["up", 4, "ArrowUp", 5],
    ["right", 4, "ArrowRight", 5],
    ["down", 4, "ArrowDown", 3],
    ["left", 4, "ArrowLeft", 3],
  ])("steps %s", (_case, value, key, expected) => {
    const onChange = vi.fn();
    render(<Stepper value={value} onChange={onChange} label="Day landings" />);
    fireEvent.keyDown(screen.getByRole("spinbutton", { name: "Day landings" }), { key });
    if (expected === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(expected);
    // Cues go with changes: one for a step, none when the value is held at a limit.
    expect(haptics.cues).toHaveLength(expected === null ? 0 : 1);
  });

  // At 0 the placeholder stands in for the number. The value is also the minimum, which is why
  // minus is disabled and plus is not.
  it("shows its placeholder at 0 with the minus button disabled", () => {
    const { container } = render(<Stepper value={0} onChange={() => {}} label="Hoist cycles" placeholder="–" />);
    expect(container.querySelector(".fd-stepper-value.is-placeholder")?.textContent).toBe("–");
    const [minus, plus] = Array.from(container.querySelectorAll("button"));
    expect(minus.disabled).toBe(true);
    expect(plus.disabled).toBe(false);
  });
});

describe("choice controls", () => {
  // The value prop stays "month" throughout, so the first click repeats the choice and the second
  // differs from it. Both are reported, and only the second plays a cue.
  it("SegmentedControl reports every click and plays a cue only on a change", () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        aria-label="Period"
        value="month"
        onChange={onChange}
        options={[
          { value: "month", label: "Month" },
          { value: "year", label: "Year" },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Month" }));
    fireEvent.click(screen.getByRole("button", { name: "Year" }));
    expect(onChange.mock.calls).toEqual([["month"], ["year"]]);
    expect(haptics.cues).toEqual(["impact:LIGHT"]);
  });

  // The switch is told its state through the prop, so it reports the opposite of checked and does
  // not keep a state of its own in this test.
  it("ToggleSwitch reports the opposite state and plays a cue", () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked aria-label="Night mode" onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "Night mode" });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(false);
    expect(haptics.cues).toEqual(["impact:LIGHT"]);
  });
});

describe("display controls", () => {
  // A fraction above 1 is held at 100. For 0.001 the announced value rounds to 0, while the width
  // stays at 0.1% and the 4px minimum keeps a sliver visible. An exact 0 drops that minimum, so an
  // empty bar shows nothing.
  it.each([
    [1.3, "100", "100%", "4px"],
    [0.001, "0", "0.1%", "4px"],
    [0, "0", "0%", "0px"],
  ])("ProgressBar of %s reports %s", (fraction, now, width, minWidth) => {
    render(<ProgressBar fraction={fraction} />);
    const bar = screen.getByRole("progressbar", { name: "Progress" });
    expect(bar.getAttribute("aria-valuenow")).toBe(now);
    // The fill is the first child of the bar, and its size is set through inline styles.
    const fill = bar.firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(width);
    expect(fill.style.minWidth).toBe(minWidth);
  });

  it("SplitBar shows shares of the parts above 0 and nothing when all are 0", () => {
    const { container, rerender } = render(
      <SplitBar
        title="Role"
        format={(value) => value.toFixed(1)}
        parts={[
          { label: "PIC", value: 3 },
          { label: "Dual", value: 0 },
          { label: "Co-pilot", value: 1 },
        ]}
      />,
    );
    // The part with value 0 gets no segment, and the other shares are taken from the total of 4: 3
    // is 75% and 1 is 25%.
    expect(container.querySelectorAll(".fd-split-segment")).toHaveLength(2);
    expect(Array.from(container.querySelectorAll(".fd-split-value")).map((el) => el.textContent)).toEqual([
      "3.0 · 75%",
      "1.0 · 25%",
    ]);
    // Goes from a filled bar to an all-zero one in the same container, so the empty markup shows
    // that the earlier content was removed too.
    rerender(<SplitBar title="Role" format={String} parts={[{ label: "PIC", value: 0 }]} />);
    expect(container.innerHTML).toBe("");
  });

  // Without stops a single diamond takes the place of the rings. Seven stops still draw four
  // rings, so the number of rings is capped.
  it.each([
    [0, 0, 1],
    [2, 2, 0],
    [7, 4, 0],
  ])("RouteLine with %s stops shows %s rings", (stops, rings, diamonds) => {
    const { container } = render(<RouteLine stops={stops} />);
    expect(container.querySelectorAll(".fd-route-stop")).toHaveLength(rings);
    expect(container.querySelectorAll(".fd-route-diamond")).toHaveLength(diamonds);
  });
});
