/** The public place-search service; only the "/api/" path and its parameters are fixed. */
export const PLACE_SEARCH_HOST = "https://photon.komoot.io";
export const PLACE_SEARCH_LIMIT = 6;

export interface PlaceSearchResult {
  lat: number;
  lng: number;
  label: string;
}

export function placeSearchUrl(text: string): string {
  return `${PLACE_SEARCH_HOST}/api/?q=${encodeURIComponent(text)}&limit=${PLACE_SEARCH_LIMIT}&lang=en`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const textPart = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function resultOf(feature: unknown): PlaceSearchResult | null {
  if (!isRecord(feature) || !isRecord(feature.geometry)) return null;
  const coordinates = feature.geometry.coordinates;
  if (!Array.isArray(coordinates)) return null;
  const [lng, lat] = coordinates as unknown[];
  if (typeof lng !== "number" || typeof lat !== "number" || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  const props = isRecord(feature.properties) ? feature.properties : {};
  const city = props.city === undefined || props.city === null ? props.county : props.city;
  const label = [props.name, city, props.state, props.country].map(textPart).filter((part) => part !== "").join(", ");
  return { lat, lng, label };
}

/**
 * Places matching the text. Never rejects: an unreachable service, an abort, an error answer or a
 * body that is not a feature collection all give no results, which the picker shows as none.
 */
export async function searchPlaces(text: string, signal?: AbortSignal, fetcher: typeof fetch = fetch): Promise<PlaceSearchResult[]> {
  try {
    const response = await fetcher(placeSearchUrl(text), { signal, headers: { Accept: "application/json" } });
    if (!response.ok) return [];
    const body: unknown = await response.json();
    if (!isRecord(body) || !Array.isArray(body.features)) return [];
    return body.features.map(resultOf).filter((r): r is PlaceSearchResult => r !== null);
  } catch {
    return [];
  }
}

/** The place's own name: the label's text before its first comma. */
export function placeNameOfLabel(label: string): string {
  const comma = label.indexOf(",");
  return comma < 0 ? label : label.slice(0, comma);
}
