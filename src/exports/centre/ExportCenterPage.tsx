/*
 * Renders the export screen: format and content choices, flight selection, a summary of what the
 * file will hold, the export button and the CSV import section. The options, the logbook and the
 * flights selected from it come from one hook, and the controls send partial changes back through
 * its update function. Which blocks appear is worked out from those options on each render, so
 * this component keeps no copy of them. The small components above the page are controlled: they
 * show the value they are given and report a choice without storing it.
 */
import { useEffect, useId, type ReactNode } from "react";
import { useLocation } from "react-router";
import { formatDaysAgo } from "../../analytics/format/displayFormatters";
import { Chip } from "../../flights/cards/Chip";
import { Card, CardHeader, PageHeader, Panel, PrimaryButton, Row, ToggleSwitch, cx } from "../../ui";
import { Glyph, HelicopterGlyphIcon, Spinner } from "../../ui/icons";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { useProfile } from "../../lib/sideTables/hooks";
import { ImportSection } from "../import/ImportSection";
import { useCsvImport } from "../import/useCsvImport";
import {
  daysSince,
  exportButtonLabel,
  exportFileName,
  flightCountText,
  groupedCount,
  hasLogbookPages,
  includedLines,
  plural,
  type ExportDateScope,
  type ExportOptions,
} from "./exportModel";
import {
  DETAIL_LEVEL_OPTIONS,
  EXPORT_FORMAT_OPTIONS,
  formatTitle,
  PDF_SCOPE_OPTIONS,
  type ExportChoice,
} from "./exportOptions";
import { useExportCentre } from "./useExportCentre";
import "./centre.css";

/**
 * A single-choice list of large buttons. The type parameter ties the options, the current value
 * and the callback to one set of ids, so a template id cannot be passed where a format id is
 * expected.
 */
