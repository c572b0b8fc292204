/*
 * Checks the marker elements directly in the DOM, without a map. The cases cover the look and
 * spoken name of route points, the event handling that keeps marker presses away from the map, and
 * the labels of airport, saved-place and count markers.
 */
import { describe, expect, it, vi } from "vitest";
import type { Airport } from "../../../lib/places";
import { createAirportPoiMarker, createCountMarker, createRoutePointMarker, createSavedPlacePoiMarker, makeMarkerInteractive } from "./markers";

/**
 * The cast lets the tests leave out airport fields that the markers do not read.
 */
const airport = (icao: string, type: Airport["type"]) => ({ id: `${icao}-1`, icao, name: "Innsbruck", city: "", country: "AT", lat: 47, lng: 11, type }) as Airport;

describe("route point markers", () => {
  it.each([
    [{ kind: "dep" as const, icao: "LOWI" }, "Departure LOWI", "is-dep", "rgb(54, 78, 232)"],
    [{ kind: "stop" as const, icao: null, stopNumber: 2 }, "Stop 2", "is-stop", "rgb(255, 255, 255)"],
    [{ kind: "arr" as const, icao: "LOWS" }, "Destination LOWS", "is-arr", "rgb(28, 28, 30)"],
  ])("%o", (extra, name, kindClass, fill) => {
    const el = createRoutePointMarker({ lat: 47, lng: 11, name: "", ...extra }, 30);
    // The stop has neither a code nor a name, so its spoken name falls back to the coordinates
    // with two decimals.
    expect(el.getAttribute("aria-label")).toBe(name === "Stop 2" ? "Stop 2 47.00, 11.00" : name);
    const disc = el.querySelector<HTMLElement>(".mk-marker-disc")!;
    expect(disc.classList.contains(kindClass)).toBe(true);
    expect(disc.style.width).toBe("30px");
    expect(disc.style.background).toBe(fill);
    // A 30-pixel disc gives 30 * 0.42 = 12.6, rounded to a 13px number, and a glyph of half its
    // size, 15.
    if (extra.kind === "stop") expect([disc.textContent, disc.style.fontSize]).toEqual(["2", "13px"]);
    else expect(disc.querySelector(".mk-marker-glyph svg")!.getAttribute("width")).toBe("15");
    // Only the destination's glyph carries the mirrored class.
    expect(el.querySelector(".mk-marker-glyph.is-mirrored") !== null).toBe(extra.kind === "arr");
  });
});

describe("interactive markers", () => {
  it("runs the action on click, Enter and Space without letting the event reach the map", () => {
    // This parent plays the map's part: a click or pointerdown that bubbles out of the marker
    // would call onMap.
    const map = document.createElement("div");
    const onMap = vi.fn();
    map.addEventListener("click", onMap);
    map.addEventListener("pointerdown", onMap);
    const activate = vi.fn();
    const down = vi.fn();
    const el = makeMarkerInteractive(document.createElement("div"), "LOWI · Innsbruck", activate, down);
    map.appendChild(el);
    el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    el.click();
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // The event has to be cancelable, or defaultPrevented would stay false even though the handler
    // calls preventDefault.
    const space = new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true });
    el.dispatchEvent(space);
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    // The three calls are the click, Enter and Space. The "a" key adds none, and pointerdown runs
    // only its own callback.
    expect(activate).toHaveBeenCalledTimes(3);
    expect(down).toHaveBeenCalledTimes(1);
    expect(space.defaultPrevented).toBe(true);
    expect(onMap).not.toHaveBeenCalled();
    expect([el.getAttribute("role"), el.tabIndex, el.getAttribute("aria-label")]).toEqual(["button", 0, "LOWI · Innsbruck"]);
  });

  it.each([
    [airport("LOWI", "airport"), "LOWI · Innsbruck"],
    [airport("", "heliport"), "Innsbruck"],
  ])("airport markers are named %#", (a, label) => {
    const onSelect = vi.fn();
    const el = createAirportPoiMarker(a, onSelect);
    expect([el.title, el.getAttribute("aria-label")]).toEqual([label, label]);
    el.click();
    // The callback gets the airport object itself, not its id or label.
    expect(onSelect).toHaveBeenCalledWith(a);
  });

  it("saved-place markers use the saved style", () => {
    const el = createSavedPlacePoiMarker({ id: "1", name: "Base" }, vi.fn());
    expect(el.className).toBe("mk-poi-disc is-saved");
    expect(el.getAttribute("aria-label")).toBe("Base");
  });

  // A count of 1 leaves the disc blank, and larger counts show their number.
  it.each([
    [1, ""],
    [8, "8"],
  ])("a count marker of %i shows %s", (count, text) => {
    // The fractional size is passed on to the style without rounding.
    const el = createCountMarker(count, 26.8);
    expect([el.textContent, el.style.width]).toEqual([text, "26.8px"]);
  });
});
