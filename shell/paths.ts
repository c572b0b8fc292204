import { join } from "node:path";

/** The folder of the page files inside the application folder; vite builds into it. */
export const RENDERER_FOLDER = "renderer";
export const WINDOW_STATE_FILE = "window-state.json";
export const APPEARANCE_FILE = "appearance.json";

export function rendererDirOf(appPath: string): string {
  return join(appPath, RENDERER_FOLDER);
}

/** The shell's build resources (window icon, taskbar-task icons) in a development run. */
export function shellBuildDirOf(appPath: string): string {
  return join(appPath, "shell", "build");
}

/** Where the taskbar-task icons are: the installer copies them into the resources folder. */
export function jumpListIconDirOf(host: { isPackaged: boolean; resourcesPath: string; appPath: string }): string {
  return host.isPackaged ? join(host.resourcesPath, "jumplist") : join(shellBuildDirOf(host.appPath), "jumplist");
}
