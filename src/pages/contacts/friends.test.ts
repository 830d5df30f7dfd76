// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../../util/sqlite';
import { openStoreWithTables } from '../../util/testing';
import type { MessageRow } from '../../util/sqlite';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { on } from '../../platform/events';
import * as ui from '../../platform/ui';
import { getApp } from '../../App';
import { createGroup, friendList } from '../../api/im';
import { shareRecord, shareTaviro } from '../../api/record';
import { until, usePageTests } from '../login/page-test-kit';
import Friends from './friends.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  friendList: vi.fn(),
  createGroup: vi.fn(),
}));
vi.mock('../../api/record', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/record')>()),
  shareRecord: vi.fn(() => Promise.resolve([null, null])),
  shareTaviro: vi.fn(() => Promise.resolve([null, null])),
}));

useMemoryDatabase();
const toasts = usePageTests();

const ME = 34;
const FRIENDS = [
  { friendMemberId: 12, friendNickname: 'Ann', friendIcon: 'https://h/ann.png' },
  { friendMemberId: 13, friendNickname: 'Bob', friendIcon: '' },
  { friendMemberId: 14, friendNickname: '<b id="evil">Cy</b>', friendIcon: 'javascript:alert(1)' },
];
const GROUP = { tid: 57, groupName: 'Ann、Cy', groupIcons: ['https://h/ann.png'] };
const card = { nickName: '我', desc: '分享了记录给你', typeDesc: '记录分享', id: 501, icon: '/static/image/default_avatar.png' };

let sent: MessageRow[];
const realWs = getApp().globalData.$ws;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setState('vuex_user', { memberId: ME, nickname: '我', icon: 'https://h/me.png' });
  await openStoreWithTables();
  sent = [];
  getApp().globalData.$ws = { send: (row: MessageRow) => void sent.push(row) } as never;
  vi.mocked(friendList).mockReset().mockResolvedValue([{ total: FRIENDS.length, records: FRIENDS }, null]);
  vi.mocked(createGroup).mockReset().mockResolvedValue([GROUP, null]);
  vi.mocked(shareRecord).mockClear();
  vi.mocked(shareTaviro).mockClear();
  vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined);
});

afterEach(async () => {
  getApp().globalData.$ws = realWs;
  await store.closeSqlite();
  document.body.innerHTML = '';
});

async function open(query: Record<string, string>) {
  router.open('pages/message/message');
  const { wrapper, entry } = mountPage(Friends, { path: 'pages/contacts/friends', query });
  await flushPromises();
  const rows = () => wrapper.findAll('[data-testid="tick-row"]');
  const tick = async (...indexes: number[]) => {
    for (const i of indexes) await rows()[i].trigger('click');
  };
  const confirm = async () => {
    entry.fire('navButton', { index: 0, text: '确定' });
    await flushPromises();
  };
  const listed = () => rows().map((r) => Number(r.attributes('data-member')));
  return { wrapper, entry, rows, tick, confirm, listed };
}

