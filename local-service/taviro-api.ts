// Taviro: a member's own records gathered into a collection (the record family's Taviro flags),
// and the grants that open it to friends. One grant per giver and receiver, however often it is
// given. A grant lives only as long as the friendship: the trigger drops it with either side of
// the friendship, which also goes when an account closes. A grantee reads the collection and the
// records in it (detail, comments, praise) for as long as the grant stands.
import { Code, refuse, type ApiRouter, type Args } from './api';
import { filterWhere, pathId, readTypedFilter, type RecordFilter, type RecordStore } from './record-api';
import type { RecordRow } from './record-types';
import type { Page, Store } from './store';

const GRANT_SCHEMA = `
CREATE TABLE IF NOT EXISTS taviro_grants (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  src_member_id INTEGER NOT NULL,
  target_member_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (src_member_id, target_member_id)
);
CREATE INDEX IF NOT EXISTS taviro_grants_target ON taviro_grants(target_member_id);
CREATE INDEX IF NOT EXISTS taviro_grants_src_time ON taviro_grants(src_member_id, created_at);
CREATE INDEX IF NOT EXISTS taviro_grants_target_time ON taviro_grants(target_member_id, created_at);
CREATE TRIGGER IF NOT EXISTS taviro_grants_end_with_friendship AFTER DELETE ON friendships
BEGIN
  DELETE FROM taviro_grants
  WHERE (src_member_id = OLD.member_id AND target_member_id = OLD.friend_id)
     OR (src_member_id = OLD.friend_id AND target_member_id = OLD.member_id);
END;
`;

const NO_GRANT = '授权不存在';
const NOT_GRANTED = '对方未向你开放Taviro';

export interface TaviroGrant {
  tid: number;
  srcMemberId: number;
  targetMemberId: number;
  createdAt: number;
}

const GRANT_COLUMNS = 'tid, src_member_id AS srcMemberId, target_member_id AS targetMemberId, created_at AS createdAt';

export class TaviroGrants {
  constructor(
    private readonly store: Store,
    private readonly records: RecordStore,
  ) {
    store.db.exec(GRANT_SCHEMA);
    records.addReader((memberId, r) => this.readsShared(memberId, r));
  }

