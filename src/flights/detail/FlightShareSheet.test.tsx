import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { makeFlight } from "../../lib/testing/flightFixtures";
import type { TimeDisplayFormat } from "../../lib/settings/durations";
import { drawFlightShareCard, loadShareCardAssets, renderFlightCardPng } from "../shareCard";
import { FlightShareSheet } from "./FlightShareSheet";

// The card itself is drawn by the share card's own code; here only what the sheet does with it counts.
vi.mock("../shareCard", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shareCard")>()),
  renderFlightCardPng: vi.fn(),
  loadShareCardAssets: vi.fn(),
  drawFlightShareCard: vi.fn(),
}));

const flight = makeFlight({ date: "2024-06-15T08:00:00.000Z", departureLocation: "EDDM", arrivalLocation: "LOWI" });
const FILE_NAME = "Kestrava_Flight_2024-06-15_EDDM-LOWI.png";
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });

interface Platform {
  files?: boolean;
  clipboard?: boolean;
  share?: (data: ShareData) => Promise<void>;
  write?: (items: unknown[]) => Promise<void>;
}

function platform({ files = false, clipboard = false, share, write }: Platform) {
  const canShare = vi.fn((data: ShareData) => files && (data.files?.length ?? 0) > 0);
  const shareFn = vi.fn(share ?? (async () => {}));
  const writeFn = vi.fn(write ?? (async () => {}));
  Object.defineProperty(navigator, "share", { value: files ? shareFn : undefined, configurable: true });
  Object.defineProperty(navigator, "canShare", { value: files ? canShare : undefined, configurable: true });
  Object.defineProperty(navigator, "clipboard", { value: clipboard ? { write: writeFn } : undefined, configurable: true });
  if (clipboard) vi.stubGlobal("ClipboardItem", class { constructor(public items: Record<string, Promise<Blob>>) {} });
  return { canShare, share: shareFn, write: writeFn };
}

const downloads: string[] = [];
const onToast = vi.fn();

function renderSheet(open = true, timeFormat: TimeDisplayFormat = "decimal") {
  const view = render(<FlightShareSheet flight={flight} timeFormat={timeFormat} open={open} onClose={() => {}} onToast={onToast} />);
  return {
    ...view,
    again: (nextOpen: boolean, nextFormat: TimeDisplayFormat = timeFormat) =>
      view.rerender(<FlightShareSheet flight={flight} timeFormat={nextFormat} open={nextOpen} onClose={() => {}} onToast={onToast} />),
  };
}

const buttons = () => Array.from(screen.getByRole("dialog", { name: "Share flight" }).querySelectorAll("button.btn-block"));
const buttonTexts = () => buttons().map((b) => `${b.className.includes("btn-primary") ? "primary" : "secondary"} ${b.textContent}`);

async function press(name: string) {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

beforeEach(() => {
  downloads.length = 0;
  onToast.mockReset();
  vi.mocked(renderFlightCardPng).mockResolvedValue(png);
  vi.mocked(loadShareCardAssets).mockResolvedValue({ logo: null, heli: null });
  vi.mocked(drawFlightShareCard).mockReset();
  // jsdom has no object URLs.
  Object.assign(URL, { createObjectURL: () => "blob:card", revokeObjectURL: () => {} });
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const name of ["share", "canShare", "clipboard"]) Reflect.deleteProperty(navigator, name);
});

describe("the buttons the platform offers", () => {
  it.each([
    [{ files: true, clipboard: true }, ["primary Share", "secondary Copy image", "secondary Download image"], false],
    [{ files: true }, ["primary Share", "secondary Download image"], false],
    [{ clipboard: true }, ["primary Copy image", "secondary Download image"], true],
    [{}, ["primary Download image"], false],
  ])("%j", (offers, expected, hint) => {
    platform(offers);
    renderSheet();
    expect(buttonTexts()).toEqual(expected);
    expect(screen.queryByText("Paste the card anywhere, or download the PNG.") !== null).toBe(hint);
  });

  it("asks the platform once, not on every opening", () => {
    const { canShare } = platform({ files: true });
    const { again } = renderSheet(false);
    again(true);
    again(false);
    again(true);
    expect(canShare).toHaveBeenCalledTimes(1);
  });
});

