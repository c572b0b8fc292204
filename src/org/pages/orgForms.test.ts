/*
 * Table-driven checks of the pure functions behind the organisation forms: the email check, the
 * bounded integer, and the number and requirement parsing. Each row gives the input as typed and
 * the expected result, with no component rendered.
 */
import { describe, expect, it } from "vitest";
import { isValidEmail } from "./OrgMembersPanel";
import { parseBoundedInteger } from "./OrgSettingsPage";
import { EMPTY_REQUIREMENT_FORM, numberOr, requirementParamsFromForm } from "./ReadinessSettingsCards";

describe("the organisation forms", () => {
  it.each([
    ["pilot@example.com", true],
    [" pilot@example.com ", true],
    ["pilot@example", false],
    ["pilot@@example.com", false],
    ["@example.com", false],
    ["pi lot@example.com", false],
    ["pilot@.com", false],
    ["pilot@example.", false],
  ])("reads %j as an address: %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // 3650 and 1 sit exactly on the limits and pass, 3651 is one too many, and 12.5 is in range but
  // not whole.
  it.each([
    ["", null],
    ["0", null],
    ["3651", null],
    ["12.5", null],
    ["3650", 3650],
    ["1", 1],
  ])("bounds the retention %j to %j", (text, days) => {
    expect(parseBoundedInteger(text, 1, 3650)).toBe(days);
  });

  it.each([
    ["", 80, 80],
    ["0", 80, 80],
    ["150", 80, 150],
    ["200", 10, 200],
  ])("reads the number field %j with fallback %d as %d", (text, fallback, value) => {
    expect(numberOr(text, fallback)).toBe(value);
  });

  // Rows name only the fields under test; the rest come from EMPTY_REQUIREMENT_FORM. The row with
  // days "x" shows that a date requirement ignores that field.
  it.each([
    [{ type: "min_flights", count: "3" }, { count: 3 }],
    [{ type: "min_flights", count: "3", days: "0" }, null],
    [{ type: "min_flights", count: "3", days: "2.5" }, null],
    [{ type: "min_flights", count: "0" }, null],
    [{ type: "min_hours", hours: "12.5", days: "30" }, { hours: 12.5, days: 30 }],
    [{ type: "min_hours", hours: "0" }, null],
    [{ type: "currency_by_date", date: "2026-03-01", days: "x", name: "  Night " }, { name: "Night", date: "2026-03-01T00:00:00.000Z" }],
    [{ type: "currency_by_date", date: "" }, null],
  ] as const)("makes the params of %j", (form, params) => {
    expect(requirementParamsFromForm({ ...EMPTY_REQUIREMENT_FORM, ...form })).toEqual(params);
  });
});
