/*
 * Checks how source airport rows become tab-separated list lines, first on hand-made rows and then
 * on the committed list. The row builder supplies a complete, valid airport, so a case names just
 * the fields it changes. The last group reads public/airports.txt from disk and passes it through
 * the app's own parser, so it tests the shipped data without running the generator.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseAirportList } from "../../src/lib/places/airports";
import { airportLine, airportListText, identOf, type SourceAirport } from "./airportLines";

const row = (extra: Partial<SourceAirport>): SourceAirport => ({
  icao: "EDDF",
  local: null,
  faa: null,
  name: "Frankfurt Main",
  type: "large_airport",
  latitude: 50.026706,
  longitude: 8.558303,
  elevation_ft: 364,
  country_code: "de",
  city: "Frankfurt",
  ...extra,
});

describe("airport list lines", () => {
  // A null expectation means the row is left out. In the second case DE-0016 is no short code, so
  // the local code EDXE wins, and the null city and elevation stay as empty fields to keep eight
  // columns.
  it.each([
    [row({}), "EDDF\ta\tFrankfurt Main\tFrankfurt\tDE\t50.02671\t8.55830\t364"],
    [row({ type: "heliport", icao: "DE-0016", local: "EDXE", city: null, elevation_ft: null }), "EDXE\th\tFrankfurt Main\t\tDE\t50.02671\t8.55830\t"],
    [row({ type: "seaplane_base", name: "Lake\tbase\n" }), "EDDF\ts\tLake base\tFrankfurt\tDE\t50.02671\t8.55830\t364"],
    [row({ type: "closed" }), null],
    [row({ type: "balloonport" }), null],
    [row({ latitude: null }), null],
    [row({ longitude: 200 }), null],
  ])("%#", (source, expected) => {
    expect(airportLine(source)).toBe(expected);
  });

  it("keeps the data set's own ident when no short code exists", () => {
    // "X" is below the three-character minimum and faa is null, so the lookup falls through to the
    // source ident.
    expect(identOf(row({ icao: "DE-0016", local: "X" }))).toBe("DE-0016");
    expect(identOf(row({ icao: "00a" }))).toBe("00A");
  });

  it("sorts lines by ident and ends each with LF", () => {
    const text = airportListText([row({ icao: "KPOU" }), row({ icao: "EDDF" }), row({ type: "closed" })]);
    // The closing empty string comes from splitting after the last LF.
    expect(text.split("\n").map((l) => l.split("\t")[0])).toEqual(["EDDF", "KPOU", ""]);
  });
});

describe("the shipped airport list", () => {
  it("is sorted, well formed, and holds tens of thousands of places with the heliports", async () => {
    const text = readFileSync(join(__dirname, "..", "..", "public", "airports.txt"), "utf8");
    expect(text.endsWith("\n")).toBe(true);
    // Dropping the final LF first avoids an empty extra line that would break the length
    // comparison.
    const lines = text.slice(0, -1).split("\n");
    const airports = await parseAirportList(text);
    expect(airports).toHaveLength(lines.length);
    expect(lines.every((line) => line.split("\t").length === 8)).toBe(true);
    const idents = lines.map((line) => line.slice(0, line.indexOf("\t")));
    // Equal neighbours pass, so duplicate idents are allowed.
    expect(idents.every((ident, i) => i === 0 || idents[i - 1] <= ident)).toBe(true);
    const heliports = airports.filter((a) => a.type === "heliport").length;
    expect(airports.length).toBeGreaterThan(40_000);
    expect(heliports).toBeGreaterThan(10_000);
    expect(airports.some((a) => a.type === "seaplane_base")).toBe(true);
  });
});
