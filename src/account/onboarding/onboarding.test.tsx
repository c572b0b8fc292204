/*
 * Checks the onboarding at three levels: the storage helpers called directly, the flow rendered
 * page by page, and the gates that choose between the flow and the screen behind them. Rendered
 * tests go through `show` and move on with `next`; what they leave in storage is then read back to
 * prove what a later start would find. Browser storage, demo mode and the time format are shared
 * by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { readLocalSettings, updateLocalSettings, getTimeDisplayFormat, setTimeDisplayFormat } from "../../lib/settings/localSettings";
import { renderScreens, unreachableClient } from "../auth/authTestKit";
import { OnboardingFlow } from "./OnboardingFlow";
import { OnboardingGate, PreAuthOnboardingGate } from "./OnboardingGates";
import {
  applyOnboardingProfile,
  DEMO_TOUR_SEEN_KEY,
  DEVICE_SEEN_KEY,
  HANDOFF_KEY,
  hasSeenDemoTour,
  hasSeenOnboardingOnDevice,
  onboardingCompletedKey,
  readOnboardingCompletedFlag,
  takeOnboardingHandoff,
} from "./onboardingStorage";
import { firstWord, staggerDelayStyle } from "./onboardingSteps";

/**
 * The gate tests sign in and then use the completed flag under this id, so it has to equal the id
 * of the user that `unreachableClient` signs in.
 */
const USER = "00000000-0000-4000-8000-000000000001";

// A seen mark or handoff left by one test would make the next one skip the onboarding, so both
// stores start empty.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// Unmounting comes first, so no rendered gate is left to react when demo mode ends. Restoring the
// mocks matters for the throwing `getItem` below, which would otherwise break reads in later
// tests. The flow test switches the format to hoursMinutes, hence the return to decimal.
afterEach(() => {
  cleanup();
  exitDemoMode();
  vi.restoreAllMocks();
  setTimeDisplayFormat("decimal");
});

/**
 * Mounts the element as the single route, signed out unless asked otherwise. The backend client
 * cannot connect, so whatever appears comes from local state or from the handling of a failed
 * read.
 */
