// @vitest-environment happy-dom
// The conversation details pages on the real local store (SQLite in memory), with the service
// calls answered by the tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../../util/sqlite';
import type { ChatRow, MessageRow } from '../../util/sqlite';
import { openStoreWithTables } from '../../util/testing';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { on } from '../../platform/events';
import * as ui from '../../platform/ui';
import type { ApiResult } from '../../request/request';
import {
  dissolutionGroup,
  editGroup,
  friendsDetail,
  friendsSetting,
  groupDetail,
  groupSetting,
  quitGroup,
} from '../../api/im';
import { usePageTests } from '@/test-support/page-test-kit';
import GroupInfo from './group-info.vue';
import Information from './information.vue';
import AllMember from './allMember.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  groupDetail: vi.fn(),
  groupSetting: vi.fn(),
  editGroup: vi.fn(),
  quitGroup: vi.fn(),
  dissolutionGroup: vi.fn(),
  friendsDetail: vi.fn(),
  friendsSetting: vi.fn(),
}));

useMemoryDatabase();
const toasts = usePageTests();

const ME = 34;
const GID = 57;
const G_CID = `${GID}group`;
const P_CID = `12private${ME}`;
const OK: ApiResult = [null, null];
const REFUSED: ApiResult = [null, 500, '不行'];

const member = (id: number) => ({ memberId: id, nickname: `m${id}`, icon: `https://h/${id}.png` });
const detail = (over: Record<string, unknown> = {}) => ({
  tid: GID,
  groupName: '徒步',
  createMemberId: ME,
  notDisturb: false,
  members: [member(ME), member(12), member(13)],
  ...over,
});

function groupRow(over: Partial<ChatRow> = {}): ChatRow {
  return {
    c_id: G_CID,
    from_user: ME,
    to_user: GID,
    uid: ME,
    chat_type: 2,
    chat_name: '徒步',
    last_msg: '{"msg_type":1}',
    last_msg_type: 1,
    last_user_name: 'm12',
    last_time: 1000,
    ...over,
  };
}

function privateRow(over: Partial<ChatRow> = {}): ChatRow {
  return { c_id: P_CID, from_user: ME, to_user: 12, uid: ME, chat_type: 1, chat_name: 'Ann', last_msg: '{"msg_type":1}', last_msg_type: 1, last_time: 1000, ...over };
}

async function storeMessage(c_id: string, n: number, uid = ME): Promise<void> {
  const m: MessageRow = { msg_id: `x${c_id}${n}`, m_id: `x${c_id}${n}${uid}`, c_id, uid, is_me: 0, from_user: 12, to_user: uid, chat_type: 1, msg_type: 1, msg_content: '{}', send_time: n };
  await store.addMessage(m);
}

const rowOf = async (c_id: string, uid = ME) => (await store.selectInformation('chat', 'c_id', c_id, 'uid', uid))[0];
const messagesOf = async (c_id: string, uid = ME) => (await store.selectInformation('message', 'c_id', c_id, 'uid', uid)).length;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setState('vuex_user', { memberId: ME, nickname: '我' });
  setState('vuex_memberInfo', { memberId: ME });
  await openStoreWithTables();
  vi.mocked(groupDetail).mockReset().mockResolvedValue([detail(), null]);
  vi.mocked(friendsDetail).mockReset().mockResolvedValue([{ friendsTid: 40001, notDisturb: false }, null]);
  for (const f of [groupSetting, editGroup, quitGroup, dissolutionGroup, friendsSetting]) vi.mocked(f).mockReset().mockResolvedValue(OK);
});

afterEach(async () => {
  if (store.isOpen()) await store.closeSqlite();
  document.body.innerHTML = '';
});

const testIds = ['grid-member', 'add-tile', 'remove-tile', 'group-name', 'quit-group', 'dissolve-group', 'complain'];

function helpers(wrapper: VueWrapper) {
  const has = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists();
  return {
    has,
    shown: () => testIds.filter(has),
    count: (id: string) => wrapper.findAll(`[data-testid="${id}"]`).length,
    switchOn: (id: string) => wrapper.get(`[data-testid="${id}"]`).classes().includes('van-switch--on'),
    tap: async (id: string) => {
      await wrapper.get(`[data-testid="${id}"]`).trigger('click');
      await vi.runAllTimersAsync().catch(() => undefined);
      await flushPromises();
    },
  };
}

