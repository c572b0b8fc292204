/*
 * Turns one flight record into the stack of cards on its detail page. FlightDetailCards decides
 * which cards appear, and each card then leaves out its own empty rows or tiles. The two levels
 * have to agree: a card condition that is wider than the card's contents would leave a titled
 * panel with nothing in it. Texts and lists come ready from detailModel, and the cards keep no
 * state.
 */
import { hasTakeoffsOrLandings } from "../../lib/calendar/flightCounts";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, type TimeDisplayFormat } from "../../lib/settings/durations";
import { Glyph, Icon, LandingTypeIcon, OperationIcon } from "../../ui/icons";
import { RouteMap, type RoutePoint } from "../maps";
import { SignatureThumbnail } from "../signature";
import { DetailFact, DetailSection, DetailTiles, type DetailTile } from "./DetailParts";
import {
  additionalFields,
  endTimeText,
  formatRoleList,
  hasConditionTimes,
  hasRole,
  longFlightDate,
  operationTimeFor,
  operationCounts,
  sortedOperations,
  startAndEndTime,
  stopLabel,
  visibleStops,
} from "./detailModel";

interface CardProps {
  flight: FlightRecord;
  format: TimeDisplayFormat;
}

/**
 * Null, undefined, NaN and infinite values all become 0, so callers can test for more than 0
 * without a null check. Negative numbers pass through unchanged and are dropped by that same test.
 */
const count = (value: number | null | undefined): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function FlightCard({ flight, format }: CardProps) {
  // Both are empty strings when there is nothing to show. The end value only decides whether its
  // row appears; the text in the row comes from endTimeText.
  const { start, end } = startAndEndTime(flight);
  return (
    <DetailSection title="Flight" icon="clock">
      <DetailFact label="Date" value={longFlightDate(flight)} icon="calendar" mono={false} />
      <DetailFact label="Total time" value={formatDurationClock(flight.totalTime, format)} icon="timer" mono />
      {start !== "" ? <DetailFact label="Start time" value={start} icon="clock.arrow.circlepath" mono /> : null}
      {end !== "" ? <DetailFact label="End time" value={endTimeText(flight)} icon="clock" mono /> : null}
    </DetailSection>
  );
}

/**
 * Type and registration rows stay even when blank and then show a dash, while the ICAO row
 * disappears. Any engine type other than ME reads as single engine, and an empty power type reads
 * as Unknown.
 */
function AircraftCard({ flight }: { flight: FlightRecord }) {
  const icao = flight.aircraftICAO ?? "";
  return (
    <DetailSection title="Aircraft" icon="helicopter">
      <DetailFact label="Type" value={flight.aircraftModel} icon="helicopter" mono />
      <DetailFact label="Registration" value={flight.registration} icon="number" mono />
      {icao.trim() !== "" ? <DetailFact label="ICAO type code" value={icao} icon="barcode" mono /> : null}
      <DetailFact label="Engines" value={flight.engineType === "ME" ? "Multi engine" : "Single engine"} icon="engine.combustion" mono={false} />
      <DetailFact
        label="Power"
        value={flight.powerType === "" ? "Unknown" : flight.powerType}
        icon={flight.powerType === "Turbine" ? "bolt" : "gearshape"}
        mono={false}
      />
    </DetailSection>
  );
}

/**
 * Place rows pass no mono, so DetailFact judges each value: EDDM gets code style, Hall in Tirol
 * does not. The map button needs at least one point, but the From and To rows are shown without
 * any.
 */
function RouteCard({ flight, points, onOpenMap }: { flight: FlightRecord; points: RoutePoint[]; onOpenMap: () => void }) {
  // Labels are made from the filtered list, so blank stops neither get a row nor use up a number:
  // LOWS, blank, Hall in Tirol become stops 1 and 2.
  const stops = visibleStops(flight);
  return (
    <DetailSection title="Route" icon="map">
      {points.length > 0 ? (
        <button type="button" className="detail-map-button" aria-label="Route map. Opens the map full size" onClick={onOpenMap}>
          <RouteMap points={points} height={220} />
          <span className="detail-map-expand" aria-hidden="true">
            <Glyph name="arrow.up.left.and.arrow.down.right" size={14} />
          </span>
        </button>
      ) : null}
      <DetailFact label="From" value={flight.departureLocation} icon="helipad" />
      {stops.map((stop, index) => (
        <DetailFact key={index} label={stopLabel(index, stops.length)} value={stop} icon="smallcircle.filled.circle" />
      ))}
      <DetailFact label="To" value={flight.arrivalLocation} icon="helicopter-location-pin" />
    </DetailSection>
  );
}

