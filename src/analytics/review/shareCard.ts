// The yearly review's share cards: what each card says under each privacy level, and its drawing.
import { formatDurationClock, formatDurationWithUnit, type TimeDisplayFormat } from "../../lib/settings/durations";
import { drawSpacedText, fitFontSize, wrapCanvasText } from "../../flights/shareCard/drawing";
import type { WrappedPageKind, WrappedSummary } from "./summary";
import { countText, missionCardIcon, missionCardTitle, roundedPercent, wholeNumber } from "./texts";

/**
 * The helpers below test for "social" alone, so personal and professional cards carry the same
 * content and differ in the title and subtitle offered for the choice.
 */
export type SharePrivacyLevel = "personal" | "professional" | "social";

export const SHARE_PRIVACY_LEVELS: readonly SharePrivacyLevel[] = ["personal", "professional", "social"];

/**
 * Being a Record over the level type, this fails to compile when a level is added without its
 * texts. The same holds for KIND_LABELS and card kinds.
 */
const PRIVACY_TEXTS: Record<SharePrivacyLevel, { title: string; subtitle: string }> = {
  personal: { title: "Personal", subtitle: "Full detail, for your own records" },
  professional: { title: "Professional", subtitle: "Employer-ready, keeps aircraft and route detail" },
  social: { title: "Social", subtitle: "Public-safe: hides registrations and exact places" },
};

export function sharePrivacyTitle(level: SharePrivacyLevel): string {
  return PRIVACY_TEXTS[level].title;
}

export function sharePrivacySubtitle(level: SharePrivacyLevel): string {
  return PRIVACY_TEXTS[level].subtitle;
}

/**
 * Asked separately from privacyHidesPlaces, so a level can hide one without the other; social
 * hides both.
 */
export function privacyHidesRegistrations(level: SharePrivacyLevel): boolean {
  return level === "social";
}

export function privacyHidesPlaces(level: SharePrivacyLevel): boolean {
  return level === "social";
}

/**
 * Replaces the whole label instead of shortening it, so no part of a place name remains. The
 * flight count and hours in the caption are unaffected.
 */
export function routeLabelForPrivacy(level: SharePrivacyLevel, label: string): string {
  return privacyHidesPlaces(level) ? "Your top route" : label;
}

/**
 * The names also end up in the file name of the saved card, so renaming one changes that name too.
 */
export type ShareCardKind =
  | "yearTotal"
  | "topAircraft"
  | "topRoute"
  | "missionIdentity"
  | "landingProfile"
  | "nvgYear"
  | "ifrYear"
  | "simulator"
  | "milestone";

const KIND_LABELS: Record<ShareCardKind, string> = {
  yearTotal: "Total time",
  topAircraft: "Top aircraft",
  topRoute: "Top route",
  missionIdentity: "Mission",
  landingProfile: "Landings",
  nvgYear: "NVG time",
  ifrYear: "IFR time",
  simulator: "Simulator",
  milestone: "Milestone",
};

export function shareCardKindLabel(kind: ShareCardKind): string {
  return KIND_LABELS[kind];
}

/**
 * The list order is the order in which cards are offered. yearTotal has no condition, so the
 * result is never empty.
 */
export function availableShareCardKinds(summary: WrappedSummary): ShareCardKind[] {
  const { snapshot } = summary;
  // Each condition guards the data its card shows. A route needs at least 2 flights, because a
  // route flown once is no favourite.
  const offered: Array<[ShareCardKind, boolean]> = [
    ["yearTotal", true],
    ["topAircraft", summary.topAircraft !== null],
    ["topRoute", summary.topRoute !== null && summary.topRoute.count >= 2],
    ["missionIdentity", summary.missionIdentity !== null],
    ["landingProfile", snapshot.landings.specialTypes.length > 0],
    ["nvgYear", snapshot.nvg.hasData],
    ["ifrYear", snapshot.ifr.hasData],
    ["simulator", snapshot.training.simulator.simSessionCount > 0],
    ["milestone", summary.milestones.length > 0],
  ];
  return offered.filter(([, on]) => on).map(([kind]) => kind);
}

/**
 * Pages missing here use the total-time card. operationMix and missionIdentity share one card.
 */
const PAGE_CARDS: Partial<Record<WrappedPageKind, ShareCardKind>> = {
  topAircraft: "topAircraft",
  topRoute: "topRoute",
  missionIdentity: "missionIdentity",
  operationMix: "missionIdentity",
  landingSignature: "landingProfile",
  nightNVG: "nvgYear",
  ifrProcedures: "ifrYear",
  simulator: "simulator",
  milestones: "milestone",
};

