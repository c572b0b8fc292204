/*
 * Turns a fixed list of tasks into Windows taskbar entries. Each entry starts the program again
 * with a deep link as its argument, so a click takes the same route as any other link.
 */
import { join, resolve } from "node:path";
import type { Host, UserTask } from "./hosts/host";
import { DEEP_LINK_SCHEME } from "./deepLinks";
import { jumpListIconDirOf } from "./paths";

export const TASKS = [
  { action: "log", title: "Log flight", description: "Open a new flight in Kestrava.", icon: "log-flight.ico" },
  { action: "logbook", title: "Logbook", description: "Open your logbook.", icon: "logbook.ico" },
] as const;

export function jumpListTasks(host: Host): UserTask[] {
  const iconDir = jumpListIconDirOf(host);
  const devPrefix = !host.isPackaged && host.scriptPath ? `"${resolve(host.scriptPath)}" ` : "";
  return TASKS.map((task) => ({
    program: host.execPath,
    arguments: `${devPrefix}${DEEP_LINK_SCHEME}://${task.action}`,
    iconPath: join(iconDir, task.icon),
    iconIndex: 0,
    title: task.title,
    description: task.description,
  }));
}

/** The Windows taskbar tasks; other systems have none. */
export function installJumpList(host: Host): void {
  if (host.platform !== "win32") return;
  if (!host.setUserTasks(jumpListTasks(host))) console.warn("[kestrava] jump list tasks were not accepted");
}
