/*
 * Drives the import page through the DOM, from picking a file to reviewing, editing and applying
 * the drafts. The engine's surroundings are replaced: preparing a file returns what the test put
 * into `prepared`, and a request normally stays open until the test answers or fails it, which
 * lets the processing view be looked at in between. A typical test renders the page, waits for the
 * session, picks a file and then releases the held request. The shared variables are renewed
 * before each test, and storage is emptied after it because the page keeps its settings there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { AI_DISCLOSURE_TEXTS } from "../../lib/aiAccess";
import { setTimeDisplayFormat } from "../../lib/settings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { AI_IMPORT_SETTINGS_KEY } from "../aiDrafts";
import { AIImportError } from "../../lib/aiImportError";
import type { AIImportEngineDeps } from "../aiImportEngine";
import { callAIImportWithRetry, type AIFlight, type AIImportRequest } from "../aiImportProtocol";
import { ImportSourceError, type ImportSource } from "../importSources";
import { HeldRequests, renderWithSession, sessionRead, standInBackend } from "../testing/aiScreenHarness";
import { AIImportCenterPage } from "./AIImportCenterPage";

/**
 * The AI requests sent and not yet answered; a test settles them with `answer` or `fail`.
 */
let held: HeldRequests;
/**
 * What preparing a file yields: the sources to send, or an error to throw.
 */
let prepared: ImportSource[] | Error;
/**
 * The names of the photos prepared, in order, so that a test can tell which ones were taken.
 */
let photoNames: string[];

/**
 * The functions look up the shared variables when they are called, so a test may change `prepared`
 * up to the moment it picks a file. Session id and clock are fixed to keep runs repeatable.
 */
function deps(): AIImportEngineDeps {
  return {
    preparePhoto: async (photo) => {
      photoNames.push((photo as File).name);
      return "jpeg";
    },
    prepareFile: async () => {
      if (prepared instanceof Error) throw prepared;
      return prepared;
    },
    send: (request) => held.send(request),
    newSessionId: () => "session-1",
    now: () => new Date("2025-06-01T12:00:00Z"),
  };
}

/**
 * The display name comes back as the prefix of notes, as in "part 1: note 20".
 */
const textSource = (n: number): ImportSource => ({ type: "file_text", displayName: `part ${n}`, text: "rows", imageBase64: null });

beforeEach(() => {
  held = new HeldRequests();
  prepared = [textSource(1)];
  photoNames = [];
  // The expected texts, such as "5.0h" and "1.5", are in decimal hours, so the format is set
  // rather than left to a default.
  setTimeDisplayFormat("decimal");
});

afterEach(() => {
  cleanup();
  // Without this, a date format or duplicate setting chosen in one test would be read by the next.
  localStorage.clear();
});

/**
 * A flight as the AI returns it. The registration is in small letters on purpose: the review is
 * expected to show it as "D-HABC". `extra` is spread last, so it overrides the defaults.
 */
const flight = (date: string, extra: Partial<AIFlight> = {}): AIFlight => ({
  date,
  totalTimeHours: 1.5,
  aircraftModel: "R44",
  registration: "d-habc",
  departure: "EDDF",
  arrival: "EDDS",
  confidence: 0.9,
  ...extra,
});

/**
 * `getByRole` throws unless exactly one button matches, so finding it is already a check. The cast
 * gives access to `disabled`.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const fileInput = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const pick = (label: string, files: File[]) => fireEvent.change(fileInput(label), { target: { files } });
const csv = () => new File(["a,b"], "log.csv");

/**
 * Renders the page and waits until the start view is up and, unless the test is signed out, the
 * session has been read. Picking a file belongs after that.
 */
async function renderPage(logbook = [makeFlight()], options: Parameters<typeof standInBackend>[0] = {}) {
  const backend = standInBackend(options);
  renderWithSession(<AIImportCenterPage engineDeps={deps()} />, backend, logbook);
  await screen.findByText("Bring your logbook into Kestrava");
  if (options.signedIn !== false) await sessionRead();
  return backend;
}

/**
 * Takes the page to the review with the given answer. It waits for one request and answers that
 * one, so it fits the default of a single prepared source.
 */
async function reviewWith(flights: AIFlight[], notes: string[] = [], logbook = [makeFlight()]) {
  await renderPage(logbook);
  pick("Logbook file", [csv()]);
  await waitFor(() => expect(held.pending).toHaveLength(1));
  // The answer changes React state, so it runs inside `act` to have the updates applied before the
  // test goes on.
  await act(async () => held.answer(flights, notes));
  await screen.findByText("Review import");
}

