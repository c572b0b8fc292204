import type { FlightRecord } from "../../../lib/flights/flightRecord";
import { makeFlight } from "../../../lib/testing/flightFixtures";

/** The `count` texts that follow the first `text` of a page. */
export function after(page: readonly string[], text: string, count: number): string[] {
  const start = page.indexOf(text);
  return start < 0 ? [] : page.slice(start + 1, start + 1 + count);
}

/** Ten in the morning of a day in March 2024, as the record stores it. */
export const marchDay = (day: number): string => new Date(2024, 2, day, 10).toISOString();

/**
 * Four flights in the first days of March 2024 (the default export is 5 March 09:07): two PIC
 * flights on one route, a local dual flight, a simulator session; a timed and an untimed operation,
 * two landing types.
 */
export function reportFlights(): FlightRecord[] {
  const untimed = { customFields: ["Night Vision"], customFieldTimes: { "Night Vision": 0 } };
  return [
    makeFlight({
      date: marchDay(1),
      totalTime: 1.5,
      isPIC: true,
      powerType: "Turbine",
      registration: "D-HAAA",
      aircraftModel: "EC135",
      departureLocation: "EDDM",
      arrivalLocation: "EDDF",
      dayLandings: 2,
      nightTime: 0.5,
      nightLandings: 1,
      landingTypeCounts: { Pinnacle: 2 },
      customFields: ["HEMS"],
      customFieldTimes: { HEMS: 1 },
    }),
    makeFlight({
      date: marchDay(2),
      totalTime: 1,
      isPIC: true,
      registration: "D-HAAA",
      aircraftModel: "EC135",
      departureLocation: "EDDM",
      arrivalLocation: "EDDF",
      dayLandings: 1,
      landingTypeCounts: { "Confined Area": 3, Pinnacle: 1 },
      ...untimed,
    }),
    makeFlight({
      date: marchDay(3),
      totalTime: 0.5,
      isDual: true,
      registration: "D-HBBB",
      aircraftModel: "H145",
      departureLocation: "EDDM",
      arrivalLocation: "EDDM",
      dayLandings: 1,
      ...untimed,
    }),
    makeFlight({
      date: marchDay(4),
      totalTime: 2,
      simulatorTime: 2,
      flightType: "Simulator",
      aircraftModel: "",
      ...untimed,
    }),
  ];
}
