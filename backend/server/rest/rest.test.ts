/*
 * Sends real Request objects through handleRest and compares status, body and headers with what
 * the seeded rows should give; the last group calls the parsers directly. The beforeAll hook
 * builds the tables, functions and context once, and all groups share that one database. Nothing
 * is rolled back between tests, so order matters: the reads expect exactly three orgs and three
 * members, and the writes come after them. Most requests go through `call`, which adds the key and
 * a user token.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerContext } from "../context";
import { migrate, openDb, type Db } from "../db";
import { handleRest } from "./index";
import { parseFilter, parseInList, parseSelect } from "./parse";

// The data API's dialect on tables of its own (embedding needs foreign keys between exposed tables),
// answered by the handler directly over an in-memory database.

let db: Db;
let ctx: ServerContext;
/**
 * The context is given this same value as its publishable key, so requests from `call` match it.
 */
const KEY = "sb_publishable_test";
const USER = randomUUID();
/**
 * Org A owns members 1 and 2, org B owns member 3.
 */
const ORG_A = randomUUID();
const ORG_B = randomUUID();

// The steps depend on each other: the tables reference nothing until created, the grants need the
// role `authenticated` to exist, and the context needs the open database. The hook has 60 seconds
// to finish.
beforeAll(async () => {
  db = await openDb({});
  await migrate(db);
  // The serial id numbers members from 1 in insertion order, and the tests name them by these
  // numbers. Inserting as `authenticated` draws from that sequence, hence the grant on it. The
  // default of `note` and the missing default of `score` are what the missing=default test tells
  // apart.
  await db.exec(`
    create table public.t_orgs (id uuid primary key, name text not null, settings jsonb not null default '{}');
    create table public.t_members (
      id serial primary key, org_id uuid not null references public.t_orgs (id), status text not null default 'active',
      score double precision, tags text[] not null default '{}', note text default 'none');
    grant select, insert, update, delete on public.t_orgs, public.t_members to authenticated;
    grant usage on sequence public.t_members_id_seq to authenticated;
    create function public.t_scores(p_min double precision, p_tags text[] default '{}')
      returns setof public.t_members language sql stable as
      $$ select * from public.t_members where score >= p_min and tags @> p_tags order by id $$;
    create function public.t_twice(p_n integer) returns integer language sql immutable as $$ select p_n * 2 $$;
    create function public.t_raise(p_code text) returns void language plpgsql as
      $$ begin raise exception 'raised %', p_code using errcode = p_code; end $$;
    grant execute on function public.t_scores(double precision, text[]), public.t_twice(integer), public.t_raise(text) to authenticated;
  `);
  await db.query("insert into public.t_orgs values ($1, 'Alpha', '{\"kind\":\"school\"}'), ($2, 'Bravo', '{\"kind\":\"sar\"}')", [ORG_A, ORG_B]);
  // This org has a name full of the dialect's own syntax, no `kind` in its settings and no
  // members. Tests rely on all three: the escaping case, the `not.is.null` case and the inner
  // embed.
  await db.query(`insert into public.t_orgs values ($1, 'Q"u,o(te)', '{}')`, [randomUUID()]);
  // These become members 1, 2 and 3. The third has a null score and an empty tag list, which the
  // `isdistinct` and `cd` cases need.
  await db.exec(`
    insert into public.t_members (org_id, status, score, tags) values
      ('${ORG_A}', 'active', 1, '{a}'), ('${ORG_A}', 'paused', 2, '{a,b}'), ('${ORG_B}', 'ended', null, '{}');
  `);
  ctx = {
    db,
    secrets: { jwtSecret: "unused", publishableKey: KEY, serviceRoleKey: "sb_secret_test" },
    config: { autoConfirm: true, oauthStandIn: false, publicUrl: "http://127.0.0.1", siteUrl: "http://127.0.0.1" },
    outbox: { send: () => undefined, list: () => [] },
    // Accepts the one token that `call` sends by default and answers null for others.
    verifyAccessToken: async (token) => (token === "user-token" ? { sub: USER, role: "authenticated", aal: "aal1" } : null),
    clientAddress: () => "127.0.0.1",
  };
}, 60_000);

afterAll(async () => {
  // If opening the database failed, `db` is still undefined; the optional call keeps the teardown
  // from raising a second error on top of the first.
  await db?.close();
});

/**
 * Takes the path after `/rest/v1/`, query string included, and returns the parsed body, or null
 * when the response has none.
 */
