// The browser adapter: SQLite lives in a dedicated module Worker (OPFS sync access handles
// exist only there); statements travel as messages and come back in the order sent.
import { SqlError, type BindValue, type SqlDriver, type SqlRow } from './port';
import type { WorkerReply, WorkerRequest } from './protocol';

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
type Pending = { resolve: (rows: SqlRow[]) => void; reject: (e: Error) => void };

export function openWorkerDriver(file: string): Promise<SqlDriver> {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (e: MessageEvent<WorkerReply>) => {
    const reply = e.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if ('error' in reply) p.reject(new SqlError(reply.error));
    else p.resolve(reply.rows);
  };
  worker.onerror = (e) => {
    broken = new SqlError(`database worker failed: ${e.message || 'unknown error'}`);
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  };

  function call(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<SqlRow[]> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<SqlRow[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  const driver: SqlDriver = {
    exec: (sql: string, bind: readonly BindValue[]) => call({ op: 'exec', sql, bind: [...bind] }),
    close: async () => {
      await call({ op: 'close' });
      worker.terminate();
    },
  };
  return call({ op: 'open', file }).then(
    () => driver,
    (e) => {
      worker.terminate();
      throw e;
    },
  );
}