function OptionRows<Id extends string>({ options, value, onChoose }: { options: readonly ExportChoice<Id>[]; value: Id; onChoose: (id: Id) => void }) {
  return (
    <div className="export-options">
      {options.map((option) => {
        // The same comparison drives the styling, the check mark and aria-pressed, so what is seen
        // and what is announced cannot drift apart. A value that matches no option leaves every
        // row unpressed.
        const chosen = option.id === value;
        return (
          <button key={option.id} type="button" className={cx("export-option", chosen && "is-selected")} aria-pressed={chosen} onClick={() => onChoose(option.id)}>
            <span className="export-option-text">
              <span className="export-option-title">{option.title}</span>
              <span className="export-option-subtitle">{option.subtitle}</span>
            </span>
            <span className="export-option-check" aria-hidden="true">
              {chosen ? <Glyph name="checkmark" size={18} /> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The compact counterpart for short choices, taking pairs of id and text. The visible label is a
 * plain span, so the group repeats it as aria-label to give assistive technology a name for the
 * chips.
 */
function ChipChoice<V extends string>({ label, options, value, onChoose }: { label: string; options: Array<[V, string]>; value: V; onChoose: (value: V) => void }) {
  return (
    <div className="export-field">
      <span className="export-field-label">{label}</span>
      <div className="export-chips" role="group" aria-label={label}>
        {options.map(([id, text]) => (
          <Chip key={id} selected={id === value} onClick={() => onChoose(id)}>
            {text}
          </Chip>
        ))}
      </div>
    </div>
  );
}

/**
 * The switch is named by its title unless a label is given. The instructor signature row uses
 * this: it shows "Instructor signatures" but is announced, and found by the tests, as "Instructor
 * signature images".
 */
function SwitchRow({ title, subtitle, checked, onChange, label }: { title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void; label?: string }) {
  return (
    <div className="export-switch-row">
      <span className="export-switch-text">
        <span className="export-option-title">{title}</span>
        <span className="export-option-subtitle">{subtitle}</span>
      </span>
      <ToggleSwitch checked={checked} onChange={onChange} aria-label={label ?? title} />
    </div>
  );
}

/**
 * Reports the raw input text on each change. With type "date" the browser supplies yyyy-mm-dd,
 * such as "2024-06-01", or an empty string when the field is cleared, so callers must accept both.
 */
function TextField({ label, value, placeholder, onChange, type = "text" }: { label: string; value: string; placeholder?: string; onChange: (value: string) => void; type?: string }) {
  // Several of these fields can be on the page at once; a generated id links each label to its own
  // input without clashes.
  const id = useId();
  return (
    <div className="export-field">
      <label className="export-field-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="text-input" type={type} value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

/**
 * Stands in place of the check mark on lines the export leaves out. It is hidden from assistive
 * technology and drawn in currentColor, so it follows the text colour of its list item.
 */
function MinusMark() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d="M4 8h8" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Chips need string ids while the option itself is a boolean, so SortChoice translates in both
 * directions.
 */
const SORT_CHOICES: Array<["oldest" | "newest", string]> = [
  ["oldest", "Oldest first"],
  ["newest", "Newest first"],
];

/**
 * Used in both the Excel and the PDF blocks and writes the same oldestFirst option, so an order
 * picked for one format still applies after switching to the other. A CSV backup follows it too,
 * although that format shows no sort control.
 */
function SortChoice({ options, update }: { options: ExportOptions; update: (changes: Partial<ExportOptions>) => void }) {
  return (
    <ChipChoice label="Sort order" options={SORT_CHOICES} value={options.oldestFirst ? "oldest" : "newest"} onChoose={(id) => update({ oldestFirst: id === "oldest" })} />
  );
}

/**
 * The common card frame for the sections of the page; the children go below the header unchanged.
 */
function Block({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  return (
    <Card className="export-block">
      <CardHeader title={title} subtitle={subtitle} />
      {children}
    </Card>
  );
}

/**
 * "year" is handled differently from the other two when its chip is pressed: it calls
 * chooseYearScope instead of a plain update, so the hook decides what else changes with it.
 */
const DATE_SCOPE_CHOICES: Array<[ExportDateScope, string]> = [
  ["all", "All flights"],
  ["range", "Date range"],
  ["year", "Year"],
];

export function ExportCenterPage() {
  const centre = useExportCentre();
  const { options, update, logbook, selected, years, templates } = centre;
  // Empty until the profile has loaded, and also when it holds no such name.
  const savedPicName = useProfile(useBackendClient()).data?.savedPicName ?? "";
  // Passing undefined before the logbook has loaded keeps "not known yet" apart from a logbook
  // that is really empty. Both the saved name and the name typed under pilot details are handed
  // over.
  const csvImport = useCsvImport(centre.logbookLoaded ? logbook : undefined, [savedPicName, centre.pilot.name]);
  const { hash } = useLocation();

  // Scrolls to the import section when the address ends in #import. It runs after the render has
  // been committed, so the section is already in the document, and it depends on the hash alone,
  // so changing options does not scroll the page again.
  useEffect(() => {
    if (hash !== "#import") return;
    const section = document.getElementById("import");
    // The function check lets the page run where elements have no scrollIntoView, as in some test
    // environments.
    if (section && typeof section.scrollIntoView === "function") section.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [hash]);

  const isPdf = options.format === "pdf";
  // Looks at the PDF scope only, which keeps its value while another format is chosen. The
  // template, detail and signature blocks therefore test it together with isPdf; an analytics-only
  // report hides them.
  const pages = hasLogbookPages(options.pdfScope);
  const n = selected.length;
  const all = logbook.length;
  // Warns only when a filter really drops flights from a backup: a year holding 2 of 3 flights
  // warns, while a date range that covers all 3 does not.
  const showFilterWarning = options.format === "csvBackup" && options.dateScope !== "all" && n < all;
  // Missing until an export has been recorded, and the panel is then left out. Age is worked out
  // at render time; a record 2.5 days old reads "2 d ago".
  const last = centre.lastExport;

  // The button is disabled while nothing is selected or a build is running. With nothing selected,
  // the caption below separates an empty logbook from a selection that matches no flights;
  // otherwise it shows the file name, worked out from the options and the current date at each
  // render.
  return (
    <div className="export-page" data-export-page="">
      <PageHeader title="Export" backTo="/settings" backLabel="Profile" />
      <div className="export-columns">
        <div className="export-main">
          <Block title="Format">
            <OptionRows options={EXPORT_FORMAT_OPTIONS} value={options.format} onChoose={(format) => update({ format })} />
          </Block>
          {isPdf ? (
            <Block title="Report" subtitle="What the PDF contains">
              <OptionRows options={PDF_SCOPE_OPTIONS} value={options.pdfScope} onChoose={(pdfScope) => update({ pdfScope })} />
            </Block>
          ) : null}
          {isPdf && pages ? (
            <Block title="Template" subtitle="Column layout for the logbook pages">
              <OptionRows options={templates} value={options.template} onChoose={(template) => update({ template })} />
            </Block>
          ) : null}
          {options.format === "excel" || (isPdf && pages) ? (
            <Block title="Detail level">
              <OptionRows options={DETAIL_LEVEL_OPTIONS} value={options.detailLevel} onChoose={(detailLevel) => update({ detailLevel })} />
            </Block>
          ) : null}
          <Block title="Date range" subtitle="Which flights the export includes">
            <div className="export-chips" role="group" aria-label="Date range">
              {DATE_SCOPE_CHOICES.map(([scope, text]) => (
                <Chip key={scope} selected={options.dateScope === scope} onClick={() => (scope === "year" ? centre.chooseYearScope() : update({ dateScope: scope }))}>
                  {text}
                </Chip>
              ))}
            </div>
            {options.dateScope === "range" ? (
              <div className="export-date-fields">
                <TextField label="From" type="date" value={options.from} onChange={(from) => update({ from })} />
                <TextField label="To" type="date" value={options.to} onChange={(to) => update({ to })} />
              </div>
            ) : null}
            {options.dateScope === "year" ? (
              years.length === 0 ? (
                <p className="export-caption">No flights logged yet.</p>
              ) : (
                <div className="export-chips" role="group" aria-label="Year">
                  {years.map((year) => (
                    <Chip key={year} selected={options.year === year} onClick={() => update({ year })}>
                      {String(year)}
                    </Chip>
                  ))}
                </div>
              )
            ) : null}
            <p className="export-count">
              <HelicopterGlyphIcon size={16} aria-hidden="true" />
              {`${groupedCount(n)} of ${groupedCount(all)} flights selected`}
            </p>
            {showFilterWarning ? (
              <p className="export-warning" role="note">
                {`Filters are active: this backup will contain ${groupedCount(n)} of ${groupedCount(all)} flights, not your complete logbook.`}
              </p>
            ) : null}
          </Block>
          {options.format === "excel" ? (
            <Block title="Options">
              <SortChoice options={options} update={update} />
              <SwitchRow title="Analytics sheet" subtitle="Monthly trend, aircraft and operations breakdowns" checked={options.analyticsSheet} onChange={(analyticsSheet) => update({ analyticsSheet })} />
              <SwitchRow title="One sheet per year" subtitle="Adds a logbook sheet for each calendar year" checked={options.perYear} onChange={(perYear) => update({ perYear })} />
            </Block>
          ) : null}
          {isPdf ? (
            <>
              <Block title="Page and time">
                <ChipChoice label="Page size" options={[["a4", "A4"], ["usLetter", "US Letter"]]} value={options.pageSize} onChoose={(pageSize) => update({ pageSize })} />
                <ChipChoice label="Time format" options={[["decimal", "Decimal (1.5)"], ["hhmm", "HH:MM (1:30)"]]} value={options.timeStyle} onChoose={(timeStyle) => update({ timeStyle })} />
              </Block>
              <Block title="Pilot details" subtitle="Shown on the cover page and page footer">
                <TextField label="Name" value={centre.pilot.name} placeholder="Alex Pilot" onChange={(name) => centre.setPilot({ name })} />
                <TextField label="Licence number" value={centre.pilot.licenceNumber} placeholder="NL-FCL-12345" onChange={(licenceNumber) => centre.setPilot({ licenceNumber })} />
              </Block>
              <Block title="Options">
                <SortChoice options={options} update={update} />
                {pages ? (
                  <>
                    <SwitchRow title="Signature line" subtitle="Adds a certification and signature block to each page" checked={options.signatureLine} onChange={(signatureLine) => update({ signatureLine })} />
                    <SwitchRow
                      title="Instructor signatures"
                      subtitle="Reproduces captured signatures in a Training Endorsements section"
                      label="Instructor signature images"
                      checked={options.signatureImages}
                      onChange={(signatureImages) => update({ signatureImages })}
                    />
                    <SwitchRow title="Section per year" subtitle="Starts a fresh logbook section and subtotals for each calendar year" checked={options.perYear} onChange={(perYear) => update({ perYear })} />
                  </>
                ) : null}
              </Block>
            </>
          ) : null}
        </div>
        <div className="export-side">
          <Block title="What's included">
            <ul className="export-included">
              {includedLines(options).map((line) => (
                <li key={line.text} className={cx(!line.included && "is-excluded")}>
                  {line.included ? <Glyph name="checkmark" size={16} aria-hidden="true" /> : <MinusMark />}
                  <span>{line.text}</span>
                </li>
              ))}
            </ul>
          </Block>
          {last ? (
            <Panel className="export-last">
              <Row
                icon="clock.arrow.circlepath"
                title="Last export"
                subtitle={`${formatTitle(last.format)} · ${groupedCount(last.count)} ${plural(last.count, "flight")}`}
                trailing={formatDaysAgo(daysSince(last.at, new Date()))}
              />
            </Panel>
          ) : null}
          <div className="export-action">
            <PrimaryButton block disabled={n === 0 || centre.generating} onClick={() => void centre.runExport()}>
              {centre.generating ? (
                <>
                  <Spinner size={18} />
                  Generating…
                </>
              ) : (
                exportButtonLabel(options.format, n)
              )}
            </PrimaryButton>
            {n === 0 ? (
              <p className="export-caption">{all === 0 ? "Log your first flight to enable exporting." : "No flights match the current selection. Adjust the date range above."}</p>
            ) : (
              <p className="export-caption export-file">
                <code className="fd-code" data-testid="export-file-name">
                  {exportFileName(options, new Date())}
                </code>
                <span>{flightCountText(n)}</span>
              </p>
            )}
          </div>
          <ImportSection csvImport={csvImport} />
        </div>
      </div>
    </div>
  );
}
