/*
 * Checks the pure functions behind the profile page: expiry countdown, form parsing and sorting,
 * and the wording of rows and toasts. Dates are built from local parts and passed on as ISO
 * strings, since the functions read instants but answer in local calendar days. The current time,
 * id maker and relative-time formatter are passed in where a test needs a fixed result. Several
 * cases lie close to midnight or to the change to summer time, where counting hours and counting
 * days disagree.
 */
import { describe, expect, it } from "vitest";
import { localDayText } from "../../lib/testing/localClock";
import { DEFAULT_CURRENCY_SETTINGS } from "../../lib/currency";
import type { CurrencyItem } from "../../lib/sideTables";
import {
  backupIntervalToast,
  currencyRulesSummary,
  defaultExpiryDateInput,
  expiryCountdown,
  expiryDueText,
  expiryItemFromForm,
  organisationsRow,
  savedCountText,
  shownBackupInterval,
  sortExpiryItems,
  updateRowSubtitle,
  versionLine,
} from "./profileModel";

// The test command pins TZ=Europe/Berlin.
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * The name defaults to the id, so order tests need to give only an id and a date.
 */
const item = (id: string, expirationDate: string, name = id): CurrencyItem => ({ id, name, expirationDate, isDeleted: false, updatedAt: null });

describe("expiry countdown", () => {
  const now = local(2025, 3, 1, 9);
  // Measured from 1 March at 09:00. The 31st is 30 days away and already "caution", 1 April is 31
  // days away and still "good", and 28 February, one day back, is "Expired".
  it.each([
    [local(2025, 3, 31), "30 D", "caution"],
    [local(2025, 4, 1), "31 D", "good"],
    [local(2025, 3, 1, 23, 59), "0 D", "caution"],
    // Valid through its date: an instant earlier on the same day is still "0 D".
    [local(2025, 3, 1, 8, 59), "0 D", "caution"],
    [local(2025, 2, 28), "Expired", "warning"],
  ])("%s reads %s in %s", (expiry, label, tone) => {
    expect(expiryCountdown(expiry.toISOString(), now)).toEqual({ label, tone });
  });
  it("counts calendar days across the change to summer time", () => {
    // From 29 March 23:00 to 2 April 00:30 only 72.5 hours pass, because one hour is skipped on 30
    // March. Dividing by 24 and rounding down would give 3, but the calendar dates are 4 days
    // apart.
    expect(expiryCountdown(local(2025, 4, 2, 0, 30).toISOString(), local(2025, 3, 29, 23))?.label).toBe("4 D");
  });
  it("gives nothing for a date that cannot be read", () => {
    // Null lets the row leave out its tag, and the empty due text keeps "Invalid Date" off the
    // screen.
    expect(expiryCountdown("soon", now)).toBeNull();
    expect(expiryDueText("soon")).toBe("");
  });
});

describe("expiry item from the sheet", () => {
  const id = () => "new-id";
  it("a new item on the default date is stored at 12:00 local time, 2160 hours ahead", () => {
    // 2160 hours are 90 days of 24 hours. From 10 January 22:30 they end on 10 April at 23:30
    // summer time, still on the same date.
    expect(defaultExpiryDateInput(local(2025, 1, 10, 22, 30))).toBe("2025-04-10");
    // Where summer time begins in between, 2160 hours from 23:30 end at 00:30 local, a day later;
    // in a zone without the change they end at 23:30 on the 10th.
    const now = local(2025, 1, 10, 23, 30);
    const due = localDayText(new Date(now.getTime() + 2160 * 3_600_000).toISOString());
    // In Berlin the two offsets differ, so the later date is expected here; a zone without a
    // change expects the 10th.
    expect(due).toBe(new Date(2025, 1, 10).getTimezoneOffset() === new Date(2025, 4, 10).getTimezoneOffset() ? "2025-04-10" : "2025-04-11");
    expect(defaultExpiryDateInput(now)).toBe(due);
    // The spaces around the name must be gone in the saved item.
    const saved = expiryItemFromForm(null, "  Medical ", defaultExpiryDateInput(now), id);
    const [y, m, d] = due.split("-").map(Number);
    expect(saved).toEqual({ id: "new-id", name: "Medical", expirationDate: local(y, m, d, 12).toISOString(), isDeleted: false, updatedAt: null });
  });
  it("an edit keeps the id, update time and local time of day, and moves the date", () => {
    // The odd time 07:45:10 would show at once if an edit reset the time to the 12:00 used for new
    // items.
    const old = { ...item("a1", local(2025, 6, 30, 7, 45, 10).toISOString(), "IFR"), updatedAt: "2025-01-01T00:00:00.000Z" };
    expect(expiryItemFromForm(old, "IFR check", "2025-12-01", id)).toEqual({ ...old, name: "IFR check", expirationDate: local(2025, 12, 1, 7, 45, 10).toISOString() });
  });
  // JavaScript's Date would roll 30 February over to 2 March and month 13 into the next year, so
  // such input has to be refused, not converted.
  it.each(["", "2025-02-30", "2025-13-01", "01.02.2025"])("refuses the date %j", (text) => {
    expect(expiryItemFromForm(null, "Medical", text, id)).toBeNull();
  });
  it("reads the due date as the local calendar date", () => {
    // Half past midnight in Berlin is 23:30 UTC on 4 January, so reading the UTC date would give
    // the wrong day.
    expect(expiryDueText(local(2025, 1, 5, 0, 30).toISOString())).toBe("Due 5 Jan 2025");
  });
});

