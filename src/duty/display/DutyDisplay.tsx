/*
 * Draws the badges, limit bars and zone input that duty screens share. The badges look up tone and
 * wording in the vocabulary tables, and a limit row joins a formatted figure, a severity badge and
 * a bar from one LimitStatus. Those parts hold no state and follow their props. The zone field
 * differs: it keeps its own text, so an unfinished name can stay visible while the parent still
 * holds the last zone it was given.
 */
import { useState } from "react";
import { FieldLabel, Tag, useFdId } from "../../ui/primitives";
import type { DutyRecordStatus, LimitSeverity, LimitStatus } from "../dutyEngineTypes";
import type { ReviewStatus } from "../store/dutyRecords";
import { isValidTimeZone, listTimeZones } from "../zonedTime";
import {
  DUTY_STATUS_STYLES,
  REVIEW_STATUS_STYLES,
  SEVERITY_STYLES,
  clampRatio,
  formatLimitValue,
  limitFillStyle,
  severityToneClass,
} from "./dutyVocabulary";
import "./duty.css";

/**
 * Only "exceeded" is drawn solid, which sets a broken limit apart from a merely critical one by
 * more than its colour.
 */
export function SeverityBadge({ severity }: { severity: LimitSeverity }) {
  const style = SEVERITY_STYLES[severity];
  return (
    <Tag tone={style.tone} solid={severity === "exceeded"}>
      {style.label}
    </Tag>
  );
}

export function DutyStatusBadge({ status }: { status: DutyRecordStatus }) {
  const style = DUTY_STATUS_STYLES[status];
  return <Tag tone={style.tone}>{style.label}</Tag>;
}

export function ReviewStatusBadge({ status }: { status: ReviewStatus }) {
  const style = REVIEW_STATUS_STYLES[status];
  return <Tag tone={style.tone}>{style.label}</Tag>;
}

export interface LimitBarProps {
  /**
   * May be above 1 when a limit is exceeded; the bar cuts both its width and its announced value
   * at full.
   */
  ratio: number;
  severity: LimitSeverity;
  /**
   * Used only as the bar's accessible name; the visible text is drawn by the row around it.
   */
  label: string;
  /** Never narrower than 4 px, even at 0. */
  alwaysVisible?: boolean;
}

/** A bar filled to the ratio (at most full, at least 4 px when above 0) in the severity's colour. */
export function LimitBar({ ratio, severity, label, alwaysVisible = false }: LimitBarProps) {
  return (
    <div className="duty-limit-track" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={1} aria-valuenow={clampRatio(ratio)}>
      <span className={`duty-limit-fill ${severityToneClass(severity)}`} style={limitFillStyle(ratio, alwaysVisible)} />
    </div>
  );
}

/**
 * Leaves alwaysVisible off, so a limit with nothing used shows an empty track. A ratio of 1.3
 * fills the bar only to 100%, so the overrun has to be read from the figure and the badge.
 */
export function DutyLimitRow({ status }: { status: LimitStatus }) {
  return (
    <div className="duty-limit-row">
      <div className="duty-limit-head">
        <div className="duty-limit-title">
          <span className="duty-limit-label">{status.label}</span>
          <span className="duty-limit-window">{status.windowDescription}</span>
        </div>
        <div className="duty-limit-figures">
          <span className="fd-code">{formatLimitValue(status)}</span>
          <SeverityBadge severity={status.severity} />
        </div>
      </div>
      <LimitBar ratio={status.ratio} severity={status.severity} label={status.label} />
    </div>
  );
}

export interface TimeZoneFieldProps {
  value: string;
  /**
   * Called on each change that yields a known zone, not once at the end, so the parent may get
   * several calls while the user types.
   */
  onChange: (zone: string) => void;
  label?: string;
  id?: string;
}

/**
 * Reports a typed zone only when the platform knows it; on leaving with a name it refuses, the
 * field shows its current value again. The value is taken only when the field is first shown.
 */
export function TimeZoneField({ value, onChange, label = "Time zone", id }: TimeZoneFieldProps) {
  // Generated even when an id is passed, because a hook must run on every render. The datalist id
  // is built from the final one, so two fields on a page need different ids to keep their
  // suggestions apart.
  const generated = useFdId("zone");
  const inputId = id ?? generated;
  const listId = `${inputId}-zones`;
  const [text, setText] = useState(value);
  return (
    <div className="duty-field">
      <FieldLabel htmlFor={inputId}>{label}</FieldLabel>
      <input
        id={inputId}
        className="text-input"
        type="text"
        list={listId}
        value={text}
        placeholder="Europe/Amsterdam"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => {
          const next = event.target.value;
          // Set before the check and whatever its result; otherwise a name could not be typed
          // letter by letter, as "Asia/To" is not yet a zone.
          setText(next);
          if (isValidTimeZone(next)) onChange(next);
        }}
        onBlur={() => {
          // Goes back to the current prop, not to the text first shown. If the parent stored
          // Asia/Tokyo from an earlier change, a later typing error returns to Asia/Tokyo.
          if (!isValidTimeZone(text)) setText(value);
        }}
      />
      <datalist id={listId}>
        {listTimeZones().map((zone) => (
          <option key={zone} value={zone} />
        ))}
      </datalist>
    </div>
  );
}
