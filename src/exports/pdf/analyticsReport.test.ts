/*
 * Checks the analytics report mostly from the outside: a request is built into a PDF, the PDF is
 * read back as text runs, and expectations are made on the runs that follow a heading. The order
 * in which the report draws its texts is therefore part of what is tested, and a change of drawing
 * order breaks these tests even if the page looks the same. Route ranking and the health line are
 * also called directly, without a PDF.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { analyticsHealthLine, topRoutes } from "./analyticsReport";
import { texts, type PdfTextRun } from "./testing/readPdf";
import { after, marchDay, reportFlights } from "./testing/reportFlights";
import { buildAndRead, dailyFlights, makeRequest } from "./testing/request";

/** The texts of the report's pages after the cover, page by page. */
async function reportPages(overrides: Parameters<typeof buildAndRead>[0] = {}): Promise<string[][]> {
  const { pages } = await buildAndRead({ scope: "analytics", ...overrides });
  // Dropping the cover makes index 0 the page with the totals and charts, and index 1 the page
  // that starts with the rankings.
  return pages.slice(1).map(texts);
}

const SECTION_HEADINGS = [
  "FLIGHT ANALYTICS",
  "TIME BREAKDOWN",
  "BY ROLE",
  "DAY / NIGHT",
  "MONTHLY FLIGHT HOURS (LAST 12 MONTHS)",
  "HOURS BY AIRCRAFT",
  "OPERATIONS",
  "SPECIAL LANDING TYPES",
  "TOP ROUTES",
  "SIMULATOR & ACTIVITY",
  "CURRENCY STATUS",
  "RECENT EXPERIENCE",
];