/**
 * Looks at the page alone, so the kind returned may be one that availableShareCardKinds leaves out
 * for a given summary.
 */
export function shareCardKindForPage(page: WrappedPageKind): ShareCardKind {
  return PAGE_CARDS[page] ?? "yearTotal";
}

export interface ShareCardContent {
  /**
   * Name of the icon, not its image; null means the card has no icon, even if an image is passed
   * to the renderer.
   */
  icon: string | null;
  label: string;
  value: string;
  /**
   * Drawn small after the last line of the value; null leaves the value the full width.
   */
  unit: string | null;
  caption: string;
  /**
   * Font size in card units at which the value starts; drawHero may shrink it to about 0.4 of
   * this.
   */
  size: number;
  mono: boolean;
}

/**
 * Builds the wording without touching a canvas, so it can be tested on its own. Kinds without data
 * still return content, with a dash for the value. The privacy level matters for the route label,
 * and the time format for each duration.
 */
export function shareCardContent(
  summary: WrappedSummary,
  kind: ShareCardKind,
  level: SharePrivacyLevel,
  format: TimeDisplayFormat,
): ShareCardContent {
  // Two styles of duration: 4.5 hours reads "4.5" or "4:30" as a headline figure with its unit
  // drawn apart, while 3.5 hours in a caption reads "3.5 h" or "3h 30m".
  const hours = (value: number) => formatDurationClock(value, format);
  const spoken = (value: number) => formatDurationWithUnit(value, format);
  // Each case spreads this first and then overrides it, so a field left out keeps the default,
  // such as the size 84 meant for short figures.
  const base: ShareCardContent = { icon: null, label: "", value: "", unit: null, caption: "", size: 84, mono: false };
  const { snapshot, totals, periodPhrase } = summary;
  switch (kind) {
    case "yearTotal":
      return {
        ...base,
        label: "Total flight time",
        value: hours(totals.hours),
        unit: "HRS",
        caption: `${countText(totals.flights, "flight")} on ${countText(totals.flyingDays, "day")}`,
      };
    case "topAircraft": {
      const model = summary.topAircraft;
      return {
        ...base,
        icon: "helicopter",
        label: "Most flown aircraft",
        value: model?.name || "—",
        caption: model ? `${spoken(model.hours)} · ${countText(model.flightCount, "flight")}` : "",
        size: 54,
      };
    }
    case "topRoute": {
      const route = summary.topRoute;
      return {
        ...base,
        label: "Most flown route",
        value: route ? routeLabelForPrivacy(level, route.label) : "—",
        caption: route ? `${countText(route.count, "flight")} · ${spoken(route.hours)}` : "",
        size: 40,
        mono: true,
      };
    }
    case "missionIdentity": {
      const identity = summary.missionIdentity;
      // Worked out before the caption because it stands alone when there is no leading operation,
      // and is followed by "led by" when there is one.
      const share = identity ? `${roundedPercent(identity.share)}% of mission flying` : "";
      return {
        ...base,
        icon: identity ? missionCardIcon(identity.category) : null,
        label: "Mission",
        value: identity ? missionCardTitle(identity.category) : "—",
        caption: identity?.topOperation ? `${share}, led by ${identity.topOperation}` : share,
        size: 46,
      };
    }
    case "landingProfile": {
      // Takes the first entry, so the label "Most frequent" relies on the list being ordered by
      // count, highest first.
      const first = snapshot.landings.specialTypes[0];
      return {
        ...base,
        label: "Most frequent special landing",
        value: first ? wholeNumber(first.count) : "—",
        unit: first ? first.name.toUpperCase() : null,
        caption: `${roundedPercent(snapshot.landings.specialShare)}% of landings in special environments`,
      };
    }
    case "nvgYear":
      return {
        ...base,
        icon: "moon.stars",
        label: "On night vision goggles",
        value: hours(snapshot.nvg.nvgHours),
        unit: "HRS",
        caption: countText(snapshot.nvg.hnvgoLandings, "HNVGO landing"),
      };
    case "ifrYear":
      return {
        ...base,
        icon: "cloud.fog",
        label: "Instrument flying",
        value: hours(snapshot.ifr.actualHours + snapshot.ifr.simulatedHours),
        unit: "HRS",
        caption: `${countText(snapshot.ifr.approaches, "approach", "approaches")} · ${countText(snapshot.ifr.holds, "hold")}`,
      };
    case "simulator": {
      const sim = snapshot.training.simulator;
      return {
        ...base,
        icon: "desktopcomputer",
        label: "Simulator",
        value: wholeNumber(sim.simSessionCount),
        unit: "SESSIONS",
        caption: `${spoken(sim.totalSimHours)} in the simulator`,
      };
    }
    case "milestone": {
      // With three milestones the first gives title and icon and rest holds 2, which reads "and 2
      // more" plus the period phrase.
      const [first, ...rest] = summary.milestones;
      return {
        ...base,
        icon: first?.icon ?? null,
        label: "Milestone",
        value: first?.title ?? "—",
        caption: rest.length > 0 ? `and ${rest.length} more ${periodPhrase}` : `Reached ${periodPhrase}`,
        size: 40,
      };
    }
  }
}

