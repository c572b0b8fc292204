/*
 * Answers questions about the helicopter catalogue and finds the model a free text most likely
 * means. Lookup tables are built once on loading and serve the exact questions by name or
 * designator. Free text is normalised, scored against the tokens of each model, and the best model
 * is returned as a copy. Text that may start with a maker's name goes through matchModelWithMaker,
 * which tries several readings of it, each with that same scoring.
 */
import { HELICOPTER_CATALOGUE, ICAO_TYPE_DESIGNATORS, MILITARY_MODELS } from "./helicopterData";
import type { HelicopterModel } from "./types";

export { HELICOPTER_CATALOGUE } from "./helicopterData";

/**
 * Compares character codes, not by locale, so the order is the same on every machine. Matching
 * walks the manufacturers in this order, so it also settles ties.
 */
const byCharCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const MANUFACTURERS: readonly string[] = Object.keys(HELICOPTER_CATALOGUE).sort(byCharCode);
const MILITARY = new Set(MILITARY_MODELS);
/**
 * Turns the designator lists round to look up by model name; a name listed under two designators
 * would keep the later one.
 */
const ICAO_BY_MODEL = new Map<string, string>();
for (const [designator, models] of Object.entries(ICAO_TYPE_DESIGNATORS)) {
  for (const name of models) ICAO_BY_MODEL.set(name, designator);
}
const DESIGNATORS = new Set(Object.keys(ICAO_TYPE_DESIGNATORS));

export function helicopterManufacturers(): string[] {
  return [...MANUFACTURERS];
}

export function helicopterModelsOf(manufacturer: string): HelicopterModel[] {
  if (!Object.hasOwn(HELICOPTER_CATALOGUE, manufacturer)) return [];
  // The map makes a new array of new objects, so neither the sort nor a caller's edits reach the
  // catalogue, whose own order decides between equal matches.
  return HELICOPTER_CATALOGUE[manufacturer].map((m) => ({ ...m })).sort((a, b) => byCharCode(a.name, b.name));
}

export function isMilitaryModel(name: string): boolean {
  return MILITARY.has(name);
}

export function icaoTypeForModel(name: string): string | null {
  return ICAO_BY_MODEL.get(name) ?? null;
}

export function isKnownIcaoType(text: string): boolean {
  // Designators are compared trimmed and in upper case, unlike model names, which must match
  // exactly.
  return typeof text === "string" && DESIGNATORS.has(text.trim().toUpperCase());
}

/** Decomposed, accents dropped, upper case, letters and digits only: "AS350 B2 Écureuil" is AS350B2ECUREUIL. */
export function normalizeModelText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toUpperCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** The whole name, each parenthesised part, the name without them, and its first word. */
export function modelTokens(name: string): string[] {
  const tokens = [normalizeModelText(name)];
  const inner: string[] = [];
  let outer = "";
  let current: string | null = null;
  for (const ch of name) {
    if (ch === "(") {
      // A second opening parenthesis ends the part before it and starts another; nesting is not
      // tracked. "A (B (C) D)" gives the parts B and C, and D falls back to the outer name.
      if (current !== null) inner.push(current);
      current = "";
    } else if (ch === ")" && current !== null) {
      inner.push(current);
      current = null;
    } else if (ch === ")") {
      // A closing parenthesis without an opening one is ignored.
    } else if (current !== null) {
      current += ch;
    } else {
      outer += ch;
    }
  }
  // A parenthesis left open still yields its text as a part.
  if (current !== null) inner.push(current);
  for (const part of inner) {
    const token = normalizeModelText(part);
    if (token.length >= 2) tokens.push(token);
  }
  const shortened = normalizeModelText(outer);
  if (shortened.length >= 2) tokens.push(shortened);
  // Split before normalising, since that removes the spaces. "AS350 B2" gives AS350, while a first
  // word under three characters, such as MD, is dropped as too vague.
  const firstWord = outer.split(" ").find((piece) => piece !== "");
  if (firstWord !== undefined) {
    const token = normalizeModelText(firstWord);
    if (token.length >= 3) tokens.push(token);
  }
  return tokens;
}

