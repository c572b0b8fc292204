/*
 * Exercises the flight form cards through the rendered DOM, finding controls by role, label and
 * text and driving them with clicks and keys. renderCard places a card over a live form: a patch
 * goes out through `update`, is merged, and comes back as props before the next assertion.
 * Military mode is a setting stored for the mocked user, and haptic cues go to a recorder; both
 * are set afresh before each test, so the tests do not lean on their order. Some names and counts
 * rest on the shared catalogues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ComponentType } from "react";
import { updateLocalSettings, type CustomChoice } from "../../lib/settings";
import { recordHaptics } from "../../ui/test/hapticProbe";
import { mergeForm, type FlightForm, type FormPatch } from "../form";
import { testForm } from "../form/testForms";
import { Chip } from "./Chip";
import { FlightConditionsCard } from "./FlightConditionsCard";
import { FlightTypeCard } from "./FlightTypeCard";
import { LandingTypesCard } from "./LandingTypesCard";
import { MilitaryRecordCard } from "./MilitaryRecordCard";
import { OperationDetailsCard } from "./OperationDetailsCard";
import { OperationsCard } from "./OperationsCard";
import { TakeoffsLandingsCard } from "./TakeoffsLandingsCard";

// Has to be the id that setMilitaryMode writes under, so that the cards see the setting the tests
// change. Vitest hoists this call above the imports, so the cards get the mocked hook from the
// start.
vi.mock("../../lib/flights/hooks", () => ({ useCurrentUserId: () => "pilot-1" }));

/**
 * Spreads the current settings so that only the mode changes. The tests call it before rendering,
 * which makes the card's first render see the mode.
 */
const setMilitaryMode = (on: boolean) => updateLocalSettings("pilot-1", (current) => ({ ...current, militaryMode: on }));

let haptics: ReturnType<typeof recordHaptics>;
// Turning military mode off here keeps a test that switched it on from affecting the next one.
beforeEach(() => {
  haptics = recordHaptics();
  setMilitaryMode(false);
});
// Runs after a failed test too, so a recorder is not left in place for the following one.
afterEach(() => haptics.restore());


/**
 * What every card under test can work with. Cards that need more props are wrapped in a function
 * that supplies them, as renderOps does.
 */
type CardProps = { form: FlightForm; update: (patch: FormPatch) => void };

/** Renders a card over a live form, as the editor does; returns the patches and the latest form. */
function renderCard(Card: ComponentType<CardProps>, initial: Partial<FlightForm> = {}) {
  const patches: FormPatch[] = [];
  // Lives outside the component so that the test can read the form. Host writes its latest form
  // here on each render.
  const state = { form: testForm(initial) };
  function Host() {
    const [form, setForm] = useState(state.form);
    state.form = form;
    return (
      <Card
        form={form}
        update={(patch) => {
          patches.push(patch);
          // Merges into the latest state and not into the rendered form, so two patches from one
          // event would both take effect.
          setForm((current) => mergeForm(current, patch));
        }}
      />
    );
  }
  const view = render(<Host />);
  // `current` is a function because a plain property would hold on to the form as it was when
  // renderCard returned.
  return { ...view, patches, current: () => state.form, user: userEvent.setup() };
}

const own = (name: string, icon: string): CustomChoice => ({ id: `c-${name}`, name, colorHex: "34C759", icon });

describe("Chip", () => {
  // One mouse click, Enter and Space make three calls, each with its cue. Both keys work because
  // user-event, like a browser, turns them into a click on a focused button.
  it("toggles from the mouse and the keyboard with the selection cue", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Chip selected={false} onClick={onClick} title="Pilot in Command">
        PIC
      </Chip>,
    );
    const chip = screen.getByRole("button", { name: "PIC" });
    expect(chip.getAttribute("aria-pressed")).toBe("false");
    expect(chip.getAttribute("title")).toBe("Pilot in Command");
    await user.click(chip);
    chip.focus();
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    expect(onClick).toHaveBeenCalledTimes(3);
    // The recorder reports the selection cue as a light impact.
    expect(haptics.cues).toEqual(["impact:LIGHT", "impact:LIGHT", "impact:LIGHT"]);
  });

  // A disabled button gets no click, so neither the handler nor the cue runs, while aria-pressed
  // still reports the selection.
  it("is pressed when selected and does nothing while disabled", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Chip selected onClick={onClick} disabled>
        Dual
      </Chip>,
    );
    const chip = screen.getByRole("button", { name: "Dual" });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    await user.click(chip);
    expect(onClick).not.toHaveBeenCalled();
    expect(haptics.cues).toEqual([]);
  });
});

