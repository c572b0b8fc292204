/*
 * Checks which command-line arguments are passed on to Chromium as switches. Script paths, deep
 * links, single-dash options and a bare `--` are dropped, and so are switches that would clash
 * with those the browser driver sets itself.
 */
import { describe, expect, test } from "vitest";
import { chromiumSwitchesOf } from "./host";

describe("Chromium switches of the stand-in's command line", () => {
  test.each([
    [["/repo/shell/hosts/standIn/main.ts", "--remote-debugging-port=9222", "kestrava://log"], ["--remote-debugging-port=9222"]],
    [["main.ts", "--lang=de", "--force-dark-mode"], ["--lang=de", "--force-dark-mode"]],
    // The browser driver's own switches stay its own.
    [["main.ts", "--remote-debugging-pipe", "--user-data-dir=/tmp/x", "--app=https://example.com", "--headless"], []],
    [["main.ts", "-x", "--", "kestrava://duty"], []],
  ])("%j passes %j", (argv, switches) => {
    expect(chromiumSwitchesOf(argv)).toEqual(switches);
  });
});
