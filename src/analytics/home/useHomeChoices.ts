/*
 * Keeps small home page choices in React state and mirrors each change to storage. The choice
 * hooks read storage in a lazy state initialiser and hand back a setter that updates state first,
 * then stores the value, so the page follows at once and the next mount starts from what was
 * stored. The clock hook stores nothing and just re-renders its caller on a timer.
 */
import { useCallback, useEffect, useState } from "react";
import {
  HOME_IMPORT_PROMPT_DISMISSED_KEY,
  HOME_STAT_GROUP_KEY,
  HOME_STAT_GROUPS,
  initialHomePeriod,
  readStoredChoice,
  storeHomeValue,
  type HomePeriod,
  type HomeStatGroup,
} from "./homePeriods";

/** A card's period: read once when the page mounts, stored under the card's own key on change. */
export function useStoredHomePeriod(key: string, fallback: HomePeriod): [HomePeriod, (period: HomePeriod) => void] {
  const [period, setPeriod] = useState<HomePeriod>(() => initialHomePeriod(key, fallback));
  const choose = useCallback(
    (next: HomePeriod) => {
      setPeriod(next);
      storeHomeValue(key, next);
    },
    [key],
  );
  return [period, choose];
}

export function useStoredStatGroup(): [HomeStatGroup, (group: HomeStatGroup) => void] {
  const [group, setGroup] = useState<HomeStatGroup>(() => readStoredChoice(HOME_STAT_GROUP_KEY, HOME_STAT_GROUPS, "time"));
  const choose = useCallback((next: HomeStatGroup) => {
    setGroup(next);
    storeHomeValue(HOME_STAT_GROUP_KEY, next);
  }, []);
  return [group, choose];
}

export function useImportPromptDismissed(): [boolean, () => void] {
  // Dismissing goes one way: nothing here sets the flag back to false.
  const [dismissed, setDismissed] = useState(() => readStoredChoice(HOME_IMPORT_PROMPT_DISMISSED_KEY, ["true"], "false") === "true");
  const dismiss = useCallback(() => {
    setDismissed(true);
    storeHomeValue(HOME_IMPORT_PROMPT_DISMISSED_KEY, "true");
  }, []);
  return [dismissed, dismiss];
}

/** The current time, taken again every intervalMs while the caller is shown. */
export function useClock(intervalMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), intervalMs);
    // Without this cleanup the old timer would keep ticking after an unmount or a changed
    // interval.
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
