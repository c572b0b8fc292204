import { createContext, useEffect } from "react";
import { Outlet, useNavigate, useParams } from "react-router";
import { useFlights } from "../../lib/flights/hooks";
import { LogbookList } from "./LogbookList";
import { newestFlight, WIDE_SPLIT_VIEW_QUERY } from "./logbookModel";
import { useMediaQuery } from "./useMediaQuery";

/** True inside the detail column of the side-by-side logbook. */
export const SplitViewContext = createContext(false);

export function LogbookPage() {
  const { flightId } = useParams();
  const wide = useMediaQuery(WIDE_SPLIT_VIEW_QUERY);
  const flights = useFlights().data;
  const navigate = useNavigate();
  const newestId = flights ? (newestFlight(flights)?.id ?? null) : null;

  // The detail pane is never left empty while there is a flight to show.
  useEffect(() => {
    if (wide && !flightId && newestId) navigate(`/flights/${newestId}`, { replace: true });
  }, [wide, flightId, newestId, navigate]);

  // One tree for both layouts, so the list keeps its search and filters when the window is resized.
  return (
    <div className={wide ? "logbook-page is-split" : "logbook-page"}>
      {/* Kept mounted under an open flight on narrow windows, so search, filters and scroll survive going back. */}
      <div className={wide ? "logbook-split-list" : "logbook-stacked-list"} hidden={!wide && flightId !== undefined}>
        <LogbookList selectedId={wide ? (flightId ?? null) : null} />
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
