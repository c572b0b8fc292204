import { createContext, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { Outlet, useNavigate, useParams } from "react-router";
import { useFlights } from "../../lib/flights/hooks";
import { LogbookList } from "./LogbookList";
import { newestFlight, WIDE_SPLIT_VIEW_QUERY } from "./logbookModel";
import { useMediaQuery } from "./useMediaQuery";
import { ScrollRootContext } from "./useNearViewport";

/** True inside the detail column of the side-by-side logbook. */
export const SplitViewContext = createContext(false);

/**
 * On narrow windows the list and an open flight share the window's scroll: the flight opens at its
 * top, and going back puts the row that was opened where it stood. The list's offset is taken
 * while it scrolls, as hiding it shortens the page before any effect could read it.
 */
function useStackedScroll(stacked: boolean, open: boolean) {
  const listOffset = useRef(0);
  const opened = useRef<{ id: string; top: number } | null>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (!stacked) return;
    // Scroll events come a frame late: one after the list was hidden must not count.
    const remember = () => {
      if (!wasOpen.current) listOffset.current = window.scrollY;
    };
    window.addEventListener("scroll", remember, { passive: true });
    return () => window.removeEventListener("scroll", remember);
  }, [stacked]);
  useLayoutEffect(() => {
    if (stacked && open !== wasOpen.current) {
      window.scrollTo(0, open ? 0 : listOffset.current);
      if (!open) {
        // Sections off screen are laid out at an estimated height, so the row itself is the mark.
        const putBack = () => {
          const mark = opened.current;
          const row = mark ? document.querySelector(`.logbook-row[data-flight-id="${CSS.escape(mark.id)}"]`) : null;
          if (mark && row) window.scrollBy(0, row.getBoundingClientRect().top - mark.top);
        };
        putBack();
        requestAnimationFrame(putBack);
      }
    }
    wasOpen.current = open;
  }, [stacked, open]);
  /** Notes which row a click opens and where it stands. */
  return (event: MouseEvent<HTMLElement>) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>(".logbook-row") : null;
    const id = row?.dataset.flightId;
    if (row && id) opened.current = { id, top: row.getBoundingClientRect().top };
  };
}

export function LogbookPage() {
  const { flightId } = useParams();
  const wide = useMediaQuery(WIDE_SPLIT_VIEW_QUERY);
  const flights = useFlights().data;
  const navigate = useNavigate();
  const newestId = flights ? (newestFlight(flights)?.id ?? null) : null;
  const noteOpenedRow = useStackedScroll(!wide, flightId !== undefined);
  // Side by side, the list scrolls in its own column; stacked, with the window.
  const [listColumn, setListColumn] = useState<HTMLDivElement | null>(null);

  // The detail pane is never left empty while there is a flight to show.
  useEffect(() => {
    if (wide && !flightId && newestId) navigate(`/flights/${newestId}`, { replace: true });
  }, [wide, flightId, newestId, navigate]);

  // One tree for both layouts, so the list keeps its search and filters when the window is resized.
  return (
    <div className={wide ? "logbook-page is-split" : "logbook-page"}>
      {/* Kept mounted under an open flight on narrow windows, so search, filters and scroll survive going back. */}
      <div
        ref={setListColumn}
        className={wide ? "logbook-split-list" : "logbook-stacked-list"}
        hidden={!wide && flightId !== undefined}
        onClickCapture={noteOpenedRow}
      >
        <ScrollRootContext.Provider value={wide ? listColumn : null}>
          <LogbookList selectedId={wide ? (flightId ?? null) : null} />
        </ScrollRootContext.Provider>
      </div>
      {wide ? (
        <div className="logbook-split-detail">
          <SplitViewContext.Provider value={true}>
            <Outlet />
          </SplitViewContext.Provider>
        </div>
      ) : flightId !== undefined ? (
        <Outlet />
      ) : null}
    </div>
  );
}
