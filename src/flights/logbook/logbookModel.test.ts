/*
 * Pins down the rules by which the logbook list searches, filters, sorts, groups and labels
 * flights. Small hand-made flights give answers that can be read off the tables, while large
 * seeded logbooks compare the quick paths with plain ones written out in the tests. Those
 * comparisons ask many questions of the same list in a row, because an answer kept from an earlier
 * question must not leak into a later one. Times that matter are passed in as a fixed now, so
 * results do not depend on the day of the run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { randomLogbook, seededRandom } from "../../lib/statistics/testing/logbookFixtures";
import { heavyLogbook } from "../../../bench/support/logbook";
import {
  activeFilterCount,
  buildFlightSearchText,
  buildSections,
  chunkFlights,
  filterAndSortFlights,
  groupDateOrderedFlightsByMonth,
  groupFlightsByMonth,
  hasQuery,
  keepUnchangedSections,
  matchesRoleFilter,
  matchesSearchTokens,
  matchesTimeRange,
  searchTokens,
  startFilterAndSort,
  FILTER_JOB_MIN_FLIGHTS,
  NO_FILTERS,
  newestFlight,
  primaryOperationLabel,
  readGroupBy,
  readLocalValue,
  readOldestFirst,
  routeArrow,
  rowAriaLabel,
  rowDateParts,
  shortRoleLabel,
  summaryText,
  type LogbookFilters,
} from "./logbookModel";

// Noon local time keeps every date on its calendar day in any zone the tests run in.
const at = (day: string) => new Date(`${day}T12:00:00`).toISOString();

/**
 * Newest first these stand as picTraining, coPilot, custom, which is not the order they are
 * written in. Expected lists below follow the date order, so changing a date here can reorder
 * them.
 */
const flights = {
  coPilot: makeFlight({ date: at("2024-01-05"), aircraftModel: "AW139", aircraftICAO: "A139", registration: "D-HXAA", isCoPilot: true, departureLocation: "EDDM", arrivalLocation: "LOWI" }),
  picTraining: makeFlight({ date: at("2024-02-10"), aircraftICAO: "EC35", isPIC: true, isTrainingFlight: true, flightType: "Private Flight (Part 91)", remarks: "Autorotation practice" }),
  custom: makeFlight({ date: at("2023-02-10"), isDual: true, flightType: "Charter Part Two", customFields: ["Sling", "HEMS"], picName: "J. Brandt" }),
};

const ids = (list: FlightRecord[]) => list.map((f) => f.id);

describe("the logbook search", () => {
  const all = Object.values(flights);
  const find = (search: string) => ids(filterAndSortFlights(all, { ...NO_FILTERS, search }, false));

  // Words may come in any order, but each must be found in the same flight. Only some of a flight
  // type is searchable: the type "Charter Part Two" is found by "charter" but not by "two" or
  // "part", while "Private Flight (Part 91)" is found by both "part" and "91". "10 february" names
  // no year and so finds 2024 and 2023 alike, and an empty search keeps all three flights.
  it.each<[string, FlightRecord[]]>([
    ["a139 2024", [flights.coPilot]],
    ["JANUARY", [flights.coPilot]],
    ["copilot", [flights.coPilot]],
    ["co-pilot", [flights.coPilot]],
    ["91", [flights.picTraining]],
    ["part", [flights.picTraining]],
    ["charter", [flights.custom]],
    ["two", []],
    ["hems brandt", [flights.custom]],
    ["training autorotation", [flights.picTraining]],
    ["10 february", [flights.picTraining, flights.custom]],
    ["  eddm   lowi ", [flights.coPilot]],
    ["", [flights.picTraining, flights.coPilot, flights.custom]],
  ])("%j finds what its every word is part of", (search, expected) => {
    expect(find(search)).toEqual(ids(expected));
  });

  it("builds the text from the date, aircraft, places, roles, type, operations, training, PIC and remarks", () => {
    const flight = makeFlight({
      date: at("2024-01-05"),
      aircraftModel: "H145",
      aircraftICAO: null,
      registration: "D-HYAA",
      departureLocation: "EDDM",
      arrivalLocation: "EDMO",
      intermediateStops: ["EDJA", "EDMA"],
      isPIC: true,
      isInstructor: true,
      flightType: "Commercial",
      customFields: ["HEMS"],
      picName: "Me",
      remarks: "Good",
    });
    // Empty fields still take their place between the spaces. The null ICAO code leaves two spaces
    // after h145, the three roles not held leave four between pic and instructor, and the training
    // flag that is not set leaves two before me.
    expect(buildFlightSearchText(flight)).toBe("5 january 2024 h145  d-hyaa eddm edmo edja edma pic    instructor commercial hems  me good");
  });

  it("gives an edited flight, a new object, a fresh text", () => {
    const first = makeFlight({ remarks: "alpha" });
    expect(filterAndSortFlights([first], { ...NO_FILTERS, search: "alpha" }, false)).toHaveLength(1);
    // The copy keeps the first flight's id, so a search text remembered by id would still find
    // "alpha" here. The text has to belong to the flight object, which also means that a flight
    // changed in place could keep its old text.
    const edited = { ...first, remarks: "beta" };
    expect(filterAndSortFlights([edited], { ...NO_FILTERS, search: "alpha" }, false)).toHaveLength(0);
    expect(filterAndSortFlights([edited], { ...NO_FILTERS, search: "beta" }, false)).toHaveLength(1);
  });
});