describe("FlightTypeCard", () => {
  // This and optionTexts are functions so that each call reads the DOM as it stands after the
  // latest render.
  const select = () => screen.getByLabelText(/^Type/) as HTMLSelectElement;
  const optionTexts = () => within(select()).getAllByRole("option").map((option) => option.textContent);

  // Also pins the order of the menu: "None" comes first and the entry for an own type last, with
  // the listed types between them.
  it("keeps a military type the flight holds, without offering the others", () => {
    renderCard(FlightTypeCard, { flightType: "Combat Mission (Military)" });
    expect(optionTexts()).toContain("Combat Mission (Military)");
    expect(optionTexts()).not.toContain("Training Sortie (Military)");
    expect(optionTexts()[0]).toBe("None");
    expect(optionTexts().at(-1)).toBe("Your own type…");
    expect(select().value).toBe("Combat Mission (Military)");
    expect(screen.getByText("Optional")).toBeTruthy();
  });

  // The form holds no type here, so the military entries can only come from the mode.
  it("offers military types in military mode", () => {
    setMilitaryMode(true);
    renderCard(FlightTypeCard);
    expect(optionTexts()).toContain("Training Sortie (Military)");
    expect(screen.getByText("Choose")).toBeTruthy();
  });

  // "None" is stored as an empty string, the form's value for no type. Clearing gives the cue just
  // as choosing does.
  it("sets a chosen type with the cue, and None empties it", async () => {
    const card = renderCard(FlightTypeCard, { flightType: "Positioning" });
    await card.user.selectOptions(select(), "Line Check");
    expect(card.current().flightType).toBe("Line Check");
    await card.user.selectOptions(select(), "None");
    expect(card.current().flightType).toBe("");
    expect(haptics.cues).toEqual(["impact:LIGHT", "impact:LIGHT"]);
  });

  // Clearing the field in one go passes nothing on, so the form keeps "Banner tow" while the input
  // shows empty text. Backspacing through "Lift" stores "Lif", "Li" and "L"; the last deletion
  // would leave empty text, so "L" remains.
  it("keeps the own type when its text is deleted at once, and its first letter when deleted letter by letter", async () => {
    const card = renderCard(FlightTypeCard);
    await card.user.selectOptions(select(), "Your own type…");
    const field = screen.getByPlaceholderText("Enter a flight type");
    // The focus moves into the new field, so the pilot can type at once.
    expect(document.activeElement).toBe(field);
    expect(screen.getByText("Your own type", { selector: ".fc-select-display span" })).toBeTruthy();
    await card.user.type(field, "Banner tow");
    expect(card.current().flightType).toBe("Banner tow");
    await card.user.clear(field);
    expect(card.current().flightType).toBe("Banner tow");
    expect((field as HTMLInputElement).value).toBe("");
    await card.user.type(field, "Lift");
    await card.user.type(field, "{Backspace}{Backspace}{Backspace}{Backspace}");
    expect(card.current().flightType).toBe("L");
  });

  // "Heli-skiing" is not a listed type, so the select stands on its custom value and the field
  // shows the text. Returning to the own type after "Simulator" opens an empty field and leaves
  // "Simulator" in the form until something is typed.
  it("opens an own type in custom mode and leaves it for a listed one", async () => {
    const card = renderCard(FlightTypeCard, { flightType: "Heli-skiing" });
    expect(select().value).toBe("__custom__");
    expect((screen.getByPlaceholderText("Enter a flight type") as HTMLInputElement).value).toBe("Heli-skiing");
    await card.user.selectOptions(select(), "Simulator");
    expect(screen.queryByPlaceholderText("Enter a flight type")).toBeNull();
    await card.user.selectOptions(select(), "Your own type…");
    expect((screen.getByPlaceholderText("Enter a flight type") as HTMLInputElement).value).toBe("");
    expect(card.current().flightType).toBe("Simulator");
  });
});

