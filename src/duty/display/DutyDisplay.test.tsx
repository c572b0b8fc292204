/*
 * Checks the shared duty display parts and the stored duty settings behind them. The limit row is
 * tested for its rounding, its bar widths and its accessible values, and the zone field for what
 * it reports and when it restores its text. The settings tests write to localStorage directly and
 * read back through the getters and hooks, covering defaults, older spellings without a prefix,
 * changes from another window and a storage that refuses writes.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { LimitStatus } from "../dutyEngineTypes";
import {
  DUTY_DEFAULT_PROFILE_KEY,
  DUTY_REFERENCE_ZONE_KEY,
  getDutyDefaultProfile,
  getDutyReferenceZone,
  setDutyReferenceZone,
  systemTimeZone,
  useDutyDefaultProfile,
  useDutyReferenceZone,
} from "../status/dutySettings";
import { DutyLimitRow, SeverityBadge, TimeZoneField } from "./DutyDisplay";

/**
 * A limit just short of full: 7.46 of 8 hours is a ratio of 0.9325. The figures are plain data and
 * are not recalculated, so a test that patches the ratio alone leaves the hours as they are.
 */
const status = (patch: Partial<LimitStatus>): LimitStatus => ({
  ruleId: "fdp",
  label: "Flight duty period",
  kind: "fdp",
  windowDescription: "this duty",
  limit: 8,
  actual: 7.46,
  remaining: 0.54,
  ratio: 0.9325,
  severity: "critical",
  unit: "h",
  ...patch,
});

describe("limit row", () => {
  it("shows the label, window, value and severity over a named progress bar", () => {
    render(<DutyLimitRow status={status({})} />);
    expect(screen.getByText("Flight duty period")).toBeTruthy();
    expect(screen.getByText("this duty")).toBeTruthy();
    // The text is rounded to one decimal, 7.46 to 7.5, while the progress bar below carries the
    // unrounded ratio.
    expect(screen.getByText("7.5 / 8.0 h").className).toBe("fd-code");
    expect(screen.getByText("Critical").className).toContain("fd-tone-warning");
    expect(screen.getByRole("progressbar", { name: "Flight duty period" }).getAttribute("aria-valuenow")).toBe("0.9325");
  });

  // The rows cover the edges: 1.3 is cut to a full bar and announced as 1; 0.001 would be
  // invisible at 0.1% and gets the 4 px minimum; exactly 0 gets no minimum, so the bar is empty.
  it.each([
    [1.3, "100%", "4px", "1"],
    [0.001, "0.1%", "4px", "0.001"],
    [0, "0%", "0px", "0"],
  ])("a ratio of %s fills %s (at least %s)", (ratio, width, minWidth, now) => {
    const { container } = render(<DutyLimitRow status={status({ ratio })} />);
    const fill = container.querySelector<HTMLElement>(".duty-limit-fill")!;
    expect([fill.style.width, fill.style.minWidth]).toEqual([width, minWidth]);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(now);
  });

  it("only an exceeded badge is solid", () => {
    const { container } = render(
      <>
        <SeverityBadge severity="exceeded" />
        <SeverityBadge severity="critical" />
      </>,
    );
    expect([...container.querySelectorAll(".fd-tag")].map((tag) => tag.classList.contains("fd-tag-solid"))).toEqual([true, false]);
  });
});

describe("time-zone field", () => {
  it("reports only zones the platform knows and shows the current value again when left with a bad one", () => {
    const onChange = vi.fn();
    render(<TimeZoneField value="Europe/Berlin" onChange={onChange} />);
    const input = screen.getByLabelText("Time zone") as HTMLInputElement;
    expect(input.placeholder).toBe("Europe/Amsterdam");
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(input.getAttribute("spellcheck")).toBe("false");
    // A misspelt name stays in the input while it has focus and is not reported. Leaving the field
    // is what brings Europe/Berlin back.
    fireEvent.change(input, { target: { value: "Europe/Amsterdm" } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.blur(input);
    expect(input.value).toBe("Europe/Berlin");
    fireEvent.change(input, { target: { value: "Asia/Tokyo" } });
    expect(onChange).toHaveBeenCalledWith("Asia/Tokyo");
    // The suggestions are found through the input's list attribute, so this also checks that the
    // input points at its own datalist.
    expect(document.querySelectorAll(`#${input.getAttribute("list")} option`).length).toBeGreaterThan(100);
  });

  it("keeps what is typed when the value changes later", () => {
    const { rerender } = render(<TimeZoneField value="UTC" onChange={() => {}} label="Reference zone" />);
    const input = screen.getByLabelText("Reference zone") as HTMLInputElement;
    // "Asia/To" is only part of a zone name, so a new value from the parent must not overwrite
    // text that is still being typed.
    fireEvent.change(input, { target: { value: "Asia/To" } });
    rerender(<TimeZoneField value="Europe/Paris" onChange={() => {}} label="Reference zone" />);
    expect(input.value).toBe("Asia/To");
  });
});

describe("duty settings", () => {
  // Nothing stored and only spaces both give the built-in default. A bare name gets the "builtin:"
  // prefix, and a reference that already has a "custom:" prefix is left as it is.
  it.each([
    [null, "builtin:faa_135_267"],
    ["  ", "builtin:faa_135_267"],
    ["easa_oro_ftl_reference", "builtin:easa_oro_ftl_reference"],
    ["custom:ABC", "custom:ABC"],
  ])("a stored default profile %j reads as %s", (stored, ref) => {
    if (stored !== null) localStorage.setItem(DUTY_DEFAULT_PROFILE_KEY, stored);
    expect(getDutyDefaultProfile()).toBe(ref);
  });

  it("the reference zone falls back to the platform's zone", () => {
    expect(getDutyReferenceZone()).toBe(systemTimeZone());
    localStorage.setItem(DUTY_REFERENCE_ZONE_KEY, "Asia/Tokyo");
    expect(getDutyReferenceZone()).toBe("Asia/Tokyo");
  });

  it("a write wakes the subscribers of both settings, and another window's change arrives", () => {
    const profileRenders = vi.fn();
    const { result } = renderHook(() => {
      profileRenders();
      return { zone: useDutyReferenceZone(), profile: useDutyDefaultProfile() };
    });
    act(() => setDutyReferenceZone("America/Denver"));
    expect(result.current.zone).toBe("America/Denver");
    act(() => {
      // A direct write sends no storage event to its own window, so the test dispatches one by
      // hand. The event names only the zone key, yet the profile written beside it must arrive
      // too.
      localStorage.setItem(DUTY_REFERENCE_ZONE_KEY, "Europe/Oslo");
      localStorage.setItem(DUTY_DEFAULT_PROFILE_KEY, "faa_135_265");
      window.dispatchEvent(new StorageEvent("storage", { key: DUTY_REFERENCE_ZONE_KEY }));
    });
    expect(result.current).toEqual({ zone: "Europe/Oslo", profile: "builtin:faa_135_265" });
  });

  it("a storage that refuses writes leaves the default in place", () => {
    // The method is replaced on the prototype, where localStorage gets it from, so the write made
    // inside the setter throws.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(() => setDutyReferenceZone("Asia/Tokyo")).not.toThrow();
    expect(getDutyReferenceZone()).toBe(systemTimeZone());
    // Without this, later writes to storage would go on throwing.
    setItem.mockRestore();
  });
});
