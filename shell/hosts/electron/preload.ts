// The bridge script of the Windows build, bundled into one file (a sandboxed page may load no
// modules of its own). Only the page's own `kestrava` object crosses into the page.
import { contextBridge, ipcRenderer } from "electron";
import { createDesktopBridge } from "../../preload";

contextBridge.exposeInMainWorld(
  "kestrava",
  createDesktopBridge({
    sendSync: (channel) => ipcRenderer.sendSync(channel),
    send: (channel, payload) => ipcRenderer.send(channel, payload),
    on: (channel, listener) => void ipcRenderer.on(channel, (_event, payload: unknown) => listener(payload)),
  }),
);
