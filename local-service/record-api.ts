// Records, praise, comments, the Taviro flags, categories with their filings and the forward
// count, in tables of their own on the store's database. A member reads what is theirs, what is
// public, any fish, and records shared with them by a card from a member who may read them; only
// owners change records. A closed account's records, comments and categories are gone for
// everybody: they answer like missing ones.
import { Code, refuse, type ApiRouter, type Args } from './api';
import type { Broker } from './broker';
import { columnsOf, type Db } from './db';
import type { Member, Page, Store } from './store';
import { formatTime } from './store';
import { readWriteForm, type WriteForm } from './record-write';
import { addAlbum } from './album-write';
import { CategoryType, RecordType, type CardSeen, type CategoryRow, type RecordRow } from './record-types';

const NO_RECORD = '记录不存在';
const NOT_YOURS = '无权操作该记录';
const NOT_VISIBLE = '无权查看该记录';

/** Record share (7) and record-book share (8): cards that name a record's `tid`. */
const SHARE_CARDS: readonly number[] = [7, 8];

/** Whether a card's `id` (a number, or a digit text as page parameters carry it) names the id. */
export function cardNames(cardId: unknown, tid: number): boolean {
  return (typeof cardId === 'number' || (typeof cardId === 'string' && /^\d{1,15}$/.test(cardId.trim()))) && Number(cardId) === tid;
}

