import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { transformWithEsbuild } from "vite";
import { HOST_MESSAGE_URL, STAND_IN_ORIGIN } from "./origin";

/** The binding through which the page's one-way messages reach the stand-in. */
export const HOST_SEND_BINDING = "__kestravaHostSend";
/** The function through which the stand-in hands host events to the bridge. */
export const HOST_EVENT_FUNCTION = "__kestravaHostEvent";
/** Page events that Chromium does not report to its driver; the bridge script reports them. */
export const STAND_IN_EVENTS = { themeColor: "stand-in:theme-color", focus: "stand-in:focus" } as const;

// Plain JavaScript that runs in the page: it connects the bridge to the stand-in's transport.
const CONNECT = `function connect(bridgeModule, messageUrl, sendName, eventName, events, appOrigin, fixedAnswers) {
  const hostSend = window[sendName];
  const listeners = new Map();
  Object.defineProperty(window, eventName, {
    value: (channel, payload) => {
      for (const listener of listeners.get(channel) || []) {
        try { listener(payload); } catch (error) { console.error(error); }
      }
    },
  });
  const transport = {
    sendSync(channel) {
      // The app's own top frame has the answers that never change at once, without a request.
      if (location.origin === appOrigin && Object.prototype.hasOwnProperty.call(fixedAnswers, channel)) return fixedAnswers[channel];
      try {
        const request = new XMLHttpRequest();
        request.open("POST", messageUrl + encodeURIComponent(channel), false);
        request.send();
        return request.status === 200 ? JSON.parse(request.responseText) : null;
      } catch (error) {
        return null;
      }
    },
    send(channel, payload) { void hostSend(channel, payload); },
    on(channel, listener) { listeners.set(channel, [...(listeners.get(channel) || []), listener]); },
  };
  Object.defineProperty(window, "kestrava", { value: bridgeModule.createDesktopBridge(transport), enumerable: true });
  let lastColour;
  const reportThemeColour = () => {
    const meta = document.querySelector('meta[name="theme-color"]');
    const colour = meta ? meta.getAttribute("content") : null;
    if (colour === lastColour) return;
    lastColour = colour;
    void hostSend(events.themeColor, colour);
  };
  new MutationObserver(reportThemeColour).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["content", "name"] });
  document.addEventListener("DOMContentLoaded", reportThemeColour);
  window.addEventListener("focus", () => void hostSend(events.focus));
}`;

/**
 * The page-side bridge script of the stand-in: the shell's own bridge script, connected.
 * `fixedAnswers` are the synchronous answers that hold for the host's whole life, as the host gives
 * them to the app's own top frame: the bridge reads them there without a request, as Electron's
 * synchronous message is one call inside the process, where the stand-in's is a round trip.
 */
export async function standInBridgeScript(fixedAnswers: Record<string, unknown> = {}): Promise<string> {
  const file = fileURLToPath(new URL("../../preload.ts", import.meta.url));
  const { code } = await transformWithEsbuild(await readFile(file, "utf8"), file, {
    loader: "ts",
    format: "iife",
    globalName: "bridgeModule",
    target: "es2022",
  });
  const args = [HOST_MESSAGE_URL, HOST_SEND_BINDING, HOST_EVENT_FUNCTION, STAND_IN_EVENTS, STAND_IN_ORIGIN, fixedAnswers].map((arg) => JSON.stringify(arg));
  // Like the desktop host's bridge script, it runs in the top-level frame only.
  return `(() => {\nif (window.top !== window) return;\n${code}\n(${CONNECT})(bridgeModule, ${args.join(", ")});\n})();`;
}
