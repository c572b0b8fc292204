import { useMemo, type ReactNode } from "react";
import { useNavigate, useParams, useSearchParams } from "react-router";
import { BrandMark } from "../../ui/brand/BrandMark";
import { useFlights } from "../../lib/flights/hooks";
import { Button } from "../../ui";
import { Spinner } from "../../ui/icons";
import { formatPeriodLabel, parsePeriodKey, periodKey, type StatsPeriod } from "../engine";
import { buildWrappedSummary, wrappedYears } from "./summary";
import { WrappedViewer } from "./WrappedViewer";
import "./review.css";

/** The period the address names: `p` when it parses, else the path's year when it has flights, else the newest year. */
export function wrappedPeriodFromAddress(yearText: string | undefined, key: string | null, years: readonly number[]): StatsPeriod | null {
  const parsed = key !== null ? parsePeriodKey(key) : null;
  if (parsed) return parsed;
  if (years.length === 0) return null;
  const asNumber = yearText === undefined ? Number.NaN : Number(yearText);
  const year = Number.isFinite(asNumber) && years.includes(asNumber) ? asNumber : years[0];
  return { kind: "calendarYear", year };
}

/** Where a period lives: a calendar year by its path, any other period by its key. */
export function wrappedPath(period: StatsPeriod): string {
  return period.kind === "calendarYear" ? `/wrapped/${period.year}` : `/wrapped?p=${encodeURIComponent(periodKey(period))}`;
}

function DarkScreen({ children }: { children?: ReactNode }) {
  return (
    <div className="wr-screen" data-wrapped-page="">
      {children}
    </div>
  );
}

export function WrappedPage() {
  const { year } = useParams();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const query = useFlights();
  const flights = query.data;
  const years = useMemo(() => wrappedYears(flights ?? []), [flights]);
  const key = search.get("p");
  const named = wrappedPeriodFromAddress(year, key, years);
  // The period is compared by its key, so a logbook change alone keeps the same period object.
  const periodText = named ? periodKey(named) : null;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- periodText stands for the period
  const period = useMemo(() => named, [periodText]);
  const summary = useMemo(
    () => (period && flights ? buildWrappedSummary(flights, period) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- periodText stands for the period
    [flights, periodText],
  );

  if (query.isPending && !flights && query.fetchStatus !== "idle") {
    return (
      <DarkScreen>
        <BrandMark size={52} variant="dark" />
        <Spinner size={26} />
      </DarkScreen>
    );
  }
  if (years.length === 0 || !period) {
    return (
      <DarkScreen>
        <p className="wr-screen-text">No flights to wrap up yet.</p>
        <Button kind="primary" icon="plus" onClick={() => navigate("/log")}>
          Log a flight
        </Button>
      </DarkScreen>
    );
  }
  if (!summary) {
    return (
      <DarkScreen>
        <p className="wr-screen-text">Nothing logged in {formatPeriodLabel(period)}.</p>
        <Button kind="secondary" onClick={() => navigate("/stats")}>
          Back to Analytics
        </Button>
      </DarkScreen>
    );
  }
  return (
    <WrappedViewer
      summary={summary}
      availableYears={years}
      period={period}
      onClose={() => navigate("/stats")}
      onSwitchPeriod={(next) => navigate(wrappedPath(next), { replace: true })}
    />
  );
}
