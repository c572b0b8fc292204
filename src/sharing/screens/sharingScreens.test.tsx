/*
 * Checks the helpers behind the sharing screens and the rendered experience summary panel. Helpers
 * are called with literal input and compared with the exact text or object they return, so a
 * changed sentence, separator or key fails here. The panel cases render variants of one shared
 * SUMMARY fixture and read the resulting DOM. Where local days matter, instants are built on the
 * local clock, so the expected text does not depend on the zone the tests run in.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EdgeFunctionError } from "../../lib/edgeFunctions";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localDayText, localIso } from "../../lib/testing/localClock";
import { mapShareLinkRow } from "../shareLinksRepo";
import { inviteErrorText, isValidInviteAddress } from "./ConnectionsPage";
import { ExperienceSummaryPanel, type ExperienceSummary } from "./ExperienceSummaryPanel";
import { buildShareConfig, matchesShareScope, maxViewsOf, DEFAULT_SHARE_FIELD_MASK } from "./ShareLinkEditorPage";
import { shareLinkSubtitle, shareLinkViewsLine } from "./ShareLinkPages";
import { flightPeriodRange, sharedDateCode, sharedRoleBadges, sharedRouteText } from "./SharedPilotView";
import { sharingActionErrorText } from "./sharingKit";

// Unmounts what a case rendered. The column label cases search the whole document, so a panel left
// over from an earlier case would add its labels to theirs.
afterEach(cleanup);

describe("connection helpers", () => {
  it.each([
    ["pilot@example.com", true],
    ["  pilot@example.com  ", true],
    ["a@.b.c", true],
    ["pilot@example", false],
    ["pi lot@example.com", false],
    ["a@@example.com", false],
    ["@example.com", false],
    ["a@example.", false],
  ])("reads %j as a valid address: %s", (text, valid) => {
    // Spaces around the address are tolerated, a space inside it is not. The part after the @
    // needs a dot with something following it: "a@example." fails, while "a@.b.c" passes although
    // its domain starts with a dot.
    expect(isValidInviteAddress(text)).toBe(valid);
  });

  it("turns invitation failures into sentences", () => {
    expect(inviteErrorText(new EdgeFunctionError(400, "missing_recipient", "x"))).toBe("Enter the recipient’s email address.");
    // For this code the server's own message is shown, whereas missing_recipient above replaces
    // the message "x" with a fixed sentence.
    expect(inviteErrorText(new EdgeFunctionError(400, "invalid_expiry", "From the server"))).toBe("From the server");
    // An error that is no EdgeFunctionError is described as a connection problem.
    expect(inviteErrorText(new Error("offline"))).toBe("Could not send the invitation. Check your connection and try again.");
    expect(sharingActionErrorText({ message: "already_verified" }, "f")).toBe("This record is already verified by you.");
    // The code is matched case-sensitively, so the upper-case form finds no sentence and the
    // fallback "f" is returned.
    expect(sharingActionErrorText({ message: "ALREADY_VERIFIED" }, "f")).toBe("f");
    // 42501 is PostgreSQL's insufficient_privilege. The message "x" matches none of the known
    // codes, so the access check decides.
    expect(sharingActionErrorText({ code: "42501", message: "x" }, "f")).toBe("This action is not available for your access level.");
  });
});

describe("shared flights", () => {
  it.each<[Record<string, unknown>, string]>([
    [{ departureLocation: "EDDM", arrivalLocation: "EDDM", intermediateStops: ["A", "B"] }, "EDDM · 2 stops"],
    [{ arrivalLocation: "EDMO" }, "EDMO"],
    [{ departureLocation: "EDDM", arrivalLocation: "EDMO", intermediateStops: ["A"] }, "EDDM → EDMO · 1 stops"],
    [{}, ""],
  ])("writes the route of %j as %j", (flight, route) => {
    // Equal ends collapse into one place, a single known end stands without an arrow, and a flight
    // without any location gives an empty string.
    expect(sharedRouteText({ id: "f", date: "2024-01-01", ...flight })).toBe(route);
  });

  it("shows role badges in order and a coarse date as what it is", () => {
    // The order comes from the helper, not from the flight: isTrainingFlight is the first flag set
    // here, yet its badge is last.
    expect(sharedRoleBadges({ id: "f", date: "", isTrainingFlight: true, isPic: true, isCoPilot: true })).toEqual(["PIC", "Co-Pilot", "Training"]);
    expect(sharedDateCode("2024-03")).toBe("Mar 2024");
    expect(sharedDateCode("2024")).toBe("2024");
  });

  it("turns periods into ranges on local days", () => {
    // Months count from 0 in this constructor, so this is 29 February 2024, 10:00 local time.
    const leap = new Date(2024, 1, 29, 10);
    // Twelve months earlier would be 29 February 2023, a day that does not exist, so the range
    // starts on 1 March.
    expect(flightPeriodRange("12m", { from: "", to: "" }, leap)).toEqual({ from: "2023-03-01" });
    expect(flightPeriodRange("year", { from: "", to: "" }, leap)).toEqual({ from: "2024-01-01" });
    // 1 January is 59 days before 29 February, and 31 more days lead to 1 December: 90 in all.
    expect(flightPeriodRange("90d", { from: "", to: "" }, leap)).toEqual({ from: "2023-12-01" });
    // An open end is left out of the range instead of being passed on as an empty string.
    expect(flightPeriodRange("custom", { from: "", to: "2024-02-01" }, leap)).toEqual({ to: "2024-02-01" });
    // Custom dates that are still filled in have no effect under another period.
    expect(flightPeriodRange("all", { from: "2020-01-01", to: "" }, leap)).toEqual({});
  });
});

/**
 * Ten models with hours falling from 10 to 1, the first of them unnamed, plus zero role hours and
 * no flight types. Together they reach the panel's fallbacks; other cases spread this object and
 * replace only what they test.
 */
