/*
 * Pins the path rules behind the tab bar and the log bar as tables of paths and expected answers.
 * The functions under test only look at a string, so no router or page is rendered. hidesLogBar
 * asks isTaskRoute as one of its conditions, so a change to the task-route rule can fail both
 * tables.
 */
import { describe, expect, it } from "vitest";
import { TAB_ITEMS, activeTabForPath, hidesLogBar, isTaskRoute } from "./navigation";

describe("activeTabForPath", () => {
  it.each([
    ["/", "home"],
    ["/wrapped/2025", "home"],
    ["/log", "home"],
    ["/flights", "logbook"],
    ["/flights/abc/edit", "logbook"],
    // Plain prefix tests: a longer word that begins with a tab's path counts too.
    ["/flightsx", "logbook"],
    ["/stats", "analytics"],
    ["/stats/operations", "analytics"],
    ["/settings/operations", "profile"],
    ["/account", "profile"],
    ["/sharing/new", "profile"],
    ["/connections/corrections/r1", "profile"],
    ["/org/o1/roster", "profile"],
    ["/duty", "profile"],
    ["/duty/templates", "profile"],
    ["/import", "profile"],
    ["/Flights", "home"],
  ])("%s is the %s tab", (path, tab) => {
    // "/log" and "/wrapped/2025" match no prefix and fall back to home. So does "/Flights",
    // because the prefix test is case-sensitive.
    expect(activeTabForPath(path)).toBe(tab);
  });

  // Keeps the tab table and the separate prefix table in step. Home passes through the fallback,
  // since "/" is not among the prefixes.
  it("every tab's own path selects that tab", () => {
    expect(TAB_ITEMS.map((t) => activeTabForPath(t.path))).toEqual(TAB_ITEMS.map((t) => t.id));
  });
});

describe("isTaskRoute", () => {
  it.each([
    ["/log", true],
    ["/log/", true],
    ["/log/draft/d1", true],
    ["/flights/f1/edit", true],
    ["/flights/F-1.2/edit", true],
    ["/logbook", false],
    ["/flights", false],
    ["/flights/f1", false],
    ["/flights//edit", false],
    ["/flights/a/b/edit", false],
    ["/flights/f1/edit/more", false],
    ["/", false],
  ])("%s: %s", (path, expected) => {
    expect(isTaskRoute(path)).toBe(expected);
  });
});

describe("hidesLogBar", () => {
  it.each([
    ["/", true],
    ["/log", true],
    ["/flights/f1/edit", true],
    ["/import", true],
    ["/duty/new", true],
    ["/duty/d-123", true],
    ["/duty/templates", false],
    ["/duty/templates-new", false],
    ["/duty/profiles", false],
    ["/duty/profilesx", false],
    ["/duty/d-123/edit", false],
    ["/duty", false],
    ["/sharing/new", true],
    ["/sharing", false],
    ["/sharing/s1", false],
    ["/org/o1", true],
    ["/org", false],
    ["/connections/corrections/r1", true],
    ["/connections/corrections", false],
    ["/connections/g1", false],
    ["/flights", false],
    ["/stats", false],
    ["/settings", false],
    ["/import/review", false],
  ])("%s: %s", (path, expected) => {
    // "/import" is matched whole, so "/import/review" keeps the bar. A duty record is one segment
    // that does not begin with "templates" or "profiles", which is why "/duty/templates-new" keeps
    // it too.
    expect(hidesLogBar(path)).toBe(expected);
  });
});
