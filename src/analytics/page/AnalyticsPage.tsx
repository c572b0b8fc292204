/*
 * Shows the analytics page: a header with the period menu, and below it placeholders, an empty
 * message or the tabs. The period and the tab are React state that starts from stored choices and
 * is written back on every change. The period goes into the snapshot hook, whose result feeds the
 * year list and the content of the selected tab. A tab named in the address overrides the stored
 * one and is then removed from the address.
 */
import { useEffect, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { Button, Menu, MenuRadioItem, MenuSection, Panel, Skeleton, Tabs } from "../../ui";
import { Icon } from "../../ui/icons";
import { STATS_PERIOD_PRESETS, distinctFlightYears, formatPeriodLabel, periodKey, type StatsPeriod } from "../engine";
import { CurrencyTabColumns } from "./CurrencyTab";
import { MissionsTabColumns } from "./MissionsTab";
import { OverviewTab } from "./OverviewTab";
import { RoutesFleetTabColumns } from "./RoutesFleetTab";
import { TrainingHealthTabColumns } from "./TrainingHealthTab";
import {
  ANALYTICS_TABS,
  STATS_PERIOD_KEY,
  STATS_TAB_KEY,
  isAnalyticsTabId,
  loadStoredStatsPeriod,
  loadStoredStatsTab,
  storeStatsValue,
  type AnalyticsTabId,
} from "./storedChoices";
import { useAnalyticsSnapshot, type AnalyticsSnapshotResult } from "./useAnalyticsSnapshot";
import { AskLogbookButton } from "../../ai/chat/LogbookChatPanel";
import "./analytics.css";

const TAB_OPTIONS = ANALYTICS_TABS.map((tab) => ({ value: tab.id, label: tab.title, icon: tab.icon }));

/**
 * Presets are compared by their key, since a period read from storage needn't be the same object
 * as the preset. Years are compared by kind and number. A custom range, or a year missing from the
 * list, leaves no item checked.
 */
function PeriodMenu({ period, years, onChoose }: { period: StatsPeriod; years: number[]; onChoose: (period: StatsPeriod) => void }) {
  const label = formatPeriodLabel(period);
  const currentKey = periodKey(period);
  return (
    <Menu icon="calendar" label={`Period: ${label}`}>
      <MenuSection title="Period">
        {STATS_PERIOD_PRESETS.map((preset) => (
          <MenuRadioItem key={preset.kind} checked={periodKey(preset) === currentKey} onSelect={() => onChoose(preset)}>
            {formatPeriodLabel(preset)}
          </MenuRadioItem>
        ))}
      </MenuSection>
      {years.length > 0 ? (
        <MenuSection title="Calendar year">
          {years.map((year) => (
            <MenuRadioItem
              key={year}
              checked={period.kind === "calendarYear" && period.year === year}
              onSelect={() => onChoose({ kind: "calendarYear", year })}
            >
              {String(year)}
            </MenuRadioItem>
          ))}
        </MenuSection>
      ) : null}
    </Menu>
  );
}

function LoadingPlaceholders() {
  return (
    <div className="an-loading" data-testid="analytics-loading">
      <Skeleton width="100%" height={36} radius={6} />
      <div className="an-loading-row">
        <Skeleton height={92} radius={12} />
        <Skeleton height={92} radius={12} />
        <Skeleton height={92} radius={12} />
      </div>
      <Skeleton width="100%" height={180} radius={12} />
    </div>
  );
}

function EmptyLogbook() {
  const navigate = useNavigate();
  return (
    <Panel padded className="an-empty">
      <Icon name="chart.bar" size={34} />
      <h2>No flights yet</h2>
      <p>Log your first flight to see your hours, trends and currency here.</p>
      <Button kind="primary" icon="plus" onClick={() => navigate("/log?mode=full")}>
        Log flight
      </Button>
    </Panel>
  );
}

/**
 * Routes and fleet also gets the flights of the chosen period, while training and health gets the
 * full logbook. There is no default case, so a new tab id needs a case of its own or its panel has
 * no content.
 */
function TabContent({ tab, result }: { tab: AnalyticsTabId; result: AnalyticsSnapshotResult }) {
  const { snapshot } = result;
  switch (tab) {
    case "overview":
      return <OverviewTab snapshot={snapshot} />;
    case "currency":
      return <CurrencyTabColumns snapshot={snapshot} />;
    case "missions":
      return <MissionsTabColumns snapshot={snapshot} />;
    case "routesFleet":
      return <RoutesFleetTabColumns snapshot={snapshot} flights={result.selectedFlights} />;
    case "trainingHealth":
      return <TrainingHealthTabColumns snapshot={snapshot} allFlights={result.allFlights} />;
  }
}

export function AnalyticsPage() {
  // The loaders are passed, not called, so React reads storage on the first render only.
  const [period, setPeriod] = useState<StatsPeriod>(loadStoredStatsPeriod);
  const [tab, setTab] = useState<AnalyticsTabId>(loadStoredStatsTab);
  const [searchParams, setSearchParams] = useSearchParams();
  const { isLoading, result } = useAnalyticsSnapshot(period);

  const tabParam = searchParams.get("tab");
  useEffect(() => {
    // This check also ends the cycle: once the parameter is deleted, tabParam becomes null and the
    // next run stops here.
    if (!isAnalyticsTabId(tabParam)) return;
    setTab(tabParam);
    storeStatsValue(STATS_TAB_KEY, tabParam);
    setSearchParams(
      (current) => {
        // Works on a copy, so the router's current parameters aren't changed in place. With
        // ?tab=missions&x=1 the address becomes ?x=1.
        const next = new URLSearchParams(current);
        next.delete("tab");
        return next;
      },
      { replace: true },
    );
  }, [tabParam, setSearchParams]);

  // State is set before storing, so the page follows the choice whatever happens to the write.
  const choosePeriod = (next: StatsPeriod) => {
    setPeriod(next);
    storeStatsValue(STATS_PERIOD_KEY, periodKey(next));
  };
  const chooseTab = (value: string) => {
    // Tabs hands back a plain string, and the check narrows it to a known id before it reaches
    // state or storage.
    if (!isAnalyticsTabId(value)) return;
    setTab(value);
    storeStatsValue(STATS_TAB_KEY, value);
  };

  // Including the null case lets the branches below use result without checking it again.
  const loading = isLoading || result === null;
  // Taken from the full logbook, so choosing one year doesn't remove the others from the menu.
  const years = result ? distinctFlightYears(result.allFlights) : [];
  return (
    <div className="an-page" data-analytics-page="" aria-busy={loading ? true : undefined}>
      <header className="an-header">
        <div className="an-header-titles">
          <h1 className="an-title">Analytics</h1>
          <span className="an-subtitle">{formatPeriodLabel(period)}</span>
        </div>
        <div className="an-header-actions">
          <AskLogbookButton />
          <PeriodMenu period={period} years={years} onChoose={choosePeriod} />
        </div>
      </header>
      {loading ? (
        <LoadingPlaceholders />
      ) : !result.hasAnyFlights ? (
        <EmptyLogbook />
      ) : (
        <>
          <Tabs aria-label="Analytics sections" options={TAB_OPTIONS} value={tab} onChange={chooseTab} />
          <div role="tabpanel" className="an-tabpanel" aria-label={ANALYTICS_TABS.find((entry) => entry.id === tab)?.title} data-tab={tab}>
            <TabContent tab={tab} result={result} />
          </div>
        </>
      )}
    </div>
  );
}