describe("analytics report", () => {
  it("draws its sections in order, the rankings from the top of a new page", async () => {
    const flights = reportFlights();
    const { pages } = await buildAndRead({ scope: "analytics", flights, allFlights: flights });
    // The cover, the page of totals and charts, and the page of rankings.
    expect(pages).toHaveLength(3);
    const all = pages.slice(1).flatMap(texts);
    const positions = SECTION_HEADINGS.map((heading) => all.indexOf(heading));
    // A missing heading has position -1. This check is needed beside the next one, since a -1 at
    // the front of the list would still count as sorted.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The copy is sorted because sort works in place and would otherwise change the very list it
    // is compared with.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(all.at(-1)).toMatch(/^LOGBOOK HEALTH: \d+\/100\. Needs attention: /);
    // The first page leaves 150 points under the monthly chart, fewer than the 220 asked for.
    const rankings = pages[2].find((run: PdfTextRun) => run.text === "HOURS BY AIRCRAFT");
    // The heading must sit at 35.76 points, within 0.0005. The 10 points of extra gap that the
    // report adds in the middle of a page would fail this.
    expect(rankings?.y).toBeCloseTo(30 + 8 * 0.72, 3);
  });

  it("prints the figures of the exported flights", async () => {
    const flights = reportFlights();
    const [first, second] = await reportPages({ flights, allFlights: flights, periodLabel: "March 2024" });
    expect(after(first, "FLIGHT ANALYTICS", 1)).toEqual([
      "Generated from 4 flights · March 2024 · 1 Mar 2024 – 4 Mar 2024",
    ]);
    // Labels and values alternate, and the first label is the anchor: "5.0" belongs to TOTAL
    // HOURS, "4" to FLIGHTS, and so on to the average.
    expect(after(first, "TOTAL HOURS", 11)).toEqual([
      "5.0",
      "FLIGHTS",
      "4",
      "AIRCRAFT FLOWN",
      "2",
      "LANDINGS",
      "5",
      "FLYING DAYS",
      "4",
      "AVG FLIGHT",
      "1.2",
    ]);
    expect(after(first, "PIC", 3)).toEqual(["2.5", "ICUS", "—"]);
    // The shares are of the role hours, 2.5 + 0.5 = 3.0, and not of the 5.0 total hours: 2.5 / 3.0
    // is 83% and 0.5 / 3.0 is 17%.
    expect(after(first, "BY ROLE", 3)).toEqual(["3.0", "PIC 2.5 (83%)", "Dual 0.5 (17%)"]);
    // Only March has hours: eleven month labels, then March's value and label.
    expect(after(first, "MONTHLY FLIGHT HOURS (LAST 12 MONTHS)", 13).slice(-3)).toEqual(["Feb 24", "5.0", "Mar 24"]);
    // Three flights of an operation without logged hours still rank, by their count.
    expect(after(second, "OPERATIONS", 4)).toEqual(["HEMS", "1.0 · 1x", "Night Vision", "3x"]);
    // Each rate is the count over the 5 landings of the tiles: 3 / 5 × 100 = 60.0.
    expect(after(second, "SPECIAL LANDING TYPES", 6)).toEqual([
      "Pinnacle",
      "3",
      "60.0 per 100 landings",
      "Confined Area",
      "3",
      "60.0 per 100 landings",
    ]);
    // The route is built with "→" but reads back from the PDF as "->"; the direct tests of the
    // ranking further down expect the arrow itself.
    expect(after(second, "TOP ROUTES", 4)).toEqual(["EDDM -> EDDF", "2 flights · 2.5", "EDDM (local)", "1 flights · 0.5"]);
    // The percentage sets 2.0 simulator hours against 5.0 flight hours, which gives 40.0.
    expect(after(second, "SIMULATOR & ACTIVITY", 2)).toEqual([
      "Simulator: 2.0 across 1 session (avg 2.0, 40.0% of total)",
      "Longest flying streak: 4 days · Busiest day: Sunday (1 flights)",
    ]);
    // This wording depends on allFlights being filled in the request; the empty logbook below gets
    // the other one.
    expect(after(second, "CURRENCY STATUS", 1)).toEqual(["Evaluated against the full logbook as of 5 Mar 2024"]);
    expect(after(second, "RECENT EXPERIENCE", 5)).toEqual([
      "Last PIC: 3 days ago",
      "Last Night: 4 days ago",
      "Last IFR: never",
      "Last NVG: never",
      "Last Simulator: 1 day ago",
    ]);
  });

  it("draws the empty form of every section for an empty logbook", async () => {
    const [first, second] = await reportPages();
    expect(after(first, "FLIGHT ANALYTICS", 1)).toEqual(["Generated from 0 flights"]);
    // Even positions are the values and odd ones the labels between them.
    expect(after(first, "TOTAL HOURS", 11).filter((_, i) => i % 2 === 0)).toEqual(["0.0", "0", "0", "0", "0", "0.0"]);
    // Twelve rows of label and value make 24 runs, so the values are at the odd positions. Zero
    // hours show as a dash here, unlike in the tiles above.
    expect(after(first, "TIME BREAKDOWN", 24).filter((_, i) => i % 2 === 1)).toEqual(Array(12).fill("—"));
    expect(after(first, "BY ROLE", 1)).toEqual(["No data"]);
    expect(after(first, "DAY / NIGHT", 1)).toEqual(["No data"]);
    const months = "Apr 23|May 23|Jun 23|Jul 23|Aug 23|Sep 23|Oct 23|Nov 23|Dec 23|Jan 24|Feb 24|Mar 24".split("|");
    // No value labels above bars of zero: the month labels follow the heading directly.
    expect(after(first, "MONTHLY FLIGHT HOURS (LAST 12 MONTHS)", 12)).toEqual(months);
    // The first two runs of the page are passed over; then both rankings keep their headings, with
    // "No data" in place of rows.
    expect(second.slice(2, 6)).toEqual(["HOURS BY AIRCRAFT", "No data", "OPERATIONS", "No data"]);
    // These sections return before they draw anything, so even their headings must be absent.
    for (const heading of ["SPECIAL LANDING TYPES", "TOP ROUTES", "SIMULATOR & ACTIVITY"]) {
      expect(second).not.toContain(heading);
    }
    expect(after(second, "CURRENCY STATUS", 1)).toEqual([
      "Evaluated within the exported flights as of 5 Mar 2024. Not a legal currency statement.",
    ]);
    expect(after(second, "RECENT EXPERIENCE", 5).every((text) => text.endsWith(": never"))).toBe(true);
    expect(second.at(-1)).toBe("LOGBOOK HEALTH: 100/100. Complete and export-ready.");
  });

  it("prints durations in hours and minutes in that time style", async () => {
    // Two flights of 1.25 hours make 2.5 hours, printed as 2:30, with an average of 1:15.
    const [first] = await reportPages({ timeStyle: "hhmm", flights: dailyFlights(2, { totalTime: 1.25 }) });
    expect(after(first, "TOTAL HOURS", 1)).toEqual(["2:30"]);
    expect(after(first, "AVG FLIGHT", 1)).toEqual(["1:15"]);
    expect(after(first, "PIC", 1)).toEqual(["2:30"]);
  });

  it("follows the logbook pages and the endorsements in the combined document", async () => {
    // The signature gives the document its endorsements page, which has to come between the
    // logbook and the analytics.
    const flights = dailyFlights(2, { instructorSignature: "AAAA" });
    const { pages } = await buildAndRead({ scope: "combined", flights, includeSignatureImages: true });
    // Takes the first text of a page that does not begin like a running line. The pattern is
    // case-sensitive, so "Pilot" is passed over while the title "PILOT FLIGHT LOGBOOK" is kept.
    const firstTexts = pages.map((page) => texts(page).find((text) => !/^(Generated|Page|Pilot)/.test(text)));
    expect(firstTexts).toEqual([
      "PILOT FLIGHT LOGBOOK",
      "PILOT FLIGHT LOGBOOK",
      "TRAINING ENDORSEMENTS",
      "FLIGHT ANALYTICS",
      "HOURS BY AIRCRAFT",
    ]);
    // The first two pages open with the same title; the column heading shows that the second one
    // holds the logbook table.
    expect(texts(pages[1])).toContain("DATE");
  });
});

