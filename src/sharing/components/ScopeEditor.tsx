/*
 * Draws a form for choosing what a grant shares: dates, roles, flight types, switches and date
 * precision. Each control builds a whole new scope from the current prop, and `change` passes it
 * through `normalizeScope` before it reaches the parent, so an edit shows only once the parent
 * hands the new scope back. Flags on the scope itself come from SHARE_SWITCHES, flags inside its
 * field mask from SCOPE_MASK_TOGGLES, and both are drawn with the same toggle row.
 */
import { useState, type ReactNode } from "react";
import { Chip } from "../../flights/cards/Chip";
import { Button, FieldLabel, SegmentedControl, ToggleSwitch, useFdId } from "../../ui";
import { normalizeScope, SCOPE_MASK_TOGGLES, type GrantScope } from "../scope";
import "./scopeEditor.css";
import { FLIGHT_ROLE_LABELS, FLIGHT_ROLES, type DatePrecision, type FieldMask, type FlightRole } from "../vocabulary";

export interface ScopeToggleRowProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * The visible title is a plain div, not a label, so it is passed again as `aria-label` to give the
 * switch an accessible name.
 */
export function ScopeToggleRow({ title, subtitle, checked, disabled, onChange }: ScopeToggleRowProps) {
  return (
    <div className="scope-toggle-row">
      <div className="scope-toggle-text">
        <div className="scope-toggle-title">{title}</div>
        {subtitle ? <div className="scope-toggle-subtitle">{subtitle}</div> : null}
      </div>
      <ToggleSwitch checked={checked} disabled={disabled} onChange={onChange} aria-label={title} />
    </div>
  );
}

const PRECISION_OPTIONS: Array<{ value: DatePrecision; label: string }> = [
  { value: "exact", label: "Exact" },
  { value: "month", label: "Month" },
  { value: "year", label: "Year" },
];

/**
 * The keys are spelled out as a union, so the compiler accepts only these scope flags and a row's
 * `scope[key] === true` reads a missing flag as off.
 */
const SHARE_SWITCHES: ReadonlyArray<{ key: "includeCurrency" | "includeRecency" | "includeDutyRecords"; title: string; subtitle: string }> = [
  { key: "includeCurrency", title: "Share currency status", subtitle: "Your currency / expiry items and their dates" },
  {
    key: "includeRecency",
    title: "Share recency",
    subtitle: "Take-off, landing and approach counts so a reviewer can see currency without the full logbook",
  },
  { key: "includeDutyRecords", title: "Share duty records", subtitle: "Your duty and roster records, shown on an organisation's duty board" },
];

/**
 * Adds the value when it is missing and removes it when present, in a new array, so the list held
 * by the scope prop is not mutated. With ["a", "b"], toggling "a" gives ["b"]; with undefined it
 * gives ["a"]. Removing the last entry leaves an empty list, not undefined.
 */
function toggled<T>(list: readonly T[] | undefined, value: T): T[] {
  const current = list ?? [];
  return current.includes(value) ? current.filter((item) => item !== value) : [...current, value];
}

/**
 * `htmlFor` is left out for groups such as the role chips, which have no single input for the
 * label to point at.
 */
function Group({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="scope-group">
      <FieldLabel htmlFor={htmlFor}>{label}</FieldLabel>
      {children}
    </div>
  );
}

export interface ScopeEditorProps {
  scope: GrantScope;
  onChange: (scope: GrantScope) => void;
  flightTypeSuggestions?: readonly string[];
}

