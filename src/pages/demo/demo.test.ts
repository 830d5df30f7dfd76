// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MemberApi } from '../../api';
import { router } from '../../platform/router';
import { setState, state } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import { usePageTests } from '@/test-support/page-test-kit';
import Demo from './demo.vue';

usePageTests();

describe('the developer page as built', () => {
  it('keeps the member’s token, sends nothing from "更多登录方式", and its buttons open the empty page', async () => {
    // Fake timers go in before the page mounts, so a timer the page starts lands on the fake clock
    // and can be run by hand.
    vi.useFakeTimers();
    setState('vuex_token', 'member-token');
    // The spy has no replacement, so it only records; the real login would still run if the page
    // called it.
    const login = vi.spyOn(MemberApi, 'login');
    const { wrapper } = mountPage(Demo, { path: 'pages/demo/demo' });
    await flushPromises();
    expect(state.vuex_token).toBe('member-token');
    expect(wrapper.get('[data-testid="demo-forget"]').text()).toBe('忘记密码？1688.50');
    await wrapper.get('[data-testid="demo-tab-1"]').trigger('click');
    expect(wrapper.get('[data-testid="demo-now"]').text()).toBe('立即注册');
    await wrapper.get('[data-testid="demo-more"]').trigger('click');
    // Moving the clock three seconds before the check means a sign-in started by a timer within
    // that time would be caught too, not just one made directly in the click.
    vi.advanceTimersByTime(3000);
    expect(login).not.toHaveBeenCalled();
    await wrapper.get('[data-testid="demo-now"]').trigger('click');
    expect(router.top?.path).toBe('pages/login/about');
    expect(router.top?.query).toEqual({ name: '测试页面' });
  });
});
