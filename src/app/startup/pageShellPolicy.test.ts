/*
 * Checks the content security policy string built from the backend address and the share origin.
 * Each policy is split into a map from directive to sources, so most checks do not depend on the
 * order of directives.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./pageShellPolicy";

/**
 * Turns "default-src 'self'; img-src 'self' data:" into two entries, the second holding "'self'"
 * and "data:". If a directive came twice, the last would win.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split("; ").map((part) => {
    const [name, ...sources] = part.split(" ");
    return [name, sources];
  }));
}

describe("the page shell's content security policy", () => {
  it("keeps scripts, fonts, frames, base URL and form targets to the app's own origin", () => {
    const policy = directives(contentSecurityPolicy({ backendUrl: "https://abc.backend.example/", shareOrigin: "https://kestrava.app" }));
    expect(policy).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "font-src": ["'self'"],
      "worker-src": ["'self'", "blob:"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
    });
    // Without a frame-src of their own, frames fall back to the default-src checked above.
    expect(policy["frame-src"]).toBeUndefined();
  });

  it.each([
    ["https://abc.backend.example/", ["https://abc.backend.example", "wss://abc.backend.example"]],
    ["http://127.0.0.1:54321", ["http://127.0.0.1:54321", "ws://127.0.0.1:54321"]],
  ])("lets the page reach the backend at %s over its socket too", (backendUrl, sources) => {
    // The share address carries a path here, yet only its origin is expected in the policy; the
    // backend's trailing slash is dropped likewise.
    const policy = directives(contentSecurityPolicy({ backendUrl, shareOrigin: "https://kestrava.app/share" }));
    expect(policy["connect-src"]).toEqual(expect.arrayContaining(["'self'", ...sources, "https://kestrava.app"]));
    expect(policy["img-src"]).toEqual(expect.arrayContaining(["'self'", "data:", "blob:", sources[0]]));
    // The second source is the socket address, which belongs to connect-src and not to images.
    expect(policy["img-src"]).not.toContain(sources[1]);
  });

  it("adds the host's own message endpoint only when asked", () => {
    const settings = { backendUrl: "https://b.example", shareOrigin: "https://kestrava.app" };
    // Searches the whole policy text, so the host may not appear under any directive, while the
    // next check looks at connect-src alone.
    expect(contentSecurityPolicy(settings)).not.toContain("host.localhost");
    expect(directives(contentSecurityPolicy({ ...settings, extraConnectSources: ["https://host.localhost"] }))["connect-src"]).toContain(
      "https://host.localhost",
    );
  });
});
