// The database Worker: SQLite on the OPFS "opfs-sahpool" VFS, which keeps the file across
// restarts without cross-origin isolation. Requests are handled strictly in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngine, engineMessage, quietStepWarnings, runBatch, type Engine } from './engine';
import type { WorkerReply, WorkerRequest } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sqlite = sqlite3InitModule().then((s) => {
  quietStepWarnings(s);
  return s;
});
let engine: Engine | null = null;
let releaseLock: (() => void) | null = null;
let queue: Promise<void> = Promise.resolve();

/** Waits (up to `timeoutMs`) to be the one holder of the database in this origin. */
function holdLock(name: string, timeoutMs: number): Promise<void> {
  const locks = (scope.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((granted, failed) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    locks
      .request(name, { signal: abort.signal }, () => {
        clearTimeout(timer);
        granted();
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(() => {
        clearTimeout(timer);
        failed(new Error('the database is in use by another window of this app'));
      });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(file: string): Promise<void> {
  if (engine) return;
  const sqlite3 = await sqlite;
  // the pool (every database file of the origin) has one holder
  await holdLock('taviro-db-pool', 10000);
  // After a reload the previous page's worker may still be letting go of its access
  // handles; a few retries bridge that. preserveOnInitFailure keeps a failed start from
  // deleting the pool, which is where every stored message lives.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      // forceReinitIfPreviouslyFailed is missing from the package's type declarations
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      engine = createEngine(sqlite3, new pool.OpfsSAHPoolDb(file));
      return;
    } catch (e) {
      lastError = e;
      await sleep(100 + attempt * 50);
    }
  }
  throw lastError;
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  try {
    switch (req.op) {
      case 'open':
        await open(req.file);
        return { id: req.id, rows: [] };
      case 'exec':
        if (!engine) throw new Error('database is not open');
        return { id: req.id, rows: engine.run(req.sql, req.bind) };
      case 'batch':
        if (!engine) throw new Error('database is not open');
        return { id: req.id, results: runBatch(engine, req.statements) };
      case 'close':
        engine?.close();
        engine = null;
        releaseLock?.();
        releaseLock = null;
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
