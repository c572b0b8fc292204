// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { TOTP } from "otpauth";
import "fake-indexeddb/auto";
import { authState } from "../../backend/server/auth/state";
import { freshEmail, startOwnBackend } from "./support/ownBackend";
import { freshTotpCode } from "./support/totp";

// A backend of this file's own (see startOwnBackend); the page modules load only once it runs.
const own = await startOwnBackend("auth-screens", { autoConfirm: false, oauthStandIn: true });
const { backend, browserClient } = own;
/**
 * Static imports are evaluated before a module's own statements, so importing these at the top
 * would load them before startOwnBackend had finished. Any further page module that needs this
 * backend's address belongs in this awaited group, after the backend has started.
 */
const { SignInPage } = await import("../../src/account/auth/SignInPage");
const { SignUpPage } = await import("../../src/account/auth/SignUpPage");
const { ResetPasswordPage } = await import("../../src/account/auth/ResetPasswordPage");
const { AuthCallbackScreen } = await import("../../src/account/auth/AuthCallbackPage");
const { StepUpPage } = await import("../../src/account/auth/StepUpPage");
const { captureAuthCallbackLink, sendPasswordResetEmail } = await import("../../src/account/auth/authLinks");
const { isNewsletterSubscribed, newsletterQueryKey, setNewsletterSubscription, useNewsletterSubscription } = await import("../../src/account/auth/newsletter");
const { renderScreens, Where } = await import("../../src/account/auth/authTestKit");
const { RequireAuth } = await import("../../src/app/routes/guards/RequireAuth");
const { rememberAuthRedirect, takeAuthRedirect } = await import("../../src/lib/auth/authRedirect");
const { resetMfa } = await import("../../src/lib/edgeFunctions");
const { enrollTotp, getAssuranceState, verifyTotpEnrollment } = await import("../../src/lib/backend/mfa");
const { BACKEND_URL } = await import("../../src/lib/buildConstants");
const { createDeepLinkHandler } = await import("../../src/app/startup/windowsBridge");

// The backend, its outbox and its limiter live on from test to test; what is undone here is the
// browser side. Screens are unmounted before the storage is emptied, so no mounted page runs on
// with its stored data gone. Because accounts and mails remain, tests take a fresh address instead
// of sharing one.
afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  // The Google test puts a fake bridge on window. Left there, it would make later tests run with
  // openExternal present. The cast declares the property optional, which strict TypeScript demands
  // of an operand of delete.
  delete (window as { kestrava?: unknown }).kestrava;
});

afterAll(() => own.stop());

/**
 * The outbox gathers the mails of all the tests, so it is narrowed to one exact address before the
 * last entry is taken. The trailing assertion is for the compiler alone: with no mail the result
 * is undefined, and reading code or link from it throws.
 */
const lastMailTo = (to: string) => backend.ctx.outbox.list().filter((m) => m.to === to).at(-1)!;

/** Opens a mail's link as the browser would; where the backend sends it. */
async function followMailLink(link: string): Promise<string> {
  // With the default mode fetch would go on to the redirect target itself. Manual mode stops at
  // the 303, so the test can read the location header and hand that address to the callback
  // screen.
  const res = await fetch(link, { redirect: "manual" });
  expect(res.status).toBe(303);
  return res.headers.get("location")!;
}

interface Account {
  client: SupabaseClient;
  email: string;
  password: string;
}

/** An account whose address is confirmed, signed in on its own client. */
async function confirmedAccount(): Promise<Account> {
  const email = freshEmail();
  const password = `pw-${randomUUID()}`;
  const client = browserClient();
  expect((await client.auth.signUp({ email, password })).error).toBeNull();
  // The code comes out of the mail that signUp has just caused, so the order is fixed. Verifying
  // on the same client also leaves the session there, which is why callers can use account.client
  // as the signed-in owner straight away.
  const verified = await client.auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" });
  expect(verified.error).toBeNull();
  return { client, email, password };
}

/** Turns on an authenticator for the account; its secret gives the codes. */
async function withAuthenticator(account: Account): Promise<TOTP> {
  // Enrolling yields the secret and a factor id, and the factor counts as verified once a code
  // made from that secret has been accepted. The digits, period and algorithm must match what the
  // backend expects, or the codes computed here would be refused.
  const enrolment = await enrollTotp(account.client);
  const totp = new TOTP({ secret: enrolment.secret, digits: 6, period: 30, algorithm: "SHA1" });
  await verifyTotpEnrollment(enrolment.factorId, await freshTotpCode(totp), account.client);
  return totp;
}

