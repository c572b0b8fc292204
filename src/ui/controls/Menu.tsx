/*
 * Draws a button that toggles a popup menu, together with the items that go inside it. While the
 * menu is open, document listeners close it on an outside press or on Escape, and arrow keys move
 * focus between the items by querying the DOM for their roles. Items reach the menu's close
 * function through a context: plain items close it before they act, while radio and check items
 * leave it open so that several choices can be made in a row.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Glyph, Icon } from "../icons";
import { playHaptic } from "../haptics";
import { useDismissOnBack } from "../dismissStack";
import { badgeText, cx } from "../primitives";

/**
 * The default close does nothing, so a MenuItem can also render and run without a Menu around it.
 */
export const MenuCloseContext = createContext<{ close: () => void }>({ close: () => {} });

export interface MenuProps {
  icon?: string;
  label: string;
  badge?: number;
  pressed?: boolean;
  align?: "end" | "start";
  children?: ReactNode;
  /**
   * When given, this replaces the icon button, and then icon, badge and pressed have no effect.
   */
  trigger?: ReactNode;
}

/**
 * Matches by prefix, so it finds menuitem, menuitemradio and menuitemcheckbox alike. An item with
 * another role would be skipped by focus and arrow keys.
 */
const ITEM_SELECTOR = '[role^="menuitem"]';

export function Menu({ icon, label, badge, pressed, align = "end", children, trigger }: MenuProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Keeps one identity across renders, so useDismissOnBack and the items get the same function
  // each time.
  const close = useCallback(() => setOpen(false), []);

  useDismissOnBack(open, close);

  useEffect(() => {
    if (!open) return;
    // Focuses the first item even when it is disabled, unlike the arrow keys. The cleanup cancels
    // the frame if the menu closes before it runs.
    const frame = requestAnimationFrame(() => {
      list.current?.querySelector<HTMLElement>(ITEM_SELECTOR)?.focus();
    });
    const onPointerDown = (event: PointerEvent) => {
      // The root holds both trigger and list. Without the trigger inside it, a press on the
      // trigger would close the menu here and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    // Capture phase, so a sheet around the menu never sees this Escape.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      // Also stops listeners added later on the document itself, which stopPropagation alone would
      // still let run.
      event.stopImmediatePropagation();
      setOpen(false);
      // The focused item disappears with the list, so focus returns to the trigger to keep the
      // keyboard user's place.
      button.current?.focus();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKey, true);
    // Must remove with the same capture flag as the adding call, otherwise the listeners would
    // stay on the document.
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!["ArrowDown", "ArrowUp", "Home", "End"].includes(event.key)) return;
    // Disabled items are marked with aria-disabled and can hold focus, so they have to be filtered
    // out here.
    const items = Array.from(list.current?.querySelectorAll<HTMLElement>(ITEM_SELECTOR) ?? []).filter(
      (item) => item.getAttribute("aria-disabled") !== "true",
    );
    if (items.length === 0) return;
    // Stops the page from scrolling on these keys, but only once there is an item to move to.
    event.preventDefault();
    // Is -1 when focus is on a disabled item or outside the list. ArrowDown then goes to the first
    // enabled item and ArrowUp to the last.
    const current = items.indexOf(document.activeElement as HTMLElement);
    let next: number;
    // Movement wraps round: with three items, ArrowDown from index 2 gives 0 and ArrowUp from
    // index 0 gives 2.
    if (event.key === "Home") next = 0;
    else if (event.key === "End") next = items.length - 1;
    else if (event.key === "ArrowDown") next = current < 0 || current === items.length - 1 ? 0 : current + 1;
    else next = current <= 0 ? items.length - 1 : current - 1;
    items[next].focus();
  };

  const badgeLabel = badgeText(badge, false);
  return (
    <span className="fd-menu" ref={root}>
      {trigger !== undefined ? (
        <button
          ref={button}
          type="button"
          className="fd-menu-text-trigger"
          aria-haspopup="menu"
          aria-expanded={open}
          title={label}
          onClick={() => setOpen((was) => !was)}
        >
          {trigger}
        </button>
      ) : (
        <button
          ref={button}
          type="button"
          className="fd-icon-button"
          aria-haspopup="menu"
          aria-expanded={open}
          aria-label={label}
          aria-pressed={pressed}
          title={label}
          onClick={() => setOpen((was) => !was)}
        >
          <Icon name={icon ?? ""} size={18} />
          {badgeLabel ? <span className="fd-icon-button-badge">{badgeLabel}</span> : null}
        </button>
      )}
      {open ? (
        <div
          ref={list}
          role="menu"
          aria-label={label}
          className={cx("fd-menu-list", align === "start" ? "align-start" : "align-end")}
          onKeyDown={onListKeyDown}
        >
          <MenuCloseContext.Provider value={{ close }}>{children}</MenuCloseContext.Provider>
        </div>
      ) : null}
    </span>
  );
}

