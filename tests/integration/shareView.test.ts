// The recipient's side of share links and the sharing fixes that need the server's own database
// (to age an invitation): one backend of its own. The guessing limits are in shareGuessing.test.ts.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startOwnBackend, freshEmail, type OwnBackendRun } from "./support/ownBackend";

/**
 * Set in the first beforeAll. The helpers below read it when called, so they may be used in hooks
 * and tests but not while the file is loading.
 */
let run: OwnBackendRun;
/**
 * These imports stand in type positions and are erased, so naming the modules here does not load
 * them. The real loading waits until the backend's address is set.
 */
let edge: typeof import("../../src/lib/edgeFunctions") &
  typeof import("../../src/sharing/grantCalls") &
  typeof import("../../src/sharing/shareLinkCalls") &
  typeof import("../../src/org/orgAdminCalls");
let repo: typeof import("../../src/sharing/shareLinksRepo");
let grantsRepo: typeof import("../../src/sharing/grantsRepo");

/**
 * The client is signed in as this pilot. The address is kept because invitations are found by it
 * in the outbox.
 */
interface Pilot {
  client: SupabaseClient;
  id: string;
  email: string;
}

/**
 * Makes a new account and signs in with it, on a client of its own so that several pilots can be
 * signed in at once. Both steps are checked here, so a failed sign-up shows up as such and not as
 * a puzzling refusal later.
 */
async function pilot(prefix: string): Promise<Pilot> {
  const client = run.browserClient();
  const email = freshEmail(prefix);
  const password = `pw-${randomUUID()}`;
  expect((await client.auth.signUp({ email, password })).error).toBeNull();
  const signIn = await client.auth.signInWithPassword({ email, password });
  expect(signIn.error).toBeNull();
  return { client, id: signIn.data.user!.id, email };
}

/**
 * Sends no session, only the body, as a recipient's browser would. Refusals come back as status
 * and body instead of being thrown, so tests can compare both. The reply must be JSON, or reading
 * it rejects.
 */