describe("FlightConditionsCard", () => {
  // Times are held as text, so the unreadable "abc" stays in the form and is only marked invalid.
  // The count goes through a stepper, where two presses of ArrowUp from 0 give 2.
  it("hands each time and count to the form, and marks an unreadable time", async () => {
    const card = renderCard(FlightConditionsCard, { nightTime: "1.5", ifrActualTime: "abc" });
    expect((screen.getByLabelText("Night time") as HTMLInputElement).value).toBe("1.5");
    expect(screen.getByLabelText("IFR actual").getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByLabelText("Night time").getAttribute("aria-invalid")).toBe("false");
    await card.user.type(screen.getByLabelText("NVG time"), "0:45");
    expect(card.current().nvgTime).toBe("0:45");
    const approaches = screen.getByRole("spinbutton", { name: "Approaches" });
    approaches.focus();
    await card.user.keyboard("{ArrowUp}{ArrowUp}");
    expect(card.current().instrumentApproaches).toBe(2);
    await card.user.click(screen.getByRole("switch", { name: "Holding performed" }));
    expect(card.current().holdingPerformed).toBe(true);
    // The NVS field belongs to military mode, which is off here.
    expect(screen.queryByLabelText("NVS time")).toBeNull();
  });

  it("shows the NVS time in military mode", () => {
    setMilitaryMode(true);
    renderCard(FlightConditionsCard, { nvsTime: "0.3" });
    expect((screen.getByLabelText("NVS time") as HTMLInputElement).value).toBe("0.3");
  });

  // The device section needs a time above zero or the flight type "Simulator". A time of "0" is
  // not empty and still does not show it, while the flight type does so without any time.
  it.each<[string, Partial<FlightForm>, boolean]>([
    ["no simulator time", {}, false],
    ["a simulator time of 0:30", { simulatorTime: "0:30" }, true],
    ["a simulator time of 0", { simulatorTime: "0" }, false],
    ["the flight type Simulator", { flightType: "Simulator" }, true],
  ])("shows the simulator device with %s: %s", (_case, initial, shown) => {
    renderCard(FlightConditionsCard, initial);
    expect(screen.queryByLabelText("Simulator device level") !== null).toBe(shown);
  });

  // The simulator time of 1.0 is what brings up the device buttons. A second click on "FTD" stores
  // an empty string, while the level beside it is free text.
  it("selects a device and deselects it again", async () => {
    const card = renderCard(FlightConditionsCard, { simulatorTime: "1.0" });
    await card.user.click(screen.getByRole("button", { name: "FTD" }));
    expect(card.current().simDeviceType).toBe("FTD");
    expect(screen.getByRole("button", { name: "FTD" }).getAttribute("aria-pressed")).toBe("true");
    await card.user.click(screen.getByRole("button", { name: "FTD" }));
    expect(card.current().simDeviceType).toBe("");
    await card.user.type(screen.getByLabelText("Simulator device level"), "Level D");
    expect(card.current().simDeviceLevel).toBe("Level D");
  });
});

