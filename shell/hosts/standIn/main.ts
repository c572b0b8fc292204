// Entry of the stand-in desktop host: `tsx shell/hosts/standIn/main.ts [kestrava://...]`.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { runShell, type Shell } from "../../main";
import { createStandInHost, type StandInHost, type StandInOptions } from "./host";

/**
 * Three levels up from shell/hosts/standIn/ is the repository root.
 */
export const REPOSITORY_DIR = fileURLToPath(new URL("../../../", import.meta.url));

/** The stand-in's user-data folder: the desktop host's own keeps its state beside the program. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // An empty variable counts as unset, because `||` falls through on an empty string.
  return env.KESTRAVA_USER_DATA_DIR || join(REPOSITORY_DIR, ".local", "user-data");
}

function defaultDownloadsDir(env: NodeJS.ProcessEnv = process.env): string {
  // The program's own variable wins over the desktop setting, and the home folder is the last
  // resort.
  if (env.KESTRAVA_DOWNLOADS_DIR) return env.KESTRAVA_DOWNLOADS_DIR;
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  return join(homedir(), "Downloads");
}

/**
 * Builds the host from the environment and the process arguments, then runs the shell on it. The
 * caller's options are spread last, so a test can replace a single value. The shell is null when
 * another instance holds the lock.
 */
export async function startStandInShell(
  options: Partial<StandInOptions> = {},
): Promise<{ host: StandInHost; shell: Shell | null }> {
  const appPath = options.appPath ?? REPOSITORY_DIR;
  const { version } = JSON.parse(readFileSync(join(REPOSITORY_DIR, "package.json"), "utf8")) as { version: string };
  const host = createStandInHost({
    appPath,
    userDataDir: defaultUserDataDir(),
    downloadsDir: defaultDownloadsDir(),
    version,
    argv: process.argv,
    headless: process.env.KESTRAVA_HEADLESS === "1",
    ...options,
  });
  const shell = await runShell(host, { updateClient: null });
  return { host, shell };
}

// Starts only when this module is the script being run; importing it for its exports launches
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await startStandInShell();
}
