// The stand-in's one SQLite database: a file in the data folder for `npm start`, in memory for
// tests. Every service family creates its own tables on it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Opens the database in `dataDir` (created when missing), or in memory when none is given. */
export function openDatabase(dataDir?: string): Db {
  if (!dataDir) return new Database(':memory:');
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'local-service.db'));
  // WAL with synchronous NORMAL keeps every committed transaction across a killed process.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}
