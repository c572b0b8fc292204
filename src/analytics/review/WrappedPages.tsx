/*
 * Turns a finished period summary into the pages of a flight recap, one component per page kind.
 * WrappedPageView picks the component from a table and hands it the summary together with two hour
 * formatters bound to the user's time format. A page asks useRevealStep how far it has got and
 * wraps its parts in Reveal elements numbered from 1, so the count given to the hook has to reach
 * the highest number used. The pages derive only small things such as shares, averages and cut-off
 * lists. Where data is missing they show a dash, drop the part or stay empty instead of failing.
 */
import { useEffect, useState, type ReactNode } from "react";
import { BrandMark } from "../../ui/brand/BrandMark";
import { MONTH_NAMES } from "../../lib/calendar";
import { formatDurationClock, formatDurationWithUnit, type TimeDisplayFormat } from "../../lib/settings/durations";
import { Tag, cx } from "../../ui";
import { Icon, LandingTypeIcon } from "../../ui/icons";
import { HeroNumber, Reveal, WrappedReadouts, WrappedShareBar, useRevealStep, type WrappedReadoutItem } from "./pageParts";
import type { WrappedPageKind, WrappedSummary } from "./summary";
import { countText, missionPageIcon, missionPageName, roundedPercent, wholeNumber } from "./texts";

export interface WrappedPageProps {
  summary: WrappedSummary;
  timeFormat: TimeDisplayFormat;
  reducedMotion: boolean;
}

/**
 * What a page component receives: the public props plus both formatters. For 12.5 hours under
 * hours and minutes, hours gives 12:30 for figures and spoken gives 12h 30m for use inside a
 * sentence.
 */
interface PageTools extends WrappedPageProps {
  hours: (value: number) => string;
  spoken: (value: number) => string;
}

/**
 * Binds the time format once, so a page can pass p.hours straight on as a format callback. The
 * closures are new on each call, so a child should not rely on their identity staying the same
 * between renders.
 */
function tools(props: WrappedPageProps): PageTools {
  return {
    ...props,
    hours: (value) => formatDurationClock(value, props.timeFormat),
    spoken: (value) => formatDurationWithUnit(value, props.timeFormat),
  };
}

/**
 * Places beyond this are not listed but counted in an "and n more" note; the large number above
 * them still shows the full count.
 */
const MAX_NEW_PLACE_TAGS = 12;
/**
 * Also decides what the percentages are measured against, because the operation page sums only the
 * rows it keeps.
 */
const MAX_OPERATION_ROWS = 5;
/**
 * Milestones past this number are left out without a note, so the order of the summary's list
 * decides which ones are seen.
 */
const MAX_MILESTONE_ROWS = 4;

/**
 * The frame around each page. The kind goes into both a class name and a data attribute, so
 * renaming a kind also changes the selectors that styles or tests can match.
 */
function Page({ kind, children }: { kind: WrappedPageKind; children?: ReactNode }) {
  return (
    <div className={`wr-page wr-page-${kind}`} data-page={kind}>
      {children}
    </div>
  );
}

function Sentence({ children }: { children?: ReactNode }) {
  return <p className="wr-sentence">{children}</p>;
}

/**
 * A large heading with an optional icon before it; without an icon name no icon element is
 * rendered.
 */
function BigWord({ icon, children }: { icon?: string; children?: ReactNode }) {
  return (
    <div className="wr-big-word">
      {icon ? <Icon name={icon} size={34} /> : null}
      <h2>{children}</h2>
    </div>
  );
}

/**
 * Picks a font size in pixels that shrinks as the title grows. "2024" has 4 characters and gets
 * 112, a title of 9 to 14 gets 56, and anything longer gets 42.
 */
function openingTitleSize(title: string): number {
  // Array.from splits by code point, so a character stored as a surrogate pair counts once, where
  // title.length would count it twice.
  const length = Array.from(title).length;
  if (length <= 4) return 112;
  if (length <= 8) return 76;
  if (length <= 14) return 56;
  return 42;
}

