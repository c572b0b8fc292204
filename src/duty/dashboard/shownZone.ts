import { isValidTimeZone } from "../zonedTime";

/**
 * The zone a duty's times are shown and typed in: its own, or the reference zone when this
 * platform does not know it (empty, or written by another program), as the rules engine does.
 */
export function shownZone(zone: string, referenceZone: string): string {
  return isValidTimeZone(zone) ? zone : referenceZone;
}
