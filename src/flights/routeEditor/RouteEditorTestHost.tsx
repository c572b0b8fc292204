// For tests: the route editor over a page that keeps the route the way the flight editor does.
import { useState } from "react";
import { locationDisplayCode, type FlightLocation } from "../../lib/places";
import type { SavedLocation } from "../../lib/sideTables/records";
import { RouteEditor } from "./RouteEditor";

export interface RouteEditorTestHostProps {
  departure?: FlightLocation | null;
  stops?: (FlightLocation | null)[];
  savedLocations?: SavedLocation[];
}

/** Shows the route it holds in an `output` ("LOWI > - > LOWS"), and a "Map" button that opens the editor again. */
export function RouteEditorTestHost({ departure: firstDeparture = null, stops: firstStops = [], savedLocations = [] }: RouteEditorTestHostProps) {
  const [open, setOpen] = useState(true);
  const [departure, setDeparture] = useState<FlightLocation | null>(firstDeparture);
  const [destination, setDestination] = useState<FlightLocation | null>(null);
  const [stops, setStops] = useState<(FlightLocation | null)[]>(firstStops);
  const text = (location: FlightLocation | null) => (location ? locationDisplayCode(location) : "-");
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Map
      </button>
      <output data-route>{[departure, ...stops, destination].map(text).join(" > ")}</output>
      <RouteEditor
        open={open}
        onClose={() => setOpen(false)}
        departure={departure}
        destination={destination}
        stops={stops}
        savedLocations={savedLocations}
        onSetDeparture={setDeparture}
        onSetDestination={setDestination}
        onClearDeparture={() => setDeparture(null)}
        onClearDestination={() => setDestination(null)}
        onAddStop={(location) => setStops((list) => [...list, location])}
        onRemoveStop={(index) => setStops((list) => list.filter((_, i) => i !== index))}
      />
    </>
  );
}
