// The stand-in's one SQLite database: a file in the data folder for `npm start`, in memory for
// tests. Every service family creates its own tables on it. A file is opened only when it is
// this service's own (or new): anything else stops the start with a line that says why and
// leaves the file as it was.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'local-service.db';

/** SQLite's `application_id` of this service's database ("TVRO"). */
export const APPLICATION_ID = 0x5456524f;

/** Tables an earlier build (before the application id) is known by, with a column each must have. */
const OWN_MARKS: Record<string, string[]> = {
  counters: ['kind', 'value'],
  members: ['member_id', 'mobile', 'password_hash', 'nickname'],
  tokens: ['token_hash', 'member_id'],
};

/** The start stops on a data file that is not this service's, or cannot be read; nothing was changed. */
export class DataFileError extends Error {
  /** `foreign`: some other program's file, which must not be deleted on our word. */
  constructor(
    readonly file: string,
    problem: string,
    readonly kind: 'damaged' | 'foreign' = 'damaged',
  ) {
    const way =
      kind === 'foreign'
        ? 'Move that file out of the folder, or set DATA_DIR to another folder'
        : `To start afresh, stop the service and delete that folder (${dirname(file)}), or set DATA_DIR to another folder`;
    super(`${file} ${problem}. Nothing was changed. ${way}.`);
    this.name = 'DataFileError';
  }
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** Files beside the database in which SQLite keeps data of this file (the -shm index holds none). */
const companions = (file: string) => [`${file}-wal`, `${file}-journal`];

const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : 0);

function readHeader(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(100);
    const n = readSync(fd, header, 0, 100, 0);
    return header.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * What the file at `file` is before SQLite touches it: 'new' when there is none (or an empty
 * one with nothing else of a database beside it), 'sqlite' when it looks like a whole SQLite
 * file. Anything else throws a DataFileError.
 */
function checkBytes(file: string, dataDir: string): 'new' | 'sqlite' {
  if (!existsSync(file)) return 'new';
  const size = statSync(file).size;
  const others = companions(file).filter((p) => sizeOf(p) > 0);
  if (size === 0) {
    // An empty file is new only in a folder that holds nothing else of the database.
    if (others.length) throw new DataFileError(file, `is empty, but ${others.map((p) => p.slice(dataDir.length + 1)).join(' and ')} beside it hold data`);
    return 'new';
  }
  const header = readHeader(file);
  if (header.length < 100 || !header.subarray(0, 16).equals(SQLITE_MAGIC)) {
    throw new DataFileError(file, `is not an SQLite database (${size} bytes that do not start as one)`);
  }
  // The size the header claims, when it is known to be current, must be there (a copy or a
  // download cut short); with a write-ahead log beside it the log may still hold the rest.
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = header.readUInt32BE(28);
  const current = header.readUInt32BE(24) === header.readUInt32BE(92);
  if (current && pages > 0 && pageSize >= 512 && pages * pageSize > size && !others.length) {
    throw new DataFileError(file, `is cut short: ${size} of its ${pages * pageSize} bytes are there`);
  }
  return 'sqlite';
}

/** The column names of a table on the connection (none when there is no such table). */
export function columnsOf(db: Db, table: string): Set<string> {
  return new Set((db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]));
}

/** Stops with a DataFileError unless the open file is this service's database (or holds nothing at all). */
function recognise(db: Db, file: string): void {
  const appId = db.pragma('application_id', { simple: true }) as number;
  if (appId === APPLICATION_ID) return;
  if (appId !== 0) throw new DataFileError(file, `belongs to another program (SQLite application id 0x${(appId >>> 0).toString(16)})`, 'foreign');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  if (!tables.length) return;
  // Data folders of earlier builds carry no application id; their own tables tell them apart.
  const ours = Object.entries(OWN_MARKS).every(([t, cols]) => tables.includes(t) && cols.every((c) => columnsOf(db, t).has(c)));
  if (!ours) {
    const shown = tables.slice(0, 6).join(', ') + (tables.length > 6 ? ', …' : '');
    throw new DataFileError(file, `is an SQLite database of something else (tables ${shown})`, 'foreign');
  }
}

const FAULT_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** Opens the database in `dataDir` (created when missing), or in memory when none is given. */
export function openDatabase(dataDir?: string): Db {
  if (!dataDir) return trackTables(new Database(':memory:'));
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  const kind = checkBytes(file, dataDir);
  let db: Db | undefined;
  try {
    // Looked at read-only first: a file that is not ours is never written, not even by SQLite.
    let looked = false;
    if (kind === 'sqlite') {
      let peek: Db | undefined;
      try {
        peek = new Database(file, { readonly: true, fileMustExist: true });
        recognise(peek, file);
        looked = true;
      } catch (err) {
        if (err instanceof DataFileError || FAULT_CODES.has((err as { code?: string }).code ?? '')) throw err;
      } finally {
        peek?.close();
      }
    }
    db = new Database(file);
    if (!looked) recognise(db, file);
    // WAL with synchronous NORMAL keeps every committed transaction across a killed process.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    if ((db.pragma('application_id', { simple: true }) as number) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`);
    return trackTables(db);
  } catch (err) {
    db?.close();
    throw asDataFileError(err, file);
  }
}

/** A read of a damaged file as the one clear line; any other error as it is. */
export function asDataFileError(err: unknown, file: string): unknown {
  if (err instanceof DataFileError) return err;
  const code = (err as { code?: string }).code;
  if (code && FAULT_CODES.has(code)) {
    return new DataFileError(file, code === 'SQLITE_NOTADB' ? 'is not a database SQLite can read' : `is damaged (${(err as Error).message})`);
  }
  return err;
}

const ownTables = new WeakMap<Db, Set<string>>();

/**
 * Tables this service made on the connection (every family's "CREATE TABLE IF NOT EXISTS",
 * run on each start): the ones a reset empties. A table someone else put in the file is left
 * as it is.
 */
export function trackTables(db: Db): Db {
  if (ownTables.has(db)) return db;
  const made = new Set<string>();
  ownTables.set(db, made);
  const exec = db.exec.bind(db);
  db.exec = (sql: string) => {
    for (const m of sql.matchAll(/CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:main\.)?"?(\w+)"?/gi)) made.add(m[1]);
    return exec(sql);
  };
  return db;
}

/** The service's own tables on this connection, as far as it has made them. */
export function serviceTables(db: Db): string[] {
  return [...(ownTables.get(db) ?? [])];
}