describe("OperationsCard", () => {
  // The wrapper adds customOperations, which CardProps lacks. It is created once per call, outside
  // Host, so its identity stays the same between renders; a new function on each render would make
  // React remount the card and lose its open groups.
  const renderOps = (initial: Partial<FlightForm>, customOperations: CustomChoice[] = []) =>
    renderCard((props) => <OperationsCard {...props} customOperations={customOperations} />, initial);

  // Follows the time of "Hoist" through shown, hidden while deselected, and shown again. The group
  // stays open after its last selection is gone, as the open set is worked out on mount only.
  it("opens the groups that hold a selection and toggles operations with their times", async () => {
    const card = renderOps({ customFields: ["Hoist"], customFieldTimes: { Hoist: "0:20" } });
    expect(screen.getByText("1 selected")).toBeTruthy();
    const special = screen.getByRole("button", { name: /Special operations/ });
    expect(special.getAttribute("aria-expanded")).toBe("true");
    expect(within(special).getByText("1 of 9")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Medical/ }).getAttribute("aria-expanded")).toBe("false");
    expect((screen.getByLabelText("Time for Hoist") as HTMLInputElement).value).toBe("0:20");

    // Asking for the pressed state makes the query fail if the button does not show the selection
    // the test expects.
    await card.user.click(screen.getByRole("button", { name: "Hoist", pressed: true }));
    expect(card.current().customFields).toEqual([]);
    expect(screen.queryByLabelText("Time for Hoist")).toBeNull();
    await card.user.click(screen.getByRole("button", { name: "Hoist", pressed: false }));
    expect((screen.getByLabelText("Time for Hoist") as HTMLInputElement).value).toBe("0:20");

    await card.user.click(screen.getByRole("button", { name: "Winch" }));
    // "Winch" starts with empty text, and the entry of "Hoist" is left alone.
    expect(card.current().customFieldTimes).toEqual({ Hoist: "0:20", Winch: "" });
    await card.user.type(screen.getByLabelText("Time for Winch"), "1:30");
    expect(card.current().customFieldTimes.Winch).toBe("1:30");
    expect(card.current().customFields).toEqual(["Hoist", "Winch"]);
    // Three toggles give three cues; typing the time adds none.
    expect(haptics.cues).toEqual(["impact:LIGHT", "impact:LIGHT", "impact:LIGHT"]);
  });

  // With the mode off, "Air Assault" joins the unselected own "Crop Spray", which makes "1 of 2".
  // The group starts open because of that selection, whereas "HEMS" is rendered only once the
  // Medical group has been opened.
  it("shows a military operation under My operations with military mode off", async () => {
    const card = renderOps({ customFields: ["Air Assault"] }, [own("Crop Spray", "op-survey")]);
    expect(screen.queryByRole("button", { name: /^Military/ })).toBeNull();
    const mine = screen.getByRole("button", { name: /My operations/ });
    expect(within(mine).getByText("1 of 2")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Air Assault", pressed: true })).toBeTruthy();
    await card.user.click(screen.getByRole("button", { name: /^Medical/ }));
    expect(screen.getByRole("button", { name: "HEMS" })).toBeTruthy();
  });

  // The same selection now sits in its own category, which starts open for it. With no strays and
  // no own operations, the "My operations" group is missing.
  it("offers the Military group in military mode", () => {
    setMilitaryMode(true);
    renderOps({ customFields: ["Air Assault"] });
    expect(screen.getByRole("button", { name: /^Military/ }).getAttribute("aria-expanded")).toBe("true");
    expect(screen.queryByRole("button", { name: /My operations/ })).toBeNull();
  });
});

describe("MilitaryRecordCard", () => {
  // The form holds a combat time and still nothing is rendered: the mode decides, not the data.
  it("is absent outside military mode", () => {
    const { container } = renderCard(MilitaryRecordCard, { combatTime: "1.0" });
    expect(container.textContent).toBe("");
  });

  // ArrowRight raises the stepper just as ArrowUp does in the other tests, so sorties go from 0 to
  // 1.
  it("edits combat time and sorties in military mode", async () => {
    setMilitaryMode(true);
    const card = renderCard(MilitaryRecordCard);
    await card.user.type(screen.getByLabelText("Combat time"), "2.1");
    screen.getByRole("spinbutton", { name: "Sorties" }).focus();
    await card.user.keyboard("{ArrowRight}");
    expect(card.current()).toMatchObject({ combatTime: "2.1", sorties: 1 });
  });
});