function OpeningPage(p: PageTools) {
  // Brand line, title, heading and facts are the four steps. A fifth part would need this number
  // raised as well.
  const shown = useRevealStep(4, p.reducedMotion);
  const { summary } = p;
  return (
    <Page kind="opening">
      <Reveal at={1} shown={shown} className="wr-brand-line">
        <BrandMark size={30} variant="dark" />
        <span className="wr-small">Kestrava Wrapped</span>
      </Reveal>
      <Reveal at={2} shown={shown}>
        <h1 className="wr-opening-title" style={{ fontSize: openingTitleSize(summary.title) }}>
          {summary.title}
        </h1>
      </Reveal>
      <Reveal at={3} shown={shown}>
        <h2 className="wr-heading">Your {summary.periodWord.toLowerCase()} in the air</h2>
      </Reveal>
      <Reveal at={4} shown={shown} className="wr-facts">
        {[
          [p.hours(summary.totals.hours), "hours"],
          [wholeNumber(summary.totals.flights), "flights"],
          [wholeNumber(summary.totals.flyingDays), "days"],
        ].map(([value, label]) => (
          <div className="wr-fact" key={label}>
            <span className="wr-fact-value">{value}</span>
            <span className="wr-small">{label}</span>
          </div>
        ))}
      </Reveal>
    </Page>
  );
}

function YearTotalPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const { totals, periodPhrase } = p.summary;
  // The order of the pushes is the order on screen, so ICUS, when present, sits directly after
  // PIC.
  const items: WrappedReadoutItem[] = [{ label: "PIC", value: p.hours(totals.picHours) }];
  // A pilot without ICUS hours gets no empty readout. That makes the list four or five long, and
  // the column count below depends on it: four items stand in 2 columns, five in 3, which gives
  // rows of three and two.
  if (totals.icusHours > 0) items.push({ label: "ICUS", value: p.hours(totals.icusHours) });
  items.push(
    { label: "Landings", value: wholeNumber(totals.landings) },
    { label: "Aircraft", value: wholeNumber(totals.aircraftModels) },
    { label: "Places", value: wholeNumber(totals.uniqueLocations) },
  );
  return (
    <Page kind="yearTotal">
      <Reveal at={1} shown={shown}>
        <HeroNumber value={totals.hours} format={p.hours} unit="hrs" reducedMotion={p.reducedMotion} />
      </Reveal>
      <Reveal at={2} shown={shown}>
        <Sentence>
          {countText(totals.flights, "flight")} on {countText(totals.flyingDays, "day")} {periodPhrase}.
        </Sentence>
      </Reveal>
      <Reveal at={3} shown={shown}>
        <WrappedReadouts items={items} columns={items.length === 4 ? 2 : 3} />
      </Reveal>
    </Page>
  );
}

/**
 * Draws one bar per entry of the monthly series. With grow set the bars start at 3 px and take
 * their real height a frame later; without it they have that height from the first render.
 */
