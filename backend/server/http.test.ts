/*
 * Sends oversized, malformed and unusual HTTP requests to a running backend and checks both the
 * answer and what was stored afterwards. Tests that store data make their own user, so the rows
 * they read back can be judged without regard to other tests. Ordinary calls go through the user's
 * client or fetch, while post and the raw node request control the exact bytes and length headers.
 * The nested helper supplies deep values both to nestsDeeperThan directly and to requests.
 * Refusals are usually followed by a read that proves no row was added or changed.
 */
import { randomUUID } from "node:crypto";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { backendUrl, newUser, publishableKey, type TestUser } from "../../tests/integration/support/backend";
import { MAX_BODY_BYTES } from "./http";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "./jsonInput";

describe("requests node refuses before the data API", () => {
  // Each row builds its request from the key once the test runs. The filter repeats 8 characters
  // 3,000 times, so the URL alone passes 24,000 characters, above Node's default 16 KB allowance
  // for the request line and headers together.
  it.each([
    ["a long or= filter", (key: string) => ({ url: `/rest/v1/flights?or=(${"id.eq.x,".repeat(3000)}id.eq.y)`, headers: { apikey: key } })],
    ["a 100 KB token", (key: string) => ({ url: "/rest/v1/flights?select=id", headers: { apikey: key, authorization: `Bearer ${"a".repeat(100_000)}` } })],
  ])("%s gets 431 with the data API's JSON error", async (_name, request) => {
    // Inside this callback request is the row's builder function and hides the node:http import of
    // the same name.
    const { url, headers } = request(publishableKey());
    const res = await fetch(backendUrl() + url, { headers });
    expect(res.status).toBe(431);
    expect(res.headers.get("content-type")).toMatch(/application\/json/);
    expect(await res.json()).toMatchObject({ code: "PGRST431", message: "Request header fields are too large", details: null });
    // A second request shows that the refusal left the server running and answering.
    expect((await fetch(`${backendUrl()}/__local/health`)).status).toBe(200);
  });
});

describe("what one request may store", () => {
  it("refuses a body past the limit with the data API's JSON error", async () => {
    // Declared only: the server answers before reading a byte of it.
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The declared length is one byte over the limit and no body is ever written, so a 413 can
      // only come from the header.
      const req = request(`${backendUrl()}/rest/v1/flights`, {
        method: "POST",
        headers: { apikey: publishableKey(), "content-type": "application/json", "content-length": String(MAX_BODY_BYTES + 1) },
      });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (d: Buffer) => (text += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on("error", reject);
      // Node holds headers back until the first write or end, and neither happens here. Without
      // this flush the server would see nothing and the promise would stay pending.
      req.flushHeaders();
    });
    expect(status).toBe(413);
    expect(JSON.parse(body)).toMatchObject({ code: "PGRST413", message: "Request body is too large" });
  });

  // The last column is the expected error code: null means the row is accepted, 23514 is
  // PostgreSQL's check-constraint violation. The signature and remarks rows pin the exact edge:
  // 150,000 and 20,000 characters pass, one more of either fails.
  it.each([
    ["a signature at the program's limit", { instructor_signature: "A".repeat(150_000), remarks: "r".repeat(20_000) }, null],
    ["a longer signature", { instructor_signature: "A".repeat(150_001) }, "23514"],
    ["remarks of a novel", { remarks: "r".repeat(20_001) }, "23514"],
    ["a registration of 2,000 characters", { registration: "D".repeat(2_000) }, "23514"],
  ])("a flight with %s", async (_name, fields, code) => {
    const { client, user } = await newUser("limits");
    const { error } = await client.from("flights").insert({ id: randomUUID(), user_id: user.id, date: "2024-05-01T10:00:00Z", ...fields });
    // A successful insert has a null error, which this turns into null so that both outcomes share
    // one assertion.
    expect(error?.code ?? null).toBe(code);
  });
});

