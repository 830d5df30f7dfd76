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

/** A raw connection to one database file. Statements are answered in the order they are sent. */
export interface SqlDriver {
  exec(sql: string, bind: readonly BindValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens the database file at `file` (an absolute name inside the app's private storage). */
export type DriverOpener = (file: string) => Promise<SqlDriver>;

/** A failure reported by the database engine; `message` is the engine's text. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}
