/*
 * Lists the signed-in user's notifications in a sheet, where each row has one button to open it
 * and one to delete it. Rows come from the list query, while "Mark all read" depends on the
 * separate unread count. Changes go through the shared notification actions, which edit the query
 * cache, so the rows and the bell's badge follow without any state kept here.
 */
import { useNavigate } from "react-router";
import { useAuth } from "../../lib/auth/AuthProvider";
import { EmptyState } from "../furniture";
import { CloseIcon, Spinner } from "../icons";
import { cx } from "../primitives";
import { Sheet } from "../Sheet";
import { formatTimeAgo } from "../timeAgo";
import { useNotificationActions } from "./notificationCache";
import { notificationRoute } from "./notificationRoute";
import { useNotifications, useUnreadNotificationCount, type Notification } from "./notifications";

export interface NotificationsSheetProps {
  onClose: () => void;
}

function NotificationRow({ notification, onOpen, onDelete }: { notification: Notification; onOpen: () => void; onDelete: () => void }) {
  // A null `readAt` is the sole sign of an unread row, so the dot goes as soon as the cached item
  // gets a time.
  const unread = notification.readAt === null;
  return (
    <li className={cx("nb-row", unread && "is-unread")}>
      <button type="button" className="nb-row-main" onClick={onOpen}>
        <span className="nb-row-title">
          {unread ? <span className="nb-unread-dot" aria-hidden="true" /> : null}
          <span className="nb-row-title-text">{notification.title || "Notification"}</span>
        </span>
        {notification.body ? <span className="nb-row-body">{notification.body}</span> : null}
        <span className="nb-row-time">{formatTimeAgo(notification.createdAt)}</span>
      </button>
      <button type="button" className="nb-row-delete" aria-label="Delete notification" title="Delete notification" onClick={onDelete}>
        <CloseIcon size={14} />
      </button>
    </li>
  );
}

const EMPTY = (
  <EmptyState icon="bell.slash" title="No notifications" message="Invitations, correction requests and sharing activity appear here." />
);

export function NotificationsSheet({ onClose }: NotificationsSheetProps) {
  const navigate = useNavigate();
  const signedIn = useAuth().user !== null;
  const list = useNotifications();
  const unread = useUnreadNotificationCount().data ?? 0;
  const actions = useNotificationActions();

  // Marking does nothing for a row already read. The sheet closes even when the route is null, so
  // a notification with no screen is still marked as read.
  const open = (notification: Notification) => {
    actions.markRead(notification);
    onClose();
    const route = notificationRoute(notification);
    if (route) navigate(route);
  };

  // Sign-in is tested before `isPending` because a disabled query with no data stays pending, and
  // the spinner would never end. `list.data` is read last, once pending and error are ruled out.
  let content;
  // Without an account (demo mode) nothing is fetched, and there is nothing to wait for.
  if (!signedIn) content = EMPTY;
  else if (list.isPending) content = <Spinner size={22} />;
  else if (list.isError) content = <p className="nb-error">Notifications could not be loaded. Check your connection and try again.</p>;
  else if (list.data.length === 0) content = EMPTY;
  else {
    content = (
      <ul className="nb-list">
        {list.data.map((notification) => (
          <NotificationRow
            key={notification.id}
            notification={notification}
            onOpen={() => open(notification)}
            onDelete={() => actions.remove(notification)}
          />
        ))}
      </ul>
    );
  }

  // The button appears only above 0, matching `markAllRead`, which returns at once for an unknown
  // or zero count.
  return (
    <Sheet open onClose={onClose} title="Notifications">
      <div className="nb-panel">
        {unread > 0 ? (
          <div className="nb-actions">
            <button type="button" className="btn-text" onClick={() => actions.markAllRead()}>
              Mark all read
            </button>
          </div>
        ) : null}
        {content}
      </div>
    </Sheet>
  );
}