describe("the search over a flight's text kept in parts", () => {
  // The plain search: every word within the whole lower-cased text.
  const plainMatch = (tokens: string[], f: FlightRecord) => tokens.every((token) => buildFlightSearchText(f).includes(token));

  it("finds exactly the words the whole text holds, over the heavy logbook", () => {
    const heavy = heavyLogbook(5, 600);
    // A fixed seed cuts the same pieces on every run, so a failing word can be reproduced.
    const random = seededRandom(9);
    const words: string[] = ["hospital", "pad", "nvg", "ü", "°,", "d-h", "co-pilot", "2015", "january", "pin", "5.", "ii", "e", "hems", "b06", "x"];
    // Pieces of the flights' own texts, some reaching across the parts' edges, taken apart at their spaces.
    for (const f of heavy.slice(0, 200)) {
      const text = buildFlightSearchText(f);
      const start = Math.floor(random() * text.length);
      // Each piece is 1 to 12 characters long, or shorter where the text ends first. It goes
      // through searchTokens because a search word never spans a space, so a piece such as "mo ed"
      // is tried as two words.
      words.push(...searchTokens(text.slice(start, start + 1 + Math.floor(random() * 12))));
    }
    const texts = heavy.map(buildFlightSearchText);
    for (const [i, word] of words.entries()) {
      // Each word is tried alone and then with a partner seven times as far along the list,
      // wrapping at its end: "pad" at place 1 is paired with "2015" at place 7. The pairs cover
      // flights that hold one word but not the other.
      for (const tokens of [[word], [word, words[(i * 7) % words.length]]]) {
        const found = heavy.map((f) => matchesSearchTokens(tokens, f));
        // Comparing the answers for all flights in order catches a false find as well as a miss.
        // The words are passed as the message because the arrays of booleans alone would not tell
        // which search failed.
        expect(found, tokens.join(" ")).toEqual(texts.map((text) => tokens.every((token) => text.includes(token))));
      }
    }
  });

  // The last column lists words to try, not words that must be found; plainMatch decides the right
  // answer. Lower-casing can depend on the neighbouring letters and can change the length: a
  // capital sigma becomes ς at the end of a word and σ elsewhere, and İ becomes an i followed by a
  // combining dot. Text lower-cased in parts has to agree with text lower-cased whole in these
  // cases too.
  it.each<[string, Partial<FlightRecord>, string[]]>([
    ["a capital sigma ending a part", { aircraftModel: "ΚΑΣ", remarks: "ΟΔΟΣ ΤΕΛΟΣ" }, ["κας", "κασ", "οδος", "οδοσ", "τελος"]],
    ["a dotted capital I", { remarks: "İstanbul Transfer" }, ["i̇stanbul", "istanbul", "transfer"]],
    ["remarks in capitals", { remarks: "HOIST AT NIGHT" }, ["hoist", "night", "at"]],
    ["remarks lower-case already", { remarks: "hoist at night" }, ["hoist", "night", "t n"]],
    ["no remarks, no stops, no registration", { registration: "", remarks: "" }, ["", "unknown"]],
  ])("gives the plain answer with %s", (_, fields, tokens) => {
    const f = makeFlight(fields);
    for (const token of tokens) expect(matchesSearchTokens(searchTokens(token), f), token).toBe(plainMatch(searchTokens(token), f));
  });
});

