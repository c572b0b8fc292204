/*
 * Renders the read-only column beside the flight form from props alone, holding no state and
 * calling nothing back. The saved logbook, the original flight and the preview go through
 * `summaryTotals`; its `before` and `after` lists then feed `currencyChanges`, so totals and
 * currency lines describe the same pair of logbooks. Checklist rows are built in the main
 * component and handed to `ReadinessPanel`, while `EntryPanel` reads the typed form directly.
 * Wherever the total is shown, `totalValid` decides whether the preview's number may be used.
 */
import { useMemo } from "react";
import { CURRENCY_KIND_ICONS, type CurrencySettings } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, formatDurationPlain, type TimeDisplayFormat } from "../../lib/settings";
import { CodeText, cx, Panel, PanelHeader, Readout, Tag } from "../../ui";
import { Icon } from "../../ui/icons";
import type { FlightForm } from "../form";
import { RouteMap, type RoutePoint } from "../maps";
import {
  currencyChanges,
  entryTags,
  formatEntryDate,
  formatTotalChange,
  READINESS_GLYPHS,
  readinessItems,
  readinessMark,
  readinessSummary,
  stopCountText,
  summaryRoleLabel,
  summaryTotals,
  type ReadinessItem,
} from "./summaryModel";
import "./summary.css";

/**
 * `form` and `preview` describe the same flight, once as typed text and once as a record.
 * `logbook` must leave out `original`: the totals append `original` to it to rebuild the state
 * before an edit, so a logbook that still held that flight would count it twice. `original` is
 * null for a new flight.
 */
export interface FlightSummaryPanelProps {
  form: FlightForm;
  preview: FlightRecord;
  logbook: readonly FlightRecord[];
  original: FlightRecord | null;
  routePoints: readonly RoutePoint[];
  fmt: TimeDisplayFormat;
  currencySettings: CurrencySettings;
  totalValid: boolean;
}

/** The column beside the flight form: the entry as it will read, and what it changes. Writes nothing. */
export function FlightSummaryPanel({ form, preview, logbook, original, routePoints, fmt, currencySettings, totalValid }: FlightSummaryPanelProps) {
  // The dependencies compare by identity, so passing a fresh `preview` or `logbook` object on each
  // render would defeat the memo and rerun the currency evaluation below as well.
  const totals = useMemo(() => summaryTotals(logbook, original, preview, totalValid), [logbook, original, preview, totalValid]);
  // Depending on `totals` covers both lists, since they change together. No `asOf` is passed, so
  // the expiry states belong to the moment of the last computation and stay put until the totals
  // or settings change.
  const changes = useMemo(() => currencyChanges(totals.before, totals.after, currencySettings), [totals, currencySettings]);
  const items = readinessItems(form, preview, fmt, totalValid);
  // An invalid total is drawn as zero whatever `preview.totalTime` holds. The same string goes to
  // the entry line and the Times readout, so the two agree.
  const totalText = formatDurationClock(totalValid ? preview.totalTime : 0, fmt);
  // A first flight entered into an empty logbook hides the section. Editing the sole flight still
  // shows it: the logbook is empty there too, but `original` is set.
  const showAfter = logbook.length > 0 || original !== null;

  return (
    <aside className="fs-panel" aria-label="Flight summary">
      <EntryPanel form={form} totalText={totalText} totalValid={totalValid} />
      {routePoints.length > 0 ? (
        <Panel padded className="fs-section">
          <PanelHeader title="Route" icon="map" />
          <RouteMap points={routePoints} height={200} />
        </Panel>
      ) : null}
      <Panel padded className="fs-section">
        <PanelHeader title="Times" icon="timer" />
        <div className="fs-readouts fs-readouts-4">
          <Readout label="Total" value={totalText} mono size={20} className={cx(!totalValid && "fs-dim")} />
          <Readout label="Night" value={formatDurationClock(preview.nightTime, fmt)} mono size={20} />
          <Readout label="IFR" value={formatDurationClock((preview.ifrActualTime ?? 0) + (preview.ifrSimulatedTime ?? 0), fmt)} mono size={20} />
          <Readout label="Landings" value={String(Math.round(preview.dayLandings + preview.nightLandings))} mono size={20} />
        </div>
      </Panel>
      <ReadinessPanel items={items} />
      {showAfter ? (
        <Panel padded className="fs-section">
          <PanelHeader title={original ? "After this change" : "After this flight"} icon="arrow.right.circle" />
          <div className="fs-readouts">
            <Readout
              label="Total time"
              value={formatDurationPlain(totals.totalAfter, fmt)}
              unit={fmt === "decimal" ? "h" : undefined}
              caption={formatTotalChange(totals.change, fmt)}
              size={20}
            />
            <Readout label="Flights" value={totals.count.toLocaleString()} caption={!original && totalValid ? "+1" : "No change"} size={20} />
          </div>
          {changes.length > 0 ? (
            <ul className="fs-currency">
              {changes.map((change) => (
                <li key={change.kind} className="fs-currency-line">
                  <Icon name={CURRENCY_KIND_ICONS[change.kind]} size={17} />
                  <span className="fs-currency-kind">{change.kind}</span>
                  <span className="fs-currency-detail">{change.detail}</span>
                  <Tag tone={change.tag.tone}>{change.tag.label}</Tag>
                </li>
              ))}
            </ul>
          ) : null}
        </Panel>
      ) : null}
    </aside>
  );
}

