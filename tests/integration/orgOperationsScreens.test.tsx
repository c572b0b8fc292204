// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import "fake-indexeddb/auto";
import { OrgDutyBoardPage, OrgReviewPage, OrgRosterPage, ReportingCenterPage } from "../../src/org/operations/screens";
import { ProposedDutiesCard } from "../../src/org/operations/ProposedDutiesCard";
import { readPdf, texts } from "../../src/exports/pdf/testing/readPdf";
import { evaluateSharedDuty, resolveOrgDutyProfile } from "../../src/org/operations/dutyBoardModel";
import { fetchSharedDutyRecords } from "../../src/org/operations/operationsRepo";
import { newUser, type TestUser } from "./support/backend";
import { addDuty, addMember, asClient, connectPilot, createDutyOrg, hoursAgo, setDisplayName } from "./support/orgOps";
import type { Org } from "../../src/org/orgModel";
import { renderOrgRoutes, toastTexts, WAIT } from "./support/orgScreens";

/**
 * The path is the concrete address the test opens and the pattern is the route the page is mounted
 * under, so `/org/<id>/duty` matches `/org/:orgId/duty` and the page takes its organisation from
 * the address.
 */
const renderAt = (path: string, user: TestUser, page: ReactElement, pattern: string) => renderOrgRoutes(user.client, path, { [pattern]: page });

