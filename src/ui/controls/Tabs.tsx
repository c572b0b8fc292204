/*
 * Draws a horizontally scrolling strip of tabs whose selection is owned by the parent through
 * value and onChange. A click or arrow key reports the new value, and once it comes back as a
 * prop, effects scroll the selected tab into view and, after a key press, move focus to it.
 * Scrolling and resizing update two flags that fade the edges where more tabs are hidden.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { Icon } from "../icons";
import { playHaptic } from "../haptics";
import { cx } from "../primitives";

export interface TabOption {
  value: string;
  label: string;
  icon?: string;
}

export interface TabsProps {
  options: TabOption[];
  value: string;
  onChange: (value: string) => void;
  "aria-label"?: string;
  className?: string;
}

/**
 * Pixels of slack, so that fractional scroll positions do not leave a fade showing at the very
 * end.
 */
const FADE_THRESHOLD = 2;
const SCROLL_MARGIN = 8;

export function Tabs({ options, value, onChange, "aria-label": ariaLabel, className }: TabsProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [fadeStart, setFadeStart] = useState(false);
  const [fadeEnd, setFadeEnd] = useState(false);
  // Set by the arrow keys and read once the value has changed. A ref is enough because it needs no
  // render of its own.
  const focusAfterChange = useRef(false);

  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    setFadeStart(el.scrollLeft > FADE_THRESHOLD);
    // With a strip 300 wide and content 500 wide, position 0 gives 300 < 498 and shows the fade,
    // while position 200 gives 500 < 498 and hides it.
    setFadeEnd(el.scrollLeft + el.clientWidth < el.scrollWidth - FADE_THRESHOLD);
  }, []);

  // A change in the number of tabs alters the content width without resizing the strip, which the
  // observer would not report, so the count reruns the effect.
  const count = options.length;
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    measure();
    el.addEventListener("scroll", measure, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [count, measure]);

  // Runs before the browser paints, so the selected tab is not seen out of view first.
  useLayoutEffect(() => {
    const el = strip.current;
    const tab = el?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    if (!el || !tab) return;
    const stripBox = el.getBoundingClientRect();
    const tabBox = tab.getBoundingClientRect();
    // Both boxes are relative to the viewport. Adding scrollLeft gives the tab's position within
    // the scrolled content.
    const left = tabBox.left - stripBox.left + el.scrollLeft;
    const right = left + tabBox.width;
    if (left < el.scrollLeft) {
      el.scrollLeft = left - SCROLL_MARGIN;
    } else if (right > el.scrollLeft + el.clientWidth) {
      // A tab ending at 330 in a strip 300 wide scrolls to 330 - 300 + 8 = 38, which leaves a
      // small margin beside it.
      el.scrollLeft = right - el.clientWidth + SCROLL_MARGIN;
    }
  }, [value]);

  useEffect(() => {
    // Changes by click or from the parent leave the flag unset, so they do not pull focus into the
    // strip.
    if (!focusAfterChange.current) return;
    focusAfterChange.current = false;
    const frame = requestAnimationFrame(() => {
      strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    const current = options.findIndex((option) => option.value === value);
    let next: number;
    // When the value matches no tab, either arrow key selects the first one.
    if (current < 0) next = 0;
    else if (event.key === "ArrowRight") next = Math.min(current + 1, options.length - 1);
    else next = Math.max(current - 1, 0);
    // At either end, or with no options, the key is left alone and its default action still
    // happens.
    if (next === current || !options[next]) return;
    event.preventDefault();
    // Has to be set before onChange, so that it is in place when the new value triggers the focus
    // effect.
    focusAfterChange.current = true;
    onChange(options[next].value);
  };

  return (
    <div
      ref={strip}
      role="tablist"
      aria-label={ariaLabel}
      className={cx("fd-tabs", fadeStart && "fade-start", fadeEnd && "fade-end", className)}
      onKeyDown={onKeyDown}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="tab"
            className="fd-tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => {
              // A click on the selected tab is still reported, but without a cue.
              if (!selected) playHaptic("selection");
              onChange(option.value);
            }}
          >
            {option.icon ? <Icon name={option.icon} size={15} /> : null}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
