/*
 * Connects the shared route editor to the flight form: places flow in from the form, and each
 * choice goes back through update. It keeps no state of its own.
 */
import type { SavedLocation } from "../../lib/sideTables";
import { removeStop, routeAddStop, routeEndPatch, type FlightForm } from "../form";
import { RouteEditor } from "../routeEditor";
import type { SectionProps } from "./EditorSections";

export interface EditorRouteEditorProps extends SectionProps {
  open: boolean;
  onClose: () => void;
  savedLocations: readonly SavedLocation[];
}

/** The route editor over the form: its choices become the form's places and texts. */
export function EditorRouteEditor({ open, onClose, form, update, savedLocations }: EditorRouteEditorProps) {
  // Setting or clearing an end sends a patch that needs just the location, with null for clearing.
  // Stops are changed through a function of the current form, because adding or removing one
  // depends on the list as it stands when the update is applied.
  return (
    <RouteEditor
      open={open}
      onClose={onClose}
      departure={form.departureLoc}
      destination={form.arrivalLoc}
      stops={form.stopLocs}
      savedLocations={savedLocations}
      onSetDeparture={(location) => update(routeEndPatch("departure", location))}
      onSetDestination={(location) => update(routeEndPatch("arrival", location))}
      onClearDeparture={() => update(routeEndPatch("departure", null))}
      onClearDestination={() => update(routeEndPatch("arrival", null))}
      onAddStop={(location) => update((current: FlightForm) => routeAddStop(current, location))}
      onRemoveStop={(index) => update((current: FlightForm) => removeStop(current, index))}
    />
  );
}
