import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import { buildWrappedSummary, type WrappedSummary } from "./summary";
import { WrappedShareSheet } from "./WrappedShareSheet";
import type { ShareCardKind } from "./shareCard";

// jsdom loads no images: the logo and icons are simply not there, as when they fail to load.
vi.mock("../../ui/icons", async (original) => ({
  ...(await original<typeof import("../../ui/icons")>()),
  loadBrandLogo: async () => null,
  loadImageAsset: async () => {
    throw new Error("no images here");
  },
}));

function summaryOf(): WrappedSummary {
  const summary = buildWrappedSummary(
    [
      flightAt(localNoon(2024, 3, 5), { totalTime: 1.5, aircraftModel: "EC135", departureLocation: "EDDF", arrivalLocation: "EDDM" }),
      flightAt(localNoon(2024, 4, 5), { totalTime: 1, aircraftModel: "EC135", departureLocation: "EDDF", arrivalLocation: "EDDM" }),
    ],
    { kind: "calendarYear", year: 2024 },
    new Date(2025, 0, 10),
  );
  if (!summary) throw new Error("no summary");
  return summary;
}

const downloads: string[] = [];

beforeEach(() => {
  downloads.length = 0;
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (callback: BlobCallback) {
    callback(new Blob(["png"], { type: "image/png" }));
  });
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: () => "blob:card", revokeObjectURL: () => {} }));
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function Harness({ open, initialKind, summary }: { open: boolean; initialKind: ShareCardKind; summary: WrappedSummary }) {
  return <WrappedShareSheet summary={summary} initialKind={initialKind} open={open} onClose={() => {}} />;
}

const pressed = (name: string | RegExp) => screen.getByRole("button", { name }).getAttribute("aria-pressed");

describe("the Wrapped share sheet", () => {
  it("starts on the page's card when offered, else on the total-time card, and on the social level", async () => {
    const summary = summaryOf();
    const view = render(<Harness open initialKind="topRoute" summary={summary} />);
    expect(screen.getByRole("dialog", { name: "Share your Wrapped" })).toBeTruthy();
    expect(pressed("Top route")).toBe("true");
    expect(pressed(/^Social/)).toBe("true");
    view.rerender(<Harness open={false} initialKind="missionIdentity" summary={summary} />);
    view.rerender(<Harness open initialKind="missionIdentity" summary={summary} />);
    expect(screen.queryByRole("button", { name: "Mission" })).toBeNull();
    expect(pressed("Total time")).toBe("true");
    await screen.findByRole("button", { name: "Download image" });
  });

  it("keeps the chosen privacy level across openings", () => {
    const summary = summaryOf();
    const view = render(<Harness open initialKind="yearTotal" summary={summary} />);
    fireEvent.click(screen.getByRole("button", { name: /^Personal/ }));
    view.rerender(<Harness open={false} initialKind="yearTotal" summary={summary} />);
    view.rerender(<Harness open initialKind="yearTotal" summary={summary} />);
    expect(screen.getByRole("button", { name: /^Personal/ }).getAttribute("aria-pressed")).toBe("true");
  });

  it("offers only the download where sharing and copying are unavailable, once the image is ready", async () => {
    render(<Harness open initialKind="yearTotal" summary={summaryOf()} />);
    const download = await screen.findByRole("button", { name: "Download image" });
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Copy image" })).toBeNull();
    fireEvent.click(download);
    await waitFor(() => expect(downloads).toEqual(["Kestrava_Wrapped_2024_yearTotal.png"]));
  });

  it("saves the image instead, and says so, when sharing or copying fails", async () => {
    vi.stubGlobal("ClipboardItem", class {});
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { write: () => Promise.reject(new Error("denied")) } });
    Object.defineProperty(navigator, "share", { configurable: true, value: () => Promise.resolve() });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => !data.title });
    try {
      render(<Harness open initialKind="topAircraft" summary={summaryOf()} />);
      fireEvent.click(await screen.findByRole("button", { name: "Copy image" }));
      expect((await screen.findByRole("status")).textContent).toBe("The image could not be copied, so it was saved instead.");
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
      await waitFor(() =>
        expect(screen.getByRole("status").textContent).toBe("Sharing is not available here, so the image was saved instead."),
      );
      expect(downloads).toEqual(["Kestrava_Wrapped_2024_topAircraft.png", "Kestrava_Wrapped_2024_topAircraft.png"]);
    } finally {
      for (const key of ["clipboard", "share", "canShare"]) Reflect.deleteProperty(navigator, key);
    }
  });
});
