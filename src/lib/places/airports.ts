// The airport list that ships with the program and its search index.

export type AirportType = "airport" | "heliport" | "seaplane_base" | "private";

export const AIRPORT_TYPE_CODES: Readonly<Record<string, AirportType>> = Object.freeze({
  a: "airport",
  h: "heliport",
  s: "seaplane_base",
  p: "private",
});

const TYPE_LABELS: Record<AirportType, string> = { airport: "Airport", heliport: "Heliport", seaplane_base: "Seaplane Base", private: "Private" };
const TYPE_GLYPHS: Record<AirportType, string> = { airport: "✈", heliport: "H", seaplane_base: "≈", private: "⚿" };
/**
 * Decides who stays when a map area holds more airports than the limit: lower ranks are kept
 * first.
 */
const TYPE_RANK: Record<AirportType, number> = { airport: 0, heliport: 1, seaplane_base: 2, private: 3 };

/**
 * Unknown types fall back to "private". `Object.hasOwn` keeps inherited names such as "toString"
 * from passing as types.
 */
function asAirportType(type: string): AirportType {
  return Object.hasOwn(TYPE_LABELS, type) ? (type as AirportType) : "private";
}

export function airportTypeLabel(type: string): string {
  return TYPE_LABELS[asAirportType(type)];
}

export function airportTypeGlyph(type: string): string {
  return TYPE_GLYPHS[asAirportType(type)];
}

export interface Airport {
  /** "<ident>-<line number>", so two lines with one ident stay apart. */
  id: string;
  icao: string;
  name: string;
  city: string;
  country: string;
  lat: number;
  lng: number;
  type: AirportType;
  /**
   * Lower-case copies are made once at parsing, so a search need not convert the whole list for
   * every query.
   */
  identLower: string;
  nameLower: string;
  cityLower: string;
}

export const AIRPORT_LIST_PATH = "/airports.txt";
export const AIRPORT_PARSE_YIELD_LINES = 8000;
export const AIRPORT_SEARCH_LIMIT = 25;

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Reads the TAB-separated list; malformed lines are passed over. Yields every few thousand lines. */
export async function parseAirportList(text: string): Promise<Airport[]> {
  const lines = text.split("\n");
  const airports: Airport[] = [];
  for (let index = 0; index < lines.length; index++) {
    // Gives the page a turn between batches: a list of 20,000 lines pauses at indexes 8000 and
    // 16000.
    if (index > 0 && index % AIRPORT_PARSE_YIELD_LINES === 0) await yieldToEventLoop();
    const line = lines[index];
    if (!line) continue;
    const fields = line.split("\t");
    // A line needs ident, type code, name, city, country, latitude and longitude, in that order;
    // further fields are ignored.
    if (fields.length < 7) continue;
    const lat = parseFloat(fields[5]);
    const lng = parseFloat(fields[6]);
    // `parseFloat` gives NaN for text that does not start with a number, and such a position could
    // never fall inside any bounds.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const [icao, code, name, city, country] = fields;
    airports.push({
      id: `${icao}-${index}`,
      icao,
      name,
      city,
      country,
      lat,
      lng,
      type: Object.hasOwn(AIRPORT_TYPE_CODES, code) ? AIRPORT_TYPE_CODES[code] : "private",
      identLower: icao.toLowerCase(),
      nameLower: name.toLowerCase(),
      cityLower: city.toLowerCase(),
    });
  }
  return airports;
}

export interface AirportIndex {
  all: readonly Airport[];
  search(text: string): Airport[];
  findByICAO(code: string): Airport | null;
  airportsInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, limit?: number): Airport[];
}

// The search order: ident starts with the query; then type airport; then ident in character-code
// order; then the match group (ident starts, ident contains, name, city); then file order.
function ranksBefore(a: Airport, groupA: number, indexA: number, b: Airport, groupB: number, indexB: number): boolean {
  // Only group 0 is set apart at this step. A heliport whose ident starts with the query beats an
  // airport matched by name, but an airport matched by city beats a heliport matched by name,
  // because type is compared before the remaining groups.
  if ((groupA === 0) !== (groupB === 0)) return groupA === 0;
  const aIsAirport = a.type === "airport";
  if (aIsAirport !== (b.type === "airport")) return aIsAirport;
  if (a.icao !== b.icao) return a.icao < b.icao;
  if (groupA !== groupB) return groupA < groupB;
  return indexA < indexB;
}

