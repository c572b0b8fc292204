/*
 * Shows the logbook with its search, filters, grouping and sort order. Flights from `useFlights`
 * pass through `useFilteredFlights`, which may spread the work over several tasks, and then
 * through `buildSections`, whose result is drawn by one `LogbookSection` each. Search and filters
 * live in component state, while grouping and order are also written to local storage values and
 * read back on the next mount. Until the flights arrive, a kept head of the logbook or a skeleton
 * stands in for the list.
 */
import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useCurrentUserId, useFlights } from "../../lib/flights/hooks";
import { useTimeDisplayFormat } from "../../lib/settings";
import { Button, EmptyState, Menu, MenuCheckItem, MenuItem, MenuRadioItem, MenuSection, Skeleton } from "../../ui";
import { Glyph, Icon } from "../../ui/icons";
import { headSections, useKeptLogbookHead } from "./logbookHead";
import { LogbookSection } from "./LogbookSection";
import {
  activeFilterCount,
  buildSections,
  hasQuery,
  keepUnchangedSections,
  LOGBOOK_GROUP_BY_KEY,
  LOGBOOK_OLDEST_FIRST_KEY,
  LOGBOOK_ROLE_FILTER_OPTIONS,
  LOGBOOK_TIME_RANGE_OPTIONS,
  NO_FILTERS,
  prepareSearchTexts,
  readGroupBy,
  readOldestFirst,
  startFilterAndSort,
  summaryOf,
  summaryText,
  writeLocalValue,
  type GroupBy,
  type LogbookFilters,
  type LogbookSectionData,
} from "./logbookModel";
import { useValueAfterPaint } from "./useValueAfterPaint";
import "./logbook.css";

/**
 * A value without an option is shown as it is, so a chip never lacks a text.
 */
const roleLabel = (value: string) => LOGBOOK_ROLE_FILTER_OPTIONS.find((o) => o.value === value)?.label ?? value;
const rangeLabel = (value: string) => LOGBOOK_TIME_RANGE_OPTIONS.find((o) => o.value === value)?.label ?? value;

/**
 * Stands in during the first load when there is no kept head to draw, or when a search or filter
 * is set.
 */
