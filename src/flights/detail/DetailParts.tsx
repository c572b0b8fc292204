/*
 * Lays out the labelled values of the flight detail cards: a titled panel as the frame, and inside
 * it either rows of single facts or a group of tiles. Everything is drawn from props, with no
 * state. Rows can decide on code style by themselves, while tiles must be told.
 */
import type { ReactNode } from "react";
import { Icon } from "../../ui/icons";
import { cx, looksLikeCode, Panel, PanelHeader } from "../../ui/primitives";

export interface DetailFactProps {
  label: string;
  value: string;
  icon?: string;
  /** Code style; when not given, values that look like codes get it. */
  mono?: boolean;
}

export function DetailFact({ label, value, icon, mono }: DetailFactProps) {
  // A value of spaces only shows the dash too, so a row never looks empty.
  const shown = value.trim() === "" ? "—" : value;
  // Only a missing mono leads to the guess; an explicit false is kept.
  const code = mono ?? looksLikeCode(value);
  return (
    <div className="detail-fact">
      <span className="detail-fact-label">
        {icon ? <Icon name={icon} size={18} className="detail-fact-icon" /> : null}
        <span>{label}</span>
      </span>
      <span className={cx("detail-fact-value", code && "fd-code")}>{shown}</span>
    </div>
  );
}

export interface DetailSectionProps {
  title: string;
  icon: string;
  children?: ReactNode;
}

export function DetailSection({ title, icon, children }: DetailSectionProps) {
  return (
    <Panel className="detail-section" aria-label={title}>
      <PanelHeader title={title} icon={icon} />
      <div className="detail-section-body">{children}</div>
    </Panel>
  );
}

export interface DetailTile {
  label: string;
  value: string;
  mono: boolean;
}

/**
 * Labels serve as React keys, so they must be unique within one list.
 */
export function DetailTiles({ items }: { items: DetailTile[] }) {
  return (
    <div className="detail-tiles">
      {items.map((item) => (
        <div key={item.label} className="detail-tile">
          <span className="detail-tile-label">{item.label}</span>
          <span className={cx("detail-tile-value", item.mono && "fd-code")}>{item.value}</span>
        </div>
      ))}
    </div>
  );
}
