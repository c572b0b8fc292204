/*
 * Tests deep links in two stages: first the action and query that parseDeepLink extracts, then the
 * in-app route that follows from them. The route cases run through routeOf, which chains both
 * functions as a caller would, so a null there can come from either stage.
 */
import { describe, expect, it } from "vitest";
import { parseDeepLink, routeForShortcutAction } from "./shortcutLinks";

/**
 * Contains letters, so the upper-case case below really exercises the lowercasing of the action.
 */
const FLIGHT = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";

function routeOf(url: string): string | null {
  const parsed = parseDeepLink(url);
  return parsed ? routeForShortcutAction(parsed.action, parsed.params) : null;
}

describe("deep-link parsing", () => {
  // The third column is the query as URLSearchParams writes it back, not as it was typed: "A%20b"
  // is decoded and comes out as "A+b".
  it.each([
    ["kestrava://logbook", "logbook", ""],
    ["  kestrava://logbook  ", "logbook", ""],
    ["KESTRAVA://LogBook", "logbook", ""],
    ["kestrava:///logbook/", "logbook", ""],
    ["kestrava://duty/start//", "duty/start", ""],
    ["dur.urezazav.idi://home", "home", ""],
    ["DUR.UREZAZAV.IDI://Home", "home", ""],
    ["kestrava://log?mode=Quick&x=A%20b", "log", "mode=Quick&x=A+b"],
    ["kestrava://auth-callback?code=AbC123", "auth-callback", "code=AbC123"],
    ["kestrava://home#top", "home", ""],
    ["kestrava://duty/start#x", "duty/start", ""],
    ["kestrava://log?mode=full#x", "log", "mode=full"],
  ])("%s gives action %s", (url, action, query) => {
    const parsed = parseDeepLink(url);
    expect(parsed?.action).toBe(action);
    expect(parsed?.params.toString()).toBe(query);
  });

  it("keeps the case of parameter values", () => {
    expect(parseDeepLink("kestrava://auth-callback?code=AbC-123")?.params.get("code")).toBe("AbC-123");
  });

  // Covers an empty path, a scheme outside the accepted list, a missing "//" and a space inside
  // the scheme.
  it.each([
    "kestrava://",
    "kestrava:///",
    "kestrava://?mode=full",
    "https://kestrava.app/logbook",
    "kestrava:logbook",
    "mailto://home",
    "kes trava://home",
    "",
    "logbook",
  ])("%j is not an accepted deep link", (url) => {
    expect(parseDeepLink(url)).toBeNull();
  });
});

describe("routes of deep-link actions", () => {
  // The repeated token is 5 × 8 = 40 characters, within the 16 to 200 allowed. The encoded one
  // decodes to "x&y=z/../", fails the pattern and is left out of the route. Parameter values keep
  // their case, so "Quick" is not "quick" and falls back to "/log".
  it.each([
    ["kestrava://home", "/"],
    ["kestrava://currency", "/stats?tab=currency"],
    ["kestrava://analytics", "/stats"],
    ["kestrava://logbook", "/flights"],
    ["KESTRAVA:///LOGBOOK/", "/flights"],
    ["kestrava://duty", "/duty"],
    ["kestrava://duty/start", "/duty?sheet=start"],
    ["kestrava://duty/start#x", "/duty?sheet=start"],
    [`kestrava://connections/accept?token=${"Ab_-9".repeat(8)}`, `/connections/accept?token=${"Ab_-9".repeat(8)}`],
    ["kestrava://connections/accept?token=x%26y%3Dz%2F..%2F", "/connections/accept"],
    ["kestrava://Duty/End/", "/duty?sheet=end"],
    ["kestrava://log", "/log"],
    ["kestrava://log?mode=full", "/log?mode=full"],
    ["kestrava://log?mode=quick", "/log?mode=quick"],
    ["kestrava://log?mode=Quick", "/log"],
    ["kestrava://log?mode=", "/log"],
    [`kestrava://flight/${FLIGHT}`, `/flights/${FLIGHT}`],
    [`kestrava://flight/${FLIGHT.toUpperCase()}`, `/flights/${FLIGHT}`],
    [`dur.urezazav.idi://flight/${FLIGHT}/`, `/flights/${FLIGHT}`],
  ])("%s opens %s", (url, route) => {
    expect(routeOf(url)).toBe(route);
  });

  // These links all parse and fail at routing. "flight/" loses its trailing slash and becomes the
  // unknown action "flight". "constructor" and "__proto__" exist on every plain object by
  // inheritance, so a lookup without Object.hasOwn would find something for them.
  it.each([
    "kestrava://flight/",
    "kestrava://flight/not-a-uuid",
    `kestrava://flight/${FLIGHT}x`,
    `kestrava://flight/${FLIGHT}/edit`,
    "kestrava://settings",
    "kestrava://constructor",
    "kestrava://toString",
    "kestrava://__proto__",
    "kestrava://auth-callback?code=x",
  ])("%s opens nothing", (url) => {
    expect(routeOf(url)).toBeNull();
  });
});
