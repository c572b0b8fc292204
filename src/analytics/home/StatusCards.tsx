/*
 * Renders three dashboard cards purely from props: the currency list, one flight, and the logbook
 * counters. None of them holds state, and clicks leave through callback props, so the parent
 * decides where they lead. The currency card gets finished rows from homeCurrencyRows and only
 * lays them out. The flight card fills gaps in its FlightRecord itself and shortens the flight
 * type through flightTypeCaption.
 */
import type { CurrencyResult } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, type TimeDisplayFormat } from "../../lib/settings";
import type { CurrencyItem } from "../../lib/sideTables";
import { CodeText, Hairline, HeaderAction, Panel, PanelHeader, Readout, ReadoutStrip, RouteLine, Row, RowGroup, Tag } from "../../ui";
import { formatDateCode, formatRoleList } from "../format";
import { homeCurrencyRows } from "./homeFigures";

export interface HomeCurrencyCardProps {
  results: readonly CurrencyResult[];
  items: readonly CurrencyItem[];
  now: Date;
  onAllRules: () => void;
}

export function HomeCurrencyCard({ results, items, now, onAllRules }: HomeCurrencyCardProps) {
  // The clock comes in as a prop and is handed on, so tags and day counts depend on the caller's
  // `now`, not on the moment of rendering.
  const rows = homeCurrencyRows(results, items, now);
  // With no rows the whole card goes, including its title and the "All rules" action.
  if (rows.length === 0) return null;
  return (
    <RowGroup title="Currency" icon="checkmark.shield" trailing={<HeaderAction onClick={onAllRules}>All rules</HeaderAction>} className="home-currency">
      {rows.map((row) => (
        <Row
          key={row.id}
          icon={row.icon}
          title={row.title}
          subtitle={row.subtitle}
          trailing={
            <span className="home-currency-state">
              <Tag tone={row.tone}>{row.tag}</Tag>
              {row.detail ? <span className="fd-code home-currency-detail">{row.detail}</span> : null}
            </span>
          }
        />
      ))}
    </RowGroup>
  );
}

export interface LastFlightCardProps {
  /**
   * Required, so the caller has to handle a logbook without flights before rendering this card.
   */
  flight: FlightRecord;
  format: TimeDisplayFormat;
  onOpen: () => void;
}

/** The flight type up to its first " (": "Training Sortie (Military)" reads "Training Sortie". */
export function flightTypeCaption(flightType: string | null | undefined): string {
  // A missing type becomes empty text, which holds no " (" and is returned as it is.
  const text = flightType ?? "";
  const cut = text.indexOf(" (");
  // indexOf gives -1 when nothing matches, and slice(0, -1) would drop the last character, hence
  // the test. In "Training Sortie (Military)" the cut is at 15. A cut at 0 gives an empty caption.
  return cut >= 0 ? text.slice(0, cut) : text;
}

export function LastFlightCard({ flight, format, onOpen }: LastFlightCardProps) {
  // Null and undefined turn into "" here, so the markup below needs just one comparison to leave
  // out a caption or show a dash for the model.
  const departure = flight.departureLocation ?? "";
  const arrival = flight.arrivalLocation ?? "";
  // A missing night time counts as 0, and 0 hides the night caption instead of printing a zero.
  const night = flight.nightTime ?? 0;
  const model = flight.aircraftModel ?? "";
  const registration = flight.registration ?? "";
  const typeCaption = flightTypeCaption(flight.flightType);
  return (
    <button type="button" className="fd-panel fd-panel-padded home-card home-card-button home-last-flight" aria-label={`Last flight, ${departure} to ${arrival}. Opens the flight`} onClick={onOpen}>
      <PanelHeader plain title="Last flight" icon="clock.arrow.circlepath" trailing={<span className="fd-code">{formatDateCode(new Date(flight.date))}</span>} />
      <span className="home-route" aria-hidden="true">
        <CodeText text={departure} className="home-route-place" />
        <RouteLine stops={(flight.intermediateStops ?? []).length} />
        <CodeText text={arrival} className="home-route-place" />
      </span>
      <Hairline />
      <ReadoutStrip
        size={22}
        items={[
          {
            label: "Time",
            value: formatDurationClock(flight.totalTime ?? 0, format),
            unit: format === "decimal" ? "h" : undefined,
            mono: true,
            caption: night > 0 ? `${formatDurationClock(night, format)} night` : undefined,
          },
          { label: "Aircraft", value: model === "" ? "—" : model, mono: true, caption: registration !== "" ? registration : undefined },
          { label: "Role", value: formatRoleList(flight), caption: typeCaption !== "" ? typeCaption : undefined },
        ]}
      />
    </button>
  );
}

export interface HomeTotalsCardProps {
  flights: number;
  aircraft: number;
  places: number;
  onFlights: () => void;
  onAircraft: () => void;
  onPlaces: () => void;
}

export function HomeTotalsCard({ flights, aircraft, places, onFlights, onAircraft, onPlaces }: HomeTotalsCardProps) {
  // Array order is display order. The label doubles as the React key, so two counters must not
  // share one.
  const counters = [
    { label: "Flights", value: flights, icon: "point.topleft.down.to.point.bottomright.curvepath", open: onFlights },
    { label: "Aircraft", value: aircraft, icon: "helicopter", open: onAircraft },
    { label: "Places", value: places, icon: "helicopter-location-pin", open: onPlaces },
  ];
  return (
    <Panel className="home-card home-totals">
      {counters.map((counter) => (
        <button key={counter.label} type="button" className="home-totals-cell" onClick={counter.open}>
          <Readout label={counter.label} value={counter.value.toLocaleString()} icon={counter.icon} mono />
        </button>
      ))}
    </Panel>
  );
}
