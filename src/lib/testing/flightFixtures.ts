import { emptyFlightInput, type FlightRecord } from "../flights/flightRecord";

let counter = 0;
// Ids rise in creation order within a test file; the random head keeps files that share a backend
// from writing each other's rows.
const idHead = Math.floor(Math.random() * 0x1_0000_0000).toString(16).padStart(8, "0");

/** A complete flight record with every optional value unset, for tests. */
export function makeFlight(overrides: Partial<FlightRecord> = {}): FlightRecord {
  counter++;
  const id = `${idHead}-0000-4000-8000-${counter.toString(16).padStart(12, "0")}`;
  return {
    ...emptyFlightInput("2024-03-10T12:00:00.000Z"),
    id,
    totalTime: 1.2,
    aircraftModel: "EC135",
    updatedAt: "2024-03-10T15:00:00.000Z",
    isDeleted: false,
    ...overrides,
  };
}

/** A small deterministic generator, so randomised tests replay the same cases. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}
