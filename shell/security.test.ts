/*
 * Pins down the shell's four yes-or-no checks with tables of inputs and expected answers. The
 * functions are pure, so rows need no setup and their order does not matter. Many rows differ from
 * an accepted value in one detail only, which shows which condition refuses them; others pass
 * null, undefined or a wrong type, which must give false and not throw.
 */
import { describe, expect, it } from "vitest";
import { isAppUrl, isPermissionAllowed, isSafeExternalUrl, isTrustedSender } from "./security";

describe("isAppUrl", () => {
  it.each([
    ["app://bundle", true],
    ["app://bundle/", true],
    ["app://bundle/flights/3f0c", true],
    ["app://bundle/assets/index.js?v=1", true],
    ["app://bundlex/", false],
    ["app://bundle.evil/", false],
    ["app://bundle?x=1", false],
    ["app://other/", false],
    ["APP://bundle/", false],
    ["https://bundle/", false],
    ["", false],
    [null, false],
    [42, false],
  ])("%s -> %s", (url, expected) => {
    expect(isAppUrl(url)).toBe(expected);
  });
});

describe("isSafeExternalUrl", () => {
  it.each([
    ["https://kestrava.app/contact", true],
    ["https://example.com", true],
    ["mailto:support@kestrava.app", true],
    ["mailto:", false],
    ["mailto:?subject=hello", false],
    ["https://", false],
    ["http://example.com/", false],
    ["file:///C:/Windows/system32/calc.exe", false],
    ["file://server/share/x", false],
    ["ms-settings:privacy", false],
    ["javascript:alert(1)", false],
    ["app://bundle/", false],
    ["not a url", false],
    ["/relative/path", false],
    [undefined, false],
  ])("%s -> %s", (url, expected) => {
    expect(isSafeExternalUrl(url)).toBe(expected);
  });
});

describe("isPermissionAllowed", () => {
  it.each([
    ["geolocation", "app://bundle/flights/new", true],
    ["clipboard-sanitized-write", "app://bundle/", true],
    ["fullscreen", "app://bundle", true],
    ["local-network-access", "app://bundle/", true],
    ["loopback-network", "app://bundle/flights", true],
    ["local-network", "app://bundle/", true],
    ["loopback-network", "https://example.com/", false],
    ["geolocation", "https://example.com/", false],
    ["fullscreen", "app://bundlex/", false],
    ["notifications", "app://bundle/", false],
    ["media", "app://bundle/", false],
    ["midi", "app://bundle/", false],
    ["hid", "app://bundle/", false],
    ["openExternal", "app://bundle/", false],
    ["clipboard-read", "app://bundle/", false],
    [undefined, "app://bundle/", false],
    ["geolocation", undefined, false],
  ])("%s from %s -> %s", (permission, url, expected) => {
    expect(isPermissionAllowed(permission, url)).toBe(expected);
  });
});

describe("isTrustedSender", () => {
  // Reading the property throws, as a disposed frame may; the check must answer false instead of
  // passing the error on.
  const throwing = {
    get senderFrame() {
      throw new Error("frame disposed");
    },
  };
  // The label and the expected answer come first because the title's two placeholders take the
  // first two values. A null and an absent parent both count as top level, while the nested frame
  // is refused for its parent alone, since its URL is the app's own.
  it.each([
    ["the app's top-level frame", true, { senderFrame: { url: "app://bundle/", parent: null } }],
    ["a top-level frame without a parent field", true, { senderFrame: { url: "app://bundle/settings" } }],
    ["a frame inside the page", false, { senderFrame: { url: "app://bundle/", parent: { url: "app://bundle/" } } }],
    ["a foreign top-level page", false, { senderFrame: { url: "https://example.com/", parent: null } }],
    ["a message without a frame", false, { senderFrame: null }],
    ["a frame that has gone away", false, throwing],
    ["no message", false, null],
    ["not an object", false, "app://bundle/"],
  ])("%s -> %s", (_name, expected, message) => {
    expect(isTrustedSender(message)).toBe(expected);
  });
});
