/*
 * Pins down how a flight end's text and its stored record become a place. The first group feeds
 * parseRouteLocation accepted and refused records. The second walks through LocationResolver's
 * order of sources: a valid stored record, then saved places, then the lookup by code, then the
 * search, and last a bare name. Mocked lookups count their calls, which shows when the cache or a
 * missing code makes a lookup unnecessary.
 */
import { describe, expect, it, vi } from "vitest";
import type { SavedLocation } from "../../lib/sideTables/records";
import { LocationResolver, parseRouteLocation, type AirportLookupRecord } from "./locationResolver";

/**
 * Builds a saved place whose id equals its name. The extra fields are spread last, so a test can
 * override any default, such as isDeleted.
 */
function place(name: string, icaoCode = "", type = "heliport", extra: Partial<SavedLocation> = {}): SavedLocation {
  return { id: name, name, latitude: 51.5, longitude: -0.1, icaoCode, type, notes: "", isDeleted: false, updatedAt: null, ...extra };
}

/**
 * The coordinates 1 and 2 differ from those of place and record, so an expected latitude tells
 * which source answered.
 */
function airport(icao: string, fields: Partial<AirportLookupRecord> = {}): AirportLookupRecord {
  return { name: `${icao} airport`, icao, latitude: 1, longitude: 2, type: "airport", country: "United Kingdom", city: "London", ...fields };
}