/**
 * Must cover each row that CrewCard can draw. A new row there needs its condition here as well, or
 * a flight with only that detail would not show the card.
 */
function showsCrew(flight: FlightRecord): boolean {
  // A stored signature shows the card too, so a signed flight never hides its signature.
  return flight.flightType !== "" || flight.picName !== "" || hasRole(flight) || flight.isTrainingFlight || Boolean(flight.instructorSignature);
}

/**
 * Each row repeats its own part of the showsCrew test, so the card holds at least one row whenever
 * it is shown.
 */
function CrewCard({ flight }: { flight: FlightRecord }) {
  return (
    <DetailSection title="Crew" icon="person.2">
      {flight.flightType !== "" ? <DetailFact label="Flight type" value={flight.flightType} icon="helicopter-rotor" /> : null}
      {flight.picName !== "" ? <DetailFact label="Pilot in command" value={flight.picName} icon="person" /> : null}
      {hasRole(flight) ? <DetailFact label="Your role" value={formatRoleList(flight)} icon="person.text.rectangle" /> : null}
      {flight.isTrainingFlight ? <DetailFact label="Training flight" value="Yes" icon="graduationcap" /> : null}
      {flight.instructorSignature ? (
        <div className="detail-signature">
          <span className="detail-signature-label">
            <Icon name="signature" size={13} />
            <span>Instructor signature</span>
          </span>
          <SignatureThumbnail base64={flight.instructorSignature} />
        </div>
      ) : null}
    </DetailSection>
  );
}

function TimesCard({ flight, format }: CardProps) {
  // Returns a list of one tile or none, so the results can be spread into the items and a missing
  // or zero time leaves no gap.
  const duration = (label: string, hours: number | null): DetailTile[] =>
    count(hours) > 0 ? [{ label, value: formatDurationClock(count(hours), format), mono: true }] : [];
  const items: DetailTile[] = [
    ...duration("Night", flight.nightTime),
    ...duration("NVG", flight.nvgTime),
    ...duration("IFR actual", flight.ifrActualTime),
    ...duration("IFR simulated", flight.ifrSimulatedTime),
    ...duration("Simulator", flight.simulatorTime),
    ...(count(flight.instrumentApproaches) > 0 ? [{ label: "Approaches", value: String(flight.instrumentApproaches), mono: false }] : []),
    ...(flight.holdingPerformed === true ? [{ label: "Holding", value: "Yes", mono: false }] : []),
  ];
  return (
    <DetailSection title="Times" icon="timer">
      <DetailTiles items={items} />
    </DetailSection>
  );
}

/**
 * The order here is the order on screen. Labels must stay distinct, since DetailTiles uses them as
 * keys.
 */
const COUNT_TILES: Array<[string, (flight: FlightRecord) => number | null]> = [
  ["Day take-offs", (f) => f.dayTakeoffs],
  ["Day landings", (f) => f.dayLandings],
  ["Night take-offs", (f) => f.nightTakeoffs],
  ["Night landings", (f) => f.nightLandings],
  ["Night full stop", (f) => f.nightFullStopLandings],
  ["NVG take-offs", (f) => f.hnvgoTakeoffs],
  ["NVG landings", (f) => f.hnvgoLandings],
];

/**
 * Looks at own keys only, so a landing type whose name matches an inherited object member is not
 * read from the prototype. A name without an entry counts as 0.
 */
function ownCount(counts: Record<string, number>, name: string): number {
  return Object.hasOwn(counts, name) ? count(counts[name]) : 0;
}

/**
 * Leaves out the side that is zero: 2 take-offs and 1 landing give "2 TO · 1 LDG", 0 and 3 give "3
 * LDG", and two zeros give an empty string, which the card takes as a sign to draw no count.
 */