function show(element: ReactNode, { signedIn = false }: { signedIn?: boolean } = {}) {
  return renderScreens({ client: unreachableClient({ signedIn }), path: "/start", routes: [{ path: "/start", element }] });
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * `textContent` joins child elements without a space, which is why the first page's title is
 * expected as "Your logbook,done properly."
 */
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
const progress = () => screen.getByRole("progressbar").getAttribute("aria-label");
/**
 * `fireEvent` applies the state update before it returns, so several calls in a row each act on
 * the page the previous one opened.
 */
const next = () => fireEvent.click(button("Continue"));

describe("stored marks", () => {
  // Null means no usable answer and differs from a stored false: only "1" and "0" are understood,
  // and "yes" reads the same as a missing entry.
  it.each([
    ["1", true],
    ["0", false],
    ["yes", null],
    [null, null],
  ])("the completed flag %j reads %j", (stored, expected) => {
    // The key is spelled out instead of built with the helper, so a changed prefix fails here
    // rather than silently losing flags already stored on devices.
    if (stored !== null) localStorage.setItem(`kestrava.settings.onboardingCompleted.${USER}`, stored);
    expect(readOnboardingCompletedFlag(USER.toUpperCase())).toBe(expected);
  });

  it("keys the completed flag by the lower-cased user id", () => {
    expect(onboardingCompletedKey("ABC-D")).toBe("kestrava.settings.onboardingCompleted.abc-d");
  });

  it("counts unreadable storage as seen, unset and empty", () => {
    // Both stores inherit `getItem` from this prototype, so one spy covers the local and the
    // session reads. A throw becomes undefined inside the storage helpers, which keeps it apart
    // from the null of a missing entry.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(hasSeenOnboardingOnDevice()).toBe(true);
    expect(hasSeenDemoTour()).toBe(true);
    expect(readOnboardingCompletedFlag(USER)).toBeNull();
    expect(takeOnboardingHandoff()).toBeNull();
  });

  it("reads only exactly 1 as seen", () => {
    expect(hasSeenOnboardingOnDevice()).toBe(false);
    // A value that can be read but is not "1" means not seen, whereas a read that fails counts as
    // seen.
    localStorage.setItem(DEVICE_SEEN_KEY, "true");
    expect(hasSeenOnboardingOnDevice()).toBe(false);
    localStorage.setItem(DEVICE_SEEN_KEY, "1");
    expect(hasSeenOnboardingOnDevice()).toBe(true);
  });

  // Fields are checked one by one, so a wrong type costs only that field: the number 5 becomes an
  // empty name, and the text "true" is not the boolean, so it gives false. Valid JSON that is not
  // an object, such as null, gives no handoff at all.
  it.each([
    ['{"name":"Sam Hill","licence":"CPL 1","wantsImport":true}', { name: "Sam Hill", licence: "CPL 1", wantsImport: true }],
    ['{"name":5,"wantsImport":"true"}', { name: "", licence: "", wantsImport: false }],
    ["{not json", null],
    ["null", null],
  ])("a handoff %s is taken as %j and removed", (stored, expected) => {
    localStorage.setItem(HANDOFF_KEY, stored);
    expect(takeOnboardingHandoff()).toEqual(expected);
    // The entry is removed before it is parsed, so malformed text is dropped too instead of being
    // met again at every start.
    expect(localStorage.getItem(HANDOFF_KEY)).toBeNull();
    expect(takeOnboardingHandoff()).toBeNull();
  });

  it("delays each element by 60 ms more than the one before; greets by the first word", () => {
    expect(staggerDelayStyle(3)).toEqual({ animationDelay: "180ms" });
    expect(firstWord("  Sam   de Vries ")).toBe("Sam");
    expect(firstWord("   ")).toBe("");
  });
});

describe("the pilot profile from the onboarding", () => {
  const client = unreachableClient();
  const queries = () => new QueryClient();

  it("does nothing when both answers are blank", async () => {
    await applyOnboardingProfile(USER, "  ", " ", queries(), client);
    // Had the blanks gone past the early return, an object with two empty strings would be stored
    // here instead of null.
    expect(readLocalSettings(USER).pilotProfile).toBeNull();
  });

  it("keeps the earlier name when only a licence is typed", async () => {
    updateLocalSettings(USER, (s) => ({ ...s, pilotProfile: { name: "Old Name", licenceNumber: "OLD" } }));
    // A blank answer falls back to the stored value, so "Old Name" stays while the trimmed licence
    // replaces "OLD".
    await applyOnboardingProfile(USER, " ", "  EASA 77 ", queries(), client);
    expect(readLocalSettings(USER).pilotProfile).toEqual({ name: "Old Name", licenceNumber: "EASA 77" });
  });

  it("takes a trimmed name even when the saved PIC name cannot be written", async () => {
    updateLocalSettings(USER, (s) => ({ ...s, pilotProfile: null }));
    // The local profile is written before the backend call, and a rejection of that call is
    // swallowed, so the name survives and the promise still resolves.
    await applyOnboardingProfile(USER, "  Sam Hill ", "", queries(), client);
    expect(readLocalSettings(USER).pilotProfile).toEqual({ name: "Sam Hill", licenceNumber: "" });
  });

  it("cuts answers longer than the profile takes to its 80 and 40 characters", async () => {
    // The leading blank is trimmed before the cut and so uses up none of the 80 characters. The
    // licence is simply cut from 45 to 40.
    await applyOnboardingProfile(USER, ` ${"N".repeat(79)} ${"x".repeat(30)}`, "L".repeat(45), queries(), client);
    // The first 80 characters are the 79 N and the blank after them, which the trim then drops.
    expect(readLocalSettings(USER).pilotProfile).toEqual({ name: "N".repeat(79), licenceNumber: "L".repeat(40) });
  });
});

describe("onboarding flow", () => {
  it("walks the seven pages before the first sign-in and leaves the answers for after it", async () => {
    let done = 0;
    show(<OnboardingFlow userId={null} variant="preauth" onDone={() => done++} />);
    expect(progress()).toBe("Step 1 of 7");
    expect(heading()).toBe("Your logbook,done properly.");
    expect(screen.getByText("Hours, currency, duty and career in one place, made for helicopter pilots.")).toBeTruthy();
    next();
    expect(heading()).toBe("Built for helicopter pilots");
    // One card per entry of `ONBOARDING_FEATURES`; adding or removing an entry changes this count.
    expect(document.querySelectorAll(".onb-feature")).toHaveLength(6);
    next();
    expect(heading()).toBe("Make it yours");
    // The inputs stop at the same 80 and 40 characters to which `applyOnboardingProfile` cuts, so
    // a name typed here is not shortened later.
    expect((screen.getByLabelText("Your name") as HTMLInputElement).maxLength).toBe(80);
    expect((screen.getByLabelText("Licence number (optional)") as HTMLInputElement).maxLength).toBe(40);
    fireEvent.change(screen.getByLabelText("Your name"), { target: { value: "  Sam   Hill " } });
    fireEvent.change(screen.getByLabelText("Licence number (optional)"), { target: { value: " CPL(H) 9 " } });
    // Enter in the name field moves the focus to the licence field and does not turn the page, so
    // Continue is still needed below.
    fireEvent.keyDown(screen.getByLabelText("Your name"), { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByLabelText("Licence number (optional)"));
    next();
    expect(heading()).toBe("How do you count hours?");
    fireEvent.click(screen.getByRole("button", { name: /Hours and minutes/ }));
    // The choice takes effect on the click itself, not when the flow ends.
    expect(getTimeDisplayFormat()).toBe("hoursMinutes");
    expect(screen.getByRole("button", { name: /Hours and minutes/ }).getAttribute("aria-pressed")).toBe("true");
    next();
    expect(heading()).toBe("Light or dark?");
    fireEvent.click(screen.getByRole("button", { name: /Light/ }));
    expect(screen.getByRole("button", { name: /Light/ }).getAttribute("aria-pressed")).toBe("true");
    next();
    expect(screen.getByText("The importer opens right after you sign in.")).toBeTruthy();
    const box = screen.getByRole("checkbox", { name: /I have an existing logbook to import/ });
    expect(box.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(box);
    expect(box.getAttribute("aria-checked")).toBe("true");
    next();
    expect(progress()).toBe("Step 7 of 7");
    expect(heading()).toBe("You're all set, Sam");
    // On the last page Skip stays in place but is disabled, while Continue is gone.
    expect(button("Skip").disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
    // The second click stands for a double press: `onDone` must still run only once.
    fireEvent.click(button("Get started"));
    fireEvent.click(button("Get started"));
    expect(done).toBe(1);
    // The outer blanks are trimmed but the three inside the name are kept; only the greeting
    // reduces it to "Sam".
    expect(JSON.parse(localStorage.getItem(HANDOFF_KEY)!)).toEqual({ name: "Sam   Hill", licence: "CPL(H) 9", wantsImport: true });
    expect(localStorage.getItem(DEVICE_SEEN_KEY)).toBe("1");
  });

  it("skipped on the first page leaves empty answers and marks the device", () => {
    let done = 0;
    show(<OnboardingFlow userId={null} variant="preauth" onDone={() => done++} />);
    fireEvent.click(button("Skip"));
    expect(done).toBe(1);
    // Skipping still writes a handoff. Its blank name and licence later make
    // `applyOnboardingProfile` return without touching the profile.
    expect(JSON.parse(localStorage.getItem(HANDOFF_KEY)!)).toEqual({ name: "", licence: "", wantsImport: false });
  });

  it("greets without a name when only blanks were typed", () => {
    show(<OnboardingFlow userId={null} variant="preauth" onDone={() => {}} />);
    next();
    next();
    fireEvent.change(screen.getByLabelText("Your name"), { target: { value: "   " } });
    // The name is on page 3, so four more steps (time, theme, import, ready) reach page 7.
    for (let i = 0; i < 4; i++) next();
    expect(heading()).toBe("You're all set");
  });

  it("the tour has three pages and opens the demo logbook", () => {
    let done = 0;
    show(<OnboardingFlow userId={null} variant="tour" onDone={() => done++} />);
    expect(progress()).toBe("Step 1 of 3");
    expect(heading()).toBe("Have a look around.");
    next();
    next();
    // The first and last tour titles differ only by the full stop, so this also proves that the
    // page has changed.
    expect(heading()).toBe("Have a look around");
    fireEvent.click(button("Open the demo logbook"));
    expect(done).toBe(1);
    // The tour asks no questions, so it must not leave a handoff for a later sign-in to pick up.
    expect(localStorage.getItem(HANDOFF_KEY)).toBeNull();
  });
});

describe("gates", () => {
  const content = <p>the screen</p>;

  it("before sign-in shows the onboarding once per device, then the screen", () => {
    show(<PreAuthOnboardingGate>{content}</PreAuthOnboardingGate>);
    expect(screen.queryByText("the screen")).toBeNull();
    fireEvent.click(button("Skip"));
    expect(screen.getByText("the screen")).toBeTruthy();
    // Unmounting discards the component state, so the second render can only know from the stored
    // device mark that the onboarding was seen.
    cleanup();
    show(<PreAuthOnboardingGate>{content}</PreAuthOnboardingGate>);
    expect(screen.getByText("the screen")).toBeTruthy();
  });

  it("shows the demo tour once per window session", () => {
    act(() => enterDemoMode());
    show(<OnboardingGate>{content}</OnboardingGate>);
    expect(document.querySelector('[data-onboarding="tour"]')).not.toBeNull();
    fireEvent.click(button("Skip"));
    expect(screen.getByText("the screen")).toBeTruthy();
    // This mark lives in session storage, so the tour returns in a new window session, while the
    // device mark in local storage outlasts it.
    expect(sessionStorage.getItem(DEMO_TOUR_SEEN_KEY)).toBe("1");
    cleanup();
    show(<OnboardingGate>{content}</OnboardingGate>);
    expect(screen.getByText("the screen")).toBeTruthy();
  });

  it("lets a signed-out screen through outside demo mode", () => {
    show(<OnboardingGate>{content}</OnboardingGate>);
    // The query is synchronous: with no account and no demo there is nothing to look up, so the
    // screen is there on the first render.
    expect(screen.getByText("the screen")).toBeTruthy();
  });

  it("with the local flag set shows the screen at once", async () => {
    // A stored "1" answers the question locally, so the gate need not wait for a synced setting
    // that this client could not read anyway.
    localStorage.setItem(onboardingCompletedKey(USER), "1");
    show(<OnboardingGate>{content}</OnboardingGate>, { signedIn: true });
    expect(await screen.findByText("the screen")).toBeTruthy();
    expect(document.querySelector(".launch-shell")).toBeNull();
  });

  // The backend client retries a read that cannot connect for a few seconds before it gives up.
  it("when the synced setting cannot be read counts the account as done and notes it", { timeout: 20_000 }, async () => {
    show(<OnboardingGate>{content}</OnboardingGate>, { signedIn: true });
    // Without a local flag the gate has to ask the backend, and the launch shell stands in for the
    // screen until that read ends.
    await waitFor(() => expect(document.querySelector(".launch-shell")).not.toBeNull());
    // The 15 seconds leave room for the retries yet stay under the test's own 20, so a failure is
    // reported as the missing text and not as a timeout.
    expect(await screen.findByText("the screen", undefined, { timeout: 15_000 })).toBeTruthy();
    // Noting the result locally lets the next start go straight to the screen instead of waiting
    // through the retries again.
    expect(localStorage.getItem(onboardingCompletedKey(USER))).toBe("1");
  });
});
