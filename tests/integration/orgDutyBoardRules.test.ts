import { beforeAll, describe, expect, it } from "vitest";
import { createTestClient, newUser, serviceRoleKey, type TestUser } from "./support/backend";
import { addDuty, addMember, asClient, connectPilot, createDutyOrg, hoursAgo } from "./support/orgOps";
import { revokeGrant, updateGrantScope } from "../../src/sharing/grantCalls";
import { assignOrgRole, createOrgRole, proposeDuty, resolveDutyProposal, updateOrg, updateOrgRole } from "../../src/org/orgAdminCalls";
import type { Org } from "../../src/org/orgModel";
import { fetchMyDutyProposals, fetchOrgDutyOverview, fetchOrgRoster } from "../../src/org/operations/operationsRepo";
import { fetchOrgMembers, fetchOrgRoles } from "../../src/org/orgRepo";
import { resolveOrgPermissions } from "../../src/org/orgPermissions";
import { fetchDutyRecords } from "../../src/duty/store/dutyStore";
import { denied, edgeFailure as refused } from "./support/edgeFailure";

const HOUR = 3_600_000;
const ZONE = "Europe/Berlin";

/** The wall-clock date and time of an instant in the zone, read through the platform's own zone data. */
function wallClock(ms: number): { y: number; m: number; d: number; h: number; min: number } {
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone: ZONE, year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", hourCycle: "h23" }).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: n("year"), m: n("month"), d: n("day"), h: n("hour"), min: n("minute") };
}

/** Local midnight in Berlin of the day `daysBack` days before the day of `now`. */
function berlinMidnight(now: number, daysBack: number): number {
  const today = wallClock(now);
  const wanted = Date.UTC(today.y, today.m - 1, today.d - daysBack);
  // Step from the wall clock read as UTC to the instant that shows it in Berlin.
  let instant = wanted;
  for (let i = 0; i < 3; i += 1) {
    const shown = wallClock(instant);
    instant += wanted - Date.UTC(shown.y, shown.m - 1, shown.d, shown.h, shown.min);
  }
  return instant;
}

const iso = (ms: number) => new Date(ms).toISOString();

describe("the duty board's figures under the board's rule profile", () => {
  let owner: TestUser;
  let pilot: TestUser;
  let rested: TestUser;
  let org: Org;
  let pilotGrant: string;
  let restedGrant: string;
  let started: number;

  beforeAll(async () => {
    [owner, pilot, rested] = await Promise.all(["board-owner", "board-pilot", "board-rested"].map((p) => newUser(p)));
    org = await createDutyOrg(owner, "Figures Air");
    pilotGrant = await connectPilot(org, owner, pilot, { includeDutyRecords: true });
    restedGrant = await connectPilot(org, owner, rested, { includeDutyRecords: true });
    started = Date.now();
    const day = (n: number) => berlinMidnight(started, n);
    await Promise.all([
      // Across the start of the 7-day window (local midnight six days back): 2 h inside, 5 h in all.
      addDuty(pilot, iso(day(6) - 3 * HOUR), iso(day(6) + 2 * HOUR)),
      // 20 h of home standby five days back: a quarter under the reference profile, nothing under the FAA's.
      addDuty(pilot, iso(day(5) + 1 * HOUR), iso(day(5) + 21 * HOUR), { duty_type: "standby_home" }),
      addDuty(pilot, iso(day(3) + 6 * HOUR), iso(day(3) + 16 * HOUR)),
      addDuty(pilot, iso(day(2) + 4 * HOUR), iso(day(2) + 17 * HOUR)),
      // Ends before it starts: never counts, and never negative.
      addDuty(pilot, iso(day(4) + 10 * HOUR), iso(day(4) + 5 * HOUR)),
      // 4 h of reserve ten days back: counts only under the hospital evacuation profile.
      addDuty(pilot, iso(day(10) + 8 * HOUR), iso(day(10) + 12 * HOUR), { duty_type: "reserve" }),
      addDuty(pilot, iso(day(9)), iso(day(8)), { duty_type: "rest" }),
      // The running duty: three hours so far.
      addDuty(pilot, iso(started - 3 * HOUR), null),
      // The rested pilot: a duty that ended 5 h 0 min 18 s ago, then home standby until an hour ago.
      addDuty(rested, iso(started - 15 * HOUR), iso(started - 5 * HOUR - 18_000)),
      addDuty(rested, iso(started - 4 * HOUR), iso(started - 1 * HOUR), { duty_type: "standby_home" }),
    ]);
  });

  /** Hours the running duty has gained since the records were written, as an upper bound. */
  const drift = () => (Date.now() - started) / HOUR + 0.01;

  const rows = async () => {
    const all = await fetchOrgDutyOverview(org.id, asClient(owner.client), "UTC");
    const of = (grant: string) => all.find((r) => r.grantId === grant);
    return { pilot: of(pilotGrant), rested: of(restedGrant) };
  };

  it.each([
    // [profile reference, 7 days, 28 days, rest of the rested pilot]
    // Reference: 2 + 20 × 0.25 + 10 + 13 + 3 = 33; 5 + 5 + 10 + 13 + 3 = 36. The standby is the last duty.
    ["builtin:easa_oro_ftl_reference", 33, 36, 1],
    // FAA: home standby and reserve count nothing: 2 + 10 + 13 + 3 = 28; 5 + 10 + 13 + 3 = 31; rest from the flight duty.
    ["builtin:faa_135_267", 28, 31, 5.01],
    // Hospital evacuation: reserve in full, home standby not at all: 28; 31 + 4 = 35.
    ["faa_135_271_hemes", 28, 35, 5.01],
    // A custom reference falls back to the reference profile.
    ["custom:0b8f0c1e-0000-4000-8000-000000000000", 33, 36, 1],
  ])("under %s counts %d h in 7 days and %d h in 28 days from local midnight", async (ref, week, month, rest) => {
    await updateOrg(org.id, { settings: { defaultRuleProfileRef: ref } }, asClient(owner.client));
    const { pilot: row, rested: other } = await rows();
    expect(row).toMatchObject({ hasActiveDuty: true, restSinceLastDutyHours: null });
    expect(row?.dutyHours7d).toBeGreaterThanOrEqual(week);
    expect(row?.dutyHours7d).toBeLessThanOrEqual(week + drift());
    expect(row?.dutyHours28d).toBeGreaterThanOrEqual(month);
    expect(row?.dutyHours28d).toBeLessThanOrEqual(month + drift());
    // 9 h 59 min 42 s of flight duty is 9.995 h, shown 10.00; with 3 h of standby at a quarter 10.745, shown 10.75.
    expect(other).toMatchObject({ hasActiveDuty: false, dutyHours7d: ref.includes("faa") ? 10 : 10.75 });
    expect(other?.restSinceLastDutyHours).toBeGreaterThanOrEqual(rest);
    expect(other?.restSinceLastDutyHours).toBeLessThanOrEqual(rest + drift());
  });
});

