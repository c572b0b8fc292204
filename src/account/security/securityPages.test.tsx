/*
 * Tests the device, two-factor and passkey screens together with the helpers that read and word
 * their data. Screens are rendered through one helper and get their answers either from a query
 * cache filled beforehand or from a client. The default client cannot complete backend calls,
 * which is what the failure cases rely on, while a passkey client works on an in-memory list and
 * can be told to refuse single operations. Rendered trees are removed after each test, and a test
 * that renders several screens also cleans up in between.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { QueryClient } from "@tanstack/react-query";
import type { Factor } from "@supabase/supabase-js";
import type { BackendClient } from "../../lib/backend/backendClient";
import { renderScreens, unreachableClient } from "../auth/authTestKit";
import { DeviceSessionRow, DevicesPage } from "./DevicesPage";
import { deviceSessionFrom, formatLastActive, SESSIONS_KEY, type DeviceSession } from "./deviceSessions";
import { formatPasskeyDate, PasskeysPage } from "./PasskeysPage";
import { totpQrSource, TotpQrImage } from "./securityParts";
import { MFA_FACTORS_KEY } from "./securityQueries";
import { TwoFactorPage } from "./TwoFactorPage";
import { render } from "@testing-library/react";
import { localDayText, localIso } from "../../lib/testing/localClock";

afterEach(cleanup);

const NOW = Date.parse("2026-03-10T12:00:00Z");
/**
 * Accepts fractions and negative values: 1.4 gives 84 seconds before NOW, and -5 gives a moment
 * five minutes ahead of it.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

// Dates show the pilot's local day, so the expected text is read from the run's zone.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * The month in the day text counts from one, hence the minus one for the array. "2026-01-05"
 * splits into 2026, 1 and 5 and gives "Jan 5"; converting to numbers also drops the leading zeros.
 */
const shortDay = (iso: string) => {
  const [, month, day] = localDayText(iso).split("-").map(Number);
  return `${MONTHS[month - 1]} ${day}`;
};

/** A query cache that already holds answers, so a screen shows them without asking the backend. */
function seeded(entries: Array<[readonly unknown[], unknown]>): QueryClient {
  // An infinite stale time keeps a mounting screen from refetching what was seeded, so the failing
  // default client cannot disturb it. Without retries, a query that does run reports its failure
  // at once instead of after several delayed attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  for (const [key, data] of entries) queryClient.setQueryData(key, data);
  return queryClient;
}

/**
 * Mounts the element as the only route at the given path. The default client is built anew for
 * each call, so nothing done to one client carries over to the next screen.
 */
function show(path: string, element: React.ReactNode, { client = unreachableClient({ signedIn: true }), queryClient }: { client?: BackendClient; queryClient?: QueryClient } = {}) {
  return renderScreens({ client, path, routes: [{ path, element }], queryClient });
}

/**
 * Waits for the toast, because it appears only after a backend call has settled. The selector
 * keeps the same words elsewhere on the page from counting as a toast.
 */
const toast = (text: string) => screen.findByText(text, { selector: ".toast-message" });

describe("last active text", () => {
  // The rows sit on both sides of each rounding edge. 89 minutes is 1.48 hours and rounds down to
  // 1, while 90 minutes is 1.5 hours and rounds up to 2, which also switches the wording to the
  // plural.
  it.each([
    [null, "Unknown"],
    ["not a time", "Unknown"],
    [minutesAgo(-5), "Active now"],
    [minutesAgo(1.4), "Active now"],
    [minutesAgo(2), "Active 2 minutes ago"],
    [minutesAgo(59), "Active 59 minutes ago"],
    [minutesAgo(60), "Active 1 hour ago"],
    [minutesAgo(89), "Active 1 hour ago"],
    [minutesAgo(90), "Active 2 hours ago"],
    [minutesAgo(1409), "Active 23 hours ago"],
    [minutesAgo(1410), `Last active ${shortDay(minutesAgo(1410))}`],
    [localIso(2026, 1, 5, 12), "Last active Jan 5"],
  ])("%s -> %s", (time, text) => {
    // Passing NOW explicitly keeps the result independent of the day on which the tests run.
    expect(formatLastActive(time, NOW)).toBe(text);
  });

  it("reads the sessions answer, leaving out entries without an id", () => {
    expect(deviceSessionFrom({ id: "s1", label: "Kestrava on Windows", isCurrent: true, aal: "aal2", lastSeen: null, ip: "10.0.0.1" })).toEqual({
      id: "s1",
      label: "Kestrava on Windows",
      isCurrent: true,
      aal: "aal2",
      lastSeen: null,
      ip: "10.0.0.1",
    });
    // The two refusals take different paths: the object gets as far as the id check, while the
    // plain string is turned away earlier for not being an object.
    expect(deviceSessionFrom({ label: "x" })).toBeNull();
    expect(deviceSessionFrom("s1")).toBeNull();
  });
});

