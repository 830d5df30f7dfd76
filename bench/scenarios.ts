// Benchmark scenarios of the chat store and inbound handling, run the same way under Node (the
// engine in memory) and in Chromium (the database Worker on OPFS). Each compares two things
// measured side by side in one run: alternating, the first round of each side dropped as
// warm-up, medians reported.
import { setState } from '@/platform/state';
import type { BindValue, Statement } from '@/platform/sqlite';
import { inboundIdle, inboundStats, message } from '@/im/inbound';
import * as store from '@/util/sqlite';
import type { ImEnvelope } from '@/websocket/ws';

/** One printed figure: what was measured, its goal and whether it was met (null: context only). */
export interface Figure {
  name: string;
  value: string;
  goal: string;
  met: boolean | null;
}

/** Two medians measured side by side. */
export interface Pair {
  name: string;
  subject: string;
  baseline: string;
  subjectMs: number;
  baselineMs: number;
  /** Samples per side after the warm-up. */
  samples?: number;
  goal: number;
}

export function pairFigure(p: Pair): Figure {
  const ratio = p.subjectMs / p.baselineMs;
  return {
    name: p.name,
    value: `${p.subject} ${ms(p.subjectMs)} vs ${p.baseline} ${ms(p.baselineMs)} = ${ratio.toFixed(2)}x${p.samples ? ` (median of ${p.samples} per side)` : ''}`,
    goal: `<= ${p.goal}x`,
    met: ratio <= p.goal,
  };
}

const ms = (v: number) => `${v < 10 ? v.toFixed(3) : v.toFixed(1)} ms`;

