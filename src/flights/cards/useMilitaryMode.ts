import { useCurrentUserId } from "../../lib/flights/hooks";
import { useLocalSettings } from "../../lib/settings";

/** Whether the pilot works in military mode; off until the setting is made. */
export function useMilitaryMode(): boolean {
  return useLocalSettings(useCurrentUserId()).militaryMode ?? false;
}
