/*
 * Checks the text and the drawing of the yearly share cards. A small fixed logbook is turned into
 * a summary by the real builder, and the tests read card content, facts, file names and share
 * texts from it, or spread it into a copy with one part replaced. The drawing tests pass a fake
 * canvas to the renderer and then inspect the texts, fonts, images and transforms its context
 * recorded. Expected numbers therefore follow from the three flights in the logbook, so changing a
 * flight shifts results in several tests.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext, fontSize } from "../../flights/shareCard/recordingCanvas";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { buildWrappedSummary, type WrappedSummary } from "./summary";
import {
  SHARE_PRIVACY_LEVELS,
  availableShareCardKinds,
  renderWrappedCard,
  shareCardContent,
  shareCardFacts,
  shareCardKindForPage,
  sharePrivacySubtitle,
  sharePrivacyTitle,
  wrappedCardFileName,
  wrappedFileSlug,
  wrappedShareText,
  type ShareCardKind,
} from "./shareCard";

class CardContext extends RecordingContext {
  arc(): void {}
  createRadialGradient() {
    return { addColorStop() {} };
  }
}

/**
 * Width and height start at 0, so a test can tell that the renderer returned before sizing the
 * canvas. The same context comes back from each getContext call, which lets the test read what was
 * drawn.
 */
function cardCanvas(withContext = true) {
  const ctx = new CardContext();
  const canvas = { width: 0, height: 0, getContext: () => (withContext ? ctx : null) };
  return { canvas: canvas as unknown as HTMLCanvasElement, ctx };
}

/**
 * Months count from 0 here, so this is noon on 1 February 2025, after the whole of 2024.
 */
const NOW = new Date(2025, 1, 1, 12);

/**
 * Adds up to 4.5 hours in 3 flights on 3 days, with 2 models and 2 places. EC135 leads with 1.5 +
 * 2 = 3.5 hours in 2 flights, the same two flights that make EDDF → EDDM the top route, while
 * D-HXYZ flies twice against once for D-HABC.
 */
function logbook(): FlightRecord[] {
  return [
    flightAt(localNoon(2024, 3, 5), {
      totalTime: 1.5,
      aircraftModel: "EC135",
      registration: "D-HABC",
      departureLocation: "EDDF",
      arrivalLocation: "EDDM",
      instrumentApproaches: 1,
      holdingPerformed: true,
      ifrActualTime: 0.5,
      nvgTime: 0.5,
      nightTime: 0.5,
      hnvgoLandings: 1,
      dayLandings: 2,
    }),
    flightAt(localNoon(2024, 4, 5), {
      totalTime: 2,
      aircraftModel: "EC135",
      registration: "D-HXYZ",
      departureLocation: "EDDF",
      arrivalLocation: "EDDM",
      dayLandings: 2,
    }),
    flightAt(localNoon(2024, 5, 5), {
      totalTime: 1,
      aircraftModel: "H145",
      registration: "D-HXYZ",
      departureLocation: "EDDM",
      arrivalLocation: "EDDM",
    }),
  ];
}

/**
 * The builder's result may be empty, so this throws at once instead of letting each test handle a
 * missing summary.
 */
function summaryOf(period: Parameters<typeof buildWrappedSummary>[1] = { kind: "calendarYear", year: 2024 }): WrappedSummary {
  const summary = buildWrappedSummary(logbook(), period, NOW);
  if (!summary) throw new Error("no summary");
  return summary;
}

describe("privacy levels", () => {
  const summary = summaryOf();

  // Comparing the mapped list as a whole pins the order of the levels as well as their wording.
  it("are offered in order with their texts", () => {
    expect(SHARE_PRIVACY_LEVELS.map((l) => [sharePrivacyTitle(l), sharePrivacySubtitle(l)])).toEqual([
      ["Personal", "Full detail, for your own records"],
      ["Professional", "Employer-ready, keeps aircraft and route detail"],
      ["Social", "Public-safe: hides registrations and exact places"],
    ]);
  });

  // Under social the route gives way to a fixed phrase and the registration to the number of
  // models, 2 for EC135 and H145. Hours, flights and places are bare totals and stay the same at
  // each level.
  it.each([
    ["personal", "EDDF → EDDM", "D-HXYZ"],
    ["professional", "EDDF → EDDM", "D-HXYZ"],
    ["social", "Your top route", "2"],
  ] as const)("%s shows the route as %s and the aircraft fact as %s", (level, route, aircraft) => {
    expect(shareCardContent(summary, "topRoute", level, "decimal").value).toBe(route);
    expect(shareCardFacts(summary, level, "decimal")).toEqual([
      { label: "Hours", value: "4.5" },
      { label: "Flights", value: "3" },
      { label: "Aircraft", value: aircraft },
      { label: "Places", value: "2" },
    ]);
  });

  it("falls back to the number of models without a registration, whatever the level", () => {
    // A spread copy leaves the summary shared by this group unchanged.
    const bare = { ...summary, topRegistration: null };
    expect(shareCardFacts(bare, "personal", "decimal")[2].value).toBe("2");
  });
});

