/*
 * Checks message bodies, message rows and the send routine against a real store schema in a memory
 * database. Tables are opened before each test and the store is closed after it, so rows do not
 * carry over. The pure builders are compared field by field, while the routine's tests seed a
 * conversation row, send through a stub IM client and read the row back. Stale copies are passed
 * in on purpose, to show which source the final write starts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../util/sqlite';
import { openStoreWithTables } from '../util/testing';
import type { ChatRow, MessageRow } from '../util/sqlite';
import { buildBody, buildMessageRow, conversationId, patchChat, sendMessageRow, withBody } from './send';

useMemoryDatabase();

const me = { memberId: 34, nickname: '我', icon: 'https://x/me.png' };

beforeEach(async () => {
  await openStoreWithTables();
});

afterEach(async () => {
  await store.closeSqlite();
  vi.restoreAllMocks();
});

/**
 * `over` is spread last, so a test can replace any default. The default `c_id` and `uid` are the
 * pair `rowOf` reads and `outgoing` addresses; changing one alone would make the lookups miss.
 */
function chat(over: Partial<ChatRow> = {}): ChatRow {
  return { c_id: '12private34', from_user: 34, to_user: 12, uid: 34, chat_type: 1, chat_name: 'Ann', ...over };
}

/**
 * Filters on the owner as well as the conversation. With no matching row the result is undefined
 * despite the declared type, so seed the row first.
 */
async function rowOf(c_id: string): Promise<ChatRow> {
  return (await store.selectInformation('chat', 'c_id', c_id, 'uid', 34))[0];
}

describe('message body and row', () => {
  it('ids of a conversation as the owner sees it', () => {
    expect(conversationId(12, 1, 34)).toBe('12private34');
    expect(conversationId(57, 2, 34)).toBe('57group');
  });

  it('a private body carries the sender as the conversation, keys in the shared order', () => {
    const body = buildBody(1, { content: '  ' }, { c_id: '12private34', chatType: 1, peer: { nickname: 'Ann', icon: 'a.png' }, me });
    // Compared as a string because `toEqual` ignores key order. The peer's name Ann must not
    // appear, and the blank text must stay untrimmed.
    expect(JSON.stringify(body)).toBe(
      '{"msg_type":1,"msg_content":{"content":"  "},"c_id":"12private34","chatName":"我","chatAvatar":"https://x/me.png","from_user_name":"我","from_user_icon":"https://x/me.png"}',
    );
  });

  it('a group body carries the group name and its icons', () => {
    const body = buildBody(2, { imageUri: 'u' }, { c_id: '57group', chatType: 2, peer: { nickname: '群', icon: 'a,b' }, me });
    expect([body.chatName, body.chatAvatar, body.from_user_name]).toEqual(['群', 'a,b', '我']);
  });

  it('the row of an own message', () => {
    const body = buildBody(1, { content: 'hi' }, { c_id: '57group', chatType: 2, peer: { nickname: '群', icon: '' }, me });
    const row = buildMessageRow(body, { to_user: 57, chat_type: 2 }, me, 5000);
    // The first eleven keys are the stored columns; `content` and the two sender fields follow
    // them and are left out by the slice.
    expect(Object.keys(row).slice(0, 11)).toEqual([
      'msg_id', 'c_id', 'uid', 'm_id', 'is_me', 'from_user', 'to_user', 'chat_type', 'msg_type', 'msg_content', 'send_time',
    ]);
    expect(row).toMatchObject({ c_id: '57group', uid: 34, m_id: `${row.msg_id}34`, is_me: 1, from_user: 34, to_user: 57, chat_type: 2, msg_type: 1, send_time: 5000 });
    expect(JSON.parse(row.msg_content)).toEqual(body);
    expect(buildMessageRow(body, { to_user: 57, chat_type: 2 }, me).msg_id).not.toBe(row.msg_id);
  });

  it('shown fields come from the body; a body that is no JSON shows nothing', () => {
    const base = { msg_id: 'a', m_id: 'a34', c_id: 'c', uid: 34, is_me: 0, from_user: 1, to_user: 34, chat_type: 1, msg_type: 1, send_time: 1 };
    const ok = withBody({ ...base, msg_content: JSON.stringify({ msg_content: { content: 'x' }, from_user_name: 'N', from_user_icon: 'I' }) });
    expect([ok.content, ok.from_user_name, ok.from_user_icon]).toEqual([{ content: 'x' }, 'N', 'I']);
    // `<b>` makes `JSON.parse` throw; `withBody` catches that and still returns the row, with null
    // content and no sender.
    const bad = withBody({ ...base, msg_content: '<b>' });
    expect([bad.content, bad.from_user_name]).toEqual([null, undefined]);
  });
});

