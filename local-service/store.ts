// The stand-in's state, in SQLite: members, tokens, relations, groups, submissions and SMS
// codes. Routes and the broker read and change it through these methods; every other service
// family creates its own tables on the same database (`db`) and may use `prepare` and `tx`.
import type Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { DataFileError, columnsOf, openDatabase, serviceTables, trackTables, type Db } from './db';
import { formatTime } from './service-time';

export interface MemberSetting {
  k: string;
  v: unknown;
}

export interface Member {
  memberId: number;
  mobile: string | null;
  passwordHash: string | null;
  nickname: string;
  icon: string;
  gender: number | null;
  birthday: string | null;
  province: string | null;
  city: string | null;
  county: string | null;
  wxOpenId: string | null;
  appleUserId: string | null;
  cid: string | null;
  closed: boolean;
  online: boolean;
  createTime: string;
}

/** Fields a member row may be changed in after it was made. */
export type MemberChanges = Partial<Omit<Member, 'memberId' | 'createTime'>>;

/** One direction of a friendship: `memberId` sees `friendId` as a friend. */
export interface Friendship {
  tid: number;
  memberId: number;
  friendId: number;
  notDisturb: boolean;
  createdAt: number;
}

export interface FriendApply {
  applyId: number;
  srcId: number;
  targetId: number;
  channel: string;
  applyMsg: string;
  /** 0 pending, 1 accepted, any other answer as given. */
  status: number;
  createdAt: number;
}

/** A group as read at one moment; changes go through the store's group methods. */
export interface Group {
  tid: number;
  groupName: string;
  createMemberId: number;
  /** Current members in joining order; the creator first. */
  members: number[];
  notDisturb: Set<number>;
  dissolved: boolean;
  createdAt: number;
}

export type SmsPurpose = 'register' | 'edit' | 'forget';

export interface Submission {
  memberId: number;
  body: unknown;
  createdAt: number;
}

export type SubmissionKind = 'complaint' | 'feedback';

type CounterKind = 'member' | 'group' | 'apply' | 'friendship';

const COUNTER_BASE: Record<CounterKind, number> = { member: 10000, group: 20000, apply: 30000, friendship: 40000 };

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** One code per number in this time. */
export const SMS_RESEND_MS = 60 * 1000;
/** Codes per number per day (China time). */
export const SMS_DAILY_CAP = 10;
/** Wrong tries per number per day, whatever the number of codes sent. */
export const SMS_MAX_WRONG_TRIES = 5;

/** Raised when the database was written by a newer build of this service. */
export const SCHEMA_VERSION = 1;

