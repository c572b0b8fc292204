// @vitest-environment jsdom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { TOTP } from "otpauth";
import "fake-indexeddb/auto";
import { memoryStorage } from "./support/backend";
import { freshEmail, startOwnBackend } from "./support/ownBackend";
import { freshTotpCode } from "./support/totp";

// A backend of this file's own (see startOwnBackend); the page modules load only once it runs.
const own = await startOwnBackend("account-security", { autoConfirm: true });
/**
 * Tests reach the database and the sent mail through backend, and take a new client from
 * browserClient for each browser or device they play.
 */
const { backend, browserClient } = own;
/**
 * A static import would be evaluated before any statement of this module, so before the backend
 * has an address. Keep every module that reads the backend's address among these awaited imports.
 */
const { renderScreens } = await import("../../src/account/auth/authTestKit");
const { TwoFactorPage } = await import("../../src/account/security/TwoFactorPage");
const { DevicesPage } = await import("../../src/account/security/DevicesPage");
const { AccountPage } = await import("../../src/account/account/AccountPage");
const { RequireAuth } = await import("../../src/app/routes/guards/RequireAuth");
const { OnboardingGate } = await import("../../src/account/onboarding/OnboardingGates");
const onboarding = await import("../../src/account/onboarding/onboardingStorage");
const { enrollTotp, getAssuranceState, listMfaFactors, verifyTotpEnrollment } = await import("../../src/lib/backend/mfa");
const { callEdgeFunction, EdgeFunctionError, listDeviceSessions, revokeDeviceSession } = await import("../../src/lib/edgeFunctions");
const { registerDeviceSession, resetDeviceSessionGate } = await import("../../src/lib/backend/security");
const { isNewsletterSubscribed, setNewsletterSubscription } = await import("../../src/account/auth/newsletter");
const { upsertUserSetting } = await import("../../src/lib/settings/userSettingsRepo");
const { fetchProfile } = await import("../../src/lib/sideTables/sideTablesRepo");
const { readLocalSettings } = await import("../../src/lib/settings/localSettings");
const { saveFlight } = await import("../../src/lib/flights/sync");
const { makeFlight } = await import("../../src/lib/testing/flightFixtures");
const { BACKEND_URL } = await import("../../src/lib/buildConstants");

// This has to run before each test, since the clean-up empties localStorage after each one. Tests
// about a first visit remove the key again themselves.
beforeEach(() => {
  // The onboarding is not what these screens are about, except where a test says so.
  localStorage.setItem(onboarding.DEVICE_SEEN_KEY, "1");
});

// The screens are unmounted first, so none is still mounted while the storage is emptied. Database
// rows and mails stay until the backend stops, which is why every test makes accounts of its own.
afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

afterAll(() => own.stop());

/**
 * The outbox is read anew on each call. Callers take .at(-1) as the latest mail, which relies on
 * the list being in sending order; with no mail the array is empty and reading .link from its last
 * entry throws.
 */
const mailsTo = (to: string) => backend.ctx.outbox.list().filter((m) => m.to === to);

/**
 * The password is kept so that a test can open further sessions of the same account, and userId so
 * that it can look up rows directly in the database.
 */
interface Account {
  client: SupabaseClient;
  email: string;
  password: string;
  userId: string;
}

/**
 * Each call opens a separate session, so calling it twice for one account gives two devices.
 * supabase-js returns a refused sign-in as an error value instead of throwing, so the expectation
 * is what stops the test here.
 */
async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const client = browserClient();
  expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull();
  return client;
}

/**
 * Leaves the account with exactly one session, the one in client. The device counts build on that:
 * one more signIn makes "Other devices (1)". The password sign-in works straight after the sign-up
 * because the backend was started with autoConfirm.
 */
async function newAccount(prefix?: string): Promise<Account> {
  const email = freshEmail(prefix);
  const password = `pw-${randomUUID()}`;
  const signUpClient = browserClient();
  const signUp = await signUpClient.auth.signUp({ email, password });
  expect(signUp.error).toBeNull();
  // The sign-up's own session would be one more device.
  await signUpClient.auth.signOut({ scope: "local" });
  const client = await signIn(email, password);
  return { client, email, password, userId: signUp.data.user!.id };
}

/**
 * Verifying the code raises account.client's session to aal2, while later sign-ins with the
 * password start at aal1. Tests that need the second-factor check therefore open a new client
 * after this call. The returned TOTP makes further codes for the same secret.
 */
async function withAuthenticator(account: Account): Promise<TOTP> {
  const enrolment = await enrollTotp(account.client);
  // Digits, period and algorithm must agree with what the backend checks against, or the same
  // secret yields other codes.
  const totp = new TOTP({ secret: enrolment.secret, digits: 6, period: 30, algorithm: "SHA1" });
  await verifyTotpEnrollment(enrolment.factorId, await freshTotpCode(totp), account.client);
  return totp;
}

