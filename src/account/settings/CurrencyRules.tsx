/*
 * Lets a pilot view and change the limits that decide whether they count as current, or view the
 * limits an organisation has set. The sheet picks the source of the rules, normalises them and
 * hands them to a controlled editor, which builds its cards and rows from shared specifications. A
 * change travels from a row up through the editor as a complete new record, which the sheet writes
 * to local settings. The stored settings then feed the next render. For managed rules the same
 * editor runs read-only and nothing is written.
 */
import type { ReactNode } from "react";
import { DEFAULT_CURRENCY_SETTINGS, normalizeCurrencySettings, type CurrencySettings } from "../../lib/currency";
import { updateLocalSettings, useLocalSettings } from "../../lib/settings";
import { Button, Panel, PanelHeader, Sheet, Stepper, ToggleSwitch } from "../../ui";
import { Icon } from "../../ui/icons";
import { CURRENCY_CARDS, EXPIRY_WARNING_ROW, isDefaultCurrencyRules, type CurrencyRuleRowSpec } from "./settingsModel";
import "./settings.css";

export interface CurrencyRuleRowProps {
  label: string;
  value: number;
  min: number;
  max: number;
  readOnly?: boolean;
  onChange: (value: number) => void;
}

/**
 * In read-only mode the number is plain text, and min, max and onChange have no effect. Otherwise
 * the stepper gets the bounds, and its label doubles as the accessible name.
 */
export function CurrencyRuleRow({ label, value, min, max, readOnly = false, onChange }: CurrencyRuleRowProps) {
  return (
    <div className="cr-row">
      <span className="cr-row-label">{label}</span>
      {readOnly ? <span className="fd-code cr-row-value">{value}</span> : <Stepper value={value} min={min} max={max} label={label} onChange={onChange} />}
    </div>
  );
}

export interface CurrencyRuleCardProps {
  title: string;
  icon: string;
  enabled: boolean;
  onToggle: (next: boolean) => void;
  readOnly?: boolean;
  footer?: string;
  rows: ReactNode;
}

/**
 * Turning a card off hides its rows and footer but does not touch their values, since the toggle
 * reports nothing except its own new state. The switch name is derived from the title in lower
 * case, for instance "Enable night currency".
 */
export function CurrencyRuleCard({ title, icon, enabled, onToggle, readOnly = false, footer, rows }: CurrencyRuleCardProps) {
  return (
    <Panel padded className="cr-card">
      <PanelHeader
        title={title}
        icon={icon}
        trailing={<ToggleSwitch checked={enabled} onChange={onToggle} disabled={readOnly} aria-label={`Enable ${title.toLowerCase()}`} />}
      />
      {enabled ? (
        <>
          <div className="cr-rows">{rows}</div>
          {footer ? <p className="cr-caption">{footer}</p> : null}
        </>
      ) : (
        <p className="cr-caption">Turned off. Not shown on Home or in Analytics.</p>
      )}
    </Panel>
  );
}

const INTRO =
  "Requirements you must meet to stay current. Defaults follow FAA §61.57. Adjust them if your company or authority rules are stricter, or turn a requirement off to hide it.";

export interface CurrencyRulesEditorProps {
  value: CurrencySettings;
  onChange: (next: CurrencySettings) => void;
  readOnly?: boolean;
  /**
   * Chooses between the introduction and the "Managed by" banner. It is independent of readOnly,
   * so a caller showing managed rules has to pass both.
   */
  managedByLabel?: string;
}

/**
 * Holds no state of its own: what it shows is value, and a change becomes visible only once the
 * parent passes the new record back. Reset sends a fresh copy of the defaults, so the shared
 * constant is never handed out.
 */
