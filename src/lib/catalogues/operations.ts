/*
 * Turns the raw operation entries into an ordered catalogue for display and a map for lookup by
 * name. Category, icon and colour queries go through that one map, so they agree on what counts as
 * built in; a name it lacks is custom and gets the default icon and colour.
 */
import { OPERATION_CATEGORIES, OPERATION_ENTRIES } from "./operationData";
import type { BuiltInCategoryId, IconSource, OperationCategoryId } from "./types";

export { CUSTOM_OPERATION_ICONS, OPERATION_CATEGORIES, OPERATION_COLOR_PALETTE } from "./operationData";

export interface OperationGroup {
  category: BuiltInCategoryId;
  operations: readonly string[];
}

export const OPERATION_CATALOGUE: readonly OperationGroup[] = OPERATION_ENTRIES.map(({ category, operations }) => ({
  category,
  operations: operations.map(([name]) => name),
}));

export const ALL_OPERATIONS: readonly string[] = OPERATION_CATALOGUE.flatMap((group) => group.operations);

/** Categories shown only in military mode. */
export const MILITARY_CATEGORIES: ReadonlySet<OperationCategoryId> = new Set<OperationCategoryId>(["military"]);

const DEFAULT_COLOR_HEX = "364EE8";
const DEFAULT_ICON: IconSource = { kind: "asset", name: "helicopter" };

const EXTRA_TITLES: Readonly<Record<"special" | "custom", string>> = {
  special: "Special",
  custom: "Custom Operations",
};

// Keyed by the lower-case name, so lookups ignore case and surrounding blanks.
const BY_NAME = new Map<string, { category: BuiltInCategoryId; icon: string }>();
// Filled once while the module loads. A repeated name, compared without case, would silently take
// the category and icon of its last entry.
for (const { category, operations } of OPERATION_ENTRIES) {
  for (const [name, icon] of operations) BY_NAME.set(name.toLowerCase(), { category, icon });
}

/**
 * The type check stays although the parameter is typed: a non-string value at run time counts as
 * unknown instead of throwing on trim.
 */
function lookup(name: string): { category: BuiltInCategoryId; icon: string } | undefined {
  return typeof name === "string" ? BY_NAME.get(name.trim().toLowerCase()) : undefined;
}

export function operationCategoryFor(name: string): OperationCategoryId {
  return lookup(name)?.category ?? "custom";
}

export function operationCategoryTitle(category: string): string | null {
  if (Object.hasOwn(OPERATION_CATEGORIES, category)) return OPERATION_CATEGORIES[category as BuiltInCategoryId].title;
  if (Object.hasOwn(EXTRA_TITLES, category)) return EXTRA_TITLES[category as "special" | "custom"];
  return null;
}

export function operationIconSource(name: string): IconSource {
  const entry = lookup(name);
  // The default is copied, so a caller that changes the result cannot alter the shared constant.
  return entry ? { kind: "asset", name: entry.icon } : { ...DEFAULT_ICON };
}

export function operationColorHex(name: string): string {
  const entry = lookup(name);
  return entry ? OPERATION_CATEGORIES[entry.category].colorHex : DEFAULT_COLOR_HEX;
}
