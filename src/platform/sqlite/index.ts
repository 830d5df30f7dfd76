// Opening the app's database. The browser runs SQLite in a module Worker on OPFS; tests and
// benchmarks under Node install the in-memory adapter (./memory) with setDriverOpener.
import { Database } from './database';
import { openWorkerDriver } from './browser';
import { markElsewhere, markHolding } from './holder';
import { DatabaseInUseError, type DriverOpener, type OpenOptions } from './port';

export { Database } from './database';
export { DatabaseInUseError, SqlError } from './port';
export { heldElsewhere, isStoreElsewhere, setHolderHooks, useHere, windowHolder, type HolderHooks, type HolderRole } from './holder';
export type { Batch, BindValue, Exec, SqlDriver, SqlRow, SqlValue, DriverOpener, OpenOptions, Statement, StatementResult } from './port';

let opener: DriverOpener = openWorkerDriver;

/** Replaces how database files are opened (the Node adapter for tests). */
export function setDriverOpener(next: DriverOpener): void {
  opener = next;
}

/**
 * Opens database `name` stored at `path`. "_doc/" at the start of the path stands for the
 * app's private documents folder, which is the root of the app's private storage here.
 */
export async function openDatabase(name: string, path: string, options: OpenOptions = {}): Promise<Database> {
  const file = '/' + path.replace(/^_doc\//, '').replace(/^\/+/, '');
  let driver;
  try {
    driver = await opener(file, options);
  } catch (e) {
    if (e instanceof DatabaseInUseError) markElsewhere();
    throw e;
  }
  markHolding();
  return new Database(driver, name, path);
}
