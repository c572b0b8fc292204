/*
 * Draws answer cards from a logbook of one flight at a fixed date and checks the resulting page.
 * `draw` wraps the cards in a router, which the link of a flight card needs, and passes the shared
 * context. Cards are found by their accessible region name or by their text, so the titles are
 * part of what is tested.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS } from "../../lib/currency";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import type { CardContext } from "./answerCardModel";
import { AnswerCards } from "./AnswerCards";
import type { AnswerCard } from "./chatProtocol";

const flight = flightAt(localNoon(2026, 6, 1), {
  id: "ab12cd34-0000-4000-8000-000000000001",
  totalTime: 1.5,
  isPIC: true,
  departureLocation: "EDDF",
  arrivalLocation: "EDDS",
  aircraftModel: "H145",
  registration: "D-HABC",
});
/**
 * The fixed `asOf` keeps periods such as the last 30 days from moving with the real date. The
 * decimal format turns 1.5 hours into "1.5h".
 */
const context: CardContext = {
  flights: [flight],
  asOf: new Date(2026, 5, 15, 12),
  timeFormat: "decimal",
  currencySettings: DEFAULT_CURRENCY_SETTINGS,
  assumeLegacyNightFullStop: true,
};
const draw = (cards: AnswerCard[]) =>
  render(
    <MemoryRouter>
      <AnswerCards cards={cards} context={context} />
    </MemoryRouter>,
  );

afterEach(cleanup);

describe("AnswerCards", () => {
  it("draws nothing for no cards, an unknown type or an unknown flight", () => {
    const { container } = draw([]);
    expect(container.innerHTML).toBe("");
    // With a list that is not empty the wrapper is drawn, even though neither card in it yields an
    // element.
    const other = draw([{ type: "weather" }, { type: "flight", flightId: "nope" }]);
    expect(other.container.querySelector(".chat-cards")?.children).toHaveLength(0);
  });

  it("draws each card in order with its title", () => {
    draw([
      { type: "flightTime" },
      { type: "barChart", metric: "night", period: "last30Days" },
      { type: "donut", dimension: "dayNight" },
      { type: "currency", kinds: ["day"] },
      { type: "recency" },
    ]);
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual([
      "Flight time · All Time",
      "Night hours · Last 30 Days",
      "Day vs night · All Time",
      "Currency",
      "Recency",
    ]);
    expect(screen.getByText("1 flight")).toBeTruthy();
    // The bar chart keeps its title and shows a sentence instead of bars when the period has no
    // such hours.
    expect(screen.getByText("No night hours in this period.")).toBeTruthy();
    expect(screen.getByText("Total")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Currency" }).querySelectorAll("li")).toHaveLength(1);
    expect(screen.getByText("Last NVG")).toBeTruthy();
  });

  it("links a flight card named in capitals to the flight's page", () => {
    // The id contains letters, so capitals really change it. The link must still use the spelling
    // of the logbook.
    draw([{ type: "flight", flightId: flight.id.toUpperCase() }]);
    const link = screen.getByRole("link");
    expect(link.getAttribute("href")).toBe(`/flights/${flight.id}`);
    expect(link.textContent).toContain("EDDF → EDDS");
    expect(link.textContent).toContain("1.5h");
    expect(link.textContent).toContain("· H145 · D-HABC");
    expect(link.textContent).toContain("Open");
  });
});