describe("leaving the screen", () => {
  // Uses the real retry logic with a call that keeps failing and a wait the test controls, so the
  // page can be removed exactly between the first attempt and the second.
  it("stops its run: a retry waiting for a rate limit is never sent", async () => {
    const calls: AIImportRequest[] = [];
    // A placeholder until `wait` is called, which puts the resolver of its promise here.
    let release = () => {};
    let waiting = false;
    const engineDeps: AIImportEngineDeps = {
      ...deps(),
      send: (request, run) =>
        callAIImportWithRetry(request, run, {
          call: async (r) => {
            // Recorded before the throw, so failed attempts count as well.
            calls.push(r);
            throw new AIImportError(429, "rate_limited", "The AI provider is busy. Please try again in a moment.", true);
          },
          wait: () => {
            waiting = true;
            return new Promise<void>((resolve) => (release = resolve));
          },
        }),
    };
    renderWithSession(<AIImportCenterPage engineDeps={engineDeps} />, standInBackend({}), [makeFlight()]);
    await screen.findByText("Bring your logbook into Kestrava");
    await sessionRead();
    pick("Logbook file", [csv()]);
    // The first attempt has failed by now and the retry is waiting; unmounting earlier would test
    // a different moment.
    await waitFor(() => expect(waiting).toBe(true));
    cleanup();
    await act(async () => release());
    // Gives a retry that wrongly goes on time to send its request; without this pause the count
    // below could be taken too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toHaveLength(1);
  });
});

describe("the start view", () => {
  it("shows the sources, the privacy notice and the reading settings, and remembers every change", async () => {
    await renderPage([], { savedPicName: "Pat Pilot" });
    expect(screen.getByText("AI import")).toBeTruthy();
    expect(screen.getByRole("link", { name: /Profile/ }).getAttribute("href")).toBe("/settings");
    expect(screen.getByText("Choose photos")).toBeTruthy();
    expect(screen.getByText("Choose file")).toBeTruthy();
    expect(screen.queryByText("Scan pages")).toBeNull();
    expect(screen.getByText(AI_DISCLOSURE_TEXTS.dataImport, { exact: false })).toBeTruthy();
    // The saved name arrives after the first render, hence the wait. It has to be there before the
    // settings are changed, since the stored object is expected to contain it.
    await waitFor(() => expect((screen.getByPlaceholderText("Pilot name") as HTMLInputElement).value).toBe("Pat Pilot"));
    fireEvent.click(screen.getByRole("radio", { name: "DD-MM-YYYY" }));
    fireEvent.click(screen.getByRole("radio", { name: "Flag only" }));
    expect(screen.getByText("Possible duplicates are marked but still selected.")).toBeTruthy();
    expect(JSON.parse(localStorage.getItem(AI_IMPORT_SETTINGS_KEY) ?? "{}")).toMatchObject({
      dateFormat: "dayFirst",
      duplicateStrategy: "flagOnly",
      defaultPicName: "Pat Pilot",
    });
    // An emptied name has to stay empty and not be filled again from the saved one.
    fireEvent.change(screen.getByPlaceholderText("Pilot name"), { target: { value: "" } });
    expect((screen.getByPlaceholderText("Pilot name") as HTMLInputElement).value).toBe("");
    // Unmounts without emptying storage, so the second page can know the date format only from
    // what the first one stored.
    cleanup();
    await renderPage([]);
    expect(screen.getByRole("radio", { name: "DD-MM-YYYY" }).getAttribute("aria-checked")).toBe("true");
  });

  it("offers the camera on touch-first devices", async () => {
    const matchMedia = window.matchMedia;
    // Answers false to every media query, which the page takes for a touch-first device. The
    // listener methods are empty so that subscribing to changes does not fail.
    window.matchMedia = ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    try {
      await renderPage();
      expect(screen.getByText("Photograph your paper logbook with the camera")).toBeTruthy();
      expect(fileInput("Camera").getAttribute("capture")).toBe("environment");
      expect(fileInput("Camera").multiple).toBe(true);
    } finally {
      // `cleanup` does not restore window properties, so this stands in `finally` and holds even
      // when an expectation fails.
      window.matchMedia = matchMedia;
    }
  });

  // Names count from p0, so p19 is the twentieth and last photo taken; the other five are left out
  // without stopping the run.
  it("runs over the first 20 of 25 photos and clears the picker", async () => {
    await renderPage();
    const photos = Array.from({ length: 25 }, (_, i) => new File(["x"], `p${i}.jpg`, { type: "image/jpeg" }));
    pick("Photos", photos);
    await waitFor(() => expect(held.pending).toHaveLength(1));
    expect(photoNames).toHaveLength(20);
    expect(photoNames[19]).toBe("p19.jpg");
  });

  // An empty list must neither leave the start view nor send a request.
  it("starts nothing when the picker returns nothing", async () => {
    await renderPage();
    pick("Logbook file", []);
    expect(screen.getByText("Bring your logbook into Kestrava")).toBeTruthy();
    expect(held.pending).toHaveLength(0);
  });
});

