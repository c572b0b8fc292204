/*
 * Draws currency lines into a test page, then reads the finished PDF back as text. The results
 * come from the real `evaluateCurrency` at a fixed `asOf`, so rule wording and dates are checked
 * along with the drawing. A spy covers the dots, whose place and colour the text does not show.
 */
import { describe, expect, it, vi } from "vitest";
import { evaluateCurrency } from "../../lib/currency";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { PDF_COLORS } from "./constants";
import { drawCurrencyLines } from "./reportParts";
import { makeContext, outputBytes } from "./testing/context";
import { readPdf, texts } from "./testing/readPdf";

describe("currency lines", () => {
  const asOf = new Date(2024, 2, 5, 9, 7);
  // `month` counts from zero, and -1 rolls back to December 2023: 95 days before `asOf`, outside
  // the 90-day window.
  const dayFlight = (month: number, day: number) =>
    makeFlight({ date: new Date(2024, month, day, 10).toISOString(), dayTakeoffs: 3, dayLandings: 3 });

  const dayResult = (flight: ReturnType<typeof makeFlight>) => evaluateCurrency([flight], { asOf })[0];
  // Emptying `missing` selects the bare "Not current" wording, with no list of needs.
  const lapsed = { ...dayResult(dayFlight(-1, 1)), missing: [] };

  it.each([
    ["current", dayResult(dayFlight(2, 1)), "Current · valid through 30 May 2024", PDF_COLORS.statusGreen],
    ["expiring soon", dayResult(dayFlight(0, 1)), "Expiring soon · valid through 31 Mar 2024", PDF_COLORS.statusOrange],
    ["lapsed rule with nothing missing", lapsed, "Not current", PDF_COLORS.statusRed],
  ])("print a %s with its state and dot", async (_label, day, state, dot) => {
    const ctx = makeContext();
    ctx.beginPage(false);
    const circle = vi.spyOn(ctx, "circle");
    ctx.cursorY = 100;
    drawCurrencyLines(ctx, [day]);
    // The content starts at 30, so the dot's centre is 30 + 4 across and 100 + 5 down.
    expect(circle.mock.calls).toEqual([[34, 105, 3, dot]]);
    expect(ctx.cursorY).toBe(115);
    expect(texts((await readPdf(outputBytes(ctx))).pages[0])).toEqual([
      "Day: 3 take-offs and 3 landings in the last 90 days",
      state,
    ]);
  });

  it("names what is missing when a rule has lapsed", async () => {
    const results = evaluateCurrency([makeFlight({ date: new Date(2024, 2, 1).toISOString(), dayTakeoffs: 1 })], {
      asOf,
    });
    const ctx = makeContext();
    ctx.beginPage(false);
    drawCurrencyLines(ctx, results.slice(0, 1));
    expect(texts((await readPdf(outputBytes(ctx))).pages[0])[1]).toBe("Not current · needs 2 more take-offs, 3 more landings");
  });
});
