// Messages between the page and the database Worker.
import type { BindValue, SqlRow, Statement, StatementResult } from './port';

/**
 * The reply carries the same `id` as its request.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string; waitMs: number }
  | { id: number; op: 'exec'; sql: string; bind: BindValue[] }
  | { id: number; op: 'batch'; statements: Statement[] }
  | { id: number; op: 'close' };

/**
 * Open and close answer empty `rows`; a statement failing in a batch is reported inside `results`.
 */
export type WorkerReply =
  | { id: number; rows: SqlRow[] }
  | { id: number; results: StatementResult[] }
  | { id: number; error: string };
