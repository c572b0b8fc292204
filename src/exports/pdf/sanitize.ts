// The standard Helvetica fonts encode WinAnsi only; everything drawn or measured passes here
// first, so that measured widths match what is printed.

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

function isKept(codePoint: number): boolean {
  return (
    (codePoint >= 32 && codePoint <= 126) ||
    (codePoint >= 160 && codePoint <= 255) ||
    KEPT_OUTSIDE_LATIN1.has(codePoint)
  );
}

/** The text with every character the standard fonts cannot print replaced. */
export function sanitizeWinAnsi(text: string): string {
  let out = "";
  // for..of walks code points, so a character outside the BMP becomes a single "?".
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    const replacement = REPLACEMENTS.get(codePoint);
    if (replacement !== undefined) out += replacement;
    else out += isKept(codePoint) ? char : "?";
  }
  return out;
}
