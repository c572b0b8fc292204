/*
 * Drives the start and end sheets through the rendered page, with mocked writes, and checks the
 * values they hand over. Each render helper supplies defaults and returns the mocks, so a test
 * fills in fields, presses the button and reads the first call. The start tests type wall-clock
 * times against an Amsterdam reference zone; the end tests mostly use a Berlin duty placed
 * relative to the present. The last two groups use fixed clock-change dates, where one wall-clock
 * time can mean two instants or none.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import type { DutyRuleProfile } from "../ruleProfiles";
import { newDutyRecord, type DutyRecord, type DutyTemplate, type DutyTemplateData } from "../store/dutyRecords";
import { profileWith } from "../testing/dutyFixtures";
import { renderDutyScreen } from "../testing/dutyPageHarness";
import { formatZonedLocalInput } from "../zonedTime";
import { EndDutySheet } from "./EndDutySheet";
import { StartDutySheet, type StartDutySheetProps } from "./StartDutySheet";

/**
 * The overrides are spread last, so a test names only the fields it is about. The default zone,
 * Tokyo, differs from renderStart's reference zone, which lets an assertion tell which of the two
 * was used.
 */
function template(data: Partial<DutyTemplateData>): DutyTemplate {
  return {
    id: "t1",
    updatedAt: "2026-01-01T00:00:00.000Z",
    data: { name: "Early HEMS", dutyType: "flight_duty", base: "EHRD", timezone: "Asia/Tokyo", expectedReportHour: 6, expectedDurationHours: 10, sectors: 4, ruleProfileRef: "builtin:faa_135_265", notes: "Bring NVG", ...data },
  };
}

/**
 * The given props come last and can replace the mocks. A test that passes its own onStart must
 * assert on that one, because the onStart returned here is then not the one rendered.
 */
function renderStart(props: Partial<StartDutySheetProps> = {}) {
  const onStart = vi.fn(async () => undefined);
  const onClose = vi.fn();
  renderDutyScreen(
    <StartDutySheet dutyType="flight_duty" template={null} referenceZone="Europe/Amsterdam" profileLabel="FAA Part 135.267" onClose={onClose} onStart={onStart} {...props} />,
  );
  return { onStart, onClose };
}

const startButton = () => screen.getByRole("button", { name: "Start duty" });
const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;

