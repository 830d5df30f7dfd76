// The browser adapter: SQLite lives in a dedicated module Worker (OPFS sync access handles
// exist only there); statements travel as messages and come back in the order sent.
import { openAsHolder } from './holder';
import { DatabaseInUseError, IN_USE, SqlError, type BindValue, type DriverOpener, type SqlDriver, type SqlRow, type StatementResult } from './port';
import type { WorkerReply, WorkerRequest } from './protocol';

/**
 * Applies Omit to each member of a union separately. A plain Omit on the request union would keep
 * only the keys its members share, losing fields such as `sql` or `file`.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
type Pending = { resolve: (reply: WorkerReply) => void; reject: (e: Error) => void };

/** Opens `file` in a new Worker as this window's database (see ./holder). */
export const openWorkerDriver: DriverOpener = (file, options) =>
  openAsHolder((waitMs) => startWorker(file, waitMs), options?.claim ?? false);

/**
 * Starts the worker and sends `open` first; the driver is handed out only once that request has
 * been answered.
 */
function startWorker(file: string, waitMs: number): Promise<SqlDriver> {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  // Requests awaiting a reply, by id; each entry is removed when it is answered or when the worker
  // fails.
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (e: MessageEvent<WorkerReply>) => {
    const reply = e.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    // The in-use code gets its own error class, so callers can tell it from an ordinary SQL error.
    if ('error' in reply) p.reject(reply.error === IN_USE ? new DatabaseInUseError() : new SqlError(reply.error));
    else p.resolve(reply);
  };
  worker.onerror = (e) => {
    // Kept so that later calls reject at once; otherwise they would wait for a reply from a failed
    // worker.
    broken = new SqlError(`database worker failed: ${e.message || 'unknown error'}`);
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  };

  function call(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerReply> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<WorkerReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  const driver: SqlDriver = {
    exec: (sql: string, bind: readonly BindValue[]) =>
      call({ op: 'exec', sql, bind: [...bind] }).then((r) => ('rows' in r ? r.rows : ([] as SqlRow[]))),
    // Bind lists are copied into plain arrays for the message, and a statement without one gets an
    // empty list.
    batch: (statements) =>
      call({ op: 'batch', statements: statements.map((s) => ({ sql: s.sql, bind: [...(s.bind ?? [])] })) }).then((r) =>
        'results' in r ? r.results : ([] as StatementResult[]),
      ),
    close: async () => {
      await call({ op: 'close' });
      // Comes after the close reply, since terminating earlier could cut the worker off in the
      // middle of closing.
      worker.terminate();
    },
  };
  return call({ op: 'open', file, waitMs }).then(
    () => driver,
    (e) => {
      // A failed open leaves no driver to close the worker, so it is ended here before the error
      // goes on to the caller.
      worker.terminate();
      throw e;
    },
  );
}
