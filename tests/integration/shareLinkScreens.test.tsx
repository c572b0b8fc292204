// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { ShareLinkEditorPage } from "../../src/sharing/screens/ShareLinkEditorPage";
import { ShareLinkDetailPage, SharingCenterPage } from "../../src/sharing/screens/ShareLinkPages";
import { backendUrl, newUser } from "./support/backend";
import { WAIT, currentPath, renderOrgRoutes, toastTexts } from "./support/orgScreens";

afterEach(cleanup);

/**
 * The routes are mounted together because the flow moves between them: closing the sheet on the
 * editor leads on to the new link's own page.
 */
const ROUTES = { "/sharing": <SharingCenterPage />, "/sharing/new": <ShareLinkEditorPage />, "/sharing/:linkId": <ShareLinkDetailPage /> };

/**
 * Posts without any sign-in, as a recipient would, and hands back refusals as plain answers.
 * JSON.stringify drops an undefined password, so leaving it out sends no such field.
 */
async function openAsRecipient(token: string, password?: string) {
  const res = await fetch(`${backendUrl()}/functions/v1/share-view`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ token, password }) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("share link screens against the backend", () => {
  it("creates a protected link whose address is shown once, and follows its views and refusals; another pilot never sees it", async () => {
    const [pilot, other] = await Promise.all([newUser("pilot"), newUser("other")]);
    // The remark is there to be looked for later: the recipient's copy of this flight must not
    // have it.
    const flight = { id: randomUUID(), user_id: pilot.user.id, date: "2024-05-10T09:00:00.000Z", total_time: 1.2, aircraft_model: "AS350", remarks: "private" };
    expect((await pilot.client.from("flights").insert(flight)).error).toBeNull();

    renderOrgRoutes(pilot.client, "/sharing", ROUTES);
    await screen.findByText("No share links yet", undefined, WAIT);
    // Each render adds to the same document, so the old page has to go before the next one is
    // mounted, or queries could find elements of both.
    cleanup();
    renderOrgRoutes(pilot.client, "/sharing/new", ROUTES);
    await screen.findByText("1 of 1 flights match this scope", undefined, WAIT);
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: " Application " } });
    const create = screen.getByRole("button", { name: "Create share link" }) as HTMLButtonElement;
    // Three characters, one short of the minimum of four, so the hint appears and the button stays
    // disabled.
    fireEvent.change(screen.getByLabelText("Password (optional)"), { target: { value: "abc" } });
    expect(screen.getByText("The password must be at least 4 characters.")).toBeTruthy();
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Password (optional)"), { target: { value: "open sesame" } });
    // The password is acceptable by now, so the fractional view count alone keeps the button
    // disabled.
    fireEvent.change(screen.getByLabelText("Max views (optional)"), { target: { value: "2.5" } });
    expect(create.disabled).toBe(true);
    // One view is enough to see the link both open and be used up further down.
    fireEvent.change(screen.getByLabelText("Max views (optional)"), { target: { value: "1" } });
    fireEvent.click(create);
    const sheet = await screen.findByRole("dialog", { name: "Share link created" }, WAIT);
    const url = within(sheet).getByTestId("share-link-url").textContent ?? "";
    // Takes what follows "/s/" in the shown address. With no such part the token would be
    // undefined and the match below would fail.
    const token = url.split("/s/")[1];
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(currentPath()).toMatch(/^\/sharing\/[0-9a-f-]{36}$/), WAIT);
    // Kept because the same path is opened twice more: by the owner after the visits, and by the
    // other pilot at the end.
    const linkPath = currentPath() ?? "";
    await screen.findByRole("heading", { name: "Application" }, WAIT);
    expect(screen.queryByText(url)).toBeNull();

    // The wrong password comes first and does not use up the single view, since the right one
    // still opens the link after it.
    expect((await openAsRecipient(token, "wrong")).body.error).toBe("wrong_password");
    const opened = await openAsRecipient(token, "open sesame");
    expect(opened.status).toBe(200);
    // The editor's field choices were left as they were, so this shows that a new link hides
    // remarks unless the pilot changes that.
    expect(((opened.body.flights as { flights: Array<Record<string, unknown>> }).flights[0])).not.toHaveProperty("remarks");
    expect((await openAsRecipient(token, "open sesame")).body.error).toBe("link_exhausted");
    cleanup();

    // The page is mounted afresh, after the recipient's three requests, and each of them has its
    // own entry in the log.
    renderOrgRoutes(pilot.client, linkPath, ROUTES);
    const log = await screen.findByRole("list", { name: "Access log" }, WAIT);
    expect(within(log).getByText("Wrong password")).toBeTruthy();
    expect(within(log).getByText("Viewed")).toBeTruthy();
    expect(within(log).getByText("Opened after view limit")).toBeTruthy();
    expect(screen.getByText("Used up")).toBeTruthy();
    expect(screen.getByText("1 of 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    // The page and the dialog both have a button named "Revoke", so the confirming click is looked
    // up inside the dialog.
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Revoke this share link?" }, WAIT)).getByRole("button", { name: "Revoke" }));
    await waitFor(() => expect(toastTexts()).toContain("Share link revoked"), WAIT);
    // The link is now both used up and revoked, and the answer has changed from link_exhausted to
    // link_revoked: the revocation comes first.
    expect((await openAsRecipient(token, "open sesame")).body.error).toBe("link_revoked");
    cleanup();

    // The very same path, opened with the other pilot's session, is answered as if there were no
    // such link.
    renderOrgRoutes(other.client, linkPath, ROUTES);
    await screen.findByText("Share link not found", undefined, WAIT);
  });
});
