/*
 * Wraps the browser's geolocation in a hook that makes one request at a time and reports it as a
 * callback, a busy flag or an error text.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { LOCATION_FAILED_TEXT, ROUTE_EDITOR_LOCATION_TIMEOUT_MS } from "./routeEditorModel";

/**
 * The typeof check keeps rendering from throwing where no `navigator` exists.
 */
function platformGeolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

/** One precise position on request; the failure text stays until the next request starts. */
export function useCurrentPosition(onPosition: (lat: number, lng: number) => void): {
  available: boolean;
  locating: boolean;
  error: string | null;
  locate: () => void;
} {
  const [locating, setLocating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `locating` changes only with the next render, so a second call in
  // between is stopped here.
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(onPosition);
  latest.current = onPosition;
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and the effect once more in
    // development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const locate = useCallback(() => {
    const geo = platformGeolocation();
    if (!geo || busy.current) return;
    busy.current = true;
    setError(null);
    setLocating(true);
    const settle = () => {
      busy.current = false;
      if (mounted.current) setLocating(false);
    };
    geo.getCurrentPosition(
      (position) => {
        settle();
        if (mounted.current) latest.current(position.coords.latitude, position.coords.longitude);
      },
      () => {
        // Refusal, timeout and an unavailable position all end here with the same text.
        settle();
        if (mounted.current) setError(LOCATION_FAILED_TEXT);
      },
      { enableHighAccuracy: true, timeout: ROUTE_EDITOR_LOCATION_TIMEOUT_MS },
    );
  }, []);

  return { available: platformGeolocation() !== undefined, locating, error, locate };
}
