// @vitest-environment happy-dom
// The friend-request, fan and follow pages.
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
import { getStorageSync, setStorageSync } from '../../platform/storage';
import { tabBadges } from '../../platform/tabbar';
import { getApp } from '../../App';
import { cancelFocus, contacDots, handleFriend, myFansList, myFocusList, newFriendsList } from '../../api/im';
import { focusUser } from '../../api/focus';
import { usePageTests } from '../login/page-test-kit';
import { setDot } from '../../contacts/counters';
import NewFriends from './newFriends.vue';
import FollowMe from './followMe.vue';
import NewFollow from './newFollow.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  newFriendsList: vi.fn(),
  handleFriend: vi.fn(),
  myFansList: vi.fn(),
  myFocusList: vi.fn(),
  contacDots: vi.fn(),
  cancelFocus: vi.fn(),
}));
vi.mock('../../api/focus', () => ({ focusUser: vi.fn() }));

useMemoryDatabase();
usePageTests();

const ME = 34;
const page = <T,>(records: T[]) => [{ total: records.length, records }, null] as never;
/** The service's date text (UTC+8) of a moment some days ago. */
const stamp = (daysAgo: number) => {
  const d = new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
};

beforeEach(() => {
  setState('vuex_user', { memberId: ME, nickname: '我', icon: 'https://h/me.png' });
  tabBadges[1] = undefined;
});

async function mountAt(component: object, path: string) {
  router.open('pages/contacts/contacts');
  const { wrapper, entry } = mountPage(component, { path });
  await flushPromises();
  await flushPromises();
  return { wrapper, entry };
}

async function showAgain(entry: { fire(name: string, arg?: unknown): void }) {
  entry.fire('hide');
  entry.fire('show');
  await flushPromises();
  await flushPromises();
}

