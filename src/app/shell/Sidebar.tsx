/*
 * Draws the main navigation column: the log shortcuts, then two groups of links built from the
 * shared navigation lists, then the notification bell. The log links carry no `data-nav` hint,
 * unlike the group entries, and their tooltips only name the keys; no key is bound here.
 */
import { Link } from "react-router";
import { Icon } from "../../ui/icons";
import { NotificationBell } from "../../ui/notifications/NotificationBell";
import { BetaChannelTag } from "./BetaChannelTag";
import { BrandMark } from "../../ui/brand/BrandMark";
import { SIDEBAR_MAIN_ITEMS, SIDEBAR_PROFILE_ITEMS } from "./navigation";
import { SidebarNavLink } from "./SidebarNavLink";

export interface SidebarProps {
  /**
   * Handed down by the shell and passed to each entry, which works out its own active state from
   * it. The sidebar therefore marks the same path that the shell uses for its tabs and classes.
   */
  pathname: string;
}

/**
 * Item paths serve as React keys, so a path must be unique within its group.
 */
export function Sidebar({ pathname }: SidebarProps) {
  return (
    <nav className="sidebar" aria-label="Main">
      <div className="sidebar-brand">
        <BrandMark size={26} />
        <span className="sidebar-brand-name">Kestrava</span>
        <BetaChannelTag />
      </div>
      <div className="sidebar-log">
        <Link to="/log?mode=full" className="btn-primary btn-block" title="Log flight (N)">
          <Icon name="plus" size={16} />
          Log flight
        </Link>
        <div className="sidebar-log-row">
          <Link to="/log?mode=quick" className="btn-secondary" title="Quick log (Shift N)">
            <Icon name="bolt.fill" size={15} />
            Quick
          </Link>
          <Link to="/log?mode=full&scan=1" className="btn-secondary" title="Scan a logbook page">
            <Icon name="doc.viewfinder" size={15} />
            Scan
          </Link>
        </div>
      </div>
      <div className="sidebar-group">
        {SIDEBAR_MAIN_ITEMS.map((item) => (
          <SidebarNavLink key={item.path} link={item} pathname={pathname} />
        ))}
      </div>
      <div className="sidebar-group" role="group" aria-labelledby="sidebar-profile-heading">
        <h2 className="sidebar-group-title" id="sidebar-profile-heading">
          Profile
        </h2>
        {SIDEBAR_PROFILE_ITEMS.map((item) => (
          <SidebarNavLink key={item.path} link={item} pathname={pathname} />
        ))}
      </div>
      <div className="sidebar-foot">
        <NotificationBell variant="sidebar" />
      </div>
    </nav>
  );
}
