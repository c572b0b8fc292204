import type { ComponentType } from "react";
import { ScanFlightSheet as AssistantScanSheet } from "../../ai/scan/ScanFlightSheet";
import type { FlightRecord } from "../../lib/flights/flightRecord";

export interface ScanFlightSheetProps {
  open: boolean;
  onClose: () => void;
  /** One scanned flight, already given a new id; the editor fills its form from it. */
  onPick: (flight: FlightRecord) => void;
}

/** The assistant's "Scan a flight" sheet; with none the editor shows no scan button and ignores `scan=1`. */
export const ScanFlightSheet: ComponentType<ScanFlightSheetProps> | null = AssistantScanSheet;
