/*
 * Drives the rule profiles page through its labels and roles, as a user would, and checks the
 * visible result or the value left in localStorage. Each test renders through show, which waits
 * for the custom list before anything is clicked. The save and delete tests expect the store calls
 * to fail under this harness, so they cover the error messages and what stays on screen
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import { ConfirmProvider } from "../../ui/providers/ConfirmProvider";
import { BUILTIN_DUTY_PROFILES } from "../builtinDutyProfiles";
import { DUTY_DEFAULT_PROFILE_KEY, DUTY_REFERENCE_ZONE_KEY, setDutyDefaultProfile } from "../status/dutySettings";
import type { CustomRuleProfile } from "../store/dutyRecords";
import { profileWith } from "../testing/dutyFixtures";
import { renderDutyScreen } from "../testing/dutyPageHarness";
import { RuleProfilesPage } from "./RuleProfilesPage";

// The default profile and the reference zone live in localStorage and would otherwise carry over
// into the next test, where an untouched default or a null zone is expected.
afterEach(() => localStorage.clear());

/**
 * The record and its profile share one name, as they do after a save in the editor.
 */
const custom: CustomRuleProfile = {
  id: "c1",
  name: "Our scheme",
  profile: profileWith("easa_oro_ftl_reference", { id: "c1", name: "Our scheme", referenceOnly: undefined }),
  updatedAt: "2026-01-01T00:00:00.000Z",
};

/**
 * Pass an empty list to get the page without custom profiles; the wait then looks for the
 * empty-list text instead of the first profile's name.
 */
async function show(profiles: CustomRuleProfile[] = [custom]) {
  const view = renderDutyScreen(
    <ConfirmProvider>
      <RuleProfilesPage />
    </ConfirmProvider>,
    { profiles },
  );
  // The custom list shows once the signed-in user is known.
  await screen.findByText(profiles.length > 0 ? profiles[0].name : /^No custom profiles yet\./);
  return view;
}

/**
 * A function rather than a stored element, so that each use reads the select as it is after the
 * latest render.
 */
const defaultSelect = () => screen.getByLabelText("Default rule profile") as HTMLSelectElement;

