/*
 * Drives the operations and landing types pages through add, edit and delete, and compares the
 * visible rows, the toasts and the stored settings. Lists are seeded straight into the local
 * settings of the test user before a page is rendered. The two kinds share one page, so the second
 * block concentrates on what differs: the starting icon, the icon choices and the rule for
 * built-in names. The last block tests the list helper and the icon drawing without a page.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { defaultLocalSettings, readLocalSettings, updateLocalSettings, type CustomChoice } from "../../lib/settings";
import { CustomChoiceIcon } from "../../ui/icons";
import { LandingTypesPage, OperationsPage } from "./CustomChoicePages";
import { replaceChoice } from "./useCustomChoiceList";
import { inSheet, renderSettingsPage, rowTitles, saveButton, sheet, TEST_USER_ID, toastTexts } from "./settingsTestKit";

/**
 * Each choice gets a random id, so two choices may share a name and still be told apart. Pass over
 * to replace single fields.
 */
const choice = (name: string, over: Partial<CustomChoice> = {}): CustomChoice => ({ id: crypto.randomUUID(), name, colorHex: "364EE8", icon: "helicopter", ...over });
/**
 * Replaces the whole list and leaves the other settings alone.
 */
const keep = (list: "customOperations" | "customLandingTypes", items: CustomChoice[]) => updateLocalSettings(TEST_USER_ID, (s) => ({ ...s, [list]: items }));
/**
 * Matches the start of the label only, so a marker after the word for a required field does no
 * harm.
 */
const nameField = (sheetName: string) => inSheet(sheetName).getByLabelText(/^Name/) as HTMLInputElement;
const typeName = (sheetName: string, text: string) => fireEvent.change(nameField(sheetName), { target: { value: text } });
/**
 * The leading space belongs to the expected text: in the warning it separates the icon from the
 * sentence, and textContent keeps it.
 */
const DUPLICATE_OPERATION = " A operation with this name already exists.";

beforeEach(() => updateLocalSettings(TEST_USER_ID, () => defaultLocalSettings()));
// Demo mode is global, so it is left after each test, even one that failed halfway, and cannot
// leak into the next.
afterEach(() => exitDemoMode());