describe("sharing", () => {
  it("hands the card to the system share sheet under its file name and title", async () => {
    const { share } = platform({ files: true });
    renderSheet();
    await press("Share");
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe("Kestrava Flight");
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([[FILE_NAME, "image/png"]]);
    expect(onToast).not.toHaveBeenCalled();
  });

  it.each([
    ["the user closes the share sheet", Object.assign(new Error("closed"), { name: "AbortError" }), []],
    ["sharing fails", new Error("denied"), [["Could not share the flight card.", "error"]]],
  ])("says nothing more or the failure when %s", async (_case, error, toasts) => {
    platform({ files: true, share: async () => Promise.reject(error) });
    renderSheet();
    await press("Share");
    expect(onToast.mock.calls).toEqual(toasts);
    expect(downloads).toEqual([]);
  });

  it("downloads the card when the platform refuses to share it", async () => {
    const { canShare } = platform({ files: true });
    renderSheet();
    canShare.mockReturnValue(false);
    await press("Share");
    expect(downloads).toEqual([FILE_NAME]);
    expect(onToast.mock.calls).toEqual([["Flight card downloaded", "success"]]);
  });

  it.each([
    ["Share", { files: true }, "Could not share the flight card."],
    ["Download image", {}, "Could not create the flight card."],
  ])("%s fails when no card could be drawn", async (name, offers, message) => {
    const { share } = platform(offers);
    vi.mocked(renderFlightCardPng).mockResolvedValue(null);
    renderSheet();
    await press(name);
    expect(onToast.mock.calls).toEqual([[message, "error"]]);
    expect(share).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });

  it("runs one action at a time", async () => {
    let finish!: () => void;
    const { share } = platform({ files: true, clipboard: true, share: () => new Promise<void>((resolve) => (finish = resolve)) });
    renderSheet();
    await press("Share");
    const [primary, copy, download] = buttons() as HTMLButtonElement[];
    expect(primary.disabled).toBe(true);
    expect(primary.querySelector(".fd-spinner, [class*='spinner']")).not.toBeNull();
    expect([copy.disabled, download.disabled]).toEqual([true, true]);
    fireEvent.click(primary);
    fireEvent.click(download);
    expect(share).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(primary.disabled).toBe(false));
    expect(downloads).toEqual([]);
  });
});

describe("copying and downloading", () => {
  it("copies the card as a PNG", async () => {
    const { write } = platform({ clipboard: true });
    renderSheet();
    await press("Copy image");
    const [item] = write.mock.calls[0][0] as Array<{ items: Record<string, Promise<Blob>> }>;
    expect(await item.items["image/png"]).toBe(png);
    expect(onToast.mock.calls).toEqual([["Image copied to clipboard", "success"]]);
  });

  it.each([
    ["the clipboard refuses", () => Promise.reject(new Error("denied")), png],
    ["no card could be drawn", undefined, null],
  ])("tells to download instead when %s", async (_case, write, card) => {
    platform({ clipboard: true, write });
    vi.mocked(renderFlightCardPng).mockResolvedValue(card);
    renderSheet();
    await press("Copy image");
    expect(onToast.mock.calls).toEqual([["Could not copy the image. Download it instead.", "error"]]);
  });

  it("downloads the card under its file name", async () => {
    platform({});
    renderSheet();
    await press("Download image");
    expect(downloads).toEqual([FILE_NAME]);
    expect(renderFlightCardPng).toHaveBeenCalledWith(flight, "decimal");
    expect(onToast.mock.calls).toEqual([["Flight card downloaded", "success"]]);
  });
});

describe("the preview", () => {
  it("paints the card while open, again for another time format, and drops a late drawing", async () => {
    platform({});
    const { again } = renderSheet(true);
    await waitFor(() => expect(drawFlightShareCard).toHaveBeenCalledTimes(1));
    const [canvas, drawn, format, assets, scale] = vi.mocked(drawFlightShareCard).mock.calls[0];
    expect([canvas instanceof HTMLCanvasElement, drawn, format, assets, scale]).toEqual([true, flight, "decimal", { logo: null, heli: null }, 3]);
    again(true, "hoursMinutes");
    await waitFor(() => expect(drawFlightShareCard).toHaveBeenCalledTimes(2));
    expect(vi.mocked(drawFlightShareCard).mock.calls[1][2]).toBe("hoursMinutes");

    let arrive!: () => void;
    vi.mocked(loadShareCardAssets).mockReturnValue(new Promise((resolve) => (arrive = () => resolve({ logo: null, heli: null }))));
    again(false);
    again(true);
    again(false);
    await act(async () => arrive());
    expect(drawFlightShareCard).toHaveBeenCalledTimes(2);
  });
});
