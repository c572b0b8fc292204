/*
 * Turns the cards of one chat answer into React elements. AnswerCards walks the list and
 * AnswerCardView picks a component by `card.type`. The card says what to show, while the flights,
 * the date and the time format come from the context. Functions of answerCardModel combine the two
 * into titles, figures and rows, and the components here only lay these out. A card of unknown
 * type, without a model or without a matching flight draws nothing and leaves its neighbours in
 * place.
 */
import type { ReactNode } from "react";
import { Link } from "react-router";
import { BarChart, DonutChart } from "../../ui/charts";
import { ConditionGlyphs, RoleBadges } from "../../ui/icons/badges";
import { Icon } from "../../ui/icons/Icon";
import { StatusDot } from "../../ui";
import { chartColorVar } from "../../ui/statistics/chartColors";
import { formatDuration } from "../../lib/settings/durations";
import {
  barChartCardModel,
  cardFlight,
  currencyCardRows,
  donutCardModel,
  flightCardDateLine,
  flightCardRoute,
  flightTimeCardModel,
  recencyCardRows,
  type CardContext,
  type StatusRow,
} from "./answerCardModel";
import type { AnswerCard } from "./chatProtocol";

/**
 * The shared frame of the titled cards. The title is used twice: as visible text and as the label
 * that makes the section a named region for screen readers, which is also how the tests find a
 * card.
 */
export function ChatCard({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="chat-card" aria-label={title}>
      <header className="chat-card-title">
        <Icon name={icon} size={14} />
        <span>{title}</span>
      </header>
      <div className="chat-card-body">{children}</div>
    </section>
  );
}

function FlightTimeCard({ card, context }: { card: AnswerCard; context: CardContext }) {
  // Total, count and figures come ready from the model. The list below uses each figure's label as
  // its React key, so labels must differ within one card.
  const model = flightTimeCardModel(card, context);
  return (
    <ChatCard icon="clock.fill" title={model.title}>
      <div className="chat-card-figure">{model.total}</div>
      <div className="chat-card-caption">{model.count}</div>
      <ul className="chat-card-figures">
        {model.figures.map((figure) => (
          <li key={figure.label}>
            <Icon name={figure.icon} size={12} />
            <span className="chat-card-figure-label">{figure.label}</span>
            <span className="chat-card-figure-value">{figure.value}</span>
          </li>
        ))}
      </ul>
    </ChatCard>
  );
}

/**
 * Bar values get one decimal whatever `context.timeFormat` says: 12.34 becomes "12.3". The donut
 * follows the setting instead.
 */
const oneDecimal = (value: number) => value.toFixed(1);

function BarChartCard({ card, context }: { card: AnswerCard; context: CardContext }) {
  const model = barChartCardModel(card, context);
  // No model means no card at all. That differs from `emptyText`, where the frame and title stay
  // and a sentence takes the place of the chart.
  if (!model) return null;
  return (
    <ChatCard icon="chart.bar.fill" title={model.title}>
      {model.emptyText ? (
        <p className="chat-card-empty">{model.emptyText}</p>
      ) : (
        <BarChart data={model.bars} color={chartColorVar("primary")} height={130} formatValue={oneDecimal} />
      )}
    </ChatCard>
  );
}

function DonutCard({ card, context }: { card: AnswerCard; context: CardContext }) {
  const model = donutCardModel(card, context);
  // The model names a colour and `chartColorVar` turns the name into the value the chart draws
  // with. Label and hours pass through unchanged.
  const segments = model.segments.map((segment) => ({ label: segment.label, value: segment.value, color: chartColorVar(segment.color) }));
  return (
    <ChatCard icon="chart.pie.fill" title={model.title}>
      <DonutChart
        segments={segments}
        centerLabel="Total"
        centerValue={model.total}
        size={150}
        formatValue={(hours) => formatDuration(hours, context.timeFormat)}
      />
    </ChatCard>
  );
}

/**
 * Shared by the currency and recency cards. The label is the React key, so two rows of one card
 * must not have the same label.
 */
function StatusRows({ rows }: { rows: StatusRow[] }) {
  return (
    <ul className="chat-card-rows">
      {rows.map((row) => (
        <li key={row.label}>
          <StatusDot tone={row.tone} />
          <span className="chat-card-row-label">{row.label}</span>
          <span className="chat-card-row-detail">{row.detail}</span>
        </li>
      ))}
    </ul>
  );
}

function FlightLinkCard({ card, context }: { card: AnswerCard; context: CardContext }) {
  const flight = cardFlight(card, context);
  // The card carries only an id, which may match no flight in the context; then there is nothing
  // to link to. The link below uses the id of the flight found, not the card's spelling of it, so
  // an id in capitals still leads to the right page.
  if (!flight) return null;
  return (
    <Link className="chat-card chat-flight-card" to={`/flights/${flight.id}`}>
      <span className="chat-flight-route">{flightCardRoute(flight)}</span>
      <span className="chat-flight-time">{formatDuration(flight.totalTime, context.timeFormat)}</span>
      <span className="chat-card-caption">{flightCardDateLine(flight)}</span>
      <span className="chat-flight-badges">
        <RoleBadges flight={flight} />
        <ConditionGlyphs flight={flight} />
        <span className="chat-flight-open">
          Open <Icon name="arrow.right" size={12} />
        </span>
      </span>
    </Link>
  );
}

/**
 * Maps a card type to its component. The recency rows depend on the context alone, so other fields
 * of such a card have no effect.
 */
function AnswerCardView({ card, context }: { card: AnswerCard; context: CardContext }) {
  switch (card.type) {
    case "flightTime":
      return <FlightTimeCard card={card} context={context} />;
    case "barChart":
      return <BarChartCard card={card} context={context} />;
    case "donut":
      return <DonutCard card={card} context={context} />;
    case "currency":
      return (
        <ChatCard icon="checkmark.seal.fill" title="Currency">
          <StatusRows rows={currencyCardRows(card, context)} />
        </ChatCard>
      );
    case "recency":
      return (
        <ChatCard icon="clock.arrow.circlepath" title="Recency">
          <StatusRows rows={recencyCardRows(context)} />
        </ChatCard>
      );
    case "flight":
      return <FlightLinkCard card={card} context={context} />;
    // An unknown type is skipped without an error, so the other cards of the answer still appear.
    default:
      return null;
  }
}

/** The cards of one answer, in order; every figure is worked out from the logbook at each draw. */
export function AnswerCards({ cards, context }: { cards: readonly AnswerCard[]; context: CardContext }) {
  // Leaves out even the wrapper when there are no cards. If there are cards but each one draws
  // nothing, an empty wrapper remains.
  if (cards.length === 0) return null;
  // The position serves as key because one answer may hold several cards of the same type.
  return (
    <div className="chat-cards">
      {cards.map((card, index) => (
        <AnswerCardView key={index} card={card} context={context} />
      ))}
    </div>
  );
}
