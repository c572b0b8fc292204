/*
 * Draws one logbook flight as a link to its page, with date, route, aircraft, small marks and
 * total time. The helpers of the logbook model turn the record into texts, and an empty text or
 * null from them leaves its part out. The exported component wraps `FlightRow` in a memo with its
 * own comparison, so a long list does not draw each row again when its parent does.
 */
import { memo } from "react";
import { Link } from "react-router";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, useTimeDisplayFormat } from "../../lib/settings";
import { CodeText, cx } from "../../ui";
import { Icon } from "../../ui/icons";
import { aircraftText, primaryOperationLabel, routeArrow, rowAriaLabel, rowDateParts, shortRoleLabel, type RowDateStyle } from "./logbookModel";

export interface LogbookFlightRowProps {
  /**
   * Compared by identity, so a changed flight must arrive as a new object; one altered in place
   * would keep its old row.
   */
  flight: FlightRecord;
  dateStyle: RowDateStyle;
  selected: boolean;
}

/** The model gives way (cut with "…") before the registration, which never breaks. */
function AircraftText({ model, registration }: { model: string; registration: string }) {
  // The separator needs both texts, so a flight with just one of them shows no stray dot.
  return (
    <span className="fd-code logbook-row-aircraft">
      {model !== "" ? <span className="logbook-row-model">{model}</span> : null}
      {model !== "" && registration !== "" ? <span className="logbook-row-separator">{" · "}</span> : null}
      {registration !== "" ? <span className="logbook-row-registration">{registration}</span> : null}
    </span>
  );
}

function FlightRow({ flight, dateStyle, selected }: LogbookFlightRowProps) {
  // The format comes from a hook and not from a prop, so the comparison in the memo below does not
  // cover it.
  const fmt = useTimeDisplayFormat();
  const { day, sub } = rowDateParts(flight, dateStyle);
  const aircraft = aircraftText(flight);
  const operation = primaryOperationLabel(flight);
  const role = shortRoleLabel(flight);
  // Missing times count as 0, so null actual and 0.5 simulated hours give 0.5 and show the cloud
  // icon.
  const instrument = (flight.ifrActualTime ?? 0) + (flight.ifrSimulatedTime ?? 0);
  // The link's `aria-label` speaks for the whole row. The visible spans are hidden from screen
  // readers so that their fragments are not read as well.
  return (
    <Link
      to={`/flights/${flight.id}`}
      className={cx("logbook-row", selected && "is-selected")}
      aria-current={selected ? "page" : undefined}
      aria-label={rowAriaLabel(flight, fmt)}
      data-nav="push"
      data-flight-id={flight.id}
    >
      <span className="logbook-row-date" aria-hidden="true">
        <span className="logbook-row-day">{day}</span>
        <span className="logbook-row-sub">{sub}</span>
      </span>
      <span className="logbook-row-body" aria-hidden="true">
        <span className="logbook-row-route">
          <CodeText text={flight.departureLocation} className="logbook-row-departure" />
          <span className="logbook-row-arrow">{` ${routeArrow(flight.intermediateStops.length)} `}</span>
          <CodeText text={flight.arrivalLocation} />
        </span>
        <span className="logbook-row-meta">
          {aircraft !== "" ? <AircraftText model={flight.aircraftModel} registration={flight.registration} /> : null}
          {operation !== null ? <span className="logbook-row-operation">{`· ${operation}`}</span> : null}
          {flight.nightTime > 0 ? <Icon name="moon" size={12} /> : null}
          {instrument > 0 ? <Icon name="cloud.fog" size={12} /> : null}
          {flight.isTrainingFlight ? <Icon name="graduationcap" size={12} /> : null}
        </span>
      </span>
      <span className="logbook-row-end" aria-hidden="true">
        <span className="logbook-row-total fd-code">{formatDurationClock(flight.totalTime, fmt)}</span>
        {role !== "" ? <span className="logbook-row-role">{role}</span> : null}
      </span>
    </Link>
  );
}

/** Renders again only when the flight, the date style or the selection changes. */
export const LogbookFlightRow = memo(
  FlightRow,
  (before, after) => before.flight === after.flight && before.dateStyle === after.dateStyle && before.selected === after.selected,
);