/**
 * A valid stored record as JSON text, without an icao unless a test adds one. The given fields are
 * spread last and so can replace a valid value with a broken one.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: "x", name: "Pad 7", latitude: 47.1, longitude: 8.2, type: "heliport", isCustomPin: false, ...fields });

describe("parseRouteLocation", () => {
  // Apart from the malformed and empty inputs, each case breaks one requirement of an otherwise
  // valid record. The case without the flag is written out by hand, because record would supply
  // it.
  it.each<[string, string]>([
    ["not JSON", "not json"],
    ["an empty object", "{}"],
    ["an array", "[1]"],
    ["null", "null"],
    ["an unknown place type", record({ type: "hospital" })],
    ["a text latitude", record({ latitude: "47.1" })],
    ["no custom-pin flag", JSON.stringify({ name: "A", latitude: 1, longitude: 2, type: "custom" })],
    ["a name that is no text", record({ name: 7 })],
  ])("refuses %s", (_name, text) => {
    expect(parseRouteLocation(text)).toBeNull();
  });

  it("reads a stored record, taking the code only when it is a text", () => {
    // toEqual also shows that the stored id is left out of the result.
    expect(parseRouteLocation(record({ icao: "LSZH" }))).toEqual({
      name: "Pad 7",
      icao: "LSZH",
      latitude: 47.1,
      longitude: 8.2,
      type: "heliport",
      isCustomPin: false,
    });
    // A code of the wrong type does not spoil the record; it only becomes null, unlike a name of
    // the wrong type.
    expect(parseRouteLocation(record({ icao: 42 }))?.icao).toBeNull();
    expect(parseRouteLocation(record({}))?.icao).toBeNull();
  });
});

describe("LocationResolver", () => {
  it("finds saved places by name or code, the first place keeping a shared key", () => {
    const first = place("Home Base", "XHB1");
    // The second place shares its key with the first one's name, and the third with the first
    // one's code. The third is an airport, so the type would give it away if it took over the key.
    const resolver = new LocationResolver([first, place("home base"), place("XHB1", "", "airport")]);
    // Upper case, a trailing space and the code in lower case must all reach the same key.
    for (const text of ["home base", "HOME BASE ", "xhb1"]) {
      expect(resolver.resolve(text, null)).toMatchObject({ name: "Home Base", code: "XHB1", type: "heliport" });
    }
    expect(resolver.resolve("Home Base", null)).toEqual({
      name: "Home Base",
      code: "XHB1",
      latitude: 51.5,
      longitude: -0.1,
      type: "heliport",
      country: null,
      city: null,
      isCustomPin: false,
    });
  });

  it.each<[string, string, boolean, string | null]>([
    ["custom", "custom", true, "custom"],
    ["unknown", "unknown", false, null],
    ["private", "private", false, "private"],
  ])("a saved place of type %s", (_name, type, isCustomPin, resolvedType) => {
    // Only "custom" makes a pin, and "unknown" is no recognised type, so it resolves to null. The
    // empty code becomes null as well.
    const resolved = new LocationResolver([place("Field", "", type)]).resolve("Field", null);
    expect(resolved).toMatchObject({ isCustomPin, type: resolvedType, code: null });
  });

  it("passes over deleted saved places", () => {
    // The name in the result comes from the text itself, the last resort without lookups; the null
    // type shows that the deleted heliport was not used.
    expect(new LocationResolver([place("Old pad", "", "heliport", { isDeleted: true })]).resolve("Old pad", null)).toMatchObject({
      name: "Old pad",
      type: null,
    });
  });

  it("prefers valid stored location data and ignores broken data", () => {
    // This place lies at latitude 51.5 and the stored record at 47.1, so the results below show
    // which of them was used.
    const resolver = new LocationResolver([place("EGLL", "", "heliport")]);
    expect(resolver.resolve("  ", null)).toBeNull();
    // Blank text is no obstacle when the record is valid, because the record is tried before the
    // text is looked at.
    expect(resolver.resolve("  ", record({}))).toMatchObject({ name: "Pad 7", type: "heliport" });
    for (const broken of ["{}", "[1]", "not json", record({ type: "hospital" })]) {
      // A broken record counts as absent and the text decides, instead of the whole lookup
      // failing.
      expect(resolver.resolve("EGLL", broken)).toMatchObject({ name: "EGLL", type: "heliport", latitude: 51.5 });
    }
  });

  it("takes country and city of a stored record from its code, only when it has one", () => {
    const findByICAO = vi.fn((code: string) => (code === "EGKB" ? airport("EGKB", { city: "" }) : null));
    const resolver = new LocationResolver([], findByICAO);
    // The lookup fills in only country and city. The empty city of the airport becomes null.
    expect(resolver.resolve("x", record({ icao: "EGKB" }))).toMatchObject({ code: "EGKB", country: "United Kingdom", city: null });
    expect(resolver.resolve("x", record({ icao: null }))).toMatchObject({ code: null, country: null });
    // The code of a stored record is passed on as it stands, so an empty text stays empty, but it
    // triggers no lookup.
    expect(resolver.resolve("x", record({ icao: "" }))).toMatchObject({ code: "", country: null });
    // Three records were resolved, but only the one with a non-empty code asked the lookup.
    expect(findByICAO).toHaveBeenCalledTimes(1);
  });

  it("falls back to the airport lookups, then to a bare name", () => {
    const egll = airport("EGLL", { name: "Heathrow", type: "airport", country: "", city: "" });
    // This lookup knows only "EG", so "Heathrow" has to go on to the search.
    const findByICAO = (code: string) => (code.toUpperCase() === "EG" ? airport("EG") : null);
    const searchAirports = (text: string) => (text.toLowerCase().startsWith("heath") || text.toLowerCase() === "eg" ? [egll] : []);
    const resolver = new LocationResolver([], findByICAO, searchAirports);
    // Empty country and city of the airport come out as null.
    expect(resolver.resolve("Heathrow", null)).toEqual({
      name: "Heathrow",
      code: "EGLL",
      latitude: 1,
      longitude: 2,
      type: "airport",
      country: null,
      city: null,
      isCustomPin: false,
    });
    // The search would answer "eg" with the other airport, so this result proves that the lookup
    // by code goes first.
    expect(resolver.resolve("EG", null)).toMatchObject({ name: "EG airport", code: "EG", country: "United Kingdom" });
    // With no match by code, a text of two characters is too short for the search, although this
    // one would have found something.
    expect(new LocationResolver([], () => null, searchAirports).resolve("eg", null)).toMatchObject({ name: "eg", code: null });
  });

  it("gives bare names without lookups", () => {
    const resolver = new LocationResolver();
    expect(resolver.resolve("EGLL", null)).toEqual({
      name: "EGLL",
      code: null,
      latitude: null,
      longitude: null,
      type: null,
      country: null,
      city: null,
      isCustomPin: false,
    });
  });

  it("asks the lookups once per place text, whatever its case", () => {
    const findByICAO = vi.fn(() => null);
    const searchAirports = vi.fn(() => [airport("OMDB", { name: "Dubai Intl" })]);
    const resolver = new LocationResolver([], findByICAO, searchAirports);
    const first = resolver.resolve("Dubai", null);
    // toBe compares identity: the same object must come back from the cache, not an equal one
    // built anew.
    expect(resolver.resolve("Dubai", null)).toBe(first);
    expect(resolver.resolve(" dubai", null)).toBe(first);
    expect(findByICAO).toHaveBeenCalledTimes(1);
    expect(searchAirports).toHaveBeenCalledTimes(1);
    const bare = new LocationResolver();
    // Bare names are cached too, so both spellings share one result.
    expect(bare.resolve("Dubai", null)).toBe(bare.resolve("DUBAI", null));
    // The first spelling asked for fixes the name: "Dubai" was resolved first, and the later
    // "dubai" gets that entry.
    expect(bare.resolve("dubai", null)?.name).toBe("Dubai");
  });
});