describe("OperationDetailsCard", () => {
  // Only "Sling" is selected, so its row is the one spinbutton on the page, and it shows the 4
  // already in the form.
  it("shows the rows of the selected operations and hides without any", () => {
    const card = renderCard(OperationDetailsCard, { customFields: ["Sling"], slingLoads: 4 });
    expect(screen.getAllByRole("spinbutton").map((s) => s.getAttribute("aria-label"))).toEqual(["Sling loads"]);
    expect(screen.getByRole("spinbutton", { name: "Sling loads" }).getAttribute("aria-valuenow")).toBe("4");
    // Replaces Host with the bare card, so the second form is passed in directly and `update` has
    // nothing to do.
    card.rerender(<OperationDetailsCard form={testForm({ customFields: ["SAR"] })} update={() => {}} />);
    expect(card.container.textContent).toBe("");
  });

  // "Fire Fighting" shares its counter with "Water Bucket". Three steps up and one down from 0
  // give 2.
  it("counts water drops for fire fighting", async () => {
    const card = renderCard(OperationDetailsCard, { customFields: ["Fire Fighting"] });
    screen.getByRole("spinbutton", { name: "Water drops" }).focus();
    await card.user.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}{ArrowDown}");
    expect(card.current().waterDrops).toBe(2);
  });
});

describe("TakeoffsLandingsCard", () => {
  const stepper = (name: string) => screen.getByRole("spinbutton", { name });

  // Take-offs give 2 + max(3, 1) = 5 and landings 2 + max(3, 0) = 5. The NVG row opens for its
  // single take-off, and the limit of the full-stop counter is the 3 night landings.
  it("sums the header and opens the rows that hold counts", () => {
    renderCard(TakeoffsLandingsCard, { dayTakeoffs: 2, nightTakeoffs: 3, hnvgoTakeoffs: 1, dayLandings: 2, nightLandings: 3 });
    expect(screen.getByText("5 TO · 5 LDG")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Day/ }).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("button", { name: /^Night/ }).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("button", { name: /^NVG/ }).getAttribute("aria-expanded")).toBe("true");
    expect(stepper("Full stop (of landings)").getAttribute("aria-valuemax")).toBe("3");
  });

  // The NVG counters are missing from the DOM until the row is opened. Raising NVG take-offs to 2
  // lifts the night ones from 0 to 2 along with them.
  it("starts with day open only on a blank form, and opens NVG on request", async () => {
    const card = renderCard(TakeoffsLandingsCard);
    expect(screen.getByRole("button", { name: /^Night/ }).getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("spinbutton", { name: "NVG take-offs" })).toBeNull();
    await card.user.click(screen.getByRole("button", { name: /^NVG/ }));
    expect(screen.getByText("Of the night operations above, how many were flown on NVG.")).toBeTruthy();
    stepper("NVG take-offs").focus();
    await card.user.keyboard("{ArrowUp}{ArrowUp}");
    expect(card.current()).toMatchObject({ hnvgoTakeoffs: 2, nightTakeoffs: 2 });
  });

  // At 3 of 3 the full stops match, so they follow the step to 4. Three steps down reach 1, which
  // also caps NVG, until then 2. One more step brings night landings to 0, and the full-stop
  // counter goes away.
  it("carries full stops along with night landings and keeps them within them", async () => {
    const card = renderCard(TakeoffsLandingsCard, { nightLandings: 3, nightFullStopLandings: 3, hnvgoLandings: 2 });
    stepper("Night landings").focus();
    await card.user.keyboard("{ArrowUp}");
    expect(card.current()).toMatchObject({ nightLandings: 4, nightFullStopLandings: 4 });
    await card.user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(card.current()).toMatchObject({ nightLandings: 1, nightFullStopLandings: 1, hnvgoLandings: 1 });
    await card.user.keyboard("{ArrowDown}");
    expect(screen.queryByRole("spinbutton", { name: "Full stop (of landings)" })).toBeNull();
  });

  // A form can arrive with more full stops than landings. The counter shows min(5, 2) = 2, so the
  // number on screen stays within its own limit.
  it("shows full stops no higher than the night landings", () => {
    renderCard(TakeoffsLandingsCard, { nightLandings: 2, nightFullStopLandings: 5 });
    expect(stepper("Full stop (of landings)").getAttribute("aria-valuenow")).toBe("2");
  });
});

