// Everything that arrives on the member's daemon channel. Frames are handled one at a time in
// arrival order; one frame (a whole batch included) is one database transaction, and the
// events it causes go out, in order, once its rows are committed.
import { emit } from '@/platform/events';
import { getState, signedInMember } from '@/platform/state';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import {
  chatStore,
  storeReady,
  withTransaction,
  type ChatRow,
  type ChatStore,
  type ChatLatest,
  type ChatWrite,
  type InsertedMessages,
  type MemberIdValue,
  type MessageRow,
} from '@/util/sqlite';
import { LAST_RECEIVE_TIME_KEY, type ImEnvelope } from '@/websocket/ws';
import { storePrepared } from './store-ready';

export const APPLY_COUNT_KEY = 'APPLY_COUNT';
export const FOCUS_COUNT_KEY = 'FOCUS_COUNT';
/** Ids of the notices already counted, per owner, newest last. */
export const NOTICE_SEEN_KEY = 'NOTICE_SEEN';
const NOTICE_SEEN_LIMIT = 200;

/** `chat_type` of each chat envelope type. */
export const CHAT_TYPE_OF: Readonly<Record<string, number>> = Object.freeze({ PCHAT: 1, GCHAT: 2, SCHAT: 3 });

/** The fields of a message body (the JSON text in `ctt`) that inbound handling reads. */
export interface InboundBody {
  msg_type: number;
  msg_content?: unknown;
  c_id?: string;
  chatName?: string;
  chatAvatar?: string;
  from_user_name?: string;
  from_user_icon?: string;
  [key: string]: unknown;
}

/** A stored message row as `addMsg` carries it: with the body's `msg_content` as `content`. */
export type ReceivedMessage = MessageRow & { content: unknown };

/** What a STOMP frame offers the handler: its body text. */
export type InboundFrame = { body?: string } | string;

interface FrameContext {
  owner: MemberIdValue;
  store: ChatStore;
  /** Events in order; a conversation's `refreshChat` carries its c_id, and is dropped when its row was not written. */
  events: Array<[name: string, value: unknown, cid?: string]>;
  /**
   * Conversation rows as this unit sees them. Inside the unit's transaction no one else
   * writes, so each conversation's row is read once and written once, at the end of the
   * unit, in the state the last of its messages left it; nothing outside can see the
   * states in between, since the events go out after the commit.
   */
  rows: Map<string, ChatLatest | null>;
  pending: Map<string, ChatWrite>;
}

let chain: Promise<unknown> = Promise.resolve();
/** Frames handed in and not yet handled. */
let framesWaiting = 0;

/**
 * What inbound handling has done since the last reset (performance.now() times): read by
 * benchmarks and tests of the whole app, which cannot reach the module otherwise.
 */
export const inboundStats = {
  frames: 0,
  messages: 0,
  firstArrivedAt: 0,
  lastDoneAt: 0,
  reset(): void {
    this.frames = this.messages = this.firstArrivedAt = this.lastDoneAt = 0;
  },
};

if (typeof window !== 'undefined') {
  (window as unknown as { __taviroInbound?: unknown }).__taviroInbound = inboundStats;
}
let settledWaiters: Array<() => void> = [];
let settleTimer: ReturnType<typeof setTimeout> | null = null;

// Checked again a task later: frames the socket has already received join the run first.
function checkSettled(): void {
  if (framesWaiting || !settledWaiters.length || settleTimer) return;
  settleTimer = setTimeout(() => {
    settleTimer = null;
    if (framesWaiting) return;
    const waiters = settledWaiters;
    settledWaiters = [];
    for (const w of waiters) w();
  }, 0);
}

/** Resolves once no frame is waiting or being handled. */
export function inboundSettled(): Promise<void> {
  return new Promise((resolve) => {
    settledWaiters.push(resolve);
    checkSettled();
  });
}

