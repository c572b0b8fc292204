/*
 * Drives the chat panel through its button as a user would, with the assistant call and the clock
 * replaced. A question puts an entry in `pending`, where a test can look at the request while the
 * panel is busy. `answer` or `fail` then removes the oldest entry and settles it, so `pending[0]`
 * is the oldest open question. The tests cover sending, retrying, closing, expiry and demo mode.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import type { ChatRequest } from "./chatProtocol";
import { CHAT_EXPIRY_MS, type LogbookChatDeps } from "./chatEngine";
import { AskLogbookButton } from "./LogbookChatPanel";

afterEach(() => {
  cleanup();
  // Demo mode is set outside the rendered tree, so unmounting does not end it and it would carry
  // over into the next test.
  exitDemoMode();
});

/** Calls are held until the test answers them; the clock moves only when the test says. */
function setup() {
  const pending: Array<{ request: ChatRequest; resolve: (body: unknown) => void; reject: (error: unknown) => void }> = [];
  // The start value has no meaning of its own; the tests rely only on how far the clock moves from
  // it.
  let clock = 5_000_000;
  const deps: LogbookChatDeps = {
    // Keeps the promise's own resolve and reject next to the request, which lets a test end the
    // call later and in either way.
    call: (request) => new Promise((resolve, reject) => pending.push({ request, resolve, reject })),
    now: () => clock,
  };
  // A new QueryClient for each setup keeps cached data from passing between tests, and with
  // retries off a failing query fails at once.
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <AuthProvider>
        <MemoryRouter>
          <AskLogbookButton deps={deps} />
        </MemoryRouter>
      </AuthProvider>
    </QueryClientProvider>,
  );
  const answer = async (body: unknown) => {
    // `act` lets React finish the updates that follow the answer before the test goes on. Calling
    // this without an open question throws, as `shift` then returns undefined.
    await act(async () => pending.shift()!.resolve(body));
  };
  const fail = async (error: unknown) => {
    await act(async () => pending.shift()!.reject(error));
  };
  // Changes only the number that `now` returns. No timer fires and nothing is redrawn, so a test
  // has to follow it with an event that makes the panel look at the clock.
  return { pending, answer, fail, advance: (ms: number) => (clock += ms) };
}

const openPanel = () => fireEvent.click(screen.getByRole("button", { name: "Ask your logbook" }));
/**
 * Uses `queryByRole`, which gives null when nothing matches, so a test can also check that the
 * panel is closed. The `getByRole` helpers throw in that case.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Ask your logbook" });
const box = () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
/**
 * Replaces the whole text of the box rather than adding to it.
 */
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
const reply = (text: string) => ({ reply: text, onTopic: true, cards: [], flightQuery: null });

