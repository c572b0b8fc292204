/*
 * Checks the airport list with its index, the parser of typed positions, and the records of picked
 * and saved places. The airport tests build tab-separated lines in memory, parse them and query
 * the resulting index, so they need no real list or network. The loader keeps state between calls,
 * which its test resets before and after. The location tests go mostly through JSON text and back,
 * and compare the lenient flight reader with the stricter map reader on the same input.
 */
import { describe, expect, it } from "vitest";
import { airportTypeGlyph, airportTypeLabel, createAirportIndex, loadAirportIndex, parseAirportList, resetAirportIndex, type Airport } from "./airports";
import { parseCoordinateText } from "./coordinates";
import {
  locationDisplayCode,
  locationFromCoordinates,
  locationFromSavedPlace,
  matchSavedPlaces,
  parseFlightLocationListText,
  parseFlightLocationText,
  parseRouteLocationListText,
  parseRouteLocationText,
  serializeFlightLocation,
  serializeFlightLocationList,
  type FlightLocation,
} from "./locations";

/**
 * Fields in file order, parted by tabs; the eighth is the same for every line made here. The
 * defaults give a valid position, so a test names only what it looks at.
 */
const line = (ident: string, type: string, name: string, city = "", country = "US", lat = "41.00000", lng = "-73.00000") =>
  [ident, type, name, city, country, lat, lng, "100"].join("\t");

async function indexOf(lines: string[]) {
  return createAirportIndex(await parseAirportList(lines.join("\n") + "\n"));
}

describe("airport list", () => {
  // The number in an id is the line's index counted over all lines, blank and skipped ones too:
  // XH1 is the second airport kept but gets 4. BAD1 has one field too few, and the latitude of
  // BAD2 is not a number.
  it("reads seven-field lines, passes over short and unplaceable ones, and reads unknown codes as private", async () => {
    const airports = await parseAirportList(
      [
        "KPOU\ta\tDutchess County\tPoughkeepsie\tUS\t41.62660\t-73.88420",
        "",
        "BAD1\ta\tSix fields\tX\tUS\t41.0",
        "BAD2\th\tNo latitude\tX\tUS\tabc\t8.0\t1",
        "XH1\tx\tOdd type\t\tDE\t50.1\t8.6\t",
        "XH2\tconstructor\tOdd type\t\tDE\t50.2\t8.6\t",
      ].join("\n"),
    );
    expect(airports.map((a) => [a.id, a.type, a.lat])).toEqual([
      ["KPOU-0", "airport", 41.6266],
      ["XH1-4", "private", 50.1],
      ["XH2-5", "private", 50.2],
    ]);
    expect(airports[0]).toMatchObject({ identLower: "kpou", nameLower: "dutchess county", cityLower: "poughkeepsie" });
  });

  // "toString" is inherited by every plain object, so a lookup by bare key could return a function
  // instead of the private label.
  it.each([
    ["airport", "Airport", "✈"],
    ["heliport", "Heliport", "H"],
    ["seaplane_base", "Seaplane Base", "≈"],
    ["private", "Private", "⚿"],
    ["custom", "Private", "⚿"],
    ["toString", "Private", "⚿"],
  ])("type %s is labelled %s", (type, label, glyph) => {
    expect(airportTypeLabel(type)).toBe(label);
    expect(airportTypeGlyph(type)).toBe(glyph);
  });

  it("an exact ident returns only the airports of that ident, in file order", async () => {
    // ZZZ has the query in its name and KPOUX starts with it, yet both stay out because other
    // idents equal the query. Spaces around it and its case do not count.
    const index = await indexOf([line("KPOU", "a", "Dutchess"), line("KPOU", "h", "Second line"), line("KPOUX", "a", "Longer"), line("ZZZ", "a", "kpou field")]);
    expect(index.search("  KPOU ").map((a) => a.id)).toEqual(["KPOU-0", "KPOU-1"]);
    expect(index.findByICAO("kpou")?.id).toBe("KPOU-0");
    expect(index.findByICAO("nope")).toBeNull();
  });

  it("orders ident-prefix matches first, then airports before other types, then by ident", async () => {
    const index = await indexOf([
      line("POUH", "h", "Heli first in file"),
      line("POUB", "a", "Bravo"),
      line("POUA", "a", "Alpha"),
      line("XPOU", "a", "Contains in ident"),
      line("AAAA", "h", "Pour name heliport"),
      line("BBBB", "a", "Name Pou", ""),
      line("CCCC", "s", "City match", "Poulsbo"),
      line("DDDD", "a", "No match", "Elsewhere"),
    ]);
    // POUA, POUB and POUH start with the query and lead as a group, the heliport last in it. Among
    // the rest, the airports BBBB and XPOU come before the heliport AAAA and the seaplane base
    // CCCC.
    expect(index.search("pou").map((a) => a.icao)).toEqual(["POUA", "POUB", "POUH", "BBBB", "XPOU", "AAAA", "CCCC"]);
    expect(index.search("")).toEqual([]);
  });

  it("matches names and cities without case but keeps accents", async () => {
    const index = await indexOf([line("LSZH", "a", "Zürich Airport", "Zurich", "CH"), line("LSXB", "h", "Balzers", "ZÜRICH-Land", "CH")]);
    // ü and u are different letters here: the first query finds a name and an upper-case city, the
    // second only the city spelt Zurich.
    expect(index.search("zürich").map((a) => a.icao)).toEqual(["LSZH", "LSXB"]);
    expect(index.search("zurich").map((a) => a.icao)).toEqual(["LSZH"]);
  });

  it("stops at 25 results", async () => {
    const index = await indexOf(Array.from({ length: 40 }, (_, i) => line(`K${String(i).padStart(3, "0")}`, "a", "Field")));
    expect(index.search("k")).toHaveLength(25);
    expect(index.search("k")[0].icao).toBe("K000");
  });

  it("fills a crowded box by type order: airports, heliports, seaplane bases, then private fields", async () => {
    const types = ["p", "s", "h", "a"];
    // The types take turns, p first. 250 lines are 62 full rounds and two more, so p and s have 63
    // each, h and a 62. A limit of 200 then takes 62 + 62 + 63 = 187 and leaves 13 places for
    // private fields.
    const lines = Array.from({ length: 250 }, (_, i) => line(`T${String(i).padStart(3, "0")}`, types[i % 4], "x", "", "US", "10.00000", "10.00000"));
    const index = await indexOf([...lines, line("FAR", "a", "outside", "", "US", "50.00000", "10.00000")]);
    const found = index.airportsInBounds(0, 20, 0, 20, 200);
    expect(found).toHaveLength(200);
    const counts = found.reduce<Record<string, number>>((acc, a) => ({ ...acc, [a.type]: (acc[a.type] ?? 0) + 1 }), {});
    expect(counts).toEqual({ airport: 62, heliport: 62, seaplane_base: 63, private: 13 });
    expect(found.slice(0, 62).every((a) => a.type === "airport")).toBe(true);
    // Without a limit argument the result still ends at 200, although all 251 airports lie in this
    // box.
    expect(index.airportsInBounds(0, 60, 0, 20)).toHaveLength(200);
    // Longitude 10 lies outside a box from 170 to -170, whether that is read straight or across
    // the date line.
    expect(index.airportsInBounds(0, 60, 170, -170)).toEqual([]);
  });

  it("loads once, shares the load, and forgets a failure", async () => {
    resetAirportIndex();
    // One counter serves both fakes: the failed load and the one shared by the two later callers
    // make 2. Had the failure been kept, the working fake would not have been called.
    let calls = 0;
    const failing = (async () => {
      calls++;
      return new Response("", { status: 404 });
    }) as unknown as typeof fetch;
    await expect(loadAirportIndex(failing)).rejects.toThrow("airports.txt 404");
    const working = (async () => {
      calls++;
      return new Response(line("EDDF", "a", "Frankfurt"));
    }) as unknown as typeof fetch;
    // Both calls start before either has finished, so they must get the same pending load.
    const [a, b] = await Promise.all([loadAirportIndex(working), loadAirportIndex(working)]);
    expect(a).toBe(b);
    expect(a.all).toHaveLength(1);
    expect(calls).toBe(2);
    resetAirportIndex();
  });
});

