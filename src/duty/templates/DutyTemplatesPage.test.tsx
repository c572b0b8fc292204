/*
 * Renders the duty templates page through the shared duty harness and checks what a user sees,
 * then tests templateDataFromForm by itself as a plain function. The page's lists come from a
 * query cache seeded by show, which waits for the list before a test goes on. The harness client
 * has no backend behind it, so the tests for saving, deleting and starting follow the failure path
 * and check the message and what stays on screen. Rows are found by template name, so names within
 * one test must differ.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ConfirmProvider } from "../../ui/providers/ConfirmProvider";
import { setDutyReferenceZone } from "../status/dutySettings";
import type { CustomRuleProfile, DutyTemplate, DutyTemplateData } from "../store/dutyRecords";
import { profileWith } from "../testing/dutyFixtures";
import { renderDutyScreen } from "../testing/dutyPageHarness";
import { templateDataFromForm, type TemplateForm } from "./DutyTemplateEditorSheet";
import { DutyTemplatesPage } from "./DutyTemplatesPage";

// Clears browser storage so nothing one test saves there reaches the next.
afterEach(() => localStorage.clear());

/**
 * The patch is spread last, so a test names just the fields it cares about and the rest stay null
 * or at their defaults.
 */
function template(id: string, data: Partial<DutyTemplateData>): DutyTemplate {
  return {
    id,
    updatedAt: "2026-01-01T00:00:00.000Z",
    data: { name: "HEMS day", dutyType: "flight_duty", base: null, timezone: null, expectedReportHour: null, expectedDurationHours: null, sectors: null, ruleProfileRef: null, notes: "", ...data },
  };
}

/**
 * The id is what a template refers to as "custom:c1", and the name is what the rule profile option
 * shows. Both are repeated inside the profile so that record and profile agree.
 */
const custom: CustomRuleProfile = { id: "c1", name: "Our scheme", profile: profileWith("faa_135_265", { id: "c1", name: "Our scheme" }), updatedAt: "2026-01-01T00:00:00.000Z" };

/**
 * Waiting for the first template's name works only if that text occurs once on the page, because
 * findByText rejects on several matches. An empty list is recognised by its opening words instead.
 */
async function show(templates: DutyTemplate[] = []) {
  const view = renderDutyScreen(
    <ConfirmProvider>
      <DutyTemplatesPage />
    </ConfirmProvider>,
    { templates, profiles: [custom] },
  );
  // The session is read first; the lists show once the signed-in user is known.
  await screen.findByText(templates.length > 0 ? templates[0].data.name : /^No templates yet/);
  return view;
}