describe("the logbook filters", () => {
  const all = Object.values(flights);
  // Seen from 1 March 2024, last month reaches back to 1 February and takes in only the flight of
  // 10 February. Three months reach back to 1 December 2023, which adds 5 January but not the
  // flight of February 2023.
  const now = new Date(`2024-03-01T12:00:00`);

  it.each<[Partial<LogbookFilters>, FlightRecord[]]>([
    [{ role: "pic" }, [flights.picTraining]],
    [{ role: "coPilot" }, [flights.coPilot]],
    [{ role: "dual" }, [flights.custom]],
    [{ role: "instructor" }, []],
    [{ trainingOnly: true }, [flights.picTraining]],
    [{ timeRange: "thisYear" }, [flights.picTraining, flights.coPilot]],
    [{ timeRange: "lastMonth" }, [flights.picTraining]],
    [{ timeRange: "last3Months" }, [flights.picTraining, flights.coPilot]],
    [{ role: "pic", timeRange: "thisYear", trainingOnly: true }, [flights.picTraining]],
  ])("%j keeps only the flights it describes", (filters, expected) => {
    expect(ids(filterAndSortFlights(all, { ...NO_FILTERS, ...filters }, false, now))).toEqual(ids(expected));
  });

  // A range starts at the same time of day a whole number of months back, and that instant is
  // included: 12:00:00 is in, 11:59:59 is out. Three months before 31 May is held to 29 February,
  // the last day of that month, instead of running over into March. There is no upper end, so a
  // flight dated 2030 still counts as last month.
  it.each([
    ["2024-03-01T12:00:00", "2024-02-01T12:00:00", "lastMonth", true],
    ["2024-03-01T12:00:00", "2024-02-01T11:59:59", "lastMonth", false],
    ["2024-05-31T12:00:00", "2024-02-29T12:00:00", "last3Months", true],
    ["2024-05-31T12:00:00", "2024-02-29T11:00:00", "last3Months", false],
    ["2024-03-01T12:00:00", "2030-01-01T12:00:00", "lastMonth", true],
    ["2024-03-01T12:00:00", "2024-01-01T00:00:00", "thisYear", true],
    ["2024-03-01T12:00:00", "2023-12-31T23:59:59", "thisYear", false],
  ] as const)("now %s, flight %s, %s: %s", (nowText, date, range, expected) => {
    expect(matchesTimeRange(range, new Date(date), new Date(nowText))).toBe(expected);
  });

  // The two helpers differ on purpose of use: a search alone makes a query but adds nothing to the
  // count, and a search of spaces makes neither. Role, training and range add one each, hence 3.
  it("counts role, training and range as active filters, the search only as a query", () => {
    expect(activeFilterCount({ ...NO_FILTERS, search: "x" })).toBe(0);
    expect(hasQuery({ ...NO_FILTERS, search: "  " })).toBe(false);
    expect(hasQuery({ ...NO_FILTERS, search: " x " })).toBe(true);
    expect(activeFilterCount({ search: "", role: "dual", trainingOnly: true, timeRange: "lastMonth" })).toBe(3);
    expect(hasQuery({ ...NO_FILTERS, trainingOnly: true })).toBe(true);
  });
});

describe("the logbook order and grouping", () => {
  const a = makeFlight({ date: at("2024-03-02") });
  const b1 = makeFlight({ date: at("2024-02-20"), totalTime: 1.5 });
  const b2 = makeFlight({ date: at("2024-02-20"), totalTime: 2 });
  const c = makeFlight({ date: at("2024-02-03"), totalTime: 0.3 });
  const d = makeFlight({ date: at("2023-03-15") });

  it("sorts newest first or oldest first, equal dates keeping the delivered order", () => {
    expect(ids(filterAndSortFlights([d, b1, a, c, b2], NO_FILTERS, false))).toEqual(ids([a, b1, b2, c, d]));
    // b1 and b2 share a date and are delivered in that order, so b1 stays first in both
    // directions. Turning the newest-first list round would give b2 before b1 and fail here.
    expect(ids(filterAndSortFlights([d, b1, a, c, b2], NO_FILTERS, true))).toEqual(ids([d, c, b1, b2, a]));
  });

  it("opens a month section per month and year in order of first appearance", () => {
    const sections = groupFlightsByMonth([a, b1, b2, c, d]);
    // The year is part of a section's id, so March 2024 and March 2023 stay apart although they
    // share a month name.
    expect(sections.map((s) => [s.id, s.title, s.flights.length])).toEqual([
      ["March 2024", "March 2024", 1],
      ["February 2024", "February 2024", 3],
      ["March 2023", "March 2023", 1],
    ]);
    // The hours are 1.5 + 2 + 0.3; sums of such fractions are not exact in floating point, so they
    // are compared with a tolerance.
    expect(sections[1].totalHours).toBeCloseTo(3.8);
    expect(ids(sections[1].flights)).toEqual(ids([b1, b2, c]));
  });

  it("shows the ungrouped list as one untitled section without hours", () => {
    // LogbookSection draws no header for an empty title, so the hours of this section are left at
    // 0 and not summed.
    expect(buildSections([a, d], "none")).toEqual([{ id: "all", title: "", flights: [a, d], totalHours: 0 }]);
  });

  // Up to 200 flights stay whole, and null tells LogbookSection to draw them as one chunk that is
  // not lazy. From 201 on, chunks hold 100 flights and the last takes the remainder, even if that
  // is a single flight.
  it.each([
    [200, null],
    [201, [100, 100, 1]],
    [450, [100, 100, 100, 100, 50]],
  ])("cuts a section of %i flights into chunks %j", (count, sizes) => {
    const list = Array.from({ length: count }, () => a);
    expect(chunkFlights(list)?.map((chunk) => chunk.length) ?? null).toEqual(sizes);
  });

  it("takes the newest flight for the side-by-side view from all flights", () => {
    // The newest flight stands in the middle, so taking the first or last of the list would fail.
    // The list handed over need not be sorted.
    expect(newestFlight([c, a, d])).toBe(a);
    expect(newestFlight([])).toBeNull();
  });
});