/**
 * Gives a well-formed code that is certain to be refused. A fixed code could by chance be the
 * valid one, so the codes of the previous, current and next 30-second step are all ruled out,
 * which also covers a server that tolerates some clock drift.
 */
function wrongCode(totp: TOTP): string {
  const good = new Set([-1, 0, 1].map((step) => totp.generate({ timestamp: Date.now() + step * 30_000 })));
  let code = "000000";
  // At most three codes are ruled out, so the loop ends quickly. If they were 000000, 000001 and
  // 482913, n = 0 gives 000000 again, n = 1 gives 000001 and n = 2 gives 000002, which is
  // returned. Usually the loop does not run and the result is 000000.
  for (let n = 0; good.has(code); n++) code = String(n).padStart(6, "0");
  return code;
}

/**
 * Chromium browsers also carry a Safari token in this string, so the label expected from it shows
 * that Chrome is recognised ahead of Safari.
 */
const CHROME_ON_LINUX = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
const FIREFOX_ON_WINDOWS = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0";

/**
 * Calls the database function directly, so the label is the test's choice and does not depend on
 * the user agent. The query builder sends its request only when awaited, so callers have to await
 * it.
 */
const registerDevice = (client: SupabaseClient, label = "Kestrava on Windows") =>
  client.rpc("register_device_session", { p_label: label, p_platform: "windows", p_app_version: "2.1.0", p_model: null });

/**
 * getByRole throws when nothing or more than one element matches. A string must equal the whole
 * accessible name, so "Sign out" does not also match "Sign out all other devices".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * The selector keeps the same words elsewhere on the page from matching, and the long timeout
 * leaves room for real requests to the backend before the toast appears.
 */
const toast = (text: string) => screen.findByText(text, { selector: ".toast-message" }, { timeout: 15_000 });
/**
 * Replaces the whole value in one change event, as a paste does, and not key by key.
 */
const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The search stays inside the dialog because the page's own button can bear the same name, as with
 * "Sign out". The dialog must already be open, since nothing here waits for it.
 */
const confirmIn = (name: string) => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name }));

/**
 * Only the one path has a screen. A test in which the page navigates away therefore checks the
 * router's pathname and not what is rendered.
 */
function show(client: SupabaseClient, path: string, element: React.ReactNode) {
  return renderScreens({ client, path, routes: [{ path, element }] });
}

// Guards the import order above. Had the address been fixed before the backend started, the pages
// would talk to another one and the other tests would fail for reasons hard to see.
it("page modules see this file's backend", () => {
  expect(BACKEND_URL).toBe(backend.url);
});

describe("two-factor page", () => {
  it("turns two-factor on with a code from the enrolled secret, and off again", async () => {
    const account = await newAccount();
    show(account.client, "/account/security/two-factor", <TwoFactorPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Set up two-factor" }));
    expect(await screen.findByRole("heading", { name: "Scan the QR code" })).toBeTruthy();
    // The secret is taken from the text shown beside the QR code, so the codes below come from
    // what the page gives the user.
    const firstSecret = document.querySelector(".security-key code")!.textContent!;
    expect(screen.getByAltText("QR code for your authenticator app").getAttribute("src")).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);

    // Cancel drops the enrolment; setting up again at once starts a new one.
    fireEvent.click(button("Cancel"));
    fireEvent.click(await screen.findByRole("button", { name: "Set up two-factor" }));
    await screen.findByRole("heading", { name: "Scan the QR code" });
    const secret = document.querySelector(".security-key code")!.textContent!;
    expect(secret).not.toBe(firstSecret);
    const totp = new TOTP({ secret, digits: 6, period: 30, algorithm: "SHA1" });

    // The field drops everything but digits: "12a34" becomes "1234", which is four digits and too
    // short to enable the button.
    typeInto("6-digit code", "12a34");
    expect((screen.getByLabelText("6-digit code") as HTMLInputElement).value).toBe("1234");
    expect(button("Turn on two-factor").disabled).toBe(true);
    // A complete but wrong code enables the button, because the page checks only the length; the
    // refusal comes after it has been submitted.
    typeInto("6-digit code", wrongCode(totp));
    expect(button("Turn on two-factor").disabled).toBe(false);
    fireEvent.click(button("Turn on two-factor"));
    expect((await screen.findByRole("alert")).textContent).toBe("That code was not correct. Enter the current 6-digit code.");
    expect((screen.getByLabelText("6-digit code") as HTMLInputElement).value).toBe(wrongCode(totp));

    typeInto("6-digit code", await freshTotpCode(totp));
    fireEvent.click(button("Turn on two-factor"));
    expect(await toast("Two-factor authentication is on.")).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "Two-factor is on" })).toBeTruthy();
    // The page's own client gained aal2 by verifying. Supabase asks for that level to remove a
    // verified factor, so turning two-factor off below needs no further code.
    expect((await getAssuranceState(account.client)).currentLevel).toBe("aal2");
    expect(await listMfaFactors(account.client)).toHaveLength(1);
    // The first, cancelled enrolment was never verified, so it is not listed.

    fireEvent.click(button("Turn off two-factor"));
    confirmIn("Turn off");
    expect(await toast("Two-factor authentication is off.")).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "Add a second layer of security" })).toBeTruthy();
    expect(await listMfaFactors(account.client)).toEqual([]);
    // Two enrolments were started and one wrong code was sent, yet there is a single "enrolled"
    // row: neither the cancelled set-up nor the refused code leaves an event.
    const events = await backend.ctx.db.query<{ action: string }>("select action from public.security_events where user_id = $1 order by created_at", [account.userId]);
    expect(events.rows.map((r) => r.action)).toEqual(["enrolled", "unenrolled"]);
  });
});

