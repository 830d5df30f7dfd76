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
import * as ui from '../../platform/ui';
import { getApp } from '../../App';
import { myGroups } from '../../api/im';
import { shareRecord, shareTaviro } from '../../api/record';
import { until, usePageTests } from '../login/page-test-kit';
import GroupChat from './groupChat.vue';
import SelectGroup from './select-group.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  myGroups: vi.fn(),
}));
vi.mock('../../api/record', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/record')>()),
  shareRecord: vi.fn(() => Promise.resolve([null, null])),
  shareTaviro: vi.fn(() => Promise.resolve([null, null])),
}));

useMemoryDatabase();
const toasts = usePageTests();

const ME = 34;
const GROUPS = [
  { tid: 57, groupName: '周末徒步小分队', groupIcons: ['https://h/1.png', 'https://h/2.png', 'https://h/3.png'] },
  { tid: 58, groupName: '读书会', groupIcons: ['https://h/4.png'] },
  { tid: 59, groupName: '徒步二队', groupIcons: [] },
];

beforeEach(() => {
  setState('vuex_user', { memberId: ME, nickname: '我', icon: 'https://h/me.png' });
  vi.mocked(myGroups).mockReset().mockResolvedValue([GROUPS, null]);
});

describe('group list', () => {
  async function open() {
    router.open('pages/contacts/contacts');
    const { wrapper, entry } = mountPage(GroupChat, { path: 'pages/contacts/groupChat' });
    await flushPromises();
    const shown = () => wrapper.findAll('[data-testid="group-row"] [data-testid="cell-title"]').map((n) => n.text());
    const search = async (text: string) => {
      await wrapper.get('[data-testid="group-search"] input').setValue(text);
      await wrapper.get('[data-testid="group-search-button"]').trigger('click');
    };
    return { wrapper, entry, shown, search };
  }

  it('lists the groups with their mosaics; searches always start from the whole list', async () => {
    const { wrapper, shown, search } = await open();
    expect(shown()).toEqual(['周末徒步小分队', '读书会', '徒步二队']);
    expect(wrapper.findAll('[data-testid="group-row"] [data-testid="mosaic"]').map((m) => m.findAll('img').length)).toEqual([3, 1, 0]);
    await search('读书');
    expect(shown()).toEqual(['读书会']);
    await search('徒步');
    expect(shown()).toEqual(['周末徒步小分队', '徒步二队']);
    await search('');
    expect(shown()).toEqual(['周末徒步小分队', '读书会', '徒步二队']);
    expect(wrapper.find('[data-testid="groups-empty"]').exists()).toBe(false);
    await search('钓鱼');
    expect(shown()).toEqual([]);
    expect(wrapper.get('[data-testid="groups-empty"]').text()).toBe('暂无群聊');
  });

  it('a group opens its chat; coming back reloads nothing and keeps the search', async () => {
    const { wrapper, entry, shown, search } = await open();
    await search('读书');
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await wrapper.get('[data-testid="group-row"]').trigger('click');
    expect(openSpy).toHaveBeenCalledWith('pages/message/chat', {
      groupJSON: JSON.stringify({ nickname: '读书会', icon: 'https://h/4.png', memberId: 58, chatType: 2 }),
    });
    entry.fire('hide');
    entry.fire('show');
    await flushPromises();
    expect(myGroups).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['读书会']);
  });

  it.each<[string, [unknown, unknown]]>([
    ['an empty reply', [[], null]],
    ['no array', [null, null]],
    ['a failure', [null, 500]],
  ])('%s: an empty list', async (_n, reply) => {
    vi.mocked(myGroups).mockResolvedValue(reply as never);
    const { wrapper, shown, search } = await open();
    expect(shown()).toEqual([]);
    expect(wrapper.get('[data-testid="groups-empty"]').text()).toBe('暂无群聊');
    await search('');
    expect(shown()).toEqual([]);
  });
});