describe("the chat panel", () => {
  it("opens on the empty state with the suggestions and the notice; a suggestion asks at once", async () => {
    const h = setup();
    expect(dialog()).toBeNull();
    openPanel();
    expect(dialog()).not.toBeNull();
    expect(screen.getByText("Ask about your hours, currency or a flight.")).toBeTruthy();
    expect(screen.getByText("Answers come only from what's in your logbook: aircraft, operations, roles and dates included.")).toBeTruthy();
    expect(screen.getByText("Try asking")).toBeTruthy();
    expect(screen.getByText("AI")).toBeTruthy();
    expect(screen.getByLabelText("AI privacy notice")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "New chat" })).toBeNull();
    const suggestions = [...document.querySelectorAll(".chat-suggestion")].map((b) => b.textContent);
    expect(suggestions).toEqual([
      "How many hours did I fly this year?",
      "How's my night currency looking?",
      "What did my role split look like in 2025?",
      "Find my longest flight",
      "Show my night hours over the last 12 months",
    ]);

    fireEvent.click(screen.getByRole("button", { name: "Find my longest flight" }));
    // The call is still held here, so the question must appear before any answer arrives.
    expect(document.querySelector(".chat-bubble-user")?.textContent).toBe("Find my longest flight");
    expect(screen.getByRole("status", { name: "Thinking" })).toBeTruthy();
    expect(h.pending[0].request.message).toBe("Find my longest flight");
    expect(sendButton().disabled).toBe(true);

    await h.answer(reply("You have no flights yet."));
    expect(screen.queryByRole("status", { name: "Thinking" })).toBeNull();
    expect(screen.getByText("You have no flights yet.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Report this AI response" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "New chat" }).getAttribute("title")).toBe("New chat");
  });

  it("sends from the composer with Enter, not Shift+Enter; nothing while busy", async () => {
    const h = setup();
    openPanel();
    expect(sendButton().disabled).toBe(true);
    // Text made only of spaces counts as empty and cannot be sent.
    type("  ");
    expect(sendButton().disabled).toBe(true);
    type("Hours?");
    // A simulated key press types no line break, so the box still holds "Hours?" for the plain
    // Enter that follows.
    fireEvent.keyDown(box(), { key: "Enter", shiftKey: true });
    expect(h.pending).toHaveLength(0);
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(h.pending).toHaveLength(1);
    expect(box().value).toBe("");

    // The first call is still open. Typing stays possible, but neither the button nor Enter sends,
    // and the text is kept for later.
    type("Another");
    expect(sendButton().disabled).toBe(true);
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(h.pending).toHaveLength(1);
    expect(box().value).toBe("Another");

    await h.answer(reply("12 hours."));
    // The box still holds "Another", so this click sends it. The count is 1 again because the
    // first call left the queue when it was answered.
    fireEvent.click(sendButton());
    expect(h.pending).toHaveLength(1);
    // The history holds the finished exchange only; the new question is not part of it.
    expect(h.pending[0].request.history).toEqual([
      { role: "user", content: "Hours?" },
      { role: "assistant", content: "12 hours." },
    ]);
  });

  it("shows a failed question with Try again, which asks it again", async () => {
    const h = setup();
    openPanel();
    type("Hours?");
    fireEvent.click(sendButton());
    // A TypeError is what `fetch` rejects with when the network fails.
    await h.fail(new TypeError("offline"));
    expect(screen.getByRole("alert").textContent).toContain("Couldn't reach the assistant. Check your connection and try again.");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // `fail` took the first call out of the queue, so this entry is the new call made by Try
    // again.
    expect(h.pending[0].request.message).toBe("Hours?");
    await h.answer(reply("Done."));
    // Two bubbles show that asking again reuses the failed question instead of adding it a second
    // time.
    expect([...document.querySelectorAll(".chat-bubble")].map((b) => b.textContent)).toEqual(["Hours?", "Done."]);
  });

  it("keeps the conversation when closed by Escape, by the Close button or by a click outside; locks the page's scrolling", async () => {
    const h = setup();
    openPanel();
    expect(document.body.style.overflow).toBe("hidden");
    type("Hours?");
    fireEvent.click(sendButton());
    await h.answer(reply("12 hours."));

    // Sent to the document and not to the box, so closing must not depend on where the focus is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(dialog()).toBeNull();
    // Closing has to undo the scroll lock, or the page behind would stay stuck.
    expect(document.body.style.overflow).toBe("");
    openPanel();
    expect(screen.getByText("12 hours.")).toBeTruthy();

    fireEvent.mouseDown(document.querySelector(".chat-overlay")!);
    expect(dialog()).toBeNull();
    openPanel();
    // A press on the conversation itself must leave the panel open, unlike the press on the
    // overlay before it.
    fireEvent.mouseDown(screen.getByText("12 hours."));
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(dialog()).toBeNull();
    openPanel();
    expect(screen.getByText("12 hours.")).toBeTruthy();
  });

  it("shows the expired state on opening 11 minutes after the last question; Start new chat empties it", async () => {
    const h = setup();
    openPanel();
    type("Hours?");
    fireEvent.click(sendButton());
    await h.answer(reply("12 hours."));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // That is 660,000 ms, one minute over the limit. The panel is closed meanwhile, so the expiry
    // has to be noticed on opening.
    h.advance(11 * 60_000);
    openPanel();
    expect(screen.getByText("This chat expired")).toBeTruthy();
    expect(screen.getByText("Chats are cleared 10 minutes after your last message and can't be reopened. Start a fresh one anytime.")).toBeTruthy();
    // An expired chat offers neither the message box nor New chat; Start new chat is the way on.
    expect(screen.queryByRole("textbox", { name: "Message" })).toBeNull();
    expect(screen.queryByRole("button", { name: "New chat" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Start new chat" }));
    expect(screen.getByText("Try asking")).toBeTruthy();
    expect(box()).toBeTruthy();
  });

  it("expires at once when the window becomes visible again after more than 10 minutes", async () => {
    const h = setup();
    openPanel();
    type("Hours?");
    fireEvent.click(sendButton());
    await h.answer(reply("12 hours."));
    // The clock stood still while the question was asked and answered, so exactly CHAT_EXPIRY_MS
    // has now passed. The chat survives that and expires one millisecond later: the age must
    // exceed the limit, not just reach it.
    h.advance(CHAT_EXPIRY_MS);
    // `void` discards the boolean from `dispatchEvent`, so the callback given to `act` returns
    // nothing.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    expect(screen.getByText("12 hours.")).toBeTruthy();
    h.advance(1);
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    expect(screen.getByText("This chat expired")).toBeTruthy();
  });

  it("in demo mode opens on the demo conversation without report buttons and sends nothing", async () => {
    // Comes before `setup`, so that the first render already happens in demo mode.
    enterDemoMode();
    const h = setup();
    openPanel();
    // The demo conversation may not be there right after the click, hence the wait; the checks
    // after it can then be immediate.
    await waitFor(() => expect(screen.getByText("How many hours have I logged in total, and how do they split by role?")).toBeTruthy());
    expect(screen.getByRole("region", { name: "Flight time · All Time" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Role · All Time" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Report this AI response" })).toBeNull();
    type("More?");
    fireEvent.keyDown(box(), { key: "Enter" });
    // Enter clears the box as usual, but no call is made and the bubbles stay at two, the demo
    // question and its answer.
    expect(box().value).toBe("");
    expect(h.pending).toHaveLength(0);
    expect(document.querySelectorAll(".chat-bubble")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "New chat" }));
    // A suggestion has no effect in demo mode either: the panel stays on the empty state.
    fireEvent.click(screen.getByRole("button", { name: "Find my longest flight" }));
    expect(h.pending).toHaveLength(0);
    expect(screen.getByText("Try asking")).toBeTruthy();
  });
});
