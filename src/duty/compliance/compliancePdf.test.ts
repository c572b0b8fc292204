/*
 * Checks the duty compliance report by drawing real PDFs and reading their text, positions and
 * line widths back. Small fixture builders supply a valid report, pilot, duty record or limit
 * status, and a test patches only the fields it is about. The text helpers are tested first, then
 * the page layout, the rule lines and finally the step that saves the file. Positions read back
 * are measured from the top edge, whereas the layout figures are often given from the bottom, so
 * several checks convert between the two.
 */
import { describe, expect, it, vi } from "vitest";
import { readPdf, runsOnLineOf, texts, type PdfTextRun } from "../../exports/pdf/testing/readPdf";
import { readExtendedFontFiles } from "../../exports/pdf/testing/request";
import { embedStandardFonts } from "../../exports/pdf/pageContext";
import { jsPDF } from "jspdf";
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { LimitStatus } from "../dutyEngineTypes";
import { builtin, profileWith } from "../testing/dutyFixtures";
import {
  buildDutyCompliancePdf,
  DUTY_REPORT_PAGE,
  drawDutyCompliancePdf,
  fitPdfText,
  formatReportHours,
  measurePdfText,
  reportNeedsExtendedFont,
  toPdfSafeText,
  wrapPdfText,
} from "./compliancePdf";
import type { DutyComplianceReport, DutyReportPilot, SharedDutyRecord } from "./dutyComplianceReport";

/**
 * Embedded in a throwaway document purely to measure text widths; nothing is drawn with it. The
 * unit is points, the same as the positions compared below.
 */
const fonts = embedStandardFonts(new jsPDF({ unit: "pt" }));
/**
 * Passed in as ready text, so the header and footer do not depend on the clock or locale of the
 * machine running the tests.
 */
const GENERATED = "28/12/2026, 07:00:00";

/**
 * A finished duty of 8.5 h, shown as 08:00 to 16:30 on Amsterdam's winter clock. It has no planned
 * times, so it yields no plan comparison unless a test adds them. The patch is spread last, which
 * lets an explicit null replace a default.
 */
function record(patch: Partial<SharedDutyRecord> = {}): SharedDutyRecord {
  return {
    dutyStart: "2026-12-20T07:00:00Z",
    dutyEnd: "2026-12-20T15:30:00Z",
    timezone: "Europe/Amsterdam",
    dutyType: "flight_duty",
    base: "EHRD",
    reviewStatus: "unreviewed",
    status: "completed",
    dutyStartPlanned: null,
    dutyEndPlanned: null,
    varianceReason: null,
    ...patch,
  };
}

/**
 * The defaults agree with each other (60 less 12.25 leaves 47.75), but a patch recalculates
 * nothing: a test that changes actual keeps the old remaining and ratio.
 */
function status(patch: Partial<LimitStatus> = {}): LimitStatus {
  return {
    ruleId: "r",
    label: "Duty time",
    kind: "duty",
    windowDescription: "last 7 days",
    limit: 60,
    actual: 12.25,
    remaining: 47.75,
    ratio: 0.2,
    severity: "ok",
    unit: "h",
    ...patch,
  };
}

/**
 * With no statuses and no duties this is the smallest block a shared pilot can take, which the
 * page-break test relies on. The 12.25 h prints as 12.3h.
 */
function pilot(patch: Partial<DutyReportPilot> = {}): DutyReportPilot {
  return {
    name: "Anna Berg",
    hasActiveDuty: false,
    dutyHours7d: 12.25,
    dutyHours28d: 40,
    restSinceLastDutyHours: null,
    lastDutyEnd: null,
    notShared: false,
    statuses: [],
    duties: [],
    ...patch,
  };
}

/**
 * The period runs exactly 28 days, from 30 November to 28 December at the same time of day,
 * matching the "last 28 days" the header prints. The pilots have no default; an empty list is a
 * valid report.
 */