describe("rule profiles page", () => {
  it("offers every built-in and custom profile as the default and stores a choice at once", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Rule profiles" })).toBeTruthy();
    const options = Array.from(defaultSelect().options).map((o) => [o.value, o.textContent]);
    // The comparison covers order as well as content: built-in profiles in their own order, then
    // the custom ones. The prefix of each value tells the two kinds apart.
    expect(options).toEqual([
      ...BUILTIN_DUTY_PROFILES.map((p) => [`builtin:${p.id}`, p.referenceOnly ? `${p.name} (Template)` : p.name]),
      ["custom:c1", "Our scheme (Custom)"],
    ]);
    expect(options.filter(([, text]) => text?.endsWith(" (Template)"))).toHaveLength(2);
    // Nothing is stored at this point, so this is the fallback default.
    expect(defaultSelect().value).toBe("builtin:faa_135_267");
    fireEvent.change(defaultSelect(), { target: { value: "custom:c1" } });
    // The change event alone must write the setting, as the card has no save button.
    expect(localStorage.getItem(DUTY_DEFAULT_PROFILE_KEY)).toBe("custom:c1");
    expect(defaultSelect().value).toBe("custom:c1");
  });

  it("keeps a default that names a profile not in the list", async () => {
    // The reference is stored before rendering, so the page starts with a default that none of its
    // options can show. Loading the list must not replace it.
    setDutyDefaultProfile("custom:gone");
    await show();
    expect(localStorage.getItem(DUTY_DEFAULT_PROFILE_KEY)).toBe("custom:gone");
    expect(Array.from(defaultSelect().options).some((o) => o.value === "custom:gone")).toBe(false);
  });

  it("stores a valid reference zone as it is typed and ignores an invalid one", async () => {
    await show();
    const zone = screen.getByLabelText("Reference time zone (calendar limits, months and quarters)");
    // A half-typed zone name is not a valid zone, so the key must still be absent; the full name
    // is then stored without a further step.
    fireEvent.change(zone, { target: { value: "Asia/Tok" } });
    expect(localStorage.getItem(DUTY_REFERENCE_ZONE_KEY)).toBeNull();
    fireEvent.change(zone, { target: { value: "Asia/Tokyo" } });
    expect(localStorage.getItem(DUTY_REFERENCE_ZONE_KEY)).toBe("Asia/Tokyo");
  });

  it("expands one built-in profile at a time with its summary and notice", async () => {
    await show();
    // The button's accessible name also holds the authority, the jurisdiction and perhaps the
    // Template tag, so the pattern is tied only to the start. Parentheses in a profile name are
    // escaped, or they would be read as a regex group.
    const head = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name.replace(/[()]/g, "\\$&")}`) });
    const easa = BUILTIN_DUTY_PROFILES.find((p) => p.id === "easa_oro_ftl_reference")!;
    const faa = BUILTIN_DUTY_PROFILES[0];
    expect(head(easa.name).getAttribute("aria-expanded")).toBe("false");
    expect(within(head(easa.name)).getByText("Template")).toBeTruthy();
    fireEvent.click(head(easa.name));
    expect(head(easa.name).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("up to 11 h (min 9 h, extension ≤ 120 min)")).toBeTruthy();
    // Opening a second profile must close the first, which is checked both by aria-expanded and by
    // the summary text leaving the page.
    fireEvent.click(head(faa.name));
    expect(head(easa.name).getAttribute("aria-expanded")).toBe("false");
    expect(head(faa.name).getAttribute("aria-expanded")).toBe("true");
    expect(screen.queryByText("up to 11 h (min 9 h, extension ≤ 120 min)")).toBeNull();
    // A second click on the open row closes it, leaving no row expanded.
    fireEvent.click(head(faa.name));
    expect(screen.queryAllByRole("button", { expanded: true })).toHaveLength(0);
  });

  it("clones a built-in into the editor, refuses a blank name and keeps the sheet open when the save fails", async () => {
    await show([]);
    // The checks below take the expected name from the first built-in profile, so this id must
    // stay the first in that list.
    fireEvent.change(screen.getByRole("combobox", { name: "Builtin profile to clone" }), { target: { value: "faa_135_267" } });
    fireEvent.click(screen.getByRole("button", { name: "Clone" }));
    const sheet = await screen.findByRole("dialog", { name: "Custom rule profile" });
    const name = within(sheet).getByLabelText("Name") as HTMLInputElement;
    expect(name.value).toBe(`${BUILTIN_DUTY_PROFILES[0].name} (copy)`);
    expect(within(sheet).getByText(/^Based on 14 CFR §135\.267 \(FAA\)\. Only the numbers are editable\./)).toBeTruthy();
    // This profile has no duty limits and a null flight duty period, so both groups are left out,
    // while the thresholds group appears for any profile.
    expect(within(sheet).queryByRole("region", { name: "Duty limits (hours)" })).toBeNull();
    expect(within(sheet).queryByRole("region", { name: "Flight duty period" })).toBeNull();
    expect(within(sheet).getByRole("region", { name: "Warning thresholds (fraction of the limit)" })).toBeTruthy();
    const caution = within(sheet).getByLabelText("Caution from") as HTMLInputElement;
    expect([caution.value, caution.step]).toEqual(["0.8", "0.05"]);

    // Two spaces are trimmed to nothing, so the editor stops before it calls onSave.
    fireEvent.change(name, { target: { value: "  " } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Save profile" }));
    expect(await screen.findByText("Give the profile a name.")).toBeTruthy();

    fireEvent.change(name, { target: { value: "Night scheme" } });
    fireEvent.change(caution, { target: { value: "0.7" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Save profile" }));
    // The rejected save must reach the editor's own catch. The sheet then stays open, the typed
    // 0.7 is kept and the button is enabled again for another try.
    expect(await screen.findByText("Could not save the profile.")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Custom rule profile" })).toBeTruthy();
    expect((within(sheet).getByLabelText("Caution from") as HTMLInputElement).value).toBe("0.7");
    expect((within(sheet).getByRole("button", { name: "Save profile" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("opens a custom profile in the editor and asks before deleting it", async () => {
    await show();
    expect(screen.getByText(`Based on ${custom.profile.authorityLabel} · ${custom.profile.jurisdiction}`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit Our scheme" }));
    const sheet = await screen.findByRole("dialog", { name: "Custom rule profile" });
    expect((within(sheet).getByLabelText("Name") as HTMLInputElement).value).toBe("Our scheme");
    // The value comes from the fdp rule's defaultMaxHours, the same 11 hours that the built-in
    // summary shows in the expand test.
    expect((within(sheet).getByLabelText("Default max FDP (h)") as HTMLInputElement).value).toBe("11");
    fireEvent.click(within(sheet).getByRole("button", { name: /close/i }));

    fireEvent.click(screen.getByRole("button", { name: "Delete Our scheme" }));
    const ask = await screen.findByRole("dialog", { name: 'Delete "Our scheme"?' });
    expect(within(ask).getByText("Duty records that reference it keep their reference and are evaluated with your default profile instead.")).toBeTruthy();
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    // The list is fetched again only after a successful delete, so the profile must still be shown
    // after this failure.
    expect(await screen.findByText("Could not delete the profile.")).toBeTruthy();
    expect(screen.getByText("Our scheme")).toBeTruthy();
  });
});