export function CurrencyRulesEditor({ value, onChange, readOnly = false, managedByLabel }: CurrencyRulesEditorProps) {
  // Ties the new value's type to the chosen key, then reports the whole record with that one field
  // replaced. With dayWindowDays at 90, one step up sends all rules with 91 in that field. The
  // read-only check backs up the disabled controls.
  const set = <K extends keyof CurrencySettings>(key: K, next: CurrencySettings[K]) => {
    if (!readOnly) onChange({ ...value, [key]: next });
  };
  // Used for the rows inside the cards and also for the expiry warning, which has a panel without
  // a switch because it cannot be turned off. The field name serves as the key, so it must be
  // unique within a card.
  const ruleRow = (rowDef: CurrencyRuleRowSpec) => (
    <CurrencyRuleRow key={rowDef.field} label={rowDef.label} value={value[rowDef.field]} min={rowDef.min} max={rowDef.max} readOnly={readOnly} onChange={(n) => set(rowDef.field, n)} />
  );
  return (
    <div className="cr-editor">
      {managedByLabel === undefined ? (
        <p className="cr-intro">{INTRO}</p>
      ) : (
        <Panel padded className="cr-managed">
          <Icon name="lock" size={18} />
          <div>
            <p className="cr-managed-title">Managed by {managedByLabel}</p>
            <p className="cr-managed-line">These currency rules are set by your organisation and update automatically.</p>
          </div>
        </Panel>
      )}
      {CURRENCY_CARDS.map((card) => (
        <CurrencyRuleCard
          key={card.title}
          title={card.title}
          icon={card.icon}
          enabled={value[card.enabledField]}
          onToggle={(next) => set(card.enabledField, next)}
          readOnly={readOnly}
          footer={card.caption}
          rows={
            <>
              {card.rows.map(ruleRow)}
              {card.enabledField === "ifrEnabled" ? (
                <div className="cr-row">
                  <span className="cr-row-label">Require a holding procedure</span>
                  <ToggleSwitch
                    checked={value.ifrRequireHolding}
                    onChange={(next) => set("ifrRequireHolding", next)}
                    disabled={readOnly}
                    aria-label="Require a holding procedure"
                  />
                </div>
              ) : null}
            </>
          }
        />
      ))}
      <Panel padded className="cr-card">
        <PanelHeader title="Expiry warning" icon="exclamationmark.triangle" />
        <div className="cr-rows">{ruleRow(EXPIRY_WARNING_ROW)}</div>
        <p className="cr-caption">Requirements expiring within this many days are tagged EXPIRING on Home and in Analytics.</p>
      </Panel>
      {readOnly ? null : (
        <Button block large icon="arrow.counterclockwise" disabled={isDefaultCurrencyRules(value)} onClick={() => onChange({ ...DEFAULT_CURRENCY_SETTINGS })}>
          Reset to FAA §61.57 defaults
        </Button>
      )}
    </div>
  );
}

export interface ManagedCurrencyRules {
  orgName: string;
  rules: CurrencySettings;
}

export interface CurrencyRulesSheetProps {
  userId: string | null;
  open: boolean;
  onClose: () => void;
  /** Rules an organisation manages for the pilot; null shows the pilot's own. */
  managed: ManagedCurrencyRules | null;
  /**
   * Without this callback managed rules are shown with no button to leave them. It has no effect
   * while the pilot's own rules are shown.
   */
  onDetach?: () => void;
  /**
   * Puts the detach button into its loading state while the caller is still working.
   */
  detaching?: boolean;
}

/**
 * Managed rules take precedence over the pilot's own, which stay stored untouched and show again
 * once managed is null.
 */
export function CurrencyRulesSheet({ userId, open, onClose, managed, onDetach, detaching = false }: CurrencyRulesSheetProps) {
  // Read even when managed rules are shown, because a hook must run on every render. The value can
  // be null until the first change, and normalising it then yields the defaults.
  const stored = useLocalSettings(userId).currencyRules;
  // Every change is stored at once; there is no draft to cancel.
  const store = (next: CurrencySettings) => {
    // Without a user id the change is dropped and the controls stay where they were. The record
    // stored is based on the normalised rules, so an unreadable warning of "12" as text, shown as
    // 30, is written back as 30 with the next change to any rule.
    if (userId) updateLocalSettings(userId, (settings) => ({ ...settings, currencyRules: next }));
  };
  return (
    <Sheet
      open={open}
      onClose={onClose}
      size="page"
      title="Currency rules"
      headerAction={
        <Button kind="primary" onClick={onClose}>
          Done
        </Button>
      }
    >
      {managed ? (
        <CurrencyRulesEditor value={normalizeCurrencySettings(managed.rules)} onChange={() => {}} readOnly managedByLabel={managed.orgName} />
      ) : (
        <CurrencyRulesEditor value={normalizeCurrencySettings(stored)} onChange={store} />
      )}
      {managed && onDetach ? (
        <Button kind="danger" block large loading={detaching} onClick={onDetach} className="cr-detach">
          Stop using this organisation’s rules
        </Button>
      ) : null}
    </Sheet>
  );
}
