// One service per data folder: a lock file in the folder names the process that holds it and
// its port. A second service on the same folder stops at its start; a lock left by a process
// that is gone (killed, crashed) is taken over.
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'local-service.lock';

interface LockContent {
  pid: number;
  port: number | null;
  startedAt: string;
}

/** Another running service holds the data folder. */
export class DataFolderBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockContent,
  ) {
    const port = holder.port === null ? 'still starting' : `port ${holder.port}`;
    super(
      `The data folder ${dataDir} is in use by another service (process ${holder.pid}, ${port}). ` +
        `Stop that one first, or set DATA_DIR to another folder. If no such service runs, delete ${join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'DataFolderBusy';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(path: string): LockContent | null {
  try {
    const v = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockContent>;
    if (!Number.isSafeInteger(v.pid) || (v.pid as number) <= 0) return null;
    return { pid: v.pid as number, port: Number.isSafeInteger(v.port) ? (v.port as number) : null, startedAt: String(v.startedAt ?? '') };
  } catch {
    return null;
  }
}

export interface DataLock {
  /** Writes the port into the lock once the service listens. */
  setPort(port: number): void;
  /** Gives the folder up; a later service may take it. */
  release(): void;
}

/**
 * Takes the data folder for this process, or throws DataFolderBusy when a live process holds
 * it. The same process counts as live: two services in one process do not share a folder.
 */
export function lockDataFolder(dataDir: string): DataLock {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, LOCK_FILE);
  const content: LockContent = { pid: process.pid, port: null, startedAt: new Date().toISOString() };
  for (let tries = 0; ; tries++) {
    // Written aside and linked in: whoever sees the lock file sees it whole.
    const aside = `${path}.${process.pid}`;
    writeFileSync(aside, JSON.stringify(content));
    try {
      linkSync(aside, path);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || tries >= 3) throw err;
    } finally {
      unlinkSync(aside);
    }
    const holder = readLock(path);
    if (holder && alive(holder.pid)) throw new DataFolderBusy(dataDir, holder);
    // Left by a process that is gone (or half written by one): take it over.
    try {
      unlinkSync(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  let held = true;
  return {
    setPort(port) {
      if (!held) return;
      content.port = port;
      const aside = `${path}.${process.pid}`;
      writeFileSync(aside, JSON.stringify(content));
      renameSync(aside, path);
    },
    release() {
      if (!held) return;
      held = false;
      // Only our own lock goes: a folder taken over meanwhile keeps its holder's.
      if (readLock(path)?.pid !== process.pid) return;
      try {
        unlinkSync(path);
      } catch {
        // gone already
      }
    },
  };
}
