// One open database: statements run one after another, and a transaction holds the database
// for itself until it ends (statements from elsewhere wait for it), so that a caller's reads
// and writes inside it see no other caller's changes.
import type { BindValue, Exec, SqlDriver, SqlRow } from './port';

export class Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    readonly name: string,
    /** The path the database was opened with. */
    readonly path: string,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  exec(sql: string, bind: readonly BindValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.exec(sql, bind));
  }

  /**
   * Runs `fn` inside BEGIN ... COMMIT. A statement that fails inside it fails alone (the
   * transaction goes on); when `fn` itself fails, everything it wrote is rolled back.
   */
  transaction<T>(fn: (exec: Exec) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const exec: Exec = (sql, bind = []) => {
        if (!open) return Promise.reject(new Error('transaction has ended'));
        return this.driver.exec(sql, bind);
      };
      await this.driver.exec('BEGIN', []);
      try {
        const result = await fn(exec);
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
