/*
 * Draws the modal dialog in which a flight's route is set by tapping a map. The route itself stays
 * with the parent: it comes in as props and changes only through the callbacks, while the state
 * here covers the tapped point, a pin's name, the map signals and a failed map. A tap or a
 * position fix becomes the pending point; PendingPointSheet then reports a role, and applyRole
 * turns the point into a location for the matching callback. Refs rewritten on every render let
 * long-lived callbacks and the key listener read current values.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { locationDisplayCode, type Airport, type FlightLocation } from "../../lib/places";
import type { SavedLocation } from "../../lib/sideTables/records";
import { lockScroll, useDismissOnBack } from "../../ui";
import { Icon, Spinner } from "../../ui/icons";
import { LazyRouteEditorMapSurface, type RoutePoint } from "../maps";
import { PendingPointSheet, type RouteRole } from "./PendingPointSheet";
import { RouteChip, RouteChipChevron } from "./RouteChip";
import {
  editorRoutePoints,
  pendingToLocation,
  routeHint,
  usedRouteCodes,
  visibleSavedPlaces,
  type PendingPoint,
} from "./routeEditorModel";
import { useAirportsInView } from "./useAirportsInView";
import { useCurrentPosition } from "./useCurrentPosition";
import "./routeEditor.css";

export interface RouteEditorProps {
  open: boolean;
  onClose: () => void;
  departure: FlightLocation | null;
  destination: FlightLocation | null;
  /** In order; an entry is null for a typed stop without a place. */
  stops: ReadonlyArray<FlightLocation | null>;
  savedLocations: readonly SavedLocation[];
  onSetDeparture: (location: FlightLocation) => void;
  onSetDestination: (location: FlightLocation) => void;
  onClearDeparture: () => void;
  onClearDestination: () => void;
  onAddStop: (location: FlightLocation) => void;
  /**
   * The index is the zero-based row in `stops`, with null rows counted: in [A, null, B], removing
   * B passes 2.
   */
  onRemoveStop: (index: number) => void;
}

/** Keeps the previous array while the content is the same, so the map redraws only on real changes. */
function useStablePoints(points: RoutePoint[]): RoutePoint[] {
  // The text is compared by value, so a new array with equal points gives the same key and useMemo
  // returns the earlier array. The lint rule would ask for `points` itself, which is new on each
  // render and would defeat this.
  const key = JSON.stringify(points);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => points, [key]);
}

