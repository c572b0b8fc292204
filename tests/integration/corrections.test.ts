/*
 * Runs correction requests and record verifications against a backend as several signed-in users,
 * checking what each role, scope and grant state permits. Connections are made by connect, which
 * invites, reads the token from the mail and accepts; refusal and denied turn expected rejections
 * into assertions. The first suite shares its users, flights and grants, and its tests must run in
 * order: one leaves the verifier as limited_editor, the next sets the role back, and the activity
 * test needs the pauses and scope changes made before it. The second suite creates new users in
 * each test, so its counts and limits start from zero.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptGrantByToken, inviteGrant, pauseGrant, resumeGrant, revokeGrant, updateGrantScope } from "../../src/sharing/grantCalls";
import { sharingActionErrorText } from "../../src/sharing/screens/sharingKit";
import { isAccessDenied, type AccessGrant, type GrantRole } from "../../src/sharing/grants";
import {
  addCorrectionComment,
  createCorrectionRequest,
  fetchCorrectionComments,
  fetchCorrectionInbox,
  fetchCorrectionRequest,
  fetchGrantCorrections,
  fetchGrantVerifications,
  resolveCorrectionRequest,
  revokeVerification,
  verificationIsCurrent,
  verifyRecord,
  withdrawCorrectionRequest,
} from "../../src/sharing/correctionsRepo";
import type { GrantScope } from "../../src/sharing/scope";
import { QueryClient } from "@tanstack/react-query";
import { openRealtimeSync } from "../../src/lib/realtime/realtimeSync";
import { CORRECTION_INBOX_KEY, grantVerificationsKey } from "../../src/sharing/correctionsRepo";
import { heldGrantsKey } from "../../src/sharing/grantsRepo";
import { fetchEntityAuditEvents } from "../../src/org/orgRepo";
import { listenTo, type LiveChannel } from "./live/channel";
import { newUser, readOutbox, type TestUser } from "./support/backend";

/**
 * Filters by exact address first and then takes the last entry, so a later invitation wins over an
 * earlier one as long as the outbox is in sending order. A link ending in ?token=abc gives "abc".
 * If that last mail has no link, the call throws even when an earlier one had a token.
 */
async function tokenMailedTo(email: string): Promise<string> {
  const mail = (await readOutbox()).filter((m) => m.to === email).at(-1);
  const token = mail?.link ? new URL(mail.link).searchParams.get("token") : null;
  if (!token) throw new Error(`no invitation mailed to ${email}`);
  return token;
}

/**
 * Each step needs its own client: the owner invites and the addressed holder accepts. The
 * invitation must be awaited first, because the token exists for the test only once the mail is in
 * the outbox. The returned grant is the accepted one.
 */
async function connect(owner: TestUser, holder: TestUser, role: GrantRole, scope: GrantScope): Promise<AccessGrant> {
  await inviteGrant({ email: holder.email, role, scope }, owner.client);
  return acceptGrantByToken(await tokenMailedTo(holder.email), holder.client);
}

/**
 * Turns a rejection into a value so the caller can inspect its code or message. A promise that
 * resolves yields null and fails the assertion, so an action that unexpectedly succeeds cannot
 * pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code?: string; message?: string }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return error as { code?: string; message?: string };
}

/**
 * Stricter than refusal: the error must count as an access denial. Refusals for other reasons,
 * such as invalid_field or request_closed, would fail here and are checked by their message
 * instead.
 */
const denied = async (promise: Promise<unknown>) => expect(isAccessDenied(await refusal(promise))).toBe(true);

/**
 * Both shared grants use this scope. It admits the flight of 2024-03-17, leaves out the one of
 * 2023-06-01, hides remarks and cuts dates to the month.
 */
const SCOPE: GrantScope = { dateFrom: "2024-01-01", fieldMask: { hideRemarks: true, datePrecision: "month" } };