  /** Grants `target` access to `src`'s Taviro; a grant that exists stays as it is. */
  grant(src: number, target: number): void {
    this.store
      .prepare('INSERT INTO taviro_grants (src_member_id, target_member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(src, target, this.store.now());
  }

  /** Grants given by `src`, newest first. */
  givenBy(src: number): TaviroGrant[] {
    return this.store
      .prepare(`SELECT ${GRANT_COLUMNS} FROM taviro_grants WHERE src_member_id = ? ORDER BY created_at DESC, tid DESC`)
      .all(src) as TaviroGrant[];
  }

  /** Grants given to `target`, newest first. */
  givenTo(target: number): TaviroGrant[] {
    return this.store
      .prepare(`SELECT ${GRANT_COLUMNS} FROM taviro_grants WHERE target_member_id = ? ORDER BY created_at DESC, tid DESC`)
      .all(target) as TaviroGrant[];
  }

  /** One page of the grants given by (`src`) or to (`target`) the member, newest first. */
  grantPage(side: 'src' | 'target', memberId: number, page: Page): { total: number; rows: TaviroGrant[] } {
    // The column is one of the two fixed names; the member is bound.
    const from = `FROM taviro_grants WHERE ${side === 'src' ? 'src_member_id' : 'target_member_id'} = ?`;
    return this.store.paged<TaviroGrant>(GRANT_COLUMNS, from, 'created_at DESC, tid DESC', [memberId], page);
  }

  byTid(tid: number): TaviroGrant | undefined {
    return this.store.prepare(`SELECT ${GRANT_COLUMNS} FROM taviro_grants WHERE tid = ?`).get(tid) as TaviroGrant | undefined;
  }

  has(src: number, target: number): boolean {
    return !!this.store.prepare('SELECT 1 FROM taviro_grants WHERE src_member_id = ? AND target_member_id = ?').get(src, target);
  }

  revoke(tid: number): void {
    this.store.prepare('DELETE FROM taviro_grants WHERE tid = ?').run(tid);
  }

  /** A record in its owner's Taviro, read by a member the owner granted it to. */
  private readsShared(memberId: number, r: RecordRow): boolean {
    return r.memberId !== memberId && this.records.inTaviro(r.memberId, r.tid) && this.has(r.memberId, memberId);
  }

  /**
   * One page of `owner`'s Taviro: own records flagged by the owner, filtered, latest tag date
   * first. Paged in SQL, with the total.
   */
  collection(owner: number, f: RecordFilter, page: { pageNo: number; pageSize: number }): { total: number; rows: RecordRow[] } {
    const { where, params } = filterWhere(f, 'r');
    // ownTaviro is the record's own flag in record_taviro, kept on the record for this index
    const from = `FROM record r WHERE r.memberId = ? AND r.type = ? AND r.ownTaviro = 1 AND ${where.join(' AND ')}`;
    return this.store.paged<RecordRow>('r.*', from, 'r.tagDatetime DESC, r.tid DESC', [owner, f.type, ...params], page);
  }
}

export function registerTaviroApi(api: ApiRouter, store: Store, grants: TaviroGrants, records: RecordStore): void {
  /** The other member of a grant as a member card shows them; never the mobile number. */
  const person = (memberId: number) => {
    const m = store.member(memberId);
    return { nickname: m?.nickname ?? '', icon: m?.icon ?? '', gender: m?.gender ?? null, province: m?.province ?? '', city: m?.city ?? '' };
  };

  const listOf = (owner: number, viewer: number, args: Args) => {
    const page = args.page();
    const { total, rows } = grants.collection(owner, readTypedFilter(args), page);
    return { total, records: rows.map((r) => records.view(r, viewer)) };
  };

  api.post('/record/my/taviro/share', ({ args, member }) => {
    const target = args.int('target');
    if (!store.activeMember(target)) refuse('用户不存在', Code.NOT_FOUND);
    if (!store.areFriends(member.memberId, target)) refuse('只能授权给好友');
    grants.grant(member.memberId, target);
    return null;
  });

  api.post('/record/my/taviro', ({ args, member }) => listOf(member.memberId, member.memberId, args));

  api.post('/record/shared/taviro/:id', ({ req, args, member }) => {
    const shareId = pathId(req.params);
    // The body repeats the path's member; a body naming another is a malformed call.
    if (args.has('shareId') && args.int('shareId') !== shareId) refuse('参数错误：shareId', Code.BAD_REQUEST);
    if (!grants.has(shareId, member.memberId)) refuse(NOT_GRANTED, Code.FORBIDDEN);
    return listOf(shareId, member.memberId, args);
  });

  api.post('/record/my/taviro/relation/my', ({ args, member }) => {
    const { total, rows } = grants.grantPage('src', member.memberId, args.page());
    return { total, records: rows.map((g) => ({ tid: g.tid, targetMemberId: g.targetMemberId, ...person(g.targetMemberId) })) };
  });

  api.post('/record/my/taviro/relation/friend', ({ args, member }) => {
    const { total, rows } = grants.grantPage('target', member.memberId, args.page());
    return { total, records: rows.map((g) => ({ tid: g.tid, srcMemberId: g.srcMemberId, ...person(g.srcMemberId) })) };
  });

  api.post('/record/my/taviro/relation/cancel', ({ args, member }) => {
    const g = grants.byTid(args.int('id'));
    // Another member's grant is answered like a missing one: its existence is none of the caller's business.
    if (!g || g.srcMemberId !== member.memberId) refuse(NO_GRANT, Code.NOT_FOUND);
    grants.revoke(g.tid);
    return null;
  });
}