async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: any; headers: Headers }> {
  const headers = new Headers(init.headers);
  headers.set("apikey", KEY);
  // A test can pass its own authorization header; the key, in contrast, is always overwritten.
  if (!headers.has("authorization")) headers.set("authorization", "Bearer user-token");
  if (init.body) headers.set("content-type", "application/json");
  // The merged headers come after the spread, so they replace `init.headers` instead of being
  // replaced by them.
  const res = await handleRest(new Request(`http://127.0.0.1/rest/v1/${path}`, { ...init, headers }), ctx);
  const text = await res.text();
  // HEAD answers have no text, and JSON.parse throws on an empty string.
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

describe("the key", () => {
  it("may come as a parameter of the address, and is then no filter", async () => {
    // Built by hand because `call` would add the key as a header. If `apikey` were taken for a
    // filter, the request would fail, as t_orgs has no such column.
    const res = await handleRest(
      new Request(`http://127.0.0.1/rest/v1/t_orgs?apikey=${KEY}&select=name&name=eq.Alpha`, { headers: { authorization: "Bearer user-token" } }),
      ctx,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ name: "Alpha" }]);
  });

  it("is refused when missing from both places, or foreign", async () => {
    for (const [url, message] of [
      ["http://127.0.0.1/rest/v1/t_orgs", "No API key found in request"],
      ["http://127.0.0.1/rest/v1/t_orgs?apikey=other", "Invalid API key"],
    ]) {
      const res = await handleRest(new Request(url), ctx);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ message });
    }
  });
});

describe("embedded resources", () => {
  it("embeds a many-to-one resource under an alias", async () => {
    // The foreign key sits on t_members, so each row embeds one object and not a list.
    const r = await call("t_members?select=id,status,org:t_orgs(name)&order=id");
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      { id: 1, status: "active", org: { name: "Alpha" } },
      { id: 2, status: "paused", org: { name: "Alpha" } },
      { id: 3, status: "ended", org: { name: "Bravo" } },
    ]);
  });

  it("embeds a one-to-many resource as a list, nested filters of the parent apply", async () => {
    // The filter on `id` narrows the orgs, not the embedded members.
    const r = await call(`t_orgs?select=name,t_members(id)&id=eq.${ORG_A}`);
    expect(r.body).toEqual([{ name: "Alpha", t_members: [{ id: 1 }, { id: 2 }] }]);
  });

  it("keeps only parents with a match for an inner embed", async () => {
    // The third org has no members and drops out here; without `!inner` it would stay with an
    // empty list.
    const r = await call("t_orgs?select=name,t_members!inner(id)&order=name");
    expect(r.body.map((o: { name: string }) => o.name)).toEqual(["Alpha", "Bravo"]);
  });

  it("names an unknown relationship", async () => {
    // findRelationship raises this same code for a table it does not know and for one with no
    // foreign key to or from the parent.
    const r = await call("t_members?select=id,profiles(id)");
    expect(r.status).toBe(400);
    expect(r.body.code).toBe("PGRST200");
  });
});