describe("expiry order", () => {
  it("soonest first, mixed instant forms compared as instants, unreadable dates last in their order", () => {
    // The list mixes three ways of writing an instant with two unreadable dates. The unreadable
    // ones, x and y, must come last and keep the order they had here.
    const list = [item("x", "not a date"), item("late", "2026-01-01T00:00:00Z"), item("y", ""), item("soon", "2025-06-01T10:00:00.000Z"), item("sooner", "2025-06-01T09:00:00+00:00")];
    expect(sortExpiryItems(list).map((i) => i.id)).toEqual(["sooner", "soon", "late", "x", "y"]);
  });
});

describe("profile rows", () => {
  // A stored value without a button of its own, such as 14, and a missing one both show as weekly;
  // 0 is a real choice and must not be taken for missing.
  it.each([
    [14, "7"],
    [null, "7"],
    [undefined, "7"],
    [0, "0"],
    [1, "1"],
    [30, "30"],
  ])("a stored interval of %s shows %s", (days, shown) => {
    expect(shownBackupInterval(days)).toBe(shown);
  });
  it.each([
    ["0", "Automatic backup turned off"],
    ["1", "Automatic backup set to daily"],
    ["7", "Automatic backup set to weekly"],
    ["30", "Automatic backup set to monthly"],
  ])("choosing %s toasts %s", (value, text) => expect(backupIntervalToast(value)).toBe(text));

  // Undefined means the list is not loaded and stays blank, so "None" is kept for a list known to
  // be empty.
  it.each([
    [undefined, ""],
    [0, "None"],
    [1234, "1,234"],
  ])("a count of %s reads %j", (count, text) => expect(savedCountText(count)).toBe(text));

  it("organisations: active memberships of this user count, invitations give the tag", () => {
    // Written in capitals while the memberships use small letters, so the ids must be compared
    // without regard to case. Of the five entries only the first counts as belonging: one is
    // another user's, two are invitations and one is paused.
    const me = "ABC-1";
    expect(
      organisationsRow(
        [
          { userId: "abc-1", status: "active" },
          { userId: "someone-else", status: "active" },
          { userId: null, status: "invited" },
          { userId: null, status: "invited" },
          { userId: "abc-1", status: "paused" },
        ],
        me,
      ),
    ).toEqual({ subtitle: "You belong to one organisation. Choose what you share with each.", tag: "2 invites" });
    // Two active memberships switch the subtitle from the word "one" to a figure, and a single
    // invitation gives "1 invite" without the plural.
    expect(organisationsRow([{ userId: "abc-1", status: "active" }, { userId: "abc-1", status: "active" }, { userId: null, status: "invited" }], me)).toEqual({
      subtitle: "You belong to 2 organisations. Choose what you share with each.",
      tag: "1 invite",
    });
    expect(organisationsRow([], null)).toEqual({ subtitle: "Operators and schools you belong to: join, leave and choose what you share", tag: null });
  });

  // Each change is laid over the default settings, so the first row shows the defaults themselves,
  // with NVG off. The order of the parts is fixed, and "Off" appears when none is enabled.
  it.each([
    [{}, "Day · Night · IFR"],
    [{ nvgEnabled: true }, "Day · Night · IFR · NVG"],
    [{ dayEnabled: false, nightEnabled: false, ifrEnabled: false }, "Off"],
    [{ dayEnabled: false, nvgEnabled: true }, "Night · IFR · NVG"],
  ])("rules %j read %s", (change, text) => expect(currencyRulesSummary({ ...DEFAULT_CURRENCY_SETTINGS, ...change })).toBe(text));

  it("version line with and without a build code", () => {
    expect(versionLine("2.1.0", "643FBD")).toBe("Version 2.1.0 · Build 643FBD");
    expect(versionLine("2.1.0", "")).toBe("Version 2.1.0");
  });

  it("update subtitle: ready, never checked, and checked", () => {
    // Wraps the ISO string it receives, so the expected text shows exactly which instant was
    // passed on.
    const ago = (iso: string) => `<${iso}>`;
    // The ready text wins although a check time is present.
    expect(updateRowSubtitle({ state: "ready", checkedAt: 5 }, ago)).toBe("It installs when you restart, or next time you close the app.");
    expect(updateRowSubtitle({ state: "idle" }, ago)).toBe("Kestrava checks for updates in the background.");
    // A check time of 0 is a real instant, the start of 1970, and must not be treated like a
    // missing one.
    expect(updateRowSubtitle({ state: "error", checkedAt: 0 }, ago)).toBe("Last checked <1970-01-01T00:00:00.000Z>");
  });
});
