import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../util/sqlite';
import { openStoreWithTables } from '../util/testing';
import type { ChatRow, MessageRow } from '../util/sqlite';
import { clearAllEvents, on } from '../platform/events';
import { setState } from '../platform/state';
import { shareRecord, shareTaviro } from '../api/record';
import type { ChatPeer } from './send';
import { sendMessage, sendToAll, type BodyToSend, type SendMessageOptions } from './send-message';

vi.mock('../api/record', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/record')>()),
  shareRecord: vi.fn(() => Promise.resolve([null, null])),
  shareTaviro: vi.fn(() => Promise.resolve([null, null])),
}));

useMemoryDatabase();

const ME = 34;
const me = { memberId: ME, nickname: '我', icon: 'https://h/me.png' };

let sent: MessageRow[];
let ws: { send: ReturnType<typeof vi.fn<(row: MessageRow) => void>> };

beforeEach(async () => {
  await openStoreWithTables();
  clearAllEvents();
  setState('vuex_current_c_id', null);
  sent = [];
  ws = { send: vi.fn((row: MessageRow) => void sent.push(row)) };
  vi.mocked(shareRecord).mockClear();
  vi.mocked(shareTaviro).mockClear();
});

afterEach(async () => {
  await store.closeSqlite();
  vi.restoreAllMocks();
});

const chatOf = async (c_id: string): Promise<ChatRow[]> => store.selectInformation('chat', 'c_id', c_id, 'uid', ME);
const messagesOf = async (c_id: string): Promise<MessageRow[]> => store.selectInformation('message', 'c_id', c_id, 'uid', ME);

const friend: ChatPeer = { nickname: 'Ann', icon: 'https://h/ann.png', memberId: 12, chatType: 1 };
const group: ChatPeer = { nickname: '徒步', icon: 'https://h/1.png,https://h/2.png', memberId: 57, chatType: 2 };
const requester: ChatPeer = { nickname: 'Dee', icon: '', memberId: 13, chatType: 1 };

// The three callers: the friend picker reports record shares and grants Taviro, the group
// picker reports record shares, the friend-request page reports nothing.
const targets: Array<[string, ChatPeer, SendMessageOptions['reports'], { c_id: string; chatName: string; chatAvatar: string }]> = [
  ['a friend', friend, { record: true, taviro: true }, { c_id: '12private34', chatName: '我', chatAvatar: 'https://h/me.png' }],
  ['a group', group, { record: true }, { c_id: '57group', chatName: '徒步', chatAvatar: 'https://h/1.png,https://h/2.png' }],
  ['a requester', requester, undefined, { c_id: '13private34', chatName: '我', chatAvatar: 'https://h/me.png' }],
];

const text: BodyToSend = { msg_type: 1, msg_content: { content: '我同意了你的好友请求，快来一起聊天吧！' } };
// A chosen message of another conversation, as multi-select hands it on (with a field of its own).
const forwarded: BodyToSend = {
  msg_type: 2,
  msg_content: { imageUri: 'https://h/lake.png' },
  c_id: '99private34',
  chatName: 'Old',
  chatAvatar: 'old.png',
  from_user_name: 'Old',
  from_user_icon: 'old.png',
  send_time: 5,
};
const nameCard: BodyToSend = { msg_type: 6, msg_content: { nickName: '<b>Cy</b>', typeDesc: '个人名片', id: 77, icon: 'https://h/cy.png' } };
const recordCard: BodyToSend = {
  msg_type: 7,
  msg_content: { nickName: '我', desc: '分享了记录给你', typeDesc: '记录分享', id: 501, icon: '/static/image/default_avatar.png' },
};
const taviroCard: BodyToSend = {
  msg_type: 9,
  msg_content: { nickName: '我', desc: '分享了Taviro给你', typeDesc: 'Taviro分享', id: ME, icon: '/static/image/default_avatar.png' },
};
const bodies: Array<[string, BodyToSend]> = [
  ['a text', text],
  ['a forwarded picture', forwarded],
  ['a name card', nameCard],
  ['a record share', recordCard],
  ['a Taviro share', taviroCard],
];

const STAMPED = ['c_id', 'chatName', 'chatAvatar', 'from_user_name', 'from_user_icon'];

