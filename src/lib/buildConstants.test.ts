/*
 * Table tests for two text parsers: build switches, and the release code cut from an attribute.
 */
import { expect, it } from "vitest";
import { parseBuildSwitch, parseReleaseBuildCode } from "./buildConstants";

it.each([
  [undefined, false, false],
  [undefined, true, true],
  ["true", false, true],
  ["1", false, true],
  ["yes", true, false],
  ["false", true, false],
])("switch %s with default %s reads %s", (text, fallback, expected) => {
  expect(parseBuildSwitch(text, fallback)).toBe(expected);
});

// "xy12ab7" is cut to six characters before upper-casing; without a dash there is no code.
it.each([
  ["build-xy12ab7", "XY12AB"],
  ["build", null],
  ["", null],
  [null, null],
  ["r-ab", "AB"],
])("release attribute %j gives %j", (attribute, code) => {
  expect(parseReleaseBuildCode(attribute)).toBe(code);
});