function report(pilots: DutyReportPilot[], patch: Partial<DutyComplianceReport> = {}): DutyComplianceReport {
  return {
    orgName: "North Sea Rotors",
    periodFrom: "2026-11-30T07:00:00Z",
    periodTo: "2026-12-28T07:00:00Z",
    referenceZone: "Europe/Amsterdam",
    profile: builtin("faa_135_267"),
    pilots,
    ...patch,
  };
}

/**
 * Draws without an extended font, so texts read through this helper show the replaced characters.
 */
async function read(value: DutyComplianceReport) {
  return readPdf(drawDutyCompliancePdf(value, { generated: GENERATED }));
}

/** pdf.js splits a drawn text at runs of blanks; the pieces of one drawn line, as read back. */
function pieces(line: string): string[] {
  // Turns an expected line into the same pieces, so a separator of three blanks, a bar and three
  // blanks leaves the bar as a piece of its own: "a   |   b" gives "a", "|" and "b". Empty pieces
  // are dropped because they have no counterpart in the page.
  return line.split(/ {3}/).filter((piece) => piece !== "");
}

function lineTexts(page: readonly PdfTextRun[], firstPiece: string): string[] {
  return runsOnLineOf(page, firstPiece).map((r) => r.text);
}

const allTexts = (pages: PdfTextRun[][]) => pages.flatMap(texts);
/**
 * Converts a height above the bottom edge into the top-based y that is read back: 22 points up
 * becomes 841.89 - 22 = 819.89.
 */
const footerTop = (bottomY: number) => DUTY_REPORT_PAGE.height - bottomY;

describe("toPdfSafeText, fitPdfText, wrapPdfText, formatReportHours", () => {
  // Known symbols get a plain spelling, and what remains outside the drawable set becomes one
  // question mark per code point. That is why the emoji, two UTF-16 units long, gives a single
  // mark, while the aeroplane followed by its invisible variation selector gives two. Letters such
  // as ë are kept.
  it.each([
    ["A → B", "A -> B"],
    ["a · b", "a - b"],
    ["1—2–3", "1-2-3"],
    ["≥ 10 ≤ 12", ">= 10 <= 12"],
    ["3 × 4", "3 x 4"],
    ["§135", "S.135"],
    ["O’Brien", "O?Brien"],
    ["Иван", "????"],
    ["Zoë ✈︎", "Zoë ??"],
    ["x😀y", "x?y"],
    ["10:00 → …", "10:00 -> ?"],
  ])("%s is drawn as %s", (text, safe) => {
    expect(toPdfSafeText(text)).toBe(safe);
  });

  it("keeps a text that fits and cuts one that does not with three full stops", () => {
    expect(fitPdfText(fonts.regular, "Short", 8, 100)).toBe("Short");
    const long = "Flight duty period in any 24 consecutive hours ".repeat(4);
    const fitted = fitPdfText(fonts.regular, long, 8, 100);
    expect(fitted.endsWith("...")).toBe(true);
    // The limit applies to the text with a single ellipsis character at its end, even though three
    // full stops are what comes out. The printed width can therefore differ a little, which is why
    // the column checks further down allow 2 points extra.
    expect(measurePdfText(fonts.regular, fitted.replace(/\.\.\.$/, "…"), 8)).toBeLessThanOrEqual(100);
    // The result is n kept characters plus three stops, so its length less 2 is n + 1. One
    // character more must be too wide, which proves that the cut is not made earlier than needed.
    const oneMore = long.slice(0, fitted.length - 2) + "…";
    expect(measurePdfText(fonts.regular, oneMore, 8)).toBeGreaterThan(100);
    // Even when nothing fits, one character is kept, so a cut text does not shrink to bare stops.
    expect(fitPdfText(fonts.regular, "WWWW", 8, 1)).toBe("W...");
  });

  // The width is exactly that of "alpha beta", so a line that fills its room to the end still
  // counts as fitting. A word wider than the line is neither broken nor dropped, and blank text
  // gives no lines at all instead of one empty line.
  it("wraps greedily at runs of white space and lets a too-wide word stand alone", () => {
    const width = measurePdfText(fonts.regular, "alpha beta", 10);
    expect(wrapPdfText(fonts.regular, "  alpha beta\n\tgamma  ", 10, width)).toEqual(["alpha beta", "gamma"]);
    expect(wrapPdfText(fonts.regular, "a Supercalifragilistic b", 10, 20)).toEqual(["a", "Supercalifragilistic", "b"]);
    expect(wrapPdfText(fonts.regular, "   ", 10, 20)).toEqual([]);
  });

  // One decimal, rounded: 7.96 becomes 8.0h, and a zero still shows its decimal.
  it.each([
    [12.5, "12.5h"],
    [0, "0.0h"],
    [7.96, "8.0h"],
  ])("formatReportHours(%s) is %s", (hours, text) => {
    expect(formatReportHours(hours)).toBe(text);
  });
});

