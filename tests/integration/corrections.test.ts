import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptGrantByToken, inviteGrant, pauseGrant, resumeGrant, updateGrantScope } from "../../src/sharing/grantCalls";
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

async function tokenMailedTo(email: string): Promise<string> {
  const mail = (await readOutbox()).filter((m) => m.to === email).at(-1);
  const token = mail?.link ? new URL(mail.link).searchParams.get("token") : null;
  if (!token) throw new Error(`no invitation mailed to ${email}`);
  return token;
}

async function connect(owner: TestUser, holder: TestUser, role: GrantRole, scope: GrantScope): Promise<AccessGrant> {
  await inviteGrant({ email: holder.email, role, scope }, owner.client);
  return acceptGrantByToken(await tokenMailedTo(holder.email), holder.client);
}

async function refusal(promise: Promise<unknown>): Promise<{ code?: string; message?: string }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return error as { code?: string; message?: string };
}

const denied = async (promise: Promise<unknown>) => expect(isAccessDenied(await refusal(promise))).toBe(true);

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
    if (live) await pilot.client.removeChannel(live.channel);
  });

  it("lets a reviewing holder raise a request the pilot sees at once, with only what the holder may see", async () => {
    const id = await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "totalTime", proposed: { totalTime: 1.6 }, reason: "Tech log says 1.6" }, verifier.client);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const event = await live.next((c) => c.eventType === "INSERT" && (c.new as { id?: string }).id === id);
    expect(event.table).toBe("correction_requests");
    const inbox = await fetchCorrectionInbox(pilot.user.id, pilot.client);
    expect(inbox.map((r) => r.id)).toContain(id);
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
    const stored = (await fetchCorrectionRequest(whole, verifier.client))?.currentValue as Record<string, unknown>;
    expect(stored.date).toBe("2024-03");
    expect(stored).not.toHaveProperty("remarks");
  });

  it("refuses requests from a viewer, a stranger, a paused grant, on a masked field and outside the scope", async () => {
    const ask = (who: TestUser, grantId: string, entityId = flightId, field: string | null = "totalTime") =>
      createCorrectionRequest({ grantId, entityId, field, proposed: { [field ?? "x"]: 1 }, reason: "r" }, who.client);
    await denied(ask(viewer, viewerGrant.id));
    await denied(ask(stranger, grant.id));
    await denied(ask(viewer, grant.id)); // the grantee of another grant
    await denied(ask(verifier, grant.id, flightId, "remarks"));
    await denied(ask(verifier, grant.id, oldFlightId));
    await denied(ask(verifier, grant.id, randomUUID()));
    expect((await refusal(ask(verifier, grant.id, flightId, "hoistCycles"))).message).toContain("invalid_field");
    await pauseGrant(grant.id, pilot.client);
    try {
      await denied(ask(verifier, grant.id));
      await denied(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Checked" }, verifier.client));
    } finally {
      await resumeGrant(grant.id, pilot.client);
    }
  });

  it("keeps requests and comments between the pilot and the requester, and decides each only once", async () => {
    const id = await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "nightTime", proposed: { nightTime: 0.5 }, reason: "NVG sortie" }, verifier.client);
    expect(await fetchCorrectionRequest(id, stranger.client)).toBeNull();
    expect(await fetchCorrectionRequest(id, viewer.client)).toBeNull();
    expect(await fetchGrantCorrections(grant.id, stranger.client)).toEqual([]);

    const first = await addCorrectionComment(id, "Which flight of the day?", pilot.client);
    await addCorrectionComment(id, "The second one.", verifier.client);
    await denied(addCorrectionComment(id, "Me too", stranger.client));
    expect((await fetchCorrectionComments(id, verifier.client)).map((c) => c.body)).toEqual(["Which flight of the day?", "The second one."]);
    expect((await fetchCorrectionComments(id, pilot.client))[0].id).toBe(first);
    expect(await fetchCorrectionComments(id, stranger.client)).toEqual([]);

    await denied(resolveCorrectionRequest(id, "accepted", null, verifier.client));
    await denied(withdrawCorrectionRequest(id, pilot.client));
    await denied(resolveCorrectionRequest(id, "accepted", null, stranger.client));
    await resolveCorrectionRequest(id, "accepted", "  ", pilot.client);
    expect(await fetchCorrectionRequest(id, verifier.client)).toMatchObject({ status: "accepted", resolvedBy: pilot.user.id, resolutionNote: null });
    expect((await refusal(resolveCorrectionRequest(id, "rejected", null, pilot.client))).message).toContain("request_closed");
    expect((await refusal(withdrawCorrectionRequest(id, verifier.client))).message).toContain("request_closed");

    const other = await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "dayLandings", proposed: { dayLandings: 3 }, reason: "r" }, verifier.client);
    await withdrawCorrectionRequest(other, verifier.client);
    expect((await fetchCorrectionRequest(other, pilot.client))?.status).toBe("withdrawn");
  });

  it("verifies a record once per verifier, flags it after the pilot's edit and lets only the verifier revoke it", async () => {
    const id = await verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Verified against the aircraft technical log" }, verifier.client);
    expect((await fetchGrantVerifications(grant.id, pilot.client)).map((v) => v.id)).toEqual([id]);
    expect(await fetchGrantVerifications(grant.id, stranger.client)).toEqual([]);
    expect((await refusal(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Again" }, verifier.client))).message).toContain("already_verified");
    expect((await refusal(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Mine" }, pilot.client))).message).toContain("cannot_self_verify");
    await denied(verifyRecord({ grantId: viewerGrant.id, entityId: flightId, statement: "Viewer" }, viewer.client));
    await denied(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Stranger" }, stranger.client));
    await denied(verifyRecord({ grantId: grant.id, entityId: oldFlightId, statement: "Outside" }, verifier.client));

    expect(await verificationIsCurrent(id, verifier.client)).toBe(true);
    expect(await verificationIsCurrent(id, pilot.client)).toBe(true);
    await denied(verificationIsCurrent(id, stranger.client));
    expect((await pilot.client.from("flights").update({ total_time: 1.7 }).eq("id", flightId)).error).toBeNull();
    expect(await verificationIsCurrent(id, verifier.client)).toBe(false);

    await denied(revokeVerification(id, pilot.client));
    await denied(revokeVerification(id, stranger.client));
    await revokeVerification(id, verifier.client);
    expect((await fetchGrantVerifications(grant.id, pilot.client))[0].status).toBe("revoked");
    // A limited editor requests corrections but never verifies.
    await updateGrantScope(grant.id, SCOPE, "limited_editor", pilot.client);
    await denied(verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Editor" }, verifier.client));
  });

  it("tells the pilot's and the holder's open screens of new requests, verifications and a paused grant", async () => {
    const pilotCache = new QueryClient();
    const holderCache = new QueryClient();
    pilotCache.setQueryData(CORRECTION_INBOX_KEY, []);
    pilotCache.setQueryData(grantVerificationsKey(grant.id), []);
    holderCache.setQueryData(heldGrantsKey(), []);
    const closePilot = openRealtimeSync(pilotCache, pilot.user.id, pilot.client);
    const closeHolder = openRealtimeSync(holderCache, verifier.user.id, verifier.client);
    const joined = (client: TestUser["client"]) => client.getChannels().find((c) => c.topic.endsWith(`user-${client === pilot.client ? pilot.user.id : verifier.user.id}`))?.state;
    try {
      await expect.poll(() => [joined(pilot.client), joined(verifier.client)], { timeout: 15_000 }).toEqual(["joined", "joined"]);
      const stale = (cache: QueryClient, key: readonly unknown[]) => cache.getQueryState(key)?.isInvalidated;
      await createCorrectionRequest({ grantId: grant.id, entityId: flightId, field: "nvgTime", proposed: { nvgTime: 0.3 }, reason: "r" }, verifier.client);
      await expect.poll(() => stale(pilotCache, CORRECTION_INBOX_KEY), { timeout: 15_000 }).toBe(true);
      await updateGrantScope(grant.id, SCOPE, "verifier", pilot.client);
      await verifyRecord({ grantId: grant.id, entityId: flightId, statement: "Live check" }, verifier.client);
      await expect.poll(() => stale(pilotCache, grantVerificationsKey(grant.id)), { timeout: 15_000 }).toBe(true);
      await pauseGrant(grant.id, pilot.client);
      await expect.poll(() => stale(holderCache, heldGrantsKey()), { timeout: 15_000 }).toBe(true);
      await resumeGrant(grant.id, pilot.client);
    } finally {
      closePilot();
      closeHolder();
    }
  });

  it("keeps the connection's activity for its owner alone", async () => {
    const actions = (await fetchEntityAuditEvents(grant.id, pilot.client)).map((e) => e.action);
    expect(actions).toEqual(expect.arrayContaining(["invitation_sent", "invitation_accepted", "connection_paused", "connection_resumed", "scope_updated"]));
    expect(await fetchEntityAuditEvents(grant.id, verifier.client)).toEqual([]);
    expect(await fetchEntityAuditEvents(grant.id, stranger.client)).toEqual([]);
  });

  it("writes nothing directly: the tables take no insert or update from any user", async () => {
    const row = { subject_user_id: pilot.user.id, requester_user_id: stranger.user.id, entity_id: flightId, reason: "x" };
    expect((await stranger.client.from("correction_requests").insert(row)).error?.code).toBe("42501");
    expect((await pilot.client.from("record_verifications").update({ status: "revoked" }).eq("grant_id", grant.id).select()).data ?? []).toEqual([]);
  });
});