/**
 * The date, places, model and registration come from the form, not the preview, so half-typed text
 * shows as it stands. The total arrives already formatted from the parent.
 */
function EntryPanel({ form, totalText, totalValid }: { form: FlightForm; totalText: string; totalValid: boolean }) {
  // The empty string for no stops selects the single arrow; two filled stops give "→ 2 stops →".
  const stops = stopCountText(form.intermediateStops);
  // The flight type, when set, is the first tag, which is why the accent tone tests both the index
  // and `form.flightType`. Without a type the first tag is an operation and stays neutral. The
  // index in the key keeps repeated operations apart.
  const tags = entryTags(form);
  const model = form.modelName.trim();
  return (
    <Panel padded className="fs-section">
      <PanelHeader title="Logbook entry" icon="book.closed" trailing={<span className="fd-code">{formatEntryDate(form.date)}</span>} />
      <div className="fs-route-line">
        <Place text={form.departurePlace} placeholder="From" />
        {stops ? (
          <span className="fs-arrow">
            → <span className="fs-stops">{stops}</span> →
          </span>
        ) : (
          <span className="fs-arrow">→</span>
        )}
        <Place text={form.arrivalPlace} placeholder="To" />
        <span className={cx("fs-entry-total", "fd-code", !totalValid && "fs-dim")}>{totalText}</span>
      </div>
      <div className="fs-meta fd-code">
        <span className={cx(!model && "fs-placeholder")}>{model || "Aircraft"}</span>
        <span aria-hidden="true">·</span>
        <span className={cx(!form.registration.trim() && "fs-placeholder")}>{form.registration.trim() ? form.registration : "Registration"}</span>
        <span className="fs-role">{summaryRoleLabel(form)}</span>
      </div>
      {tags.length > 0 ? (
        <div className="fs-tags">
          {tags.map((tag, i) => (
            <Tag key={`${i}-${tag}`} tone={i === 0 && form.flightType ? "accent" : "neutral"}>
              {tag}
            </Tag>
          ))}
        </div>
      ) : null}
    </Panel>
  );
}

function Place({ text, placeholder }: { text: string; placeholder: string }) {
  // Text made of spaces alone counts as empty and shows the placeholder; other text is passed on
  // untrimmed.
  if (!text.trim()) return <span className="fs-place fs-placeholder">{placeholder}</span>;
  return <CodeText text={text} className="fs-place" />;
}

function ReadinessPanel({ items }: { items: ReadinessItem[] }) {
  const summary = readinessSummary(items);
  // The count appears only while something required is missing, for example "1 of 5". A full "5 of
  // 5" is never drawn, because that case reads Ready.
  const header = summary.ready ? <Tag tone="good">Ready</Tag> : <span className="fs-count">{`${summary.met} of ${summary.required}`}</span>;
  return (
    <Panel padded className="fs-section">
      <PanelHeader title="Ready to save" icon="checklist" trailing={header} />
      <ul className="fs-checklist">
        {items.map((item) => {
          // One mark picks the row's class, its glyph and the screen-reader text, so the three
          // can't disagree. A new mark needs an entry in `READINESS_GLYPHS` and its own
          // `fs-check-` style.
          const mark = readinessMark(item);
          return (
            <li key={item.id} className={cx("fs-check", `fs-check-${mark}`)} data-item={item.id}>
              <Icon name={READINESS_GLYPHS[mark]} size={17} />
              <span className="fs-check-title">{item.title}</span>
              {item.value ? <span className="fs-check-value fd-code">{item.value}</span> : null}
              <span className="sr-only">{mark}</span>
            </li>
          );
        })}
      </ul>
    </Panel>
  );
}