describe("parseCoordinateText", () => {
  it.each([
    ["41.6266, -73.8842", 41.6266, -73.8842],
    ["41.6266 -73.8842", 41.6266, -73.8842],
    ["41.6266°/-73.8842°", 41.6266, -73.8842],
    ["  41.6266,-73.8842  ", 41.6266, -73.8842],
    ["-33.9, 151", -33.9, 151],
    ["41°37′36″N 73°53′3″W", 41.62667, -73.88417],
    ["41°37'36\"n, 73°53'3\"w", 41.62667, -73.88417],
    ["at 33°52′10.5″S 151°12′30″E today", -33.86958, 151.20833],
    ["41°37.6′N, 73°53.05′W", 41.62667, -73.88417],
    ["41°37.6N 73°53.05W", 41.62667, -73.88417],
  ])("%s", (text, lat, lng) => {
    const found = parseCoordinateText(text);
    // Four digits allow a difference under 0.00005, enough for the rounding of the expected
    // values: 41°37′36″ is 41.626666…, written as 41.62667.
    expect(found?.lat).toBeCloseTo(lat, 4);
    expect(found?.lng).toBeCloseTo(lng, 4);
  });

  // 95 and 91 exceed the latitude limit and 181 that of the longitude; a third number breaks the
  // anchored decimal pattern, and .5 lacks the digit before the point.
  it.each(["95, 10", "10, 181", "KPOU", "", "41.6", "41.6266, -73.8842, 5", "91°0′0″N 10°0′0″E", ".5, .5"])("%j reads as nothing", (text) => {
    expect(parseCoordinateText(text)).toBeNull();
  });
});

