// The data folder at start: only the service's own database is opened (an earlier build's too),
// any other file stops the start with one line naming it and stays byte for byte as it was,
// and one service at a time holds the folder.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startChildService } from '../src/chat/testing/service';
import { LOCK_FILE } from './data-lock';
import { APPLICATION_ID, DB_FILE } from './db';
import { startService, type RunningService } from './index';
import { DEMO_MEMBERS } from './seed';
import { api, resetService, signIn } from './test-client';

const [A] = DEMO_MEMBERS;
/**
 * The tests run main.ts from this path in a process of its own, as `npm start` would.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

const dirs: string[] = [];
const running: RunningService[] = [];
// Services close before their folders are removed, since an open service still has its database
// and lock file there. splice(0) empties both lists as it reads them, so the next test starts with
// none.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'taviro-folder-'));
  dirs.push(d);
  return d;
}

/**
 * Port 0 lets the system pick a free port, so several services can run side by side. A service is
 * listed only once it has started; a refused start leaves nothing to close.
 */
async function start(dataDir: string): Promise<RunningService> {
  const s = await startService({ port: 0, testMode: true, quiet: true, staticDir: '/nonexistent', dataDir });
  running.push(s);
  return s;
}

/**
 * Taken off the list first, so that afterEach does not close it a second time. The service must
 * still be listed: an index of -1 would make splice remove the last entry instead.
 */
async function stop(s: RunningService): Promise<void> {
  running.splice(running.indexOf(s), 1);
  await s.close();
}

/** Every file of the folder with a hash of its bytes. */
function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(readdirSync(dir).map((f) => [f, createHash('sha256').update(readFileSync(join(dir, f))).digest('hex')]));
}

/** `npm start`'s own entry on the folder: what it prints and how it ends. */
function runMain(dataDir: string) {
  // Blocks this whole process until the child ends. A child that starts normally would run on
  // until the timeout kills it, and its status is then null, not 1. Both output streams are
  // joined, so the one-line checks cover stderr too.
  const r = spawnSync(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, DATA_DIR: dataDir, PORT: '0' }, encoding: 'utf8', timeout: 30_000 });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

/** A service's database, closed, in a folder of its own. */
async function serviceFolder(): Promise<string> {
  const dir = folder();
  await stop(await start(dir));
  return dir;
}

describe('a data file that is not the service’s', () => {
  // A healthy SQLite file whose application id is still 0, so recognise() gets past the id and has
  // to judge by the tables.
  const foreign = (dir: string) => {
    const db = new Database(join(dir, DB_FILE));
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('one'), ('two');");
    db.close();
  };
  interface Case {
    name: string;
    make: (dir: string) => void | Promise<void>;
    says: RegExp;
  }
  const cases: Case[] = [
    { name: 'another program’s SQLite file', make: foreign, says: /is an SQLite database of something else \(tables notes\)/ },
    {
      name: 'a file with another application id',
      // 1234 is 0x4d2. A foreign id is refused before the tables are looked at, so the message
      // names the id and not the notes table.
      make: (dir) => {
        foreign(dir);
        const db = new Database(join(dir, DB_FILE));
        db.pragma('application_id = 1234');
        db.close();
      },
      says: /belongs to another program \(SQLite application id 0x4d2\)/,
    },
    { name: 'a file that is no database', make: (dir) => writeFileSync(join(dir, DB_FILE), 'notes of mine, not a database\n'), says: /is not an SQLite database/ },
    {
      name: 'a database cut short',
      // The header survives in the first half and still claims the full page count, so pages times
      // page size exceeds the bytes present. Only the main file is copied: a log with data beside
      // it would switch this check off.
      make: async (dir) => {
        const from = await serviceFolder();
        const bytes = readFileSync(join(from, DB_FILE));
        writeFileSync(join(dir, DB_FILE), bytes.subarray(0, Math.floor(bytes.length / 2)));
      },
      says: /is cut short/,
    },
    {
      name: 'a database whose schema page is overwritten',
      // The 100-byte header stays as it was, so checkBytes still takes the file for SQLite. The
      // damage in bytes 100 to 4095 shows only when SQLite itself reads the schema.
      make: async (dir) => {
        const from = await serviceFolder();
        const bytes = readFileSync(join(from, DB_FILE));
        bytes.fill(0x5a, 100, 4096);
        writeFileSync(join(dir, DB_FILE), bytes);
      },
      says: /is damaged \(database disk image is malformed\)/,
    },
    {
      name: 'an empty file beside a write-ahead log that holds data',
      // Any size above zero counts as data in the log. checkBytes throws before SQLite opens the
      // file, so the log's content does not matter.
      make: async (dir) => {
        writeFileSync(join(dir, DB_FILE), '');
        writeFileSync(join(dir, `${DB_FILE}-wal`), Buffer.alloc(4096, 7));
      },
      says: /is empty, but local-service\.db-wal beside it hold data/,
    },
  ];

  it.each(cases)('$name: the start stops with one line naming the file, and nothing in the folder changes', async ({ make, says }) => {
    const dir = folder();
    await make(dir);
    // Taken after make() and compared after both starts. A lock or log file left behind would show
    // as an extra name, a rewritten file as another hash.
    const before = snapshot(dir);
    const file = join(dir, DB_FILE);
    // A start that wrongly succeeds gives null here, and the message check below then fails.
    const err = await start(dir).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(says);
    expect(err!.message.startsWith(file)).toBe(true);
    expect(err!.message).toContain('Nothing was changed');
    expect(snapshot(dir)).toEqual(before);

    // `npm start` says the same in one line, without a stack trace, and ends with a failure
    const { status, out } = runMain(dir);
    expect(status).toBe(1);
    const lines = out.split('\n').filter((l) => l.trim());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toMatch(says);
    // Damaged files come with the advice to delete the folder, foreign ones with the advice to
    // move the file out.
    expect(lines[0]).toMatch(/delete that folder|Move that file out of the folder/);
    expect(out).not.toMatch(/\n\s+at /);
    expect(snapshot(dir)).toEqual(before);
  });

  it('a foreign file’s rows stay after a refused start', async () => {
    const dir = folder();
    foreign(dir);
    await expect(start(dir)).rejects.toThrow(/something else/);
    // Opened read-only, so the check itself cannot change the file.
    const db = new Database(join(dir, DB_FILE), { readonly: true });
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['one', 'two']);
    db.close();
  });
});