const DEFAULT_SETTINGS: MemberSetting[] = [
  { k: 'A', v: '1' },
  { k: 'B', v: '1' },
  { k: 'C', v: '1' },
];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS counters (kind TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS members (
  member_id INTEGER PRIMARY KEY,
  mobile TEXT, password_hash TEXT, nickname TEXT NOT NULL, icon TEXT NOT NULL,
  gender INTEGER, birthday TEXT, province TEXT, city TEXT, county TEXT,
  wx_open_id TEXT, apple_user_id TEXT, cid TEXT,
  closed INTEGER NOT NULL DEFAULT 0, online INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS members_mobile ON members(mobile);
CREATE INDEX IF NOT EXISTS members_wx ON members(wx_open_id);
CREATE INDEX IF NOT EXISTS members_apple ON members(apple_user_id);
CREATE INDEX IF NOT EXISTS members_closed_ids ON members(member_id) WHERE closed = 1;
CREATE TABLE IF NOT EXISTS member_settings (
  member_id INTEGER NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, ord INTEGER NOT NULL,
  PRIMARY KEY (member_id, k)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, member_id INTEGER NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_member ON tokens(member_id);
CREATE TABLE IF NOT EXISTS friendships (
  tid INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, friend_id INTEGER NOT NULL,
  not_disturb INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
  mutual INTEGER NOT NULL DEFAULT 0,
  UNIQUE (member_id, friend_id)
);
CREATE INDEX IF NOT EXISTS friendships_friend ON friendships(friend_id);
CREATE TABLE IF NOT EXISTS friend_applies (
  apply_id INTEGER PRIMARY KEY, src_id INTEGER NOT NULL, target_id INTEGER NOT NULL,
  channel TEXT NOT NULL, apply_msg TEXT NOT NULL, status INTEGER NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_applies_target ON friend_applies(target_id);
CREATE INDEX IF NOT EXISTS friend_applies_target_page ON friend_applies(target_id, created_at, apply_id, src_id);
CREATE INDEX IF NOT EXISTS friend_applies_target_src ON friend_applies(target_id, src_id);
CREATE INDEX IF NOT EXISTS friend_applies_src ON friend_applies(src_id);
CREATE TABLE IF NOT EXISTS follows (
  member_id INTEGER NOT NULL, target_id INTEGER NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX IF NOT EXISTS follows_target ON follows(target_id);
CREATE INDEX IF NOT EXISTS follows_member_time ON follows(member_id, created_at, target_id);
CREATE INDEX IF NOT EXISTS follows_target_time ON follows(target_id, created_at, member_id);
CREATE INDEX IF NOT EXISTS follows_target_member ON follows(target_id, member_id);
CREATE TABLE IF NOT EXISTS chat_groups (
  tid INTEGER PRIMARY KEY, group_name TEXT NOT NULL, create_member_id INTEGER NOT NULL,
  dissolved INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, tid INTEGER NOT NULL, member_id INTEGER NOT NULL,
  not_disturb INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tid, member_id)
);
CREATE INDEX IF NOT EXISTS group_members_member ON group_members(member_id);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, member_id INTEGER NOT NULL,
  body TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  purpose TEXT NOT NULL, mobile TEXT NOT NULL, code TEXT NOT NULL, expires_at INTEGER NOT NULL,
  PRIMARY KEY (purpose, mobile)
);
CREATE TABLE IF NOT EXISTS sms_numbers (
  mobile TEXT PRIMARY KEY, last_code TEXT NOT NULL, last_sent_at INTEGER NOT NULL,
  day TEXT NOT NULL, sent_today INTEGER NOT NULL, wrong_tries INTEGER NOT NULL
);
`;

/**
 * A friendship counts while both of its directions exist: each row keeps whether its other
 * direction does (`mutual`), so that friend lists read one index instead of a second row each.
 * List indexes name the row id and the other member too: a page and its total read the index alone.
 */
const FRIEND_LISTS = `
CREATE INDEX IF NOT EXISTS friendships_member_mutual ON friendships(member_id, mutual, created_at, tid, friend_id);
CREATE INDEX IF NOT EXISTS friendships_member_count ON friendships(member_id, mutual, friend_id);
CREATE TRIGGER IF NOT EXISTS friendships_mutual_made AFTER INSERT ON friendships
BEGIN
  UPDATE friendships SET mutual = 1 WHERE member_id = NEW.friend_id AND friend_id = NEW.member_id;
  UPDATE friendships SET mutual = 1 WHERE tid = NEW.tid AND EXISTS (SELECT 1 FROM friendships WHERE member_id = NEW.friend_id AND friend_id = NEW.member_id);
END;
CREATE TRIGGER IF NOT EXISTS friendships_mutual_ended AFTER DELETE ON friendships
BEGIN
  UPDATE friendships SET mutual = 0 WHERE member_id = OLD.friend_id AND friend_id = OLD.member_id;
END;
`;

interface MemberRow {
  member_id: number;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  icon: string;
  gender: number | null;
  birthday: string | null;
  province: string | null;
  city: string | null;
  county: string | null;
  wx_open_id: string | null;
  apple_user_id: string | null;
  cid: string | null;
  closed: number;
  online: number;
  create_time: string;
}

const MEMBER_COLUMNS: Record<keyof MemberChanges, keyof MemberRow> = {
  mobile: 'mobile',
  passwordHash: 'password_hash',
  nickname: 'nickname',
  icon: 'icon',
  gender: 'gender',
  birthday: 'birthday',
  province: 'province',
  city: 'city',
  county: 'county',
  wxOpenId: 'wx_open_id',
  appleUserId: 'apple_user_id',
  cid: 'cid',
  closed: 'closed',
  online: 'online',
};

const memberOf = (r: MemberRow): Member => ({
  memberId: r.member_id,
  mobile: r.mobile,
  passwordHash: r.password_hash,
  nickname: r.nickname,
  icon: r.icon,
  gender: r.gender,
  birthday: r.birthday,
  province: r.province,
  city: r.city,
  county: r.county,
  wxOpenId: r.wx_open_id,
  appleUserId: r.apple_user_id,
  cid: r.cid,
  closed: r.closed !== 0,
  online: r.online !== 0,
  createTime: r.create_time,
});

const FRIENDSHIP_SELECT = 'SELECT tid, member_id AS memberId, friend_id AS friendId, not_disturb AS notDisturb, created_at AS createdAt FROM friendships';
const APPLY_SELECT =
  'SELECT apply_id AS applyId, src_id AS srcId, target_id AS targetId, channel, apply_msg AS applyMsg, status, created_at AS createdAt FROM friend_applies';

const friendshipOf = (r: Omit<Friendship, 'notDisturb'> & { notDisturb: number }): Friendship => ({ ...r, notDisturb: r.notDisturb !== 0 });

/** A stored value as SQLite takes it. */
const sqlValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

/** Tokens are kept only as their hash: a copy of the database signs nobody in. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

/** "yyyy-MM-dd HH:mm:ss" in the service's time zone, the service's date form. */
export { formatTime };

/** A page of a list: `pageNo` from 1. */
export interface Page {
  pageNo: number;
  pageSize: number;
}

export type SmsIssue = { code: string } | { refusal: string };
export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'locked';

export class Store {
  private readonly statements = new Map<string, Database.Statement>();
  /** Added to the real clock; tests move time forward with it. */
  clockOffsetMs = 0;

  constructor(readonly db: Db = openDatabase()) {
    trackTables(db);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new DataFileError(db.name, `was written by a newer version of this service (schema ${version})`);
    db.exec(SCHEMA);
    if (!columnsOf(db, 'friendships').has('mutual')) {
      // a data folder from before the flag: worked out once from the rows
      db.exec(`ALTER TABLE friendships ADD COLUMN mutual INTEGER NOT NULL DEFAULT 0;
        UPDATE friendships SET mutual = EXISTS (SELECT 1 FROM friendships y WHERE y.member_id = friendships.friend_id AND y.friend_id = friendships.member_id);`);
    }
    db.exec(FRIEND_LISTS);
    // lower() of SQLite folds only A to Z; list filters fold case as the app's own searches do
    db.function('fold_case', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v) as string | null);
    if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** A prepared statement, made once per SQL text. Values always go in as bound parameters. */
  prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  /**
   * One page of `SELECT columns from ORDER BY order` (`from` with its conditions), paged in SQL,
   * with the number of rows on every page.
   */
  paged<R>(columns: string, from: string, order: string, params: unknown[], page: Page): { total: number; rows: R[] } {
    const total = this.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...params)!.n;
    return { total, rows: this.pageRows<R>(columns, from, order, params, page) };
  }

  /** The rows of one page alone, for lists answered without their total. */
  pageRows<R>(columns: string, from: string, order: string, params: unknown[], page: Page): R[] {
    return this.all<R>(`SELECT ${columns} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`, ...params, page.pageSize, (page.pageNo - 1) * page.pageSize);
  }

  /**
   * The rows of `table` (as `x`) where `where` holds whose `other` column names an open account:
   * all of them less those of closed accounts, which are few and each looked up in an index, so
   * that a long list's total reads its index alone. Members are never deleted: every id that a
   * row names has its member row. Table and column names are the callers' fixed ones.
   */
  private openCount(table: string, where: string, other: string, params: unknown[]): number {
    return this.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM ${table} x WHERE ${where})
         - (SELECT COUNT(*) FROM members c CROSS JOIN ${table} x ON x.${other} = c.member_id AND ${where} WHERE c.closed = 1) AS n`,
      ...params,
      ...params,
    )!.n;
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  private all<R>(sql: string, ...params: unknown[]): R[] {
    return this.prepare(sql).all(...params) as R[];
  }

  private get<R>(sql: string, ...params: unknown[]): R | undefined {
    return this.prepare(sql).get(...params) as R | undefined;
  }

  private run(sql: string, ...params: unknown[]) {
    return this.prepare(sql).run(...params);
  }

  /**
   * Empties every table the service made, also those other families made; a table someone else
   * put in the file keeps its rows. The clock stays.
   */
  clear(): void {
    const made = new Set(serviceTables(this.db));
    const tables = this.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").filter((t) => made.has(t.name));
    this.tx(() => {
      // Rows that refer to each other go in any order: their checks wait for the commit.
      this.db.pragma('defer_foreign_keys = ON');
      // Table names come from the schema itself, never from outside; quoted all the same.
      for (const { name } of tables) this.db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
      // Their AUTOINCREMENT counters start over as well.
      if (this.get("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'")) {
        for (const { name } of tables) this.run('DELETE FROM sqlite_sequence WHERE name = ?', name);
      }
    });
  }

  /** True while no member was ever stored: the moment to seed demo data. */
  isEmpty(): boolean {
    return !this.get('SELECT 1 FROM members LIMIT 1');
  }

  nextId(kind: CounterKind): number {
    const row = this.get<{ value: number }>(
      'INSERT INTO counters (kind, value) VALUES (?, ?) ON CONFLICT (kind) DO UPDATE SET value = value + 1 RETURNING value',
      kind,
      COUNTER_BASE[kind] + 1,
    );
    return row!.value;
  }

  /** Later ids of `kind` follow on from `id`. */
  reserveId(kind: CounterKind, id: number): void {
    this.run(
      'INSERT INTO counters (kind, value) VALUES (?, ?) ON CONFLICT (kind) DO UPDATE SET value = max(value, excluded.value)',
      kind,
      Math.max(id, COUNTER_BASE[kind]),
    );
  }

  // ---- members and tokens

  addMember(fields: Partial<Member> & { nickname: string; settings?: MemberSetting[] }): Member {
    return this.tx(() => {
      const memberId = fields.memberId ?? this.nextId('member');
      this.reserveId('member', memberId);
      const m: Member = {
        mobile: null,
        passwordHash: null,
        icon: '',
        gender: null,
        birthday: null,
        province: null,
        city: null,
        county: null,
        wxOpenId: null,
        appleUserId: null,
        cid: null,
        closed: false,
        online: false,
        createTime: formatTime(this.now()),
        ...fields,
        memberId,
      };
      this.run(
        `INSERT INTO members (member_id, mobile, password_hash, nickname, icon, gender, birthday, province, city, county,
           wx_open_id, apple_user_id, cid, closed, online, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        m.memberId,
        m.mobile,
        m.passwordHash,
        m.nickname,
        m.icon,
        m.gender,
        m.birthday,
        m.province,
        m.city,
        m.county,
        m.wxOpenId,
        m.appleUserId,
        m.cid,
        m.closed ? 1 : 0,
        m.online ? 1 : 0,
        m.createTime,
      );
      this.setSettings(memberId, fields.settings ?? DEFAULT_SETTINGS);
      return m;
    });
  }

  /** Any stored account, closed ones too. */
  member(memberId: number): Member | undefined {
    const r = this.get<MemberRow>('SELECT * FROM members WHERE member_id = ?', memberId);
    return r && memberOf(r);
  }

  /** An open account, or undefined for an unknown or closed one. */
  activeMember(memberId: number): Member | undefined {
    const r = this.get<MemberRow>('SELECT * FROM members WHERE member_id = ? AND closed = 0', memberId);
    return r && memberOf(r);
  }

  memberByMobile(mobile: string): Member | undefined {
    const r = this.get<MemberRow>('SELECT * FROM members WHERE mobile = ? AND closed = 0 ORDER BY member_id LIMIT 1', mobile);
    return r && memberOf(r);
  }

  /** Accounts, closed ones too, that hold this number and a password. */
  membersWithPassword(mobile: string): Member[] {
    return this.all<MemberRow>('SELECT * FROM members WHERE mobile = ? AND password_hash IS NOT NULL ORDER BY member_id', mobile).map(memberOf);
  }

  memberByWeChat(openId: string): Member | undefined {
    const r = this.get<MemberRow>('SELECT * FROM members WHERE wx_open_id = ? ORDER BY member_id LIMIT 1', openId);
    return r && memberOf(r);
  }

  memberByApple(appleUserId: string): Member | undefined {
    const r = this.get<MemberRow>('SELECT * FROM members WHERE apple_user_id = ? ORDER BY member_id LIMIT 1', appleUserId);
    return r && memberOf(r);
  }

  updateMember(memberId: number, changes: MemberChanges): void {
    const entries = Object.entries(changes).filter(([k, v]) => v !== undefined && Object.hasOwn(MEMBER_COLUMNS, k));
    if (!entries.length) return;
    // Column names come from the fixed table above; values are bound.
    const set = entries.map(([k]) => `${MEMBER_COLUMNS[k as keyof MemberChanges]} = ?`).join(', ');
    this.run(`UPDATE members SET ${set} WHERE member_id = ?`, ...entries.map(([, v]) => sqlValue(v)), memberId);
  }

  settingsOf(memberId: number): MemberSetting[] {
    return this.all<{ k: string; v: string }>('SELECT k, v FROM member_settings WHERE member_id = ? ORDER BY ord', memberId).map((r) => ({
      k: r.k,
      v: JSON.parse(r.v) as unknown,
    }));
  }

  /** Replaces the member's friend-add settings with `list`, in its order. */
  setSettings(memberId: number, list: MemberSetting[]): void {
    this.tx(() => {
      this.run('DELETE FROM member_settings WHERE member_id = ?', memberId);
      list.forEach((s, ord) =>
        this.run('INSERT OR REPLACE INTO member_settings (member_id, k, v, ord) VALUES (?, ?, ?, ?)', memberId, s.k, JSON.stringify(s.v), ord),
      );
    });
  }

  issueToken(memberId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.run('INSERT INTO tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)', tokenHash(token), memberId, this.now());
    return token;
  }

  memberOfToken(token: string): Member | undefined {
    const r = this.get<MemberRow>(
      'SELECT m.* FROM tokens t JOIN members m ON m.member_id = t.member_id WHERE t.token_hash = ? AND m.closed = 0',
      tokenHash(token),
    );
    return r && memberOf(r);
  }

  /** Revokes every token of the member, but `keep` when one is named. */
  revokeTokens(memberId: number, keep?: string): void {
    if (keep) this.run('DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?', memberId, tokenHash(keep));
    else this.run('DELETE FROM tokens WHERE member_id = ?', memberId);
  }

  // ---- SMS codes

  private smsNumber(mobile: string, now: number) {
    const row = this.get<{ last_code: string; last_sent_at: number; day: string; sent_today: number; wrong_tries: number }>(
      'SELECT last_code, last_sent_at, day, sent_today, wrong_tries FROM sms_numbers WHERE mobile = ?',
      mobile,
    );
    const day = formatTime(now).slice(0, 10);
    // Counts run per calendar day; a new day starts them afresh.
    const today = row?.day === day;
    return { row, day, sentToday: today ? row.sent_today : 0, wrongTries: today ? row.wrong_tries : 0 };
  }

  /** A new code for the number, or why none is sent now. */
  issueSmsCode(purpose: SmsPurpose, mobile: string): SmsIssue {
    return this.tx(() => {
      const now = this.now();
      const { row, day, sentToday, wrongTries } = this.smsNumber(mobile, now);
      if (row && now - row.last_sent_at < SMS_RESEND_MS) {
        const wait = Math.min(60, Math.ceil((SMS_RESEND_MS - (now - row.last_sent_at)) / 1000));
        return { refusal: `验证码发送过于频繁，请${wait}秒后再试` };
      }
      if (wrongTries >= SMS_MAX_WRONG_TRIES) return { refusal: '验证码错误次数过多，请明天再试' };
      if (sentToday >= SMS_DAILY_CAP) return { refusal: '今日获取验证码次数已达上限，请明天再试' };
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.run(
        'INSERT OR REPLACE INTO sms_codes (purpose, mobile, code, expires_at) VALUES (?, ?, ?, ?)',
        purpose,
        mobile,
        code,
        now + SMS_CODE_TTL_MS,
      );
      this.run(
        'INSERT OR REPLACE INTO sms_numbers (mobile, last_code, last_sent_at, day, sent_today, wrong_tries) VALUES (?, ?, ?, ?, ?, ?)',
        mobile,
        code,
        now,
        day,
        sentToday + 1,
        wrongTries,
      );
      return { code };
    });
  }

  lastSmsCode(mobile: string): string | null {
    return this.get<{ last_code: string }>('SELECT last_code FROM sms_numbers WHERE mobile = ?', mobile)?.last_code ?? null;
  }

  /**
   * Checks and, on a match, uses up the code. Wrong tries count per number across resends; at
   * the limit every code of the number is voided and none is taken until the next day.
   */
  useSmsCode(purpose: SmsPurpose, mobile: string, code: string): SmsCheck {
    return this.tx(() => {
      const now = this.now();
      const { row, day, sentToday, wrongTries } = this.smsNumber(mobile, now);
      if (wrongTries >= SMS_MAX_WRONG_TRIES) return 'locked';
      const entry = this.get<{ code: string; expires_at: number }>(
        'SELECT code, expires_at FROM sms_codes WHERE purpose = ? AND mobile = ?',
        purpose,
        mobile,
      );
      if (!entry || !row) return 'wrong';
      const setTries = (n: number) =>
        this.run('UPDATE sms_numbers SET day = ?, sent_today = ?, wrong_tries = ? WHERE mobile = ?', day, sentToday, n, mobile);
      if (now > entry.expires_at) {
        this.run('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ?', purpose, mobile);
        return 'expired';
      }
      if (entry.code !== code) {
        setTries(wrongTries + 1);
        if (wrongTries + 1 < SMS_MAX_WRONG_TRIES) return 'wrong';
        this.run('DELETE FROM sms_codes WHERE mobile = ?', mobile);
        return 'locked';
      }
      this.run('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ?', purpose, mobile);
      setTries(0);
      return 'ok';
    });
  }

  // ---- friends

  friendship(memberId: number, friendId: number): Friendship | undefined {
    const r = this.get<Parameters<typeof friendshipOf>[0]>(`${FRIENDSHIP_SELECT} WHERE member_id = ? AND friend_id = ?`, memberId, friendId);
    return r && friendshipOf(r);
  }

  /** The member's own side of a friendship, by its id. */
  friendshipByTid(tid: number, memberId: number): Friendship | undefined {
    const r = this.get<Parameters<typeof friendshipOf>[0]>(`${FRIENDSHIP_SELECT} WHERE tid = ? AND member_id = ?`, tid, memberId);
    return r && friendshipOf(r);
  }

  areFriends(a: number, b: number): boolean {
    return !!this.get(
      'SELECT 1 FROM friendships x JOIN friendships y ON y.member_id = x.friend_id AND y.friend_id = x.member_id WHERE x.member_id = ? AND x.friend_id = ?',
      a,
      b,
    );
  }

  /**
   * One page of the member's friends both ways with open accounts, newest friendship first, the
   * nickname holding `name` (case folded) when one is given.
   */
  friendPage(memberId: number, name: string, page: Page) {
    const from = `FROM friendships x JOIN members m ON m.member_id = x.friend_id AND m.closed = 0
       WHERE x.member_id = ? AND x.mutual = 1 AND (? = '' OR instr(fold_case(m.nickname), ?) > 0)`;
    const rows = this.pageRows<{ friendMemberId: number; friendNickname: string; friendIcon: string; gender: number | null; friendsTid: number }>(
      'm.member_id AS friendMemberId, m.nickname AS friendNickname, m.icon AS friendIcon, m.gender, x.tid AS friendsTid',
      from,
      'x.created_at DESC, x.tid DESC',
      [memberId, name, name],
      page,
    );
    const total = name
      ? this.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, memberId, name, name)!.n
      : this.openCount('friendships', 'x.member_id = ? AND x.mutual = 1', 'friend_id', [memberId]);
    return { total, rows };
  }

  makeFriends(a: number, b: number, at = this.now()): void {
    this.tx(() => {
      for (const [x, y] of [
        [a, b],
        [b, a],
      ]) {
        if (!this.friendship(x, y)) {
          this.run('INSERT INTO friendships (tid, member_id, friend_id, not_disturb, created_at) VALUES (?, ?, ?, 0, ?)', this.nextId('friendship'), x, y, at);
        }
      }
    });
  }

  unfriend(a: number, b: number): void {
    this.run('DELETE FROM friendships WHERE (member_id = ? AND friend_id = ?) OR (member_id = ? AND friend_id = ?)', a, b, b, a);
  }

  setFriendNotDisturb(tid: number, on: boolean): void {
    this.run('UPDATE friendships SET not_disturb = ? WHERE tid = ?', on ? 1 : 0, tid);
  }

  // ---- friend requests

  addApply(apply: Omit<FriendApply, 'applyId'> & { applyId?: number }): FriendApply {
    return this.tx(() => {
      const applyId = apply.applyId ?? this.nextId('apply');
      this.reserveId('apply', applyId);
      const a = { ...apply, applyId };
      this.run(
        'INSERT INTO friend_applies (apply_id, src_id, target_id, channel, apply_msg, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        a.applyId,
        a.srcId,
        a.targetId,
        a.channel,
        a.applyMsg,
        a.status,
        a.createdAt,
      );
      return a;
    });
  }

  hasPendingApply(srcId: number, targetId: number): boolean {
    return !!this.get('SELECT 1 FROM friend_applies WHERE src_id = ? AND target_id = ? AND status = 0', srcId, targetId);
  }

  /** One page of the requests to the member from open accounts, newest first, with the sender. */
  applyPage(targetId: number, page: Page): { total: number; rows: (FriendApply & { sender: Member })[] } {
    const rows = this.pageRows<MemberRow & { a_id: number; a_src: number; a_target: number; a_channel: string; a_msg: string; a_status: number; a_at: number }>(
      `m.*, a.apply_id AS a_id, a.src_id AS a_src, a.target_id AS a_target, a.channel AS a_channel, a.apply_msg AS a_msg,
       a.status AS a_status, a.created_at AS a_at`,
      'FROM friend_applies a JOIN members m ON m.member_id = a.src_id AND m.closed = 0 WHERE a.target_id = ?',
      'a.created_at DESC, a.apply_id DESC',
      [targetId],
      page,
    );
    const total = this.openCount('friend_applies', 'x.target_id = ?', 'src_id', [targetId]);
    return {
      total,
      rows: rows.map((r) => ({
        applyId: r.a_id,
        srcId: r.a_src,
        targetId: r.a_target,
        channel: r.a_channel,
        applyMsg: r.a_msg,
        status: r.a_status,
        createdAt: r.a_at,
        sender: memberOf(r),
      })),
    };
  }

  /** A request addressed to the member, by its id. */
  applyTo(applyId: number, targetId: number): FriendApply | undefined {
    return this.get<FriendApply>(`${APPLY_SELECT} WHERE apply_id = ? AND target_id = ?`, applyId, targetId);
  }

  setApplyStatus(applyId: number, status: number): void {
    this.run('UPDATE friend_applies SET status = ? WHERE apply_id = ?', status, applyId);
  }

  // ---- follows

  isFollowing(memberId: number, targetId: number): boolean {
    return !!this.get('SELECT 1 FROM follows WHERE member_id = ? AND target_id = ?', memberId, targetId);
  }

  /** Adds the follow; false when it was there already. */
  follow(memberId: number, targetId: number, at = this.now()): boolean {
    return this.run('INSERT OR IGNORE INTO follows (member_id, target_id, created_at) VALUES (?, ?, ?)', memberId, targetId, at).changes > 0;
  }

  unfollow(memberId: number, targetId: number): void {
    this.run('DELETE FROM follows WHERE member_id = ? AND target_id = ?', memberId, targetId);
  }

  /** One page of the member's follows of open accounts (`following`), or of open accounts' follows of the member, newest first. */
  followPage(memberId: number, side: 'following' | 'followers', page: Page): { total: number; rows: Member[] } {
    const [mine, other] = side === 'following' ? ['member_id', 'target_id'] : ['target_id', 'member_id'];
    // Column names are the two fixed ones above; the member is bound.
    const rows = this.pageRows<MemberRow>(
      'm.*',
      `FROM follows f JOIN members m ON m.member_id = f.${other} AND m.closed = 0 WHERE f.${mine} = ?`,
      `f.created_at DESC, f.${other} DESC`,
      [memberId],
      page,
    );
    return { total: this.openCount('follows', `x.${mine} = ?`, other, [memberId]), rows: rows.map(memberOf) };
  }

  // ---- groups

  /** A group as it stands, dissolved ones too. */
  group(tid: number): Group | undefined {
    const g = this.get<{ tid: number; groupName: string; createMemberId: number; dissolved: number; createdAt: number }>(
      'SELECT tid, group_name AS groupName, create_member_id AS createMemberId, dissolved, created_at AS createdAt FROM chat_groups WHERE tid = ?',
      tid,
    );
    if (!g) return undefined;
    const rows = this.all<{ memberId: number; notDisturb: number }>(
      'SELECT member_id AS memberId, not_disturb AS notDisturb FROM group_members WHERE tid = ? ORDER BY seq',
      tid,
    );
    return {
      ...g,
      dissolved: g.dissolved !== 0,
      members: rows.map((r) => r.memberId),
      notDisturb: new Set(rows.filter((r) => r.notDisturb).map((r) => r.memberId)),
    };
  }

  /** Groups the member currently belongs to. */
  groupsOf(memberId: number): Group[] {
    return this.all<{ tid: number }>(
      'SELECT g.tid FROM group_members gm JOIN chat_groups g ON g.tid = gm.tid AND g.dissolved = 0 WHERE gm.member_id = ? ORDER BY g.tid',
      memberId,
    ).map((r) => this.group(r.tid)!);
  }

  /** A live group the member belongs to, or undefined. */
  groupForMember(tid: number, memberId: number): Group | undefined {
    const inIt = this.get(
      'SELECT 1 FROM group_members gm JOIN chat_groups g ON g.tid = gm.tid AND g.dissolved = 0 WHERE gm.tid = ? AND gm.member_id = ?',
      tid,
      memberId,
    );
    return inIt ? this.group(tid) : undefined;
  }

  createGroup(fields: { tid?: number; groupName: string; createMemberId: number; members: number[]; createdAt?: number }): Group {
    return this.tx(() => {
      const tid = fields.tid ?? this.nextId('group');
      this.reserveId('group', tid);
      this.run(
        'INSERT INTO chat_groups (tid, group_name, create_member_id, dissolved, created_at) VALUES (?, ?, ?, 0, ?)',
        tid,
        fields.groupName,
        fields.createMemberId,
        fields.createdAt ?? this.now(),
      );
      this.addGroupMembers(tid, fields.members);
      return this.group(tid)!;
    });
  }

  /** Adds members at the end, in the order given; present ones keep their place. */
  addGroupMembers(tid: number, memberIds: number[]): void {
    this.tx(() => {
      for (const id of memberIds) this.run('INSERT OR IGNORE INTO group_members (tid, member_id) VALUES (?, ?)', tid, id);
    });
  }

  removeGroupMember(tid: number, memberId: number): void {
    this.run('DELETE FROM group_members WHERE tid = ? AND member_id = ?', tid, memberId);
  }

  setGroupNotDisturb(tid: number, memberId: number, on: boolean): void {
    this.run('UPDATE group_members SET not_disturb = ? WHERE tid = ? AND member_id = ?', on ? 1 : 0, tid, memberId);
  }

  renameGroup(tid: number, groupName: string): void {
    this.run('UPDATE chat_groups SET group_name = ? WHERE tid = ?', groupName, tid);
  }

  dissolveGroup(tid: number): void {
    this.run('UPDATE chat_groups SET dissolved = 1 WHERE tid = ?', tid);
  }

  // ---- complaints and feedback

  addSubmission(kind: SubmissionKind, memberId: number, body: unknown): void {
    this.run('INSERT INTO submissions (kind, member_id, body, created_at) VALUES (?, ?, ?, ?)', kind, memberId, JSON.stringify(body), this.now());
  }

  submissions(kind: SubmissionKind): Submission[] {
    return this.all<{ memberId: number; body: string; createdAt: number }>(
      'SELECT member_id AS memberId, body, created_at AS createdAt FROM submissions WHERE kind = ? ORDER BY id',
      kind,
    ).map((r) => ({ ...r, body: JSON.parse(r.body) as unknown }));
  }

  // ---- accounts

  /** Everything that ties a closed account to others goes with it. */
  closeAccount(memberId: number): void {
    this.tx(() => {
      if (!this.member(memberId)) return;
      this.updateMember(memberId, { closed: true, online: false });
      this.revokeTokens(memberId);
      this.run('DELETE FROM friendships WHERE member_id = ? OR friend_id = ?', memberId, memberId);
      this.run('DELETE FROM follows WHERE member_id = ? OR target_id = ?', memberId, memberId);
      this.run('DELETE FROM friend_applies WHERE status = 0 AND (src_id = ? OR target_id = ?)', memberId, memberId);
    });
  }
}
