/*
 * Draws the stroke icons as React components, all on one 24-unit grid. A table holds each icon's
 * shapes, and `strokeIcon` wraps one entry in a component that combines those shapes with the
 * common svg attributes. `glyphSvgProps` supplies these attributes and is exported, so that other
 * icon families can share the same look.
 */
import type { SVGProps } from "react";
import { SOLID, c, e, p, r, renderShapes, type Drawing } from "./shapes";

/**
 * `size` sets width and height together; the other svg properties pass through to the element.
 */
export type StrokeIconProps = SVGProps<SVGSVGElement> & { size?: number };

/** The attribute set of a 24-unit stroke icon, followed by the caller's overrides. */
export function glyphSvgProps(size = 18, overrides: SVGProps<SVGSVGElement> = {}): SVGProps<SVGSVGElement> {
  // The overrides are spread last, so they win over every default, and a property passed as
  // undefined also removes its default. The stroke is measured in grid units: a width of 2 at size
  // 18 comes out as 2 * 18 / 24 = 1.5 pixels.
  return {
    width: size,
    height: size,
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    strokeWidth: 2,
    strokeLinecap: "round",
    strokeLinejoin: "round",
    "aria-hidden": true,
    ...overrides,
  };
}

/**
 * Shapes inherit the stroke and the empty fill from the svg root unless they carry their own, as
 * the dot on top of `hook` does through `SOLID`. `satisfies` checks each entry as a drawing while
 * keeping the exact key names, so a mistyped lookup fails to compile.
 */
export const STROKE_ICON_DRAWINGS = {
  search: [c(11, 11, 7), p("m20 20-4.05-4.05")],
  chevronRight: [p("m9 18 6-6-6-6")],
  chevronLeft: [p("m15 18-6-6 6-6")],
  close: [p("M6 6l12 12"), p("M18 6 6 18")],
  checkCircle: [c(12, 12, 9), p("m8.5 12.5 2.5 2.5 4.5-5")],
  person: [c(12, 8, 4), p("M4.5 21a7.5 7.5 0 0 1 15 0")],
  moon: [p("M20.985 12.486a9 9 0 1 1-9.473-9.472c.405-.022.617.46.402.803a6 6 0 0 0 8.268 8.268c.344-.215.825-.004.803.401")],
  eye: [p("M2 12s3.5-6.5 10-6.5S22 12 22 12s-3.5 6.5-10 6.5S2 12 2 12z"), c(12, 12, 2.8)],
  cloud: [p("M4 14.899A7 7 0 1 1 15.71 8h1.79a4.5 4.5 0 0 1 2.5 8.242"), p("M16 17H7"), p("M17 21H9")],
  display: [r(3, 3.5, 18, 12.5, 2), p("M12 16v4"), p("M8 20h8")],
  arrowUp: [p("M12 19V5"), p("m5 12 7-7 7 7")],
  arrowDown: [p("M12 5v14"), p("m19 12-7 7-7-7")],
  arrowRight: [p("M5 12h14"), p("m12 5 7 7-7 7")],
  clock: [c(12, 12, 8.5), p("M12 7v5l3 1.75")],
  pin: [p("M19 10c0 5-5.5 10.2-6.4 11a1 1 0 0 1-1.2 0C10.5 20.2 5 15 5 10a7 7 0 0 1 14 0z"), c(12, 10, 2.6)],
  hook: [c(12, 2.8, 1.2, SOLID), p("M12 4v8"), p("M12 12v4a3 3 0 0 0 6 0v-2.5"), p("m16.5 15 1.5-1.5 1.5 1.5")],
  graduationCap: [
    p("M21.42 10.922a1 1 0 0 0-.019-1.838L12.83 5.18a2 2 0 0 0-1.66 0L2.6 9.08a1 1 0 0 0 0 1.832l8.57 3.908a2 2 0 0 0 1.66 0z"),
    p("M22 10v6"),
    p("M6 12.5V16a6 3 0 0 0 12 0v-3.5"),
  ],
  trash: [
    p("M4 6h16"),
    p("M9 6V4.5A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5V6"),
    p("M6 6l1 13.2A2 2 0 0 0 9 21h6a2 2 0 0 0 2-1.8L18 6"),
    p("M10 10.5v6"),
    p("M14 10.5v6"),
  ],
  pencil: [p("M16.5 3.5a2.12 2.12 0 0 1 3 3L8 18l-4 1 1-4z"), p("m14.5 5.5 3 3")],
  pawPrint: [
    e(5, 10, 1.7, 2.3),
    e(9.3, 5.5, 1.7, 2.3),
    e(14.7, 5.5, 1.7, 2.3),
    e(19, 10, 1.7, 2.3),
    p("M12 12c-2.5 0-4.5 3-5.5 5-.8 1.7.4 3.5 2.3 3.5 1.2 0 2-.6 3.2-.6s2 .6 3.2.6c1.9 0 3.1-1.8 2.3-3.5-1-2-3-5-5.5-5z"),
  ],
} as const satisfies Record<string, Drawing>;

/**
 * Fixes one drawing in a component, so callers choose size and attributes but not the shapes.
 */
function strokeIcon(drawing: Drawing, displayName: string) {
  function StrokeIcon({ size = 18, ...rest }: StrokeIconProps) {
    // `size` was taken out above because svg has no such attribute. With size 24 and a stroke
    // width of 1.5, the element gets width 24, height 24 and that stroke width, and keeps the
    // other defaults.
    return <svg {...glyphSvgProps(size, rest)}>{renderShapes(drawing)}</svg>;
  }
  // Set by hand because every component made here has the same inner function name.
  StrokeIcon.displayName = displayName;
  return StrokeIcon;
}

/**
 * The icons below are built once at module load, so the table has to stand above them.
 */
const D = STROKE_ICON_DRAWINGS;
export const SearchIcon = strokeIcon(D.search, "SearchIcon");
export const ChevronRightIcon = strokeIcon(D.chevronRight, "ChevronRightIcon");
export const ChevronLeftIcon = strokeIcon(D.chevronLeft, "ChevronLeftIcon");
export const CloseIcon = strokeIcon(D.close, "CloseIcon");
export const CheckCircleIcon = strokeIcon(D.checkCircle, "CheckCircleIcon");
export const PersonIcon = strokeIcon(D.person, "PersonIcon");
export const MoonIcon = strokeIcon(D.moon, "MoonIcon");
export const EyeIcon = strokeIcon(D.eye, "EyeIcon");
export const CloudIcon = strokeIcon(D.cloud, "CloudIcon");
export const DisplayIcon = strokeIcon(D.display, "DisplayIcon");
export const ArrowUpIcon = strokeIcon(D.arrowUp, "ArrowUpIcon");
export const ArrowDownIcon = strokeIcon(D.arrowDown, "ArrowDownIcon");
export const ArrowRightIcon = strokeIcon(D.arrowRight, "ArrowRightIcon");
export const ClockIcon = strokeIcon(D.clock, "ClockIcon");
export const PinIcon = strokeIcon(D.pin, "PinIcon");
export const HookIcon = strokeIcon(D.hook, "HookIcon");
export const GraduationCapIcon = strokeIcon(D.graduationCap, "GraduationCapIcon");
export const TrashIcon = strokeIcon(D.trash, "TrashIcon");
export const PencilIcon = strokeIcon(D.pencil, "PencilIcon");
export const PawPrintGlyph = strokeIcon(D.pawPrint, "PawPrintGlyph");
