/*
 * Exercises the page's bridge against an in-memory transport, without a host process. Each test
 * builds a transport, passes its `t` to createDesktopBridge, and then plays the host through
 * `emit` or reads what the bridge sent from `sent`. Channel names are written out as literals, so
 * renaming a channel in the source fails here.
 */
import { describe, expect, it } from "vitest";
import { createDesktopBridge, type BridgeTransport } from "./preload";

/**
 * A synchronous question is answered from the table by channel, and an unlisted channel yields
 * undefined, which the bridge reports as a null version. Listeners add up per channel and emit
 * calls them at once, in order of registration, so the tests need no waiting.
 */
function transport(answers: Record<string, unknown> = {}) {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const sent: [string, unknown][] = [];
  const t: BridgeTransport = {
    sendSync: (channel) => answers[channel],
    send: (channel, payload) => void sent.push([channel, payload]),
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
  const emit = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  return { t, sent, emit };
}

describe("desktop bridge", () => {
  it("hands early links to the first receiver in order, then later links at once; a second receiver replaces it", () => {
    const { t, emit } = transport();
    const bridge = createDesktopBridge(t);
    // No receiver exists yet, so both links go to the bridge's buffer, which the first onDeepLink
    // call drains.
    emit("deep-link", "kestrava://auth-callback?code=1");
    emit("deep-link", "kestrava://logbook");
    const first: string[] = [];
    bridge.onDeepLink((url) => first.push(url));
    expect(first).toEqual(["kestrava://auth-callback?code=1", "kestrava://logbook"]);
    emit("deep-link", "kestrava://home");
    const second: string[] = [];
    bridge.onDeepLink((url) => second.push(url));
    // Only the second receiver gets this one: links have a single sink, and the buffer is already
    // empty.
    emit("deep-link", "kestrava://duty");
    expect(first).toEqual(["kestrava://auth-callback?code=1", "kestrava://logbook", "kestrava://home"]);
    expect(second).toEqual(["kestrava://duty"]);
  });

  it("reads the version and the update state synchronously; null when the host refuses", () => {
    const ready = { state: "ready", supported: true, version: "2.2.0" };
    const bridge = createDesktopBridge(transport({ "app:version": "2.1.0", "updater:state": ready }).t);
    expect(bridge.platform).toBe("windows");
    expect(bridge.appVersion).toBe("2.1.0");
    expect(bridge.updates.getState()).toEqual(ready);
    const refused = createDesktopBridge(transport({ "app:version": null, "updater:state": null }).t);
    expect(refused.appVersion).toBeNull();
    expect(refused.updates.getState()).toBeNull();
  });

  it("sends the page's one-way messages and passes every status to every listener", () => {
    const { t, sent, emit } = transport();
    const bridge = createDesktopBridge(t);
    bridge.openExternal("https://kestrava.app/privacy");
    bridge.updates.checkNow();
    bridge.updates.restartToUpdate();
    // Messages without a payload are recorded with undefined, since the fake always stores a pair.
    expect(sent).toEqual([
      ["app:open-external", "https://kestrava.app/privacy"],
      ["updater:check", undefined],
      ["updater:restart", undefined],
    ]);
    const seen: unknown[] = [];
    // Unlike onDeepLink, onStatus adds a listener, so both callbacks see the one status.
    bridge.updates.onStatus((s) => seen.push(["a", s.state]));
    bridge.updates.onStatus((s) => seen.push(["b", s.state]));
    emit("updater:status", { state: "checking", supported: true });
    expect(seen).toEqual([["a", "checking"], ["b", "checking"]]);
  });
});
