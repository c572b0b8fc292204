// The standard Helvetica fonts encode WinAnsi only; everything drawn or measured passes here
// first, so that measured widths match what is printed. Texts with other letters print in the
// embedded extended font where the document has it.

const REPLACEMENTS: ReadonlyMap<number, string> = new Map([
  [0x2192, "->"],
  [0x2190, "<-"],
  [0x2018, "'"],
  [0x2019, "'"],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x2039, "<"],
  [0x203a, ">"],
  [0x09, " "],
  [0x0a, " "],
  [0x0d, " "],
]);

const KEPT_OUTSIDE_LATIN1: ReadonlySet<number> = new Set([
  0x2013, 0x2014, 0x2022, 0x2026, 0x2020, 0x2021, 0x2122, 0x20ac,
]);

const unicodeEscape = (codePoint: number) => `\\u${codePoint.toString(16).padStart(4, "0")}`;
// Any character neither kept nor replaced; the search runs natively, over long texts too.
const OUTSIDE_WIN_ANSI = new RegExp(
  `[^\\x20-\\x7e\\xa0-\\xff${[...KEPT_OUTSIDE_LATIN1, ...REPLACEMENTS.keys()].map(unicodeEscape).join("")}]`,
);

// Texts of kept characters only, which come out as they are.
const ALL_KEPT = new RegExp(`^[\\x20-\\x7e\\xa0-\\xff${[...KEPT_OUTSIDE_LATIN1].map(unicodeEscape).join("")}]*$`);

function isKept(codePoint: number): boolean {
  return (
    (codePoint >= 32 && codePoint <= 126) ||
    (codePoint >= 160 && codePoint <= 255) ||
    KEPT_OUTSIDE_LATIN1.has(codePoint)
  );
}

/** True when the standard fonts print every character of the text (some through a look-alike). */
export function isWinAnsiText(text: string): boolean {
  return !OUTSIDE_WIN_ANSI.test(text);
}

/**
 * The text with the look-alikes put in and "?" for every character that can be printed neither
 * by the standard fonts nor, when given, by a font that has a glyph for it.
 */
export function sanitizeWinAnsi(text: string, hasGlyph?: (codePoint: number) => boolean): string {
  if (ALL_KEPT.test(text)) return text;
  let out = "";
  // for..of walks code points, so a character outside the BMP becomes a single "?".
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    const replacement = REPLACEMENTS.get(codePoint);
    if (replacement !== undefined) out += replacement;
    else if (isKept(codePoint)) out += char;
    else out += codePoint <= 0xffff && hasGlyph?.(codePoint) ? char : "?";
  }
  return out;
}
