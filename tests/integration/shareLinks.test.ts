/*
 * Drives the owner's side of share links through the calls the program itself uses, against the
 * test backend: creating, previewing, freezing, changing, copying and revoking. Two users are made
 * once for the whole group; one owns the flights and links, the other has nothing and serves to
 * show what strangers are told. Flights and links stay in place from test to test, so a new test
 * must not count on the two flights inserted at the start being the only ones. Refusals are
 * compared by their error code rather than their text.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { createShareLink, duplicateShareLink, previewShareLink, resnapshotShareLink, revokeShareLink, setShareLinkPassword, updateShareLink } from "../../src/sharing/shareLinkCalls";
import { fetchShareAccessLog, fetchShareLinks } from "../../src/sharing/shareLinksRepo";
import { newUser, type TestUser } from "./support/backend";
import { edgeFailure as failure } from "./support/edgeFailure";

describe("share links", () => {
  let owner: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    [owner, other] = await Promise.all([newUser("sharer"), newUser("other")]);
    // The two differ in operation, so a scope of "SAR" takes the first and leaves out the second.
    // Only the first has a remark, which lets the mask be tested on a flight that has something to
    // hide.
    const flights = [
      { date: "2024-05-10T08:00:00.000Z", custom_fields: ["SAR"], remarks: "night hoist", registration: "D-HAAA" },
      { date: "2024-05-11T08:00:00.000Z", custom_fields: ["HEMS"], remarks: "", registration: "D-HBBB" },
    ];
    for (const f of flights) {
      const { error } = await owner.client.from("flights").insert({ id: randomUUID(), user_id: owner.user.id, total_time: 2, aircraft_model: "H135", ...f });
      // The client reports a refused insert in its result instead of throwing, so it has to be
      // checked here, before tests fail for want of flights.
      expect(error).toBeNull();
    }
  });

  it("creates a snapshot link whose preview holds only the scoped, masked flights, frozen until re-frozen", async () => {
    // The password is four spaces: it is accepted and the link counts as protected, so spaces are
    // neither trimmed away nor treated as no password.
    const created = await createShareLink(
      {
        mode: "snapshot", oneTime: false, downloadsAllowed: true, title: "Application", password: "    ",
        config: { scope: { operations: ["SAR"], fieldMask: { hideRemarks: true, hideRegistrations: true } } },
      },
      owner.client,
    );
    expect(created.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(created.link).toMatchObject({ title: "Application", mode: "snapshot", status: "active", hasPassword: true, downloadsAllowed: true });

    const preview = await previewShareLink(created.link.id, owner.client);
    // One of the two flights is in scope. The masked fields have to be absent altogether, not
    // present and blank, which is why the checks below ask for the property itself.
    expect(preview.flights.total).toBe(1);
    expect(preview.flights.flights[0]).toMatchObject({ operations: ["SAR"], aircraftModel: "H135" });
    expect(preview.flights.flights[0]).not.toHaveProperty("remarks");
    expect(preview.flights.flights[0]).not.toHaveProperty("registration");
    expect(preview.summary).toMatchObject({ flightsCount: 1 });

    // This flight fits the scope too, but the frozen copy still holds one. Only after freezing
    // again does the preview show two, the flights of 10 and 12 May; the HEMS flight stays out.
    await owner.client.from("flights").insert({ id: randomUUID(), user_id: owner.user.id, date: "2024-05-12T08:00:00.000Z", total_time: 1, custom_fields: ["SAR"] });
    expect((await previewShareLink(created.link.id, owner.client)).flights.total).toBe(1);
    await resnapshotShareLink(created.link.id, owner.client);
    expect((await previewShareLink(created.link.id, owner.client)).flights.total).toBe(2);

    const listed = await fetchShareLinks(owner.client);
    expect(listed.map((l) => l.id)).toContain(created.link.id);
    // The list cannot tell whether a link has a password and says null, which is not the same as
    // false. The answers to the create and password calls do know it.
    expect(listed[0].hasPassword).toBeNull();
    // Plain reads give a stranger empty lists, while the calls answer link_not_found, the code for
    // a link that does not exist, so neither confirms that the id is real.
    expect(await fetchShareLinks(other.client)).toEqual([]);
    expect(await fetchShareAccessLog(created.link.id, other.client)).toEqual([]);
    expect((await failure(previewShareLink(created.link.id, other.client))).code).toBe("link_not_found");
    expect((await failure(revokeShareLink(created.link.id, other.client))).code).toBe("link_not_found");
  });

  it("changes, duplicates and revokes a link", async () => {
    const { link } = await createShareLink({ mode: "live", oneTime: true, downloadsAllowed: false, config: { scope: { hideStatistics: true } } }, owner.client);
    // One day ahead, 86,400,000 milliseconds. The comparison is on the text itself, so the time
    // must come back in the same form, to the millisecond.
    const expiresAt = new Date(Date.now() + 86_400_000).toISOString();
    expect((await updateShareLink({ id: link.id, expiresAt }, owner.client)).expiresAt).toBe(expiresAt);
    // An explicit null takes the expiry away; likewise a null password below removes the
    // protection.
    expect((await updateShareLink({ id: link.id, expiresAt: null }, owner.client)).expiresAt).toBeNull();
    expect((await updateShareLink({ id: link.id, downloadsAllowed: true }, owner.client)).downloadsAllowed).toBe(true);
    expect((await setShareLinkPassword(link.id, "hunter2", owner.client)).hasPassword).toBe(true);
    expect((await setShareLinkPassword(link.id, null, owner.client)).hasPassword).toBe(false);
    // The summary is null because the scope hides statistics; the first link, without that
    // setting, has one.
    expect((await previewShareLink(link.id, owner.client)).summary).toBeNull();

    // The copy takes over mode, one-time setting and scope, but has an id and a token of its own,
    // so both links exist side by side.
    const copy = await duplicateShareLink(link.id, owner.client);
    expect(copy.link.id).not.toBe(link.id);
    expect(copy.token).not.toBe("");
    expect(copy.link).toMatchObject({ mode: "live", oneTime: true, config: { scope: { hideStatistics: true } } });

    const revoked = await revokeShareLink(link.id, owner.client);
    expect(revoked).toMatchObject({ status: "revoked" });
    expect(revoked.revokedAt).not.toBeNull();
    // A revoked link can no longer be changed, not even to set a harmless option.
    expect((await failure(updateShareLink({ id: link.id, downloadsAllowed: false }, owner.client))).code).toBe("link_revoked");
  });

  // Each row holds a name for the test, the settings that replace the valid ones, and the code
  // expected in return.
  it.each<[string, Record<string, unknown>, string]>([
    ["an expiry in the past", { expiresAt: "2020-01-01T00:00:00.000Z" }, "invalid_expiry"],
    ["a view limit of 0", { maxViews: 0 }, "invalid_max_views"],
    ["a fractional view limit", { maxViews: 1.5 }, "invalid_max_views"],
    ["an unknown scope key", { config: { scope: { everything: true } } }, "invalid_config"],
    ["a short password", { password: "abc" }, "invalid_password"],
  ])("refuses %s", async (_name, fields, code) => {
    // The fields come last so that they override the valid base. Each row spoils a single setting,
    // so the code can only be about that one. The cast below lets through values the types would
    // not accept, such as an unknown scope key.
    const settings = { mode: "snapshot" as const, oneTime: false, downloadsAllowed: false, config: { scope: {} }, ...fields };
    expect((await failure(createShareLink(settings as never, owner.client))).code).toBe(code);
  });

  it("keeps tokens and passwords out of reach of the data API", async () => {
    const { data, error } = await owner.client.from("share_links").select("*").limit(1);
    expect(error).toBeNull();
    expect(Object.keys(data?.[0] ?? {})).not.toEqual(expect.arrayContaining(["token_hash"]));
    // 42501 is PostgreSQL's code for insufficient privilege: even the owner may not write the
    // table directly, so links come about only through the calls.
    expect((await owner.client.from("share_links").insert({ user_id: owner.user.id })).error?.code).toBe("42501");
  });
});