describe("custom operations", () => {
  it("with an empty list the empty state opens a new operation with the kind's start", async () => {
    renderSettingsPage(<OperationsPage />);
    expect(document.querySelector(".sl-empty")?.textContent).toContain("Your own operations sit in the Operations list when you log a flight.");
    fireEvent.click(screen.getByRole("button", { name: "Add operation" }));
    sheet("New operation");
    expect(inSheet("New operation").getByText("Operation name")).toBeTruthy();
    expect(inSheet("New operation").getByRole("radio", { name: "Colour #364EE8" }).getAttribute("aria-checked")).toBe("true");
    expect(inSheet("New operation").getByRole("radio", { name: "helicopter" }).getAttribute("aria-checked")).toBe("true");
    // Ten colour swatches and 44 icons. Both groups use the radio role, so this total changes
    // whenever either list of choices does.
    expect(inSheet("New operation").getAllByRole("radio")).toHaveLength(10 + 44);
  });

  // The second name shows that case and surrounding spaces are ignored in the comparison. %j puts
  // quotes around the name, which makes the spaces visible in the test title.
  it.each([["hoist"], ["  HOIST  "]])("refuses the built-in name %j with the duplicate warning", async (name) => {
    renderSettingsPage(<OperationsPage />);
    fireEvent.click(screen.getByRole("button", { name: "Add operation" }));
    typeName("New operation", name);
    expect(nameField("New operation").getAttribute("aria-invalid")).toBe("true");
    expect(inSheet("New operation").getByRole("alert").textContent).toBe(DUPLICATE_OPERATION);
    expect(saveButton("New operation").disabled).toBe(true);
  });

  it("adds at the end, trimmed, with the chosen colour and icon", async () => {
    const first = choice("Crop spraying");
    keep("customOperations", [first]);
    renderSettingsPage(<OperationsPage />);
    await waitFor(() => expect(rowTitles()).toEqual(["Crop spraying"]));
    fireEvent.click(screen.getByRole("button", { name: "Add operation" }));
    typeName("New operation", "  Banner tow ");
    fireEvent.click(inSheet("New operation").getByRole("radio", { name: "Colour #FF9500" }));
    fireEvent.click(inSheet("New operation").getByRole("radio", { name: "star.fill" }));
    fireEvent.click(saveButton("New operation"));
    await waitFor(() => expect(rowTitles()).toEqual(["Crop spraying", "Banner tow"]));
    // Index 1 proves the new item was appended after the seeded one. The name was typed with
    // spaces on both sides and is stored without them.
    expect(readLocalSettings(TEST_USER_ID).customOperations[1]).toMatchObject({ name: "Banner tow", colorHex: "FF9500", icon: "star.fill" });
    expect(toastTexts()).toContain("Operation added");

    // The next new operation starts empty again, not from the one just saved.
    fireEvent.click(screen.getByRole("button", { name: "Add operation" }));
    expect(nameField("New operation").value).toBe("");
    expect(inSheet("New operation").queryByRole("alert")).toBeNull();
  });

  it("an edited operation keeps its place; an outside colour stays unless a swatch is pressed", async () => {
    // B has a colour and an icon that the editor does not offer, as a record from elsewhere might.
    const items = [choice("A"), choice("B", { colorHex: "123456", icon: "no.such.icon" }), choice("C")];
    keep("customOperations", items);
    renderSettingsPage(<OperationsPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit B" }));
    // With neither value among the choices, no radio in the colour or the icon group is checked.
    expect(inSheet("Edit operation").queryAllByRole("radio", { checked: true })).toEqual([]);
    typeName("Edit operation", "B2");
    fireEvent.click(saveButton("Edit operation"));
    await waitFor(() => expect(rowTitles()).toEqual(["A", "B2", "C"]));
    // The full record is compared: only the name differs, while the id and both unlisted values
    // come through the edit unchanged.
    expect(readLocalSettings(TEST_USER_ID).customOperations[1]).toEqual({ id: items[1].id, name: "B2", colorHex: "123456", icon: "no.such.icon" });
    expect(toastTexts()).toContain("Operation updated");
  });

  it("an edited operation named like a built-in one must be renamed", async () => {
    // Seeds a custom item whose name equals a built-in one. For operations the built-in names stay
    // taken even for the item being edited, so Save is blocked until the name changes.
    keep("customOperations", [choice("Hoist")]);
    renderSettingsPage(<OperationsPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit Hoist" }));
    expect(saveButton("Edit operation").disabled).toBe(true);
  });

  it("deletes after confirmation, without a toast", async () => {
    const items = [choice("A"), choice("B")];
    keep("customOperations", items);
    renderSettingsPage(<OperationsPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete A" }));
    expect(sheet("Delete A?").textContent).toContain("Flights already logged with it keep it. It is no longer offered when you log a flight.");
    fireEvent.click(inSheet("Delete A?").getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(rowTitles()).toEqual(["B"]));
    // Checks the stored ids as well as the rows, so the deletion is known to have reached the
    // settings and not just the screen.
    expect(readLocalSettings(TEST_USER_ID).customOperations.map((c) => c.id)).toEqual([items[1].id]);
    expect(toastTexts()).toEqual([]);
  });

  it("in demo mode the list is empty and saving stores nothing", async () => {
    enterDemoMode();
    // Without a signed-in user the page has no user id, and its save handler returns before it
    // stores or reports anything.
    renderSettingsPage(<OperationsPage />, { signedIn: false });
    fireEvent.click(screen.getByRole("button", { name: "Add operation" }));
    typeName("New operation", "Demo op");
    fireEvent.click(saveButton("New operation"));
    // Lets pending updates finish first, otherwise a toast that arrives late would be missed by
    // the checks below.
    await act(async () => {});
    expect(toastTexts()).toEqual([]);
    expect(readLocalSettings(TEST_USER_ID).customOperations).toEqual([]);
  });
});

describe("custom landing types", () => {
  // Unlike operations, an edited landing type may keep its current name, even if it equals a
  // built-in one or that of another custom item. Changing to a different built-in name is still
  // refused.
  it.each([
    ["keeps a built-in name it already has", "dolly", "dolly", false],
    ["keeps its name even when another custom type bears it", "Ridge", "Ridge", false],
    ["refuses another built-in name", "dolly", "Pinnacle", true],
  ])("an edited landing type %s", async (_case, stored, typed, refused) => {
    // The second item is called "Ridge" in each case, which gives the middle case two items with
    // the same name.
    keep("customLandingTypes", [choice(stored, { icon: "lt-helipad" }), choice("Ridge")]);
    renderSettingsPage(<LandingTypesPage />);
    // In the "Ridge" case two buttons match, so a single-match query would throw. Index 0 is the
    // item seeded first.
    fireEvent.click((await screen.findAllByRole("button", { name: `Edit ${stored}` }))[0]);
    typeName("Edit landing type", typed);
    expect(saveButton("Edit landing type").disabled).toBe(refused);
  });

  it("a new landing type starts with the helipad icon and may not take a built-in name", async () => {
    renderSettingsPage(<LandingTypesPage />);
    fireEvent.click(screen.getByRole("button", { name: "Add landing type" }));
    expect(inSheet("New landing type").getByRole("radio", { name: "lt-helipad" }).getAttribute("aria-checked")).toBe("true");
    // The same ten colours count as for operations, but 30 icons instead of 44.
    expect(inSheet("New landing type").getAllByRole("radio")).toHaveLength(10 + 30);
    // Differs from a built-in landing type at most in case, so the warning must appear although
    // the custom list is empty.
    typeName("New landing type", "Roll-on");
    expect(inSheet("New landing type").getByRole("alert").textContent).toBe(" A landing type with this name already exists.");
  });
});

describe("custom choice helpers", () => {
  it("replaceChoice keeps the place of an edited item and appends a new one", () => {
    const [a, b] = [choice("A"), choice("B")];
    // The id decides between the two outcomes. A known id replaces that item where it stands,
    // giving A2, B; the unknown id below adds a third item at the end.
    expect(replaceChoice([a, b], a.id, { name: "A2", colorHex: "000000", icon: "x" }).map((c) => c.name)).toEqual(["A2", "B"]);
    expect(replaceChoice([a, b], "new-id", { name: "C", colorHex: "000000", icon: "x" }).map((c) => c.name)).toEqual(["A", "B", "C"]);
  });

  // Icons with different name patterns, two prefixed and one plain, must all end up as masked
  // assets.
  it.each([
    ["helicopter-sling", "settings-mask-glyph"],
    ["lt-rooftop", "settings-mask-glyph"],
    ["helipad", "settings-mask-glyph"],
  ])("CustomChoiceIcon draws %s as an asset mask", (icon, className) => {
    const { container } = render(<CustomChoiceIcon icon={icon} />);
    expect(container.firstElementChild?.classList.contains(className)).toBe(true);
  });
});
