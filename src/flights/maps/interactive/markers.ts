/*
 * Builds the HTML elements that the interactive maps place as markers. Route, pending and pin
 * markers are plain elements, while airport and saved-place discs pass through
 * makeMarkerInteractive, which turns them into buttons that keep their events from the map. Glyph
 * markup comes from fixed shapes, whereas names and numbers are set as text or attributes.
 * Positions are not handled here: the caller places the finished element.
 */
import { helicopterGlyphSvg } from "../../../ui/icons";
import type { Airport } from "../../../lib/places";
import { ROUTE_COLOR, ROUTE_MARKER_STYLES, routePointLabel, routePointSpokenName, type RoutePoint } from "../routePoints";

/**
 * Shapes are filled by the surrounding svg. The stroked ones set fill to none themselves, since
 * they would otherwise show as solid areas.
 */
const GLYPH_SHAPES: Readonly<Record<string, string>> = {
  airplane: '<path d="M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z"/>',
  "h.circle.fill":
    '<path fill-rule="evenodd" d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zM8 7v10h2v-4h4v4h2V7h-2v4h-4V7z"/>',
  "water.waves":
    '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">' +
    '<path d="M2 7c2.5-2 4.5-2 7 0s4.5 2 7 0 4.5-2 6 0"/><path d="M2 12c2.5-2 4.5-2 7 0s4.5 2 7 0 4.5-2 6 0"/>' +
    '<path d="M2 17c2.5-2 4.5-2 7 0s4.5 2 7 0 4.5-2 6 0"/></g>',
  "lock.fill": '<path d="M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1zm2 0h6V7a3 3 0 0 0-6 0z"/>',
  "bookmark.fill": '<path d="M6 2h12a1 1 0 0 1 1 1v19l-7-4.5L5 22V3a1 1 0 0 1 1-1z"/>',
  plus: '<path d="M12 4v16M4 12h16" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/>',
  pin: '<g fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"><circle cx="12" cy="8" r="5"/><path d="M12 13v9"/></g>',
};

/** The small filled glyphs of the map markers, drawn on a 24-unit square in the current colour. */
export function mapGlyphSvg(name: string, size: number): string {
  // An unknown name falls back to the pin. The name only selects a shape and is never written into
  // the markup.
  const shape = GLYPH_SHAPES[name] ?? GLYPH_SHAPES.pin!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" fill="currentColor" ` +
    `aria-hidden="true" focusable="false">${shape}</svg>`
  );
}

/**
 * The keys are airport types and the values are names in GLYPH_SHAPES. A value without a shape
 * there would show as the pin.
 */
export const AIRPORT_MAP_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  airport: "airplane",
  heliport: "h.circle.fill",
  seaplane_base: "water.waves",
  private: "lock.fill",
});

function element(className: string): HTMLDivElement {
  const el = document.createElement("div");
  el.className = className;
  return el;
}

/**
 * The role and spoken name sit on the outer element, and the visible label is hidden from
 * assistive technology so that the point is not announced twice. A point with an empty label gets
 * the disc alone.
 */
export function createRoutePointMarker(point: RoutePoint, size = 30): HTMLDivElement {
  const style = ROUTE_MARKER_STYLES[point.kind];
  const outer = element("mk-marker");
  outer.setAttribute("role", "img");
  outer.setAttribute("aria-label", routePointSpokenName(point));
  const disc = element(`mk-marker-disc is-${point.kind}`);
  Object.assign(disc.style, {
    width: `${size}px`,
    height: `${size}px`,
    background: style.fill,
    borderColor: style.ring,
    color: style.ink,
  });
  if (point.kind === "stop") {
    // The number scales with the disc: size 30 gives 12.6, rounded to 13px, and size 34 gives
    // 14.28, rounded to 14px.
    disc.style.fontSize = `${Math.round(size * 0.42)}px`;
    // A stop without a number leaves the disc empty instead of showing "undefined".
    disc.textContent = String(point.stopNumber ?? "");
  } else {
    const glyph = document.createElement("span");
    glyph.className = point.kind === "arr" ? "mk-marker-glyph is-mirrored" : "mk-marker-glyph";
    // The glyph takes half the disc, so 30 gives 15 and 34 gives 17. The ink colour is passed in
    // and written into the artwork's markup.
    glyph.innerHTML = helicopterGlyphSvg(Math.round(size / 2), style.ink);
    disc.appendChild(glyph);
  }
  outer.appendChild(disc);
  const label = routePointLabel(point);
  if (label !== "") {
    const box = element("mk-marker-label");
    box.textContent = label;
    box.setAttribute("aria-hidden", "true");
    outer.appendChild(box);
  }
  return outer;
}