const SUMMARY: ExperienceSummary = {
  totalHours: 12.5,
  flightsCount: 9,
  nightHours: 1,
  ifrActualHours: 0,
  ifrSimulatedHours: 0,
  nvgHours: 0,
  simulatorHours: 0,
  landings: { dayLandings: 4, nightLandingsTotal: 1 },
  roleHours: { pic: 0, icus: 0, coPilot: 0, dual: 0, instructor: 0 },
  series: [{ period: "2024-03", hours: 2, flights: 1 }],
  recent: { hoursLast90Days: 1, flightsLast90Days: 1, hoursLast12Months: 2 },
  byAircraftModel: Array.from({ length: 10 }, (_, i) => ({ model: i === 0 ? null : `M${i}`, hours: 10 - i, flights: 1 })),
  byOperation: [{ operation: null, flights: 3, hours: 0 }],
  byFlightType: [],
};

describe("experience summary panel", () => {
  it("shows what the backend sent, with its stand-ins for missing data", () => {
    render(<ExperienceSummaryPanel summary={SUMMARY} />);
    expect(screen.getByText("12.5h")).toBeTruthy();
    expect(screen.getByText("4 / 1")).toBeTruthy();
    expect(screen.getByText("No role data shared.")).toBeTruthy();
    // getByText also throws on several matches, so this text must appear exactly once.
    expect(screen.getByText("Unknown")).toBeTruthy();
    // M7 is the eighth of the ten models and still shown by name; M8, the ninth, is not.
    // queryByText is needed here because getByText throws when nothing matches.
    expect(screen.queryByText("M8")).toBeNull();
    expect(screen.getByText("M7")).toBeTruthy();
    expect(screen.getByText("Other")).toBeTruthy();
    expect(screen.queryByText("By flight type")).toBeNull();
  });

  it("draws the whole ring of a logbook flown all as PIC", () => {
    // PIC hours equal the total of 12.5 and the other roles stay at 0, so one slice covers the
    // full circle and the empty roles draw no path.
    const { container } = render(<ExperienceSummaryPanel summary={{ ...SUMMARY, roleHours: { ...SUMMARY.roleHours, pic: 12.5 } }} />);
    const rings = container.querySelectorAll(".donut-chart path");
    // SVG drops an arc whose start and end points coincide, so a full turn has to be drawn as two
    // half circles. The inner ones run the opposite way, with radius 48 against 80 outside.
    expect(rings).toHaveLength(1);
    // Size 160: the outer ring round through 6 o'clock (80, 160) and back to 12, the inner one likewise.
    expect(rings[0].getAttribute("d")).toBe(
      "M 80.000 0.000 A 80 80 0 0 1 80.000 160.000 A 80 80 0 0 1 80.000 0.000 L 80.000 32.000 A 48 48 0 0 0 80.000 128.000 A 48 48 0 0 0 80.000 32.000 Z",
    );
  });
});