/**
 * The selector keeps the match to the name span, so the same text elsewhere, such as in a dialog,
 * is not picked up. From there it climbs to the whole row, where the buttons and the second line
 * can be queried.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: ".duty-row-main > span:first-child" }).closest(".duty-row") as HTMLElement;

describe("duty templates page", () => {
  it("lists templates with type, base, report hour and duration, or says there are none", async () => {
    const view = await show([
      template("t1", { name: "Night HEMS", base: "EHRD", expectedReportHour: 7, expectedDurationHours: 12.5, dutyType: "flight_duty" }),
      template("t2", { name: "Hangar", dutyType: "admin", expectedReportHour: null }),
    ]);
    expect(screen.getByRole("heading", { name: "Duty templates" })).toBeTruthy();
    expect(screen.getByText("Recurring shifts as one-tap starts on the duty dashboard.")).toBeTruthy();
    // textContent joins the nested base element with the text around it, so this one string checks
    // the order and the separators: type, base, hour 7 padded to 07:00, then 12.5 h.
    expect(rowOf("Night HEMS").querySelector(".duty-row-sub")?.textContent).toBe("Flight duty · EHRD · reports ~07:00 · ~12.5 h");
    expect(rowOf("Night HEMS").querySelector(".fd-code")?.textContent).toBe("EHRD");
    // With base, hour and duration all null the line ends after the type label, with no separator
    // left over.
    expect(rowOf("Hangar").querySelector(".duty-row-sub")?.textContent).toBe("Admin or office");
    expect(within(rowOf("Hangar")).getByRole("button", { name: "Edit Hangar" })).toBeTruthy();
    expect(within(rowOf("Hangar")).getByRole("button", { name: "Delete Hangar" })).toBeTruthy();
    // The first page has to go before the second render, or the screen queries would search both
    // at once.
    view.unmount();
    await show([]);
    expect(screen.getByText(/^No templates yet\. A template stores the duty type, base, time zone, usual report hour and duration\./)).toBeTruthy();
  });

  it("opens a new template with the reference zone and refuses a blank name and a report hour of 24", async () => {
    // Set before rendering, so that the new sheet is filled from this zone.
    setDutyReferenceZone("Asia/Tokyo");
    await show();
    fireEvent.click(screen.getByRole("button", { name: "New template" }));
    const sheet = await screen.findByRole("dialog", { name: "New template" });
    expect((within(sheet).getByLabelText("Time zone") as HTMLInputElement).value).toBe("Asia/Tokyo");
    expect((within(sheet).getByLabelText("Duty type") as HTMLSelectElement).value).toBe("flight_duty");
    // Looks at the options of the whole sheet and asks only that these two are among them. The
    // count of 11 below is exact, so a new duty type means changing that number.
    expect(within(sheet).getAllByRole("option").map((o) => o.textContent)).toEqual(expect.arrayContaining(["Default profile", "Our scheme (Custom)"]));
    const options = Array.from((within(sheet).getByLabelText("Duty type") as HTMLSelectElement).options);
    expect(options).toHaveLength(11);

    // Three spaces rather than an empty string, which proves that the name is trimmed before it is
    // checked.
    fireEvent.change(within(sheet).getByLabelText("Name"), { target: { value: "   " } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Add template" }));
    expect(await screen.findByText("Give the template a name.")).toBeTruthy();

    // The name is made valid first, so the next refusal can only come from the hour. 24 is the
    // first whole number past the allowed range.
    fireEvent.change(within(sheet).getByLabelText("Name"), { target: { value: "Night HEMS" } });
    fireEvent.change(within(sheet).getByLabelText("Usual report hour (0 to 23)"), { target: { value: "24" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Add template" }));
    expect(await screen.findByText("The report hour must be between 0 and 23.")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "New template" })).toBeTruthy();
  });

  it("keeps the sheet open with what was typed when the save fails", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "New template" }));
    const sheet = await screen.findByRole("dialog", { name: "New template" });
    fireEvent.change(within(sheet).getByLabelText("Name"), { target: { value: "Night HEMS" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Add template" }));
    expect(await screen.findByText("Could not save the template.")).toBeTruthy();
    expect((within(sheet).getByLabelText("Name") as HTMLInputElement).value).toBe("Night HEMS");
    // The button must be enabled again after the failure, so the user can retry without retyping.
    expect((within(sheet).getByRole("button", { name: "Add template" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("edits a template from its stored values", async () => {
    // Sets each field to something other than the helper's default, so a field the sheet failed to
    // load would show up.
    await show([template("t1", { name: "Night HEMS", base: "EHRD", timezone: "America/New_York", expectedReportHour: 19, expectedDurationHours: 12, sectors: 4, ruleProfileRef: "custom:c1", notes: "NVG", dutyType: "standby_airport" })]);
    fireEvent.click(screen.getByRole("button", { name: "Edit Night HEMS" }));
    const sheet = await screen.findByRole("dialog", { name: "Edit template" });
    const value = (label: string) => (within(sheet).getByLabelText(label) as HTMLInputElement).value;
    // Form controls hold text, so the stored numbers 19, 12 and 4 are compared as strings.
    expect([value("Name"), value("Duty type"), value("Base"), value("Time zone"), value("Usual report hour (0 to 23)"), value("Usual duration (hours)"), value("Usual sectors"), value("Rule profile"), value("Notes")]).toEqual(
      ["Night HEMS", "standby_airport", "EHRD", "America/New_York", "19", "12", "4", "custom:c1", "NVG"],
    );
    expect(within(sheet).getByRole("button", { name: "Save template" })).toBeTruthy();
  });

  it("asks before deleting and says when the delete fails", async () => {
    await show([template("t1", { name: "Night HEMS" })]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Night HEMS" }));
    const ask = await screen.findByRole("dialog", { name: 'Delete "Night HEMS"?' });
    expect(within(ask).getByText("This also removes it on your other devices.")).toBeTruthy();
    // Searching inside the dialog keeps this to the confirming button, apart from the delete
    // button in the row.
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Could not delete the template.")).toBeTruthy();
    // The page refetches only after a successful delete, so the cached list still holds the row.
    expect(rowOf("Night HEMS")).toBeTruthy();
  });

  it("a failed start says so and makes the buttons usable again", async () => {
    // A second template is needed because a running start disables the button in each row, not
    // just in the one pressed.
    await show([template("t1", { name: "Night HEMS" }), template("t2", { name: "Day" })]);
    fireEvent.click(within(rowOf("Night HEMS")).getByRole("button", { name: "Start" }));
    expect(await screen.findByText("Could not start the duty.")).toBeTruthy();
    // The page releases the buttons in a finally block after raising the toast, so this polls for
    // the re-render.
    await waitFor(() => expect((within(rowOf("Day")).getByRole("button", { name: "Start" }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByTestId("where").textContent).toBe("/duty");
  });
});

describe("templateDataFromForm", () => {
  // A valid form with stray spaces, a fractional hour and two blank fields. The tests below patch
  // one field at a time.
  const form: TemplateForm = { name: " Night HEMS ", dutyType: "custom", base: " ehrd ", zone: "Europe/Amsterdam", reportHour: "6.5", duration: "", sectors: "3", profileRef: "", notes: " bring NVG " };

  it("trims the name, upper-cases the base and reads the numbers", () => {
    // The blank duration and blank profile reference become null, and 6.5 stays a fraction. The
    // notes keep their outer spaces, unlike the name and the base.
    expect(templateDataFromForm(form)).toEqual({
      data: { name: "Night HEMS", dutyType: "custom", base: "EHRD", timezone: "Europe/Amsterdam", expectedReportHour: 6.5, expectedDurationHours: null, sectors: 3, ruleProfileRef: null, notes: " bring NVG " },
    });
  });

  // 23.5 is refused, so the upper limit is exactly 23 and a fraction is not rounded down to fit.
  it.each([
    [{ name: "" }, "Give the template a name."],
    [{ reportHour: "-1" }, "The report hour must be between 0 and 23."],
    [{ reportHour: "23.5" }, "The report hour must be between 0 and 23."],
  ])("refuses %o", (patch, error) => {
    expect(templateDataFromForm({ ...form, ...patch })).toEqual({ error });
  });

  // Both ends of the range are allowed. The hour is optional, so blank text and text that is not a
  // number do not block the form either.
  it.each([["0"], ["23"], [""], ["abc"]])("accepts the report hour %j", (reportHour) => {
    expect("data" in templateDataFromForm({ ...form, reportHour })).toBe(true);
  });
});