/** A condition on a row's member column: the account is open (or the member has no account row at all). */
export const ownerOpen = (column: string): string => `NOT EXISTS (SELECT 1 FROM members x WHERE x.member_id = ${column} AND x.closed = 1)`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS record (
  tid INTEGER PRIMARY KEY,
  memberId INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  auditStatus INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  pvContent TEXT,
  tagDatetime TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  prov TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tag1 TEXT NOT NULL DEFAULT '',
  tag2 TEXT NOT NULL DEFAULT '',
  tag3 TEXT NOT NULL DEFAULT '',
  forwardCount INTEGER NOT NULL DEFAULT 0,
  categoryTid INTEGER,
  praiseTotal INTEGER NOT NULL DEFAULT 0,
  commentTotal INTEGER NOT NULL DEFAULT 0,
  ownTaviro INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS record_praise (
  recordId INTEGER NOT NULL,
  memberId INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (recordId, memberId)
);
CREATE TABLE IF NOT EXISTS record_comment (
  tid INTEGER PRIMARY KEY,
  targetId INTEGER NOT NULL,
  type INTEGER NOT NULL,
  memberId INTEGER NOT NULL,
  content TEXT NOT NULL,
  createTime TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS record_comment_target ON record_comment (targetId, createdAt);
CREATE TABLE IF NOT EXISTS record_taviro (
  memberId INTEGER NOT NULL,
  recordId INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (memberId, recordId)
);
CREATE TABLE IF NOT EXISTS record_category (
  tid INTEGER PRIMARY KEY,
  memberId INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS record_filing (
  categoryTid INTEGER NOT NULL,
  recordId INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  recordAt INTEGER NOT NULL DEFAULT 0,
  recordType INTEGER NOT NULL DEFAULT 0,
  recordMemberId INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (categoryTid, recordId)
);
CREATE INDEX IF NOT EXISTS record_filing_record ON record_filing (recordId);
CREATE TABLE IF NOT EXISTS record_id_high (
  name TEXT PRIMARY KEY,
  high INTEGER NOT NULL
);
`;

/**
 * Every list of records pages on an index in its own order (the row id, `tid`, ends every
 * index, so "…, tid DESC" comes with it), and the counts of praise and comments are kept on the
 * record by triggers, so that the square's "hot" order is an index too, as is the owner's
 * Taviro flag. The square's totals count on indexes that hold the author, without the table.
 */
const INDEXES = `
CREATE INDEX IF NOT EXISTS record_member ON record (memberId, type, createdAt);
CREATE INDEX IF NOT EXISTS record_taviro_order ON record (memberId, type, ownTaviro, tagDatetime);
CREATE INDEX IF NOT EXISTS record_kind ON record (type, createdAt);
CREATE INDEX IF NOT EXISTS record_in_category ON record (categoryTid, type, createdAt);
CREATE INDEX IF NOT EXISTS record_square ON record (type, status, auditStatus, createdAt);
CREATE INDEX IF NOT EXISTS record_square_city ON record (type, status, auditStatus, city, createdAt);
CREATE INDEX IF NOT EXISTS record_square_hot ON record (type, status, auditStatus, (praiseTotal + commentTotal + forwardCount), createdAt);
CREATE INDEX IF NOT EXISTS record_square_count ON record (type, status, auditStatus, memberId);
CREATE INDEX IF NOT EXISTS record_square_city_count ON record (type, status, auditStatus, city, memberId);
CREATE INDEX IF NOT EXISTS record_filing_order ON record_filing (categoryTid, recordType, recordAt, recordId, recordMemberId);
CREATE INDEX IF NOT EXISTS record_praise_member ON record_praise (memberId);
CREATE INDEX IF NOT EXISTS record_taviro_record ON record_taviro (recordId);
CREATE TRIGGER IF NOT EXISTS record_praise_added AFTER INSERT ON record_praise
BEGIN UPDATE record SET praiseTotal = praiseTotal + 1 WHERE tid = NEW.recordId; END;
CREATE TRIGGER IF NOT EXISTS record_praise_removed AFTER DELETE ON record_praise
BEGIN UPDATE record SET praiseTotal = praiseTotal - 1 WHERE tid = OLD.recordId; END;
CREATE TRIGGER IF NOT EXISTS record_comment_added AFTER INSERT ON record_comment
BEGIN UPDATE record SET commentTotal = commentTotal + 1 WHERE tid = NEW.targetId; END;
CREATE TRIGGER IF NOT EXISTS record_comment_removed AFTER DELETE ON record_comment
WHEN NOT EXISTS (SELECT 1 FROM members x WHERE x.member_id = OLD.memberId AND x.closed = 1)
BEGIN UPDATE record SET commentTotal = commentTotal - 1 WHERE tid = OLD.targetId; END;
-- a closed account's comments are gone, from the counts too (accounts are never reopened)
CREATE TRIGGER IF NOT EXISTS record_comment_author_closed AFTER UPDATE OF closed ON members
WHEN NEW.closed = 1 AND OLD.closed = 0
BEGIN
  UPDATE record SET commentTotal = commentTotal - (SELECT COUNT(*) FROM record_comment c WHERE c.targetId = record.tid AND c.memberId = NEW.member_id)
  WHERE tid IN (SELECT targetId FROM record_comment WHERE memberId = NEW.member_id);
END;
CREATE TRIGGER IF NOT EXISTS record_taviro_added AFTER INSERT ON record_taviro
BEGIN UPDATE record SET ownTaviro = 1 WHERE tid = NEW.recordId AND memberId = NEW.memberId; END;
CREATE TRIGGER IF NOT EXISTS record_taviro_removed AFTER DELETE ON record_taviro
BEGIN UPDATE record SET ownTaviro = 0 WHERE tid = OLD.recordId AND memberId = OLD.memberId; END;
`;

/**
 * Values kept for the list orders, each worked out once from the rows when a data folder from
 * before it is opened: [table, column, its definition, how to fill it].
 */
const KEPT_VALUES: readonly (readonly [string, string, string, string])[] = [
  ['record', 'praiseTotal', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE record SET praiseTotal = (SELECT COUNT(*) FROM record_praise p WHERE p.recordId = record.tid)'],
  ['record', 'commentTotal', 'INTEGER NOT NULL DEFAULT 0', `UPDATE record SET commentTotal = (SELECT COUNT(*) FROM record_comment c WHERE c.targetId = record.tid AND ${ownerOpen('c.memberId')})`],
  // flagged into the Taviro of its own author
  [
    'record',
    'ownTaviro',
    'INTEGER NOT NULL DEFAULT 0',
    'UPDATE record SET ownTaviro = EXISTS (SELECT 1 FROM record_taviro t WHERE t.recordId = record.tid AND t.memberId = record.memberId)',
  ],
  // the filed record's creation time, type and author, which never change: a category's records
  // page and count on the filings alone
  ...(['recordAt:createdAt', 'recordType:type', 'recordMemberId:memberId'].map((pair) => {
    const [column, source] = pair.split(':');
    return [
      'record_filing',
      column,
      'INTEGER NOT NULL DEFAULT 0',
      `UPDATE record_filing SET ${column} = coalesce((SELECT ${source} FROM record r WHERE r.tid = record_filing.recordId), 0)`,
    ] as const;
  })),
];

function addKeptValues(db: Db): void {
  db.transaction(() => {
    for (const [table, column, definition, fill] of KEPT_VALUES) {
      if (columnsOf(db, table).has(column)) continue;
      // names and definitions are the fixed ones above
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      db.exec(fill);
    }
  })();
}

/** First ids, so that record, comment and category ids never look alike; the seed's categories lie below. */
const FIRST_IDS = { record: 50000, record_comment: 60000, record_category: 71000 } as const;

export interface RecordFilter {
  type: number;
  keywords?: string;
  prov?: string;
  city?: string;
  county?: string;
  tagStartDate?: string;
  tagEndDate?: string;
}

const text = (args: Args, name: string, max = 100) => args.str(name, { optional: true, max }).trim();

/** "yyyy-mm-dd" with any day of 01 to 31, the form the month filters send. */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The conditions of a record filter on the columns of `record` (optionally qualified by a table
 * alias): keywords, area and month range. Always at least one condition.
 */
export function filterWhere(f: Omit<RecordFilter, 'type'>, alias = ''): { where: string[]; params: unknown[] } {
  const c = (col: string) => (alias ? `${alias}.${col}` : col);
  const where = ['1 = 1'];
  const params: unknown[] = [];
  const kw = (f.keywords ?? '').trim().toLowerCase();
  if (kw) {
    // instr() takes "%" and "_" literally, as a search box user means them.
    where.push(`(${['content', 'address', 'tag1', 'tag2', 'tag3'].map((col) => `instr(lower(${c(col)}), ?) > 0`).join(' OR ')})`);
    params.push(kw, kw, kw, kw, kw);
  }
  for (const col of ['prov', 'city', 'county'] as const) {
    if (f[col]) {
      where.push(`${c(col)} = ?`);
      params.push(f[col]);
    }
  }
  // Month ranges compare the day part as text: "2023-02-31" sorts after every February day.
  if (f.tagStartDate && f.tagEndDate) {
    where.push(`substr(${c('tagDatetime')}, 1, 10) >= ? AND substr(${c('tagDatetime')}, 1, 10) <= ?`);
    params.push(f.tagStartDate.slice(0, 10), f.tagEndDate.slice(0, 10));
  }
  return { where, params };
}

/** The filter fields of a record list call, the month range checked. */
export function readFilter(args: Args): Omit<RecordFilter, 'type'> {
  const filter: Omit<RecordFilter, 'type'> = {
    keywords: text(args, 'keywords', 200),
    prov: text(args, 'prov'),
    city: text(args, 'city'),
    county: text(args, 'county'),
  };
  const start = text(args, 'tagStartDate', 20);
  const end = text(args, 'tagEndDate', 20);
  if (start || end) {
    if (!DAY_TEXT.test(start) || !DAY_TEXT.test(end)) refuse('日期格式错误', Code.BAD_REQUEST);
    filter.tagStartDate = start;
    filter.tagEndDate = end;
  }
  return filter;
}

/** The filter of a record list call: `type` (records when absent) and the filter fields. */
export function readTypedFilter(args: Args): RecordFilter {
  return { type: args.int('type', { fallback: RecordType.RECORD }), ...readFilter(args) };
}

/** The record tables and their rules; the routes below read the caller and the arguments. */
export class RecordStore {
  // Statements go through the store's cache: a page of records runs the same few for every row.
  constructor(
    db: Db,
    private readonly store: Store,
    /** The cards relayed to a member so far, as the broker noted them. */
    private readonly cardsTo: (memberId: number) => readonly CardSeen[] = () => [],
  ) {
    db.exec(SCHEMA);
    addKeptValues(db);
    db.exec(INDEXES);
  }

  /** Ids are never given twice, also after a delete: an old share card must not open a newer record. */
  private nextTid(table: keyof typeof FIRST_IDS): number {
    const row = this.store
      .prepare(`SELECT max(coalesce((SELECT MAX(tid) FROM ${table}), 0), coalesce((SELECT high FROM record_id_high WHERE name = ?), 0)) AS m`)
      .get(table) as { m: number };
    const tid = Math.max(row.m, FIRST_IDS[table]) + 1;
    this.store.prepare('INSERT INTO record_id_high (name, high) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET high = excluded.high').run(table, tid);
    return tid;
  }

  // ---- records

  insertRecord(fields: Partial<RecordRow> & { memberId: number }): RecordRow {
    const at = fields.createdAt ?? this.store.now();
    const row: RecordRow = {
      tid: fields.tid ?? this.nextTid('record'),
      type: RecordType.RECORD,
      status: 0,
      auditStatus: 0,
      content: '',
      pvContent: null,
      tagDatetime: formatTime(at),
      createTime: formatTime(at),
      prov: '',
      city: '',
      county: '',
      address: '',
      tag1: '',
      tag2: '',
      tag3: '',
      forwardCount: 0,
      categoryTid: null,
      ...fields,
      createdAt: at,
    };
    this.store
      .prepare(
        `INSERT INTO record (tid, memberId, type, status, auditStatus, content, pvContent, tagDatetime, createTime, createdAt,
           prov, city, county, address, tag1, tag2, tag3, forwardCount, categoryTid)
         VALUES (@tid, @memberId, @type, @status, @auditStatus, @content, @pvContent, @tagDatetime, @createTime, @createdAt,
           @prov, @city, @county, @address, @tag1, @tag2, @tag3, @forwardCount, @categoryTid)`,
      )
      .run(row);
    return row;
  }

  /** The record; none when it or its author's account is gone. */
  record(tid: number): RecordRow | undefined {
    return this.store.prepare(`SELECT * FROM record r WHERE r.tid = ? AND ${ownerOpen('r.memberId')}`).get(tid) as RecordRow | undefined;
  }

  /** The record, or a refusal when there is none. */
  existing(tid: number): RecordRow {
    return this.record(tid) ?? refuse(NO_RECORD, Code.NOT_FOUND);
  }

  /** The caller's own record, or a refusal. */
  owned(member: Member, tid: number): RecordRow {
    const r = this.existing(tid);
    if (r.memberId !== member.memberId) refuse(NOT_YOURS, Code.FORBIDDEN);
    return r;
  }

  /** Further readers of a record, added by the families that share records (categories). */
  private readonly readers: ((memberId: number, r: RecordRow) => boolean)[] = [];

  addReader(reads: (memberId: number, r: RecordRow) => boolean): void {
    this.readers.push(reads);
  }

  /** Whether the member may read the record (and so praise and comment on it). */
  canRead(memberId: number, r: RecordRow): boolean {
    return this.reads(memberId, r, new Set());
  }

  /**
   * A share card opens the record only while its sender may read it, so a card relays a reading
   * its sender has and never makes one; `asked` holds the members already asked about along a
   * chain of relayed cards, which ends every loop of them.
   */
  private reads(memberId: number, r: RecordRow, asked: Set<number>): boolean {
    if (r.memberId === memberId) return true;
    if (r.type === RecordType.FISH) return true;
    if (r.type === RecordType.RECORD && r.status === 1 && r.auditStatus === 1) return true;
    if (this.readers.some((reads) => reads(memberId, r))) return true;
    asked.add(memberId);
    const senders = new Set<number>();
    for (const c of this.cardsTo(memberId)) {
      if (SHARE_CARDS.includes(c.msgType) && cardNames(c.id, r.tid) && !asked.has(c.from)) senders.add(c.from);
    }
    for (const from of senders) {
      if (this.store.activeMember(from) && this.reads(from, r, asked)) return true;
    }
    return false;
  }

  /** A record the caller may read, or a refusal. */
  readable(member: Member, tid: number): RecordRow {
    const r = this.existing(tid);
    if (!this.canRead(member.memberId, r)) refuse(NOT_VISIBLE, Code.FORBIDDEN);
    return r;
  }

  /** One page of the caller's own records of one type, filtered, newest first. */
  mine(memberId: number, f: RecordFilter, page: Page): { total: number; rows: RecordRow[] } {
    const { where, params } = filterWhere(f);
    const from = `FROM record WHERE memberId = ? AND type = ? AND ${where.join(' AND ')}`;
    return this.store.paged<RecordRow>('*', from, 'createdAt DESC, tid DESC', [memberId, f.type, ...params], page);
  }

  /** Deletes the record with its praises, comments, Taviro flags and filings. */
  deleteRecord(tid: number): void {
    this.store.tx(() => {
      this.store.prepare('DELETE FROM record_praise WHERE recordId = ?').run(tid);
      this.store.prepare('DELETE FROM record_comment WHERE targetId = ?').run(tid);
      this.store.prepare('DELETE FROM record_taviro WHERE recordId = ?').run(tid);
      this.store.prepare('DELETE FROM record_filing WHERE recordId = ?').run(tid);
      this.store.prepare('DELETE FROM record WHERE tid = ?').run(tid);
    });
  }

  /** Stores the write-form fields as read for an edit; status, audit, tags, counters and times stay. */
  rewrite(tid: number, w: WriteForm): void {
    this.store
      .prepare('UPDATE record SET content = @content, pvContent = @pvContent, tagDatetime = @tagDatetime, prov = @prov, city = @city, county = @county, address = @address WHERE tid = @tid')
      .run({ ...w, tid });
  }

  setStatus(tid: number, status: number): void {
    this.store.prepare('UPDATE record SET status = ? WHERE tid = ?').run(status, tid);
  }

  addForward(tid: number): void {
    this.store.prepare('UPDATE record SET forwardCount = forwardCount + 1 WHERE tid = ?').run(tid);
  }

  // ---- praise, comments, Taviro

  praiseCount(tid: number): number {
    return (this.store.prepare('SELECT COUNT(*) AS n FROM record_praise WHERE recordId = ?').get(tid) as { n: number }).n;
  }

  setPraise(memberId: number, tid: number, on: boolean): number {
    if (on) this.store.prepare('INSERT OR IGNORE INTO record_praise (recordId, memberId, createdAt) VALUES (?, ?, ?)').run(tid, memberId, this.store.now());
    else this.store.prepare('DELETE FROM record_praise WHERE recordId = ? AND memberId = ?').run(tid, memberId);
    return this.praiseCount(tid);
  }

  liked(memberId: number, tid: number): boolean {
    return !!this.store.prepare('SELECT 1 FROM record_praise WHERE recordId = ? AND memberId = ?').get(tid, memberId);
  }

  commentCount(tid: number): number {
    return (this.store.prepare('SELECT commentTotal AS n FROM record WHERE tid = ?').get(tid) as { n: number } | undefined)?.n ?? 0;
  }

  addComment(memberId: number, targetId: number, type: number, content: string, at = this.store.now()): number {
    const tid = this.nextTid('record_comment');
    this.store
      .prepare('INSERT INTO record_comment (tid, targetId, type, memberId, content, createTime, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(tid, targetId, type, memberId, content, formatTime(at), at);
    return tid;
  }

  /**
   * One page of the record's comments, newest first; a closed account's comments are gone. The
   * total is the record's kept count, which leaves them out as well.
   */
  comments(targetId: number, page: Page) {
    const rows = this.store.pageRows<{ tid: number; targetId: number; type: number; memberId: number; content: string; createTime: string }>(
      'tid, targetId, type, memberId, content, createTime',
      `FROM record_comment c WHERE c.targetId = ? AND ${ownerOpen('c.memberId')}`,
      'createdAt DESC, tid DESC',
      [targetId],
      page,
    );
    return { total: this.commentCount(targetId), rows };
  }

  inTaviro(memberId: number, tid: number): boolean {
    return !!this.store.prepare('SELECT 1 FROM record_taviro WHERE memberId = ? AND recordId = ?').get(memberId, tid);
  }

  setTaviro(memberId: number, tid: number, on: boolean): void {
    if (on) this.store.prepare('INSERT OR IGNORE INTO record_taviro (memberId, recordId, createdAt) VALUES (?, ?, ?)').run(memberId, tid, this.store.now());
    else this.store.prepare('DELETE FROM record_taviro WHERE memberId = ? AND recordId = ?').run(memberId, tid);
  }

  // ---- categories and filings

  insertCategory(fields: Omit<CategoryRow, 'tid' | 'createdAt'> & { tid?: number; createdAt?: number }): CategoryRow {
    const row: CategoryRow = { tid: fields.tid ?? this.nextTid('record_category'), createdAt: fields.createdAt ?? this.store.now(), ...fields } as CategoryRow;
    this.store.prepare('INSERT INTO record_category (tid, memberId, name, icon, type, createdAt) VALUES (@tid, @memberId, @name, @icon, @type, @createdAt)').run(row);
    return row;
  }

  /** The category or record book; none when it or its owner's account is gone. */
  category(tid: number): CategoryRow | undefined {
    return this.store.prepare(`SELECT * FROM record_category c WHERE c.tid = ? AND ${ownerOpen('c.memberId')}`).get(tid) as CategoryRow | undefined;
  }

  /**
   * The member's own categories or record books as the lists answer them, oldest first, each with
   * the number of its items; filings of a closed account's records are gone, as from the list.
   */
  categoriesOf(memberId: number, type: number): (Omit<CategoryRow, 'createdAt'> & { count: number })[] {
    return this.store
      .prepare(
        `SELECT c.tid, c.memberId, c.name, c.icon, c.type, (SELECT COUNT(*) FROM record_filing f WHERE f.categoryTid = c.tid AND ${ownerOpen('f.recordMemberId')})
                   + (SELECT COUNT(*) FROM record r WHERE r.categoryTid = c.tid) AS count
         FROM record_category c WHERE c.memberId = ? AND c.type = ? ORDER BY c.createdAt, c.tid`,
      )
      .all(memberId, type) as (Omit<CategoryRow, 'createdAt'> & { count: number })[];
  }

  file(categoryTid: number, recordId: number): void {
    // a record's creation time, type and author never change: the filing keeps copies to list by
    this.store
      .prepare(
        `INSERT OR IGNORE INTO record_filing (categoryTid, recordId, createdAt, recordAt, recordType, recordMemberId)
         SELECT ?, ?, ?, coalesce(r.createdAt, 0), coalesce(r.type, 0), coalesce(r.memberId, 0) FROM (SELECT 1) LEFT JOIN record r ON r.tid = ?`,
      )
      .run(categoryTid, recordId, this.store.now(), recordId);
  }

  unfile(categoryTid: number, recordId: number): void {
    this.store.prepare('DELETE FROM record_filing WHERE categoryTid = ? AND recordId = ?').run(categoryTid, recordId);
  }

  // ---- the record as a caller sees it

  /** A member's name and picture as records, comments and circles show them; empty for a closed account. */
  nameAndIcon(memberId: number): { nickname: string; icon: string } {
    const m = this.store.activeMember(memberId);
    return { nickname: m?.nickname ?? '', icon: m?.icon ?? '' };
  }

  /** The record's reply form, with the caller's own flags and the author's name and picture. */
  view(r: RecordRow, viewer: number) {
    const out: Record<string, unknown> = {
      tid: r.tid,
      memberId: r.memberId,
      type: r.type,
      status: r.status,
      auditStatus: r.auditStatus,
      content: r.content,
      tagDatetime: r.tagDatetime,
      createTime: r.createTime,
      prov: r.prov,
      city: r.city,
      county: r.county,
      address: r.address,
      tag1: r.tag1,
      tag2: r.tag2,
      tag3: r.tag3,
      praiseCount: r.praiseTotal ?? this.praiseCount(r.tid),
      commentCount: r.commentTotal ?? this.commentCount(r.tid),
      forwardCount: r.forwardCount,
      liked: this.liked(viewer, r.tid),
      focusedFriend: viewer !== r.memberId && this.store.isFollowing(viewer, r.memberId),
      tagTaviro: this.inTaviro(viewer, r.tid),
      ...this.nameAndIcon(r.memberId),
    };
    if (r.pvContent !== null) out.pvContent = r.pvContent;
    if (r.categoryTid !== null) out.categoryTid = r.categoryTid;
    return out;
  }
}

export function registerRecordApi(api: ApiRouter, records: RecordStore): void {
  // ---- reading

  api.post('/record/mine', ({ args, member }) => {
    const page = args.page();
    const { total, rows } = records.mine(member.memberId, readTypedFilter(args), page);
    return { total, records: rows.map((r) => records.view(r, member.memberId)) };
  });

  api.get('/record/detail', ({ args, member }) => records.view(records.readable(member, args.int('tid')), member.memberId));

  api.get('/record/recordCategory/category/mine', ({ args, member }) =>
    records.categoriesOf(member.memberId, args.int('type', { fallback: CategoryType.CATEGORY })),
  );

  // ---- praise and comments

  api.post('/praise/record/:id', ({ req, member }) => {
    const r = records.readable(member, pathId(req.params));
    return records.setPraise(member.memberId, r.tid, true);
  });

  api.post('/praise/record/:id/cancel', ({ req, member }) => {
    const r = records.readable(member, pathId(req.params));
    return records.setPraise(member.memberId, r.tid, false);
  });

  api.post('/comment/search', ({ args, member }) => {
    const page = args.page();
    const r = records.readable(member, args.int('targetId'));
    const { total, rows } = records.comments(r.tid, page);
    return {
      total,
      records: rows.map((c) => ({ tid: c.tid, targetId: c.targetId, type: c.type, memberId: c.memberId, content: c.content, createTime: c.createTime, ...records.nameAndIcon(c.memberId) })),
    };
  });

  api.post('/comment/save', ({ args, member }) => {
    const content = args.str('content', { optional: true, max: 500, textOnly: true });
    if (!content.trim()) refuse('评论内容不能为空', Code.BAD_REQUEST);
    const type = args.int('type', { fallback: 0 });
    if (![0, 1, 2].includes(type)) refuse('评论类型错误', Code.BAD_REQUEST);
    const r = records.readable(member, args.int('targetId'));
    records.addComment(member.memberId, r.tid, type, content);
    return null;
  });

  // ---- writing

  api.post('/record', ({ args, member }) => {
    const type = args.int('type', { fallback: RecordType.RECORD });
    if (type === RecordType.ALBUM) {
      addAlbum(records, member, args);
      return null;
    }
    if (type !== RecordType.RECORD && type !== RecordType.FISH) refuse('记录类型错误', Code.BAD_REQUEST);
    records.insertRecord({ ...readWriteForm(args, type), memberId: member.memberId, type });
    return null;
  });

  api.post('/record/edit', ({ args, member }) => {
    const r = records.owned(member, args.int('tid'));
    if (r.type !== RecordType.RECORD && r.type !== RecordType.FISH) refuse('记录类型错误', Code.BAD_REQUEST);
    records.rewrite(r.tid, readWriteForm(args, r.type, r));
    return null;
  });

  // ---- owner only

  api.post('/record/delete', ({ args, member }) => {
    records.deleteRecord(records.owned(member, args.int('tid')).tid);
    return null;
  });

  api.post('/record/publish/cancel', ({ args, member }) => {
    records.setStatus(records.owned(member, args.int('tid')).tid, 2);
    return null;
  });

  api.post('/record/taviro/tag', ({ args, member }) => {
    records.setTaviro(member.memberId, records.owned(member, args.int('tid')).tid, true);
    return null;
  });

  api.post('/record/my/taviro/remove', ({ args, member }) => {
    records.setTaviro(member.memberId, records.owned(member, args.int('tid')).tid, false);
    return null;
  });

  api.post('/record/circle/quit', ({ args, member }) => {
    const category = records.category(args.int('categoryTid')) ?? refuse('分类不存在', Code.NOT_FOUND);
    const r = records.existing(args.int('recordId'));
    if (r.memberId !== member.memberId && category.memberId !== member.memberId) refuse(NOT_YOURS, Code.FORBIDDEN);
    records.unfile(category.tid, r.tid);
    return null;
  });

  // ---- shares

  api.post('/record/forward/:id', ({ req, member }) => {
    const r = records.readable(member, pathId(req.params));
    records.addForward(r.tid);
    return null;
  });
}

export function pathId(params: unknown): number {
  const v = (params as { id?: string } | undefined)?.id ?? '';
  if (!/^\d{1,15}$/.test(v)) refuse('参数错误：id', Code.BAD_REQUEST);
  return Number(v);
}

/** Registers the record family's test-visible handle: the store plus the broker's card notes. */
export function recordStoreFor(store: Store, broker: Broker): RecordStore {
  return new RecordStore(store.db, store, (memberId) => broker.cardsTo(memberId));
}