/**
 * Makes a session separate from account.client. For an account with an authenticator a password
 * alone gives aal1, which the step-up tests rely on. Taking just address and password lets the
 * reset tests pass a changed password, so a call doubles as proof that this password works.
 */
async function signedInClient(account: Pick<Account, "email" | "password">): Promise<SupabaseClient> {
  const client = browserClient();
  expect((await client.auth.signInWithPassword({ email: account.email, password: account.password })).error).toBeNull();
  return client;
}

/** A code that is not the authenticator's current one (nor its neighbours'). */
function wrongCode(totp: TOTP): string {
  // Codes change every 30 seconds, matching the period used at enrolment. Excluding the steps
  // before and after the current one keeps the result wrong even if the step turns over before the
  // request arrives, or if a neighbouring code is accepted.
  const good = new Set([-1, 0, 1].map((step) => totp.generate({ timestamp: Date.now() + step * 30_000 })));
  let code = "000000";
  // Counts upward until a code falls outside the set. If 000000 and 000001 are both good, the loop
  // tries 000000 again, then 000001, and stops at 000002. The set holds at most three codes, so
  // this ends after a few rounds.
  for (let n = 0; good.has(code); n++) code = String(n).padStart(6, "0");
  return code;
}

/**
 * The getBy queries throw when nothing or more than one element matches, so calling field or
 * button already asserts that the control is there exactly once.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key. A page that filters its input
 * therefore sees the complete string at once.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * A string name must match the whole accessible name, so "Verify" does not find "Verify and save
 * password". A button whose label changes has to be looked up again under its new label.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Waits for an alert to appear, but one still on screen from an earlier step satisfies it at once.
 * Where two errors follow each other, compare the full text so that the old message cannot pass
 * for the new one.
 */
const alertText = async () => (await screen.findByRole("alert")).textContent;

function renderCallback(client: SupabaseClient, href: string) {
  // The link is captured from the full address before the screen exists and is passed in as a
  // prop, so the screen does not depend on what the address bar still holds by the time it mounts.
  const link = captureAuthCallbackLink(href);
  const url = new URL(href);
  // The history API refuses an address of another origin, so just the query and fragment are
  // carried over to the local callback path. They have to be there for the tests that check that
  // codes and tokens are gone from the address bar afterwards.
  window.history.replaceState(null, "", `/auth/callback${url.search}${url.hash}`);
  // Strict mode mounts the screen twice: the one-time code must still be redeemed only once.
  return renderScreens({ client, path: "/auth/callback", strict: true, routes: [{ path: "/auth/callback", element: <AuthCallbackScreen link={link} /> }] });
}

/**
 * Where sits inside RequireAuth, so on this route it appears once the guard lets its children
 * through, and its text then gives the path that was reached.
 */
const guarded = (path: string) => ({
  path,
  element: (
    <RequireAuth>
      <Where />
    </RequireAuth>
  ),
});

// Guards the import order above: if the page modules had picked up another address, the tests
// below would look for mails and rows in a backend that the pages do not talk to.
it("page modules see this file's backend", () => {
  expect(BACKEND_URL).toBe(backend.url);
});