describe("passkey dates and QR codes", () => {
  it.each([
    [null, "never"],
    [localIso(2025, 1, 5, 15), "Jan 5, 2025"],
  ])("%s -> %s", (time, text) => expect(formatPasskeyDate(time)).toBe(text));

  it("uses data and web addresses as they are and wraps SVG markup", () => {
    expect(totpQrSource("data:image/png;base64,AAA")).toBe("data:image/png;base64,AAA");
    expect(totpQrSource("https://example.test/qr.png")).toBe("https://example.test/qr.png");
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#000"/></svg>';
    // Markup has to be percent-encoded inside a data address, because a bare # would start the
    // fragment and cut the image off there.
    expect(totpQrSource(svg)).toBe(`data:image/svg+xml;utf-8,${encodeURIComponent(svg)}`);
    render(<TotpQrImage qrCode={svg} />);
    // The colour #000 in the markup shows up as %23000, which proves that the component passes its
    // source through the encoding helper.
    expect(screen.getByAltText("QR code for your authenticator app").getAttribute("src")).toContain("%23000");
  });
});

/**
 * Describes another device with a single factor and neither time nor address, so a test names only
 * what it is about. The id is fixed, so a list of several sessions has to give each its own.
 */
const session = (over: Partial<DeviceSession>): DeviceSession => ({ id: "s", label: "Kestrava on Windows", isCurrent: false, aal: "aal1", lastSeen: null, ip: null, ...over });

