/*
 * Checks the printed logbook table, mostly by building a whole PDF and reading its text runs back,
 * so the assertions see what a page shows and in what order it was drawn. The logbook starts on
 * the second page, which is why the tests look at pages[1] and later. Row heights, font sizes and
 * heading wraps are also asked straight from a renderer on a test context. One test changes state
 * that the other tests share, the fastPages switch and the renderer's prototype, and has to put
 * both back.
 */
import { describe, expect, it, vi } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import { PDF_COLORS } from "./constants";
import { LogbookTableRenderer } from "./logbookTable";
import { fastPages } from "./pageContext";
import type { PdfTemplate } from "./request";
import { makeContext, outputBytes } from "./testing/context";
import { readPdf, runsOnLineOf, texts, type PdfTextRun } from "./testing/readPdf";
import { buildAndRead, dailyFlights, makeRequest, NO_LOGO } from "./testing/request";

/**
 * The label comes first in the result, so index 1 is the first summed column. It finds a flight's
 * row just as well when given that row's date.
 */
function totalsRow(page: readonly PdfTextRun[], label: string): string[] {
  return runsOnLineOf(page, label).map((run) => run.text);
}

/**
 * Text that was wrapped into several runs can be searched as one sentence. Runs of spaces become
 * one, so the two spaces on each side of a "·" in the detail line read as one here.
 */
function collapsed(page: readonly PdfTextRun[]): string {
  return texts(page).join(" ").replace(/\s+/g, " ");
}

/**
 * Expected runs in drawing order, split at "|". A heading of two lines gives two entries, such as
 * "SE/" and "ME", because each line is drawn as its own run. The titles stand before the groups
 * because the header draws every column title first.
 */
const HEADINGS: Record<PdfTemplate, { titles: string; groups: string }> = {
  easa: {
    titles:
      "DATE|PLACE|TIME|PLACE|TIME|MODEL|REG|SE/|ME|TOTAL|TIME|NAME PIC|DAY|NIGHT|NIGHT|IFR|PIC|ICUS|CO-PILOT|DUAL|INSTR|DATE|TIME|REMARKS AND ENDORSEMENTS",
    groups: "DEPARTURE|ARRIVAL|HELICOPTER|LANDINGS|CONDITION|PILOT FUNCTION TIME|FSTD SESSION",
  },
  faa: {
    titles:
      "DATE|MAKE &|MODEL|IDENT|FROM|TO|TOTAL|DURATION|HELI|DAY|NIGHT|NIGHT|ACTUAL|INSTR|HOOD|APPR|FTD /|SIMULATOR|CROSS|COUNTRY|PIC|ICUS|SIC|DUAL|RECEIVED|FLIGHT|INSTR|REMARKS AND ENDORSEMENTS",
    groups: "AIRCRAFT|ROUTE OF FLIGHT|CATEGORY|LANDINGS|CONDITIONS OF FLIGHT|TYPE OF PILOTING TIME",
  },
  complete: {
    titles:
      "DATE|PLACE|TIME|PLACE|TIME|MODEL|REG|SE/|ME|TOTAL|TIME|NAME PIC|DAY|NIGHT|NIGHT|NVG|NVG|T/O–LDG|ACTUAL|SIM|PIC|ICUS|CO-P|DUAL|INSTR|FSTD|OPERATIONS|LANDING|TYPES|REMARKS",
    groups: "DEPARTURE|ARRIVAL|HELICOPTER|LANDINGS|IFR|PILOT FUNCTION TIME",
  },
  military: {
    titles:
      "DATE|MAKE &|MODEL|SERIAL|FROM|TO|TOTAL|SORTIES|DAY|NIGHT|NVG|NVS|WX|HOOD|COMBAT|DAY|NIGHT|NVG|PIC|ICUS|CO-P|DUAL|INSTR|SIM|MISSION|REMARKS",
    groups: "AIRCRAFT|ROUTE|CONDITION|LANDINGS|DUTY POSITION",
  },
  da759: {
    titles: "DATE|MDS|SERIAL NO|FROM|TO|SYM|SORT|PC|PI|IP|SP|D|N|NG|NS|W|H|SIM|CBT|DAY|NGT|NVG|TOTAL|REMARKS",
    groups: "AIRCRAFT|ROUTE|DUTY|FLIGHT CONDITION|LDGS",
  },
};

