/*
 * Checks the career pack at two levels. The first group mostly builds a real PDF through
 * buildAndRead and compares the texts read back from its second page, so section order, figures
 * and the omission of empty sections are tested as a reader meets them; the tile widths are taken
 * from a spied drawing context instead. The second group calls the exported line builders directly
 * with small requests, where exact strings and date limits are easier to pin down. Flights come
 * from fixtures, and the expected dates rest on an export on 5 Mar 2024.
 */
import { describe, expect, it, vi } from "vitest";
import { addYears } from "../../lib/calendar";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { careerClosingLine, careerHeaderLine, drawCareerPack, lastTwelveMonthsFlights } from "./careerPack";
import { makeContext } from "./testing/context";
import { texts } from "./testing/readPdf";
import { after, marchDay, reportFlights } from "./testing/reportFlights";
import { buildAndRead, makeRequest } from "./testing/request";

/**
 * The first page is the cover, so the pack is read from index 1. The page count is checked first:
 * a pack that spilled onto a third page would otherwise show up as confusing missing texts.
 */
async function careerPage(overrides: Parameters<typeof buildAndRead>[0] = {}): Promise<string[]> {
  const { pages } = await buildAndRead({ scope: "careerPack", ...overrides });
  expect(pages).toHaveLength(2);
  return texts(pages[1]);
}

describe("career pack", () => {
  it("draws its sections in order with the exported flights' figures", async () => {
    const flights = reportFlights();
    // Two training flights with one signature between them give the 1/2 in the closing line.
    flights[0].isTrainingFlight = true;
    flights[1].isTrainingFlight = true;
    flights[1].instructorSignature = "AAAA";
    const page = await careerPage({
      flights,
      allFlights: flights,
      pilot: { name: " Jo Example ", licenceNumber: "DE.FCL.123" },
      periodLabel: "March 2024",
    });
    const headings = [
      "PILOT CAREER PACK",
      "TOTAL HOURS",
      "LAST 12 MONTHS",
      "MISSION PROFILE",
      "TOP OPERATIONS",
      "AIRCRAFT PROFILE",
      "SPECIAL LANDINGS",
      "CURRENCY SNAPSHOT",
    ];
    const positions = headings.map((heading) => page.indexOf(heading));
    // A missing heading gives -1, which could still pass the sort comparison below if it came
    // first, so presence is checked separately.
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Eight tiles print a label and a value each, 16 texts; the search starts behind the first
    // label, which leaves 15.
    expect(after(page, "TOTAL HOURS", 15)).toEqual([
      "5.0",
      "PIC",
      "2.5",
      "TURBINE",
      "1.5",
      "MULTI-ENGINE",
      "0.0",
      "NIGHT",
      "0.5",
      "NVG",
      "0.0",
      "IFR ACT/SIM",
      "0.0/0.0",
      "FSTD",
      "2.0",
    ]);
    expect(after(page, "LAST 12 MONTHS", 1)).toEqual([
      "5.0 hours · 4 flights · 5 landings · night 0.5 · NVG 0.0 · IFR 0.0 · FSTD 2.0",
    ]);
    expect(after(page, "MISSION PROFILE", 4)).toEqual(["Medical", "1.0 · 1x", "Custom Operations", "0.0 · 3x"]);
    expect(after(page, "TOP OPERATIONS", 4)).toEqual(["HEMS", "1.0 · 1x", "Night Vision", "3x"]);
    // The share is of all landings, here 3 of 5. One landing may count under several types, so the
    // shares can add up to more than 100.
    expect(after(page, "SPECIAL LANDINGS", 5)).toEqual([
      "Pinnacle",
      "3 · 60.0/100",
      "Confined Area",
      "3 · 60.0/100",
      "Fleet: 2 models · 2 registrations · 0 ICAO types",
    ]);
    expect(after(page, "CURRENCY SNAPSHOT", 2)).toEqual([
      "Evaluated against the full logbook as of 5 Mar 2024",
      "Day: 3 take-offs and 3 landings in the last 90 days",
    ]);
    expect(page.at(-1)).toMatch(/^Logbook health \d+\/100 · 1\/2 training flights signed · Records maintained with Kestrava$/);
  });

  it("draws the empty forms for an empty logbook", async () => {
    const page = await careerPage();
    // The drawn line has two blanks on both sides of the dot; reading the PDF back gives them as
    // one.
    expect(after(page, "PILOT CAREER PACK", 1)).toEqual(["Generated from 0 flights · 5 Mar 2024"]);
    const tiles = after(page, "TOTAL HOURS", 15);
    // The list starts with the value of TOTAL HOURS, so the labels sit at the odd indexes.
    expect(tiles.filter((_, i) => i % 2 === 1)).toEqual(["PIC", "TURBINE", "MULTI-ENGINE", "NIGHT", "NVG", "IFR ACT/SIM", "FSTD"]);
    expect(after(page, "LAST 12 MONTHS", 1)).toEqual([
      "0.0 hours · 0 flights · 0 landings · night 0.0 · NVG 0.0 · IFR 0.0 · FSTD 0.0",
    ]);
    for (const gone of ["MISSION PROFILE", "AIRCRAFT PROFILE", "SPECIAL LANDINGS"]) expect(page).not.toContain(gone);
    // The fleet line belongs to the aircraft and landings section and goes with it when both lists
    // are empty.
    expect(page.some((text) => text.startsWith("Fleet:"))).toBe(false);
    // Currency is evaluated whatever the logbook holds, and always named the full logbook.
    expect(after(page, "CURRENCY SNAPSHOT", 1)).toEqual(["Evaluated against the full logbook as of 5 Mar 2024"]);
    expect(page.at(-1)).toBe("Logbook health 100/100 · Records maintained with Kestrava");
  });

  it("adds a ninth, narrower tile for ICUS hours", () => {
    // Tiles are picked out of the rounded rectangles by their height of 42; the third argument is
    // the width.
    const widths = (flights: ReturnType<typeof reportFlights>) => {
      const ctx = makeContext();
      const rounded = vi.spyOn(ctx, "roundedRect");
      drawCareerPack(ctx, makeRequest({ scope: "careerPack", flights }));
      return rounded.mock.calls.filter((call) => call[3] === 42).map((call) => call[2]);
    };
    // Eight tiles leave seven gaps of 8, so each is (782 - 56) / 8 = 90.75 wide; a ninth brings
    // that down to about 79.8.
    expect(widths([])).toEqual(Array(8).fill((782 - 7 * 8) / 8));
    expect(widths([makeFlight({ isICUS: true, totalTime: 1 })])).toEqual(Array(9).fill((782 - 8 * 8) / 9));
  });

  it("shows special landings without any day or night landing as bare counts", async () => {
    // With no landing total there is nothing to divide by, so the detail is the plain count 2. The
    // blank model also empties the aircraft list, leaving the landings alone in the pair.
    const flights = [makeFlight({ date: marchDay(1), aircraftModel: "", landingTypeCounts: { Slope: 2 } })];
    const page = await careerPage({ flights });
    expect(page).not.toContain("AIRCRAFT PROFILE");
    expect(after(page, "SPECIAL LANDINGS", 3)).toEqual(["Slope", "2", "Fleet: 0 models · 0 registrations · 0 ICAO types"]);
  });
});

