/*
 * Holds the fixed content of the onboarding, meaning the page order per variant and the feature
 * texts, plus small helpers for how pages look and greet. A variant goes through `stepsOf` to get
 * its list, whose order is the page order and whose length is the page total.
 */
import type { CSSProperties } from "react";

export type OnboardingVariant = "full" | "tour" | "preauth";
export type OnboardingStep = "welcome" | "features" | "profile" | "time" | "theme" | "import" | "ready" | "ready-tour";

export const ONBOARDING_STEPS: readonly OnboardingStep[] = ["welcome", "features", "profile", "time", "theme", "import", "ready"];
export const DEMO_TOUR_STEPS: readonly OnboardingStep[] = ["welcome", "features", "ready-tour"];

export const ONBOARDING_FEATURES = [
  { icon: "helicopter", title: "Helicopter-first logging", text: "Turbine hours, NVG, hoisting, sling loads and every landing type." },
  { icon: "chart.bar.xaxis", title: "Analytics and your year in review", text: "Charts, mission breakdowns, route maps and Wrapped." },
  { icon: "checkmark.shield", title: "Currency and duty limits", text: "Recency tracked automatically, duty and rest flagged early." },
  { icon: "icloud.and.arrow.up", title: "Sync and automatic backups", text: "Every flight kept safe and on all your devices." },
  { icon: "person.2", title: "Sharing and organisations", text: "Share links for employers, dashboards for your operation." },
  { icon: "doc.text", title: "Export anything", text: "Excel, PDF and CSV. FAA, EASA and ICAO friendly." },
] as const;

/**
 * Only the tour has its own list; "full" and "preauth" walk the same seven pages.
 */
export const stepsOf = (variant: OnboardingVariant) => (variant === "tour" ? DEMO_TOUR_STEPS : ONBOARDING_STEPS);

export function staggerDelayStyle(index: number): CSSProperties {
  // Index 0 starts at once and index 3 waits 180ms.
  return { animationDelay: `${index * 60}ms` };
}

/** The device the theme follows: a phone glyph on touch screens. */
export function deviceIconName(): string {
  try {
    return window.matchMedia("(pointer: coarse)").matches ? "iphone" : "desktopcomputer";
  } catch {
    // Reached when `matchMedia` is missing or throws.
    return "iphone";
  }
}

/** The greeting's first name: the first word of the trimmed name. */
export function firstWord(name: string): string {
  // Without the trim, a leading blank would make the first piece empty. A blank name gives "".
  return name.trim().split(/\s+/)[0] ?? "";
}
