/*
 * Checks the picker's search and position request through the rendered controls, with fetch and
 * geolocation replaced by stubs. Fake timers step through the search delay, and the captured
 * geolocation callbacks let a test decide when a request succeeds or fails.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MapLocationPicker } from "./MapLocationPicker";

// jsdom cannot draw the map; search and the position request work without it.
afterEach(() => {
  // Stubbed globals and the fake clock outlive a test unless they are undone here, and would then
  // change how the next one runs.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The notes field is not part of PickerValue. It is here to show that extra fields of the caller's
 * value survive a change.
 */
const start = { lat: 47.26, lng: 11.34, name: "Pad", notes: "kept" };

describe("MapLocationPicker", () => {
  it("names the place by the chosen result's text before its first comma", async () => {
    vi.useFakeTimers();
    const urls: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      // The coordinates are longitude first, as in GeoJSON, so the expected value below has them
      // swapped into lat 47.27 and lng 11.39.
      return new Response(JSON.stringify({ features: [{ geometry: { coordinates: [11.39, 47.27] }, properties: { name: "Innsbruck", state: "Tyrol", country: "Austria" } }] }));
    });
    const onChange = vi.fn();
    render(<MapLocationPicker value={start} onChange={onChange} />);
    const field = screen.getByPlaceholderText("Search for a place or address");
    // A single letter is too short to search for: no request goes out even after 500 ms.
    fireEvent.change(field, { target: { value: "I" } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(urls).toHaveLength(0);
    fireEvent.change(field, { target: { value: "Inns" } });
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(urls).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Innsbruck, Tyrol, Austria" }));
    expect(onChange).toHaveBeenCalledWith({ lat: 47.27, lng: 11.39, name: "Innsbruck", notes: "kept" });
    expect((field as HTMLInputElement).value).toBe("Innsbruck, Tyrol, Austria");
    expect(screen.queryByRole("button", { name: "Innsbruck, Tyrol, Austria" })).toBeNull();
    // Choosing a result writes its label into the field. The request count stays at 1 after
    // another second, so that text does not start a search of its own.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(urls).toHaveLength(1);
  });

  it("asks for one precise position, shows Locating… meanwhile and the hint after a failure", () => {
    // Each entry holds the success callback, the error callback and the options of one request, in
    // the order the browser API takes them.
    const requests: [PositionCallback, PositionErrorCallback | null | undefined, PositionOptions | undefined][] = [];
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition: (...args: (typeof requests)[number]) => requests.push(args) } });
    const onChange = vi.fn();
    render(<MapLocationPicker value={start} onChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name: "Use my location" }));
    expect((screen.getByRole("button", { name: "Locating…" }) as HTMLButtonElement).disabled).toBe(true);
    expect(requests[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 10_000 });
    act(() => requests[0]![1]!({ code: 3 } as GeolocationPositionError));
    expect(screen.getByText("Could not get your location. Search for the place or tap the map instead.")).toBeTruthy();
    // The second press brings the normal hint back at once, before the new request has answered.
    fireEvent.click(screen.getByRole("button", { name: "Use my location" }));
    expect(screen.getByText("Drag the pin or tap the map to set exact coordinates.")).toBeTruthy();
    act(() => requests[1]![0]({ coords: { latitude: 46.5, longitude: 8.1 } } as GeolocationPosition));
    // A device position replaces only the coordinates. The name "Pad" stays, unlike after choosing
    // a search result.
    expect(onChange).toHaveBeenCalledWith({ ...start, lat: 46.5, lng: 8.1 });
  });

  // The button keeps its normal text, so a press without geolocation never enters the locating
  // state.
  it("leaves the button inert without geolocation", () => {
    vi.stubGlobal("navigator", { ...navigator, geolocation: undefined });
    render(<MapLocationPicker value={start} onChange={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Use my location" }));
    expect(screen.getByRole("button", { name: "Use my location" })).toBeTruthy();
  });
});
