/*
 * Bundles the Electron entry points once into a temporary folder, then tests the files that come
 * out instead of their sources. The bridge is run in a bare context with a fake electron module,
 * while the main entry is only read as text and checked for its imports.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { bundleElectronEntries } from "../../../scripts/buildElectron";

// The bundled bridge script as Electron's sandboxed preload runs it: one script whose only
// import is "electron", here a stand-in that records what crosses into the page.
describe("the bundled Electron entry points", () => {
  let dir: string;
  let files: { main: string; preload: string };
  // Bundling is slow, so the tests share one result and the hook gets a minute.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kestrava-electron-bundle-"));
    files = await bundleElectronEntries(dir);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs the bundled bridge afresh for each caller and returns what it required, exposed and sent,
  // plus emit() to play the host's side.
  function loadBridge() {
    const required: string[] = [];
    const exposed: Record<string, any> = {};
    const sent: [string, unknown][] = [];
    const listeners = new Map<string, (event: unknown, payload: unknown) => void>();
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void (exposed[name] = api) },
      ipcRenderer: {
        // The answers of the host to the bridge's synchronous questions; a channel not named here
        // gets null.
        sendSync: (channel: string) => (channel === "app:version" ? "2.1.0" : channel === "updater:state" ? { state: "idle", supported: true } : null),
        send: (channel: string, payload?: unknown) => void sent.push([channel, payload]),
        on: (channel: string, listener: (event: unknown, payload: unknown) => void) => void listeners.set(channel, listener),
      },
    };
    const module = { exports: {} };
    // The new context holds only module, exports and require besides the language's own globals,
    // so a script that reached for process or Buffer would fail here.
    runInNewContext(readFileSync(files.preload, "utf8"), {
      module,
      exports: module.exports,
      require: (name: string) => {
        required.push(name);
        if (name === "electron") return electron;
        throw new Error(`a sandboxed preload cannot load ${name}`);
      },
    });
    // An event on a channel without a listener is dropped silently.
    return { required, exposed, sent, emit: (channel: string, payload: unknown) => listeners.get(channel)?.({}, payload) };
  }

  test("the bridge loads only Electron's module and puts only `kestrava` into the page", () => {
    const { required, exposed } = loadBridge();
    // The set allows the bundle to require electron several times; what matters is that no other
    // name was asked for.
    expect([...new Set(required)]).toEqual(["electron"]);
    expect(Object.keys(exposed)).toEqual(["kestrava"]);
    expect(exposed.kestrava).toMatchObject({ platform: "windows", appVersion: "2.1.0" });
    expect(Object.keys(exposed.kestrava).sort()).toEqual(["appVersion", "onDeepLink", "openExternal", "platform", "updates"]);
  });

  test("its calls reach the host's channels and host events reach the page", () => {
    const { exposed, sent, emit } = loadBridge();
    const bridge = exposed.kestrava;
    bridge.openExternal("https://example.com/help");
    bridge.updates.checkNow();
    expect(bridge.updates.getState()).toEqual({ state: "idle", supported: true });
    // The link is emitted before the page registers its callback, yet it must still arrive, so the
    // bridge has to listen from its start and keep early links.
    emit("deep-link", "kestrava://log?mode=full");
    const links: string[] = [];
    bridge.onDeepLink((url: string) => links.push(url));
    // Order counts too. Both calls go out through send, while getState() uses sendSync and
    // therefore leaves no entry here.
    expect(sent).toEqual([
      ["app:open-external", "https://example.com/help"],
      ["updater:check", undefined],
    ]);
    expect(links).toEqual(["kestrava://log?mode=full"]);
  });

  test("the main entry is one module that loads Electron and the updater as packages and finds the bridge beside it", () => {
    const main = readFileSync(files.main, "utf8");
    expect(main).toMatch(/from "electron"/);
    expect(main).toMatch(/from "electron-updater"/);
    // The bridge stays a separate file that main refers to by this relative path, so both must lie
    // in the same folder under that name.
    expect(main).toContain('"./preload.cjs"');
    // A remaining relative import would point at a source module that is not placed beside the
    // bundle.
    expect(main).not.toMatch(/from "\.\.?\//);
  });
});
