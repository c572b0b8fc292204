/*
 * Runs the organisation calls against the test backend as real signed-in users and checks what
 * each role may read or change. Accounts are created first, then an owner sets up an organisation,
 * the other side accepts the invitation or connection with its own client, and the result is read
 * back through the repository functions or straight from the tables. Refusals are checked by
 * status or error code, so a denied call is told apart from a malformed one. The tests of a group
 * share the accounts made in its beforeAll, and some rely on what an earlier test left behind, so
 * their order matters.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { EdgeFunctionError, callEdgeFunction } from "../../src/lib/edgeFunctions";
import { acceptGrant, endEmployment, inviteGrant } from "../../src/sharing/grantCalls";
import { acceptOrgMembership, assignCurrencyTemplate, assignOrgRole, createCurrencyTemplate, createOrg, createOrgRole, deleteOrg, inviteOrgMember, invitePilot, invitePilotsBulk, proposeRequirement, removeOrgMember, resolveCurrencyTemplate, setOrgComplianceSettings, setOrgAvatar, setSelfParticipation, updateCurrencyTemplate, updateOrg } from "../../src/org/orgAdminCalls";
import { fetchOrg, fetchOrgComplianceOverview, fetchOrgMembers, fetchOrgPilotNames, fetchOrgRetention, fetchOrgRoles, fetchSelfParticipation, purgeExpiredRetention } from "../../src/org/orgRepo";
import { fetchGrant, fetchSharedPilotOverview } from "../../src/sharing/grantsRepo";
import { evaluatePilotReadiness } from "../../src/org/fleetReadiness";
import type { Org, OrgMember } from "../../src/org/orgModel";
import { localDayText } from "../../src/lib/testing/localClock";
import { asClient, createTestClient, newUser, readOutbox, serviceRoleKey, type TestUser } from "./support/backend";
import { denied, edgeFailure as refusal } from "./support/edgeFailure";

/**
 * Used only for the title of the parallel invitation test further down; it does not choose the
 * database here.
 */
const wantsPostgres = process.env.KESTRAVA_TEST_DATABASE === "postgres";

/**
 * Counts back in fixed days of 24 hours and gives a UTC timestamp, so across a clock change the
 * local time of day moves by an hour.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/**
 * The extra fields are spread last and so override the defaults. Each flight is two hours with one
 * day take-off and one day landing unless told otherwise, which is where the totals expected below
 * come from: four flights make eight hours.
 */
function flight(user: TestUser, date: string, extra: Record<string, unknown> = {}) {
  return { id: randomUUID(), user_id: user.user.id, date, total_time: 2, aircraft_model: "H145", is_pic: true, day_takeoffs: 1, day_landings: 1, remarks: "", instrument_approaches: 0, ...extra };
}

/** An organisation of `owner` with `member` joined under `role`. */
async function orgWithMember(owner: TestUser, member: TestUser, role: Parameters<typeof inviteOrgMember>[2], name = "Heli Ops"): Promise<{ org: Org; membership: OrgMember }> {
  const org = await createOrg(name, "operator", undefined, asClient(owner.client));
  // The invitation is sent with the owner's client and accepted with the member's. The membership
  // that comes back carries the id which role, requirement and template calls ask for.
  await inviteOrgMember(org.id, member.email, role, asClient(owner.client));
  const membership = await acceptOrgMembership(org.id, asClient(member.client));
  return { org, membership };
}

/** `pilot` connects to the organisation through its invitation, with `scope`. */
async function connectPilot(org: Org, owner: TestUser, pilot: TestUser, scope: Record<string, unknown>): Promise<string> {
  const { grant } = await invitePilot(org.id, pilot.email, { role: "viewer", scope }, asClient(owner.client));
  // An invitation alone shares nothing yet: the pilot accepts with their own client, and the grant
  // id is returned for the calls that read or end the connection.
  await acceptGrant(String(grant?.id), asClient(pilot.client));
  return String(grant?.id);
}

