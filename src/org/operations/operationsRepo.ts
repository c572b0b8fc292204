// Reads and writes of the duty board, roster, sign-offs and fleet report. The backend masks every
// answer by the pilots' grants; these only map the answers defensively.
import type { BackendClient } from "../../lib/backend/backendClient";
import { fetchAllPages, type PageableQuery } from "../../lib/paging";
import { id, num, objectOrEmpty, optionalId, optionalText, text } from "../orgModel";
import { mapDutyOverviewRow, mapSharedDutyRecord, type DutyOverviewRow, type SharedDutyRecord } from "./dutyBoardModel";

/**
 * Applied to ids before they are sent, so the same id in a different letter case addresses the
 * same row.
 */
const lower = (value: string) => value.toLowerCase();
/**
 * Only a non-string takes the fallback; an empty string passes through unchanged. Callers that
 * also want to replace an empty text have to test for it, as the organisation name in
 * `fetchMyDutyProposals` does.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

/** The pilot a row of a per-pilot answer is about. */
const pilotOf = (e: Record<string, unknown>) => ({ grantId: id(e.grantId), pilotUserId: id(e.pilotUserId), pilotName: textOr(e.pilotName, "Pilot") });

/**
 * The client reports failures in its result, so they are rethrown here. React Query can then see
 * the error, and callers can test it with `isAccessDenied`. The data is returned as unknown, which
 * leaves the checking to the mappers.
 */
async function rpc(client: BackendClient, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw error;
  return data;
}

// ---- duty board

/**
 * The board's pilots with their figures under the board's rule profile. `zone` is the zone the board
 * is shown in, which the backend takes for its calendar days when the organisation sets none.
 */
export async function fetchOrgDutyOverview(orgId: string, client: BackendClient, zone?: string): Promise<DutyOverviewRow[]> {
  // `p_zone` is left out entirely when no zone is given or it is empty, instead of being sent as a
  // blank value.
  const data = await rpc(client, "get_org_duty_overview", { p_org: lower(orgId), ...(zone ? { p_zone: zone } : {}) });
  // An answer that is not an array becomes an empty board rather than an exception.
  return Array.isArray(data) ? data.map(mapDutyOverviewRow) : [];
}

export interface SharedDutyRecordsPage {
  total: number;
  duties: SharedDutyRecord[];
}

/**
 * `from` and `limit` are sent only when defined, so an omitted one leaves the choice to the
 * backend function. The screen and the compliance report both read through here, with different
 * limits.
 */
export async function fetchSharedDutyRecords(grantId: string, from: string | undefined, limit: number | undefined, client: BackendClient): Promise<SharedDutyRecordsPage> {
  const args: Record<string, unknown> = { p_grant: lower(grantId) };
  if (from !== undefined) args.p_from = from;
  if (limit !== undefined) args.p_limit = limit;
  const answer = objectOrEmpty(await rpc(client, "get_shared_duty_records", args));
  // The total comes from the answer, not from the length of the list, so a caller can compare the
  // two. If it is missing it reads 0 even when duties are present.
  return { total: num(answer.total) ?? 0, duties: Array.isArray(answer.duties) ? answer.duties.map(mapSharedDutyRecord) : [] };
}

/**
 * Writes the organisation's review mark and returns the record as the backend now holds it. The
 * type admits only the two decisions, so a duty cannot be set back to "unreviewed" through this
 * call.
 */
export async function updateDutyOrgFields(grantId: string, dutyId: string, reviewStatus: "confirmed" | "flagged", client: BackendClient): Promise<SharedDutyRecord> {
  const data = await rpc(client, "update_duty_org_fields", { p_grant: lower(grantId), p_duty: lower(dutyId), p_review_status: reviewStatus });
  // An empty answer is mapped as an empty object, which gives a record made of fallbacks, so a
  // resolved promise alone does not prove that the duty came back.
  return mapSharedDutyRecord(data ?? {});
}

// ---- roster

export interface RosterDuty {
  id: string;
  dutyType: string;
  status: "planned" | "active" | "completed";
  base: string | null;
  timezone: string;
  /**
   * The start may be null here, unlike in the duty board's record, so roster code has to handle a
   * duty that has planned times only.
   */
  dutyStart: string | null;
  dutyEnd: string | null;
  dutyStartPlanned: string | null;
  dutyEndPlanned: string | null;
}

export interface RosterPilot {
  grantId: string;
  pilotUserId: string;
  pilotName: string;
  duties: RosterDuty[];
}

/**
 * A duty the organisation has offered and the pilot has not necessarily answered. Both planned
 * times are plain strings, not nullable ones, and `status` is an open string rather than a fixed
 * set.
 */
export interface ProposedDuty {
  id: string;
  pilotUserId: string;
  pilotName: string;
  dutyType: string;
  base: string | null;
  timezone: string;
  startPlanned: string;
  endPlanned: string;
  status: string;
  notes: string | null;
}

/**
 * Keeps the pilots' own duties apart from proposals. A proposal carries its pilot's user id, which
 * is what ties it to a roster row.
 */