describe("correction requests and verifications", () => {
  let pilot: TestUser;
  let verifier: TestUser;
  let viewer: TestUser;
  let stranger: TestUser;
  let grant: AccessGrant;
  let viewerGrant: AccessGrant;
  let flightId: string;
  let oldFlightId: string;
  let live: LiveChannel;

  // The listener is opened last but still before any request exists, so the INSERT that the first
  // test waits for cannot be missed.
  beforeAll(async () => {
    [pilot, verifier, viewer, stranger] = await Promise.all([newUser("pilot"), newUser("verifier"), newUser("viewer"), newUser("stranger")]);
    flightId = randomUUID();
    oldFlightId = randomUUID();
    const flights = [
      { id: flightId, user_id: pilot.user.id, date: "2024-03-17T09:30:00.000Z", total_time: 1.5, aircraft_model: "H145", remarks: "secret", is_pic: true },
      { id: oldFlightId, user_id: pilot.user.id, date: "2023-06-01T09:30:00.000Z", total_time: 2, aircraft_model: "H145", remarks: "", is_pic: true },
    ];
    for (const flight of flights) expect((await pilot.client.from("flights").insert(flight)).error).toBeNull();
    grant = await connect(pilot, verifier, "verifier", SCOPE);
    viewerGrant = await connect(pilot, viewer, "viewer", SCOPE);
    live = await listenTo(pilot.client, [{ table: "correction_requests" }]);
  });

  afterAll(async () => {
    // If the setup failed before listenTo returned, live is still undefined. The check keeps this
    // hook from adding a second error on top of the real one.
    if (live) await pilot.client.removeChannel(live.channel);
  });

  it("lets a reviewing holder raise a request the pilot sees at once, with only what the holder may see", async () => {
    const id = await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "totalTime", proposed: { totalTime: 1.6 }, reason: "Tech log says 1.6" }, verifier.client);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Matching on the id as well as the event type keeps another request's INSERT from satisfying
    // the wait.
    const event = await live.next((c) => c.eventType === "INSERT" && (c.new as { id?: string }).id === id);
    expect(event.table).toBe("correction_requests");
    const inbox = await fetchCorrectionInbox(pilot.user.id, pilot.client);
    expect(inbox.map((r) => r.id)).toContain(id);
    // The verifier sent only the proposed value. The currentValue of 1.5 was filled in from the
    // flight's total_time when the request was created.
    expect(await fetchCorrectionRequest(id, pilot.client)).toMatchObject({
      subjectUserId: pilot.user.id,
      requesterUserId: verifier.user.id,
      grantId: grant.id,
      field: "totalTime",
      currentValue: 1.5,
      proposedValue: { totalTime: 1.6 },
      status: "open",
    });
    // The pilot is told through a notification that opens the request.
    const { data: notes } = await pilot.client.from("notifications").select("type,payload").eq("type", "correction_request");
    expect(notes?.map((n) => (n.payload as { correctionRequestId?: string }).correctionRequestId)).toContain(id);

    // A whole-record request copies the record as masked: no remarks, the date as a month.
    const whole = await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: null, proposed: "Wrong aircraft", reason: "" }, verifier.client);
    // For a whole-record request currentValue is an object of fields, not a single value like the
    // 1.5 above, hence the cast.
    const stored = (await fetchCorrectionRequest(whole, verifier.client))?.currentValue as Record<string, unknown>;
    // The flight is dated 2024-03-17, and the scope's month precision leaves "2024-03" in the
    // stored copy. Even the requester's own request thus reveals no day.
    expect(stored.date).toBe("2024-03");
    expect(stored).not.toHaveProperty("remarks");
  });

  it("refuses requests from a viewer, a stranger, a paused grant, on a masked field and outside the scope", async () => {
    // The defaults describe a request the verifier is allowed to make, so each case below departs
    // from it in one respect. The proposal is keyed by the field's name: totalTime gives {
    // totalTime: 1 }, and a null field would give { x: 1 }.
    const ask = (who: TestUser, grantId: string, entityId = flightId, field: string | null = "totalTime") =>
      createCorrectionRequest({ grantId, entityId, field, proposed: { [field ?? "x"]: 1 }, reason: "r" }, who.client);
    await denied(ask(viewer, viewerGrant.id));
    await denied(ask(stranger, grant.id));
    await denied(ask(viewer, grant.id)); // the grantee of another grant
    await denied(ask(verifier, grant.id, flightId, "remarks"));
    await denied(ask(verifier, grant.id, oldFlightId));
    // A flight that does not exist is denied just like one outside the scope, so both cases give
    // the caller the same kind of answer.
    await denied(ask(verifier, grant.id, randomUUID()));
    // This is the verifier's own grant and a flight in scope, so access is not the obstacle. The
    // field name itself is rejected, with an error of its own.
    expect((await refusal(ask(verifier, grant.id, flightId, "hoistCycles"))).message).toContain("invalid_field");
    await pauseGrant(grant.id, pilot.client);
    try {
      await denied(ask(verifier, grant.id));
      await denied(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Checked" }, verifier.client));
    } finally {
      // Resumed in finally because the later tests use the same grant and would all be refused if
      // an assertion above failed while it was paused.
      await resumeGrant(grant.id, pilot.client);
    }
  });

  it("keeps requests and comments between the pilot and the requester, and decides each only once", async () => {
    const id = await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "nightTime", proposed: { nightTime: 0.5 }, reason: "NVG sortie" }, verifier.client);
    expect(await fetchCorrectionRequest(id, stranger.client)).toBeNull();
    // The viewer holds a grant from the same pilot covering the same flight, yet gets null.
    // Reading follows the parties to the request, and outsiders see nothing instead of an error.
    expect(await fetchCorrectionRequest(id, viewer.client)).toBeNull();
    expect(await fetchGrantCorrections(grant.id, stranger.client)).toEqual([]);

    // The two comments are awaited one after the other, which fixes the order that the list is
    // compared with below.
    const first = await addCorrectionComment(id, "Which flight of the day?", pilot.client);
    await addCorrectionComment(id, "The second one.", verifier.client);
    await denied(addCorrectionComment(id, "Me too", stranger.client));
    expect((await fetchCorrectionComments(id, verifier.client)).map((c) => c.body)).toEqual(["Which flight of the day?", "The second one."]);
    expect((await fetchCorrectionComments(id, pilot.client))[0].id).toBe(first);
    expect(await fetchCorrectionComments(id, stranger.client)).toEqual([]);

    // The two ways of closing belong to different people: the pilot accepts or rejects, the
    // requester withdraws. These refusals are checked while the request is still open, so they
    // cannot be due to its being closed.
    await denied(resolveCorrectionRequest(id, "accepted", null, verifier.client));
    await denied(withdrawCorrectionRequest(id, pilot.client));
    await denied(resolveCorrectionRequest(id, "accepted", null, stranger.client));
    // A note of blanks only is stored as null, as the next check shows.
    await resolveCorrectionRequest(id, "accepted", "  ", pilot.client);
    expect(await fetchCorrectionRequest(id, verifier.client)).toMatchObject({ status: "accepted", resolvedBy: pilot.user.id, resolutionNote: null });
    // Once decided, even the people entitled to act are turned away, and with request_closed
    // rather than a denial.
    expect((await refusal(resolveCorrectionRequest(id, "rejected", null, pilot.client))).message).toContain("request_closed");
    expect((await refusal(withdrawCorrectionRequest(id, verifier.client))).message).toContain("request_closed");

    // A second request is needed because the first is closed and could no longer be withdrawn.
    const other = await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "dayLandings", proposed: { dayLandings: 3 }, reason: "r" }, verifier.client);
    await withdrawCorrectionRequest(other, verifier.client);
    expect((await fetchCorrectionRequest(other, pilot.client))?.status).toBe("withdrawn");
  });

  it("verifies a record once per verifier, flags it after the pilot's edit and lets only the verifier revoke it", async () => {
    const id = await verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Verified against the aircraft technical log" }, verifier.client);
    // The exact list holds because this is the grant's first verification: the attempt made during
    // the pause was refused and left no row.
    expect((await fetchGrantVerifications(grant.id, pilot.client)).map((v) => v.id)).toEqual([id]);
    expect(await fetchGrantVerifications(grant.id, stranger.client)).toEqual([]);
    expect((await refusal(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Again" }, verifier.client))).message).toContain("already_verified");
    // The pilot is a party to the grant, so the refusal has its own message instead of an access
    // denial: nobody verifies their own record.
    expect((await refusal(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Mine" }, pilot.client))).message).toContain("cannot_self_verify");
    await denied(verifyRecord({ grantId: viewerGrant.id, entityId: flightId, statement: "Viewer" }, viewer.client));
    await denied(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Stranger" }, stranger.client));
    await denied(verifyRecord({ grantId: grant.id, entityId: oldFlightId, statement: "Outside" }, verifier.client));

    expect(await verificationIsCurrent(id, verifier.client)).toBe(true);
    expect(await verificationIsCurrent(id, pilot.client)).toBe(true);
    await denied(verificationIsCurrent(id, stranger.client));
    // Total time is visible under SCOPE, so moving it from 1.5 to 1.7 makes the verification
    // outdated for the verifier.
    expect((await pilot.client.from("flights").update({ total_time: 1.7 }).eq("id", flightId)).error).toBeNull();
    expect(await verificationIsCurrent(id, verifier.client)).toBe(false);

    await denied(revokeVerification(id, pilot.client));
    await denied(revokeVerification(id, stranger.client));
    await revokeVerification(id, verifier.client);
    // Revoking keeps the row and changes its status, so the list still has its single entry.
    expect((await fetchGrantVerifications(grant.id, pilot.client))[0].status).toBe("revoked");
    // A limited editor requests corrections but never verifies.
    await updateGrantScope(grant.id, SCOPE, "limited_editor", pilot.client);
    // The earlier verification is revoked by now, so already_verified cannot be the cause and the
    // role decides. The grant keeps this role until the next test sets it back.
    await denied(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Editor" }, verifier.client));
  });

  it("tells the pilot's and the holder's open screens of new requests, verifications and a paused grant", async () => {
    const pilotCache = new QueryClient();
    const holderCache = new QueryClient();
    // The keys are seeded because invalidation marks only queries already in the cache. Nothing
    // observes these queries, so no refetch clears the mark before the polls read it.
    pilotCache.setQueryData(CORRECTION_INBOX_KEY, []);
    pilotCache.setQueryData(grantVerificationsKey(grant.id), []);
    holderCache.setQueryData(heldGrantsKey(), []);
    const closePilot = openRealtimeSync(pilotCache, pilot.user.id, pilot.client);
    const closeHolder = openRealtimeSync(holderCache, verifier.user.id, verifier.client);
    // A client may have several channels, and the pilot's still carries the listener from
    // beforeAll, so the sync channel is picked by the user id at the end of its topic. Until it
    // exists the result is undefined.
    const joined = (client: TestUser["client"]) => client.getChannels().find((c) => c.topic.endsWith(`user-${client === pilot.client ? pilot.user.id : verifier.user.id}`))?.state;
    try {
      // Both channels must be joined before anything changes, since a change made earlier might
      // never reach the caches and the polls below would time out.
      await expect.poll(() => [joined(pilot.client), joined(verifier.client)], { timeout: 15_000 }).toEqual(["joined", "joined"]);
      const stale = (cache: QueryClient, key: readonly unknown[]) => cache.getQueryState(key)?.isInvalidated;
      // The verifier is still a limited_editor here, a role that may raise requests.
      await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "nvgTime", proposed: { nvgTime: 0.3 }, reason: "r" }, verifier.client);
      await expect.poll(() => stale(pilotCache, CORRECTION_INBOX_KEY), { timeout: 15_000 }).toBe(true);
      // The verifier role has to come back before verifyRecord, which the limited_editor role is
      // denied. The new verification is accepted because the previous one was revoked.
      await updateGrantScope(grant.id, SCOPE, "verifier", pilot.client);
      await verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Live check" }, verifier.client);
      await expect.poll(() => stale(pilotCache, grantVerificationsKey(grant.id)), { timeout: 15_000 }).toBe(true);
      await pauseGrant(grant.id, pilot.client);
      await expect.poll(() => stale(holderCache, heldGrantsKey()), { timeout: 15_000 }).toBe(true);
      // The next test expects connection_resumed among the actions, and the grant should not stay
      // paused for whatever follows.
      await resumeGrant(grant.id, pilot.client);
    } finally {
      closePilot();
      closeHolder();
    }
  });

  it("keeps the connection's activity for its owner alone", async () => {
    const actions = (await fetchEntityAuditEvents(grant.id, pilot.client)).map((e) => e.action);
    // These actions come from the setup and from earlier tests, so this test cannot run alone.
    // arrayContaining ignores order, repeats and further actions, which lets the others change the
    // grant more often.
    expect(actions).toEqual(expect.arrayContaining(["invitation_sent", "invitation_accepted", "connection_paused", "connection_resumed", "scope_updated"]));
    // The holder is a party to the connection and still gets an empty list, the same as a
    // stranger.
    expect(await fetchEntityAuditEvents(grant.id, verifier.client)).toEqual([]);
    expect(await fetchEntityAuditEvents(grant.id, stranger.client)).toEqual([]);
  });

  it("writes nothing directly: the tables take no insert or update from any user", async () => {
    const row = { subject_user_id: pilot.user.id, requester_user_id: stranger.user.id, entity_id: flightId, reason: "x" };
    // 42501 is PostgreSQL's code for insufficient privilege, so the database itself turns the
    // insert down.
    expect((await stranger.client.from("correction_requests").insert(row)).error?.code).toBe("42501");
    // An update may be refused with an error, leaving data null, or match no rows. Both end as an
    // empty list, and select() is what would return any row that had changed.
    expect((await pilot.client.from("record_verifications").update({ status: "revoked" }).eq("grant_id", grant.id).select()).data ?? []).toEqual([]);
  });
});

describe("corrections and verifications under load and after change", () => {
  // The day is padded to two digits, so 5 gives 2024-04-05. It must lie between 1 and 30, as the
  // month is always April. Entries in extra override the defaults.
  const flightRow = (owner: TestUser, day: number, extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    user_id: owner.user.id,
    date: `2024-04-${String(day).padStart(2, "0")}T09:30:00.000Z`,
    total_time: 1,
    aircraft_model: "H135",
    is_pic: true,
    ...extra,
  });

  it("answers already_verified to every verification but one sent at once", async () => {
    const [owner, checker] = await Promise.all([newUser("twice-pilot"), newUser("twice-verifier")]);
    const rows = [1, 2, 3, 4].map((day) => flightRow(owner, day));
    expect((await owner.client.from("flights").insert(rows)).error).toBeNull();
    const g = await connect(owner, checker, "verifier", {});
    for (const row of rows) {
      // Three calls start together for each flight, so the uniqueness rule is tested under a race,
      // four times over. allSettled waits for all three and keeps the rejections for inspection.
      const answers = await Promise.allSettled([1, 2, 3].map((n) => verifyRecord({ grantId: g.id, entityId: row.id, statement: `Checked ${n}` }, checker.client)));
      expect(answers.filter((a) => a.status === "fulfilled")).toHaveLength(1);
      // The expected text differs from the fallback passed in, so a match shows that the error was
      // recognised and put into words for the user.
      for (const a of answers) if (a.status === "rejected") expect(sharingActionErrorText(a.reason, "Could not verify the record.")).toBe("This record is already verified by you.");
    }
    // Twelve attempts leave four valid verifications, one for each flight.
    expect((await fetchGrantVerifications(g.id, owner.client)).filter((v) => v.status === "valid")).toHaveLength(rows.length);
  });

  it("keeps a verification current when the pilot edits only what the verifier is not shown", async () => {
    const [owner, checker] = await Promise.all([newUser("shown-pilot"), newUser("shown-verifier")]);
    const row = flightRow(owner, 17, { remarks: "private", departure_time: "2024-04-17T09:30:00.000Z", arrival_time: "2024-04-17T11:00:00.000Z" });
    expect((await owner.client.from("flights").insert(row)).error).toBeNull();
    const g = await connect(owner, checker, "verifier", SCOPE);
    const id = await verifyRecord({ grantId: g.id, entityId: row.id, statement: "Checked against the tech log" }, checker.client);
    const edit = async (change: Record<string, unknown>) => expect((await owner.client.from("flights").update(change).eq("id", row.id)).error).toBeNull();
    // Hidden from this verifier: remarks, the times of day and the day within the month.
    await edit({ remarks: "changed remark", departure_time: "2024-04-20T14:00:00.000Z", arrival_time: "2024-04-20T15:30:00.000Z", date: "2024-04-20T14:00:00.000Z" });
    // The date moved from 2024-04-17 to 2024-04-20, but both read "2024-04" at month precision.
    // With the remarks and times hidden too, nothing this verifier sees has changed.
    expect(await verificationIsCurrent(id, checker.client)).toBe(true);
    expect(await verificationIsCurrent(id, owner.client)).toBe(true);
    // The aircraft is shown, so changing it makes the verification stale.
    await edit({ aircraft_model: "H145" });
    expect(await verificationIsCurrent(id, checker.client)).toBe(false);
  });

  it("keeps one open request per requester, record and field, and limits a requester's requests and the pilot's notices", async () => {
    const [owner, reviewer, other] = await Promise.all([newUser("flood-pilot"), newUser("flood-reviewer"), newUser("flood-other")]);
    // 25 flights, from 1 to 25 April. The first serves the checks on duplicates, and the other 24
    // are kept for the flood.
    const rows = Array.from({ length: 25 }, (_, i) => flightRow(owner, i + 1));
    expect((await owner.client.from("flights").insert(rows)).error).toBeNull();
    const g = await connect(owner, reviewer, "reviewer", {});
    const ask = (entityId: string, field: string | null = "totalTime", who = reviewer, grantId = g.id) =>
      createCorrectionRequest({ grantId, entityId, field, proposed: field ? { [field]: 1.2 } : "x", reason: "Tech log" }, who.client);
    const refusalText = async (promise: Promise<unknown>) => sharingActionErrorText(await refusal(promise), "Could not send the correction request.");

    // Sent at once on one field of one flight: one request stands.
    const same = await Promise.allSettled([1, 2, 3, 4, 5].map(() => ask(rows[0].id)));
    // Five calls race for the same field of the same flight. Four are refused, and these do not
    // count towards the limit reached below.
    expect(same.filter((a) => a.status === "fulfilled")).toHaveLength(1);
    expect(await refusalText(ask(rows[0].id))).toBe("You already have an open request for this field of this flight.");
    // Another field, the whole record and another requester are requests of their own.
    const night = await ask(rows[0].id, "nightTime");
    await ask(rows[0].id, null);
    const otherGrant = await connect(owner, other, "reviewer", {});
    // Made by another requester through a separate grant, so it uses up none of the first
    // reviewer's hourly allowance.
    await ask(rows[0].id, "totalTime", other, otherGrant.id);
    // Once the open one is withdrawn, the field may be asked about again.
    await withdrawCorrectionRequest(night, reviewer.client);
    // The first reviewer's count is now four: total time, night time, the whole record and night
    // time again. The withdrawn request still counts.
    await ask(rows[0].id, "nightTime");

    // 4 requests so far; 25 more at once on other flights: 16 pass, up to 20 in the hour.
    const flood = await Promise.allSettled(rows.slice(1).concat(rows.slice(1, 2)).map((r) => ask(r.id, "dayLandings")));
    // 20 less the 4 already made leaves 16, so 9 of the 25 are refused.
    expect(flood.filter((a) => a.status === "fulfilled")).toHaveLength(16);
    for (const a of flood) {
      if (a.status === "rejected") {
        // Either text may appear, because the order of calls sent together is open: the repeated
        // flight can meet its open twin or the limit first.
        expect(["You have sent many correction requests. Wait a while before sending more.", "You already have an open request for this field of this flight."]).toContain(
          sharingActionErrorText(a.reason, ""),
        );
      }
    }
    // This field of this flight has not been asked about before, so only the hourly limit can be
    // the reason.
    expect(await refusalText(ask(rows[24].id, "nvgTime"))).toBe("You have sent many correction requests. Wait a while before sending more.");
    const { data: notes } = await owner.client.from("notifications").select("payload").eq("type", "correction_request");
    // 4 earlier requests and 16 from the flood make 20 notices. Filtering by grant leaves out the
    // request that came through otherGrant.
    expect(notes?.filter((n) => (n.payload as { grantId?: string }).grantId === g.id)).toHaveLength(20);
  });

  it("lets the requester comment only while the connection lasts, and the pilot always", async () => {
    const [owner, reviewer] = await Promise.all([newUser("ended-pilot"), newUser("ended-reviewer")]);
    const row = flightRow(owner, 5);
    expect((await owner.client.from("flights").insert(row)).error).toBeNull();
    const g = await connect(owner, reviewer, "reviewer", {});
    const id = await createCorrectionRequest({ grantId: g.id, entityId: row.id, field: "totalTime", proposed: { totalTime: 1.1 }, reason: "r" }, reviewer.client);
    await addCorrectionComment(id, "Before the end", reviewer.client);
    await revokeGrant(g.id, owner.client);
    // The same reviewer could comment on this request before the grant was revoked, so the end of
    // the connection is what makes the difference.
    await denied(addCorrectionComment(id, "After the end", reviewer.client));
    await addCorrectionComment(id, "Closing this", owner.client);
    // The refused comment is not in the list, and the one written earlier outlives the connection.
    expect((await fetchCorrectionComments(id, owner.client)).map((c) => c.body)).toEqual(["Before the end", "Closing this"]);
  });
});
