/*
 * Sends plain HTTP requests to the running backend and checks the status codes and headers around
 * its APIs, then reads back the mails it has recorded. The CORS and body tests use no user
 * session, so what they see comes from the frame and not from row access. The outbox test makes
 * its own user and causes a mail first.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { backendUrl, newUser, publishableKey, readOutbox } from "./support/backend";

// The HTTP frame around the APIs: CORS for the page's origins, the body limit, the outbox.

describe("CORS", () => {
  it.each([
    ["app://bundle", true],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:4173", true],
    ["https://evil.example", false],
    ["null", false],
  ])("a preflight from %s is allowed: %s", async (origin, allowed) => {
    const res = await fetch(`${backendUrl()}/rest/v1/flights`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "apikey,authorization,prefer,content-profile,x-client-info" },
    });
    expect(res.status).toBe(204);
    // A refused origin still gets status 204; the refusal is the missing header, which get()
    // reports as null. The "null" in the table is the literal text of an Origin header.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    if (allowed) {
      const headers = res.headers.get("access-control-allow-headers") ?? "";
      // range is expected although the preflight didn't ask for it, so the list can't be a mere
      // echo of the requested headers.
      for (const h of ["apikey", "authorization", "prefer", "content-profile", "x-client-info", "range"]) expect(headers).toContain(h);
    }
  });

  it("exposes the count header to the page", async () => {
    const res = await fetch(`${backendUrl()}/rest/v1/flights?select=id`, {
      headers: { origin: "app://bundle", apikey: publishableKey() },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe("app://bundle");
    expect(res.headers.get("access-control-expose-headers")).toContain("content-range");
  });
});

describe("request bodies", () => {
  it("refuses a body over the limit before reading it", async () => {
    const url = new URL(`${backendUrl()}/rest/v1/flight_backups`);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, method: "POST", headers: { "content-type": "application/json", "content-length": String(200 * 1024 * 1024), apikey: publishableKey() } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on("error", reject);
      req.write("[");
    });
    expect(status).toBe(413);
  });
});

describe("outbox", () => {
  it("lists the mails sent so far", async () => {
    const { client, email } = await newUser("outbox");
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    // The outbox also holds other users' mails, so the list is narrowed to the address made for
    // this test.
    const mine = (await readOutbox()).filter((m) => m.to === email);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine[0]).toMatchObject({ to: email, subject: expect.any(String), sentAt: expect.any(String) });
  });
});
