/*
 * Renders a text input with a suggestion menu fed by three sources: saved places and typed
 * coordinates, worked out during render, and airports, searched after a pause in an index that is
 * loaded on first focus. The parent owns the text and the selected location, while the component
 * keeps the index, the current hits and whether the menu may be open. Typing drops the selection
 * and searches again; choosing a row reports the new text, then the location, and closes the menu.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { Glyph, Icon } from "../../ui/icons";
import { playHaptic } from "../../ui/haptics";
import type { SavedLocation } from "../../lib/sideTables/records";
import { airportTypeGlyph, airportTypeLabel, loadAirportIndex, type Airport, type AirportIndex } from "../../lib/places/airports";
import { parseCoordinateText } from "../../lib/places/coordinates";
import { locationFromAirport, locationFromCoordinates, locationFromSavedPlace, matchSavedPlaces, type FlightLocation } from "../../lib/places/locations";

/**
 * The pause restarts whenever the text changes: three letters typed 50 ms apart cause one search,
 * 140 ms after the last.
 */
export const AIRPORT_SEARCH_PAUSE_MS = 140;
/**
 * Measured from the blur; focusing again within this time keeps the menu open.
 */
export const MENU_CLOSE_DELAY_MS = 120;
/**
 * Caps the airport rows only; saved matches are shown in full.
 */
const AIRPORT_ROWS = 8;

export interface LocationSearchFieldProps {
  placeholder: string;
  text: string;
  onTextChange: (text: string) => void;
  /**
   * While this is set, no airport search runs and the menu stays closed, even with the input
   * focused.
   */
  selected: FlightLocation | null;
  /**
   * Receives null when the text is edited or cleared, so the parent must accept losing its
   * location.
   */
  onSelect: (location: FlightLocation | null) => void;
  /** A glyph name. */
  leadingIcon?: string;
  savedLocations: readonly SavedLocation[];
}

