// The Node adapter for tests and benchmarks: the same SQLite engine, in memory. Never
// imported by the app itself.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngine, engineMessage, quietStepWarnings, runBatch } from './engine';
import { SqlError, type DriverOpener, type SqlDriver } from './port';
import { setDriverOpener } from './index';

let sqlite: ReturnType<typeof sqlite3InitModule> | null = null;

/** A fresh, empty in-memory database; `file` only names it. */
export const openMemoryDriver: DriverOpener = async (): Promise<SqlDriver> => {
  sqlite ??= sqlite3InitModule().then((s) => {
    quietStepWarnings(s);
    return s;
  });
  const sqlite3 = await sqlite;
  const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return {
    exec(sql, bind) {
      try {
        return Promise.resolve(engine.run(sql, bind));
      } catch (e) {
        return Promise.reject(new SqlError(engineMessage(e)));
      }
    },
    batch(statements) {
      return Promise.resolve(runBatch(engine, statements));
    },
    close() {
      engine.close();
      return Promise.resolve();
    },
  };
};

/** Makes every later database open use a fresh in-memory database. */
export function useMemoryDatabase(): void {
  setDriverOpener(openMemoryDriver);
}
