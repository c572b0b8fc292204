/*
 * Renders the banners one at a time and checks what they show as the state behind them changes.
 * The duty source, the query library's online flag, the update record and the desktop bridge on
 * the window all live outside React, so the tests set them directly and the clean-up puts them
 * back. Changes made while a banner is mounted go through act, so that the new render is done
 * before the next check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { onlineManager } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import type { DesktopBridge, UpdateStatus } from "../../lib/platform";
import { registerActiveDutySource, type ActiveDutySummary } from "../../duty/status/activeDuty";
import { ActiveDutyBanner, OfflineBanner, ReleasePreviewBanner, UpdateReadyBanner } from "./Banners";
import { getUpdateStatus, setUpdateStatus, subscribeUpdateStatus } from "../../lib/updateStatusStore";

afterEach(() => {
  // Unmounts first, so that the resets below do not re-render a mounted banner outside act.
  cleanup();
  registerActiveDutySource(null);
  onlineManager.setOnline(true);
  setUpdateStatus({ state: "idle" } as UpdateStatus);
  // A bridge left behind would make the test for running outside the desktop host show the banner.
  delete (window as unknown as { kestrava?: DesktopBridge }).kestrava;
});

/**
 * Call this before rendering, because the update banner looks for the bridge while it renders. The
 * returned object holds the mock functions, so a test can check which host calls were made.
 */
function installBridge(): DesktopBridge {
  const bridge: DesktopBridge = {
    platform: "windows",
    appVersion: "2.1.0",
    openExternal: vi.fn(),
    onDeepLink: vi.fn(),
    updates: { getState: () => null, onStatus: vi.fn(), checkNow: vi.fn(), restartToUpdate: vi.fn() },
  };
  (window as unknown as { kestrava?: DesktopBridge }).kestrava = bridge;
  return bridge;
}

describe("ActiveDutyBanner", () => {
  const show = (summary: ActiveDutySummary | null) => {
    // Registered before the render, so the first output already reflects the summary. The router
    // around the banner is needed because it renders a Link.
    registerActiveDutySource(() => summary);
    return render(
      <MemoryRouter>
        <ActiveDutyBanner />
      </MemoryRouter>,
    );
  };

  it("takes no space without an active duty", () => {
    const { container } = show(null);
    expect(container.innerHTML).toBe("");
  });

  it("links to the duty screen with the elapsed time and the time left to the tightest limit", () => {
    show({ elapsedHours: 2.5, tightest: { label: "FDP", remaining: 3.25, unit: "h" } });
    const link = screen.getByRole("link", { name: "Active duty, open duty tracking" });
    expect(link.getAttribute("href")).toBe("/duty");
    // textContent joins neighbouring elements without a space, hence "On duty2h". The hours become
    // hours and minutes: 2.5 gives 2h 30m and 3.25 gives 3h 15m.
    expect(link.textContent).toBe("On duty2h 30m · 3h 15m to fdp");
    expect(link.querySelector("strong")!.textContent).toBe("2h 30m");
  });

  it("names a used-up limit as reached, and leaves out a limit counted in days", () => {
    const { unmount } = show({ elapsedHours: 14, tightest: { label: "FDP", remaining: 0, unit: "h" } });
    expect(screen.getByRole("link").textContent).toBe("On duty14h 0m · FDP reached");
    // The first banner must go before the second is shown, since getByRole throws when it finds
    // two links.
    unmount();
    show({ elapsedHours: 0.5, tightest: { label: "Days off", remaining: 1, unit: "count" } });
    expect(screen.getByRole("link").textContent).toBe("On duty30m");
  });
});

describe("OfflineBanner", () => {
  it("shows while the query library is offline and goes when it is back", () => {
    render(<OfflineBanner />);
    expect(screen.queryByRole("status")).toBeNull();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByRole("status").textContent).toBe("OfflineYou’re viewing saved data. Editing is disabled until you reconnect.");
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("UpdateReadyBanner", () => {
  it("appears the moment the host stages an update, and restarts through the bridge", () => {
    const bridge = installBridge();
    render(<UpdateReadyBanner />);
    expect(screen.queryByRole("status")).toBeNull();
    // The bridge is already present here, so this shows that the state alone keeps the banner away
    // until it is "ready".
    act(() => setUpdateStatus({ state: "downloading", supported: true, version: "2.2.0" }));
    expect(screen.queryByRole("status")).toBeNull();
    act(() => setUpdateStatus({ state: "ready", supported: true, version: "2.2.0" }));
    expect(screen.getByRole("status").textContent).toContain("Downloaded. It installs when Kestrava restarts.");
    fireEvent.click(screen.getByRole("button", { name: "Restart to update" }));
    expect(bridge.updates.restartToUpdate).toHaveBeenCalledOnce();
  });

  it("never shows outside the desktop host", () => {
    // The state is the one that would show the banner, which leaves the absent bridge as the only
    // reason for it to stay hidden.
    setUpdateStatus({ state: "ready", supported: true });
    render(<UpdateReadyBanner />);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("the store replaces the whole record and stops telling a removed listener", () => {
    const heard = vi.fn();
    const unsubscribe = subscribeUpdateStatus(heard);
    setUpdateStatus({ state: "error", supported: true, error: "offline" });
    setUpdateStatus({ state: "checking", supported: true });
    // Had the store merged the records, the error text of the first update would still be here.
    expect(getUpdateStatus()).toEqual({ state: "checking", supported: true });
    unsubscribe();
    setUpdateStatus({ state: "idle", supported: true });
    // Two updates came before the listener was removed; the third must not be counted.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("ReleasePreviewBanner", () => {
  it("shows nothing in a build that is not a preview", () => {
    const { container } = render(<ReleasePreviewBanner />);
    expect(container.innerHTML).toBe("");
  });

  it.each([
    ["XY12AB", "Previewing a release (build XY12AB). This is not what anyone else sees, and it ends by itself after 30 minutes.Stop previewing"],
    [null, "Previewing a release. This is not what anyone else sees, and it ends by itself after 30 minutes.Stop previewing"],
  ])("while previewing build %s it says so and opens the website to stop", (code, text) => {
    // With a bridge in place, opening the website ends in a mock function that the last check can
    // read.
    const bridge = installBridge();
    render(<ReleasePreviewBanner previewing buildCode={code} />);
    expect(screen.getByRole("status").textContent).toBe(text);
    fireEvent.click(screen.getByRole("link", { name: "Stop previewing" }));
    expect(bridge.openExternal).toHaveBeenCalledWith("https://kestrava.app/app/leave-beta");
  });
});