/**
 * Scores one token t against the query q, both normalised. Equality gives 100; the cap of 19 keeps
 * a query that begins a token at 99 or less, and longer overlaps score higher. The minimum lengths
 * stop short fragments from matching nearly everything.
 */
function tokenScore(t: string, q: string): number {
  if (t === q) return 100;
  if (q.length >= 3 && t.startsWith(q)) return 80 + Math.min(q.length, 19);
  if (t.length >= 3 && q.startsWith(t)) return 70 + Math.min(t.length, 19);
  if (t.length >= 4 && q.includes(t)) return 66;
  if (q.length >= 4 && t.includes(q)) return 64;
  return 0;
}

const TOKENS = new Map<string, string[]>();
for (const models of Object.values(HELICOPTER_CATALOGUE)) {
  // Empty tokens are left out because one would equal an empty query and score 100.
  for (const m of models) TOKENS.set(m.name, modelTokens(m.name).filter((t) => t !== ""));
}

export function modelScore(model: HelicopterModel, normalizedQuery: string): number {
  const tokens = TOKENS.get(model.name) ?? modelTokens(model.name).filter((t) => t !== "");
  return tokens.reduce((best, t) => Math.max(best, tokenScore(t, normalizedQuery)), 0);
}

/**
 * The lowest score above 0 that tokenScore gives is 64, so any rule that applies passes this bar.
 */
const MIN_MATCH_SCORE = 60;

/** The catalogue model that best fits a free text (an imported or stored aircraft name), or null. */
export function matchHelicopterModel(text: string): HelicopterModel | null {
  if (typeof text !== "string") return null;
  const q = normalizeModelText(text);
  if (q.length < 2) return null;
  let best: HelicopterModel | null = null;
  let bestScore = 0;
  for (const manufacturer of MANUFACTURERS) {
    for (const m of HELICOPTER_CATALOGUE[manufacturer]) {
      const score = modelScore(m, q);
      if (score > bestScore) {
        best = m;
        bestScore = score;
      }
    }
  }
  return best !== null && bestScore >= MIN_MATCH_SCORE ? { ...best } : null;
}

/** Maker names as logbooks write them before the model, and the catalogue prefixes of their models. */
const MAKER_PREFIXES: ReadonlyArray<[RegExp, readonly string[]]> = [
  [/^(robinson)(\s+helicopters?(\s+company)?)?\s+/i, [""]],
  [/^(bell)(\s+(helicopters?|textron))?\s+/i, [""]],
  [/^(hughes)(\s+helicopters?)?\s+/i, ["", "MD "]],
  [/^(md|mcdonnell douglas)(\s+helicopters?)?\s+/i, ["MD ", ""]],
  [/^(airbus|eurocopter|aerospatiale|aérospatiale|sud aviation)(\s+helicopters?)?\s+/i, [""]],
  [/^(agusta|agustawestland|leonardo)(\s+helicopters?)?\s+/i, [""]],
  [/^(sikorsky|schweizer|enstrom|kaman|boeing|mbb|kawasaki|brantly|hiller|westland|kamov|mil)(\s+helicopters?)?\s+/i, [""]],
];

/**
 * The catalogue model of a text that may name the maker before the model ("Robinson R44", "Bell
 * 206", "Hughes 500"): matched with the maker's name stripped first, then by ICAO designator,
 * then as written.
 */
export function matchModelWithMaker(text: string): HelicopterModel | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  for (const [maker, prefixes] of MAKER_PREFIXES) {
    // The patterns need white space after the maker, so a maker's name alone is not stripped.
    const found = maker.exec(trimmed);
    if (!found) continue;
    const rest = trimmed.slice(found[0].length);
    for (const prefix of prefixes) {
      // Prefixes are tried in order and the first match ends the search: "Hughes 500" is tried as
      // "500", then as "MD 500".
      const match = matchHelicopterModel(prefix + rest);
      if (match) return match;
    }
  }
  const designator = trimmed.toUpperCase();
  if (Object.hasOwn(ICAO_TYPE_DESIGNATORS, designator)) {
    // A designator can cover several models; the first one listed stands for it.
    const viaDesignator = matchHelicopterModel(ICAO_TYPE_DESIGNATORS[designator][0]);
    if (viaDesignator) return viaDesignator;
  }
  return matchHelicopterModel(trimmed);
}
