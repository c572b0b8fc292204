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

  if (wide) {
    return (
      <div className="logbook-page is-split">
        <div className="logbook-split-list">
          <LogbookList selectedId={flightId ?? null} />
        </div>
        <div className="logbook-split-detail">
          <SplitViewContext.Provider value={true}>
            <Outlet />
          </SplitViewContext.Provider>
        </div>
      </div>
    );
  }
  return (
    <div className="logbook-page">
      {/* Kept mounted under an open flight, so search, filters and scroll survive going back. */}
      <div className="logbook-stacked-list" hidden={flightId !== undefined}>
        <LogbookList selectedId={null} />
      </div>
      {flightId !== undefined ? <Outlet /> : null}
    </div>
  );
}
