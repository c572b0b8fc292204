export {
  TAB_ITEMS,
  SIDEBAR_MAIN_ITEMS,
  SIDEBAR_PROFILE_ITEMS,
  activeTabForPath,
  isTaskRoute,
  hidesLogBar,
  isSidebarItemActive,
} from "./navigation";
export type { TabId, TabItem, SidebarItem } from "./navigation";
export { SidebarNavLink } from "./SidebarNavLink";
export type { SidebarNavLinkProps } from "./SidebarNavLink";
export { BetaChannelTag, betaChannelTag } from "./BetaChannelTag";
export { AppShell } from "./AppShell";
export { Sidebar } from "./Sidebar";
export type { SidebarProps } from "./Sidebar";
export { TabBar, LogFlightBar } from "./TabBar";
export type { TabBarProps, LogFlightBarProps } from "./TabBar";
export { BrandMark } from "../../ui/brand/BrandMark";
export type { BrandMarkProps } from "../../ui/brand/BrandMark";
export { BackCommandReader } from "./BackCommandReader";
export { useBottomBarMinimized } from "./useBottomBarMinimized";
export { useKeyboardShortcuts } from "./useKeyboardShortcuts";
export * from "../banners";
export * from "../../ui/skeletons";