/** Runs work after every earlier frame's handling has ended. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work);
  chain = run.catch(() => undefined);
  return run;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Writes the rows the unit changed, in one batch; answers the failures by c_id. */
async function writeRows(ctx: FrameContext): Promise<Map<string, unknown>> {
  const failed = new Map<string, unknown>();
  const writes = [...ctx.pending];
  ctx.pending.clear();
  if (!writes.length) return failed;
  let results: unknown[];
  try {
    results = await ctx.store.writeChats(writes.map(([, w]) => w));
  } catch (e) {
    results = writes.map(() => e);
  }
  writes.forEach(([cid], i) => {
    if (results[i] === null || results[i] === undefined) return;
    failed.set(cid, results[i]);
    console.warn(`[im] conversation ${cid} not written:`, describe(results[i]));
  });
  return failed;
}

/**
 * Runs a unit of inbound work (a frame, or one envelope) in one transaction, or on the plain
 * store when the database never opened; then emits its events. Answers the conversations
 * whose row could not be written.
 */
async function inUnit(owner: MemberIdValue, work: (ctx: FrameContext) => Promise<void>): Promise<Map<string, unknown>> {
  const ctx: FrameContext = { owner, store: chatStore, events: [], rows: new Map(), pending: new Map() };
  let failed = new Map<string, unknown>();
  const run = async (store: ChatStore) => {
    ctx.store = store;
    await work(ctx);
    failed = await writeRows(ctx);
  };
  await storePrepared();
  if (await storeReady()) await withTransaction(run);
  else await run(chatStore);
  let previous = '';
  for (const [name, value, cid] of ctx.events) {
    if (cid !== undefined && failed.has(cid)) continue;
    // listeners of refreshChat reload the whole list: one reload stands for a run of them
    if (name === 'refreshChat' && previous === 'refreshChat') continue;
    previous = name;
    try {
      emit(name, value);
    } catch (e) {
      console.error(`[im] ${name} listener:`, e);
    }
  }
  return failed;
}

/**
 * Handles one inbound frame. `owner` is the member whose subscription delivered it; a frame
 * for a member who is no longer the signed-in one is dropped.
 */
export function message(frame: InboundFrame, owner?: MemberIdValue): Promise<void> {
  const arrived = Date.now();
  framesWaiting++;
  if (!inboundStats.frames++) inboundStats.firstArrivedAt = performance.now();
  return serial(() => handleFrame(frame, arrived, owner))
    .catch((e) => {
      console.error('[im] frame:', describe(e));
    })
    .finally(() => {
      framesWaiting--;
      inboundStats.lastDoneAt = performance.now();
      checkSettled();
    });
}

async function handleFrame(frame: InboundFrame, arrived: number, subscriber?: MemberIdValue): Promise<void> {
  const text = typeof frame === 'string' ? frame : frame?.body;
  let body: unknown;
  try {
    body = JSON.parse(String(text));
  } catch {
    console.warn('[im] dropped a frame that is not JSON');
    return;
  }
  const member = signedInMember();
  if (!member) return;
  const owner = member.memberId;
  if (subscriber !== undefined && !sameId(subscriber, owner)) {
    console.warn('[im] dropped a frame for a member who is no longer signed in');
    return;
  }
  if (!isObject(body)) {
    console.warn('[im] dropped a frame that is not an envelope');
    return;
  }

  let elements: unknown[] = [];
  let batch = false;
  if (typeof body.ctt === 'string' && body.ctt !== '') {
    elements = [body];
  } else if (body.cct) {
    try {
      const list = JSON.parse(String(body.cct));
      if (Array.isArray(list)) {
        elements = list;
        batch = true;
      }
    } catch {
      console.warn('[im] dropped a batch whose list is not JSON');
    }
  }

  if (elements.length) {
    await inUnit(owner, async (ctx) => {
      // a failing envelope is logged and skipped; the ones after it are still handled,
      // since the service does not send them again
      const outcomes = await checkEnvelopes(ctx, elements, batch);
      let repeats = 0;
      for (const o of outcomes) {
        if (o instanceof AlreadyStored) repeats++;
        else if (o !== null) console.warn('[im] envelope not handled:', describe(o));
      }
      if (repeats) console.warn(`[im] ${repeats} envelope(s) of the frame were already stored`);
    });
  }
  // written once the frame's handling has ended, so a frame cut short is asked for again
  setStorageSync(LAST_RECEIVE_TIME_KEY + owner, arrived);
}

