// Opening the app's database. The browser runs SQLite in a module Worker on OPFS; tests and
// benchmarks under Node install the in-memory adapter (./memory) with setDriverOpener.
import { Database } from './database';
import { openWorkerDriver } from './browser';
import type { DriverOpener } from './port';

export { Database } from './database';
export { SqlError } from './port';
export type { Batch, BindValue, Exec, SqlDriver, SqlRow, SqlValue, DriverOpener, Statement, StatementResult } from './port';

let opener: DriverOpener = openWorkerDriver;

/** Replaces how database files are opened (the Node adapter for tests). */
export function setDriverOpener(next: DriverOpener): void {
  opener = next;
}

/**
 * Opens database `name` stored at `path`. "_doc/" at the start of the path stands for the
 * app's private documents folder, which is the root of the app's private storage here.
 */
export async function openDatabase(name: string, path: string): Promise<Database> {
  const file = '/' + path.replace(/^_doc\//, '').replace(/^\/+/, '');
  const driver = await opener(file);
  return new Database(driver, name, path);
}
