// Fixtures shared by the form model's tests.

import type { FlightLocation } from "../../lib/places";
import { blankFlightForm, type FlightForm } from "./flightForm";

// The tests run in Berlin: 15:20 local on Sunday 10 March 2024.
export const NOW = new Date("2024-03-10T14:20:00.000Z");

export const testForm = (overrides: Partial<FlightForm> = {}): FlightForm => ({ ...blankFlightForm(NOW), ...overrides });

export const testPlace = (icao: string | null, name: string, latitude = 51.5, longitude = -0.1): FlightLocation => ({
  id: `id-${icao ?? name}-${latitude}`,
  name,
  icao,
  latitude,
  longitude,
  type: "airport",
  isCustomPin: false,
});