describe("the stored view options", () => {
  // The stubbed storage is global, so it is taken away after each test to keep it from reaching
  // the next one.
  afterEach(() => vi.unstubAllGlobals());
  const storage = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null, setItem: () => {} });

  // Stored values count only when they match exactly. Another case, an unknown grouping or "1" for
  // true falls back to months, newest first, the same as when nothing is stored.
  it.each([
    [{}, "month", false],
    [{ "kestrava.logbook.groupBy": "none", "kestrava.logbook.oldestFirst": "true" }, "none", true],
    [{ "kestrava.logbook.groupBy": "None", "kestrava.logbook.oldestFirst": "TRUE" }, "month", false],
    [{ "kestrava.logbook.groupBy": "week", "kestrava.logbook.oldestFirst": "1" }, "month", false],
  ])("%j reads as %s grouping, oldest first %s", (values, group, oldest) => {
    vi.stubGlobal("localStorage", storage(values));
    expect(readGroupBy()).toBe(group);
    expect(readOldestFirst()).toBe(oldest);
  });

  it("reads a refusing storage as nothing stored", () => {
    // Reading localStorage can throw where a browser denies access to it. The error has to end in
    // readLocalValue, since readGroupBy builds on a null to reach its default.
    vi.stubGlobal("localStorage", { getItem: () => { throw new Error("denied"); } });
    expect(readLocalValue("kestrava.logbook.groupBy")).toBeNull();
    expect(readGroupBy()).toBe("month");
  });
});