describe("sign-up and confirmation", () => {
  it("creates the account, resends the mail once allowed, and the mailed link signs in on this device", async () => {
    const client = browserClient();
    const email = freshEmail("signup");
    const { router } = renderScreens({ client, path: "/sign-up", routes: [{ path: "/sign-up", element: <SignUpPage /> }] });
    await screen.findByRole("heading", { name: "Create your account" });
    type("Email address", email);
    type("Password", "correct horse");
    type("Confirm password", "correct horse");
    fireEvent.click(button("Create account"));
    expect(await screen.findByRole("heading", { name: "Check your inbox" })).toBeTruthy();
    expect(screen.getByText(`We sent a confirmation link to ${email}. Open it on this device to activate your account.`)).toBeTruthy();
    // The inbox message replaces the form on the same route; no navigation takes place.
    expect(router.state.location.pathname).toBe("/sign-up");

    // The backend allows one mail of a kind a minute: the refusal is shown and the button stays.
    fireEvent.click(button("Resend confirmation email"));
    expect(await alertText()).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    expect(button("Resend confirmation email").disabled).toBe(false);
    // The limiter key is made of the kind of mail and the address. Clearing this one entry stands
    // in for waiting out the minute and leaves the other limits alone.
    authState(backend.ctx).limiter.reset(`mail:signup:${email}`);
    // Counted after the refused attempt, so the single extra mail expected below belongs to the
    // second click.
    const mailsBefore = backend.ctx.outbox.list().filter((m) => m.to === email).length;
    fireEvent.click(button("Resend confirmation email"));
    await waitFor(() => expect(button("Confirmation email sent").disabled).toBe(true));
    expect(backend.ctx.outbox.list().filter((m) => m.to === email)).toHaveLength(mailsBefore + 1);
    expect(screen.queryByRole("alert")).toBeNull();

    const back = await followMailLink(lastMailTo(email).link!);
    const url = new URL(back);
    expect(`${url.origin}${url.pathname}`).toBe("https://kestrava.app/app/auth/callback");
    expect(url.searchParams.get("type")).toBe("signup");
    // Removes the sign-up screen before the callback screen is rendered, so that queries do not
    // search two pages at once.
    cleanup();

    rememberAuthRedirect("/stats?tab=currency");
    // This must be the client that signed up: it keeps the verifier that the code in the link is
    // exchanged with. A different client ends at "Email confirmed" instead, as a later test shows.
    const callback = renderCallback(client, back);
    await waitFor(() => expect(callback.where()).toBe("/stats?tab=currency"));
    // The remembered path was consumed by the callback, so it cannot steer a later sign-in.
    expect(takeAuthRedirect()).toBeNull();
    // The one-time code has been taken out of the address bar, while the harmless type parameter
    // stays.
    expect(window.location.search).toBe("?type=signup");
    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    expect(data.session?.user.email_confirmed_at).toBeTruthy();
    // The newsletter was left on: the confirmed owner finds the row.
    await waitFor(async () => expect(await isNewsletterSubscribed(email, client)).toBe(true));
  });

  it("an account not yet confirmed cannot put its address on the newsletter", async () => {
    const email = freshEmail("unconfirmed");
    const client = browserClient();
    expect((await client.auth.signUp({ email, password: "correct horse" })).error).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from the
    // database's own access rules and not from a check in the page. With confirmation pending,
    // signUp leaves the client without a session.
    await expect(setNewsletterSubscription(email, true, client)).rejects.toMatchObject({ code: "42501" });
    // Asks the database directly, because a signed-out client may not read the list and could not
    // tell an absent row from a hidden one.
    const rows = await backend.ctx.db.query("select 1 from public.newsletter_subscribers where email = $1", [email]);
    expect(rows.rows).toEqual([]);
  });

  it("a confirmation link opened in another browser confirms the address and asks to sign in", async () => {
    const email = freshEmail("elsewhere");
    // The redirect address is given by hand because this test calls signUp directly instead of
    // going through the sign-up page.
    expect((await browserClient().auth.signUp({ email, password: "correct horse", options: { emailRedirectTo: "https://kestrava.app/app/auth/callback?type=signup" } })).error).toBeNull();
    const back = await followMailLink(lastMailTo(email).link!);
    // The backend confirmed the address when the link was followed. The new client lacks the
    // verifier, so it cannot turn the code into a session, and the screen can offer no more than a
    // way to sign in. The password sign-in at the end proves the confirmation held.
    const { where } = renderCallback(browserClient(), back);
    expect(await screen.findByRole("heading", { name: "Email confirmed" })).toBeTruthy();
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(where()).toBe("/sign-in"));
    expect((await browserClient().auth.signInWithPassword({ email, password: "correct horse" })).error).toBeNull();
  });

  it("with the newsletter switched off writes no row", async () => {
    const client = browserClient();
    const email = freshEmail("quiet");
    renderScreens({ client, path: "/sign-up", routes: [{ path: "/sign-up", element: <SignUpPage /> }] });
    await screen.findByRole("heading", { name: "Create your account" });
    type("Email address", email);
    type("Password", "correct horse");
    type("Confirm password", "correct horse");
    // The switch starts on, as the first sign-up test leaves it alone and ends up subscribed. One
    // click therefore turns it off.
    fireEvent.click(screen.getByRole("switch", { name: "Kestrava newsletter" }));
    fireEvent.click(button("Create account"));
    await screen.findByRole("heading", { name: "Check your inbox" });
    // Confirming on the page's own client gives it a session, without which the newsletter read
    // that follows would be rejected instead of returning false.
    expect((await client.auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" })).error).toBeNull();
    expect(await isNewsletterSubscribed(email, client)).toBe(false);
  });

  it("an address that already has an account stays on the form and subscribes nothing", async () => {
    const account = await confirmedAccount();
    renderScreens({ client: browserClient(), path: "/sign-up", routes: [{ path: "/sign-up", element: <SignUpPage /> }] });
    await screen.findByRole("heading", { name: "Create your account" });
    type("Email address", account.email);
    type("Password", "another password");
    type("Confirm password", "another password");
    fireEvent.click(button("Create account"));
    expect(await alertText()).toBe("An account with this email already exists. Try signing in instead.");
    expect(screen.getByRole("heading", { name: "Create your account" })).toBeTruthy();
    // That something does not happen cannot be polled for, since waitFor would pass on its first
    // look. The pause gives a late subscription request time to land before the owner's client
    // checks for the row.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await isNewsletterSubscribed(account.email, account.client)).toBe(false);
  });
});

describe("newsletter rows", () => {
  it("are the owner's alone: another user neither reads nor removes them; subscribing twice is fine", async () => {
    const owner = await confirmedAccount();
    const other = await confirmedAccount();
    // Nobody subscribes an address but its confirmed account: not a visitor, not another user.
    await expect(setNewsletterSubscription(owner.email, true, browserClient())).rejects.toMatchObject({ code: "42501" });
    await expect(setNewsletterSubscription(owner.email, true, other.client)).rejects.toMatchObject({ code: "42501" });
    await setNewsletterSubscription(owner.email, true, owner.client);
    // The repeated call must resolve without a duplicate error, and a single removal further down
    // must still leave the owner unsubscribed.
    await setNewsletterSubscription(owner.email, true, owner.client);
    expect(await isNewsletterSubscribed(owner.email, owner.client)).toBe(true);
    // A signed-in stranger gets false, as if there were no row, whereas a signed-out client gets
    // an error. Code that reads this result should not take false as knowledge about somebody
    // else's address.
    expect(await isNewsletterSubscribed(owner.email, other.client)).toBe(false);
    // Removing another user's row raises no error and changes nothing, so the proof lies in the
    // owner's read on the next line.
    await setNewsletterSubscription(owner.email, false, other.client);
    expect(await isNewsletterSubscribed(owner.email, owner.client)).toBe(true);
    // Signed out, nobody reads the list at all.
    await expect(isNewsletterSubscribed(owner.email, browserClient())).rejects.toMatchObject({ code: "42501" });
    await setNewsletterSubscription(owner.email, false, owner.client);
    expect(await isNewsletterSubscribed(owner.email, owner.client)).toBe(false);
  });
});

describe("newsletter subscription query", () => {
  function Subscribed({ email }: { email: string | null }) {
    const { data, isPending } = useNewsletterSubscription(email);
    // React renders a bare boolean as nothing, hence String. The ellipsis keeps a query that is
    // still loading distinct from one that has answered false.
    return <output data-testid="subscribed">{isPending ? "…" : String(data)}</output>;
  }

  it.each([
    [true, "true"],
    [false, "false"],
  ])("reads the owner's row (subscribed %s) under its key; without an address it is off", async (subscribed, shown) => {
    const owner = await confirmedAccount();
    if (subscribed) await setNewsletterSubscription(owner.email, true, owner.client);
    const { queryClient } = renderScreens({
      client: owner.client,
      path: "/",
      routes: [{ path: "/", element: <><Subscribed email={owner.email} /><Subscribed email={null} /></> }],
    });
    // The outputs come in document order: the owner's first, then the one without an address. The
    // second must settle on false and not stay pending, or the comparison would never match.
    await waitFor(() => expect(screen.getAllByTestId("subscribed").map((o) => o.textContent)).toEqual([shown, "false"]));
    expect(queryClient.getQueryData(newsletterQueryKey(owner.email))).toBe(subscribed);
  });
});

describe("e-mail change confirmation", () => {
  it("in another signed-in browser of the account, reads the new address instead of asking to sign in", async () => {
    const account = await confirmedAccount();
    // Another browser signed in to the account, which does not ask for the change.
    const browser = await signedInClient(account);
    const newEmail = freshEmail("moved");
    const redirect = "https://kestrava.app/app/auth/callback?type=email_change";
    expect((await account.client.auth.updateUser({ email: newEmail }, { emailRedirectTo: redirect })).error).toBeNull();
    // Both the old and the new address receive a link, and both are followed. The redirect of the
    // second one carries the code that is handed to the other browser.
    await followMailLink(lastMailTo(account.email).link!);
    const back = await followMailLink(lastMailTo(newEmail).link!);
    expect(new URL(back).searchParams.get("code")).toBeTruthy();

    renderCallback(browser, back);
    expect(await screen.findByRole("heading", { name: "Email address updated" })).toBeTruthy();
    expect(screen.getByText("Your new email address is confirmed. Use it the next time you sign in.")).toBeTruthy();
    // The session in this browser was created with the old address, so finding the new one here
    // shows that its stored user was brought up to date and not just that a success message
    // appeared.
    expect((await browser.auth.getSession()).data.session?.user.email).toBe(newEmail);
  });
});

describe("sign-in", () => {
  // Ends by waiting for an alert, so it suits sign-ins that are expected to fail; a successful one
  // would time out here. The page stays mounted, and callers may go on using its fields and
  // buttons.
  async function signInWith(email: string, password: string) {
    renderScreens({ client: browserClient(), path: "/sign-in", routes: [{ path: "/sign-in", element: <SignInPage /> }] });
    await screen.findByRole("heading", { name: "Sign in to Kestrava" });
    type("Email address", email);
    type("Password", password);
    fireEvent.click(button("Sign in"));
    return alertText();
  }

  it("a wrong password reads as incorrect credentials", async () => {
    const account = await confirmedAccount();
    expect(await signInWith(account.email, "not the password")).toBe("Incorrect email or password.");
    // The rejected password stays in the field, so the user can correct it.
    expect(field("Password").value).toBe("not the password");
  });

  it("after ten wrong passwords the right one is told when to try again, not that it is wrong", async () => {
    const account = await confirmedAccount();
    const other = browserClient();
    // The failures are made on a different client from the one the page uses, so the count cannot
    // be kept in the client. All ten still get the ordinary 400; the attempt after them, with the
    // right password, is the one held back.
    for (let i = 0; i < 10; i++) {
      expect((await other.auth.signInWithPassword({ email: account.email, password: "not the password" })).error?.status).toBe(400);
    }
    // Accepts 14 or 15 because the time left shrinks while the page is rendered and filled in.
    expect(await signInWith(account.email, account.password)).toMatch(/^Too many attempts\. Try again in 1[45] minutes\.$/);
  });

  it("an address not yet confirmed is asked to confirm first and can have its confirmation sent again", async () => {
    const email = freshEmail("unconfirmed");
    expect((await browserClient().auth.signUp({ email, password: "correct horse" })).error).toBeNull();
    expect(await signInWith(email, "correct horse")).toBe("Please confirm your email first. Check your inbox.");
    const mails = () => backend.ctx.outbox.list().filter((m) => m.to === email).length;
    // The sign-in that was turned away sent no mail of its own: the one counted here is from
    // signUp.
    expect(mails()).toBe(1);
    // The backend sends one confirmation a minute: the first one is older here.
    authState(backend.ctx).limiter.reset(`mail:signup:${email}`);
    fireEvent.click(button("Resend confirmation email"));
    // The changed label is the sign that the request has finished, so the mail count is read after
    // it. The longer timeout replaces the library's default of one second.
    await screen.findByRole("button", { name: "Confirmation email sent" }, { timeout: 15_000 });
    expect(mails()).toBe(2);
  });

  it("returns to the screen the guard turned away, once", async () => {
    const account = await confirmedAccount();
    const { where } = renderScreens({
      client: browserClient(),
      path: "/stats?tab=currency",
      routes: [guarded("/stats"), { path: "/sign-in", element: <SignInPage /> }],
    });
    await screen.findByRole("heading", { name: "Sign in to Kestrava" });
    // The guard stores the path together with its query, so the tab is restored as well. Spelling
    // out the key here ties the test to the stored name.
    expect(sessionStorage.getItem("kestrava.auth.redirect")).toBe("/stats?tab=currency");
    type("Email address", account.email);
    type("Password", account.password);
    fireEvent.click(button("Sign in"));
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/stats?tab=currency"));
    expect(where()).toBe("/stats?tab=currency");
    expect(takeAuthRedirect()).toBeNull();
  });

  it("opened directly, a password sign-in still goes to the remembered path, not home", async () => {
    const account = await confirmedAccount();
    rememberAuthRedirect("/flights?q=EC135");
    const { router } = renderScreens({ client: browserClient(), path: "/sign-in", routes: [{ path: "/sign-in", element: <SignInPage /> }] });
    await screen.findByRole("heading", { name: "Sign in to Kestrava" });
    type("Email address", account.email);
    type("Password", account.password);
    fireEvent.click(button("Sign in"));
    await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe("/flights?q=EC135"));
    // A second navigation to the home page could follow the right one a moment later. Checking
    // again after a pause catches a redirect that is correct at first and then overwritten.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(router.state.location.pathname + router.state.location.search).toBe("/flights?q=EC135");
    // Replacing the history entry keeps the sign-in page from being what Back returns to.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("Google sign-in opens the browser and comes back through the deep link with a code", async () => {
    const opened: string[] = [];
    // Stands in for the desktop program's bridge: the address is recorded instead of opened, and
    // the test then plays the browser's part with it.
    (window as { kestrava?: unknown }).kestrava = { openExternal: (url: string) => opened.push(url) };
    const client = browserClient();
    rememberAuthRedirect("/flights");
    const { router } = renderScreens({ client, path: "/sign-in", routes: [{ path: "/sign-in", element: <SignInPage /> }] });
    await screen.findByRole("heading", { name: "Sign in to Kestrava" });
    // In the program the button waits for the backend's answer on which providers it offers.
    fireEvent.click(await screen.findByRole("button", { name: "Continue with Google" }));
    await screen.findByText("Finish signing in in your browser. Kestrava opens again when you are done.");

    // The provider's page, as the browser would fill it in.
    const email = freshEmail("google");
    const page = await (await fetch(opened[0])).text();
    // The state value links the provider's answer to the sign-in that was started, so it is read
    // from the form and posted back unchanged. Both patterns depend on the order of attributes in
    // the page.
    const state = /name="state" value="([^"]+)"/.exec(page)![1];
    const action = /<form method="post" action="([^"]+)"/.exec(page)![1];
    // The redirect leads to the kestrava: scheme, which fetch cannot load. Manual mode lets the
    // test read the link instead of failing on it.
    const done = await fetch(action, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ state, email, action: "continue" }).toString(),
    });
    const deepLink = done.headers.get("location")!;
    expect(deepLink).toMatch(/^kestrava:\/\/auth-callback\?code=/);

    // Joins the real handler to this test's router and client. The exchange must run on the client
    // that began the sign-in, because that one holds the matching verifier. The remembered path is
    // then taken from storage to decide where to go.
    const handle = createDeepLinkHandler({
      navigate: (to, options) => router.navigate(to, options),
      exchangeCode: (code) => client.auth.exchangeCodeForSession(code),
      takeRedirect: takeAuthRedirect,
      // Throwing turns an unexpected reload into a test failure.
      reloadAt: () => {
        throw new Error("a browser sign-in's code is exchanged in place");
      },
    });
    await act(() => handle(deepLink));
    await waitFor(() => expect(router.state.location.pathname).toBe("/flights"));
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
  });
});

