// Small pieces shared by the flight form cards.

import type { ReactNode } from "react";
import { parseDurationInput } from "../../lib/settings";
import { cx, Stepper, useFdId } from "../../ui";
import {
  HelicopterGlyphIcon,
  Icon,
  isLandingTypeAsset,
  isOperationAsset,
  landingTypeAssetUrl,
  MaskGlyph,
  operationAssetUrl,
} from "../../ui/icons";

/**
 * Blank text is not bad, because an empty field simply means no time was entered. Only text that
 * is left after trimming and that parseDurationInput answers with null counts as bad.
 */
export function isBadDuration(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && parseDurationInput(trimmed) === null;
}

export interface HoursRowProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/**
 * Holds no state: the raw text goes to onChange unparsed, so a half-typed value stays in the field
 * as written. A bad value is marked through aria-invalid but not held back, so the caller has to
 * check it before use.
 */
export function HoursRow({ label, value, onChange }: HoursRowProps) {
  const id = useFdId("hours");
  return (
    <div className="fc-row">
      <label className="fc-row-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="text-input fd-code fc-hours-input"
        type="text"
        inputMode="decimal"
        placeholder="0:00"
        autoComplete="off"
        aria-invalid={isBadDuration(value)}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

export interface CounterRowProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  max?: number;
  icon?: ReactNode;
}

/**
 * The lower bound is enforced here, whatever the stepper reports: a next value of -1 reaches
 * onChange as 0.
 */
export function CounterRow({ label, value, onChange, max = 999, icon }: CounterRowProps) {
  return (
    <div className="fc-row">
      <span className="fc-row-label">
        {icon}
        <span>{label}</span>
      </span>
      <Stepper value={value} max={max} label={label} onChange={(next) => onChange(Math.max(0, next))} />
    </div>
  );
}

export function CountBadge({ children }: { children: ReactNode }) {
  return <span className="fd-code fc-count-badge">{children}</span>;
}

/**
 * Operation assets are tried first, then landing types; a name in neither set still draws
 * something at the same size.
 */
export function AssetMaskIcon({ name, size = 18 }: { name: string; size?: number }) {
  if (isOperationAsset(name)) return <MaskGlyph url={operationAssetUrl(name)} colour="currentColor" size={size} />;
  if (isLandingTypeAsset(name)) return <MaskGlyph url={landingTypeAssetUrl(name)} colour="currentColor" size={size} />;
  return <HelicopterGlyphIcon size={size} aria-hidden="true" />;
}

/**
 * Asset names win over the two special names. The mountain goes back through AssetMaskIcon, and
 * what is left is looked up by Icon.
 */
export function CategoryHeaderIcon({ headerIcon, size = 20 }: { headerIcon: string; size?: number }) {
  if (isOperationAsset(headerIcon)) return <AssetMaskIcon name={headerIcon} size={size} />;
  if (headerIcon === "mountain.2.fill") return <AssetMaskIcon name="op-mountain" size={size} />;
  if (headerIcon === "star.fill") return <Icon name="star" size={size} />;
  return <Icon name={headerIcon} size={size} />;
}

/** The open-and-close mark of a group header, turned while open. */
export function DisclosureChevron({ open }: { open: boolean }) {
  return <Icon name="chevron.down" size={14} className={cx("fc-chevron", open && "is-open")} />;
}

/** A copy of the set with the key added, or removed when it was there. */
export function toggledSet<T>(current: ReadonlySet<T>, key: T): ReadonlySet<T> {
  // Copying gives a new reference, which React needs to notice the change; altering the current
  // set in place would skip the render. Toggling a in {a, b} gives {b}.
  const next = new Set(current);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