export interface ShareCardFact {
  label: string;
  value: string;
}

/**
 * Returns four facts in drawing order, left to right. drawFacts gives each a quarter of the width,
 * so a fifth would run off the card.
 */
export function shareCardFacts(summary: WrappedSummary, level: SharePrivacyLevel, format: TimeDisplayFormat): ShareCardFact[] {
  const { totals, topRegistration } = summary;
  // The number of models stands in both when the level hides registrations and when none is known.
  const aircraft =
    privacyHidesRegistrations(level) || !topRegistration ? wholeNumber(totals.aircraftModels) : topRegistration.name;
  return [
    { label: "Hours", value: formatDurationClock(totals.hours, format) },
    { label: "Flights", value: wholeNumber(totals.flights) },
    { label: "Aircraft", value: aircraft },
    { label: "Places", value: wholeNumber(totals.uniqueLocations) },
  ];
}

/**
 * The year is set when the title is a plain year and fits inside the phrase, as in "My 2024 in the
 * air"; other titles go after a comma.
 */
export function wrappedShareText(summary: WrappedSummary): string {
  return summary.year !== null ? `My ${summary.title} in the air` : `My time in the air, ${summary.title}`;
}

/**
 * Runs of anything but ASCII letters and digits become one dash, so "5 Jan – 4 Jul 2024" gives
 * "5-Jan-4-Jul-2024". Accented letters count as separators too.
 */
