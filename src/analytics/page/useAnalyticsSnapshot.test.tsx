/*
 * Runs the snapshot hook in demo mode against a sample logbook, inside query and auth providers.
 * Each test loads its flights through the backup CSV format, enters demo mode, renders the hook
 * and waits for a result that isn't null. Rerendering with another period then shows what follows
 * the period and what doesn't, and rerendering with an equal one shows that the result object is
 * reused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { loadSampleLogbook, resetDemoFlights } from "../../lib/flights/demoFlights";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { DAY_MS, NEWEST_SAMPLE_MS } from "./testSnapshots";
import type { StatsPeriod } from "../engine";
import { useAnalyticsSnapshot } from "./useAnalyticsSnapshot";

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
}

// Demo mode and its flights outlive a rendered hook, so both are reset to keep one test's logbook
// out of the next.
afterEach(() => {
  exitDemoMode();
  resetDemoFlights();
});

const DAY = DAY_MS;
/**
 * Noon UTC of the previous day. Dating the fixtures from this point keeps their dates unchanged
 * when the sample is loaded, so the day offsets below hold.
 */
const newest = NEWEST_SAMPLE_MS;

describe("the analytics snapshot", () => {
  it("in demo mode uses the default rules, ICUS apart from PIC, and currency over the whole logbook whatever the period", async () => {
    // One ICUS flight, one PIC flight outside the 30-day window, and one deleted flight inside it,
    // with distinct times so that a wrong inclusion shows up in the hours.
    const flights = [
      makeFlight({ date: new Date(newest).toISOString(), totalTime: 1, isICUS: true, dayTakeoffs: 3, dayLandings: 3 }),
      makeFlight({ date: new Date(newest - 60 * DAY).toISOString(), totalTime: 2, isPIC: true }),
      makeFlight({ date: new Date(newest - 10 * DAY).toISOString(), totalTime: 5, isDeleted: true }),
    ];
    await loadSampleLogbook(async () => encodeBackupCsv(flights));
    enterDemoMode();
    const { result, rerender } = renderHook(({ period }: { period: StatsPeriod }) => useAnalyticsSnapshot(period), {
      wrapper,
      initialProps: { period: { kind: "allTime" } },
    });
    await waitFor(() => expect(result.current.result).not.toBeNull());
    const all = result.current.result!;
    expect(all.hasAnyFlights).toBe(true);
    expect(all.allFlights.length).toBe(all.snapshot.scope.totalFlightCount);
    // Just the 2-hour PIC flight counts: the ICUS hour stays apart and the deleted 5 hours are
    // left out.
    expect(all.snapshot.time.breakdown.picHours).toBe(2);
    expect(all.snapshot.currency.results.map((r) => r.kind)).toEqual(["Day", "Night", "IFR"]);
    expect(all.snapshot.scope.periodLabel).toBe("All Time");

    rerender({ period: { kind: "last30Days" } });
    await waitFor(() => expect(result.current.result!.snapshot.scope.periodLabel).toBe("Last 30 Days"));
    const recent = result.current.result!;
    // The newest flight remains; the PIC flight is 60 days older, and the one 10 days older is
    // deleted.
    expect(recent.selectedFlights).toHaveLength(1);
    expect(recent.snapshot.scope.comparisonLabel).toBe("previous 30 days");
    // The statuses match the all-time ones although the selection shrank, so currency did not use
    // the selected flights alone.
    expect(recent.snapshot.currency.results.map((r) => r.status.state)).toEqual(all.snapshot.currency.results.map((r) => r.status.state));
  });

  it("keeps the same snapshot for an equal period", async () => {
    await loadSampleLogbook(async () => encodeBackupCsv([makeFlight({ date: new Date(newest).toISOString() })]));
    enterDemoMode();
    const { result, rerender } = renderHook(({ period }: { period: StatsPeriod }) => useAnalyticsSnapshot(period), {
      wrapper,
      initialProps: { period: { kind: "calendarYear", year: 2020 } },
    });
    await waitFor(() => expect(result.current.result).not.toBeNull());
    const first = result.current.result;
    // A new object with the same values, as a parent creating the period inline would pass.
    rerender({ period: { kind: "calendarYear", year: 2020 } });
    // toBe compares identity, so a rebuilt result with equal content would fail here.
    expect(result.current.result).toBe(first);
  });
});