export interface OrgRoster {
  pilots: RosterPilot[];
  planned: ProposedDuty[];
}

export function mapRosterDuty(value: unknown): RosterDuty {
  const r = objectOrEmpty(value);
  // Anything other than the two named states counts as completed, the same fallback the duty board
  // uses.
  const status = r.status === "planned" || r.status === "active" ? r.status : "completed";
  // Times are carried over as text and not put through the time parsers used for shared duty
  // records, so code reading them cannot assume the normalised ISO form found there.
  return {
    id: id(r.id),
    dutyType: textOr(r.dutyType, "flight_duty"),
    status,
    base: optionalText(r.base),
    timezone: textOr(r.timezone, "UTC"),
    dutyStart: optionalText(r.dutyStart),
    dutyEnd: optionalText(r.dutyEnd),
    dutyStartPlanned: optionalText(r.dutyStartPlanned),
    dutyEndPlanned: optionalText(r.dutyEndPlanned),
  };
}

/**
 * Expects camelCase keys, as the roster answer has them. Rows read directly from the table have to
 * be renamed first, which `fetchMyDutyProposals` does before calling this.
 */
export function mapProposedDuty(value: unknown): ProposedDuty {
  const r = objectOrEmpty(value);
  return {
    id: id(r.id),
    pilotUserId: id(r.pilotUserId),
    pilotName: textOr(r.pilotName, "Pilot"),
    dutyType: textOr(r.dutyType, "flight_duty"),
    base: optionalText(r.base),
    timezone: textOr(r.timezone, "UTC"),
    startPlanned: text(r.startPlanned),
    endPlanned: text(r.endPlanned),
    status: textOr(r.status, "proposed"),
    notes: optionalText(r.notes),
  };
}

/**
 * The two halves are mapped independently: if one is missing or not an array it becomes empty
 * while the other is still shown. The same holds for the duties of a single pilot.
 */
export function mapOrgRoster(value: unknown): OrgRoster {
  const r = objectOrEmpty(value);
  const pilots = Array.isArray(r.pilots)
    ? r.pilots.map((p) => {
        const e = objectOrEmpty(p);
        return {
          ...pilotOf(e),
          duties: Array.isArray(e.duties) ? e.duties.map(mapRosterDuty) : [],
        };
      })
    : [];
  return { pilots, planned: Array.isArray(r.planned) ? r.planned.map(mapProposedDuty) : [] };
}

export async function fetchOrgRoster(orgId: string, from: string, to: string, client: BackendClient): Promise<OrgRoster> {
  return mapOrgRoster(await rpc(client, "get_org_roster", { p_org: lower(orgId), p_from: from, p_to: to }));
}

/** A proposal as the pilot sees it: the organisation's name is read through its own row. */
export interface MyDutyProposal extends ProposedDuty {
  orgId: string;
  orgName: string;
}

/**
 * The last entry embeds the related `orgs` row under the alias `org`, so the name arrives with the
 * proposal without a second request. Columns read by the mapping below must be listed here,
 * otherwise they silently take their fallbacks.
 */
const PROPOSAL_COLUMNS = "id,org_id,pilot_user_id,duty_type,base,timezone,start_planned,end_planned,status,notes,created_at,org:orgs(name)";

/** The signed-in pilot's open proposals, soonest first. */
export async function fetchMyDutyProposals(userId: string, client: BackendClient): Promise<MyDutyProposal[]> {
  // The query is passed as a function, so the paging helper can build it anew for each page. The
  // status filter means accepted and declined proposals drop out of the list on the next read.
  const rows = await fetchAllPages(
    () => client.from("duty_proposals").select(PROPOSAL_COLUMNS).eq("pilot_user_id", lower(userId)).eq("status", "proposed") as unknown as PageableQuery,
    { order: [["start_planned", true]] },
  );
  return rows.map((row) => {
    const r = objectOrEmpty(row);
    const org = objectOrEmpty(r.org);
    // The row is spread first because `id`, `base`, `timezone`, `status` and `notes` have the same
    // name in both forms; the snake_case ones are then added under the names `mapProposedDuty`
    // reads. No pilot name is selected, so `pilotName` falls back to "Pilot", and an empty
    // organisation name becomes "Organisation".
    return {
      ...mapProposedDuty({ ...r, pilotUserId: r.pilot_user_id, dutyType: r.duty_type, startPlanned: r.start_planned, endPlanned: r.end_planned }),
      orgId: id(r.org_id),
      orgName: typeof org.name === "string" && org.name !== "" ? org.name : "Organisation",
    };
  });
}

// ---- periodic sign-offs

export type SignoffStatus = "signed" | "revoked";

/**
 * The signer and the grant may be null, so a sign-off can be listed without either. The
 * organisation and the subject are required ids.
 */
export interface PeriodicSignoff {
  id: string;
  orgId: string;
  subjectUserId: string;
  signerUserId: string | null;
  grantId: string | null;
  periodStart: string;
  periodEnd: string;
  statement: string | null;
  contentDigest: string | null;
  status: SignoffStatus;
  createdAt: string;
}

