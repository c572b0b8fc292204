/*
 * Draws the dashboard header with its greeting and sync pill, and the sheet that explains the
 * pill. The pill reads the online state and the logbook's sync status once, reduces them to one
 * word and tone, and passes the same values on to the sheet, which turns them into a sentence.
 * Both judge in the same order: offline first, then a failed read, then a running one, and only
 * then whether the backend has confirmed the logbook.
 */
import { useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useIsOnline } from "../../lib/onlineState";
import { BrandMark } from "../../ui/brand/BrandMark";
import { useLogbookSync, type LogbookSync } from "../../lib/flights/hooks";
import { flightsQueryKey } from "../../lib/flights/sync";
import { HeaderAction, Label, Sheet, StatusDot, Tag, type TagTone } from "../../ui";
import { Icon } from "../../ui/icons";
import { NotificationBell } from "../../ui/notifications";
import { formatRelativePast, greetingFor } from "../format";
import { useClock } from "./useHomeChoices";

/**
 * Five minutes. The greeting changes only on whole hours (5, 12, 18 and 22), so it needs no finer
 * clock.
 */
const GREETING_REFRESH_MS = 300_000;

/** `returning`: the pilot has logged flights; a new account is welcomed, not welcomed back. */
export function HomeHeader({ name, userId, returning = true }: { name: string; userId: string | null; returning?: boolean }) {
  const clock = useClock(GREETING_REFRESH_MS);
  return (
    <header className="home-header">
      <BrandMark size={28} className="home-brand" />
      <div className="home-header-text">
        {name !== "" ? <Label className="home-greeting">{greetingFor(clock)}</Label> : null}
        <h1 className="home-heading">{name !== "" ? name : returning ? "Welcome back" : "Welcome"}</h1>
      </div>
      <div className="home-header-trailing">
        <SyncStatusPill userId={userId} />
        <span className="home-bell">
          <NotificationBell variant="compact" />
        </span>
      </div>
    </header>
  );
}

/**
 * "failed" and "unconfirmed" both read "Not synced" on the pill but differ in tone: caution when
 * the server refused the read, neutral when no answer has come yet.
 */
type PillState = "offline" | "unreachable" | "failed" | "syncing" | "synced" | "unconfirmed";

/**
 * Typed as a full Record, so adding a state to PillState without a tone and word here does not
 * compile.
 */
const PILL_STATES: Record<PillState, { tone: TagTone; word: string }> = {
  offline: { tone: "neutral", word: "Offline" },
  unreachable: { tone: "caution", word: "Unreachable" },
  failed: { tone: "caution", word: "Not synced" },
  syncing: { tone: "accent", word: "Syncing" },
  synced: { tone: "good", word: "Synced" },
  unconfirmed: { tone: "neutral", word: "Not synced" },
};

/** "Synced" only once the backend has answered this start's read; a failing read says why instead of spinning. */
export function pillState(online: boolean, signedIn: boolean, sync: LogbookSync): PillState {
  // Comes first because being offline explains any failure left over from an earlier read.
  if (!online) return "offline";
  // Failures are tested before `fetching`, so a retry in progress keeps showing the reason:
  // unreachable and fetching together give "Unreachable", not "Syncing".
  if (sync.failure === "unreachable") return "unreachable";
  if (sync.failure === "refused") return "failed";
  if (sync.fetching) return "syncing";
  // Demo mode has no backend to confirm anything: its logbook is all there is.
  if (!signedIn || sync.confirmedAt !== null) return "synced";
  // Reached when online and signed in with no failure, no read running and no answer so far.
  return "unconfirmed";
}

/**
 * The sheet stays mounted beside the button and is shown through `open`, so it follows status
 * changes while the pilot is reading it. A null `userId` means no signed-in pilot, which pillState
 * treats as synced once the device is online with no failure or read in progress.
 */
