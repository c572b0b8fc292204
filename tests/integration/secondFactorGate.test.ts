/*
 * Takes one user through a TOTP enrolment and compares what two sessions of that user can reach.
 * The first session stores a flight, enrols and verifies a factor, and goes on reading. The second
 * signs in by password alone, is kept from the rows, and then proves the same factor. The order
 * matters: the flight must exist before the gate closes, so that an empty answer means refusal and
 * not an empty table.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createTestClient, newUser } from "./support/backend";
import { freshTotpCode } from "./support/totp";

// Once a user has a verified authenticator, their rows need a session that proved it.

describe("second-factor gate", () => {
  it("keeps a password-only session of a user with a verified factor away from their rows", async () => {
    const pilot = await newUser("mfa");
    const uid = pilot.user.id;
    const row = { id: randomUUID(), user_id: uid, date: "2024-01-01T10:00:00Z", updated_at: "2024-01-01T10:00:00Z", is_deleted: false };
    expect((await pilot.client.from("flights").upsert([row], { onConflict: "id" })).error).toBeNull();

    const enrolled = await pilot.client.auth.mfa.enroll({ factorType: "totp", friendlyName: "phone" });
    expect(enrolled.error).toBeNull();
    const factorId = enrolled.data!.id;
    const secret = enrolled.data!.totp.secret;
    const verified = await pilot.client.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(secret) });
    expect(verified.error).toBeNull();
    // The session that proved the factor keeps its access.
    expect((await pilot.client.from("flights").select("id").eq("user_id", uid)).data).toEqual([{ id: row.id }]);

    const second = createTestClient();
    expect((await second.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
    // Row-level security filters reads instead of failing them, so the refusal shows as an empty
    // list without an error. The write below does fail, with 42501, Postgres's code for
    // insufficient privilege.
    expect((await second.from("flights").select("id").eq("user_id", uid)).data).toEqual([]);
    expect((await second.from("profiles").select("id").eq("id", uid)).data).toEqual([]);
    const write = await second.from("flights").upsert([{ ...row, id: randomUUID() }], { onConflict: "id" });
    expect(write.error?.code).toBe("42501");

    const stepUp = await second.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(secret) });
    expect(stepUp.error).toBeNull();
    expect((await second.from("flights").select("id").eq("user_id", uid)).data).toEqual([{ id: row.id }]);
  });
});
