/*
 * Draws the parts of a route strip: a coloured disc, a chip that pairs the disc with a label and a
 * remove button, and a chevron. Chip and chevron are list items, so the caller has to put them
 * inside a list.
 */
import { cx, looksLikeCode } from "../../ui";
import { Glyph, HelicopterGlyphIcon } from "../../ui/icons";
import { ROUTE_MARKER_STYLES, type RoutePointKind } from "../maps";

export interface RouteWaypointMarkerProps {
  kind: RoutePointKind;
  /**
   * Drawn for stops only, since the two ends show a helicopter; a stop without a number gets a
   * blank disc.
   */
  number?: number;
  /**
   * Width and height in pixels, from which the rest follows: 18 gives a 1.5px border, a 9px glyph
   * and, for a stop, 8px digits (18 * 0.42 = 7.56, rounded).
   */
  size?: number;
  dimmed?: boolean;
}

/** The route disc of the map markers, as a page element of any size. */
export function RouteWaypointMarker({ kind, number, size = 30, dimmed = false }: RouteWaypointMarkerProps) {
  const style = ROUTE_MARKER_STYLES[kind];
  return (
    <span
      className={cx("re-waypoint", `is-${kind}`)}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: style.fill,
        border: `${size < 22 ? 1.5 : 2}px solid ${style.ring}`,
        color: style.ink,
        opacity: dimmed ? 0.45 : undefined,
        fontSize: kind === "stop" ? Math.round(size * 0.42) : undefined,
      }}
    >
      {kind === "stop" ? (
        number ?? ""
      ) : (
        <HelicopterGlyphIcon
          size={Math.round(size / 2)}
          color="#FFFFFF"
          className={kind === "arr" ? "re-waypoint-glyph is-mirrored" : "re-waypoint-glyph"}
        />
      )}
    </span>
  );
}

export interface RouteChipProps {
  kind: RoutePointKind;
  number?: number;
  label: string;
  /**
   * False dims the disc and hides the remove button even when onRemove is given.
   */
  set: boolean;
  onRemove?: () => void;
}

export function RouteChip({ kind, number, label, set, onRemove }: RouteChipProps) {
  return (
    <li className={cx("re-chip", !set && "is-unset")}>
      <RouteWaypointMarker kind={kind} number={number} size={18} dimmed={!set} />
      <span className={cx("re-chip-label", set && looksLikeCode(label) && "fd-code")}>{label}</span>
      {set && onRemove ? (
        <button type="button" className="sheet-close re-chip-remove" aria-label={`Remove ${label}`} title={`Remove ${label}`} onClick={onRemove}>
          <Glyph name="xmark" size={10} />
        </button>
      ) : null}
    </li>
  );
}

export function RouteChipChevron() {
  return (
    <li className="re-chip-chevron" aria-hidden="true">
      <Glyph name="chevron.right" size={12} />
    </li>
  );
}