export function RouteEditor(props: RouteEditorProps) {
  const { open, onClose, departure, destination, stops, savedLocations } = props;
  const [pending, setPending] = useState<PendingPoint | null>(null);
  const [pinName, setPinName] = useState("");
  const [mapFailed, setMapFailed] = useState(false);
  const onMapFailed = useCallback(() => setMapFailed(true), []);
  const [focus, setFocus] = useState<{ lat: number; lng: number } | null>(null);
  // Only the change of this counter matters: each press of the zoom button gives the map a value
  // it has not seen, so pressing twice asks twice.
  const [zoomSignal, setZoomSignal] = useState(0);

  // Every opening starts without a pending point or a place to move to, and loads the map afresh.
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state during render makes React run the component again before its children, so the
  // sheet never shows a point left from the last opening. `wasOpen` must be updated here too, or
  // the condition would stay true and the render would loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setPending(null);
      setPinName("");
      setFocus(null);
      setMapFailed(false);
    }
  }

  const route = { departure, stops, destination };
  const points = useStablePoints(editorRoutePoints(route));
  const usedCodes = usedRouteCodes(route);
  const savedOnMap = useMemo(() => visibleSavedPlaces(savedLocations), [savedLocations]);
  // `usedCodes` is a new Set on each render; the hook compares the sorted codes as text, so an
  // unchanged route causes no new lookup.
  const { airports, onViewportChange } = useAirportsInView(open, usedCodes);

  const openRef = useRef(open);
  openRef.current = open;
  const dropPin = useCallback((lat: number, lng: number) => {
    setPending({ kind: "pin", lat, lng });
    // A new pin starts unnamed, so text typed for an earlier pin cannot pass to this one.
    setPinName("");
  }, []);
  const position = useCurrentPosition(
    useCallback(
      (lat: number, lng: number) => {
        // A position that arrives after the editor was closed is not wanted any more.
        if (!openRef.current) return;
        // A new object is stored for each fix, so a second request from the same spot still
        // changes `focus`. The pin dropped next replaces whatever point was pending.
        setFocus({ lat, lng });
        dropPin(lat, lng);
      },
      [dropPin],
    ),
  );

  const onSelectAirport = useCallback((airport: Airport) => setPending({ kind: "airport", airport }), []);
  // The map hands back the marker's place; the full record is the one in the list.
  const savedRef = useRef(savedOnMap);
  // Reading the list through a ref keeps onSelectSaved the same function when the saved places
  // change.
  savedRef.current = savedOnMap;
  const onSelectSaved = useCallback((marker: { id: string }) => {
    const place = savedRef.current.find((candidate) => candidate.id === marker.id);
    // A marker whose id is no longer in the list is ignored, and the pending point stays as it
    // was.
    if (place) setPending({ kind: "saved", place });
  }, []);
  const cancelPending = useCallback(() => {
    setPending(null);
    setPinName("");
  }, []);

  const latest = useRef(props);
  latest.current = props;
  // Ends the path of a pending point: build the location, pass it to one callback, then clear the
  // point and its name, which leaves the editor open for the next tap. The pin name is handed over
  // for every kind, but pendingToLocation reads it only for a pin.
  const applyRole = (role: RouteRole) => {
    if (!pending) return;
    const location = pendingToLocation(pending, pinName);
    const handlers = latest.current;
    if (role === "departure") handlers.onSetDeparture(location);
    else if (role === "stop") handlers.onAddStop(location);
    else handlers.onSetDestination(location);
    cancelPending();
  };

  const isTopmost = useDismissOnBack(open, onClose);
  // The key listener is attached once per opening, so it would otherwise see the pending point of
  // that first render for as long as the editor is open.
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    // This must be read before the dialog takes the focus below, or the dialog would be remembered
    // as its own opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // With a point pending, Escape belongs to the role sheet over the editor.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !pendingRef.current && isTopmost()) latest.current.onClose();
    };
    document.addEventListener("keydown", onKey);
    const unlock = lockScroll();
    dialog.current?.focus({ preventScroll: true });
    return () => {
      document.removeEventListener("keydown", onKey);
      unlock();
      // The opener may have left the page while the editor was open; focus goes back only to an
      // element that is still in the document.
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open, isTopmost]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render. It also unmounts the map, so the next opening mounts a new one.
  if (!open) return null;

  // Only a pin needs a marker of its own; a pending airport or saved place was picked from a
  // marker already on the map.
  const pendingPin = pending?.kind === "pin" ? { lat: pending.lat, lng: pending.lng } : null;
  const hint = routeHint(departure, destination, mapFailed);
  return createPortal(
    <div ref={dialog} className="re-editor" role="dialog" aria-modal="true" aria-label="Route editor" tabIndex={-1}>
      <header className="re-header">
        <span className="re-header-side" />
        <h2 className="re-title">Route editor</h2>
        <span className="re-header-side re-header-actions">
          <button
            type="button"
            className="fd-icon-button"
            aria-label="Zoom to route"
            title="Zoom to route"
            disabled={points.length === 0}
            onClick={() => setZoomSignal((signal) => signal + 1)}
          >
            <Icon name="arrow.up.left.and.arrow.down.right" size={17} />
          </button>
          {position.available ? (
            <button
              type="button"
              className="fd-icon-button"
              aria-label="Use my current location"
              title="Use my current location"
              disabled={position.locating}
              onClick={position.locate}
            >
              {position.locating ? <Spinner size={16} /> : <Icon name="location.fill" size={17} />}
            </button>
          ) : null}
          <button type="button" className="re-done" onClick={onClose}>
            Done
          </button>
        </span>
      </header>
      {position.error ? (
        <p className="re-error" role="status">
          {position.error}
        </p>
      ) : null}
      <div className="re-map">
        <Suspense
          fallback={
            <div className="re-map-loading">
              <Spinner size={28} />
            </div>
          }
        >
          <LazyRouteEditorMapSurface
            points={points}
            airports={airports}
            savedLocations={savedOnMap}
            pending={pendingPin}
            onSelectAirport={onSelectAirport}
            onSelectSaved={onSelectSaved}
            onTapEmpty={dropPin}
            onViewportChange={onViewportChange}
            zoomSignal={zoomSignal}
            focus={focus}
            onMapFailed={onMapFailed}
          />
        </Suspense>
      </div>
      <footer className="re-footer">
        <ul className="re-chips" aria-label="Route">
          <RouteChip
            kind="dep"
            label={departure ? locationDisplayCode(departure) : "Departure"}
            set={departure !== null}
            onRemove={props.onClearDeparture}
          />
          {stops.map((stop, index) =>
            stop ? (
              <StopChip key={`${index}:${stop.id}`} stop={stop} index={index} onRemove={props.onRemoveStop} />
            ) : null,
          )}
          <RouteChipChevron />
          <RouteChip
            kind="arr"
            label={destination ? locationDisplayCode(destination) : "Destination"}
            set={destination !== null}
            onRemove={props.onClearDestination}
          />
        </ul>
        {hint ? (
          <p className="re-hint" role={mapFailed ? "status" : undefined}>
            <Icon name={mapFailed ? "exclamationmark.triangle" : "hand.tap"} size={14} />
            <span>{hint}</span>
          </p>
        ) : null}
      </footer>
      <PendingPointSheet
        pending={pending}
        pinName={pinName}
        onPinNameChange={setPinName}
        departure={departure}
        destination={destination}
        stops={stops}
        onUse={applyRole}
        onCancel={cancelPending}
      />
    </div>,
    document.body,
  );
}

/**
 * One stop with the chevron that leads to it. The number shown is the row plus one, as in
 * editorRoutePoints, so chip and map marker agree: with stops [A, null, B] the null row draws no
 * chip and B is still number 3.
 */
function StopChip({ stop, index, onRemove }: { stop: FlightLocation; index: number; onRemove: (index: number) => void }) {
  return (
    <>
      <RouteChipChevron />
      <RouteChip kind="stop" number={index + 1} label={locationDisplayCode(stop)} set onRemove={() => onRemove(index)} />
    </>
  );
}
