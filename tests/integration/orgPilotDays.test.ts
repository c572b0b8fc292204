/*
 * Checks against the backend that an organisation's hours, sign-offs and recency follow the
 * calendar day of the pilot's own time zone, which is stored in the grant's scope when the pilot
 * accepts. One setup connects a pilot per zone to a shared organisation and logs four flights
 * around two month ends. The later tests look those pilots up by zone and read the results as the
 * organisation's owner. The tests depend on their order: the totals are read before the sign-off
 * test edits a flight. The last two tests bring their own pilots, so their data stays apart from
 * the shared flights.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { newUser, type TestUser } from "./support/backend";
import { addFlight, addMember, asClient, connectPilot, createDutyOrg } from "./support/orgOps";
import { callEdgeFunction } from "../../src/lib/edgeFunctions";
import { createSignoff, invitePilot, setSelfParticipation } from "../../src/org/orgAdminCalls";
import type { Org } from "../../src/org/orgModel";
import { fetchOrgFleetHours, fetchPeriodicSignoffs, periodicSignoffIsCurrent } from "../../src/org/operations/operationsRepo";
import { fetchOrgComplianceOverview } from "../../src/org/orgRepo";
import { edgeFailure as refused } from "./support/edgeFailure";

// Organisation periods count each flight on the pilot's own day. Each pilot flies at 23:30 local
// on 30 November, 00:30 local on 1 December, 23:30 local on 31 December and 00:30 local on
// 1 January; the instants below are those local times written out by hand for each zone.
const PILOTS = [
  {
    zone: "Europe/Zurich",
    lastOfNovember: "2026-11-30T22:30:00.000Z",
    firstOfDecember: "2026-11-30T23:30:00.000Z",
    lastOfDecember: "2026-12-31T22:30:00.000Z",
    firstOfJanuary: "2026-12-31T23:30:00.000Z",
  },
  {
    zone: "Pacific/Kiritimati",
    lastOfNovember: "2026-11-30T09:30:00.000Z",
    firstOfDecember: "2026-11-30T10:30:00.000Z",
    lastOfDecember: "2026-12-31T09:30:00.000Z",
    firstOfJanuary: "2026-12-31T10:30:00.000Z",
  },
  {
    zone: "America/Los_Angeles",
    lastOfNovember: "2026-12-01T07:30:00.000Z",
    firstOfDecember: "2026-12-01T08:30:00.000Z",
    lastOfDecember: "2027-01-01T07:30:00.000Z",
    firstOfJanuary: "2027-01-01T08:30:00.000Z",
  },
] as const;

/** The pilot accepts the organisation's invitation on a device in this zone. */
async function connectFrom(zone: string, org: Org, owner: TestUser, pilot: TestUser): Promise<string> {
  // The empty scope shares nothing extra, so the zone written on acceptance is the one thing these
  // pilots' grants need to carry.
  const invited = await invitePilot(org.id, pilot.email, { role: "viewer", scope: {} }, asClient(owner.client));
  // The grant can be absent from the result, so setup stops here with the pilot's address instead
  // of failing later on a missing id.
  if (!invited.grant) throw new Error(`no grant for ${pilot.email}`);
  // The edge function is called directly so the test can choose the zone; the program's own accept
  // path sends the device's zone and is checked in the last test.
  await callEdgeFunction("grants", { action: "accept", grantId: invited.grant.id, timeZone: zone }, asClient(pilot.client));
  return invited.grant.id;
}

/**
 * Reads the scope with the given user's own client, so the result also shows that this user may
 * read the grant. The single() call turns a missing row into an error, which is thrown here.
 */
async function scopeOf(user: TestUser, grantId: string): Promise<Record<string, unknown>> {
  const { data, error } = await user.client.from("access_grants").select("scope").eq("id", grantId).single();
  if (error) throw new Error(error.message);
  return data.scope as Record<string, unknown>;
}

