/*
 * Renders the account page inside the app's test routes and checks its rows, sheets and messages
 * as a user would find them, by role, label and text. Server data is either placed in a query
 * cache beforehand through seeded or left to a client built by unreachableClient, so the tests
 * also cover how the page behaves when requests fail. showAccount joins the two and passes the
 * remaining options to the page as props. Two helpers, accountInitials and deletionFailureText,
 * are tested directly without rendering.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { QueryClient } from "@tanstack/react-query";
import type { Factor } from "@supabase/supabase-js";
import type { BackendClient } from "../../lib/backend/backendClient";
import { EdgeFunctionError } from "../../lib/edgeFunctions";
import { renderScreens, unreachableClient } from "../auth/authTestKit";
import { MFA_FACTORS_KEY, PASSKEYS_KEY } from "../security/securityQueries";
import { accountInitials } from "./accountInitials";
import { AccountPage, deletionFailureText, type AccountPageProps } from "./AccountPage";

// Unmounts what a test rendered; otherwise the next test's queries could match leftovers of the
// last page.
afterEach(cleanup);

function seeded(entries: Array<[readonly unknown[], unknown]> = []): QueryClient {
  // An infinite staleTime keeps seeded data fresh, so mounting the page doesn't refetch and
  // replace it. Without retries a failing query fails at once and doesn't keep the test waiting.
  // Both are defaults that a query's own options can override.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  for (const [key, data] of entries) queryClient.setQueryData(key, data);
  return queryClient;
}

/**
 * The defaults are built anew on each call, so tests share no cache. Without arguments the page
 * gets a signed-in client and no switches set.
 */
function showAccount({ client = unreachableClient({ signedIn: true }), queryClient = seeded(), ...props }: AccountPageProps & { client?: BackendClient; queryClient?: QueryClient } = {}) {
  return renderScreens({ client, path: "/account", queryClient, routes: [{ path: "/account", element: <AccountPage {...props} /> }] });
}

const factor = { id: "f1", factor_type: "totp", status: "verified", created_at: "", updated_at: "" } as Factor;
const passkey = (id: string) => ({ id, friendlyName: null, createdAt: "2025-01-05T12:00:00Z", lastUsedAt: null });
/**
 * Reads the titles in document order, so comparing the list checks the order of the rows as well
 * as their presence.
 */
