// A logbook holds thousands of flights on the same aircraft, from the same places, with the same
// operations and crew, and every row arrives from the backend with fresh copies of those texts,
// lists and maps. The row mapper keeps one of each and gives it to every record that has it.
// Shared lists and maps are frozen, so no record can be edited in place for all the others: a
// change is a new list or map, as it is everywhere in the page.

/** Longer texts (remarks, location data, signatures) are a flight's own and are not looked up. */
const SHORT_TEXT = 64;
// A table starts afresh beyond this many entries, so that values which never repeat cannot pile up.
const MAX_ENTRIES = 10_000;

const lists = new Map<string, readonly string[]>();
const maps = new Map<string, Readonly<Record<string, unknown>>>();

function remember<T>(table: Map<string, T>, key: string, value: T, most = MAX_ENTRIES): T {
  if (table.size >= most) table.clear();
  table.set(key, value);
  return value;
}

const EMPTY_LIST: readonly string[] = Object.freeze([]);
const EMPTY_MAP: Readonly<Record<string, never>> = Object.freeze({});

export interface TextKeeper {
  /** The kept copy of the text, kept now if it is the first. */
  keep(text: string): string;
  /** Lets go of the table (texts given out stay shared by those that hold them). */
  forget(): void;
}

/** A table that gives back one kept copy of each text of up to `longest` characters, holding at most `most`. */
export function textKeeper(longest: number, most = MAX_ENTRIES): TextKeeper {
  const texts = new Map<string, string>();
  return {
    keep: (text) => (text.length === 0 || text.length > longest ? text : (texts.get(text) ?? remember(texts, text, text, most))),
    forget: () => texts.clear(),
  };
}

const shortTexts = textKeeper(SHORT_TEXT);

/** The one kept copy of a short text. */
export const sharedText = (text: string): string => shortTexts.keep(text);

export function sharedNullableText(text: string | null): string | null {
  return text === null ? null : sharedText(text);
}

/**
 * The list frozen, its texts shared; with `byContent` one list for each content (for lists drawn
 * from a short vocabulary, such as operations), else a list of its own.
 */
export function sharedList(list: readonly string[], byContent: boolean): string[] {
  if (list.length === 0) return EMPTY_LIST as string[];
  const items = list.map((item) => sharedText(item));
  if (!byContent) return Object.freeze(items) as string[];
  const key = JSON.stringify(items);
  return (lists.get(key) ?? remember(lists, key, Object.freeze(items))) as string[];
}

/** The map frozen; with `byContent` one map for each content (same entries in the same order). */
export function sharedMap<T extends string | number>(map: Record<string, T>, byContent: boolean): Record<string, T> {
  const entries = Object.entries(map);
  if (entries.length === 0) return EMPTY_MAP as Record<string, T>;
  // JSON writes -0 as 0: such a map is kept as it is rather than merged with the one holding 0.
  if (!byContent || entries.some(([, value]) => Object.is(value, -0))) return Object.freeze(map);
  const key = JSON.stringify(entries);
  return (maps.get(key) ?? remember(maps, key, Object.freeze(map))) as Record<string, T>;
}

/** `text`, or `kept` when the two are the same text, so that equal timestamps are held once. */
export function sameOrOwn<T extends string | null>(text: T, kept: string): T {
  return (text === kept ? kept : text) as T;
}
