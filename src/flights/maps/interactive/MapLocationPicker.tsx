/*
 * Lets the user set a position by dragging a pin, tapping the map, searching for a place or asking
 * the device. The value belongs to the caller: these paths report through onChange, and the new
 * value comes back as a property, which an effect applies to the pin and the view. Callbacks that
 * outlive a render read the newest value and onChange from a shared ref.
 */
import { useEffect, useRef, useState } from "react";
import { Button } from "../../../ui";
import { DEFAULT_MAP_CENTER, DEFAULT_MAP_ZOOM, isUsablePosition } from "../mapShared";
import { placeNameOfLabel } from "../placeSearch";
import { SchematicRouteMap } from "../SchematicRouteMap";
import { usePlaceSearch } from "../usePlaceSearch";
import { MapFrame } from "./MapFrame";
import { createLocationPinMarker } from "./markers";
import { placeMarker, useRendererMap, type maplibregl } from "./renderer";

export interface PickerValue {
  lat: number;
  lng: number;
  name: string;
}

export interface MapLocationPickerProps<V extends PickerValue> {
  value: V;
  onChange: (value: V) => void;
  height?: number;
}

const PICKED_ZOOM = 11;

export function MapLocationPicker<V extends PickerValue>({ value, onChange, height = 260 }: MapLocationPickerProps<V>) {
  // The map's listeners are registered when the map is built, under a key that never changes.
  // Reading this ref keeps them from reporting with the value and onChange of an old render, which
  // would undo later edits such as a new name.
  const latest = useRef({ value, onChange });
  useEffect(() => {
    latest.current = { value, onChange };
  });
  const container = useRef<HTMLDivElement | null>(null);
  const pin = useRef<maplibregl.Marker | null>(null);

  const { status, map } = useRendererMap(
    container,
    "picker",
    () => {
      const start = latest.current.value;
      return isUsablePosition(start)
        ? { center: { lat: start.lat, lng: start.lng }, zoom: PICKED_ZOOM, interactive: true, navigation: true }
        : { center: DEFAULT_MAP_CENTER, zoom: DEFAULT_MAP_ZOOM, interactive: true, navigation: true };
    },
    (built) => {
      // The map was opened on the value's position, or on the default centre if that is unusable,
      // so its centre is where the pin starts. Nothing is reported here: opening the picker does
      // not change the value.
      const centre = built.getCenter();
      const marker = placeMarker(built, createLocationPinMarker(), { lat: centre.lat, lng: centre.lng }, true);
      const report = (lat: number, lng: number) => latest.current.onChange({ ...latest.current.value, lat, lng });
      marker.on("dragend", () => {
        const at = marker.getLngLat();
        report(at.lat, at.lng);
      });
      // The pin is moved before the report, so the effect below finds it already in place when the
      // value comes back.
      built.on("click", (event) => {
        marker.setLngLat(event.lngLat);
        report(event.lngLat.lat, event.lngLat.lng);
      });
      pin.current = marker;
      return () => {
        // Clearing the ref keeps the effect below from moving a pin whose map is gone.
        pin.current = null;
      };
    },
  );

  // A position set from outside moves the pin and the view.
  useEffect(() => {
    const marker = pin.current;
    if (!marker || !isUsablePosition(value)) return;
    const at = marker.getLngLat();
    // After a drag or tap the value returns equal to the pin's position. Stopping here avoids
    // animating the view in answer to the user's own gesture.
    if (at.lat === value.lat && at.lng === value.lng) return;
    marker.setLngLat([value.lng, value.lat]);
    map.current?.easeTo({ center: [value.lng, value.lat], duration: 400 });
  }, [value.lat, value.lng, value, map]);

  const [query, setQuery] = useState("");
  const { results, clear } = usePlaceSearch(query);
  // Unlike the other ways to pick, this also replaces the name, with the part of the label that
  // placeNameOfLabel returns: "Innsbruck, Tyrol, Austria" gives "Innsbruck". The field keeps the
  // full label.
  const choose = (lat: number, lng: number, label: string) => {
    clear(label);
    setQuery(label);
    onChange({ ...value, lat, lng, name: placeNameOfLabel(label) });
  };

  const [locating, setLocating] = useState(false);
  const [failed, setFailed] = useState(false);
  const locate = () => {
    const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    // Returning before any state is set matters, since without a request no callback would ever
    // end the locating state and enable the button again.
    if (!geo) return;
    setFailed(false);
    setLocating(true);
    geo.getCurrentPosition(
      (position) => {
        setLocating(false);
        // The answer can take seconds, so the value is read now and not when the button was
        // pressed. Edits made in between are kept.
        const { value: current, onChange: report } = latest.current;
        report({ ...current, lat: position.coords.latitude, lng: position.coords.longitude });
      },
      () => {
        setLocating(false);
        setFailed(true);
      },
      { enableHighAccuracy: true, timeout: 10_000 },
    );
  };

  const fallbackPoints = isUsablePosition(value) ? [{ lat: value.lat, lng: value.lng, name: value.name, icao: null, kind: "dep" as const }] : [];
  return (
    <div className="mp-picker">
      <div className="mp-search">
        <input
          className="text-input"
          type="search"
          value={query}
          placeholder="Search for a place or address"
          aria-label="Search for a place or address"
          onChange={(event) => setQuery(event.target.value)}
        />
        {results.length > 0 && (
          <ul className="mp-results">
            {results.map((result, i) => (
              <li key={`${i}:${result.label}`}>
                <button type="button" onClick={() => choose(result.lat, result.lng, result.label)}>
                  {result.label}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <MapFrame
        container={container}
        status={status}
        height={height}
        fallback={<SchematicRouteMap points={fallbackPoints} height={height} showRouteLine={false} caption="" />}
      />
      <Button type="button" icon="location.fill" onClick={locate} disabled={locating}>
        {locating ? "Locating…" : "Use my location"}
      </Button>
      <p className="mp-hint">
        {failed ? "Could not get your location. Search for the place or tap the map instead." : "Drag the pin or tap the map to set exact coordinates."}
      </p>
    </div>
  );
}
