import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../util/sqlite';
import { openStoreWithTables, useDeviceTimeZone } from '../util/testing';
import type { MessageRow } from '../util/sqlite';
import { clearAllEvents, on } from '../platform/events';
import { setState } from '../platform/state';
import { handleFriend } from '../api/im';
import { dayDesc, GREETING, handleFriendApply, sectionsOf, withDayDesc, type FriendApply } from './requests';

vi.mock('../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/im')>()),
  handleFriend: vi.fn(),
}));

useMemoryDatabase();

describe('dayDesc', () => {
  // on a device in the service's zone (UTC+8), 2026-12-28 09:30 there
  useDeviceTimeZone('Asia/Shanghai');
  const now = Date.UTC(2026, 11, 28, 1, 30);
  it.each<[string, unknown, string]>([
    ['earlier today', '2026-12-28 00:00:01', '今天'],
    ['yesterday late', '2026-12-27 23:59:59', '昨天'],
    ['yesterday, in ms', Date.UTC(2026, 11, 27, 0, 0), '昨天'],
    ['2 days ago', '2026-12-26 10:00:00', '2天前'],
    ['10 days ago', '2026-12-18 12:00:00', '10天前'],
    ['across a year', '2025-12-28 12:00:00', '365天前'],
    ['a clock ahead', '2026-12-29 08:00:00', '今天'],
    ['unreadable', 'soon', ''],
    ['missing', undefined, ''],
  ])('%s', (_n, createTime, want) => {
    expect(dayDesc(createTime, now)).toBe(want);
  });

  describe('on a device in UTC-5', () => {
    useDeviceTimeZone('America/New_York');
    // 2026-12-27 20:30 on the device, already the 28th in the service's zone
    it.each<[string, string]>([
      ['2026-12-28 00:30:00', '今天'],
      ['2026-12-27 12:00:00', '昨天'],
      ['2026-12-26 12:30:00', '2天前'],
    ])('a request written %s is of %s', (createTime, want) => expect(dayDesc(createTime, now)).toBe(want));
  });

  it('consecutive rows of one day share a section', () => {
    const rows = withDayDesc(
      ['2026-12-28 09:00:00', '2026-12-28 08:00:00', '2026-12-27 08:00:00', '2026-12-20 08:00:00', '2026-12-28 07:00:00'].map((createTime, applyId) => ({
        applyId,
        srcId: 1,
        createTime,
      })),
      now,
    );
    expect(sectionsOf(rows)).toEqual([
      { title: '今天', indexes: [0, 1] },
      { title: '昨天', indexes: [2] },
      { title: '8天前', indexes: [3] },
      { title: '今天', indexes: [4] },
    ]);
  });
});

describe('answering a request', () => {
  const ME = 34;
  const me = { memberId: ME, nickname: '我', icon: 'https://h/me.png' };
  const C_ID = `13private${ME}`;
  let sent: MessageRow[];
  const ws = { send: (row: MessageRow) => void sent.push(row) };
  const request = (): FriendApply => ({ applyId: 30001, srcId: 13, nickname: 'Dee', icon: 'https://h/dee.png', status: 0, createTime: '2026-12-28 09:00:00' });

  beforeEach(async () => {
    await openStoreWithTables();
    clearAllEvents();
    setState('vuex_user', me);
    setState('vuex_current_c_id', null);
    sent = [];
    vi.mocked(handleFriend).mockReset();
  });
  afterEach(async () => {
    await store.closeSqlite();
  });

  it.each<[string, number, [unknown, unknown], number, number]>([
    ['accept', 1, [null, null], 1, 1],
    ['decline', 2, [null, null], 2, 0],
    ['a refusal', 1, [null, 500], 0, 0],
  ])('%s', async (_n, s, reply, status, greetings) => {
    vi.mocked(handleFriend).mockResolvedValue(reply as never);
    const row = request();
    const ok = await handleFriendApply(row, s, ws);
    expect(ok).toBe(reply[1] === null);
    expect(handleFriend).toHaveBeenCalledWith(30001, s);
    expect(row.status).toBe(status);
    const stored = await store.selectInformation('message', 'c_id', C_ID, 'uid', ME);
    expect(stored).toHaveLength(greetings);
    expect(sent).toHaveLength(greetings);
    const chats = await store.selectInformation('chat', 'c_id', C_ID, 'uid', ME);
    expect(chats).toHaveLength(greetings);
    if (!greetings) return;
    expect(JSON.parse(stored[0].msg_content)).toEqual({
      msg_type: 1,
      msg_content: { content: GREETING },
      c_id: C_ID,
      chatName: '我',
      chatAvatar: 'https://h/me.png',
      from_user_name: '我',
      from_user_icon: 'https://h/me.png',
    });
    expect(sent[0]).toMatchObject({ to_user: 13, chat_type: 1, msg_type: 1 });
    expect(chats[0]).toMatchObject({ chat_name: 'Dee', chat_avatar: 'https://h/dee.png', chat_type: 1, to_user: 13, last_msg_type: 1 });
    expect(chats[0].unread_count ?? 0).toBe(0);
  });

  it('a second greeting to the same requester finds the row made by the first; the open chat hears it', async () => {
    vi.mocked(handleFriend).mockResolvedValue([null, null]);
    await handleFriendApply(request(), 1, ws);
    const heard: MessageRow[] = [];
    on('addMsg', (m) => heard.push(m as MessageRow));
    setState('vuex_current_c_id', C_ID);
    await handleFriendApply({ ...request(), applyId: 30002 }, 1, ws);
    expect(await store.selectInformation('chat', 'c_id', C_ID, 'uid', ME)).toHaveLength(1);
    expect(await store.selectInformation('message', 'c_id', C_ID, 'uid', ME)).toHaveLength(2);
    expect(heard.map((m) => m.c_id)).toEqual([C_ID]);
  });

  it('a greeting that cannot be stored still shows the request as accepted', async () => {
    vi.mocked(handleFriend).mockResolvedValue([null, null]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store.closeSqlite();
    const row = request();
    expect(await handleFriendApply(row, 1, ws)).toBe(true);
    expect(row.status).toBe(1);
    expect(sent).toEqual([]);
    await openStoreWithTables();
  });
});