/** The conversation id of a chat envelope as the owner sees it, from the envelope's own fields. */
function conversationOf(env: ImEnvelope, body: InboundBody, owner: MemberIdValue, chatType: number): string {
  if (chatType === 1) {
    if (!sameId(env.t, owner) && !sameId(env.f, owner)) throw new Error('private message of other members');
    const peer = sameId(env.f, owner) ? env.t : env.f;
    return `${peer}private${owner}`;
  }
  if (chatType === 2) return `${env.t}group`;
  // SCHAT carries no rule of its own: its body's id, turned to the owner's side
  const c = body.c_id;
  if (typeof c !== 'string' || c === '') throw new Error('message body has no c_id');
  const i = c.indexOf('private');
  return i < 0 ? c : `${c.slice(i + 'private'.length)}private${c.slice(0, i)}`;
}

function readEnvelope(value: unknown): { kind: 'chat'; env: ImEnvelope; chatType: number; body: InboundBody } | { kind: 'notice'; env: ImEnvelope } {
  if (!isObject(value)) throw new Error('envelope is not an object');
  const env = value as unknown as ImEnvelope;
  if (env.tp === 'APPLY' || env.tp === 'FOCUS') return { kind: 'notice', env };
  const chatType = CHAT_TYPE_OF[env.tp as string];
  if (!chatType) throw new Error(`unknown envelope type ${String(env.tp)}`);
  if (!isId(env.id)) throw new Error('envelope without id');
  if (!isId(env.f)) throw new Error('envelope without f');
  if (!isId(env.t)) throw new Error('envelope without t');
  if (typeof env.cd !== 'number' || !Number.isFinite(env.cd)) throw new Error('envelope without cd');
  if (typeof env.ctt !== 'string' || env.ctt === '') throw new Error('envelope without ctt');
  let body: unknown;
  try {
    body = JSON.parse(env.ctt);
  } catch {
    throw new Error('ctt is not JSON');
  }
  if (!isObject(body)) throw new Error('ctt is not a message body');
  if (body.msg_type === undefined || body.msg_type === null || body.msg_type === '') throw new Error('message body without msg_type');
  return { kind: 'chat', env, chatType, body: body as InboundBody };
}

function countNotice(ctx: FrameContext, env: ImEnvelope): void {
  // a new subscription is handed the last minutes' envelopes again: each notice counts once
  if (isId(env.id)) {
    const seenKey = NOTICE_SEEN_KEY + ctx.owner;
    const stored = getStorageSync(seenKey);
    const seen = Array.isArray(stored) ? stored.map(String) : [];
    const id = String(env.id);
    if (seen.includes(id)) return;
    seen.push(id);
    setStorageSync(seenKey, seen.slice(-NOTICE_SEEN_LIMIT));
  }
  const key = (env.tp === 'APPLY' ? APPLY_COUNT_KEY : FOCUS_COUNT_KEY) + ctx.owner;
  const n = parseInt(String(getStorageSync(key)), 10);
  setStorageSync(key, (Number.isFinite(n) ? n : 0) + 1);
  ctx.events.push(['refreshChat', undefined]);
}

/** A message whose `m_id` is already stored: refused, as a second delivery is. */
class AlreadyStored extends Error {
  constructor(mId: string) {
    super(`message ${mId} is already stored (UNIQUE m_id)`);
  }
}

type Checked =
  | { kind: 'notice'; env: ImEnvelope }
  | { kind: 'chat'; env: ImEnvelope; body: InboundBody; cid: string; open: boolean; message: MessageRow }
  | { kind: 'failed'; error: unknown };

