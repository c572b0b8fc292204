// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import { HomePage } from "../../src/analytics/home";
import { endDutyRecord, saveDutyRecord, startDutyRecord } from "../../src/duty/store/dutyStore";
import { newDutyRecord } from "../../src/duty/store/dutyRecords";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { newUser, type TestUser } from "./support/backend";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function renderHome(pilot: TestUser) {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <AuthProvider client={pilot.client}>
        <MemoryRouter initialEntries={["/"]}>
          <Routes>
            <Route path="/" element={<HomePage />} />
            <Route path="*" element={<div>elsewhere</div>} />
          </Routes>
          <Where />
        </MemoryRouter>
      </AuthProvider>
    </QueryClientProvider>,
  );
}

/**
 * Fractions of a minute are allowed, which the running duty below makes use of.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe("the home dashboard's duty card against the backend", () => {
  it("shows the stored running duty in the first column and opens Duty", async () => {
    const pilot = await newUser();
    // 90.5 minutes, so the clock reads 1:30 for the half minute the test may take.
    await startDutyRecord({ dutyType: "custom", customLabel: "Line check", timezone: "Europe/Berlin", dutyStart: minutesAgo(90.5) }, pilot.user.id, pilot.client);
    renderHome(pilot);
    const card = await screen.findByRole("button", { name: "On duty. Opens Duty" }, { timeout: 10_000 });
    // querySelector returns the first match in the document, so equality means that the card sits
    // in the first column.
    expect(card.closest(".home-column")).toBe(document.querySelector(".home-column"));
    expect((card.closest(".home-slot") as HTMLElement).style.getPropertyValue("--home-slot")).toBe("5");
    expect(card.querySelector(".home-duty-elapsed")?.textContent).toBe("1:30");
    // Only the ending is compared, since the remaining time in front of it depends on the limit
    // and on the moment of rendering.
    expect(card.querySelector(".home-duty-limit")?.textContent).toMatch(/to limit$/);
    expect(card.querySelector(".home-duty-type")?.textContent).toBe("Line check");
    fireEvent.click(card);
    expect(screen.getByTestId("where").textContent).toBe("/duty");
  });

  it("off duty, adds the week's stored duties but not rest", async () => {
    const pilot = await newUser();
    // Started 600 minutes ago and ended 345 minutes ago, the duty lasts 255 minutes, which is the
    // 4h 15m expected below.
    const started = await startDutyRecord({ dutyType: "flight_duty", timezone: "UTC", dutyStart: minutesAgo(600) }, pilot.user.id, pilot.client);
    // Ending works on the record that starting returned, so the two calls must run in this order.
    await endDutyRecord(started, minutesAgo(345), {}, pilot.user.id, pilot.client);
    // The rest follows directly and is stored with both ends at once. Counting its 345 minutes too
    // would make the card show 10 hours.
    await saveDutyRecord(newDutyRecord({ dutyType: "rest", timezone: "UTC", dutyStart: minutesAgo(345), dutyEnd: minutesAgo(0) }), pilot.user.id, pilot.client);
    renderHome(pilot);
    // The button's name differs from that of a running duty, so finding it also confirms that the
    // ended duty is no longer treated as active.
    const card = await screen.findByRole("button", { name: "Duty. Opens Duty, where you can start a duty" }, { timeout: 10_000 });
    expect(card.querySelector(".home-duty-hours")?.textContent).toBe("4h 15m");
  });
});
