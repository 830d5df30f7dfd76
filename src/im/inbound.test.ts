/*
 * Drives the inbound handler end to end against an in-memory SQLite driver, with real storage,
 * state and event modules, and checks what each frame leaves behind. Helpers build envelopes and
 * wrap them into single or batch frames; a test hands these to message, checkMsg or addMessages,
 * then reads back the chat and message rows, the storage keys and the emitted events. The setup
 * before each test signs in member 34, opens fresh tables and records SQL statements, events and
 * console output in shared arrays. Tests empty those arrays midway when only the later steps
 * should count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDriver } from '@/platform/sqlite/memory';
import { setDriverOpener } from '@/platform/sqlite';
import { clearAllEvents, on } from '@/platform/events';
import { setState } from '@/platform/state';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import * as store from '@/util/sqlite';
import { openStoreWithTables } from '@/util/testing';
import type { ImEnvelope } from '@/websocket/ws';
import { addMessages, checkMsg, message } from './inbound';
import { prepareStore } from './hooks';

const OWNER = 34;
let statements: string[];
/**
 * The listeners and console spies read this binding when they run, so a test may assign a new
 * array midway and later events land in the new one.
 */
let events: Array<[string, any]>;
let warnings: string[];

interface EnvOptions {
  id?: string;
  f?: number;
  t?: number;
  tp?: string;
  cd?: number;
  body?: Record<string, unknown>;
}

/**
 * Shared by the whole run and never reset, so generated ids do not repeat from one test to the
 * next.
 */
let seq = 0;
/**
 * Builds a chat envelope addressed to the owner by default. The body is built before seq goes up
 * and cd after: with seq at 4 the text is "hello 4", the id msg-5 and cd 1700000000005. An
 * explicit id leaves seq alone. The default c_id is the sender's view, 34private12, so a test
 * expecting 12private34 also proves that the handler turned it round.
 */
function envelope(o: EnvOptions = {}): ImEnvelope {
  const tp = o.tp ?? 'PCHAT';
  const f = o.f ?? 12;
  const t = o.t ?? OWNER;
  const body = {
    msg_type: 1,
    msg_content: { content: `hello ${seq}` },
    c_id: tp === 'GCHAT' ? `${t}group` : `${t}private${f}`,
    chatName: 'Ann',
    chatAvatar: 'http://img/ann.png',
    from_user_name: 'Ann',
    from_user_icon: 'http://img/ann.png',
    ...o.body,
  };
  return { id: o.id ?? `msg-${++seq}`, f, t, ctt: JSON.stringify(body), cd: o.cd ?? 1700000000000 + seq, tp: tp as ImEnvelope['tp'] };
}

const frame = (env: unknown) => ({ body: JSON.stringify(env) });
/**
 * A batch is JSON inside JSON: each envelope is a string, the list of them is a string in cct, and
 * the frame body wraps that. Elements that are already strings go in untouched, which lets a test
 * place malformed JSON at one position.
 */
const batch = (elements: unknown[]) => ({
  body: JSON.stringify({ cct: JSON.stringify(elements.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)))) }),
});

const chats = () => store.selectInformation('chat', 'uid', OWNER);
const messages = (uid = OWNER) => store.selectInformation('message', 'uid', uid);
const eventNames = () => events.map(([n]) => n);

beforeEach(async () => {
  statements = [];
  // Wraps the driver so that the SQL text of each exec call is recorded before it runs; the
  // statement-count tests depend on this.
  setDriverOpener(async (file) => {
    const driver = await openMemoryDriver(file);
    return {
      exec(sql, bind) {
        statements.push(sql);
        return driver.exec(sql, bind);
      },
      close: () => driver.close(),
    };
  });
  await openStoreWithTables();
  // Emptied again because opening the store and making its tables has already recorded statements.
  statements = [];
  setState('vuex_user', { memberId: OWNER, nickname: 'Me' });
  setState('vuex_current_c_id', null);
  // Counters, seen ids and receive times are kept per member in storage, not in the database, so
  // new tables do not clear them. Left in place, they would carry one test's counts into the next.
  // 56 is the second member used below.
  for (const k of ['APPLY_COUNT', 'FOCUS_COUNT', 'NOTICE_SEEN', 'vuex_last_receive_time']) {
    for (const m of [OWNER, 56]) removeStorageSync(`${k}${m}`);
  }
  events = [];
  on('addMsg', (v) => events.push(['addMsg', v]));
  on('refreshChat', (v) => events.push(['refreshChat', v]));
  warnings = [];
  // Warnings and errors share one list, so a test can look for a logged failure without caring
  // which level reported it.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void warnings.push(a.join(' ')));
});

