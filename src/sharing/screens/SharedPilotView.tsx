// What a grant's holder sees of the pilot's logbook: the summary, the currency items, the paged
// list of masked flights with their detail, and, as the role allows, correction requests and
// verifications. Everything arrives masked by the backend; nothing is filtered here.
import { useEffect, useMemo, useRef, useState } from "react";
import { useQueries } from "@tanstack/react-query";
import { formatDateCodeFromString, formatDateLongFromString } from "../../analytics/format/displayFormatters";
import { Chip } from "../../flights/cards/Chip";
import { useConfirm } from "../../ui/providers";
import { Button, Card, CardHeader, FieldLabel, PrimaryButton, Row, Sheet, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons/Spinner";
import { CORRECTABLE_FIELDS, correctableField, correctionFieldLabel, formatCorrectionValue, parseCorrectionValue } from "../correctionApply";
import {
  createCorrectionRequest,
  grantCorrectionsKey,
  grantVerificationsKey,
  revokeVerification,
  useGrantCorrections,
  useGrantVerifications,
  verificationIsCurrent,
  verifyRecord,
  type RecordVerification,
} from "../correctionsRepo";
import { canRequestCorrections, canVerifyRecords, isAccessDenied, type GrantRole, type SharedCurrencyItem, type SharedFlight } from "../grants";
import { fetchSharedFlightDetail, fetchSharedFlights, useSharedPilotOverview } from "../grantsRepo";
import { formatShortDate, formatShortDateTime } from "../vocabulary";
import { ExperienceSummaryPanel, type ExperienceSummary } from "./ExperienceSummaryPanel";
import { CorrectionStatusBadge, DetailRow, sharingActionErrorText, useSharingWrites } from "./sharingKit";
import "./sharing.css";

/**
 * Used three times for the flight list: as the request's limit, as the step that turns a page
 * number into an offset, and as the divisor for the page count. These must agree, or pages would
 * overlap or skip rows.
 */
export const SHARED_FLIGHTS_PAGE_SIZE = 50;
/**
 * Matches "2024" and "2024-05" but not "2024-05-17", so only a date that lacks its day takes the
 * coarse path in the two formatters below.
 */
const COARSE_DATE = /^\d{4}(-\d{2})?$/;

/** A shared flight's date in the list: a coarse month or year as such, never as a made-up day. */
export const sharedDateCode = (date: string): string => (COARSE_DATE.test(date) ? formatShortDate(date) : formatDateCodeFromString(date));
export const sharedDateLong = (date: string): string => (COARSE_DATE.test(date) ? formatShortDate(date) : formatDateLongFromString(date));

/**
 * These readers turn a flight field of unknown type into something printable. A missing or wrongly
 * typed value becomes "" or 0 instead of "undefined" or "NaN" on screen. There is no conversion: a
 * number held as the string "1.5" counts as 0 and prints as "0.0h".
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const hours = (value: unknown): string => `${num(value).toFixed(1)}h`;

/**
 * Builds the badge labels in the fixed order of the table, whatever order the flight's own keys
 * have. A flag counts only when it is exactly true, so a missing field or a truthy string gives no
 * badge. With isPic and isInstructor set the result is ["PIC", "Instructor"].
 */
export function sharedRoleBadges(flight: SharedFlight): string[] {
  const badges: Array<[string, string]> = [
    ["isPic", "PIC"],
    ["isIcus", "ICUS"],
    ["isCoPilot", "Co-Pilot"],
    ["isDual", "Dual"],
    ["isInstructor", "Instructor"],
    ["isTrainingFlight", "Training"],
  ];
  return badges.filter(([key]) => flight[key] === true).map(([, label]) => label);
}

/**
 * Returns "" when neither end is known; the list row uses that to leave the route out. One known
 * end, or the same place at both ends, prints a single name. From A to B with two intermediate
 * stops gives "A → B · 2 stops".
 */
export function sharedRouteText(flight: SharedFlight): string {
  const from = text(flight.departureLocation);
  const to = text(flight.arrivalLocation);
  if (from === "" && to === "") return "";
  // The arrow needs two different, non-empty ends. Otherwise the departure is preferred and the
  // arrival is the fallback, which cannot be empty here because the line above has already
  // returned when both are.
  const route = from !== "" && to !== "" && from !== to ? `${from} → ${to}` : from !== "" ? from : to;
  const stops = Array.isArray(flight.intermediateStops) ? flight.intermediateStops.length : 0;
  return stops > 0 ? `${route} · ${stops} stops` : route;
}

/**
 * An empty model is replaced by "Unknown aircraft", while an empty registration is dropped
 * together with its separator, so no dangling dot is left behind.
 */
const aircraftText = (flight: SharedFlight): string => {
  const reg = text(flight.registration);
  return `${text(flight.aircraftModel) || "Unknown aircraft"}${reg !== "" ? ` · ${reg}` : ""}`;
};

export type FlightPeriod = "all" | "90d" | "12m" | "year" | "custom";
export const FLIGHT_PERIOD_OPTIONS: Array<{ value: FlightPeriod; label: string }> = [
  { value: "all", label: "All time" },
  { value: "90d", label: "Last 90 days" },
  { value: "12m", label: "Last 12 months" },
  { value: "year", label: "This year" },
  { value: "custom", label: "Custom" },
];

/**
 * Builds YYYY-MM-DD from the local calendar parts. Going through toISOString would convert to UTC
 * first and could give the day before or after for a user away from UTC.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/**
 * Turns the chosen period into optional day bounds. A missing bound means that side is open, so
 * "all" yields an empty object and the preset periods set only a start. The now parameter lets a
 * caller fix the current day instead of reading the clock.
 */
export function flightPeriodRange(period: FlightPeriod, custom: { from: string; to: string }, now: Date = new Date()): { from?: string; to?: string } {
  switch (period) {
    case "custom":
      // The date inputs hold "" until filled in. Such a bound is left out altogether, so giving
      // only a start date makes an open-ended range.
      return { ...(custom.from ? { from: custom.from } : {}), ...(custom.to ? { to: custom.to } : {}) };
    case "year":
      return { from: `${now.getFullYear()}-01-01` };
    case "90d":
      // The Date constructor accepts a day number of zero or below and rolls back through the
      // months. On 10 March 2024 the day is 10 - 90 = -80, which lands on 11 December 2023.
      // Counting calendar days this way is not thrown off by a daylight saving change, as
      // subtracting milliseconds could be.
      return { from: dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 90)) };
    case "12m":
      // The same rollover covers leap days: from 29 February 2024 the year before has no such day,
      // so the start becomes 1 March 2023.
      return { from: dayText(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate())) };
    default:
      return {};
  }
}

