export * from "./notifications";
export { notificationRoute } from "./notificationRoute";
export { useNotificationActions } from "./notificationCache";
export type { NotificationActions } from "./notificationCache";
export { NotificationBell } from "./NotificationBell";
export type { NotificationBellProps } from "./NotificationBell";
export { NotificationsSheet } from "./NotificationsSheet";
export type { NotificationsSheetProps } from "./NotificationsSheet";
