// A new share link: what it covers and contains, what it hides and how access is limited, with a
// local estimate of what will be shared. The full address is shown once, after creating.
import { useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { Chip } from "../../flights/cards/Chip";
import { EdgeFunctionError } from "../../lib/edgeFunctions";
import { createShareLink, shareLinkUrl, type NewShareLink, type NewShareLinkSettings } from "../shareLinkCalls";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useFlights } from "../../lib/flights/hooks";
import { Button, Card, CardHeader, FieldLabel, PageHeader, PrimaryButton, SegmentedControl, Sheet, Tag, useFdId } from "../../ui";
import { ScopeToggleRow } from "../components/ScopeEditor";
import { SCOPE_MASK_TOGGLES } from "../scope";
import { SHARE_LINKS_KEY, type ShareLink, type ShareMode, type ShareScope } from "../shareLinksRepo";
import { FLIGHT_ROLES, FLIGHT_ROLE_LABELS, formatShortDate, type DatePrecision, type FieldMask, type FlightRole } from "../vocabulary";
import { useSharingWrites } from "./sharingKit";
import "./sharing.css";

/**
 * The yes/no part of a field mask. Date precision is left out because it has more than two
 * settings and its own state in the editor; buildShareConfig joins the two again. Required makes
 * each flag mandatory, so a flag added to FieldMask fails type checking at the default below until
 * it is given a value.
 */
type MaskFlags = Required<Omit<FieldMask, "datePrecision">>;

/**
 * The mask a new form starts with: remarks are hidden and the other six kinds of field are shown.
 * The editor changes a flag by spreading the mask into a new object, so this shared constant is
 * not mutated.
 */
export const DEFAULT_SHARE_FIELD_MASK: MaskFlags = {
  hideLocations: false,
  hideRegistrations: false,
  hideCrewNames: false,
  hideRemarks: true,
  hideSignatures: false,
  hideTimesOfDay: false,
  hideUserDefinedFields: false,
};

/**
 * Trimming comes before the Set so that values differing only in outer spaces collapse into one,
 * and blanks are dropped so that no empty chip appears. For example " R44", "R44", "" and "AS350"
 * give "AS350", "R44". Case still counts: "r44" and "R44" remain two values.
 */
export const distinctSortedValues = (values: Iterable<string>): string[] =>
  [...new Set([...values].map((v) => v.trim()).filter((v) => v !== ""))].sort((a, b) => a.localeCompare(b));

/**
 * Maps the role names stored in a share scope to the boolean flags on a flight record. The Record
 * type demands an entry for each FlightRole, so a new role cannot be left without a flag and
 * silently match nothing.
 */
const ROLE_FLAGS: Record<FlightRole, keyof FlightRecord> = {
  pic: "isPIC",
  icus: "isICUS",
  copilot: "isCoPilot",
  dual: "isDual",
  instructor: "isInstructor",
  training: "isTrainingFlight",
};

/**
 * The scope as the form holds it. An empty string or empty array means that the group sets no
 * limit, not that it matches nothing; both matchesShareScope and buildShareConfig rely on that
 * reading. The two dates are "yyyy-MM-dd" text as a date field delivers it, and both ends are
 * included.
 */
export interface ShareScopeInput {
  from: string;
  to: string;
  aircraftModels: string[];
  registrations: string[];
  flightTypes: string[];
  operations: string[];
  roles: FlightRole[];
}

/**
 * Gives the calendar day of an instant in the browser's time zone, in the same "yyyy-MM-dd" form
 * as the scope dates. Cutting the ISO text would give the UTC day instead: at UTC+1,
 * 2024-03-01T23:30Z belongs to "2024-03-02".
 */
