// Benchmark scenarios of the chat store and inbound handling, run the same way under Node (the
// engine in memory) and in Chromium (the Worker on OPFS). Each measures two things side by
// side in one run, alternating, and reports medians.
import { setState } from '@/platform/state';
import type { Exec } from '@/platform/sqlite';
import { message, inboundIdle } from '@/im/inbound';
import * as store from '@/util/sqlite';
import type { ImEnvelope } from '@/websocket/ws';

export interface Pair {
  name: string;
  subject: string;
  baseline: string;
  subjectMs: number;
  baselineMs: number;
  goal?: number;
}

const OWNER = 1;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Prepares the store (open, tables) for the signed-in owner. */
export async function prepare(): Promise<void> {
  await store.openSqlite();
  await store.createChatTable();
  await store.createMessageTable();
  setState('vuex_user', { memberId: OWNER });
  setState('vuex_current_c_id', null);
}

async function clear(): Promise<void> {
  const db = store.database()!;
  await db.exec('DELETE FROM message');
  await db.exec('DELETE FROM chat');
}

type Env = ImEnvelope;

function envelopes(round: string, size: number, conversations: number): Env[] {
  return Array.from({ length: size }, (_, i) => {
    const f = 100 + (i % conversations);
    const ctt = JSON.stringify({
      msg_type: 1,
      msg_content: { content: `message ${i} of round ${round}, a text of ordinary length` },
      c_id: `${OWNER}private${f}`,
      chatName: `member ${f}`,
      chatAvatar: `https://img.example.com/${f}.png`,
      from_user_name: `member ${f}`,
      from_user_icon: `https://img.example.com/${f}.png`,
    });
    return { id: `${round}-${i}`, f, t: OWNER, ctt, cd: 1700000000000 + i, tp: 'PCHAT' };
  });
}

const INSERT_MESSAGE =
  'INSERT INTO message (msg_id, m_id, c_id, uid, is_me, from_user, to_user, chat_type, msg_type, msg_content, send_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_CHAT =
  'INSERT INTO chat (c_id, chat_id, from_user, to_user, uid, chat_type, last_msg, chat_name, chat_avatar, last_user_name, last_time, last_msg_type, unread_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * The rows the handler ends with for these envelopes (every message, each conversation's
 * row in its final state), written by hand in one transaction.
 */
async function bareWrite(envs: Env[]): Promise<void> {
  await store.database()!.transaction(async (exec: Exec) => {
    const last = new Map<string, { e: Env; unread: number }>();
    for (const e of envs) {
      const cid = `${e.f}private${OWNER}`;
      await exec(INSERT_MESSAGE, [e.id, `${e.id}${OWNER}`, cid, OWNER, 0, e.f, e.t, 1, 1, e.ctt, e.cd]);
      last.set(cid, { e, unread: (last.get(cid)?.unread ?? 0) + 1 });
    }
    for (const [cid, { e, unread }] of last) {
      const name = `member ${e.f}`;
      await exec(INSERT_CHAT, [cid, `${cid}${OWNER}`, OWNER, e.f, OWNER, 1, e.ctt, name, `https://img.example.com/${e.f}.png`, name, e.cd, 1, unread]);
    }
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** One inbound batch frame through the real handler against the same rows by a bare transaction. */
export async function inboundBatch(size = 1000, conversations = 50, rounds = 11): Promise<Pair> {
  const handler: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const runHandler = async () => {
      await clear();
      const envs = envelopes(`h${r}`, size, conversations);
      const body = JSON.stringify({ cct: JSON.stringify(envs.map((e) => JSON.stringify(e))) });
      handler.push(await timed(() => message({ body })));
      const stored = await store.selectInformation('message', 'uid', OWNER);
      if (stored.length !== size) throw new Error(`handler stored ${stored.length} of ${size}`);
    };
    const runBare = async () => {
      await clear();
      const envs = envelopes(`b${r}`, size, conversations);
      bare.push(await timed(() => bareWrite(envs)));
    };
    if (r % 2) {
      await runBare();
      await runHandler();
    } else {
      await runHandler();
      await runBare();
    }
  }
  await inboundIdle();
  await clear();
  // the first round warms caches and compiles statements
  return {
    name: `inbound batch of ${size} envelopes over ${conversations} conversations`,
    subject: 'handler (message)',
    baseline: 'bare transaction',
    subjectMs: median(handler.slice(1)),
    baselineMs: median(bare.slice(1)),
    goal: 1.5,
  };
}

async function fillConversation(cid: string, n: number): Promise<void> {
  await store.database()!.transaction(async (exec: Exec) => {
    for (let i = 0; i < n; i++) {
      const id = `${cid}-${i}`;
      await exec(INSERT_MESSAGE, [id, `${id}${OWNER}`, cid, OWNER, 0, 7, OWNER, 1, 1, '{"msg_type":1,"msg_content":{"content":"x"}}', 1700000000000 + i * 1000]);
    }
  });
}

/** selectMessage page 1 in a long conversation against a short one. */
export async function messagePage(big = 100000, small = 1000, reps = 300): Promise<Pair> {
  await clear();
  await fillConversation('7private1', big);
  await fillConversation('8private1', small);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < reps; i++) {
    a.push(await timed(() => store.selectMessage('7private1', OWNER, 1, 10, 0)));
    b.push(await timed(() => store.selectMessage('8private1', OWNER, 1, 10, 0)));
  }
  await clear();
  return {
    name: `selectMessage page 1 (10 rows)`,
    subject: `${big.toLocaleString('en')} messages`,
    baseline: `${small.toLocaleString('en')} messages`,
    subjectMs: median(a),
    baselineMs: median(b),
    goal: 2,
  };
}

/** selectChat over many conversations against a bare SELECT of the same rows. */
export async function chatList(n = 2000, reps = 60): Promise<Pair> {
  await clear();
  await store.database()!.transaction(async (exec: Exec) => {
    for (let i = 0; i < n; i++) {
      const cid = `${1000 + i}private${OWNER}`;
      await exec(INSERT_CHAT, [cid, `${cid}${OWNER}`, OWNER, 1000 + i, OWNER, 1, '{"msg_type":1,"msg_content":{"content":"hello"}}', `member ${i}`, 'https://img.example.com/a.png', `member ${i}`, 1700000000000 + ((i * 7919) % n) * 1000, 1, i % 5]);
    }
  });
  const a: number[] = [];
  const b: number[] = [];
  const db = store.database()!;
  for (let i = 0; i < reps; i++) {
    a.push(await timed(() => store.selectChat(OWNER)));
    b.push(await timed(() => db.exec('SELECT * FROM chat WHERE uid = ?', [OWNER])));
  }
  await clear();
  return {
    name: `selectChat with ${n.toLocaleString('en')} conversations`,
    subject: 'selectChat',
    baseline: 'bare SELECT',
    subjectMs: median(a),
    baselineMs: median(b),
  };
}

export function formatPairs(where: string, pairs: Pair[]): string {
  const lines = [`${where}`];
  for (const p of pairs) {
    const ratio = p.subjectMs / p.baselineMs;
    const goal = p.goal === undefined ? '' : ratio <= p.goal ? `  (goal <= ${p.goal}x: met)` : `  (goal <= ${p.goal}x: MISSED)`;
    lines.push(
      `  ${p.name}: ${p.subject} ${p.subjectMs.toFixed(3)} ms vs ${p.baseline} ${p.baselineMs.toFixed(3)} ms = ${ratio.toFixed(2)}x${goal}`,
    );
  }
  return lines.join('\n');
}