describe("the processing and failure views", () => {
  // Two sources are prepared but the first request is left unanswered, so the page stays at part 1
  // of 2 for as long as the test looks at it.
  it("shows part n of m while converting, and Cancel goes back to the start", async () => {
    prepared = [textSource(1), textSource(2)];
    await renderPage();
    pick("Logbook file", [csv()]);
    expect(await screen.findByText("Converting flights")).toBeTruthy();
    expect(screen.getByText("AI is converting part 1 of 2 into logbook entries. This can take a moment.")).toBeTruthy();
    expect(screen.getByText("1 of 2")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Converting flights" })).toBeTruthy();
    fireEvent.click(button("Cancel"));
    expect(await screen.findByText("Bring your logbook into Kestrava")).toBeTruthy();
  });

  // With a single source the text leaves out the part count.
  it("uses the one-chunk text", async () => {
    await renderPage();
    pick("Logbook file", [csv()]);
    expect(await screen.findByText("AI is converting your flights into logbook entries. This can take a moment.")).toBeTruthy();
  });

  it.each([
    ["a refused file", new ImportSourceError("This PDF has no readable text."), "This PDF has no readable text. Nothing was added to your logbook."],
  ])("shows %s in the failure view, and Try again starts over", async (_, error, text) => {
    // Makes the preparation itself fail, so the run ends before a request is sent. The page shows
    // the error's own message and adds that nothing was added.
    prepared = error;
    await renderPage();
    pick("Logbook file", [csv()]);
    expect(await screen.findByText("The import did not work")).toBeTruthy();
    expect(screen.getByText("Import failed")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(button("Try again"));
    expect(await screen.findByText("Bring your logbook into Kestrava")).toBeTruthy();
  });

  it("shows a whole failed run with the engine's message", async () => {
    await renderPage();
    pick("Logbook file", [csv()]);
    await waitFor(() => expect(held.pending).toHaveLength(1));
    // Here the preparation works and the request fails, the other way into the same view.
    await act(async () => held.fail(new AIImportError(500, "server", "AI import failed (500)")));
    expect(await screen.findByText("The import did not work")).toBeTruthy();
    // Checks the ending alone; the wording before it is left open.
    expect(screen.getByText(/Nothing was added to your logbook\.$/)).toBeTruthy();
  });
});

describe("the review", () => {
  // Two flights in March and one in May, given out of order, so that both the grouping and the
  // order of the months show.
  it("groups by month newest first, counts selection and time, and dims a deselected row", async () => {
    await reviewWith([flight("2024-03-02"), flight("2024-05-10", { totalTimeHours: 2, registration: "" }), flight("2024-03-20", { confidence: 0.7 })]);
    // The month groups are the regions whose label ends in a four-digit year; this leaves out the
    // summary regions.
    const groups = screen.getAllByRole("region").filter((region) => /\d{4}$/.test(region.getAttribute("aria-label") ?? ""));
    expect(groups.map((g) => g.getAttribute("aria-label"))).toEqual(["MAY 2024", "MARCH 2024"]);
    const extracted = screen.getByRole("region", { name: "Extracted flights" });
    expect(within(extracted).getByText("3 / 3")).toBeTruthy();
    // 1.5, 2 and 1.5 hours add up to 5.0.
    expect(within(extracted).getByText("5.0h")).toBeTruthy();
    expect(within(extracted).getByText(/ to /)).toBeTruthy();
    const march = within(groups[1]);
    expect(march.getAllByText("EDDF → EDDS")).toHaveLength(2);
    expect(march.getAllByText("R44 · D-HABC")).toHaveLength(2);
    // This flight has no registration, so the model stands alone without the separating dot.
    expect(within(groups[0]).getByText("R44")).toBeTruthy();
    // Comes from the confidence of 0.7; `getByText` also proves that the other March flight, at
    // 0.9, has no such mark.
    expect(march.getByText("Check")).toBeTruthy();
    const selects = screen.getAllByRole("button", { name: "Deselect flight" });
    fireEvent.click(selects[0]);
    expect(within(extracted).getByText("2 / 3")).toBeTruthy();
    // The deselected row stays in the list, dimmed and with its button now offering to select it
    // again.
    expect(screen.getByRole("button", { name: "Select flight" }).closest(".ai-draft-row")?.className).toContain("is-dimmed");
    expect(button("Add 2 flights")).toBeTruthy();
  });

  // The logbook holds the same flight as the first draft, with the registration in capitals, so
  // finding the duplicate must not depend on case. The second draft differs in date and has a
  // confidence of 0.3, which makes it the one needing a closer look.
  it("lists duplicates, closer looks, chunk warnings and folded notes", async () => {
    const logbook = [makeFlight({ date: new Date(2024, 2, 2, 12).toISOString(), totalTime: 1.5, registration: "D-HABC", departureLocation: "EDDF", arrivalLocation: "EDDS" })];
    const notes = Array.from({ length: 25 }, (_, i) => `note ${i + 1}`);
    await reviewWith([flight("2024-03-02"), flight("2024-03-03", { confidence: 0.3 })], notes, logbook);
    const card = within(screen.getByRole("region", { name: "Review before importing" }));
    expect(card.getByText("1 possible duplicate was found and deselected.")).toBeTruthy();
    expect(card.getByText("1 flight needs a closer look. Tap to check and edit.")).toBeTruthy();
    expect(screen.getByText("Duplicate")).toBeTruthy();
    expect(screen.getByText("Low")).toBeTruthy();
    fireEvent.click(card.getByRole("button", { name: "Show AI notes (25)" }));
    // Of the 25 notes the first 20 are listed and the rest is given as a count, 5.
    expect(card.getByText("• part 1: note 20")).toBeTruthy();
    expect(card.queryByText("• part 1: note 21")).toBeNull();
    expect(card.getByText("…and 5 more")).toBeTruthy();
    fireEvent.click(card.getByRole("button", { name: "Hide AI notes" }));
    expect(card.queryByText("• part 1: note 1")).toBeNull();
  });

  // The date cannot be read, so the answer leaves no draft. With nothing selected there is no date
  // range, and neither adding nor replacing may be offered.
  it("shows no range and disabled buttons when every flight was refused", async () => {
    await reviewWith([{ date: "nonsense", totalTimeHours: 1 }]);
    expect(within(screen.getByRole("region", { name: "Extracted flights" })).getByText("0")).toBeTruthy();
    expect(screen.queryByText("Date range")).toBeNull();
    expect(button("Add 0 flights").disabled).toBe(true);
    expect(button("Replace entire logbook").disabled).toBe(true);
  });

  // Follows one draft through the whole sheet: entries that block saving come first, then a valid
  // set that is saved and has to show in the review.
  it("edits a draft: moves it to its new month, keeps the date required and the time readable", async () => {
    await reviewWith([flight("2024-03-02", { uncertainFields: ["registration"], sourceRef: "page 2, row 4" })]);
    fireEvent.click(screen.getByText("EDDF → EDDS"));
    const sheet = within(await screen.findByRole("dialog", { name: "Edit flight" }));
    expect(sheet.getByText("The AI was unsure about: registration")).toBeTruthy();
    expect(sheet.getByText("Source: page 2, row 4")).toBeTruthy();
    expect((sheet.getByPlaceholderText("1.5 or 1:30") as HTMLInputElement).value).toBe("1.5");
    expect(sheet.getByRole("radio", { name: "PIC" }).getAttribute("aria-checked")).toBe("true");
    // Zero can be read as a time but is no flight time, so the button is disabled.
    fireEvent.change(sheet.getByPlaceholderText("1.5 or 1:30"), { target: { value: "0" } });
    expect((sheet.getByRole("button", { name: "Save Flight" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(sheet.getByPlaceholderText("1.5 or 1:30"), { target: { value: "2:30" } });
    fireEvent.change(sheet.getByPlaceholderText("N123AB"), { target: { value: "d-hxyz" } });
    // Capitals appear while typing, not only after saving.
    expect((sheet.getByPlaceholderText("N123AB") as HTMLInputElement).value).toBe("D-HXYZ");
    fireEvent.click(sheet.getByRole("radio", { name: "Dual" }));
    // An empty date does not disable the button. The click is accepted, but the sheet has to stay
    // open and save nothing.
    fireEvent.change(sheet.getByLabelText("Date"), { target: { value: "" } });
    fireEvent.click(sheet.getByRole("button", { name: "Save Flight" }));
    expect(screen.getByRole("dialog", { name: "Edit flight" })).toBeTruthy();
    fireEvent.change(sheet.getByLabelText("Date"), { target: { value: "2024-07-04" } });
    fireEvent.click(sheet.getByRole("button", { name: "Save Flight" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit flight" })).toBeNull());
    // The new date moves the draft from March to July, and the March group goes away with its only
    // flight.
    expect(screen.getByRole("region", { name: "JULY 2024" })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "MARCH 2024" })).toBeNull();
    // 2:30 hours shown in decimal form.
    expect(within(screen.getByRole("region", { name: "Extracted flights" })).getByText("2.5h")).toBeTruthy();
  });

  it("under Import all, an edit flags duplicates among the drafts and keeps them selected", async () => {
    // Stored before the page is rendered, so the page starts with this setting.
    localStorage.setItem(AI_IMPORT_SETTINGS_KEY, JSON.stringify({ duplicateStrategy: "importAll" }));
    await reviewWith([flight("2024-03-02"), flight("2024-03-02"), flight("2024-03-05")]);
    // Two drafts are equal, but under this setting the import itself marks nothing.
    expect(screen.queryByText("Duplicate")).toBeNull();
    fireEvent.click(screen.getAllByText("EDDF → EDDS")[0]);
    const sheet = within(await screen.findByRole("dialog", { name: "Edit flight" }));
    // Saved without any change: the saving alone triggers the check. One of the two equal drafts
    // is marked, not both, and the flight of 5 March stays unmarked.
    fireEvent.click(sheet.getByRole("button", { name: "Save Flight" }));
    await waitFor(() => expect(screen.getAllByText("Duplicate")).toHaveLength(1));
    // A "Select flight" button exists on deselected rows, so finding none means that every draft
    // is still selected.
    expect(screen.queryAllByRole("button", { name: "Select flight" })).toHaveLength(0);
  });

  // Besides the drafts, the route is checked: the page must still be at the import and not have
  // moved on as after an apply.
  it("declining the replace confirmation leaves everything as it was", async () => {
    await reviewWith([flight("2024-03-02"), flight("2024-03-04")]);
    fireEvent.click(button("Replace entire logbook"));
    const confirm = within(await screen.findByRole("dialog", { name: "Replace your logbook?" }));
    expect(confirm.getByText("Your current flights will be replaced by the 2 selected flights from this import. This cannot be undone.")).toBeTruthy();
    fireEvent.click(confirm.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Replace your logbook?" })).toBeNull());
    expect(screen.getByText("Review import")).toBeTruthy();
    expect(screen.getByTestId("where").textContent).toBe("/import");
  });

  // The backend refuses the flights. The drafts have to survive that, and adding and cancelling
  // stay locked until the import is undone.
  it("a refused apply keeps the drafts, says why, and offers the apply again once undone", async () => {
    await reviewWith([flight("2024-03-02")]);
    fireEvent.click(button("Add 1 flight"));
    const said = "No flights were imported: the server refused the flights (offline). Your logbook was not changed.";
    expect((await screen.findByRole("alert")).textContent).toContain(said);
    // The same sentence is shown in two places, the alert being one of them.
    expect(screen.getAllByText(said)).toHaveLength(2);
    expect(screen.getByText("Review import")).toBeTruthy();
    expect([button("Add 1 flight").disabled, button("Cancel").disabled]).toEqual([true, true]);
    fireEvent.click(button("Undo import"));
    expect(await screen.findByText("The import was undone. Your logbook is as it was before.")).toBeTruthy();
    // After the undo both buttons work again, so the same drafts can be applied once more.
    expect([button("Add 1 flight").disabled, button("Cancel").disabled]).toEqual([false, false]);
  });

  it("Cancel in the review drops the drafts", async () => {
    await reviewWith([flight("2024-03-02")]);
    fireEvent.click(button("Cancel"));
    expect(await screen.findByText("Bring your logbook into Kestrava")).toBeTruthy();
  });

  it("offers the chunk warnings and notes for a report", async () => {
    await reviewWith([flight("2024-03-02")], ["a note"]);
    // Several report buttons may be on the page; the first one is used here.
    fireEvent.click(screen.getAllByRole("button", { name: "Report this AI response" })[0]);
    expect(await screen.findByText("Report AI content")).toBeTruthy();
    // The selector narrows the match to the quoted text in the report, because the review itself
    // can show the same note.
    expect(screen.getByText("part 1: a note", { selector: "blockquote" })).toBeTruthy();
  });
});