export function SyncStatusPill({ userId }: { userId: string | null }) {
  const online = useIsOnline();
  const sync = useLogbookSync(userId);
  const [open, setOpen] = useState(false);
  const { tone, word } = PILL_STATES[pillState(online, userId !== null, sync)];
  return (
    <>
      <button type="button" className="home-sync-pill" aria-label="Sync status" onClick={() => setOpen(true)}>
        <StatusDot tone={tone} />
        <span aria-live="polite">{word}</span>
      </button>
      <SyncStatusSheet open={open} onClose={() => setOpen(false)} userId={userId} online={online} fetching={sync.fetching} failure={sync.failure} confirmedAt={sync.confirmedAt} />
    </>
  );
}

export interface SyncStatusSheetProps {
  open: boolean;
  onClose: () => void;
  userId: string | null;
  online: boolean;
  fetching: boolean;
  failure?: LogbookSync["failure"];
  /** When the backend last answered this start; for a signed-in pilot "up to date" needs it. */
  confirmedAt?: number | null;
}

interface SheetState {
  icon: string;
  tone: TagTone;
  tag: string;
  sentence: string;
}

/**
 * Keep the order of these checks in step with pillState, or the sheet would contradict the pill
 * that opened it. `lastSynced` is in epoch milliseconds, and 0 means there is no known time.
 */
function syncState(online: boolean, fetching: boolean, failure: LogbookSync["failure"], lastSynced: number, confirmed: boolean): SheetState {
  if (!online) {
    return {
      icon: "wifi.slash",
      tone: "neutral",
      tag: "Offline",
      sentence: "You're offline. Your logbook shows what this device last synced; changes can be saved again once you're back online.",
    };
  }
  if (failure === "unreachable") {
    return {
      icon: "exclamationmark.triangle",
      tone: "caution",
      tag: "Server unreachable",
      sentence: "Kestrava can't reach the server. Your logbook shows what this device last synced; changes can be saved again once the server answers.",
    };
  }
  if (failure === "refused") {
    return { icon: "exclamationmark.triangle", tone: "caution", tag: "Not synced", sentence: "The server did not give out your logbook. Kestrava tries again shortly." };
  }
  if (fetching) return { icon: "arrow.triangle.2.circlepath", tone: "accent", tag: "Syncing", sentence: "Syncing with the cloud." };
  // Needs both a confirmation and a time, since the sentence quotes the time. A confirmed logbook
  // without one falls through to the last line.
  if (confirmed && lastSynced > 0) {
    return { icon: "checkmark.icloud", tone: "good", tag: "Up to date", sentence: `Everything is up to date. Last synced ${formatRelativePast(lastSynced)}.` };
  }
  // Cached data the server has not confirmed in this start: a copy from two hours ago reads
  // "synced 2 hours ago; the server has not answered yet".
  if (lastSynced > 0) {
    return { icon: "icloud", tone: "neutral", tag: "Not synced", sentence: `Your logbook shows what this device synced ${formatRelativePast(lastSynced)}; the server has not answered yet.` };
  }
  return { icon: "icloud", tone: "neutral", tag: "Not synced", sentence: "Nothing synced yet on this device." };
}

export function SyncStatusSheet({ open, onClose, userId, online, fetching, failure = null, confirmedAt }: SyncStatusSheetProps) {
  const queryClient = useQueryClient();
  // Time of the last successful update of the cached logbook, or 0 when the cache has no entry for
  // it. getQueryState reads without subscribing, so this value is refreshed only when the sheet
  // renders again.
  const kept = queryClient.getQueryState(flightsQueryKey(userId ?? ""))?.dataUpdatedAt ?? 0;
  // Without a signed-in pilot (demo mode) the logbook on the page is all there is to be synced.
  const confirmed = userId === null || confirmedAt !== null;
  // The backend's own answer time takes precedence, and the cache time is used only when there is
  // none.
  const state = syncState(online, fetching, failure, confirmedAt ?? kept, confirmed);
  return (
    <Sheet open={open} onClose={onClose} title="Sync status" headerAction={<HeaderAction onClick={onClose}>Done</HeaderAction>}>
      <div className="home-sync-sheet">
        <span className="home-sync-state">
          <Icon name={state.icon} size={22} />
          <Tag tone={state.tone}>{state.tag}</Tag>
        </span>
        <p className="home-sync-sentence">{state.sentence}</p>
        <p className="home-sync-caption">Every change is saved straight to your account, and this logbook updates live from your other devices.</p>
      </div>
    </Sheet>
  );
}