describe("devices page", () => {
  it("lists this device and another, and signs the other one out", async () => {
    const account = await newAccount();
    const laptop = await signIn(account.email, account.password);
    // Without this registration the rows would not carry the labels that the assertions below look
    // for.
    await registerDevice(account.client);
    await registerDevice(laptop, "Kestrava on the laptop");
    show(account.client, "/account/devices", <DevicesPage />);
    expect(await screen.findByRole("heading", { name: "Other devices (1)" })).toBeTruthy();
    // The section's heading and the current device's tag.
    expect(screen.getAllByText("This device")).toHaveLength(2);
    expect(screen.getByText("Kestrava on Windows")).toBeTruthy();
    // Only the part before the first " · " is compared; whatever follows it in the subtitle is
    // left open.
    expect([...document.querySelectorAll(".fd-row-subtitle")].map((el) => el.textContent!.split(" · ")[0])).toEqual(["Active now", "Active now"]);

    fireEvent.click(button("Sign out"));
    expect(screen.getByText("Sign out “Kestrava on the laptop”? It will lose access within the hour.")).toBeTruthy();
    confirmIn("Sign out");
    expect(await toast("That device has been signed out.")).toBeTruthy();
    expect(await screen.findByText("You're not signed in anywhere else.")).toBeTruthy();
    // An access token already issued stays valid until it expires, which is why the dialog says
    // "within the hour". Refreshing asks the backend about the session itself, so it shows at once
    // whether the session has ended.
    expect((await laptop.auth.refreshSession()).error).not.toBeNull();
    expect((await account.client.auth.refreshSession()).error).toBeNull();
  });

  it("names each device by platform and browser, and sessions long unused leave the list and end", async () => {
    const account = await newAccount();
    // This window: the desktop program in Chromium on Linux.
    const userAgent = vi.spyOn(navigator, "userAgent", "get").mockReturnValue(CHROME_ON_LINUX);
    // The mere presence of this object makes the window count as the desktop program, so it has to
    // be there before the device is registered.
    (window as unknown as { kestrava?: object }).kestrava = {};
    try {
      resetDeviceSessionGate();
      await registerDeviceSession(account.client);
    } finally {
      // Later tests share this window and navigator, so both changes are undone even when the
      // registration fails.
      userAgent.mockRestore();
      delete (window as unknown as { kestrava?: object }).kestrava;
    }
    // A plain browser that signed in and never registered, and a laptop closed five weeks ago.
    const firefox = createClient(backend.url, backend.publishableKey, {
      auth: { storage: memoryStorage(), storageKey: `sb-firefox-${randomUUID()}`, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { "User-Agent": FIREFOX_ON_WINDOWS } },
    });
    // This client registers no device, so the "Firefox on Windows" row can come only from the
    // User-Agent header sent with its requests.
    expect((await firefox.auth.signInWithPassword({ email: account.email, password: account.password })).error).toBeNull();
    const closed = await signIn(account.email, account.password);
    // The session's id is a claim in the access token. The token has three parts divided by dots,
    // and the second is the JSON payload in base64.
    const closedSession = JSON.parse(atob((await closed.auth.getSession()).data.session!.access_token.split(".")[1])).session_id as string;
    // Both times are moved back, so that neither the sign-in nor the last refresh makes the
    // session look recently used.
    await backend.ctx.db.query("update auth.sessions set created_at = now() - interval '35 days', refreshed_at = now() - interval '35 days' where id = $1", [closedSession]);

    show(account.client, "/account/devices", <DevicesPage />);
    // Two other sessions were opened, the plain browser and the closed laptop. A count of 1 means
    // the laptop has dropped out.
    expect(await screen.findByRole("heading", { name: "Other devices (1)" })).toBeTruthy();
    expect(screen.getByText("Kestrava on Linux · Chrome")).toBeTruthy();
    expect(screen.getByText("Firefox on Windows")).toBeTruthy();
    // The old session is not just hidden from the list: its refresh is refused and its row is gone
    // from the database.
    expect((await closed.auth.refreshSession()).error).not.toBeNull();
    expect((await backend.ctx.db.query("select 1 from auth.sessions where id = $1", [closedSession])).rows).toEqual([]);
  });

  it("a device that is already gone is information, and the list is read again", async () => {
    const account = await newAccount();
    const tablet = await signIn(account.email, account.password);
    show(account.client, "/account/devices", <DevicesPage />);
    // The list has to be on screen before the tablet signs out. Otherwise it would load without
    // the tablet and there would be no row to click.
    await screen.findByRole("heading", { name: "Other devices (1)" });
    // The tablet signs itself out while the list is on screen.
    await tablet.auth.signOut({ scope: "local" });
    fireEvent.click(button("Sign out"));
    confirmIn("Sign out");
    expect(await toast("Could not sign out that device. It may already be gone.")).toBeTruthy();
    expect(await screen.findByText("You're not signed in anywhere else.")).toBeTruthy();
  });

  it("signs out every other device", async () => {
    const account = await newAccount();
    const others = [await signIn(account.email, account.password), await signIn(account.email, account.password)];
    show(account.client, "/account/devices", <DevicesPage />);
    await screen.findByRole("heading", { name: "Other devices (2)" });
    fireEvent.click(button("Sign out all other devices"));
    confirmIn("Sign out others");
    expect(await toast("Signed out of all other devices.")).toBeTruthy();
    expect(await screen.findByText("You're not signed in anywhere else.")).toBeTruthy();
    // The toast and the empty list are only what the page says; a refused refresh for each client
    // shows that its session ended at the backend.
    for (const other of others) expect((await other.auth.refreshSession()).error).not.toBeNull();
  });

  it("another user cannot sign out the first user's device", async () => {
    const owner = await newAccount("owner");
    const attacker = await newAccount("attacker");
    // A new account has one session, so the first entry is the owner's own.
    const [ownerSession] = (await listDeviceSessions(owner.client)) as { id: string }[];
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
    // would not be an EdgeFunctionError and the next line would fail.
    const refused = await revokeDeviceSession(ownerSession.id, attacker.client).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(EdgeFunctionError);
    // Someone else's session is answered as one that does not exist, not as one that is forbidden.
    expect(refused).toMatchObject({ status: 404, code: "session_not_found" });
    expect(((await listDeviceSessions(owner.client)) as { id: string }[]).map((s) => s.id)).toContain(ownerSession.id);
    expect((await owner.client.auth.refreshSession()).error).toBeNull();
  });
});

