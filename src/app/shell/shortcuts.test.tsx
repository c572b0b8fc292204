/*
 * Drives the shortcut hook with keydown events against a small probe page that prints the router's
 * location and state. The hook listens on the window, so events sent to the body or to a field
 * must bubble to reach it. The tests judge a key by where the router ends up and, in some cases,
 * by whether the event's default action was cancelled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, useLocation } from "react-router";
import { useKeyboardShortcuts } from "./useKeyboardShortcuts";

// Unmounting also removes the hook's window listener; one left over from an earlier test would
// answer the next test's keys as well.
afterEach(cleanup);

/**
 * Shows path and query together so that the two log modes can be told apart. The
 * data-logbook-search attribute is what the hook looks for when it focuses the search.
 */
function Probe() {
  useKeyboardShortcuts();
  const location = useLocation();
  return (
    <>
      <output data-testid="where">{location.pathname + location.search}</output>
      <output data-testid="state">{JSON.stringify(location.state)}</output>
      <input aria-label="Search" data-logbook-search="" />
      <textarea aria-label="Remarks" />
      <div data-testid="editable" contentEditable suppressContentEditableWarning />
    </>
  );
}

/**
 * Returns a reader, not a string, so that the location is read afresh after the key press.
 */
function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Probe />
    </MemoryRouter>,
  );
  return () => screen.getByTestId("where").textContent;
}

describe("keyboard shortcuts", () => {
  it.each([
    [{ key: "n" }, "/log?mode=full"],
    [{ key: "N" }, "/log?mode=full"],
    [{ key: "N", shiftKey: true }, "/log?mode=quick"],
    [{ key: "1" }, "/"],
    [{ key: "2" }, "/flights"],
    [{ key: "3" }, "/stats"],
    [{ key: "4" }, "/settings"],
  ])("%o opens %s", (init, target) => {
    const where = renderAt("/duty");
    // Built by hand so that defaultPrevented can be read afterwards. Without cancelable,
    // preventDefault would have no effect and the last check would fail.
    const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    // A bare dispatchEvent is not wrapped in act the way fireEvent is, so act is needed to apply
    // the navigation before the assertions.
    act(() => void document.body.dispatchEvent(event));
    expect(where()).toBe(target);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ["Ctrl+N", { key: "n", ctrlKey: true }],
    ["Meta+N", { key: "n", metaKey: true }],
    ["Alt+N", { key: "n", altKey: true }],
    ["Ctrl+2", { key: "2", ctrlKey: true }],
    ["Shift+3", { key: "#", shiftKey: true }],
    ["Shift with the digit itself", { key: "3", shiftKey: true }],
    ["another key", { key: "x" }],
    ["a digit beyond the tabs", { key: "5" }],
  ])("%s does nothing", (_, init) => {
    // No shortcut leads to "/duty", so any navigation would show. Shift+3 is tried both as "#",
    // which is no tab key, and as "3", which the hook's Shift check stops; "5" is not found among
    // the tab keys.
    const where = renderAt("/duty");
    const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    act(() => void document.body.dispatchEvent(event));
    expect(where()).toBe("/duty");
    expect(event.defaultPrevented).toBe(false);
  });

  // The targets are functions because the fields exist only once the probe has rendered.
  it.each([
    ["a text input", () => screen.getByLabelText("Search")],
    ["a text area", () => screen.getByLabelText("Remarks")],
    ["editable content", () => screen.getByTestId("editable")],
  ])("typing N in %s types an N", (_, target) => {
    const where = renderAt("/duty");
    const event = new KeyboardEvent("keydown", { key: "N", shiftKey: true, bubbles: true, cancelable: true });
    act(() => void target().dispatchEvent(event));
    expect(where()).toBe("/duty");
    expect(event.defaultPrevented).toBe(false);
  });

  // The dialog is added outside React's tree. The hook queries the document at every key press, so
  // removing the element is enough to bring the shortcuts back, with no new render.
  it("does nothing while a dialog is open, and acts again once it is gone", () => {
    const where = renderAt("/duty");
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    document.body.append(dialog);
    fireEvent.keyDown(document.body, { key: "n" });
    fireEvent.keyDown(document.body, { key: "3" });
    expect(where()).toBe("/duty");
    dialog.remove();
    fireEvent.keyDown(document.body, { key: "3" });
    expect(where()).toBe("/stats");
  });

  it("leaves a key that was already handled alone", () => {
    const where = renderAt("/duty");
    const event = new KeyboardEvent("keydown", { key: "n", bubbles: true, cancelable: true });
    // Cancelled before it is sent, the event arrives looking as if an earlier handler had already
    // taken the key.
    event.preventDefault();
    act(() => void document.body.dispatchEvent(event));
    expect(where()).toBe("/duty");
  });

  it('"/" on the logbook focuses its search field without navigating', () => {
    const where = renderAt("/flights");
    fireEvent.keyDown(document.body, { key: "/" });
    expect(where()).toBe("/flights");
    expect(document.activeElement).toBe(screen.getByLabelText("Search"));
    // The starting location has null state, so "null" confirms that no focusSearch request was
    // pushed.
    expect(screen.getByTestId("state").textContent).toBe("null");
  });

  // From another page the request travels in the location's state, for the logbook to act on after
  // the navigation.
  it('"/" elsewhere opens the logbook asking it to focus the search', () => {
    const where = renderAt("/");
    fireEvent.keyDown(document.body, { key: "/" });
    expect(where()).toBe("/flights");
    expect(JSON.parse(screen.getByTestId("state").textContent!)).toEqual({ focusSearch: true });
  });

  // The hook handles "/" before its Shift check, which stops only the digit keys after it; moving
  // that check up would break this.
  it('"/" typed with Shift, as some keyboard layouts need, still searches', () => {
    const where = renderAt("/stats");
    fireEvent.keyDown(document.body, { key: "/", shiftKey: true });
    expect(where()).toBe("/flights");
  });
});
