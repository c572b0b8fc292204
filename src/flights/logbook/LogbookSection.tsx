import { memo, useCallback, useMemo, useRef } from "react";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, formatDurationWithUnit, type TimeDisplayFormat } from "../../lib/settings";
import { LogbookFlightRow } from "./LogbookFlightRow";
import { chunkFlights, formatCount, LOGBOOK_ROW_HEIGHT, LOGBOOK_SECTION_HEADER_HEIGHT, type LogbookSectionData, type RowDateStyle } from "./logbookModel";
import { useNearViewport } from "./useNearViewport";

function Rows({ flights, dateStyle, selectedId }: { flights: FlightRecord[]; dateStyle: RowDateStyle; selectedId: string | null }) {
  return flights.map((flight) => <LogbookFlightRow key={flight.id} flight={flight} dateStyle={dateStyle} selected={flight.id === selectedId} />);
}

function Placeholder({ height }: { height: number }) {
  return <div className="logbook-placeholder" aria-hidden="true" style={{ height }} />;
}

const holds = (flights: FlightRecord[], id: string | null) => id !== null && flights.some((f) => f.id === id);

export interface LogbookChunkProps {
  flights: FlightRecord[];
  dateStyle: RowDateStyle;
  selectedId: string | null;
  /** False for a month short enough to be drawn whole, and so not cut, whenever it is near. */
  lazy?: boolean;
}

export function LogbookChunk({ flights, dateStyle, selectedId, lazy = true }: LogbookChunkProps) {
  const ref = useRef<HTMLDivElement>(null);
  const measure = useCallback(() => ref.current?.getBoundingClientRect().height ?? 0, []);
  const { near, measured } = useNearViewport(ref, measure, flights, lazy);
  const show = !lazy || near || holds(flights, selectedId);
  return (
    <div ref={ref} className="logbook-chunk" data-logbook-chunk={lazy ? (show ? "rows" : "placeholder") : undefined}>
      {show ? <Rows flights={flights} dateStyle={dateStyle} selectedId={selectedId} /> : <Placeholder height={measured ?? flights.length * LOGBOOK_ROW_HEIGHT} />}
    </div>
  );
}

export interface LogbookSectionProps {
  section: LogbookSectionData;
  dateStyle: RowDateStyle;
  selectedId: string | null;
  fmt: TimeDisplayFormat;
}

function SectionHeader({ section, fmt }: { section: LogbookSectionData; fmt: TimeDisplayFormat }) {
  const count = section.count ?? section.flights.length;
  return (
    <div className="logbook-section-header">
      <h2 className="logbook-section-title">{section.title}</h2>
      <span className="logbook-section-detail" aria-hidden="true">
        {`${count} FLT · ${formatDurationClock(section.totalHours, fmt)}`}
      </span>
      <span className="sr-only">{`${formatCount(count, "flight")}, ${formatDurationWithUnit(section.totalHours, fmt)}`}</span>
    </div>
  );
}

function Section({ section, dateStyle, selectedId, fmt }: LogbookSectionProps) {
  const ref = useRef<HTMLElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const measure = useCallback(() => panel.current?.getBoundingClientRect().height ?? 0, []);
  const { near, measured } = useNearViewport(ref, measure, section.flights);
  // Kept per list of flights, so a chunk keeps its measured height across renders of the list.
  const chunks = useMemo(() => chunkFlights(section.flights), [section.flights]);
  // A long section far away is one placeholder too, so a search that changes every month changes one element there.
  const show = near || holds(section.flights, selectedId);
  const label = section.title || "Flights";
  // A month the browser skips while it is off screen keeps about its height, so that a month first
  // drawn is placed below those before it rather than at no height at all.
  const estimate = (section.title ? LOGBOOK_SECTION_HEADER_HEIGHT : 0) + section.flights.length * LOGBOOK_ROW_HEIGHT;
  return (
    <section
      ref={ref}
      className="logbook-section"
      aria-label={label}
      data-logbook-section={section.id}
      style={chunks !== null ? { contentVisibility: "visible" } : { containIntrinsicSize: `auto ${estimate}px` }}
    >
      {section.title ? <SectionHeader section={section} fmt={fmt} /> : null}
      {show ? (
        <div ref={panel} className="fd-panel logbook-panel" style={{ containIntrinsicSize: `auto ${section.flights.length * LOGBOOK_ROW_HEIGHT}px` }}>
          {/* By place, and a month that is not cut as its first chunk, so a search that changes the month's flights keeps the rows they share. */}
          {(chunks ?? [section.flights]).map((chunk, i) => (
            <LogbookChunk key={i} flights={chunk} dateStyle={dateStyle} selectedId={selectedId} lazy={chunks !== null} />
          ))}
        </div>
      ) : (
        <Placeholder height={measured ?? section.flights.length * LOGBOOK_ROW_HEIGHT} />
      )}
    </section>
  );
}

/** A month redraws only when its flights, the date style, the selection or the time format change. */
export const LogbookSection = memo(Section);
