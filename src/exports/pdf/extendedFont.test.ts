/*
 * Checks which texts in an export request call for the embedded font, and which are passed over
 * because of their characters or a skipped key.
 */
import { describe, expect, it } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { needsExtendedFont } from "./extendedFont";
import { makeRequest } from "./testing/request";

const SKIP = new Set(["allFlights", "instructorSignature"]);

describe("needsExtendedFont", () => {
  // Each override places its text at a different depth of the request. The landing type's name is
  // a key four levels down, where keys are examined as well as values.
  it.each([
    ["Latin-1, look-alikes and WinAnsi extras only", { flights: [makeFlight({ remarks: "Zürich → “Base” €5 – ok" })] }, false],
    ["a pilot name", { pilot: { name: "Łukasz", licenceNumber: "" } }, true],
    ["a flight's remark", { flights: [makeFlight({ remarks: "Посадка" })] }, true],
    ["an intermediate stop", { flights: [makeFlight({ intermediateStops: ["Αθήνα"] })] }, true],
    ["a landing type's name (a map key)", { flights: [makeFlight({ landingTypeCounts: { Żwirowisko: 1 } })] }, true],
    ["a field of the whole logbook only", { allFlights: [makeFlight({ picName: "Żółć" })] }, false],
  ])("%s: %s", (_label, overrides, expected) => {
    expect(needsExtendedFont(makeRequest(overrides), SKIP)).toBe(expected);
  });
});