describe('friend requests', () => {
  let sent: MessageRow[];
  const realWs = getApp().globalData.$ws;
  const REQUESTS = [
    { applyId: 1, srcId: 13, nickname: 'Dee', icon: 'https://h/dee.png', status: 0, createTime: stamp(0), applyMsg: '我是Dee' },
    { applyId: 2, srcId: 14, nickname: 'Eve', icon: '', status: 1, createTime: stamp(0) },
    { applyId: 3, srcId: 15, nickname: 'Fay', icon: '', status: 2, createTime: stamp(1) },
    { applyId: 4, srcId: 16, nickname: 'Gus', icon: '', status: null, createTime: stamp(10) },
  ];

  beforeEach(async () => {
    await openStoreWithTables();
    sent = [];
    getApp().globalData.$ws = { send: (row: MessageRow) => void sent.push(row) } as never;
    vi.mocked(newFriendsList).mockReset().mockResolvedValue(page(REQUESTS.map((r) => ({ ...r }))));
    vi.mocked(handleFriend).mockReset().mockResolvedValue([null, null]);
  });
  afterEach(async () => {
    getApp().globalData.$ws = realWs;
    await store.closeSqlite();
  });

  it('opening marks the requests seen before the list loads, and tells the tabs once', async () => {
    setStorageSync(`APPLY_COUNT${ME}`, 4);
    setStorageSync(`FOCUS_COUNT${ME}`, 2);
    setDot(ME);
    expect(tabBadges[1]).toBe('6');
    const refreshes: number[] = [];
    on('refreshChat', () => {
      refreshes.push(vi.mocked(newFriendsList).mock.calls.length);
      setDot(ME);
    });
    let counterAtLoad: unknown;
    vi.mocked(newFriendsList).mockImplementation(async () => {
      counterAtLoad = getStorageSync(`APPLY_COUNT${ME}`);
      return page(REQUESTS);
    });
    await mountAt(NewFriends, 'pages/contacts/newFriends');
    expect(counterAtLoad).toBe(0);
    expect(refreshes).toEqual([0]);
    expect(tabBadges[1]).toBe('2');
    expect(getStorageSync(`FOCUS_COUNT${ME}`)).toBe(2);
  });

  it('rows by day, pending ones with the two answers, answered ones with the result; every later show reloads page 1', async () => {
    const { wrapper, entry } = await mountAt(NewFriends, 'pages/contacts/newFriends');
    expect(vi.mocked(newFriendsList).mock.calls).toEqual([[{ pageNo: 1, pageSize: 20 }]]);
    expect(wrapper.findAll('[data-testid="day-title"]').map((t) => t.text())).toEqual(['今天', '昨天', '10天前']);
    const rows = wrapper.findAll('[data-testid="request-row"]');
    expect(rows.map((r) => (r.find('[data-testid="request-result"]').exists() ? r.get('[data-testid="request-result"]').text() : 'buttons'))).toEqual([
      'buttons',
      '已同意',
      '已拒绝',
      'buttons',
    ]);
    expect(rows[0].get('[data-testid="request-remark"]').text()).toBe('我是Dee');
    expect(rows[1].find('[data-testid="request-remark"]').exists()).toBe(false);
    await showAgain(entry);
    expect(vi.mocked(newFriendsList).mock.calls.at(-1)).toEqual([{ pageNo: 1, pageSize: 20 }]);
    expect(vi.mocked(newFriendsList)).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, [unknown, unknown], string | null, number]>([
    ['accepting greets the requester', 'accept', [null, null], '已同意', 1],
    ['declining greets nobody', 'decline', [null, null], '已拒绝', 0],
    ['a refusal leaves the row', 'accept', [null, 500], null, 0],
  ])('%s', async (_n, button, reply, result, greetings) => {
    vi.mocked(handleFriend).mockResolvedValue(reply as never);
    const { wrapper } = await mountAt(NewFriends, 'pages/contacts/newFriends');
    const row = () => wrapper.findAll('[data-testid="request-row"]')[0];
    await row().get(`[data-testid="${button}"]`).trigger('click');
    await flushPromises();
    expect(handleFriend).toHaveBeenCalledWith(1, button === 'accept' ? 1 : 2);
    const shown = row().find('[data-testid="request-result"]');
    expect(shown.exists() ? shown.text() : null).toBe(result);
    expect(sent.map((m) => [m.to_user, (m.content as { content: string }).content])).toEqual(
      greetings ? [[13, '我同意了你的好友请求，快来一起聊天吧！']] : [],
    );
  });

  it('a second tap while the answer is on its way sends one answer', async () => {
    let answer: (v: [null, null]) => void = () => undefined;
    vi.mocked(handleFriend).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { wrapper } = await mountAt(NewFriends, 'pages/contacts/newFriends');
    const accept = wrapper.findAll('[data-testid="request-row"]')[0].get('[data-testid="accept"]');
    await accept.trigger('click');
    await accept.trigger('click');
    answer([null, null]);
    await flushPromises();
    expect(handleFriend).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  it('the picture opens the requester’s card with no channel; the search field the user search', async () => {
    const { wrapper } = await mountAt(NewFriends, 'pages/contacts/newFriends');
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await wrapper.get('[data-testid="request-picture"]').trigger('click');
    await wrapper.get('[data-testid="search-link"]').trigger('click');
    expect(openSpy.mock.calls).toEqual([['pages/contacts/user-summary', { memberId: 13 }], ['pages/contacts/add-friend']]);
  });
});

const FANS = [
  { focusMemberId: 12, focusNickname: 'Ann', focusIcon: '', gender: 1, togetherFocus: true },
  { focusMemberId: 13, focusNickname: 'Dee', focusIcon: '', gender: null, togetherFocus: false },
];

describe('following back and unfollowing, one call at a time', () => {
  beforeEach(() => {
    vi.mocked(myFansList).mockReset().mockResolvedValue(page(FANS.map((f) => ({ ...f }))));
    vi.mocked(myFocusList).mockReset().mockResolvedValue(page(FANS.map((f) => ({ ...f }))));
    vi.mocked(contacDots).mockReset().mockResolvedValue([{ friendCount: 2, focusCount: 2, fansCount: 3 }, null]);
  });

  it.each([
    ['"关注" on the fans page', FollowMe, 'pages/contacts/followMe', 'follow-back', focusUser],
    ['"取消关注" on the follows page', NewFollow, 'pages/contacts/newFollow', 'unfollow', cancelFocus],
  ] as const)('a double tap on %s while its call runs sends once', async (_n, component, path, button, call) => {
    let answer: (v: [null, null]) => void = () => undefined;
    vi.mocked(call).mockReset().mockReturnValueOnce(new Promise((r) => (answer = r)) as never).mockResolvedValue([null, 500] as never);
    const { wrapper } = await mountAt(component, path);
    const tapIt = () => wrapper.findAll(`[data-testid="${button}"]`).at(-1)!.trigger('click');
    await tapIt();
    await tapIt();
    await flushPromises();
    expect(call).toHaveBeenCalledTimes(1);
    answer([null, null]);
    await flushPromises();
    await flushPromises();
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe('fans', () => {
  beforeEach(() => {
    vi.mocked(myFansList).mockReset().mockResolvedValue(page(FANS.map((f) => ({ ...f }))));
    vi.mocked(focusUser).mockReset().mockResolvedValue([null, null]);
  });

  it('opening marks the new followers seen before the list loads and tells the tabs once', async () => {
    setStorageSync(`FOCUS_COUNT${ME}`, 2);
    let counterAtLoad: unknown;
    vi.mocked(myFansList).mockImplementation(async () => {
      counterAtLoad = getStorageSync(`FOCUS_COUNT${ME}`);
      return page(FANS);
    });
    const refreshes: number[] = [];
    on('refreshChat', () => refreshes.push(1));
    const { entry } = await mountAt(FollowMe, 'pages/contacts/followMe');
    expect(counterAtLoad).toBe(0);
    expect(refreshes).toEqual([1]);
    await showAgain(entry);
    expect(myFansList).toHaveBeenCalledTimes(2);
    expect(refreshes).toEqual([1]);
  });

  it('a mutual fan shows an inert "已关注"; following back turns the row at once, a refusal keeps it', async () => {
    const { wrapper } = await mountAt(FollowMe, 'pages/contacts/followMe');
    const rows = () => wrapper.findAll('[data-testid="follow-row"]');
    expect(rows()[0].get('[data-testid="followed"]').text()).toBe('已关注');
    expect(rows()[0].find('img[src="/static/image/id_women.png"]').exists()).toBe(true);
    await rows()[0].get('[data-testid="followed"]').trigger('click');
    expect(focusUser).not.toHaveBeenCalled();
    vi.mocked(focusUser).mockResolvedValueOnce([null, 500] as never);
    await rows()[1].get('[data-testid="follow-back"]').trigger('click');
    await flushPromises();
    expect(rows()[1].find('[data-testid="followed"]').exists()).toBe(false);
    await rows()[1].get('[data-testid="follow-back"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(focusUser).mock.calls).toEqual([[13], [13]]);
    expect(rows()[1].get('[data-testid="followed"]').text()).toBe('已关注');
  });

  it('the picture opens the card through the follow channel', async () => {
    const { wrapper } = await mountAt(FollowMe, 'pages/contacts/followMe');
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await wrapper.findAll('[data-testid="follow-picture"]')[1].trigger('click');
    expect(openSpy).toHaveBeenCalledWith('pages/contacts/user-summary', { memberId: 13, channel: 'B' });
  });
});

describe('follows', () => {
  beforeEach(() => {
    vi.mocked(myFocusList).mockReset().mockResolvedValue(page(FANS.map((f) => ({ ...f }))));
    vi.mocked(contacDots).mockReset().mockResolvedValue([{ friendCount: 2, focusCount: 2, fansCount: 3 }, null]);
    vi.mocked(cancelFocus).mockReset().mockResolvedValue([null, null]);
  });

  const pill = (w: Awaited<ReturnType<typeof mountAt>>['wrapper']) => {
    const p = w.find('[data-testid="fans"] [data-testid="pill"]');
    return p.exists() ? p.text() : null;
  };

  it('every show reads the counter, refreshes the figures and reloads; it never writes the counter', async () => {
    setStorageSync(`FOCUS_COUNT${ME}`, 2);
    const { wrapper, entry } = await mountAt(NewFollow, 'pages/contacts/newFollow');
    expect(pill(wrapper)).toBe('2');
    expect(wrapper.get('[data-testid="focus-count"]').text()).toBe('2');
    expect(wrapper.findAll('[data-testid="follow-name"]').map((n) => n.text())).toEqual(['Ann', 'Dee']);
    expect(getStorageSync(`FOCUS_COUNT${ME}`)).toBe(2);

    // Back from the fans, who cleared it; a failed figure keeps the last one.
    setStorageSync(`FOCUS_COUNT${ME}`, 0);
    vi.mocked(contacDots).mockResolvedValueOnce([null, 500] as never);
    await showAgain(entry);
    expect(pill(wrapper)).toBeNull();
    expect(wrapper.get('[data-testid="focus-count"]').text()).toBe('2');
    expect(myFocusList).toHaveBeenCalledTimes(2);
    expect(vi.mocked(myFocusList).mock.calls.at(-1)).toEqual([{ pageNo: 1, pageSize: 20 }]);
  });

  it('unfollowing reloads the list; a refusal changes nothing', async () => {
    const { wrapper } = await mountAt(NewFollow, 'pages/contacts/newFollow');
    vi.mocked(cancelFocus).mockResolvedValueOnce([null, 500] as never);
    await wrapper.findAll('[data-testid="unfollow"]')[1].trigger('click');
    await flushPromises();
    expect(myFocusList).toHaveBeenCalledTimes(1);
    vi.mocked(myFocusList).mockResolvedValue(page([FANS[0]]));
    await wrapper.findAll('[data-testid="unfollow"]')[1].trigger('click');
    await flushPromises();
    expect(vi.mocked(cancelFocus).mock.calls).toEqual([[13], [13]]);
    expect(wrapper.findAll('[data-testid="follow-name"]').map((n) => n.text())).toEqual(['Ann']);
  });

  it('the fans cell opens the fans, a name the card, the search field the user search', async () => {
    const { wrapper } = await mountAt(NewFollow, 'pages/contacts/newFollow');
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await wrapper.get('[data-testid="fans"]').trigger('click');
    await wrapper.findAll('[data-testid="follow-name"]')[0].trigger('click');
    await wrapper.get('[data-testid="search-link"]').trigger('click');
    expect(openSpy.mock.calls).toEqual([
      ['pages/contacts/followMe'],
      ['pages/contacts/user-summary', { memberId: 12, channel: 'B' }],
      ['pages/contacts/add-friend'],
    ]);
  });
});
