// Choice lists of the flight form cards and how they are offered.

import {
  MILITARY_CATEGORIES,
  OPERATION_CATALOGUE,
  OPERATION_CATEGORIES,
} from "../../lib/catalogues";
import type { CustomChoice } from "../../lib/settings";
import { BUILT_IN_LANDING_TYPES, MILITARY_LANDING_TYPES } from "../../ui/icons";
import type { FlightForm } from "../form";

/**
 * Part of FLIGHT_TYPES but dropped by offeredFlightTypes. Being listed, this text does not count
 * as an own type in isOwnFlightType.
 */
export const CUSTOM_FLIGHT_TYPE_ENTRY = "Custom...";

/** Suggested flight types in menu order; the last entry stands for the pilot's own type. */
export const FLIGHT_TYPES: readonly string[] = [
  "Private Flight (Part 91)",
  "Test Flight (Part 91)",
  "Ferry Flight (Part 91)",
  "Positioning",
  "Passenger Transport (Part 135)",
  "Cargo Operations (Part 135)",
  "Medical Transport (Part 135)",
  "Charter Flight (Part 135)",
  "External Load (Part 133)",
  "Aerial Work (Part 137)",
  "Training Flight (Part 141)",
  "Proficiency Check",
  "Line Check",
  "Type Rating",
  "Night Currency",
  "IFR Currency",
  "NVG Currency",
  "Scenic/Tour",
  "Demonstration",
  "Maintenance Check",
  "Simulator",
  "Training Sortie (Military)",
  "Tactical Training (Military)",
  "Operational Mission (Military)",
  "Combat Mission (Military)",
  "Standardisation Check (Military)",
  "Functional Check Flight (Military)",
  CUSTOM_FLIGHT_TYPE_ENTRY,
];

/**
 * Derived from the ending, so a new military type needs exactly " (Military)", leading space
 * included, to be hidden from civil pilots.
 */
export const MILITARY_FLIGHT_TYPES: ReadonlySet<string> = new Set(FLIGHT_TYPES.filter((type) => type.endsWith(" (Military)")));

export const SIMULATOR_DEVICE_TYPES: readonly string[] = ["FFS", "FTD", "FNPT", "AATD", "Other"];

export const CUSTOM_FLIGHT_TYPE_VALUE = "__custom__";

export const MY_OPERATIONS_TITLE = "My operations";

const MY_OPERATIONS_COLOR_HEX = "FF9500";
const MY_OPERATIONS_HEADER_ICON = "star.fill";

/**
 * Replaces an ampersand and any spaces around it with " and ", then lowers all but the first
 * letter: "Search &Rescue" becomes "Search and rescue". Acronyms after the first letter lose their
 * capitals too.
 */
export function toSentenceCase(text: string): string {
  const joined = text.replace(/\s*&\s*/g, " and ");
  return joined.charAt(0).toUpperCase() + joined.slice(1).toLowerCase();
}

/** Military types stay hidden from civil pilots unless the flight already holds one. */
export function offeredFlightTypes(currentType: string, militaryMode: boolean): string[] {
  return FLIGHT_TYPES.filter(
    (type) =>
      type !== CUSTOM_FLIGHT_TYPE_ENTRY && (!MILITARY_FLIGHT_TYPES.has(type) || militaryMode || type === currentType),
  );
}

/**
 * Empty means no type, not an own one. The comparison is exact, so "line check" counts as own
 * although "Line Check" is listed.
 */
export function isOwnFlightType(flightType: string): boolean {
  return flightType !== "" && !FLIGHT_TYPES.includes(flightType);
}

export interface OperationGroupView {
  /**
   * The category title as the catalogue spells it, such as "Training & Procedures"; `title` is the
   * sentence-case form for display.
   */
  key: string;
  title: string;
  colorHex: string;
  headerIcon: string;
  operations: string[];
  /**
   * Set only on the group of own operations. Strays listed there have no entry in it.
   */
  defs?: Record<string, CustomChoice>;
}

/**
 * Compares by UTF-16 code units, so the order does not depend on the locale and "Z" sorts before
 * "a".
 */
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function operationGroups(
  form: Pick<FlightForm, "customFields">,
  customOperations: readonly CustomChoice[],
  militaryMode: boolean,
): OperationGroupView[] {
  const groups: OperationGroupView[] = OPERATION_CATALOGUE.filter(
    (group) => militaryMode || !MILITARY_CATEGORIES.has(group.category),
  ).map((group) => {
    const info = OPERATION_CATEGORIES[group.category];
    return {
      key: info.title,
      title: toSentenceCase(info.title),
      colorHex: info.colorHex,
      headerIcon: info.headerIcon,
      operations: [...group.operations],
    };
  });
  // Holds only what the current mode offers. With military mode off a selected "Air Assault" is
  // therefore missing here and becomes a stray; with it on, it stays in its category.
  const shown = new Set(groups.flatMap((group) => group.operations));
  const ownNames = customOperations.map((choice) => choice.name);
  const own = new Set(ownNames);
  // A selected operation nobody offers any more (say, a military one with military mode off)
  // must stay visible so that it can still be deselected.
  const strays = [...new Set(form.customFields.filter((name) => !shown.has(name) && !own.has(name)))].sort(plainOrder);
  // Own names come first in their given order, then the sorted strays. The set drops repeated
  // names, which would otherwise clash as React keys in the card.
  const names = [...new Set([...ownNames, ...strays])];
  if (names.length > 0) {
    const defs: Record<string, CustomChoice> = {};
    // If two choices share a name, the later one supplies the icon.
    for (const choice of customOperations) defs[choice.name] = choice;
    groups.push({
      key: MY_OPERATIONS_TITLE,
      title: MY_OPERATIONS_TITLE,
      colorHex: MY_OPERATIONS_COLOR_HEX,
      headerIcon: MY_OPERATIONS_HEADER_ICON,
      operations: names,
      defs,
    });
  }
  return groups;
}

export function offeredLandingTypes(
  selected: readonly string[],
  customLandingTypes: readonly CustomChoice[],
  militaryMode: boolean,
): string[] {
  const selectedSet = new Set(selected);
  const builtIn = BUILT_IN_LANDING_TYPES.filter(
    (type) => !MILITARY_LANDING_TYPES.has(type) || militaryMode || selectedSet.has(type),
  );
  // Own names are compared without regard to case, and against hidden military types as well, so
  // an own "ROOFTOP" gives way to the built-in type.
  const builtInLower = new Set<string>(BUILT_IN_LANDING_TYPES.map((type) => type.toLowerCase()));
  const own = [...new Set(customLandingTypes.map((choice) => choice.name))].filter(
    (name) => !builtInLower.has(name.toLowerCase()),
  );
  // Hidden built-in types count as known, but a selected one has already been let into `builtIn`,
  // so it is neither lost nor listed twice. This comparison is exact: a selected "ROOFTOP" returns
  // as a stray and can still be deselected.
  const known = new Set<string>([...BUILT_IN_LANDING_TYPES, ...own]);
  const strays = [...new Set(selected.filter((type) => !known.has(type)))].sort(plainOrder);
  return [...builtIn, ...own, ...strays];
}