afterEach(async () => {
  // Closing here makes the next setup open a new database instead of going on with this one's
  // rows.
  await store.closeSqlite();
  clearAllEvents();
  setState('vuex_user', null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('notices', () => {
  it.each([
    ['APPLY', 'APPLY_COUNT34', '', 1],
    ['FOCUS', 'FOCUS_COUNT34', '', 1],
    ['APPLY', 'APPLY_COUNT34', '3', 4],
    ['FOCUS', 'FOCUS_COUNT34', 7, 8],
  ])('%s adds one to %s (stored %o)', async (tp, key, stored, expected) => {
    // An empty stored value stands for a key that was never written, so nothing is set. The
    // handler then parses '' to NaN and starts from 0, giving 1; the string '3' parses to 3 and
    // gives the number 4.
    if (stored !== '') setStorageSync(key, stored);
    await message(frame({ id: 'n1', f: 12, t: OWNER, ctt: '{"applyId":7}', cd: 1, tp }));
    expect(getStorageSync(key)).toBe(expected);
    expect(eventNames()).toEqual(['refreshChat']);
  });

  // The seen ids are read from storage again for each notice, so a repeat is caught inside one
  // frame as well as across frames. Of the six notices handed over only n1, n2 and n3 are new,
  // hence a count of 3.
  it('counts a notice handed over again once, in one frame or a later one', async () => {
    const notice = (id: string) => ({ id, f: 12, t: OWNER, ctt: '{"memberId":12}', cd: 1, tp: 'FOCUS' });
    await message(frame(notice('n1')));
    await message(frame(notice('n1')));
    await message(frame(notice('n2')));
    await message(batch([notice('n2'), notice('n3'), notice('n3')]));
    expect(getStorageSync('FOCUS_COUNT34')).toBe(3);
    expect(getStorageSync('NOTICE_SEEN34')).toEqual(['n1', 'n2', 'n3']);
  });

  it('a notice with an empty ctt and no cct only stores the receive time', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work in the store is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000999);
    // With ctt empty and no cct there is nothing to handle, so no transaction is opened and no
    // event arises, but the frame still reaches the final step that writes the receive time.
    await message(frame({ id: 'n1', f: 12, t: OWNER, ctt: '', cd: 1, tp: 'APPLY' }));
    expect(getStorageSync('APPLY_COUNT34')).toBe('');
    expect(getStorageSync('vuex_last_receive_time34')).toBe(1700000000999);
    expect(events).toEqual([]);
  });
});

describe('chat messages', () => {
  it('files a private message under sender + private + owner and makes its row', async () => {
    const env = envelope({ f: 12, t: OWNER });
    await message(frame(env));
    const [m] = await messages();
    // m_id joins the envelope id and the owner, which is what makes a message unique per member.
    // msg_content keeps the whole ctt text, not just its inner msg_content.
    expect(m).toMatchObject({
      msg_id: env.id,
      m_id: `${env.id}34`,
      c_id: '12private34',
      uid: 34,
      is_me: 0,
      from_user: 12,
      to_user: 34,
      chat_type: 1,
      msg_type: 1,
      msg_content: env.ctt,
      send_time: env.cd,
    });
    const [row] = await chats();
    // A private row is written from the owner's side whoever sent the message: from_user is the
    // owner and to_user the peer, the reverse of the message row above. chat_id is the c_id
    // followed by the owner, 12private34 and 34.
    expect(row).toMatchObject({
      c_id: '12private34',
      chat_id: '12private3434',
      from_user: 34,
      to_user: 12,
      uid: 34,
      chat_type: 1,
      chat_name: 'Ann',
      chat_avatar: 'http://img/ann.png',
      last_msg: env.ctt,
      last_msg_type: 1,
      last_user_name: 'Ann',
      last_time: env.cd,
      unread_count: 1,
    });
    expect(eventNames()).toEqual(['refreshChat']);
  });

  it.each([
    ['a private message naming another conversation', { f: 12, t: OWNER, body: { c_id: '34private99' } }, '12private34'],
    ['a private message naming a group', { f: 12, t: OWNER, body: { c_id: '57group' } }, '12private34'],
    ['a group message naming another group', { tp: 'GCHAT', f: 12, t: 57, body: { c_id: '99group' } }, '57group'],
    ['a group message naming a private conversation', { tp: 'GCHAT', f: 12, t: 57, body: { c_id: '12private34' } }, '57group'],
    ['a private message of the owner sent from another device', { f: OWNER, t: 12 }, '12private34'],
  ])('takes the conversation from the envelope: %s', async (_n, opts, cid) => {
    // The body's c_id is overwritten from f, t and tp. For a private message the peer is whichever
    // of f and t is not the owner, so f 34 and t 12 give the same 12private34 as f 12 and t 34.
    await message(frame(envelope(opts as EnvOptions)));
    expect((await messages()).map((m) => m.c_id)).toEqual([cid]);
    expect((await chats()).map((c) => c.c_id)).toEqual([cid]);
  });

  it('marks a message of the owner is_me 1', async () => {
    await message(frame(envelope({ f: OWNER, t: 12 })));
    expect((await messages())[0].is_me).toBe(1);
  });

  it('files the owner’s own messages from another device without counting them or renaming the conversation after the owner', async () => {
    // the owner's phone writes its own name and picture into a private body, the group's into a group body
    const mine = { chatName: 'Me', chatAvatar: 'me.png', from_user_name: 'Me' };
    await message(batch([
      envelope({ f: OWNER, t: 12, body: mine }),
      envelope({ f: 12, t: OWNER, body: { chatName: 'Ann', chatAvatar: 'ann.png' } }),
      envelope({ f: OWNER, t: 12, body: mine }),
      envelope({ tp: 'GCHAT', f: OWNER, t: 57, body: { ...mine, chatName: 'Team', chatAvatar: 'a,b' } }),
    ]));
    const rows = await chats();
    // The first own message makes the row with no name and 0 unread, the peer's message sets the
    // name and raises unread to 1, and the third leaves both alone. last_user_name follows the
    // latest message, so it ends as Me.
    expect(rows.find((c) => c.c_id === '12private34')).toMatchObject({ chat_name: 'Ann', chat_avatar: 'ann.png', unread_count: 1, from_user: OWNER, to_user: 12, last_user_name: 'Me' });
    const group = rows.find((c) => c.c_id === '57group');
    // A group body names the group even when the owner sent it, so here the name and picture are
    // taken over.
    expect(group).toMatchObject({ chat_name: 'Team', chat_avatar: 'a,b' });
    // An unread count of 0 can come back from the store as a missing property, so both forms are
    // accepted.
    expect(group?.unread_count ?? 0).toBe(0);
    expect((await messages()).map((m) => m.is_me)).toEqual([1, 0, 1, 1]);
  });

  it('makes the first row of a group with the sender as from_user and the group as to_user', async () => {
    await message(frame(envelope({ tp: 'GCHAT', f: 12, t: 57, body: { chatName: 'Team', chatAvatar: 'a,b,c' } })));
    expect(await chats()).toEqual([
      expect.objectContaining({ c_id: '57group', from_user: 12, to_user: 57, chat_type: 2, chat_name: 'Team', chat_avatar: 'a,b,c' }),
    ]);
  });

  it('brings an existing row up to date and counts unread across back-to-back frames', async () => {
    await store.addChat({ c_id: '12private34', uid: OWNER, from_user: OWNER, to_user: 12, chat_type: 1, chat_name: 'Old', unread_count: 2, priority: 1 });
    const a = envelope({ body: { chatName: 'New', chatAvatar: 'new.png', from_user_name: 'Ann B' } });
    const b = envelope({ body: { chatName: 'Newer', msg_type: 2 } });
    // Both calls start without waiting, yet the handler queues them, so b sees the row as a left
    // it: 2 stored, then 3, then 4. Were they to overlap, both could count up from 2.
    await Promise.all([message(frame(a)), message(frame(b))]);
    const [row] = await chats();
    expect(row).toMatchObject({ unread_count: 4, chat_name: 'Newer', last_msg: b.ctt, last_msg_type: 2, last_time: b.cd, priority: 1 });
    // Runs of refreshChat are merged only within one frame; two frames give two events.
    expect(eventNames()).toEqual(['refreshChat', 'refreshChat']);
  });

  it('refuses a second delivery: one row, nothing changed, nothing emitted', async () => {
    const env = envelope();
    await message(frame(env));
    const before = await chats();
    events = [];
    // The same id with another text: the m_id is already taken, so the new text must reach neither
    // the message nor the last_msg of the conversation.
    await message(frame({ ...env, ctt: JSON.stringify({ msg_type: 1, msg_content: { content: 'changed' } }) }));
    expect(await messages()).toHaveLength(1);
    expect(await chats()).toEqual(before);
    expect(events).toEqual([]);
  });

  it('goes on past a second delivery in the middle of a batch', async () => {
    const [a, b, c] = [envelope(), envelope(), envelope()];
    await message(frame(b));
    events = [];
    await message(batch([a, b, c]));
    expect((await messages()).map((m) => m.msg_id).sort()).toEqual([a.id, b.id, c.id].sort());
    // b was counted by the earlier frame, and the batch adds only a and c: 1 + 2 = 3.
    expect((await chats())[0]).toMatchObject({ unread_count: 3, last_msg: c.ctt });
    expect(eventNames()).toEqual(['refreshChat']);
  });

  it('shows a message of the open conversation: addMsg with content, unread 0, then refreshChat', async () => {
    await store.addChat({ c_id: '12private34', uid: OWNER, from_user: OWNER, to_user: 12, chat_type: 1, unread_count: 5 });
    setState('vuex_current_c_id', '12private34');
    const env = envelope({ body: { msg_content: { content: 'look' } } });
    await message(frame(env));
    // The order matters to listeners: the open page gets the message before the conversation list
    // is told to reload.
    expect(eventNames()).toEqual(['addMsg', 'refreshChat']);
    expect(events[0][1]).toMatchObject({ msg_id: env.id, c_id: '12private34', content: { content: 'look' } });
    // Opening the conversation clears the 5 unread instead of adding to them, and a stored 0 reads
    // back as an absent property.
    expect((await chats())[0]).not.toHaveProperty('unread_count');
  });

  it('keeps two owners on one device apart', async () => {
    const env = envelope({ tp: 'GCHAT', f: 12, t: 57 });
    await message(frame(env));
    setState('vuex_user', { memberId: 56 });
    // The same envelope is new for member 56, because the m_id ends in the owner: one group
    // message gives one row per member on the device.
    await message(frame(env), 56);
    await message(frame(envelope({ tp: 'GCHAT', f: 12, t: 57 })), 56);
    expect(await messages(34)).toHaveLength(1);
    expect(await messages(56)).toHaveLength(2);
    expect((await chats())[0]).toMatchObject({ uid: 34, unread_count: 1 });
    expect((await store.selectInformation('chat', 'uid', 56))[0]).toMatchObject({ chat_id: '57group56', unread_count: 2 });
  });

  it('stores nothing for a member who is no longer signed in', async () => {
    setState('vuex_user', { memberId: 56 });
    // Here the subscription belongs to 34 while 56 is signed in, so the frame is dropped. The
    // second call below has no signed-in member at all. Both end before the receive time is
    // written.
    await message(frame(envelope({ t: OWNER })), OWNER);
    setState('vuex_user', null);
    await message(frame(envelope({ t: OWNER })));
    expect(await store.selectInformation('message')).toEqual([]);
    expect(getStorageSync('vuex_last_receive_time34')).toBe('');
    expect(getStorageSync('vuex_last_receive_time56')).toBe('');
  });

  it('makes a row for a received SCHAT message like a private one', async () => {
    // For SCHAT the conversation does come from the body: the parts on either side of "private"
    // are swapped, turning 34private12 into 12private34.
    await message(frame(envelope({ tp: 'SCHAT', f: 12, t: OWNER, body: { c_id: '34private12' } })));
    expect(await chats()).toEqual([expect.objectContaining({ c_id: '12private34', chat_type: 3, from_user: 34, to_user: 12 })]);
  });
});

describe('frames', () => {
  it('handles a whole batch in one transaction, reading and writing each conversation row once', async () => {
    await store.addChat({ c_id: '10private34', uid: OWNER, from_user: OWNER, to_user: 10, chat_type: 1, unread_count: 1 });
    // Cleared after seeding, so the insert of the existing row is not counted as the batch's own.
    statements = [];
    // Senders 10, 11 and 12 take turns, so they get 7, 7 and 6 of the 20 messages. With the 1
    // already unread, 10private34 ends at 8, and the last message from 12 is at index 17.
    const list = Array.from({ length: 20 }, (_, i) => envelope({ f: 10 + (i % 3) }));
    await message(batch(list));
    const count = (prefix: string) => statements.filter((s) => s.startsWith(prefix)).length;
    const reads = statements.filter((s) => /^SELECT\b.*\bchat c\b/.test(s)).length;
    // One read covers the three conversations. Two of them are new and are inserted, the existing
    // one is updated, and the 20 messages fit into two multi-row inserts.
    expect([count('BEGIN'), count('COMMIT'), reads, count('INSERT INTO chat'), count('UPDATE chat'), count('INSERT OR IGNORE INTO message')]).toEqual([1, 1, 1, 2, 1, 2]);
    expect(await messages()).toHaveLength(20);
    const rows = await chats();
    expect(rows.map((r) => [r.c_id, r.unread_count])).toEqual([
      ['10private34', 8],
      ['11private34', 7],
      ['12private34', 6],
    ]);
    expect(rows[2].last_msg).toBe(list[17].ctt);
    // the conversation list reloads once for the batch
    expect(eventNames()).toEqual(['refreshChat']);
  });

  it('keeps the order of addMsg and refreshChat for the open conversation within a batch', async () => {
    setState('vuex_current_c_id', '12private34');
    const [a, b] = [envelope({ f: 12 }), envelope({ f: 12 })];
    await message(batch([envelope({ f: 13 }), a, envelope({ f: 13 }), b]));
    // Each message queues its own refreshChat, and neighbours collapse into one. The refresh after
    // a merges with that of the next message from 13, but an addMsg in between breaks a run, so a
    // reload is never moved across it.
    expect(eventNames()).toEqual(['refreshChat', 'addMsg', 'refreshChat', 'addMsg', 'refreshChat']);
    expect(events.filter(([n]) => n === 'addMsg').map(([, v]) => v.msg_id)).toEqual([a.id, b.id]);
  });

  it('keeps the messages of a conversation whose row cannot be written, and the rest of the batch', async () => {
    // another row already holds the chat_id that 12private34 would get
    await store.addChat({ c_id: '12private343', uid: 4, from_user: 4, to_user: 12, chat_type: 1 });
    const list = [envelope({ f: 12 }), envelope({ f: 13 }), envelope({ f: 12 })];
    await message(batch(list));
    expect((await messages()).map((m) => m.msg_id).sort()).toEqual(list.map((e) => e.id).sort());
    // The seeded row's chat_id is 12private343 followed by 4, the same text as 12private34
    // followed by 34, so the new row hits the unique constraint. Its messages are stored all the
    // same, and 13private34 is written as usual.
    expect((await chats()).map((c) => [c.c_id, c.unread_count])).toEqual([['13private34', 1]]);
    // The refreshChat entries of the unwritten conversation are dropped; the one that remains
    // belongs to 13private34.
    expect(eventNames()).toEqual(['refreshChat']);
    expect(warnings.some((w) => w.includes('12private34'))).toBe(true);
  });

  it('stores a frame that arrives while the launch is still opening the database', async () => {
    await store.closeSqlite();
    setDriverOpener(async (file) => {
      // The delay holds the database open step back long enough for the frame to arrive first; the
      // handler has to wait for the store rather than lose the message.
      await new Promise((r) => setTimeout(r, 30));
      return openMemoryDriver(file);
    });
    const launch = prepareStore();
    const env = envelope();
    await Promise.all([launch, message(frame(env))]);
    expect((await messages()).map((m) => m.msg_id)).toEqual([env.id]);
  });

  it('stores the receive time when the frame handling has ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000005000);
    let seenDuring: unknown = 'unset';
    // Reads the stored time from inside the event, to show that it is still unset while the
    // frame's events go out.
    on('refreshChat', () => (seenDuring = getStorageSync('vuex_last_receive_time34')));
    const done = message(frame(envelope()));
    // The clock moves on while the frame is in progress. The stored value must still be the moment
    // of arrival, 1700000005000, which message takes before it queues the work.
    vi.setSystemTime(1700000009000);
    await done;
    expect(seenDuring).toBe('');
    expect(getStorageSync('vuex_last_receive_time34')).toBe(1700000005000);
  });

  // A factory, called when a case runs, so each case gets an envelope with its own id. In the
  // cases below, a field set to undefined vanishes in JSON.stringify, which is how an envelope
  // without that field is made.
  const good = () => envelope();
  it.each([
    ['a body that is not JSON', () => ({ body: 'not json{' })],
    ['a body that is JSON but no object', () => ({ body: '[1,2]' })],
    ['a batch list that is not JSON', () => ({ body: JSON.stringify({ cct: '[not json' }) })],
    ['a batch element that is not JSON', () => batch(['{oops', good()])],
    ['a ctt that is not JSON', () => batch([{ ...good(), ctt: 'plain text' }, good()])],
    ['an envelope without id', () => batch([{ ...good(), id: undefined }, good()])],
    ['an envelope without f', () => batch([{ ...good(), f: undefined }, good()])],
    ['an envelope without t', () => batch([{ ...good(), t: undefined }, good()])],
    ['an envelope without cd', () => batch([{ ...good(), cd: undefined }, good()])],
    ['an envelope of an unknown type', () => batch([{ ...good(), tp: 'WHAT' }, good()])],
    ['a body without msg_type', () => batch([envelope({ body: { msg_type: undefined } }), good()])],
    ['a private message of other members', () => batch([envelope({ f: 12, t: 99 }), good()])],
  ])('drops %s and logs it, losing nothing else', async (_n, make) => {
    const f = make();
    // A failure of the whole frame stores nothing. In a batch whose list can be parsed, one bad
    // element costs only itself, so the good one after it is stored.
    const expectGood = f.body.includes('cct') && !f.body.includes('[not json') ? 1 : 0;
    await message(f);
    expect(warnings.length).toBeGreaterThan(0);
    expect(await messages()).toHaveLength(expectGood);
    // the next frame is handled as usual
    await message(frame(envelope()));
    // Shows that a failed frame does not block the queue: the next one still adds its message.
    expect(await messages()).toHaveLength(expectGood + 1);
  });
});

