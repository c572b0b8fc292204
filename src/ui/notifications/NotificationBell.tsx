/*
 * Draws the bell button with its unread badge and mounts the notifications sheet while it is open.
 * The count comes from the unread query, and an unknown count is treated as 0, so no badge shows
 * until it has loaded.
 */
import { useState } from "react";
import { Icon } from "../icons";
import { badgeText } from "../primitives";
import { NotificationsSheet } from "./NotificationsSheet";
import { useUnreadNotificationCount } from "./notifications";

export interface NotificationBellProps {
  variant: "sidebar" | "compact";
}

export function NotificationBell({ variant }: NotificationBellProps) {
  const [open, setOpen] = useState(false);
  const count = useUnreadNotificationCount().data ?? 0;
  // The badge stops at 99 but the accessible name keeps the exact count: 120 gives "99+" beside
  // "Notifications (120 unread)".
  const badge = badgeText(count, true);
  const name = badge ? `Notifications (${count} unread)` : "Notifications";
  const sidebar = variant === "sidebar";
  return (
    <>
      <button type="button" className={sidebar ? "nb-sidebar-btn" : "nb-compact-btn"} aria-label={name} title={name} onClick={() => setOpen(true)}>
        <span className="nb-bell">
          <Icon name="bell" size={sidebar ? 18 : 19} />
          {badge ? (
            <span className="nb-badge" aria-hidden="true">
              {badge}
            </span>
          ) : null}
        </span>
        {sidebar ? <span className="nb-sidebar-label">Notifications</span> : null}
      </button>
      {open ? <NotificationsSheet onClose={() => setOpen(false)} /> : null}
    </>
  );
}