async function view(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${run.backend.url}/functions/v1/share-view`, {
    method: "POST",
    headers: { "content-type": "application/json", "user-agent": "RecipientBrowser/1.0" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The log is read newest first; reversing it lets a test list the events in the order in which
 * they happened.
 */
const events = async (owner: Pilot, linkId: string) => (await repo.fetchShareAccessLog(linkId, owner.client)).map((e) => e.event).reverse();

/**
 * Taken while the file loads, before the hook below puts this backend's own values in their place.
 */
const sharedBackend = { url: process.env.KESTRAVA_BACKEND_URL, key: process.env.KESTRAVA_PUBLISHABLE_KEY };

// The order matters: start the backend, set its address and key, and only then import the modules.
// Imported earlier, they would keep the address of the shared backend. Starting a backend takes
// time, hence the longer limit of a minute.
beforeAll(async () => {
  run = await startOwnBackend("share-view", { autoConfirm: true });
  // The page modules read the backend's address when they load.
  process.env.KESTRAVA_BACKEND_URL = run.backend.url;
  process.env.KESTRAVA_PUBLISHABLE_KEY = run.backend.publishableKey;
  // The functions of four modules are gathered in one object. If two modules exported the same
  // name, the later one would win.
  edge = {
    ...(await import("../../src/lib/edgeFunctions")),
    ...(await import("../../src/sharing/grantCalls")),
    ...(await import("../../src/sharing/shareLinkCalls")),
    ...(await import("../../src/org/orgAdminCalls")),
  };
  repo = await import("../../src/sharing/shareLinksRepo");
  grantsRepo = await import("../../src/sharing/grantsRepo");
}, 60_000);

afterAll(async () => {
  process.env.KESTRAVA_BACKEND_URL = sharedBackend.url;
  process.env.KESTRAVA_PUBLISHABLE_KEY = sharedBackend.key;
  // The run is undefined when starting the backend failed, and the hook still runs then.
  await run?.stop();
});

describe("a share link's recipient", () => {
  let owner: Pilot;

  beforeAll(async () => {
    owner = await pilot("owner");
    // Fifty-five flights, five more than one page holds, so paging and the full count can be told
    // apart. Date.UTC carries days past the end of a month over, so they fall on consecutive days
    // from 1 January to 24 February 2024.
    const rows = Array.from({ length: 55 }, (_, i) => ({
      id: randomUUID(),
      user_id: owner.id,
      date: new Date(Date.UTC(2024, 0, 1 + i, 9)).toISOString(),
      total_time: 1,
      aircraft_model: "H135",
      registration: "D-HXYZ",
      remarks: "private remark",
    }));
    expect((await owner.client.from("flights").insert(rows)).error).toBeNull();
  });

  it("opens a password link only with the password, counts each view, logs refusals and stops at the view limit", async () => {
    // With two views allowed, the steps below can use one up, page within it, use the second and
    // be refused at the third.
    const { link, token } = await edge.createShareLink(
      { mode: "live", config: { scope: { fieldMask: { hideRemarks: true } } }, oneTime: false, downloadsAllowed: false, password: "hunter22", maxViews: 2, title: "For the chief pilot" },
      owner.client,
    );
    // A missing password and a wrong one get different codes, so the recipient can first be asked
    // and then be told.
    expect((await view({ token })).body.error).toBe("password_required");
    const wrong = await view({ token, password: "guess" });
    expect([wrong.status, wrong.body.error]).toEqual([401, "wrong_password"]);

    const first = await view({ token, password: "hunter22" });
    expect(first.status).toBe(200);
    expect(first.body.link).toMatchObject({ title: "For the chief pilot", downloadsAllowed: false });
    const flights = first.body.flights as { total: number; flights: Array<Record<string, unknown>> };
    // The total counts all flights in scope, while the list holds only the first page of 50.
    expect(flights.total).toBe(55);
    expect(flights.flights).toHaveLength(50);
    expect(flights.flights[0]).not.toHaveProperty("remarks");
    // The mask hides remarks and nothing else, so the registration must still be there.
    expect(flights.flights[0]).toHaveProperty("registration", "D-HXYZ");

    // The visit pages on without counting again, and may not download.
    const second = await view({ action: "page", token, visit: first.body.visit, page: 1 });
    // Pages count from 0, so page 1 holds the flights after the first 50: 55 - 50 = 5.
    expect((second.body.flights as { flights: unknown[] }).flights).toHaveLength(5);
    expect((await view({ action: "download", token, visit: first.body.visit })).body.error).toBe("downloads_not_allowed");
    // The token alone is not enough to page on; the visit has to be one handed out when the link
    // was opened.
    expect((await view({ action: "page", token, visit: "made-up-visit", page: 1 })).body.error).toBe("visit_expired");

    // The second and last view. If the page request above had been counted, this one would already
    // be refused.
    expect((await view({ token, password: "hunter22" })).status).toBe(200);
    const used = await view({ token, password: "hunter22" });
    expect([used.status, used.body.error]).toEqual([410, "link_exhausted"]);
    const [stored] = (await repo.fetchShareLinks(owner.client)).filter((l) => l.id === link.id);
    // Two views were counted, though the link was also asked for a page, for a download and with
    // wrong input.
    expect(stored.viewsCount).toBe(2);
    expect(repo.shareLinkState(stored)).toBe("exhausted");
    // Sorted because only the kinds and their number matter here. The request without a password,
    // the refused download and the made-up visit leave no entry; the wrong password, the page,
    // both views and the last refusal do.
    expect((await events(owner, link.id)).sort()).toEqual(["exhausted_hit", "flight_page", "password_fail", "view", "view"]);
  });

  it("refuses revoked, expired and one-time links once used, and unknown tokens", async () => {
    const once = await edge.createShareLink({ mode: "snapshot", config: { scope: {} }, oneTime: true, downloadsAllowed: true, watermarkText: "For ACME only" }, owner.client);
    const opened = await view({ token: once.token });
    expect(opened.status).toBe(200);
    // The single view is used up by now, but its visit still serves the download: the limit
    // applies to openings, not to what an open visit does.
    const download = await view({ action: "download", token: once.token, visit: opened.body.visit });
    // A download brings all 55 flights at once instead of a page of 50.
    expect((download.body.flights as { flights: unknown[] }).flights).toHaveLength(55);
    expect(download.body.watermarkText).toBe("For ACME only");
    // The next opening is refused with the same code as a link that has reached its view limit.
    expect((await view({ token: once.token })).body.error).toBe("link_exhausted");

    const revoked = await edge.createShareLink({ mode: "live", config: { scope: {} }, oneTime: false, downloadsAllowed: false }, owner.client);
    // The visit has to be opened before the revocation, so that there is one to cut off.
    const visit = (await view({ token: revoked.token })).body.visit;
    await edge.revokeShareLink(revoked.link.id, owner.client);
    expect((await view({ token: revoked.token })).body.error).toBe("link_revoked");
    // A revoke ends a visit already open, too.
    expect((await view({ action: "page", token: revoked.token, visit, page: 0 })).body.error).toBe("link_revoked");
    // Both refusals are logged alike, the new opening and the page asked for within the old visit.
    expect(await events(owner, revoked.link.id)).toEqual(["view", "revoked_hit", "revoked_hit"]);

    // A link cannot be made with an expiry in the past, so it is created with a minute to go and
    // then aged directly in the database, which also saves waiting.
    const expiring = await edge.createShareLink({ mode: "live", config: { scope: {} }, oneTime: false, downloadsAllowed: false, expiresAt: new Date(Date.now() + 60_000).toISOString() }, owner.client);
    await run.backend.ctx.db.query("update public.share_links set expires_at = now() - interval '1 second' where id = $1", [expiring.link.id]);
    expect((await view({ token: expiring.token })).body.error).toBe("link_expired");
    expect(await events(owner, expiring.link.id)).toEqual(["expired_hit"]);

    // A token of the usual length that belongs to no link is answered with 404, unlike the links
    // above, which exist but no longer open.
    expect((await view({ token: "x".repeat(43) })).status).toBe(404);
  });

  it("freezes every flight of a snapshot, not only the first page", async () => {
    // The snapshot is taken before the flights are deleted; the order is the point of the test.
    const { link, token } = await edge.createShareLink({ mode: "snapshot", config: { scope: {} }, oneTime: false, downloadsAllowed: false }, owner.client);
    // Removes the flights of 1 and 2 January for good, so the owner has 53 left for whatever runs
    // after this.
    expect((await owner.client.from("flights").delete().eq("user_id", owner.id).eq("total_time", 1).lt("date", "2024-01-03")).error).toBeNull();
    const opened = await view({ token });
    // A live reading would give 53 by now.
    expect((opened.body.flights as { total: number }).total).toBe(55);
    const last = await view({ action: "page", token, visit: opened.body.visit, page: 1 });
    // Five flights on the second page, not three: the frozen copy reached beyond the first 50 when
    // it was made.
    expect((last.body.flights as { flights: unknown[] }).flights).toHaveLength(5);
    expect((await edge.previewShareLink(link.id, owner.client)).flights.total).toBe(55);
  });

  it("is served a plain read-only page at /s/ and the token, which never leaves it as a referrer", async () => {
    // No link has this token, yet the page is served: it is the same for any well-formed token,
    // and whether the link exists is only settled when the page asks for its content.
    const res = await fetch(`${run.backend.url}/s/${"a".repeat(43)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("content-security-policy")).toContain("script-src 'self'");
    // The encoded slash is not resolved by fetch and reaches the server as it stands, where it
    // does not count as a token.
    expect((await fetch(`${run.backend.url}/s/..%2Fetc`)).status).toBe(404);
    // An invitation link on this backend hands over to the program; a broken one goes nowhere.
    const invitation = await fetch(`${run.backend.url}/connections/accept?token=${"b".repeat(43)}`, { redirect: "manual" });
    // Without manual redirects, fetch would try to follow the program's own scheme, and neither
    // the 302 nor its location could be checked.
    expect([invitation.status, invitation.headers.get("location")]).toEqual([302, `kestrava://connections/accept?token=${"b".repeat(43)}`]);
    const broken = await fetch(`${run.backend.url}/connections/accept?token=%22%3E%3Cscript%3E`, { redirect: "manual" });
    // A token with quotes and angle brackets gets a 400 and no location, so nothing of it is
    // passed on to the program.
    expect([broken.status, broken.headers.get("location")]).toEqual([400, null]);
  });
});