function MonthBars({ summary, grow }: { summary: WrappedSummary; grow: boolean }) {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // Waiting for an animation frame gives the bars a start height before the final one, so there
    // is a change to animate. The cleanup cancels the frame if the page goes away first.
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const months = summary.snapshot.time.monthly;
  // The floor of 0.1 keeps the division below away from zero when no month has hours, and gives a
  // usable number for an empty list too, where Math.max alone would return -Infinity.
  const largest = Math.max(0.1, ...months.map((m) => m.hours));
  return (
    <div className="wr-month-bars" aria-hidden="true">
      {months.map((month) => {
        // The fullest month is 120 px high and others scale with it: next to a month of 12.5
        // hours, 5 hours give 48 px. 0.2 hours would give 1.92 px and is lifted to 3, so a month
        // never vanishes from the row.
        const height = Math.max(3, (month.hours / largest) * 120);
        // The 0.1 % margin absorbs rounding in summed decimals, so two months with practically
        // equal hours are both marked. With a largest value of 12.5 the mark starts at 12.4875.
        // The hours check keeps an empty month unmarked.
        const peak = month.hours > 0 && month.hours >= 0.999 * largest;
        return (
          <div className="wr-month" key={month.date.getTime()}>
            <div
              className={cx("wr-month-bar", peak && "is-peak")}
              data-peak={peak || undefined}
              data-height={height}
              style={{ height: grown || !grow ? height : 3 }}
            />
            <span className="wr-small">{month.month.charAt(0)}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Without a busiest month the heading is a dash and the sentence is dropped. The bars need at
 * least two months, since a single bar would compare with nothing.
 */
function BusiestMonthPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const month = p.summary.busiestMonth;
  return (
    <Page kind="busiestMonth">
      <Reveal at={1} shown={shown}>
        <BigWord>{month?.name ?? "—"}</BigWord>
      </Reveal>
      <Reveal at={2} shown={shown}>
        {month ? (
          <Sentence>
            {p.spoken(month.hours)} across {countText(month.flights, "flight")}, more than any other month.
          </Sentence>
        ) : null}
      </Reveal>
      {p.summary.snapshot.time.monthly.length > 1 ? (
        <Reveal at={3} shown={shown}>
          <MonthBars summary={p.summary} grow={!p.reducedMotion} />
        </Reveal>
      ) : null}
    </Page>
  );
}

/**
 * A missing model and an empty model name both show a dash, as || treats them alike. The share
 * block depends on the period's hours, not on the model, so it can appear with a share of 0.
 */
function TopAircraftPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const { topAircraft: model, totals, periodNoun } = p.summary;
  // The model's part of all hours in the period, as a fraction: 10 of 12.5 hours is 0.8. Both
  // checks fall back to 0, so neither a missing model nor a period without hours reaches the
  // division.
  const share = model && totals.hours > 0 ? model.hours / totals.hours : 0;
  return (
    <Page kind="topAircraft">
      <Reveal at={1} shown={shown}>
        <BigWord icon="helicopter">{model?.name || "—"}</BigWord>
      </Reveal>
      <Reveal at={2} shown={shown}>
        {model ? (
          <Sentence>
            {p.spoken(model.hours)} over {countText(model.flightCount, "flight")}.
          </Sentence>
        ) : null}
      </Reveal>
      {totals.hours > 0 ? (
        <Reveal at={3} shown={shown} className="wr-share-block">
          <p className="wr-share-line">
            <strong className="wr-percent">{roundedPercent(share)}%</strong> of your {periodNoun}, across{" "}
            {countText(totals.aircraftModels, "type")}
          </p>
          <WrappedShareBar fraction={share} />
        </Reveal>
      ) : null}
    </Page>
  );
}

function TopRoutePage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const route = p.summary.topRoute;
  // This return has to stay below useRevealStep, because React needs the same hooks in the same
  // order on each render. The empty page still carries its kind.
  if (!route) return <Page kind="topRoute" />;
  // A local route starts and ends at one place, so the departure stands at both ends of the line
  // and the stored arrival is not used.
  const arrival = route.isLocal ? route.departure : route.arrival;
  return (
    <Page kind="topRoute">
      <Reveal at={1} shown={shown} className="wr-route">
        <span className="wr-route-end fd-code">{route.departure}</span>
        <span className={cx("wr-route-line", p.reducedMotion && "is-still")}>
          <span className="wr-route-heli">
            <Icon name="helicopter" size={24} />
          </span>
        </span>
        <span className="wr-route-end fd-code">{arrival}</span>
      </Reveal>
      <Reveal at={2} shown={shown}>
        <HeroNumber
          value={route.count}
          format={wholeNumber}
          unit={route.count === 1 ? "flight" : "flights"}
          reducedMotion={p.reducedMotion}
        />
      </Reveal>
      <Reveal at={3} shown={shown}>
        <Sentence>
          {route.isLocal
            ? `Out and back from ${route.departure}, ${p.spoken(route.hours)} in all.`
            : `Your most flown route, ${p.spoken(route.hours)} in all.`}
        </Sentence>
      </Reveal>
    </Page>
  );
}

function NewPlacesPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const { newPlaces, periodPhrase } = p.summary;
  // 13 places give 1. With 12 or fewer the result is zero or negative, and the note is not
  // rendered.
  const more = newPlaces.length - MAX_NEW_PLACE_TAGS;
  return (
    <Page kind="newPlaces">
      <Reveal at={1} shown={shown}>
        <HeroNumber value={newPlaces.length} format={wholeNumber} unit="new" reducedMotion={p.reducedMotion} />
      </Reveal>
      <Reveal at={2} shown={shown}>
        <Sentence>
          {newPlaces.length === 1 ? "Place" : "Places"} you landed for the first time {periodPhrase}.
        </Sentence>
      </Reveal>
      <Reveal at={3} shown={shown} className="wr-tags">
        {newPlaces.slice(0, MAX_NEW_PLACE_TAGS).map((place) => (
          <Tag tone="neutral" key={place}>
            {place}
          </Tag>
        ))}
        {more > 0 ? <span className="wr-small">and {more} more</span> : null}
      </Reveal>
    </Page>
  );
}

/**
 * Has two forms: the mission with its share, or a hint to tag flights when the summary holds no
 * identity.
 */
function MissionIdentityPage(p: PageTools) {
  const identity = p.summary.missionIdentity;
  // The hook is called before the branch and only its count differs, since the hint has two parts
  // and the full form up to three. The third stays unused when there is no shift description.
  const shown = useRevealStep(identity ? 3 : 2, p.reducedMotion);
  if (!identity) {
    return (
      <Page kind="missionIdentity">
        <Reveal at={1} shown={shown}>
          <BigWord icon="helicopter-sling">No mission tags yet</BigWord>
        </Reveal>
        <Reveal at={2} shown={shown}>
          <Sentence>
            Tag operations such as HEMS, sling or mountain when you log, and the next Wrapped shows where your hours went.
          </Sentence>
        </Reveal>
      </Page>
    );
  }
  // Rounded for the sentence only; the bar below receives the unrounded fraction, so its length
  // can differ slightly from the printed number.
  const percent = roundedPercent(identity.share);
  return (
    <Page kind="missionIdentity">
      <Reveal at={1} shown={shown}>
        <BigWord icon={missionPageIcon(identity.category)}>{missionPageName(identity.category)}</BigWord>
      </Reveal>
      <Reveal at={2} shown={shown} className="wr-share-block">
        <Sentence>
          {identity.topOperation
            ? `${percent}% of your mission flying, led by ${identity.topOperation}.`
            : `${percent}% of your mission flying.`}
        </Sentence>
        <WrappedShareBar fraction={identity.share} />
      </Reveal>
      {identity.shiftDescription ? (
        <Reveal at={3} shown={shown}>
          <p className="wr-caption">{identity.shiftDescription}</p>
        </Reveal>
      ) : null}
    </Page>
  );
}

function OperationMixPage(p: PageTools) {
  // Takes the rows in the order the summary gives them. The first one gets the accent colour
  // class, so that order matters.
  const rows = p.summary.operationMix.slice(0, MAX_OPERATION_ROWS);
  // The heading is step 1 and row i is step i + 2, so five rows need 6 steps. An empty list still
  // reveals the heading.
  const shown = useRevealStep(rows.length + 1, p.reducedMotion, 140);
  // Sums the rows on screen, not the whole period. Rows of 6, 3 and 1 hours read 60, 30 and 10 %,
  // and a sixth category would not enter the calculation.
  const total = rows.reduce((sum, row) => sum + row.hours, 0);
  return (
    <Page kind="operationMix">
      <Reveal at={1} shown={shown}>
        <h2 className="wr-heading">Where your hours went</h2>
      </Reveal>
      <div className="wr-op-rows">
        {rows.map((row, i) => {
          // When the shown rows have no hours at all, the part is 0 and the label switches from a
          // percentage to the hours themselves.
          const part = total > 0 ? row.hours / total : 0;
          return (
            <Reveal at={i + 2} shown={shown} key={row.category} className="wr-op-row">
              <div className="wr-op-head">
                <Icon name={missionPageIcon(row.category)} size={20} />
                <span className="wr-op-name">{missionPageName(row.category)}</span>
                <span className={cx("wr-op-value", i === 0 && "is-accent")}>
                  {total > 0 ? `${roundedPercent(part)}%` : p.hours(row.hours)}
                </span>
              </div>
              <WrappedShareBar fraction={part} height={4} />
            </Reveal>
          );
        })}
      </div>
    </Page>
  );
}

function LandingSignaturePage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const { landings } = p.summary.snapshot;
  // An empty list leaves first undefined and rest empty, which removes the first two parts of the
  // page. The sentence calls first the most frequent type, so the list has to arrive sorted by
  // count, highest first. Of the rest, three at most are shown.
  const [first, ...rest] = landings.specialTypes;
  // The check below uses the rounded value, so a share too small to reach 1 % drops the line
  // instead of printing 0%.
  const specialPercent = roundedPercent(landings.specialShare);
  return (
    <Page kind="landingSignature">
      {first ? (
        <Reveal at={1} shown={shown} className="wr-icon-hero">
          <LandingTypeIcon landingType={first.name} size={34} />
          <HeroNumber
            value={first.count}
            format={wholeNumber}
            unit={first.count === 1 ? "landing" : "landings"}
            reducedMotion={p.reducedMotion}
          />
        </Reveal>
      ) : null}
      {first ? (
        <Reveal at={2} shown={shown}>
          <Sentence>
            {first.name} was your most frequent special landing {p.summary.periodPhrase}.
          </Sentence>
        </Reveal>
      ) : null}
      <Reveal at={3} shown={shown}>
        {rest.length > 0 ? (
          <WrappedReadouts items={rest.slice(0, 3).map((t) => ({ label: t.name, value: wholeNumber(t.count) }))} />
        ) : null}
        {landings.totalLandings > 0 && specialPercent > 0 ? (
          <p className="wr-small">{specialPercent}% of all landings in special environments</p>
        ) : null}
      </Reveal>
    </Page>
  );
}

/**
 * The large number is the period's night hours. The goggle readouts form a separate third part
 * that appears only when the snapshot reports NVG data.
 */
function NightPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const { snapshot, periodPhrase } = p.summary;
  const { nvg } = snapshot;
  // As this is the rounded figure, the caption is also hidden for a share that rounds down to 0.
  const nvgPercent = roundedPercent(nvg.nvgShareOfNight);
  return (
    <Page kind="nightNVG">
      <Reveal at={1} shown={shown} className="wr-icon-hero">
        <Icon name="moon.stars" size={34} />
        <HeroNumber value={snapshot.time.breakdown.nightHours} format={p.hours} unit="hrs" reducedMotion={p.reducedMotion} />
      </Reveal>
      <Reveal at={2} shown={shown}>
        <Sentence>Flown after dark {periodPhrase}.</Sentence>
      </Reveal>
      {nvg.hasData ? (
        <Reveal at={3} shown={shown}>
          <WrappedReadouts
            items={[
              { label: "On goggles", value: p.hours(nvg.nvgHours), highlight: true },
              { label: "HNVGO T/O", value: wholeNumber(nvg.hnvgoTakeoffs) },
              { label: "HNVGO LDG", value: wholeNumber(nvg.hnvgoLandings) },
            ]}
          />
          {nvgPercent > 0 ? <p className="wr-small">{nvgPercent}% of night flying on NVG</p> : null}
        </Reveal>
      ) : null}
    </Page>
  );
}

