// Statement execution on an oo1 database handle, shared by the Worker and the Node adapter.
// Prepared statements are cached by their text, so a statement repeated for every message
// is compiled once.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BindValue, SqlRow, Statement, StatementResult } from './port';

const CACHE_LIMIT = 64;

export interface Engine {
  run(sql: string, bind: readonly BindValue[]): SqlRow[];
  close(): void;
}

/**
 * Binds one statement's parameters through the C API. The library's own bind() checks and
 * converts every value on a general path, which makes binding most of the cost of an insert.
 * The statement's bindings were cleared at its last reset, so NULLs need no call.
 */
function bindAll(sqlite3: Sqlite3Static, db: Database, stmt: PreparedStatement, values: readonly BindValue[]): void {
  const { capi } = sqlite3;
  if (values.length > stmt.parameterCount) {
    throw new Error(`${values.length} values for ${stmt.parameterCount} parameters`);
  }
  const p = stmt.pointer!;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    let rc: number;
    if (v === null || v === undefined) continue;
    else if (typeof v === 'string') rc = capi.sqlite3_bind_text(p, i + 1, v, -1, capi.SQLITE_TRANSIENT);
    else if (typeof v === 'number') {
      if ((v | 0) === v) rc = capi.sqlite3_bind_int(p, i + 1, v);
      else if (Number.isSafeInteger(v)) rc = capi.sqlite3_bind_int64(p, i + 1, BigInt(v));
      else rc = capi.sqlite3_bind_double(p, i + 1, v);
    } else if (typeof v === 'bigint') rc = capi.sqlite3_bind_int64(p, i + 1, v);
    else if (typeof v === 'boolean') rc = capi.sqlite3_bind_int(p, i + 1, v ? 1 : 0);
    else throw new Error(`unsupported value for parameter ${i + 1}: ${typeof v}`);
    if (rc !== 0) throw new Error(capi.sqlite3_errmsg(db.pointer!));
  }
}

export function createEngine(sqlite3: Sqlite3Static, db: Database): Engine {
  const cache = new Map<string, PreparedStatement>();
  const columnNames = new WeakMap<PreparedStatement, string[]>();

  function statement(sql: string): PreparedStatement {
    let stmt = cache.get(sql);
    if (stmt) {
      // keep the most recently used statements at the end
      cache.delete(sql);
      cache.set(sql, stmt);
      return stmt;
    }
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
    if (cache.size > CACHE_LIMIT) {
      const [oldSql, oldest] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldSql);
      oldest.finalize();
    }
    return stmt;
  }

  return {
    run(sql, bind) {
      const stmt = statement(sql);
      try {
        bindAll(sqlite3, db, stmt, bind);
        const rows: SqlRow[] = [];
        const n = stmt.columnCount;
        if (n === 0) {
          while (stmt.step()) {
            /* statements without result columns */
          }
          return rows;
        }
        let names = columnNames.get(stmt);
        if (!names) columnNames.set(stmt, (names = stmt.getColumnNames()));
        while (stmt.step()) {
          const values = stmt.get([]);
          const row: SqlRow = {};
          for (let i = 0; i < n; i++) {
            const v = values[i];
            if (v !== null && v !== undefined) row[names[i]] = v as string | number | bigint;
          }
          rows.push(row);
        }
        return rows;
      } finally {
        // after a failed step, reset() reports the same failure again; it is already on its way
        try {
          stmt.reset(true);
        } catch {
          /* already reported */
        }
      }
    },
    close() {
      for (const stmt of cache.values()) stmt.finalize();
      cache.clear();
      db.close();
    },
  };
}

/** Runs statements in order; each answers its rows or its error, the others run regardless. */
export function runBatch(engine: Engine, statements: readonly Statement[]): StatementResult[] {
  return statements.map((s) => {
    try {
      return { rows: engine.run(s.sql, s.bind ?? []) };
    } catch (e) {
      return { error: engineMessage(e) };
    }
  });
}

/** The engine's error text without its "SQLITE_...: sqlite3 result code N: " prefix. */
export function engineMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/**
 * The engine warns on the console about every failed step before it throws; the failure
 * reaches the caller anyway (a refused duplicate is routine), so that line is dropped.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}
