/*
 * Lays out the sidebar, banners, routed page and bottom bar, all steered by the current path. The
 * path decides the active tab, whether the log bar shows and whether the screen is a task route,
 * which loses the whole bottom bar but keeps the sidebar. Sync with the backend starts here too,
 * keyed by one user id that is null when nobody is signed in or demo mode is on.
 */
import { Outlet, useLocation } from "react-router";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { useIsDemoMode } from "../../lib/demoMode";
import { useRealtimeSync } from "../../lib/realtime/realtimeSync";
import { useSettingsSync } from "../../lib/settings/settingsSync";
import { cx } from "../../ui/primitives";
import { BannerStack } from "../banners/Banners";
import { BackCommandReader } from "./BackCommandReader";
import { activeTabForPath, hidesLogBar, isTaskRoute } from "./navigation";
import { Sidebar } from "./Sidebar";
import { LogFlightBar, TabBar } from "./TabBar";
import { useBottomBarMinimized } from "./useBottomBarMinimized";
import { useKeyboardShortcuts } from "./useKeyboardShortcuts";

/** The layout of every signed-in screen; its page is the router's outlet. */
export function AppShell() {
  const { pathname } = useLocation();
  const { user } = useAuth();
  const client = useBackendClient();
  const demo = useIsDemoMode();
  // Demo mode never touches the backend, even with an account signed in.
  const syncUserId = demo ? null : (user?.id ?? null);
  // Both sync hooks must get `syncUserId`, not `user.id`, or demo mode would hand them a real
  // account. They are called on every render, since hooks may not be conditional.
  useRealtimeSync(syncUserId);
  useSettingsSync(syncUserId, client);
  useKeyboardShortcuts();

  const activeTab = activeTabForPath(pathname);
  const task = isTaskRoute(pathname);
  const showLogBar = !hidesLogBar(pathname);
  // Called on task routes too, although no bar is drawn there. The tab bar's expand button sets it
  // back to false.
  const [minimized, setMinimized] = useBottomBarMinimized(pathname);

  return (
    <div className={cx("shell", task && "is-task-route", showLogBar && "has-log-bar")}>
      <Sidebar pathname={pathname} />
      <div className="shell-content">
        <BannerStack demo={demo} />
        <main className="shell-page">
          <Outlet />
        </main>
      </div>
      <BackCommandReader />
      {task ? null : (
        <div className={cx("shell-bottom", showLogBar && "has-log", minimized && "is-minimized")}>
          {showLogBar ? <LogFlightBar compact={minimized} /> : null}
          <TabBar activeId={activeTab} minimized={minimized} onExpand={() => setMinimized(false)} />
        </div>
      )}
    </div>
  );
}