describe("columns and filters", () => {
  // Each row holds a title, a path and the expected body. Member 2 has the tags {a,b} and so
  // overlaps {b,c} through b. Member 3 is contained in {a} because an empty array is contained in
  // any array, and its null score is distinct from 1, where `neq` would leave it out. In the last
  // case the nested `and` asks for a name both above Z and below A, so only the escaped name can
  // match.
  it.each([
    ["json path filter", `t_orgs?select=name&settings->>kind=eq.sar`, [{ name: "Bravo" }]],
    ["json path in the select list", `t_orgs?select=kind:settings->>kind&settings->>kind=not.is.null&order=name`, [{ kind: "school" }, { kind: "sar" }]],
    ["cast", `t_members?select=score::text&id=eq.2`, [{ score: "2" }]],
    ["overlap of arrays", `t_members?select=id&tags=ov.{b,c}`, [{ id: 2 }]],
    ["contained in", `t_members?select=id&tags=cd.{a}&order=id`, [{ id: 1 }, { id: 3 }]],
    ["not.or", `t_members?select=id&not.or=(status.eq.active,status.eq.paused)`, [{ id: 3 }]],
    ["is distinct", `t_members?select=id&score=isdistinct.1&order=id`, [{ id: 2 }, { id: 3 }]],
    ["quoted value in a tree", `t_orgs?select=name&or=(name.eq."Alpha",name.eq."x,y")`, [{ name: "Alpha" }]],
    [
      "escaped quote, comma and brackets in a tree",
      `t_orgs?select=name&or=(name.eq.${encodeURIComponent('"Q\\"u,o(te)"')},and(name.gt."Z",name.lt."A"))`,
      [{ name: 'Q"u,o(te)' }],
    ],
  ])("%s", async (_name, path, expected) => {
    const r = await call(path);
    expect(r.body).toEqual(expected);
  });

  it("takes the Range header and reports the range", async () => {
    // Range positions count from 0 and include both ends: 1-2 skips member 1 and returns members 2
    // and 3. The 3 after the slash is the total from count=exact.
    const r = await call("t_members?select=id&order=id", { headers: { range: "1-2", prefer: "count=exact" } });
    expect(r.body).toEqual([{ id: 2 }, { id: 3 }]);
    expect(r.headers.get("content-range")).toBe("1-2/3");
  });

  // A json path in the select list binds its key as a parameter, so these cases check that
  // counting works when the select list has parameters of its own.
  it.each([
    ["a json path", "t_orgs?select=name,kind:settings->>kind&settings->>kind=eq.sar"],
    ["an embed with a json path", "t_members?select=id,org:t_orgs(kind:settings->>kind)&org_id=not.is.null"],
  ])("counts rows of a select list with %s", async (_name, path) => {
    const all = await call(path);
    const counted = await call(path, { headers: { prefer: "count=exact" } });
    expect(counted.status).toBe(200);
    expect(counted.body).toEqual(all.body);
    // The first path matches one org and expects `0-0/1`; the second matches three members and
    // expects `0-2/3`.
    expect(counted.headers.get("content-range")).toBe(`0-${all.body.length - 1}/${all.body.length}`);
    // HEAD returns no rows, so a star stands where the range would be, while the total is still
    // reported.
    const head = await call(path, { method: "HEAD", headers: { prefer: "count=exact" } });
    expect(head.headers.get("content-range")).toBe(`*/${all.body.length}`);
  });

  it("refuses a schema other than the exposed one", async () => {
    const r = await call("t_orgs", { headers: { "accept-profile": "auth" } });
    expect(r.status).toBe(406);
    expect(r.body.code).toBe("PGRST106");
  });
});

