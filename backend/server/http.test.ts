import { randomUUID } from "node:crypto";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { backendUrl, newUser, publishableKey } from "../../tests/integration/support/backend";
import { MAX_BODY_BYTES } from "./http";

describe("requests node refuses before the data API", () => {
  it.each([
    ["a long or= filter", (key: string) => ({ url: `/rest/v1/flights?or=(${"id.eq.x,".repeat(3000)}id.eq.y)`, headers: { apikey: key } })],
    ["a 100 KB token", (key: string) => ({ url: "/rest/v1/flights?select=id", headers: { apikey: key, authorization: `Bearer ${"a".repeat(100_000)}` } })],
  ])("%s gets 431 with the data API's JSON error", async (_name, request) => {
    const { url, headers } = request(publishableKey());
    const res = await fetch(backendUrl() + url, { headers });
    expect(res.status).toBe(431);
    expect(res.headers.get("content-type")).toMatch(/application\/json/);
    expect(await res.json()).toMatchObject({ code: "PGRST431", message: "Request header fields are too large", details: null });
    expect((await fetch(`${backendUrl()}/__local/health`)).status).toBe(200);
  });
});

describe("what one request may store", () => {
  it("refuses a body past the limit with the data API's JSON error", async () => {
    // Declared only: the server answers before reading a byte of it.
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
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
      req.flushHeaders();
    });
    expect(status).toBe(413);
    expect(JSON.parse(body)).toMatchObject({ code: "PGRST413", message: "Request body is too large" });
  });

  it.each([
    ["a signature at the program's limit", { instructor_signature: "A".repeat(150_000), remarks: "r".repeat(20_000) }, null],
    ["a longer signature", { instructor_signature: "A".repeat(150_001) }, "23514"],
    ["remarks of a novel", { remarks: "r".repeat(20_001) }, "23514"],
    ["a registration of 2,000 characters", { registration: "D".repeat(2_000) }, "23514"],
  ])("a flight with %s", async (_name, fields, code) => {
    const { client, user } = await newUser("limits");
    const { error } = await client.from("flights").insert({ id: randomUUID(), user_id: user.id, date: "2024-05-01T10:00:00Z", ...fields });
    expect(error?.code ?? null).toBe(code);
  });
});