describe("the logbook row texts", () => {
  // 5 January 2024 was a Friday. In "JAN 24" the number is the year, not a day.
  it.each([
    ["dayWeekday", { day: "05", sub: "FRI" }],
    ["dayMonth", { day: "05", sub: "JAN 24" }],
  ] as const)("dates a row in style %s", (style, parts) => {
    expect(rowDateParts(makeFlight({ date: at("2024-01-05") }), style)).toEqual(parts);
  });

  it.each([
    [0, "→"],
    [1, "→ 1 stop →"],
    [3, "→ 3 stops →"],
  ])("joins the places of a route with %i stops by %j", (stops, arrow) => {
    expect(routeArrow(stops)).toBe(arrow);
  });

  // A flight may carry several roles but the row has room for one label, so the order of
  // precedence matters: PIC goes before dual, ICUS before co-pilot, and dual before instructor. A
  // flight without a role gets an empty string, not null.
  it.each<[Partial<FlightRecord>, string]>([
    [{ isPIC: true, isDual: true }, "PIC"],
    [{ isICUS: true, isCoPilot: true }, "ICUS"],
    [{ isCoPilot: true }, "Co-pilot"],
    [{ isDual: true, isInstructor: true }, "Dual"],
    [{ isInstructor: true }, "Instr"],
    [{}, ""],
  ])("shortens the roles %j to %j", (roles, label) => {
    expect(shortRoleLabel(makeFlight(roles))).toBe(label);
  });

  // "Aerial Work" wins although it is listed last, so the label is not simply the first custom
  // field. Equal places make a flight "Local" only when they are filled in; two empty places are
  // equal too but give null.
  it.each<[Partial<FlightRecord>, string | null]>([
    [{ customFields: ["Sling", "HEMS", "Aerial Work"] }, "Aerial Work"],
    [{ departureLocation: "EDDM", arrivalLocation: "EDDM" }, "Local"],
    [{ departureLocation: "", arrivalLocation: "" }, null],
    [{ departureLocation: "EDDM", arrivalLocation: "LOWI" }, null],
  ])("names the primary operation of %j %j", (fields, label) => {
    expect(primaryOperationLabel(makeFlight(fields))).toBe(label);
  });

  it("labels a row for screen readers, keeping an empty aircraft piece", () => {
    const flight = makeFlight({ date: at("2024-01-05"), aircraftModel: "", registration: "", departureLocation: "EDDM", totalTime: 1.5, isPIC: true });
    const date = new Date(flight.date).toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" });
    // An empty aircraft leaves its place between two commas, whereas a role that is not held, as
    // in the next check, drops out together with its comma. The date is formatted with the default
    // locale on both sides, so the test passes in any language.
    expect(rowAriaLabel(flight, "decimal")).toBe(`${date}, EDDM to no arrival, , 1.5 h, PIC`);
    expect(rowAriaLabel({ ...flight, aircraftModel: "H145", registration: "D-HYAA", isPIC: false }, "hoursMinutes")).toBe(
      `${date}, EDDM to no arrival, H145 · D-HYAA, 1h 30m`,
    );
  });

  it("sums the filtered list for the summary", () => {
    expect(summaryText([makeFlight({ totalTime: 1 }), makeFlight({ totalTime: 0.5 })], "decimal")).toBe("2 flights · 1.5 h");
    expect(summaryText([makeFlight({ totalTime: 1 })], "decimal")).toBe("1 flight · 1.0 h");
    expect(summaryText([], "decimal")).toBe("0 flights · 0.0 h");
  });
});