export function wrappedFileSlug(summary: WrappedSummary): string {
  return summary.title.replace(/[^A-Za-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
}

export function wrappedCardFileName(summary: WrappedSummary, kind: ShareCardKind): string {
  return `Kestrava_Wrapped_${wrappedFileSlug(summary)}_${kind}.png`;
}

export const WRAPPED_CARD_PALETTE = Object.freeze({
  ground: "#0B0C0F",
  ink: "#FFFFFF",
  inkSecondary: "rgba(255,255,255,0.64)",
  label: "rgba(255,255,255,0.46)",
  hairline: "rgba(255,255,255,0.11)",
  accent: "#5468F0",
  accentText: "#8296FF",
});

export const WRAPPED_CARD_FONT_STACK =
  "-apple-system, BlinkMacSystemFont, 'SF Pro Text', 'Segoe UI Variable Text', 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
export const WRAPPED_CARD_MONO_FONT_STACK =
  "ui-monospace, 'SF Mono', SFMono-Regular, 'Cascadia Mono', 'Roboto Mono', Menlo, Consolas, monospace";

/**
 * Card units before scaling; all positions below are in these units, and the scale affects just
 * the pixel count.
 */
export const WRAPPED_CARD_WIDTH = 390;
export const WRAPPED_CARD_HEIGHT = 560;
/** The product's site, printed at the foot of every card. */
export const WRAPPED_CARD_WEB_ADDRESS = "kestrava.app";

/**
 * Weight, size and family must come in this order, as a canvas ignores a font string it can't
 * parse and keeps the previous font.
 */
const sans = (weight: number, size: number) => `${weight} ${size}px ${WRAPPED_CARD_FONT_STACK}`;
const mono = (weight: number, size: number) => `${weight} ${size}px ${WRAPPED_CARD_MONO_FONT_STACK}`;

/** Draws the text a character at a time with extra tracking; returns the width drawn. */
export function drawTrackedText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  tracking: number,
  alignment: "left" | "right" = "left",
): number {
  return drawSpacedText(ctx, text, x, y, tracking, alignment);
}

/** Shrinks the font 1 px at a time until the text fits or start × ratio is reached; leaves that font set. */
export function fitCardFontSize(
  ctx: CanvasRenderingContext2D,
  text: string,
  width: number,
  start: number,
  ratio: number,
  fontForSize: (size: number) => string,
): number {
  return fitFontSize(ctx, text, width, start, start * ratio, fontForSize);
}

/**
 * Text that needs more than maxLines is cut with "…", the sign by which drawHero sees that the
 * value is still too large.
 */
export function wrapCardText(ctx: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  return wrapCanvasText(ctx, text, width, maxLines);
}

/**
 * The three values depend on each other: 390 less a margin of 26 on both sides is 338, and 26 +
 * 338 = 364. A quarter of that, 84.5, is one fact column.
 */
const CONTENT_WIDTH = 338;
const LEFT = 26;
const RIGHT = 364;
const FACT_COLUMN = CONTENT_WIDTH / 4;

/**
 * Paints from back to front: ground, dots, glow, then header, footer, facts and hero. Logo and
 * icon must already be loaded, since drawing is synchronous; null skips them.
 */
export function renderWrappedCard(
  canvas: HTMLCanvasElement,
  summary: WrappedSummary,
  kind: ShareCardKind,
  level: SharePrivacyLevel,
  format: TimeDisplayFormat,
  scale = 3,
  logo: CanvasImageSource | null = null,
  icon: CanvasImageSource | null = null,
): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const P = WRAPPED_CARD_PALETTE;
  // Setting the size clears the canvas and resets its state, so the transform, baseline and
  // alignment have to be set afterwards.
  canvas.width = WRAPPED_CARD_WIDTH * scale;
  canvas.height = WRAPPED_CARD_HEIGHT * scale;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";

  ctx.fillStyle = P.ground;
  ctx.fillRect(0, 0, WRAPPED_CARD_WIDTH, WRAPPED_CARD_HEIGHT);

  ctx.fillStyle = "rgba(255,255,255,0.06)";
  ctx.beginPath();
  for (let x = 9; x < WRAPPED_CARD_WIDTH; x += 18) {
    for (let y = 9; y < WRAPPED_CARD_HEIGHT; y += 18) {
      // Moves to the point where the arc begins, x + 0.6 + 0.6, so no line joins one dot to the
      // next. All dots form one path and are filled with a single call.
      ctx.moveTo(x + 1.2, y + 0.6);
      ctx.arc(x + 0.6, y + 0.6, 0.6, 0, Math.PI * 2);
    }
  }
  ctx.fill();

  // The centre lies above the top edge, so just the lower part of the glow shows. Both stops share
  // one colour and differ in opacity, which reaches zero 380 units out.
  const glow = ctx.createRadialGradient(39, -28, 0, 39, -28, 380);
  glow.addColorStop(0, "rgba(84,104,240,0.22)");
  glow.addColorStop(1, "rgba(84,104,240,0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, WRAPPED_CARD_WIDTH, WRAPPED_CARD_HEIGHT);

  if (logo) ctx.drawImage(logo, LEFT, LEFT, 22, 22);

  ctx.font = mono(600, 11);
  ctx.fillStyle = P.inkSecondary;
  const wordmark = drawTrackedText(ctx, "KESTRAVA", 57, 41, 1.6);

  const header = `WRAPPED ${summary.title.toUpperCase()}`;
  // 307 is the room from the wordmark's start at 57 to the right edge at 364; taking off the
  // wordmark and a gap of 16 keeps the two apart. The fitted font stays set for the drawing below.
  fitCardFontSize(ctx, header, 307 - wordmark - 16, 11, 0.7, (size) => mono(600, size));
  ctx.fillStyle = P.accentText;
  drawTrackedText(ctx, header, RIGHT, 41, 1.4, "right");

  ctx.font = mono(500, 10);
  ctx.fillStyle = P.label;
  ctx.fillText(wrappedShareText(summary), LEFT, 534);
  ctx.textAlign = "right";
  ctx.fillText(WRAPPED_CARD_WEB_ADDRESS, RIGHT, 534);
  // Back to left, because drawFacts and drawHero place their text by its left edge.
  ctx.textAlign = "left";

  drawFacts(ctx, shareCardFacts(summary, level, format));
  drawHero(ctx, shareCardContent(summary, kind, level, format), icon);
}

function drawFacts(ctx: CanvasRenderingContext2D, facts: readonly ShareCardFact[]): void {
  const P = WRAPPED_CARD_PALETTE;
  ctx.fillStyle = P.hairline;
  ctx.fillRect(LEFT, 457, CONTENT_WIDTH, 1);
  facts.forEach((fact, i) => {
    const start = LEFT + FACT_COLUMN * i;
    // Columns after the first start with a hairline, so their text moves 10 to the right; the fit
    // below allows for it with 64.5 of width instead of 74.5.
    const textX = i > 0 ? start + 10 : start;
    if (i > 0) {
      ctx.fillStyle = P.hairline;
      ctx.fillRect(start, 471, 1, 35);
    }
    ctx.font = mono(600, 9);
    ctx.fillStyle = P.label;
    drawTrackedText(ctx, fact.label.toUpperCase(), textX, 480, 1);
    const size = fitCardFontSize(ctx, fact.value, FACT_COLUMN - (i === 0 ? 10 : 20), 17, 0.5, (s) => sans(500, s));
    ctx.fillStyle = P.ink;
    // The baseline depends on the fitted size, 503 at 17, so the gap below the label stays about
    // the same when a value shrinks.
    ctx.fillText(fact.value, textX, 486 + size);
  });
}

/**
 * Measures everything first and draws second, because the block is centred between 64 and 441 and
 * its height depends on the fitted value, the caption lines and the icon.
 */
function drawHero(ctx: CanvasRenderingContext2D, content: ShareCardContent, icon: CanvasImageSource | null): void {
  const P = WRAPPED_CARD_PALETTE;
  const valueFont = (n: number) => (content.mono ? mono(600, n) : sans(500, n));

  let unitRoom = 0;
  if (content.unit) {
    ctx.font = mono(600, 13);
    // Allows 1 unit of tracking per character and a gap of 10. The cap of 120 leaves the value at
    // least 338 - 130 = 208, however long the unit is.
    unitRoom = Math.min(ctx.measureText(content.unit).width + Array.from(content.unit).length, 120) + 10;
  }

  let n = content.size;
  // Reads the current n on each call and sets the font before wrapping, since the measured width
  // depends on it.
  const wrapValue = () => {
    ctx.font = valueFont(n);
    return wrapCardText(ctx, content.value, CONTENT_WIDTH - unitRoom, 2);
  };
  let lines = wrapValue();
  // Shrinks while a line is cut. From 84 the limit is 33.6, so 34 still takes a step and 32 is the
  // smallest; text that is too long even then keeps its "…".
  while (n > 0.4 * content.size && lines.some((line) => line.endsWith("…"))) {
    n -= 2;
    lines = wrapValue();
  }

  ctx.font = sans(400, 15);
  // An empty caption must give no lines, so that neither its height nor the gap of 12 is counted.
  const captionLines = content.caption === "" ? [] : wrapCardText(ctx, content.caption, CONTENT_WIDTH, 2);

  const withIcon = icon !== null && content.icon !== null;
  const lineHeight = 1.08 * n;
  // These amounts must match the steps added to top below. One line at 84 with a one-line caption
  // and no icon gives 25 + 90.72 + 31 = 146.72, so the block starts at about 179.
  const height =
    (withIcon ? 42 : 0) + 25 + lines.length * lineHeight + (captionLines.length > 0 ? 12 + 19 * captionLines.length : 0);
  // A block higher than 377 starts at 64 instead of rising into the header.
  let top = Math.max(64, 64 + (377 - height) / 2);

  if (withIcon && icon) {
    ctx.drawImage(icon, LEFT, top, 30, 30);
    top += 42;
  }

  ctx.font = mono(600, 11);
  ctx.fillStyle = P.label;
  drawTrackedText(ctx, content.label.toUpperCase(), LEFT, top + 10, 1.6);
  top += 25;

  // The caption and label have changed the font since the value was measured, so it is set again
  // at the final size.
  ctx.font = valueFont(n);
  ctx.fillStyle = P.ink;
  let lastWidth = 0;
  let lastBaseline = top + 0.82 * n;
  lines.forEach((line, k) => {
    const y = top + 0.82 * n + k * lineHeight;
    if (content.mono) {
      ctx.fillText(line, LEFT, y);
      lastWidth = ctx.measureText(line).width;
    } else {
      // Tightens large text in proportion to its size, 2.1 units per character at 84. Monospaced
      // values keep their natural spacing, so their width is measured instead.
      lastWidth = drawTrackedText(ctx, line, LEFT, y, -n / 40);
    }
    lastBaseline = y;
  });

  if (content.unit && lines.length > 0) {
    ctx.font = mono(600, 13);
    ctx.fillStyle = P.label;
    // Follows the last line of the value on the same baseline, in the space unitRoom kept free
    // while wrapping.
    drawTrackedText(ctx, content.unit, LEFT + lastWidth + 10, lastBaseline, 1);
  }

  top += lines.length * lineHeight;
  if (captionLines.length > 0) {
    top += 12;
    ctx.font = sans(400, 15);
    ctx.fillStyle = P.inkSecondary;
    // The first baseline lies 15 below the gap and later ones 19 apart, the line step used in the
    // height above.
    captionLines.forEach((line, k) => ctx.fillText(line, LEFT, top + 15 + 19 * k));
  }
}
