import { useState } from "react";
import { useIsFetching, useQueryClient } from "@tanstack/react-query";
import { useIsOnline } from "../../lib/onlineState";
import { BrandMark } from "../../ui/brand/BrandMark";
import { flightsQueryKey } from "../../lib/flights/sync";
import { HeaderAction, Label, Sheet, StatusDot, Tag, type TagTone } from "../../ui";
import { Icon } from "../../ui/icons";
import { NotificationBell } from "../../ui/notifications";
import { formatRelativePast, greetingFor } from "../format";
import { useClock } from "./useHomeChoices";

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

function useFlightsFetching(userId: string | null): boolean {
  return useIsFetching({ queryKey: flightsQueryKey(userId ?? "") }) > 0;
}

const PILL_STATES: Record<"offline" | "syncing" | "synced", { tone: TagTone; word: string }> = {
  offline: { tone: "neutral", word: "Offline" },
  syncing: { tone: "accent", word: "Syncing" },
  synced: { tone: "good", word: "Synced" },
};

export function SyncStatusPill({ userId }: { userId: string | null }) {
  const online = useIsOnline();
  const fetching = useFlightsFetching(userId);
  const [open, setOpen] = useState(false);
  const { tone, word } = PILL_STATES[!online ? "offline" : fetching ? "syncing" : "synced"];
  return (
    <>
      <button type="button" className="home-sync-pill" aria-label="Sync status" onClick={() => setOpen(true)}>
        <StatusDot tone={tone} />
        <span aria-live="polite">{word}</span>
      </button>
      <SyncStatusSheet open={open} onClose={() => setOpen(false)} userId={userId} online={online} fetching={fetching} />
    </>
  );
}

export interface SyncStatusSheetProps {
  open: boolean;
  onClose: () => void;
  userId: string | null;
  online: boolean;
  fetching: boolean;
}

function syncState(online: boolean, fetching: boolean, lastSynced: number): { icon: string; tone: TagTone; tag: string; sentence: string } {
  if (!online) {
    return {
      icon: "wifi.slash",
      tone: "neutral",
      tag: "Offline",
      sentence: "You're offline. Your logbook shows what this device last synced; changes can be saved again once you're back online.",
    };
  }
  if (fetching) return { icon: "arrow.triangle.2.circlepath", tone: "accent", tag: "Syncing", sentence: "Syncing with the cloud." };
  if (lastSynced > 0) {
    return { icon: "checkmark.icloud", tone: "good", tag: "Up to date", sentence: `Everything is up to date. Last synced ${formatRelativePast(lastSynced)}.` };
  }
  return { icon: "icloud", tone: "neutral", tag: "Not synced", sentence: "Nothing synced yet on this device." };
}

export function SyncStatusSheet({ open, onClose, userId, online, fetching }: SyncStatusSheetProps) {
  const queryClient = useQueryClient();
  const lastSynced = queryClient.getQueryState(flightsQueryKey(userId ?? ""))?.dataUpdatedAt ?? 0;
  const state = syncState(online, fetching, lastSynced);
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