export interface MenuItemProps {
  onSelect: () => void;
  icon?: string;
  destructive?: boolean;
  disabled?: boolean;
  children?: ReactNode;
}

export function MenuItem({ onSelect, icon, destructive = false, disabled = false, children }: MenuItemProps) {
  const { close } = useContext(MenuCloseContext);
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      className={cx("fd-menu-item", destructive && "is-destructive")}
      aria-disabled={disabled ? "true" : undefined}
      onClick={() => {
        // The button has no disabled attribute, so clicks still arrive and must be dropped here.
        // The menu stays open in that case.
        if (disabled) return;
        // Closing comes first, so whatever onSelect opens or focuses is not handled while this
        // menu still has to be told to close.
        close();
        onSelect();
      }}
    >
      <span className="fd-menu-label">{children}</span>
      {icon ? <Glyph name={icon} size={16} className="fd-menu-icon" /> : null}
    </button>
  );
}

/**
 * Shared by radio and check items. It does not use the close context, which is why choosing one
 * keeps the menu open.
 */
function CheckableItem(props: { role: "menuitemradio" | "menuitemcheckbox"; checked: boolean; onClick: () => void; children?: ReactNode }) {
  return (
    <button type="button" role={props.role} tabIndex={-1} className="fd-menu-item" aria-checked={props.checked} onClick={props.onClick}>
      <span className="fd-menu-check">{props.checked ? <Glyph name="checkmark" size={14} /> : null}</span>
      <span className="fd-menu-label">{props.children}</span>
    </button>
  );
}

export interface MenuRadioItemProps {
  checked: boolean;
  onSelect: () => void;
  children?: ReactNode;
}

export function MenuRadioItem({ checked, onSelect, children }: MenuRadioItemProps) {
  const onClick = () => {
    // Choosing the current option again is still reported to onSelect, but without a cue because
    // nothing changes.
    if (!checked) playHaptic("selection");
    onSelect();
  };
  return (
    <CheckableItem role="menuitemradio" checked={checked} onClick={onClick}>
      {children}
    </CheckableItem>
  );
}

export interface MenuCheckItemProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children?: ReactNode;
}

export function MenuCheckItem({ checked, onChange, children }: MenuCheckItemProps) {
  const onClick = () => {
    // Each click flips the state, so the cue needs no condition here.
    playHaptic("selection");
    onChange(!checked);
  };
  return (
    <CheckableItem role="menuitemcheckbox" checked={checked} onClick={onClick}>
      {children}
    </CheckableItem>
  );
}

/**
 * The title serves as both the visible heading and the group's accessible name. Without one the
 * group is unnamed.
 */
export function MenuSection({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <div className="fd-menu-section" role="group" aria-label={title}>
      {title ? <span className="fd-menu-section-title fd-label-text">{title}</span> : null}
      {children}
    </div>
  );
}