/**
 * Returns the strongest kind of match, lower being better, or -1 for none. `q` must already be in
 * lower case.
 */
function matchGroup(airport: Airport, q: string): number {
  if (airport.identLower.startsWith(q)) return 0;
  if (airport.identLower.includes(q)) return 1;
  if (airport.nameLower.includes(q)) return 2;
  if (airport.cityLower.includes(q)) return 3;
  return -1;
}

export function createAirportIndex(airports: readonly Airport[]): AirportIndex {
  const all = airports;
  return {
    all,
    search(text) {
      const q = text.trim().toLowerCase();
      if (!q) return [];
      // A full ident shuts out all weaker matches. Lines sharing that ident come back in file
      // order, up to the limit.
      const exact: Airport[] = [];
      for (const airport of all) {
        if (airport.identLower === q) {
          exact.push(airport);
          if (exact.length === AIRPORT_SEARCH_LIMIT) break;
        }
      }
      if (exact.length) return exact;
      // One pass keeping the best 25 in order, so a short query over the whole list allocates
      // nothing per match.
      const best: Airport[] = [];
      // `groups` and `indexes` run parallel to `best`, so every insert and removal must be made in
      // all three.
      const groups: number[] = [];
      const indexes: number[] = [];
      for (let i = 0; i < all.length; i++) {
        const airport = all[i];
        const group = matchGroup(airport, q);
        if (group < 0) continue;
        const count = best.length;
        // Once the list is full, a candidate that does not beat the last entry cannot enter, which
        // spares the insertion work.
        if (count === AIRPORT_SEARCH_LIMIT && !ranksBefore(airport, group, i, best[count - 1], groups[count - 1], indexes[count - 1])) continue;
        let at = count;
        // Walks back from the end past each entry the newcomer outranks, keeping `best` sorted.
        while (at > 0 && ranksBefore(airport, group, i, best[at - 1], groups[at - 1], indexes[at - 1])) at--;
        best.splice(at, 0, airport);
        groups.splice(at, 0, group);
        indexes.splice(at, 0, i);
        if (best.length > AIRPORT_SEARCH_LIMIT) {
          best.pop();
          groups.pop();
          indexes.pop();
        }
      }
      return best;
    },
    // Ignores case but, unlike `search`, does not trim. The first line in file order wins when
    // idents repeat.
    findByICAO(code) {
      const wanted = code.toUpperCase();
      return all.find((airport) => airport.icao.toUpperCase() === wanted) ?? null;
    },
    // Edges are inclusive, and `minLng` must not exceed `maxLng` or nothing matches. Results stay
    // in file order unless the limit forces a sort by type.
    airportsInBounds(minLat, maxLat, minLng, maxLng, limit = 200) {
      const inside = all.filter((a) => a.lat >= minLat && a.lat <= maxLat && a.lng >= minLng && a.lng <= maxLng);
      if (inside.length <= limit) return inside;
      // `filter` made a new array, so sorting in place leaves `all` in file order, which `search`
      // relies on for ties.
      return inside.sort((a, b) => TYPE_RANK[a.type] - TYPE_RANK[b.type]).slice(0, limit);
    },
  };
}

/**
 * Holds the promise, not the finished index, so calls made during loading share one request.
 */
let loading: Promise<AirportIndex> | null = null;

/** Fetches and indexes the list once per page; a failure is forgotten so the next call tries again. */
export function loadAirportIndex(fetcher: typeof fetch = fetch): Promise<AirportIndex> {
  // `fetcher` matters only to the call that starts a load; later calls get the stored promise.
  if (!loading) {
    loading = (async () => {
      const response = await fetcher(AIRPORT_LIST_PATH);
      if (!response.ok) throw new Error(`airports.txt ${response.status}`);
      return createAirportIndex(await parseAirportList(await response.text()));
    })();
    // This handler only clears the stored promise; callers still receive the rejection through the
    // promise returned to them.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** Forgets the loaded index (tests). */
export function resetAirportIndex(): void {
  loading = null;
}
