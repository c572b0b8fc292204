/*
 * Follows access grants through invitation, acceptance, shared reading, pausing and revocation
 * against the backend, acting as an owner, an invited holder and an uninvolved stranger. The setup
 * stores the owner's flights and sends one invitation, and the tests up to the revocation move
 * that single shared grant from state to state, so they depend on running in order. Each step is
 * tried through the client of the user concerned, with refusals compared by their error code. The
 * later tests open grants of their own, though some reuse the same three accounts.
 */
import { randomUUID } from "node:crypto";
import * as OTPAuth from "otpauth";
import { beforeAll, describe, expect, it } from "vitest";
import { acceptGrant, acceptGrantByToken, type GrantInvitation, inviteGrant, pauseGrant, resumeGrant, revokeGrant, updateGrantScope } from "../../src/sharing/grantCalls";
import type { AccessGrant } from "../../src/sharing/grants";
import {
  fetchGrant,
  fetchHeldGrants,
  fetchOutgoingGrants,
  fetchSharedFlightDetail,
  fetchSharedFlights,
  fetchSharedPilotOverview,
} from "../../src/sharing/grantsRepo";
import type { GrantScope } from "../../src/sharing/scope";
import { createOrg, invitePilot } from "../../src/org/orgAdminCalls";
import { createTestClient, newUser, readOutbox, type TestUser } from "./support/backend";
import { denied, edgeFailure as failure } from "./support/edgeFailure";

/**
 * Builds a row in the table's own column names for direct insertion. The defaults fill the fields
 * a mask can hide, such as the remark, the registration and the exact times. Because extra is
 * spread last, it can override any default or add columns such as is_deleted.
 */
function flightRow(user: TestUser, date: string, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(), user_id: user.user.id, date, total_time: 1.5, aircraft_model: "H145", registration: "D-HSEC",
    departure_location: "EDDM", arrival_location: "EDMO", departure_time: date, arrival_time: date, pic_name: "Anna Berg",
    remarks: "secret remark", is_pic: true, instructor_signature: "data:image/png;base64,AAAA", flight_type: "HEMS", ...extra,
  };
}

/**
 * Takes the last mail in the outbox sent to exactly this address and reads the token from its
 * link. With no mail, link or token it throws, so a test stops here instead of sending null as a
 * token.
 */
async function tokenMailedTo(email: string): Promise<string> {
  const mail = (await readOutbox()).filter((m) => m.to === email).at(-1);
  const token = mail?.link ? new URL(mail.link).searchParams.get("token") : null;
  if (!token) throw new Error(`no invitation mailed to ${email}`);
  return token;
}

/**
 * The date limit and the roles decide which flights are shared; the field mask decides how much of
 * each one is visible. Month precision turns 2024-03-17 into "2024-03".
 */
const SCOPE: GrantScope = {
  dateFrom: "2024-01-01",
  roles: ["pic"],
  fieldMask: { datePrecision: "month", hideRemarks: true, hideRegistrations: true },
};

