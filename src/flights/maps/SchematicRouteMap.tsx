/*
 * Draws a route as plain SVG in a fixed coordinate box, so it needs no map renderer. The points
 * are laid out once, and the resulting x and y feed both the route line and the markers, which
 * keeps the two aligned. The marker, glyph and grid components draw in the same box units, and the
 * viewBox scales the finished picture to the size it is shown at. Paint order matters: the grid
 * comes first, then the line, then the markers on top.
 */
import { HELICOPTER_GLYPH_CIRCLE, HELICOPTER_GLYPH_FRAME, HELICOPTER_GLYPH_PATHS } from "../../ui/icons";
import { ROUTE_COLOR, ROUTE_MARKER_STYLES, routePointLabel, routePointSpokenName, type RoutePoint } from "./routePoints";
import {
  layoutSchematicPoints,
  schematicPath,
  SCHEMATIC_BOX_HEIGHT,
  SCHEMATIC_BOX_WIDTH,
  SCHEMATIC_GRID_X,
  SCHEMATIC_GRID_Y,
  SCHEMATIC_MARGIN,
} from "./schematic";
import "./maps.css";

export const SCHEMATIC_ROUTE_CAPTION = "Schematic route. The interactive map appears once maps are enabled.";

/** The helicopter artwork, `size` units wide, centred on (x, y). */
export function HelicopterMarkerGlyph({ x, y, size, mirrored = false, color = "#FFFFFF" }: {
  x: number;
  y: number;
  size: number;
  mirrored?: boolean;
  color?: string;
}) {
  // The artwork is drawn in its own square frame, so the scale is the wanted width divided by the
  // frame's. With size 15 the glyph spans x - 7.5 to x + 7.5.
  const scale = size / HELICOPTER_GLYPH_FRAME;
  // A scale of -1 alone would flip the artwork out of its frame to the left. Shifting it by the
  // frame width maps each x to frame - x, so the mirrored glyph stays centred on the same point.
  const flip = mirrored ? `translate(${HELICOPTER_GLYPH_FRAME} 0) scale(-1 1)` : "";
  return (
    <g transform={`translate(${x - size / 2} ${y - size / 2}) scale(${scale})`} fill={color} aria-hidden="true">
      <g transform={flip || undefined}>
        <circle {...HELICOPTER_GLYPH_CIRCLE} />
        {HELICOPTER_GLYPH_PATHS.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </g>
    </g>
  );
}

/**
 * The group's label already speaks the point's name, so the chip below is hidden from assistive
 * technology. The chip starts 20 units under the centre, clear of the disc of radius 14, and its
 * text sits at 29, the middle of its 18-unit height.
 */
export function SchematicMarker({ x, y, point }: { x: number; y: number; point: RoutePoint }) {
  const style = ROUTE_MARKER_STYLES[point.kind];
  const label = routePointLabel(point);
  // The width is estimated from the character count because SVG text does not size its box. Four
  // characters give 4 * 7.4 + 12 = 41.6, while one gives 19.4 and is raised to the minimum of 24.
  const chipWidth = Math.max(24, label.length * 7.4 + 12);
  return (
    <g className={`rm-marker is-${point.kind}`} role="img" aria-label={routePointSpokenName(point)}>
      <circle cx={x} cy={y + 1} r={15.5} fill="#000000" fillOpacity={0.22} />
      <circle cx={x} cy={y} r={14} fill={style.fill} stroke={style.ring} strokeWidth={2} />
      {point.kind === "stop" ? (
        <text x={x} y={y} textAnchor="middle" dominantBaseline="central" fill={style.ink} className="rm-marker-number">
          {point.stopNumber}
        </text>
      ) : (
        <HelicopterMarkerGlyph x={x} y={y} size={15} mirrored={point.kind === "arr"} color={style.ink} />
      )}
      {label !== "" && (
        <g className="rm-marker-chip" aria-hidden="true">
          <rect x={x - chipWidth / 2} y={y + 20} width={chipWidth} height={18} rx={4} />
          <text x={x} y={y + 29} textAnchor="middle" dominantBaseline="central">
            {label}
          </text>
        </g>
      )}
    </g>
  );
}

/** The background and the 60-unit grid shared by the schematic maps. */
export function SchematicGrid() {
  return (
    <g aria-hidden="true">
      <rect className="rm-bg" x={0} y={0} width={SCHEMATIC_BOX_WIDTH} height={SCHEMATIC_BOX_HEIGHT} />
      {SCHEMATIC_GRID_X.map((x) => (
        <line key={`x${x}`} className="rm-grid" x1={x} y1={0} x2={x} y2={SCHEMATIC_BOX_HEIGHT} />
      ))}
      {SCHEMATIC_GRID_Y.map((y) => (
        <line key={`y${y}`} className="rm-grid" x1={0} y1={y} x2={SCHEMATIC_BOX_WIDTH} y2={y} />
      ))}
    </g>
  );
}

export interface SchematicRouteMapProps {
  points: readonly RoutePoint[];
  /** Pixels, or "100%" to fill the box it stands in. */
  height?: number | "100%";
  /**
   * An empty string leaves out the caption paragraph, and omitting the property shows the default
   * text.
   */
  caption?: string;
  showRouteLine?: boolean;
}

export function SchematicRouteMap({ points, height = 260, caption = SCHEMATIC_ROUTE_CAPTION, showRouteLine = true }: SchematicRouteMapProps) {
  const layout = layoutSchematicPoints(points, SCHEMATIC_BOX_WIDTH, SCHEMATIC_BOX_HEIGHT, SCHEMATIC_MARGIN);
  // This count picks the variant: none shows a text in the middle, one shows a marker without a
  // line, and two or more can have a line.
  const n = layout.points.length;
  const label = n === 0 ? "Route map" : `Schematic route with ${n} location${n === 1 ? "" : "s"}`;
  return (
    <div className={height === "100%" ? "rm-schematic rm-schematic-fill" : "rm-schematic"}>
      <svg
        className="rm-schematic-svg"
        viewBox={`0 0 ${SCHEMATIC_BOX_WIDTH} ${SCHEMATIC_BOX_HEIGHT}`}
        preserveAspectRatio="xMidYMid meet"
        width="100%"
        height={height}
        role="img"
        aria-label={label}
      >
        <SchematicGrid />
        {n === 0 && (
          <text className="rm-empty-label" x={SCHEMATIC_BOX_WIDTH / 2} y={SCHEMATIC_BOX_HEIGHT / 2} textAnchor="middle" dominantBaseline="central" aria-hidden="true">
            Route map
          </text>
        )}
        {showRouteLine && n >= 2 && (
          <path
            className="rm-route-line"
            d={schematicPath(layout.points)}
            stroke={ROUTE_COLOR}
            strokeWidth={4}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        )}
        {layout.points.map(({ x, y, point }, i) => (
          <SchematicMarker key={i} x={x} y={y} point={point} />
        ))}
      </svg>
      {caption !== "" && <p className="rm-caption">{caption}</p>}
    </div>
  );
}