// These tests depend on their order. The first reads the connection made in beforeAll, the third
// ends it and empties the retention list, and the fourth counts on that list being empty.
describe("the compliance overview and ending an employment connection", () => {
  let owner: TestUser;
  let pilot: TestUser;
  let chief: TestUser;
  let viewer: TestUser;
  let stranger: TestUser;
  let org: Org;
  let grantId: string;
  let thirdAt: string;

  beforeAll(async () => {
    [owner, pilot, chief, viewer, stranger] = await Promise.all([newUser("cmp-owner"), newUser("cmp-pilot"), newUser("cmp-chief"), newUser("cmp-viewer"), newUser("cmp-stranger")]);
    // The parentheses are needed: this assigns to the outer variable, and a statement that begins
    // with a brace would be parsed as a block.
    ({ org } = await orgWithMember(owner, chief, "chief_pilot", "Compliance Air"));
    await inviteOrgMember(org.id, viewer.email, "read_only", asClient(owner.client));
    await acceptOrgMembership(org.id, asClient(viewer.client));
    // Set before any connection ends, because the third test expects its copy to expire 30 days
    // after it was made.
    await updateOrg(org.id, { settings: { retentionDays: 30 } }, asClient(owner.client));
    // Kept in a variable so that the expected anchor day is derived from the very instant stored
    // with the flight.
    thirdAt = daysAgo(40);
    // Three flights fall within the last 90 days. The one from 200 days ago stays out of the day
    // recency but is part of the four flights in the retention copy. Only the newest has
    // instrument approaches, two of them.
    const flights = [flight(pilot, daysAgo(5), { instrument_approaches: 2 }), flight(pilot, daysAgo(20)), flight(pilot, thirdAt), flight(pilot, daysAgo(200), { remarks: "old" })];
    expect((await pilot.client.from("flights").insert(flights)).error).toBeNull();
    const expiry = new Date(Date.now() + 10 * 86_400_000).toISOString();
    expect((await pilot.client.from("currency_items").insert({ id: randomUUID(), user_id: pilot.user.id, name: "Medical class 2", expiration_date: expiry })).error).toBeNull();
    // Duty records are left out of this scope on purpose; the overview must then give null for
    // duty.
    grantId = await connectPilot(org, owner, pilot, { includeFlightList: true, includeRecency: true, includeCurrency: true });
  });

  it("gives the readiness board the figures the pilot's scope shares, to members who may read them", async () => {
    // Addressed to the organisation's members. The pilot is connected but not a member, so the
    // entry's requirement list must stay empty although a requirement exists.
    await proposeRequirement(org.id, { type: "min_flights", params: { count: 3, days: 60 } }, asClient(owner.client));
    const overview = await fetchOrgComplianceOverview(org.id, asClient(chief.client));
    expect(overview.generatedAt).not.toBe("");
    const entry = overview.pilots.find((p) => p.grantId === grantId);
    expect(entry).toMatchObject({ pilotUserId: pilot.user.id, role: "viewer", duty: null, requirements: [] });
    expect(entry?.scopeFlags).toMatchObject({ includeRecency: true, includeCurrency: true, includeDutyRecords: false, includeFlightList: true });
    // Three day take-offs in the last 90 days: the third most recent is 40 days old, on the
    // pilot's own day (the connection carries the pilot's zone, this test's).
    expect(entry?.recency?.counts.day).toMatchObject({ takeoffs: 3, landings: 3, requiredTakeoffs: 3, window: 90, anchorTakeoff: localDayText(thirdAt) });
    expect(entry?.recency?.counts.ifr).toMatchObject({ approaches: 2, requiredApproaches: 6, windowMonths: 6 });
    expect(entry?.currencyItems).toEqual([expect.objectContaining({ name: "Medical class 2" })]);
    // Works on the overview entry alone, without a further call. The duty pillar has to say that
    // nothing is shared, which is different from a duty status that was checked and found good or
    // bad.
    const readiness = evaluatePilotReadiness(entry!);
    expect(readiness.pillars.expiry.status).toBe("overdue");
    expect(readiness.pillars.recency.status).toBe("overdue");
    expect(readiness.pillars.duty.status).toBe("notShared");

    // Belonging to the organisation is not enough: the read-only member is refused just as the
    // outsider is, while the chief pilot could read the same overview above.
    await Promise.all([denied(fetchOrgComplianceOverview(org.id, asClient(viewer.client))), denied(fetchOrgComplianceOverview(org.id, asClient(stranger.client)))]);
  });

  it("measures requirements addressed to a member who shares the logbook", async () => {
    const { org: school, membership } = await orgWithMember(owner, pilot, "read_only", "Requirement School");
    // Here the pilot is a member who offers the logbook, with no pilot invitation involved. This
    // choice is what puts them into the school's overview.
    await setSelfParticipation(school.id, { logbook: true, duty: false }, asClient(pilot.client));
    const many = await proposeRequirement(school.id, { type: "min_flights", params: { count: 4, days: 60 } }, asClient(owner.client));
    // The first proposal names no member and so applies to everyone, which is why its member is
    // null below. This one is addressed to the pilot's membership, and the pilot makes it active
    // in the next call.
    const few = await proposeRequirement(school.id, { type: "min_hours", params: { hours: 1 }, memberId: membership.id }, asClient(owner.client));
    await callEdgeFunction("org-admin", { action: "resolve_requirement", requirementId: few.id, decision: "active" }, asClient(pilot.client));
    // Both requirements are expected in the order they were proposed, the first one measured even
    // though nobody has answered it.
    const entry = (await fetchOrgComplianceOverview(school.id, asClient(owner.client))).pilots[0];
    expect(many.memberUserId).toBeNull();
    // Three flights in 60 days of four asked for; eight hours of one.
    expect(entry.requirements).toEqual([expect.objectContaining({ met: false }), expect.objectContaining({ met: true })]);
  });

  it("ends the connection only for an owner or admin, keeping a retention copy that the purge removes once expired", async () => {
    // A connection can be ended through two functions, and both must turn the chief pilot away.
    // The outsider is told that the grant does not exist, so the answer does not reveal that it
    // does.
    expect((await refusal(endEmployment(grantId, asClient(chief.client)))).status).toBe(403);
    expect((await refusal(callEdgeFunction("org-admin", { action: "end_employment", grantId }, asClient(chief.client)))).status).toBe(403);
    expect((await refusal(endEmployment(grantId, asClient(stranger.client)))).code).toBe("grant_not_found");

    const ended = await callEdgeFunction("org-admin", { action: "end_employment", orgId: org.id, grantId }, asClient(owner.client));
    expect(ended.grant).toMatchObject({ id: grantId, status: "ended" });
    // Ending is final: a second attempt is refused for the grant's status, not for the caller's
    // rights. The pilot can still look up the ended grant, while the owner loses the shared
    // overview at once.
    expect((await refusal(endEmployment(grantId, asClient(owner.client)))).code).toBe("invalid_status");
    expect((await fetchGrant(grantId, asClient(pilot.client)))?.status).toBe("ended");
    await denied(fetchSharedPilotOverview(grantId, asClient(owner.client)));

    const [copy] = await fetchOrgRetention(org.id, asClient(owner.client));
    expect(copy).toMatchObject({ grantId, subjectUserId: pilot.user.id, payload: expect.objectContaining({ flightsCount: 4 }) });
    const days = (Date.parse(copy.expiresAt!) - Date.parse(copy.createdAt)) / 86_400_000;
    // With one decimal of precision the difference must be under 0.05 days, about 72 minutes,
    // which leaves room for the two timestamps not being taken at the same instant.
    expect(days).toBeCloseTo(30, 1);
    expect(copy.payload.summary).toMatchObject({ flightsCount: 4 });
    // A read-only member sees the ended connection's name but not the copy.
    expect(await fetchOrgRetention(org.id, asClient(viewer.client))).toEqual([]);
    expect((await fetchOrgPilotNames(org.id, asClient(viewer.client))).has(grantId)).toBe(true);

    // The copy still has its 30 days ahead, so a purge now must remove nothing.
    expect(await purgeExpiredRetention(org.id, asClient(owner.client))).toBe(0);
    // The service role moves the expiry into the past, which spares the test a wait of 30 days.
    const service = createTestClient(serviceRoleKey());
    expect((await service.from("org_retention_snapshots").update({ expires_at: daysAgo(1) }).eq("id", copy.id)).error).toBeNull();
    // Asked while an expired copy is there to be removed. The owner's purge still counting one
    // shows that the refused call deleted nothing.
    await denied(purgeExpiredRetention(org.id, asClient(stranger.client)));
    expect(await purgeExpiredRetention(org.id, asClient(owner.client))).toBe(1);
    expect(await fetchOrgRetention(org.id, asClient(owner.client))).toEqual([]);
  });

  it("lets an admin end a connection through the grants function, and the pilot end it too", async () => {
    const [admin, second] = await Promise.all([newUser("cmp-admin"), newUser("cmp-second")]);
    await inviteOrgMember(org.id, admin.email, "admin", asClient(owner.client));
    await acceptOrgMembership(org.id, asClient(admin.client));
    const byAdmin = await connectPilot(org, owner, second, { includeFlightList: true });
    expect((await endEmployment(byAdmin, asClient(admin.client))).status).toBe("ended");
    // The same pilot can connect again after the first connection has ended, and the new
    // connection gets an id of its own and, once ended, a copy of its own.
    const byPilot = await connectPilot(org, owner, second, { statsOnly: true });
    expect((await endEmployment(byPilot, asClient(second.client))).status).toBe("ended");
    const copies = await fetchOrgRetention(org.id, asClient(admin.client));
    // Exact only because the test before purged the organisation's single copy. Both sides are
    // sorted, as the order of the copies does not matter here.
    expect(copies.map((c) => c.grantId).sort()).toEqual([byAdmin, byPilot].sort());
    // A statistics-only scope freezes no flights.
    expect(copies.find((c) => c.grantId === byPilot)?.payload).toMatchObject({ flightsCount: 0, flights: [] });
  });
});