describe("location records", () => {
  const picked: FlightLocation = { id: "0f1e2d3c-0000-4000-8000-000000000001", name: "Dutchess", icao: "KPOU", latitude: 41.6266, longitude: -73.8842, type: "airport", isCustomPin: false };

  it("round-trips through its JSON text with the keys in order and no icao key without a code", () => {
    const text = serializeFlightLocation(picked)!;
    expect(Object.keys(JSON.parse(text))).toEqual(["id", "name", "latitude", "longitude", "type", "isCustomPin", "icao"]);
    expect(parseFlightLocationText(text)).toEqual(picked);
    const pin = { ...picked, icao: null };
    expect(JSON.parse(serializeFlightLocation(pin)!)).not.toHaveProperty("icao");
    expect(parseFlightLocationText(serializeFlightLocation(pin))).toEqual(pin);
    expect(serializeFlightLocation(null)).toBeNull();
  });

  it("writes only picked stops and null when none is", () => {
    expect(serializeFlightLocationList([null, null])).toBeNull();
    expect(serializeFlightLocationList([])).toBeNull();
    const text = serializeFlightLocationList([null, picked]);
    expect(parseFlightLocationListText(text)).toEqual([picked]);
  });

  it("reads leniently for the form and strictly for the maps", () => {
    // Zero coordinates with blank texts separate the two readers: the flight reader accepts them
    // and keeps the name " " while the blank code becomes null; the map reader refuses the place.
    const atNull = JSON.stringify({ latitude: 0, longitude: 0, name: " ", icao: "  " });
    expect(parseFlightLocationText(atNull)).toMatchObject({ latitude: 0, longitude: 0, name: " ", icao: null, type: "custom", isCustomPin: false });
    expect(parseFlightLocationText(atNull)?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(parseRouteLocationText(atNull)).toBeNull();
    expect(parseRouteLocationText(JSON.stringify({ latitude: 1, longitude: 2, name: " ", isCustomPin: "true" }))).toEqual({ name: "", icao: null, latitude: 1, longitude: 2 });
    expect(parseRouteLocationListText(JSON.stringify([{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1, icao: "X" }]))).toEqual([
      { name: "", icao: "X", latitude: 1, longitude: 1 },
    ]);
    // "[1]" is valid JSON but not a plain object, and a latitude given as text is not converted.
    for (const bad of ["not json", "", null, "[1]", JSON.stringify({ latitude: "1", longitude: 2 })]) {
      expect(parseFlightLocationText(bad)).toBeNull();
    }
    expect(parseFlightLocationListText("{}")).toEqual([]);
  });

  it("builds locations from saved places and coordinates", () => {
    const saved = { name: "Farm strip", icaoCode: "", latitude: 50, longitude: 8, type: "private" };
    expect(locationFromSavedPlace(saved)).toMatchObject({ type: "custom", isCustomPin: true, icao: null });
    expect(locationFromSavedPlace({ ...saved, type: "heliport", icaoCode: "EDXX" })).toMatchObject({ type: "heliport", isCustomPin: false, icao: "EDXX" });
    expect(locationFromCoordinates(41.62661, -73.88424)).toMatchObject({ name: "41.6266°, -73.8842°", type: "custom", isCustomPin: true, icao: null });
    expect(locationFromCoordinates(1, 2, "Pad")).toMatchObject({ name: "Pad" });
  });

  it.each([
    [{ icao: "KPOU", name: "Dutchess", latitude: 1, longitude: 2 }, "KPOU"],
    [{ icao: null, name: "Pad", latitude: 1, longitude: 2 }, "Pad"],
    [{ icao: null, name: "", latitude: 41.62661, longitude: -73.8 }, "41.6266, -73.8000"],
  ])("display code of %j", (location, code) => {
    expect(locationDisplayCode(location)).toBe(code);
  });

  it("matches saved places by name or code prefix, skipping deleted and unplaced ones, at most three", () => {
    const place = (name: string, icaoCode = "", extra = {}) => ({ name, icaoCode, latitude: 1, longitude: 1, isDeleted: false, ...extra });
    const places = [
      place("Home base", "EDHB"),
      place("Base gone", "", { isDeleted: true }),
      place("Base unset", "", { latitude: 0, longitude: 0 }),
      place("Hospital", "BASX"),
      place("Second base"),
      place("Third base"),
      place("Fourth base"),
    ];
    // "Home base" matches by name, the deleted and the unplaced entry are passed over, "Hospital"
    // matches by its code BASX, and "Second base" is the third hit, so "Third base" and "Fourth
    // base" are not reached.
    expect(matchSavedPlaces(places, " BAS ").map((p) => p.name)).toEqual(["Home base", "Hospital", "Second base"]);
    expect(matchSavedPlaces(places, "edh").map((p) => p.name)).toEqual(["Home base"]);
    expect(matchSavedPlaces(places, "  ")).toEqual([]);
  });
});

export type { Airport };