describe("organisation operations screens against the backend", () => {
  let owner: TestUser;
  let dora: TestUser;
  let lars: TestUser;
  let readOnly: TestUser;
  let org: Org;
  let doraGrant: string;
  const saved: Blob[] = [];

  beforeAll(async () => {
    [owner, dora, lars, readOnly] = await Promise.all(["scr-owner", "scr-dora", "scr-lars", "scr-ro"].map((p) => newUser(p)));
    await Promise.all([setDisplayName(dora, "Dora Duty"), setDisplayName(lars, "Lars Logbook")]);
    // The organisation has to exist before anyone can connect to it. Dora connects with duty
    // records in her scope and Lars with an empty scope, which makes him the pilot who must stay
    // off the duty board.
    org = await createDutyOrg(owner, "Screen Air");
    doraGrant = await connectPilot(org, owner, dora, { includeDutyRecords: true }, "org_admin");
    await connectPilot(org, owner, lars, {});
    await addMember(org, owner, readOnly, "read_only");
    // Two closed duties of ten hours each, the older one begun 100 hours ago. Both lie within 7
    // days (168 hours), so the 7-day and the 28-day figure are each 20.0h.
    await addDuty(dora, hoursAgo(30), hoursAgo(20));
    await addDuty(dora, hoursAgo(100), hoursAgo(90));
    // jsdom has no object URLs: the download keeps the file it was given.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        saved.push(blob);
        return "blob:test";
      },
      revokeObjectURL: () => undefined,
    });
  });
  // Unmounts the page between tests; the queries search the whole document and would otherwise
  // find rows left by the test before.
  afterEach(() => cleanup());

  it("shows the sharing pilot's figures and the engine's statuses, reviews a record and exports the PDF report", async () => {
    renderAt(`/org/${org.id}/duty`, owner, <OrgDutyBoardPage />, "/org/:orgId/duty");
    const row = await screen.findByRole("button", { name: /Dora Duty/ }, WAIT);
    // Means something only because Dora's row has been awaited first: on a page still loading,
    // Lars would be missing too.
    expect(screen.queryByText("Lars Logbook")).toBeNull();
    expect(within(row).getByText("20.0h / 7d")).toBeTruthy();
    expect(within(row).getByText("20.0h / 28d")).toBeTruthy();
    fireEvent.click(row);
    await screen.findByRole("table", { name: "Duty records in the last 28 days" }, WAIT);

    // The limit list is the engine's answer for the same records.
    const { duties } = await fetchSharedDutyRecords(doraGrant, hoursAgo(28 * 24), 200, asClient(owner.client));
    // Worked out from the records the owner may read through Dora's grant, so the comparison
    // follows the organisation's settings instead of a fixed list. The labels must match in order
    // as well.
    const expected = evaluateSharedDuty(duties, resolveOrgDutyProfile(org.rawSettings), "Europe/Berlin");
    const shown = [...document.querySelectorAll(".duty-limit-label")].map((el) => el.textContent);
    expect(shown).toEqual(expected.map((s) => s.label));
    // Two empty lists would also be equal, so this makes sure that limits were shown at all.
    expect(shown.length).toBeGreaterThan(0);

    // The review buttons follow the connection's role, which is read apart from the duty records.
    fireEvent.click((await screen.findAllByRole("button", { name: "Confirm" }, WAIT))[0]);
    await waitFor(() => expect(toastTexts()).toContain("Duty confirmed"), WAIT);
    await waitFor(() => expect(screen.getAllByText("Confirmed").length).toBe(1), WAIT);

    fireEvent.click(screen.getByRole("button", { name: "Export duty report (PDF)" }));
    await waitFor(() => expect(toastTexts()).toContain("Duty report exported"), WAIT);
    const pdf = await readPdf(new Uint8Array(await saved.at(-1)!.arrayBuffer()));
    // Joins the text of all pages, so a name is found on whichever page it was printed.
    const words = pdf.pages.flatMap((p) => texts(p)).join(" ");
    expect(words).toContain("Screen Air");
    expect(words).toContain("Dora Duty");
    expect(words).not.toContain("Lars Logbook");
  });

  it("proposes a duty on the roster, which the pilot accepts from the duty page card", async () => {
    renderAt(`/org/${org.id}/roster`, owner, <OrgRosterPage />, "/org/:orgId/roster");
    await screen.findByText("Dora Duty", {}, WAIT);
    // A duty may not start in the past: the same weekday of next week is always ahead.
    fireEvent.click(screen.getByRole("button", { name: "Next week" }));
    await screen.findByText("Dora Duty", {}, WAIT);
    // The button waits for the member's rights, which are read apart from the roster.
    fireEvent.click(await screen.findByRole("button", { name: "Propose duty" }, WAIT));
    const sheet = await screen.findByRole("dialog", { name: "Propose a duty" }, WAIT);
    // The button that opens the sheet and the one that submits it share a name, so the search is
    // limited to the dialog. The values the sheet opens with are sent unchanged.
    fireEvent.click(within(sheet).getByRole("button", { name: "Propose duty" }));
    await waitFor(() => expect(toastTexts()).toContain("Duty proposed. The pilot accepts it in their app."), WAIT);
    // The legend is left out of the selector, because a sample pill there would satisfy the check
    // without any proposal on the roster.
    await waitFor(() => expect(document.querySelector(".org-ops-pill.is-proposed:not(.org-ops-legend *)")).not.toBeNull(), WAIT);
    // Takes the owner's roster down before the pilot's card is mounted, so that the queries below
    // see Dora's side only.
    cleanup();

    renderAt("/duty", dora, <ProposedDutiesCard />, "/duty");
    const card = await screen.findByRole("list", { name: "Proposed duties" }, WAIT);
    expect(within(card).getByText(/Screen Air/)).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Accept" }));
    await waitFor(() => expect(toastTexts()).toContain("Duty accepted. It is now in your planned duties."), WAIT);
    // The proposal just accepted was the only one, and without proposals the card shows no list.
    await waitFor(() => expect(screen.queryByRole("list", { name: "Proposed duties" })).toBeNull(), WAIT);
  });

  it("refuses sign-off to a read-only member and reports to them nothing", async () => {
    renderAt(`/org/${org.id}/review`, readOnly, <OrgReviewPage />, "/org/:orgId/review");
    await screen.findByText("Sign-off not available", {}, WAIT);
    cleanup();
    renderAt(`/org/${org.id}/reports`, readOnly, <ReportingCenterPage />, "/org/:orgId/reports");
    await screen.findByText("Reporting not available", {}, WAIT);
  });

  it("says so when the duty board is off", async () => {
    // A separate organisation, so the shared one keeps its duty board for the other tests.
    const closed = await createDutyOrg(owner, "Closed Screen Air", { dutyBoardEnabled: false });
    renderAt(`/org/${closed.id}/duty`, owner, <OrgDutyBoardPage />, "/org/:orgId/duty");
    await screen.findByText("Duty board is off", {}, WAIT);
    expect(screen.getByRole("link", { name: "Open settings" }).getAttribute("href")).toBe(`/org/${closed.id}/settings`);
  });

  it("lists fleet hours by pilot, and not shared where statistics are hidden", async () => {
    const hidden = await newUser("scr-hidden");
    await setDisplayName(hidden, "Hanna Hidden");
    // Joins the shared organisation and stays there for the test that follows. Lars, who is
    // missing from the duty board, is expected in this table: sharing no duty records does not
    // hide his hours.
    await connectPilot(org, owner, hidden, { hideStatistics: true });
    renderAt(`/org/${org.id}/reports`, owner, <ReportingCenterPage />, "/org/:orgId/reports");
    const table = await screen.findByRole("table", { name: "Fleet hours by pilot" }, WAIT);
    expect(within(table).getByText("Dora Duty")).toBeTruthy();
    expect(within(table).getByText("Lars Logbook")).toBeTruthy();
    // Climbs from the name to its table row, so that "Not shared" is proved for Hanna and not for
    // some other pilot.
    const hiddenRow = within(table).getByText("Hanna Hidden").closest("tr") as HTMLElement;
    expect(within(hiddenRow).getByText("Not shared")).toBeTruthy();
  });

  it("keeps a row's figures apart, says on duty rather than a rest, and claims no count before the answer", async () => {
    const erik = await newUser("scr-erik");
    await setDisplayName(erik, "Erik Early");
    await connectPilot(org, owner, erik, { includeDutyRecords: true });
    // A null end leaves the duty open: it counts 3.0h so far in both windows, and there is no rest
    // to show yet.
    await addDuty(erik, hoursAgo(3), null);
    renderAt(`/org/${org.id}/duty`, owner, <OrgDutyBoardPage />, "/org/:orgId/duty");
    const row = await screen.findByRole("button", { name: /Erik Early/ }, WAIT);
    expect(row.textContent).toMatch(/3\.0h \/ 7d · 3\.0h \/ 28d · On duty/);
    expect(row.textContent).not.toContain("rest");
    // Dora's last duty ended 20 hours ago, so she has a rest that grows while the tests run; the
    // pattern therefore fixes its form and not its value.
    expect((await screen.findByRole("button", { name: /Dora Duty/ }, WAIT)).textContent).toMatch(/20\.0h \/ 7d · 20\.0h \/ 28d · \d+h \d+m rest/);
    fireEvent.click(screen.getByRole("button", { name: "Export duty report (PDF)" }));
    await waitFor(() => expect(toastTexts()).toContain("Duty report exported"), WAIT);
    const words = (await readPdf(new Uint8Array(await saved.at(-1)!.arrayBuffer()))).pages.flatMap((p) => texts(p)).join(" ");
    expect(words).toContain("Duty last 28 days: 3.0h");
    expect(words).toContain("On duty");
    // An open duty must not be printed as a rest of zero hours, which would read as a duty that
    // has just ended.
    expect(words).not.toContain("Rest since last duty: 0.0h");
    cleanup();

    // A read-only member who types the board's address is refused, and is told no count on the way.
    renderAt(`/org/${org.id}/duty`, readOnly, <OrgDutyBoardPage />, "/org/:orgId/duty");
    await screen.findByText("Could not load the duty overview. You may not have permission to view it.", undefined, WAIT);
    expect(screen.queryByText(/sharing duty data/)).toBeNull();
  });
});
