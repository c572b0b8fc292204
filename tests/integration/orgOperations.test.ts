/*
 * Checks duty sharing, review, rostering, sign-offs and fleet hours by calling the repository
 * functions as different users against a real backend. One organisation with its owner, two
 * connected pilots, a read-only member and a stranger is set up once and shared by the tests. Each
 * operation is tried with the client that may perform it and usually again with clients that may
 * not, so access is judged by who calls and by what the grant covers. The tests add to the shared
 * data, and early ones count exact rows, so they have to run in the order written.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { newUser, type TestUser } from "./support/backend";
import { addDuty, addFlight, addMember, asClient, connectPilot, createDutyOrg, hoursAgo, setDisplayName } from "./support/orgOps";
import { deleteAccount } from "../../src/lib/edgeFunctions";
import { createSignoff, proposeDuty, resolveDutyProposal, revokeSignoff, updateOrg } from "../../src/org/orgAdminCalls";
import type { Org } from "../../src/org/orgModel";
import {
  fetchMyDutyProposals,
  fetchOrgDutyOverview,
  fetchOrgFleetHours,
  fetchOrgRoster,
  fetchPeriodicSignoffs,
  fetchSharedDutyRecords,
  periodicSignoffIsCurrent,
  updateDutyOrgFields,
} from "../../src/org/operations/operationsRepo";
import { fetchDutyRecords, saveDutyRecord } from "../../src/duty/store/dutyStore";
import { denied, edgeFailure as refused } from "./support/edgeFailure";

describe("organisation operations against the backend", () => {
  let owner: TestUser;
  let dutyPilot: TestUser;
  let logbookPilot: TestUser;
  let readOnly: TestUser;
  let stranger: TestUser;
  let org: Org;
  // The two grants differ in scope: the first includes duty records, the second does not. Tests
  // use the second to show that being connected is not enough.
  let dutyGrant: string;
  let logbookGrant: string;
  // Taken once, so that the stored times and the expected values are worked out from the same
  // instant however long the setup takes.
  const now = Date.now();

  beforeAll(async () => {
    // Promise.all keeps the order of its input, so the names in the list must stay in step with
    // the variables on the left.
    [owner, dutyPilot, logbookPilot, readOnly, stranger] = await Promise.all(
      ["ops-owner", "ops-duty", "ops-logbook", "ops-readonly", "ops-stranger"].map((p) => newUser(p)),
    );
    await Promise.all([setDisplayName(dutyPilot, "Dora Duty"), setDisplayName(logbookPilot, "Lars Logbook")]);
    org = await createDutyOrg(owner, "Valley Air");
    dutyGrant = await connectPilot(org, owner, dutyPilot, { includeDutyRecords: true }, "limited_editor");
    // An empty scope: this pilot is connected, but duty records are not shared.
    logbookGrant = await connectPilot(org, owner, logbookPilot, {});
    await addMember(org, owner, readOnly, "read_only");
    // 10 h three days ago, 8 h twenty days ago, and a rest day that never counts.
    await addDuty(dutyPilot, hoursAgo(80, now), hoursAgo(70, now));
    await addDuty(dutyPilot, hoursAgo(20 * 24 + 8, now), hoursAgo(20 * 24, now));
    await addDuty(dutyPilot, hoursAgo(50, now), hoursAgo(40, now), { duty_type: "rest" });
    // A real duty of 5 h behind the grant that does not share it. Without it, the pilot's absence
    // from the overview could simply mean that there is nothing to show.
    await addDuty(logbookPilot, hoursAgo(30, now), hoursAgo(25, now));
  });

  it("lists only pilots who share duty, with their 7- and 28-day hours and rest", async () => {
    const rows = await fetchOrgDutyOverview(org.id, asClient(owner.client));
    // The viewer test further down connects a second pilot who shares duty, so this count holds
    // only while this test runs before it.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({ grantId: dutyGrant, pilotUserId: dutyPilot.user.id, pilotName: "Dora Duty", hasActiveDuty: false });
    // Over 7 days only the duty from 80 to 70 h ago counts, which gives 10. Over 28 days the 8 h
    // duty joins it, which gives 18. The 10 h of rest is in neither sum.
    expect(row.dutyHours7d).toBeCloseTo(10, 3);
    expect(row.dutyHours28d).toBeCloseTo(18, 3);
    // Rest goes on growing while the tests run, so only a lower bound just under 70 h is checked.
    expect(row.restSinceLastDutyHours).toBeGreaterThan(69.9);
    // The last duty ended 70 h ago. The rest record ended later, 40 h ago, but is not taken as a
    // duty.
    expect(row.lastDutyEnd).toBe(new Date(now - 70 * 3_600_000).toISOString());
  });

  it("shares a pilot's duty records only over a grant that includes them", async () => {
    const page = await fetchSharedDutyRecords(dutyGrant, hoursAgo(28 * 24, now), 200, asClient(owner.client));
    expect(page.total).toBe(3);
    // Newest first: the rest that began 50 h ago, then the duties begun 80 h and 488 h ago. Unlike
    // the hour sums, the list does include rest.
    expect(page.duties.map((d) => d.dutyType)).toEqual(["rest", "flight_duty", "flight_duty"]);
    const limited = await fetchSharedDutyRecords(dutyGrant, hoursAgo(28 * 24, now), 1, asClient(owner.client));
    // The limit shortens the list but not the total, which still counts all three records in the
    // window.
    expect([limited.total, limited.duties.length]).toEqual([3, 1]);

    await denied(fetchSharedDutyRecords(logbookGrant, undefined, undefined, asClient(owner.client)));
    // Three kinds of outsider: a member without duty rights, a user with no tie to the
    // organisation, and a pilot who is connected to it but does not own these records.
    for (const who of [readOnly, stranger, logbookPilot]) {
      await denied(fetchSharedDutyRecords(dutyGrant, undefined, undefined, asClient(who.client)));
      await denied(fetchOrgDutyOverview(org.id, asClient(who.client)));
    }
  });

  it("lets a duty manager review a record, which the pilot's own saves cannot undo", async () => {
    // With a limit of 1 this is the newest record, which is the rest entry; a review is not
    // confined to flight duties.
    const [latest] = (await fetchSharedDutyRecords(dutyGrant, undefined, 1, asClient(owner.client))).duties;
    const confirmed = await updateDutyOrgFields(dutyGrant, latest.id, "confirmed", asClient(owner.client));
    expect(confirmed).toMatchObject({ id: latest.id, reviewStatus: "confirmed" });
    await denied(updateDutyOrgFields(dutyGrant, latest.id, "flagged", asClient(readOnly.client)));
    await denied(updateDutyOrgFields(dutyGrant, latest.id, "flagged", asClient(stranger.client)));

    // The pilot edits and saves the duty with a stale review mark: the mark stays the organisation's.
    const own = (await fetchDutyRecords(dutyPilot.user.id, asClient(dutyPilot.client))).find((d) => d.id === latest.id);
    if (!own) throw new Error("duty missing");
    // The whole record is written back, so the stale mark travels with the edited notes. The check
    // below wants the notes changed and the mark still confirmed, which also shows that the
    // refused attempts to flag it had no effect.
    await saveDutyRecord({ ...own, reviewStatus: "flagged", notes: "edited" }, dutyPilot.user.id, asClient(dutyPilot.client));
    const after = (await fetchSharedDutyRecords(dutyGrant, undefined, 1, asClient(owner.client))).duties[0];
    expect(after).toMatchObject({ reviewStatus: "confirmed", notes: "edited" });
  });

  it("refuses review over a grant whose role does not allow it", async () => {
    const other = await newUser("ops-viewer");
    // The scope is the same as for the first duty pilot and only the role differs, so the refusal
    // below can come only from the role.
    const grant = await connectPilot(org, owner, other, { includeDutyRecords: true }, "viewer");
    const duty = await addDuty(other, hoursAgo(10, now), hoursAgo(5, now));
    // An end of null leaves the duty running.
    await addDuty(other, hoursAgo(2), null);
    const row = (await fetchOrgDutyOverview(org.id, asClient(owner.client))).find((r) => r.grantId === grant);
    // While a duty runs there is no rest since the last one.
    expect(row).toMatchObject({ hasActiveDuty: true, restSinceLastDutyHours: null });
    // The finished duty gives 5 h and the running one about 2 h so far, together roughly 7, so a
    // running duty counts up to the present.
    expect(row?.dutyHours7d).toBeGreaterThan(6.9);
    await denied(updateDutyOrgFields(grant, duty, "confirmed", asClient(owner.client)));
    // Another pilot's duty through this grant is not reachable either.
    const [foreign] = (await fetchSharedDutyRecords(dutyGrant, undefined, 1, asClient(owner.client))).duties;
    // The id is real and the owner may review it through the pilot's own grant. It must still fail
    // here, because the record does not belong to the pilot of this grant.
    await denied(updateDutyOrgFields(grant, foreign.id, "confirmed", asClient(owner.client)));
  });

  it("proposes a duty on the roster, which the pilot sees and accepts as a planned duty", async () => {
    // The roster window reaches 7 days back and 7 days ahead. The proposal, 2 days ahead and 10 h
    // long, lies well inside it.
    const from = new Date(now - 7 * 86_400_000).toISOString();
    const to = new Date(now + 7 * 86_400_000).toISOString();
    const start = new Date(now + 2 * 86_400_000).toISOString();
    const end = new Date(now + 2 * 86_400_000 + 10 * 3_600_000).toISOString();
    await proposeDuty(org.id, { memberUserId: dutyPilot.user.id, dutyType: "flight_duty", base: "LOWI", startPlanned: start, endPlanned: end, notes: "HEMS day" }, asClient(owner.client));

    const roster = await fetchOrgRoster(org.id, from, to, asClient(owner.client));
    expect(roster.pilots[0]).toMatchObject({ grantId: dutyGrant, pilotName: "Dora Duty" });
    expect(roster.pilots.map((p) => p.pilotUserId)).not.toContain(logbookPilot.user.id);
    // The rest and the 10 h duty fall within the last 7 days; the duty of twenty days ago does
    // not. The open proposal is not among the pilot's duties either, but stands apart under
    // planned.
    expect(roster.pilots[0].duties.map((d) => d.status)).toEqual(["completed", "completed"]);
    expect(roster.planned).toEqual([expect.objectContaining({ pilotUserId: dutyPilot.user.id, base: "LOWI", startPlanned: start, endPlanned: end, status: "proposed", notes: "HEMS day" })]);

    // Only for pilots who share duty, by a duty manager, with sane times.
    expect((await refused(proposeDuty(org.id, { memberUserId: logbookPilot.user.id, dutyType: "flight_duty", startPlanned: start, endPlanned: end }, asClient(owner.client)))).code).toBe("not_shared");
    // Start and end are swapped, so the duty would end before it begins.
    expect((await refused(proposeDuty(org.id, { memberUserId: dutyPilot.user.id, dutyType: "flight_duty", startPlanned: end, endPlanned: start }, asClient(owner.client)))).code).toBe("invalid_times");
    expect((await refused(proposeDuty(org.id, { memberUserId: dutyPilot.user.id, dutyType: "flight_duty", startPlanned: start, endPlanned: end }, asClient(readOnly.client)))).status).toBe(403);
    await refused(proposeDuty(org.id, { memberUserId: dutyPilot.user.id, dutyType: "flight_duty", startPlanned: start, endPlanned: end }, asClient(stranger.client)));
    await denied(fetchOrgRoster(org.id, from, to, asClient(readOnly.client)));

    const [mine] = await fetchMyDutyProposals(dutyPilot.user.id, asClient(dutyPilot.client));
    expect(mine).toMatchObject({ orgName: "Valley Air", dutyType: "flight_duty", base: "LOWI", timezone: "Europe/Berlin" });
    // The pilot's user id is passed with a stranger's client. The answer is an empty list and not
    // an error: the rights follow the client, not the id in the call.
    expect(await fetchMyDutyProposals(dutyPilot.user.id, asClient(stranger.client))).toEqual([]);
    // The stranger gets the same kind of answer as for an id that does not exist, so the refusal
    // does not confirm that there is a proposal.
    expect((await refused(resolveDutyProposal(mine.id, "accepted", asClient(stranger.client)))).code).toBe("proposal_not_found");
    await resolveDutyProposal(mine.id, "accepted", asClient(dutyPilot.client));

    const planned = (await fetchDutyRecords(dutyPilot.user.id, asClient(dutyPilot.client))).find((d) => d.status === "planned");
    // Accepting creates a duty in the pilot's own records, tied to the organisation. Its actual
    // start is filled with the planned start.
    expect(planned).toMatchObject({ orgId: org.id, base: "LOWI", dutyStartPlanned: start, dutyEndPlanned: end, dutyStart: start, notes: "HEMS day" });
    const after = await fetchOrgRoster(org.id, from, to, asClient(owner.client));
    // The entry has moved: it leaves the roster's proposals and appears among the pilot's duties
    // with the status planned, so it is not shown twice.
    expect(after.planned).toEqual([]);
    expect(after.pilots[0].duties.map((d) => d.status)).toContain("planned");
    expect(await fetchMyDutyProposals(dutyPilot.user.id, asClient(dutyPilot.client))).toEqual([]);
  });

  it("keeps the board and roster closed while the duty board is off", async () => {
    // A separate organisation, so the shared one keeps its board on. The caller is the owner,
    // which means that the refusals come from the setting and not from a missing right.
    const closed = await createDutyOrg(owner, "Closed Air", { dutyBoardEnabled: false });
    await denied(fetchOrgDutyOverview(closed.id, asClient(owner.client)));
    await denied(fetchOrgRoster(closed.id, hoursAgo(24, now), hoursAgo(0, now), asClient(owner.client)));
    await updateOrg(closed.id, { settings: { dutyBoardEnabled: true } }, asClient(owner.client));
    // Once the board is on, an organisation without pilots gives an empty list where it was
    // refused before.
    expect(await fetchOrgDutyOverview(closed.id, asClient(owner.client))).toEqual([]);
  });

  it("signs off a period, sees a later flight edit as stale, and revokes the sign-off", async () => {
    // This flight lies inside the period that is signed and its id is kept for the later edit. The
    // one in May lies outside.
    const flightId = await addFlight(logbookPilot, "2026-03-10T00:00:00.000Z", { total_time: 2 });
    await addFlight(logbookPilot, "2026-05-01T00:00:00.000Z");
    await createSignoff(org.id, { subjectUserId: logbookPilot.user.id, periodStart: "2026-03-01", periodEnd: "2026-03-31", statement: "Reviewed." }, asClient(owner.client));
    const [signoff] = await fetchPeriodicSignoffs(org.id, asClient(owner.client));
    expect(signoff).toMatchObject({ subjectUserId: logbookPilot.user.id, signerUserId: owner.user.id, grantId: logbookGrant, periodStart: "2026-03-01", periodEnd: "2026-03-31", statement: "Reviewed.", status: "signed" });
    expect(signoff.contentDigest).toMatch(/^[0-9a-f]{64}$/);
    expect(await periodicSignoffIsCurrent(signoff.id, asClient(owner.client))).toBe(true);

    // A flight outside the period does not touch it; an edit inside does.
    await addFlight(logbookPilot, "2026-04-02T00:00:00.000Z");
    expect(await periodicSignoffIsCurrent(signoff.id, asClient(owner.client))).toBe(true);
    // Only the hours change, from 2 to 2.5, and the flight stays in March. That is enough to make
    // the sign-off stale.
    const { error } = await logbookPilot.client.from("flights").update({ total_time: 2.5 }).eq("id", flightId);
    expect(error).toBeNull();
    expect(await periodicSignoffIsCurrent(signoff.id, asClient(owner.client))).toBe(false);
    // The pilot whose period was signed may ask as well and gets the same answer as the owner.
    expect(await periodicSignoffIsCurrent(signoff.id, asClient(logbookPilot.client))).toBe(false);

    for (const who of [readOnly, stranger]) {
      // Listing gives outsiders an empty result, while asking about one sign-off by its id is
      // refused outright.
      expect(await fetchPeriodicSignoffs(org.id, asClient(who.client))).toEqual([]);
      await denied(periodicSignoffIsCurrent(signoff.id, asClient(who.client)));
      await refused(createSignoff(org.id, { subjectUserId: logbookPilot.user.id, periodStart: "2026-03-01", periodEnd: "2026-03-31" }, asClient(who.client)));
      await refused(revokeSignoff(org.id, signoff.id, asClient(who.client)));
    }
    expect((await refused(createSignoff(org.id, { subjectUserId: stranger.user.id, periodStart: "2026-03-01", periodEnd: "2026-03-31" }, asClient(owner.client)))).code).toBe("not_shared");
    expect((await refused(createSignoff(org.id, { subjectUserId: logbookPilot.user.id, periodStart: "2026-03-31", periodEnd: "2026-03-01" }, asClient(owner.client)))).code).toBe("invalid_period");

    await revokeSignoff(org.id, signoff.id, asClient(owner.client));
    // A revoked sign-off stays in the list with its new status. Revoking it a second time is
    // answered as if there were none to revoke.
    expect((await fetchPeriodicSignoffs(org.id, asClient(owner.client)))[0].status).toBe("revoked");
    expect((await refused(revokeSignoff(org.id, signoff.id, asClient(owner.client)))).code).toBe("signoff_not_found");
  });

  it("sums each pilot's shared hours over the period, within the scope", async () => {
    const scoped = await newUser("ops-scoped");
    const hidden = await newUser("ops-hidden");
    // This scope shares only flights flown as pilot in command.
    await connectPilot(org, owner, scoped, { roles: ["pic"] });
    await connectPilot(org, owner, hidden, { hideStatistics: true });
    await addFlight(scoped, "2026-06-03T00:00:00.000Z", { total_time: 1.25, night_time: 0.5, ifr_actual_time: 0.2, ifr_simulated_time: 0.1, aircraft_model: "H135" });
    // Left out because of the scope, although its date is inside June. The next flight would pass
    // the scope but falls one day after the period, so only the first flight, with 1.25 h, is
    // counted.
    await addFlight(scoped, "2026-06-20T00:00:00.000Z", { total_time: 2, is_pic: false });
    await addFlight(scoped, "2026-07-01T00:00:00.000Z", { total_time: 3 });
    await addFlight(hidden, "2026-06-03T00:00:00.000Z");

    const report = await fetchOrgFleetHours(org.id, "2026-06-01", "2026-06-30", asClient(owner.client));
    const byUser = new Map(report.pilots.map((p) => [p.pilotUserId, p]));
    expect(byUser.get(scoped.user.id)?.totals).toMatchObject({ flights: 1, totalHours: 1.25, nightHours: 0.5, picHours: 1.25, byModel: [{ model: "H135", hours: 1.25, flights: 1 }] });
    // Actual and simulated instrument time are added: 0.2 + 0.1. That sum is not exactly 0.3 in
    // floating point, hence the tolerance.
    expect(byUser.get(scoped.user.id)?.totals?.ifrHours).toBeCloseTo(0.3, 6);
    // A pilot who hides statistics is still listed, with null instead of zeros, so that hidden
    // hours cannot be mistaken for no flying.
    expect(byUser.get(hidden.user.id)).toMatchObject({ shared: false, totals: null });
    expect(report).toMatchObject({ from: "2026-06-01", to: "2026-06-30" });

    for (const who of [readOnly, stranger, logbookPilot]) await denied(fetchOrgFleetHours(org.id, "2026-06-01", "2026-06-30", asClient(who.client)));
  });

  it("leaves nothing of a deleted pilot's proposals and sign-offs", async () => {
    const leaving = await newUser("ops-leaving");
    await connectPilot(org, owner, leaving, { includeDutyRecords: true });
    await addFlight(leaving, "2026-02-02T00:00:00.000Z");
    const start = new Date(now + 86_400_000).toISOString();
    // The end is 90,000 s from now and the start 86,400 s, which makes a duty of one hour, a day
    // ahead.
    await proposeDuty(org.id, { memberUserId: leaving.user.id, dutyType: "simulator", startPlanned: start, endPlanned: new Date(now + 90_000_000).toISOString() }, asClient(owner.client));
    await createSignoff(org.id, { subjectUserId: leaving.user.id, periodStart: "2026-02-01", periodEnd: "2026-02-28" }, asClient(owner.client));
    // The pilot deletes the account while the proposal is still unanswered and the sign-off is
    // still in force.
    await deleteAccount(asClient(leaving.client));

    const signoffs = await fetchPeriodicSignoffs(org.id, asClient(owner.client));
    expect(signoffs.some((s) => s.subjectUserId === leaving.user.id)).toBe(false);
    // Read from the table with the owner's client, whose own account remains. The query takes the
    // organisation's proposals whatever their date or status, which the roster's date window would
    // not.
    const { data } = await owner.client.from("duty_proposals").select("id,pilot_user_id").eq("org_id", org.id);
    expect((data ?? []).some((p) => p.pilot_user_id === leaving.user.id)).toBe(false);
  });
});
