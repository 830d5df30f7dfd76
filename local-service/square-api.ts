// The public side of records: the general record search (the square's views, the fish pond, a
// member's own lists), publishing with tags, and the audit that stands between a published
// record and the square. On the record family's tables.
import type { FastifyInstance } from 'fastify';
import type { ApiRouter, Args } from './api';
import { filterWhere, readFilter, type RecordFilter, type RecordStore } from './record-api';
import { RecordType, type RecordRow } from './record-types';
import type { Member, Store } from './store';

const MAX_TAG = 50;

/** How a published record is audited: approved at once, or left pending until approved. */
export type AuditMode = 'auto' | 'manual';

/** The record filter, its type optional, with paging and the square's own conditions. */
export interface SearchQuery extends Omit<RecordFilter, 'type'> {
  pageNo: number;
  pageSize: number;
  type?: number;
  status?: number;
  auditStatus?: number;
  /** Authors the caller follows. */
  isFocus?: boolean;
  /** Most praised, commented and forwarded first. */
  isHot?: boolean;
}

export class Square {
  /** The audit of the next publish; back to the service's setting on every reset. */
  audit: AuditMode;

  constructor(
    private readonly store: Store,
    readonly defaultAudit: AuditMode = 'auto',
  ) {
    this.audit = defaultAudit;
  }

  reset(): void {
    this.audit = this.defaultAudit;
  }

  /**
   * One page of the records the caller may list. Others' records of type 0 count only when
   * published and approved, whatever the query asks; fish are everyone's; albums and anything
   * else only the caller's own.
   */
  search(memberId: number, q: SearchQuery): { total: number; rows: RecordRow[] } {
    const { where, params } = filterWhere(q, 'r');
    // Implied when the query asks for fish or for the square's own records: left out, so that
    // the total counts on an index alone.
    const visible = q.type === RecordType.FISH || (q.type === RecordType.RECORD && q.status === 1 && q.auditStatus === 1);
    if (!visible) {
      where.push(`(r.memberId = ? OR r.type = ${RecordType.FISH} OR (r.type = ${RecordType.RECORD} AND r.status = 1 AND r.auditStatus = 1))`);
      params.push(memberId);
    }
    for (const col of ['type', 'status', 'auditStatus'] as const) {
      if (q[col] !== undefined) {
        where.push(`r.${col} = ?`);
        params.push(q[col]);
      }
    }
    if (q.isFocus) {
      where.push('r.memberId IN (SELECT target_id FROM follows WHERE member_id = ?)');
      params.push(memberId);
    }
    const from = `FROM record r JOIN members m ON m.member_id = r.memberId AND m.closed = 0 WHERE ${where.join(' AND ')}`;
    // the kept counts, in the expression of the index that holds this order
    const hot = '(r.praiseTotal + r.commentTotal + r.forwardCount) DESC, ';
    return this.store.paged<RecordRow>('r.*', from, `${q.isHot ? hot : ''}r.createdAt DESC, r.tid DESC`, params, q);
  }

  /** Publishes the owner's record with its tags; the audit decides whether the square shows it yet. */
  publish(tid: number, tags: [string, string, string]): void {
    this.store
      .prepare('UPDATE record SET status = 1, auditStatus = ?, tag1 = ?, tag2 = ?, tag3 = ? WHERE tid = ?')
      .run(this.audit === 'auto' ? 1 : 0, ...tags, tid);
  }

  /** The audit's approval; false for an unknown record. */
  approve(tid: number): boolean {
    return this.store.prepare('UPDATE record SET auditStatus = 1 WHERE tid = ?').run(tid).changes > 0;
  }
}

/** An optional flag: absent, null or "" is not sent. */
const flag = (args: Args, name: string): boolean | undefined => (args.has(name) ? args.bool(name) : undefined);
const optionalInt = (args: Args, name: string): number | undefined => (args.has(name) ? args.int(name) : undefined);

function readSearch(args: Args): SearchQuery {
  return {
    ...args.page(),
    ...readFilter(args),
    type: optionalInt(args, 'type'),
    status: optionalInt(args, 'status'),
    auditStatus: optionalInt(args, 'auditStatus'),
    isFocus: flag(args, 'isFocus'),
    isHot: flag(args, 'isHot'),
  };
}

export function registerSquareApi(
  api: ApiRouter,
  square: Square,
  records: RecordStore,
  /** The search of one category's records, which its own family answers. */
  categorySearch?: (member: Member, args: Args) => unknown,
): void {
  api.post('/record/search', ({ args, member }) => {
    if (categorySearch && args.has('categoryTid')) return categorySearch(member, args);
    const { total, rows } = square.search(member.memberId, readSearch(args));
    return { total, records: rows.map((r) => records.view(r, member.memberId)) };
  });

  api.post('/record/publish', ({ args, member }) => {
    const tags = (['tag1', 'tag2', 'tag3'] as const).map((name) => args.str(name, { optional: true, max: MAX_TAG, textOnly: true })) as [string, string, string];
    square.publish(records.owned(member, args.int('tid')).tid, tags);
    return null;
  });
}

/** Test controls of the audit: the mode of the next publishes, and approving one record. */
export function registerSquareControls(app: FastifyInstance, prefix: string, square: Square): void {
  app.post(`${prefix}/audit`, async (req, rep) => {
    const mode = (req.body as { mode?: unknown } | undefined)?.mode;
    if (mode !== 'auto' && mode !== 'manual') return rep.code(400).send({ ok: false, error: 'mode' });
    square.audit = mode;
    return { ok: true, mode };
  });
  app.post(`${prefix}/audit/approve`, async (req, rep) => {
    const tid = Number((req.body as { tid?: unknown } | undefined)?.tid);
    if (!Number.isSafeInteger(tid) || !square.approve(tid)) return rep.code(400).send({ ok: false, error: 'tid' });
    return { ok: true };
  });
}
