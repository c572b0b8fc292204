/*
 * Shared page furniture: card and navigation headers, a back button, an empty state, a card, a
 * primary button, a not-found page and a loading strip. The larger pieces are built from the
 * smaller ones: the page header fills the navigation bar with a back button, and the not-found
 * page is an empty state with a link home. Nothing here holds state; the pieces arrange what they
 * are given. Optional slots are mostly tested against null and undefined rather than truthiness,
 * so a value such as 0 still renders.
 */
import type { ButtonHTMLAttributes, HTMLAttributes, ReactNode } from "react";
import { Link, useNavigate } from "react-router";
import { Icon, Spinner } from "./icons";
import { cx, Label, Skeleton } from "./primitives";

/**
 * A string is taken as an icon name and drawn at the given size. Any other node passes through
 * untouched, so the caller sizes it.
 */
function iconContent(icon: ReactNode, size: number): ReactNode {
  return typeof icon === "string" ? <Icon name={icon} size={size} /> : icon;
}

export interface CardHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  action?: ReactNode;
  icon?: ReactNode;
}

export function CardHeader({ title, subtitle, action, icon }: CardHeaderProps) {
  // An empty string counts as no subtitle, which avoids an empty paragraph and the row's
  // has-subtitle class.
  const hasSubtitle = subtitle !== null && subtitle !== undefined && subtitle !== "";
  return (
    <div className="card-header">
      <div className={cx("card-header-row", hasSubtitle && "has-subtitle")}>
        {icon !== null && icon !== undefined ? (
          <span className="card-header-icon" aria-hidden="true">
            {iconContent(icon, 14)}
          </span>
        ) : null}
        <h3 className="fd-label-text card-header-title">{title}</h3>
        <span className="card-header-gap" />
        {action}
      </div>
      {hasSubtitle ? <p className="card-header-subtitle">{subtitle}</p> : null}
    </div>
  );
}

export interface BackButtonProps {
  to?: string;
  label?: string;
}

/**
 * Must be rendered inside a router, since useNavigate throws without one.
 */
export function BackButton({ to, label = "Back" }: BackButtonProps) {
  const navigate = useNavigate();
  // The label names the destination: "Flights" is announced as "Back to Flights". The exact word
  // "Back" is left alone so that it does not become "Back to Back".
  const name = label === "Back" ? "Back" : `Back to ${label}`;
  const content = <Icon name="chevron.left" size={21} />;
  // A given target renders a real link, which can be opened in a new tab and leads to a fixed
  // place. Without one, the button steps back one history entry, so the destination depends on how
  // the user got here.
  if (to !== undefined) {
    return (
      <Link to={to} className="nav-circle" data-nav="back" aria-label={name} title={name}>
        {content}
      </Link>
    );
  }
  return (
    <button type="button" className="nav-circle" data-nav="back" aria-label={name} title={name} onClick={() => navigate(-1)}>
      {content}
    </button>
  );
}

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  message?: ReactNode;
  action?: ReactNode;
}

/**
 * Icon, message and action each lose their wrapper when absent, so no empty element is left to
 * take up space. The title is always rendered.
 */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      {icon !== null && icon !== undefined ? <span className="empty-state-icon">{iconContent(icon, 34)}</span> : null}
      <h3 className="empty-state-title">{title}</h3>
      {message !== null && message !== undefined && message !== "" ? <p className="empty-state-message">{message}</p> : null}
      {action !== null && action !== undefined ? <div className="empty-state-action">{action}</div> : null}
    </div>
  );
}

export interface NavBarProps {
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
  className?: string;
}

export function NavBar({ leading, title, actions, className }: NavBarProps) {
  return (
    <header className={cx("page-header nav-bar", className)}>
      <div className="nav-bar-leading">{leading}</div>
      <h1 className="nav-bar-title">{title}</h1>
      <div className="nav-bar-trailing">{actions}</div>
    </header>
  );
}

export interface PageHeaderProps {
  title: ReactNode;
  backTo?: string;
  backLabel?: string;
  actions?: ReactNode;
  className?: string;
}

/**
 * Omitting backTo makes the back button use history. An undefined backLabel lets that button's own
 * default, "Back", apply.
 */
export function PageHeader({ title, backTo, backLabel, actions, className }: PageHeaderProps) {
  return <NavBar leading={<BackButton to={backTo} label={backLabel} />} title={title} actions={actions} className={className} />;
}

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  padded?: boolean;
}

/**
 * Remaining div attributes, such as event handlers, reach the element. className is taken out
 * first so that it adds to the card classes instead of replacing them.
 */
export function Card({ padded = true, className, children, ...rest }: CardProps) {
  return (
    <div className={cx("card", padded && "card-padded", className)} {...rest}>
      {children}
    </div>
  );
}

export interface PrimaryButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  block?: boolean;
  loading?: boolean;
}

/**
 * Loading disables the button even when the caller passes disabled as false, which blocks a second
 * press while work is running. The children stay next to the spinner. Because disabled is pulled
 * out of the props, the later spread cannot undo this.
 */
export function PrimaryButton({ block = false, loading = false, disabled, className, children, ...rest }: PrimaryButtonProps) {
  return (
    <button className={cx("btn-primary", block && "btn-block", className)} disabled={disabled || loading} {...rest}>
      {loading ? <Spinner size={18} /> : null}
      {children}
    </button>
  );
}

export function NotFoundPage() {
  return (
    <div className="fullpage-state">
      <EmptyState
        icon="magnifyingglass"
        title="Page not found"
        message="This page does not exist or has moved."
        action={
          <Link to="/" className="btn-secondary">
            Back to home
          </Link>
        }
      />
    </div>
  );
}

const LAUNCH_STRIP_CELLS = ["Flights", "Aircraft", "Places"];

/**
 * Uses real labels with grey blocks in place of the values, so only the numbers are missing while
 * loading.
 */
export function LaunchStripSkeleton() {
  return (
    <section className="fd-panel launch-strip">
      {LAUNCH_STRIP_CELLS.map((word) => (
        <div key={word} className="launch-strip-cell">
          <Label>{word}</Label>
          <Skeleton width={44} height={22} radius={5} />
        </div>
      ))}
    </section>
  );
}