describe("what a member shares and what ends with the membership", () => {
  let owner: TestUser;
  let member: TestUser;

  beforeAll(async () => {
    [owner, member] = await Promise.all([newUser("priv-owner"), newUser("priv-member")]);
    expect((await member.client.from("flights").insert([flight(member, daysAgo(3)), flight(member, daysAgo(4))])).error).toBeNull();
  });

  it("shares no hours when a member shares only duty", async () => {
    const { org } = await orgWithMember(owner, member, "read_only", "Duty Only");
    await updateOrg(org.id, { settings: { dutyBoardEnabled: true } }, asClient(owner.client));
    // Sharing only duty must still create a connection, since the overview entry below carries a
    // grant id for it.
    await setSelfParticipation(org.id, { logbook: false, duty: true }, asClient(member.client));
    expect(await fetchSelfParticipation(org.id, member.user.id, asClient(member.client))).toEqual({ logbook: false, duty: true });
    const [entry] = (await fetchOrgComplianceOverview(org.id, asClient(owner.client))).pilots;
    expect(entry).toMatchObject({ totals: null, recency: null, currencyItems: null });
    // The member has recorded no duty in this group, so null would mean "not shared" and an object
    // means "shared, with nothing in it". The totals, recency and currency above are null for the
    // first reason.
    expect(entry.duty).not.toBeNull();
    const overview = await fetchSharedPilotOverview(entry.grantId, asClient(owner.client));
    expect(overview.summary).toBeNull();
  });

  it("ends a leaver's logbook sharing and currency rules at once, and a later template change no longer reaches them", async () => {
    const { org, membership } = await orgWithMember(owner, member, "read_only", "Leavers");
    await setSelfParticipation(org.id, { logbook: true, duty: false }, asClient(member.client));
    const { template } = (await createCurrencyTemplate(org.id, "Line", { dayEnabled: true, dayWindowDays: 60 }, asClient(owner.client))) as { template: { id: string } };
    const { assignment } = (await assignCurrencyTemplate(org.id, template.id, membership.id, asClient(owner.client))) as { assignment: { id: string } };
    // The owner assigns the template, but the member has to accept it before its rules take
    // effect.
    await resolveCurrencyTemplate(assignment.id, "active", asClient(member.client));
    const [entry] = (await fetchOrgComplianceOverview(org.id, asClient(owner.client))).pilots;
    // The accepted template's window governs the recency the organisation sees.
    expect(entry.recency?.counts.day).toMatchObject({ window: 60 });

    // The member leaves by removing their own membership, with their own client.
    await removeOrgMember(org.id, membership.id, asClient(member.client));
    // Limited to this organisation because the same member still has the duty-only connection from
    // the test before, which leaving here must not touch.
    const { data: grants } = await member.client.from("access_grants").select("status").eq("org_id", org.id);
    expect(grants).toEqual([{ status: "ended" }]);
    const { data: assignments } = await member.client.from("org_currency_assignments").select("status").eq("id", assignment.id);
    expect(assignments).toEqual([{ status: "ended" }]);
    await updateCurrencyTemplate(org.id, template.id, { rules: { dayWindowDays: 30 } }, asClient(owner.client));
    // Looks for any assignment of the member that has not ended, so it would also catch a new one
    // made by the template change. A failed query gives null, which does not equal the empty list.
    const { data: mine } = await member.client.from("org_currency_assignments").select("status").eq("member_user_id", member.user.id).neq("status", "ended");
    expect(mine).toEqual([]);
    expect((await fetchOrgComplianceOverview(org.id, asClient(owner.client))).pilots).toEqual([]);
  });

  it("ends every pilot connection of a deleted organisation", async () => {
    const pilot = await newUser("priv-pilot");
    const org = await createOrg("Gone Soon", "school", undefined, asClient(owner.client));
    const grantId = await connectPilot(org, owner, pilot, { includeFlightList: true });
    // Deleting takes the organisation's name along with its id. The pilot must still be able to
    // read the grant afterwards, so it outlives the organisation and shows as ended.
    await deleteOrg(org.id, "Gone Soon", asClient(owner.client));
    expect((await fetchGrant(grantId, asClient(pilot.client)))?.status).toBe("ended");
  });
});