function checkOne(ctx: FrameContext, value: unknown, parse: boolean): Checked {
  try {
    const read = readEnvelope(parse ? JSON.parse(String(value)) : value);
    if (read.kind === 'notice') return read;
    const { env, chatType, body } = read;
    const cid = conversationOf(env, body, ctx.owner, chatType);
    // the sender's body names the conversation as the sender sees it; the envelope decides
    body.c_id = cid;
    return { kind: 'chat', env, body, cid, open: isOpenConversation(cid), message: messageRow(ctx.owner, env, body, chatType) };
  } catch (e) {
    return { kind: 'failed', error: e };
  }
}

/**
 * Handles the envelopes of one unit in order, with a few statements for all of them: the
 * conversation rows in one read, the messages in multi-row inserts, the rows in one batch at
 * the end of the unit. Answers each envelope's failure, or null when it was handled.
 */
async function checkEnvelopes(ctx: FrameContext, values: readonly unknown[], parse: boolean): Promise<unknown[]> {
  const checked = values.map((v) => checkOne(ctx, v, parse));
  const outcome: unknown[] = checked.map((c) => (c.kind === 'failed' ? c.error : null));

  const unknownIds = new Set<string>();
  for (const c of checked) if (c.kind === 'chat' && !ctx.rows.has(c.cid)) unknownIds.add(c.cid);
  if (unknownIds.size) {
    try {
      const found = await ctx.store.selectChatsIn(ctx.owner, [...unknownIds]);
      for (const id of unknownIds) ctx.rows.set(id, null);
      // the first row found of each conversation
      for (const row of found.reverse()) ctx.rows.set(row.c_id, row);
    } catch (e) {
      checked.forEach((c, i) => {
        if (c.kind === 'chat' && unknownIds.has(c.cid)) outcome[i] = e;
      });
    }
  }

  // a message twice in the unit is stored by its first copy
  const firstOf = new Map<string, number>();
  const toInsert: MessageRow[] = [];
  checked.forEach((c, i) => {
    if (c.kind !== 'chat' || outcome[i] !== null) return;
    if (firstOf.has(c.message.m_id)) {
      outcome[i] = new AlreadyStored(c.message.m_id);
      return;
    }
    firstOf.set(c.message.m_id, i);
    toInsert.push(c.message);
  });
  let inserted: InsertedMessages = { stored: new Set(), failed: new Map() };
  if (toInsert.length) {
    try {
      inserted = await ctx.store.insertMessages(toInsert);
    } catch (e) {
      for (const m of toInsert) inserted.failed.set(m.m_id, e);
    }
  }

  checked.forEach((c, i) => {
    if (outcome[i] !== null) return;
    if (c.kind === 'notice') {
      countNotice(ctx, c.env);
      return;
    }
    if (c.kind !== 'chat') return;
    const mId = c.message.m_id;
    if (!inserted.stored.has(mId)) {
      outcome[i] = inserted.failed.get(mId) ?? new AlreadyStored(mId);
      return;
    }
    inboundStats.messages++;
    applyToRow(ctx, c.env, c.body, c.cid, c.open);
    if (c.open) ctx.events.push(['addMsg', { ...c.message, content: c.body.msg_content } satisfies ReceivedMessage]);
    ctx.events.push(['refreshChat', undefined, c.cid]);
  });
  return outcome;
}