const rowTitles = () => [...document.querySelectorAll(".fd-row-title")].map((el) => el.textContent);
/**
 * getByRole throws when no button or more than one has this name, so the lookup is itself a check.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("account initials", () => {
  it.each([
    ["jane.doe@example.com", "JA"],
    ["j.doe@example.com", "J"],
    ["mike@example.com", "MI"],
    ["@example.com", "KV"],
    [".x@example.com", "KV"],
    [null, "KV"],
    ["", "KV"],
  ])("%s -> %s", (email, initials) => expect(accountInitials(email)).toBe(initials));
});

describe("account page", () => {
  it("shows the signed-in address and its rows in order", async () => {
    showAccount();
    expect(screen.getByRole("heading", { level: 1, name: "Account" })).toBeTruthy();
    expect(screen.getByRole("link", { name: /Profile/ }).getAttribute("href")).toBe("/settings");
    // The address isn't there on the first render, so this waits for it; the avatar is read
    // afterwards, when its initials can be derived from the address.
    expect(await screen.findByText("pilot@example.test")).toBeTruthy();
    expect(document.querySelector(".account-avatar")?.textContent).toBe("PI");
    // With no passkeys switch passed, the list has no Passkeys row.
    expect(rowTitles()).toEqual([
      "Change email",
      "Change password",
      "Two-factor authentication",
      "Kestrava newsletter",
      "Devices and sessions",
      "Sign out",
      "Delete account",
    ]);
    expect(screen.getByText("Add an authenticator app")).toBeTruthy();
    expect(screen.getByRole("link", { name: /Two-factor authentication/ }).getAttribute("href")).toBe("/account/security/two-factor");
    expect(screen.getByRole("link", { name: /Devices and sessions/ }).getAttribute("href")).toBe("/account/devices");
  });

  // The row disappears in just one of the four combinations. With the switch off, someone who
  // already has a factor still gets the row and can reach its settings.
  it.each([
    ["switch on, no factor", true, [], "Add an authenticator app", "Off"],
    ["switch on, a factor", true, [factor], "Using an authenticator app", "On"],
    ["switch off, a factor", false, [factor], "Using an authenticator app", "On"],
    ["switch off, no factor", false, [], null, null],
  ])("two-factor row, %s", (_, totpEnabled, factors, subtitle, tag) => {
    showAccount({ totpEnabled, queryClient: seeded([[MFA_FACTORS_KEY, factors]]) });
    // queryByRole gives null for a missing row where getByRole would throw, so the last case can
    // check for absence.
    const row = screen.queryByRole("link", { name: /Two-factor authentication/ });
    // Returning here is what makes the non-null assertions on row and tag below hold.
    if (subtitle === null) return expect(row).toBeNull();
    // Searches inside the row, so a short text such as "On" or "Off" elsewhere on the page can't
    // satisfy the check.
    expect(within(row!).getByText(subtitle)).toBeTruthy();
    expect(within(row!).getByText(tag!)).toBeTruthy();
  });

  // Covers none, one and several, since the wording changes from an invitation to a singular and
  // then a plural count.
  it.each([
    [[], "Sign in without a password"],
    [[passkey("a")], "1 passkey"],
    [[passkey("a"), passkey("b")], "2 passkeys"],
  ])("with the passkeys switch on, %j reads %s", (keys, subtitle) => {
    showAccount({ passkeysEnabled: true, queryClient: seeded([[PASSKEYS_KEY, keys]]) });
    const row = screen.getByRole("link", { name: /Passkeys/ });
    expect(row.getAttribute("href")).toBe("/account/security/passkeys");
    expect(within(row).getByText(subtitle)).toBeTruthy();
  });

  it("has no passkeys row while the switch is off, whatever the account holds", () => {
    // A passkey is put in the cache on purpose: the row's absence then comes from the switch and
    // not from an empty list.
    showAccount({ passkeysEnabled: false, queryClient: seeded([[PASSKEYS_KEY, [passkey("a")]]]) });
    expect(screen.queryByText("Passkeys")).toBeNull();
  });

  it("without an address: KV, Account, the newsletter off, reset does nothing", () => {
    // Leaving out signedIn gives a page without an address. The actions that need one must then
    // have no effect and raise no message.
    showAccount({ client: unreachableClient() });
    expect(document.querySelector(".account-avatar")?.textContent).toBe("KV");
    expect(document.querySelector(".account-email")?.textContent).toBe("Account");
    const toggle = screen.getByRole("switch", { name: "Subscribe to the Kestrava newsletter" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    expect(screen.getByRole("switch", { name: "Subscribe to the Kestrava newsletter" }).getAttribute("aria-checked")).toBe("false");
    fireEvent.click(screen.getByText("Change password"));
    expect(screen.getByText("We'll send a password reset link to your email.")).toBeTruthy();
    fireEvent.click(button("Send reset email"));
    // A button still enabled after the click, together with no toast, shows that no request was
    // begun.
    expect(button("Send reset email").disabled).toBe(false);
    expect(document.querySelector(".toast-message")).toBeNull();
  });

  it("a refused newsletter change is a toast and the switch keeps its place", async () => {
    // The key contains the address, so it has to match the signed-in account for the page to find
    // this entry.
    showAccount({ queryClient: seeded([[["newsletter", "pilot@example.test"], true]]) });
    // A function and not a stored element, so each use finds the switch that is in the document at
    // that moment.
    const toggle = () => screen.getByRole("switch", { name: "Subscribe to the Kestrava newsletter" });
    // The switch can read the seeded value once the address is known, so the click has to wait for
    // that.
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("true"));
    fireEvent.click(toggle());
    expect(await screen.findByText("Could not update your newsletter subscription. Please try again.")).toBeTruthy();
    // Read after the failure message has appeared, so this sees the settled position and not one
    // shown while the request was running.
    expect((await screen.findByRole("switch", { name: "Subscribe to the Kestrava newsletter" })).getAttribute("aria-checked")).toBe("true");
  });

  // The last case has spaces around a valid address and is accepted, while spaces alone are not.
  // The %j in the title prints the value as JSON, which makes such spaces visible in the test
  // report.
  it.each([
    ["", true],
    ["   ", true],
    ["pilot.example.test", true],
    [" new@example.test ", false],
  ])("the new address %j leaves Update email disabled: %s", (address, disabled) => {
    showAccount();
    fireEvent.click(screen.getByText("Change email"));
    expect(screen.getByText("Enter your new email address. Confirmation links go to both your old and your new address.")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("New email address"), { target: { value: address } });
    expect(button("Update email").disabled).toBe(disabled);
  });

  // Unlike the email field, this one forgives nothing: a different case, a space on either side or
  // an extra letter keeps the button disabled.
  it.each([
    ["DELETE", false],
    ["delete", true],
    ["Delete", true],
    ["DELETE ", true],
    [" DELETE", true],
    ["DELETES", true],
  ])("the confirmation %j leaves Delete permanently disabled: %s", (text, disabled) => {
    showAccount();
    fireEvent.click(screen.getByText("Delete account"));
    const input = screen.getByLabelText("Type DELETE to confirm") as HTMLInputElement;
    expect(input.placeholder).toBe("DELETE");
    fireEvent.change(input, { target: { value: text } });
    expect(button("Delete permanently").disabled).toBe(disabled);
  });

  it("keeps the typed word when the sheet closes and empties it when opened from its row", () => {
    showAccount();
    fireEvent.click(screen.getByText("Delete account"));
    fireEvent.change(screen.getByLabelText("Type DELETE to confirm"), { target: { value: "DEL" } });
    // Escape closes the sheet with "DEL" still typed, so the empty field after reopening shows
    // that a half-typed confirmation isn't carried into the next attempt.
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByText("Delete account"));
    expect((screen.getByLabelText("Type DELETE to confirm") as HTMLInputElement).value).toBe("");
  });

  // A message that came with an EdgeFunctionError is shown as it is. An empty one, or an error of
  // another kind such as a failed fetch, gives the general text, so "fetch failed" doesn't reach
  // the user.
  it.each([
    [new EdgeFunctionError(403, "insufficient_aal", "Verify your second factor first."), "Verify your second factor first."],
    [new EdgeFunctionError(500, "internal_error", ""), "Could not delete your account. Please try again."],
    [new TypeError("fetch failed"), "Could not delete your account. Please try again."],
  ])("a refused deletion shows %s", (error, text) => expect(deletionFailureText(error)).toBe(text));

  it("signs out after the confirmation and leaves for the sign-in screen", async () => {
    const { where } = showAccount();
    fireEvent.click(screen.getByText("Sign out"));
    expect(screen.getByText("Your local data will be cleared. Your logbook remains safely stored in the cloud.")).toBeTruthy();
    // Once the sheet is open, the name "Sign out" belongs to its button as well as to the row, so
    // the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Sign out" }));
    // Signing out and changing the route take time, so the test waits for the element that shows
    // the location before reading the path.
    expect(await screen.findByTestId("where")).toBeTruthy();
    expect(where()).toBe("/sign-in");
  });
});