describe("device rows", () => {
  it("marks the current device and a second factor and offers no sign-out for it", () => {
    render(<DeviceSessionRow session={session({ isCurrent: true, aal: "aal2", ip: "192.0.2.4" })} onRevoke={() => {}} />);
    expect(screen.getByText("This device")).toBeTruthy();
    expect(screen.getByText("2FA")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    // A null lastSeen still fills its place as "Unknown", and the address follows after the
    // separator.
    expect(document.querySelector(".fd-row-subtitle")?.textContent).toBe("Unknown · 192.0.2.4 (approx.)");
  });

  it("offers a sign-out for another device", () => {
    let revoked = 0;
    render(<DeviceSessionRow session={session({})} onRevoke={() => revoked++} />);
    expect(screen.queryByText("This device")).toBeNull();
    expect(screen.queryByText("2FA")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(revoked).toBe(1);
  });
});

describe("devices page", () => {
  it("shows the offline panel when the list cannot be read", async () => {
    // Nothing is seeded, so the query really runs and fails. The heading is checked before that
    // failure arrives, which shows that it does not depend on the list.
    show("/account/devices", <DevicesPage />);
    expect(screen.getByRole("heading", { level: 1, name: "Devices and sessions" })).toBeTruthy();
    expect(await screen.findByText("Could not load your devices right now.")).toBeTruthy();
    expect(screen.getByText("Offline")).toBeTruthy();
    // This check comes after the awaited message on purpose; earlier it would pass merely because
    // the query had not finished.
    expect(screen.queryByText("Sign out all other devices")).toBeNull();
  });

  it("without other devices: the reassurance row, no footer, no sign-out-all", () => {
    show("/account/devices", <DevicesPage />, { queryClient: seeded([[SESSIONS_KEY, [session({ id: "a", isCurrent: true })]]]) });
    expect(screen.getByRole("heading", { name: "Other devices" })).toBeTruthy();
    expect(screen.getByText("You're not signed in anywhere else.")).toBeTruthy();
    // A pattern on part of the footer sentence is enough here; the next test checks the whole
    // sentence when other devices exist.
    expect(screen.queryByText(/loses access within the hour and can’t sync/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Sign out all other devices" })).toBeNull();
  });

  it("splits the list into this device and the others, keeping their order", () => {
    // The current session stands between the others, so taking it out must leave b before c. The
    // count in the heading covers those two and not all three.
    const sessions = [session({ id: "b", label: "Laptop" }), session({ id: "a", isCurrent: true }), session({ id: "c", label: "" })];
    show("/account/devices", <DevicesPage />, { queryClient: seeded([[SESSIONS_KEY, sessions]]) });
    expect(screen.getByRole("heading", { name: "Other devices (2)" })).toBeTruthy();
    expect(screen.getByText("A signed-out device loses access within the hour and can’t sync in the meantime.")).toBeTruthy();
    // A string name matches the whole button name, so the sign-out-all button is not counted. The
    // buttons come in document order, which makes the second one belong to c, the session with an
    // empty label.
    expect(screen.getAllByRole("button", { name: "Sign out" })).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Sign out all other devices" })).toBeTruthy();
    // The device without a label is named as "this device" in its confirmation.
    fireEvent.click(screen.getAllByRole("button", { name: "Sign out" })[1]);
    expect(screen.getByText("Sign out “this device”? It will lose access within the hour.")).toBeTruthy();
  });

  it("without a current entry says the details are unavailable", () => {
    // The only session is not the current one, so the list has loaded but has nothing to show for
    // this device.
    show("/account/devices", <DevicesPage />, { queryClient: seeded([[SESSIONS_KEY, [session({ id: "b" })]]]) });
    expect(screen.getByText("Current device details are unavailable.")).toBeTruthy();
  });

  it("a refused sign-out of the others is an error toast and the list stays", async () => {
    // Only the list is seeded. The sign-out itself still goes to the default client and fails
    // there, which leaves the cached list, and so the Laptop row, in place.
    show("/account/devices", <DevicesPage />, { queryClient: seeded([[SESSIONS_KEY, [session({ id: "a", isCurrent: true }), session({ id: "b", label: "Laptop" })]]]) });
    fireEvent.click(screen.getByRole("button", { name: "Sign out all other devices" }));
    expect(screen.getByText("This signs out every device except this one. They will each lose access within the hour.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign out others" }));
    expect(await toast("Could not sign out the other devices. Please try again.")).toBeTruthy();
    expect(screen.getByText("Laptop")).toBeTruthy();
  });
});

const factor = { id: "f1", factor_type: "totp", status: "verified", friendly_name: "Kestrava", created_at: "", updated_at: "" } as Factor;

describe("two-factor page", () => {
  it("without an answer about factors shows the set-up state", async () => {
    // With nothing seeded the factors are really asked for. A failed read counts as having no
    // factors, so the page settles on the set-up state and not on an error; the wait bridges the
    // loading state before it.
    show("/account/security/two-factor", <TwoFactorPage />);
    expect(screen.getByRole("heading", { level: 1, name: "Two-factor" })).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "Add a second layer of security" })).toBeTruthy();
    expect(screen.getByText("Off")).toBeTruthy();
    expect([...document.querySelectorAll("ol li")].map((li) => li.textContent)).toEqual([
      "Install an authenticator app, such as Google Authenticator, 1Password or Authy.",
      "Scan the QR code shown on the next screen.",
      "Enter the 6-digit code to confirm.",
    ]);
  });

  it("a set-up that cannot start is a toast and the page stays", async () => {
    // Seeding an empty list puts the page in its set-up state on the first render, so the button
    // can be clicked without waiting and the only call that fails is the one starting the set-up.
    show("/account/security/two-factor", <TwoFactorPage />, { queryClient: seeded([[MFA_FACTORS_KEY, []]]) });
    fireEvent.click(screen.getByRole("button", { name: "Set up two-factor" }));
    expect(await toast("Could not start two-factor setup. Please try again.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Set up two-factor" })).toBeTruthy();
  });

  it("with a verified factor offers to turn it off, behind a confirmation", async () => {
    show("/account/security/two-factor", <TwoFactorPage />, { queryClient: seeded([[MFA_FACTORS_KEY, [factor]]]) });
    expect(screen.getByRole("heading", { name: "Two-factor is on" })).toBeTruthy();
    expect(screen.getByText("On")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Turn off two-factor" }));
    // Later lookups are limited to the dialog, so that they prove the text and the button belong
    // to the confirmation and not to the page behind it.
    const sheet = screen.getByRole("dialog");
    expect(within(sheet).getByText("Your account will no longer ask for a code at sign-in. You can turn it back on any time.")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Turn off" }));
    expect(await toast("Could not turn off two-factor. Please try again.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Two-factor is on" })).toBeTruthy();
  });

  it("shows skeleton lines while the factors are read", () => {
    // The check runs right after rendering, without any wait, because the skeleton is gone once
    // the query settles.
    show("/account/security/two-factor", <TwoFactorPage />);
    expect(document.querySelector('[aria-busy="true"]')?.querySelectorAll(".fd-skeleton")).toHaveLength(3);
  });
});