const localDay = (instant: string): string => {
  const d = new Date(instant);
  // getMonth counts from 0, hence the + 1. The zero padding matters because days are compared as
  // text: "2024-09-05" sorts before "2024-10-01", while an unpadded "2024-9-5" would sort after
  // it. An unreadable date becomes an empty string rather than a text of NaNs.
  return Number.isNaN(d.getTime()) ? "" : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/** Whether a flight of the pilot's logbook falls in the scope, counted on the pilot's own day as the server counts it. */
export function matchesShareScope(flight: FlightRecord, scope: ShareScopeInput): boolean {
  const day = localDay(flight.date);
  // Both bounds are inclusive, since a flight fails only when its day lies strictly outside. With
  // from "2024-01-01" and to "2024-01-31", flights on the 1st and on the 31st both pass. An empty
  // bound is falsy and skips its test.
  if (scope.from && day < scope.from) return false;
  if (scope.to && day > scope.to) return false;
  // Within a group one matching value is enough, but each group that has choices must pass, so two
  // models plus one registration means either model on that registration. The flight's value is
  // trimmed here because the chips were built from trimmed values.
  if (scope.aircraftModels.length > 0 && !scope.aircraftModels.includes(flight.aircraftModel.trim())) return false;
  if (scope.registrations.length > 0 && !scope.registrations.includes(flight.registration.trim())) return false;
  if (scope.flightTypes.length > 0 && !scope.flightTypes.includes(flight.flightType.trim())) return false;
  // A flight can carry several operations, so this looks for an overlap instead of comparing one
  // value: a single entry shared with the chosen list is enough.
  if (scope.operations.length > 0 && !flight.customFields.some((op) => scope.operations.includes(op))) return false;
  // A flight can also have several role flags set, and any chosen role that is set lets it
  // through. The comparison with true is strict because ROLE_FLAGS is typed as any key of the
  // record, so the compiler does not know the value to be a boolean.
  if (scope.roles.length > 0 && !scope.roles.some((role) => flight[ROLE_FLAGS[role]] === true)) return false;
  return true;
}

/**
 * Turns the form state into the configuration sent when the link is created. It reads the same
 * scope object as matchesShareScope, so a new kind of limit has to be added to both, or the local
 * count and the created link would disagree.
 */
export function buildShareConfig(scope: ShareScopeInput, showStatistics: boolean, includeFlightList: boolean, precision: DatePrecision, mask: MaskFlags): { scope: ShareScope } {
  // These settings are written on each call, even at their defaults. The statistics switch is
  // inverted on the way, because the form asks what to show while the scope stores what to hide.
  // The mask type has no datePrecision, so spreading it cannot overwrite the chosen precision.
  const out: ShareScope = { includeFlightList, hideStatistics: !showStatistics, fieldMask: { datePrecision: precision, ...mask } };
  // Limits are added only when set, so an untouched form yields a scope without any filter keys.
  // With from "2024-01-01" and one model chosen, only dateFrom and aircraftModels are added, and
  // the other groups stay absent instead of being sent as empty lists.
  if (scope.from) out.dateFrom = scope.from;
  if (scope.to) out.dateTo = scope.to;
  if (scope.aircraftModels.length > 0) out.aircraftModels = scope.aircraftModels;
  if (scope.registrations.length > 0) out.registrations = scope.registrations;
  if (scope.flightTypes.length > 0) out.flightTypes = scope.flightTypes;
  if (scope.operations.length > 0) out.operations = scope.operations;
  if (scope.roles.length > 0) out.roles = scope.roles;
  return { scope: out };
}

const CREATE_ERRORS: Record<string, string> = {
  invalid_expiry: "The expiry date must be in the future.",
  invalid_max_views: "Max views must be a whole number of 1 or more.",
  too_many_links: "You have reached the maximum number of share links. Revoke one to create another.",
  invalid_config: "The share configuration is invalid. Adjust the scope and try again.",
};

/**
 * Chooses the toast text for a failed creation in three steps: an error of another type is
 * presented as a connection problem, a known code gets its wording from CREATE_ERRORS, and any
 * other EdgeFunctionError shows its own message.
 */
export function shareCreateErrorText(error: unknown): string {
  if (!(error instanceof EdgeFunctionError)) return "Could not create the share link. Check your connection and try again.";
  // The own-property test keeps a code such as "constructor" from finding a member that plain
  // objects inherit, which would return something other than text. A null code goes straight to
  // the error's message.
  return error.code !== null && Object.prototype.hasOwnProperty.call(CREATE_ERRORS, error.code) ? CREATE_ERRORS[error.code] : error.message;
}

/** The max-views text as a number: null when blank, NaN when not a whole number of 1 or more. */
export function maxViewsOf(text: string): number | null {
  // Blank has to be handled first, because Number("") is 0 and would then fail the range test
  // below, leaving an optional field blocking the form.
  if (text.trim() === "") return null;
  const n = Number(text.trim());
  // NaN stands for "typed but unusable", which keeps it apart from null for "no limit". So "5"
  // gives 5, while "0", "2.5" and "abc" give NaN. Test the result with Number.isNaN, since NaN is
  // not equal to itself.
  return Number.isInteger(n) && n >= 1 ? n : Number.NaN;
}

/** Puts a link at the head of the cached list, dropping an earlier entry with its id. */
export const withLinkFirst = (link: ShareLink) => (list: ShareLink[] | undefined) => [link, ...(list ?? []).filter((l) => l.id !== link.id)];

/**
 * Holds no state of its own: the parent owns the chosen list and receives a whole new array on
 * each click, with the option filtered out if it was chosen and appended if it was not. The array
 * therefore keeps the order of clicking, not the order of the chips.
 */
function ScopeChipGroup({ label, options, chosen, onChange }: { label: string; options: readonly string[]; chosen: string[]; onChange: (next: string[]) => void }) {
  return (
    <div className="scope-group">
      <FieldLabel>{label}</FieldLabel>
      {options.length === 0 ? (
        <p className="sharing-caption">Nothing recorded in your logbook yet.</p>
      ) : (
        <div className="sharing-chips" role="group" aria-label={label}>
          {options.map((option) => (
            <Chip key={option} selected={chosen.includes(option)} onClick={() => onChange(chosen.includes(option) ? chosen.filter((c) => c !== option) : [...chosen, option])}>
              {option}
            </Chip>
          ))}
        </div>
      )}
    </div>
  );
}

/** The sheet that shows a new link's full address, once. */
export function CreatedLinkSheet({ title, created, onClose }: { title: string; created: NewShareLink; onClose: () => void }) {
  const writes = useSharingWrites();
  // The address is built from the token in the creation answer. The editor puts only answer.link
  // in the cached list, so once this sheet closes the page has no token left to rebuild the
  // address from.
  const url = shareLinkUrl(created.token);
  const copy = async () => {
    // Writing to the clipboard can be refused by the browser, and navigator.clipboard is undefined
    // outside a secure context. Both cases throw inside this block and end in the toast that asks
    // for a manual copy, which works because the address is printed as text in the sheet.
    try {
      await navigator.clipboard.writeText(url);
      writes.showToast("Share link copied");
    } catch {
      writes.showToast("Could not copy. Select the link text and copy it manually.", "error");
    }
  };
  return (
    <Sheet open onClose={onClose} title={title}>
      <div className="sharing-form">
        <p>Copy it now. For security, the full link won’t be shown again.</p>
        <code className="sharing-code" data-testid="share-link-url">
          {url}
        </code>
        <PrimaryButton block onClick={() => void copy()}>
          Copy link
        </PrimaryButton>
        <p className="sharing-caption">You can revoke the link, change its expiry or set a password at any time from the link’s detail page.</p>
      </div>
    </Sheet>
  );
}

/**
 * One shared empty array for the time before flights arrive. A fresh [] on each render would be a
 * new dependency every time and make the memos below recompute for nothing.
 */
const NO_FLIGHTS: FlightRecord[] = [];
const shortMask = (title: string) => title.replace(/^Hide /, "");

/**
 * The form keeps each setting in its own state and derives the counts, warnings and preview from
 * it while rendering. Nothing is sent until create runs; the preview sheet works purely from the
 * flights already loaded here.
 */
export function ShareLinkEditorPage() {
  const writes = useSharingWrites();
  const navigate = useNavigate();
  const flightsData = useFlights().data ?? NO_FLIGHTS;
  // Deleted flights are removed once, up front, so they affect neither the chips on offer, nor the
  // matching count, nor the total it is compared with.
  const logbook = useMemo(() => flightsData.filter((f) => !f.isDeleted), [flightsData]);
  const options = useMemo(
    () => ({
      aircraftModels: distinctSortedValues(logbook.map((f) => f.aircraftModel)),
      registrations: distinctSortedValues(logbook.map((f) => f.registration)),
      flightTypes: distinctSortedValues(logbook.map((f) => f.flightType)),
      operations: distinctSortedValues(logbook.flatMap((f) => f.customFields)),
    }),
    [logbook],
  );
  const [title, setTitle] = useState("");
  const [recipient, setRecipient] = useState("");
  const [mode, setMode] = useState<ShareMode>("snapshot");
  const [scope, setScope] = useState<ShareScopeInput>({ from: "", to: "", aircraftModels: [], registrations: [], flightTypes: [], operations: [], roles: [] });
  const [showStatistics, setShowStatistics] = useState(true);
  const [includeFlightList, setIncludeFlightList] = useState(true);
  const [precision, setPrecision] = useState<DatePrecision>("exact");
  const [mask, setMask] = useState<MaskFlags>(DEFAULT_SHARE_FIELD_MASK);
  const [expiryOn, setExpiryOn] = useState(false);
  const [expiry, setExpiry] = useState("");
  const [password, setPassword] = useState("");
  const [maxViews, setMaxViews] = useState("");
  const [oneTime, setOneTime] = useState(false);
  const [downloads, setDownloads] = useState(true);
  const [watermark, setWatermark] = useState("");
  const [creating, setCreating] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const [created, setCreated] = useState<NewShareLink | null>(null);
  // Each useFdId call is a Hook, so the set and order of these calls must stay the same on every
  // render. The ids tie the labels to their inputs.
  const ids = { title: useFdId("share-title"), recipient: useFdId("share-recipient"), from: useFdId("share-from"), to: useFdId("share-to"), expiry: useFdId("share-expiry"), password: useFdId("share-password"), maxViews: useFdId("share-max"), watermark: useFdId("share-watermark") };

  const matching = useMemo(() => logbook.filter((f) => matchesShareScope(f, scope)), [logbook, scope]);
  // Finds the first and last matching flight in a single pass, so it does not depend on the order
  // of the logbook. Dates are compared as parsed times, not as text. With no matching flight the
  // result is null and the preview leaves out its "Covering" row.
  const range = useMemo(() => {
    let earliest: FlightRecord | null = null;
    let latest: FlightRecord | null = null;
    for (const f of matching) {
      if (!earliest || Date.parse(f.date) < Date.parse(earliest.date)) earliest = f;
      if (!latest || Date.parse(f.date) > Date.parse(latest.date)) latest = f;
    }
    return earliest && latest ? `${formatShortDate(earliest.date)} to ${formatShortDate(latest.date)}` : null;
  }, [matching]);

  // A date-time field gives text without a zone, which Date reads as local time. A blank field
  // becomes NaN, and since every comparison with NaN is false, it can never count as a future
  // time.
  const expiryTime = expiry === "" ? Number.NaN : new Date(expiry).getTime();
  // The order of the cases picks the message: no warning while expiry is off, then the request to
  // choose a date, then the complaint about a past one. The negated comparison also catches NaN,
  // which a plain "earlier than now" test would let through.
  const expiryWarning = !expiryOn ? "" : expiry === "" ? "Choose an expiry date, or turn the expiry off." : !(expiryTime > Date.now()) ? "The expiry must be in the future." : "";
  const passwordWarning = password !== "" && password.length < 4;
  const views = maxViewsOf(maxViews);
  const viewsWarning = Number.isNaN(views);
  // Gathers the conditions for enabling the button and is checked again by create. It includes the
  // creating flag, so a request in progress blocks a second one. The clock is read at render time,
  // so the server's invalid_expiry answer still needs its text in CREATE_ERRORS.
  const valid = !creating && !passwordWarning && (!expiryOn || (expiry !== "" && expiryTime > Date.now())) && !viewsWarning;

  const create = async () => {
    if (!valid) return;
    setCreating(true);
    try {
      // Optional settings are spread in only when they have a value, so blank fields are absent
      // from the request rather than sent as empty text. An expiry typed and then switched off is
      // dropped too. Views can only be null or a usable number here, because valid has already
      // ruled out NaN.
      const settings: NewShareLinkSettings = {
        mode,
        config: buildShareConfig(scope, showStatistics, includeFlightList, precision, mask),
        oneTime,
        downloadsAllowed: downloads,
        ...(title.trim() !== "" ? { title: title.trim() } : {}),
        ...(recipient.trim() !== "" ? { recipientLabel: recipient.trim() } : {}),
        ...(password !== "" ? { password } : {}),
        ...(expiryOn && expiry !== "" ? { expiresAt: new Date(expiry).toISOString() } : {}),
        ...(views !== null ? { maxViews: views } : {}),
        ...(watermark.trim() !== "" ? { watermarkText: watermark.trim() } : {}),
      };
      const answer = await createShareLink(settings, writes.client);
      // The new link goes straight into the cached list, so the list page can show it without
      // waiting for a reload. Setting created afterwards opens the sheet; closing that sheet
      // replaces the history entry, so Back does not return to the filled-in form.
      writes.setData(SHARE_LINKS_KEY, withLinkFirst(answer.link));
      setCreated(answer);
    } catch (error) {
      writes.showToast(shareCreateErrorText(error), "error");
    } finally {
      // Runs after success and failure alike. Without it a failed request would leave the button
      // disabled, and the pilot could not correct the form and try again.
      setCreating(false);
    }
  };

  // The preview's two chip lists split the same toggles by their flag, so each toggle lands in
  // exactly one of them. Reduced date precision is not a toggle and is added by hand; "exact"
  // hides nothing and adds no entry.
  const hidden = [
    ...(precision === "month" ? ["Dates shown as month only"] : precision === "year" ? ["Dates shown as year only"] : []),
    ...SCOPE_MASK_TOGGLES.filter((t) => mask[t.key]).map((t) => shortMask(t.title)),
  ];
  const visible = SCOPE_MASK_TOGGLES.filter((t) => !mask[t.key]).map((t) => shortMask(t.title));
  // Returns the change handler for one chip group. Excluding the dates and roles from the key type
  // leaves just the groups held as plain string lists, so the computed key cannot put a list into
  // a date or free text into the roles.
  const setList = (key: keyof Omit<ShareScopeInput, "from" | "to" | "roles">) => (next: string[]) => setScope({ ...scope, [key]: next });

  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader title="New share link" backTo="/sharing" backLabel="Share links" />
      <Card>
        <CardHeader title="Purpose" subtitle="For your own overview. The recipient sees the title" />
        <div className="sharing-form">
          <FieldLabel htmlFor={ids.title}>Title</FieldLabel>
          <input id={ids.title} className="fd-input" placeholder="Application to Alpine Helicopters" value={title} onChange={(e) => setTitle(e.target.value)} />
          <FieldLabel htmlFor={ids.recipient}>Recipient</FieldLabel>
          <input id={ids.recipient} className="fd-input" placeholder="Chief pilot, HR department" value={recipient} onChange={(e) => setRecipient(e.target.value)} />
        </div>
      </Card>
      <Card>
        <CardHeader title="Mode" subtitle="What the recipient sees over time" />
        <SegmentedControl aria-label="Share mode" options={[{ value: "snapshot", label: "Snapshot" }, { value: "live", label: "Live" }]} value={mode} onChange={(v) => setMode(v as ShareMode)} />
        <p className="sharing-caption">
          {mode === "snapshot"
            ? "Recommended for job applications and formal review. The report is frozen at creation, and later logbook changes don’t alter it."
            : "Recipients always see your current data within the selected scope."}
        </p>
      </Card>
      <Card>
        <CardHeader title="Scope" subtitle="Which flights the link includes" />
        <div className="sharing-form">
          <div className="sharing-dates">
            <FieldLabel htmlFor={ids.from}>From</FieldLabel>
            <input id={ids.from} type="date" className="fd-input" value={scope.from} onChange={(e) => setScope({ ...scope, from: e.target.value })} />
            <FieldLabel htmlFor={ids.to}>To</FieldLabel>
            <input id={ids.to} type="date" className="fd-input" value={scope.to} onChange={(e) => setScope({ ...scope, to: e.target.value })} />
          </div>
          <ScopeChipGroup label="Aircraft models" options={options.aircraftModels} chosen={scope.aircraftModels} onChange={setList("aircraftModels")} />
          <ScopeChipGroup label="Registrations" options={options.registrations} chosen={scope.registrations} onChange={setList("registrations")} />
          <ScopeChipGroup label="Flight types" options={options.flightTypes} chosen={scope.flightTypes} onChange={setList("flightTypes")} />
          <ScopeChipGroup label="Operations" options={options.operations} chosen={scope.operations} onChange={setList("operations")} />
          <div className="scope-group">
            <FieldLabel>Roles</FieldLabel>
            <div className="sharing-chips" role="group" aria-label="Roles">
              {FLIGHT_ROLES.map((role) => (
                <Chip
                  key={role}
                  selected={scope.roles.includes(role)}
                  onClick={() => setScope({ ...scope, roles: scope.roles.includes(role) ? scope.roles.filter((r) => r !== role) : [...scope.roles, role] })}
                >
                  {FLIGHT_ROLE_LABELS[role]}
                </Chip>
              ))}
            </div>
          </div>
          <p className="sharing-caption">Leave a group empty to include all of its values.</p>
          <p className="sharing-count">{`${matching.length} of ${logbook.length} flights match this scope`}</p>
        </div>
      </Card>
      <Card>
        <CardHeader title="Content" subtitle="What the report contains" />
        <ScopeToggleRow title="Show statistics" subtitle="Experience summary, role and aircraft breakdowns" checked={showStatistics} onChange={setShowStatistics} />
        <ScopeToggleRow title="Include flight list" subtitle="Individual flight records, searchable by the recipient" checked={includeFlightList} onChange={setIncludeFlightList} />
        {!showStatistics && !includeFlightList ? <p className="sharing-warning">The link would show nothing. Enable at least one section.</p> : null}
      </Card>
      <Card>
        <CardHeader title="Privacy" subtitle="Field masking for the recipient view" />
        <SegmentedControl
          aria-label="Date precision"
          options={[
            { value: "exact", label: "Exact" },
            { value: "month", label: "Month" },
            { value: "year", label: "Year" },
          ]}
          value={precision}
          onChange={(v) => setPrecision(v as DatePrecision)}
        />
        {SCOPE_MASK_TOGGLES.map((toggle) => (
          <ScopeToggleRow key={toggle.key} title={toggle.title} checked={mask[toggle.key]} onChange={(on) => setMask({ ...mask, [toggle.key]: on })} />
        ))}
        <p className="sharing-caption">Hidden fields are removed server-side. They are never sent to the recipient.</p>
      </Card>
      <Card>
        <CardHeader title="Security" subtitle="Who can open the link, and for how long" />
        <div className="sharing-form">
          <ScopeToggleRow title="Expiry date" subtitle="The link stops working after this moment" checked={expiryOn} onChange={setExpiryOn} />
          {expiryOn ? (
            <>
              <FieldLabel htmlFor={ids.expiry}>Expires</FieldLabel>
              <input id={ids.expiry} type="datetime-local" className="fd-input" value={expiry} onChange={(e) => setExpiry(e.target.value)} />
              {expiryWarning ? <p className="sharing-warning">{expiryWarning}</p> : null}
            </>
          ) : null}
          <FieldLabel htmlFor={ids.password}>Password (optional)</FieldLabel>
          <input
            id={ids.password}
            type="password"
            className="fd-input"
            autoComplete="new-password"
            placeholder="Recipients must enter this to open the link"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          {passwordWarning ? <p className="sharing-warning">The password must be at least 4 characters.</p> : null}
          <FieldLabel htmlFor={ids.maxViews}>Max views (optional)</FieldLabel>
          <input id={ids.maxViews} type="number" min={1} className="fd-input" placeholder="No limit" value={maxViews} onChange={(e) => setMaxViews(e.target.value)} />
          {viewsWarning ? <p className="sharing-warning">Max views must be a whole number of 1 or more.</p> : null}
          <ScopeToggleRow title="One-time link" subtitle="Link stops working after the first open" checked={oneTime} onChange={setOneTime} />
          <ScopeToggleRow title="Allow downloads" subtitle="The recipient can save the report as a PDF" checked={downloads} onChange={setDownloads} />
          <FieldLabel htmlFor={ids.watermark}>Watermark text (optional)</FieldLabel>
          <input id={ids.watermark} className="fd-input" placeholder="Confidential, for Alpine Helicopters only" value={watermark} onChange={(e) => setWatermark(e.target.value)} />
          <p className="sharing-caption">Shown diagonally across the report and PDF.</p>
        </div>
      </Card>
      <div className="sharing-row-buttons">
        <Button onClick={() => setPreviewing(true)}>Preview</Button>
        <PrimaryButton loading={creating} disabled={!valid} onClick={() => void create()}>
          Create share link
        </PrimaryButton>
      </div>
      {previewing ? (
        <Sheet open onClose={() => setPreviewing(false)} title="What will be shared">
          <dl>
            <div className="sharing-detail-row">
              <dt>Flights included</dt>
              <dd>{`${matching.length} of ${logbook.length}`}</dd>
            </div>
            {range ? (
              <div className="sharing-detail-row">
                <dt>Covering</dt>
                <dd>{range}</dd>
              </div>
            ) : null}
            <div className="sharing-detail-row">
              <dt>Mode</dt>
              <dd>{mode === "snapshot" ? "Snapshot (frozen at creation)" : "Live (always current)"}</dd>
            </div>
            <div className="sharing-detail-row">
              <dt>Statistics</dt>
              <dd>{showStatistics ? "Shown" : "Hidden"}</dd>
            </div>
            <div className="sharing-detail-row">
              <dt>Flight list</dt>
              <dd>{includeFlightList ? "Included" : "Hidden"}</dd>
            </div>
          </dl>
          <FieldLabel>Hidden from the recipient</FieldLabel>
          {hidden.length === 0 ? (
            <p className="sharing-caption">Nothing hidden. All fields are visible.</p>
          ) : (
            <div className="sharing-chips">
              {hidden.map((h) => (
                <Tag key={h} tone="caution">
                  {h}
                </Tag>
              ))}
            </div>
          )}
          <FieldLabel>Visible fields</FieldLabel>
          <div className="sharing-chips">
            {visible.map((v) => (
              <Tag key={v} tone="neutral">
                {v}
              </Tag>
            ))}
          </div>
          <p className="sharing-caption">This is a local estimate based on your current logbook. After creating the link you can open the exact recipient view from the link’s detail page.</p>
        </Sheet>
      ) : null}
      {created ? <CreatedLinkSheet title="Share link created" created={created} onClose={() => navigate(`/sharing/${created.link.id}`, { replace: true })} /> : null}
    </div>
  );
}
