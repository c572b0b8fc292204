/*
 * Builds the home page from the logbook, the settings, the profile and the currency items. Queries
 * and stored choices are read first, then the figures are derived in memos from one shared flights
 * array and one shared instant, and last the cards are laid out in one or two columns. Cards get
 * finished values or the flights with a period, and report choices and clicks back through
 * callbacks, so navigation and stored state stay here. Until a first logbook read has either
 * succeeded or failed, a placeholder replaces the whole page.
 */
import { useMemo, useRef } from "react";
import { useNavigate } from "react-router";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { evaluateCurrency, normalizeCurrencySettings } from "../../lib/currency";
import { DEMO_PILOT_NAME, useIsDemoMode } from "../../lib/demoMode";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useCurrentUserId, useFlights } from "../../lib/flights/hooks";
import { useLocalSettings, useTimeDisplayFormat } from "../../lib/settings";
import { useCurrencyItems, useProfile } from "../../lib/sideTables";
import { HomeImportPrompt, HomeLogActions, HomeSkeleton, HomeSlot } from "./HomeActions";
import { homeExtensions } from "./homeExtensions";
import { homeCurrencyRows, homePilotName, homeStatCells, homeTotals, lastFlightOf, mostFlownInHomePeriod, mostFlownModel, topLandingSite } from "./homeFigures";
import { HomeHeader } from "./HomeHeader";
import {
  filterFlightsForHomePeriod,
  HOME_ACTIVITY_PERIOD_KEY,
  HOME_HIGHLIGHTS_PERIOD_KEY,
  HOME_STATS_PERIOD_KEY,
  HOME_TOTAL_PERIOD_KEY,
} from "./homePeriods";
import { useMilitaryModeAutoDetect } from "./militaryMode";
import { HomeActivityCard, HomeHighlightsCard, HomeStatisticsCard, TotalTimeCard } from "./PeriodCards";
import { HomeCurrencyCard, HomeTotalsCard, LastFlightCard } from "./StatusCards";
import { useImportPromptDismissed, useStoredHomePeriod, useStoredStatGroup } from "./useHomeChoices";
import "./home.css";

/**
 * One shared array rather than a fresh [] in each render. The memos below compare flights by
 * identity, so a new array each time would renew the instant and recompute every figure on every
 * render while there is no data.
 */
const NO_FLIGHTS: readonly FlightRecord[] = [];

/**
 * Needs a router, a query client and the auth provider above it. Hooks belong above the early
 * return for the placeholder, because React requires the same hooks in the same order on every
 * render.
 */
