/*
 * Holds the texts, icons, palettes and starting values that tell custom operations from custom
 * landing types, and checks a typed name against those in use. takenChoiceNames builds the list of
 * names for one kind, and isDuplicateChoiceName looks a name up in it. Both go through nameKey, so
 * case and outer spaces make no difference.
 */
import { ALL_OPERATIONS, CUSTOM_OPERATION_ICONS, OPERATION_COLOR_PALETTE } from "../../lib/catalogues";
import type { CustomChoice } from "../../lib/settings";
import { BUILT_IN_LANDING_TYPES, LANDING_TYPE_ICON_CHOICES, LANDING_TYPE_PALETTE } from "../../ui/icons";
import type { CustomChoiceListName, CustomChoiceValue } from "./useCustomChoiceList";

export type CustomChoiceKind = "operation" | "landingType";

export interface CustomChoiceKindSpec {
  listName: CustomChoiceListName;
  noun: string;
  title: string;
  emptyIcon: string;
  note: string;
  addLabel: string;
  namePlaceholder: string;
  builtInNames: readonly string[];
  palette: readonly string[];
  iconChoices: readonly string[];
  start: CustomChoiceValue;
}

export const CUSTOM_CHOICE_KINDS: Readonly<Record<CustomChoiceKind, CustomChoiceKindSpec>> = {
  operation: {
    listName: "customOperations",
    noun: "Operation",
    title: "Operations",
    emptyIcon: "helicopter-sling",
    note: "Your own operations sit in the Operations list when you log a flight.",
    addLabel: "Add operation",
    namePlaceholder: "Crop spraying, banner tow",
    builtInNames: ALL_OPERATIONS,
    palette: OPERATION_COLOR_PALETTE,
    iconChoices: CUSTOM_OPERATION_ICONS,
    start: { name: "", colorHex: OPERATION_COLOR_PALETTE[0], icon: "helicopter" },
  },
  landingType: {
    listName: "customLandingTypes",
    noun: "Landing type",
    title: "Landing types",
    emptyIcon: "helipad-2",
    note: "Your own surfaces sit under Take-offs and landings when you log a flight.",
    addLabel: "Add landing type",
    namePlaceholder: "Helideck, ridge, sandbar",
    builtInNames: BUILT_IN_LANDING_TYPES,
    palette: LANDING_TYPE_PALETTE,
    iconChoices: LANDING_TYPE_ICON_CHOICES,
    start: { name: "", colorHex: LANDING_TYPE_PALETTE[0], icon: "lt-helipad" },
  },
};

/**
 * " Crop Spraying " and "crop spraying" share one key.
 */
const nameKey = (name: string) => name.trim().toLowerCase();

/**
 * The names an item may not take, in lower case: the built-in names and the other custom items'.
 * An edited landing type may keep the name it has, even when another type bears it too.
 */
export function takenChoiceNames(kind: CustomChoiceKind, items: readonly CustomChoice[], editing: CustomChoice | null): string[] {
  const kindDef = CUSTOM_CHOICE_KINDS[kind];
  // When adding, editing is null, so its id is undefined and no item is left out.
  const taken = [...kindDef.builtInNames.map(nameKey), ...items.filter((item) => item.id !== editing?.id).map((item) => nameKey(item.name))];
  if (kind !== "landingType" || !editing) return taken;
  const own = nameKey(editing.name);
  // Removes every match, built-in names too. An edited "Ridge" can thus be saved beside a second
  // "ridge", while an operation in the same position counts as a duplicate.
  return taken.filter((name) => name !== own);
}

/**
 * takenNames must already be in nameKey form, as takenChoiceNames returns them. A blank name gives
 * false, so this check alone doesn't refuse it.
 */
export function isDuplicateChoiceName(name: string, takenNames: readonly string[]): boolean {
  const key = nameKey(name);
  return key !== "" && takenNames.includes(key);
}
