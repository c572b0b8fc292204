// The organisation's reports: fleet hours and currency status for the chosen period, as CSV too.
import { useMemo, useState } from "react";
import { useToast } from "../../ui/providers/ToastProvider";
import { useAuth } from "../../lib/auth/AuthProvider";
import { BackButton, Button, Card, CardHeader, DataCell, DataTable, NavBar, SegmentedControl, Tag } from "../../ui";
import { RankedList } from "../../ui/charts/HorizontalBar";
import { evaluatePilotReadiness, PILLAR_LABELS, READINESS_PILLARS, READINESS_STATUS_LABELS, readinessTone, type PilotReadiness } from "../fleetReadiness";
import { DEFAULT_COMPLIANCE_SETTINGS, type Org } from "../orgModel";
import { useOrg, useOrgCan, useOrgComplianceOverview } from "../orgQueries";
import { useOrgFleetHours } from "./operationsQueries";
import type { FleetPilotHours } from "./operationsRepo";
import { downloadCsv, reportPeriodRange, type CsvValue, type ReportPeriod } from "./reporting";
import { CenteredSpinner, ClosedScreen, HeadRow, hours1, useOrgIdParam } from "./shared";

/**
 * The values must be members of `ReportPeriod`, since the segmented control's change handler casts
 * the chosen value to that type without checking it.
 */
const PERIOD_OPTIONS = [
  { value: "month", label: "Month" },
  { value: "quarter", label: "Quarter" },
  { value: "year", label: "Year" },
];

/**
 * Pairs a column label with its key in the pilot's totals. The order must follow the table's head
 * row after Pilot and Flights, because cells are placed by position. `as const` keeps the keys
 * literal, so reading `p.totals[key]` is typed as a number.
 */
const HOUR_COLUMNS = [
  ["Total", "totalHours"],
  ["Night", "nightHours"],
  ["IFR", "ifrHours"],
  ["PIC", "picHours"],
] as const;

/**
 * Translates the tones of `readinessTone` into the tones `Tag` takes. The names differ for two of
 * them: "ok" becomes "good" and "critical" becomes "warning".
 */
const TONE_TAGS = { ok: "good", caution: "caution", critical: "warning", neutral: "neutral" } as const;

/** Highest total first; a pilot without totals counts 0, and ties keep the report's order. */
export function sortByTotalHours(pilots: readonly FleetPilotHours[]): FleetPilotHours[] {
  // Each pilot is paired with its index so that equal totals fall back to report order, and `map`
  // builds a new array, so the cached query data is not reordered. Totals of 5, none, 12 and 5
  // come out as 12, the first 5, the second 5, then the pilot without totals.
  return pilots.map((p, i) => ({ p, i })).sort((a, b) => (b.p.totals?.totalHours ?? 0) - (a.p.totals?.totalHours ?? 0) || a.i - b.i).map((x) => x.p);
}

/**
 * Builds the header and one row per pilot in the order given, so the caller decides the sorting. A
 * pilot without totals still gets six cells, with "not shared" under Total hours and null
 * elsewhere, which keeps the columns aligned and avoids showing a withheld figure as zero. Hours
 * go out as raw numbers, not through the `hours1` formatting of the table.
 */
export function fleetHoursCsvRows(pilots: readonly FleetPilotHours[]): CsvValue[][] {
  return [
    ["Pilot", "Flights", "Total hours", "Night", "IFR", "PIC"],
    ...pilots.map((p) => (p.totals ? [p.pilotName, p.totals.flights, p.totals.totalHours, p.totals.nightHours, p.totals.ifrHours, p.totals.picHours] : [p.pilotName, null, "not shared", null, null, null])),
  ];
}

/**
 * Binds the organisation's compliance settings and caution threshold once and returns a function
 * that rates one pilot entry. The table and the CSV export share that function, so both apply the
 * same rules. While the organisation is not loaded, the default settings and a caution threshold
 * of 0.8 apply. The current time is read at each call, not when the function is built.
 */