describe('a frame of many envelopes, on the real store', () => {
  // 12private34 exists with 2 unread and holds old1 and old2; 13private34 does not exist yet
  const old = [envelope({ id: 'old1', f: 12 }), envelope({ id: 'old2', f: 12 })];
  const e = (id: string, f: number) => envelope({ id, f });
  const bad = () => ({ ...envelope({ id: 'bad', f: 12 }), ctt: 'not json' });
  // One scenario: the frame to send and the state expected after it. An unread_count of undefined
  // means 0, as the store reads it back without the property. The events list writes addMsg
  // together with its message id, so order and identity are checked at once.
  type Case = {
    name: string;
    open?: string;
    frame: () => unknown[];
    /** [c_id, unread_count, id of last_msg's message] after the frame */
    rows: Array<[string, number | undefined, string]>;
    /** message ids stored by the frame */
    stored: string[];
    events: string[];
  };
  const cases: Case[] = [
    {
      name: 'all new, in a new and an existing conversation',
      // The row of 13private34 is created by a and changed by c before anything is written, so it
      // is inserted once, already with 2 unread.
      frame: () => [e('a', 13), e('b', 12), e('c', 13)],
      rows: [['12private34', 3, 'b'], ['13private34', 2, 'c']],
      stored: ['a', 'b', 'c'],
      events: ['refreshChat'],
    },
    {
      name: 'all already stored',
      // No message is new, so no row is changed and no event is queued.
      frame: () => [...old],
      rows: [['12private34', 2, 'old2']],
      stored: [],
      events: [],
    },
    {
      name: 'a message twice inside the frame',
      // The first copy of a is stored and the two later ones are refused before the insert, so
      // 12private34 goes from 2 to 3 and not to 5.
      frame: () => [e('a', 12), e('a', 12), e('b', 13), e('a', 12)],
      rows: [['12private34', 3, 'a'], ['13private34', 1, 'b']],
      stored: ['a', 'b'],
      events: ['refreshChat'],
    },
    {
      name: 'repeats of stored messages among new ones',
      // old1 comes after a, but a repeat does not touch the row, so last_msg stays that of a.
      frame: () => [old[1], e('a', 12), old[0]],
      rows: [['12private34', 3, 'a']],
      stored: ['a'],
      events: ['refreshChat'],
    },
    {
      name: 'one bad envelope among good ones',
      frame: () => [e('a', 12), bad(), e('b', 13)],
      rows: [['12private34', 3, 'a'], ['13private34', 1, 'b']],
      stored: ['a', 'b'],
      events: ['refreshChat'],
    },
    {
      name: 'two conversations interleaved, one of them open',
      open: '12private34',
      // The open conversation ends at 0 unread while the other counts 2. The refreshes of a and x
      // merge, then those of b and y, leaving one after each addMsg.
      frame: () => [e('a', 12), e('x', 13), e('b', 12), e('y', 13)],
      rows: [['12private34', undefined, 'b'], ['13private34', 2, 'y']],
      stored: ['a', 'x', 'b', 'y'],
      events: ['addMsg:a', 'refreshChat', 'addMsg:b', 'refreshChat'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    await store.addChat({ c_id: '12private34', uid: OWNER, from_user: OWNER, to_user: 12, chat_type: 1, unread_count: 2, last_msg: old[1].ctt });
    for (const env of old) {
      // Written straight to the store, past the handler, so these two messages raise no count and
      // emit nothing; the unread count of 2 is set by the row above.
      await store.addMessage({ msg_id: String(env.id), m_id: `${env.id}34`, c_id: '12private34', uid: OWNER, is_me: 0, from_user: 12, to_user: OWNER, chat_type: 1, msg_type: 1, msg_content: env.ctt, send_time: env.cd });
    }
    setState('vuex_current_c_id', c.open ?? null);
    const list = c.frame();
    // Finds the envelope for an id, so that a case can name its expected last_msg by id while the
    // row holds the full ctt text. The envelope with unreadable ctt is left out.
    const ctt = (id: string) => [...old, ...list].find((x) => (x as ImEnvelope).id === id && (x as ImEnvelope).ctt !== 'not json') as ImEnvelope;
    await message(batch(list));

    const rows = await chats();
    expect(rows.map((r) => [r.c_id, r.unread_count, r.last_msg])).toEqual(c.rows.map(([cid, n, id]) => [cid, n, ctt(id).ctt]));
    const ids = (await messages()).map((m) => m.msg_id);
    expect(ids.sort()).toEqual(['old1', 'old2', ...c.stored].sort());
    expect(events.map(([n, v]) => (n === 'addMsg' ? `addMsg:${v.msg_id}` : n))).toEqual(c.events);
    // the frame is handled as a whole once more: nothing is stored or counted twice
    events = [];
    // A replay must change nothing, whatever the case: the messages stored the first time are now
    // refused, and a bad envelope fails again.
    await message(batch(list));
    expect((await chats()).map((r) => r.unread_count)).toEqual(rows.map((r) => r.unread_count));
    expect(events).toEqual([]);
  });

  it('stores a backlog larger than one statement takes, in order, each conversation read once', async () => {
    // Sender 100 recurs at indexes 0, 70 and 140, which gives its conversation 3 unread and makes
    // m140 its last message. The other 69 senders have conversations of their own.
    const list = Array.from({ length: 150 }, (_, i) => envelope({ id: `m${i}`, f: 100 + (i % 70) }));
    statements = [];
    await message(batch(list));
    const reads = statements.filter((s) => /^SELECT\b.*\bchat c\b/.test(s)).length;
    expect(await messages()).toHaveLength(150);
    const rows = await chats();
    expect(rows).toHaveLength(70);
    expect(rows.find((r) => r.c_id === '100private34')).toMatchObject({ unread_count: 3, last_msg: list[140].ctt });
    // 70 conversations, all in one statement
    expect(reads).toBe(1);
  });

  it('loses only the envelope that a store error refuses, not its neighbours', async () => {
    // a value the engine cannot bind fails its statement; the rows around it are kept
    const list = [envelope({ id: 'a' }), envelope({ id: 'b', body: { msg_type: { not: 'a number' } } }), envelope({ id: 'c' })];
    // The object given as msg_type passes the envelope check, which only asks that the field is
    // present and not empty, and fails later when the value is bound. Messages a and c must
    // survive, giving 2 unread.
    await message(batch(list));
    expect((await messages()).map((m) => m.msg_id).sort()).toEqual(['a', 'c']);
    expect((await chats())[0]).toMatchObject({ unread_count: 2, last_msg: list[2].ctt });
    expect(warnings.some((w) => w.includes('unsupported value'))).toBe(true);
  });
});

describe('checkMsg and addMessages', () => {
  it('checkMsg handles one envelope and fails a second delivery', async () => {
    const env = envelope();
    await checkMsg(env);
    expect(await messages()).toHaveLength(1);
    // Unlike message, which logs failures and resolves, checkMsg passes them to its caller.
    await expect(checkMsg(env)).rejects.toThrow('UNIQUE');
    expect((await chats())[0].unread_count).toBe(1);
  });

  it('checkMsg keeps the stored message when the row insert fails', async () => {
    // another row already holds the chat_id the new row would get (12private34 + 34)
    await store.addChat({ c_id: '12private343', uid: 4, from_user: 4, to_user: 12, chat_type: 1 });
    const env = envelope({ f: 12, t: OWNER });
    // The unit commits first and the row's failure is thrown afterwards, which is why the message
    // is still found below while its events are held back.
    await expect(checkMsg(env)).rejects.toThrow('UNIQUE constraint failed: chat.chat_id');
    expect((await messages()).map((m) => m.msg_id)).toEqual([env.id]);
    expect(events).toEqual([]);
  });

  it('addMessages stores the message and fails when refused', async () => {
    const env = envelope();
    // addMessages takes the body's c_id as it stands, so it has to be in the owner's form already;
    // the sender's form would not match the open conversation and no addMsg would go out.
    const body = { ...JSON.parse(env.ctt), c_id: '12private34' };
    setState('vuex_current_c_id', '12private34');
    const row = await addMessages(env, body);
    expect(row).toMatchObject({ m_id: `${env.id}34`, content: body.msg_content });
    // No refreshChat is emitted, because addMessages stores the message alone and leaves the
    // conversation row untouched.
    expect(eventNames()).toEqual(['addMsg']);
    await expect(addMessages(env, body)).rejects.toThrow('UNIQUE');
  });
});