describe("LandingTypesCard", () => {
  // Wraps the card for the same reason as renderOps: the own types are an additional prop, and the
  // wrapper must keep its identity between renders.
  const renderTypes = (initial: Partial<FlightForm>, customLandingTypes: CustomChoice[] = []) =>
    renderCard((props) => <LandingTypesCard {...props} customLandingTypes={customLandingTypes} />, initial);

  it("keeps a military-only type the flight holds and hides it otherwise", () => {
    const first = renderTypes({ landingTypes: ["Deck (DLQ)"] });
    expect(screen.getByRole("button", { name: "Deck (DLQ)", pressed: true })).toBeTruthy();
    // Without unmounting, the button of the first card would still be on the page and the next
    // query would find it.
    first.unmount();
    renderTypes({});
    expect(screen.queryByRole("button", { name: "Deck (DLQ)" })).toBeNull();
    // Removes the second card before the mode changes, so that the last count sees one card only.
    cleanup();
    setMilitaryMode(true);
    renderTypes({});
    expect(screen.getAllByRole("button", { name: "Deck (DLQ)" })).toHaveLength(1);
  });

  // The form keeps the order of clicking, "Barge" then "Slope", while the counters follow the
  // offered order with built-in types before own ones.
  it("selects types with the cue, counts them, and drops their counts when deselected", async () => {
    const card = renderTypes({}, [own("Barge", "lt-marker")]);
    expect(screen.queryByText("Counts (optional)")).toBeNull();
    await card.user.click(screen.getByRole("button", { name: "Barge" }));
    await card.user.click(screen.getByRole("button", { name: "Slope" }));
    expect(card.current().landingTypes).toEqual(["Barge", "Slope"]);
    expect(screen.getByText("2 selected")).toBeTruthy();
    expect(screen.getAllByRole("spinbutton").map((s) => s.getAttribute("aria-label"))).toEqual([
      "Slope take-offs", "Slope landings", "Barge take-offs", "Barge landings",
    ]);
    const landings = screen.getByRole("spinbutton", { name: "Slope landings" });
    // A type without an entry in the count map shows a dash instead of 0.
    expect(landings.textContent).toBe("—");
    landings.focus();
    await card.user.keyboard("{ArrowUp}{ArrowUp}");
    expect(card.current().landingTypeCounts).toEqual({ Slope: 2 });
    screen.getByRole("spinbutton", { name: "Barge take-offs" }).focus();
    // One step up and one down end at 0, which removes the entry, so the map is empty and does not
    // hold a zero.
    await card.user.keyboard("{ArrowUp}{ArrowDown}");
    expect(card.current().takeoffTypeCounts).toEqual({});
    await card.user.click(screen.getByRole("button", { name: "Slope", pressed: true }));
    expect(card.current()).toMatchObject({ landingTypes: ["Barge"], landingTypeCounts: {} });
    // A lower bound, because it covers the three clicks on types without fixing how many cues the
    // counters give.
    expect(haptics.cues.length).toBeGreaterThanOrEqual(3);
  });

  // Each glyph carries the address of its picture in the style attribute, so the test searches
  // that text. "Barge" uses the icon from its own choice, and "Slope" is drawn although it is not
  // selected.
  it("draws an own type with its own picture and a built-in one with its asset", () => {
    const { container } = renderTypes({ landingTypes: ["Barge"] }, [own("Barge", "lt-marker")]);
    const urls = [...container.querySelectorAll<HTMLElement>(".mask-glyph")].map((el) => el.getAttribute("style") ?? "");
    expect(urls.some((style) => style.includes("/icons/lt-marker.svg"))).toBe(true);
    expect(urls.some((style) => style.includes("/icons/lt-slope.svg"))).toBe(true);
  });
});
