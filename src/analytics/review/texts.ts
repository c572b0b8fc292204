// Number and name texts shared by the story pages and the share cards.
import { operationCategoryTitle } from "../../lib/catalogues";
import { formatCount, toSentenceCase } from "../format";

/** A whole number with the locale's digit grouping. */
export function wholeNumber(value: number): string {
  return Math.round(Number.isFinite(value) ? value : 0).toLocaleString();
}

/** "1 flight", "12 flights"; the plural is the noun with "s" unless given. */
export function countText(value: number, noun: string, plural = `${noun}s`): string {
  return formatCount(value, noun, plural);
}

/** A category's name on the story pages: its catalogue title in sentence case. */
export function missionPageName(category: string): string {
  return toSentenceCase(operationCategoryTitle(category) ?? operationCategoryTitle("custom") ?? "Custom operations");
}

export function roundedPercent(share: number): number {
  return Math.round((Number.isFinite(share) ? share : 0) * 100);
}

const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  medical: "Medical",
  specialOps: "Special operations",
  environmental: "Environment",
  mission: "Mission",
  rules: "Flight rules",
  training: "Training and procedures",
  military: "Military",
  special: "Special",
};

/** An operation category's name on the pages and cards; unknown ones are custom operations. */
export function missionCardTitle(category: string): string {
  return Object.hasOwn(CATEGORY_NAMES, category) ? CATEGORY_NAMES[category] : "Custom operations";
}

const PAGE_ICONS: Readonly<Record<string, string>> = {
  medical: "cross.case.fill",
  specialOps: "helicopter-sling",
  environmental: "mountain.2.fill",
  mission: "map",
  rules: "cloud.fog",
  training: "graduationcap",
  military: "op-military",
  special: "square.grid.2x2",
  custom: "square.grid.2x2",
};

export function missionPageIcon(category: string): string {
  return Object.hasOwn(PAGE_ICONS, category) ? PAGE_ICONS[category] : "square.grid.2x2";
}

const CARD_ICONS: Readonly<Record<string, string>> = {
  specialOps: "helicopter-sling",
  mission: "map",
  rules: "cloud.fog",
  training: "graduationcap",
  military: "op-military",
  special: "square.grid.2x2",
  custom: "square.grid.2x2",
};

/** The card's icon of a category; medical, environment and unknown categories have none. */
export function missionCardIcon(category: string): string | null {
  return Object.hasOwn(CARD_ICONS, category) ? CARD_ICONS[category] : null;
}
