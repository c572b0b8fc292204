/*
 * Renders the selectable operations as collapsible groups, with a time field beside each operation
 * while it is selected. The form owns the selection and the times; the card itself holds only
 * which groups are open. Clicks and typing go up from the group block through callbacks, become
 * patches built by the card rules, and come back as new props. The groups are rebuilt on each
 * render, so a change of selection can add or remove a group at once.
 */
import { useState } from "react";
import type { CustomChoice } from "../../lib/settings";
import { cx, Panel, PanelHeader, playHaptic } from "../../ui";
import { OperationIcon } from "../../ui/icons";
import { operationGroups, type OperationGroupView } from "./cardOptions";
import { operationTimePatch, toggleOperationPatch } from "./cardRules";
import type { FormCardProps } from "./FlightTypeCard";
import { AssetMaskIcon, CategoryHeaderIcon, CountBadge, DisclosureChevron, toggledSet } from "./pieces";
import { useMilitaryMode } from "./useMilitaryMode";

export interface OperationsCardProps extends FormCardProps {
  customOperations: readonly CustomChoice[];
}

export function OperationsCard({ form, update, customOperations }: OperationsCardProps) {
  const militaryMode = useMilitaryMode();
  const groups = operationGroups(form, customOperations, militaryMode);
  // The initializer runs on mount only: groups holding a selected operation start open, and later
  // selections neither open nor close one. Open groups are remembered by key, so keys have to be
  // unique and stay the same between renders.
  const [open, setOpen] = useState<ReadonlySet<string>>(
    () => new Set(groups.filter((group) => group.operations.some((name) => form.customFields.includes(name))).map((group) => group.key)),
  );
  const toggleGroup = (key: string) =>
    setOpen((current) => toggledSet(current, key));

  return (
    <Panel padded className="fc-card" id="operations">
      <PanelHeader title="Operations" icon="helicopter-sling" trailing={<CountBadge>{`${form.customFields.length} selected`}</CountBadge>} />
      {groups.map((group) => (
        <OperationGroupBlock
          key={group.key}
          group={group}
          open={open.has(group.key)}
          onToggleOpen={() => toggleGroup(group.key)}
          selected={form.customFields}
          times={form.customFieldTimes}
          onToggle={(name) => {
            playHaptic("selection");
            update(toggleOperationPatch(form, name));
          }}
          onTime={(name, text) => update(operationTimePatch(form, name, text))}
        />
      ))}
      <p className="fc-hint">
        Add your own operations in Profile, under Saved for logging. Selected operations get their own totals in Analytics.
      </p>
    </Panel>
  );
}

interface OperationGroupBlockProps {
  group: OperationGroupView;
  open: boolean;
  onToggleOpen: () => void;
  selected: readonly string[];
  /**
   * May still hold times of deselected operations and may lack an entry for a selected one, in
   * which case the input shows empty text.
   */
  times: Readonly<Record<string, string>>;
  onToggle: (name: string) => void;
  onTime: (name: string, text: string) => void;
}

function OperationGroupBlock({ group, open, onToggleOpen, selected, times, onToggle, onTime }: OperationGroupBlockProps) {
  // Counts only this group's selected operations. With one of nine selected the header reads "1 of
  // 9", with none just "9".
  const count = group.operations.filter((name) => selected.includes(name)).length;
  const total = group.operations.length;
  return (
    <div className="fc-group">
      <button type="button" className="fc-group-header" aria-expanded={open} onClick={onToggleOpen}>
        <CategoryHeaderIcon headerIcon={group.headerIcon} />
        <span className="fc-group-title">{group.title}</span>
        <span className={cx("fd-code fc-group-count", count > 0 && "is-active")}>{count > 0 ? `${count} of ${total}` : String(total)}</span>
        <DisclosureChevron open={open} />
      </button>
      {open ? (
        <div className="fc-tiles">
          {group.operations.map((name) => {
            const isSelected = selected.includes(name);
            // Object.hasOwn keeps an operation named like an inherited property, say "toString",
            // from picking up a member of Object.prototype. Names without a definition fall back
            // to the built-in operation icon.
            const own = group.defs && Object.hasOwn(group.defs, name) ? group.defs[name] : undefined;
            return (
              <div key={name} className={cx("fc-tile", isSelected && "is-selected")}>
                <button type="button" className="fc-tile-toggle" aria-pressed={isSelected} onClick={() => onToggle(name)}>
                  {own ? <AssetMaskIcon name={own.icon} size={17} /> : <OperationIcon operation={name} size={17} />}
                  <span>{name}</span>
                </button>
                {isSelected ? (
                  <input
                    className="text-input fd-code fc-tile-time"
                    type="text"
                    inputMode="decimal"
                    placeholder="0:00"
                    aria-label={`Time for ${name}`}
                    value={Object.hasOwn(times, name) ? times[name] : ""}
                    onChange={(event) => onTime(name, event.target.value)}
                  />
                ) : null}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
