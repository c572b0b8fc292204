/*
 * Renders the routes and fleet tab: places and routes in one column, a map of flights and the
 * fleet in the other. The statistics come ready-made from the snapshot, and the sections only cap,
 * round and format them. The map is the exception, as it works on the flight records themselves,
 * which is why RoutesFleetTabColumns takes both. Lists keep the order they arrive in, so any
 * ranking has to be done before the snapshot gets here.
 */
import { RankedList } from "../../ui/charts";
import { Divider, MiniStat, RankedTextRow, StatsSection, StatsSubheader } from "../../ui/statistics";
import { Icon } from "../../ui/icons";
import { AllRoutesMap } from "../../flights/allRoutes";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDuration, useTimeDisplayFormat } from "../../lib/settings";
import type { RankedHours } from "../../lib/statistics";
import type { StatisticsSnapshot } from "../engine";
import { AnalyticsColumns, StatPair } from "./layout";
import { locationTypeIcon, locationTypeLabel } from "./sectionRules";

interface SnapshotProps {
  snapshot: StatisticsSnapshot;
}

/**
 * The tiles count the full arrays while the lists below show only their head: 6 routes, 8 places,
 * 12 new places and 8 countries. With 15 new places the tile reads 15 and the line names 12. Rank
 * numbers are just the position plus one, so they are right only if the arrays arrive sorted.
 */
export function RoutesLocationsSection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const duration = (hours: number) => formatDuration(hours, format);
  // An empty newPlaces hides two separate blocks: the tile pair near the top, which also carries
  // Route diversity, and the line of names further down. diversity is a fraction and is shown as a
  // whole percentage, so 0.456 reads 46%. Countries are listed only from two on, though the tile
  // counts a single one too.
  const routes = snapshot.routes;
  // Denominator for the share of each location type: 3 heliports and 1 airport give 75% and 25%.
  // Each share is rounded by itself, so the column need not add up to 100; three equal types read
  // 33% each. With a total of 0 the percentage is left out, which avoids showing NaN.
  const typeTotal = routes.locationTypeMix.reduce((sum, entry) => sum + entry.count, 0);
  return (
    <StatsSection title="Routes and locations" icon="point.topleft.down.to.point.bottomright.curvepath">
      <StatPair>
        <MiniStat label="Unique locations" icon="mappin" value={String(routes.uniqueLocationCount)} />
        <MiniStat label="Countries" icon="globe" value={String(routes.countries.length)} />
      </StatPair>
      {routes.newPlaces.length > 0 ? (
        <StatPair>
          <MiniStat label="New places (period)" icon="star" value={String(routes.newPlaces.length)} />
          <MiniStat label="Route diversity" icon="arrow.triangle.branch" value={`${Math.round(routes.diversity * 100)}%`} />
        </StatPair>
      ) : null}
      {routes.topRoutePairs.length > 0 ? (
        <>
          <Divider />
          <StatsSubheader>Top routes</StatsSubheader>
          {routes.topRoutePairs.slice(0, 6).map((pair, index) => (
            <RankedTextRow key={pair.label} rank={index + 1} label={pair.label} primary={`${pair.count}×`} secondary={duration(pair.hours)} />
          ))}
        </>
      ) : null}
      {routes.locationTypeMix.length > 0 ? (
        <>
          <Divider />
          <StatsSubheader>Location types</StatsSubheader>
          {routes.locationTypeMix.map((entry) => (
            <div key={entry.type} className="an-row" data-location-type={entry.type}>
              <Icon name={locationTypeIcon(entry.type)} size={15} />
              <span className="an-row-label">{locationTypeLabel(entry.type)}</span>
              <span className="an-row-secondary">{entry.count}</span>
              {typeTotal > 0 ? <span className="an-row-value">{Math.round((entry.count / typeTotal) * 100)}%</span> : null}
            </div>
          ))}
        </>
      ) : null}
      <Divider />
      <StatsSubheader>Most visited</StatsSubheader>
      {routes.topLocations.length === 0 ? (
        <p className="an-note">No location data</p>
      ) : (
        routes.topLocations
          .slice(0, 8)
          .map((place, index) => (
            <RankedTextRow
              key={place.name}
              rank={index + 1}
              label={place.name}
              primary={place.flightCount === 1 ? "1 flt" : `${place.flightCount} flts`}
            />
          ))
      )}
      {routes.newPlaces.length > 0 ? (
        <>
          <Divider />
          <StatsSubheader>New places this period</StatsSubheader>
          <p className="an-new-places">{routes.newPlaces.slice(0, 12).join("  ·  ")}</p>
        </>
      ) : null}
      {routes.countries.length > 1 ? (
        <>
          <Divider />
          <StatsSubheader>By country or region</StatsSubheader>
          {routes.countries.slice(0, 8).map((country) => (
            <div key={country.name} className="an-row" data-country={country.name}>
              <span className="an-row-label">{country.name}</span>
              <span className="an-row-value fd-code">{duration(country.hours)}</span>
            </div>
          ))}
        </>
      ) : null}
    </StatsSection>
  );
}

