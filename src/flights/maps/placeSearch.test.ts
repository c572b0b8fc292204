/*
 * Checks the place search through an injected fetcher, so no request leaves the test. The cases
 * cover the exact URL, how labels are put together, and the promise that every kind of failure
 * ends in an empty list instead of a rejection. The last cases cut a place's name out of its
 * label.
 */
import { describe, expect, it } from "vitest";
import { placeNameOfLabel, placeSearchUrl, searchPlaces } from "./placeSearch";

/**
 * Builds a fetcher that ignores its arguments and makes a new Response on each call, since a
 * response body can be read only once.
 */
const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
/**
 * Coordinates are longitude first, as in GeoJSON, so the expected results show the two numbers
 * swapped into lat and lng.
 */
const feature = (lng: number, lat: number, properties: Record<string, unknown>) => ({ type: "Feature", geometry: { type: "Point", coordinates: [lng, lat] }, properties });

describe("searchPlaces", () => {
  it("asks the /api/ path for 6 English results of the encoded text", async () => {
    const urls: string[] = [];
    await searchPlaces("Inns & Co", undefined, async (url) => {
      urls.push(String(url));
      return new Response('{"features":[]}');
    });
    // The ampersand must arrive as %26; left bare, it would end the q parameter after "Inns ".
    expect(urls).toEqual(["https://photon.komoot.io/api/?q=Inns%20%26%20Co&limit=6&lang=en"]);
    expect(placeSearchUrl("a")).toContain("/api/?q=a&limit=6&lang=en");
  });

  it("labels results by name, city or county, state and country", async () => {
    // Four features go in and three come out. A null city falls back to the county, a blank city
    // is trimmed away without leaving an empty part between commas, and the feature whose
    // longitude is the text "x" is dropped.
    const found = await searchPlaces(
      "Inns",
      undefined,
      answer(200, {
        type: "FeatureCollection",
        features: [
          feature(11.39, 47.27, { name: "Innsbruck", city: "Innsbruck", state: "Tyrol", country: "Austria" }),
          feature(11.2, 47.1, { name: "Axams", city: null, county: "Innsbruck-Land", state: "Tyrol", country: "Austria" }),
          feature(10, 50, { name: "Somewhere", city: "  ", country: "Germany" }),
          { type: "Feature", geometry: { type: "Point", coordinates: ["x", 1] }, properties: {} },
        ],
      }),
    );
    expect(found).toEqual([
      { lat: 47.27, lng: 11.39, label: "Innsbruck, Innsbruck, Tyrol, Austria" },
      { lat: 47.1, lng: 11.2, label: "Axams, Innsbruck-Land, Tyrol, Austria" },
      { lat: 50, lng: 10, label: "Somewhere, Germany" },
    ]);
  });

  // Each case stops at a different point. The 500 answer carries a valid feature, so its empty
  // result proves that the status is checked; "<html>" fails in JSON parsing, and the last two
  // reject before there is any response.
  it.each([
    ["an error answer", answer(500, { features: [feature(1, 2, { name: "x" })] })],
    ["a body that is not JSON", async () => new Response("<html>")],
    ["a collection without features", answer(200, { type: "FeatureCollection" })],
    ["an unreachable service", async () => Promise.reject(new TypeError("fetch failed"))],
    ["an abort", async () => Promise.reject(new DOMException("aborted", "AbortError"))],
  ])("gives no results for %s", async (_name, fetcher) => {
    await expect(searchPlaces("Innsbruck", undefined, fetcher as typeof fetch)).resolves.toEqual([]);
  });

  it.each([
    ["Innsbruck, Tyrol, Austria", "Innsbruck"],
    ["Hospital", "Hospital"],
  ])("the name of %s is %s", (label, name) => {
    expect(placeNameOfLabel(label)).toBe(name);
  });
});
