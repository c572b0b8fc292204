/*
 * Draws a route aggregate as a plain SVG, with a footer of legend and counts. A single projection,
 * fitted to the aggregate's coordinates, places both lines and markers, so they line up. With no
 * coordinates a label and a caption take the place of the drawing.
 */
import { projectSchematic, schematicPath, SCHEMATIC_MARGIN } from "../maps/schematic";
import { SchematicGrid } from "../maps/SchematicRouteMap";
import { ROUTE_COLOR } from "../maps/routePoints";
import { countMarkerSize } from "../maps/mapShared";
import { SCHEMATIC_MAP_HEIGHT, SCHEMATIC_MAP_WIDTH, type RouteAggregate } from "./aggregate";
import "../maps/maps.css";

export const ALL_ROUTES_CAPTION = "Add locations to a flight’s route (on iOS or the map picker) to plot them here.";

/**
 * Adds an s for every number but 1: "0 routes", "1 route", "2 routes".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export function SchematicAllRoutesMap({ agg, height }: { agg: RouteAggregate; height: number }) {
  // The fit uses coords, which include the stops, and not the markers, which cover the ends of a
  // route. Fitting to the markers alone could push a line's bend at a distant stop out of the
  // picture.
  const project = projectSchematic(agg.coords, SCHEMATIC_MAP_WIDTH, SCHEMATIC_MAP_HEIGHT, SCHEMATIC_MARGIN);
  const empty = agg.coords.length === 0;
  // The drawing keeps its own 600 by 360 units whatever the box height, and "meet" scales it
  // evenly and centres it. In a box 200 pixels high the scale is at most 200/360, about 0.56, so
  // strokes and markers shrink with it.
  return (
    <div className="ar-schematic">
      <div className="ar-box" style={{ height }}>
        <svg
          viewBox={`0 0 ${SCHEMATIC_MAP_WIDTH} ${SCHEMATIC_MAP_HEIGHT}`}
          preserveAspectRatio="xMidYMid meet"
          width="100%"
          height="100%"
          role="img"
          aria-label={`All routes map with ${agg.uniqueRoutes} routes and ${agg.uniqueLocations} locations`}
        >
          <SchematicGrid />
          {empty ? (
            <text className="rm-empty-label" x={SCHEMATIC_MAP_WIDTH / 2} y={SCHEMATIC_MAP_HEIGHT / 2} textAnchor="middle" dominantBaseline="central">
              No mapped routes yet
            </text>
          ) : (
            // Drawn only when the interactive map cannot show the routes.
            <g aria-hidden="true">
              {agg.routes.map((route, i) => (
                <path
                  key={i}
                  d={schematicPath(route.map((p) => project(p.lat, p.lng)))}
                  stroke={ROUTE_COLOR}
                  strokeOpacity={0.55}
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  fill="none"
                />
              ))}
              {agg.markers.map((m, i) => {
                // Markers come after the paths because SVG paints in document order; this way the
                // circles cover the line ends.
                const { x, y } = project(m.lat, m.lng);
                // The marker size is a diameter, so it is halved for the radius. A place counted
                // once stays a bare dot, and numbers start at 2.
                return (
                  <g key={i}>
                    <circle cx={x} cy={y} r={countMarkerSize(m.count) / 2} fill={ROUTE_COLOR} stroke="#FFFFFF" strokeWidth={2} />
                    {m.count > 1 && (
                      <text x={x} y={y} textAnchor="middle" dominantBaseline="central" fill="#FFFFFF" className="rm-marker-number">
                        {m.count}
                      </text>
                    )}
                  </g>
                );
              })}
            </g>
          )}
        </svg>
      </div>
      <div className="ar-footer">
        <span className="ar-legend">
          <span className="ar-legend-line" aria-hidden="true" /> Route <span className="ar-legend-dot" aria-hidden="true" /> Location
        </span>
        <span className="ar-counts">
          {plural(agg.uniqueRoutes, "route")} · {plural(agg.uniqueLocations, "location")}
        </span>
      </div>
      {empty && <p className="rm-caption">{ALL_ROUTES_CAPTION}</p>}
    </div>
  );
}