describe("logbook pages", () => {
  it.each(Object.keys(HEADINGS) as PdfTemplate[])("print the %s column headings and group headings", async (template) => {
    const { pages } = await buildAndRead({ template, flights: dailyFlights(1) });
    const page = texts(pages[1]);
    // The section title and subtitle are drawn before the header, so the comparison starts at the
    // first "DATE". The signature block prints a second "DATE", but further down the page.
    const start = page.indexOf("DATE");
    const expected = [...HEADINGS[template].titles.split("|"), ...HEADINGS[template].groups.split("|")];
    expect(page.slice(start, start + expected.length)).toEqual(expected);
  });

  it.each<PdfTemplate>(["easa", "complete"])("print the %s headings worked out once on every page, where the writer's own way gives them", async (template) => {
    const flights = dailyFlights(100);
    // The spy still calls the real method, so the headings are drawn as usual while the calls are
    // counted.
    const fitted = vi.spyOn(LogbookTableRenderer.prototype, "drawFittedHeader");
    const expected = [...HEADINGS[template].titles.split("|"), ...HEADINGS[template].groups.split("|")];
    // Keeps the header's runs of each page between the first and the last one, with their
    // positions and sizes and not just their texts.
    const headings = (pages: PdfTextRun[][]) => pages.slice(1, -1).map((page) => page.slice(page.findIndex((run) => run.text === "DATE")).slice(0, expected.length));
    try {
      // One flight fills a single logbook page, so this build draws one header and its call count
      // is the price of a header.
      await buildAndRead({ template, flights: dailyFlights(1) });
      const perHeader = fitted.mock.calls.length;
      fitted.mockClear();
      const fast = await buildAndRead({ template, flights });
      const fastCalls = fitted.mock.calls.length;
      fitted.mockClear();
      // With the switch off the header is worked out again on every page, which gives the
      // reference output to compare with.
      fastPages.enabled = false;
      const plain = await buildAndRead({ template, flights });
      // Counts the pages that carry a header. More than three are needed for the comparison of
      // later pages to mean anything.
      const logbookPages = plain.pages.filter((page) => page.some((run) => run.text === "DATE")).length;
      expect(logbookPages).toBeGreaterThan(3);
      expect(fast.pages.length).toBe(plain.pages.length);
      const [first, ...later] = headings(fast.pages);
      expect(first.map((run) => run.text)).toEqual(expected);
      // Pages after the first have their header at one height: the same runs at the same places.
      for (const page of later.slice(1)) expect(page).toEqual(later[0]);
      expect(later[0].map((run) => run.text)).toEqual(expected);
      // Whole runs are compared, so a replayed header that was shifted or sized differently would
      // fail even with the right words.
      expect(headings(fast.pages)).toEqual(headings(plain.pages));
      // Fitted for the first page's header and once for the later pages'; the writer's own way, on every page.
      expect(fastCalls).toBe(2 * perHeader);
      expect(fitted.mock.calls.length).toBe(logbookPages * perHeader);
    } finally {
      // The switch is module state and the spy sits on the prototype, so both would leak into the
      // following tests if a failed assertion skipped this.
      fastPages.enabled = true;
      fitted.mockRestore();
    }
  });

  it("adds the sortie, NVS and combat columns to the complete layout in military mode", async () => {
    const { pages } = await buildAndRead({ template: "complete", militaryMode: true, flights: dailyFlights(1) });
    const page = texts(pages[1]);
    // The first "TOTAL" on the page belongs to the column heading, since the totals block is drawn
    // after the header.
    expect(page.slice(page.indexOf("TOTAL"), page.indexOf("TOTAL") + 4)).toEqual(["TOTAL", "TIME", "SORT", "NAME PIC"]);
    expect(page).toEqual(expect.arrayContaining(["NVS", "CBT"]));
  });

  it("draws an empty section with zero totals under every summed column", async () => {
    const { pages } = await buildAndRead({ template: "faa" });
    expect(pages).toHaveLength(2);
    // Hours print as "0.0" and counts as "0", so the list also shows which summed columns are
    // counts.
    const zeros = ["0.0", "0.0", "0", "0", "0.0", "0.0", "0.0", "0", "0.0", "0.0", "0.0", "0.0", "0.0", "0.0", "0.0"];
    for (const label of ["TOTAL THIS PAGE", "TOTAL FROM PREVIOUS PAGES", "TOTAL TIME"]) {
      expect(totalsRow(pages[1], label)).toEqual([label, ...zeros]);
    }
    // The only page is also the last one, so its third row is labelled "TOTAL TIME" and not "TOTAL
    // TO DATE".
    expect(texts(pages[1])).not.toContain("TOTAL TO DATE");
    expect(texts(pages[1])).toContain("I certify that the entries in this log are true.");
  });

  // 595 high: rows start at 94 and a row may start while 94 + 15k + 15 + totals stays within 551.
  it.each([
    [true, 25],
    [false, 27],
  ])("with the signature line %s fit %i one-line rows on the first page", async (includeSignatureLine, perPage) => {
    const full = await buildAndRead({ includeSignatureLine, flights: dailyFlights(perPage) });
    expect(full.pages).toHaveLength(2);
    // Each fixture flight adds one hour, so the total doubles as a count of the rows on the page.
    expect(totalsRow(full.pages[1], "TOTAL TIME")[1]).toBe(`${perPage}.0`);
    // One row more no longer leaves room for the totals block, so the section closes its first
    // page with running totals and goes on to a second.
    const oneMore = await buildAndRead({ includeSignatureLine, flights: dailyFlights(perPage + 1) });
    expect(oneMore.pages).toHaveLength(3);
    expect(texts(oneMore.pages[1])).toContain("TOTAL TO DATE");
    expect(texts(oneMore.pages[2])).toContain("Page 3");
    // The section title is drawn once per section, so a continuation page has the table header but
    // no title.
    expect(texts(oneMore.pages[2])).not.toContain("PILOT FLIGHT LOGBOOK");
  });

  it("carries the page sums forward to the running total", async () => {
    // With 25 rows on the first page, 25 flights give 25.0 hours and 50 landings there. The other
    // five give 5.0 and 10, and the end total is 30.0 and 60.
    const flights = dailyFlights(30, { dayLandings: 2 });
    const { pages } = await buildAndRead({ flights });
    // TOTAL, day landings, night landings, night, IFR, PIC, ICUS, CO-PILOT, DUAL, INSTR, FSTD.
    const sums = (hours: string, landings: string) => [hours, landings, "0", "0.0", "0.0", hours, "0.0", "0.0", "0.0", "0.0", "0.0"];
    expect(totalsRow(pages[1], "TOTAL THIS PAGE").slice(1)).toEqual(sums("25.0", "50"));
    expect(totalsRow(pages[1], "TOTAL FROM PREVIOUS PAGES").slice(1)).toEqual(sums("0.0", "0"));
    expect(totalsRow(pages[1], "TOTAL TO DATE").slice(1)).toEqual(sums("25.0", "50"));
    expect(totalsRow(pages[2], "TOTAL THIS PAGE").slice(1)).toEqual(sums("5.0", "10"));
    expect(totalsRow(pages[2], "TOTAL FROM PREVIOUS PAGES").slice(1)).toEqual(sums("25.0", "50"));
    expect(totalsRow(pages[2], "TOTAL TIME").slice(1)).toEqual(sums("30.0", "60"));
  });

  it("starts every year on its own page with its own totals", async () => {
    const flights = [
      makeFlight({ date: new Date(2024, 0, 2, 10).toISOString(), totalTime: 2 }),
      makeFlight({ date: new Date(2023, 5, 2, 10).toISOString(), totalTime: 1.5 }),
      makeFlight({ date: new Date(2024, 1, 2, 10).toISOString(), totalTime: 1 }),
    ];
    // Descending order puts 2024 first although a 2023 flight stands between its two flights: 2 +
    // 1 gives 3.0 hours, and 2023 then starts from 0.0 with 1.5.
    const { pages } = await buildAndRead({ flights, includePerYearSheets: true, sortAscending: false });
    expect(pages).toHaveLength(3);
    expect(texts(pages[1])).toContain("PILOT FLIGHT LOGBOOK (2024)");
    expect(totalsRow(pages[1], "TOTAL TIME")[1]).toBe("3.0");
    expect(texts(pages[2])).toContain("PILOT FLIGHT LOGBOOK (2023)");
    expect(totalsRow(pages[2], "TOTAL FROM PREVIOUS PAGES")[1]).toBe("0.0");
    expect(totalsRow(pages[2], "TOTAL TIME")[1]).toBe("1.5");
  });

  it("prints a flight across midnight on its day with its local clock times", async () => {
    // The month passed to localIso counts from 1, as the printed "14-01-24" shows, unlike the
    // month of the Date constructor.
    const flight = makeFlight({
      date: localIso(2024, 1, 14, 23, 30),
      departureTime: localIso(2024, 1, 14, 23, 30),
      arrivalTime: localIso(2024, 1, 15, 1, 10),
      departureLocation: "EDDM",
      arrivalLocation: "LOWS",
    });
    const { pages } = await buildAndRead({ flights: [flight] });
    expect(totalsRow(pages[1], "14-01-24").slice(0, 5)).toEqual(["14-01-24", "EDDM", "23:30", "LOWS", "01:10"]);
  });

  // The helicopter sign becomes one "?" in both cases, while curly quotes and the arrow get plain
  // substitutes. Without the extended font each of the three Greek letters turns into a "?" too.
  it.each([
    ["with the extended font", NO_LOGO, 'Ζωή ? "ok" -> base €5'],
    ["without it", { ...NO_LOGO, loadExtendedFont: async () => null }, '??? ? "ok" -> base €5'],
  ])("replaces characters that no font of the document prints, %s", async (_label, services, printed) => {
    const flight = makeFlight({ remarks: "Ζωή 🚁 \u201cok\u201d \u2192 base €5" });
    const { pages } = await buildAndRead({ flights: [flight] }, services);
    expect(texts(pages[1])).toContain(printed);
  });

  it("shrinks a long text of a column that does not wrap and cuts it", async () => {
    const flight = makeFlight({ registration: "D-HXYZ-WITH-A-VERY-LONG-SUFFIX" });
    const { pages } = await buildAndRead({ flights: [flight] });
    const cell = pages[1].find((run) => run.text.startsWith("D-HXYZ"));
    expect(cell?.text.endsWith("…")).toBe(true);
    // 0.72 of the base size is the floor for a column that does not wrap, about 4.9 points. What
    // is still too wide there ends in "…".
    expect(cell?.size).toBeCloseTo(6.8 * 0.72, 3);
  });

  it("shows the first five lines of long remarks in a row 46 high", async () => {
    const remarks = Array.from({ length: 60 }, (_, i) => `word${i}`).join(" ");
    const flight = makeFlight({ remarks });
    const request = makeRequest({ flights: [flight] });
    const renderer = new LogbookTableRenderer(makeContext(), request);
    expect(renderer.measureRowHeight(flight)).toBe(46);
    const { pages } = await buildAndRead({ flights: [flight] });
    // The second pattern needs a space before a word, so it matches any line holding at least two
    // of the words.
    const remarkLines = pages[1].filter((run) => run.text.startsWith("word0") || / word\d+/.test(run.text));
    expect(remarkLines).toHaveLength(5);
    // The fifth line says that the remarks go on.
    expect(remarkLines[4].text.endsWith("…")).toBe(true);
    expect(remarkLines.slice(0, 4).every((line) => !line.text.endsWith("…"))).toBe(true);
  });
});

