// Test set-up of the local chat store.
import { createChatTable, createMessageTable, openSqlite } from './sqlite';

/** Opens the app's store with its two tables, on whatever database the driver opener gives. */
export async function openStoreWithTables(): Promise<void> {
  await openSqlite();
  await createChatTable();
  await createMessageTable();
}
