/*
 * Runs the local flight search and its helpers against a small logbook with known ids. Most search
 * cases go through `ids`, which reduces the result to flight ids so that both selection and order
 * are compared. The remaining groups check the filter, role words, date texts, the summaries made
 * for the assistant and the cleaning of its answers on their own.
 */
import { describe, expect, it } from "vitest";
import { flightAt, localNoon } from "../lib/statistics/testing/logbookFixtures";
import {
  cleanAssistantText,
  matchesFlightFilter,
  normalizeQueryRole,
  parseLocalDate,
  searchFlightsForQuery,
  toFlightCandidates,
  type FlightQuery,
} from "./flightQuery";

/**
 * `localNoon` counts months from one, `new Date` from zero, so month 1 is January in the first and
 * February in the second. The two flights of 10 February sit on the first and the last second of
 * that day to test the date bounds, and two flights share 3.2 hours to test ties.
 */
const logbook = [
  flightAt(localNoon(2024, 1, 5), { totalTime: 1.5, isPIC: true, departureLocation: "eddf", arrivalLocation: "EDDS", remarks: "Hoist training" }),
  flightAt(new Date(2024, 1, 10, 0, 0), { totalTime: 3.2, isICUS: true, isPIC: true, nightTime: 1, customFields: ["HEMS"] }),
  flightAt(new Date(2024, 1, 10, 23, 59, 59), { totalTime: 0.8, isCoPilot: true, ifrSimulatedTime: 0.5, aircraftModel: "H135" }),
  flightAt(localNoon(2024, 3, 1), { totalTime: 3.2, isDual: true, nightTime: 0, registration: "D-HXYZ" }),
  flightAt(localNoon(2023, 12, 24), { totalTime: 2.0, isInstructor: true, ifrActualTime: null }),
];
/**
 * This is list order, not date order: the last entry, from December 2023, is the oldest flight.
 */
const [jan, febEarly, febLate, mar, dec] = logbook;
const ids = (query: FlightQuery) => searchFlightsForQuery(query, logbook).map((f) => f.id);

