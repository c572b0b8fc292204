import { updateLocalSettings, useLocalSettings, type CustomChoice } from "../../lib/settings";
import { playHaptic } from "../../ui";
import { useCurrentUserId } from "./settingsModel";

export type CustomChoiceListName = "customOperations" | "customLandingTypes";
export type CustomChoiceValue = Pick<CustomChoice, "name" | "colorHex" | "icon">;

/** The item in its old place, or at the end when the id is new. */
export function replaceChoice(list: readonly CustomChoice[], id: string, value: CustomChoiceValue): CustomChoice[] {
  const item: CustomChoice = { id, name: value.name, colorHex: value.colorHex, icon: value.icon };
  const at = list.findIndex((entry) => entry.id === id);
  const rest = list.filter((entry) => entry.id !== id);
  rest.splice(at === -1 ? rest.length : at, 0, item);
  return rest;
}

/** One of the user's custom-choice lists, kept in the settings that sync to their other devices. */
export function useCustomChoiceList(listName: CustomChoiceListName) {
  const userId = useCurrentUserId();
  const items = useLocalSettings(userId)[listName];
  return {
    items,
    save(id: string, value: CustomChoiceValue): void {
      if (!userId) return;
      updateLocalSettings(userId, (settings) => ({ ...settings, [listName]: replaceChoice(settings[listName], id, value) }));
      playHaptic("success");
    },
    remove(id: string): void {
      if (!userId) return;
      updateLocalSettings(userId, (settings) => ({ ...settings, [listName]: settings[listName].filter((entry) => entry.id !== id) }));
    },
  };
}
