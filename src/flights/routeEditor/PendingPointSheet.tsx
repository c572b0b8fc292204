/*
 * Asks for the role of a pending point and reports the choice through onUse, without holding any
 * route state itself. The parent owns both the point and the typed name. pendingHead turns the
 * point into title, subtitle and optional details, and those details decide between a read-only
 * panel and a name field. Departure and destination rows can carry a caption about the place they
 * would replace, while a stop is added and replaces nothing.
 */
import { useRef } from "react";
import { cx, Hairline, Label, looksLikeCode, Panel, Row, Sheet, useFdId } from "../../ui";
import type { FlightLocation } from "../../lib/places";
import { RouteWaypointMarker } from "./RouteChip";
import { nextStopNumber, pendingHead, replacesCaption, type PendingPoint } from "./routeEditorModel";

export type RouteRole = "departure" | "stop" | "destination";

export interface PendingPointSheetProps {
  /**
   * Any point opens the sheet, null closes it.
   */
  pending: PendingPoint | null;
  /**
   * The raw field text, passed on as typed; blanks are not trimmed here.
   */
  pinName: string;
  onPinNameChange: (name: string) => void;
  /**
   * Read only for the caption of its row, for example "Replaces LOWI".
   */
  departure: FlightLocation | null;
  destination: FlightLocation | null;
  /**
   * Rows without a place are null. They do not count for the number on the stop row: [null, EDDM,
   * null] gives 2.
   */
  stops: ReadonlyArray<FlightLocation | null>;
  /**
   * Gets the role alone, so the parent has to combine it with the pending point and the name.
   */
  onUse: (role: RouteRole) => void;
  onCancel: () => void;
}

/** The sheet that asks what a tapped point becomes: departure, a further stop or destination. */
export function PendingPointSheet({ pending, pinName, onPinNameChange, departure, destination, stops, onUse, onCancel }: PendingPointSheetProps) {
  const nameId = useFdId("re-pin-name");
  const head = pending ? pendingHead(pending) : null;
  // The sheet keeps showing its content while it slides away; its title stays with it.
  const lastTitle = useRef<string | undefined>(undefined);
  // Written during render, so the title below is already right in the same pass. It is not reset
  // when pending turns null, and is undefined until the first point comes.
  if (head) lastTitle.current = head.sheetTitle;
  return (
    <Sheet
      open={pending !== null}
      onClose={onCancel}
      title={lastTitle.current}
      headerAction={
        <button type="button" className="sheet-text-action" onClick={onCancel}>
          Cancel
        </button>
      }
    >
      {head ? (
        <div className="sheet-form re-role-sheet">
          <div className="re-role-head">
            <span className={cx("re-role-title", looksLikeCode(head.title) && "fd-code")}>{head.title}</span>
            {head.subtitle ? <span className="re-role-subtitle">{head.subtitle}</span> : null}
          </div>
          {head.info ? (
            <Panel className="re-role-info">
              <Row title="Type" trailing={head.info.type} />
              <Hairline />
              <Row title="Coordinates" trailing={head.info.coordinates} />
            </Panel>
          ) : (
            <div className="sheet-field">
              <label className="fd-field-label" htmlFor={nameId}>
                Name (optional)
              </label>
              <input
                id={nameId}
                className="text-input"
                type="text"
                value={pinName}
                placeholder="e.g. North field, Platform Alpha"
                onChange={(event) => onPinNameChange(event.target.value)}
              />
            </div>
          )}
          <div className="re-role-choices">
            <Label>Use this point as</Label>
            <Panel className="re-role-rows">
              <Row
                leading={<RouteWaypointMarker kind="dep" size={26} />}
                title="Set as departure"
                subtitle={replacesCaption(departure)}
                chevron
                onClick={() => onUse("departure")}
              />
              <Hairline inset={52} />
              <Row
                leading={<RouteWaypointMarker kind="stop" number={nextStopNumber(stops)} size={26} />}
                title="Add as stop"
                chevron
                onClick={() => onUse("stop")}
              />
              <Hairline inset={52} />
              <Row
                leading={<RouteWaypointMarker kind="arr" size={26} />}
                title="Set as destination"
                subtitle={replacesCaption(destination)}
                chevron
                onClick={() => onUse("destination")}
              />
            </Panel>
          </div>
        </div>
      ) : null}
    </Sheet>
  );
}
