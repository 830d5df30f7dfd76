// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { MemberApi } from '../../api';
import { router } from '../../platform/router';
import { setState, state } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import { usePageTests } from '@/test-support/page-test-kit';
import Settings from './settings.vue';
import AccountSettings from './account-settings.vue';

// Called for its setup alone; the tests here judge by the header, the routes and the rows, not by
// toasts.
usePageTests();

/**
 * Reads the three parts of the header together, so a test can compare them in one step and notice
 * if one changed without the others.
 */
function header(wrapper: VueWrapper) {
  return {
    name: wrapper.get('[data-testid="settings-name"]').text(),
    account: wrapper.get('[data-testid="settings-account"]').text(),
    avatar: wrapper.get('[data-testid="settings-avatar"]').attributes('src'),
  };
}

/**
 * Waits for the profile load that the first show starts, so callers see the settled header. The
 * entry is returned to let a test fire further page events.
 */
async function openTab() {
  const { wrapper, entry } = mountPage(Settings, { path: 'pages/settings/settings' });
  await flushPromises();
  return { wrapper, entry };
}

describe('the settings tab', () => {
  // No login is put into the state, so there is no member id to ask for and the page falls back to
  // its defaults without a request.
  it('without a signed-in member calls nothing and shows the default name and avatar with an empty label', async () => {
    const detail = vi.spyOn(MemberApi, 'memberDetail');
    const { wrapper } = await openTab();
    expect(detail).not.toHaveBeenCalled();
    expect(header(wrapper)).toEqual({ name: '注册会员', account: '', avatar: '/static/image/default_avatar.png' });
  });

  it('reloads the profile on every show, and a refused reload leaves the header as it was', async () => {
    setState('vuex_memberInfo', { memberId: 10001, token: 'tok' });
    // The old name differs from the one in the reply, so the header check below can only pass if
    // the reload really replaced it.
    setState('vuex_user', { memberId: 10001, nickname: '旧名', mobile: '13800000001' });
    // The replies are used up in order: the first answers the load on opening, the second refuses
    // the reload caused by the later show.
    const detail = vi
      .spyOn(MemberApi, 'memberDetail')
      .mockResolvedValueOnce([{ memberId: 10001, nickname: '林小溪', mobile: '13800000001', icon: 'http://127.0.0.1/a.png' }, null])
      .mockResolvedValueOnce([null, 500, '服务繁忙']);
    const { wrapper, entry } = await openTab();
    expect(detail).toHaveBeenCalledWith(10001);
    expect(header(wrapper)).toEqual({ name: '林小溪', account: '账号：13800000001', avatar: 'http://127.0.0.1/a.png' });
    // Stands for coming back to the tab: the page is not mounted again, so the reload has to hang
    // on the show event.
    entry.fire('show');
    await flushPromises();
    expect(detail).toHaveBeenCalledTimes(2);
    expect(header(wrapper).name).toBe('林小溪');
    // The refusal carries null as its data; writing that to the state would wipe the member for
    // other pages as well.
    expect(state.vuex_user?.nickname).toBe('林小溪');
  });

  // Each row pairs a cell title, which is also part of its test id, with the route it must open.
  // Renaming a cell therefore breaks the lookup as well.
  it.each([
    ['个人信息', '/pages/settings/profile'],
    ['我的Taviro', '/pages/record/taviro'],
    ['Taviro授权管理', '/pages/record/my-share-taviro'],
    ['我的收藏', '/pages/settings/myCollection'],
    ['好友添加设置', '/pages/settings/friend-add-settings'],
    ['我的名片', '/pages/settings/my-qr'],
    ['意见反馈', '/pages/settings/feedback'],
    ['安全设置', '/pages/settings/account-settings'],
  ])('"%s" opens %s', async (title, route) => {
    const { wrapper } = await openTab();
    await wrapper.get(`[data-testid="settings-cell-${title}"]`).trigger('click');
    // The page just opened is the last entry of the route list.
    expect(router.routes().at(-1)).toBe(route);
  });
});

describe('the security settings', () => {
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', ['修改密码', '更换手机', '注销账号', '版本更新1.0.4版本', '关于我们']],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ['修改密码', '更换手机', '注销账号', '关于我们']],
  ])('on %s shows its rows', (_, userAgent, rows) => {
    // userAgent is a getter, so the spy has to replace the getter. It is set before mounting so
    // the page sees the chosen platform from its first render.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    const { wrapper } = mountPage(AccountSettings, { path: 'pages/settings/account-settings' });
    // The whole list is compared in order, so the version row must appear on Android and be absent
    // on iOS, with the other four rows the same on both.
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(rows);
  });
});