/** An array nested `depth` levels deep, built without recursion. */
function nested(depth: number): unknown[] {
  let value: unknown[] = [];
  // Starts at 1 because the innermost empty array is already a level: nested(3) wraps twice and
  // gives [[[]]].
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

async function tokenOf(u: TestUser): Promise<string> {
  return (await u.client.auth.getSession()).data.session!.access_token;
}

/** Sends `body` to the data API as the user, chunked (no declared length) when it is a list of chunks. */
function post(u: TestUser, token: string, path: string, method: string, body: Buffer | Buffer[]): Promise<{ status: number; body: string }> {
  // Settles with the status and full text for any HTTP answer, including refusals; only a
  // connection error rejects.
  return new Promise((resolve, reject) => {
    const chunked = Array.isArray(body);
    const req = request(`${backendUrl()}${path}`, {
      method,
      headers: {
        apikey: publishableKey(),
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        ...(chunked ? {} : { "content-length": String(body.length) }),
      },
    });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (d: Buffer) => (text += d.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    // Copied because pump empties the list with shift, and the caller's array should stay intact.
    const chunks = chunked ? [...body] : [body];
    const pump = () => {
      // A false from write means the buffer is full, though that chunk was still accepted. The
      // loop therefore stops and resumes with the next chunk on drain; end is reached once, when
      // the list is empty.
      while (chunks.length > 0) if (!req.write(chunks.shift())) return void req.once("drain", pump);
      req.end();
    };
    pump();
  });
}

describe("bad input gets the data API's JSON error and changes nothing", () => {
  async function pilotWithFlight() {
    const u = await newUser("bad-input");
    const id = randomUUID();
    const flight = { id, user_id: u.user.id, date: "2024-05-01T10:00:00Z", remarks: "kept", user_defined_fields: { base: "EDDF" } };
    expect((await u.client.from("flights").insert(flight)).error).toBeNull();
    return { u, id };
  }
  const stored = async (u: TestUser, id: string) =>
    (await u.client.from("flights").select("remarks,user_defined_fields").eq("id", id).maybeSingle()).data;

  it("takes a value nested to the limit and refuses one a level deeper", () => {
    expect(nestsDeeperThan(nested(MAX_JSON_DEPTH))).toBe(false);
    // The object counts as a level, so a list of one less than the limit inside it lands exactly
    // on the limit.
    expect(nestsDeeperThan({ a: nested(MAX_JSON_DEPTH - 1) })).toBe(false);
    expect(nestsDeeperThan({ a: nested(MAX_JSON_DEPTH) })).toBe(true);
    // Four levels: the list, the object, the list under b, the empty object.
    expect(nestsDeeperThan([1, "x", { b: [null, {}] }], 4)).toBe(false);
    expect(nestsDeeperThan([1, "x", { b: [null, {}] }], 3)).toBe(true);
  });

  it("refuses jsonb nested thousands deep in an insert, an update and a call, through the client", async () => {
    const { u, id } = await pilotWithFlight();
    // As deep as the client's own JSON writer goes; the server's limit is far below it.
    const deep = { a: nested(2000) };
    const newId = randomUUID();
    // The calls are awaited one after another; the three reads after the loop check the update,
    // the insert and the logged event in turn.
    const attempts = [
      await u.client.from("flights").insert({ id: newId, user_id: u.user.id, date: "2024-05-02T10:00:00Z", user_defined_fields: deep }),
      await u.client.from("flights").update({ remarks: "changed", user_defined_fields: deep }).eq("id", id),
      await u.client.rpc("log_security_event", { p_entity_type: "mfa_factor", p_action: "enrolled", p_details: deep }),
    ];
    for (const { error, status } of attempts) {
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: "PGRST102", message: "Empty or invalid json", details: `The JSON nests more than ${MAX_JSON_DEPTH} levels deep` });
    }
    expect(await stored(u, id)).toEqual({ remarks: "kept", user_defined_fields: { base: "EDDF" } });
    expect((await u.client.from("flights").select("id").eq("id", newId)).data).toEqual([]);
    expect((await u.client.from("security_events").select("id")).data).toEqual([]);
  });

  it("refuses a body that is not UTF-8 instead of storing replacement characters", async () => {
    const { u, id } = await pilotWithFlight();
    const token = await tokenOf(u);
    // Swaps the marker for raw bytes, which a JavaScript string could not carry through UTF-8
    // encoding. 0xC3 opens a two-byte sequence that 0x28 cannot continue, and 0xFF never occurs in
    // UTF-8. The marker must appear exactly once.
    const bad = (json: string) => {
      const [before, after] = json.split("%BAD%");
      return Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(after)]);
    };
    const newId = randomUUID();
    const answers = [
      await post(u, token, "/rest/v1/flights", "POST", bad(JSON.stringify({ id: newId, user_id: u.user.id, date: "2024-05-02T10:00:00Z", remarks: "x%BAD%y" }))),
      await post(u, token, `/rest/v1/flights?id=eq.${id}`, "PATCH", bad(JSON.stringify({ remarks: "x%BAD%y" }))),
      await post(u, token, "/rest/v1/rpc/log_security_event", "POST", bad(JSON.stringify({ p_entity_type: "x%BAD%", p_action: "enrolled" }))),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ code: "PGRST102", message: "Empty or invalid json", details: "The request body is not valid UTF-8", hint: null });
    }
    expect(await stored(u, id)).toEqual({ remarks: "kept", user_defined_fields: { base: "EDDF" } });
    expect((await u.client.from("flights").select("id").eq("id", newId)).data).toEqual([]);
    expect((await u.client.from("security_events").select("id")).data).toEqual([]);
    // Well-formed text beyond ASCII is stored as sent.
    const ok = await post(u, token, `/rest/v1/flights?id=eq.${id}`, "PATCH", Buffer.from(JSON.stringify({ remarks: "Zürich → Sion ✈" })));
    expect(ok.status).toBe(204);
    expect((await stored(u, id))?.remarks).toBe("Zürich → Sion ✈");
  });

  it("answers a chunked body past the limit with 413 once it is sent, and stores none of it", async () => {
    const u = await newUser("bad-input");
    const id = randomUUID();
    // Cutting the closing bracket leaves the JSON open, so spaces can follow the row and a final
    // "]" still makes it valid at any size.
    const row = Buffer.from(JSON.stringify([{ id, user_id: u.user.id, date: "2024-05-01T10:00:00Z", remarks: "big" }]).slice(0, -1));
    const padding = Buffer.alloc(1024 * 1024, 0x20);
    // One chunk more than the limit divided by 1 MiB, so the padding alone exceeds the limit. All
    // entries share one buffer.
    const chunks = [row, ...Array.from({ length: MAX_BODY_BYTES / padding.length + 1 }, () => padding), Buffer.from("]")];
    const answer = await post(u, await tokenOf(u), "/rest/v1/flights", "POST", chunks);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ code: "PGRST413", message: "Request body is too large", details: null, hint: null });
    expect((await u.client.from("flights").select("id").eq("id", id)).data).toEqual([]);
    // The same row in a body under the limit is stored: the refusal was the size alone.
    const small = await post(u, await tokenOf(u), "/rest/v1/flights", "POST", [row, padding, Buffer.from("]")]);
    expect(small.status).toBe(201);
    expect((await u.client.from("flights").select("id").eq("id", id)).data).toEqual([{ id }]);
  });
});

describe("deep bodies elsewhere", () => {
  // Auth keeps what it stores (user metadata) within its own bounds of size and depth.
  it("are refused by the functions host with its own 400", async () => {
    const u = await newUser("deep");
    const { error } = await u.client.functions.invoke("grants", { body: { action: "list", scope: nested(2000) } });
    expect(error).toBeTruthy();
    // The client reports a non-2xx answer as an error carrying the Response in context, so status
    // and body are read there.
    const res = (error as { context: Response }).context;
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "invalid_json", message: `The request body nests more than ${MAX_JSON_DEPTH} levels deep.` });
  });
});

describe("the share page for a client that is not a browser", () => {
  it("answers HEAD like GET without a body, and other methods with 405 naming the allowed ones", async () => {
    // The test creates no share for this token, yet HEAD is expected to give 200.
    const url = `${backendUrl()}/s/${"a".repeat(43)}`;
    const head = await fetch(url, { method: "HEAD" });
    expect([head.status, head.headers.get("content-type"), await head.text()]).toEqual([200, "text/html; charset=utf-8", ""]);
    const post = await fetch(url, { method: "POST", body: "{}" });
    expect([post.status, post.headers.get("allow")]).toEqual([405, "GET, HEAD"]);
  });
});