describe("organisation periods on the pilot's own day", () => {
  let owner: TestUser;
  let org: Org;
  // Keyed by zone and filled in beforeAll. Test tables are built before that hook runs, so they
  // carry just the zone and each test looks its pilot up here.
  const flown = new Map<string, { pilot: TestUser; firstOfDecember: string }>();

  beforeAll(async () => {
    owner = await newUser("days-owner");
    org = await createDutyOrg(owner, "Alpine Rescue", { defaultTimezone: "Europe/Zurich" });
    // The pilots are set up side by side once the organisation exists. One rejected setup fails
    // the whole hook, so no test runs with a zone missing from the map.
    await Promise.all(
      PILOTS.map(async (p) => {
        const pilot = await newUser("days-pilot");
        await connectFrom(p.zone, org, owner, pilot);
        // The hours 4, 1, 2 and 8 are powers of two, so a total names exactly which flights were
        // counted. December must give 1 + 2 = 3; by UTC days Kiritimati would give 2 + 8 = 10 and
        // Los Angeles 4 + 1 = 5.
        await addFlight(pilot, p.lastOfNovember, { total_time: 4 });
        const firstOfDecember = await addFlight(pilot, p.firstOfDecember, { total_time: 1 });
        await addFlight(pilot, p.lastOfDecember, { total_time: 2 });
        await addFlight(pilot, p.firstOfJanuary, { total_time: 8 });
        flown.set(p.zone, { pilot, firstOfDecember });
      }),
    );
  });

  it.each(PILOTS.map((p) => [p.zone]))("counts a pilot in %s by the local days of November, December and January", async (zone) => {
    const { pilot } = flown.get(zone)!;
    // Picks this pilot's totals out of the organisation's list, since the other zones' pilots are
    // in it too. A pilot who is not listed gives undefined, which fails the match.
    const hours = async (from: string, to: string) =>
      (await fetchOrgFleetHours(org.id, from, to, asClient(owner.client))).pilots.find((p) => p.pilotUserId === pilot.user.id)?.totals;
    expect(await hours("2026-11-01", "2026-11-30")).toMatchObject({ flights: 1, totalHours: 4 });
    expect(await hours("2026-12-01", "2026-12-31")).toMatchObject({ flights: 2, totalHours: 3 });
    expect(await hours("2027-01-01", "2027-01-31")).toMatchObject({ flights: 1, totalHours: 8 });
    // A period whose first and last day are the same still covers that whole local day: the flight
    // at 00:30 on 1 December counts, the one an hour earlier does not.
    expect(await hours("2026-12-01", "2026-12-01")).toMatchObject({ flights: 1, totalHours: 1 });
  });

  it.each(PILOTS.map((p) => [p.zone]))("an edit of 00:30 local on 1 December by a pilot in %s stales December, not November", async (zone) => {
    const { pilot, firstOfDecember } = flown.get(zone)!;
    // Creates the sign-off, then finds its id by reading the list back. Subject and period start
    // are both needed, because the organisation holds sign-offs for several pilots and two months
    // each.
    const sign = async (periodStart: string, periodEnd: string) => {
      await createSignoff(org.id, { subjectUserId: pilot.user.id, periodStart, periodEnd }, asClient(owner.client));
      const all = await fetchPeriodicSignoffs(org.id, asClient(owner.client));
      return all.find((s) => s.subjectUserId === pilot.user.id && s.periodStart === periodStart)!.id;
    };
    const november = await sign("2026-11-01", "2026-11-30");
    const december = await sign("2026-12-01", "2026-12-31");
    // Establishes that the sign-off is current before the edit, so the change to false further
    // down can be put down to the edit.
    expect(await periodicSignoffIsCurrent(december, asClient(owner.client))).toBe(true);
    // The pilot changes the flight with their own client, from 1 hour to 1.5. An update matching
    // no row also reports no error, so the stale December sign-off is what proves the edit took
    // effect.
    const { error } = await pilot.client.from("flights").update({ total_time: 1.5 }).eq("id", firstOfDecember);
    expect(error).toBeNull();
    expect(await periodicSignoffIsCurrent(december, asClient(owner.client))).toBe(false);
    // In Zurich and Kiritimati this flight's UTC date is 30 November, so staleness judged by UTC
    // would have hit November instead.
    expect(await periodicSignoffIsCurrent(november, asClient(owner.client))).toBe(true);
  });

  it("dates a pilot's recency by the pilot's day: 00:30 local in Kiritimati is the UTC day before", async () => {
    const pilot = await newUser("days-recency");
    const invited = await invitePilot(org.id, pilot.email, { role: "viewer", scope: { includeRecency: true } }, asClient(owner.client));
    await callEdgeFunction("grants", { action: "accept", grantId: invited.grant!.id, timeZone: "Pacific/Kiritimati" }, asClient(pilot.client));
    // Ten days ago by the UTC calendar, at 00:30 on the pilot's clock fourteen hours ahead.
    const day = new Date(Date.now() - 10 * 86_400_000).toISOString().slice(0, 10);
    // With day 2026-03-11 this gives 2026-03-10T10:30Z, which is 00:30 on 11 March in Kiritimati.
    // The anchors must therefore equal day, while the UTC date is one earlier.
    const instant = new Date(Date.parse(`${day}T00:30:00.000Z`) - 14 * 3_600_000).toISOString();
    await addFlight(pilot, instant, { day_takeoffs: 3, day_landings: 3 });
    const entry = (await fetchOrgComplianceOverview(org.id, asClient(owner.client))).pilots.find((p) => p.pilotUserId === pilot.user.id);
    expect(entry?.recency?.counts.day).toMatchObject({ takeoffs: 3, anchorTakeoff: day, anchorLanding: day });
  });

  it("the program's own accept and participation carry the device's zone; an unknown zone is refused", async () => {
    // The program's calls run in this same process, so the zone read here is the one they should
    // send.
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const [pilot, member, other] = await Promise.all(["days-accept", "days-member", "days-other"].map((p) => newUser(p)));
    const grant = await connectPilot(org, owner, pilot, {});
    expect(await scopeOf(pilot, grant)).toMatchObject({ timeZone: deviceZone });

    await addMember(org, owner, member, "read_only");
    await setSelfParticipation(org.id, { logbook: true, duty: false }, asClient(member.client));
    // Participation creates a grant owned by the member. The single() call demands exactly one
    // such row for this organisation.
    const { data, error } = await member.client.from("access_grants").select("scope").eq("owner_user_id", member.user.id).eq("org_id", org.id).single();
    expect(error).toBeNull();
    // The logbook choice is stored as includeFlightList, next to the zone.
    expect(data?.scope).toMatchObject({ timeZone: deviceZone, includeFlightList: true });

    const invited = await invitePilot(org.id, other.email, { role: "viewer", scope: {} }, asClient(owner.client));
    const bad = await refused(callEdgeFunction("grants", { action: "accept", grantId: invited.grant!.id, timeZone: "Mars/Olympus" }, asClient(other.client)));
    expect(bad.code).toBe("invalid_scope");
    // Nobody but the pilot answers the pilot's invitation, zone or not.
    await refused(callEdgeFunction("grants", { action: "accept", grantId: invited.grant!.id, timeZone: "Europe/Zurich" }, asClient(owner.client)));
    // An exact comparison is needed, since toMatchObject({}) would accept a scope with any keys.
    // It shows that neither refused call left a zone behind.
    expect(await scopeOf(owner, invited.grant!.id)).toEqual({});
  });
});
