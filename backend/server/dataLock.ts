import { execFileSync } from "node:child_process";
import { readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";

export const LOCK_FILE = "backend.lock";

/** What the lock file says of its holder. Older locks held only the process id. */
interface LockHolder {
  pid: number;
  /** The holder's start, where the system tells it: boot id and start tick (Linux). */
  start?: string;
  /** The holder's program file. */
  exe?: string;
  /** Processes working on the folder for the holder (setting up a new database): they hold it too. */
  helpers?: Array<{ pid: number; start?: string }>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** When the process started, as a text that differs for a process id reused after it (or a reboot). */
function startMark(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // Fields after the command name, which may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const boot = readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    return `${boot}:${fields[19]}`;
  } catch {
    return null;
  }
}

/** The program file of a process, or null where the system does not say. */
function programOf(pid: number): string | null {
  try {
    return readlinkSync(`/proc/${pid}/exe`);
  } catch {
    // No /proc (macOS, Windows): ask the system's process list.
  }
  try {
    if (process.platform === "win32") {
      const line = execFileSync("tasklist", ["/FI", `PID eq ${pid}`, "/FO", "CSV", "/NH"], { encoding: "utf8", timeout: 5000 });
      const name = /^"([^"]+)"/.exec(line.trim())?.[1];
      return name ?? null;
    }
    const name = execFileSync("ps", ["-o", "comm=", "-p", String(pid)], { encoding: "utf8", timeout: 5000 }).trim();
    return name || null;
  } catch {
    return null;
  }
}

const sameProgram = (a: string, b: string) => basename(a).toLowerCase() === basename(b).toLowerCase();

function readHolder(file: string): LockHolder | null {
  const text = readFileSync(file, "utf8").trim();
  let holder: LockHolder;
  try {
    const parsed = JSON.parse(text) as unknown;
    holder = typeof parsed === "number" ? { pid: parsed } : (parsed as LockHolder);
  } catch {
    return null;
  }
  return holder && Number.isInteger(holder.pid) && holder.pid > 0 ? holder : null;
}

/**
 * Whether the process named in the lock is still the backend that wrote it. After a reboot the
 * id may belong to some other process; that one holds nothing. Where the system cannot tell, the
 * lock holds (opening the database twice would corrupt it).
 */
function holderIsAlive(holder: LockHolder): boolean {
  if (!isRunning(holder.pid)) return false;
  const start = startMark(holder.pid);
  if (holder.start && start) return start === holder.start;
  const program = programOf(holder.pid);
  if (!program) return true;
  return sameProgram(program, holder.exe ?? process.execPath);
}

/** A helper of the holder that still runs: the same process that was noted, not a reused id. */
function liveHelper(holder: LockHolder): number | null {
  for (const helper of holder.helpers ?? []) {
    if (!Number.isInteger(helper.pid) || helper.pid <= 0 || !isRunning(helper.pid)) continue;
    const start = startMark(helper.pid);
    if (!helper.start || !start || start === helper.start) return helper.pid;
  }
  return null;
}

/** The process holding the data folder (the holder or a helper of its), or null when none that still runs does (or it is this one). */
export function dataDirHolder(dataDir: string): number | null {
  let holder: LockHolder | null;
  try {
    holder = readHolder(join(dataDir, LOCK_FILE));
  } catch {
    return null;
  }
  if (!holder || holder.pid === process.pid) return null;
  return holderIsAlive(holder) ? holder.pid : liveHelper(holder);
}

/**
 * Notes a process that works on the folder for this one (the set-up of a new database): until it
 * ends, the folder stays held, even when this process is gone.
 */
export function shareDataDirLock(dataDir: string, helperPid: number): void {
  const file = join(dataDir, LOCK_FILE);
  let holder: LockHolder | null;
  try {
    holder = readHolder(file);
  } catch {
    return;
  }
  if (!holder || holder.pid !== process.pid) return;
  const helpers = [...(holder.helpers ?? []).filter((helper) => isRunning(helper.pid)), { pid: helperPid, start: startMark(helperPid) ?? undefined }];
  writeFileSync(file, JSON.stringify({ ...holder, helpers }), { mode: 0o600 });
}

/**
 * Claims the data folder for this process. The embedded database must never be opened by two
 * servers at once (its files would be corrupted); a lock left by a process that is gone is taken over.
 * Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  const me: LockHolder = { pid: process.pid, start: startMark(process.pid) ?? undefined, exe: process.execPath };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, JSON.stringify(me), { flag: "wx", mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const holder = readHolder(file);
      if (holder?.pid === process.pid && (!holder.start || !me.start || holder.start === me.start)) {
        throw new Error(`the data folder ${dataDir} is already open in this process`);
      }
      if (holder && holderIsAlive(holder)) {
        throw new Error(`the data folder ${dataDir} is in use by another backend (process ${holder.pid})`);
      }
      const helper = holder ? liveHelper(holder) : null;
      if (helper !== null) {
        throw new Error(`the data folder ${dataDir} is still being set up by another backend's process ${helper}`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not claim the data folder ${dataDir}`);
}
