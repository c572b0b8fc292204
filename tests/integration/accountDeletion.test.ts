import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import type { OutboxMail } from "../../backend/server/context";
import { freshEmail, startOwnBackend } from "./support/ownBackend";

// A backend of this file's own: the test reads every table of the database after a deletion.
const own = await startOwnBackend("account-deletion", { autoConfirm: true });
afterAll(() => own.stop());
const db = own.backend.ctx.db;

interface Account {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
}

async function newAccount(prefix: string, email = freshEmail(prefix)): Promise<Account> {
  const password = `pw-${randomUUID()}`;
  const client = own.browserClient();
  const signUp = await client.auth.signUp({ email, password });
  expect(signUp.error).toBeNull();
  return { client, id: signUp.data.user!.id, email, password };
}

async function call(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  const token = (await client.auth.getSession()).data.session!.access_token;
  const res = await fetch(`${own.backend.url}/functions/v1/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function ok(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await call(client, name, body);
  expect(res, `${name} ${String(body.action ?? "")}`).toMatchObject({ status: 200 });
  return res.body;
}

const orgIdOf = (body: Record<string, unknown>) => String((body.org as { id: string }).id);

async function outbox(): Promise<OutboxMail[]> {
  return (await (await fetch(`${own.backend.url}/__local/outbox`)).json()) as OutboxMail[];
}

/** Changes the account's address through both confirmation mails, as the account page does. */
async function changeEmail(account: Account, to: string): Promise<void> {
  expect((await account.client.auth.updateUser({ email: to })).error).toBeNull();
  const mails = await outbox();
  for (const address of [account.email, to]) {
    const link = mails.filter((m) => m.to === address && m.link).at(-1)!.link!;
    expect((await fetch(link, { redirect: "manual" })).status).toBe(303);
  }
  expect((await account.client.auth.refreshSession()).error).toBeNull();
  account.email = to;
}

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Every row of every table, in every schema, whose text names the id or one of the addresses (whole): "schema.table: row". */
async function rowsNaming(id: string, addresses: string[]): Promise<string[]> {
  const pattern = [id, ...addresses.map((a) => `(^|[^a-z0-9._%+-])${escaped(a.toLowerCase())}($|[^a-z0-9_-])`)].join("|");
  const { rows: tables } = await db.query<{ rel: string }>(
    `select format('%I.%I', n.nspname, c.relname) as rel from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%'`,
  );
  const found: string[] = [];
  for (const { rel } of tables) {
    const { rows } = await db.query<{ row: string }>(
      `select t::text as row from ${rel} t where lower(t::text) ~ $1`,
      [pattern],
    );
    found.push(...rows.map((r) => `${rel}: ${r.row}`));
  }
  return found;
}

describe("account deletion", () => {
  it("leaves no row that names the account, by id or by any address it had, and keeps the others' records", async () => {
    const pilot = await newAccount("doomed");
    // An address that holds the pilot's as a part is another's, and stays.
    const chief = await newAccount("chief", `chief.${pilot.email}`);
    const firstAddress = pilot.email;
    const uid = pilot.id;

    // The pilot's own rows and newsletter row, then a change of address, which the row follows.
    expect((await pilot.client.from("newsletter_subscribers").insert({ email: firstAddress })).error).toBeNull();
    expect((await pilot.client.from("flights").insert({ id: randomUUID(), user_id: uid, date: "2024-05-01T10:00:00Z", remarks: "Own remark" })).error).toBeNull();
    expect((await pilot.client.from("saved_locations").insert({ id: randomUUID(), user_id: uid, name: "Base" })).error).toBeNull();
    await changeEmail(pilot, freshEmail("moved"));

    // A grant each way, one of them still pending for the first address.
    await ok(pilot.client, "grants", { action: "invite", email: chief.email, role: "viewer", scope: {} });
    await ok(chief.client, "grants", { action: "invite", email: firstAddress, role: "viewer", scope: {} });

    // The chief's organisation, which the pilot joins; one the pilot owns with the chief; one the pilot owns alone.
    const fleet = orgIdOf(await ok(chief.client, "org-admin", { action: "create_org", name: "Alpine Air Rescue" }));
    await ok(chief.client, "org-admin", { action: "invite_member", orgId: fleet, email: pilot.email, role: "instructor" });
    await ok(pilot.client, "org-admin", { action: "accept_membership", orgId: fleet });
    const shared = orgIdOf(await ok(pilot.client, "org-admin", { action: "create_org", name: "Valley Heli School" }));
    await ok(pilot.client, "org-admin", { action: "invite_member", orgId: shared, email: chief.email, role: "owner" });
    await ok(chief.client, "org-admin", { action: "accept_membership", orgId: shared });
    const alone = orgIdOf(await ok(pilot.client, "org-admin", { action: "create_org", name: "Solo Charter" }));
    const second = orgIdOf(await ok(pilot.client, "org-admin", { action: "create_org", name: "Ridge Lift" }));

    // While the pilot is the only owner of two of them, the deletion is refused and names them.
    const refused = await call(pilot.client, "delete-account", {});
    expect(refused).toMatchObject({ status: 409, body: { error: "last_org_owner" } });
    expect(refused.body.message).toBe(
      "You are the only owner of “Ridge Lift” and “Solo Charter”. Make another member an owner or delete them before deleting your account.",
    );
    expect((await db.query("select 1 from auth.users where id = $1", [uid])).rows).toHaveLength(1);
    await ok(pilot.client, "org-admin", { action: "delete_org", orgId: second, confirmName: "Ridge Lift" });
    expect((await call(pilot.client, "delete-account", {})).body.message).toBe(
      "You are the only owner of “Solo Charter”. Make another member an owner or delete it before deleting your account.",
    );
    await ok(pilot.client, "org-admin", { action: "delete_org", orgId: alone, confirmName: "Solo Charter" });

    const auditBefore = (await db.query<{ n: number }>("select count(*)::int as n from public.audit_events where org_id = any ($1::uuid[])", [[fleet, shared]])).rows[0].n;
    expect(await rowsNaming(uid, [firstAddress, pilot.email])).not.toEqual([]);
    expect(await ok(pilot.client, "delete-account", {})).toEqual({ deleted: true });

    expect(await rowsNaming(uid, [firstAddress, pilot.email])).toEqual([]);
    // What belongs to others stays: both organisations with the chief as owner, their audit trail
    // (with the pilot's name taken out), the chief's notice of the pilot's invitation.
    const orgs = await db.query<{ id: string }>("select id from public.orgs where id = any ($1::uuid[]) order by name", [[fleet, shared]]);
    expect(orgs.rows.map((o) => o.id)).toEqual([fleet, shared]);
    const owners = await db.query<{ user_id: string }>("select user_id from public.org_members where org_id = $1 and role = 'owner' and status = 'active'", [shared]);
    expect(owners.rows).toEqual([{ user_id: chief.id }]);
    const auditAfter = (await db.query<{ n: number }>("select count(*)::int as n from public.audit_events where org_id = any ($1::uuid[])", [[fleet, shared]])).rows[0].n;
    expect(auditAfter).toBe(auditBefore);
    const notices = await db.query<{ body: string }>("select body from public.notifications where user_id = $1 and type = 'grant_invite'", [chief.id]);
    expect(notices.rows).toEqual([{ body: "deleted account shared their logbook with you." }]);
    expect((await chief.client.from("access_grants").select("id").eq("owner_user_id", chief.id)).data).toEqual([]);
    expect((await db.query("select email from public.profiles where id = $1", [chief.id])).rows).toEqual([{ email: chief.email }]);
  });
});
