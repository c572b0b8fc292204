/*
 * Draws the bottom tab bar and the log bar above it, both in a full and a reduced form. Neither
 * holds state: the owner passes the active tab and the reduced flag, and the expand button only
 * calls back. Reducing a bar keeps its links in the document but takes the hidden ones out of the
 * tab order and the accessibility tree.
 */
import type { CSSProperties } from "react";
import { Link } from "react-router";
import { Icon } from "../../ui/icons";
import { playHaptic } from "../../ui/haptics";
import { cx } from "../../ui/primitives";
import { TAB_ITEMS, type TabId } from "./navigation";

export interface TabBarProps {
  activeId: TabId;
  minimized: boolean;
  onExpand: () => void;
}

export function TabBar({ activeId, minimized, onExpand }: TabBarProps) {
  // An id without a tab gives -1, which falls back to the first tab so that `active` has an item
  // to show. The index also reaches the styles as `--tab-index`, counted from zero.
  const found = TAB_ITEMS.findIndex((tab) => tab.id === activeId);
  const activeIndex = found >= 0 ? found : 0;
  const active = TAB_ITEMS[activeIndex];
  // Spread over every tab link, since the expand button replaces them all while the bar is
  // minimised.
  const hidden = minimized ? { tabIndex: -1, "aria-hidden": true as const } : {};
  return (
    <nav className={cx("tab-bar", minimized && "is-minimized")} aria-label="Main" style={{ "--tab-index": activeIndex } as CSSProperties}>
      <span className="tab-bar-pill" aria-hidden="true" />
      {TAB_ITEMS.map((tab) => {
        const isActive = tab.id === active.id;
        return (
          <Link
            key={tab.id}
            to={tab.path}
            className={cx("tab-bar-tab", isActive && "active")}
            aria-current={isActive ? "page" : undefined}
            data-nav="tab"
            onClick={() => {
              // A tap on the current tab gives no cue, though the link still navigates.
              if (!isActive) playHaptic("selection");
            }}
            {...hidden}
          >
            <Icon name={tab.icon} size={25} />
            <span className="tab-bar-label">{tab.label}</span>
          </Link>
        );
      })}
      {minimized ? (
        <button type="button" className="tab-bar-expand" aria-label={`${active.label}. Show all tabs`} onClick={onExpand}>
          <Icon name={active.icon} size={25} />
        </button>
      ) : null}
    </nav>
  );
}

export interface LogFlightBarProps {
  compact: boolean;
}

export function LogFlightBar({ compact }: LogFlightBarProps) {
  // Applied to the quick and scan links only; the main log link stays reachable when compact.
  const hidden = compact ? { tabIndex: -1, "aria-hidden": true as const } : {};
  return (
    <div className={cx("log-bar", compact && "is-compact")} role="group" aria-label="Log a flight">
      <Link to="/log?mode=full" className="log-bar-main">
        <Icon name="plus" size={18} />
        <span>Log flight</span>
      </Link>
      <Link to="/log?mode=quick" className="log-bar-icon" aria-label="Quick log" title="Quick log" {...hidden}>
        <Icon name="bolt.fill" size={18} />
      </Link>
      <Link to="/log?mode=full&scan=1" className="log-bar-icon" aria-label="Scan a logbook page" title="Scan a logbook page" {...hidden}>
        <Icon name="doc.viewfinder" size={18} />
      </Link>
    </div>
  );
}
