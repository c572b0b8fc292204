/*
 * Checks the date range of a sign-off period for each preset and the mapping of a stored sign-off
 * row. The ranges run from the period's first day to the given day, also when that day falls early
 * in a quarter. An unlisted preset is expected to act as a month.
 */
import { describe, expect, it } from "vitest";
import { signoffPeriodRange } from "./signoffs";
import { mapPeriodicSignoffRow } from "./operationsRepo";

describe("periodic sign-offs", () => {
  it.each([
    ["month", new Date(2026, 4, 15), "2026-05-01", "2026-05-15"],
    ["quarter", new Date(2026, 4, 15), "2026-04-01", "2026-05-15"],
    ["year", new Date(2026, 4, 15), "2026-01-01", "2026-05-15"],
    ["quarter", new Date(2026, 0, 3), "2026-01-01", "2026-01-03"],
    ["other", new Date(2026, 10, 30), "2026-11-01", "2026-11-30"],
  ])("%s on %s runs from %s to %s", (preset, today, from, to) => {
    expect(signoffPeriodRange(preset, today)).toEqual({ from, to });
  });

  it("keeps the stored dates and reads an unknown status as signed", () => {
    // An empty signer or statement becomes null, while the absent period end becomes an empty
    // string.
    expect(mapPeriodicSignoffRow({ id: "A", org_id: "B", period_start: "2026-01-01", created_at: "2026-02-01 10:00:00+00", status: "x", signer_user_id: "", statement: "" })).toMatchObject({
      id: "a",
      orgId: "b",
      periodStart: "2026-01-01",
      periodEnd: "",
      createdAt: "2026-02-01 10:00:00+00",
      status: "signed",
      signerUserId: null,
      statement: null,
    });
  });
});
