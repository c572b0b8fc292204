/*
 * Drives the backend's access rules through real client sessions and checks what each caller may
 * read or write. Sessions of differing standing (password only or stepped up, invited or stranger,
 * signed in or not) make the same requests, and their answers are compared. Hidden rows show up as
 * an empty list, while refused writes and calls show up as an error, so the expectations differ by
 * kind of request. Each test creates its own users, and no state passes from one test to another.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { createTestClient, newUser, type TestUser } from "./support/backend";
import { freshTotpCode } from "./support/totp";
import { asClient, connectPilot, createDutyOrg } from "./support/orgOps";
import { acceptGrant, declineGrant, revokeGrant } from "../../src/sharing/grantCalls";
import { invitePilot, proposeDuty } from "../../src/org/orgAdminCalls";
import { fetchMyDutyProposals } from "../../src/org/operations/operationsRepo";

/** Verifies an authenticator for the pilot; answers a password-only session and how to step it up. */
async function withSecondFactor(pilot: TestUser): Promise<{ passwordOnly: SupabaseClient; stepUp(client: SupabaseClient): Promise<void> }> {
  const enrolled = await pilot.client.auth.mfa.enroll({ factorType: "totp", friendlyName: "phone" });
  expect(enrolled.error).toBeNull();
  const factorId = enrolled.data!.id;
  const secret = enrolled.data!.totp.secret;
  // Verifying the first code activates the factor and also raises this client's own session to the
  // second-factor level. From here on pilot.client is the proven session the tests compare
  // against.
  expect((await pilot.client.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(secret) })).error).toBeNull();
  // A separate client is needed, as pilot.client is already stepped up. The sign-in comes after
  // the factor is verified, so this session belongs to an account that has a factor it has not
  // proven.
  const passwordOnly = createTestClient();
  expect((await passwordOnly.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
  return {
    passwordOnly,
    // Raises the given client's session in place: a client passed here no longer counts as
    // password-only afterwards.
    async stepUp(client) {
      expect((await client.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(secret) })).error).toBeNull();
    },
  };
}

/**
 * Leaves out rows marked deleted and sorts the rest, so a swap shows up as a changed list whatever
 * order the rows come back in.
 */
async function remarksOf(pilot: TestUser): Promise<string[]> {
  const { data, error } = await pilot.client.from("flights").select("remarks").eq("user_id", pilot.user.id).eq("is_deleted", false);
  if (error) throw error;
  return data.map((f) => f.remarks as string).sort();
}

