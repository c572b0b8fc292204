/*
 * Sets a place's position, on the interactive map where its module loads and through two number
 * fields where it doesn't. LazyLocationPicker hands one and the same manual picker element to the
 * error boundary and to Suspense, so a pending load and a failed one look alike. The caller owns
 * the position: every change goes up through onChange as a complete value and comes back as a
 * prop. The coordinate fields keep only their typed text, and drop it from view once it no longer
 * means the caller's number.
 */
import { Component, Suspense, useState, type ReactNode } from "react";
import { LazyMapLocationPicker, SchematicRouteMap } from "../../flights/maps";
import { Button, FieldLabel, useFdId } from "../../ui";
import { hasPlaceCoordinates, placePreviewPoints, type PlacePickerValue } from "./settingsModel";

export interface LocationPickerProps {
  value: PlacePickerValue;
  onChange: (value: PlacePickerValue) => void;
  height?: number;
}

/** Keeps the manual picker when the map module cannot be loaded, instead of failing the page. */
class MapLoadBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so after a failure the manual picker stays until the boundary
   * is mounted anew.
   */
  override state = { failed: false };
  /**
   * React calls this when a child throws an error while rendering. A thrown promise goes to
   * Suspense instead, so waiting for the module never counts as a failure.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The interactive map picker, loaded on first use; the manual picker stands in until it is ready. */
export function LazyLocationPicker({ value, onChange, height = 220 }: LocationPickerProps) {
  const manual = <ManualLocationPicker value={value} onChange={onChange} height={height} />;
  return (
    <MapLoadBoundary fallback={manual}>
      <Suspense fallback={manual}>
        <LazyMapLocationPicker value={value} onChange={(next) => onChange({ ...value, ...next })} height={height} />
      </Suspense>
    </MapLoadBoundary>
  );
}

/** A coordinate's text: blank means 0, a finite number sets it, anything else leaves it. */
function readCoordinate(text: string, current: number): number {
  if (text.trim() === "") return 0;
  // Number reads the text as a whole: "12abc" gives NaN and "1e999" gives Infinity, and both keep
  // the current value.
  const number = Number(text);
  return Number.isFinite(number) ? number : current;
}

/**
 * Typing "51.90" sets 51.9, and the text stays because it still reads as 51.9. If the coordinate
 * then becomes 52 by another way, the text no longer matches and "52" is shown. The NaN fallback
 * equals nothing, so unreadable text can't pass as a match.
 */
function useCoordinateText(coordinate: number, shown: boolean) {
  // Null means nothing was typed yet, while "" is a typed blank that reads as 0.
  const [text, setText] = useState<string | null>(null);
  // The typed text stays while it still means the value, so "0" can be typed on the way to "0.5".
  const display = text !== null && readCoordinate(text, Number.NaN) === coordinate ? text : shown ? String(coordinate) : "";
  return { display, setText };
}

function CoordinateField({ label, placeholder, coordinate, shown, onValue }: { label: string; placeholder: string; coordinate: number; shown: boolean; onValue: (n: number) => void }) {
  const id = useFdId("coord");
  const { display, setText } = useCoordinateText(coordinate, shown);
  return (
    <div className="sheet-field">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <input
        id={id}
        className="text-input fd-code"
        type="number"
        inputMode="decimal"
        step="any"
        placeholder={placeholder}
        value={display}
        onChange={(event) => {
          setText(event.target.value);
          // Unreadable text reports the present coordinate again, so the caller's number does not
          // move.
          onValue(readCoordinate(event.target.value, coordinate));
        }}
      />
    </div>
  );
}

/**
 * The typeof test comes first because reading an undeclared navigator would throw outside a
 * browser.
 */
const hasGeolocation = () => typeof navigator !== "undefined" && Boolean(navigator.geolocation);

export function ManualLocationPicker({ value, onChange, height = 220 }: LocationPickerProps) {
  // Decided for the pair, not per field: with latitude 0 and longitude 4.4375 the latitude field
  // shows "0", while 0 with 0 leaves both blank.
  const shown = hasPlaceCoordinates(value);
  // The browser answers later through the callback, and only the two coordinates are replaced;
  // name and icao are carried along.
  const locate = () => {
    navigator.geolocation.getCurrentPosition(
      (position) => onChange({ ...value, lat: position.coords.latitude, lng: position.coords.longitude }),
      // A refusal or failure leaves the fields as they are.
      () => {},
    );
  };
  return (
    <div className="sl-manual-picker">
      <div className="sl-coordinate-fields">
        <CoordinateField label="Latitude" placeholder="51.9569" coordinate={value.lat} shown={shown} onValue={(lat) => onChange({ ...value, lat })} />
        <CoordinateField label="Longitude" placeholder="4.4375" coordinate={value.lng} shown={shown} onValue={(lng) => onChange({ ...value, lng })} />
      </div>
      {hasGeolocation() ? (
        <Button icon="location.fill" onClick={locate}>
          Use my location
        </Button>
      ) : null}
      <SchematicRouteMap
        points={placePreviewPoints(value)}
        height={height}
        showRouteLine={false}
        caption={shown ? "Approximate position. An interactive map picker opens once maps are enabled." : "Enter coordinates (or enable maps) to preview this location."}
      />
    </div>
  );
}