/**
 * Has to stay in step with `mapPeriodicSignoffRow`: a column dropped here does not fail the
 * mapping but turns into an empty or null field.
 */
export const PERIODIC_SIGNOFF_COLUMNS = "id,org_id,subject_user_id,signer_user_id,grant_id,period_start,period_end,statement,content_digest,status,created_at";

/**
 * Reads the snake_case columns of the table. Only the exact value "revoked" marks a sign-off as
 * revoked; any other status, including a missing one, reads as signed.
 */
export function mapPeriodicSignoffRow(value: unknown): PeriodicSignoff {
  const r = objectOrEmpty(value);
  return {
    id: id(r.id),
    orgId: id(r.org_id),
    subjectUserId: id(r.subject_user_id),
    signerUserId: optionalId(r.signer_user_id),
    grantId: optionalId(r.grant_id),
    periodStart: text(r.period_start),
    periodEnd: text(r.period_end),
    statement: optionalText(r.statement),
    contentDigest: optionalText(r.content_digest),
    status: r.status === "revoked" ? "revoked" : "signed",
    createdAt: text(r.created_at),
  };
}

/**
 * Reads every page of the organisation's sign-offs, newest first, with revoked ones included, so
 * callers have to look at `status`.
 */
export async function fetchPeriodicSignoffs(orgId: string, client: BackendClient): Promise<PeriodicSignoff[]> {
  const rows = await fetchAllPages(
    () => client.from("periodic_signoffs").select(PERIODIC_SIGNOFF_COLUMNS).eq("org_id", lower(orgId)) as unknown as PageableQuery,
    { order: [["created_at", false]] },
  );
  return rows.map(mapPeriodicSignoffRow);
}

export async function periodicSignoffIsCurrent(signoffId: string, client: BackendClient): Promise<boolean | null> {
  const data = await rpc(client, "periodic_signoff_is_current", { p_signoff: lower(signoffId) });
  // Three outcomes: true, false, and null when the answer is not a boolean. Null keeps "not known"
  // distinct from "no longer current".
  return typeof data === "boolean" ? data : null;
}

// ---- fleet hours

export interface FleetTotals {
  /**
   * Inside existing totals a missing figure reads as 0. Totals that are withheld altogether are
   * null one level up, in `FleetPilotHours`.
   */
  flights: number;
  totalHours: number;
  nightHours: number;
  ifrHours: number;
  picHours: number;
  byModel: Array<{ model: string; hours: number; flights: number }>;
}

/**
 * `shared` and `totals` are mapped separately and can disagree, for instance shared without
 * totals. The reports page goes by `totals` alone.
 */
export interface FleetPilotHours {
  grantId: string;
  pilotUserId: string;
  pilotName: string;
  shared: boolean;
  totals: FleetTotals | null;
}

export interface FleetHoursReport {
  pilots: FleetPilotHours[];
  from: string | null;
  to: string | null;
  generatedAt: string;
}

export function mapFleetTotals(value: unknown): FleetTotals | null {
  // Returns null instead of zeroed totals, so that a pilot without figures is not reported as
  // having flown nothing. An empty object passes this test and does give zeros. Arrays are
  // excluded explicitly because `typeof` calls them objects too.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const t = value as Record<string, unknown>;
  return {
    flights: num(t.flights) ?? 0,
    totalHours: num(t.totalHours) ?? 0,
    nightHours: num(t.nightHours) ?? 0,
    ifrHours: num(t.ifrHours) ?? 0,
    picHours: num(t.picHours) ?? 0,
    byModel: Array.isArray(t.byModel)
      ? t.byModel.map((m) => {
          const e = objectOrEmpty(m);
          // A model without a name is listed as "Unknown" so that its hours stay in the breakdown;
          // several such entries are not merged.
          return { model: textOr(e.model, "Unknown"), hours: num(e.hours) ?? 0, flights: num(e.flights) ?? 0 };
        })
      : [],
  };
}

/**
 * `shared` is false only when the backend says so explicitly; a missing flag counts as shared. The
 * range is echoed from the answer, or null if absent, and not filled in from the request.
 */
export function mapFleetHoursReport(value: unknown): FleetHoursReport {
  const r = objectOrEmpty(value);
  return {
    pilots: Array.isArray(r.pilots)
      ? r.pilots.map((p) => {
          const e = objectOrEmpty(p);
          return {
            ...pilotOf(e),
            shared: e.shared !== false,
            totals: mapFleetTotals(e.totals),
          };
        })
      : [],
    from: typeof r.from === "string" ? r.from : null,
    to: typeof r.to === "string" ? r.to : null,
    generatedAt: text(r.generatedAt),
  };
}

/**
 * The dates are passed on as received. The mapper runs after the error check in `rpc`, so a
 * refused request rejects and is not mistaken for an empty fleet.
 */
export async function fetchOrgFleetHours(orgId: string, from: string, to: string, client: BackendClient): Promise<FleetHoursReport> {
  return mapFleetHoursReport(await rpc(client, "get_org_fleet_hours", { p_org: lower(orgId), p_from: from, p_to: to }));
}