function LoadingSkeleton() {
  return (
    <div className="logbook-loading" aria-hidden="true">
      <Skeleton width={110} height={10} className="logbook-skeleton-header" />
      <div className="fd-panel logbook-panel">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className="logbook-skeleton-row">
            <Skeleton width={30} height={30} />
            <span className="logbook-skeleton-lines">
              <Skeleton width="55%" height={14} />
              <Skeleton width="35%" height={10} />
            </span>
            <Skeleton width={40} height={14} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * `T` ties the options, the checked value and the callback to one set of values, so a role cannot
 * be passed to the time range.
 */
function RadioSection<T extends string>(props: { title: string; options: ReadonlyArray<{ value: T; label: string }>; value: T; onChange: (value: T) => void }) {
  return (
    <MenuSection title={props.title}>
      {props.options.map((option) => (
        <MenuRadioItem key={option.value} checked={props.value === option.value} onSelect={() => props.onChange(option.value)}>
          {option.label}
        </MenuRadioItem>
      ))}
    </MenuSection>
  );
}

// Slices of a long filter leave the window between them for the keys typed meanwhile.
const FILTER_SLICE_MS = 4;

/**
 * The flights the filters let through. A filter of many flights runs in slices between other
 * tasks, the list keeping what it showed until the new result is whole.
 */
function useFilteredFlights(flights: readonly FlightRecord[] | undefined, filters: LogbookFilters, oldestFirst: boolean): FlightRecord[] {
  // The caller builds a new filters object on each render. Taking it apart lets the memo below
  // depend on the four values; depending on the object would restart the filtering every time.
  const { search, role, trainingOnly, timeRange } = filters;
  // Gives either the finished array at once or a job whose `step` has to be called until it
  // returns the result.
  const started = useMemo(
    () => (flights ? startFilterAndSort(flights, { search, role, trainingOnly, timeRange }, oldestFirst) : []),
    [flights, search, role, trainingOnly, timeRange, oldestFirst],
  );
  // The result is kept together with its job, so that one left over from earlier filters is
  // recognised and not shown for the current ones.
  const [finished, setFinished] = useState<{ job: unknown; flights: FlightRecord[] } | null>(null);
  // The list last put on screen, shown again while a new job is still running.
  const shown = useRef<FlightRecord[]>([]);
  useEffect(() => {
    if (Array.isArray(started)) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each call may work until 4 ms from now and then yields to other tasks through a zero
    // timeout. An empty array is truthy, so a filter that matches nothing still ends the loop. The
    // finished list is set in a transition, which lets more urgent updates such as typing go
    // first.
    const step = () => {
      const result = started.step(performance.now() + FILTER_SLICE_MS);
      if (result) startTransition(() => setFinished({ job: started, flights: result }));
      else timer = setTimeout(step, 0);
    };
    timer = setTimeout(step, 0);
    // Runs when another job replaces this one or the list unmounts; without it the old job would
    // go on using up time between key presses.
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [started]);
  // An array is used directly, a job's result only if it belongs to the current job, and otherwise
  // the previous list stays. Before anything has been shown that is the empty array.
  const visible = Array.isArray(started) ? started : finished?.job === started ? finished.flights : shown.current;
  // Written after the commit and not while rendering, so a render that React abandons cannot leave
  // its list here as the one shown.
  useLayoutEffect(() => {
    shown.current = visible;
  }, [visible]);
  return visible;
}

interface FilterChip {
  /**
   * Also serves as the React key of the chip, so no two chips may share a text.
   */
  text: string;
  clear: () => void;
}

export function LogbookList({ selectedId }: { selectedId: string | null }) {
  const query = useFlights();
  const fmt = useTimeDisplayFormat();
  const navigate = useNavigate();
  const location = useLocation();
  const [filters, setFilters] = useState<LogbookFilters>(NO_FILTERS);
  // The reader is passed uncalled, so React runs it for the first render only; the same goes for
  // the sort order below.
  const [groupBy, setGroupBy] = useState<GroupBy>(readGroupBy);
  const [oldestFirst, setOldestFirst] = useState(readOldestFirst);
  // The typed letter is drawn before the list filters for it.
  const deferredSearch = useValueAfterPaint(filters.search);
  const searchField = useRef<HTMLInputElement>(null);

  const flights = query.data;
  // The input field shows `filters.search` at once, while the list filters by the deferred copy.
  // The two can differ for a moment after a key press.
  const visible = useFilteredFlights(flights, { ...filters, search: deferredSearch }, oldestFirst);
  // The texts are ready before the first letter is typed.
  useEffect(() => (flights ? prepareSearchTexts(flights) : undefined), [flights]);
  const summary = useMemo(() => summaryText(visible, fmt), [visible, fmt]);
  // Holds the sections of the last commit, against which the next ones are compared.
  const shownSections = useRef<LogbookSectionData[]>([]);
  // Regrouping makes new section objects even where nothing changed. Taking over the earlier ones
  // lets a section see the same object again and tell that it has nothing new to draw.
  const sections = useMemo(() => keepUnchangedSections(shownSections.current, buildSections(visible, groupBy)), [visible, groupBy]);
  useEffect(() => {
    shownSections.current = sections;
  }, [sections]);
  // Only the month holding the open flight is told of it, so the others neither look for it nor draw again when it changes.
  const selectedSection = useMemo(
    () => (selectedId === null ? null : (sections.find((section) => section.flights.some((flight) => flight.id === selectedId))?.id ?? null)),
    [sections, selectedId],
  );

  // Router state can be anything the navigating page put there, so it is typed as unknown and only
  // a literal true counts.
  const focusSearch = (location.state as { focusSearch?: unknown } | null)?.focusSearch === true;
  // `location.key` changes with each navigation, so asking for the search again focuses the field
  // even if the state is the same. With a flight open the focus is left where it is.
  useEffect(() => {
    if (focusSearch && selectedId === null) searchField.current?.focus();
  }, [focusSearch, location.key, selectedId]);

  // Builds on the latest state rather than on the filters of this render, so two changes in a row
  // do not undo each other.
  const set = (change: Partial<LogbookFilters>) => setFilters((was) => ({ ...was, ...change }));
  // Replaces the whole filters object, so "Clear all" and "Reset all filters" empty the search
  // text along with the role, training and time range.
  const reset = () => setFilters(NO_FILTERS);
  const active = activeFilterCount(filters);
  const chooseGroup = (value: GroupBy) => {
    setGroupBy(value);
    writeLocalValue(LOGBOOK_GROUP_BY_KEY, value);
  };
  // The order is stored as the text "true" or "false", since the helper writes it as a string.
  const chooseOrder = (oldest: boolean) => {
    setOldestFirst(oldest);
    writeLocalValue(LOGBOOK_OLDEST_FIRST_KEY, oldest ? "true" : "false");
  };

  // Chips follow the filters directly and not the deferred result, so they appear before a slow
  // filter is done. The search text gets none; its field has its own clear button.
  const chips: FilterChip[] = [];
  if (filters.role !== "all") chips.push({ text: `Role: ${roleLabel(filters.role)}`, clear: () => set({ role: "all" }) });
  if (filters.trainingOnly) chips.push({ text: "Training flights", clear: () => set({ trainingOnly: false }) });
  if (filters.timeRange !== "all") chips.push({ text: rangeLabel(filters.timeRange), clear: () => set({ timeRange: "all" }) });

  const firstLoad = flights === undefined && query.isLoading;
  // An error counts only while there are no flights at all. If a later refetch fails, the flights
  // already held stay on screen.
  const failed = query.isError && flights === undefined;
  const loaded = !firstLoad && !failed;
  // While the cached logbook is read back, its first screen is drawn from the head kept beside it.
  const head = useKeptLogbookHead(useCurrentUserId());
  // The kept head is drawn only without a search or filter. As soon as one is set during the first
  // load, the preview becomes null and the skeleton takes its place.
  const unfiltered = !hasQuery(filters);
  const preview = useMemo(
    () => (firstLoad && head && unfiltered ? headSections(head, oldestFirst, groupBy) : null),
    [firstLoad, head, unfiltered, oldestFirst, groupBy],
  );

  // The body is one of four: skeleton or kept head during the first load, an error with a retry,
  // an empty message, or the sections. The empty message depends on `hasQuery`: with a search or
  // filter it offers to clear them, without one it offers to log a flight. Rows grouped by month
  // show day and weekday, since the section already stands for the month; ungrouped rows show day
  // and month.
  return (
    <div className="logbook-list">
      <header className="logbook-header">
        <div className="logbook-heading">
          <h1 className="logbook-title">Logbook</h1>
          <p className="logbook-summary" aria-live="polite">
            {loaded ? summary : preview && head ? summaryOf(head.count, head.totalHours, fmt) : " "}
          </p>
        </div>
        <div className="logbook-menus">
          <Menu icon="line.3.horizontal.decrease" label={active > 0 ? `Filters, ${active} active` : "Filters"} badge={active} pressed={active > 0}>
            <RadioSection title="Role" options={LOGBOOK_ROLE_FILTER_OPTIONS} value={filters.role} onChange={(value) => set({ role: value })} />
            <RadioSection title="Time range" options={LOGBOOK_TIME_RANGE_OPTIONS} value={filters.timeRange} onChange={(value) => set({ timeRange: value })} />
            <MenuSection>
              <MenuCheckItem checked={filters.trainingOnly} onChange={(trainingOnly) => set({ trainingOnly })}>
                Only training flights
              </MenuCheckItem>
            </MenuSection>
            {active > 0 ? (
              <MenuSection>
                <MenuItem icon="arrow.clockwise" onSelect={reset}>
                  Reset all filters
                </MenuItem>
              </MenuSection>
            ) : null}
          </Menu>
          <Menu icon="arrow.up.arrow.down" label="View options">
            <MenuSection title="Group by">
              <MenuRadioItem checked={groupBy === "month"} onSelect={() => chooseGroup("month")}>
                Month
              </MenuRadioItem>
              <MenuRadioItem checked={groupBy === "none"} onSelect={() => chooseGroup("none")}>
                None
              </MenuRadioItem>
            </MenuSection>
            <MenuSection title="Sort">
              <MenuRadioItem checked={!oldestFirst} onSelect={() => chooseOrder(false)}>
                Newest first
              </MenuRadioItem>
              <MenuRadioItem checked={oldestFirst} onSelect={() => chooseOrder(true)}>
                Oldest first
              </MenuRadioItem>
            </MenuSection>
          </Menu>
        </div>
      </header>

      {failed ? null : (
        <div className="logbook-search">
          <Glyph name="magnifyingglass" size={16} className="logbook-search-glyph" aria-hidden="true" />
          <input
            ref={searchField}
            type="search"
            className="logbook-search-input"
            placeholder="Search places, types, registrations"
            aria-label="Search flights"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="search"
            data-logbook-search=""
            value={filters.search}
            onChange={(event) => set({ search: event.target.value })}
          />
          {filters.search !== "" ? (
            <button type="button" className="logbook-search-clear" aria-label="Clear search" onClick={() => set({ search: "" })}>
              <Glyph name="xmark.circle" size={16} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      )}

      {loaded && chips.length > 0 ? (
        <div className="logbook-chips">
          {chips.map((chip) => (
            <button key={chip.text} type="button" className="logbook-chip" aria-label={`Remove filter ${chip.text}`} onClick={chip.clear}>
              <span>{chip.text}</span>
              <Glyph name="xmark" size={10} aria-hidden="true" />
            </button>
          ))}
          <button type="button" className="logbook-chips-clear" onClick={reset}>
            Clear all
          </button>
        </div>
      ) : null}

      {firstLoad && !preview ? <LoadingSkeleton /> : null}
      {failed ? (
        <div className="fd-panel logbook-message">
          <EmptyState
            icon={<Icon name="wifi.slash" size={32} />}
            title="Your flights could not be loaded"
            message="Check your connection and try again."
            action={
              <Button kind="secondary" loading={query.isRefetching} onClick={() => void query.refetch()}>
                Try again
              </Button>
            }
          />
        </div>
      ) : null}
      {loaded && visible.length === 0 ? (
        <div className="fd-panel logbook-message">
          {hasQuery(filters) ? (
            <EmptyState
              icon="magnifyingglass"
              title="No matching flights"
              message="Nothing matches this search or filter."
              action={
                <Button kind="secondary" onClick={reset}>
                  Clear filters
                </Button>
              }
            />
          ) : (
            <EmptyState
              icon="book.closed"
              title="No flights yet"
              message="Flights you log appear here, newest first."
              action={
                <Button kind="primary" icon="plus" onClick={() => navigate("/log?mode=full")}>
                  Log flight
                </Button>
              }
            />
          )}
        </div>
      ) : null}
      {/* One list for the head and the whole logbook, so that the rows drawn first stay when it comes. */}
      {(loaded && visible.length > 0 ? sections : (preview ?? [])).map((section) => (
        <LogbookSection
          key={section.id}
          section={section}
          dateStyle={groupBy === "month" ? "dayWeekday" : "dayMonth"}
          selectedId={section.id === selectedSection ? selectedId : null}
          fmt={fmt}
        />
      ))}
    </div>
  );
}