describe("card names and texts", () => {
  // The custom interval ends on 5 July but the title says 4 Jul, because the end is exclusive. The
  // calendar year is the one period here whose share text puts the title inside the phrase.
  it.each([
    [{ kind: "lastTwelveMonths" as const }, "yearTotal" as ShareCardKind, "Kestrava_Wrapped_Last-12-Months_yearTotal.png", "My time in the air, Last 12 Months"],
    [{ kind: "calendarYear" as const, year: 2024 }, "topRoute" as ShareCardKind, "Kestrava_Wrapped_2024_topRoute.png", "My 2024 in the air"],
    [
      { kind: "custom" as const, interval: { start: new Date(2024, 0, 5), end: new Date(2024, 6, 5) } },
      "milestone" as ShareCardKind,
      "Kestrava_Wrapped_5-Jan-4-Jul-2024_milestone.png",
      "My time in the air, 5 Jan – 4 Jul 2024",
    ],
  ])("%o: %s card is %s", (period, kind, file, text) => {
    const summary = summaryOf(period);
    expect(wrappedCardFileName(summary, kind)).toBe(file);
    expect(wrappedShareText(summary)).toBe(text);
  });

  it("slugs a title without leading or trailing dashes", () => {
    // The leading " (" and the trailing ")!" each become one dash, which is then stripped, while "
    // – " in the middle collapses to a single dash.
    expect(wrappedFileSlug({ ...summaryOf(), title: " (5 Dec 2024 – 4 Mar 2025)!" })).toBe("5-Dec-2024-4-Mar-2025");
  });

  // The route qualifies with exactly 2 flights, the least that is accepted. Pages are mapped
  // without a summary, so missionIdentity is a valid answer there although this logbook does not
  // offer that card; busiestMonth and closing have no card of their own and fall back to
  // yearTotal.
  it("offers the cards whose facts exist, and starts each page with its card", () => {
    const summary = summaryOf();
    expect(availableShareCardKinds(summary)).toEqual(["yearTotal", "topAircraft", "topRoute", "nvgYear", "ifrYear", "milestone"]);
    expect(
      (["busiestMonth", "operationMix", "missionIdentity", "landingSignature", "nightNVG", "milestones", "closing"] as const).map(
        shareCardKindForPage,
      ),
    ).toEqual(["yearTotal", "missionIdentity", "missionIdentity", "landingProfile", "nvgYear", "milestone", "yearTotal"]);
  });

  // Rows name just the fields that matter, since toMatchObject ignores the rest. The last row
  // covers a kind without data: a dash, an empty caption and no icon.
  it.each([
    ["yearTotal", "decimal", { label: "Total flight time", value: "4.5", unit: "HRS", caption: "3 flights on 3 days", size: 84 }],
    ["yearTotal", "hoursMinutes", { value: "4:30", caption: "3 flights on 3 days" }],
    ["topAircraft", "hoursMinutes", { value: "EC135", caption: "3h 30m · 2 flights", size: 54, icon: "helicopter" }],
    ["topRoute", "decimal", { label: "Most flown route", caption: "2 flights · 3.5 h", size: 40, mono: true }],
    ["nvgYear", "decimal", { value: "0.5", unit: "HRS", caption: "1 HNVGO landing", icon: "moon.stars" }],
    ["ifrYear", "decimal", { value: "0.5", caption: "1 approach · 1 hold", icon: "cloud.fog" }],
    ["missionIdentity", "decimal", { value: "—", caption: "", icon: null }],
  ] as const)("%s in %s reads %o", (kind, format, expected) => {
    expect(shareCardContent(summaryOf(), kind, "personal", format)).toMatchObject(expected);
  });

  it("writes plural approaches and holds and the milestone captions", () => {
    const summary = summaryOf();
    // The logbook holds one approach and one hold, so the plural forms need a copy with nested
    // spreads that keep the other IFR figures.
    const ifr = { ...summary, snapshot: { ...summary.snapshot, ifr: { ...summary.snapshot.ifr, approaches: 2, holds: 2 } } };
    expect(shareCardContent(ifr, "ifrYear", "social", "decimal").caption).toBe("2 approaches · 2 holds");
    const milestones = [1, 2, 3].map((n) => ({ id: `m${n}`, title: `M${n}`, detail: "", icon: "target" }));
    // The first milestone becomes the value and the other two are counted in the caption; with a
    // single one the caption changes to the "Reached" wording.
    expect(shareCardContent({ ...summary, milestones }, "milestone", "social", "decimal")).toMatchObject({
      value: "M1",
      caption: "and 2 more this year",
      icon: "target",
    });
    expect(shareCardContent({ ...summary, milestones: milestones.slice(0, 1) }, "milestone", "social", "decimal").caption).toBe(
      "Reached this year",
    );
  });
});

