// The database port: what the chat store needs of an embedded SQLite database, whatever runs it
// (a module Worker on OPFS in the browser, the same engine in memory under Node).

/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null;

/** A value a caller may hand to a parameter; undefined binds NULL, booleans bind 1 or 0. */
export type BindValue = SqlValue | boolean | undefined;

/** One result row: column name to value; a NULL column is absent. */
export type SqlRow = Record<string, string | number | bigint>;

/** Runs one statement with bound parameters. */
export type Exec = (sql: string, bind?: readonly BindValue[]) => Promise<SqlRow[]>;

/** One statement of a batch. */
export interface Statement {
  sql: string;
  bind?: readonly BindValue[];
}

/** What one statement of a batch answered: its rows, or the engine's error text. */
export type StatementResult = { rows: SqlRow[] } | { error: string };

/**
 * Runs statements one after another in one call (one Worker request in the browser); a
 * failing statement fails alone and the ones after it still run.
 */
export type Batch = (statements: readonly Statement[]) => Promise<StatementResult[]>;

/** A raw connection to one database file. Statements are answered in the order they are sent. */
export interface SqlDriver {
  exec(sql: string, bind: readonly BindValue[]): Promise<SqlRow[]>;
  /** Optional: without it a batch runs as one exec per statement. */
  batch?: Batch;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Ask the window holding the database to let go of it, and wait for it. */
  claim?: boolean;
}

/** Opens the database file at `file` (an absolute name inside the app's private storage). */
export type DriverOpener = (file: string, options?: OpenOptions) => Promise<SqlDriver>;

/** A failure reported by the database engine; `message` is the engine's text. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The open's failure text when another window of the app holds the database. */
export const IN_USE = 'the database is in use by another window of this app';

/** The database is held by another window of the app. */
export class DatabaseInUseError extends SqlError {
  constructor() {
    super(IN_USE);
    this.name = 'DatabaseInUseError';
  }
}