describe('group picker', () => {
  let sent: MessageRow[];
  const realWs = getApp().globalData.$ws;
  const card = { nickName: '我', desc: '分享了记录给你', typeDesc: '记录分享', id: 501, icon: '/static/image/default_avatar.png' };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openStoreWithTables();
    sent = [];
    getApp().globalData.$ws = { send: (row: MessageRow) => void sent.push(row) } as never;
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
    router.open('pages/contacts/friends', query);
    const { wrapper, entry } = mountPage(SelectGroup, { path: 'pages/contacts/select-group', query });
    await flushPromises();
    const rows = () => wrapper.findAll('[data-testid="tick-row"]');
    const tick = async (...indexes: number[]) => {
      for (const i of indexes) await rows()[i].trigger('click');
    };
    const confirm = async () => {
      entry.fire('navButton', { index: 0, text: '确定' });
      await flushPromises();
    };
    return { wrapper, rows, tick, confirm };
  }
  const messagesOf = async (tid: number) => store.selectInformation('message', 'c_id', `${tid}group`, 'uid', ME);
  const chatOf = async (tid: number) => (await store.selectInformation('chat', 'c_id', `${tid}group`, 'uid', ME))[0];

  it('rows: a tick and a mosaic per group, nothing else', async () => {
    const { wrapper, rows, tick } = await open({ type: 'share-record', contentJSON: JSON.stringify(card) });
    expect(rows().map((r) => r.get('[data-testid="cell-title"]').text())).toEqual(GROUPS.map((g) => g.groupName));
    expect(rows().every((r) => r.find('[data-testid="mosaic"]').exists())).toBe(true);
    expect(wrapper.find('input').exists()).toBe(false);
    await tick(1);
    expect(rows().map((r) => r.attributes('data-checked') === '1')).toEqual([false, true, false]);
  });

  it('a record share into two groups: a type-7 message per group, rows named after the groups, one report each', async () => {
    const { tick, confirm } = await open({ type: 'share-record', contentJSON: JSON.stringify(card), memberIds: 'x' });
    const back = vi.spyOn(router, 'back');
    await tick(0, 2);
    await confirm();
    await until(() => expect(toasts).toEqual(['发送成功']));
    expect(ui.showLoading).toHaveBeenCalledWith('正在发送');
    expect(sent.map((r) => [r.to_user, r.chat_type, r.msg_type])).toEqual([
      [57, 2, 7],
      [59, 2, 7],
    ]);
    for (const g of [GROUPS[0], GROUPS[2]]) {
      const [m] = await messagesOf(g.tid);
      expect(JSON.parse(m.msg_content)).toEqual({
        msg_type: 7,
        msg_content: card,
        c_id: `${g.tid}group`,
        chatName: g.groupName,
        chatAvatar: g.groupIcons.join(','),
        from_user_name: '我',
        from_user_icon: 'https://h/me.png',
      });
      expect(await chatOf(g.tid)).toMatchObject({ chat_name: g.groupName, chat_type: 2, to_user: g.tid, last_msg_type: 7 });
    }
    expect((await chatOf(57)).chat_avatar).toBe('https://h/1.png,https://h/2.png,https://h/3.png');
    // A group without icons gets no picture of its own.
    expect((await chatOf(59)).chat_avatar ?? null).toBeNull();
    expect(await messagesOf(58)).toEqual([]);
    expect(vi.mocked(shareRecord).mock.calls).toEqual([[501], [501]]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).toHaveBeenCalledWith(1);
    expect(router.top?.path).toBe('pages/contacts/friends');
  });

  it('every chosen message unreadable: "确定" says "发送失败", sends nothing and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tick, confirm } = await open({ type: 'forwad-message', arrJSON: JSON.stringify(['not json', '{"msg_content":{}}']) });
    const back = vi.spyOn(router, 'back');
    await tick(0);
    await confirm();
    expect(toasts).toEqual(['发送失败']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('forwarding two messages into a group without a row: the row made once, both stored in order', async () => {
    const arr = ['a', 'b'].map((t) => JSON.stringify({ msg_type: 1, msg_content: { content: t } }));
    const { tick, confirm } = await open({ type: 'forwad-message', arrJSON: JSON.stringify(arr) });
    await tick(1);
    await confirm();
    await until(() => expect(toasts).toEqual(['发送成功']));
    expect((await messagesOf(58)).map((m) => JSON.parse(m.msg_content).msg_content.content).sort()).toEqual(['a', 'b']);
    expect(sent.map((r) => (r.content as { content: string }).content)).toEqual(['a', 'b']);
    expect(await store.selectInformation('chat', 'c_id', '58group', 'uid', ME)).toHaveLength(1);
    expect((await chatOf(58)).unread_count ?? 0).toBe(0);
  });

  it('a Taviro card goes into the group and grants nothing', async () => {
    const { tick, confirm } = await open({ type: 'share-taviro', contentJSON: JSON.stringify({ ...card, id: ME }) });
    await tick(0);
    await confirm();
    await until(() => expect(toasts).toEqual(['发送成功']));
    expect(sent.map((r) => r.msg_type)).toEqual([9]);
    expect(shareTaviro).not.toHaveBeenCalled();
    expect(shareRecord).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, number[], [unknown, unknown]]>([
    ['nothing ticked', { type: 'friend-card', contentJSON: JSON.stringify(card) }, [], [GROUPS, null]],
    ['another type', { type: 'create-group', memberIds: '12' }, [0], [GROUPS, null]],
    ['a member in no group', { type: 'friend-card', contentJSON: JSON.stringify(card) }, [], [[], null]],
  ])('%s: "确定" does nothing', async (_n, query, ticks, reply) => {
    vi.mocked(myGroups).mockResolvedValue(reply as never);
    const { tick, confirm } = await open(query);
    const back = vi.spyOn(router, 'back');
    await tick(...ticks);
    await confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });
});
