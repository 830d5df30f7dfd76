// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { emit } from '../../platform/events';
import { setStorageSync } from '../../platform/storage';
import { tabBadges } from '../../platform/tabbar';
import { friendList } from '../../api/im';
import { usePageTests } from '@/test-support/page-test-kit';
import { setDot } from '../../contacts/counters';
import Contacts from './contacts.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  friendList: vi.fn(),
}));

usePageTests();

const ME = 34;
const FRIENDS = [
  { friendMemberId: 12, friendNickname: 'Ann', friendIcon: 'https://h/ann.png' },
  { friendMemberId: 13, friendNickname: 'Bob', friendIcon: '' },
];

beforeEach(() => {
  setState('vuex_user', { memberId: ME, nickname: '我' });
  tabBadges[1] = undefined;
  vi.mocked(friendList).mockReset().mockResolvedValue([{ total: 2, records: FRIENDS }, null]);
});

describe('setDot', () => {
  it.each<[string, unknown, unknown, string | undefined]>([
    ['both counters 0', 0, 0, undefined],
    ['none stored', undefined, undefined, undefined],
    ['3 requests and 2 followers', 3, 2, '5'],
    ['numbers stored as text', '4', '', '4'],
    ['an unreadable value', 'x', 1, '1'],
  ])('%s', (_n, apply, focus, badge) => {
    if (apply !== undefined) setStorageSync(`APPLY_COUNT${ME}`, apply);
    if (focus !== undefined) setStorageSync(`FOCUS_COUNT${ME}`, focus);
    // Another member's counters on the same device count for nobody else.
    setStorageSync('APPLY_COUNT99', 7);
    setDot(ME);
    expect(tabBadges[1]).toBe(badge);
  });
});

describe('contacts tab', () => {
  async function open() {
    const { wrapper, entry } = mountPage(Contacts, { path: 'pages/contacts/contacts' });
    await flushPromises();
    return { wrapper, entry };
  }
  const pills = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    ['new-friends', 'new-follows', 'groups'].map((id) => {
      const pill = w.find(`[data-testid="${id}"] [data-testid="pill"]`);
      return pill.exists() ? pill.text() : null;
    });

  it('shows the counters on their cells and their sum on the tab, and lists the friends', async () => {
    setStorageSync(`APPLY_COUNT${ME}`, 3);
    setStorageSync(`FOCUS_COUNT${ME}`, 2);
    const { wrapper } = await open();
    expect(pills(wrapper)).toEqual(['3', '2', null]);
    expect(tabBadges[1]).toBe('5');
    expect(friendList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 1000, friendNickname: '' });
    expect(wrapper.findAll('[data-testid="friend-row"] [data-testid="cell-title"]').map((n) => n.text())).toEqual(['Ann', 'Bob']);
  });

  it('no pill and no tab badge at 0; a request arriving raises both at once', async () => {
    const { wrapper } = await open();
    expect(pills(wrapper)).toEqual([null, null, null]);
    expect(tabBadges[1]).toBeUndefined();
    setStorageSync(`APPLY_COUNT${ME}`, 1);
    emit('refreshChat');
    await flushPromises();
    expect(pills(wrapper)).toEqual(['1', null, null]);
    expect(tabBadges[1]).toBe('1');
  });

  it('every show reloads with the search text in force; a search that matches nobody empties the list', async () => {
    const { wrapper, entry } = await open();
    vi.mocked(friendList).mockResolvedValueOnce([{ total: 0, records: [] }, null]);
    await wrapper.find('[data-testid="friend-search"] input').setValue('zzz');
    await wrapper.find('[data-testid="friend-search-button"]').trigger('click');
    await flushPromises();
    expect(friendList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 1000, friendNickname: 'zzz' });
    expect(wrapper.findAll('[data-testid="friend-row"]')).toHaveLength(0);
    // A failed load leaves the list as it was.
    vi.mocked(friendList).mockResolvedValueOnce([null, '网络错误']);
    entry.fire('show');
    await flushPromises();
    expect(friendList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 1000, friendNickname: 'zzz' });
    expect(wrapper.findAll('[data-testid="friend-row"]')).toHaveLength(0);
    await wrapper.find('[data-testid="friend-search"] input').setValue('');
    await wrapper.find('[data-testid="friend-search-button"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="friend-row"]')).toHaveLength(2);
  });

  it('opens the user card of a friend without a channel, the cells and the add button their pages', async () => {
    const { wrapper, entry } = await open();
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await wrapper.findAll('[data-testid="friend-row"]')[1].trigger('click');
    for (const id of ['new-friends', 'new-follows', 'groups']) await wrapper.find(`[data-testid="${id}"]`).trigger('click');
    entry.fire('navButton', { index: 0, text: '添加' });
    expect(openSpy.mock.calls).toEqual([
      ['/pages/contacts/user-summary', { memberId: 13 }],
      ['/pages/contacts/newFriends'],
      ['/pages/contacts/newFollow'],
      ['/pages/contacts/groupChat'],
      ['pages/contacts/add-friend'],
    ]);
  });

  it('after unload it no longer hears refreshChat', async () => {
    const { entry } = await open();
    entry.fire('unload');
    setStorageSync(`FOCUS_COUNT${ME}`, 2);
    emit('refreshChat');
    expect(tabBadges[1]).toBeUndefined();
  });
});
