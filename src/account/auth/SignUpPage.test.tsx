/*
 * Tests the sign-up screen, the password reset form and provider starts that fail on either the
 * sign-in or the sign-up page. The client reaches no backend, so the checks made before a request
 * and the handling of failures are what can be observed here. Input goes in through the labelled
 * fields, and results are read from alerts, button states and the router's location.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { enterDemoMode, exitDemoMode, isDemoMode } from "../../lib/demoMode";
import { renderScreens, unreachableClient } from "./authTestKit";
import { ResetPasswordPage } from "./ResetPasswordPage";
import { SignInPage } from "./SignInPage";
import { SignUpPage } from "./SignUpPage";

// Resets the two pieces of state that a test leaves outside React: demo mode and the bridge on
// window.
afterEach(() => {
  exitDemoMode();
  delete (window as { kestrava?: unknown }).kestrava;
});

/**
 * Finds inputs by their exact label text, so "Password" does not also match "Confirm password".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const createButton = () => screen.getByRole("button", { name: "Create account" }) as HTMLButtonElement;

/**
 * Returns once the heading is there, which lets the tests query the form synchronously.
 */
async function openSignUp(client = unreachableClient({ signedIn: false })) {
  const view = renderScreens({ client, path: "/sign-up", routes: [{ path: "/sign-up", element: <SignUpPage /> }] });
  await screen.findByRole("heading", { name: "Create your account" });
  return view;
}

/**
 * Sets all three fields through change events, so the page's own state is updated and the button
 * reacts as it would to typing.
 */
function fill(email: string, password: string, confirm: string) {
  fireEvent.change(field("Email address"), { target: { value: email } });
  fireEvent.change(field("Password"), { target: { value: password } });
  fireEvent.change(field("Confirm password"), { target: { value: confirm } });
}

