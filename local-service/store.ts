// The stand-in's whole state, in memory. Routes and the broker read and change it; a reset
// replaces it with the seed.
import { randomBytes, randomInt } from 'node:crypto';
import { openDatabase, type Db } from './db';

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
  settings: MemberSetting[];
}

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

export interface Follow {
  memberId: number;
  targetId: number;
  createdAt: number;
}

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

interface SmsCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export interface Submission {
  memberId: number;
  body: unknown;
  createdAt: number;
}

type CounterKind = 'member' | 'group' | 'apply' | 'friendship';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const SMS_MAX_WRONG_TRIES = 5;

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8), the service's date form. */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

export class Store {
  constructor(readonly db: Db = openDatabase()) {}

  members = new Map<number, Member>();
  tokens = new Map<string, number>();
  friendships: Friendship[] = [];
  applies: FriendApply[] = [];
  follows: Follow[] = [];
  groups = new Map<number, Group>();
  complaints: Submission[] = [];
  feedback: Submission[] = [];
  private sms = new Map<string, SmsCode>();
  private lastSms = new Map<string, string>();
  private counters: Record<CounterKind, number> = { member: 10000, group: 20000, apply: 30000, friendship: 40000 };
  /** Added to the real clock; tests move time forward with it. */
  clockOffsetMs = 0;

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  clear(): void {
    this.members.clear();
    this.tokens.clear();
    this.friendships = [];
    this.applies = [];
    this.follows = [];
    this.groups.clear();
    this.complaints = [];
    this.feedback = [];
    this.sms.clear();
    this.lastSms.clear();
    this.counters = { member: 10000, group: 20000, apply: 30000, friendship: 40000 };
    this.clockOffsetMs = 0;
  }

  nextId(kind: CounterKind): number {
    return ++this.counters[kind];
  }

  // ---- members and tokens

  addMember(fields: Partial<Member> & { nickname: string }): Member {
    const memberId = fields.memberId ?? this.nextId('member');
    if (memberId > this.counters.member) this.counters.member = memberId;
    const member: Member = {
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
      settings: [
        { k: 'A', v: '1' },
        { k: 'B', v: '1' },
        { k: 'C', v: '1' },
      ],
      ...fields,
      memberId,
    };
    this.members.set(memberId, member);
    return member;
  }

  /** An open account, or undefined for an unknown or closed one. */
  activeMember(memberId: number): Member | undefined {
    const m = this.members.get(memberId);
    return m && !m.closed ? m : undefined;
  }

  memberByMobile(mobile: string): Member | undefined {
    for (const m of this.members.values()) if (!m.closed && m.mobile === mobile) return m;
    return undefined;
  }

  issueToken(memberId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, memberId);
    return token;
  }

  memberOfToken(token: string): Member | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.activeMember(id);
  }

  revokeTokens(memberId: number): void {
    for (const [token, id] of this.tokens) if (id === memberId) this.tokens.delete(token);
  }

  // ---- SMS codes

  issueSmsCode(purpose: SmsPurpose, mobile: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sms.set(`${purpose}:${mobile}`, { code, expiresAt: this.now() + SMS_CODE_TTL_MS, wrongTries: 0 });
    this.lastSms.set(mobile, code);
    return code;
  }

  lastSmsCode(mobile: string): string | null {
    return this.lastSms.get(mobile) ?? null;
  }

  /** Checks and, on a match, uses up the code; too many wrong tries void it. */
  useSmsCode(purpose: SmsPurpose, mobile: string, code: string): 'ok' | 'wrong' | 'expired' {
    const key = `${purpose}:${mobile}`;
    const entry = this.sms.get(key);
    if (!entry) return 'wrong';
    if (this.now() > entry.expiresAt) {
      this.sms.delete(key);
      return 'expired';
    }
    if (entry.code !== code) {
      if (++entry.wrongTries >= SMS_MAX_WRONG_TRIES) this.sms.delete(key);
      return 'wrong';
    }
    this.sms.delete(key);
    return 'ok';
  }

  // ---- relations

  friendship(memberId: number, friendId: number): Friendship | undefined {
    return this.friendships.find((f) => f.memberId === memberId && f.friendId === friendId);
  }

  areFriends(a: number, b: number): boolean {
    return !!this.friendship(a, b) && !!this.friendship(b, a);
  }

  makeFriends(a: number, b: number): void {
    const at = this.now();
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      if (!this.friendship(x, y)) {
        this.friendships.push({ tid: this.nextId('friendship'), memberId: x, friendId: y, notDisturb: false, createdAt: at });
      }
    }
  }

  unfriend(a: number, b: number): void {
    this.friendships = this.friendships.filter(
      (f) => !((f.memberId === a && f.friendId === b) || (f.memberId === b && f.friendId === a)),
    );
  }

  isFollowing(memberId: number, targetId: number): boolean {
    return this.follows.some((f) => f.memberId === memberId && f.targetId === targetId);
  }

  /** Groups the member currently belongs to. */
  groupsOf(memberId: number): Group[] {
    return [...this.groups.values()].filter((g) => !g.dissolved && g.members.includes(memberId));
  }

  /** A live group the member belongs to, or undefined. */
  groupForMember(tid: number, memberId: number): Group | undefined {
    const g = this.groups.get(tid);
    return g && !g.dissolved && g.members.includes(memberId) ? g : undefined;
  }

  /** Everything that ties a closed account to others goes with it. */
  closeAccount(memberId: number): void {
    const m = this.members.get(memberId);
    if (!m) return;
    m.closed = true;
    m.online = false;
    this.revokeTokens(memberId);
    this.friendships = this.friendships.filter((f) => f.memberId !== memberId && f.friendId !== memberId);
    this.follows = this.follows.filter((f) => f.memberId !== memberId && f.targetId !== memberId);
    this.applies = this.applies.filter((a) => !(a.status === 0 && (a.srcId === memberId || a.targetId === memberId)));
  }
}
