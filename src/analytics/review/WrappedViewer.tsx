/*
 * Shows a summary as a full-screen story on the document body, one page at a time, with a progress
 * bar, a period menu, and sheets for sharing and for a custom range. Taps, swipes, arrow keys and
 * chevrons all end in `next` or `previous`, which move one page index within the summary's page
 * list. The open states of the menu and both sheets live here, so that Escape can close them in a
 * fixed order before the viewer itself. A newly chosen period is only reported to the parent, and
 * a new summary coming back resets the index.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent, type TouchEvent } from "react";
import { createPortal } from "react-dom";
import { useTimeDisplayFormat } from "../../lib/settings/localSettings";
import { cx, lockScroll, playHaptic, useDismissOnBack } from "../../ui";
import { Icon } from "../../ui/icons";
import { STATS_PERIOD_PRESETS, formatPeriodLabel, type StatsPeriod, type StatsPresetKind } from "../engine";
import { usePrefersReducedMotion } from "./pageParts";
import { WrappedPageView } from "./WrappedPages";
import { WrappedRangeSheet } from "./WrappedRangeSheet";
import { WrappedShareSheet } from "./WrappedShareSheet";
import { shareCardKindForPage, type SharePrivacyLevel } from "./shareCard";
import type { WrappedPageKind, WrappedSummary } from "./summary";
import "./review.css";

/**
 * The menu lists the presets in this order, below the years.
 */
export const WRAPPED_PRESET_PERIODS: readonly StatsPresetKind[] = [
  "yearToDate",
  "lastTwelveMonths",
  "sixMonths",
  "last90Days",
  "last30Days",
];

/**
 * Typed as a full record, so a new page kind without a code here fails the type check.
 */
export const WRAPPED_PAGE_CODES: Readonly<Record<WrappedPageKind, string>> = {
  opening: "Brief",
  yearTotal: "Total time",
  busiestMonth: "Busiest month",
  topAircraft: "Aircraft",
  topRoute: "Route",
  newPlaces: "New places",
  missionIdentity: "Mission",
  operationMix: "Operations",
  landingSignature: "Landings",
  nightNVG: "Night",
  ifrProcedures: "Instrument",
  simulator: "Simulator",
  longestFlight: "Longest flight",
  consistency: "Consistency",
  milestones: "Milestones",
  closing: "Debrief",
};

/**
 * Two thresholds: past 10 px sideways a touch counts as a drag and its click is ignored, past 60
 * px it may turn the page. A 30 px drag therefore does neither a tap nor a page turn.
 */
const SWIPE_MOVE_PX = 10;
const SWIPE_DISTANCE_PX = 60;
const WIDE_POINTER_QUERY = "(min-width: 760px) and (hover: hover) and (pointer: fine)";

/**
 * Follows a media query. Where `matchMedia` does not exist, as in some test environments, the
 * answer stays false.
 */
function useMediaQuery(query: string): boolean {
  const read = () => (typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(query).matches : false);
  const [matches, setMatches] = useState(read);
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(query);
    // Read again because the answer may have changed since the first render, and after a change of
    // `query` the state still holds the old query's answer.
    setMatches(list.matches);
    const onChange = (event: MediaQueryListEvent) => setMatches(event.matches);
    // A list without `addEventListener` keeps the value just read and gets no updates.
    list.addEventListener?.("change", onChange);
    return () => list.removeEventListener?.("change", onChange);
  }, [query]);
  return matches;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

export interface WrappedViewerProps {
  summary: WrappedSummary;
  availableYears: readonly number[];
  period: StatsPeriod;
  onSwitchPeriod: (period: StatsPeriod) => void;
  onClose: () => void;
  /**
   * Read only on mount. A later summary starts at the first page whatever this says.
   */
  initialIndex?: number;
}