/** Whether each valid verification still matches its record, as the answers arrive. */
export function useVerificationsCurrent(verifications: readonly RecordVerification[]): Map<string, boolean> {
  const { client } = useSharingWrites();
  // Revoked verifications are not checked, since their row shows "Revoked" whatever the record
  // looks like now.
  const valid = verifications.filter((v) => v.status === "valid");
  // Runs one query per verification, because the number of them varies and hooks cannot be called
  // in a loop. Each answer is cached under the verification's own id and counts as fresh for a
  // minute. A failed check is not retried.
  const answers = useQueries({
    queries: valid.map((v) => ({
      queryKey: ["verifications", "current", v.id],
      queryFn: () => verificationIsCurrent(v.id, client),
      staleTime: 60_000,
      retry: false,
    })),
  });
  const map = new Map<string, boolean>();
  // The answers come back in the order of the queries, so index i links each one to its
  // verification. An id goes into the map only once a real boolean has arrived; while loading or
  // after a failure without data, get returns undefined, which callers must keep apart from false.
  valid.forEach((v, i) => {
    const data = answers[i]?.data;
    if (typeof data === "boolean") map.set(v.id, data);
  });
  return map;
}

/**
 * Shows one verification with its status. Revocation takes precedence over the record check, and
 * only an explicit false for current brings up the "changed since" warning; undefined reads as
 * plain "Verified". The revoke button needs both a handler and a status of "valid", so leaving out
 * onRevoke makes the row read-only.
 */