describe("the complete layout's detail line", () => {
  // HEMS has a time and Hoist has none, so they land in different parts of the detail line.
  // startTime is left out of the user fields, and base sorts before mission.
  const flight = makeFlight({
    customFields: ["Hoist", "HEMS"],
    customFieldTimes: { HEMS: 0.5 },
    intermediateStops: ["EDDM", "EDMO"],
    userDefinedFields: { startTime: "09:00", mission: "A1", base: "Christoph 1" },
  });

  it("sums up operation times, untimed operations, stops and user fields under the row", async () => {
    const { pages } = await buildAndRead({ template: "complete", contentLevel: "complete", flights: [flight] });
    expect(collapsed(pages[1])).toContain(
      "Operation times: HEMS 0.5 · Operations: Hoist · Stops: EDDM, EDMO · base: Christoph 1, mission: A1",
    );
    const renderer = new LogbookTableRenderer(makeContext(), makeRequest({ template: "complete", contentLevel: "complete" }));
    // 15 is the lowest row height and 12 is a detail line of one text line.
    expect(renderer.measureRowHeight(flight)).toBe(15 + 12);
    // Both the remarks and the stops run into their own limits here, and the sum of the two is
    // then capped at the highest row.
    const crowded = makeFlight({
      remarks: "long ".repeat(200),
      intermediateStops: Array.from({ length: 150 }, (_, i) => `STOP${i}`),
    });
    expect(renderer.measureRowHeight(crowded)).toBe(64);
  });

  // Each case meets just one of the two conditions, so neither the template nor the level alone
  // brings the line out.
  it.each([
    ["complete", "standard"],
    ["easa", "complete"],
  ] as const)("is left out for the %s template at level %s", async (template, contentLevel) => {
    const { pages } = await buildAndRead({ template, contentLevel, flights: [flight] });
    expect(collapsed(pages[1])).not.toContain("Stops:");
  });
});