function readinessOf(org: Org | null | undefined) {
  const settings = org?.settings.compliance ?? DEFAULT_COMPLIANCE_SETTINGS;
  const caution = org?.settings.warningThresholds.caution ?? 0.8;
  return (entry: Parameters<typeof evaluatePilotReadiness>[0]): PilotReadiness => evaluatePilotReadiness(entry, settings, new Date(), caution);
}

export function ReportingCenterPage() {
  const orgId = useOrgIdParam();
  const org = useOrg(orgId);
  const perms = useOrgCan(orgId);
  const [period, setPeriod] = useState<ReportPeriod>("month");
  // Recomputed when the period changes rather than on each render. `from` and `to` are part of the
  // fleet query's key, so a range that shifted between renders would start a new fetch each time.
  const range = useMemo(() => reportPeriodRange(period), [period]);
  // Any one of the three permissions opens the page. The same flag also enables the fleet hours
  // query below, so that request is not sent before a permission is known to be granted.
  const allowed = perms.can("view_logbooks") || perms.can("view_audit") || perms.can("manage_duty");
  const fleet = useOrgFleetHours(orgId, range.from, range.to, allowed);
  const compliance = useOrgComplianceOverview(orgId);
  const { showToast } = useToast();
  // Kept apart from the permission check because it decides between waiting and closing: a
  // signed-out visitor should reach the closed screen, not a spinner for an organisation that may
  // not load.
  const signedIn = useAuth().user !== null;

  // The spinner shows only while there is no organisation data at all; a background refetch with
  // cached data leaves the page in place.
  if (signedIn && org.isPending && !org.data) return <CenteredSpinner />;
  // While permissions are still loading the page is rendered rather than closed, so a permitted
  // member does not see the refusal flash by. The fleet card stays out of its spinner in that time
  // because its condition also asks for `allowed`.
  if (!signedIn || (!perms.isLoading && !allowed)) {
    return (
      <ClosedScreen
        screen="Reports"
        backTo={`/org/${orgId}`}
        backLabel="Dashboard"
        title="Reporting not available"
        message="You need the View logbooks, View audit or Manage duty permission to open the reporting center."
      />
    );
  }

  // Sorted once here and used for both the table and the fleet CSV, so the file lists pilots in
  // the order on screen.
  const pilots = sortByTotalHours(fleet.data?.pilots ?? []);
  // Feeds the ranked chart only. Pilots without totals are left out there, where they would look
  // like zero hours, but remain in the table as "Not shared". The chart shows at most 12 names;
  // the table shows them all.
  const withTotals = pilots.filter((p) => p.totals !== null);
  const overview = compliance.data?.pilots ?? [];
  const evaluate = readinessOf(org.data);
  // Both exports go through here. `downloadCsv` is asynchronous, so a failure arrives as a
  // rejected promise and is turned into a toast instead of going unhandled.
  const save = (fileName: string, rows: CsvValue[][]) => {
    downloadCsv(fileName, rows).catch(() => showToast("Could not save the file.", "error"));
  };
  // Writes the same pillar labels and statuses as the table, in `READINESS_PILLARS` order for
  // header and rows alike, and adds an Overall column taken from the worst status, which the table
  // does not show.
  const exportCurrency = () => {
    const rows: CsvValue[][] = [["Pilot", ...READINESS_PILLARS.map((p) => PILLAR_LABELS[p]), "Overall"]];
    for (const entry of overview) {
      const r = evaluate(entry);
      // A pillar missing from the result is written as not shared, matching the table cell, so
      // each row keeps the same number of columns as the header.
      rows.push([entry.pilotName, ...READINESS_PILLARS.map((p) => READINESS_STATUS_LABELS[r.pillars[p]?.status ?? "notShared"]), READINESS_STATUS_LABELS[r.worst]]);
    }
    save("currency-status.csv", rows);
  };

  return (
    <div className="org-ops-page" data-org-ops-page="">
      <NavBar leading={<BackButton to={`/org/${orgId}`} label="Organisation" />} title="Reports" />
      <SegmentedControl aria-label="Reporting period" options={PERIOD_OPTIONS} value={period} onChange={(v) => setPeriod(v as ReportPeriod)} />
      <p className="org-ops-caption">{range.label} · Hours, currency and duty at a glance for the whole fleet. Every figure is advisory and limited to what each pilot shares.</p>

      <Card>
        <CardHeader
          title="Fleet hours"
          subtitle={`By pilot · ${range.label}`}
          action={
            <Button kind="secondary" icon="square.and.arrow.up" disabled={!fleet.data} onClick={() => save(`fleet-hours-${range.from}_${range.to}.csv`, fleetHoursCsvRows(pilots))}>
              Export CSV
            </Button>
          }
        />
        {fleet.isPending && allowed ? (
          <CenteredSpinner />
        ) : pilots.length === 0 ? (
          <p className="org-ops-muted">No connected pilots to report on yet.</p>
        ) : (
          <>
            <RankedList maxItems={12} items={withTotals.map((p) => ({ name: p.pilotName, value: p.totals?.totalHours ?? 0, formattedValue: hours1(p.totals?.totalHours ?? 0) }))} />
            <DataTable ariaLabel="Fleet hours by pilot">
              <HeadRow titles={["Pilot", "Flights", "Total", "Night", "IFR", "PIC"]} />
              <tbody>
                {pilots.map((p) => (
                  <tr key={p.grantId || p.pilotUserId}>
                    <DataCell label="Pilot" strong>
                      {p.pilotName}
                    </DataCell>
                    {p.totals ? (
                      <>
                        <DataCell label="Flights" numeric>
                          {p.totals.flights}
                        </DataCell>
                        {HOUR_COLUMNS.map(([label, key]) => (
                          <DataCell key={key} label={label} numeric>
                            {hours1(p.totals?.[key] ?? 0)}
                          </DataCell>
                        ))}
                      </>
                    ) : (
                      <td colSpan={5} data-label="Statistics" className="org-ops-muted">
                        Not shared
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </DataTable>
          </>
        )}
      </Card>

      <Card>
        <CardHeader
          title="Currency status"
          subtitle="Advisory snapshot across pilots"
          action={
            <Button kind="secondary" icon="square.and.arrow.up" disabled={overview.length === 0} onClick={exportCurrency}>
              Export CSV
            </Button>
          }
        />
        {compliance.isPending ? (
          <CenteredSpinner />
        ) : overview.length === 0 ? (
          <p className="org-ops-muted">No connected pilots to report on yet.</p>
        ) : (
          <DataTable ariaLabel="Currency status by pilot">
            <thead>
              <tr>
                <th scope="col">Pilot</th>
                {READINESS_PILLARS.map((p) => (
                  <th key={p} scope="col">
                    {PILLAR_LABELS[p]}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {overview.map((entry) => {
                // Evaluated once per row, then read for each pillar, so the cells of one pilot
                // rest on the same moment in time.
                const r = evaluate(entry);
                return (
                  <tr key={entry.grantId}>
                    <DataCell label="Pilot" strong>
                      {entry.pilotName}
                    </DataCell>
                    {READINESS_PILLARS.map((p) => {
                      // An absent pillar falls back to "notShared" before the tone and label are
                      // looked up, since both lookups need a status.
                      const status = r.pillars[p]?.status ?? "notShared";
                      return (
                        <DataCell key={p} label={PILLAR_LABELS[p]}>
                          <Tag tone={TONE_TAGS[readinessTone(status)]}>{READINESS_STATUS_LABELS[status]}</Tag>
                        </DataCell>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </DataTable>
        )}
      </Card>
    </div>
  );
}
