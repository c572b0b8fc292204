// @vitest-environment jsdom
import { cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { invitePilot } from "../../src/org/orgAdminCalls";
import { fetchOrgNames } from "../../src/duty/store/orgNames";
import { GrantDetailPage } from "../../src/sharing/screens/GrantDetailPage";
import { asClient, newUser, type TestUser } from "./support/backend";
import { createDutyOrg } from "./support/orgOps";
import { WAIT, renderOrgRoutes } from "./support/orgScreens";

afterEach(cleanup);

const ROUTES = { "/connections/:grantId": <GrantDetailPage /> };

describe("a pilot deciding an organisation's request to connect", () => {
  // Both tests work on this one pending invitation and only read. A test that accepts or declines
  // it would change what the others see.
  let owner: TestUser;
  let pilot: TestUser;
  let stranger: TestUser;
  let orgId: string;
  let grantId: string;

  beforeAll(async () => {
    // Promise.all keeps the order of its input, so the three names line up with the variables on
    // the left.
    [owner, pilot, stranger] = await Promise.all(["decide-owner", "decide-pilot", "decide-stranger"].map((p) => newUser(p)));
    const org = await createDutyOrg(owner, "Skyline Rescue");
    orgId = org.id;
    const invited = await invitePilot(org.id, pilot.email, { role: "reviewer", scope: { includeCurrency: true, includeDutyRecords: true } }, asClient(owner.client));
    // The result may come without a grant; stopping here gives a clear error instead of a page
    // opened with an undefined id.
    if (!invited.grant) throw new Error("no grant");
    grantId = invited.grant.id;
  });

  it("sees the organisation's name and what it asks to see, beside the answer", async () => {
    renderOrgRoutes(pilot.client, `/connections/${grantId}`, ROUTES);
    await screen.findByRole("heading", { name: "Skyline Rescue" }, WAIT);
    // The search is narrowed to the card around the request, so the scope lines and both buttons
    // must stand together with the question and not merely somewhere on the page.
    const card = (await screen.findByText("Skyline Rescue asks to connect as Reviewer", undefined, WAIT)).closest(".card") as HTMLElement;
    expect(within(card).getByText("It asks to see")).toBeTruthy();
    expect(within(card).getByText("Duty records shared")).toBeTruthy();
    expect(within(card).getByText("Currency shared")).toBeTruthy();
    // The invitation names only currency and duty records and sets no limit on flights, which the
    // page words as all flights.
    expect(within(card).getByText("All flights")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Accept" })).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Decline" })).toBeTruthy();
  });

  it("lets only the pilot asked read the organisation's name", async () => {
    expect((await fetchOrgNames([orgId], asClient(pilot.client))).get(orgId)).toBe("Skyline Rescue");
    // For someone not asked, the call resolves with an empty map instead of failing.
    expect((await fetchOrgNames([orgId], asClient(stranger.client))).size).toBe(0);
  });
});