describe("access grants", () => {
  let owner: TestUser;
  let holder: TestUser;
  let stranger: TestUser;
  let grant: AccessGrant;
  let inScope: string;
  let outOfRole: string;

  beforeAll(async () => {
    [owner, holder, stranger] = await Promise.all([newUser("owner"), newUser("holder"), newUser("stranger")]);
    // Just the first row passes SCOPE. The second is flown as dual and not as PIC, the third lies
    // before 2024-01-01 and the fourth is deleted, so the shared reads should count one flight of
    // 1.5 hours.
    const rows = [
      flightRow(owner, "2024-03-17T09:30:00.000Z"),
      flightRow(owner, "2024-03-18T09:30:00.000Z", { is_pic: false, is_dual: true }),
      flightRow(owner, "2023-12-30T09:30:00.000Z"),
      flightRow(owner, "2024-04-02T09:30:00.000Z", { is_deleted: true }),
    ];
    [inScope, outOfRole] = [rows[0].id, rows[1].id];
    // The client returns database errors instead of throwing them, so each insert is checked; a
    // row silently missing would distort the counts later on.
    for (const row of rows) expect((await owner.client.from("flights").insert(row)).error).toBeNull();
    // The address is padded and in upper case and the message has spaces around it, which lets the
    // first test show that both are normalised before being stored.
    grant = await inviteGrant({ email: ` ${holder.email.toUpperCase()} `, role: "reviewer", scope: SCOPE, message: "  For the audit  " }, owner.client);
  });

  it("invites by address: pending, visible to owner and invitee, to nobody else", async () => {
    // granteeUserId stays null while the grant is pending: until it is accepted, the invitation is
    // tied to an address and not to an account.
    expect(grant).toMatchObject({ ownerUserId: owner.user.id, granteeEmail: holder.email, granteeUserId: null, role: "reviewer", status: "pending", inviteMessage: "For the audit", scope: SCOPE });
    expect((await fetchOutgoingGrants(owner.user.id, owner.client)).map((g) => g.id)).toEqual([grant.id]);
    expect((await fetchHeldGrants(holder.user.id, holder.email, holder.client)).map((g) => g.id)).toEqual([grant.id]);
    expect(await fetchHeldGrants(stranger.user.id, stranger.email, stranger.client)).toEqual([]);
    // A stranger who knows the id gets null, not an error.
    expect(await fetchGrant(grant.id, stranger.client)).toBeNull();
    // Naming the invitee's address in the filter does not help someone else.
    expect(await fetchHeldGrants(stranger.user.id, holder.email, stranger.client)).toEqual([]);
  });

  it("refuses an invitation meant for another address, by id and by token", async () => {
    // By id, the stranger is told that there is no such grant. With the genuine token the answer
    // is a 403 naming the wrong recipient, and a token with one extra character fails even for the
    // rightful holder.
    expect((await failure(acceptGrant(grant.id, stranger.client))).code).toBe("grant_not_found");
    const token = await tokenMailedTo(holder.email);
    const wrong = await failure(acceptGrantByToken(token, stranger.client));
    expect([wrong.status, wrong.code]).toEqual([403, "wrong_recipient"]);
    expect((await failure(acceptGrantByToken(`${token}x`, holder.client))).code).toBe("invalid_token");
    // The refused attempts must leave the grant pending and its token unused, because the
    // acceptance test below redeems that same token.
    expect((await fetchGrant(grant.id, owner.client))?.status).toBe("pending");
  });

  it("never lets users write grants themselves", async () => {
    const update = await holder.client.from("access_grants").update({ status: "active", grantee_user_id: holder.user.id }).eq("id", grant.id);
    // 42501 is Postgres's code for insufficient privilege: the write is rejected outright, rather
    // than matching no rows and passing quietly.
    expect(update.error?.code).toBe("42501");
    const insert = await stranger.client.from("access_grants").insert({ owner_user_id: owner.user.id, grantee_user_id: stranger.user.id, status: "active" });
    expect(insert.error?.code).toBe("42501");
    expect((await fetchGrant(grant.id, owner.client))?.status).toBe("pending");
    // A pending grant opens nothing yet, not even to the person invited.
    await denied(fetchSharedFlights(grant.id, {}, holder.client));
  });

  it("accepts by token once, then shows only the scoped flights, masked", async () => {
    const token = await tokenMailedTo(holder.email);
    const accepted = await acceptGrantByToken(token, holder.client);
    expect(accepted).toMatchObject({ id: grant.id, status: "active", granteeUserId: holder.user.id });
    // The token works once. A second use fails with invalid_token even though the same user
    // presents it.
    expect((await failure(acceptGrantByToken(token, holder.client))).code).toBe("invalid_token");

    const page = await fetchSharedFlights(grant.id, {}, holder.client);
    expect(page.total).toBe(1);
    // The holder sees that the flight is signed, but as a flag. The pilot's name stays readable
    // because SCOPE hides only remarks and registrations.
    expect(page.flights).toEqual([
      expect.objectContaining({ id: inScope, date: "2024-03", totalTime: 1.5, aircraftModel: "H145", isPic: true, signed: true, picName: "Anna Berg" }),
    ]);
    // Hidden fields are left out entirely, not sent as null. The departure and arrival times go as
    // well, since either would give back the day that month precision removes.
    for (const hidden of ["remarks", "registration", "departureTime", "arrivalTime"]) expect(page.flights[0]).not.toHaveProperty(hidden);
    // A flight outside the scope yields an empty object, not an error.
    expect(await fetchSharedFlightDetail(grant.id, outOfRole, holder.client)).toEqual({});
    expect(await fetchSharedFlightDetail(grant.id, inScope, holder.client)).toMatchObject({ id: inScope, date: "2024-03" });

    // Neither the search nor the range can probe what the mask hides.
    expect((await fetchSharedFlights(grant.id, { search: "secret" }, holder.client)).total).toBe(0);
    expect((await fetchSharedFlights(grant.id, { search: "D-HSEC" }, holder.client)).total).toBe(0);
    // Names are not masked, so they remain searchable, and without regard to case.
    expect((await fetchSharedFlights(grant.id, { search: "anna" }, holder.client)).total).toBe(1);
    // The flight was made on exactly this day. A hit would let the holder narrow the range day by
    // day until the hidden date was found.
    expect((await fetchSharedFlights(grant.id, { from: "2024-03-17", to: "2024-03-17" }, holder.client)).total).toBe(0);

    const overview = await fetchSharedPilotOverview(grant.id, holder.client);
    expect(overview).toMatchObject({ grantId: grant.id, role: "reviewer", pilot: { userId: owner.user.id }, currency: null });
    // The summary is built from the same scoped flights as the list: one flight, 1.5 hours,
    // grouped by month.
    expect(overview.summary).toMatchObject({ flightsCount: 1, totalHours: 1.5, series: [{ period: "2024-03", hours: 1.5, flights: 1 }] });
  });

  it("gives a third user nothing, even with the grant id", async () => {
    await denied(fetchSharedFlights(grant.id, {}, stranger.client));
    await denied(fetchSharedPilotOverview(grant.id, stranger.client));
    await denied(fetchSharedFlightDetail(grant.id, inScope, stranger.client));
    // Even the owner is refused here: the shared reads serve the holding side of a grant.
    await denied(fetchSharedFlights(grant.id, {}, owner.client));
  });

  it("follows pause, scope changes and revocation", async () => {
    expect((await pauseGrant(grant.id, owner.client)).status).toBe("paused");
    await denied(fetchSharedFlights(grant.id, {}, holder.client));
    // Only the owner's call lifts the pause. The holder's attempt is answered as if the grant did
    // not exist.
    expect((await failure(resumeGrant(grant.id, holder.client))).code).toBe("grant_not_found");
    expect((await resumeGrant(grant.id, owner.client)).status).toBe("active");

    // The new scope replaces the old one and is not merged with it. With the date limit and the
    // role filter gone, the overview below counts three flights instead of one; the deleted flight
    // still stays out.
    const statsOnly = await updateGrantScope(grant.id, { statsOnly: true, includeFlightList: false }, "verifier", owner.client);
    expect(statsOnly).toMatchObject({ role: "verifier", scope: { statsOnly: true, includeFlightList: false } });
    await denied(fetchSharedFlights(grant.id, {}, holder.client));
    expect((await fetchSharedPilotOverview(grant.id, holder.client)).summary).toMatchObject({ flightsCount: 3 });

    const revoked = await revokeGrant(grant.id, owner.client);
    expect(revoked.status).toBe("revoked");
    expect(revoked.endedAt).not.toBeNull();
    await denied(fetchSharedPilotOverview(grant.id, holder.client));
    await denied(fetchSharedFlights(grant.id, {}, holder.client));
    // Revocation is final: unlike a pause, not even the owner can resume from it.
    expect((await failure(resumeGrant(grant.id, owner.client))).code).toBe("invalid_status");
  });

  // Each case gives a title, the invitation's fields and the expected code. The table is built
  // before beforeAll has created the users, so "SELF" marks the place where the test body fills in
  // the owner's address.
  it.each<[string, Record<string, unknown>, string]>([
    ["no address", { email: "  ", role: "viewer", scope: {} }, "missing_recipient"],
    ["oneself", { email: "SELF", role: "viewer", scope: {} }, "cannot_invite_self"],
    ["a scope key the reads do not know", { email: "x@example.test", role: "viewer", scope: { everything: true } }, "invalid_scope"],
    ["a malformed date", { email: "x@example.test", role: "viewer", scope: { dateFrom: "2024-13-01" } }, "invalid_scope"],
    ["an organisation role", { email: "x@example.test", role: "org_admin", scope: {} }, "invalid_role"],
  ])("refuses an invitation with %s", async (_name, fields, code) => {
    const email = fields.email === "SELF" ? owner.email : (fields.email as string);
    // The cast lets through roles and scopes that the type would reject, so the refusal is tested
    // at run time.
    const error = await failure(inviteGrant({ ...(fields as unknown as GrantInvitation), email }, owner.client));
    expect(error.code).toBe(code);
  });

  it("keeps one open connection per address", async () => {
    const first = await inviteGrant({ email: stranger.email, role: "viewer", scope: {} }, owner.client);
    // A pending invitation already counts as open, so the second one to the same address is
    // refused. Revoking the first frees the address again.
    expect((await failure(inviteGrant({ email: stranger.email, role: "viewer", scope: {} }, owner.client))).code).toBe("grant_already_exists");
    await revokeGrant(first.id, owner.client);
    expect((await inviteGrant({ email: stranger.email, role: "viewer", scope: {} }, owner.client)).status).toBe("pending");
  });

  it("refuses grant changes from a password-only session of an account with a second factor", async () => {
    // Uses an account of its own, because enrolling a factor raises what the account must present
    // for grant changes and would affect the shared owner.
    const pilot = await newUser("mfa-owner");
    const enrolled = await pilot.client.auth.mfa.enroll({ factorType: "totp", friendlyName: "phone" });
    const secret = enrolled.data!.totp.secret;
    // Computed at the moment of the call, since a code is valid only for a short time window.
    const totp = () => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();
    expect((await pilot.client.auth.mfa.challengeAndVerify({ factorId: enrolled.data!.id, code: totp() })).error).toBeNull();
    // Same account, two sessions: pilot.client has just verified its code, while this one has
    // shown only the password. The same invitation fails here and succeeds there.
    const passwordOnly = createTestClient();
    expect((await passwordOnly.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
    expect((await failure(inviteGrant({ email: holder.email, role: "viewer", scope: {} }, passwordOnly))).code).toBe("insufficient_aal");
    expect((await inviteGrant({ email: holder.email, role: "viewer", scope: {} }, pilot.client)).status).toBe("pending");
  });

  it("lets an organisation's members read a pilot's active connection, and nobody else", async () => {
    const [chief, pilot] = await Promise.all([newUser("chief"), newUser("org-pilot")]);
    expect((await pilot.client.from("flights").insert(flightRow(pilot, "2024-02-02T10:00:00.000Z"))).error).toBeNull();
    const org = await createOrg("Alpine Air Rescue", undefined, undefined, chief.client);
    const invited = await invitePilot(org.id, pilot.email, { role: "viewer", scope: { fieldMask: { hideRemarks: true } } }, chief.client);
    const grantId = invited.grant!.id;
    await denied(fetchSharedFlights(grantId, {}, chief.client)); // pending
    // The request comes from the reading side this time, so the pilot whose flights are concerned
    // has to accept it; the chief cannot do so for them.
    expect((await failure(acceptGrant(grantId, chief.client))).code).toBe("grant_not_found");
    expect((await acceptGrant(grantId, pilot.client)).status).toBe("active");
    const page = await fetchSharedFlights(grantId, {}, chief.client);
    expect(page.total).toBe(1);
    expect(page.flights[0]).not.toHaveProperty("remarks");
    await denied(fetchSharedFlights(grantId, {}, stranger.client));
  });
});