export function landingTypeCountText(flight: Pick<FlightRecord, "takeoffTypeCounts" | "landingTypeCounts">, name: string): string {
  const takeoffs = ownCount(flight.takeoffTypeCounts, name);
  const landings = ownCount(flight.landingTypeCounts, name);
  return [takeoffs > 0 ? `${takeoffs} TO` : "", landings > 0 ? `${landings} LDG` : ""].filter(Boolean).join(" · ");
}

function TakeoffsLandingsCard({ flight }: { flight: FlightRecord }) {
  // Filtering comes before mapping, so String only sees positive finite numbers and no tile can
  // read "null".
  const items = COUNT_TILES.filter(([, read]) => count(read(flight)) > 0).map(([label, read]) => ({
    label,
    value: String(read(flight)),
    mono: false,
  }));
  return (
    <DetailSection title="Take-offs and landings" icon="arrow.up.arrow.down">
      {items.length ? <DetailTiles items={items} /> : null}
      {flight.landingTypes.map((name, index) => {
        // A landing type without counts keeps its line, with icon and name only. The index is part
        // of the key because the same name could occur twice.
        const counts = landingTypeCountText(flight, name);
        return (
          <div key={`${index}-${name}`} className="detail-line">
            <LandingTypeIcon landingType={name} size={20} />
            <span className="detail-line-name">{name}</span>
            {counts !== "" ? <span className="detail-line-value">{counts}</span> : null}
          </div>
        );
      })}
    </DetailSection>
  );
}

function OperationsCard({ flight, format }: CardProps) {
  // DetailTiles needs mono set on each item, and these counts are shown in normal type.
  const counts = operationCounts(flight).map((item) => ({ ...item, mono: false }));
  return (
    <DetailSection title="Operations" icon="helicopter-rotor">
      {counts.length > 0 ? <DetailTiles items={counts} /> : null}
      {sortedOperations(flight).map((name, index) => {
        // Only null hides the time; an operation logged without one still gets its line, and a
        // stored 0 would be written out.
        const hours = operationTimeFor(flight, name);
        return (
          <div key={`${index}-${name}`} className="detail-line">
            <OperationIcon operation={name} size={20} />
            <span className="detail-line-name">{name}</span>
            {hours !== null ? <span className="detail-line-value fd-code">{formatDurationClock(hours, format)}</span> : null}
          </div>
        );
      })}
    </DetailSection>
  );
}

export interface FlightDetailCardsProps extends CardProps {
  points: RoutePoint[];
  onOpenMap: () => void;
}

/** The flight's cards in their fixed order, each only when the flight has something for it. */
export function FlightDetailCards({ flight, format, points, onOpenMap }: FlightDetailCardsProps) {
  const extra = additionalFields(flight);
  // Map points alone are enough for the card, even when both place names are empty; the rows then
  // show dashes.
  const hasRoute = points.length > 0 || flight.departureLocation !== "" || flight.arrivalLocation !== "";
  return (
    <div className="detail-cards">
      <FlightCard flight={flight} format={format} />
      <AircraftCard flight={flight} />
      {hasRoute ? <RouteCard flight={flight} points={points} onOpenMap={onOpenMap} /> : null}
      {showsCrew(flight) ? <CrewCard flight={flight} /> : null}
      {hasConditionTimes(flight) ? <TimesCard flight={flight} format={format} /> : null}
      {hasTakeoffsOrLandings(flight) || flight.landingTypes.length > 0 ? <TakeoffsLandingsCard flight={flight} /> : null}
      {flight.customFields.length > 0 || operationCounts(flight).length > 0 ? <OperationsCard flight={flight} format={format} /> : null}
      {extra.length > 0 ? (
        <DetailSection title="Additional fields" icon="info.circle">
          {extra.map(({ key, value }) => (
            <DetailFact key={key} label={key} value={value} />
          ))}
        </DetailSection>
      ) : null}
      {flight.remarks.trim() !== "" ? (
        <DetailSection title="Remarks" icon="text.quote">
          <p className="detail-remarks">{flight.remarks}</p>
        </DetailSection>
      ) : null}
    </div>
  );
}
