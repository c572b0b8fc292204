import { describe, expect, it } from "vitest";
import { backendUrl, publishableKey } from "../../tests/integration/support/backend";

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
