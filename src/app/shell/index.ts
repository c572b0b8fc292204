export {
  TAB_ITEMS,
  SIDEBAR_MAIN_ITEMS,
  SIDEBAR_PROFILE_ITEMS,
  LAUNCH_TAB_ITEMS,
  LAUNCH_SIDEBAR_ITEMS,
  activeTabForPath,
  isTaskRoute,
  hidesLogBar,
  isEditableElement,
  isSidebarItemActive,
} from "./navigation";
export type { TabId, TabItem, SidebarItem, LaunchItem } from "./navigation";
export { SidebarNavLink } from "./SidebarNavLink";
export type { SidebarNavLinkProps } from "./SidebarNavLink";
export { BetaChannelTag, betaChannelTag } from "./BetaChannelTag";
export { AppShell } from "./AppShell";
export { getUpdateStatus, setUpdateStatus, subscribeUpdateStatus, useUpdateStatus } from "../banners/updateStatusStore";
export { isOnline, useIsOnline } from "../banners/onlineState";
export { LaunchShell } from "../skeletons/LaunchShell";
export type { LaunchPhase, LaunchShellProps } from "../skeletons/LaunchShell";
