// One open database: statements run one after another, and a transaction holds the database
// for itself until it ends (statements from elsewhere wait for it), so that a caller's reads
// and writes inside it see no other caller's changes.
import { SqlError, type Batch, type BindValue, type Exec, type SqlDriver, type SqlRow, type Statement, type StatementResult } from './port';

/** A driver's batch, or one exec per statement where the driver has none. */
function batchOf(driver: SqlDriver): Batch {
  if (driver.batch) return (statements) => driver.batch!(statements);
  return async (statements) => {
    const results: StatementResult[] = [];
    for (const s of statements) {
      try {
        results.push({ rows: await driver.exec(s.sql, s.bind ?? []) });
      } catch (e) {
        results.push({ error: e instanceof Error ? e.message : String(e) });
      }
    }
    return results;
  };
}

export class Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly runBatch: Batch;

  constructor(
    private readonly driver: SqlDriver,
    readonly name: string,
    /** The path the database was opened with. */
    readonly path: string,
  ) {
    this.runBatch = batchOf(driver);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  exec(sql: string, bind: readonly BindValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.exec(sql, bind));
  }

  /** Runs statements in one call; each answers its rows or its error. */
  batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this.enqueue(() => this.runBatch(statements));
  }

  /**
   * Runs `fn` inside BEGIN ... COMMIT. A statement that fails inside it fails alone (the
   * transaction goes on); when `fn` itself fails, everything it wrote is rolled back.
   */
  transaction<T>(fn: (exec: Exec, batch: Batch) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const ended = () => new SqlError('transaction has ended');
      const exec: Exec = (sql, bind = []) => {
        if (!open) return Promise.reject(ended());
        return this.driver.exec(sql, bind);
      };
      const batch: Batch = (statements) => (open ? this.runBatch(statements) : Promise.reject(ended()));
      await this.driver.exec('BEGIN', []);
      try {
        const result = await fn(exec, batch);
        open = false;
        await this.driver.exec('COMMIT', []);
        return result;
      } catch (e) {
        open = false;
        await this.driver.exec('ROLLBACK', []).catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    this.closed = true;
    return this.enqueue(() => this.driver.close());
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