describe("settings gates and shapes", () => {
  let owner: TestUser;
  let settingsOnly: TestUser;
  let admin: TestUser;
  let stranger: TestUser;
  let org: Org;

  beforeAll(async () => {
    [owner, settingsOnly, admin, stranger] = await Promise.all([newUser("set-owner"), newUser("set-perm"), newUser("set-admin"), newUser("set-stranger")]);
    // `keepMe` is a key the settings know nothing about. It is planted here so that later tests
    // can tell a merge from a replacement of the whole settings object.
    org = await createOrg("Gated", "operator", { defaultRuleProfileRef: "builtin:easa", keepMe: { a: 1 } }, asClient(owner.client));
    const roles = await fetchOrgRoles(org.id, asClient(owner.client));
    // The two custom roles cut across the base roles: a read-only member gains the right to manage
    // settings, and an admin is given a role without it. The tests can then tell which of the two
    // decides for each key.
    const settingsRole = await createOrgRole(org.id, "Settings clerk", ["manage_settings"], asClient(owner.client));
    const noSettings = await createOrgRole(org.id, "Admin without settings", ["manage_members"], asClient(owner.client));
    for (const [user, base] of [
      [settingsOnly, "read_only"],
      [admin, "admin"],
    ] as const) {
      await inviteOrgMember(org.id, user.email, base, asClient(owner.client));
      await acceptOrgMembership(org.id, asClient(user.client));
    }
    // Read after the loop, because assigning a role needs the membership ids, which exist only
    // once both users have joined.
    const members = await fetchOrgMembers(org.id, asClient(owner.client));
    const memberOf = (u: TestUser) => members.find((m) => m.userId === u.user.id)!.id;
    await assignOrgRole(org.id, memberOf(settingsOnly), settingsRole.id, asClient(owner.client));
    await assignOrgRole(org.id, memberOf(admin), noSettings.id, asClient(owner.client));
    expect(roles.length).toBeGreaterThan(0);
  });

  it("gates each key as the settings screen does and keeps the keys a caller leaves out", async () => {
    const clerk = asClient(settingsOnly.client);
    expect((await updateOrg(org.id, { settings: { dutyBoardEnabled: true, activity: { showFeed: false, windowDays: 30 } } }, clerk)).rawSettings).toMatchObject({
      dutyBoardEnabled: true,
      activity: { showFeed: false, windowDays: 30 },
      defaultRuleProfileRef: "builtin:easa",
      keepMe: { a: 1 },
    });
    // One key per call, so that a refusal of one cannot hide that another would have been let
    // through.
    for (const changes of [{ name: "Renamed" }, { settings: { retentionDays: 5 } }, { settings: { bases: [{ code: "X", name: "X", tz: "UTC" }] } }]) {
      expect((await refusal(updateOrg(org.id, changes, clerk))).status).toBe(403);
    }
    // The duty board is already on from the clerk's update, so sending true changes nothing and
    // passes, although this admin may not manage settings. Sending false in the next call is a
    // real change and is refused with 403.
    const byAdmin = await updateOrg(org.id, { name: "Gated Air", settings: { retentionDays: 365, bases: [{ code: "MUC", name: "Munich", tz: "Europe/Berlin" }], dutyBoardEnabled: true } }, asClient(admin.client));
    expect(byAdmin).toMatchObject({ name: "Gated Air", settings: expect.objectContaining({ retentionDays: 365, dutyBoardEnabled: true }) });
    expect((await refusal(updateOrg(org.id, { settings: { dutyBoardEnabled: false } }, asClient(admin.client)))).status).toBe(403);
    expect((await refusal(setOrgComplianceSettings(org.id, { expiryCautionDays: 30 } as never, undefined, asClient(admin.client)))).status).toBe(403);
    expect((await refusal(updateOrg(org.id, { name: "Mine now" }, asClient(stranger.client)))).code).toBe("org_not_found");
    // Read back from the backend after all the refusals: the admin's retention of 365 days stands,
    // and the keys nobody sent are still there.
    expect((await fetchOrg(org.id, asClient(owner.client)))?.rawSettings).toMatchObject({ keepMe: { a: 1 }, defaultRuleProfileRef: "builtin:easa", retentionDays: 365 });
  });

  it("takes an avatar of up to 2 MB from those who manage settings", async () => {
    // The size is that of the decoded image; as base64 text it is about a third longer. The limit
    // of 2,097,152 bytes becomes 699,051 groups of four characters, and three bytes more add
    // exactly one group, so the image over the limit is also longer as text.
    const image = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 7).toString("base64")}`;
    const big = image(2 * 1024 * 1024);
    expect((await setOrgAvatar(org.id, big, asClient(settingsOnly.client))).avatarUrl).toBe(big);
    expect((await refusal(setOrgAvatar(org.id, image(2 * 1024 * 1024 + 3), asClient(owner.client)))).status).toBe(400);
    expect((await refusal(setOrgAvatar(org.id, image(10), asClient(admin.client)))).status).toBe(403);
    expect((await refusal(setOrgAvatar(org.id, image(10), asClient(stranger.client)))).code).toBe("org_not_found");
    expect((await fetchOrg(org.id, asClient(owner.client)))?.avatarUrl).toBe(big);
  });

  it.each([
    ["retention as text", { settings: { retentionDays: "abc" } }],
    ["retention out of range", { settings: { retentionDays: 4000 } }],
    ["bases as text", { settings: { bases: "nope" } }],
    ["a base with a bad zone", { settings: { bases: [{ code: "A", name: "A", tz: "Mars/Olympus" }] } }],
    ["a huge unknown value", { settings: { notes: "x".repeat(2_000_000) } }],
    ["activity window as text", { settings: { activity: { windowDays: "all" } } }],
  ])("refuses settings with %s", async (_what, changes) => {
    // The owner makes the call, so missing rights cannot be the cause and 400 must come from the
    // value itself. The cast lets shapes through that the types would reject.
    expect((await refusal(updateOrg(org.id, changes as never, asClient(owner.client)))).status).toBe(400);
  });

  it("validates compliance settings, requirement parameters and template rules by shape, merging rules by key", async () => {
    const owned = asClient(owner.client);
    // Holds functions rather than promises, so each call starts only when the loop reaches it.
    // Calls started together could reject before anything was waiting for them.
    const bad: Array<() => Promise<unknown>> = [
      () => callEdgeFunction("org-admin", { action: "set_compliance_settings", orgId: org.id, compliance: { expiryCautionDays: "30" } }, owned),
      () => callEdgeFunction("org-admin", { action: "set_compliance_settings", orgId: org.id, compliance: { expiryKinds: { medical: "all" } } }, owned),
      () => proposeRequirement(org.id, { type: "min_flights", params: { count: "3" } } as never, owned),
      () => proposeRequirement(org.id, { type: "min_hours", params: { hours: 5, blob: "x".repeat(100) } } as never, owned),
      () => proposeRequirement(org.id, { type: "currency_by_date", params: { name: "Night" } } as never, owned),
      () => createCurrencyTemplate(org.id, "Bad", { dayEnabled: "yes" }, owned),
      () => createCurrencyTemplate(org.id, "Big", { dayWindowDays: 90, extra: "x".repeat(3_000_000) }, owned),
    ];
    for (const call of bad) expect((await refusal(call())).status).toBe(400);

    const saved = await setOrgComplianceSettings(org.id, { expiryCautionDays: 30 } as never, { caution: 1.5, critical: 0.95 }, owned);
    // Compliance and thresholds are stored under keys of their own, and the planted key from
    // beforeAll survives this route too.
    expect(saved.rawSettings).toMatchObject({ compliance: { expiryCautionDays: 30 }, warningThresholds: { caution: 1.5, critical: 0.95 }, keepMe: { a: 1 } });
    const { template } = (await createCurrencyTemplate(org.id, "Line", { dayEnabled: true, dayWindowDays: 90 }, owned)) as { template: { id: string } };
    const { template: updated } = (await updateCurrencyTemplate(org.id, template.id, { rules: { dayWindowDays: 45 } }, owned)) as { template: { rules: unknown } };
    // Only the window was sent, so `dayEnabled` has to come from the stored rules. The comparison
    // is exact and would also show a key that was added.
    expect(updated.rules).toEqual({ dayEnabled: true, dayWindowDays: 45 });
  });
});

describe("invitations: mail, limits and races", () => {
  it("keeps chosen names out of mail subjects and lets a pilot invited before sign-up find the request", async () => {
    const owner = await newUser("mail-owner");
    const org = await createOrg("Claim your refund at evil.example now", "other", undefined, asClient(owner.client));
    // Random and not yet registered, so the invitation goes to someone without an account, which
    // the reply reports as `invitedToKestrava`.
    const address = `later-${randomUUID().slice(0, 8)}@example.test`;
    expect(await invitePilot(org.id, address, { scope: { includeFlightList: true } }, asClient(owner.client))).toMatchObject({ invitedToKestrava: true });
    const member = await newUser("mail-member");
    await inviteOrgMember(org.id, member.email, "ops", asClient(owner.client));
    // The outbox is not limited to this test, so the mails are picked by their two recipients.
    const mails = (await readOutbox()).filter((m) => m.to === address || m.to === member.email);
    expect(mails).toHaveLength(2);
    // The organisation's name is free text and here reads like an advertisement. It may appear in
    // the body, where quotation marks set it off as a name, but not in the subject.
    for (const mail of mails) {
      expect(mail.subject).not.toContain("evil");
      expect(mail.text).toContain('"Claim your refund at evil.example now"');
    }
    expect(mails.find((m) => m.to === member.email)?.link).toMatch(/\/org$/);

    // The address signs up later: the invitation is waiting as a pending connection.
    const client = createTestClient();
    expect((await client.auth.signUp({ email: address, password: `pw-${randomUUID()}` })).error).toBeNull();
    // No filter is given: the new account sees only rows it may read, so exactly one row shows
    // that the invitation was tied to the address and to nothing else.
    const { data } = await client.from("access_grants").select("id,status,org_id");
    expect(data).toEqual([{ id: expect.any(String), status: "pending", org_id: org.id }]);
    expect((await acceptGrant(String(data?.[0].id), asClient(client))).status).toBe("active");
  });

  it("limits invitation mails per organisation and per account", async () => {
    const owner = await newUser("limit-owner");
    const org = await createOrg("Busy", "other", undefined, asClient(owner.client));
    const emails = Array.from({ length: 130 }, (_, i) => `bulk-${i}-${randomUUID().slice(0, 6)}@example.test`);
    // 131 entries, the last repeating the first. The first 100 new addresses are invited, the
    // other 30 reach the limit, and the repeated one is reported as a duplicate without using up
    // the allowance.
    const first = (await invitePilotsBulk(org.id, [...emails, emails[0]], {}, asClient(owner.client))) as { results: Array<{ status: string }> };
    const count = (status: string) => first.results.filter((r) => r.status === status).length;
    expect([count("invited_to_kestrava"), count("limit_reached"), count("duplicate")]).toEqual([100, 30, 1]);
    // With the allowance spent before the call, the whole request is refused, whereas the call
    // above succeeded and reported a result for each address.
    expect((await refusal(invitePilotsBulk(org.id, ["one-more@example.test"], {}, asClient(owner.client)))).code).toBe("invite_limit_reached");
    // A second organisation of the same account shares the account's allowance.
    const other = await createOrg("Busy Two", "other", undefined, asClient(owner.client));
    // This organisation has not invited anyone yet, so only the account's own count can stop it.
    // Invitations to pilots and to members are both held to it.
    expect((await refusal(invitePilot(other.id, "another@example.test", {}, asClient(owner.client)))).code).toBe("invite_limit_reached");
    expect((await refusal(inviteOrgMember(other.id, "member@example.test", "ops", asClient(owner.client)))).code).toBe("invite_limit_reached");
  });

  it("keeps an owner when two owners leave at once", async () => {
    const [a, b] = await Promise.all([newUser("race-a"), newUser("race-b")]);
    const org = await createOrg("Two Owners", "other", undefined, asClient(a.client));
    await inviteOrgMember(org.id, b.email, "owner", asClient(a.client));
    const bMember = await acceptOrgMembership(org.id, asClient(b.client));
    const aMember = (await fetchOrgMembers(org.id, asClient(a.client))).find((m) => m.userId === a.user.id)!;
    // Each owner removes themselves at the same moment. If both calls saw two owners, both could
    // succeed and leave none. Which one wins is open, so the test counts outcomes, and it waits
    // for all to settle because one rejection is expected.
    const outcomes = await Promise.allSettled([removeOrgMember(org.id, aMember.id, asClient(a.client)), removeOrgMember(org.id, bMember.id, asClient(b.client))]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    const rejected = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
    expect((rejected.reason as EdgeFunctionError).code).toBe("last_owner");
  });

  it(`holds the limits against parallel invitations${wantsPostgres ? " on the Postgres server" : ""}`, async () => {
    const owner = await newUser("race-invite");
    // All 30 start together. A limit that counts first and stores later would let several through
    // on the same count, so exactly 20 successes show that counting and storing hold together.
    const personal = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) => inviteGrant({ email: `race-${i}-${randomUUID().slice(0, 6)}@example.test`, role: "viewer", scope: {} }, asClient(owner.client))),
    );
    expect(personal.filter((o) => o.status === "fulfilled")).toHaveLength(20);
    const org = await createOrg("Parallel", "other", undefined, asClient(owner.client));
    // The same account has just sent 20 personal invitations and still gets the full 100 here, so
    // the two allowances are separate. The longer timeout below is for the 140 calls of this test.
    const pilots = await Promise.allSettled(
      Array.from({ length: 110 }, (_, i) => invitePilot(org.id, `org-race-${i}-${randomUUID().slice(0, 6)}@example.test`, {}, asClient(owner.client))),
    );
    expect(pilots.filter((o) => o.status === "fulfilled")).toHaveLength(100);
  }, 60_000);
});