describe("proposed duties follow the present and the connection", () => {
  let owner: TestUser;
  let pilot: TestUser;
  let org: Org;
  let grant: string;
  const inHours = (n: number) => new Date(Date.now() + n * HOUR).toISOString();
  const propose = (start: string, end: string, who: TestUser = owner) =>
    proposeDuty(org.id, { memberUserId: pilot.user.id, dutyType: "flight_duty", startPlanned: start, endPlanned: end }, asClient(who.client));

  beforeAll(async () => {
    [owner, pilot] = await Promise.all(["prop-owner", "prop-pilot"].map((p) => newUser(p)));
    org = await createDutyOrg(owner, "Proposals Air");
    grant = await connectPilot(org, owner, pilot, { includeDutyRecords: true });
  });

  it("refuses a duty that starts in the past, 100 hours or one minute ago", async () => {
    for (const hoursBack of [100, 1 / 60]) {
      const failure = await refused(propose(hoursAgo(hoursBack), inHours(4)));
      expect([failure.status, failure.code]).toEqual([400, "invalid_times"]);
    }
    expect(await fetchMyDutyProposals(pilot.user.id, asClient(pilot.client))).toEqual([]);
    await propose(inHours(0.1), inHours(4));
    expect(await fetchMyDutyProposals(pilot.user.id, asClient(pilot.client))).toHaveLength(1);
  });

  it("withdraws the open proposals when the connection stops sharing duty, and the pilot can no longer accept them", async () => {
    const [open] = await fetchMyDutyProposals(pilot.user.id, asClient(pilot.client));
    // Narrowing the scope stops the sharing as ending the connection does.
    await updateGrantScope(grant, { includeDutyRecords: false }, null, asClient(pilot.client));
    expect(await fetchMyDutyProposals(pilot.user.id, asClient(pilot.client))).toEqual([]);
    expect((await refused(resolveDutyProposal(open.id, "accepted", asClient(pilot.client)))).code).toBe("proposal_not_found");
    const records = await fetchDutyRecords(pilot.user.id, asClient(pilot.client));
    expect(records.filter((d) => d.orgId === org.id)).toEqual([]);
    const roster = await fetchOrgRoster(org.id, hoursAgo(24), inHours(48), asClient(owner.client));
    expect(roster.planned).toEqual([]);
  });

  it("refuses an answer to a proposal made before the connection ended", async () => {
    const other = await newUser("prop-other");
    const otherGrant = await connectPilot(org, owner, other, { includeDutyRecords: true });
    await revokeGrant(otherGrant, asClient(other.client));
    // An open proposal of a connection that had already ended, as an older backend left it.
    const service = createTestClient(serviceRoleKey());
    const { data, error } = await service
      .from("duty_proposals")
      .insert({ org_id: org.id, pilot_user_id: other.user.id, proposed_by: owner.user.id, start_planned: inHours(5), end_planned: inHours(9) })
      .select("id")
      .single();
    if (error) throw new Error(error.message);
    const failure = await refused(resolveDutyProposal(String(data.id), "accepted", asClient(other.client)));
    expect([failure.status, failure.code]).toEqual([409, "proposal_withdrawn"]);
    expect((await fetchDutyRecords(other.user.id, asClient(other.client))).filter((d) => d.orgId === org.id)).toEqual([]);
  });
});