async function openGroupInfo(row: ChatRow | null = groupRow(), stored = true) {
  router.open('pages/message/message');
  router.open('pages/message/chat');
  if (row && stored) await store.addChat(row);
  const { wrapper, entry } = mountPage(GroupInfo, {
    path: 'pages/message/group-info',
    query: { chatInfo: JSON.stringify(row), currentInfo: JSON.stringify({ nickname: '徒步', icon: '', memberId: GID, chatType: 2 }) },
  });
  await flushPromises();
  await flushPromises();
  return { wrapper, entry, ...helpers(wrapper) };
}

async function openInformation(row: ChatRow = privateRow(), stored = true) {
  router.open('pages/message/message');
  router.open('pages/message/chat');
  if (stored) await store.addChat(row);
  const { wrapper, entry } = mountPage(Information, {
    path: 'pages/message/information',
    query: { chatInfo: JSON.stringify(row), currentInfo: JSON.stringify({ nickname: 'Ann', icon: 'https://h/12.png', memberId: 12, chatType: 1 }) },
  });
  await flushPromises();
  await flushPromises();
  return { wrapper, entry, ...helpers(wrapper) };
}

describe('group details: who is looking', () => {
  it.each<[string, unknown, string, string[]]>([
    ['the creator', ME, '聊天信息(3)', ['grid-member', 'add-tile', 'remove-tile', 'group-name', 'dissolve-group', 'complain']],
    ['the creator, id as text', String(ME), '聊天信息(3)', ['grid-member', 'add-tile', 'remove-tile', 'group-name', 'dissolve-group', 'complain']],
    ['another member', 12, '聊天信息(3)', ['grid-member', 'add-tile', 'group-name', 'quit-group', 'complain']],
  ])('%s', async (_n, creator, title, shown) => {
    vi.mocked(groupDetail).mockResolvedValue([detail({ createMemberId: creator }), null]);
    const { entry, shown: visible } = await openGroupInfo();
    expect(groupDetail).toHaveBeenCalledWith(GID);
    expect(entry.title.value).toBe(title);
    expect(visible()).toEqual(shown);
  });

  it('before the group arrives: no title, no grid, no name, neither leaving nor dissolving', async () => {
    vi.mocked(groupDetail).mockReturnValue(new Promise(() => undefined));
    const { entry, shown, has } = await openGroupInfo();
    expect(entry.title.value).toBe('');
    expect(shown()).toEqual(['complain']);
    expect(has('all-members')).toBe(true);
  });

  it('a group of 25: the title counts 25, the grid shows 19 and the add tile', async () => {
    const members = Array.from({ length: 25 }, (_, i) => member(100 + i));
    vi.mocked(groupDetail).mockResolvedValue([detail({ members, createMemberId: 100 }), null]);
    const { entry, count } = await openGroupInfo();
    expect(entry.title.value).toBe('聊天信息(25)');
    expect(count('grid-member')).toBe(19);
    expect(count('add-tile')).toBe(1);
    expect(count('all-members')).toBe(1);
  });

  it('opens the card, the picker, the removal, the member list, the search and the complaint with their parameters', async () => {
    const { tap } = await openGroupInfo();
    const open = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await tap('grid-member');
    await tap('add-tile');
    await tap('remove-tile');
    await tap('all-members');
    await tap('search-records');
    await tap('complain');
    expect(open.mock.calls).toEqual([
      ['/pages/contacts/user-summary', { memberId: ME, channel: 'C' }],
      ['/pages/contacts/friends', { type: 'add-group', memberIds: `${ME},12,13`, groupId: GID }],
      ['/pages/contacts/group-members', { groupId: GID }],
      ['pages/message/allMember', { groupJSON: JSON.stringify({ ...detail(), memberId: GID }) }],
      ['/pages/message/searchChatRecord', { c_id: G_CID }],
      ['/pages/message/complaint', { targetId: GID, type: 1 }],
    ]);
  });

  it('the service’s do-not-disturb wins on every show', async () => {
    vi.mocked(groupDetail).mockResolvedValue([detail({ notDisturb: true }), null]);
    const { entry, switchOn } = await openGroupInfo(groupRow({ mute: null }));
    expect(switchOn('mute-switch')).toBe(true);
    expect((await rowOf(G_CID)).mute).toBe(1);
    vi.mocked(groupDetail).mockResolvedValue([detail({ notDisturb: false }), null]);
    entry.fire('hide');
    entry.fire('show');
    await flushPromises();
    await flushPromises();
    expect(switchOn('mute-switch')).toBe(false);
    expect((await rowOf(G_CID)).mute).toBeUndefined();
  });
});