export function WrappedViewer({ summary, availableYears, period, onSwitchPeriod, onClose, initialIndex = 0 }: WrappedViewerProps) {
  const [index, setIndex] = useState(initialIndex);
  // Selects the side from which a page slides in. The page's key contains the index, so each step
  // mounts the page anew with that class.
  const [direction, setDirection] = useState<"forward" | "back">("forward");
  const [shareOpen, setShareOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [rangeOpen, setRangeOpen] = useState(false);
  const [level, setLevel] = useState<SharePrivacyLevel>("social");
  const [shownSummary, setShownSummary] = useState(summary);
  // Where the current touch began and whether it has become a drag. A ref, because finger movement
  // needs no render.
  const touch = useRef<{ x: number; y: number; moved: boolean }>({ x: 0, y: 0, moved: false });
  const timeFormat = useTimeDisplayFormat();
  const reducedMotion = usePrefersReducedMotion();
  const wide = useMediaQuery(WIDE_POINTER_QUERY);

  // A rebuilt summary starts the story again.
  if (shownSummary !== summary) {
    // Set during the render and not in an effect: React discards this pass and renders again at
    // once, so the new pages do not appear at the old index. The comparison is by identity, so the
    // parent must keep the same object while nothing changes, or the reader is thrown back to page
    // one.
    setShownSummary(summary);
    setIndex(0);
  }

  const pages = summary.availablePages;
  const last = pages.length - 1;
  // Keeps a given index inside the list: with 8 pages, 12 becomes 7. The list needs at least one
  // page, as an empty one would leave `kind` undefined.
  const current = Math.min(Math.max(index, 0), last);
  const kind = pages[current];

  const next = useCallback(() => {
    setDirection("forward");
    if (current >= last) return;
    // Comes after the check for the last page, so a cue is felt only when the page really changes.
    playHaptic("light");
    setIndex(current + 1);
  }, [current, last]);
  const previous = useCallback(() => {
    setDirection("back");
    if (current <= 0) return;
    playHaptic("light");
    setIndex(current - 1);
  }, [current]);

  // Keeps one identity, so `useDismissOnBack` is not handed a new function on each render.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useDismissOnBack(menuOpen, closeMenu);

  const state = useRef({ shareOpen, menuOpen, rangeOpen, next, previous, onClose });
  // Refreshed on every render, because the key listener below is registered once. Without it the
  // listener would keep the first render's `next` and `previous` and their old page index.
  state.current = { shareOpen, menuOpen, rangeOpen, next, previous, onClose };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const s = state.current;
      if (event.key === "ArrowRight") s.next();
      else if (event.key === "ArrowLeft") s.previous();
      else if (event.key === "Escape") {
        // One Escape closes one layer: the share sheet, then the menu, then the range sheet, and
        // the viewer only when none of them is open.
        if (s.shareOpen) setShareOpen(false);
        else if (s.menuOpen) setMenuOpen(false);
        else if (s.rangeOpen) setRangeOpen(false);
        else s.onClose();
      }
    };
    // Before the sheets' own listeners: closing a sheet re-renders between listeners of one key
    // press, and the viewer must still see the sheet that was open, or it closes itself as well.
    window.addEventListener("keydown", onKey, { capture: true });
    // The capture flag has to match the registration, or the listener would not be removed.
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, []);

  // What `lockScroll` returns is handed to React as the cleanup that runs when the viewer goes
  // away.
  useEffect(() => lockScroll(), []);

  // Each new touch clears the drag mark, so a drag that was followed by no click does not swallow
  // a later tap.
  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    if (t) touch.current = { x: t.clientX, y: t.clientY, moved: false };
  };
  // Only sideways movement sets the mark, and it stays set even if the finger returns to its
  // start.
  const onTouchMove = (event: TouchEvent) => {
    const t = event.touches[0];
    if (t && Math.abs(t.clientX - touch.current.x) > SWIPE_MOVE_PX) touch.current.moved = true;
  };
  // Leaves the mark set, because the browser sends the click after the touch ends and `tap` must
  // still see it.
  const onTouchEnd = (event: TouchEvent) => {
    const t = event.changedTouches[0];
    if (!t || !touch.current.moved) return;
    const dx = t.clientX - touch.current.x;
    const dy = t.clientY - touch.current.y;
    // Both comparisons are strict. A move of -61, 0 goes to the next page, while -60, 0 is too
    // short and -80, 120 is mostly vertical.
    if (Math.abs(dx) > SWIPE_DISTANCE_PX && Math.abs(dx) > Math.abs(dy)) {
      if (dx < 0) next();
      else previous();
    }
  };
  // Wraps a step into a click handler that drops one click after a drag. Without this a swipe
  // across a tap area could turn two pages, or turn one and go back again.
  const tap = (step: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    if (touch.current.moved) {
      touch.current.moved = false;
      return;
    }
    step();
  };

  // Choosing the entry already in force just closes the menu, so the period is not switched and
  // the page is kept.
  const choose = (chosen: StatsPeriod, isCurrent: boolean) => {
    setMenuOpen(false);
    if (!isCurrent) onSwitchPeriod(chosen);
  };
  // The kind is tested first because the other kinds of period need not carry a year.
  const isYear = (year: number) => period.kind === "calendarYear" && period.year === year;

  return createPortal(
    <div
      className={cx("wr-viewer", reducedMotion && "is-reduced")}
      data-wrapped-page=""
      role="dialog"
      aria-modal="true"
      aria-label={`Kestrava Wrapped, ${summary.title}`}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      <div
        className="wr-progress"
        role="progressbar"
        aria-label={`Page ${current + 1} of ${pages.length}`}
        aria-valuemin={1}
        aria-valuemax={pages.length}
        aria-valuenow={current + 1}
      >
        {pages.map((page, i) => (
          <span key={page} className={cx("wr-progress-segment", i <= current && "is-filled")} />
        ))}
      </div>
      <div className="wr-topbar">
        <button type="button" className="wr-round-button" aria-label="Close Wrapped" title="Close Wrapped" onClick={onClose}>
          <Icon name="xmark" size={16} />
        </button>
        <div className="wr-period">
          <button
            type="button"
            className="wr-period-button"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <span>{summary.title}</span>
            <Icon name="chevron.down" size={14} />
          </button>
          {menuOpen ? (
            <div className="wr-period-menu" role="menu" aria-label="Period">
              {availableYears.map((year) => (
                <button
                  key={year}
                  type="button"
                  role="menuitemradio"
                  aria-checked={isYear(year)}
                  onClick={() => choose({ kind: "calendarYear", year }, isYear(year))}
                >
                  {isYear(year) ? `${year} ✓` : String(year)}
                </button>
              ))}
              <div role="separator" className="wr-menu-separator" />
              {WRAPPED_PRESET_PERIODS.map((preset) => {
                const checked = period.kind === preset;
                const label = formatPeriodLabel({ kind: preset });
                return (
                  <button
                    key={preset}
                    type="button"
                    role="menuitemradio"
                    aria-checked={checked}
                    onClick={() => choose(STATS_PERIOD_PRESETS.find((p) => p.kind === preset) ?? { kind: preset }, checked)}
                  >
                    {checked ? `${label} ✓` : label}
                  </button>
                );
              })}
              <div role="separator" className="wr-menu-separator" />
              <button
                type="button"
                role="menuitemradio"
                aria-checked={period.kind === "custom"}
                onClick={() => {
                  // Closed before the range sheet opens: Escape looks at the menu first, so with
                  // an open menu the first press would miss the sheet.
                  setMenuOpen(false);
                  setRangeOpen(true);
                }}
              >
                {period.kind === "custom" ? "Custom range ✓" : "Custom range"}
              </button>
            </div>
          ) : null}
        </div>
      </div>
      <div className="wr-stage">
        <button type="button" className="wr-tap wr-tap-previous" aria-label="Previous page" onClick={tap(previous)} />
        <button type="button" className="wr-tap wr-tap-next" aria-label="Next page" onClick={tap(next)} />
        <div className="wr-page-frame">
          <div className="wr-page-code wr-small">
            <span className="is-accent">
              {twoDigits(current + 1)} / {twoDigits(pages.length)}
            </span>{" "}
            · {WRAPPED_PAGE_CODES[kind]}
          </div>
          <div key={`${current}-${kind}`} className={cx("wr-page-slide", direction === "back" ? "from-left" : "from-right")}>
            <WrappedPageView kind={kind} summary={summary} timeFormat={timeFormat} reducedMotion={reducedMotion} />
          </div>
        </div>
        {wide ? (
          <>
            <button
              type="button"
              className="wr-chevron wr-chevron-previous"
              aria-label="Previous page"
              disabled={current <= 0}
              onClick={previous}
            >
              <Icon name="chevron.left" size={18} />
            </button>
            <button type="button" className="wr-chevron wr-chevron-next" aria-label="Next page" disabled={current >= last} onClick={next}>
              <Icon name="chevron.right" size={18} />
            </button>
          </>
        ) : null}
      </div>
      <div className="wr-bottom">
        <button type="button" className="wr-share-button" onClick={() => setShareOpen(true)}>
          <Icon name="square.and.arrow.up" size={16} />
          <span>Share</span>
        </button>
      </div>
      <WrappedShareSheet
        summary={summary}
        initialKind={shareCardKindForPage(kind)}
        open={shareOpen}
        onClose={() => setShareOpen(false)}
        level={level}
        onLevelChange={setLevel}
      />
      <WrappedRangeSheet
        open={rangeOpen}
        onClose={() => setRangeOpen(false)}
        period={period}
        onApply={(custom) => {
          // The viewer may stay mounted when the new summary arrives, and an open range sheet
          // would then still cover it.
          setRangeOpen(false);
          onSwitchPeriod(custom);
        }}
      />
    </div>,
    document.body,
  );
}
