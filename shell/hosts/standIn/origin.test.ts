/*
 * Pins the translation between browser URLs and the app origin in both directions. The first table
 * shows that only the exact loopback origin is translated.
 */
import { describe, expect, it } from "vitest";
import { isAppUrl } from "../../security";
import { toBrowserUrl, toShellUrl } from "./origin";

describe("stand-in origin", () => {
  it.each([
    ["https://localhost", "app://bundle"],
    ["https://localhost/", "app://bundle/"],
    ["https://localhost/flights/1?x=2#y", "app://bundle/flights/1?x=2#y"],
    ["https://localhost.evil.com/", "https://localhost.evil.com/"],
    ["https://localhost:8443/", "https://localhost:8443/"],
    ["http://localhost/", "http://localhost/"],
    ["https://example.com/", "https://example.com/"],
  ])("the shell sees %s as %s", (browserUrl, shellUrl) => {
    // Paths, queries and fragments survive the swap. A longer host name or an added port fails the
    // match, which needs the bare origin or the origin followed by a slash.
    expect(toShellUrl(browserUrl)).toBe(shellUrl);
  });

  it("never lets a real app: URL of the browser pass for the app origin", () => {
    // Such a URL becomes about:blank with the original encoded in its fragment, whatever the case
    // of its scheme.
    expect(isAppUrl(toShellUrl("app://bundle/"))).toBe(false);
    expect(isAppUrl(toShellUrl("APP://bundle/"))).toBe(false);
  });

  it("loads the shell's app URLs on the stand-in origin", () => {
    expect(toBrowserUrl("app://bundle/")).toBe("https://localhost/");
    expect(toBrowserUrl("https://kestrava.app/")).toBe("https://kestrava.app/");
  });
});