describe("career pack parts", () => {
  it("counts a flight exactly a year before the export in the last 12 months, and nothing outside", () => {
    const generatedAt = new Date(2024, 2, 5, 9, 7);
    const yearBefore = addYears(generatedAt, -1).getTime();
    const at = (ms: number) => makeFlight({ date: new Date(ms).toISOString() });
    // One second outside and exactly on each limit, so a change from an inclusive to an exclusive
    // comparison fails here.
    const flights = [at(yearBefore - 1000), at(yearBefore), at(generatedAt.getTime()), at(generatedAt.getTime() + 1000)];
    expect(lastTwelveMonthsFlights(makeRequest({ flights, generatedAt }))).toEqual([flights[1], flights[2]]);
  });

  // These strings are not read back from a PDF, so the double blanks around the dots stay visible.
  it.each([
    [{ name: " Jo ", licenceNumber: " L-1 " }, "Jo  ·  Licence L-1  ·  Generated from 1 flights  ·  2024  ·  5 Mar 2024"],
    [{ name: "  ", licenceNumber: "" }, "Generated from 1 flights  ·  2024  ·  5 Mar 2024"],
  ])("names the pilot %j in the header only when given", (pilot, line) => {
    expect(careerHeaderLine(makeRequest({ pilot, flights: [makeFlight()], periodLabel: "2024" }))).toBe(line);
  });

  it.each([
    ["no training flights", [makeFlight()], /^Logbook health \d+\/100 · Records maintained with Kestrava$/],
    [
      "training flights, an empty signature counted unsigned",
      [makeFlight({ isTrainingFlight: true, instructorSignature: "" }), makeFlight({ isTrainingFlight: true, instructorSignature: "AAAA" })],
      /^Logbook health \d+\/100 · 1\/2 training flights signed · Records maintained with Kestrava$/,
    ],
  ])("closes with the health score and, with %s, the signed share", (_label, flights, line) => {
    // The score is matched as any number, which keeps this test independent of how health is
    // calculated.
    expect(careerClosingLine(makeRequest({ flights, pilot: { name: "Jo", licenceNumber: "" } }))).toMatch(line);
  });
});
