// The helicopter glyph: a filled side view facing right, in a frame of its own.

export const HELICOPTER_GLYPH_VIEWBOX = "0 0 512.013 512.013";
/** Frame width; callers scaling or mirroring the glyph by hand use it. */
export const HELICOPTER_GLYPH_FRAME = 512.013;

/** The tail rotor at the left edge. */
export const HELICOPTER_GLYPH_CIRCLE = { cx: 42.68, cy: 224.006, r: 42.667 } as const;

/** Ten filled paths, in drawing order. */
export const HELICOPTER_GLYPH_PATHS: readonly string[] = [
  // canopy line: the window post
  "M404 194h11l-9 64h-11z",
  // fuselage with the tail boom, the window cut out
  "M240 175H370C430 175 480 215 492 262C498 290 480 320 445 320H270C240 320 222 300 216 272L60 234V214L214 206C218 186 226 175 240 175Z" +
    "M372 192L360 258H474C466 228 440 196 400 192Z",
  // upper tail fin
  "M96 212L78 150H100L132 208Z",
  // lower tail fin
  "M100 232L86 282H106L130 232Z",
  // rotor head
  "M298 138H326V178H298Z",
  // main rotor, right half
  "M312 128H496A10 10 0 0 1 496 148H312Z",
  // main rotor, left half
  "M316 128H116A10 10 0 0 0 116 148H316Z",
  // skid struts
  "M280 318H300L288 372H268Z",
  "M412 318H432L440 372H420Z",
  // skid with its upturned front
  "M208 368H452C470 368 482 360 490 346L506 354C496 376 478 390 452 390H208A11 11 0 0 1 208 368Z",
];

const escapeAttr = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The glyph as markup text, for nodes built by hand (map markers). */
export function helicopterGlyphSvg(size: number, fill: string): string {
  const { cx, cy, r } = HELICOPTER_GLYPH_CIRCLE;
  const paths = HELICOPTER_GLYPH_PATHS.map((d) => `<path d="${d}"/>`).join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${HELICOPTER_GLYPH_VIEWBOX}" width="${size}" height="${size}" ` +
    `fill="${escapeAttr(fill)}" aria-hidden="true" focusable="false">` +
    `<circle cx="${cx}" cy="${cy}" r="${r}"/>${paths}</svg>`
  );
}