describe("top routes", () => {
  const flight = (departureLocation: string, arrivalLocation: string, totalTime = 1) =>
    makeFlight({ date: marchDay(1), departureLocation, arrivalLocation, totalTime });

  it("count flights, then hours, and are left out with a single route", async () => {
    // The local route has more hours, 3 against 2, but fewer flights, so it must come second. The
    // last flight has a blank arrival and must not form a route.
    const flights = [flight("EDDM", "EDDF", 1), flight("EDDM", "EDDF", 1), flight("LOWI", "LOWI", 3), flight("EDDM", " ")];
    expect(topRoutes(makeRequest({ flights })).map(({ route, count, hours }) => [route, count, hours])).toEqual([
      ["EDDM → EDDF", 2, 2],
      ["LOWI (local)", 1, 3],
    ]);
    // The first two flights share one route, too few for the section to be drawn.
    const [, page] = await reportPages({ flights: flights.slice(0, 2) });
    expect(page).not.toContain("TOP ROUTES");
  });

  it("keep the six most flown", () => {
    // Seven routes with one flight each leave the order to the hours, 1 for A up to 7 for G, so A
    // is the one cut off.
    const flights = ["A", "B", "C", "D", "E", "F", "G"].map((to, i) => flight("X", to, i + 1));
    expect(topRoutes(makeRequest({ flights })).map((entry) => entry.route)).toEqual([
      "X → G",
      "X → F",
      "X → E",
      "X → D",
      "X → C",
      "X → B",
    ]);
  });
});

describe("analytics health line", () => {
  it("names the first three findings, most severe first, with their flight counts", () => {
    const unsigned = { isTrainingFlight: true, departureLocation: "EDDM", arrivalLocation: "EDDF", aircraftModel: "" };
    const flights = [makeFlight(unsigned), makeFlight(unsigned)];
    // The end anchor allows no finding after these two. The number in brackets is how many flights
    // a finding affects.
    expect(analyticsHealthLine(makeRequest({ flights, pilot: { name: " ", licenceNumber: "" } }))).toMatch(
      /^LOGBOOK HEALTH: \d+\/100\. Needs attention: Unsigned training flights \(2\), Flights without route coordinates \(2\)$/,
    );
  });
});
