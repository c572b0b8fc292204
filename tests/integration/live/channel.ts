// Realtime helpers for backend tests: a channel whose change events are collected and awaited.

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from "@supabase/supabase-js";

export type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface Listen {
  table: string;
  event?: "*" | "INSERT" | "UPDATE" | "DELETE";
  filter?: string;
}

export interface LiveChannel {
  channel: RealtimeChannel;
  changes: Change[];
  statuses: string[];
  /** The first collected change (from now on or already there) that `match` accepts. */
  next(match: (c: Change) => boolean): Promise<Change>;
  /** The next status report that is `status`. */
  status(status: string): Promise<void>;
}

let channelCount = 0;

/** Subscribes `client` to a channel with these listens and resolves once the server confirmed it. */
export async function listenTo(client: SupabaseClient, listens: Listen[], name = `live-${++channelCount}`): Promise<LiveChannel> {
  const changes: Change[] = [];
  const statuses: string[] = [];
  const waiters: { match: (c: Change) => boolean; resolve: (c: Change) => void }[] = [];
  const statusWaiters: { status: string; resolve: () => void }[] = [];
  let channel = client.channel(name);
  for (const l of listens) {
    channel = channel.on(
      "postgres_changes",
      { event: l.event ?? "*", schema: "public", table: l.table, ...(l.filter ? { filter: l.filter } : {}) } as never,
      (payload: Change) => {
        changes.push(payload);
        for (const w of [...waiters]) {
          if (w.match(payload)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(payload);
          }
        }
      },
    );
  }
  const subscribed = new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      for (const w of [...statusWaiters]) {
        if (w.status === status) {
          statusWaiters.splice(statusWaiters.indexOf(w), 1);
          w.resolve();
        }
      }
      if (status === "SUBSCRIBED") resolve();
      else if (statuses.length === 1) reject(new Error(`channel ${name}: ${status} ${err?.message ?? ""}`));
    });
  });
  await subscribed;
  return {
    channel,
    changes,
    statuses,
    next(match) {
      const seen = changes.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    status(status) {
      return new Promise((resolve) => statusWaiters.push({ status, resolve }));
    },
  };
}

/** The channel's join outcome without waiting for success: the first status it reports. */
export function firstStatus(client: SupabaseClient, listens: Listen[], name = `live-${++channelCount}`): Promise<{ status: string; message: string }> {
  let channel = client.channel(name);
  for (const l of listens) {
    channel = channel.on(
      "postgres_changes",
      { event: l.event ?? "*", schema: "public", table: l.table, ...(l.filter ? { filter: l.filter } : {}) } as never,
      () => undefined,
    );
  }
  return new Promise((resolve) => {
    let done = false;
    channel.subscribe((status, err) => {
      if (done) return;
      done = true;
      resolve({ status, message: err?.message ?? "" });
      void client.removeChannel(channel);
    });
  });
}
