// The shell's navigation tables and the path rules that decide which bars show.

export type TabId = "home" | "logbook" | "analytics" | "profile";

export interface TabItem {
  id: TabId;
  path: string;
  label: string;
  icon: string;
}

export interface SidebarItem {
  path: string;
  label: string;
  icon: string;
  /** Active on its own path only, not on the paths below it. */
  exact?: boolean;
}

/** The four tabs; the keys 1 to 4 open them in this order. */
export const TAB_ITEMS: readonly TabItem[] = [
  { id: "home", path: "/", label: "Home", icon: "house.fill" },
  { id: "logbook", path: "/flights", label: "Logbook", icon: "book.closed.fill" },
  { id: "analytics", path: "/stats", label: "Analytics", icon: "chart.bar.fill" },
  { id: "profile", path: "/settings", label: "Profile", icon: "person.crop.circle.fill" },
];

export const SIDEBAR_MAIN_ITEMS: readonly SidebarItem[] = [
  { path: "/", label: "Home", icon: "house", exact: true },
  { path: "/flights", label: "Logbook", icon: "book.closed" },
  { path: "/stats", label: "Analytics", icon: "chart.bar" },
  { path: "/duty", label: "Duty", icon: "timer" },
];

export const SIDEBAR_PROFILE_ITEMS: readonly SidebarItem[] = [
  { path: "/settings", label: "Profile", icon: "person.crop.circle" },
  { path: "/account", label: "Account", icon: "person.badge.key" },
  { path: "/sharing", label: "Share links", icon: "link" },
  { path: "/connections", label: "Connections", icon: "person.2" },
  { path: "/org", label: "Organisations", icon: "building.2" },
];

// Plain prefix tests, in this order; duty and import count as the profile tab.
const TAB_PREFIXES: readonly [string, TabId][] = [
  ["/flights", "logbook"],
  ["/stats", "analytics"],
  ...["/settings", "/account", "/sharing", "/connections", "/org", "/duty", "/import"].map(
    (prefix): [string, TabId] => [prefix, "profile"],
  ),
];

export function activeTabForPath(path: string): TabId {
  return TAB_PREFIXES.find(([prefix]) => path.startsWith(prefix))?.[1] ?? "home";
}

/** Screens that take the whole page for one task: flight entry and a flight's edit screen. */
export function isTaskRoute(path: string): boolean {
  return path === "/log" || path.startsWith("/log/") || /^\/flights\/[^/]+\/edit$/.test(path);
}

const LOG_BAR_HIDDEN_PATHS = new Set(["/", "/import", "/duty/new", "/sharing/new"]);

/** One duty record: a single segment under "/duty/" that is not the templates or profiles lists. */
function isDutyRecordPath(path: string): boolean {
  const match = /^\/duty\/([^/]+)$/.exec(path);
  return match !== null && !match[1].startsWith("templates") && !match[1].startsWith("profiles");
}

export function hidesLogBar(path: string): boolean {
  return (
    LOG_BAR_HIDDEN_PATHS.has(path) ||
    isTaskRoute(path) ||
    isDutyRecordPath(path) ||
    path.startsWith("/org/") ||
    path.startsWith("/connections/corrections/")
  );
}

/** Whether a sidebar entry is the current one: exact entries on their own path only. */
export function isSidebarItemActive(item: SidebarItem, pathname: string): boolean {
  if (pathname === item.path) return true;
  return !item.exact && pathname.startsWith(`${item.path}/`);
}
