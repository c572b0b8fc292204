import type { AppUpdater } from "electron-updater";
import type { UpdateClient } from "../../updater";

/** The generic HTTPS feed on the maker's update host. */
export const UPDATE_FEED_URL = "https://updates.kestrava.app/desktop/windows/";

/**
 * electron-updater as the update client. Package signature verification stays as the library
 * has it: the installer is checked against the publisher named in the build's app-update.yml.
 */
export function electronUpdateClient(updater: AppUpdater): UpdateClient {
  updater.setFeedURL({ provider: "generic", url: UPDATE_FEED_URL });
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value;
    },
    get allowDowngrade() {
      return updater.allowDowngrade;
    },
    set allowDowngrade(value) {
      updater.allowDowngrade = value;
    },
    onChecking: (listener) => void updater.on("checking-for-update", () => listener()),
    onAvailable: (listener) => void updater.on("update-available", (info) => listener(info.version)),
    onNotAvailable: (listener) => void updater.on("update-not-available", () => listener()),
    onDownloaded: (listener) => void updater.on("update-downloaded", (event) => listener(event.version)),
    onError: (listener) => void updater.on("error", (error) => listener(error.message)),
    checkForUpdates: () => updater.checkForUpdates(),
    quitAndInstall: () => updater.quitAndInstall(),
  };
}