/**
 * Shared by the two fleet rankings. Each row carries the raw hours as value and the text in
 * formattedValue, so the number stays usable whatever display format is chosen. The list is
 * limited to ten entries through maxItems, not by slicing here.
 */
function HoursList({ items }: { items: readonly RankedHours[] }) {
  const format = useTimeDisplayFormat();
  return (
    <RankedList
      maxItems={10}
      items={items.map((item) => ({ name: item.name, value: item.hours, formattedValue: formatDuration(item.hours, format) }))}
    />
  );
}

/**
 * Shows the fleet counts, two hour rankings and two optional blocks. The rankings keep their
 * headings even when their lists are empty, while the most versatile model and the aircraft roles
 * vanish completely without data.
 */
export function FleetSection({ snapshot }: SnapshotProps) {
  // roleProfiles is shown uncapped and keyed by model, so a model may appear in it only once.
  const fleet = snapshot.fleet;
  return (
    <StatsSection title="Fleet" icon="helicopter">
      <p className="an-footnote">
        {fleet.modelCount} models · {fleet.registrationCount} registrations · {fleet.icaoTypeCount} ICAO types
      </p>
      <StatsSubheader>Hours by aircraft model</StatsSubheader>
      <HoursList items={fleet.byModel} />
      <Divider />
      <StatsSubheader>Hours by registration</StatsSubheader>
      <HoursList items={fleet.byRegistration} />
      {fleet.mostVersatile ? (
        <>
          <Divider />
          <div className="an-row" data-versatile="">
            <Icon name="star.fill" size={14} />
            <span className="an-row-label">Most versatile: {fleet.mostVersatile.model}</span>
            <span className="an-row-secondary">{fleet.mostVersatile.categoryCount} mission categories</span>
          </div>
        </>
      ) : null}
      {fleet.roleProfiles.length > 0 ? (
        <>
          <StatsSubheader>Aircraft roles</StatsSubheader>
          {fleet.roleProfiles.map((profile) => (
            <div key={profile.model} className="an-row">
              <span className="an-row-label">{profile.model}</span>
              <span className="an-chip">{profile.role}</span>
            </div>
          ))}
        </>
      ) : null}
    </StatsSection>
  );
}

/**
 * Takes flight records instead of the snapshot, so the caller decides which flights are drawn; the
 * snapshot's filter has no effect here unless the caller applies it to the flights too.
 */
export function AllFlightRoutesSection({ flights }: { flights: readonly FlightRecord[] }) {
  return (
    <StatsSection title="All flight routes" icon="map.fill">
      <AllRoutesMap flights={flights} />
    </StatsSection>
  );
}

/**
 * The snapshot and the flights arrive separately and are not checked against each other. A caller
 * that narrows one has to narrow the other if the map and the figures are to describe the same
 * selection.
 */
export function RoutesFleetTabColumns({ snapshot, flights }: SnapshotProps & { flights: readonly FlightRecord[] }) {
  return (
    <AnalyticsColumns
      first={<RoutesLocationsSection snapshot={snapshot} />}
      second={
        <>
          <AllFlightRoutesSection flights={flights} />
          <FleetSection snapshot={snapshot} />
        </>
      }
    />
  );
}
