// Reads a position typed into a place field: decimal degrees, degrees-minutes-seconds, or
// degrees and decimal minutes.

export interface Coordinates {
  lat: number;
  lng: number;
}

const NUMBER = String.raw`-?\d+(?:\.\d*)?`;
/**
 * Anchored at both ends, so "41.6266, -73.8842, 5" finds no match instead of losing its third
 * number. A digit must come before the point, which rules out ".5".
 */
const DECIMAL = new RegExp(String.raw`^(${NUMBER})°?\s*(?:[,/]|\s)\s*(${NUMBER})°?$`);

const UNSIGNED = String.raw`\d+(?:\.\d+)?`;
const MINUTE_MARK = `['′]`;
const dms = (hemispheres: string) =>
  String.raw`(\d+)\s*°\s*(\d+)\s*${MINUTE_MARK}\s*(${UNSIGNED})\s*(?:″|")?\s*([${hemispheres}])`;
const dm = (hemispheres: string) => String.raw`(\d+)\s*°\s*(${UNSIGNED})\s*${MINUTE_MARK}?\s*([${hemispheres}])`;
/**
 * Not anchored, unlike DECIMAL, so a position is also found inside other words. Groups 1 to 4 hold
 * the latitude, 5 to 8 the longitude.
 */
const DMS = new RegExp(`${dms("NSns")}[\\s,]*${dms("EWew")}`);
const DM = new RegExp(`${dm("NSns")}[\\s,]*${dm("EWew")}`);

function inRange(lat: number, lng: number): Coordinates | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

const signed = (value: number, hemisphere: string) => (/[SW]/i.test(hemisphere) ? -value : value);

export function parseCoordinateText(text: string): Coordinates | null {
  const trimmed = text.trim();
  const decimal = DECIMAL.exec(trimmed);
  if (decimal) {
    const found = inRange(Number(decimal[1]), Number(decimal[2]));
    // Out of range is not final: the other patterns still get their turn.
    if (found) return found;
  }
  const full = DMS.exec(trimmed);
  if (full) {
    // 41°37′36″N gives 41 + 37/60 + 36/3600, about 41.62667. The sign is applied after the sum, so
    // S and W negate the whole angle.
    const lat = signed(Number(full[1]) + Number(full[2]) / 60 + Number(full[3]) / 3600, full[4]);
    const lng = signed(Number(full[5]) + Number(full[6]) / 60 + Number(full[7]) / 3600, full[8]);
    const found = inRange(lat, lng);
    if (found) return found;
  }
  const minutes = DM.exec(trimmed);
  if (minutes) {
    const lat = signed(Number(minutes[1]) + Number(minutes[2]) / 60, minutes[3]);
    const lng = signed(Number(minutes[4]) + Number(minutes[5]) / 60, minutes[6]);
    const found = inRange(lat, lng);
    if (found) return found;
  }
  return null;
}
