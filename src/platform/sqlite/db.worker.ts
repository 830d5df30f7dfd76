// The database Worker: SQLite on the OPFS "opfs-sahpool" VFS, which keeps the file across
// restarts without cross-origin isolation. Requests are handled strictly in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngine, engineMessage, quietStepWarnings, runBatch, type Engine } from './engine';
import { IN_USE } from './port';
import type { WorkerReply, WorkerRequest } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sqlite = sqlite3InitModule().then((s) => {
  quietStepWarnings(s);
  return s;
});
let engine: Engine | null = null;
let pool: { pauseVfs(): unknown } | null = null;
let releaseLock: (() => void) | null = null;
let queue: Promise<void> = Promise.resolve();

/** The lock over the pool (every database file of the origin): one holder at a time. */
const POOL_LOCK = 'taviro-db-pool';

/**
 * Becomes the one holder of the database in this origin: at once or not at all with
 * `waitMs` 0, else waiting up to `waitMs`. Answers whether it holds it.
 */
function holdLock(name: string, waitMs: number): Promise<boolean> {
  const locks = (scope.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((answer) => {
    const held = (lock: Lock | null) => {
      if (!lock) {
        answer(false);
        return undefined;
      }
      answer(true);
      return new Promise<void>((release) => (releaseLock = release));
    };
    if (waitMs <= 0) {
      locks.request(name, { ifAvailable: true }, held).catch(() => answer(false));
      return;
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    locks
      .request(name, { signal: abort.signal }, (lock) => {
        clearTimeout(timer);
        return held(lock);
      })
      .catch(() => {
        clearTimeout(timer);
        answer(false);
      });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Engine settings, chosen by measurement (`npm run bench -- --engine`: 1,000 envelopes in
 * 50-envelope frames through the inbound handler into 100,000 stored messages, Chromium on
 * OPFS, median of 5): journal DELETE (the default) 1,430 ms, TRUNCATE 1,214 ms, PERSIST
 * 1,208 ms, PERSIST with exclusive locking 1,201 ms, WAL with exclusive locking 807 ms; WAL with
 * a cache of 8 MB 739 ms, of 32 MB 719 ms. WAL appends each commit to its log and syncs that
 * once, where a rollback journal syncs the journal and the database. With synchronous FULL the
 * log is synced at every commit, so a committed transaction survives a crash (NORMAL would not
 * promise that in WAL mode; OFF and journal MEMORY are never used). The pool's files have no
 * shared memory, so WAL needs exclusive locking, which fits: one Worker holds the database, and
 * another window waits for its lock anyway. 8 MB keeps most of the gain at a phone's memory.
 */
const ENGINE_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA cache_size = -8000',
];

async function open(file: string, waitMs: number): Promise<void> {
  if (engine) return;
  if (!(await holdLock(POOL_LOCK, waitMs))) throw new Error(IN_USE);
  const sqlite3 = await sqlite;
  // After a reload or a take-over the previous holder's worker may still be letting go of
  // its access handles; a few retries bridge that. preserveOnInitFailure keeps a failed
  // start from deleting the pool, which is where every stored message lives.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      // forceReinitIfPreviouslyFailed is missing from the package's type declarations
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      const installed = await sqlite3.installOpfsSAHPoolVfs(options);
      const db = new installed.OpfsSAHPoolDb(file);
      for (const pragma of ENGINE_SETTINGS) db.exec(pragma);
      engine = createEngine(sqlite3, db);
      pool = installed;
      return;
    } catch (e) {
      lastError = e;
      await sleep(100 + attempt * 50);
    }
  }
  releaseLock?.();
  releaseLock = null;
  throw lastError;
}

/** Closes the database and lets go of the pool's access handles, then of the lock. */
function close(): void {
  try {
    engine?.close();
  } finally {
    engine = null;
    try {
      // the next holder can open the files at once instead of waiting for this worker to end
      pool?.pauseVfs();
    } catch {
      /* the handles go when the worker ends */
    }
    pool = null;
    releaseLock?.();
    releaseLock = null;
  }
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  try {
    switch (req.op) {
      case 'open':
        await open(req.file, req.waitMs);
        return { id: req.id, rows: [] };
      case 'exec':
        if (!engine) throw new Error('database is not open');
        return { id: req.id, rows: engine.run(req.sql, req.bind) };
      case 'batch':
        if (!engine) throw new Error('database is not open');
        return { id: req.id, results: runBatch(engine, req.statements) };
      case 'close':
        close();
        return { id: req.id, rows: [] };
    }
  } catch (e) {
    return { id: req.id, error: engineMessage(e) };
  }
}

scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  queue = queue.then(async () => scope.postMessage(await handle(req)));
};
