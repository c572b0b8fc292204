// Entry of the Windows build. The only file that loads Electron and electron-updater; it never
// runs on machines without the desktop host (see hosts/standIn for those).
import * as electron from "electron";
import electronUpdater from "electron-updater";
import { fileURLToPath } from "node:url";
import { runShell } from "../../main";
import { createElectronHost } from "./host";
import { electronUpdateClient } from "./updateClient";

const preloadPath = fileURLToPath(new URL("./preload.cjs", import.meta.url));
const host = createElectronHost(electron, preloadPath);
void runShell(host, { updateClient: host.isPackaged ? electronUpdateClient(electronUpdater.autoUpdater) : null });