describe('sendMessage', () => {
  const cases = targets.flatMap(([tn, target, reports, want]) => bodies.map(([bn, body]) => [tn, bn, target, reports, want, body] as const));

  it.each(cases)('to %s, %s: row made, body stamped in place, stored, reported and sent', async (_t, _b, target, reports, want, body) => {
    const original = JSON.stringify(body);
    const r = await sendMessage(target, body, { ws, me, reports });
    expect(r).not.toBeNull();
    expect(JSON.stringify(body)).toBe(original);

    const [msg] = await messagesOf(want.c_id);
    const stored = JSON.parse(msg.msg_content);
    // Keys the body had keep their place; the stamped ones follow in order.
    const had = Object.keys(body);
    expect(Object.keys(stored)).toEqual([...had, ...STAMPED.filter((k) => !had.includes(k))]);
    expect(stored).toEqual({ ...body, ...want, from_user_name: '我', from_user_icon: 'https://h/me.png' });
    expect(msg).toMatchObject({
      uid: ME,
      from_user: ME,
      to_user: target.memberId,
      is_me: 1,
      chat_type: target.chatType,
      msg_type: body.msg_type,
      m_id: `${msg.msg_id}${ME}`,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ m_id: msg.m_id, content: body.msg_content });

    const [chat] = await chatOf(want.c_id);
    expect(chat).toMatchObject({ from_user: ME, to_user: target.memberId, chat_type: target.chatType, last_msg: msg.msg_content, last_msg_type: body.msg_type, last_user_name: '我' });
    expect(chat.chat_name).toBe(target.nickname);
    expect(chat.chat_avatar ?? null).toBe(target.icon || null);
    expect(chat.unread_count ?? 0).toBe(0);

    expect(vi.mocked(shareRecord).mock.calls).toEqual(body.msg_type === 7 && reports?.record ? [[501]] : []);
    expect(vi.mocked(shareTaviro).mock.calls).toEqual(body.msg_type === 9 && reports?.taviro ? [[target.memberId]] : []);
  });

  it('reports after storing and before the IM send; a report that fails changes nothing', async () => {
    const order: string[] = [];
    vi.mocked(shareRecord).mockImplementationOnce(async () => {
      order.push('report');
      throw new Error('offline');
    });
    ws.send.mockImplementation(() => void order.push('send'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await sendMessage(friend, recordCard, { ws, me, reports: { record: true } })).not.toBeNull();
    expect(order).toEqual(['report', 'send']);
    await vi.waitFor(() => expect(err).toHaveBeenCalled());
    expect(await messagesOf('12private34')).toHaveLength(1);
  });

  it('tells the chat page only about its open conversation', async () => {
    const heard: MessageRow[] = [];
    on<MessageRow>('addMsg', (row) => heard.push(row));
    setState('vuex_current_c_id', '12private34');
    await sendMessage(friend, text, { ws, me });
    await sendMessage(requester, text, { ws, me });
    await sendMessage(group, text, { ws, me });
    expect(heard.map((r) => r.c_id)).toEqual(['12private34']);
    expect(heard[0].content).toEqual(text.msg_content);
  });

  it('an existing row is found and patched: a message received meanwhile keeps its unread count, pin and mute stay', async () => {
    await store.addChat({ c_id: '12private34', from_user: ME, to_user: 12, uid: ME, chat_type: 1, chat_name: 'Ann', unread_count: 2, priority: 1, mute: 1 });
    // The inbound handling counts a received message while the routine is between its read and its write.
    const [before] = await chatOf('12private34');
    ws.send.mockImplementation(() => void store.updateChat({ ...before, unread_count: 3 }));
    await sendMessage(friend, text, { ws, me });
    const rows = await chatOf('12private34');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ chat_name: 'Ann', unread_count: 3, priority: 1, mute: 1, last_msg_type: 1 });
  });

  it.each([
    ['a conversation row that cannot be made', { ...friend, memberId: null as unknown as number }, text, 'nullprivate34'],
    ['a message the store refuses', friend, { msg_type: null as unknown as number, msg_content: {} }, '12private34'],
  ])('%s: nothing is sent or reported, and it is logged', async (_n, target, body, c_id) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await sendMessage(target, body, { ws, me, reports: { record: true, taviro: true } })).toBeNull();
    expect(ws.send).not.toHaveBeenCalled();
    expect(await messagesOf(c_id)).toHaveLength(0);
    expect(err).toHaveBeenCalled();
  });

  it('without a signed-in member nothing happens', async () => {
    setState('vuex_user', null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await sendMessage(friend, text, { ws })).toBeNull();
    expect(await store.selectInformation('chat')).toHaveLength(0);
  });
});

describe('sendToAll', () => {
  const forward = (n: number): BodyToSend => ({ msg_type: 1, msg_content: { content: `m${n}` } });

  it('target by target, each one’s messages in order; a missing row is made once', async () => {
    await store.addChat({ c_id: '13private34', from_user: ME, to_user: 13, uid: ME, chat_type: 1, chat_name: 'Dee' });
    const result = await sendToAll([friend, requester], [forward(1), forward(2), forward(3)], { ws, me });
    expect(result).toEqual({ stored: 6, failed: 0 });
    expect(sent.map((r) => `${r.to_user}:${(r.content as { content: string }).content}`)).toEqual([
      '12:m1', '12:m2', '12:m3', '13:m1', '13:m2', '13:m3',
    ]);
    expect(await chatOf('12private34')).toHaveLength(1);
    expect(await messagesOf('12private34')).toHaveLength(3);
    for (const c_id of ['12private34', '13private34']) {
      const [chat] = await chatOf(c_id);
      expect(JSON.parse(chat.last_msg!).msg_content).toEqual({ content: 'm3' });
    }
  });

  it('a failing pair ends alone: the others are stored and sent, and the failure is counted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = { ...friend, memberId: null as unknown as number };
    const refused: BodyToSend = { msg_type: null as unknown as number, msg_content: {} };
    const result = await sendToAll([broken, friend, group], [forward(1), refused, forward(2)], { ws, me });
    expect(result).toEqual({ stored: 4, failed: 5 });
    expect(sent.map((r) => `${r.c_id}:${(r.content as { content: string }).content}`)).toEqual([
      '12private34:m1', '12private34:m2', '57group:m1', '57group:m2',
    ]);
  });
});
