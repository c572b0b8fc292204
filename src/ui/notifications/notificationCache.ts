/*
 * Gives components the ways to change notifications: mark one read, mark all read, remove one.
 * Each edits the cached list and unread count of the current user, then hands its request to
 * `send`, which deals with the outcome. Callers get no promise back, so a failure shows only as
 * the refetched state.
 */
import { useCallback } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import {
  deleteNotification,
  markAllNotificationsRead,
  markNotificationRead,
  notificationsListKey,
  notificationsUnreadKey,
  type Notification,
} from "./notifications";
import { readAgain } from "../../lib/queryCache/readAgain";

// Notifications change in the cache first; a refused send refetches both queries, which shows the
// stored state again. A count not known yet, or being read while the change is made (that read may
// answer with the old state), is read again once the write has landed.

function lowered(count: number | undefined): number | undefined {
  // An unknown count stays unknown rather than becoming 0, and a known one stops at 0: 3 gives 2,
  // 0 gives 0.
  return count === undefined ? undefined : Math.max(0, count - 1);
}

export interface NotificationActions {
  markRead(notification: Notification): void;
  markAllRead(): void;
  remove(notification: Notification): void;
}

export function useNotificationActions(): NotificationActions {
  const queryClient = useQueryClient();
  const client = useBackendClient();
  const userId = useAuth().user?.id ?? null;

  // A list not loaded yet stays undefined, and `setQueryData` writes nothing for undefined, so no
  // partial list is made up.
  const setList = useCallback(
    (change: (list: Notification[]) => Notification[]) =>
      queryClient.setQueryData<Notification[]>(notificationsListKey(userId), (list) => (list ? change(list) : list)),
    [queryClient, userId],
  );
  const setUnread = useCallback(
    (change: (count: number | undefined) => number | undefined) => queryClient.setQueryData<number>(notificationsUnreadKey(userId), change),
    [queryClient, userId],
  );

  // The refused case invalidates by the prefix that the list and unread keys share, so one call
  // covers both.
  const send = useCallback(
    (request: Promise<void>) => {
      const unreadKey = notificationsUnreadKey(userId);
      // Taken now, not when the request settles, because a read under way at this moment may have
      // finished by then.
      const readUnreadAgain = queryClient.getQueryData<number>(unreadKey) === undefined || queryClient.isFetching({ queryKey: unreadKey }) > 0;
      request.then(
        () => {
          if (readUnreadAgain) void readAgain(queryClient, unreadKey);
        },
        () => void queryClient.invalidateQueries({ queryKey: ["notifications", userId] }),
      );
    },
    [queryClient, userId],
  );

  const markRead = useCallback(
    (notification: Notification) => {
      // Without this, opening a row already read would lower the count for an item it no longer
      // includes.
      if (notification.readAt !== null) return;
      const readAt = new Date().toISOString();
      setList((list) => list.map((item) => (item.id === notification.id ? { ...item, readAt } : item)));
      setUnread(lowered);
      send(markNotificationRead(notification.id, client));
    },
    [setList, setUnread, send, client],
  );

  const markAllRead = useCallback(() => {
    const count = queryClient.getQueryData<number>(notificationsUnreadKey(userId)) ?? 0;
    // An unknown count is taken as 0 here, so nothing is sent until the count has loaded.
    if (!userId || count <= 0) return;
    const readAt = new Date().toISOString();
    setList((list) => list.map((item) => (item.readAt === null ? { ...item, readAt } : item)));
    setUnread(() => 0);
    send(markAllNotificationsRead(userId, client));
  }, [queryClient, setList, setUnread, send, client, userId]);

  const remove = useCallback(
    (notification: Notification) => {
      setList((list) => list.filter((item) => item.id !== notification.id));
      // Only unread items are part of the count, so removing a read one leaves it alone.
      if (notification.readAt === null) setUnread(lowered);
      send(deleteNotification(notification.id, client));
    },
    [setList, setUnread, send, client],
  );

  return { markRead, markAllRead, remove };
}