/**
 * A row of the in-memory list. Rows are changed in place, so a test that keeps its array can read
 * the stored result from it afterwards.
 */
interface StoredPasskey {
  id: string;
  friendly_name: string | null;
  created_at: string;
  last_used_at: string | null;
}

/**
 * The local backend has no passkeys: a signed-in client whose passkey calls answer from a list in
 * memory, as the hosted service would with the build switch on.
 */
function passkeyClient(rows: StoredPasskey[], fail: { register?: Error; rename?: boolean; remove?: boolean } = {}): BackendClient {
  const client = unreachableClient({ signedIn: true });
  // A refusal is a resolved promise with the error in its answer, the way supabase-js reports
  // failures, and not a rejection. The comma in the type parameter list keeps the TSX parser from
  // reading it as an element.
  const answer = <T,>(data: T, failed = false) => Promise.resolve(failed ? { data: null, error: new Error("refused") } : { data, error: null });
  // Defines the member on this client's own auth object, so the remaining auth calls stay those of
  // the client it was built from.
  Object.defineProperty(client.auth, "passkey", {
    value: {
      // Each answer is a new array, so rows added or removed later do not alter a list that was
      // handed out before.
      list: () => answer([...rows]),
      update: ({ passkeyId, friendlyName }: { passkeyId: string; friendlyName: string }) => {
        // A refused rename leaves the rows untouched before the error is returned, so stored state
        // and answer agree.
        if (!fail.rename) rows.forEach((row) => row.id === passkeyId && (row.friendly_name = friendlyName));
        return answer({}, fail.rename);
      },
      delete: ({ passkeyId }: { passkeyId: string }) => {
        if (!fail.remove) rows.splice(rows.findIndex((row) => row.id === passkeyId), 1);
        return answer({}, fail.remove);
      },
    },
  });
  Object.defineProperty(client.auth, "registerPasskey", {
    value: () => {
      // Takes a whole error where the other operations take a flag, because the page reacts
      // differently depending on the error's name.
      if (fail.register) return Promise.resolve({ data: null, error: fail.register });
      // The id follows from the list length, so the first key added to an empty list becomes pk1.
      rows.push({ id: `pk${rows.length + 1}`, friendly_name: "New key", created_at: "2026-03-01T10:00:00Z", last_used_at: null });
      return answer({});
    },
  });
  // Security events are written through an RPC the page never reads.
  (client as { rpc: unknown }).rpc = () => answer(null);
  return client;
}