/**
 * The large number adds actual and simulated hours, while the readouts list only the actual part.
 * With 2 actual and 1.5 simulated hours the page shows 3.5 above and 2 below.
 */
function InstrumentPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const { ifr } = p.summary.snapshot;
  return (
    <Page kind="ifrProcedures">
      <Reveal at={1} shown={shown} className="wr-icon-hero">
        <Icon name="cloud.fog" size={34} />
        <HeroNumber value={ifr.actualHours + ifr.simulatedHours} format={p.hours} unit="hrs" reducedMotion={p.reducedMotion} />
      </Reveal>
      <Reveal at={2} shown={shown}>
        <Sentence>On instruments {p.summary.periodPhrase}, actual and simulated.</Sentence>
      </Reveal>
      <Reveal at={3} shown={shown}>
        <WrappedReadouts
          items={[
            { label: "Actual", value: p.hours(ifr.actualHours) },
            { label: "Approaches", value: wholeNumber(ifr.approaches), highlight: true },
            { label: "Holds", value: wholeNumber(ifr.holds) },
          ]}
        />
      </Reveal>
    </Page>
  );
}

function SimulatorPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const sim = p.summary.snapshot.training.simulator;
  // Serves as the headline count and as the divisor for the average: 6 hours in 4 sessions are 1.5
  // per session. Zero sessions give an average of 0 rather than a division by zero.
  const sessions = sim.simSessionCount;
  return (
    <Page kind="simulator">
      <Reveal at={1} shown={shown} className="wr-icon-hero">
        <Icon name="desktopcomputer" size={34} />
        <HeroNumber
          value={sessions}
          format={wholeNumber}
          unit={sessions === 1 ? "session" : "sessions"}
          reducedMotion={p.reducedMotion}
        />
      </Reveal>
      <Reveal at={2} shown={shown}>
        <Sentence>In the simulator {p.summary.periodPhrase}.</Sentence>
      </Reveal>
      <Reveal at={3} shown={shown}>
        <WrappedReadouts
          columns={2}
          items={[
            { label: "FSTD hours", value: p.hours(sim.totalSimHours), highlight: true },
            { label: "Per session", value: p.hours(sessions > 0 ? sim.totalSimHours / sessions : 0) },
          ]}
        />
      </Reveal>
    </Page>
  );
}