describe("the experience summary's monthly columns", () => {
  // A function rather than a value, because the labels exist only after each case has rendered.
  const labels = () => [...document.querySelectorAll(".bars-label")].map((el) => el.textContent);
  it.each([
    ["months of one year by their numbers", ["2026-05", "2026-06", "2026-07"], ["05", "06", "07"]],
    ["months of several years with their years", ["2025-06", "2026-05", "2026-07"], ["Jun 25", "May 26", "Jul 26"]],
    ["other periods as they are", ["2025", "2026"], ["2025", "2026"]],
  ])("labels %s", (_, periods, shown) => {
    render(<ExperienceSummaryPanel summary={{ ...SUMMARY, series: periods.map((period) => ({ period, hours: 1, flights: 1 })) }} />);
    expect(labels()).toEqual(shown);
  });
});

describe("share link helpers", () => {
  it("matches flights on the pilot's local day, and builds the configuration with only the chosen lists", () => {
    // Empty dates and lists restrict nothing, so each check below tests just the fields it
    // overrides.
    const none = { from: "", to: "", aircraftModels: [], registrations: [], flightTypes: [], operations: [], roles: [] };
    // A flight whose local day is not its UTC day: just after local midnight east of UTC, just before it west of UTC.
    const east = new Date(2025, 0, 1).getTimezoneOffset() < 0;
    const localDay = east ? "2025-01-01" : "2024-12-31";
    // At UTC+1, 00:30 on 1 January is 23:30 UTC on 31 December; at UTC-5, 23:30 on 31 December is
    // 04:30 UTC on 1 January.
    const date = east ? localIso(2025, 1, 1, 0, 30) : localIso(2024, 12, 31, 23, 30);
    expect(localDayText(date)).toBe(localDay);
    // Proves the fixture useful: if both days agreed, the checks below could not tell a local
    // comparison from a UTC one.
    expect(date.slice(0, 10)).not.toBe(localDay);
    const flight = makeFlight({ date, aircraftModel: " H145 ", customFields: ["HEMS"], isPIC: true });
    expect(matchesShareScope(flight, { ...none, from: localDay })).toBe(true);
    expect(matchesShareScope(flight, { ...none, to: localDay })).toBe(true);
    // The bound is chosen so that the flight's UTC day lies inside it and its local day outside. A
    // comparison on UTC days would wrongly match.
    expect(matchesShareScope(flight, { ...none, ...(east ? { to: "2024-12-31" } : { from: "2025-01-01" }) })).toBe(false);
    // The padded " H145 " still matches, and operations are looked up in the flight's
    // customFields.
    expect(matchesShareScope(flight, { ...none, aircraftModels: ["H145"], operations: ["HEMS"], roles: ["dual", "pic"] })).toBe(true);
    expect(matchesShareScope(flight, { ...none, operations: ["SAR"] })).toBe(false);
    // The blank end date and the empty lists must not show up in the scope: an empty array or
    // string would fail toEqual, though a key holding undefined would pass.
    expect(buildShareConfig({ ...none, from: "2024-01-01", roles: ["pic"] }, true, false, "month", DEFAULT_SHARE_FIELD_MASK)).toEqual({
      scope: { includeFlightList: false, hideStatistics: false, dateFrom: "2024-01-01", roles: ["pic"], fieldMask: { datePrecision: "month", ...DEFAULT_SHARE_FIELD_MASK } },
    });
    // Blank input gives null, while input that is not a whole number of at least 1 gives NaN, so a
    // caller can tell the two apart. toEqual treats NaN as equal to NaN.
    expect([" 3 ", "3.0", "", "2.5", "0", "-1"].map(maxViewsOf)).toEqual([3, 3, null, Number.NaN, Number.NaN, Number.NaN]);
  });

  it("writes a link's list lines", () => {
    // Both instants are 11:00 on 5 March on the pilot's clock, so the lines read the same in any zone.
    const elevenOnFifth = localIso(2024, 3, 5, 11, 0);
    const link = mapShareLinkRow({ id: "l", recipient_label: "Chief pilot", created_at: elevenOnFifth, views_count: 0, max_views: 3 });
    expect(shareLinkSubtitle(link)).toBe("For Chief pilot · Created 5 Mar 2024");
    expect(shareLinkViewsLine(link)).toBe("0 of 3 views · never viewed");
    // Without a limit only the count is written, in the singular for 1, and the last view carries
    // a time as well as a day.
    expect(shareLinkViewsLine({ ...link, maxViews: null, viewsCount: 1, lastViewedAt: elevenOnFifth })).toBe("1 view · last viewed 5 Mar 2024, 11:00");
  });
});
