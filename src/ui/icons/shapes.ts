import { createElement, type ReactElement } from "react";

/** Attributes of one drawing primitive, as SVG element properties. */
export type ShapeAttrs = Readonly<Record<string, string | number>>;
export type ShapeTag = "path" | "circle" | "rect" | "ellipse";
/** One primitive of a drawing on the 24-unit grid (the helicopter glyph uses its own frame). */
export type Shape = readonly [ShapeTag, ShapeAttrs];
export type Drawing = readonly Shape[];

/** A solid part: filled in the current colour, without its stroke. */
export const SOLID: ShapeAttrs = { fill: "currentColor", stroke: "none" };

export const p = (d: string, extra?: ShapeAttrs): Shape => ["path", { d, ...extra }];
export const c = (cx: number, cy: number, r: number, extra?: ShapeAttrs): Shape => ["circle", { cx, cy, r, ...extra }];
export const r = (x: number, y: number, width: number, height: number, rx = 0, extra?: ShapeAttrs): Shape => [
  "rect",
  rx ? { x, y, width, height, rx, ...extra } : { x, y, width, height, ...extra },
];
export const e = (cx: number, cy: number, rx: number, ry: number, extra?: ShapeAttrs): Shape => [
  "ellipse",
  { cx, cy, rx, ry, ...extra },
];

export function renderShapes(drawing: Drawing): ReactElement[] {
  return drawing.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }));
}
