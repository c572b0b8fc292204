/*
 * Draws the app's frame and home screen as grey placeholders, with real titles, icons and labels,
 * while the user waits at launch. `LaunchShell` builds the sidebar and tab bar from the two item
 * lists and puts `LaunchHomeSkeleton` between them, which in turn arranges the total, row and
 * strip panels. The only input that travels down is the phase, and it changes nothing but the
 * status wording. Nothing here holds state or handles input. The decorative parts are hidden from
 * assistive technology, which gets a single labelled status instead.
 */
import { Icon, Spinner } from "../icons";
import { LaunchStripSkeleton } from "../furniture";
import { cx, Hairline, Panel, PanelHeader, Skeleton } from "../primitives";
import { BrandMark } from "../brand/BrandMark";

export interface LaunchItem {
  /**
   * Also serves as the React key, so it must be unique within its list.
   */
  label: string;
  icon: string;
}

/** Placeholder entries of the launch skeleton's tab bar. */
export const LAUNCH_TAB_ITEMS: readonly LaunchItem[] = [
  { label: "Home", icon: "house" },
  { label: "Logbook", icon: "book.closed" },
  { label: "Analytics", icon: "chart.bar" },
  { label: "Profile", icon: "person.crop.circle" },
];

/** Placeholder entries of the launch skeleton's sidebar. */
export const LAUNCH_SIDEBAR_ITEMS: readonly LaunchItem[] = [
  { label: "Home", icon: "house" },
  { label: "Logbook", icon: "book.closed" },
  { label: "Analytics", icon: "chart.bar" },
  { label: "Duty", icon: "timer" },
];

/**
 * A new phase needs its own wording in `LaunchHomeSkeleton`, where anything other than "syncing"
 * reads as signing in.
 */
export type LaunchPhase = "signingIn" | "syncing";

export interface LaunchPhaseProps {
  phase?: LaunchPhase;
}
export type LaunchShellProps = LaunchPhaseProps;

/**
 * The fixed sizes reserve room for one large figure, a bar and two smaller figures below the line.
 * The panel hides itself from assistive technology, so it can also be used outside the home
 * skeleton.
 */
export function LaunchTotalSkeleton() {
  return (
    <Panel padded className="launch-total" aria-hidden="true">
      <PanelHeader plain title="Total time" icon="clock" />
      <Skeleton width={176} height={46} radius={8} />
      <span className="launch-total-bar" />
      <Hairline />
      <div className="launch-total-pair">
        <Skeleton width={96} height={28} radius={6} />
        <Skeleton width={96} height={28} radius={6} />
      </div>
    </Panel>
  );
}

export interface LaunchRowsSkeletonProps {
  title: string;
  icon: string;
  /**
   * A count of 3 gives indexes 0 to 2 and so three rows; 0 leaves just the header.
   */
  rows: number;
}

/**
 * Turns the count into rows with `Array.from`. The index is good enough as a key, because the rows
 * are identical, hold no state and never change order.
 */
export function LaunchRowsSkeleton({ title, icon, rows }: LaunchRowsSkeletonProps) {
  return (
    <Panel className="launch-rows" aria-hidden="true">
      <PanelHeader plain title={title} icon={icon} />
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} className="launch-row">
          <Skeleton width={20} height={20} radius={5} />
          <span className="launch-row-text">
            <Skeleton width={72} height={12} />
            <Skeleton width={180} height={9} />
          </span>
          <span className="launch-row-tag" />
        </div>
      ))}
    </Panel>
  );
}

/**
 * The default covers callers that pass no phase, and `LaunchShell` has the same one; keep the two
 * equal so both start with the same wording.
 */
export function LaunchHomeSkeleton({ phase = "signingIn" }: LaunchPhaseProps) {
  const syncing = phase === "syncing";
  // The outer element speaks through its label alone, and each direct child is hidden, so the
  // short visible word is not read out as well. For "syncing" the label is "Syncing your logbook"
  // while the screen shows "Syncing". A child added here needs `aria-hidden` too.
  return (
    <div className="launch-home" role="status" aria-label={syncing ? "Syncing your logbook" : "Signing in"}>
      <div className="launch-home-header" aria-hidden="true">
        <span className="launch-home-titles">
          <Skeleton width={120} height={9} />
          <Skeleton width={168} height={28} radius={6} />
        </span>
        <span className="launch-home-status">
          <Spinner size={11} />
          {syncing ? "Syncing" : "Signing in"}
        </span>
        <Skeleton className="launch-home-bell" width={40} height={40} radius={12} />
      </div>
      <div className="launch-home-actions" aria-hidden="true">
        <Skeleton className="launch-action is-primary" height={44} radius={12} />
        <Skeleton className="launch-action" height={44} radius={12} />
        <Skeleton className="launch-action" height={44} radius={12} />
      </div>
      <div className="launch-home-columns" aria-hidden="true">
        <div className="launch-home-column">
          <LaunchTotalSkeleton />
          <LaunchRowsSkeleton title="Currency" icon="checkmark.shield" rows={3} />
        </div>
        <div className="launch-home-column">
          <LaunchStripSkeleton />
          <div className="launch-wide-only">
            <LaunchRowsSkeleton title="Statistics" icon="chart.bar.xaxis" rows={2} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** A motionless placeholder copy of the shell and home screen while the session is read. */
export function LaunchShell({ phase = "signingIn" }: LaunchShellProps) {
  // Entries are plain spans, not links or buttons, so nothing can be focused or followed before
  // the real shell takes over. Index 0 is marked active in both lists, which makes Home the
  // highlighted entry, so Home has to stay first. The sidebar and bottom bar are hidden as a
  // whole, but the middle is not, because the status inside it must remain reachable.
  return (
    <div className="shell launch-shell">
      <div className="sidebar" aria-hidden="true">
        <div className="sidebar-brand">
          <BrandMark size={26} />
          <span className="sidebar-brand-name">Kestrava</span>
        </div>
        <div className="sidebar-log">
          <Skeleton className="launch-log-button" height={40} radius={10} />
        </div>
        <div className="sidebar-group">
          {LAUNCH_SIDEBAR_ITEMS.map((item, index) => (
            <span key={item.label} className={cx("sidebar-link", index === 0 && "active")}>
              <Icon name={item.icon} size={18} />
              <span className="sidebar-link-label">{item.label}</span>
            </span>
          ))}
        </div>
      </div>
      <div className="shell-content">
        <main className="shell-page">
          <LaunchHomeSkeleton phase={phase} />
        </main>
      </div>
      <div className="shell-bottom launch-bottom" aria-hidden="true">
        <div className="tab-bar">
          {LAUNCH_TAB_ITEMS.map((item, index) => (
            <span key={item.label} className={cx("tab-bar-tab", index === 0 && "active")}>
              <Icon name={item.icon} size={22} />
              <span className="tab-bar-label">{item.label}</span>
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
