import type { RoutePoint } from "./routePoints";

export const SCHEMATIC_BOX_WIDTH = 600;
export const SCHEMATIC_BOX_HEIGHT = 360;
export const SCHEMATIC_MARGIN = 66;

const DEG_TO_RAD = Math.PI / 180;
/** Smallest span in degrees, so that one place or places close together sit in the middle. */
const MIN_SPAN = 0.15;

export interface SchematicPosition {
  lat: number;
  lng: number;
}

/** The smallest box holding every position; callers pass at least one. */
export function boundsOf(positions: readonly SchematicPosition[]) {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const { lat, lng } of positions) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  return { minLat, maxLat, minLng, maxLng };
}

export interface XY {
  x: number;
  y: number;
}

/**
 * An equirectangular projection, with longitudes shrunk by the cosine of the middle latitude so that
 * shapes look right away from the equator; north up, east right, everything inside the margin.
 */
export function projectSchematic(
  positions: readonly SchematicPosition[],
  width: number,
  height: number,
  margin: number,
): (lat: number, lng: number) => XY {
  if (positions.length === 0) return () => ({ x: width / 2, y: height / 2 });
  const { minLat, maxLat, minLng, maxLng } = boundsOf(positions);
  const shrink = Math.cos(((minLat + maxLat) / 2) * DEG_TO_RAD);
  const spanX = Math.max((maxLng - minLng) * shrink, MIN_SPAN);
  const spanY = Math.max(maxLat - minLat, MIN_SPAN);
  const scale = Math.min(Math.max(width - 2 * margin, 0) / spanX, Math.max(height - 2 * margin, 0) / spanY);
  const midX = ((minLng + maxLng) / 2) * shrink;
  const midLat = (minLat + maxLat) / 2;
  return (lat, lng) => ({
    x: width / 2 + (lng * shrink - midX) * scale,
    y: height / 2 - (lat - midLat) * scale,
  });
}

export interface SchematicLayout {
  width: number;
  height: number;
  points: { x: number; y: number; point: RoutePoint }[];
}

export function layoutSchematicPoints(points: readonly RoutePoint[], width: number, height: number, margin: number): SchematicLayout {
  if (points.length === 0) return { width, height, points: [] };
  const project = projectSchematic(points, width, height, margin);
  return { width, height, points: points.map((point) => ({ ...project(point.lat, point.lng), point })) };
}

/** An SVG path through the positions, coordinates with one decimal. */
export function schematicPath(positions: readonly XY[]): string {
  return positions.map((p, i) => `${i === 0 ? "M" : "L"}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(" ");
}

export const SCHEMATIC_GRID_X: readonly number[] = [60, 120, 180, 240, 300, 360, 420, 480, 540];
export const SCHEMATIC_GRID_Y: readonly number[] = [60, 120, 180, 240, 300];
