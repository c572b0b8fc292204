/*
 * Runs the scan sheet from choosing a photo or file to a filled form, a choice of flights or a
 * failure message. The outside work is replaced: preparing a photo or file returns or throws what
 * a test has set, and AI requests wait in `held` until the test answers or fails them. That pause
 * lets a test look at the sheet, or close it, while a scan is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { AI_DISCLOSURE_TEXTS } from "../../lib/aiAccess";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { setTimeDisplayFormat } from "../../lib/settings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { AI_IMPORT_SETTINGS_KEY } from "../aiDrafts";
import { AIImportError } from "../../lib/aiImportError";
import type { AIFlight } from "../aiImportProtocol";
import { ImportSourceError, type ImportSource } from "../importSources";
import { HeldRequests, renderWithSession, sessionRead, standInBackend, TEST_USER } from "../testing/aiScreenHarness";
import { ScanFlightSheet, type ScanDeps } from "./ScanFlightSheet";

let held: HeldRequests;
/**
 * An `Error` here makes preparing the photo fail; a string is handed back as the image.
 */
let photo: string | Error;
/**
 * Works like `photo`, for the parts of a chosen file.
 */
let prepared: ImportSource[] | Error;

/**
 * The functions read the variables above when called, so a test can change them after `beforeEach`
 * and still use this one object.
 */
const deps: ScanDeps = {
  send: (request) => held.send(request),
  preparePhoto: async () => {
    if (photo instanceof Error) throw photo;
    return photo;
  },
  prepareFile: async () => {
    if (prepared instanceof Error) throw prepared;
    return prepared;
  },
  // A fixed id lets the request be compared as a whole.
  newSessionId: () => "b7e1c8f0-1111-4222-8333-444455556666",
};

beforeEach(() => {
  held = new HeldRequests();
  photo = "jpeg-base64";
  // Two parts, so that a test can tell whether the second is left out.
  prepared = [
    { type: "file_text", displayName: "log.csv (rows 1–120)", text: "first part", imageBase64: null },
    { type: "file_text", displayName: "log.csv (rows 121–240)", text: "second part", imageBase64: null },
  ];
  // Decimal display is what makes 1.5 hours appear as "1.5" in the rows.
  setTimeDisplayFormat("decimal");
});

afterEach(() => {
  cleanup();
  // Saved import settings live in local storage and would otherwise reach the next test.
  localStorage.clear();
});

/**
 * `date` is unknown so that tests can pass text that is no date, as an AI answer may contain.
 */
const flight = (date: unknown, extra: Partial<AIFlight> = {}): AIFlight => ({ date, totalTimeHours: 1.5, departure: "EDDF", arrival: "", registration: "D-HABC", confidence: 0.9, ...extra });

/**
 * `start` stands for the sheet's `open` prop, so rerendering with false closes the sheet without
 * unmounting the harness.
 */
function Harness({ onPick, onClose, start = true }: { onPick: (flight: FlightRecord) => void; onClose: () => void; start?: boolean }) {
  return <ScanFlightSheet open={start} onClose={onClose} onPick={onPick} deps={deps} />;
}

async function renderSheet(logbook: FlightRecord[] = []) {
  const onPick = vi.fn();
  const onClose = vi.fn();
  const view = renderWithSession(<Harness onPick={onPick} onClose={onClose} />, standInBackend({ savedPicName: "Pat Pilot" }), logbook, "/log");
  await screen.findByText("Photograph a logbook entry");
  await sessionRead();
  // The saved pilot name must have loaded before a scan starts, because the request's hints and
  // the drafts take it from the profile.
  await waitFor(() => expect(view.queryClient.getQueryState(["profile", TEST_USER])?.status).toBe("success"));
  return { onPick, onClose, view };
}

const pick = (label: string, files: File[]) => fireEvent.change(screen.getByLabelText(label), { target: { files } });
const jpg = () => new File(["x"], "row.jpg", { type: "image/jpeg" });
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

/**
 * Expects exactly one waiting request, so an earlier one must be settled before this is called
 * again.
 */
async function answered(flights: AIFlight[], label = "Photo", file = jpg()) {
  pick(label, [file]);
  await waitFor(() => expect(held.pending).toHaveLength(1));
  // `act` lets the state changes that follow the answer finish before the test reads the screen.
  await act(async () => held.answer(flights));
}

