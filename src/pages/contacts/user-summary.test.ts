// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../../util/sqlite';
import { openStoreWithTables } from '../../util/testing';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import * as ui from '../../platform/ui';
import { add, cancelFocus, removeFriend, searchUser, type UserCard } from '../../api/im';
import { focusUser } from '../../api/focus';
import { until, usePageTests } from '@/test-support/page-test-kit';
import { backAfterRemoval, userMobile } from '../../contacts/user-card';
import UserSummary from './user-summary.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  searchUser: vi.fn(),
  add: vi.fn(),
  removeFriend: vi.fn(),
  cancelFocus: vi.fn(),
}));
vi.mock('../../api/focus', () => ({ focusUser: vi.fn() }));

useMemoryDatabase();
const toasts = usePageTests();

const ME = 34;
const ann: UserCard = {
  memberId: 12,
  nickname: '<i id="evil">Ann</i>',
  icon: 'https://h/ann.png',
  gender: 1,
  mobile: '138****0002',
  birthday: '1996-03-31',
  province: '浙江省',
  focus: false,
  friend: true,
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setState('vuex_user', { memberId: ME, nickname: '我' });
  await openStoreWithTables();
  vi.mocked(searchUser).mockReset().mockResolvedValue([[ann], null]);
  for (const f of [add, removeFriend, cancelFocus, focusUser]) vi.mocked(f).mockReset().mockResolvedValue([null, null]);
});

afterEach(async () => {
  await store.closeSqlite();
  document.body.innerHTML = '';
});

async function open(query: Record<string, string>, below: string[] = ['pages/message/message']) {
  for (const p of below) router.open(p);
  const { wrapper, entry } = mountPage(UserSummary, { path: 'pages/contacts/user-summary', query });
  await flushPromises();
  const has = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists();
  const buttons = () => ['send-message', 'remove-friend', 'add-friend'].filter(has);
  return { wrapper, entry, has, buttons };
}