describe("start duty sheet", () => {
  it("starts now from a template with the template's zone, base, profile, sectors and notes", async () => {
    // Lower bound for the start: "now" is read at the press, so the instant must lie between this
    // reading and the one in the last assertion.
    const before = Date.now();
    const { onStart, onClose } = renderStart({ template: template({}), dutyType: "flight_duty", profileLabel: "FAA Part 135.265" });
    expect(screen.getByRole("dialog", { name: "Start Early HEMS" })).toBeTruthy();
    expect(screen.getByText("Rule profile: FAA Part 135.265. You can change details later in the duty editor.")).toBeTruthy();
    expect(screen.queryByLabelText("Label")).toBeNull();
    fireEvent.click(startButton());
    // The sheet closes only after the write has resolved, so once onClose was called the first
    // onStart call is sure to exist.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [request] = onStart.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(request).toMatchObject({ dutyType: "flight_duty", timezone: "Asia/Tokyo", base: "EHRD", ruleProfileRef: "builtin:faa_135_265", sectors: 4, notes: "Bring NVG", customLabel: null });
    // toMatchObject ignores extra keys, so a key that must be absent needs its own check.
    expect(request).not.toHaveProperty("reportTime");
    const at = Date.parse(request.dutyStart as string);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it("a template whose zone this platform does not know starts in the reference zone", async () => {
    const { onStart } = renderStart({ template: template({ timezone: "Mars/Olympus" }) });
    // The field shows the replacement zone before anything is pressed, so the user sees the zone
    // that will be stored.
    expect(field("Time zone").value).toBe("Europe/Amsterdam");
    fireEvent.click(startButton());
    await waitFor(() => expect(onStart).toHaveBeenCalled());
    expect(onStart.mock.calls[0]).toEqual([expect.objectContaining({ timezone: "Europe/Amsterdam" })]);
  });

  // Neither case types a label. The template's name reaches the request through the sheet's
  // initial label state; without a template that state is empty and becomes null.
  it.each([
    ["a custom template stores its name as the label", { template: template({ dutyType: "custom", name: "Hangar day" }), dutyType: "custom" as const }, "Hangar day"],
    ["the plain custom chip with an empty label stores none", { dutyType: "custom" as const }, null],
  ])("%s", async (_, props, customLabel) => {
    const { onStart } = renderStart(props);
    fireEvent.click(startButton());
    await waitFor(() => expect(onStart).toHaveBeenCalled());
    expect(onStart.mock.calls[0]).toEqual([expect.objectContaining({ dutyType: "custom", customLabel })]);
  });

  it("the plain custom chip reads Other and offers a label, stored trimmed", async () => {
    const { onStart } = renderStart({ dutyType: "custom" });
    expect(screen.getByRole("dialog", { name: "Start Other" })).toBeTruthy();
    fireEvent.change(field("Label"), { target: { value: "  Maintenance run " } });
    fireEvent.click(startButton());
    await waitFor(() => expect(onStart.mock.calls[0]).toEqual([expect.objectContaining({ customLabel: "Maintenance run" })]));
  });

  it("starts at a typed wall-clock time in the chosen zone; the base is trimmed, not upper-cased", async () => {
    const { onStart } = renderStart();
    // The time input exists only in the "At a time" mode, so the segment has to be pressed before
    // the field can be found.
    expect(screen.queryByLabelText("Start time (wall clock in the selected zone)")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "At a time" }));
    fireEvent.change(field("Start time (wall clock in the selected zone)"), { target: { value: "2026-07-01T08:00" } });
    fireEvent.change(field("Base (optional)"), { target: { value: "ehrd " } });
    fireEvent.click(startButton());
    await waitFor(() => expect(onStart).toHaveBeenCalled());
    // Amsterdam is at UTC+2 on 1 July, so 08:00 becomes 06:00Z. Without a template the profile and
    // sectors are null, while the notes are an empty string.
    expect(onStart.mock.calls[0]).toEqual([expect.objectContaining({ dutyStart: "2026-07-01T06:00:00.000Z", timezone: "Europe/Amsterdam", base: "ehrd", ruleProfileRef: null, sectors: null, notes: "" })]);
  });

  it("refuses a start time that is not complete", async () => {
    const { onStart } = renderStart();
    fireEvent.click(screen.getByRole("button", { name: "At a time" }));
    // An empty text gives no instant, so the sheet stops at its own toast and never reaches the
    // write.
    fireEvent.change(field("Start time (wall clock in the selected zone)"), { target: { value: "" } });
    fireEvent.click(startButton());
    expect(await screen.findByText("Enter a valid start time.")).toBeTruthy();
    expect(onStart).not.toHaveBeenCalled();
  });

  it("a failed start keeps the sheet open and usable", async () => {
    // The first call rejects and the second resolves, so one rendered sheet goes through a failure
    // and then a successful retry.
    const onStart = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    const { onClose } = renderStart({ onStart });
    fireEvent.click(startButton());
    expect(await screen.findByText("Could not start the duty. Check your connection and try again.")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // A press while the write is still marked as running is ignored, so the retry has to wait
    // until the button is enabled again.
    await waitFor(() => expect(startButton().hasAttribute("disabled")).toBe(false));
    fireEvent.click(startButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

/**
 * Leaves the flight duty period as the one limit in play, fixed at 10 hours: there is no
 * start-hour table, and the sector reduction is 0 hours. The thresholds then decide the severity:
 * 9 h is a ratio of 0.9, between 0.8 and 0.95, so Caution; 10.5 h is 1.05, so Exceeded.
 */
const RULES: DutyRuleProfile = profileWith("easa_oro_ftl_reference", {
  name: "Test rules",
  flightTimeLimits: [],
  dutyLimits: [],
  fdp: { ruleId: "fdp", label: "Flight duty period", byStartHour: [], defaultMaxHours: 10, sectorReductionHours: 0, sectorReductionAfter: 99, minMaxHours: 0, extensionMaxMinutes: 120 },
  beforeDutyRest: null,
  lookbackRest: null,
  periodicRest: null,
  recurrentExtendedRest: null,
  workingTime: null,
  warningThresholds: { caution: 0.8, critical: 0.95 },
});

// A duty that began 20 hours ago, so that its flight duty period is among the recent ones.
const startMs = Math.floor((Date.now() - 20 * 3_600_000) / 60_000) * 60_000;
/**
 * Takes fractions and negatives: 10.5 is 37,800,000 ms after the start, -1 is an hour before it.
 * startMs lies on a whole minute, so an end typed without seconds can equal one of these instants
 * exactly.
 */
const hoursIn = (hours: number) => new Date(startMs + hours * 3_600_000).toISOString();
/**
 * Uses the zone of the active duty, because the end field reads its text in that zone.
 */
const wallClock = (hours: number) => formatZonedLocalInput(hoursIn(hours), "Europe/Berlin");
/**
 * Shared by the tests below, so a variant is made by spreading it into a new object, never by
 * changing it.
 */
const active: DutyRecord = newDutyRecord({ id: "d1", status: "active", dutyType: "flight_duty", timezone: "Europe/Berlin", dutyStart: hoursIn(0), notes: "Line check" });

/**
 * The duty is also the one entry in duties, so no earlier duty can affect the preview.
 */
function renderEnd(duty: DutyRecord = active) {
  const onEnd = vi.fn(async () => undefined);
  const onClose = vi.fn();
  renderDutyScreen(<EndDutySheet duty={duty} duties={[duty]} profile={RULES} referenceZone="Europe/Berlin" onClose={onClose} onEnd={onEnd} />);
  return { onEnd, onClose };
}

/**
 * The label names the duty's zone, so this lookup fits Berlin duties only; the Los Angeles test
 * looks up its own label.
 */
const endField = () => field("Actual end (Europe/Berlin)");
const confirm = () => fireEvent.click(screen.getByRole("button", { name: "Confirm end of duty" }));
/**
 * textContent joins the text of nested elements, so the severity inside its own element is
 * compared as part of one sentence.
 */
const preview = () => screen.getByTestId("duty-end-preview").textContent;

describe("end duty sheet", () => {
  it("starts from the duty's own values and offers no end before its start", () => {
    renderEnd({ ...active, postFlightMinutes: 15, sectors: 2 });
    expect(screen.getByRole("dialog", { name: "End duty" })).toBeTruthy();
    // The earliest end the picker offers is the start itself, although confirming an end equal to
    // the start is refused.
    expect(endField().min).toBe(wallClock(0));
    expect(field("Post-flight minutes").value).toBe("15");
    expect(field("Sectors flown").value).toBe("2");
    expect(field("Notes").value).toBe("Line check");
  });

  it("previews the duty against its flight duty period before saving", () => {
    renderEnd();
    fireEvent.change(endField(), { target: { value: wallClock(9) } });
    // 9 of 10 hours is a ratio of 0.9, past the caution threshold of 0.8 and short of the critical
    // one of 0.95.
    expect(preview()).toBe("Duty length 9h 0m · Flight duty period: 9.0 h of 10.0 h, Caution (Test rules)");
    expect(screen.getByText("Caution").tagName).toBe("STRONG");
  });

  // The extra fields appear at 10.5 h, over the 10 h limit. Back at 8 h the extension field stays
  // because it holds 60, and goes once it is emptied. The second half repeats this with the
  // discretion switch: while it is on, the reason field stays at 8 h.
  it("shows extension and discretion once the period runs over, and keeps them while they hold something", () => {
    renderEnd();
    fireEvent.change(endField(), { target: { value: wallClock(10.5) } });
    expect(preview()).toBe("Duty length 10h 30m · Flight duty period: 10.5 h of 10.0 h, Exceeded (Test rules)");
    fireEvent.change(field("Extension (minutes)"), { target: { value: "60" } });
    fireEvent.change(endField(), { target: { value: wallClock(8) } });
    expect(screen.getByLabelText("Extension (minutes)")).toBeTruthy();
    fireEvent.change(field("Extension (minutes)"), { target: { value: "" } });
    expect(screen.queryByLabelText("Extension (minutes)")).toBeNull();

    fireEvent.change(endField(), { target: { value: wallClock(10.5) } });
    fireEvent.click(screen.getByRole("switch", { name: "Commander’s discretion used" }));
    fireEvent.change(endField(), { target: { value: wallClock(8) } });
    expect(screen.getByLabelText("Discretion reason")).toBeTruthy();
  });

  // The number is the end in hours from the start, and null stands for an emptied field. All three
  // get the same message.
  it.each([
    ["an end equal to the start", 0],
    ["an end before the start", -1],
    ["no end", null],
  ])("refuses %s", async (_, hours) => {
    const end = hours === null ? "" : wallClock(hours);
    const { onEnd } = renderEnd();
    // Setting the value by event is not held back by the input's min attribute, so the check made
    // on confirming is what gets tested.
    fireEvent.change(endField(), { target: { value: end } });
    confirm();
    expect(await screen.findByText("The end time must be after the duty start.")).toBeTruthy();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it("hands over the end and the figures, negatives raised to 0 and the reason trimmed", async () => {
    const { onEnd, onClose } = renderEnd();
    fireEvent.change(endField(), { target: { value: wallClock(10.5) } });
    fireEvent.change(field("Post-flight minutes"), { target: { value: "-5" } });
    // The negative minutes must not shorten the previewed duty, which stays at 10 h 30 min.
    expect(preview()).toMatch(/^Duty length 10h 30m/);
    fireEvent.change(field("Sectors flown"), { target: { value: "3" } });
    fireEvent.click(screen.getByRole("switch", { name: "Commander’s discretion used" }));
    fireEvent.change(field("Discretion reason"), { target: { value: "  Weather hold  " } });
    fireEvent.change(field("Notes"), { target: { value: "Long day " } });
    confirm();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The end comes first as an instant, then the patch. The extension was never filled in and is
    // null rather than 0, and the notes keep their trailing space while the reason loses its
    // spaces.
    expect(onEnd.mock.calls[0]).toEqual([
      hoursIn(10.5),
      { postFlightMinutes: 0, sectors: 3, extensionMinutes: null, usedDiscretion: true, discretionReason: "Weather hold", notes: "Long day " },
    ]);
  });

  it("a failed end shows the connection message and stays open", async () => {
    // Rendered directly because renderEnd takes no onEnd of its own and its mock succeeds.
    const onEnd = vi.fn().mockRejectedValue(new Error("offline"));
    const onClose = vi.fn();
    renderDutyScreen(<EndDutySheet duty={active} duties={[active]} profile={RULES} referenceZone="Europe/Berlin" onClose={onClose} onEnd={onEnd} />);
    fireEvent.change(endField(), { target: { value: wallClock(6) } });
    confirm();
    expect(await screen.findByText("Could not end the duty. Check your connection and try again.")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The typed end must survive the failure, so the user can confirm again without entering it
    // anew.
    expect(endField().value).toBe(wallClock(6));
  });
});

describe("starting a duty at a time on a clock-change night", () => {
  // Amsterdam, 26 October 2025: 02:00-03:00 runs twice, first at UTC+2, then at UTC+1.
  const startAt = (text: string) => {
    // Leaves the sheet in the typed mode with the given text and nothing submitted, so each test
    // can look at the hints before it presses the button.
    const rendered = renderStart();
    fireEvent.click(screen.getByRole("button", { name: "At a time" }));
    fireEvent.change(field("Start time (wall clock in the selected zone)"), { target: { value: text } });
    return rendered;
  };

  // Both rows type the same 02:40. Read at UTC+2 it is 00:40Z, read at UTC+1 it is 01:40Z.
  it.each([
    ["first", "2025-10-26T00:40:00.000Z"],
    ["second", "2025-10-26T01:40:00.000Z"],
  ])("a typed 02:40 in the repeated hour asks which one is meant: the %s", async (word, instant) => {
    const { onStart } = startAt("2025-10-26T02:40");
    expect(screen.getByRole("group", { name: "02:40 occurs twice that night (the clocks go back). Which one?" })).toBeTruthy();
    // The pattern matches only the beginning of the choice's label, so the UTC offset after the
    // time does not matter here.
    fireEvent.click(screen.getByLabelText(new RegExp(`^ ?The ${word} 02:40`)));
    fireEvent.click(startButton());
    await waitFor(() => expect(onStart).toHaveBeenCalled());
    expect(onStart.mock.calls[0]).toEqual([expect.objectContaining({ dutyStart: instant, timezone: "Europe/Amsterdam" })]);
  });

  it("says where a time is typed in the hour the spring change skips which time is taken", async () => {
    // Amsterdam, 30 March 2025: the clocks go from 02:00 straight to 03:00.
    const { onStart } = startAt("2025-03-30T02:30");
    // The skipped 02:30 is read with the offset from before the change, UTC+1, giving 01:30Z. The
    // clock shows that instant as 03:30, the time named in the note.
    expect(screen.getByRole("note").textContent).toBe("02:30 does not occur that night (the clocks go forward), so the time is taken as 03:30.");
    fireEvent.click(startButton());
    await waitFor(() => expect(onStart).toHaveBeenCalled());
    expect(onStart.mock.calls[0]).toEqual([expect.objectContaining({ dutyStart: "2025-03-30T01:30:00.000Z" })]);
  });

  it("asks nothing and says nothing for an ordinary time", () => {
    // The night after the change, when 02:40 occurs once.
    startAt("2025-10-27T02:40");
    expect(screen.queryByRole("group", { name: /occurs twice/ })).toBeNull();
    expect(screen.queryByRole("note")).toBeNull();
  });
});

describe("ending a duty in the hour the autumn clock change repeats", () => {
  // Berlin, 26 October 2025: 02:00-03:00 runs twice, first at UTC+2, then at UTC+1.
  const autumn: DutyRecord = newDutyRecord({ id: "d2", status: "active", dutyType: "flight_duty", timezone: "Europe/Berlin", dutyStart: "2025-10-25T18:00:00.000Z" });

  it("ending now at the first 02:40 keeps the instant the clock showed", async () => {
    // Only Date is faked. The real timers keep running, which waitFor needs for its polling.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-10-26T00:40:20.000Z") });
    try {
      const { onEnd } = renderEnd(autumn);
      expect(endField().value).toBe("2025-10-26T02:40");
      // The field still holds the text of the moment it opened, and that instant is known, so
      // there is nothing to ask.
      expect(screen.queryByRole("group", { name: /occurs twice/ })).toBeNull();
      confirm();
      await waitFor(() => expect(onEnd).toHaveBeenCalled());
      // The 20 seconds are dropped, but the hour stays the first 02:40; the second one would be
      // 01:40Z.
      expect((onEnd.mock.calls[0] as unknown[])[0]).toBe("2025-10-26T00:40:00.000Z");
    } finally {
      // Runs even when an assertion fails, so the frozen date cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it("in Los Angeles the second 01:40 is an hour after the first", async () => {
    // 2 November 2025: 01:00-02:00 runs first at UTC-7, then at UTC-8.
    const pacific = newDutyRecord({ id: "d3", status: "active", dutyType: "flight_duty", timezone: "America/Los_Angeles", dutyStart: "2025-11-01T20:00:00.000Z" });
    const onEnd = vi.fn(async () => undefined);
    renderDutyScreen(<EndDutySheet duty={pacific} duties={[pacific]} profile={RULES} referenceZone="Europe/Berlin" onClose={() => {}} onEnd={onEnd} />);
    fireEvent.change(field("Actual end (America/Los_Angeles)"), { target: { value: "2025-11-02T01:40" } });
    expect(screen.getByLabelText("The first 01:40 (UTC-07:00)")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("The second 01:40 (UTC-08:00)"));
    confirm();
    await waitFor(() => expect(onEnd).toHaveBeenCalled());
    // 01:40 at UTC-8 is 09:40Z. The first 01:40, at UTC-7, would be 08:40Z.
    expect((onEnd.mock.calls[0] as unknown[])[0]).toBe("2025-11-02T09:40:00.000Z");
  });

  // The counterpart of ending now: here the text is typed, so the sheet has no instant to go by
  // and must ask.
  it("a typed time in the repeated hour asks which one is meant", async () => {
    const { onEnd } = renderEnd(autumn);
    fireEvent.change(endField(), { target: { value: "2025-10-26T02:40" } });
    const question = screen.getByRole("group", { name: "02:40 occurs twice that night (the clocks go back). Which one?" });
    expect(question.textContent).toContain("The first 02:40 (UTC+02:00)");
    fireEvent.click(screen.getByLabelText("The second 02:40 (UTC+01:00)"));
    confirm();
    await waitFor(() => expect(onEnd).toHaveBeenCalled());
    // 02:40 at UTC+1, the second pass, is 01:40Z.
    expect((onEnd.mock.calls[0] as unknown[])[0]).toBe("2025-10-26T01:40:00.000Z");
  });
});