export function VerificationRow({ verification, current, onRevoke }: { verification: RecordVerification; current: boolean | undefined; onRevoke?: () => void }) {
  const [status, tone] =
    verification.status === "revoked"
      ? ["Revoked", "danger"]
      : current === false
        ? ["Verified (record has changed since)", "warning"]
        : ["Verified", "success"];
  return (
    <div className="sharing-verification">
      <div className="fd-row-text">
        <span className={`sharing-status sharing-${tone}`}>{status}</span>
        <span className="fd-row-title">{verification.statement}</span>
        <span className="fd-row-subtitle">{formatShortDateTime(verification.verifiedAt)}</span>
      </div>
      {onRevoke && verification.status === "valid" ? (
        <Button kind="danger" onClick={onRevoke}>
          Revoke
        </Button>
      ) : null}
    </div>
  );
}

const DAY_MS = 86_400_000;

function SharedCurrencyCard({ items, now = new Date() }: { items: SharedCurrencyItem[]; now?: Date }) {
  return (
    <Card padded={false}>
      <CardHeader title="Currency" subtitle="Expiry items the pilot shares with you" />
      {items.length === 0 ? (
        <p className="sharing-caption sharing-inset">No currency items recorded.</p>
      ) : (
        items.map((item, i) => {
          // An expiration date that cannot be parsed gives NaN. It is tested first and leaves the
          // item unmarked, still showing its formatted date.
          const at = Date.parse(item.expirationDate);
          // An item is "expiring" while no more than 30 days of milliseconds remain, with the
          // thirtieth day included: 29 days ahead is marked, 31 days ahead is not.
          const mark = Number.isNaN(at) ? "" : at <= now.getTime() ? "expired" : at - now.getTime() <= 30 * DAY_MS ? "expiring" : "";
          return (
            <Row
              key={`${item.name}-${i}`}
              title={item.name}
              trailing={
                <span className={mark === "expired" ? "sharing-danger" : mark === "expiring" ? "sharing-warning" : undefined}>
                  {`${formatShortDate(item.expirationDate)}${mark ? ` (${mark})` : ""}`}
                </span>
              }
            />
          );
        })
      )}
    </Card>
  );
}

/**
 * Joins two counts as "3 / 0" when at least one is above zero, keeping the zero so that it stays
 * clear which of the two is meant. When both are zero or missing the result is "".
 */
const pair = (a: unknown, b: unknown): string => (num(a) > 0 || num(b) > 0 ? `${num(a)} / ${num(b)}` : "");

/**
 * Lists the details of one flight. Optional figures are passed as "" when they are zero or
 * missing, while the total time is always printed, even as "0.0h". The two action buttons appear
 * only when their handlers are given, which is how the list passes on what the role allows.
 */