/** The form over a grant's scope; it keeps no scope of its own, every change goes to `onChange`. */
export function ScopeEditor({ scope, onChange, flightTypeSuggestions = [] }: ScopeEditorProps) {
  const [newType, setNewType] = useState("");
  const fromId = useFdId("scope-from");
  const toId = useFdId("scope-to");
  const typeId = useFdId("scope-type");
  // Takes a complete scope, not a patch: callers spread `scope` first, or the settings they don't
  // touch would be lost.
  const change = (next: GrantScope) => onChange(normalizeScope(next));
  // The mask is nested, so it needs its own spread. With a mask of { datePrecision: "month" },
  // switching one flag on must keep "month"; replacing `fieldMask` by the patch would drop it.
  const setMask = (patch: Partial<FieldMask>) => change({ ...scope, fieldMask: { ...(scope.fieldMask ?? {}), ...patch } });

  // Chosen types are merged with the suggestions so that a hand-typed one also gets a chip and can
  // be switched off; once off, it disappears unless it is a suggestion. Suggestions ["Training"]
  // with chosen ["Training", "Ferry"] give the chips Ferry, Training. The spread makes a fresh
  // array, so the in-place sort leaves the props alone.
  const types = [...new Set([...flightTypeSuggestions, ...(scope.flightTypes ?? [])])].sort((a, b) => a.localeCompare(b));
  // Statistics only and the flight list exclude each other: switching this on writes
  // `includeFlightList: false`, switching it off writes true, and while it is on the flight list
  // row shows off and is disabled. Without it, a missing `includeFlightList` counts as on.
  const statsOnly = scope.statsOnly === true;

  // The input is cleared even when nothing is added, as for blank text or a type already chosen.
  // The comparison is exact, so "ferry" and "Ferry" are two types.
  const addType = () => {
    const text = newType.trim();
    if (text !== "" && !(scope.flightTypes ?? []).includes(text)) change({ ...scope, flightTypes: [...(scope.flightTypes ?? []), text] });
    setNewType("");
  };

  return (
    <div className="scope-editor">
      <div className="scope-dates">
        <Group label="From" htmlFor={fromId}>
          <input id={fromId} type="date" className="fd-input" value={scope.dateFrom ?? ""} onChange={(e) => change({ ...scope, dateFrom: e.target.value })} />
        </Group>
        <Group label="To" htmlFor={toId}>
          <input id={toId} type="date" className="fd-input" value={scope.dateTo ?? ""} onChange={(e) => change({ ...scope, dateTo: e.target.value })} />
        </Group>
      </div>
      <Group label="Roles">
        <div className="scope-chips">
          {FLIGHT_ROLES.map((role) => (
            <Chip key={role} selected={(scope.roles ?? []).includes(role)} onClick={() => change({ ...scope, roles: toggled<FlightRole>(scope.roles, role) })}>
              {FLIGHT_ROLE_LABELS[role]}
            </Chip>
          ))}
        </div>
      </Group>
      <Group label="Flight types" htmlFor={typeId}>
        {types.length > 0 ? (
          <div className="scope-chips">
            {types.map((type) => (
              <Chip key={type} selected={(scope.flightTypes ?? []).includes(type)} onClick={() => change({ ...scope, flightTypes: toggled(scope.flightTypes, type) })}>
                {type}
              </Chip>
            ))}
          </div>
        ) : null}
        <div className="scope-add-type">
          <input
            id={typeId}
            className="fd-input"
            placeholder="Add a flight type…"
            value={newType}
            onChange={(e) => setNewType(e.target.value)}
            onKeyDown={(e) => {
              // Enter would otherwise submit a form around the editor. It also works while the Add
              // button is disabled, which is why `addType` checks for blank text itself.
              if (e.key === "Enter") {
                e.preventDefault();
                addType();
              }
            }}
          />
          <Button kind="secondary" disabled={newType.trim() === ""} onClick={addType}>
            Add
          </Button>
        </div>
        <p className="scope-caption">Leave roles and flight types empty to include all flights.</p>
      </Group>
      <ScopeToggleRow
        title="Statistics only"
        subtitle="Only aggregated totals, no individual flight records"
        checked={statsOnly}
        onChange={(on) => change({ ...scope, statsOnly: on, includeFlightList: !on })}
      />
      <ScopeToggleRow
        title="Include flight list"
        subtitle="Individual flight records, searchable by the holder"
        checked={!statsOnly && scope.includeFlightList !== false}
        disabled={statsOnly}
        onChange={(on) => change({ ...scope, includeFlightList: on })}
      />
      {SHARE_SWITCHES.map(({ key, title, subtitle }) => (
        <ScopeToggleRow key={key} title={title} subtitle={subtitle} checked={scope[key] === true} onChange={(on) => change({ ...scope, [key]: on })} />
      ))}
      <Group label="Date precision">
        <SegmentedControl
          aria-label="Date precision"
          options={PRECISION_OPTIONS}
          value={scope.fieldMask?.datePrecision ?? "exact"}
          onChange={(value) => setMask({ datePrecision: value as DatePrecision })}
        />
      </Group>
      {SCOPE_MASK_TOGGLES.map(({ key, title }) => (
        <ScopeToggleRow key={key} title={title} checked={scope.fieldMask?.[key] === true} onChange={(on) => setMask({ [key]: on })} />
      ))}
      <p className="scope-caption">Hidden fields are removed server-side. They never leave your account.</p>
    </div>
  );
}
