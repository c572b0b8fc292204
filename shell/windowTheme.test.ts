/*
 * Checks how colours are sorted into light and dark, and how the window background follows the
 * page and survives a restart. The background tests use a real appearance.json in a temporary
 * folder, and calling the window helper again stands for the next start.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appearanceOf, initialBackground, trackAppearance } from "./windowTheme";
import { FakeHost, windowOptions } from "./testing/fakeHost";

describe("appearanceOf", () => {
  // The grey pair brackets the limit: 128 / 255 is about 0.502 and counts as light, 127 / 255 is
  // about 0.498 and counts as dark. Full green weighs 0.7152 and full red 0.2126, so they fall on
  // opposite sides.
  it.each([
    ["#121212", "dark"],
    ["#F2F2F4", "light"],
    ["f2f2f4", "light"],
    ["  #121212\n", "dark"],
    ["#FFFFFF", "light"],
    ["#000000", "dark"],
    ["#808080", "light"],
    ["#7f7f7f", "dark"],
    ["#00ff00", "light"],
    ["#ff0000", "dark"],
    ["#fff", null],
    ["white", null],
    ["rgb(242, 242, 244)", null],
    ["#12121212", null],
    ["#gggggg", null],
    ["", null],
    [null, null],
  ])("%s -> %s", (colour, expected) => {
    expect(appearanceOf(colour)).toBe(expected);
  });
});

describe("window background", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestrava-theme-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function window() {
    return new FakeHost().createWindow(windowOptions(initialBackground(dir)));
  }

  it.each([
    ["no file", undefined, "#121212"],
    ["light", { appearance: "light" }, "#F2F2F4"],
    ["dark", { appearance: "dark" }, "#121212"],
    ["an unknown value", { appearance: "system" }, "#121212"],
    ["broken JSON", "{", "#121212"],
  ])("starts from %s with %s", (_name, stored, colour) => {
    if (stored !== undefined) writeFileSync(join(dir, "appearance.json"), typeof stored === "string" ? stored : JSON.stringify(stored));
    expect(initialBackground(dir)).toBe(colour);
  });

  it("follows the page's theme colour, writes on change only, and ignores colours it cannot read", () => {
    const win = window();
    trackAppearance(win, dir);
    const file = () => readFileSync(join(dir, "appearance.json"), "utf8");
    // The window is already this colour, yet the file is written, because the tracker starts with
    // no known appearance.
    win.events.emit("theme-color", "#121212");
    expect(file()).toBe('{"appearance":"dark"}');
    // With the file gone, a needless write would bring it back. #101010 is a different colour but
    // still dark, so the file must stay away.
    rmSync(join(dir, "appearance.json"));
    win.events.emit("theme-color", "#101010");
    expect(() => file()).toThrow();
    win.events.emit("theme-color", "white");
    win.events.emit("theme-color", null);
    expect(win.background).toBe("#121212");
    win.events.emit("theme-color", "#F2F2F4");
    expect(win.background).toBe("#F2F2F4");
    expect(file()).toBe('{"appearance":"light"}');
    // The next start's first frame is light.
    expect(window().background).toBe("#F2F2F4");
  });
});
