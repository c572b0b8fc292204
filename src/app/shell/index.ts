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
