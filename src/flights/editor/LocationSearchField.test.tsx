/*
 * Drives the place field through a small stateful parent and checks the order of its callbacks as
 * well as what it shows. The airport list comes from a stubbed fetch, and the timers are faked, so
 * the search pause and the menu's closing delay pass only when a test advances them. Callbacks are
 * written to a shared events array, where text changes and selections can be compared as one
 * sequence.
 */
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { LocationSearchField } from "./LocationSearchField";
import { resetAirportIndex } from "../../lib/places/airports";
import type { FlightLocation } from "../../lib/places/locations";
import type { SavedLocation } from "../../lib/sideTables/records";

/**
 * Tab-separated rows in the shape the airport loader reads; the last column may be empty. Both
 * rows contain "pou" in their ident and "Poughkeepsie" as the city, so one query finds both.
 */
const LIST = [
  ["KPOU", "a", "Dutchess County Airport", "Poughkeepsie", "US", "41.62660", "-73.88420", "165"],
  ["POU1", "h", "Poughkeepsie Hospital Heliport", "Poughkeepsie", "US", "41.70000", "-73.90000", ""],
]
  .map((fields) => fields.join("\t"))
  .join("\n");

/**
 * The empty icaoCode matters: choosing this place must put its name into the field instead of a
 * code.
 */
const saved: SavedLocation[] = [
  { id: "s1", name: "Pouch Field", latitude: 41, longitude: -73, icaoCode: "", type: "private", notes: "", isDeleted: false, updatedAt: null },
];

/**
 * Stands in for the parent that owns text and selection. Callbacks are logged before the state is
 * set, so events holds them in call order.
 */
function Harness({ initial = null, events }: { initial?: FlightLocation | null; events: string[] }) {
  const [text, setText] = useState(initial ? (initial.icao ?? "") : "");
  const [selected, setSelected] = useState<FlightLocation | null>(initial);
  return (
    <>
      <LocationSearchField
        placeholder="From"
        text={text}
        onTextChange={(t) => {
          events.push(`text:${t}`);
          setText(t);
        }}
        selected={selected}
        onSelect={(l) => {
          events.push(`select:${l ? `${l.type}/${l.icao ?? l.name}` : "null"}`);
          setSelected(l);
        }}
        leadingIcon="airplane"
        savedLocations={saved}
      />
      <output data-testid="selected">{selected ? selected.name : ""}</output>
    </>
  );
}

describe("LocationSearchField", () => {
  beforeEach(() => {
    // Only these two timers are faked; promises and the other clocks keep running normally, which
    // the stubbed fetch relies on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    resetAirportIndex();
    vi.stubGlobal("fetch", vi.fn(async () => ({ ok: true, status: 200, text: async () => LIST })));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetAirportIndex();
  });

  // 150 ms is just past the 140 ms search pause, so the search for this value has run on return.
  // The async advance also lets pending promises settle inside act.
  async function typeInto(input: HTMLElement, value: string) {
    fireEvent.change(input, { target: { value } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
  }

  it("offers saved places, then airports after the pause, and picks an airport with its ident", async () => {
    const events: string[] = [];
    render(<Harness events={events} />);
    const input = screen.getByPlaceholderText("From");
    expect(input.getAttribute("autocapitalize")).toBe("characters");
    expect(input.getAttribute("spellcheck")).toBe("false");
    fireEvent.focus(input);
    await typeInto(input, "pou");
    await act(async () => { await vi.advanceTimersByTimeAsync(200); });
    const rows = screen.getAllByRole("option").map((row) => row.textContent);
    expect(rows[0]).toContain("Pouch Field");
    expect(rows[0]).toContain("Saved");
    // The saved place comes first whatever the airport search returns, and the search is expected
    // to put POU1 ahead of KPOU for "pou".
    expect(rows[1]).toContain("POU1");
    expect(rows[1]).toContain("Poughkeepsie, US");
    expect(rows[1]).toContain("Heliport");
    fireEvent.click(screen.getByText("KPOU"));
    // Only the last two entries are compared, because typing has already logged "text:pou".
    expect(events.slice(-2)).toEqual(["text:KPOU", "select:airport/KPOU"]);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByTestId("selected").textContent).toBe("Dutchess County Airport");
  });

  it("clears the selection at the first keystroke", async () => {
    const events: string[] = [];
    const initial: FlightLocation = { id: "x", name: "Dutchess", icao: "KPOU", latitude: 41.6, longitude: -73.9, type: "airport", isCustomPin: false };
    render(<Harness initial={initial} events={events} />);
    const input = screen.getByPlaceholderText("From");
    fireEvent.focus(input);
    await typeInto(input, "KPO");
    // The selection is dropped before the new text is reported, the reverse of the order used when
    // a row is chosen.
    expect(events).toEqual(["select:null", "text:KPO"]);
  });

  it("turns typed coordinates into a custom pin, and a saved private place too", async () => {
    const events: string[] = [];
    render(<Harness events={events} />);
    const input = screen.getByPlaceholderText("From");
    fireEvent.focus(input);
    await typeInto(input, "41.6266, -73.8842");
    fireEvent.click(screen.getByText("Use coordinates"));
    // The pin has no ident, so the log falls back to its name, which is also the text put into the
    // field.
    expect(events.slice(-2)).toEqual(["text:41.6266°, -73.8842°", "select:custom/41.6266°, -73.8842°"]);

    fireEvent.click(screen.getByLabelText("Clear"));
    expect(events.slice(-2)).toEqual(["text:", "select:null"]);
    // No new focus event is needed here: choosing closed the menu, and typing opens it again.
    await typeInto(input, "pouch");
    fireEvent.click(screen.getByText("Pouch Field"));
    expect(events.slice(-2)).toEqual(["text:Pouch Field", "select:custom/Pouch Field"]);
  });

  it("closes the menu a moment after the field loses focus", async () => {
    render(<Harness events={[]} />);
    const input = screen.getByPlaceholderText("From");
    fireEvent.focus(input);
    await typeInto(input, "pouch");
    fireEvent.blur(input);
    // Right after the blur the menu is still there; 130 ms then passes the 120 ms delay.
    expect(screen.getByRole("listbox")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(130);
    });
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
