/*
 * Tests the shipped brand files and the functions that load the logo, as bytes through a stubbed
 * `fetch` and as an image through a fake `Image` class. Results are cached beyond a single test,
 * so the byte tests clear their cache before each run, and the image tests use different URLs from
 * one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { brandLogoBytesCache, loadBrandLogo, loadBrandLogoBytes, loadImageAsset, publicAssetUrl } from "./brandAssets";

const PUBLIC = resolve(__dirname, "../../../public");

describe("brand files", () => {
  it.each(["brand-logo@512.png", "brand-logo-dark@512.png"])("%s is a 512-pixel PNG", (file) => {
    const bytes = readFileSync(resolve(PUBLIC, file));
    // A PNG starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The header chunk comes first in a PNG: 8 signature bytes, 4 of length and 4 of type put the
    // width at offset 16 and the height at 20, both big-endian.
    expect(bytes.readUInt32BE(16)).toBe(512);
    expect(bytes.readUInt32BE(20)).toBe(512);
  });

  it("ships the place marker drawn as a mask", () => {
    expect(existsSync(resolve(PUBLIC, "brand/helicopter-location-pin.svg"))).toBe(true);
  });
});

describe("loadBrandLogoBytes", () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Without this, bytes kept by an earlier test would be returned and `fetch` never called.
    brandLogoBytesCache.clear();
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    warn.mockRestore();
  });

  // Makes a new Response for each call, because a body can be read only once.
  const respond = (status: number, body = new Uint8Array([137, 80, 78, 71])) =>
    new Response(status === 200 ? body : null, { status, statusText: status === 200 ? "OK" : "Not Found" });

  it("fetches /brand-logo@512.png once and hands every later call the same bytes", async () => {
    const fetchMock = vi.fn(async () => respond(200));
    vi.stubGlobal("fetch", fetchMock);
    const first = await loadBrandLogoBytes();
    expect(Array.from(first ?? [])).toEqual([137, 80, 78, 71]);
    // `toBe` compares identity: later callers get the very same array, so changing it would change
    // it for all of them.
    expect(await loadBrandLogoBytes()).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith("/brand-logo@512.png");
  });

  it("gives null with one warning per call for a missing file, and tries again next time", async () => {
    const fetchMock = vi.fn(async () => respond(404));
    vi.stubGlobal("fetch", fetchMock);
    expect(await loadBrandLogoBytes()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe("[brandAssets] brand-logo@512.png could not be loaded; PDF will have no logo");
    expect((warn.mock.calls[0][1] as Error).message).toBe("404 Not Found");
    // A failure is not kept, which is why the next call fetches again and brings the count to 2.
    expect(brandLogoBytesCache.size).toBe(0);
    expect(await loadBrandLogoBytes()).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("shares one running fetch between two calls; a failure leaves both null and the cache empty", async () => {
    let fail!: (e: Error) => void;
    // Keeps the promise's `reject` in `fail`, so the test decides when the fetch breaks off.
    const fetchMock = vi.fn(() => new Promise<Response>((_, reject) => (fail = reject)));
    vi.stubGlobal("fetch", fetchMock);
    // Both calls start before either result is awaited, so the second meets a fetch still running.
    // `fail` is set when `fetch` is called, so the loader has to reach that call without waiting
    // first.
    const both = Promise.all([loadBrandLogoBytes(), loadBrandLogoBytes()]);
    fail(new Error("offline"));
    expect(await both).toEqual([null, null]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The fetch is shared but the warning is not: each caller reports the failure.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(brandLogoBytesCache.size).toBe(0);
  });
});

describe("brand images for canvas drawing", () => {
  const made: FakeImage[] = [];
  class FakeImage {
    crossOrigin: string | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      made.push(this);
    }
    /**
     * Setting `src` starts the fake load, as in a browser. A URL containing "dark" fails and
     * others succeed; the timer delays the outcome until the handlers can be attached.
     */
    set src(url: string) {
      setTimeout(() => (url.includes("dark") ? this.onerror?.() : this.onload?.()), 0);
    }
  }
  beforeEach(() => {
    // Empties the array in place, since the constructor keeps adding to this same one.
    made.length = 0;
    vi.stubGlobal("Image", FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("loads each URL once with anonymous cross-origin access, failures included", async () => {
    const a = await loadImageAsset("/logo-a.png");
    expect(await loadImageAsset("/logo-a.png")).toBe(a);
    expect(made).toHaveLength(1);
    expect(made[0].crossOrigin).toBe("anonymous");
    await expect(loadImageAsset("/dark-b.png")).rejects.toThrow("Failed to load image asset: /dark-b.png");
    await expect(loadImageAsset("/dark-b.png")).rejects.toThrow();
    // One image for each URL: the second request for the failed one made no new image, so here a
    // failure is remembered, unlike in the byte loader.
    expect(made).toHaveLength(2);
  });

  it("loads the light logo by default and resolves null with a warning when the dark one fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await loadBrandLogo()).toBeInstanceOf(FakeImage);
    // The rejection is turned into null, so a caller can go on without a logo.
    expect(await loadBrandLogo("dark")).toBeNull();
    expect(warn.mock.calls[0][0]).toBe(
      "[brandAssets] brand-logo-dark@512.png could not be loaded; export will have no logo",
    );
    warn.mockRestore();
  });

  it("addresses shipped files from the root", () => {
    expect(publicAssetUrl("brand-logo@512.png")).toBe("/brand-logo@512.png");
  });
});