/**
 * The route row is left out when the flight has no route text, while the aircraft row stays and
 * shows a dash for an empty value.
 */
function LongestFlightPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const flight = p.summary.longestFlight;
  if (!flight) return <Page kind="longestFlight" />;
  // Uses the local date getters, so the day shown follows the device's time zone. getMonth counts
  // from 0 and indexes the month names directly.
  const date = `${flight.date.getDate()} ${MONTH_NAMES[flight.date.getMonth()]} ${flight.date.getFullYear()}`;
  return (
    <Page kind="longestFlight">
      <Reveal at={1} shown={shown}>
        <HeroNumber value={flight.hours} format={p.hours} unit="hrs" reducedMotion={p.reducedMotion} />
      </Reveal>
      <Reveal at={2} shown={shown}>
        <Sentence>Your longest single flight {p.summary.periodPhrase}.</Sentence>
      </Reveal>
      <Reveal at={3} shown={shown}>
        <dl className="wr-details">
          {flight.route ? (
            <div>
              <dt className="wr-small">Route</dt>
              <dd className="fd-code">{flight.route}</dd>
            </div>
          ) : null}
          <div>
            <dt className="wr-small">Date</dt>
            <dd>{date}</dd>
          </div>
          <div>
            <dt className="wr-small">Aircraft</dt>
            <dd className="fd-code">{flight.aircraft || "—"}</dd>
          </div>
        </dl>
      </Reveal>
    </Page>
  );
}

