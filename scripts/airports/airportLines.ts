// Turns rows of the airport data set into the lines of public/airports.txt:
// ident, type code, name, city, country, latitude, longitude, elevation, separated by TAB.

export interface SourceAirport {
  icao: string | null;
  local: string | null;
  faa: string | null;
  name: string | null;
  type: string | null;
  latitude: number | null;
  longitude: number | null;
  elevation_ft: number | null;
  country_code: string | null;
  city: string | null;
}

const TYPE_CODES: Record<string, string> = {
  large_airport: "a",
  medium_airport: "a",
  small_airport: "a",
  heliport: "h",
  seaplane_base: "s",
};

const SHORT_CODE = /^[A-Z0-9]{3,4}$/;

function clean(text: string | null): string {
  // The list is TAB-separated and line-based; neither may appear inside a field.
  return (text ?? "").replace(/[\t\r\n]+/g, " ").replace(/\s+/g, " ").trim();
}

/** The code a pilot types: the ICAO-style code, else a short local code, else the data set's own ident. */
export function identOf(row: SourceAirport): string {
  const icao = clean(row.icao).toUpperCase();
  if (SHORT_CODE.test(icao)) return icao;
  for (const code of [row.local, row.faa]) {
    const short = clean(code).toUpperCase();
    if (SHORT_CODE.test(short)) return short;
  }
  return icao;
}

/** One line of the list, or null for closed fields, balloon ports and rows without a position. */
export function airportLine(row: SourceAirport): string | null {
  const type = TYPE_CODES[row.type ?? ""];
  if (!type) return null;
  const ident = identOf(row);
  const name = clean(row.name);
  if (!ident || !name) return null;
  const { latitude, longitude } = row;
  if (typeof latitude !== "number" || typeof longitude !== "number" || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const elevation = typeof row.elevation_ft === "number" && Number.isFinite(row.elevation_ft) ? String(Math.round(row.elevation_ft)) : "";
  return [ident, type, name, clean(row.city), clean(row.country_code).toUpperCase(), latitude.toFixed(5), longitude.toFixed(5), elevation].join("\t");
}

/** The whole file: lines sorted by ident (character-code order), each ending with LF. */
export function airportListText(rows: Iterable<SourceAirport>): string {
  const lines: string[] = [];
  for (const row of rows) {
    const line = airportLine(row);
    if (line) lines.push(line);
  }
  const identOfLine = (line: string) => line.slice(0, line.indexOf("\t"));
  lines.sort((a, b) => {
    const ia = identOfLine(a);
    const ib = identOfLine(b);
    return ia < ib ? -1 : ia > ib ? 1 : a < b ? -1 : a > b ? 1 : 0;
  });
  return lines.map((line) => `${line}\n`).join("");
}