describe("an owner with an assigned role", () => {
  let owner: TestUser;
  let second: TestUser;
  let pilot: TestUser;
  let org: Org;

  beforeAll(async () => {
    [owner, second, pilot] = await Promise.all(["role-owner", "role-second", "role-pilot"].map((p) => newUser(p)));
    org = await createDutyOrg(owner, "Roles Air");
    await addMember(org, owner, second, "owner");
    await connectPilot(org, owner, pilot, { includeDutyRecords: true });
  });

  /** The permissions the screens resolve for a member from the stored members and roles. */
  const clientRule = async (who: TestUser) => {
    const [members, roles] = await Promise.all([fetchOrgMembers(org.id, asClient(who.client)), fetchOrgRoles(org.id, asClient(who.client))]);
    return resolveOrgPermissions({ userId: who.user.id, members, membersPending: false, roles, rolesPending: false }).perms;
  };
  const proposal = () => ({ memberUserId: pilot.user.id, dutyType: "flight_duty", startPlanned: new Date(Date.now() + 2 * HOUR).toISOString(), endPlanned: new Date(Date.now() + 6 * HOUR).toISOString() });
  const memberId = async (who: TestUser) => {
    const found = (await fetchOrgMembers(org.id, asClient(owner.client))).find((m) => m.userId === who.user.id);
    if (!found) throw new Error("no membership");
    return found.id;
  };

  it("holds exactly the assigned role's permissions on the server, as the screens show them", async () => {
    const ownerRole = (await fetchOrgRoles(org.id, asClient(owner.client))).find((r) => r.builtinKey === "owner");
    if (!ownerRole) throw new Error("no owner role");
    // On the built-in owner role, holding everything: board and proposals are open.
    expect(await clientRule(second)).toContain("manage_duty");
    await proposeDuty(org.id, proposal(), asClient(second.client));

    // A custom role with only the logbooks: the board opens (view_logbooks), proposing does not.
    const viewer = await createOrgRole(org.id, "Logbooks only", ["view_logbooks"], asClient(owner.client));
    await assignOrgRole(org.id, await memberId(second), viewer.id, asClient(owner.client));
    expect(await clientRule(second)).toEqual(["view_logbooks"]);
    expect(await fetchOrgDutyOverview(org.id, asClient(second.client))).toHaveLength(1);
    expect((await refused(proposeDuty(org.id, proposal(), asClient(second.client)))).status).toBe(403);

    // Back on the owner role, stripped of both duty permissions: neither side opens the board.
    await assignOrgRole(org.id, await memberId(second), ownerRole.id, asClient(owner.client));
    await updateOrgRole(org.id, ownerRole.id, { permissions: ["manage_members", "manage_roles", "manage_settings"] }, asClient(owner.client));
    for (const who of [owner, second]) {
      expect(await clientRule(who)).toEqual(["manage_members", "manage_roles", "manage_settings"]);
      await denied(fetchOrgDutyOverview(org.id, asClient(who.client)));
      expect((await refused(proposeDuty(org.id, proposal(), asClient(who.client)))).status).toBe(403);
    }
    // Still holding manage_roles, an owner gives the role its permissions back.
    await updateOrgRole(org.id, ownerRole.id, { permissions: [...ownerRole.permissions] }, asClient(owner.client));
    expect(await fetchOrgDutyOverview(org.id, asClient(owner.client))).toHaveLength(1);
  });

  it("a member of another base role holds its role's permissions alike", async () => {
    const member = await newUser("role-member");
    await addMember(org, owner, member, "ops");
    expect(await clientRule(member)).toEqual(["view_logbooks", "manage_duty"]);
    expect(await fetchOrgDutyOverview(org.id, asClient(member.client))).toHaveLength(1);
  });
});