describe("password reset by the mailed link", () => {
  // Checks the same two texts whether or not an account exists, so the screen gives nothing away
  // about the address. It unmounts at the end, leaving the document free for the callback screen.
  async function requestReset(email: string) {
    renderScreens({ client: browserClient(), path: "/reset-password", routes: [{ path: "/reset-password", element: <ResetPasswordPage /> }] });
    await screen.findByRole("heading", { name: "Reset your password" });
    type("Email address", email);
    fireEvent.click(button("Send reset link"));
    expect(await screen.findByRole("heading", { name: "Check your inbox" })).toBeTruthy();
    expect(screen.getByText("If an account exists for that address, a reset link is on its way.")).toBeTruthy();
    cleanup();
  }

  it("says the same for an address without an account, and sends it nothing", async () => {
    const email = freshEmail("nobody");
    await requestReset(email);
    // The difference between a known and an unknown address shows in the outbox alone, not on the
    // page.
    expect(backend.ctx.outbox.list().filter((m) => m.to === email)).toEqual([]);
  });

  it("sets a new password from a link opened in any browser", async () => {
    const account = await confirmedAccount();
    await requestReset(account.email);
    const back = await followMailLink(lastMailTo(account.email).link!);
    // A recovery link brings its tokens in the fragment instead of a code that needs a stored
    // verifier, which is why a brand-new client can use it.
    expect(back).toMatch(/^https:\/\/kestrava\.app\/app\/auth\/callback\?type=recovery#.*access_token=/);

    const { where } = renderCallback(browserClient(), back);
    expect(await screen.findByRole("heading", { name: "Choose a new password" })).toBeTruthy();
    // The fragment with the access token is gone from the address bar, and the type remains.
    expect(window.location.search + window.location.hash).toBe("?type=recovery");
    // Seven characters, one short of the minimum of eight, so this probes the boundary itself.
    type("New password", "seven77");
    fireEvent.click(button("Save password"));
    expect(await alertText()).toBe("Password must be at least 8 characters.");
    type("New password", "a new password");
    fireEvent.click(button("Save password"));
    await waitFor(() => expect(where()).toBe("/"));
    // A new password that works does not prove that the old one stopped working, so both are
    // tried.
    expect((await browserClient().auth.signInWithPassword({ email: account.email, password: account.password })).error?.message).toBe("Invalid login credentials");
    await signedInClient({ email: account.email, password: "a new password" });
  });

  it("asks a two-factor account for its code before the password changes", async () => {
    const account = await confirmedAccount();
    const totp = await withAuthenticator(account);
    // Skips the request form, which the test before this one already covers; null means that no
    // error came back.
    expect(await sendPasswordResetEmail(account.email)).toBeNull();
    const back = await followMailLink(lastMailTo(account.email).link!);

    const { where } = renderCallback(browserClient(), back);
    await screen.findByRole("heading", { name: "Choose a new password" });
    type("New password", "a new password");
    fireEvent.click(button("Save password"));
    expect(await screen.findByRole("heading", { name: "Verify it’s you" })).toBeTruthy();
    expect(screen.getByText("Your account uses two-factor authentication, so setting a new password needs a code from your authenticator app.")).toBeTruthy();
    // Nothing was sent yet: the old password still works.
    await signedInClient(account);

    type("Authenticator code", wrongCode(totp));
    fireEvent.click(button("Verify and save password"));
    expect(await alertText()).toBe("That code was not correct. Try the current code from your authenticator app.");
    expect(field("Authenticator code").value).toBe("");

    // The retry types just a code: the new password entered on the previous step is kept through
    // the wrong attempt.
    type("Authenticator code", await freshTotpCode(totp));
    fireEvent.click(button("Verify and save password"));
    await waitFor(() => expect(where()).toBe("/"));
    await signedInClient({ email: account.email, password: "a new password" });
  });
});

describe("second-factor step-up", () => {
  // Waits for the path first and then for the heading, so callers can use the fields at once. The
  // client must hold an aal1 session of an account with an authenticator, otherwise the guard
  // would not send it to the step-up page.
  async function openGuarded(client: SupabaseClient) {
    const view = renderScreens({ client, path: "/stats", routes: [guarded("/stats"), { path: "/step-up", element: <StepUpPage /> }] });
    await waitFor(() => expect(view.where()).toBe("/step-up"));
    await screen.findByRole("heading", { name: "Verify it’s you" });
    return view;
  }

  it("the guard sends an aal1 session there; a wrong code is refused, the current one returns to the screen", async () => {
    const account = await confirmedAccount();
    const totp = await withAuthenticator(account);
    const client = await signedInClient(account);
    const { router } = await openGuarded(client);
    // The way back travels in the router's state here, unlike the sign-in redirect, which goes
    // through session storage.
    expect(router.state.location.state).toEqual({ from: "/stats" });
    expect(screen.getByText("Enter the 6-digit code from your authenticator app")).toBeTruthy();

    // Letters and spaces are dropped, so "12 ab3" becomes "123". Three digits are too few for a
    // code, and Verify stays disabled.
    type("Authentication code", "12 ab3");
    expect(field("Authentication code").value).toBe("123");
    expect(button("Verify").disabled).toBe(true);
    type("Authentication code", wrongCode(totp));
    fireEvent.click(button("Verify"));
    expect(await alertText()).toBe("That code was not correct. Try the current code from your authenticator app.");
    expect(field("Authentication code").value).toBe("");

    type("Authentication code", await freshTotpCode(totp));
    fireEvent.click(button("Verify"));
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/stats"));
    // Reaching the screen could be a matter of routing alone; the level shows that the session
    // itself was raised.
    expect((await getAssuranceState(client)).currentLevel).toBe("aal2");
  });

  it("after too many wrong codes says when to try again, for the authenticator and the e-mail code", async () => {
    const account = await confirmedAccount();
    const totp = await withAuthenticator(account);
    const client = await signedInClient(account);
    const factorId = (await client.auth.mfa.listFactors()).data!.totp[0].id;
    // The attempts go straight to the backend to use up the limit before the page opens. Each
    // still gets 422, so it is the page's later, correct code that meets the limit. The wrong code
    // is computed anew each time because the valid ones change as time passes.
    for (let i = 0; i < 10; i++) expect((await client.auth.mfa.challengeAndVerify({ factorId, code: wrongCode(totp) })).error?.status).toBe(422);
    await openGuarded(client);
    type("Authentication code", await freshTotpCode(totp));
    fireEvent.click(button("Verify"));
    expect(await alertText()).toMatch(/^Too many attempts\. Try again in 1[45] minutes\.$/);

    fireEvent.click(button("Lost access to your authenticator?"));
    type("Account email", account.email);
    fireEvent.click(button("Email me a code"));
    await screen.findByText(`Enter the code we sent to ${account.email}`);
    const code = lastMailTo(account.email).code!;
    for (let i = 0; i < 5; i++) {
      // Picks a guess that differs from the mailed code: 111111 if that happens to be 000000,
      // otherwise 000000. Five misses use up the attempts, so even the right code typed below is
      // refused with a waiting time.
      await expect(resetMfa(account.email, code === "000000" ? "111111" : "000000")).rejects.toMatchObject({ status: 400 });
    }
    type("Email code", code);
    fireEvent.click(button("Turn off two-factor"));
    expect(await alertText()).toMatch(/^Too many attempts\. Try again in 1[45] minutes\.$/);
    // A second request for a code within the minute is told when, too.
    fireEvent.click(button("Back to code entry"));
    fireEvent.click(button("Lost access to your authenticator?"));
    // The address is not typed again, since the page keeps it while switching between the two
    // views.
    fireEvent.click(button("Email me a code"));
    // Depending on how much of the minute has passed, the wait is worded in seconds or as one
    // minute, and both are accepted.
    expect(await alertText()).toMatch(/^Too many attempts\. Try again in (\d+ seconds|1 minute)\.$/);
  });

  it("turns two-factor off with a code by e-mail, then signs out", async () => {
    const account = await confirmedAccount();
    const totp = await withAuthenticator(account);
    const { where } = await openGuarded(await signedInClient(account));

    fireEvent.click(button("Lost access to your authenticator?"));
    expect(await screen.findByRole("heading", { name: "Reset two-factor" })).toBeTruthy();
    expect(screen.getByText("We’ll email you a code to turn off two-factor")).toBeTruthy();
    // Without an @ this is no e-mail address, so the button stays disabled and no request can be
    // made.
    type("Account email", "nobody.example.test");
    expect(button("Email me a code").disabled).toBe(true);
    type("Account email", freshEmail("stranger"));
    fireEvent.click(button("Email me a code"));
    expect(await alertText()).toBe("Could not send a recovery email. Check the address and try again.");

    // The spaces around the address must not reach the request or the message, which shows it
    // trimmed.
    type("Account email", ` ${account.email} `);
    fireEvent.click(button("Email me a code"));
    expect(await screen.findByText(`Enter the code we sent to ${account.email}`)).toBeTruthy();
    expect(screen.getByText("This removes two-factor and signs out every device. You’ll sign in again with your password.")).toBeTruthy();
    const code = lastMailTo(account.email).code!;
    type("Email code", code === "000000" ? "111111" : "000000");
    fireEvent.click(button("Turn off two-factor"));
    expect(await alertText()).toBe("That code was not correct or has expired. Request a new one.");
    expect(field("Email code").value).toBe("");

    // The same mailed code is used after a wrong guess, so a single miss does not spend it.
    type("Email code", code);
    fireEvent.click(button("Turn off two-factor"));
    expect(await screen.findByText("Two-factor authentication was turned off. Sign in with your password.")).toBeTruthy();
    await waitFor(() => expect(where()).toBe("/sign-in"));
    // A new sign-in is needed to look at the result, as the reset signed the account out. The
    // fresh session must report no verified factor and no step-up, or the guard would send the
    // user back to the code page.
    const again = await signedInClient(account);
    expect(await getAssuranceState(again)).toMatchObject({ hasVerifiedFactor: false, needsStepUp: false });
    expect(totp).toBeTruthy();
  });

  it("switches back to code entry keeping what was typed, and signs out for another account", async () => {
    const account = await confirmedAccount();
    await withAuthenticator(account);
    const client = await signedInClient(account);
    const { where } = await openGuarded(client);
    // An incomplete code is typed in one view and an address in the other. Reading both back after
    // switching shows that neither view resets the other.
    type("Authentication code", "123");
    fireEvent.click(button("Lost access to your authenticator?"));
    type("Account email", "someone@example.test");
    fireEvent.click(button("Back to code entry"));
    expect(field("Authentication code").value).toBe("123");
    fireEvent.click(button("Lost access to your authenticator?"));
    expect(field("Account email").value).toBe("someone@example.test");
    fireEvent.click(button("Sign in with a different account"));
    await waitFor(() => expect(where()).toBe("/sign-in"));
    // Arriving at the sign-in page is not enough: the session must be gone from the client as
    // well, or the previous account would still be signed in.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});
