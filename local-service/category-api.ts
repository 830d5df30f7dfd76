// Categories and circles: members keep records in categories of their own and open them to
// friends. A friend joins only with an invitation card that the owner relayed to them; a joined
// category is a circle where every member files own records and reads everybody's. On the
// record family's tables (categories, filings, records) plus the memberships kept here.
import { Code, refuse, type ApiRouter, type Args } from './api';
import type { CardNote } from './mailbox';
import { ownerOpen, cardNames, filterWhere, pathId, readTypedFilter, type RecordFilter, type RecordStore } from './record-api';
import { CategoryType, type CategoryRow, type RecordRow } from './record-types';
import { isWebAddress } from './record-write';
import type { Member, Page, Store } from './store';

const INVITE_CARD = 10;
export const NAME_MAX = 8;
/** Members one `categoryMemberList` answer holds. */
const MEMBER_LIST_MAX = 100;

const NO_CATEGORY = '分类不存在';
const NOT_OWNER = '无权操作该分类';
const NOT_READER = '无权查看该分类';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS category_member (
  uid INTEGER PRIMARY KEY,
  categoryTid INTEGER NOT NULL,
  memberId INTEGER NOT NULL,
  joinedAt INTEGER NOT NULL,
  UNIQUE (categoryTid, memberId)
);
DROP INDEX IF EXISTS category_member_member;
CREATE INDEX IF NOT EXISTS category_member_joined ON category_member (memberId, joinedAt, categoryTid);
CREATE INDEX IF NOT EXISTS category_member_order ON category_member (categoryTid, joinedAt);
CREATE INDEX IF NOT EXISTS record_category_owner ON record_category (memberId, type, createdAt);
CREATE TABLE IF NOT EXISTS category_leave (
  categoryTid INTEGER NOT NULL,
  memberId INTEGER NOT NULL,
  leftAt INTEGER NOT NULL,
  PRIMARY KEY (categoryTid, memberId)
);
`;

export interface CategoryMemberView {
  uid: number;
  memberId: number;
  owner: boolean;
  nickname: string;
  icon: string;
}

export class Categories {
  constructor(
    private readonly store: Store,
    private readonly records: RecordStore,
    /** The cards relayed to a member so far, as the broker noted them. */
    private readonly cardsTo: (memberId: number) => readonly CardNote[] = () => [],
  ) {
    store.db.exec(SCHEMA);
    records.addReader((memberId, r) => this.readsFiled(memberId, r));
  }

  category(tid: number): CategoryRow {
    return this.records.category(tid) ?? refuse(NO_CATEGORY, Code.NOT_FOUND);
  }

  /** A new category; its id was never given before, so an invitation card of a deleted one cannot open it. */
  create(ownerId: number, name: string, icon: string, type: number): CategoryRow {
    return this.records.insertCategory({ memberId: ownerId, name, icon, type });
  }

  /** The category with its filings, memberships and leave notes. */
  remove(tid: number): void {
    this.store.tx(() => {
      for (const table of ['record_filing', 'category_member', 'category_leave']) {
        this.store.prepare(`DELETE FROM ${table} WHERE categoryTid = ?`).run(tid);
      }
      this.store.prepare('DELETE FROM record_category WHERE tid = ?').run(tid);
    });
  }

  isMember(categoryTid: number, memberId: number): boolean {
    return !!this.store.prepare('SELECT 1 FROM category_member WHERE categoryTid = ? AND memberId = ?').get(categoryTid, memberId);
  }

  /** Owner or member. */
  belongs(c: CategoryRow, memberId: number): boolean {
    return c.memberId === memberId || this.isMember(c.tid, memberId);
  }

  /** A type-10 card of this category from its owner reached the member since they last left it. */
  invited(c: CategoryRow, memberId: number): boolean {
    const left = this.store.prepare('SELECT leftAt FROM category_leave WHERE categoryTid = ? AND memberId = ?').get(c.tid, memberId) as
      | { leftAt: number }
      | undefined;
    const since = left?.leftAt ?? -Infinity;
    return this.cardsTo(memberId).some(
      (card) => card.msgType === INVITE_CARD && card.from === c.memberId && cardNames(card.id, c.tid) && card.at > since,
    );
  }

  /** Owner, members and invitees read a category's members and records. */
  canRead(c: CategoryRow, memberId: number): boolean {
    return this.belongs(c, memberId) || this.invited(c, memberId);
  }

  /** A category of records (not a record book) that the member may read, or a refusal. */
  readable(member: Member, tid: number): CategoryRow {
    const c = this.category(tid);
    if (c.type !== CategoryType.CATEGORY || !this.canRead(c, member.memberId)) refuse(NOT_READER, Code.FORBIDDEN);
    return c;
  }

  join(c: CategoryRow, memberId: number): void {
    this.store.prepare('INSERT OR IGNORE INTO category_member (categoryTid, memberId, joinedAt) VALUES (?, ?, ?)').run(c.tid, memberId, this.store.now());
  }

  /** The member leaves; their filings there go too, and only a newer invitation lets them back. */
  quit(c: CategoryRow, memberId: number): void {
    this.store.tx(() => {
      this.store.prepare('DELETE FROM category_member WHERE categoryTid = ? AND memberId = ?').run(c.tid, memberId);
      this.store
        .prepare('DELETE FROM record_filing WHERE categoryTid = ? AND recordId IN (SELECT tid FROM record WHERE memberId = ?)')
        .run(c.tid, memberId);
      this.store
        .prepare('INSERT INTO category_leave (categoryTid, memberId, leftAt) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET leftAt = excluded.leftAt')
        .run(c.tid, memberId, this.store.now());
    });
  }

  /**
   * The first `max` of the owner and then the members in the order they joined, with the number
   * of them all; closed accounts take no part.
   */
  members(c: CategoryRow, max: number): { total: number; rows: CategoryMemberView[] } {
    const { total, rows } = this.store.paged<{ uid: number; memberId: number }>(
      'c.uid, c.memberId',
      'FROM category_member c JOIN members m ON m.member_id = c.memberId AND m.closed = 0 WHERE c.categoryTid = ?',
      'c.joinedAt, c.uid',
      [c.tid],
      { pageNo: 1, pageSize: Math.max(0, max - 1) },
    );
    const view = (uid: number, memberId: number, owner: boolean): CategoryMemberView => ({ uid, memberId, owner, ...this.records.nameAndIcon(memberId) });
    // The owner's participation has no row of its own: 0 keys it, unlike every row id.
    return { total: total + 1, rows: [view(0, c.memberId, true), ...rows.map((r) => view(r.uid, r.memberId, false))].slice(0, max) };
  }

  /** One page of others' categories the member joined, newest first, the name filtered case-insensitively. */
  circles(memberId: number, keywords: string, page: Page) {
    const kw = keywords.trim().toLowerCase();
    // m.categoryTid is c.tid: the order of the membership index
    return this.store.pageRows<{ categoryId: number; categoryName: string; categoryIcon: string; categoryMemberId: number }>(
      'c.tid AS categoryId, c.name AS categoryName, c.icon AS categoryIcon, c.memberId AS categoryMemberId',
      `FROM category_member m JOIN record_category c ON c.tid = m.categoryTid
           JOIN members o ON o.member_id = c.memberId AND o.closed = 0
         WHERE m.memberId = ? AND c.memberId <> ? AND c.type = ? AND (? = '' OR instr(lower(c.name), ?) > 0)`,
      'm.joinedAt DESC, m.categoryTid DESC',
      [memberId, memberId, CategoryType.CATEGORY, kw, kw],
      page,
    );
  }

  /** Ids of the categories, owned or joined by the member, that hold the record. */
  holding(memberId: number, recordId: number): number[] {
    return (
      this.store
        .prepare(
          `SELECT f.categoryTid AS tid FROM record_filing f JOIN record_category c ON c.tid = f.categoryTid
           WHERE f.recordId = ? AND ${ownerOpen('c.memberId')} AND (c.memberId = ? OR EXISTS (SELECT 1 FROM category_member m WHERE m.categoryTid = c.tid AND m.memberId = ?))
           ORDER BY f.createdAt, f.categoryTid`,
        )
        .all(recordId, memberId, memberId) as { tid: number }[]
    ).map((r) => r.tid);
  }

  /** One page of the records filed into the category by its owner and members, filtered, newest first. */
  filed(c: CategoryRow, f: RecordFilter, page: { pageNo: number; pageSize: number }): { total: number; rows: RecordRow[] } {
    const { where, params } = filterWhere(f, 'r');
    // The filing keeps its record's type (recordType), author (recordMemberId) and creation time
    // (recordAt): the category's filings are read first (CROSS JOIN keeps that order) on their
    // own index, and the record only for the page and the filter's own conditions.
    const filings = (record: string, conditions: string) => `FROM record_filing f ${record}
           JOIN members a ON a.member_id = f.recordMemberId AND a.closed = 0
         WHERE f.categoryTid = ? AND f.recordType = ? AND ${conditions}
           AND (f.recordMemberId = ? OR EXISTS (SELECT 1 FROM category_member m WHERE m.categoryTid = f.categoryTid AND m.memberId = f.recordMemberId))`;
    const from = filings('CROSS JOIN record r ON r.tid = f.recordId', where.join(' AND '));
    const args = [c.tid, f.type, ...params, c.memberId];
    const rows = this.store.pageRows<RecordRow>('r.*', from, 'f.recordAt DESC, f.recordId DESC', args, page);
    // Without a filter the filings count alone: a filing whose record is gone names no author.
    const total = where.length > 1
      ? (this.store.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
      : (this.store.prepare(`SELECT COUNT(*) AS n ${filings('', '1 = 1')}`).get(c.tid, f.type, c.memberId) as { n: number }).n;
    return { total, rows };
  }

  /** A filed record is open to the readers of any category that holds it. */
  private readsFiled(memberId: number, r: RecordRow): boolean {
    const holders = this.store
      .prepare(`SELECT c.* FROM record_filing f JOIN record_category c ON c.tid = f.categoryTid WHERE f.recordId = ? AND ${ownerOpen('c.memberId')}`)
      .all(r.tid) as CategoryRow[];
    return holders.some((c) => this.canRead(c, memberId));
  }
}

/**
 * One page of a category's records for `recordSearch` with `categoryTid`: only its readers, and
 * every member's filings whatever their publishing state.
 */
export function searchCategory(categories: Categories, records: RecordStore, member: Member, args: Args) {
  const page = args.page();
  const c = categories.readable(member, args.int('categoryTid'));
  const { total, rows } = categories.filed(c, readTypedFilter(args), page);
  return { total, records: rows.map((r) => records.view(r, member.memberId)) };
}

export function registerCategoryApi(api: ApiRouter, categories: Categories, records: RecordStore): void {
  const owned = (member: Member, tid: number) => {
    const c = categories.category(tid);
    if (c.memberId !== member.memberId) refuse(NOT_OWNER, Code.FORBIDDEN);
    return c;
  };

  api.post('/record/recordCategory', ({ args, member }) => {
    const name = args.str('name', { optional: true, max: 100, textOnly: true });
    if (!name.trim()) refuse('请输入名称', Code.BAD_REQUEST);
    if ([...name].length > NAME_MAX) refuse(`名称不能超过${NAME_MAX}个字`, Code.BAD_REQUEST);
    const icon = args.str('icon', { optional: true, max: 2000, textOnly: true }).trim();
    if (!icon) refuse('请上传图标', Code.BAD_REQUEST);
    if (!isWebAddress(icon)) refuse('图标地址格式错误', Code.BAD_REQUEST);
    const type = args.int('type', { fallback: CategoryType.CATEGORY });
    if (type !== CategoryType.CATEGORY && type !== CategoryType.ALBUM) refuse('分类类型错误', Code.BAD_REQUEST);
    categories.create(member.memberId, name, icon, type);
    return null;
  });

  api.post('/record/recordCategory/delete', ({ args, member }) => {
    categories.remove(owned(member, args.int('categoryTid')).tid);
    return null;
  });

  api.get('/record/recordCategory/category/join/list', ({ args, member }) =>
    records.categoriesOf(member.memberId, args.int('type', { fallback: CategoryType.CATEGORY })),
  );

  api.get('/record/category/joined/list', ({ args, member }) => categories.holding(member.memberId, records.existing(args.int('tid')).tid));

  api.post('/record/category/join', ({ args, member }) => {
    const c = categories.category(args.int('categoryIds'));
    const r = records.owned(member, args.int('recordId'));
    if (c.type !== CategoryType.CATEGORY || !categories.belongs(c, member.memberId)) refuse('你不在该分类中', Code.FORBIDDEN);
    records.file(c.tid, r.tid);
    return null;
  });

  api.post('/record/circleRequest/circle/list', ({ args, member }) => {
    const page = args.page();
    const keywords = args.str('keywords', { optional: true, max: 200 });
    return categories.circles(member.memberId, keywords, page);
  });

  api.post('/record/circleRequest/passed/:id', ({ req, member }) => categories.belongs(categories.category(pathId(req.params)), member.memberId));

  api.post('/record/circleRequest/pass/:id', ({ req, member }) => {
    const c = categories.category(pathId(req.params));
    if (c.type !== CategoryType.CATEGORY) refuse(NO_CATEGORY, Code.NOT_FOUND);
    if (categories.belongs(c, member.memberId)) return null;
    if (!categories.invited(c, member.memberId)) refuse('没有该分类的邀请', Code.FORBIDDEN);
    categories.join(c, member.memberId);
    return null;
  });

  api.post('/record/circleConfig/list/page', ({ args, member }) => {
    const { total, rows } = categories.members(categories.readable(member, args.int('categoryTid')), MEMBER_LIST_MAX);
    return { total, records: rows };
  });

  api.post('/record/circle/request/quit', ({ args, member }) => {
    const c = categories.category(args.int('categoryTid'));
    if (c.memberId === member.memberId) refuse('分类主人不能退出', Code.FORBIDDEN);
    if (!categories.isMember(c.tid, member.memberId)) refuse('你不在该分类中', Code.FORBIDDEN);
    categories.quit(c, member.memberId);
    return null;
  });
}