describe("writes", () => {
  it("gives absent keys their defaults with missing=default", async () => {
    // The first object lacks `note` and gets the column default; the second lacks `score`, which
    // has no default, and gets null. Both rows stay in the table as active members of org B.
    const r = await call(`t_members?columns="org_id","note","score"&select=note,score`, {
      method: "POST",
      headers: { prefer: "return=representation,missing=default" },
      body: JSON.stringify([{ org_id: ORG_B, score: 5 }, { org_id: ORG_B, note: "given" }]),
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual([{ note: "none", score: 5 }, { note: "given", score: null }]);
  });

  // The placeholders $1 and $2 are replaced by fresh ids. The doubled backslashes leave JSON
  // escapes in the body, so the server has to decode them. When a key appears twice, the last
  // value is expected to win.
  it.each([
    ["a batch", `[{"id":"$1","name":"Zu\\u00efrich \\"Nord\\"","settings":{"deep":[1,{"x":null}]}},{"id":"$2","name":"B\\nrow","settings":{}}]`],
    ["one row", `{"id":"$1","name":"Zu\\u00efrich \\"Nord\\"","settings":{"deep":[1,{"x":null}]}}`],
    ["a row naming a key twice", `[{"id":"$1","name":"first","settings":{"deep":[1,{"x":null}]},"name":"Zu\\u00efrich \\"Nord\\""}]`],
  ])("stores %s as sent", async (_case, template) => {
    // New ids for each case keep the inserts from colliding on the primary key.
    const [one, two] = [randomUUID(), randomUUID()];
    const r = await call(`t_orgs?select=id,name,settings`, {
      method: "POST",
      headers: { prefer: "return=representation" },
      body: template.replace("$1", one).replace("$2", two),
    });
    expect(r.status).toBe(201);
    const expected: { id: string; name: string; settings: object }[] = [{ id: one, name: 'Zuïrich "Nord"', settings: { deep: [1, { x: null }] } }];
    if (template.includes("$2")) expected.push({ id: two, name: "B\nrow", settings: {} });
    expect(r.body).toEqual(expected);
  });

  it("updates the filtered rows and returns them", async () => {
    // Only member 3 is `ended`, since the members added above took the default status. The
    // returned row shows the value after the update.
    const r = await call(`t_members?status=eq.ended&select=id,status`, {
      method: "PATCH",
      headers: { prefer: "return=representation" },
      body: JSON.stringify({ status: "active" }),
    });
    expect(r.body).toEqual([{ id: 3, status: "active" }]);
  });

  it("reports a bad value as 22P02", async () => {
    // The value is bound as text and cast to the integer type of `id`, so it is Postgres that
    // rejects it.
    const r = await call("t_members?id=eq.abc");
    expect(r.status).toBe(400);
    expect(r.body.code).toBe("22P02");
  });
});

describe("rpc", () => {
  it("returns a set of rows, with array arguments", async () => {
    // Member 3 fails on its null score. The member inserted earlier with a score of 5 passes
    // `p_min` but has no tags, so it is left out too.
    const r = await call("rpc/t_scores", { method: "POST", body: JSON.stringify({ p_min: 1, p_tags: ["a"] }) });
    expect(r.status).toBe(200);
    expect(r.body.map((m: { id: number }) => m.id)).toEqual([1, 2]);
  });

  it("returns a scalar", async () => {
    // The body is the bare number, with no row or list around it.
    expect((await call("rpc/t_twice", { method: "POST", body: JSON.stringify({ p_n: 21 }) })).body).toBe(42);
  });

  // The hosted data API's published table of statuses, by the error code a function raises.
  it.each([
    ["P0001", 400], ["P0002", 500], ["22023", 400], ["23505", 409], ["23503", 409], ["42501", 403], ["42P17", 500],
    ["40001", 500], ["40P01", 500], ["53400", 500], ["53300", 503], ["57014", 500], ["55000", 500], ["25006", 405],
    ["28000", 403], ["0A000", 400], ["21000", 400], ["XX000", 500], ["PT402", 402],
  ])("answers an error raised with code %s with status %i", async (code, status) => {
    // t_raise uses its argument both as the error code and in the message, so one function covers
    // the whole table.
    const r = await call("rpc/t_raise", { method: "POST", body: JSON.stringify({ p_code: code }) });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, message: `raised ${code}` });
  });

  it("does not offer trigger functions", async () => {
    const r = await call("rpc/stamp_updated_at", { method: "POST", body: "{}" });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe("PGRST202");
  });
});

describe("parsers", () => {
  it("split select lists with aliases, embeds and hints", () => {
    // The blank after the first comma must vanish, and `fk_org` must land in `hint` because it is
    // neither `inner` nor `left`.
    expect(parseSelect("id, template:org_currency_templates(name,rules,is_deleted),org:orgs!fk_org(name)")).toEqual([
      { kind: "column", ref: { name: "id", json: [] }, alias: null, cast: null },
      {
        kind: "embed", relation: "org_currency_templates", hint: null, inner: false, alias: "template",
        items: ["name", "rules", "is_deleted"].map((n) => ({ kind: "column", ref: { name: n, json: [] }, alias: null, cast: null })),
      },
      {
        kind: "embed", relation: "orgs", hint: "fk_org", inner: false, alias: "org",
        items: [{ kind: "column", ref: { name: "name", json: [] }, alias: null, cast: null }],
      },
    ]);
  });

  it.each([
    ['("a,b",c,"d\\"e")', ["a,b", "c", 'd"e']],
    ["()", []],
  ])("read the in list %s", (text, expected) => {
    // The comma inside quotes does not split, and `()` gives no elements instead of one empty
    // string.
    expect(parseInList(text)).toEqual(expected);
  });

  it.each([
    ["date", "gte.2024-01-01"],
    ["or", "(a.eq.1,and(b.gt.2,c.not.is.null))"],
    ["not.and", "(a.in.(1,2),b.like.*x*)"],
  ])("read the filter %s=%s", (key, value) => {
    // Checks only that the text is accepted. The last case needs bracket depth to be tracked, as
    // the comma in `(1,2)` must not split the tree.
    expect(() => parseFilter(key, value)).not.toThrow();
  });

  it.each([
    ["id", "equals.1"],
    ["id", "eq"],
    ["or", "a.eq.1"],
    ["id;drop", "eq.1"],
  ])("refuse the filter %s=%s", (key, value) => {
    // The reasons differ by row: an unknown operator, a missing value, a tree without brackets,
    // and text left over after the column name.
    expect(() => parseFilter(key, value)).toThrow();
  });
});
