// Forced replies for tests: the next request(s) of a path get a chosen answer, an HTTP error,
// a dropped connection, no answer at all, or a delay before the normal answer. Also a store
// that takes no writes for a while, as on a full disk.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { Socket } from 'node:net';
import { API_PREFIX } from './api';

export interface ForcedReply {
  /** Answer {code, message, data} with HTTP 200 instead of running the call. */
  code?: number;
  message?: string;
  data?: unknown;
  /** Answer this HTTP status with a plain-text body. */
  httpStatus?: number;
  /** Wait this long first; alone, the call then runs as usual. */
  delayMs?: number;
  /** Never answer (the request hangs until the client gives up). */
  noAnswer?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to (default 1), or "always" until cleared. */
  times?: number | 'always';
}

/** "/biz-server/member/login?x=1" and "/member/login" name the same API path. */
export function faultKey(path: string): string {
  let p = path.split('?')[0];
  if (p === API_PREFIX || p.startsWith(`${API_PREFIX}/`)) p = p.slice(API_PREFIX.length);
  if (!p.startsWith('/')) p = `/${p}`;
  return p.length > 1 ? p.replace(/\/+$/, '') || '/' : p;
}

/** Prefix of the temporary triggers that refuse the store's writes. */
const FAIL_TRIGGER = 'test_fail_writes_';

export class Faults {
  private forced = new Map<string, ForcedReply & { left: number }>();
  private hanging = new Set<Socket>();

  constructor(private readonly db?: Db) {}

  /**
   * While on, every INSERT and UPDATE on the service's tables fails as on a full disk (reads
   * and deletes still work). Temporary triggers: they live on this connection only and never
   * reach the data file.
   */
  failStoreWrites(on: boolean): void {
    const db = this.db;
    if (!db) return;
    const dropped = db.prepare("SELECT name FROM temp.sqlite_master WHERE type = 'trigger' AND name LIKE ?").pluck().all(`${FAIL_TRIGGER}%`) as string[];
    for (const name of dropped) db.exec(`DROP TRIGGER temp."${name}"`);
    if (!on) return;
    const tables = db.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    // Names come from the schema itself; only word characters make a trigger name.
    for (const t of tables) {
      const quoted = `main."${t.replace(/"/g, '""')}"`;
      const tag = t.replace(/\W/g, '_');
      for (const op of ['INSERT', 'UPDATE']) {
        db.exec(
          `CREATE TEMP TRIGGER "${FAIL_TRIGGER}${op.toLowerCase()}_${tag}" BEFORE ${op} ON ${quoted} ` +
            `BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
        );
      }
    }
  }

  set(path: string, reply: ForcedReply): void {
    const times = reply.times === 'always' ? Infinity : Math.max(1, Number(reply.times ?? 1) || 1);
    this.forced.set(faultKey(path), { ...reply, left: times });
  }

  clear(path?: string): void {
    if (path === undefined) this.forced.clear();
    else this.forced.delete(faultKey(path));
  }

  take(url: string): ForcedReply | undefined {
    const key = faultKey(url);
    const f = this.forced.get(key);
    if (!f) return undefined;
    if (--f.left <= 0) this.forced.delete(key);
    return f;
  }

  releaseHanging(): void {
    for (const s of this.hanging) s.destroy();
    this.hanging.clear();
  }

  install(app: FastifyInstance, skipPrefix: string): void {
    app.addHook('onRequest', async (req, rep) => {
      if (req.url.startsWith(skipPrefix)) return;
      const f = this.take(req.url);
      if (!f) return;
      if (f.delayMs) await new Promise((r) => setTimeout(r, Math.min(f.delayMs!, 120_000)));
      if (f.drop) {
        rep.hijack();
        req.raw.socket.destroy();
        return rep;
      }
      if (f.noAnswer) {
        rep.hijack();
        const socket = req.raw.socket;
        this.hanging.add(socket);
        socket.once('close', () => this.hanging.delete(socket));
        return rep;
      }
      if (f.httpStatus) return rep.code(f.httpStatus).type('text/plain').send(`forced status ${f.httpStatus}`);
      if (f.code !== undefined) return rep.send({ code: f.code, message: f.message ?? '', data: f.data ?? null });
    });
  }
}
