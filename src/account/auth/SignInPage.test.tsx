/*
 * Tests the sign-in screen through a small in-memory set of routes and a client that reaches no
 * backend. The cases cover the form's look, when the button opens, a failed attempt, the way out
 * for a user who already has a session, the provider buttons and the demo entry. Navigation is
 * judged by the router's state, so both the target and the kind of history step can be checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { exitDemoMode, isDemoMode } from "../../lib/demoMode";
import { renderScreens, unreachableClient } from "./authTestKit";
import { SignInPage } from "./SignInPage";

const routes = [{ path: "/sign-in", element: <SignInPage /> }];

// Demo mode and the window bridge outlive a rendered screen, so both are reset here; otherwise one
// test's demo session or openExternal stub would leak into the next.
afterEach(() => {
  exitDemoMode();
  delete (window as { kestrava?: unknown }).kestrava;
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const signInButton = () => screen.getByRole("button", { name: "Sign in" }) as HTMLButtonElement;

/**
 * Waits for the heading before returning, so callers may use the synchronous getBy queries right
 * away.
 */
async function openSignIn(client = unreachableClient(), state?: unknown) {
  const view = renderScreens({ client, path: "/sign-in", state, routes });
  await screen.findByRole("heading", { name: "Sign in to Kestrava" });
  return view;
}

describe("sign-in screen", () => {
  it("shows its frame and form in order, without the passkey button", async () => {
    await openSignIn();
    expect(screen.getByText("Your logbook, synced on every device you sign in to.")).toBeTruthy();
    expect(field("Email address")).toMatchObject({ type: "email", autocomplete: "email", required: true, placeholder: "pilot@example.com" });
    expect(field("Password")).toMatchObject({ type: "password", autocomplete: "current-password", placeholder: "••••••••" });
    expect(screen.getByRole("link", { name: "Forgot your password?" }).getAttribute("href")).toBe("/reset-password");
    const buttons = screen.getAllByRole("button").map((b) => b.textContent);
    // Compares the whole list, so order counts and an added button fails the test. The empty
    // string is a button without text; no passkey entry may appear.
    expect(buttons).toEqual(["", "Sign in", "Continue with Google", "Sign in with Apple", "Explore the demo logbook"]);
    expect(screen.getByRole("link", { name: "Sign in" }).getAttribute("aria-current")).toBe("page");
  });

  it.each([
    ["   ", "secret", true],
    ["pilot@example.test", "", true],
    [" pilot@example.test ", "x", false],
  ])("e-mail %j and password %j: disabled %s", async (email, password, disabled) => {
    // Three spaces trim to nothing and keep the button disabled, while an address with spaces
    // around it counts as filled. A single character is enough for the password.
    await openSignIn();
    fireEvent.change(field("Email address"), { target: { value: email } });
    fireEvent.change(field("Password"), { target: { value: password } });
    expect(signInButton().disabled).toBe(disabled);
  });

  it("without a connection shows the connection text and keeps what was typed", async () => {
    await openSignIn();
    fireEvent.change(field("Email address"), { target: { value: "pilot@example.test" } });
    fireEvent.change(field("Password"), { target: { value: "secret123" } });
    fireEvent.click(signInButton());
    // The failure arrives asynchronously, so the alert has to be awaited before its text is read.
    expect((await screen.findByRole("alert")).textContent).toBe("Could not reach Kestrava. Check your internet connection and try again.");
    expect([field("Email address").value, field("Password").value]).toEqual(["pilot@example.test", "secret123"]);
    // An enabled button shows that the busy state ended with the failure and a second attempt is
    // possible.
    expect(signInButton().disabled).toBe(false);
  });

  it.each([
    [undefined, "/"],
    [{ from: "/stats?tab=currency" }, "/stats?tab=currency"],
    [{ from: "//evil.example" }, "/"],
  ])("sends a signed-in user on (state %j) to %s", async (state, path) => {
    // Renders directly instead of through openSignIn, because a signed-in user is redirected and
    // the heading that helper waits for need not appear.
    const { router } = renderScreens({ client: unreachableClient({ signedIn: true }), path: "/sign-in", state, routes });
    // Path and query are joined because "?tab=currency" has to survive the redirect. A target that
    // begins with two slashes would name another host, so that case has to end at "/".
    await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe(path));
    // Replacing keeps the sign-in screen out of the history, so going back does not return to it.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it.each([
    ["Continue with Google", "google"],
    ["Sign in with Apple", "apple"],
  ])("%s opens the provider in the browser and says where to finish", async (name, provider) => {
    const opened: string[] = [];
    // Stands in for the bridge that opens the system browser and records each address instead.
    (window as { kestrava?: unknown }).kestrava = { openExternal: (url: string) => opened.push(url) };
    await openSignIn();
    // In the program the buttons wait for the backend's answer on which providers it offers.
    fireEvent.click(await screen.findByRole("button", { name }));
    expect(await screen.findByText("Finish signing in in your browser. Kestrava opens again when you are done.")).toBeTruthy();
    // Only the provider parameter is compared, so the rest of the address may change without
    // breaking this test.
    expect(new URL(opened[0]).searchParams.get("provider")).toBe(provider);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens the demo logbook without an account", async () => {
    const { router } = await openSignIn();
    fireEvent.click(screen.getByRole("button", { name: "Explore the demo logbook" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(router.state.historyAction).toBe("REPLACE");
    // Landing on "/" alone would not tell the demo from an ordinary navigation, so the mode is
    // checked as well.
    expect(isDemoMode()).toBe(true);
  });
});