/** A place field with suggestions from saved places, the airport list and typed coordinates. */
export function LocationSearchField({ placeholder, text, onTextChange, selected, onSelect, leadingIcon, savedLocations }: LocationSearchFieldProps) {
  // Null until the load succeeds; a search that fires before then yields no hits.
  const [index, setIndex] = useState<AirportIndex | null>(null);
  const [hits, setHits] = useState<Airport[]>([]);
  // Not quite the DOM focus: it stays true for a moment after a blur, and turns false on choosing
  // a row although the input keeps its focus.
  const [focused, setFocused] = useState(false);
  const loadStarted = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The load may finish long after the focus that started it, when the text seen by that closure
  // is outdated. Refreshing this ref on each render lets the callback read the current values.
  const latest = useRef({ text, selected });
  latest.current = { text, selected };

  const savedMatches = useMemo(() => matchSavedPlaces(savedLocations, text), [savedLocations, text]);
  const coordinates = useMemo(() => parseCoordinateText(text), [text]);

  // Blank text or a chosen location empties the hits at once; anything else waits for the pause. A
  // change of text, selection or index cancels the waiting search through the cleanup, so an older
  // query cannot overwrite a newer one.
  useEffect(() => {
    if (!text.trim() || selected) {
      setHits([]);
      return;
    }
    const timer = setTimeout(() => setHits(index ? index.search(text) : []), AIRPORT_SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, selected, index]);

  // Runs on unmount only, so a pending close does not fire for a field that is gone.
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const startLoad = () => {
    // The flag stays set after a successful load, so later focuses do nothing here; a failed load
    // resets it.
    if (loadStarted.current) return;
    loadStarted.current = true;
    loadAirportIndex().then(
      (loaded) => {
        setIndex(loaded);
        const now = latest.current;
        // Shows hits for text typed during the load without waiting for another pause. Blank text
        // or a selection made meanwhile is left alone.
        if (now.text.trim() && !now.selected) setHits(loaded.search(now.text));
      },
      () => {
        // No airport suggestions this time; the next focus tries again.
        loadStarted.current = false;
      },
    );
  };

  // Shared by the three kinds of rows. Both parent callbacks run in the same click, so the new
  // text arrives together with its selection and is not searched for as if it had been typed.
  const choose = (nextText: string, location: FlightLocation) => {
    playHaptic("selection");
    onTextChange(nextText);
    onSelect(location);
    setHits([]);
    setFocused(false);
  };

  const airportRows = hits.slice(0, AIRPORT_ROWS);
  const hasRows = savedMatches.length > 0 || airportRows.length > 0 || coordinates !== null;
  // The selection check keeps the menu shut after a choice, when the chosen text could still match
  // a saved place.
  const menuOpen = focused && !selected && hasRows;
  // Pressing a row must not blur the input, or the menu would close under the pointer.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

  return (
    <div className="loc-field">
      <div className="loc-input-row">
        {/* Icon, not Glyph: leading pictures such as helipad are image files. */}
        {leadingIcon ? <Icon name={leadingIcon} size={18} className="loc-leading" /> : null}
        <input
          className="loc-input"
          type="text"
          value={text}
          placeholder={placeholder}
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          onFocus={() => {
            // Without this, a blur followed by a quick return would let the old timer close the
            // menu on a focused field.
            if (closeTimer.current) clearTimeout(closeTimer.current);
            setFocused(true);
            startLoad();
          }}
          onBlur={() => {
            closeTimer.current = setTimeout(() => setFocused(false), MENU_CLOSE_DELAY_MS);
          }}
          onChange={(event) => {
            // Edited text no longer describes the chosen location, so that is dropped first. Later
            // keystrokes find nothing selected and report only the text.
            if (selected) onSelect(null);
            onTextChange(event.target.value);
            // After a choice the input still has focus, so no focus event would come to reopen the
            // menu.
            setFocused(true);
          }}
        />
        {selected ? <Glyph name="checkmark.circle.fill" size={16} className="loc-check" /> : null}
        {text !== "" ? (
          <button
            type="button"
            className="loc-clear"
            aria-label="Clear"
            onMouseDown={keepFocus}
            onClick={() => {
              // The open flag is left as it is and the input keeps its focus, so typing can go on
              // directly.
              onTextChange("");
              onSelect(null);
              setHits([]);
            }}
          >
            <Glyph name="xmark.circle.fill" size={14} />
          </button>
        ) : null}
      </div>
      {menuOpen ? (
        <ul className="loc-menu" role="listbox">
          {savedMatches.map((place) => (
            <li key={`saved-${place.id}`} role="option" aria-selected={false} className="loc-row" onMouseDown={keepFocus} onClick={() => choose(place.icaoCode || place.name, locationFromSavedPlace(place))}>
              <span className="loc-row-glyph">★</span>
              <span className="loc-row-text">
                {place.icaoCode ? <strong>{place.icaoCode}</strong> : null} <span>{place.name}</span>
              </span>
              <span className="loc-badge">Saved</span>
            </li>
          ))}
          {airportRows.map((airport) => (
            <li key={airport.id} role="option" aria-selected={false} className="loc-row" onMouseDown={keepFocus} onClick={() => choose(airport.icao, locationFromAirport(airport))}>
              <span className="loc-row-glyph">{airportTypeGlyph(airport.type)}</span>
              <span className="loc-row-text">
                <strong>{airport.icao}</strong> <span>{airport.name}</span>
                {airport.city ? (
                  <span className="loc-row-sub">
                    {airport.city}
                    {airport.country ? `, ${airport.country}` : ""}
                  </span>
                ) : null}
              </span>
              <span className="loc-badge">{airportTypeLabel(airport.type)}</span>
            </li>
          ))}
          {coordinates ? (
            <li
              role="option"
              aria-selected={false}
              className="loc-row"
              onMouseDown={keepFocus}
              onClick={() => {
                // The location's own name becomes the field's text: "41.6266, -73.8842" turns into
                // "41.6266°, -73.8842°".
                const location = locationFromCoordinates(coordinates.lat, coordinates.lng);
                choose(location.name, location);
              }}
            >
              <span className="loc-row-glyph">◎</span>
              <span className="loc-row-text">
                <span>Use coordinates</span>
                <span className="loc-row-sub">{text}</span>
              </span>
            </li>
          ) : null}
        </ul>
      ) : null}
    </div>
  );
}