describe("LogbookTableRenderer fitting", () => {
  const ctx = makeContext();
  const renderer = new LogbookTableRenderer(ctx, makeRequest());

  it("shrinks, wraps or cuts cell texts by column kind", () => {
    const width = 60;
    const available = width - 1.5;
    // Adds words while the text stays within the factor, so the result is just below factor times
    // the available 58.5 and is made of words that easily fit.
    const textOfWidth = (factor: number) => {
      let text = "A";
      while (ctx.measure(`${text} A`, 6.8) <= available * factor) text += " A";
      return text;
    };
    const double = textOfWidth(2);
    // About twice the available width would need half the size, so the floor of 0.72 applies.
    expect(renderer.cellFontSize(double, width, false, true)).toEqual({ size: 6.8 * 0.72, oneLine: true });
    const slightly = textOfWidth(1.1);
    const natural = ctx.measure(slightly, 6.8);
    // At most 1.1 times too wide means 64.35 against 58.5, and 64.35 × 0.85 is about 54.7, so
    // shrinking to one line is allowed.
    expect(renderer.cellFontSize(slightly, width, true, true)).toEqual({ size: (6.8 * available) / natural, oneLine: true });
    expect(renderer.cellFontSize(slightly, width, true, false)).toEqual({ size: 6.8, oneLine: false });
    const longWord = "X".repeat(30);
    const wordSize = renderer.cellFontSize(longWord, width, true, false);
    expect(wordSize.oneLine).toBe(false);
    expect(wordSize.size).toBeCloseTo(6.8 * Math.max(0.7, available / ctx.measure(longWord, 6.8)), 9);
    expect(renderer.cellFontSize("short", width, false, false)).toEqual({ size: 6.8, oneLine: true });
  });

  it("wraps headings at their line breaks, or gives up on a word wider than the box", () => {
    expect(renderer.wordWrap("TOTAL\nTIME", 6.2, 100)).toEqual(["TOTAL", "TIME"]);
    // A trailing line break keeps its empty last line.
    expect(renderer.wordWrap("A B\n", 6.2, 100)).toEqual(["A B", ""]);
    // The box is exactly as wide as the wider line, so this also checks that a line of equal width
    // still fits.
    const width = Math.max(ctx.measure("REMARKS AND", 6.2, true), ctx.measure("ENDORSEMENTS", 6.2, true));
    expect(renderer.wordWrap("REMARKS AND ENDORSEMENTS", 6.2, width)).toEqual([
      "REMARKS AND",
      "ENDORSEMENTS",
    ]);
    expect(renderer.wordWrap("ENDORSEMENTS", 6.2, 10)).toBeNull();
  });

  it("prints a heading that fits nowhere on one line at 4.2 points, cut", async () => {
    const local = makeContext();
    local.beginPage(false);
    // The box is too narrow for "ENDORSEMENTS" at each size tried, so the last resort draws both
    // lines as one run with the break turned into a space.
    new LogbookTableRenderer(local, makeRequest()).drawFittedHeader(
      "REMARKS AND\nENDORSEMENTS",
      { x: 100, topY: 100, w: 20, h: 9 },
      6.2,
      PDF_COLORS.text,
      2,
    );
    const [run] = (await readPdf(outputBytes(local))).pages[0];
    expect(run.size).toBeCloseTo(4.2, 3);
    expect(run.text.startsWith("REM")).toBe(true);
    expect(run.text.endsWith("…")).toBe(true);
  });
});