describe('listing', () => {
  it('asks for the first 1000 friends and shows names and pictures as text or nothing unsafe', async () => {
    const { wrapper, listed } = await open({ type: 'create-group', memberIds: '' });
    expect(friendList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 1000 });
    expect(listed()).toEqual([12, 13, 14]);
    expect(wrapper.find('#evil').exists()).toBe(false);
    expect(wrapper.findAll('[data-testid="tick-row"] [data-testid="cell-title"]').map((n) => n.text())).toEqual(['Ann', 'Bob', '<b id="evil">Cy</b>']);
    expect(wrapper.findAll('[data-testid="tick-row"] img').map((i) => i.attributes('src'))).toEqual([
      'https://h/ann.png',
      '/static/image/default_avatar.png',
      '/static/image/default_avatar.png',
    ]);
  });

  it('a tap flips a row’s tick', async () => {
    const { rows, tick } = await open({ type: 'create-group', memberIds: '' });
    await tick(1);
    expect(rows().map((r) => r.attributes('data-checked') === '1')).toEqual([false, true, false]);
    await tick(1);
    expect(rows().some((r) => r.attributes('data-checked') === '1')).toBe(false);
  });

  it.each([
    ['forwad-message', true],
    ['friend-card', true],
    ['share-record', true],
    ['share-record-book', true],
    ['invite-category', true],
    ['share-taviro', false],
    ['create-group', false],
    ['add-group', false],
    ['share-anything', false],
  ])('%s: the cell "从群聊选择" shown %s', async (type, shown) => {
    const { wrapper } = await open({ type, contentJSON: JSON.stringify(card) });
    expect(wrapper.find('[data-testid="from-groups"]').exists()).toBe(shown);
  });

  it('the cell opens the group picker with the parameters as received', async () => {
    const query = { type: 'share-record', contentJSON: JSON.stringify(card), extra: 'x' };
    const { wrapper } = await open(query);
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await wrapper.get('[data-testid="from-groups"]').trigger('click');
    expect(openSpy).toHaveBeenCalledWith('pages/contacts/select-group', query);
  });
});

describe('"确定" on the group types', () => {
  it.each<[string, Record<string, string>, number[], number[], [string | null, number[]] | null]>([
    ['create-group from the "+" menu', { type: 'create-group', memberIds: '' }, [12, 13, 14], [0, 2], [null, [12, 14]]],
    ['create-group from private chat details', { type: 'create-group', memberIds: '13' }, [12, 14], [1], [null, [14, 13]]],
    ['add-group', { type: 'add-group', memberIds: '10,12,34', groupId: '57' }, [13, 14], [0, 1], ['57', [13, 14]]],
    ['create-group with nothing ticked', { type: 'create-group', memberIds: '' }, [12, 13, 14], [], null],
    ['a type outside the table', { type: 'share-anything' }, [12, 13, 14], [0], null],
  ])('%s', async (_n, query, listedIds, ticks, call) => {
    const heard: unknown[] = [];
    on('group-updated', (g) => heard.push(g));
    const { listed, tick, confirm } = await open(query);
    expect(listed()).toEqual(listedIds);
    const back = vi.spyOn(router, 'back');
    await tick(...ticks);
    await confirm();
    if (call) {
      expect(vi.mocked(createGroup).mock.calls).toEqual([call]);
      expect(heard).toEqual([GROUP]);
      expect(back).toHaveBeenCalledWith(100);
    } else {
      expect(createGroup).not.toHaveBeenCalled();
      expect(heard).toEqual([]);
      expect(back).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
      expect(sent).toEqual([]);
    }
  });

  it('a refusal keeps the page and its ticks for another try', async () => {
    vi.mocked(createGroup).mockResolvedValueOnce([null, 500, '只能邀请好友加入群聊']);
    const heard: unknown[] = [];
    on('group-updated', (g) => heard.push(g));
    const { rows, tick, confirm } = await open({ type: 'create-group', memberIds: '' });
    const back = vi.spyOn(router, 'back');
    await tick(0);
    await confirm();
    expect(heard).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    expect(rows()[0].attributes('data-checked')).toBe('1');
    await confirm();
    expect(createGroup).toHaveBeenCalledTimes(2);
    expect(heard).toEqual([GROUP]);
  });

  it('a second tap while the group is being made does nothing', async () => {
    let answer: (v: [typeof GROUP, null]) => void = () => undefined;
    vi.mocked(createGroup).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { tick, confirm } = await open({ type: 'create-group', memberIds: '' });
    await tick(0);
    await confirm();
    await confirm();
    answer([GROUP, null]);
    await flushPromises();
    expect(createGroup).toHaveBeenCalledTimes(1);
  });
});