function SharedFlightSheet({ flight, onClose, onCorrect, onVerify }: { flight: SharedFlight; onClose: () => void; onCorrect?: () => void; onVerify?: () => void }) {
  // Empty parts are filtered out before joining, so a flight with only a departure time of 08:15
  // reads "Off 08:15" without a trailing separator.
  const times = [flight.departureTime ? `Off ${text(flight.departureTime)}` : "", flight.arrivalTime ? `On ${text(flight.arrivalTime)}` : ""].filter(Boolean).join(" · ");
  const ops = Array.isArray(flight.operations) ? flight.operations.map(String).join(", ") : "";
  return (
    <Sheet open onClose={onClose} title="Flight details">
      <div className="sharing-flight-sheet">
        <h3>{sharedDateLong(flight.date)}</h3>
        <p className="sharing-caption">{aircraftText(flight)}</p>
        <dl>
          <DetailRow label="Total time" value={hours(flight.totalTime)} />
          <DetailRow label="Roles" value={sharedRoleBadges(flight).join(", ")} />
          <DetailRow label="Route" value={sharedRouteText(flight)} />
          <DetailRow label="Times (UTC)" value={times} />
          <DetailRow label="Flight type" value={text(flight.flightType)} />
          <DetailRow label="PIC name" value={text(flight.picName)} />
          <DetailRow label="Night" value={num(flight.nightTime) > 0 ? hours(flight.nightTime) : ""} />
          <DetailRow label="NVG" value={num(flight.nvgTime) > 0 ? hours(flight.nvgTime) : ""} />
          <DetailRow
            label="IFR actual / simulated"
            value={num(flight.ifrActualTime) > 0 || num(flight.ifrSimulatedTime) > 0 ? `${hours(flight.ifrActualTime)} / ${hours(flight.ifrSimulatedTime)}` : ""}
          />
          <DetailRow label="Take-offs / landings (day)" value={pair(flight.dayTakeoffs, flight.dayLandings)} />
          <DetailRow label="Take-offs / landings (night)" value={pair(flight.nightTakeoffs, flight.nightLandings)} />
          <DetailRow label="Instrument approaches" value={num(flight.instrumentApproaches) > 0 ? String(num(flight.instrumentApproaches)) : ""} />
          <DetailRow label="Operations" value={ops} />
          <DetailRow label="Signed" value={flight.signed === true ? "Instructor signature on record" : ""} />
          <DetailRow label="Remarks" value={text(flight.remarks)} />
        </dl>
        <div className="sharing-row-buttons">
          {onCorrect ? <Button onClick={onCorrect}>Request correction</Button> : null}
          {onVerify ? <Button onClick={onVerify}>Verify record</Button> : null}
          <Button kind="text" onClick={onClose}>
            Close
          </Button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Zero and false count as values here. A plain truthiness test would drop a field that is recorded
 * as 0.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * Form for proposing a new value for one field of a flight. It sends a request under the grant and
 * leaves the flight itself untouched. On success the grant's corrections are refreshed and the
 * sheet closes; on failure it stays open with the typed value and reason, so the user can try
 * again.
 */
function RequestCorrectionSheet({ grantId, flight, onClose }: { grantId: string; flight: SharedFlight; onClose: () => void }) {
  const writes = useSharingWrites();
  // Offers the fields that have a value on this flight, plus the date and total time even when
  // those are empty. The next line reads the first entry without a check, so this list must never
  // be empty.
  const fields = CORRECTABLE_FIELDS.filter((f) => f.key === "date" || f.key === "totalTime" || hasValue(flight[f.key]));
  const [field, setField] = useState(fields[0].key);
  const [value, setValue] = useState("");
  const [reason, setReason] = useState("");
  const [sending, setSending] = useState(false);
  const fieldId = useFdId("correction-field");
  const valueId = useFdId("correction-value");
  const reasonId = useFdId("correction-reason");
  // Decides the input type and step below. A field without a definition falls back to a plain text
  // input.
  const kind = correctableField(field)?.kind ?? "text";
  const ready = value.trim() !== "" && reason.trim() !== "" && !sending;
  // The ready test is repeated here, so a call made while a request is being sent, or with a blank
  // value or reason, does nothing. The finally block lifts the sending state after a failure too;
  // without it the form would stay locked.
  const send = async () => {
    if (!ready) return;
    setSending(true);
    try {
      // The proposal is an object with the chosen field as its single key. The input's text goes
      // through parseCorrectionValue together with that field, so the two must belong together.
      await createCorrectionRequest({ grantId, entityId: flight.id, field, proposed: { [field]: parseCorrectionValue(field, value) }, reason: reason.trim() }, writes.client);
      await writes.invalidate(grantCorrectionsKey(grantId));
      writes.showToast("Correction request sent. The pilot decides whether to apply it.");
      onClose();
    } catch (error) {
      writes.showToast(sharingActionErrorText(error, "Could not send the correction request."), "error");
    } finally {
      setSending(false);
    }
  };
  return (
    <Sheet open onClose={onClose} title="Request a correction">
      <div className="sharing-form">
        <p className="sharing-caption">{`Flight of ${sharedDateLong(flight.date)}. A correction request proposes a change; only the pilot can apply it to their logbook.`}</p>
        <FieldLabel htmlFor={fieldId}>Field</FieldLabel>
        <select
          id={fieldId}
          className="fd-input"
          value={field}
          onChange={(e) => {
            // Changing the field also clears the proposed value, because text typed for one kind
            // of field, such as a date, would otherwise be carried over to another, such as a
            // number. The reason is kept.
            setField(e.target.value);
            setValue("");
          }}
        >
          {fields.map((f) => (
            <option key={f.key} value={f.key}>
              {f.label}
            </option>
          ))}
        </select>
        <FieldLabel>Current value</FieldLabel>
        <p className="sharing-value">{formatCorrectionValue(flight[field])}</p>
        <FieldLabel htmlFor={valueId}>Proposed value</FieldLabel>
        <input
          id={valueId}
          className="fd-input"
          type={kind === "decimal" || kind === "integer" ? "number" : kind === "date" ? "date" : "text"}
          step={kind === "decimal" ? 0.1 : undefined}
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
        <FieldLabel htmlFor={reasonId}>Reason</FieldLabel>
        <textarea id={reasonId} className="fd-input" rows={3} placeholder="Why should this value change?" value={reason} onChange={(e) => setReason(e.target.value)} />
        <PrimaryButton block loading={sending} disabled={!ready} onClick={() => void send()}>
          Send request
        </PrimaryButton>
      </div>
    </Sheet>
  );
}

/**
 * Attaches the user's statement to one flight under the grant. It follows the same sequence as the
 * correction form: write, refresh the grant's verifications, confirm, close. A blank statement is
 * refused and the stored one is trimmed.
 */
function VerifyRecordSheet({ grantId, flight, onClose }: { grantId: string; flight: SharedFlight; onClose: () => void }) {
  const writes = useSharingWrites();
  const [statement, setStatement] = useState("");
  const [sending, setSending] = useState(false);
  const statementId = useFdId("verify-statement");
  const send = async () => {
    // The button below is disabled only by a blank statement, so this check on sending is what
    // stops a second call from storing the statement twice once the form has rendered as sending.
    if (statement.trim() === "" || sending) return;
    setSending(true);
    try {
      await verifyRecord({ grantId, entityId: flight.id, statement: statement.trim() }, writes.client);
      await writes.invalidate(grantVerificationsKey(grantId));
      writes.showToast("Record verified");
      onClose();
    } catch (error) {
      writes.showToast(sharingActionErrorText(error, "Could not verify the record."), "error");
    } finally {
      setSending(false);
    }
  };
  return (
    <Sheet open onClose={onClose} title="Verify record">
      <div className="sharing-form">
        <p className="sharing-caption">{`Flight of ${sharedDateLong(flight.date)}. Your verification is stored with a content fingerprint. If the record changes later, the verification is flagged as outdated.`}</p>
        <FieldLabel htmlFor={statementId}>Statement</FieldLabel>
        <textarea id={statementId} className="fd-input" rows={3} placeholder="Verified against the aircraft technical log" value={statement} onChange={(e) => setStatement(e.target.value)} />
        <PrimaryButton block loading={sending} disabled={statement.trim() === ""} onClick={() => void send()}>
          Verify record
        </PrimaryButton>
      </div>
    </Sheet>
  );
}

type ListState = "loading" | "ready" | "denied" | "error";

/**
 * Searches, filters and pages through the flights of one grant. The search text, date range and
 * page number feed a single fetch effect, which fills the rows and the total. A click on a row
 * opens the detail sheet, and from there the correction or verification form takes over.
 */
function SharedFlightList({ grantId, mayCorrect, mayVerify }: { grantId: string; mayCorrect: boolean; mayVerify: boolean }) {
  const { client } = useSharingWrites();
  const [typed, setTyped] = useState("");
  // The typed text follows every keystroke, while this value is what the fetch uses. Keeping them
  // apart lets the input respond at once without a request per letter.
  const [search, setSearch] = useState("");
  const [period, setPeriod] = useState<FlightPeriod>("all");
  const [custom, setCustom] = useState({ from: "", to: "" });
  const [page, setPage] = useState(0);
  const [total, setTotal] = useState(0);
  const [rows, setRows] = useState<SharedFlight[]>([]);
  const [state, setState] = useState<ListState>("loading");
  const [open, setOpen] = useState<SharedFlight | null>(null);
  const [correcting, setCorrecting] = useState<SharedFlight | null>(null);
  const [verifying, setVerifying] = useState<SharedFlight | null>(null);
  // Number of the latest list request. It is a ref because answers arriving later must see the
  // present number, not the one from the render that started them.
  const requests = useRef(0);
  const openId = useRef<string | null>(null);
  const range = useMemo(() => flightPeriodRange(period, custom), [period, custom]);
  // The range as one string, so the effects below compare its content and not object identity.
  // Open bounds become empty parts: "2024-01-01|" has a start only and "|" has neither. Going from
  // "all" to "custom" with no dates filled in therefore triggers no new fetch.
  const rangeKey = `${range.from ?? ""}|${range.to ?? ""}`;
  const fromId = useFdId("shared-from");
  const toId = useFdId("shared-to");

  // Waits for 300 ms without typing before applying the search, as each keystroke clears the
  // previous timer. The page returns to 0 because an offset into the old result may lie beyond the
  // end of the new one. Once the two texts match, the effect has nothing left to do.
  useEffect(() => {
    if (typed === search) return;
    const timer = setTimeout(() => {
      setSearch(typed);
      setPage(0);
    }, 300);
    return () => clearTimeout(timer);
  }, [typed, search]);

  // Holds the range last handled. It starts equal to the current key, so the first run leaves the
  // page alone and only a real change of range goes back to the first page.
  const lastRange = useRef(rangeKey);
  useEffect(() => {
    if (lastRange.current !== rangeKey) {
      lastRange.current = rangeKey;
      setPage(0);
    }
  }, [rangeKey]);

  useEffect(() => {
    // Numbers each request so that only the newest may set state. This matters when the range
    // changes on a later page: on page index 3 the new range is first requested at offset 150,
    // then again at 0 after the reset above. Without the number, whichever answer came last would
    // win.
    const number = ++requests.current;
    setState("loading");
    // Undoes the joining of rangeKey. An empty part is sent as null, meaning no bound on that
    // side.
    const [from, to] = rangeKey.split("|");
    fetchSharedFlights(grantId, { search, limit: SHARED_FLIGHTS_PAGE_SIZE, offset: page * SHARED_FLIGHTS_PAGE_SIZE, from: from || null, to: to || null }, client).then(
      (answer) => {
        if (number !== requests.current) return;
        setRows(answer.flights);
        setTotal(answer.total);
        setState("ready");
      },
      (error: unknown) => {
        if (number !== requests.current) return;
        // Refused access is kept apart from other failures: it replaces the whole card with a
        // notice, while an ordinary error keeps the toolbar, so changing the search or period
        // starts another fetch.
        setState(isAccessDenied(error) ? "denied" : "error");
      },
    );
  }, [grantId, page, search, rangeKey, client]);

  // Opens the sheet at once with the row already loaded, then swaps in the fuller detail when it
  // arrives. If the detail request fails, the row's data simply stays on screen.
  const show = (flight: SharedFlight) => {
    setOpen(flight);
    openId.current = flight.id;
    fetchSharedFlightDetail(grantId, flight.id, client).then(
      (detail) => {
        // The user may have closed the sheet or opened another flight in the meantime. Comparing
        // with the ref stops a late answer from reopening the sheet or replacing the other flight.
        // An answer without a string id is ignored as well.
        if (openId.current === flight.id && typeof detail.id === "string") setOpen(detail);
      },
      () => undefined,
    );
  };
  // Clearing the ref matters as much as clearing the state, since it is what makes a pending
  // detail answer void.
  const close = () => {
    setOpen(null);
    openId.current = null;
  };

  // This return has to come after all the hooks above, because React needs them called in the same
  // order on each render.
  if (state === "denied") {
    return (
      <Card>
        <CardHeader title="Flight records" />
        <p className="sharing-caption">Individual flight records are not shared with you.</p>
      </Card>
    );
  }
  // Rounds up and never goes below one: 120 flights at 50 per page give 3 pages, and none give 1,
  // which hides the pager. The page state counts from 0, hence the + 1 in the pager's label and
  // limit.
  const pages = Math.max(1, Math.ceil(total / SHARED_FLIGHTS_PAGE_SIZE));
  const filtered = search !== "" || period !== "all";
  return (
    <Card padded={false}>
      <div className="sharing-toolbar">
        <h3 className="fd-label-text">{`Flight records${total > 0 ? ` (${total})` : ""}`}</h3>
        <input className="fd-input" type="search" placeholder="Search flights…" aria-label="Search flights" value={typed} onChange={(e) => setTyped(e.target.value)} />
        <div className="sharing-chips">
          {FLIGHT_PERIOD_OPTIONS.map((option) => (
            <Chip key={option.value} selected={period === option.value} onClick={() => setPeriod(option.value)}>
              {option.label}
            </Chip>
          ))}
        </div>
        {period === "custom" ? (
          <div className="sharing-dates">
            <FieldLabel htmlFor={fromId}>From</FieldLabel>
            <input id={fromId} type="date" className="fd-input" value={custom.from} onChange={(e) => setCustom({ ...custom, from: e.target.value })} />
            <FieldLabel htmlFor={toId}>To</FieldLabel>
            <input id={toId} type="date" className="fd-input" value={custom.to} onChange={(e) => setCustom({ ...custom, to: e.target.value })} />
          </div>
        ) : null}
      </div>
      {state === "error" ? (
        <p className="sharing-caption sharing-inset">The flight list could not be loaded. Try again.</p>
      ) : state === "loading" && rows.length === 0 ? (
        <div className="sharing-center-card">
          <Spinner size={22} />
        </div>
      ) : rows.length === 0 ? (
        <p className="sharing-caption sharing-inset">{filtered ? "No flights match your search or the selected period." : "No flights are shared through this connection."}</p>
      ) : (
        <ul className="sharing-flights" aria-label="Shared flights">
          {rows.map((flight) => (
            <li key={flight.id}>
              <button type="button" className="sharing-flight-row" onClick={() => show(flight)}>
                <span className="sharing-flight-date">{sharedDateCode(flight.date)}</span>
                <span className="sharing-flight-aircraft">{aircraftText(flight)}</span>
                {sharedRouteText(flight) !== "" ? <span className="sharing-flight-route">{sharedRouteText(flight)}</span> : null}
                <span className="sharing-flight-time">{hours(flight.totalTime)}</span>
                <span className="sharing-flight-roles">
                  {sharedRoleBadges(flight).map((badge) => (
                    <span key={badge} className="fd-tag fd-tone-neutral">
                      {badge}
                    </span>
                  ))}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {pages > 1 ? (
        <div className="sharing-pager">
          <Button disabled={page === 0 || state === "loading"} onClick={() => setPage(page - 1)}>
            Previous
          </Button>
          <span>{`Page ${page + 1} of ${pages}`}</span>
          <Button disabled={page + 1 >= pages || state === "loading"} onClick={() => setPage(page + 1)}>
            Next
          </Button>
        </div>
      ) : null}
      {open ? (
        <SharedFlightSheet
          flight={open}
          onClose={close}
          onCorrect={
            mayCorrect
              ? () => {
                  // Closing first does not lose the flight: open here is the value captured by
                  // this render, so it can still be handed to the form. It is the full detail if
                  // that had arrived, otherwise the list row.
                  close();
                  setCorrecting(open);
                }
              : undefined
          }
          onVerify={
            mayVerify
              ? () => {
                  close();
                  setVerifying(open);
                }
              : undefined
          }
        />
      ) : null}
      {correcting ? <RequestCorrectionSheet grantId={grantId} flight={correcting} onClose={() => setCorrecting(null)} /> : null}
      {verifying ? <VerifyRecordSheet grantId={grantId} flight={verifying} onClose={() => setVerifying(null)} /> : null}
    </Card>
  );
}

/** The holder's view of a shared logbook; the organisation's pilot page embeds it too. */
export function SharedPilotView({ grantId, role }: { grantId: string; role: GrantRole }) {
  const writes = useSharingWrites();
  const confirm = useConfirm();
  // The role decides these two permissions once, and they are passed down to the queries, the
  // list's buttons and the cards at the end. A role without them sees the logbook with no actions.
  const mayCorrect = canRequestCorrections(role);
  const mayVerify = canVerifyRecords(role);
  const overview = useSharedPilotOverview(grantId, true, writes.client);
  const corrections = useGrantCorrections(grantId, mayCorrect, writes.client).data ?? [];
  const verifications = useGrantVerifications(grantId, mayVerify, writes.client).data ?? [];
  // Keeps only the verifications made by the signed-in user. The card below offers to revoke them,
  // and the check against the current record is run for these alone.
  const mine = verifications.filter((v) => v.verifierUserId === writes.userId);
  const current = useVerificationsCurrent(mine);

  // Asks before doing anything and stops quietly if the user declines. After the revocation the
  // grant's verifications are refreshed before the message appears, so the list can catch up with
  // the new status.
  const revoke = async (verification: RecordVerification) => {
    const yes = await confirm({ title: "Revoke this verification?", message: "Your verification is removed from this entry.", confirmLabel: "Revoke", destructive: true });
    if (!yes) return;
    try {
      await revokeVerification(verification.id, writes.client);
      await writes.invalidate(grantVerificationsKey(grantId));
      writes.showToast("Verification revoked");
    } catch (error) {
      writes.showToast(sharingActionErrorText(error, "Could not revoke the verification."), "error");
    }
  };

  // Nothing below is rendered until the overview has arrived, because its scope decides which
  // cards exist. The flight list is therefore not mounted, and fetches nothing, before that.
  if (overview.isPending) {
    return (
      <div className="sharing-center-card">
        <Spinner size={24} />
      </div>
    );
  }
  if (overview.isError || !overview.data) {
    return (
      <Card>
        <CardHeader title="Shared logbook" />
        <p className="sharing-caption">
          {isAccessDenied(overview.error)
            ? "This data is not shared with you (the connection may be paused or its scope changed)."
            : "The shared logbook could not be loaded. Check your connection and try again."}
        </p>
      </Card>
    );
  }
  // Null means a part lies outside the grant's scope, which differs from being empty. A null
  // summary gets a notice and null currency drops its card, while an empty currency list still
  // shows the card with "No currency items recorded". With statsOnly set, the flight list is never
  // mounted, so no flights are requested.
  const data = overview.data;
  return (
    <div className="shared-pilot-view">
      {data.summary === null ? (
        <Card>
          <CardHeader title="Experience summary" />
          <p className="sharing-caption">Statistics are not part of this connection’s scope.</p>
        </Card>
      ) : (
        <ExperienceSummaryPanel summary={data.summary as unknown as ExperienceSummary} />
      )}
      {data.currency !== null ? <SharedCurrencyCard items={data.currency} /> : null}
      {data.scope.statsOnly === true ? null : <SharedFlightList grantId={grantId} mayCorrect={mayCorrect} mayVerify={mayVerify} />}
      {mayCorrect && corrections.length > 0 ? (
        <Card padded={false}>
          <CardHeader title="Correction requests" subtitle="Requests raised through this connection" />
          {corrections.map((request) => (
            <Row
              key={request.id}
              to={`/connections/corrections/${request.id}`}
              title={correctionFieldLabel(request.field)}
              subtitle={`${request.reason.trim() === "" ? "No reason given" : request.reason} · Requested ${formatShortDate(request.createdAt)}`}
              trailing={<CorrectionStatusBadge status={request.status} />}
              chevron
            />
          ))}
        </Card>
      ) : null}
      {mayVerify ? (
        <Card padded={false}>
          <CardHeader title="My verifications" subtitle="Verifications you attached through this connection" />
          {mine.length === 0 ? (
            <p className="sharing-caption sharing-inset">None yet. Open a flight and use “Verify record” to attach one.</p>
          ) : (
            mine.map((v) => <VerificationRow key={v.id} verification={v} current={current.get(v.id)} onRevoke={() => void revoke(v)} />)
          )}
        </Card>
      ) : null}
    </div>
  );
}