export function formatFigures(title: string, figures: readonly Figure[]): string {
  const lines = [title];
  for (const f of figures) {
    const verdict = f.met === null ? 'context' : f.met ? 'met' : 'MISSED';
    lines.push(`  ${f.name}: ${f.value}  [goal ${f.goal}: ${verdict}]`);
  }
  return lines.join('\n');
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs both sides `rounds` times, alternating which goes first; drops each side's first round. */
export async function sideBySide(rounds: number, a: (r: number) => Promise<number>, b: (r: number) => Promise<number>): Promise<[number[], number[]]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2) {
      bs.push(await b(r));
      as.push(await a(r));
    } else {
      as.push(await a(r));
      bs.push(await b(r));
    }
  }
  return [as.slice(1), bs.slice(1)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

// ---- data ----

/** The inbound owner, and the owners of the paging and list scenarios. */
export const OWNER = 1;
const PAGE_OWNER = 3;
const LIST_OWNER = 2;
/** Conversations of the inbound store, with senders SENDER_BASE, SENDER_BASE + 1, … */
export const CONVERSATIONS = 500;
export const SENDER_BASE = 500000;
export const FRAME_ENVELOPES = 50;

function body(i: number, tag: string, f: number, owner: number): string {
  return JSON.stringify({
    msg_type: 1,
    msg_content: { content: `message ${i} of ${tag}, a text of ordinary length for a chat` },
    c_id: `${owner}private${f}`,
    chatName: `member ${f}`,
    // the app's default picture: a picture from elsewhere is refused by the app's content policy
    chatAvatar: '',
    from_user_name: `member ${f}`,
    from_user_icon: '',
  });
}

/** Senders of conversations that no store holds yet, never the same twice. */
let nextFresh = SENDER_BASE + 100000;

/**
 * `count` private messages to `owner` over the 500 conversations; every `newEvery`-th one
 * opens a conversation of its own that no store holds yet.
 */
export function backlog(tag: string, count: number, owner: number, opts: { newEvery?: number; start?: number } = {}): ImEnvelope[] {
  const start = opts.start ?? 1700000000000;
  return Array.from({ length: count }, (_, i) => {
    const fresh = opts.newEvery && i % opts.newEvery === opts.newEvery - 1;
    const f = fresh ? nextFresh++ : SENDER_BASE + (i % CONVERSATIONS);
    return { id: `${tag}-${i}`, f, t: owner, ctt: body(i, tag, f, owner), cd: start + i, tp: 'PCHAT' } as ImEnvelope;
  });
}

/** Frame bodies as the service hands a backlog over: `cct` batches of at most 50 envelopes. */
export function framesOf(envs: readonly ImEnvelope[], size = FRAME_ENVELOPES): string[] {
  const frames: string[] = [];
  for (let i = 0; i < envs.length; i += size) {
    frames.push(JSON.stringify({ cct: JSON.stringify(envs.slice(i, i + size).map((e) => JSON.stringify(e))) }));
  }
  return frames;
}

const INSERT_MESSAGE =
  'INSERT INTO message (msg_id, m_id, c_id, uid, is_me, from_user, to_user, chat_type, msg_type, msg_content, send_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_CHAT =
  'INSERT INTO chat (c_id, chat_id, from_user, to_user, uid, chat_type, last_msg, chat_name, chat_avatar, last_user_name, last_time, last_msg_type, unread_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_CHAT =
  'UPDATE chat SET last_msg = ?, chat_name = ?, chat_avatar = ?, last_user_name = ?, last_time = ?, last_msg_type = ?, unread_count = coalesce(unread_count, 0) + ? WHERE c_id = ? AND uid = ?';

const MESSAGE_VALUES = `(${Array(11).fill('?').join(', ')})`;
/** Multi-row inserts in the handler's own chunk sizes, so that both sides write alike. */
const CHUNK_SIZES = [64, 32, 16, 8, 4, 2, 1];
const insertMessagesSql = (n: number) => `${INSERT_MESSAGE.slice(0, INSERT_MESSAGE.indexOf('VALUES'))}VALUES ${Array(n).fill(MESSAGE_VALUES).join(', ')}`;

function messageInserts(envs: readonly ImEnvelope[], owner: number): Statement[] {
  const out: Statement[] = [];
  for (let at = 0; at < envs.length; ) {
    const size = CHUNK_SIZES.find((n) => n <= envs.length - at)!;
    const bind: BindValue[] = [];
    for (const e of envs.slice(at, at + size)) bind.push(String(e.id), `${e.id}${owner}`, `${e.f}private${owner}`, owner, 0, e.f, e.t, 1, 1, e.ctt, e.cd);
    out.push({ sql: insertMessagesSql(size), bind });
    at += size;
  }
  return out;
}

/**
 * The least work that leaves the store as the handler leaves it for these envelopes: every
 * message in multi-row inserts, and each conversation's row in its final state (`known` holds
 * the rows that exist).
 */
function bareStatements(envs: readonly ImEnvelope[], owner: number, known: Set<string>): Statement[] {
  const out: Statement[] = messageInserts(envs, owner);
  const last = new Map<string, { e: ImEnvelope; n: number }>();
  for (const e of envs) {
    const cid = `${e.f}private${owner}`;
    last.set(cid, { e, n: (last.get(cid)?.n ?? 0) + 1 });
  }
  for (const [cid, { e, n }] of last) {
    const name = `member ${e.f}`;
    const pic = null;
    if (known.has(cid)) out.push({ sql: UPDATE_CHAT, bind: [e.ctt, name, pic, name, e.cd, 1, n, cid, owner] });
    else {
      out.push({ sql: INSERT_CHAT, bind: [cid, `${cid}${owner}`, owner, e.f, owner, 1, e.ctt, name, pic, name, e.cd, 1, n] });
      known.add(cid);
    }
  }
  return out;
}

const db = () => store.database()!;

async function runInTransaction(statements: Statement[]): Promise<void> {
  const results = await db().batch([{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]);
  const failed = results.find((r) => 'error' in r);
  if (failed) throw new Error(`bare write failed: ${(failed as { error: string }).error}`);
}

/** Opens the store with its tables, signed in as `owner`. */
export async function prepare(owner = OWNER): Promise<void> {
  await store.openSqlite();
  await store.createChatTable();
  await store.createMessageTable();
  setState('vuex_user', { memberId: owner });
  setState('vuex_current_c_id', null);
}

export async function clearStore(): Promise<void> {
  await db().exec('DELETE FROM message');
  await db().exec('DELETE FROM chat');
}

/** `messages` messages over the 500 conversations of `owner`, written in big transactions. */
export async function fillInbox(owner: number, messages: number): Promise<Set<string>> {
  const known = new Set<string>();
  const envs = backlog('fill', messages, owner, { start: 1600000000000 });
  for (let i = 0; i < envs.length; i += 5000) await runInTransaction(bareStatements(envs.slice(i, i + 5000), owner, known));
  return known;
}

async function storedOf(owner: number, tag: string): Promise<number> {
  const [row] = await db().exec('SELECT count(*) AS n FROM message WHERE uid = ? AND msg_id >= ? AND msg_id < ?', [owner, `${tag}-`, `${tag}.`]);
  return Number(row.n);
}

// ---- inbound ----

/**
 * 1,000 envelopes in 50-envelope frames into a store of 100,000 messages in 500 conversations
 * (one in 20 opens a new conversation): the handler, every frame handed in at once as the socket
 * does, against the same rows written bare (the messages in the handler's multi-row inserts,
 * each conversation's row once), each frame's in one transaction in one request.
 */
export async function inboundFrames(rounds: number, known: Set<string>, count = 1000): Promise<Pair> {
  const [handler, bare] = await sideBySide(
    rounds,
    async (r) => {
      const tag = `h${r}`;
      const frames = framesOf(backlog(tag, count, OWNER, { newEvery: 20, start: 1800000000000 + r * 1e6 }));
      const t = await timed(() => Promise.all(frames.map((body) => message({ body }))));
      const stored = await storedOf(OWNER, tag);
      if (stored !== count) throw new Error(`the handler stored ${stored} of ${count}`);
      return t;
    },
    async (r) => {
      const envs = backlog(`b${r}`, count, OWNER, { newEvery: 20, start: 1800000000000 + r * 1e6 });
      return timed(async () => {
        for (let i = 0; i < envs.length; i += FRAME_ENVELOPES) await runInTransaction(bareStatements(envs.slice(i, i + FRAME_ENVELOPES), OWNER, known));
      });
    },
  );
  await inboundIdle();
  return {
    name: `inbound: ${count.toLocaleString('en')} envelopes in ${FRAME_ENVELOPES}-envelope frames into 100,000 messages in ${CONVERSATIONS} conversations`,
    subject: 'handler',
    baseline: 'bare multi-row inserts, a transaction per frame in one request',
    subjectMs: median(handler),
    baselineMs: median(bare),
    samples: handler.length,
    goal: 1.3,
  };
}

/** One handler sample of the inbound figure (engine settings compare these). */
export async function handlerSample(tag: string, count = 1000): Promise<number> {
  const frames = framesOf(backlog(tag, count, OWNER, { newEvery: 20, start: 1900000000000 }));
  return timed(() => Promise.all(frames.map((body) => message({ body }))));
}

/** A whole backlog through the handler with nothing listening: first frame in to last frame done. */
export async function backlogThroughHandler(tag: string, owner: number, count: number): Promise<{ ms: number; messages: number }> {
  const frames = framesOf(backlog(tag, count, owner));
  inboundStats.reset();
  for (const body of frames) void message({ body });
  await inboundIdle();
  return { ms: inboundStats.lastDoneAt - inboundStats.firstArrivedAt, messages: inboundStats.messages };
}

// ---- reading ----

async function fillConversation(cid: string, owner: number, n: number): Promise<void> {
  for (let at = 0; at < n; at += 5000) {
    const statements: Statement[] = [];
    for (let i = at; i < Math.min(n, at + 5000); i++) {
      const id = `${cid}-${i}`;
      statements.push({
        sql: INSERT_MESSAGE,
        bind: [id, `${id}${owner}`, cid, owner, 0, 7, owner, 1, 1, '{"msg_type":1,"msg_content":{"content":"x"}}', 1700000000000 + i * 1000],
      });
    }
    await runInTransaction(statements);
  }
}

/** selectMessage page 1, and page 1,000 as the chat page asks for it, in 100k messages against page 1 in 1k. */
export async function messagePages(rounds: number, big = 100000, small = 1000): Promise<Pair[]> {
  await fillConversation('7private3', PAGE_OWNER, big);
  await fillConversation('8private3', PAGE_OWNER, small);
  // page 1,000 follows on from the last row of page 999
  const [cursor] = (await db().exec('SELECT send_time, id FROM message WHERE c_id = ? AND uid = ? ORDER BY send_time DESC, id DESC LIMIT 1 OFFSET ?', [
    '7private3',
    PAGE_OWNER,
    999 * 10 - 1,
  ])) as unknown as store.PageCursor[];
  const page = async (cid: string, n: number, after?: store.PageCursor) => {
    const t = await timed(async () => {
      for (let i = 0; i < 20; i++) await store.selectMessage(cid, PAGE_OWNER, n, 10, 0, after);
    });
    return t / 20;
  };
  const [p1Big, p1Small] = await sideBySide(rounds, () => page('7private3', 1), () => page('8private3', 1));
  const [pDeep, pSmall] = await sideBySide(rounds, () => page('7private3', 1000, cursor), () => page('8private3', 1));
  const deep = await store.selectMessage('7private3', PAGE_OWNER, 1000, 10, 0, cursor);
  const byOffset = await store.selectMessage('7private3', PAGE_OWNER, 1000, 10, 0);
  if (deep.map((r) => r.id).join() !== byOffset.map((r) => r.id).join()) throw new Error('page 1,000 by key differs from page 1,000 by offset');
  const k = (n: number) => `${(n / 1000).toLocaleString('en')}k`;
  return [
    { name: 'selectMessage page 1 (10 rows)', subject: `${k(big)} messages`, baseline: `${k(small)} messages`, subjectMs: median(p1Big), baselineMs: median(p1Small), samples: p1Big.length, goal: 2 },
    { name: 'selectMessage page 1,000 (after the last row of page 999)', subject: `${k(big)} messages`, baseline: `page 1 of ${k(small)}`, subjectMs: median(pDeep), baselineMs: median(pSmall), samples: pDeep.length, goal: 2 },
  ];
}

/** selectChat of 2,000 conversations against a bare SELECT … ORDER BY of the same rows. */
export async function chatList(rounds: number, n = 2000): Promise<Pair> {
  const statements: Statement[] = [];
  for (let i = 0; i < n; i++) {
    const cid = `${1000 + i}private${LIST_OWNER}`;
    statements.push({
      sql: INSERT_CHAT,
      bind: [cid, `${cid}${LIST_OWNER}`, LIST_OWNER, 1000 + i, LIST_OWNER, 1, '{"msg_type":1,"msg_content":{"content":"hello"}}', `member ${i}`, 'https://img.example.com/a.png', `member ${i}`, 1700000000000 + ((i * 7919) % n) * 1000, 1, i % 5],
    });
  }
  await runInTransaction(statements);
  const reps = async (fn: () => Promise<unknown>) => (await timed(async () => {
    for (let i = 0; i < 5; i++) await fn();
  })) / 5;
  const [a, b] = await sideBySide(
    rounds,
    () => reps(() => store.selectChat(LIST_OWNER)),
    () => reps(() => db().exec('SELECT * FROM chat WHERE uid = ? ORDER BY priority DESC, last_time DESC', [LIST_OWNER])),
  );
  return { name: `selectChat of ${n.toLocaleString('en')} conversations`, subject: 'selectChat', baseline: 'bare SELECT ... ORDER BY', subjectMs: median(a), baselineMs: median(b), samples: a.length, goal: 2 };
}

/** Every store figure of one engine: inbound, paging, the conversation list. */
export async function storeFigures(rounds: number): Promise<Figure[]> {
  await prepare();
  await clearStore();
  const known = await fillInbox(OWNER, 100000);
  const pairs = [await inboundFrames(rounds, known), ...(await messagePages(rounds)), await chatList(rounds)];
  await clearStore();
  return pairs.map(pairFigure);
}