describe("replacing the logbook behind the second factor", () => {
  it("refuses a password-only session of a pilot with a verified factor: no staging, no swap, no swap record", async () => {
    const pilot = await newUser("replace-mfa");
    const uid = pilot.user.id;
    const kept = { id: randomUUID(), user_id: uid, date: "2024-01-01T10:00:00Z", remarks: "kept", is_deleted: false };
    expect((await pilot.client.from("flights").upsert([kept], { onConflict: "id" })).error).toBeNull();
    const { passwordOnly, stepUp } = await withSecondFactor(pilot);

    // A stage the pilot's proven session wrote is out of reach of the password-only one.
    const stage = randomUUID();
    const { data: stored } = await pilot.client.from("flights").select("*").eq("id", kept.id).single();
    // A whole row as a device stages it.
    const planted = { ...stored, id: randomUUID(), remarks: "planted" };
    const staged = await pilot.client
      .from("flight_replace_stages")
      .insert({ stage_id: stage, user_id: uid, flight_id: planted.id, position: 0, flight: planted });
    expect(staged.error).toBeNull();
    // Row-level security filters a select instead of failing it, so the refusal is an empty list
    // here and an error code on the insert below.
    expect((await passwordOnly.from("flight_replace_stages").select("flight_id").eq("stage_id", stage)).data).toEqual([]);
    const ownStage = randomUUID();
    const write = await passwordOnly
      .from("flight_replace_stages")
      .insert({ stage_id: ownStage, user_id: uid, flight_id: planted.id, position: 0, flight: planted });
    // 42501 is Postgres's insufficient_privilege. Checking the code tells a refusal from a
    // malformed row or a constraint failure.
    expect(write.error?.code).toBe("42501");

    // Names the stage that really holds one row, with the matching count of 1, so the missing
    // factor is the only difference from the call that succeeds later.
    const swap = await passwordOnly.rpc("replace_logbook", { p_stage: stage, p_count: 1 });
    expect(swap.error?.code).toBe("42501");
    expect(await remarksOf(pilot)).toEqual(["kept"]);

    // Once the session proves the factor, the same swap goes through, and its record is the pilot's.
    await stepUp(passwordOnly);
    const done = await passwordOnly.rpc("replace_logbook", { p_stage: stage, p_count: 1 });
    expect(done.error).toBeNull();
    // One staged row goes in (planted) and one live row goes out (kept), hence 1 and 1.
    expect(done.data).toMatchObject({ written: 1, removed: 1, stage });
    expect(await remarksOf(pilot)).toEqual(["planted"]);
    // passwordOnly has been stepped up by now, so a third client signs in to see the swap record
    // from an unproven session.
    const third = createTestClient();
    expect((await third.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
    expect((await third.from("flight_replace_swaps").select("stage_id")).data).toEqual([]);
    expect((await pilot.client.from("flight_replace_swaps").select("stage_id")).data).toEqual([{ stage_id: stage }]);
  });
});

describe("a duty proposed while the pilot ends the connection", () => {
  it("never stays open once the connection has ended, whichever request comes first", async () => {
    const owner = await newUser("race-owner");
    const org = await createDutyOrg(owner, "Race Air");
    const start = new Date(Date.now() + 2 * 3_600_000).toISOString();
    const end = new Date(Date.now() + 6 * 3_600_000).toISOString();
    const pilots = await Promise.all(Array.from({ length: 6 }, (_, i) => newUser(`race-pilot${i}`)));
    const grants: string[] = [];
    // Connected one after another, so grants[i] belongs to pilots[i]; the rounds below rely on
    // that index.
    for (const pilot of pilots) grants.push(await connectPilot(org, owner, pilot, { includeDutyRecords: true }));
    // Six pilots over four rounds give 24 races, since a single one might always fall in the same
    // order.
    for (let round = 0; round < 4; round++) {
      await Promise.all(
        pilots.map(async (pilot, i) => {
          const ask = () =>
            proposeDuty(org.id, { memberUserId: pilot.user.id, dutyType: "flight_duty", startPlanned: start, endPlanned: end }, asClient(owner.client));
          // Open proposals, then one more sent at the same moment as the pilot ends the connection.
          if (round > 0) await revokeGrant(grants[i], asClient(pilot.client)).catch(() => undefined);
          // A revoked grant cannot serve the next race, so the new connection's id replaces the
          // old one in its slot.
          if (round > 0) grants[i] = await connectPilot(org, owner, pilot, { includeDutyRecords: true });
          await ask();
          // Either request may lose and reject. allSettled waits for both, so the check below
          // never runs while one is still under way.
          await Promise.allSettled([ask(), revokeGrant(grants[i], asClient(pilot.client))]);
          // Covers both the proposal sent before the race and the one sent during it.
          expect(await fetchMyDutyProposals(pilot.user.id, asClient(pilot.client))).toEqual([]);
        }),
      );
    }
  }, 120_000);
});

describe("the organisation a pilot is asked to connect to", () => {
  const orgRow = async (client: SupabaseClient, orgId: string) => (await client.from("orgs").select("id, name").eq("id", orgId)).data;

  it("is read by the pilot asked only while the request is open, and by no one else", async () => {
    const [owner, asked, accepting, stranger] = await Promise.all(["ask-owner", "ask-pilot", "ask-accepting", "ask-stranger"].map((p) => newUser(p)));
    const org = await createDutyOrg(owner, "Asking Air");
    const invite = async (pilot: TestUser) => (await invitePilot(org.id, pilot.email, { role: "viewer", scope: { includeDutyRecords: true } }, asClient(owner.client))).grant!.id;
    // One request will be declined and the other accepted, so both ways of closing it are tested.
    const [declined, accepted] = [await invite(asked), await invite(accepting)];
    const shown = [{ id: org.id, name: "Asking Air" }];
    expect(await orgRow(asked.client, org.id)).toEqual(shown);
    expect(await orgRow(accepting.client, org.id)).toEqual(shown);
    expect(await orgRow(stranger.client, org.id)).toEqual([]);

    await declineGrant(declined, asClient(asked.client));
    await acceptGrant(accepted, asClient(accepting.client));
    // Answered either way, the pilot is no member and reads nothing of it.
    expect(await orgRow(asked.client, org.id)).toEqual([]);
    expect(await orgRow(accepting.client, org.id)).toEqual([]);
  });
});

describe("the server's own schemas", () => {
  it("are out of the data API's reach, to a signed-in user as to anyone", async () => {
    const user = await newUser("schemas");
    for (const client of [user.client, createTestClient()]) {
      const scopes = await client.schema("sharing").from("verification_scopes").select("*");
      // Null data with an error means the schema itself is unreachable; an empty list would mean
      // it was exposed with its rows hidden.
      expect(scopes.data).toBeNull();
      expect(scopes.error).not.toBeNull();
      const digest = await client.schema("org_ops").rpc("signoff_digest", { p_user: user.user.id, p_scope: {}, p_start: "2024-01-01", p_end: "2024-12-31" });
      expect(digest.data).toBeNull();
      expect(digest.error).not.toBeNull();
    }
  });
});
