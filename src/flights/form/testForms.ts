// Fixtures shared by the form model's tests.

import type { FlightLocation } from "../../lib/places";
import { localIso } from "../../lib/testing/localClock";
import { blankFlightForm, type FlightForm } from "./flightForm";

// 15:20 local on Sunday 10 March 2024, in whatever zone the tests run in.
export const NOW = new Date(localIso(2024, 3, 10, 15, 20));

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
