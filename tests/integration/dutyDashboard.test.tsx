// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import { ToastProvider } from "../../src/ui/providers";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { DutyPage } from "../../src/duty/dashboard";
import { fetchDutyRecords } from "../../src/duty/store/dutyStore";
import { formatZonedLocalInput } from "../../src/duty/zonedTime";
import { newUser, type TestUser } from "./support/backend";

// jsdom keeps one document and one localStorage for the whole file, so a tree or stored value left
// by one test would be seen by the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * MemoryRouter keeps its location in memory and leaves window.location alone, so the path is
 * rendered as text for the test to read.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function showDashboard(pilot: TestUser) {
  // With retries off, a failed query shows at once instead of being hidden behind backoff until a
  // find call times out.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <AuthProvider client={pilot.client}>
          <MemoryRouter initialEntries={["/duty"]}>
            <Routes>
              <Route path="/duty" element={<DutyPage />} />
              <Route path="/duty/:id" element={<div>duty record page</div>} />
            </Routes>
            <Where />
          </MemoryRouter>
        </AuthProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
}

describe("duty dashboard against the backend", () => {
  it("starts a duty in one tap, ends it with its figures and lands on the ended duty", async () => {
    const pilot = await newUser();
    showDashboard(pilot);
    const start = await screen.findByRole("heading", { name: "Start a duty" }, { timeout: 10_000 });
    // The search is narrowed to the card around the heading, because getByRole throws if a second
    // button on the page has the same name.
    fireEvent.click(within(start.closest(".card") as HTMLElement).getByRole("button", { name: "Flight duty" }));
    const startSheet = await screen.findByRole("dialog", { name: "Start Flight duty" });
    fireEvent.change(within(startSheet).getByLabelText("Base (optional)"), { target: { value: "ehrd " } });
    fireEvent.click(within(startSheet).getByRole("button", { name: "Start duty" }));
    expect(await screen.findByText("Duty started")).toBeTruthy();

    const endButton = await screen.findByRole("button", { name: "End duty" });
    const [started] = await fetchDutyRecords(pilot.user.id, pilot.client);
    // The trailing space typed into the base is gone but the case is kept: "ehrd " is stored as
    // "ehrd".
    expect(started).toMatchObject({ status: "active", dutyType: "flight_duty", base: "ehrd", timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });

    fireEvent.click(endButton);
    const endSheet = await screen.findByRole("dialog", { name: "End duty" });
    // One hour after the start, rounded up to a whole minute. A start at 10:00:20 gives 11:00:20
    // and then 11:01:00, a duty of 1h 0m 40s, while a start exactly on the minute gives 1h 0m. The
    // length is therefore at least 60 and under 61 minutes, which is why the preview may read 0m
    // or 1m.
    const endAt = new Date(Math.ceil((Date.parse(started.dutyStart) + 3_600_000) / 60_000) * 60_000).toISOString();
    fireEvent.change(within(endSheet).getByLabelText(`Actual end (${started.timezone})`), { target: { value: formatZonedLocalInput(endAt, started.timezone) } });
    fireEvent.change(within(endSheet).getByLabelText("Sectors flown"), { target: { value: "2" } });
    expect(within(endSheet).getByTestId("duty-end-preview").textContent).toMatch(/^Duty length 1h [01]m/);
    fireEvent.click(within(endSheet).getByRole("button", { name: "Confirm end of duty" }));

    expect(await screen.findByText("Duty completed")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe(`/duty/${started.id}`));
    const [ended] = await fetchDutyRecords(pilot.user.id, pilot.client);
    // The unchanged id shows that ending a duty updates the started record.
    expect(ended).toMatchObject({ id: started.id, status: "completed", dutyEnd: endAt, sectors: 2 });
  });
});
