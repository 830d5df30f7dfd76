// Test set-up of the local chat store.
import { afterAll, beforeAll } from 'vitest';
import { createChatTable, createMessageTable, openSqlite } from './sqlite';

/** Opens the app's store with its two tables, on whatever database the driver opener gives. */
export async function openStoreWithTables(): Promise<void> {
  await openSqlite();
  await createChatTable();
  await createMessageTable();
}

/**
 * Runs the enclosing tests with the device's clock in `zone` (an IANA name such as
 * "America/New_York"); Node applies a changed TZ at once.
 */
export function useDeviceTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