function ConsistencyPage(p: PageTools) {
  const shown = useRevealStep(3, p.reducedMotion);
  const { totals, snapshot } = p.summary;
  const streak = snapshot.activity.streak;
  // Shortens a weekday to three letters, Wednesday to Wed, so it fits beside the other readouts.
  // An empty value becomes N/A.
  const busiest = (streak.busiestDay || "N/A").slice(0, 3);
  const items: WrappedReadoutItem[] = [
    { label: "Longest run", value: `${wholeNumber(streak.longestStreak)} d`, highlight: true },
    { label: "Busiest day", value: busiest },
  ];
  // Added only when there are flying days, which also protects the division. 12.5 hours on 2 days
  // are 6.25 a day.
  if (totals.flyingDays > 0) items.push({ label: "Hours a day", value: p.hours(totals.hours / totals.flyingDays) });
  return (
    <Page kind="consistency">
      <Reveal at={1} shown={shown}>
        <HeroNumber
          value={totals.flyingDays}
          format={wholeNumber}
          unit={totals.flyingDays === 1 ? "day" : "days"}
          reducedMotion={p.reducedMotion}
        />
      </Reveal>
      <Reveal at={2} shown={shown}>
        <Sentence>Days you flew {p.summary.periodPhrase}.</Sentence>
      </Reveal>
      <Reveal at={3} shown={shown}>
        <WrappedReadouts items={items} />
      </Reveal>
    </Page>
  );
}

