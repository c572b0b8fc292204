/*
 * Checks the currency rules sheet and its editor through the rendered controls, and then reads the
 * local settings to see what was really stored. The helpers find a stepper by its label inside a
 * titled card, because the same label occurs in more than one card. Each test starts from default
 * settings for one fixed user, so the stored record seen at the end comes from that test alone.
 * The bounds tests render the editor by itself with a chosen value, and the last block tests the
 * comparison with the defaults directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "../../lib/currency";
import { defaultLocalSettings, readLocalSettings, updateLocalSettings } from "../../lib/settings";
import { CurrencyRulesEditor, CurrencyRulesSheet } from "./CurrencyRules";
import { isDefaultCurrencyRules } from "./settingsModel";

const UID = "currency-pilot";
/**
 * Returns a list, and throws when nothing matches. Pass a card as scope for labels such as "Window
 * (days)", which both the day and the night card use; on the whole page the first hit could be the
 * wrong one.
 */
const stepper = (label: string, scope: HTMLElement = document.body) => within(scope).getAllByRole("spinbutton", { name: label });
/**
 * The order matters to the callers: index 0 is minus and index 1 is plus, and the expected
 * disabled pairs below are read in that order.
 */
const stepButtons = (spin: HTMLElement) => [...spin.querySelectorAll("button")] as HTMLButtonElement[];
const press = (spin: HTMLElement, side: "minus" | "plus") => fireEvent.click(stepButtons(spin)[side === "minus" ? 0 : 1]);
/**
 * Climbs from the heading to its enclosing section, so the lookup depends on the panel being
 * rendered as a section element.
 */
const card = (title: string) => screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;
const resetButton = () => screen.getByRole("button", { name: "Reset to FAA §61.57 defaults" }) as HTMLButtonElement;

function renderSheet(managed: { orgName: string; rules: CurrencySettings } | null = null, onDetach?: () => void) {
  return render(<CurrencyRulesSheet userId={UID} open onClose={() => {}} managed={managed} onDetach={onDetach} />);
}

// Local settings outlive a single test, so without this reset a rule changed in one test would
// show up in the next.
beforeEach(() => updateLocalSettings(UID, () => defaultLocalSettings()));