describe('mute switch', () => {
  it.each<[string, 'group' | 'private', () => void, boolean, number | undefined, string | null]>([
    ['group, accepted', 'group', () => undefined, true, 1, 'groupSetting'],
    ['group, refused', 'group', () => vi.mocked(groupSetting).mockResolvedValue(REFUSED), false, undefined, 'groupSetting'],
    ['group, local write failed', 'group', () => undefined, false, undefined, null],
    ['private, accepted', 'private', () => undefined, true, 1, 'friendsSetting'],
    ['private, refused', 'private', () => vi.mocked(friendsSetting).mockResolvedValue(REFUSED), false, undefined, 'friendsSetting'],
    ['private without the friendship', 'private', () => vi.mocked(friendsDetail).mockResolvedValue(REFUSED), true, 1, null],
  ])('%s', async (name, kind, arrange, on, stored, call) => {
    arrange();
    const page = kind === 'group' ? await openGroupInfo() : await openInformation();
    const c_id = kind === 'group' ? G_CID : P_CID;
    const failWrite = name.includes('local write failed');
    if (failWrite) await store.closeSqlite();
    await page.tap('mute-switch');
    expect(page.switchOn('mute-switch')).toBe(on);
    if (!failWrite) expect((await rowOf(c_id)).mute).toBe(stored);
    const calls = { groupSetting: vi.mocked(groupSetting).mock.calls, friendsSetting: vi.mocked(friendsSetting).mock.calls };
    if (call === 'groupSetting') expect(calls.groupSetting).toEqual([[{ tid: GID, notDisturb: true }]]);
    if (call === 'friendsSetting') expect(calls.friendsSetting).toEqual([[{ tid: 40001, notDisturb: true }]]);
    if (call !== 'groupSetting') expect(calls.groupSetting).toEqual([]);
    if (call !== 'friendsSetting') expect(calls.friendsSetting).toEqual([]);
  });

  it('turning it off after a refused "on" sends nothing: the row never changed', async () => {
    vi.mocked(groupSetting).mockResolvedValueOnce(REFUSED);
    const page = await openGroupInfo();
    await page.tap('mute-switch');
    expect(page.switchOn('mute-switch')).toBe(false);
    await page.tap('mute-switch');
    expect(page.switchOn('mute-switch')).toBe(true);
    expect(vi.mocked(groupSetting).mock.calls).toEqual([[{ tid: GID, notDisturb: true }], [{ tid: GID, notDisturb: true }]]);
  });
});

describe('pin switch', () => {
  it.each(['group', 'private'] as const)('%s: the switches show the stored row, not an older copy from the chat page', async (kind) => {
    const stale = kind === 'group' ? groupRow() : privateRow();
    await store.addChat({ ...stale, priority: 1, mute: 1 });
    vi.mocked(groupDetail).mockResolvedValue([detail({ notDisturb: true }), null]);
    vi.mocked(friendsDetail).mockResolvedValue(REFUSED);
    const page = kind === 'group' ? await openGroupInfo(stale, false) : await openInformation(stale, false);
    expect(page.switchOn('pin-switch')).toBe(true);
    expect(page.switchOn('mute-switch')).toBe(true);
  });

  it('writes the priority on this device only, onto the row as it stands now', async () => {
    const page = await openGroupInfo(groupRow({ unread_count: 0 }));
    // A message arrives while the page is open: the inbound path updates the stored row.
    await store.updateChat(groupRow({ last_msg: '{"msg_type":1,"new":1}', last_time: 2000, unread_count: 2 }));
    await page.tap('pin-switch');
    expect(page.switchOn('pin-switch')).toBe(true);
    expect(await rowOf(G_CID)).toMatchObject({ priority: 1, last_msg: '{"msg_type":1,"new":1}', last_time: 2000, unread_count: 2 });
    await page.tap('pin-switch');
    expect((await rowOf(G_CID)).priority).toBeUndefined();
    expect(groupSetting).not.toHaveBeenCalled();
  });
});