describe('userMobile', () => {
  it.each([
    ['13800000002', '手机号138****0002'],
    ['138****0002', '手机号138****0002'],
    ['1380000', '手机号138****'],
    ['13800000', '手机号138****0'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (mobile, shown) => {
    expect(userMobile(mobile)).toBe(shown);
  });
});

describe('user card', () => {
  it('loads the member and shows picture, name as text, gender mark, description and masked number', async () => {
    const { wrapper } = await open({ memberId: '12' });
    expect(searchUser).toHaveBeenCalledWith({ memberId: 12 });
    expect(wrapper.find('#evil').exists()).toBe(false);
    expect(wrapper.get('[data-testid="user-name"]').text()).toBe('<i id="evil">Ann</i>');
    expect(wrapper.get('[data-testid="user-gender"]').attributes('src')).toBe('/static/image/id_women.png');
    expect(wrapper.get('[data-testid="user-desc"]').text()).toContain('浙江省');
    expect(wrapper.get('[data-testid="user-mobile"]').text()).toBe('手机号138****0002');
  });

  it.each<[string, Partial<UserCard>, string | undefined, string[]]>([
    ['a friend without a channel', { friend: true }, undefined, ['send-message', 'remove-friend']],
    ['a friend with a channel', { friend: true }, 'C', ['send-message', 'remove-friend']],
    ['a non-friend with a channel', { friend: false }, 'B', ['add-friend']],
    ['a non-friend without a channel', { friend: false }, undefined, []],
  ])('%s', async (_n, over, channel, shown) => {
    vi.mocked(searchUser).mockResolvedValue([[{ ...ann, ...over }], null]);
    const { buttons } = await open(channel ? { memberId: '12', channel } : { memberId: '12' });
    expect(buttons()).toEqual(shown);
  });

  it('an empty reply: "用户不存在" and back one page 1500 ms later', async () => {
    vi.mocked(searchUser).mockResolvedValue([[], null]);
    await open({ memberId: '99' });
    const back = vi.spyOn(router, 'back');
    expect(toasts).toEqual(['用户不存在']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('a failed load shows the defaults; the buttons still ask with the page’s member id', async () => {
    vi.mocked(searchUser).mockResolvedValue([null, '网络错误']);
    const { wrapper, buttons } = await open({ memberId: '12', channel: 'A' });
    expect(wrapper.get('[data-testid="user-name"]').text()).toBe('注册会员');
    expect(wrapper.get('[data-testid="user-picture"]').attributes('src')).toBe('/static/image/default_avatar.png');
    expect(wrapper.find('[data-testid="user-gender"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="user-mobile"]').text()).toBe('');
    expect(buttons()).toEqual(['add-friend']);
    await wrapper.get('[data-testid="follow"]').trigger('click');
    await flushPromises();
    expect(focusUser).toHaveBeenCalledWith(12);
    expect(wrapper.find('[data-testid="follow"]').exists()).toBe(true);
  });

  it('follow and unfollow switch the button on success only', async () => {
    const { wrapper } = await open({ memberId: '12' });
    vi.mocked(focusUser).mockResolvedValueOnce([null, 500, '不能关注自己']);
    await wrapper.get('[data-testid="follow"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="follow"]').exists()).toBe(true);
    await wrapper.get('[data-testid="follow"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="unfollow"]').text()).toBe('已关注');
    await wrapper.get('[data-testid="unfollow"]').trigger('click');
    await flushPromises();
    expect(cancelFocus).toHaveBeenCalledWith(12);
    expect(wrapper.get('[data-testid="follow"]').text()).toBe('关注');
  });

  it('"发消息" opens the chat with the member as a private peer', async () => {
    const { wrapper } = await open({ memberId: '12' });
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await wrapper.get('[data-testid="send-message"]').trigger('click');
    const [path, query] = openSpy.mock.calls[0] as [string, { userJSON: string }];
    expect(path).toBe('pages/message/chat');
    expect(JSON.parse(query.userJSON)).toEqual({ nickname: ann.nickname, icon: ann.icon, memberId: 12, chatType: 1 });
  });

  it('the request dialog: greeting preset, sent with the channel; a refusal keeps it open with the text', async () => {
    vi.mocked(searchUser).mockResolvedValue([[{ ...ann, friend: false }], null]);
    const { wrapper } = await open({ memberId: '12', channel: 'B' });
    await wrapper.get('[data-testid="add-friend"]').trigger('click');
    await flushPromises();
    const field = () => wrapper.get('[data-testid="apply-msg"] input');
    expect((field().element as HTMLInputElement).value).toBe('加个好友可以吗？');
    await field().setValue('我是<b>林</b>');
    vi.mocked(add).mockResolvedValueOnce([null, 500, '对方已关闭该添加方式']);
    const dialogOpen = () => wrapper.find('.van-dialog').exists() && (wrapper.get('.van-dialog').element as HTMLElement).style.display !== 'none';
    await wrapper.get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(add).toHaveBeenLastCalledWith('B', 12, '我是<b>林</b>');
    expect(dialogOpen()).toBe(true);
    expect(toasts).toEqual([]);
    await wrapper.get('.van-dialog__confirm').trigger('click');
    await flushPromises();
    await until(() => expect(toasts).toEqual(['好友请求发送成功']));
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogOpen()).toBe(false);
    // The greeting stays for another request while the page lives.
    await wrapper.get('[data-testid="add-friend"]').trigger('click');
    await flushPromises();
    expect((field().element as HTMLInputElement).value).toBe('我是<b>林</b>');
  });
});

describe('removing a friend', () => {
  async function seedConversation() {
    await store.addChat({ c_id: `12private${ME}`, from_user: ME, to_user: 12, uid: ME, chat_type: 1, chat_name: 'Ann' });
    await store.addMessage({ msg_id: 'm', m_id: `m${ME}`, c_id: `12private${ME}`, uid: ME, is_me: 0, from_user: 12, to_user: ME, chat_type: 1, msg_type: 1, msg_content: '{}', send_time: 1 });
    // Another member's copy of the same conversation on this device stays.
    await store.addChat({ c_id: '12private99', from_user: 99, to_user: 12, uid: 99, chat_type: 1 });
  }

  it('asks first; cancel does nothing', async () => {
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue(false);
    const { wrapper } = await open({ memberId: '12' });
    await wrapper.get('[data-testid="remove-friend"]').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定删除好友吗？', confirmColor: '#F54E40', cancelColor: '#909193' });
    expect(removeFriend).not.toHaveBeenCalled();
  });

  it('a refusal keeps the conversation and the page', async () => {
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    vi.mocked(removeFriend).mockResolvedValueOnce([null, 500, '对方不是您的好友']);
    await seedConversation();
    const { wrapper } = await open({ memberId: '12' });
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[data-testid="remove-friend"]').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(back).not.toHaveBeenCalled();
    expect(await store.selectInformation('chat', 'uid', ME)).toHaveLength(1);
  });

  it.each([
    ['from the contacts tab', ['pages/contacts/contacts'], 1],
    ['through a chat', ['pages/message/message', 'pages/message/chat', 'pages/message/information'], 100],
  ])('reached %s: the conversation goes, "删除成功", then back %s pages', async (_n, below, n) => {
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    await seedConversation();
    const { wrapper } = await open({ memberId: '12' }, below);
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[data-testid="remove-friend"]').trigger('click');
    await flushPromises();
    await until(() => expect(toasts).toEqual(['删除成功']));
    expect(removeFriend).toHaveBeenCalledWith(12);
    expect(await store.selectInformation('chat', 'uid', ME)).toHaveLength(0);
    expect(await store.selectInformation('message', 'uid', ME)).toHaveLength(0);
    expect(await store.selectInformation('chat', 'uid', 99)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledWith(n);
  });

  it('the way back follows the stack’s routes', () => {
    expect(backAfterRemoval(['/pages/message/message', '/pages/message/chat', '/pages/contacts/user-summary'])).toBe(100);
    expect(backAfterRemoval(['/pages/contacts/contacts', '/pages/contacts/user-summary'])).toBe(1);
  });
});
