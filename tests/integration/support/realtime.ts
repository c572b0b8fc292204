/*
 * Wraps a Supabase client's `channel` method, and `subscribe` on each channel it returns, to let
 * tests follow subscription states while the real calls still go through. Channels opened before
 * the wrapping are not seen, so call these helpers before the code under test subscribes.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { vi } from "vitest";

/** Resolves once the client's next channel is subscribed. */
export function whenSubscribed(client: SupabaseClient): Promise<void> {
  return new Promise<void>((resolve) => {
    // Bound before the spy replaces it; calling `client.channel` inside the mock would call the
    // mock again.
    const original = client.channel.bind(client);
    vi.spyOn(client, "channel").mockImplementation((name, options) => {
      const channel = original(name, options);
      const subscribe = channel.subscribe.bind(channel);
      vi.spyOn(channel, "subscribe").mockImplementation((callback) =>
        subscribe((status, err) => {
          // The subscriber's own callback runs first, so it has handled the status before the
          // waiting test continues.
          callback?.(status, err);
          if (status === "SUBSCRIBED") resolve();
        }),
      );
      return channel;
    });
  });
}

/** Every status that the client's channels opened from now on report, in order. */
export function watchChannels(client: SupabaseClient): { statuses: string[]; count(status: string): number } {
  const statuses: string[] = [];
  const original = client.channel.bind(client);
  vi.spyOn(client, "channel").mockImplementation((name, options) => {
    const channel = original(name, options);
    const subscribe = channel.subscribe.bind(channel);
    vi.spyOn(channel, "subscribe").mockImplementation((callback, timeout) =>
      subscribe((status, err) => {
        statuses.push(status);
        callback?.(status, err);
      }, timeout),
    );
    return channel;
  });
  return { statuses, count: (status) => statuses.filter((s) => s === status).length };
}