describe('rename', () => {
  async function rename(text: string) {
    const page = await openGroupInfo();
    await page.tap('group-name');
    const field = page.wrapper.get('[data-testid="rename-field"] input');
    expect((field.element as HTMLInputElement).value).toBe('徒步');
    await field.setValue(text);
    await page.wrapper.get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    await flushPromises();
    const open = page.wrapper.find('.van-dialog').exists() && (page.wrapper.get('.van-dialog').element as HTMLElement).style.display !== 'none';
    return { ...page, open };
  }

  it('an empty name: "请输入群聊名称", the dialog stays, nothing sent', async () => {
    const { open } = await rename('');
    expect(toasts).toEqual(['请输入群聊名称']);
    expect(open).toBe(true);
    expect(editGroup).not.toHaveBeenCalled();
  });

  it('the same name closes the dialog and sends nothing', async () => {
    const { open } = await rename('徒步');
    expect(open).toBe(false);
    expect(editGroup).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('a new name: "修改成功", the cell and the row take it', async () => {
    const { wrapper } = await rename('爬山 & "露营"');
    expect(editGroup).toHaveBeenCalledWith({ tid: GID, groupName: '爬山 & "露营"' });
    expect(toasts).toEqual(['修改成功']);
    expect(wrapper.get('[data-testid="group-name"] .van-cell__value').text()).toBe('爬山 & "露营"');
    expect((await rowOf(G_CID)).chat_name).toBe('爬山 & "露营"');
  });

  it('a refused name changes nothing on the device', async () => {
    vi.mocked(editGroup).mockResolvedValue(REFUSED);
    const { wrapper } = await rename('爬山');
    expect(toasts).toEqual([]);
    expect(wrapper.get('[data-testid="group-name"] .van-cell__value').text()).toBe('徒步');
    expect((await rowOf(G_CID)).chat_name).toBe('徒步');
  });
});

describe('clearing the history', () => {
  it.each(['group', 'private'] as const)('%s: messages gone, the row stays without a last message, the chat reloads', async (kind) => {
    const c_id = kind === 'group' ? G_CID : P_CID;
    const other = kind === 'group' ? P_CID : G_CID;
    for (const n of [1, 2, 3]) await storeMessage(c_id, n);
    await storeMessage(other, 1);
    await storeMessage(c_id, 9, 99); // another owner's copy
    const reloads: unknown[] = [];
    on('reloadMsg', (v) => reloads.push(v));
    const page = kind === 'group' ? await openGroupInfo(groupRow({ unread_count: 4 })) : await openInformation(privateRow({ unread_count: 4 }));
    await page.tap('clear-history');
    expect(await messagesOf(c_id)).toBe(0);
    expect(await messagesOf(other)).toBe(1);
    expect(await messagesOf(c_id, 99)).toBe(1);
    const row = await rowOf(c_id);
    expect(row).toBeDefined();
    for (const col of ['last_msg', 'last_msg_type', 'last_user_name', 'last_time', 'unread_count']) expect(row[col]).toBeUndefined();
    expect(toasts).toEqual(['聊天记录已清空']);
    expect(reloads).toEqual([undefined]);
  });

  it('a failing deletion stops before the toast and the reload', async () => {
    const reloads: unknown[] = [];
    on('reloadMsg', (v) => reloads.push(v));
    const page = await openGroupInfo();
    await store.closeSqlite();
    await page.tap('clear-history');
    expect(toasts).toEqual([]);
    expect(reloads).toEqual([]);
  });
});

describe('leaving and dissolving', () => {
  it.each<[string, string, unknown, string, string, typeof quitGroup]>([
    ['a member leaves', 'quit-group', 12, '确定 删除并退出群聊吗？', '删除成功', quitGroup],
    ['the creator dissolves', 'dissolve-group', ME, '确定解散群聊吗？', '解散成功', dissolutionGroup],
  ])('%s: the service first, then messages and row, the toast, back 100 pages', async (_n, cell, creator, question, done, call) => {
    vi.mocked(groupDetail).mockResolvedValue([detail({ createMemberId: creator }), null]);
    await storeMessage(G_CID, 1);
    await storeMessage(G_CID, 1, 99);
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue(true);
    const page = await openGroupInfo();
    const back = vi.spyOn(router, 'back');
    await page.wrapper.get(`[data-testid="${cell}"]`).trigger('click');
    await flushPromises();
    await flushPromises();
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: question, confirmColor: '#F54E40' });
    expect(call).toHaveBeenCalledWith(GID);
    expect(await messagesOf(G_CID)).toBe(0);
    expect(await rowOf(G_CID)).toBeUndefined();
    expect(await messagesOf(G_CID, 99)).toBe(1);
    expect(toasts).toEqual([done]);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).toHaveBeenCalledWith(100);
  });

  it.each<[string, () => void, boolean]>([
    ['cancelled', () => vi.spyOn(ui, 'modal').mockResolvedValue(false), false],
    ['refused by the service', () => vi.mocked(quitGroup).mockResolvedValue(REFUSED), true],
  ])('%s: nothing changes on the device', async (_n, arrange, called) => {
    vi.mocked(groupDetail).mockResolvedValue([detail({ createMemberId: 12 }), null]);
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    arrange();
    await storeMessage(G_CID, 1);
    const page = await openGroupInfo();
    const back = vi.spyOn(router, 'back');
    await page.tap('quit-group');
    expect(vi.mocked(quitGroup).mock.calls.length).toBe(called ? 1 : 0);
    expect(await messagesOf(G_CID)).toBe(1);
    expect(await rowOf(G_CID)).toBeDefined();
    expect(toasts).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('a failing local deletion after the service accepted: no toast, no way back', async () => {
    vi.mocked(groupDetail).mockResolvedValue([detail({ createMemberId: 12 }), null]);
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    const page = await openGroupInfo();
    await store.closeSqlite();
    const back = vi.spyOn(router, 'back');
    await page.tap('quit-group');
    expect(quitGroup).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('private details', () => {
  it('loads once; the service’s do-not-disturb wins over the row', async () => {
    const page = await openInformation(privateRow({ mute: 1 }));
    expect(friendsDetail).toHaveBeenCalledWith(12);
    expect(page.switchOn('mute-switch')).toBe(false);
    expect((await rowOf(P_CID)).mute).toBeUndefined();
    page.entry.fire('hide');
    page.entry.fire('show');
    await flushPromises();
    expect(friendsDetail).toHaveBeenCalledTimes(1);
  });

  it('a failed detail keeps the switches as the row had them', async () => {
    vi.mocked(friendsDetail).mockResolvedValue(REFUSED);
    const page = await openInformation(privateRow({ mute: 1, priority: 1 }));
    expect(page.switchOn('mute-switch')).toBe(true);
    expect(page.switchOn('pin-switch')).toBe(true);
  });

  it('opens the card, a new group with the peer, the search, the name card and the complaint', async () => {
    const page = await openInformation();
    const open = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    for (const id of ['peer', 'add-tile', 'search-records', 'share-card', 'complain']) await page.tap(id);
    expect(open.mock.calls).toEqual([
      ['/pages/contacts/user-summary', { memberId: 12, channel: 'C' }],
      ['/pages/contacts/friends', { type: 'create-group', memberIds: 12 }],
      ['/pages/message/searchChatRecord', { c_id: P_CID }],
      ['pages/contacts/friends', { type: 'friend-card', contentJSON: JSON.stringify({ nickName: 'Ann', typeDesc: '个人名片', id: 12, icon: 'https://h/12.png' }) }],
      ['/pages/message/complaint', { targetId: 12 }],
    ]);
    expect(page.has('quit-group')).toBe(false);
  });
});

describe('all members', () => {
  async function openAll(group: Record<string, unknown>) {
    const { wrapper, entry } = mountPage(AllMember, { path: 'pages/message/allMember', query: { groupJSON: JSON.stringify(group) } });
    await flushPromises();
    return { wrapper, entry, ...helpers(wrapper) };
  }

  it('shows every member, reloads on show, and the add tile names the group before and after', async () => {
    const members = Array.from({ length: 25 }, (_, i) => member(100 + i));
    let answer: (r: ApiResult) => void = () => undefined;
    vi.mocked(groupDetail).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const page = await openAll({ ...detail({ members: members.slice(0, 3) }), memberId: GID });
    expect(groupDetail).toHaveBeenCalledWith(GID);
    expect(page.count('grid-member')).toBe(3);
    const open = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await page.tap('add-tile');
    answer([detail({ members }), null]);
    await flushPromises();
    expect(page.count('grid-member')).toBe(25);
    expect(page.wrapper.get('[data-testid="grid-member"] img').attributes('src')).toBe('https://h/100.png');
    await page.tap('add-tile');
    await page.tap('grid-member');
    expect(open.mock.calls.map((c) => (c[1] as { groupId: unknown }).groupId)).toEqual([GID, GID]);
  });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['the creator, group id in memberId', { ...detail(), memberId: GID, tid: 1 }, GID, true],
    ['another member, group id only in tid', detail({ createMemberId: 12 }), GID, false],
  ])('%s', async (_n, group, asked, removable) => {
    vi.mocked(groupDetail).mockResolvedValue([{ ...group, memberId: undefined }, null]);
    const page = await openAll(group);
    expect(groupDetail).toHaveBeenCalledWith(asked);
    expect(page.has('remove-tile')).toBe(removable);
    expect(page.has('add-tile')).toBe(true);
  });

  it('a failed reload keeps what is shown', async () => {
    vi.mocked(groupDetail).mockResolvedValue(REFUSED);
    const page = await openAll({ ...detail(), memberId: GID });
    expect(page.count('grid-member')).toBe(3);
  });
});