export function HomePage() {
  const navigate = useNavigate();
  const userId = useCurrentUserId();
  const demo = useIsDemoMode();
  const client = useBackendClient();
  const flightsQuery = useFlights();
  const settings = useLocalSettings(userId);
  const profile = useProfile(client);
  const currencyItems = useCurrencyItems(client);
  const format = useTimeDisplayFormat();
  // Gets the raw query data, so it can tell a logbook that is not there yet (undefined) from an
  // empty one.
  useMilitaryModeAutoDetect(userId, flightsQuery.data);

  // Each card keeps its period under its own key, so changing one leaves the others alone. The
  // last argument is the period used when nothing valid is stored; activity opens on 6 Months
  // because its bars need a bounded span to be of use at first sight.
  const [totalPeriod, setTotalPeriod] = useStoredHomePeriod(HOME_TOTAL_PERIOD_KEY, "Lifetime");
  const [statsPeriod, setStatsPeriod] = useStoredHomePeriod(HOME_STATS_PERIOD_KEY, "Lifetime");
  const [highlightsPeriod, setHighlightsPeriod] = useStoredHomePeriod(HOME_HIGHLIGHTS_PERIOD_KEY, "Lifetime");
  const [activityPeriod, setActivityPeriod] = useStoredHomePeriod(HOME_ACTIVITY_PERIOD_KEY, "6 Months");
  const [statGroup, setStatGroup] = useStoredStatGroup();
  const [promptDismissed, dismissPrompt] = useImportPromptDismissed();

  const flights = flightsQuery.data ?? NO_FLIGHTS;
  // One instant for every card, taken again whenever the logbook changes (the page runs no timer).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => new Date(), [flights]);
  // Taken out of settings so that the currency memo depends on the rules alone and other settings
  // can change without a new evaluation.
  const currencyRules = settings.currencyRules;
  // An empty logbook gives no results at all, rather than a list of rules that are not met.
  const currency = useMemo(
    () => (flights.length === 0 ? [] : evaluateCurrency(flights, { asOf: now, settings: normalizeCurrencySettings(currencyRules) })),
    [flights, now, currencyRules],
  );
  const lastFlight = useMemo(() => lastFlightOf(flights), [flights]);
  // Covers the whole logbook, whatever periods the cards are set to.
  const totals = useMemo(() => homeTotals(flights), [flights]);
  // Also taken over the whole logbook, unlike mostFlown below, which follows the period of the
  // highlights card.
  const logbookMostFlown = useMemo(() => mostFlownModel(flights).model, [flights]);
  // The flights are cut to the card's period first and then summed, so switching the group or the
  // time format reuses the same rule for what counts as in the period.
  const statCells = useMemo(
    () => homeStatCells(filterFlightsForHomePeriod(flights, statsPeriod, now), statGroup, format, settings.countICUSAsPIC),
    [flights, statsPeriod, now, statGroup, format, settings.countICUSAsPIC],
  );
  const mostFlown = useMemo(() => mostFlownInHomePeriod(flights, highlightsPeriod, now), [flights, highlightsPeriod, now]);
  const topSite = useMemo(() => topLandingSite(flights, highlightsPeriod, now), [flights, highlightsPeriod, now]);

  // Once a read has failed the page stands, as for an empty logbook, with the badge saying why: a
  // failed read with no logbook is read again by each card that mounts, which would bring the
  // skeleton back and the cards again, for as long as the server does not answer.
  const readFailedFor = useRef<string | null>(null);
  // failureCount already rises while retries are still running, so the page doesn't wait for the
  // final error. A new fetch without data clears both signs, which is why the failure is kept in a
  // ref. It is kept per user id, so a change of user gets the placeholder again.
  if (flightsQuery.failureCount > 0 || flightsQuery.isError) readFailedFor.current = userId;
  // The null check matters because the ref starts as null: without it a missing user id, as in
  // demo mode, would equal the ref and count as a failed read, and the placeholder would never
  // appear.
  if (flightsQuery.isLoading && (userId === null || readFailedFor.current !== userId)) return <HomeSkeleton />;

  // Looked up on each render, and an entry that is not registered leaves no gap in the layout.
  const { DutyCard, OrganisationCard, WrappedTeaser, aiEntries } = homeExtensions();
  const hasFlights = flights.length > 0;
  const name = homePilotName(demo, DEMO_PILOT_NAME, settings.pilotProfile?.name, profile.data?.savedPicName);
  // Items still loading count as none, so the currency card can appear or grow once they arrive.
  const items = currencyItems.data ?? [];
  const openAnalytics = () => navigate("/stats");
  const openRoutesFleet = () => navigate("/stats?tab=routesFleet");
  // Cards with nothing to say are left out instead of being shown empty: the import prompt needs
  // an empty logbook, the second column needs flights, and the currency card needs at least one
  // row from results and items together. The flight id is encoded because a slash or question mark
  // in it would otherwise change the route.
  return (
    <div className="home-page" data-home-page="">
      <HomeSlot index={0}>
        <HomeHeader name={name} userId={userId} returning={hasFlights} />
      </HomeSlot>
      <HomeSlot index={1}>
        <HomeLogActions scan={aiEntries} />
      </HomeSlot>
      {aiEntries && !hasFlights && !promptDismissed ? (
        <HomeSlot index={2}>
          <HomeImportPrompt onDismiss={dismissPrompt} />
        </HomeSlot>
      ) : null}
      <div className="home-columns">
        <div className="home-column">
          <HomeSlot index={2}>
            <TotalTimeCard
              flights={flights}
              period={totalPeriod}
              onPeriod={setTotalPeriod}
              now={now}
              format={format}
              mostFlownModel={logbookMostFlown}
              onOpen={openAnalytics}
            />
          </HomeSlot>
          {WrappedTeaser ? <WrappedTeaser /> : null}
          {homeCurrencyRows(currency, items, now).length > 0 ? (
            <HomeSlot index={3}>
              <HomeCurrencyCard results={currency} items={items} now={now} onAllRules={() => navigate("/stats?tab=currency")} />
            </HomeSlot>
          ) : null}
          {lastFlight ? (
            <HomeSlot index={4}>
              <LastFlightCard flight={lastFlight} format={format} onOpen={() => navigate(`/flights/${encodeURIComponent(lastFlight.id)}`)} />
            </HomeSlot>
          ) : null}
          {DutyCard || OrganisationCard ? (
            <HomeSlot index={5}>
              {DutyCard ? <DutyCard /> : null}
              {OrganisationCard ? <OrganisationCard userId={userId} /> : null}
            </HomeSlot>
          ) : null}
        </div>
        {hasFlights ? (
          <div className="home-column">
            <HomeSlot index={6}>
              <HomeTotalsCard
                flights={totals.flights}
                aircraft={totals.aircraft}
                places={totals.places}
                onFlights={() => navigate("/flights")}
                onAircraft={openRoutesFleet}
                onPlaces={openRoutesFleet}
              />
            </HomeSlot>
            <HomeSlot index={7}>
              <HomeStatisticsCard period={statsPeriod} onPeriod={setStatsPeriod} group={statGroup} onGroup={setStatGroup} cells={statCells} onOpen={openAnalytics} />
            </HomeSlot>
            <HomeSlot index={8}>
              <HomeHighlightsCard period={highlightsPeriod} onPeriod={setHighlightsPeriod} mostFlown={mostFlown} topSite={topSite} format={format} onOpen={openRoutesFleet} />
            </HomeSlot>
            <HomeSlot index={9}>
              <HomeActivityCard flights={flights} period={activityPeriod} onPeriod={setActivityPeriod} now={now} format={format} onOpen={openAnalytics} />
            </HomeSlot>
          </div>
        ) : null}
      </div>
    </div>
  );
}
