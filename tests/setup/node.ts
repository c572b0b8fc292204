import "./domWaits";
import { WebSocket } from "ws";

// Node 20 has no WebSocket of its own; the page's backend client expects one, as in a browser.
if (typeof globalThis.WebSocket === "undefined") {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}