describe("sign-up screen", () => {
  it("shows its form with the newsletter on by default, and ends demo mode", async () => {
    // Demo mode is switched on first, so the check after rendering proves that opening the page
    // ended it.
    enterDemoMode();
    await openSignUp();
    expect(isDemoMode()).toBe(false);
    expect(screen.getByText("An account keeps your logbook backed up and in sync across your devices.")).toBeTruthy();
    expect(field("Password")).toMatchObject({ type: "password", autocomplete: "new-password" });
    expect(screen.getByText("At least 8 characters.")).toBeTruthy();
    const toggle = screen.getByRole("switch", { name: "Kestrava newsletter" });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // Clicking once shows that the switch follows the page's state and is not fixed at its
    // default.
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("Product updates and tips, about once a month")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Create account" }).getAttribute("aria-current")).toBe("page");
  });

  it.each([
    [" ", "password1", "password1", true],
    ["a@b.c", "password1", "", true],
    ["a@b.c", "p", "q", false],
  ])("e-mail %j, password %j, confirmation %j: disabled %s", async (email, password, confirm, disabled) => {
    // The last case has different passwords and still expects an enabled button: a mismatch is
    // explained after submitting, not by keeping the button shut.
    await openSignUp();
    fill(email, password, confirm);
    expect(createButton().disabled).toBe(disabled);
  });

  // The third password has 7 characters but takes 13 bytes in UTF-8, so it fails only if length is
  // counted in characters. The first row has matching passwords, so only its length can be the
  // reason.
  it.each([
    ["1234567", "1234567", "Password must be at least 8 characters."],
    ["12345678", "12345679", "Passwords do not match."],
    ["пароль!", "пароль!", "Password must be at least 8 characters."],
  ])("password %j with confirmation %j shows %j before asking the backend", async (password, confirm, text) => {
    await openSignUp();
    fill("pilot@example.test", password, confirm);
    fireEvent.click(createButton());
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    // The button is usable again at once, because these checks return before the page turns busy.
    expect(createButton().disabled).toBe(false);
  });

  it("shows the backend's failure as it comes and keeps the fields", async () => {
    await openSignUp();
    fill("pilot@example.test", "12345678", "12345678");
    fireEvent.click(createButton());
    const alert = await screen.findByRole("alert");
    // The page passes the backend's own message through, so the test asks only for some text and
    // does not pin the wording.
    expect(alert.textContent).not.toBe("");
    // The typed values have to survive a failure, so the user can retry without filling in the
    // form again.
    expect(field("Confirm password").value).toBe("12345678");
  });

  it("says where to finish a provider sign-up", async () => {
    // The bridge only has to exist and accept the call; this test looks at the notice, not at the
    // address.
    (window as { kestrava?: unknown }).kestrava = { openExternal: () => {} };
    await openSignUp();
    fireEvent.click(await screen.findByRole("button", { name: "Continue with Google" }));
    expect(await screen.findByText("Finish signing up in your browser. Kestrava opens again when you are done.")).toBeTruthy();
  });

  it("never sends a signed-in user away by itself", async () => {
    // Unlike the sign-in page, this one holds no redirect for an existing session, so the heading
    // does appear and can be awaited.
    const { router } = renderScreens({ client: unreachableClient({ signedIn: true }), path: "/sign-up", routes: [{ path: "/sign-up", element: <SignUpPage /> }] });
    await screen.findByRole("heading", { name: "Create your account" });
    // The absence of a navigation cannot be awaited, so the test gives a stray redirect 50 ms to
    // happen before it looks at the path.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.state.location.pathname).toBe("/sign-up");
  });

  it("opens the demo logbook", async () => {
    const { router } = await openSignUp();
    // The page left demo mode when it was mounted, so the mode found at the end must come from
    // this click.
    fireEvent.click(screen.getByRole("button", { name: "Explore the demo logbook" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(isDemoMode()).toBe(true);
  });
});

describe("password reset screen", () => {
  it("asks for the address, sending nothing while it is blank", async () => {
    renderScreens({ client: unreachableClient(), path: "/reset-password", routes: [{ path: "/reset-password", element: <ResetPasswordPage /> }] });
    expect(await screen.findByRole("heading", { name: "Reset your password" })).toBeTruthy();
    expect(screen.getByText("Enter the email address you sign in with and we will send you a link to choose a new password.")).toBeTruthy();
    const send = screen.getByRole("button", { name: "Send reset link" }) as HTMLButtonElement;
    // Three spaces have to count as blank; the real address that follows shows that the same
    // button opens again.
    fireEvent.change(field("Email address"), { target: { value: "   " } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field("Email address"), { target: { value: "pilot@example.test" } });
    expect(send.disabled).toBe(false);
    expect(screen.getByRole("link", { name: "Back to sign in" }).getAttribute("href")).toBe("/sign-in");
  });
});

describe("a provider start that fails", () => {
  // Each page is paired with each provider because the text names both: the provider and whether
  // it was a sign-in or a sign-up.
  it.each([
    ["/sign-in", "Continue with Google", "Could not start Google sign-in. Please try again."],
    ["/sign-in", "Sign in with Apple", "Could not start Apple sign-in. Please try again."],
    ["/sign-up", "Continue with Google", "Could not start Google sign-up. Please try again."],
    ["/sign-up", "Sign in with Apple", "Could not start Apple sign-up. Please try again."],
  ])("on %s, %s shows %j and opens nothing", async (path, name, text) => {
    // Collects the addresses handed to the browser bridge; it has to stay empty when the start
    // fails.
    const opened: string[] = [];
    (window as { kestrava?: unknown }).kestrava = { openExternal: (url: string) => opened.push(url) };
    // Created before rendering, so the spy is already in place when the page calls
    // signInWithOAuth. The mocked answer has neither an error nor an address, and a missing
    // address must count as a failure too.
    const client = unreachableClient();
    // Building the address never fails against a real backend; stand in for a refused start.
    vi.spyOn(client.auth, "signInWithOAuth").mockResolvedValue({ data: { provider: "google", url: null }, error: null } as never);
    // Both routes are registered, so one test body can open either page through the path
    // parameter.
    renderScreens({ client, path, routes: [{ path: "/sign-in", element: <SignInPage /> }, { path: "/sign-up", element: <SignUpPage /> }] });
    fireEvent.click(await screen.findByRole("button", { name }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(opened).toEqual([]);
    // The notice telling the user to finish in the browser would be wrong here, since no browser
    // was opened.
    expect(document.querySelector(".auth-notice")).toBeNull();
  });
});
