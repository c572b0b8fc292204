/*
 * Holds the small building blocks of the interface: panels, labels, rows, buttons, badges and text
 * helpers. Props go in, and class names, inline styles and elements come out. Larger pieces are
 * built from smaller ones, so `RowGroup` and `RowSection` wrap `Panel`, and their headings go
 * through `Label`. A few helpers decide for the rest which classes, optional parts and insets
 * appear, and some layout values reach the style sheet as custom properties such as
 * `--fd-row-inset`.
 */
import {
  useId,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type ElementType,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import { Link } from "react-router";
import { Glyph, Icon, Spinner } from "./icons";

export type TagTone = "accent" | "caution" | "good" | "neutral" | "warning";
export type ButtonKind = "primary" | "secondary" | "outline" | "text" | "danger";
export type RowInset = "icon" | number;

/**
 * The `Record` type makes a new `ButtonKind` fail to compile until it has a class here.
 */
export const BUTTON_KIND_CLASS: Record<ButtonKind, string> = {
  primary: "btn-primary",
  secondary: "btn-secondary",
  outline: "btn-outline",
  text: "btn-text",
  danger: "btn-danger-solid",
};

/** The name `Icon` falls back from when nothing is given: it draws its fallback picture. */
const FALLBACK_ICON = "";

/**
 * Drops falsy parts, empty strings included, so callers can write `flag && "name"`: cx("a", false,
 * "b") gives "a b".
 */
export function cx(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(" ");
}

/**
 * Only null and undefined count as absent; a plain truth test would also drop the number 0, which
 * is a real value to show.
 */
function present(value: ReactNode): boolean {
  return value !== null && value !== undefined;
}

/**
 * Also treats "" as absent, yet keeps 0, so a unit or caption of 0 is still drawn.
 */
function nonEmpty(value: ReactNode): boolean {
  return present(value) && value !== "";
}

/**
 * A number is taken as pixels, so 16 gives "16px", while "icon" defers to the style sheet's
 * variable.
 */
function insetValue(inset: RowInset): string {
  return inset === "icon" ? "var(--icon-row-inset)" : `${inset}px`;
}

export interface PanelProps extends HTMLAttributes<HTMLElement> {
  padded?: boolean;
  as?: ElementType;
}

/**
 * `as` is renamed to `As` because JSX takes a lower-case tag for a plain HTML element name.
 * `className` is kept out of the rest, so the caller's classes are added to the panel's own and do
 * not replace them.
 */
export function Panel({ padded = false, as: As = "section", className, children, ...rest }: PanelProps) {
  return (
    <As className={cx("fd-panel", padded && "fd-panel-padded", className)} {...rest}>
      {children}
    </As>
  );
}

export interface LabelProps {
  children?: ReactNode;
  icon?: string;
  className?: string;
  as?: ElementType;
  id?: string;
}

export function Label({ children, icon, className, as: As = "span", id }: LabelProps) {
  return (
    <As className={cx("fd-label", className)} id={id}>
      {icon ? <Icon name={icon} size={13} /> : null}
      <span className="fd-label-text">{children}</span>
    </As>
  );
}

export interface PanelHeaderProps {
  title: ReactNode;
  icon?: string;
  trailing?: ReactNode;
  className?: string;
  id?: string;
  plain?: boolean;
}

export function PanelHeader({ title, icon, trailing, className, id, plain = false }: PanelHeaderProps) {
  return (
    <span className={cx("fd-panel-header", className)}>
      <Label as={plain ? "span" : "h2"} icon={icon} id={id}>
        {title}
      </Label>
      {present(trailing) ? <span className="fd-panel-header-trailing">{trailing}</span> : null}
    </span>
  );
}

export interface HeaderActionProps {
  children?: ReactNode;
  onClick?: () => void;
  to?: string;
  "aria-label"?: string;
}

export function HeaderAction({ children, onClick, to, "aria-label": ariaLabel }: HeaderActionProps) {
  // `to` wins over `onClick`: a link is rendered and the handler is not attached to it.
  if (to) {
    return (
      <Link to={to} className="fd-header-action" aria-label={ariaLabel}>
        {children}
      </Link>
    );
  }
  return (
    <button type="button" className="fd-header-action" onClick={onClick} aria-label={ariaLabel}>
      {children}
    </button>
  );
}

export interface TagProps {
  tone: TagTone;
  children?: ReactNode;
  solid?: boolean;
  title?: string;
}

export function Tag({ tone, children, solid = false, title }: TagProps) {
  return (
    <span className={cx("fd-tag", `fd-tone-${tone}`, solid && "fd-tag-solid")} title={title}>
      {children}
    </span>
  );
}

export function StatusDot({ tone }: { tone: TagTone }) {
  return <span className={`fd-dot fd-tone-${tone}`} aria-hidden="true" />;
}

export interface ReadoutItem {
  label: ReactNode;
  value: ReactNode;
  unit?: ReactNode;
  mono?: boolean;
  icon?: string;
  caption?: ReactNode;
  size?: number;
}

export interface ReadoutProps extends ReadoutItem {
  className?: string;
}

export function Readout({ label, value, unit, mono = false, icon, caption, size = 22, className }: ReadoutProps) {
  return (
    <div className={cx("fd-readout", className)}>
      <Label icon={icon}>{label}</Label>
      <div className="fd-readout-value-row">
        <span className={cx("fd-readout-value", mono && "fd-code")} style={{ fontSize: `${size}px` }}>
          {value}
        </span>
        {nonEmpty(unit) ? <span className="fd-readout-unit">{unit}</span> : null}
      </div>
      {nonEmpty(caption) ? <span className="fd-readout-caption">{caption}</span> : null}
    </div>
  );
}

export interface ReadoutStripProps {
  items: ReadoutItem[];
  size?: number;
  className?: string;
}

/**
 * `size` comes after the spread, so the strip's size wins over one carried by an item and all
 * values match. Labels serve as keys and must be distinct text within a strip. The cast is needed
 * because `CSSProperties` does not list custom properties such as `--fd-cols`.
 */
export function ReadoutStrip({ items, size = 22, className }: ReadoutStripProps) {
  return (
    <div className={cx("fd-readout-strip", className)} style={{ "--fd-cols": items.length } as CSSProperties}>
      {items.map((item) => (
        <Readout key={String(item.label)} {...item} size={size} />
      ))}
    </div>
  );
}

export interface RowProps {
  icon?: string;
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  chevron?: boolean;
  strong?: boolean;
  onClick?: () => void;
  to?: string;
  href?: string;
  disabled?: boolean;
  destructive?: boolean;
  className?: string;
  "aria-label"?: string;
}

/**
 * The first match picks the element: a router link for `to`, a new-tab link for `href`, a div
 * without `onClick`, and otherwise a button. A disabled row skips both links, since an anchor has
 * no disabled state; with `href` alone it ends as a div, with `onClick` as a disabled button.
 */
export function Row({
  icon,
  leading,
  title,
  subtitle,
  trailing,
  chevron = false,
  strong = false,
  onClick,
  to,
  href,
  disabled = false,
  destructive = false,
  className,
  "aria-label": ariaLabel,
}: RowProps) {
  // Depends on the props given and not on `disabled`, so a disabled row keeps the interactive
  // class.
  const classes = cx(
    "fd-row",
    (onClick || to || href) && "fd-row-interactive",
    destructive && "fd-row-destructive",
    className,
  );
  const content = (
    <>
      {present(leading) ? leading : icon !== undefined ? <Icon name={icon} size={20} /> : null}
      <span className="fd-row-text">
        <span className={cx("fd-row-title", strong && "fd-row-title-strong")}>{title}</span>
        {nonEmpty(subtitle) ? <span className="fd-row-subtitle">{subtitle}</span> : null}
      </span>
      {present(trailing) ? <span className="fd-row-trailing">{trailing}</span> : null}
      {chevron ? <Chevron /> : null}
    </>
  );
  if (to && !disabled) {
    return (
      <Link to={to} className={classes} aria-label={ariaLabel}>
        {content}
      </Link>
    );
  }
  // `noopener` keeps the new tab from reaching this page through `window.opener`, and `noreferrer`
  // leaves out the referrer.
  if (href && !disabled) {
    return (
      <a href={href} target="_blank" rel="noopener noreferrer" className={classes} aria-label={ariaLabel}>
        {content}
      </a>
    );
  }
  if (!onClick) return <div className={classes}>{content}</div>;
  return (
    <button type="button" className={classes} onClick={onClick} disabled={disabled} aria-label={ariaLabel}>
      {content}
    </button>
  );
}

export interface RowGroupProps {
  title?: ReactNode;
  icon?: string;
  trailing?: ReactNode;
  children?: ReactNode;
  inset?: RowInset;
  className?: string;
  footer?: ReactNode;
}

/**
 * The header exists only with a title, so `icon` and `trailing` are ignored without one. The inset
 * is set as a custom property on the panel, and the rows inside inherit it.
 */
export function RowGroup({ title, icon, trailing, children, inset = "icon", className, footer }: RowGroupProps) {
  const titled = nonEmpty(title);
  return (
    <Panel
      className={cx("fd-row-group", titled && "fd-row-group-titled", className)}
      style={{ "--fd-row-inset": insetValue(inset) } as CSSProperties}
    >
      {titled ? <PanelHeader title={title} icon={icon} trailing={trailing} className="fd-row-group-header" /> : null}
      <div className="fd-row-group-body">{children}</div>
      {present(footer) ? <div className="fd-row-group-footer">{footer}</div> : null}
    </Panel>
  );
}

export type RowSectionProps = RowGroupProps;

/**
 * Takes the same props as `RowGroup` but sets the heading and footer outside the panel instead of
 * within it.
 */
export function RowSection({ title, icon, trailing, children, footer, inset = "icon", className }: RowSectionProps) {
  return (
    <section className={cx("fd-row-section", className)}>
      {nonEmpty(title) ? (
        <span className="fd-row-section-head">
          <Label as="h2" icon={icon}>
            {title}
          </Label>
          {trailing}
        </span>
      ) : null}
      <Panel className="fd-row-group" style={{ "--fd-row-inset": insetValue(inset) } as CSSProperties}>
        <div className="fd-row-group-body">{children}</div>
      </Panel>
      {present(footer) ? <div className="fd-row-section-footer">{footer}</div> : null}
    </section>
  );
}

export interface RowActionsProps {
  onEdit?: () => void;
  onDelete?: () => void;
  editLabel?: string;
  deleteLabel?: string;
}

/**
 * A button is drawn only for a handler that is given, so leaving out `onDelete` makes the row
 * edit-only. The buttons hold no text, hence the `aria-label` and `title`.
 */
export function RowActions({ onEdit, onDelete, editLabel = "Edit", deleteLabel = "Delete" }: RowActionsProps) {
  return (
    <span className="fd-row-actions">
      {onEdit ? (
        <button type="button" aria-label={editLabel} title={editLabel} onClick={onEdit}>
          <Glyph name="pencil" size={17} />
        </button>
      ) : null}
      {onDelete ? (
        <button type="button" className="is-destructive" aria-label={deleteLabel} title={deleteLabel} onClick={onDelete}>
          <Glyph name="trash" size={17} />
        </button>
      ) : null}
    </span>
  );
}

export function Hairline({ inset = 0, className }: { inset?: RowInset; className?: string }) {
  // With 0 the style stays undefined, so React writes no style attribute and any margin from the
  // style sheet is left alone.
  const style = inset === 0 ? undefined : { marginLeft: insetValue(inset) };
  return <div className={cx("fd-hairline", className)} role="presentation" style={style} />;
}

export function Chevron() {
  return (
    <svg
      className="fd-chevron"
      width={8}
      height={13}
      viewBox="0 0 8 13"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      <path d="m1.5 1.5 5 5-5 5" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface SkeletonProps {
  width?: number | string;
  height?: number | string;
  radius?: number | string;
  className?: string;
}

/**
 * React adds px to plain numbers here, while strings such as "60%" pass through unchanged.
 */
export function Skeleton({ width, height = 12, radius = 4, className }: SkeletonProps) {
  return (
    <span className={cx("fd-skeleton", className)} style={{ width, height, borderRadius: radius }} aria-hidden="true" />
  );
}

/**
 * Anchored at both ends, so the whole text must match: "D-HXYZ" does, "EC135 T2" fails on the
 * space. Digits alone also fit, so "2025" counts as a code.
 */
const CODE_PATTERN = /^[A-Z0-9-]{2,8}$/;

export function looksLikeCode(text: string): boolean {
  return CODE_PATTERN.test(text.trim());
}

/**
 * Null, undefined and blank text all show a dash. `looksLikeCode` trims only for its test, and the
 * value is shown as given. The `|| undefined` leaves out the class attribute when there is no
 * class.
 */
export function CodeText({ text, className }: { text: string | null | undefined; className?: string }) {
  const value = text ?? "";
  if (value.trim() === "") return <span className={className || undefined}>—</span>;
  return <span className={cx(looksLikeCode(value) && "fd-code", className) || undefined}>{value}</span>;
}

export function useFdId(prefix = "fd"): string {
  // `useId` keeps the id stable across renders; colons are removed because they would need
  // escaping in a CSS selector.
  return `${prefix}-${useId().replace(/:/g, "")}`;
}

export interface FieldLabelProps {
  children?: ReactNode;
  htmlFor?: string;
  optional?: boolean;
  required?: boolean;
  icon?: string;
}

export function FieldLabel({ children, htmlFor, optional = false, required = false, icon }: FieldLabelProps) {
  const accessory = required ? "Required" : optional ? "Optional" : null;
  const content = (
    <>
      {icon ? <Icon name={icon} size={14} /> : null}
      <span>{children}</span>
      {accessory ? <span className="fd-field-accessory">{accessory}</span> : null}
    </>
  );
  // Without `htmlFor` there is no control to name, so the same content goes into a span.
  if (htmlFor) {
    return (
      <label className="fd-field-label" htmlFor={htmlFor}>
        {content}
      </label>
    );
  }
  return <span className="fd-field-label">{content}</span>;
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: ButtonKind;
  icon?: string;
  block?: boolean;
  large?: boolean;
  loading?: boolean;
}

/**
 * `type` defaults to "button" because the browser's own default is "submit", which would send a
 * surrounding form. While loading, the button is disabled, so a second press cannot start the
 * action again. `disabled` is kept out of the rest, so the later spread cannot undo this.
 */
export function Button({
  kind = "secondary",
  icon,
  block = false,
  large = false,
  loading = false,
  disabled,
  className,
  children,
  type = "button",
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={cx(BUTTON_KIND_CLASS[kind], block && "btn-block", large && "btn-lg", className)}
      disabled={disabled || loading}
      {...rest}
    >
      {loading ? <Spinner size={16} /> : icon ? <Icon name={icon} size={16} className="fd-btn-icon" /> : null}
      {children}
    </button>
  );
}

export interface IconButtonProps {
  icon?: string;
  label: string;
  onClick?: () => void;
  pressed?: boolean;
  badge?: number;
  className?: string;
  disabled?: boolean;
}

export function badgeText(badge: number | undefined, cap: boolean): string | null {
  // Written as `!(badge > 0)` so that NaN is refused as well as 0 and negatives.
  if (typeof badge !== "number" || !(badge > 0)) return null;
  // With the cap, 99 stays "99" and 100 becomes "99+"; without it, 100 is shown in full.
  return cap && badge > 99 ? "99+" : String(badge);
}

/**
 * With `pressed` undefined React leaves `aria-pressed` out, so the button is announced as a toggle
 * only when the caller gives a state.
 */
export function IconButton({ icon, label, onClick, pressed, badge, className, disabled }: IconButtonProps) {
  const text = badgeText(badge, true);
  return (
    <button
      type="button"
      className={cx("fd-icon-button", className)}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon name={icon ?? FALLBACK_ICON} size={18} />
      {text ? <span className="fd-icon-button-badge">{text}</span> : null}
    </button>
  );
}