describe('"确定" on the send types', () => {
  const messagesTo = async (memberId: number) =>
    (await store.selectInformation('message', 'c_id', `${memberId}private${ME}`, 'uid', ME)).map((m) => JSON.parse(m.msg_content));

  it('a card goes to every ticked friend; "发送成功", then back one page after 1500 ms', async () => {
    const { tick, confirm } = await open({ type: 'share-record', contentJSON: JSON.stringify(card) });
    const back = vi.spyOn(router, 'back');
    await tick(0, 2);
    await confirm();
    await until(() => expect(toasts).toEqual(['发送成功']));
    expect(ui.showLoading).toHaveBeenCalledWith('正在发送');
    expect(sent.map((r) => r.to_user)).toEqual([12, 14]);
    for (const id of [12, 14]) expect((await messagesTo(id)).map((b) => [b.msg_type, b.msg_content])).toEqual([[7, card]]);
    expect(await messagesTo(13)).toEqual([]);
    expect(vi.mocked(shareRecord).mock.calls).toEqual([[501], [501]]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledWith(1);
    // The page is on its way out: another tap sends nothing again.
    await confirm();
    expect(sent).toHaveLength(2);
  });

  it('forwarding: friend by friend, each one’s messages in order', async () => {
    const arr = ['a', 'b', 'c'].map((t) => JSON.stringify({ msg_type: 1, msg_content: { content: t } }));
    const { tick, confirm } = await open({ type: 'forwad-message', arrJSON: JSON.stringify(arr) });
    await tick(0, 1);
    await confirm();
    await until(() => expect(toasts).toEqual(['发送成功']));
    expect(sent.map((r) => `${r.to_user}:${(r.content as { content: string }).content}`)).toEqual(['12:a', '12:b', '12:c', '13:a', '13:b', '13:c']);
  });

  it('a Taviro share grants each ticked friend with their own id', async () => {
    const { tick, confirm } = await open({ type: 'share-taviro', contentJSON: JSON.stringify({ ...card, id: ME }) });
    await tick(0, 2);
    await confirm();
    await until(() => expect(toasts).toEqual(['发送成功']));
    expect(vi.mocked(shareTaviro).mock.calls).toEqual([[12], [14]]);
    expect(shareRecord).not.toHaveBeenCalled();
  });

  it.each([
    ['every chosen message unreadable', { type: 'forwad-message', arrJSON: JSON.stringify(['{', '{"msg_type":"1"}', 5]) }],
    ['chosen messages that are no list', { type: 'forwad-message', arrJSON: '{"msg_type":1}' }],
    ['an unreadable card', { type: 'share-record', contentJSON: '[1]' }],
  ])('%s: "确定" says "发送失败", sends nothing and stays', async (_n, query) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tick, confirm } = await open(query);
    const back = vi.spyOn(router, 'back');
    await tick(0);
    await confirm();
    expect(toasts).toEqual(['发送失败']);
    expect(ui.showLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    await confirm();
    expect(toasts).toEqual(['发送失败', '发送失败']);
  });

  it('nothing stored for any friend: "发送失败"', async () => {
    vi.mocked(friendList).mockResolvedValue([{ total: 1, records: [{ friendMemberId: null }] }, null]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tick, confirm } = await open({ type: 'friend-card', contentJSON: JSON.stringify(card) });
    await tick(0);
    await confirm();
    await until(() => expect(toasts).toEqual(['发送失败']));
    expect(sent).toEqual([]);
  });

  it('a message that could not be stored: "部分消息发送失败", the rest sent, still back', async () => {
    vi.mocked(friendList).mockResolvedValue([{ total: 2, records: [{ friendMemberId: null }, FRIENDS[0]] }, null]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tick, confirm } = await open({ type: 'friend-card', contentJSON: JSON.stringify(card) });
    const back = vi.spyOn(router, 'back');
    await tick(0, 1);
    await confirm();
    await until(() => expect(toasts).toEqual(['部分消息发送失败']));
    expect(sent.map((r) => r.to_user)).toEqual([12]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).toHaveBeenCalledWith(1);
  });
});
