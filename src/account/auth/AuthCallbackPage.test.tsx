/*
 * Opens the callback screen with different e-mail link endings and checks what the user sees and
 * where they end up. `openLink` parses the link, puts the same ending in the browser address and
 * renders the screen with a client that can't reach a backend, so codes and tokens always fail to
 * redeem. The tests then wait for the heading before checking the alert, the router location or
 * the remaining address.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { rememberAuthRedirect, takeAuthRedirect } from "../../lib/auth/authRedirect";
import { AuthCallbackScreen } from "./AuthCallbackPage";
import { captureAuthCallbackLink } from "./authLinks";
import { renderScreens, unreachableClient } from "./authTestKit";

/**
 * Used only for parsing. The browser address gets just the path, because `replaceState` rejects a
 * URL from another origin.
 */
const SITE = "https://kestrava.app/app/auth/callback";

/**
 * Signed out unless told otherwise. The router it returns lets a test check the destination and
 * whether history was replaced.
 */
function openLink(tail: string, { signedIn = false } = {}) {
  const link = captureAuthCallbackLink(SITE + tail);
  window.history.replaceState(null, "", "/auth/callback" + tail);
  return renderScreens({
    client: unreachableClient({ signedIn }),
    path: "/auth/callback",
    routes: [{ path: "/auth/callback", element: <AuthCallbackScreen link={link} /> }],
  });
}

/**
 * The screen shows a spinner until the outcome is known, so waiting for this heading comes before
 * any `getBy` query.
 */
const heading = () => screen.findByRole("heading", { level: 1 });

describe("e-mail link callback", () => {
  // The first row has a code as well as an error: the error wins, and `otp_expired` gets its own
  // sentence instead of the link's description. An error without a description gets the general
  // sentence; one with a description shows it, with each "+" read as a space. The last two rows
  // have no error, code or tokens at all.
  it.each([
    ["?type=signup&code=abc&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired", "This link has expired or has already been used."],
    ["?type=signup#error=server_error", "That link could not be used."],
    ["?type=email_change#error=x&error_description=Address+already+taken", "Address already taken"],
    ["?type=signup", "That link is no longer valid."],
    ["?type=recovery", "That link is no longer valid."],
  ])("%s shows the error view with %j", async (tail, text) => {
    openLink(tail);
    expect((await heading()).textContent).toBe("That link did not work");
    expect(screen.getByText("It only takes a moment to get a new one.")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(text);
  });

  // Leaving the screen uses it up, so each way out gets a freshly opened link.
  it("offers a recovery link's owner a new link, and others the way back to sign in", async () => {
    const first = openLink("?type=recovery#error_code=otp_expired");
    await heading();
    fireEvent.click(screen.getByRole("button", { name: "Request a new link" }));
    await waitFor(() => expect(first.router.state.location.pathname).toBe("/reset-password"));
    // Replacing the entry means the Back button doesn't lead to the dead link again.
    expect(first.router.state.historyAction).toBe("REPLACE");
    // `screen` searches the whole document, so a view left mounted would give the next queries two
    // matches.
    first.view.unmount();

    const second = openLink("?type=recovery#error_code=otp_expired");
    await heading();
    expect(screen.getByRole("link", { name: "Back to sign in" }).getAttribute("href")).toBe("/sign-in");
    second.view.unmount();

    const third = openLink("?type=signup#error_code=otp_expired");
    await heading();
    // A signup link has no reset page to go to, so the way back to sign in becomes the main
    // button.
    expect(screen.queryByRole("button", { name: "Request a new link" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to sign in" }));
    await waitFor(() => expect(third.router.state.location.pathname).toBe("/sign-in"));
  });

  it("shows the link's message as a notice that continues home", async () => {
    const { router } = openLink("?type=email_change&message=Confirmation+link+accepted.+Please+proceed+to+confirm+link+sent+to+the+other+email");
    expect((await heading()).textContent).toBe("One more click");
    expect(screen.getByText("Confirmation link accepted. Please proceed to confirm link sent to the other email")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
  });

  // The code can't be exchanged for a session here, but for these two types the screen still
  // reports the address as confirmed and sends the user to sign in.
  it.each([
    ["signup", "Email confirmed", "Your account is ready. Sign in to start logging flights.", "/sign-in"],
    ["email_change", "Email address updated", "Your new email address is confirmed. Sign in with it to continue.", "/sign-in"],
  ])("a %s code this browser cannot redeem shows %j", async (type, title, body, next) => {
    const { router } = openLink(`?type=${type}&code=not-from-here`);
    expect((await heading()).textContent).toBe(title);
    expect(screen.getByText(body)).toBeTruthy();
    // The code is taken out of the address and the type stays: "?type=signup&code=not-from-here"
    // becomes "?type=signup".
    expect(window.location.search).toBe(`?type=${type}`);
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(router.state.location.pathname).toBe(next));
  });

  // Unlike signup and email change, a recovery link or one without a type is treated as failed
  // when its code can't be redeemed.
  it.each(["?code=abc", "?type=recovery&code=abc"])("%s that cannot be redeemed asks to open it in the same browser", async (tail) => {
    openLink(tail);
    await heading();
    expect(screen.getByRole("alert").textContent).toBe(
      "This link has to be opened in the same browser it was requested from. Request a new one and open it on this device.",
    );
  });

  it("tokens the backend refuses count as a spent link, and leave the address without them", async () => {
    openLink("?type=recovery#access_token=a.b.c&refresh_token=r&type=recovery");
    await heading();
    expect(screen.getByRole("alert").textContent).toBe("This link has expired or has already been used.");
    // Joining both parts shows that the whole fragment is gone, while the query in front of it is
    // kept.
    expect(window.location.search + window.location.hash).toBe("?type=recovery");
  });

  it("sends a signed-in user without code or tokens to the remembered path, once", async () => {
    rememberAuthRedirect("/stats?tab=currency");
    const { router } = openLink("?type=signup", { signedIn: true });
    await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe("/stats?tab=currency"));
    expect(router.state.historyAction).toBe("REPLACE");
    // Taking the path also removes it, so a later callback can't be sent to the same place again.
    expect(takeAuthRedirect()).toBeNull();
  });

  // Being signed in isn't enough to reach the new password form, although the same session lets a
  // plain signup link through.
  it("a signed-in user's recovery address without tokens is no longer valid", async () => {
    openLink("?type=recovery", { signedIn: true });
    await heading();
    expect(screen.getByRole("alert").textContent).toBe("That link is no longer valid.");
  });
});