describe("passkeys page (build switch on)", () => {
  // No cache is seeded here, so the list is read through the given client and each test has to
  // wait for its first row or button.
  const showPasskeys = (client: BackendClient) => show("/account/security/passkeys", <PasskeysPage />, { client });

  it("lists passkeys with their dates, an unnamed one as Passkey", async () => {
    showPasskeys(
      passkeyClient([
        { id: "pk1", friendly_name: "Work laptop", created_at: localIso(2025, 1, 5, 12), last_used_at: localIso(2025, 2, 10, 12) },
        { id: "pk2", friendly_name: null, created_at: localIso(2025, 3, 1, 12), last_used_at: null },
      ]),
    );
    expect(screen.getByText("Sign in with Face ID, Touch ID, Windows Hello or your device PIN. No password.")).toBeTruthy();
    expect(await screen.findByText("Work laptop")).toBeTruthy();
    expect(screen.getByText("Added Jan 5, 2025 · Last used Feb 10, 2025")).toBeTruthy();
    expect(screen.getByText("Passkey")).toBeTruthy();
    expect(screen.getByText("Added Mar 1, 2025 · Last used never")).toBeTruthy();
    // The second Remove button belongs to pk2. Its missing name reads "Passkey" in the row but
    // "this passkey" within the sentence of the confirmation.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[1]);
    expect(screen.getByText("Remove “this passkey”? You can add it again later.")).toBeTruthy();
  });

  it("shows the empty row when the list cannot be read", async () => {
    // A failed read ends in the same row as an empty list, unlike the devices page with its
    // offline panel.
    showPasskeys(unreachableClient({ signedIn: true }));
    expect(await screen.findByText("You haven't added any passkeys yet.")).toBeTruthy();
  });

  it("adds a passkey; a cancelled ceremony says nothing, another failure says so", async () => {
    showPasskeys(passkeyClient([]));
    await screen.findByText("You haven't added any passkeys yet.");
    fireEvent.click(screen.getByRole("button", { name: "Add a passkey" }));
    expect(await toast("Passkey added.")).toBeTruthy();
    expect(await screen.findByText("New key")).toBeTruthy();
    // The earlier screen has to go before the next one is rendered, or the search for the add
    // button would find two and fail.
    cleanup();

    // Browsers report a cancelled or timed-out passkey prompt under the name NotAllowedError, so
    // the name is set on an ordinary error to imitate that.
    const cancelled = Object.assign(new Error("The operation either timed out or was not allowed."), { name: "NotAllowedError" });
    showPasskeys(passkeyClient([], { register: cancelled }));
    fireEvent.click(await screen.findByRole("button", { name: "Add a passkey" }));
    // A missing toast gives nothing to wait for. The button being enabled again is the sign that
    // the attempt is over, and only then does the check for no toast mean something.
    await waitFor(() => expect((screen.getByRole("button", { name: "Add a passkey" }) as HTMLButtonElement).disabled).toBe(false));
    expect(document.querySelector(".toast-message")).toBeNull();
    cleanup();

    showPasskeys(passkeyClient([], { register: new Error("Security key refused") }));
    fireEvent.click(await screen.findByRole("button", { name: "Add a passkey" }));
    expect(await toast("Could not add a passkey on this device.")).toBeTruthy();
  });

  it("renames with a trimmed name, never to blanks; a refused rename keeps the sheet", async () => {
    // Kept in a variable because the client writes the new name into this very array, where it is
    // read back below.
    const rows = [{ id: "pk1", friendly_name: "Old", created_at: "2025-01-05T12:00:00Z", last_used_at: null }];
    showPasskeys(passkeyClient(rows));
    fireEvent.click(await screen.findByRole("button", { name: "Rename" }));
    const input = screen.getByLabelText("Name") as HTMLInputElement;
    expect(input.value).toBe("Old");
    expect(input.placeholder).toBe("Work laptop");
    // Looks the button up on each call, so the check sees its state after the latest render.
    const save = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: "   " } });
    expect(save().disabled).toBe(true);
    // Submits the form directly, so the disabled Save button plays no part in what happens to the
    // blank name.
    fireEvent.submit(input.form!);
    fireEvent.change(input, { target: { value: "  Desk PC  " } });
    fireEvent.submit(input.form!);
    expect(await toast("Passkey renamed.")).toBeTruthy();
    expect(rows[0].friendly_name).toBe("Desk PC");
    expect(await screen.findByText("Desk PC")).toBeTruthy();
    cleanup();

    showPasskeys(passkeyClient([{ id: "pk1", friendly_name: null, created_at: "2025-01-05T12:00:00Z", last_used_at: null }], { rename: true }));
    fireEvent.click(await screen.findByRole("button", { name: "Rename" }));
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Desk PC" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await toast("Could not rename this passkey.")).toBeTruthy();
    // The dialog is still open after the error toast, so the typed name is not lost and can be
    // sent again.
    expect(screen.getByRole("dialog", { name: "Rename passkey" })).toBeTruthy();
  });

  it("removes a passkey after the confirmation; a refused removal is a toast", async () => {
    showPasskeys(passkeyClient([{ id: "pk1", friendly_name: "Work laptop", created_at: "2025-01-05T12:00:00Z", last_used_at: null }]));
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    expect(screen.getByText("Remove “Work laptop”? You can add it again later.")).toBeTruthy();
    // The row behind the confirmation has a Remove button too, so the lookup is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove" }));
    expect(await toast("Passkey removed.")).toBeTruthy();
    expect(await screen.findByText("You haven't added any passkeys yet.")).toBeTruthy();
    cleanup();

    showPasskeys(passkeyClient([{ id: "pk1", friendly_name: "Work laptop", created_at: "2025-01-05T12:00:00Z", last_used_at: null }], { remove: true }));
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove" }));
    expect(await toast("Could not remove this passkey.")).toBeTruthy();
    // The exact text matches the row's title and not the longer confirmation sentence, so this
    // shows that the passkey is still listed.
    expect(screen.getByText("Work laptop")).toBeTruthy();
  });
});
