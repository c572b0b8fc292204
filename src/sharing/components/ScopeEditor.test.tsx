/*
 * Drives the rendered ScopeEditor through clicks and typing and checks the scope it hands to
 * onChange. Harness stores each new scope and passes it back as a prop, so a later click builds on
 * the earlier ones. setup renders it and returns a function that reads the latest scope reported.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { GrantScope } from "../scope";
import { ScopeEditor } from "./ScopeEditor";

// Unmounts after each test; otherwise screen would also find the controls of earlier editors, and
// the single-match queries would throw.
afterEach(cleanup);

// The editor keeps no scope itself, so the tests hold it as a screen would.
function Harness({ initial, suggestions, seen }: { initial: GrantScope; suggestions?: string[]; seen: GrantScope[] }) {
  const [scope, setScope] = useState(initial);
  return (
    <ScopeEditor
      scope={scope}
      flightTypeSuggestions={suggestions}
      onChange={(next) => {
        seen.push(next);
        setScope(next);
      }}
    />
  );
}

const setup = (initial: GrantScope, suggestions?: string[]) => {
  const seen: GrantScope[] = [];
  render(<Harness initial={initial} suggestions={suggestions} seen={seen} />);
  // A function rather than a value, because seen grows with each change. Before the first change
  // it gives undefined.
  return () => seen.at(-1);
};

const toggle = (name: string) => screen.getByRole("switch", { name });

describe("ScopeEditor", () => {
  it("removes a cleared date and the last role instead of leaving empty values", () => {
    const last = setup({ includeFlightList: true });
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "2024-01-01" } });
    expect(last()).toEqual({ includeFlightList: true, dateFrom: "2024-01-01" });
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "" } });
    expect(last()).toEqual({ includeFlightList: true });
    fireEvent.click(screen.getByRole("button", { name: "PIC" }));
    fireEvent.click(screen.getByRole("button", { name: "Dual" }));
    expect(last()?.roles).toEqual(["pic", "dual"]);
    fireEvent.click(screen.getByRole("button", { name: "PIC" }));
    fireEvent.click(screen.getByRole("button", { name: "Dual" }));
    // toEqual would accept a roles key set to undefined; toHaveProperty finds such a key, so here
    // it has to be gone.
    expect(last()).not.toHaveProperty("roles");
  });

  it("couples statistics only with the flight list", () => {
    // With statsOnly alone the flight list switch is off and locked. Turning statistics off
    // switches the list on, and turning them on again switches it off, both keys written in one
    // change.
    const last = setup({ statsOnly: true });
    expect(toggle("Include flight list")).toHaveProperty("disabled", true);
    expect(toggle("Include flight list").getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle("Statistics only"));
    expect(last()).toEqual({ statsOnly: false, includeFlightList: true });
    expect(toggle("Include flight list").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle("Statistics only"));
    expect(last()).toEqual({ statsOnly: true, includeFlightList: false });
  });

  it("lists suggested and stored flight types sorted and adds a trimmed type once", () => {
    const last = setup({ flightTypes: ["Aerial Work"] }, ["SAR", "HEMS"]);
    const chips = ["Aerial Work", "HEMS", "SAR"].map((name) => screen.getByRole("button", { name }));
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
    const input = screen.getByPlaceholderText("Add a flight type…");
    expect(screen.getByRole("button", { name: "Add" })).toHaveProperty("disabled", true);
    fireEvent.change(input, { target: { value: " NVG Currency " } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(last()?.flightTypes).toEqual(["Aerial Work", "NVG Currency"]);
    // The type is already in the list, so Enter adds nothing, yet the field is still emptied.
    fireEvent.change(input, { target: { value: "NVG Currency" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(last()?.flightTypes).toEqual(["Aerial Work", "NVG Currency"]);
    expect((input as HTMLInputElement).value).toBe("");
  });

  it("sets one mask key at a time and writes false rather than removing a switch", () => {
    const last = setup({ fieldMask: { hideRemarks: true } });
    // No datePrecision is stored at first, and Exact shows as pressed. Choosing Month adds that
    // key and keeps hideRemarks.
    const precision = screen.getByRole("group", { name: "Date precision" });
    expect(within(precision).getByRole("button", { name: "Exact" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(precision).getByRole("button", { name: "Month" }));
    expect(last()).toEqual({ fieldMask: { hideRemarks: true, datePrecision: "month" } });
    fireEvent.click(toggle("Hide remarks"));
    expect(last()?.fieldMask).toEqual({ hideRemarks: false, datePrecision: "month" });
    // Two clicks turn it on and off again. toBe(false) would fail if the key were removed, since
    // that reads as undefined.
    fireEvent.click(toggle("Share currency status"));
    fireEvent.click(toggle("Share currency status"));
    expect(last()?.includeCurrency).toBe(false);
  });
});
