import { useCallback, useEffect, useRef, useState } from "react";
import { searchPlaces, type PlaceSearchResult } from "./placeSearch";

export const PLACE_SEARCH_DELAY_MS = 280;

type Search = (text: string, signal: AbortSignal) => Promise<PlaceSearchResult[]>;

/**
 * Results for the text, looked up 280 ms after the last change; each new text aborts the request
 * before it, and so does leaving. Texts under 2 characters (trimmed) clear the list at once.
 */
export function usePlaceSearch(text: string, search: Search = searchPlaces) {
  const [results, setResults] = useState<PlaceSearchResult[]>([]);
  const searchRef = useRef(search);
  useEffect(() => {
    searchRef.current = search;
  });
  const controller = useRef<AbortController | null>(null);
  const skipNext = useRef(false);
  const textRef = useRef(text);

  useEffect(() => {
    textRef.current = text;
    controller.current?.abort();
    controller.current = null;
    if (skipNext.current) {
      skipNext.current = false;
      return;
    }
    if (text.trim().length < 2) {
      setResults([]);
      return;
    }
    const timer = setTimeout(() => {
      const ctrl = new AbortController();
      controller.current = ctrl;
      searchRef.current(text, ctrl.signal).then(
        (found) => {
          if (!ctrl.signal.aborted) setResults(found);
        },
        () => undefined,
      );
    }, PLACE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  useEffect(() => () => controller.current?.abort(), []);

  /** Clears the list; `nextText`, the text the field takes alongside (a chosen label), is not searched. */
  const clear = useCallback((nextText?: string) => {
    if (nextText !== undefined && nextText !== textRef.current) skipNext.current = true;
    controller.current?.abort();
    setResults([]);
  }, []);

  return { results, clear };
}