describe("two-factor page after too many wrong codes", () => {
  it("says when to try again instead of calling the right code wrong", async () => {
    const account = await newAccount();
    show(account.client, "/account/security/two-factor", <TwoFactorPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Set up two-factor" }));
    await screen.findByRole("heading", { name: "Scan the QR code" });
    const totp = new TOTP({ secret: document.querySelector(".security-key code")!.textContent!, digits: 6, period: 30, algorithm: "SHA1" });
    // The enrolment is not finished yet, and supabase-js puts only verified factors in the totp
    // list, so the factor has to be taken from all. It is the account's only one.
    const factorId = (await account.client.auth.mfa.listFactors()).data!.all[0].id;
    // The attempts go through the client and not the page, one after another. Each of the ten is
    // still an ordinary 422, so the right code typed next is the first to meet the limit. The
    // wrong code is worked out anew each time because the valid ones change as time passes.
    for (let i = 0; i < 10; i++) expect((await account.client.auth.mfa.challengeAndVerify({ factorId, code: wrongCode(totp) })).error?.status).toBe(422);
    typeInto("6-digit code", await freshTotpCode(totp));
    fireEvent.click(button("Turn on two-factor"));
    // Either 14 or 15 fits, since part of the waiting time may have passed before the message is
    // shown.
    expect((await screen.findByRole("alert")).textContent).toMatch(/^Too many attempts\. Try again in 1[45] minutes\.$/);
  });
});

describe("account page", () => {
  it("changes the e-mail address behind the second-factor check; both mails confirm it", async () => {
    const first = await newAccount();
    const totp = await withAuthenticator(first);
    // A new sign-in stands at aal1, as after a passkey sign-in.
    const client = await signIn(first.email, first.password);
    const newEmail = freshEmail("moved");
    show(client, "/account", <AccountPage />);
    fireEvent.click(await screen.findByText("Change email"));
    // The spaces exercise the trimming: the mail goes to the bare address, and going back shows it
    // without them.
    typeInto("New email address", `  ${newEmail} `);
    fireEvent.click(button("Update email"));
    expect(await screen.findByText("Two-factor is on for this account, so an email change needs a code even after a passkey sign-in.")).toBeTruthy();
    // Nothing has been sent yet, because the code step comes before the change is requested.
    expect(mailsTo(newEmail)).toEqual([]);

    typeInto("Authenticator code", "12345");
    expect(button("Verify and update").disabled).toBe(true);
    typeInto("Authenticator code", wrongCode(totp));
    fireEvent.click(button("Verify and update"));
    expect((await screen.findByRole("alert")).textContent).toBe("That code was not correct. Enter the current code from your authenticator app.");
    // A refused code is cleared here, whereas the two-factor page leaves it in the field.
    expect((screen.getByLabelText("Authenticator code") as HTMLInputElement).value).toBe("");

    fireEvent.click(button("Back"));
    // Going back keeps the typed address but drops the code step's error.
    expect((screen.getByLabelText("New email address") as HTMLInputElement).value).toBe(newEmail);
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(button("Update email"));
    // The code is made only once its field is on screen, so the wait for that step does not use up
    // part of its 30 seconds.
    typeInto("Authenticator code", await screen.findByLabelText("Authenticator code").then(() => freshTotpCode(totp)));
    fireEvent.click(button("Verify and update"));
    expect(await screen.findByText("Check both inboxes")).toBeTruthy();
    expect(screen.getByText("Sent")).toBeTruthy();

    // The change needs both confirmations, one from the old address and one from the new. The
    // latest mail to each holds the link.
    const links = [mailsTo(first.email).at(-1)!, mailsTo(newEmail).at(-1)!].map((mail) => mail.link!);
    for (const link of links) {
      // With manual redirects fetch stops at the backend's answer and does not go on to the app's
      // public address. The 303 and its location are what is tested.
      const res = await fetch(link, { redirect: "manual" });
      expect(res.status).toBe(303);
      expect(res.headers.get("location")).toMatch(/^https:\/\/kestrava\.app\/app\/auth\/callback\?type=email_change/);
    }
    // The new address is accepted for sign-in only because both links have been opened.
    expect((await browserClient().auth.signInWithPassword({ email: newEmail, password: first.password })).error).toBeNull();

    // Closing the sheet forgets everything; it opens on an empty form.
    fireEvent.click(button("Done"));
    await waitFor(() => expect(screen.queryByText("Check both inboxes")).toBeNull());
    fireEvent.click(screen.getByText("Change email"));
    expect((screen.getByLabelText("New email address") as HTMLInputElement).value).toBe("");
  });

  it("after too many wrong codes the e-mail change's code step says when to try again", async () => {
    const first = await newAccount();
    const totp = await withAuthenticator(first);
    const client = await signIn(first.email, first.password);
    // This factor is verified, so here the totp list does contain it.
    const factorId = (await client.auth.mfa.listFactors()).data!.totp[0].id;
    for (let i = 0; i < 10; i++) expect((await client.auth.mfa.challengeAndVerify({ factorId, code: wrongCode(totp) })).error?.status).toBe(422);
    show(client, "/account", <AccountPage />);
    fireEvent.click(await screen.findByText("Change email"));
    typeInto("New email address", freshEmail("moved"));
    fireEvent.click(button("Update email"));
    typeInto("Authenticator code", await screen.findByLabelText("Authenticator code").then(() => freshTotpCode(totp)));
    fireEvent.click(button("Verify and update"));
    expect((await screen.findByRole("alert")).textContent).toMatch(/^Too many attempts\. Try again in 1[45] minutes\.$/);
  });

  it("shows the backend's refusal of an address under the form", async () => {
    const account = await newAccount();
    const taken = await newAccount("taken");
    show(account.client, "/account", <AccountPage />);
    fireEvent.click(await screen.findByText("Change email"));
    typeInto("New email address", taken.email);
    fireEvent.click(button("Update email"));
    // Only one word is matched, since the sentence is the backend's and not the page's.
    expect((await screen.findByRole("alert")).textContent).toMatch(/already/i);
    expect(screen.getByLabelText("New email address")).toBeTruthy();
  });

  it("sends the reset link and keeps the newsletter switch in step with the list", async () => {
    const account = await newAccount();
    show(account.client, "/account", <AccountPage />);
    await screen.findByText(account.email);
    fireEvent.click(screen.getByText("Change password"));
    expect(screen.getByText(`We'll send a password reset link to ${account.email}.`)).toBeTruthy();
    confirmIn("Send reset email");
    expect(await toast(`Password reset link sent to ${account.email}.`)).toBeTruthy();
    expect(mailsTo(account.email).at(-1)!.link).toContain("type=recovery");

    // A function, so that each check looks the switch up again and does not hold on to an element
    // from an earlier render.
    const toggle = () => screen.getByRole("switch", { name: "Subscribe to the Kestrava newsletter" });
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("false"));
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("true"));
    // The attribute tells what the page shows; this asks the backend whether the list really
    // changed.
    expect(await isNewsletterSubscribed(account.email, account.client)).toBe(true);
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("false"));
    expect(await isNewsletterSubscribed(account.email, account.client)).toBe(false);
  });

  it("reads the new address once a change is confirmed elsewhere, and the newsletter follows the account", async () => {
    const account = await newAccount();
    // Subscribed under the old address before the page opens, so the switch starts out on.
    await setNewsletterSubscription(account.email, true, account.client);
    show(account.client, "/account", <AccountPage />);
    await screen.findByText(account.email);
    const toggle = () => screen.getByRole("switch", { name: "Subscribe to the Kestrava newsletter" });
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("true"));

    // The change is asked for and confirmed from both mails in another browser.
    const newEmail = freshEmail("moved");
    const elsewhere = await signIn(account.email, account.password);
    expect((await elsewhere.auth.updateUser({ email: newEmail })).error).toBeNull();
    for (const to of [account.email, newEmail]) expect((await fetch(mailsTo(to).at(-1)!.link!, { redirect: "manual" })).status).toBe(303);

    // Coming back to the window reads the user again.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(await screen.findByText(newEmail, {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByText(account.email)).toBeNull();
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("true"));
    expect(await isNewsletterSubscribed(newEmail, account.client)).toBe(true);
    // Exactly one row is expected: the subscription moved to the new address, and no second one
    // was added beside the old.
    const rows = await backend.ctx.db.query<{ email: string }>("select email from public.newsletter_subscribers where user_id = $1", [account.userId]);
    expect(rows.rows).toEqual([{ email: newEmail }]);
  });

  it("deletes the account and its rows, then goes to sign-in", async () => {
    const account = await newAccount();
    // These rows are put in first so that the zero counts at the end mean they were deleted, not
    // that they never existed.
    await upsertUserSetting(account.userId, "militaryMode", true, account.client);
    await account.client.from("newsletter_subscribers").insert({ email: account.email });
    const { router } = show(account.client, "/account", <AccountPage />);
    fireEvent.click(await screen.findByText("Delete account"));
    typeInto("Type DELETE to confirm", "DELETE");
    fireEvent.click(button("Delete permanently"));
    expect(await toast("Your account has been deleted.")).toBeTruthy();
    await waitFor(() => expect(router.state.location.pathname).toBe("/sign-in"));
    // PostgreSQL's count(*) is a bigint, which arrives as a string, hence the conversion.
    const count = async (sql: string, param: string) => Number((await backend.ctx.db.query<{ n: string }>(sql, [param])).rows[0].n);
    expect(await count("select count(*) as n from auth.users where id = $1", account.userId)).toBe(0);
    expect(await count("select count(*) as n from public.user_settings where user_id = $1", account.userId)).toBe(0);
    expect(await count("select count(*) as n from public.newsletter_subscribers where email = $1", account.email)).toBe(0);
    expect((await browserClient().auth.signInWithPassword({ email: account.email, password: account.password })).error).not.toBeNull();
  });

  it("shows the edge function's refusal and keeps the sheet open", async () => {
    const account = await newAccount();
    await withAuthenticator(account);
    // At aal1 an account with a second factor cannot be deleted.
    const client = await signIn(account.email, account.password);
    show(client, "/account", <AccountPage />);
    fireEvent.click(await screen.findByText("Delete account"));
    typeInto("Type DELETE to confirm", "DELETE");
    fireEvent.click(button("Delete permanently"));
    const line = await screen.findByRole("alert");
    expect(line.textContent).not.toBe("");
    // The exact wording is left open. That the line is neither empty nor the page's general
    // fallback shows that the edge function's own message got through.
    expect(line.textContent).not.toBe("Could not delete your account. Please try again.");
    // The button is enabled again, so the user can retry without reopening the sheet.
    expect(button("Delete permanently").disabled).toBe(false);
    expect(await count1(account.userId)).toBe(1);
  });

  it("names the organisations the account is the only owner of, and deletes nothing", async () => {
    const account = await newAccount();
    // The account that creates the organisation is its sole owner, which is the state that blocks
    // the deletion.
    await callEdgeFunction("org-admin", { action: "create_org", name: "Alpine Air Rescue" }, account.client);
    show(account.client, "/account", <AccountPage />);
    fireEvent.click(await screen.findByText("Delete account"));
    typeInto("Type DELETE to confirm", "DELETE");
    fireEvent.click(button("Delete permanently"));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "You are the only owner of “Alpine Air Rescue”. Make another member an owner or delete it before deleting your account.",
    );
    expect(await count1(account.userId)).toBe(1);
  });
});