/** The conversation row as one more stored message leaves it (the unit's own copy). */
function applyToRow(ctx: FrameContext, env: ImEnvelope, body: InboundBody, cid: string, open: boolean): void {
  const owner = ctx.owner;
  const row = ctx.rows.get(cid);
  // The member's own message, sent from another device, is nothing to read; and in a private
  // conversation its body names the member, not the peer, so the row keeps its name and picture.
  const own = sameId(env.f, owner);
  const names = !(own && env.tp === 'PCHAT');
  if (row) {
    if (names) {
      row.chat_name = body.chatName;
      row.chat_avatar = body.chatAvatar;
    }
    row.unread_count = open ? 0 : (Number(row.unread_count) || 0) + (own ? 0 : 1);
    setLatest(row, env, body);
    // a row made earlier in this unit is still to be inserted whole
    if (!ctx.pending.get(cid)?.insert) ctx.pending.set(cid, { row, insert: false });
    return;
  }
  const group = env.tp === 'GCHAT';
  const peer = sameId(env.f, owner) ? env.t : env.f;
  const created: ChatRow = {
    c_id: cid,
    uid: owner,
    chat_name: names ? (body.chatName ?? null) : null,
    chat_avatar: names ? (body.chatAvatar ?? null) : null,
    chat_type: CHAT_TYPE_OF[env.tp as string],
    unread_count: own ? 0 : 1,
    from_user: group ? env.f : owner,
    to_user: group ? env.t : peer,
  };
  setLatest(created, env, body);
  ctx.pending.set(cid, { row: created, insert: true });
  ctx.rows.set(cid, created);
}

function setLatest(row: ChatLatest, env: ImEnvelope, body: InboundBody): void {
  row.last_msg = env.ctt;
  row.last_msg_type = body.msg_type;
  row.last_user_name = body.from_user_name;
  row.last_time = env.cd;
}


const isOpenConversation = (cid: string) => getState('vuex_current_c_id') === cid;

function messageRow(owner: MemberIdValue, env: ImEnvelope, body: InboundBody, chatType: number): MessageRow {
  return {
    msg_id: String(env.id),
    c_id: String(body.c_id),
    uid: owner,
    m_id: `${env.id}${owner}`,
    is_me: sameId(env.f, owner) ? 1 : 0,
    from_user: env.f,
    to_user: env.t,
    chat_type: chatType,
    msg_type: body.msg_type,
    msg_content: env.ctt,
    send_time: env.cd,
  };
}

async function storeMessage(ctx: FrameContext, env: ImEnvelope, body: InboundBody, chatType: number, open: boolean): Promise<MessageRow> {
  const row = messageRow(ctx.owner, env, body, chatType);
  await ctx.store.addMessage(row);
  if (open) ctx.events.push(['addMsg', { ...row, content: body.msg_content } satisfies ReceivedMessage]);
  return row;
}

function signedInOwner(): MemberIdValue {
  const member = signedInMember();
  if (!member) throw new Error('no member is signed in');
  return member.memberId;
}

/** Handles one envelope for the signed-in member; fails when it was not handled. */
export function checkMsg(envelope: ImEnvelope): Promise<void> {
  return serial(async () => {
    // a failure after the message was stored keeps the message: commit, then report
    let failure: unknown = null;
    const failed = await inUnit(signedInOwner(), async (ctx) => {
      [failure] = await checkEnvelopes(ctx, [envelope], false);
    });
    failure ??= failed.values().next().value ?? null;
    if (failure) throw failure;
  });
}

/**
 * Stores one received message whose body's `c_id` is already the owner's view, and tells
 * the open chat page; fails when the store refuses it (a second delivery).
 */
export function addMessages(envelope: ImEnvelope, body: InboundBody): Promise<ReceivedMessage> {
  return serial(async () => {
    const chatType = CHAT_TYPE_OF[envelope?.tp as string];
    if (!chatType) throw new Error(`unknown envelope type ${String(envelope?.tp)}`);
    let stored: MessageRow | null = null;
    await inUnit(signedInOwner(), async (ctx) => {
      stored = await storeMessage(ctx, envelope, body, chatType, isOpenConversation(String(body?.c_id)));
    });
    return { ...(stored as unknown as MessageRow), content: body.msg_content };
  });
}

/** Resolves once every frame handed in so far has been handled (tests, benchmarks). */
export function inboundIdle(): Promise<void> {
  return serial(() => Promise.resolve());
}