describe("sharing fixes", () => {
  it("counts a scope's dates on the pilot's own day, as the pilot's editor does", async () => {
    const [owner, holder] = await Promise.all([pilot("west-owner"), pilot("west-holder")]);
    // 1 Jan, 00:30 in Berlin (the tests' zone) is still 31 Dec on the UTC day.
    expect((await owner.client.from("flights").insert({ id: randomUUID(), user_id: owner.id, date: "2024-12-31T23:30:00.000Z", total_time: 1 })).error).toBeNull();
    // The scope names no zone; the check at the end of the test shows that the grant has one all
    // the same. Counted on the UTC day, the flight would fall before dateFrom and the page would
    // be empty.
    await edge.inviteGrant({ email: holder.email, role: "viewer", scope: { dateFrom: "2025-01-01", fieldMask: { hideTimesOfDay: true } } }, owner.client);
    // The outbox is shared by every test on this backend, so the messages are filtered by the
    // holder's address, which is new in each test, and the last one is taken. The token is a
    // parameter of the link in it.
    const token = new URL(run.backend.ctx.outbox.list().filter((m) => m.to === holder.email).at(-1)!.link!).searchParams.get("token")!;
    const grant = await edge.acceptGrantByToken(token, holder.client);
    const page = await grantsRepo.fetchSharedFlights(grant.id, {}, holder.client);
    expect(page.total).toBe(1);
    // With times of day hidden, only a date is left, and it is the pilot's own day: 2025-01-01,
    // not the 2024-12-31 of the stored moment.
    expect(page.flights[0].date).toBe("2025-01-01");
    expect(grant.scope.timeZone).toBe("Europe/Berlin");
  });

  it("refuses a zone the server does not know", async () => {
    const owner = await pilot("zone-owner");
    // Goes past inviteGrant to the plain call, so that the zone sent is exactly the one given
    // here. A failure is returned as a value, so the same helper serves the refused zone and the
    // accepted one.
    const invite = (timeZone: string) =>
      edge.callEdgeFunction("grants", { action: "invite", email: freshEmail("x"), role: "viewer", scope: { timeZone } }, owner.client).catch((e: unknown) => e);
    const error = await invite("Mars/Olympus_Mons");
    expect((error as { code?: string }).code).toBe("invalid_scope");
    // A known zone is kept as sent, and nothing else is added to the scope.
    expect(((await invite("America/Phoenix")) as { grant?: { scope?: unknown } }).grant?.scope).toEqual({ timeZone: "America/Phoenix" });
  });

  it("lets an invitation link expire, with a clear answer", async () => {
    const [owner, holder] = await Promise.all([pilot("old-owner"), pilot("old-holder")]);
    const grant = await edge.inviteGrant({ email: holder.email, role: "viewer", scope: {} }, owner.client);
    const token = new URL(run.backend.ctx.outbox.list().filter((m) => m.to === holder.email).at(-1)!.link!).searchParams.get("token")!;
    // Only the token's row is aged, not the grant itself, which is why the link fails while the
    // grant can still be accepted at the end.
    await run.backend.ctx.db.query("update sharing.invite_tokens set expires_at = now() - interval '1 minute' where grant_id = $1", [grant.id]);
    const error = (await edge.acceptGrantByToken(token, holder.client).catch((e: unknown) => e)) as { status?: number; code?: string; message?: string };
    // The message is compared as well as the code, because it tells the invitee what to do next.
    expect([error.status, error.code, error.message]).toEqual([410, "invitation_expired", "This invitation has expired. Ask the pilot to send a new one."]);
    // The invitation itself can still be answered from the invitee's list.
    expect((await edge.acceptGrant(grant.id, holder.client)).status).toBe("active");
  });

  // Comma, brackets, quotes and backslash have a meaning of their own in the syntax of mail
  // addresses. The quoted form is refused too, although the syntax as such allows it.
  it.each(['a,b@example.test', 'a(b)@example.test', '"a"@example.test', "a\\b@example.test"])(
    "refuses the address %s for a connection as for an organisation",
    async (email) => {
      const owner = await pilot("addr-owner");
      const error = (await edge.inviteGrant({ email, role: "viewer", scope: {} }, owner.client).catch((e: unknown) => e)) as { code?: string };
      expect(error.code).toBe("invalid_email");
      // An organisation invitation needs an organisation to invite to, so the pilot founds one
      // first.
      const org = await edge.createOrg("Addr Air", undefined, undefined, owner.client);
      const orgError = (await edge.invitePilot(org.id, email, {}, owner.client).catch((e: unknown) => e)) as { status?: number };
      // The organisation call is held only to its status, while the connection above is held to
      // its code.
      expect(orgError.status).toBe(400);
    },
  );

  it("answers an expiry past the database's range as invalid_expiry", async () => {
    const owner = await pilot("far-owner");
    // This is the latest moment a JavaScript Date can hold, so it parses as a valid date and lies
    // in the future. Neither of those checks can stop it, and the caller must still get a 400 with
    // a clear code instead of a server error.
    const error = (await edge.createShareLink({ mode: "live", config: { scope: {} }, oneTime: false, downloadsAllowed: false, expiresAt: "+275760-09-13T00:00:00.000Z" }, owner.client).catch((e: unknown) => e)) as { status?: number; code?: string };
    expect([error.status, error.code]).toEqual([400, "invalid_expiry"]);
  });
});