describe('send routine', () => {
  // A null peer is enough here, since a private body takes its name and picture from `me`. The
  // fixed time makes `last_time` predictable.
  function outgoing(text: string, now = 9000) {
    const body = buildBody(1, { content: text }, { c_id: '12private34', chatType: 1, peer: null, me });
    return buildMessageRow(body, { to_user: 12, chat_type: 1 }, me, now);
  }

  it('stores, then sends, then runs the page step, then writes the row onto a fresh read', async () => {
    await store.addChat(chat({ unread_count: 0 }));
    // Another page pins and mutes the conversation after this one took its copy.
    const stale = await rowOf('12private34');
    // `stale` itself stays without pin and mute, so a write based on it instead of a fresh read
    // would lose both.
    await store.updateChat({ ...stale, priority: 1, mute: 1 });

    const order: string[] = [];
    let storedAtSend: Promise<unknown[]> | null = null;
    const ws = {
      send: vi.fn((m: MessageRow) => {
        order.push('send');
        // `send` is synchronous, so the lookup is only started here and its promise awaited after
        // the routine ends.
        storedAtSend = store.selectInformation('message', 'm_id', m.m_id);
      }),
    };
    const row = outgoing('hello');
    const result = await sendMessageRow(row, me, ws, { chat: stale, afterSend: () => order.push('append') });

    expect(order).toEqual(['send', 'append']);
    expect(await storedAtSend).toHaveLength(1);
    expect(ws.send).toHaveBeenCalledWith(row);
    const after = await rowOf('12private34');
    expect(after).toMatchObject({ priority: 1, mute: 1, last_msg: row.msg_content, last_msg_type: 1, last_user_name: '我', last_time: 9000 });
    expect(result?.chat).toMatchObject({ priority: 1, last_time: 9000 });
  });

  it('a failed insert sends and shows nothing and leaves the row alone', async () => {
    await store.addChat(chat());
    const row = outgoing('once');
    // Storing the identical row first makes the routine's own insert fail as a duplicate.
    await store.addMessage(row);
    const ws = { send: vi.fn() };
    const afterSend = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await sendMessageRow(row, me, ws, { afterSend })).toBeNull();
    expect(ws.send).not.toHaveBeenCalled();
    expect(afterSend).not.toHaveBeenCalled();
    expect((await rowOf('12private34')).last_msg).toBeUndefined();
  });

  it('an IM client that throws still leaves the message stored, shown and in the row', async () => {
    await store.addChat(chat());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const afterSend = vi.fn();
    const row = outgoing('offline');
    // The throw happens inside the routine's own try block, so the page step and the row update
    // still follow.
    const r = await sendMessageRow(row, me, { send: () => { throw new Error('not connected'); } }, { afterSend });
    expect(r).not.toBeNull();
    expect(afterSend).toHaveBeenCalled();
    expect((await rowOf('12private34')).last_msg).toBe(row.msg_content);
  });

  it('patching a row that was cleared elsewhere keeps the clearing', async () => {
    await store.addChat(chat({ last_msg: '{"msg_type":1}', last_msg_type: 1, unread_count: 4 }));
    const copy = await rowOf('12private34');
    await store.updateChat({ ...copy, last_msg: null, last_msg_type: null });
    // `copy` still holds the old last message and is only the fallback; merging the patch into it
    // would bring the cleared text back.
    const written = await patchChat('12private34', 34, { unread_count: 0, chat_name: 'Ann B' }, copy);
    expect(written).toMatchObject({ chat_name: 'Ann B' });
    const after = await rowOf('12private34');
    expect(after.last_msg).toBeUndefined();
    // The patch wrote 0, yet the field is expected to read back as undefined, just like the nulled
    // `last_msg`; callers need a default when reading it.
    expect(after.unread_count).toBeUndefined();
    expect(after.chat_name).toBe('Ann B');
  });
});