export function createPendingPointMarker(): HTMLDivElement {
  const outer = element("mk-marker");
  const disc = element("mk-marker-disc mk-pending-disc");
  Object.assign(disc.style, { width: "34px", height: "34px", background: ROUTE_COLOR, borderColor: "#FFFFFF", color: "#FFFFFF" });
  disc.innerHTML = mapGlyphSvg("plus", 16);
  outer.appendChild(disc);
  return outer;
}

export function createLocationPinMarker(): HTMLDivElement {
  const pin = element("mk-location-pin");
  pin.setAttribute("role", "img");
  pin.setAttribute("aria-label", "Location");
  pin.innerHTML = mapGlyphSvg("pin", 16);
  return pin;
}

export function createPoiDisc(glyph: string, saved: boolean): HTMLDivElement {
  const disc = element(saved ? "mk-poi-disc is-saved" : "mk-poi-disc");
  disc.innerHTML = mapGlyphSvg(glyph, 11);
  return disc;
}

/** Makes a marker a control of its own: a press or click on it never reaches the map. */
export function makeMarkerInteractive(el: HTMLElement, label: string, activate: () => void, onPointerDown?: () => void): HTMLElement {
  // Set inline so that the marker takes pointer input even where a surrounding element has it
  // switched off.
  el.style.pointerEvents = "auto";
  el.style.cursor = "pointer";
  el.setAttribute("role", "button");
  el.setAttribute("aria-label", label);
  // A div is not reachable with the Tab key by itself; 0 puts it into the normal focus order.
  el.tabIndex = 0;
  el.addEventListener("pointerdown", (event) => {
    // Propagation is stopped before the optional callback runs, so the map misses the press even
    // if that callback throws.
    event.stopPropagation();
    onPointerDown?.();
  });
  // Mouse and touch events are sent separately from pointer events. Stopping pointerdown alone
  // would still let the map begin a drag from the marker.
  el.addEventListener("mousedown", (event) => event.stopPropagation());
  el.addEventListener("touchstart", (event) => event.stopPropagation());
  el.addEventListener("click", (event) => {
    // Without this the click would bubble to the map as well, and the route editor would take
    // choosing an airport for a tap on empty ground.
    event.stopPropagation();
    event.preventDefault();
    activate();
  });
  el.addEventListener("keydown", (event) => {
    // Browsers turn Enter and Space into clicks for real buttons but not for a div, so both are
    // handled here. Other keys pass through untouched, which keeps Tab working.
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    event.stopPropagation();
    activate();
  });
  return el;
}

export function airportMarkerLabel(airport: Pick<Airport, "icao" | "name">): string {
  // With a code the result reads like "LOWI · Innsbruck"; an empty one gives the name alone.
  return airport.icao ? `${airport.icao} · ${airport.name}` : airport.name;
}

export function createAirportPoiMarker<A extends Airport>(airport: A, onSelect: (airport: A) => void): HTMLElement {
  // A type missing from the table gets the same lock glyph as a private airfield, not the pin that
  // mapGlyphSvg falls back to.
  const disc = createPoiDisc(AIRPORT_MAP_GLYPHS[airport.type] ?? "lock.fill", false);
  const label = airportMarkerLabel(airport);
  disc.title = label;
  // The closure hands back the very object given here, so callers receive their own type with its
  // extra fields.
  return makeMarkerInteractive(disc, label, () => onSelect(airport));
}

export function createSavedPlacePoiMarker<P extends { name: string }>(place: P, onSelect: (place: P) => void): HTMLElement {
  const disc = createPoiDisc("bookmark.fill", true);
  disc.title = place.name;
  return makeMarkerInteractive(disc, place.name, () => onSelect(place));
}

export function createCountMarker(count: number, size: number): HTMLDivElement {
  const disc = element("mk-count-disc");
  Object.assign(disc.style, { width: `${size}px`, height: `${size}px`, background: ROUTE_COLOR });
  // A single visit is shown by the bare disc; a number appears from 2 upwards.
  if (count > 1) disc.textContent = String(count);
  return disc;
}