describe("renderWrappedCard", () => {
  // The hero value is the white text above the facts row.
  const valueSizes = (ctx: CardContext) => ctx.texts.filter((t) => t.fill === "#FFFFFF" && t.y < 450).map((t) => fontSize(t.font));

  // At scale 2 the 390 × 560 card needs 780 × 1120 pixels, while the recorded text positions stay
  // in unscaled card units. Without a context the width remains 0.
  it("sizes the canvas by the scale and does nothing without a context", () => {
    const { canvas, ctx } = cardCanvas();
    renderWrappedCard(canvas, summaryOf(), "yearTotal", "social", "decimal", 2);
    expect([canvas.width, canvas.height]).toEqual([780, 1680 / 1.5]);
    expect(ctx.transforms[0]).toEqual([2, 0, 0, 2, 0, 0]);
    expect(ctx.run("KESTRAVA")).toMatchObject({ x: 57, y: 41 });
    expect(ctx.run("TOTAL FLIGHT TIME")).toBeTruthy();
    expect(ctx.run("kestrava.app")).toMatchObject({ x: 364, y: 534, align: "right" });
    const bare = cardCanvas(false);
    renderWrappedCard(bare.canvas, summaryOf(), "yearTotal", "social", "decimal");
    expect(bare.canvas.width).toBe(0);
  });

  // From 54 the limit is 0.4 × 54 = 21.6, so 22 still shrinks once more and 20 is the end. From 40
  // the limit is exactly 16, where the loop stops.
  it.each([
    ["a long model name from 54 px", "topAircraft", "Very Long Helicopter Model Name That Will Not Fit On Two Lines At All Ever", 20],
    ["a long title from 40 px", "milestone", "A Milestone Title So Long That It Cannot Possibly Fit Here In Two Lines", 16],
  ] as const)("shrinks %s in steps of 2 px to its floor, then cuts it", (_, kind, text, floor) => {
    const summary = summaryOf();
    // Both the model name and the milestone title get the long text, so one object serves either
    // kind.
    const long = {
      ...summary,
      topAircraft: summary.topAircraft && { ...summary.topAircraft, name: text },
      milestones: [{ id: text, title: text, detail: "", icon: "target" }],
    };
    const { canvas, ctx } = cardCanvas();
    renderWrappedCard(canvas, long, kind, "personal", "decimal");
    expect(new Set(valueSizes(ctx))).toEqual(new Set([floor]));
    expect(ctx.runs().some((run) => run.text.endsWith("…") && fontSize(run.font) === floor)).toBe(true);
  });

  it("shrinks a long header to no less than 7 px", () => {
    const { canvas, ctx } = cardCanvas();
    renderWrappedCard(canvas, { ...summaryOf(), title: "5 Dec 2024 – 4 Mar 2025 and then some more" }, "yearTotal", "social", "decimal");
    const header = ctx.runs().find((run) => run.text.startsWith("WRAPPED "));
    // The limit is 11 × 0.7 = 7.7, and steps of 1 px from 11 pass 8 and end on 7.
    expect(header && fontSize(header.font)).toBe(7);
  });

  it("draws the icon only when it was loaded, centring the block without it", () => {
    const withIcon = cardCanvas();
    renderWrappedCard(withIcon.canvas, summaryOf(), "nvgYear", "social", "decimal", 3, null, {} as CanvasImageSource);
    const without = cardCanvas();
    renderWrappedCard(without.canvas, summaryOf(), "nvgYear", "social", "decimal", 3, null, null);
    expect(withIcon.ctx.images).toHaveLength(1);
    expect(without.ctx.images).toHaveLength(0);
    const labelY = (ctx: CardContext) => ctx.run("ON NIGHT VISION GOGGLES")!.y;
    // An icon makes the block 42 higher, which moves its top up by 21, and then pushes the label
    // down by 42, leaving the label 21 lower.
    expect(labelY(withIcon.ctx) - labelY(without.ctx)).toBeCloseTo(21, 5);
  });
});