describe('the service’s own database', () => {
  it('a folder not there yet, and an empty file in an otherwise empty folder, start as new and are stamped', async () => {
    // The first prepare removes the folder, which the start must create again. The second leaves a
    // file of zero bytes with no log beside it, which checkBytes counts as new.
    for (const prepare of [(d: string) => rmSync(d, { recursive: true }), (d: string) => writeFileSync(join(d, DB_FILE), '')]) {
      const dir = folder();
      prepare(dir);
      const s = await start(dir);
      expect((await signIn(s.url, A.mobile, A.password)).token).toBeTruthy();
      await stop(s);
      const db = new Database(join(dir, DB_FILE), { readonly: true });
      expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
      db.close();
    }
  });

  it('a folder of an earlier build (no application id, its own tables) opens with its data and is stamped', async () => {
    const dir = folder();
    let s = await start(dir);
    const { token } = await signIn(s.url, A.mobile, A.password);
    await stop(s);
    const old = new Database(join(dir, DB_FILE));
    // With the id back at 0, recognise() can know the file only by its counters, members and
    // tokens tables and their columns.
    old.pragma('application_id = 0');
    old.close();

    s = await start(dir);
    // the token signed in before still works: the rows are the same
    const me = await api(s.url, '/member/info', { method: 'GET', token });
    expect(me.code).toBe(0);
    expect(me.data.mobile).toBe(A.mobile);
    await stop(s);
    const db = new Database(join(dir, DB_FILE), { readonly: true });
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    db.close();
  });

  it('a reset empties the service’s tables and leaves a table someone else put in the file', async () => {
    const dir = folder();
    const s = await start(dir);
    // The table is made on a second connection, so the service's own connection never records it
    // among the tables a reset empties.
    const side = new Database(join(dir, DB_FILE));
    side.exec("CREATE TABLE my_notes (text TEXT); INSERT INTO my_notes VALUES ('keep me');");
    // Puts a row into tokens, without which the count of zero after the reset would prove nothing.
    await signIn(s.url, A.mobile, A.password);
    await resetService(s.url);
    expect(side.prepare('SELECT text FROM my_notes').pluck().all()).toEqual(['keep me']);
    // the service's own tables went back to the seed: the token signed in before the reset is gone
    expect(side.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(0);
    side.close();
  });
});

describe('one service per data folder', () => {
  it('a second service on a held folder stops, naming the folder and the holder’s process and port', async () => {
    const dir = folder();
    const first = await start(dir);
    const port = Number(new URL(first.url).port);
    // Both services run in this one process, so the holder named is process.pid: a lock of the
    // same process counts as live.
    const err = await start(dir).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toContain(`The data folder ${dir} is in use by another service (process ${process.pid}, port ${port})`);
    // the first one goes on undisturbed
    expect((await signIn(first.url, A.mobile, A.password)).token).toBeTruthy();

    // `npm start` on the same folder: one line, no stack trace
    const { status, out } = runMain(dir);
    // This process is blocked while the child runs, so the child's refusal rests on the lock file
    // and the pid, not on an answer from the first service.
    expect(status).toBe(1);
    expect(out.trim().split('\n')).toHaveLength(1);
    expect(out).toContain(`process ${process.pid}, port ${port}`);

    // closed, the folder is free again
    await stop(first);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    await start(dir);
  });

  it('a start that fails half-way (its port is taken) gives the folder up again', async () => {
    const other = await start(folder());
    const dir = folder();
    const port = Number(new URL(other.url).port);
    // Calls startService directly because start() asks for port 0. The folder is a fresh one, so
    // the taken port is the only obstacle.
    await expect(startService({ port, testMode: true, quiet: true, staticDir: '/nonexistent', dataDir: dir })).rejects.toThrow(/EADDRINUSE|address already in use/);
    // A lock left here would name this live process, and the start below would be refused as busy.
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    const s = await start(dir);
    expect((await signIn(s.url, A.mobile, A.password)).token).toBeTruthy();
  });

  it('a folder held by a process of its own is refused; once that process is killed, its lock is taken over', async () => {
    const dir = folder();
    const child = await startChildService({ DATA_DIR: dir });
    try {
      const lock = JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')) as { pid: number; port: number };
      expect(lock.port).toBe(Number(new URL(child.url).port));
      await expect(start(dir)).rejects.toThrow(`(process ${lock.pid}, port ${lock.port})`);
      await child.kill();
      // the lock is still there, its process gone
      expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
      // Linking the new lock fails on the old file, the dead pid is found, the old lock is removed
      // and the next try succeeds.
      const s = await start(dir);
      expect((await signIn(s.url, A.mobile, A.password)).token).toBeTruthy();
      expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    } finally {
      // Also ends the child when an expectation above failed before the kill.
      await child.kill();
    }
  }, 30_000);
});
