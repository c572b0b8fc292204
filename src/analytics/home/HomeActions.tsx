/*
 * Builds the dashboard pieces that need no logbook data: the logging buttons, the import prompt,
 * the wrapper for a card's entrance and the loading placeholder. The components keep no state of
 * their own. The buttons lead away through the router with their choice written into the query
 * string, while dismissing the import prompt is handed back to the parent through a callback.
 */
import { useNavigate } from "react-router";
import { Button, HeaderAction, Panel, Skeleton } from "../../ui";
import { Icon } from "../../ui/icons";
import type { CSSProperties, ReactNode } from "react";

/**
 * The `scan` flag decides whether the third button exists at all. Scanning is full logging with an
 * extra parameter: it opens /log with mode=full and scan=1, where the plain button sends mode=full
 * alone.
 */
export function HomeLogActions({ scan }: { scan: boolean }) {
  const navigate = useNavigate();
  return (
    <div className="home-actions">
      <Button kind="primary" large icon="plus" onClick={() => navigate("/log?mode=full")}>
        Log flight
      </Button>
      <Button large icon="bolt" aria-label="Quick log" onClick={() => navigate("/log?mode=quick")}>
        Quick
      </Button>
      {scan ? (
        <Button large icon="doc.viewfinder" aria-label="Scan a logbook page" onClick={() => navigate("/log?mode=full&scan=1")}>
          Scan
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Keeps no record of being dismissed: pressing the cross only calls `onDismiss`, so the prompt
 * stays until the parent stops rendering it.
 */
export function HomeImportPrompt({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Panel padded className="home-card home-import">
      <Icon name="doc.viewfinder" size={22} />
      <div className="home-import-text">
        <span className="home-import-head">
          <h2 className="home-import-title">Import your existing logbook</h2>
          <HeaderAction to="/import">Start import</HeaderAction>
        </span>
        <p>Scan paper pages or bring in a spreadsheet or PDF. Every entry is shown to you for review before it is saved.</p>
      </div>
      <button type="button" className="home-import-dismiss" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
        <Icon name="xmark" size={14} />
      </button>
    </Panel>
  );
}

/** Orders a card's staggered entrance. */
export function HomeSlot({ index, children }: { index: number; children: ReactNode }) {
  // The index reaches the stylesheet as a custom property. The cast is needed because
  // CSSProperties does not accept `--` names.
  return (
    <div className="home-slot" style={{ "--home-slot": index } as CSSProperties}>
      {children}
    </div>
  );
}

export function HomeSkeleton() {
  // Reuses the class names of the real header, actions and cards so the placeholders take their
  // layout.
  return (
    <div className="home-page home-skeleton" role="region" aria-busy="true" aria-label="Loading your logbook">
      <div className="home-header">
        <Skeleton width={28} height={28} radius={8} />
        <div className="home-header-text">
          <Skeleton width={110} height={11} />
          <Skeleton width={180} height={26} radius={6} />
        </div>
      </div>
      <div className="home-actions">
        <Skeleton height={48} radius={12} />
        <Skeleton height={48} radius={12} />
        <Skeleton height={48} radius={12} />
      </div>
      <div className="fd-panel fd-panel-padded home-card">
        <Skeleton width={90} height={11} />
        <Skeleton width={160} height={40} radius={8} className="home-skeleton-figure" />
        <Skeleton height={30} radius={6} />
      </div>
      <div className="fd-panel home-card home-skeleton-list">
        {[0, 1, 2].map((row) => (
          <span key={row} className="home-skeleton-row">
            <Skeleton width={22} height={22} radius={6} />
            <Skeleton width="55%" height={12} />
            <Skeleton width={54} height={18} radius={9} />
          </span>
        ))}
      </div>
    </div>
  );
}