describe("drawDutyCompliancePdf", () => {
  // The same report is drawn twice. Given the font files, the names come back unchanged; given
  // null, each letter outside Latin-1 turns into a question mark while ó survives, so "Żółć" reads
  // "?ó??".
  it.each([
    ["with the extended font", readExtendedFontFiles(), "Łukasz Żółć Ζωή Пилот", "Żagiel Ωmega"],
    ["without it", null, "?ukasz ?ó?? ??? ?????", "?agiel ?mega"],
  ])("prints names beyond Latin-1 %s", async (_label, extendedFont, pilotName, orgName) => {
    const value = report([pilot({ name: "Łukasz Żółć Ζωή Пилот", hasActiveDuty: true })], { orgName: "Żagiel Ωmega" });
    // True in both cases, since the answer depends on the report's texts and not on whether a font
    // was supplied.
    expect(reportNeedsExtendedFont(value)).toBe(true);
    const bytes = drawDutyCompliancePdf(value, { generated: GENERATED, extendedFont });
    // The embedded font names a character collection readers know.
    expect(new TextDecoder("latin1").decode(bytes)).not.toContain("/Ordering (Identity-H)");
    const pdf = await readPdf(bytes);
    const all = texts(pdf.pages[0]);
    expect(all).toContain(pilotName);
    expect(all).toContain(orgName);
    expect(all).toContain("ON DUTY");
  });

  // The two statuses share a label and differ only in the date at the end of the window
  // description. Cutting that line short would make them look identical, so it has to wrap.
  it("keeps a long rule profile line and long limit descriptions inside the page, and tells them apart", async () => {
    const long = "Flight duty period with extended split duty, two crew, acclimatised";
    const pdf = await read(
      report(
        [
          pilot({
            statuses: [
              status({ label: long, windowDescription: "duty starting 2026-12-20T07:00:00.000Z" }),
              status({ label: long, windowDescription: "duty starting 2026-12-21T07:00:00.000Z" }),
            ],
          }),
        ],
        { profile: profileWith("faa_135_267", { name: "Operator scheme: Offshore helicopter operations with extended duty" }) },
      ),
    );
    const page = pdf.pages[0];
    const right = DUTY_REPORT_PAGE.width - 44;
    for (const run of page) {
      // The weight is inferred from the text and size: the rule profile line and the 13-point
      // pilot name are measured as bold, the rest as regular.
      const bold = run.text.startsWith("Rule profile") || run.size === 13;
      expect(run.x + measurePdfText(bold ? fonts.bold : fonts.regular, run.text, run.size)).toBeLessThanOrEqual(right + 0.5);
    }
    // Joined with blanks because a wrapped line comes back as several runs.
    const printed = texts(page).join(" ");
    expect(printed).toContain("(FAA)");
    expect(printed).toContain("2026-12-20T07:00:00.000Z");
    expect(printed).toContain("2026-12-21T07:00:00.000Z");
    // The wrapped description stays left of the value column, its first line beside the severity.
    const description = page.filter((run) => run.x === 96 && run.size === 8);
    // The bound works out at 551.28 - 200 + 52 = 403.28, which is the column's start at 96 plus a
    // width of 307.28.
    for (const run of description) expect(run.x + measurePdfText(fonts.regular, run.text, 8)).toBeLessThanOrEqual(right - 200 + 96 - 44 + 0.5);
  });

  it("draws the header with the safe profile name and the footer of an empty report on one A4 page", async () => {
    const pdf = await read(report([]));
    expect(pdf.pageSizes).toEqual([{ width: 595.28, height: 841.89 }]);
    const page = pdf.pages[0];
    expect(texts(page)).toEqual(
      expect.arrayContaining([
        "Kestrava",
        "DUTY COMPLIANCE REPORT",
        "North Sea Rotors",
        "Rule profile: FAA Part 135.267: Unscheduled (1-2 pilot crews) - 14 CFR S.135.267 (FAA)",
        "Duty & rest only - flight-time limits require the pilot's own app.",
        `Generated by Kestrava - ${GENERATED}`,
        "Page 1",
      ]),
    );
    // The header line is compared piece by piece, so both the text and the order of its parts have
    // to match.
    expect(lineTexts(page, "Period Mon, 30 Nov 2026 to Mon, 28 Dec 2026 (last 28 days)")).toEqual(
      pieces(`Period Mon, 30 Nov 2026 to Mon, 28 Dec 2026 (last 28 days)   |   Generated ${GENERATED}`),
    );
    // Measured upwards from the bottom edge, 44 points below the top. The offsets of 16 and 58
    // then put the two baselines at 60 and 102 from the top.
    const top = DUTY_REPORT_PAGE.height - 44;
    expect(page.find((r) => r.text === "Kestrava")).toMatchObject({ x: 44, size: 18 });
    expect(page.find((r) => r.text === "Kestrava")?.y).toBeCloseTo(DUTY_REPORT_PAGE.height - (top - 16), 1);
    expect(page.find((r) => r.text === "North Sea Rotors")?.y).toBeCloseTo(DUTY_REPORT_PAGE.height - (top - 58), 1);
  });

  it("stacks the advisory notice so that its last line stands at 22, the generated line above it", async () => {
    const pdf = await read(report([]));
    const page = pdf.pages[0];
    const footerRuns = page.filter((r) => r.size === 6.5);
    // With a single line the spacing between notice lines would go unchecked, so the notice must
    // really wrap.
    expect(footerRuns.length).toBeGreaterThan(1);
    expect(footerRuns.at(-1)?.y).toBeCloseTo(footerTop(22), 1);
    // Lines are 8 points apart and build upwards from the last one: with three lines the first
    // stands at 38 and the generated line at 46.
    expect(footerRuns[0].y).toBeCloseTo(footerTop(22 + 8 * (footerRuns.length - 1)), 1);
    expect(footerRuns.map((r) => r.text).join(" ")).toBe(builtin("faa_135_267").advisoryNotice);
    const generated = page.find((r) => r.text.startsWith("Generated by Kestrava"));
    expect(generated?.y).toBeCloseTo(footerTop(22 + 8 * footerRuns.length), 1);
    const pageLabel = page.find((r) => r.text === "Page 1");
    expect(pageLabel?.y).toBeCloseTo(generated?.y ?? 0, 1);
    // The label is aligned by its right end, so its start plus its width must meet the right
    // margin at 551.28.
    expect((pageLabel?.x ?? 0) + measurePdfText(fonts.regular, "Page 1", 7)).toBeCloseTo(595.28 - 44, 1);
  });

  it("writes the time of writing in the program's format on the report zone's clock", async () => {
    // Only Date is faked. The timers stay real because reading the PDF back is asynchronous and
    // could otherwise wait on a timer that does not advance.
    vi.useFakeTimers({ now: new Date("2026-12-28T19:27:44.000Z"), toFake: ["Date"] });
    try {
      const pdf = await readPdf(drawDutyCompliancePdf(report([])));
      // Amsterdam is an hour ahead of UTC in winter.
      expect(texts(pdf.pages[0])).toContain("Generated by Kestrava - Mon, 28 Dec 2026, 20:27");
    } finally {
      // Runs even when the expectation fails, so the fixed clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  // Some locales put U+202F before AM or PM. Treated like other characters outside the drawable
  // set, it would print as a question mark.
  it("prints the locale's narrow no-break space of the generated time as a blank", async () => {
    const pdf = await readPdf(drawDutyCompliancePdf(report([]), { generated: "12/28/2026, 7:00:00\u202fAM" }));
    expect(texts(pdf.pages[0])).toContain("Generated by Kestrava - 12/28/2026, 7:00:00 AM");
  });

  // An empty notice takes up no lines, so the height is 22 + 8 × 0 and no blank row is left under
  // the generated line.
  it("with an empty advisory notice puts the generated line and the page number at 22", async () => {
    const pdf = await read(report([], { profile: profileWith("faa_135_267", { advisoryNotice: "" }) }));
    const generated = pdf.pages[0].find((r) => r.text.startsWith("Generated by Kestrava"));
    expect(generated?.y).toBeCloseTo(footerTop(22), 1);
    expect(pdf.pages[0].find((r) => r.text === "Page 1")?.y).toBeCloseTo(footerTop(22), 1);
  });

  it("draws a pilot's name, tag, summary, statuses, duty table and plan comparison", async () => {
    // The five duties cover one case each: still open, off plan, exactly on plan, without a plan,
    // and with a plan but still marked planned. Only the second and third may appear in the
    // comparison.
    const pdf = await read(
      report([
        pilot({
          name: "Jan → Wouter § O’Brien",
          hasActiveDuty: true,
          restSinceLastDutyHours: 14.25,
          lastDutyEnd: "2026-12-27T23:30:00Z",
          statuses: [
            status({ label: "Duty periods", unit: "count", actual: 2, limit: 13, severity: "caution", windowDescription: "any 7 days" }),
            status({ label: "Rest", actual: 7.5, limit: 8, severity: "exceeded" }),
          ],
          duties: [
            record({ dutyStart: "2026-12-27T09:00:00Z", dutyEnd: null, status: "active", base: null, reviewStatus: "flagged" }),
            record({
              dutyType: "standby_airport",
              dutyStartPlanned: "2026-12-20T06:45:00Z",
              dutyEndPlanned: "2026-12-20T15:50:00Z",
              varianceReason: "Weather hold",
              reviewStatus: "confirmed",
            }),
            record({ dutyStart: "2026-12-18T07:00:00Z", dutyEnd: "2026-12-18T15:00:00Z", dutyStartPlanned: "2026-12-18T07:00:00Z", dutyEndPlanned: "2026-12-18T15:00:00Z" }),
            record({ dutyStart: "2026-12-16T07:00:00Z", dutyEnd: "2026-12-16T15:00:00Z" }),
            record({ dutyStart: "2026-12-15T07:00:00Z", dutyEnd: "2026-12-15T15:00:00Z", status: "planned", dutyStartPlanned: "2026-12-15T07:00:00Z", dutyEndPlanned: "2026-12-15T15:00:00Z" }),
          ],
        }),
      ]),
    );
    const page = pdf.pages[0];
    const all = texts(page);
    const nameRun = page.find((r) => r.text === "Jan -> Wouter S. O?Brien");
    expect(nameRun).toMatchObject({ x: 44, size: 13 });
    const tag = page.find((r) => r.text === "ON DUTY");
    // The tag follows the name as printed, so its place is measured from the replaced text and not
    // from the original name.
    expect(tag?.x).toBeCloseTo(44 + measurePdfText(fonts.bold, "Jan -> Wouter S. O?Brien", 13) + 10, 1);
    expect(tag?.y).toBeCloseTo((nameRun?.y ?? 0) - 1, 1);
    // The last duty ended at 23:30 UTC on the 27th, which is 00:30 on the 28th in Amsterdam; the
    // expected date proves that the report zone is used.
    expect(lineTexts(page, "Duty last 7 days: 12.3h")).toEqual(
      // On duty, the rest handed over is not reported.
      pieces("Duty last 7 days: 12.3h   |   Duty last 28 days: 40.0h   |   On duty   |   Last duty ended Mon, 28 Dec 2026"),
    );
    // A count prints as whole numbers without a unit, unlike the hours in the next check.
    expect(runsOnLineOf(page, "Caution").map((r) => r.text)).toEqual(["Caution", "Duty periods - any 7 days", "2 of 13"]);
    expect(runsOnLineOf(page, "Exceeded").map((r) => r.text)).toEqual(["Exceeded", "Rest - last 7 days", "7.5h of 8.0h"]);
    expect(runsOnLineOf(page, "Caution").map((r) => r.x).slice(0, 2)).toEqual([44, 96]);

    expect(all).toContain("DUTY RECORDS (5)");
    expect(runsOnLineOf(page, "Date").map((r) => [r.text, r.x])).toEqual([
      ["Date", 44],
      ["Duty", 132],
      ["Times (local)", 240],
      ["Hours", 358],
      ["Base", 402],
      ["Review", 454],
    ]);
    // An open duty has a question mark for its end and "open" for its hours. The missing base
    // leaves no run at all, hence five texts instead of six.
    expect(runsOnLineOf(page, "flagged").map((r) => r.text)).toEqual(["Sun, 27 Dec 2026", "flight duty", "10:00 -> ?", "open", "flagged"]);
    expect(runsOnLineOf(page, "confirmed").map((r) => r.text)).toEqual([
      "Sun, 20 Dec 2026",
      "standby airport",
      "08:00 -> 16:30",
      "8.5h",
      "EHRD",
      "confirmed",
    ]);

    expect(all).toContain("PLANNED VS ACTUAL");
    // Actual minus planned: 07:00 against 06:45 is +15 minutes, 15:30 against 15:50 is -20.
    expect(all).toEqual(expect.arrayContaining(pieces("Sun, 20 Dec 2026   |   start +15 min   |   end -20 min   |   reason: Weather hold")));
    // A duty exactly on plan is still listed, with a plus sign before the zero and no reason part.
    expect(lineTexts(page, "start +0 min")).toEqual(pieces("Fri, 18 Dec 2026   |   start +0 min   |   end +0 min"));
    // Without a plan, or still planned, or open: not compared.
    expect(all.filter((t) => t.startsWith("start "))).toEqual(["start +15 min", "start +0 min"]);
    expect(all).not.toContain("No duty records in the period.");
  });

  it("ends an unshared pilot after the notice and says when a pilot has no records", async () => {
    const pdf = await read(
      report([
        pilot({ name: "Hidden", notShared: true, statuses: [], duties: [] }),
        pilot({ name: "Idle", statuses: [status()] }),
      ]),
    );
    const all = texts(pdf.pages[0]);
    const hidden = all.indexOf("Hidden");
    const idle = all.indexOf("Idle");
    // An exact list, so a status heading or duty table slipping in between the notice and the next
    // name would fail here.
    expect(all.slice(hidden, idle)).toEqual([
      "Hidden",
      ...pieces("Duty last 7 days: 12.3h   |   Duty last 28 days: 40.0h"),
      "Duty records are not shared with the organisation for this pilot.",
    ]);
    expect(all.slice(idle)).toEqual(
      expect.arrayContaining(["LIMIT STATUSES", "OK", "No duty records in the period."]),
    );
    expect(all.filter((t) => t === "LIMIT STATUSES")).toHaveLength(1);
    expect(all).not.toContain("DUTY RECORDS (0)");
    // The unshared pilot's block ends 22 below its notice: the next name follows at 22 + the 90-room rule.
    const notice = pdf.pages[0].find((r) => r.text.startsWith("Duty records are not shared"));
    expect(pdf.pages[0].find((r) => r.text === "Idle")?.y).toBeCloseTo((notice?.y ?? 0) + 22, 1);
  });

  it("repeats the column heads on every page a table crosses, numbering each footer", async () => {
    // One duty a day going backwards. All are open, so the word "open" appears once per row and
    // serves as the row counter, and no plan comparison adds text of its own.
    const duties = Array.from({ length: 120 }, (_, i) =>
      record({ dutyStart: new Date(Date.UTC(2026, 11, 27, 7) - i * 86_400_000).toISOString(), dutyEnd: null, status: "active" }),
    );
    const pdf = await read(report([pilot({ duties })]));
    expect(pdf.pages.length).toBeGreaterThanOrEqual(3);
    pdf.pages.forEach((page, index) => {
      expect(texts(page)).toContain(`Page ${index + 1}`);
      expect(texts(page)).toContain("Times (local)");
      // Rows stop above 72 points from the bottom edge, clear of the footer.
      const rows = page.filter((r) => r.text === "open");
      // The bound is 59.99 points above the bottom edge, so a row standing at exactly 60 still
      // passes.
      expect(Math.max(...rows.map((r) => r.y))).toBeLessThan(footerTop(72 - 12 - 0.01));
    });
    // The title is printed once, although the column heads return on later pages, and the 120 rows
    // show that none is lost or doubled at a page break.
    expect(allTexts(pdf.pages).filter((t) => t === "DUTY RECORDS (120)")).toHaveLength(1);
    expect(allTexts(pdf.pages).filter((t) => t === "open")).toHaveLength(120);
    // The heads of a continued table sit at the top of content.
    expect(pdf.pages[1].find((r) => r.text === "Date")?.y).toBeCloseTo(44, 1);
  });

  it("starts a new page for a pilot who no longer has 90 points of room", async () => {
    const pilots = Array.from({ length: 12 }, (_, i) => pilot({ name: `Pilot ${i + 1}` }));
    const pdf = await read(report(pilots));
    expect(pdf.pages.length).toBe(2);
    const firstOnPage2 = texts(pdf.pages[1]).find((t) => t.startsWith("Pilot "));
    expect(pdf.pages[1].find((r) => r.text === firstOnPage2)?.y).toBeCloseTo(44, 1);
    // Each pilot without records takes 15 + 16 + 14 + 8 + 18 = 71 points; the next one moved
    // because the cursor would have been under 58 + 90 from the bottom.
    const lastOnPage1 = pdf.pages[0].filter((r) => r.text.startsWith("Pilot ")).at(-1);
    // Where the next pilot would have started, measured from the bottom edge.
    const nextCursor = DUTY_REPORT_PAGE.height - (lastOnPage1?.y ?? 0) - 71;
    expect(nextCursor).toBeLessThan(58 + 90);
    // Together with the check before it this pins the limit of 148 from both sides: the pilot who
    // moved had less room than that, the last one drawn on the first page had at least that much.
    expect(nextCursor + 71).toBeGreaterThanOrEqual(58 + 90);
  });

  it("cuts long labels, values and names with three full stops inside their columns", async () => {
    const longName = "Maximilian-Alexander von Hohenzollern-Sigmaringen ".repeat(3).trim();
    const pdf = await read(
      report(
        [
          pilot({
            name: longName,
            hasActiveDuty: true,
            statuses: [status({ label: "Flight duty period under the extended scheme with split duty and discretion ".repeat(5) })],
            duties: [record({ dutyType: "custom", base: "A-VERY-LONG-BASE-NAME", reviewStatus: "unreviewed" })],
          }),
        ],
        { orgName: "Organisation ".repeat(20) },
      ),
    );
    const page = pdf.pages[0];
    // The label wraps to three lines; the third is cut.
    const label = page.filter((r) => r.x === 96 && r.size === 8);
    expect(label).toHaveLength(3);
    expect(label[2].text.endsWith("...")).toBe(true);
    for (const line of label) expect(measurePdfText(fonts.regular, line.text, 8)).toBeLessThanOrEqual(307.28 + 2);
    // The base column starts at 402 and has 46 points, which ends it at 448, clear of the review
    // column at 454.
    const base = runsOnLineOf(page, "unreviewed").find((r) => r.x === 402);
    expect(base?.text.endsWith("...")).toBe(true);
    expect(measurePdfText(fonts.regular, base?.text ?? "", 8)).toBeLessThanOrEqual(46 + 2);
    const name = page.find((r) => r.size === 13);
    expect(name?.text.endsWith("...")).toBe(true);
    const tag = page.find((r) => r.text === "ON DUTY");
    // The long name is cut early enough to leave room for the tag, which has to end inside the
    // right margin.
    expect((tag?.x ?? 0) + measurePdfText(fonts.bold, "ON DUTY", 8)).toBeLessThanOrEqual(595.28 - 44 + 0.5);
    const org = page.find((r) => r.size === 20);
    // 507.28 is the page width less the 44-point margin on either side.
    expect(measurePdfText(fonts.bold, org?.text ?? "", 20)).toBeLessThanOrEqual(507.28 + 2);
  });
});

/** The thickness of every line drawn on the first page, in drawing order. */
async function lineWidths(bytes: Uint8Array): Promise<number[]> {
  // A copy is handed over because pdf.js may take ownership of the buffer it receives, which would
  // leave the caller's array unusable.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const ops = await (await pdf.getPage(1)).getOperatorList();
  await pdf.destroy();
  // Collects the width-setting operators, not the strokes themselves, so the list matches the
  // drawn lines only as long as a width is set before each of them.
  return ops.fnArray.flatMap((fn, i) => (fn === OPS.setLineWidth ? [ops.argsArray[i][0] as number] : []));
}

describe("rule lines", () => {
  // In order: 1 for the header, 0.5 closing Idle, then 0.75 for the table head and 0.5 closing
  // Busy. Hidden adds nothing, because an unshared block ends at its notice.
  it("draws the header rule, a table head rule per table and a closing rule per shared pilot only", async () => {
    const widths = await lineWidths(
      drawDutyCompliancePdf(
        report([pilot({ name: "Hidden", notShared: true }), pilot({ name: "Idle" }), pilot({ name: "Busy", duties: [record()] })]),
        { generated: GENERATED },
      ),
    );
    // jsPDF opens every page with its own default width first.
    expect(widths.slice(1)).toEqual([1, 0.5, 0.75, 0.5]);
  });
});

describe("buildDutyCompliancePdf", () => {
  it("saves the document as a PDF named with the current UTC date", async () => {
    const saved: Array<{ data: Blob; name: string; type: string }> = [];
    // The save function is passed in, so the test can keep the file in memory instead of writing
    // it.
    await buildDutyCompliancePdf(report([pilot()]), async (data, name, type) => {
      saved.push({ data, name, type });
    });
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(`Kestrava-Duty-Report-${new Date().toISOString().slice(0, 10)}.pdf`);
    expect(saved[0].type).toBe("application/pdf");
    // The media type has to be right both as the argument and on the Blob itself.
    expect(saved[0].data.type).toBe("application/pdf");
    const pdf = await readPdf(new Uint8Array(await saved[0].data.arrayBuffer()));
    expect(texts(pdf.pages[0])).toContain("Anna Berg");
  });

  it("rejects when saving fails, and when drawing fails saves nothing", async () => {
    // The saver's own error has to come through to the caller, otherwise a failed save would look
    // like a success.
    await expect(
      buildDutyCompliancePdf(report([]), () => Promise.reject(new Error("disk full"))),
    ).rejects.toThrow("disk full");
    let calls = 0;
    // The cast gets a severity past the type checker that the drawing code does not know, which
    // makes drawing throw.
    const broken = report([pilot({ statuses: [status({ severity: "unknown" as never })] })]);
    await expect(
      buildDutyCompliancePdf(broken, async () => {
        calls += 1;
      }),
    ).rejects.toThrow();
    // Zero calls proves that the document is finished before saving starts, so a failure halfway
    // leaves no partial file.
    expect(calls).toBe(0);
  });
});