describe("the list's kept sort against a plain filter and sort", () => {
  const now = new Date(2026, 5, 15, 12);
  // Whole days repeat, so equal dates must keep the logbook's own order.
  const flights = randomLogbook(11, 800, now, 2).map((f, i) => (i % 7 === 0 ? { ...f, date: "2025-06-01T10:00:00.000Z" } : f));
  // The yardstick filters with the single matchers and sorts a copy. Equal dates compare as 0 in
  // either direction, and since the built-in sort is stable they keep the logbook's order.
  const plain = (filters: LogbookFilters, oldestFirst: boolean) => {
    const tokens = searchTokens(filters.search);
    const kept = flights.filter(
      (f) =>
        matchesRoleFilter(filters.role, f) &&
        (!filters.trainingOnly || f.isTrainingFlight) &&
        matchesTimeRange(filters.timeRange, new Date(f.date), now) &&
        matchesSearchTokens(tokens, f),
    );
    const direction = oldestFirst ? 1 : -1;
    return [...kept].sort((a, b) => (Date.parse(a.date) === Date.parse(b.date) ? 0 : (Date.parse(a.date) - Date.parse(b.date)) * direction));
  };

  it.each<[string, LogbookFilters]>([
    ["no filter", NO_FILTERS],
    ["a search", { ...NO_FILTERS, search: "d-h" }],
    ["two words", { ...NO_FILTERS, search: "pic june" }],
    ["role and range", { ...NO_FILTERS, role: "pic", timeRange: "last3Months" }],
    ["training this year", { ...NO_FILTERS, trainingOnly: true, timeRange: "thisYear" }],
  ])("%s, both directions, asked twice", (_label, filters) => {
    // The third pass repeats the first after the direction has changed, so a kept answer must be
    // neither lost nor reversed by the question in between.
    for (const oldestFirst of [false, true, false]) {
      expect(filterAndSortFlights(flights, filters, oldestFirst, now)).toEqual(plain(filters, oldestFirst));
    }
  });

  it("gives a search typed and taken out letter by letter the plain answer at every step, whatever was asked before", () => {
    const word = "hospital pad d-h";
    // The search grows to its 16 letters, shrinks to nothing, then jumps to words that do not
    // extend the one before. Growing only narrows a result, but each letter taken out may bring
    // flights back, so filtering the previous result again would leave some out.
    const steps = [...Array.from(word, (_, i) => word.slice(0, i + 1)), ...Array.from(word, (_, i) => word.slice(0, word.length - i - 1)), "pad", "pa hos", "hems pic"];
    for (const others of [{}, { role: "pic" as const }, { trainingOnly: true }, { timeRange: "thisYear" as const }]) {
      for (const oldestFirst of [false, true]) {
        for (const search of steps) {
          const filters = { ...NO_FILTERS, ...others, search };
          expect(filterAndSortFlights(flights, filters, oldestFirst, now)).toEqual(plain(filters, oldestFirst));
        }
      }
    }
  });

  it("gives a changed flight list its own answers, not those kept for the list before", () => {
    const search = { ...NO_FILTERS, search: "hospital" };
    expect(filterAndSortFlights(flights, search, false, now)).toEqual(plain(search, false));
    // Two thirds of the flights are the very objects of the old list, and the length is the same.
    // Neither is enough to treat the lists as equal, because every third flight now has new
    // remarks.
    const edited = flights.map((f, i) => (i % 3 === 0 ? { ...f, remarks: "hospital pad run" } : f));
    const expected = edited.filter((f) => matchesSearchTokens(["hospital"], f));
    // Sets are compared because expected is still in logbook order while the result is sorted; the
    // order is covered by the tests above.
    expect(new Set(filterAndSortFlights(edited, search, false, now))).toEqual(new Set(expected));
  });

  it("gives a long logbook's search, run in slices letter by letter, the plain answer at every step", () => {
    // The length lies above the limit from which startFilterAndSort may hand back a job to be run
    // in steps instead of a finished list. The loop below accepts either, as a question may also
    // be answered at once.
    const long = randomLogbook(12, FILTER_JOB_MIN_FLIGHTS + 500, now, 2);
    // Only the search and the role vary in this test, so the plain answer leaves out the training
    // and time filters and sorts newest first only.
    const direct = (filters: LogbookFilters) => {
      const tokens = searchTokens(filters.search);
      return long.filter((f) => matchesRoleFilter(filters.role, f) && matchesSearchTokens(tokens, f)).sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
    };
    let slices = 0;
    for (const search of ["h", "ho", "hos", "ho", "h", "pic", "pi", ""]) {
      for (const role of ["all", "pic"] as const) {
        const filters = { ...NO_FILTERS, search, role };
        const started = startFilterAndSort(long, filters, false, now);
        let result = Array.isArray(started) ? started : null;
        // A deadline already passed: each slice does the least it can.
        while (result === null && !Array.isArray(started)) {
          slices++;
          result = started.step(0);
        }
        expect(result).toEqual(direct(filters));
      }
    }
    // Without this count the test would also pass if every question were answered at once and no
    // job ever ran.
    expect(slices).toBeGreaterThan(8);
  });

  it.each([false, true])("groups every result in date order into the months of the plain grouping, oldest first: %s", (oldestFirst) => {
    for (const search of ["", "d-h", "hospital pad", "pic june", "zzz"]) {
      const ordered = filterAndSortFlights(flights, { ...NO_FILTERS, search }, oldestFirst, now);
      // groupDateOrderedFlightsByMonth may rely on its input being in date order, so it is given
      // sorted results only. toEqual compares the hours exactly, so adding a month's flights in a
      // different order could already fail.
      expect(groupDateOrderedFlightsByMonth(ordered)).toEqual(groupFlightsByMonth(ordered));
    }
    // The shortest lists put the first and last flight next to each other or make them one, where
    // a search for the edge of a month is easiest to get wrong.
    for (const length of [1, 2, 3]) {
      const few = filterAndSortFlights(flights, NO_FILTERS, oldestFirst, now).slice(0, length);
      expect(groupDateOrderedFlightsByMonth(few)).toEqual(groupFlightsByMonth(few));
    }
  });

  it("keeps a month's section when its flights did not change", () => {
    const before = groupFlightsByMonth(filterAndSortFlights(flights, NO_FILTERS, false, now));
    const after = keepUnchangedSections(before, groupFlightsByMonth(filterAndSortFlights(flights, NO_FILTERS, false, now)));
    // Both groupings build new section objects, so being the same object shows that the old one
    // was handed on. The memo around LogbookSection compares by identity and skips a month only
    // then.
    expect(after.every((section, i) => section === before[i])).toBe(true);
    const narrowed = keepUnchangedSections(before, groupFlightsByMonth(filterAndSortFlights(flights, { ...NO_FILTERS, role: "pic" }, false, now)));
    // This leans on the seeded flights: a month flown wholly as PIC would be unchanged by the
    // filter and rightly kept, so another seed could make this line fail.
    expect(narrowed.some((section) => before.includes(section))).toBe(false);
  });
});