describe("searchFlightsForQuery", () => {
  // Rows to keep in mind: the 3.2 hour tie stays in list order, `7` among the operations is
  // dropped, and operations compare by exact letters while `textContains` ignores case.
  // "2024-01-32" becomes 1 February, and no flight lies between that and 9 February. The bounds
  // 1.5 and 2.0 both match a flight exactly, which shows that they are inclusive.
  it.each<[string, FlightQuery, string[]]>([
    ["newest first without conditions", {}, [mar.id, febLate.id, febEarly.id, jan.id, dec.id]],
    ["longest, ties in logbook order", { sort: "longest" }, [febEarly.id, mar.id, dec.id, jan.id, febLate.id]],
    ["shortest", { sort: "shortest", limit: 2 }, [febLate.id, jan.id]],
    ["oldest", { sort: "oldest", limit: 1 }, [dec.id]],
    ["PICUS finds ICUS flights", { role: "PICUS" }, [febEarly.id]],
    ["PIC finds a flight with both flags", { role: " pic " }, [febEarly.id, jan.id]],
    ["co-pilot in capitals", { role: "CO-PILOT" }, [febLate.id]],
    ["an unknown role sets no condition", { role: "captain", limit: 12 }, [mar.id, febLate.id, febEarly.id, jan.id, dec.id]],
    ["operations compare exactly", { opsAny: ["hems"] }, []],
    ["an operation in its own capitals", { opsAny: ["HEMS", 7] }, [febEarly.id]],
    ["night only", { nightOnly: true }, [febEarly.id]],
    ["night false sets nothing", { nightOnly: false, limit: 1 }, [mar.id]],
    ["IFR only", { ifrOnly: true }, [febLate.id]],
    ["text with blanks and capitals finds a small-letter place", { textContains: "  EDDF " }, [jan.id]],
    ["text in remarks", { textContains: "hoist" }, [jan.id]],
    ["text in operations", { textContains: "hems" }, [febEarly.id]],
    ["one whole local day", { dateFrom: "2024-02-10", dateTo: "2024-02-10" }, [febLate.id, febEarly.id]],
    ["from after to finds nothing", { dateFrom: "2024-03-01", dateTo: "2024-01-01" }, []],
    ["a date that rolls over", { dateFrom: "2024-01-32", dateTo: "2024-02-09" }, []],
    ["an unreadable date sets no bound", { dateFrom: "10.02.2024", sort: "oldest", limit: 1 }, [dec.id]],
    ["minTime is inclusive", { minTime: 1.5, maxTime: 2.0, sort: "oldest" }, [dec.id, jan.id]],
    ["minTime as text sets no bound", { minTime: "3", sort: "shortest", limit: 1 }, [febLate.id]],
  ])("%s", (_label, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // Zero is raised to 1 and 50 lowered to 12; an absent limit and a number given as text both fall
  // back to 12.
  it.each([
    [0, 1],
    [50, 12],
    [undefined, 12],
    ["3", 12],
  ])("limit %j gives at most %d flights", (limit, max) => {
    const many = Array.from({ length: 20 }, (_, i) => flightAt(localNoon(2024, 1, i + 1), { totalTime: i + 1 }));
    expect(searchFlightsForQuery({ limit, sort: "longest" }, many)).toHaveLength(max);
    // The longest flight is the last of the 20 in the list, so it comes first only if sorting
    // happens before the cut.
    expect(searchFlightsForQuery({ sort: "longest" }, many)[0].totalTime).toBe(20);
  });
});

describe("matchesFlightFilter and roles", () => {
  it("checks aircraft models exactly and passes an empty filter", () => {
    expect(matchesFlightFilter(febLate, { aircraftModels: new Set(["H135"]) })).toBe(true);
    expect(matchesFlightFilter(febLate, { aircraftModels: new Set(["h135"]) })).toBe(false);
    expect(matchesFlightFilter(mar, {})).toBe(true);
    // This flight has a night time of 0, which counts as no night time.
    expect(matchesFlightFilter(mar, { nightOnly: true })).toBe(false);
  });

  it.each([
    ["pic", "pic"],
    ["PICUS", "icus"],
    ["copilot", "coPilot"],
    ["Instructor ", "instructor"],
    ["sic", null],
    [undefined, null],
  ])("role %j is %j", (text, role) => {
    expect(normalizeQueryRole(text)).toBe(role);
  });

  // Month 13 of 2024 becomes January 2025, whereas a month of one digit does not fit the pattern
  // and gives null.
  it("reads date texts as local days with roll-over", () => {
    expect(parseLocalDate(" 2024-13-01 ")).toEqual(new Date(2025, 0, 1));
    expect(parseLocalDate("2024-1-01")).toBeNull();
    expect(parseLocalDate(null)).toBeNull();
  });
});

describe("toFlightCandidates", () => {
  it("sends only the summary fields, in order", () => {
    const onlyArrival = flightAt(localNoon(2024, 5, 2), { arrivalLocation: "LSZH", totalTime: 1.25, picName: "Secret", remarks: "private" });
    const [candidate] = toFlightCandidates([onlyArrival]);
    // 1.25 hours become 1.3, and the single known place stands without an arrow.
    expect(candidate).toEqual({ id: onlyArrival.id, date: "2024-05-02", model: "", reg: "", h: 1.3, role: "", route: "LSZH", night: false, ifr: false, ops: [] });
    // `toEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(candidate)).toEqual(["id", "date", "model", "reg", "h", "role", "route", "night", "ifr", "ops"]);
    const [both] = toFlightCandidates([febEarly]);
    // The flight is flagged both PIC and ICUS; the summary names PIC.
    expect(both).toMatchObject({ role: "PIC", night: true, ops: ["HEMS"], h: 3.2 });
    expect(toFlightCandidates([jan])[0].route).toBe("eddf→EDDS");
  });
});

describe("cleanAssistantText", () => {
  // Removing an id leaves "()" and then a blank before the full stop, and both have to go as well.
  // Runs of blanks shrink to one, but the tab and the line break in the third row stay.
  it.each([
    ["Your longest flight (3f2b8c1e-1234-4abc-9def-0123456789AB).", "Your longest flight."],
    ["See [ ] and ( ) here , ok !", "See and here, ok!"],
    ["  Two   spaces\tand\nlines  ", "Two spaces\tand\nlines"],
    ["Flight 3F2B8C1E-1234-4ABC-9DEF-0123456789ab was long", "Flight was long"],
  ])("%j becomes %j", (input, expected) => {
    expect(cleanAssistantText(input)).toBe(expected);
  });
});