describe("the scan sheet", () => {
  it("shows the source choices and the privacy notice before anything is sent", async () => {
    await renderSheet();
    expect(screen.getByRole("dialog", { name: "Scan a flight" })).toBeTruthy();
    expect(screen.getByText("AI reads the row and fills in the flight form for you. Works for a single flight, or a few from the same day.")).toBeTruthy();
    expect(screen.getByText(AI_DISCLOSURE_TEXTS.dataImport, { exact: false })).toBeTruthy();
    expect(button("Choose a photo")).toBeTruthy();
    expect(button("Choose a file")).toBeTruthy();
    // The camera button is offered only where no fine hovering pointer is found, which is not the
    // case in this test setup.
    expect(screen.queryByRole("button", { name: "Use camera" })).toBeNull();
    // An empty selection, as after a cancelled picker, must send nothing.
    pick("Photo", []);
    expect(held.pending).toHaveLength(0);
  });

  it("sends a photo as one single-flight request and fills the form with its one flight", async () => {
    // Stored before rendering, because the sheet reads the import settings as it renders.
    localStorage.setItem(AI_IMPORT_SETTINGS_KEY, JSON.stringify({ dateFormat: "dayFirst" }));
    const { onPick, onClose } = await renderSheet();
    pick("Photo", [jpg()]);
    expect(await screen.findByText("Reading your entry")).toBeTruthy();
    expect(screen.getByText("Flight scan")).toBeTruthy();
    await waitFor(() => expect(held.pending).toHaveLength(1));
    const { request } = held.pending[0];
    expect(request).toMatchObject({
      kind: "single",
      sessionId: "b7e1c8f0-1111-4222-8333-444455556666",
      chunkIndex: 0,
      chunkCount: 1,
      source: { type: "photo_ocr", name: "Scanned entry", text: "", imageBase64: "jpeg-base64" },
      hints: { dateFormat: "dayFirst", defaultPicName: "Pat Pilot" },
    });
    // The entry without a readable date is dropped, which leaves one flight, so the form is filled
    // with no pick view. "SELF" becomes the saved pilot name.
    await act(async () => held.answer([flight("2025-01-05", { picName: "SELF" }), flight("no date")]));
    expect(onPick).toHaveBeenCalledTimes(1);
    const record = onPick.mock.calls[0][0] as FlightRecord;
    expect(record).toMatchObject({ totalTime: 1.5, registration: "D-HABC", picName: "Pat Pilot", isDeleted: false });
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock and the sheet stays open here, which shows that it went back to the
    // source view.
    expect(screen.getByText("Photograph a logbook entry")).toBeTruthy();
  });

  it("sends only the first part of a file", async () => {
    await renderSheet();
    pick("Logbook file", [new File(["a"], "log.csv")]);
    await waitFor(() => expect(held.pending).toHaveLength(1));
    expect(held.pending[0].request.source).toEqual({ type: "file_text", name: "log.csv (rows 1–120)", text: "first part", imageBase64: null });
  });

  // Only an `ImportSourceError` shows its own message; "decode" and "boom" are replaced by the
  // sheet's sentences.
  it.each<[string, () => void, string]>([
    ["an unreadable photo", () => (photo = new Error("decode")), "That photo couldn’t be read. Please try another."],
    ["a refused file", () => (prepared = new ImportSourceError("This PDF has no readable text.")), "This PDF has no readable text."],
    ["a file failing otherwise", () => (prepared = new Error("boom")), "The file could not be read."],
  ])("ends %s in the failed view", async (_, arrange, message) => {
    arrange();
    await renderSheet();
    // The wording of the expected message decides which picker is used.
    pick(message.includes("photo") ? "Photo" : "Logbook file", [message.includes("photo") ? jpg() : new File(["a"], "log.pdf")]);
    expect(await screen.findByText("The scan did not work")).toBeTruthy();
    expect(screen.getByText("Scan failed")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Preparing failed, so no request may have been sent.
    expect(held.pending).toHaveLength(0);
    fireEvent.click(button("Try again"));
    expect(screen.getByText("Photograph a logbook entry")).toBeTruthy();
  });

  // An `AIImportError` shows its own message, except for the unavailable service, which has a
  // fixed sentence. Other errors get the general one. The last row is a good answer whose flights
  // have no usable time.
  it.each<[string, (h: HeldRequests) => void, string]>([
    ["a rate limit", (h) => h.fail(new AIImportError(429, "rate_limited", "AI import failed (429)")), "AI import failed (429)"],
    ["no session", (h) => h.fail(new AIImportError(401, "not_signed_in", "Not signed in")), "Not signed in"],
    ["no AI service", (h) => h.fail(new AIImportError(503, "ai_unavailable", "AI import failed (503)")), "The AI service is not set up on this installation."],
    ["another failure", (h) => h.fail(new TypeError("fetch failed")), "The scan failed. Please try again."],
    ["no positive total time", (h) => h.answer([flight("2025-01-05", { totalTimeHours: 0 }), flight("2025-01-06", { totalTimeHours: "x" })]), "No flight was found in that source. Try a closer photo of the logbook row."],
  ])("shows %s at once, without a retry", async (_, settle, message) => {
    const { onPick } = await renderSheet();
    pick("Photo", [jpg()]);
    await waitFor(() => expect(held.pending).toHaveLength(1));
    await act(async () => settle(held));
    expect(await screen.findByText(message)).toBeTruthy();
    // A retry would show up as a new waiting request.
    expect(held.pending).toHaveLength(0);
    expect(onPick).not.toHaveBeenCalled();
  });

  it("offers several flights to pick one, remembered across closing, forgotten after a new scan", async () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    const backend = standInBackend();
    const { rerender } = renderWithSession(<Harness onPick={onPick} onClose={onClose} />, backend, [], "/log");
    await sessionRead();
    await answered([flight("2025-01-05"), flight("2025-01-06", { departure: "", totalTimeHours: 2.5 })]);
    expect(screen.getByText("2 flights found")).toBeTruthy();
    expect(screen.getByText("Pick the one to put in the form, or add them all directly.")).toBeTruthy();
    const rows = screen.getAllByRole("radio");
    // The cells' texts join without spaces: date, route, hours. A missing place is shown as a
    // dash.
    expect(rows[0].closest("label")?.textContent).toBe("SUN 05 JAN 25EDDF → —1.5");
    expect(rows[1].closest("label")?.textContent).toBe("MON 06 JAN 25— → —2.5");
    expect(button("Use selected flight").disabled).toBe(true);
    fireEvent.click(rows[1]);
    expect(button("Use selected flight").disabled).toBe(false);
    // Closing and reopening must keep both the found flights and the selected row.
    rerender(<Harness onPick={onPick} onClose={onClose} start={false} />);
    rerender(<Harness onPick={onPick} onClose={onClose} />);
    expect((await screen.findByText("2 flights found")) && (screen.getAllByRole("radio")[1] as HTMLInputElement).checked).toBe(true);
    fireEvent.click(button("Use selected flight"));
    // 2.5 hours belongs to the second flight, so the selected one was passed on and not simply the
    // first.
    expect((onPick.mock.calls[0][0] as FlightRecord).totalTime).toBe(2.5);
    expect(onClose).toHaveBeenCalledTimes(1);
    // After the pick the sheet is back at its source view, so a second scan can start in the same
    // instance.
    await answered([flight("2025-01-05"), flight("2025-01-06")]);
    expect(screen.getAllByRole("radio").every((radio) => !(radio as HTMLInputElement).checked)).toBe(true);
  });

  it("a scan answered after the sheet was closed still fills the form", async () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    const { rerender } = renderWithSession(<Harness onPick={onPick} onClose={onClose} />, standInBackend(), [], "/log");
    await sessionRead();
    pick("Photo", [jpg()]);
    await waitFor(() => expect(held.pending).toHaveLength(1));
    // Closed while the request still waits; the answer must nevertheless reach the callbacks.
    rerender(<Harness onPick={onPick} onClose={onClose} start={false} />);
    await act(async () => held.answer([flight("2025-01-05")]));
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a refused adding of all flights shows its error and keeps the pick view", async () => {
    await renderSheet([makeFlight()]);
    await answered([flight("2025-01-05"), flight("2025-01-06"), flight("2025-01-07")]);
    fireEvent.click(button("Add all 3 to logbook"));
    expect(await screen.findByText(/the server refused the flights \(offline\)/)).toBeTruthy();
    // The flights stay on screen after the failure, so nothing read from the photo is lost.
    expect(screen.getByText("3 flights found")).toBeTruthy();
  });

  it("reports the drafts' review notes from the pick view", async () => {
    await renderSheet();
    await answered([flight("2025-01-05", { remarks: "smudged" }), flight("2025-01-06", { uncertainFields: ["arrival"] }), flight("2025-01-07")]);
    fireEvent.click(button("Report this AI response"));
    const quote = await screen.findByText(/smudged/, { selector: "blockquote" });
    // The third flight has no note and leaves no gap; the other two are joined by a blank line.
    expect(quote.textContent).toBe("smudged\n\nUnsure about: arrival");
    // The scan dialog is also open, so the search is limited to the report's own dialog.
    expect(within(screen.getByRole("dialog", { name: "Report AI content" })).getByText("Reported text")).toBeTruthy();
  });
});
