import type { ComponentType } from "react";
import type { FlightRecord } from "../../lib/flights/flightRecord";

export interface ScanFlightSheetProps {
  open: boolean;
  onClose: () => void;
  /** One scanned flight, already given a new id; the editor fills its form from it. */
  onPick: (flight: FlightRecord) => void;
}

/**
 * The assistant's "Scan a flight" sheet. The assistant is not part of this build yet, so there is
 * none: the editor then shows no scan button and ignores `scan=1`. Point this at the sheet once it exists.
 */
export const ScanFlightSheet: ComponentType<ScanFlightSheetProps> | null = null;