function MilestonesPage(p: PageTools) {
  const rows = p.summary.milestones.slice(0, MAX_MILESTONE_ROWS);
  // One step for the heading and one per milestone, so four rows need 5 steps. The rows start at
  // step 2 for that reason.
  const shown = useRevealStep(rows.length + 1, p.reducedMotion);
  const phrase = p.summary.periodPhrase;
  return (
    <Page kind="milestones">
      <Reveal at={1} shown={shown}>
        <h2 className="wr-heading">{rows.length === 1 ? `A milestone ${phrase}` : `Milestones ${phrase}`}</h2>
      </Reveal>
      <div className="wr-milestones">
        {rows.map((m, i) => (
          <Reveal at={i + 2} shown={shown} key={m.id} className="wr-milestone">
            <span className={cx("wr-milestone-icon", i === 0 && "is-accent")}>
              <Icon name={m.icon} size={22} />
            </span>
            <span className="wr-milestone-text">
              <strong>{m.title}</strong>
              <span>{m.detail}</span>
            </span>
          </Reveal>
        ))}
      </div>
    </Page>
  );
}

/**
 * Sets the period's hours beside the lifetime hours up to the end of that period. The first label
 * reads "This year" only when the period noun is year, and "This period" for anything else.
 */
function ClosingPage(p: PageTools) {
  const shown = useRevealStep(4, p.reducedMotion);
  const { summary } = p;
  return (
    <Page kind="closing">
      <Reveal at={1} shown={shown}>
        <span className="wr-small is-accent">{summary.title}, logged</span>
      </Reveal>
      <Reveal at={2} shown={shown}>
        <h2 className="wr-closing-line">{summary.closingIdentityLine}</h2>
      </Reveal>
      <Reveal at={3} shown={shown}>
        <WrappedReadouts
          items={[
            { label: summary.periodNoun === "year" ? "This year" : "This period", value: p.hours(summary.totals.hours) },
            { label: "Flights", value: wholeNumber(summary.totals.flights) },
            { label: "Lifetime", value: p.hours(summary.lifetimeHoursThroughPeriod), highlight: true },
          ]}
        />
      </Reveal>
      <Reveal at={4} shown={shown} className="wr-brand-line">
        <BrandMark size={24} variant="dark" />
        <span>See you in the air.</span>
      </Reveal>
    </Page>
  );
}

/**
 * The Record type demands an entry for each page kind, so a kind added to WrappedPageKind does not
 * compile until a page is assigned here. The components are module-level functions, which keeps
 * their identity stable across renders.
 */
const PAGES: Record<WrappedPageKind, (p: PageTools) => ReactNode> = {
  opening: OpeningPage,
  yearTotal: YearTotalPage,
  busiestMonth: BusiestMonthPage,
  topAircraft: TopAircraftPage,
  topRoute: TopRoutePage,
  newPlaces: NewPlacesPage,
  missionIdentity: MissionIdentityPage,
  operationMix: OperationMixPage,
  landingSignature: LandingSignaturePage,
  nightNVG: NightPage,
  ifrProcedures: InstrumentPage,
  simulator: SimulatorPage,
  longestFlight: LongestFlightPage,
  consistency: ConsistencyPage,
  milestones: MilestonesPage,
  closing: ClosingPage,
};

/**
 * Splits the kind from the other props, since pages know their own kind. A change of kind mounts a
 * different component, so reveal steps and bar growth start again; a new summary for the same kind
 * keeps them.
 */
export function WrappedPageView({ kind, ...props }: WrappedPageProps & { kind: WrappedPageKind }) {
  // The capital letter matters: JSX treats a lowercase name as an HTML element rather than a
  // variable.
  const PageComponent = PAGES[kind];
  return <PageComponent {...tools(props)} />;
}