describe("a window that stays open while the account changes elsewhere", () => {
  // The focus event stands for returning to the window. act lets React apply the updates it
  // causes, and void discards dispatchEvent's boolean so that the callback returns nothing.
  const comeBack = () => act(() => void window.dispatchEvent(new Event("focus")));

  it("changing to the current address says it already is, and sends nothing", async () => {
    const account = await newAccount();
    show(account.client, "/account", <AccountPage />);
    fireEvent.click(await screen.findByText("Change email"));
    // Earlier steps may already have mailed this address, so the count is compared with its value
    // before the change and not with zero.
    const mailsBefore = mailsTo(account.email).length;
    // Capitals and surrounding spaces do not make it a different address.
    typeInto("New email address", ` ${account.email.toUpperCase()} `);
    fireEvent.click(button("Update email"));
    expect((await screen.findByRole("alert")).textContent).toBe("That is already the email address of this account.");
    expect(screen.queryByText("Check both inboxes")).toBeNull();
    expect(mailsTo(account.email)).toHaveLength(mailsBefore);
  });

  it("shows an address changed on another device once the pilot comes back to it, and says when the typed one is it already", async () => {
    const account = await newAccount();
    show(account.client, "/account", <AccountPage />);
    await screen.findByText(account.email);

    const otherDevice = await signIn(account.email, account.password);
    const moved = freshEmail("moved");
    expect((await otherDevice.auth.updateUser({ email: moved })).error).toBeNull();
    for (const to of [account.email, moved]) expect((await fetch(mailsTo(to).at(-1)!.link!, { redirect: "manual" })).status).toBe(303);

    // Before the window reads the account again, the address it is asked to change to is the current one.
    fireEvent.click(screen.getByText("Change email"));
    typeInto("New email address", moved);
    fireEvent.click(button("Update email"));
    // The window has so far shown only the old address, so comparing the input with that one alone
    // would not lead to this message.
    expect((await screen.findByRole("alert")).textContent).toBe("That is already the email address of this account.");
    expect(screen.queryByText("Check both inboxes")).toBeNull();
    // Closes the sheet from wherever the focus is, or from the body if nothing has it, before the
    // page is looked at again.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

    comeBack();
    expect(await screen.findByText(moved, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText(account.email)).toBeNull();
  });

  it("a window of an account deleted on another device is signed out, and the sign-in screen says why", async () => {
    const account = await newAccount();
    // Loaded here with a dynamic import too, for the same reason as the other page modules.
    const { SignInPage } = await import("../../src/account/auth/SignInPage");
    renderScreens({
      client: account.client,
      path: "/account",
      routes: [
        { path: "/account", element: <RequireAuth><AccountPage /></RequireAuth> },
        { path: "/sign-in", element: <SignInPage /> },
      ],
    });
    await screen.findByText(account.email);
    const otherDevice = await signIn(account.email, account.password);
    // The deletion runs through the other session, so this window's client still holds its own
    // session and learns of it only on the return.
    await callEdgeFunction("delete-account", {}, otherDevice);

    comeBack();
    expect(await screen.findByText("This account was deleted on another device, so Kestrava signed you out here.", {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Sign in to Kestrava" })).toBeTruthy();
    // The session is also gone from the client itself, not merely hidden behind the sign-in
    // screen.
    expect((await account.client.auth.getSession()).data.session).toBeNull();
  });
});

/**
 * May stand below the tests that use it: describe callbacks only register their tests, and the
 * bodies run after the whole module has been evaluated.
 */
const count1 = async (userId: string) =>
  Number((await backend.ctx.db.query<{ n: string }>("select count(*) as n from auth.users where id = $1", [userId])).rows[0].n);

describe("onboarding gate", () => {
  // Builds new elements for each render. RequireAuth is outermost, so the gate works with a
  // signed-in user. There is no route for "/import", so tests check only that the pathname gets
  // there.
  const gated = () => [
    {
      path: "/",
      element: (
        <RequireAuth>
          <OnboardingGate>
            <p>the shell</p>
          </OnboardingGate>
        </RequireAuth>
      ),
    },
  ];
  const next = () => fireEvent.click(button("Continue"));

  it("takes a new account through the onboarding and marks it done on every device", async () => {
    localStorage.removeItem(onboarding.DEVICE_SEEN_KEY);
    const account = await newAccount();
    const { router } = renderScreens({ client: account.client, path: "/", routes: gated() });
    await screen.findByRole("progressbar", { name: "Step 1 of 7" }, { timeout: 15_000 });
    // Six clicks on Continue lead from step 1 to step 7: two reach the name fields at step 3,
    // three more the import choice at step 6, and the last one the closing screen.
    next();
    next();
    typeInto("Your name", "Sam Hill");
    typeInto("Licence number (optional)", "CPL(H) 1");
    next();
    next();
    next();
    // Ticking the box is what makes "Get started" end at the importer.
    fireEvent.click(screen.getByRole("checkbox"));
    expect(screen.getByText("The importer opens right after this.")).toBeTruthy();
    next();
    // The greeting uses only the first word of the name: "Sam Hill" gives "Sam".
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("You're all set, Sam");
    fireEvent.click(button("Get started"));
    await waitFor(() => expect(router.state.location.pathname).toBe("/import"));
    // Finishing leaves three marks: the synced answer of the account, this device's flag for the
    // account, and the device's own mark that it has shown the onboarding.
    expect(await onboarding.fetchOnboardingCompleted(account.userId, account.client)).toBe(true);
    expect(onboarding.readOnboardingCompletedFlag(account.userId)).toBe(true);
    expect(onboarding.hasSeenOnboardingOnDevice()).toBe(true);
    expect(readLocalSettings(account.userId).pilotProfile).toEqual({ name: "Sam Hill", licenceNumber: "CPL(H) 1" });
    // The name reaches the profile in the database separately from the local settings, so it may
    // arrive a little later and is waited for.
    await waitFor(async () => expect((await fetchProfile(account.userId, account.client))?.savedPicName).toBe("Sam Hill"));

    // Another device of the same account: the synced answer keeps it from showing again.
    cleanup();
    // This also removes the marks the finished onboarding left in this browser, so only the answer
    // stored at the backend can decide.
    localStorage.clear();
    renderScreens({ client: await signIn(account.email, account.password), path: "/", routes: gated() });
    expect(await screen.findByText("the shell")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(onboarding.readOnboardingCompletedFlag(account.userId)).toBe(true);
  });

  it("applies the answers given before the first sign-in once the logbook has loaded", async () => {
    const account = await newAccount();
    // The spaces around the name are trimmed when the answers are applied, and wantsImport leads
    // to the importer as the ticked box does.
    onboarding.storeOnboardingHandoff({ name: "  Robin  ", licence: "", wantsImport: true });
    const { router } = renderScreens({ client: account.client, path: "/", routes: gated() });
    await waitFor(() => expect(router.state.location.pathname).toBe("/import"));
    await waitFor(async () => expect(await onboarding.fetchOnboardingCompleted(account.userId, account.client)).toBe(true));
    expect(readLocalSettings(account.userId).pilotProfile).toEqual({ name: "Robin", licenceNumber: "" });
    // The stored answers are removed once used, so a later visit does not apply them again.
    expect(localStorage.getItem(onboarding.HANDOFF_KEY)).toBeNull();
  });

  it("a logbook with a flight and no synced answer: no onboarding, and the account is marked", async () => {
    localStorage.removeItem(onboarding.DEVICE_SEEN_KEY);
    const account = await newAccount();
    // The flight is saved at the backend before anything is rendered, so the gate finds a logbook
    // in use when it first loads it.
    await saveFlight(makeFlight(), account.userId, account.client);
    renderScreens({ client: account.client, path: "/", routes: gated() });
    expect(await screen.findByText("the shell", undefined, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(onboarding.readOnboardingCompletedFlag(account.userId)).toBe(true);
    await waitFor(async () => expect(await onboarding.fetchOnboardingCompleted(account.userId, account.client)).toBe(true));
  });

  it("a logbook that cannot be read leads to the shell, not to a launch screen that never ends", async () => {
    localStorage.removeItem(onboarding.DEVICE_SEEN_KEY);
    const account = await newAccount();
    // This takes the right from every signed-in user of the test backend, not just from this
    // account.
    await backend.ctx.db.query("revoke select on public.flights from authenticated");
    try {
      renderScreens({ client: account.client, path: "/", routes: gated() });
      expect(await screen.findByText("the shell", undefined, { timeout: 15_000 })).toBeTruthy();
      expect(screen.queryByRole("progressbar")).toBeNull();
    } finally {
      // Granted again even if an expectation fails, because the next test needs a readable logbook
      // on the same backend.
      await backend.ctx.db.query("grant select on public.flights to authenticated");
    }
    // A failed read proves nothing about the account, so the shell is shown without recording the
    // onboarding as done.
    expect(onboarding.readOnboardingCompletedFlag(account.userId)).toBeNull();
  });

  it("does not show the onboarding on a device that has seen it, and marks the account", async () => {
    const account = await newAccount();
    // The mark set before each test is still there, so an empty logbook and a missing synced
    // answer do not start the onboarding.
    renderScreens({ client: account.client, path: "/", routes: gated() });
    expect(await screen.findByText("the shell", undefined, { timeout: 15_000 })).toBeTruthy();
    await waitFor(async () => expect(await onboarding.fetchOnboardingCompleted(account.userId, account.client)).toBe(true));
  });
});