describe("currency rules sheet", () => {
  it("shows the defaults until changed; a change stores the whole record and a reset restores all", () => {
    renderSheet();
    expect(
      screen.getByText(
        "Requirements you must meet to stay current. Defaults follow FAA §61.57. Adjust them if your company or authority rules are stricter, or turn a requirement off to hide it.",
      ),
    ).toBeTruthy();
    expect(resetButton().disabled).toBe(true);
    const dayWindow = stepper("Window (days)", card("Day currency"))[0];
    press(dayWindow, "plus");
    // One press moves the window from 90 to 91. The whole record is compared, which proves that
    // the untouched rules are stored along with the changed one.
    expect(readLocalSettings(UID).currencyRules).toEqual({ ...DEFAULT_CURRENCY_SETTINGS, dayWindowDays: 91 });
    expect(dayWindow.getAttribute("aria-valuenow")).toBe("91");
    fireEvent.click(screen.getByRole("switch", { name: "Enable nvg currency" }));
    expect(readLocalSettings(UID).currencyRules?.nvgEnabled).toBe(true);
    expect(resetButton().disabled).toBe(false);
    fireEvent.click(resetButton());
    // After a reset the stored value is a full copy of the defaults, not null as it is before the
    // first change.
    expect(readLocalSettings(UID).currencyRules).toEqual(DEFAULT_CURRENCY_SETTINGS);
    expect(resetButton().disabled).toBe(true);
  });

  it("reads stored rules leniently: a missing or text warning shows 30, out-of-bounds values as stored", () => {
    // The cast lets a text value into a numeric field, as an old or damaged record might hold it.
    updateLocalSettings(UID, (s) => ({ ...s, currencyRules: { ...DEFAULT_CURRENCY_SETTINGS, expiringSoonDays: "12", nightWindowDays: 400 } as unknown as CurrencySettings }));
    renderSheet();
    expect(stepper('Show "expiring" within (days)')[0].getAttribute("aria-valuenow")).toBe("30");
    const night = stepper("Window (days)", card("Night currency"))[0];
    expect(night.getAttribute("aria-valuenow")).toBe("400");
    // 400 is shown without being clamped. Minus still works, so the pilot can step back down,
    // while plus is disabled.
    expect(stepButtons(night).map((b) => b.disabled)).toEqual([false, true]);
  });

  it.each([
    ["Take-offs required", "Day currency", 1, 20],
    ["Window (days)", "Day currency", 7, 365],
    ["Window (calendar months)", "IFR currency", 1, 24],
    ['Show "expiring" within (days)', "Expiry warning", 1, 90],
  ])("%s of %s stops at %i and %i", (label, title, min, max) => {
    // Each limit is tried in turn. For the day window, 7 must disable minus only and 365 must
    // disable plus only.
    for (const [value, disabled] of [
      [min, [true, false]],
      [max, [false, true]],
    ] as const) {
      const { unmount } = render(<CurrencyRulesEditor value={{ ...DEFAULT_CURRENCY_SETTINGS, ...fieldOf(label, title, value) }} onChange={() => {}} />);
      const spin = stepper(label, card(title))[0];
      expect(stepButtons(spin).map((b) => b.disabled)).toEqual(disabled);
      // Without this the second pass would find two cards with the same heading, and the
      // single-match heading lookup would throw.
      unmount();
    }
  });

  it("a turned-off card shows only its caption and keeps its values", () => {
    renderSheet();
    fireEvent.click(screen.getByRole("switch", { name: "Enable night currency" }));
    const night = card("Night currency");
    expect(night.textContent).toContain("Turned off. Not shown on Home or in Analytics.");
    expect(within(night).queryAllByRole("spinbutton")).toEqual([]);
    // Only the enabled flag changes. The night numbers stay in the record, so turning the card on
    // again brings them back.
    expect(readLocalSettings(UID).currencyRules).toMatchObject({ nightEnabled: false, nightWindowDays: 90, nightRequiredTakeoffs: 3, nightRequiredFullStops: 3 });
  });

  it("managed rules are read-only, without reset, under the organisation's banner", async () => {
    let detached = 0;
    renderSheet({ orgName: "Alpine HEMS", rules: { ...DEFAULT_CURRENCY_SETTINGS, dayWindowDays: 60 } }, () => detached++);
    expect(screen.getByText("Managed by Alpine HEMS")).toBeTruthy();
    expect(screen.getByText("These currency rules are set by your organisation and update automatically.")).toBeTruthy();
    // Read-only rows show plain text in place of steppers, so no spinbutton may remain anywhere in
    // the sheet.
    expect(screen.queryAllByRole("spinbutton")).toEqual([]);
    expect(screen.queryByRole("button", { name: "Reset to FAA §61.57 defaults" })).toBeNull();
    for (const toggle of screen.getAllByRole("switch")) expect((toggle as HTMLButtonElement).disabled).toBe(true);
    expect(card("Day currency").textContent).toContain("60");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop using this organisation’s rules" })));
    expect(detached).toBe(1);
    // Null is the value set before the test, so neither showing managed rules nor detaching wrote
    // to the pilot's own record.
    expect(readLocalSettings(UID).currencyRules).toBeNull();
  });
});

/**
 * Builds the one-field override for the bounds table. Label and title are joined as the key
 * because a label alone is ambiguous: "Window (days)" with "Day currency" gives dayWindowDays. A
 * new table row needs an entry here too, otherwise the result has a property named "undefined" and
 * the defaults stay as they were.
 */
function fieldOf(label: string, title: string, value: number): Partial<CurrencySettings> {
  const fields: Record<string, keyof CurrencySettings> = {
    "Take-offs required|Day currency": "dayRequiredTakeoffs",
    "Window (days)|Day currency": "dayWindowDays",
    "Window (calendar months)|IFR currency": "ifrWindowMonths",
    'Show "expiring" within (days)|Expiry warning': "expiringSoonDays",
  };
  return { [fields[`${label}|${title}`]]: value };
}

describe("isDefaultCurrencyRules", () => {
  // The last case holds the text "30" and does not count as default, so this function judges the
  // value as it is given and does not convert text to numbers.
  it.each([
    [DEFAULT_CURRENCY_SETTINGS, true],
    [{ ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true }, false],
    [{ ...DEFAULT_CURRENCY_SETTINGS, expiringSoonDays: "30" as unknown as number }, false],
  ])("%# is %s", (rules, expected) => expect(isDefaultCurrencyRules(rules)).toBe(expected));
});
