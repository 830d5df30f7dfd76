// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Swipe } from 'vant';
import Init from './init.vue';
import Guide from './guide.vue';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage';

beforeEach(() => {
  // The router and the storage are shared by all tests here, so each test starts from an empty
  // stack, without the launch flag and without a member. Tests of a later start or of a signed-in
  // member set those values themselves.
  router.reset();
  router.configure({ settingsOf: () => undefined });
  removeStorageSync('launchFlag4');
  setState('vuex_user', null);
});
// Restoring here rather than at the end of a test keeps a failed expectation from leaving the fake
// clock on for the next test.
afterEach(() => vi.useRealTimers());

describe('entry page', () => {
  it('on a first start writes the flag and replaces itself by the guide', async () => {
    mountPage(Init, { path: 'pages/guide/init' });
    expect(router.routes()).toEqual(['/pages/guide/guide']);
    // The route must have changed by the time mounting returns, while the flag is read only after
    // one microtask, so a write put off by a single promise step still passes.
    await Promise.resolve();
    expect(getStorageSync('launchFlag4')).toBe(true);
  });

  // The last row matters most: a user object with an empty memberId counts as signed out, so
  // testing only whether vuex_user exists would send it to the wrong page.
  it.each([
    [null, '/pages/login/register'],
    [{ memberId: 7 }, '/pages/message/message'],
    [{ memberId: '' }, '/pages/login/register'],
  ])('on a later start with vuex_user %j relaunches %s', (user, route) => {
    setStorageSync('launchFlag4', true);
    setState('vuex_user', user);
    mountPage(Init, { path: 'pages/guide/init' });
    expect(router.routes()).toEqual([route]);
  });
});

describe('guide', () => {
  async function showGuide() {
    const { wrapper } = mountPage(Guide, { path: 'pages/guide/guide' });
    await nextTick();
    const swipe = wrapper.findComponent(Swipe);
    // Emits the pager's change event directly in place of a real gesture. The index counts from
    // zero, so 2 means the third picture.
    return { wrapper, swipeTo: async (i: number) => {
      swipe.vm.$emit('change', i);
      await nextTick();
    } };
  }

  it('shows the three pictures, with dots and no skip button', async () => {
    const { wrapper } = await showGuide();
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/image/guide1.png',
      '/static/image/guide2.png',
      '/static/image/guide3.png',
    ]);
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(true);
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('leaves one second after the third picture, for a member to the chat tab', async () => {
    vi.useFakeTimers();
    setState('vuex_user', { memberId: 7 });
    const { swipeTo } = await showGuide();
    // The second picture must not start the countdown, hence the five idle seconds before moving
    // on to the last one.
    await swipeTo(1);
    vi.advanceTimersByTime(5000);
    expect(router.routes()).toEqual(['/pages/guide/guide']);
    await swipeTo(2);
    vi.advanceTimersByTime(999);
    expect(router.routes()).toEqual(['/pages/guide/guide']);
    vi.advanceTimersByTime(1);
    expect(router.routes()).toEqual(['/pages/message/message']);
  });

  it('starts a second timer on a second arrival; swiping back stops neither', async () => {
    vi.useFakeTimers();
    const relaunch = vi.spyOn(router, 'relaunch');
    const { swipeTo } = await showGuide();
    // Timeline: arrival at 0 ms, back at 400, second arrival at 700. The first timer fires at 1000
    // and the second at 1700, which gives one relaunch and then two. The target is the register
    // page because beforeEach cleared vuex_user.
    await swipeTo(2);
    vi.advanceTimersByTime(400);
    await swipeTo(1);
    vi.advanceTimersByTime(300);
    await swipeTo(2);
    vi.advanceTimersByTime(300);
    expect(relaunch.mock.calls).toEqual([['pages/login/register']]);
    vi.advanceTimersByTime(700);
    expect(relaunch.mock.calls).toEqual([['pages/login/register'], ['pages/login/register']]);
    relaunch.mockRestore();
  });
});

describe('guide without a touch screen', () => {
  it('arrow keys, the wheel and the dots move the pager; other keys and keys with modifiers do not', async () => {
    const { wrapper } = mountPage(Guide, { path: 'pages/guide/guide' });
    await nextTick();
    const swipe = wrapper.findComponent(Swipe);
    const calls: string[] = [];
    // Reaches into the component's internal setup state, because the methods must be replaced on
    // the very object the page calls. Renaming `pager` in the page breaks this line.
    const pager = (wrapper.vm as unknown as { $: { setupState: { pager: Record<string, (i?: number) => void> } } }).$.setupState.pager;
    for (const name of ['next', 'prev', 'swipeTo']) {
      // Records the method name, plus the index if one was passed, and moves nothing, so the order
      // of calls is all that gets compared.
      vi.spyOn(pager, name).mockImplementation((i?: number) => void calls.push(i === undefined ? name : `${name} ${i}`));
    }
    const key = (k: string, over: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true, ...over }));
    for (const k of ['ArrowRight', 'ArrowDown', 'PageDown', 'ArrowLeft', 'ArrowUp', 'PageUp', 'Enter', 'a']) key(k);
    // With Alt held the arrow must add no entry, so the list below still has six: three forward
    // and three back, with nothing for Enter or "a".
    key('ArrowRight', { altKey: true });
    expect(calls).toEqual(['next', 'next', 'next', 'prev', 'prev', 'prev']);

    // Emptied in place because the spies push into this same array.
    calls.length = 0;
    await wrapper.trigger('wheel', { deltaY: 120 });
    expect(calls).toEqual(['next']);

    calls.length = 0;
    const dots = swipe.findAll('.van-swipe__indicator');
    expect(dots).toHaveLength(3);
    await dots[2].trigger('click');
    // A click on a picture must not count as a click on a dot, so only the index of the third dot
    // is recorded.
    await swipe.find('img').trigger('click');
    expect(calls).toEqual(['swipeTo 2']);

    wrapper.unmount();
    // The key is sent to the window, which outlives the page. The list stays unchanged only if the
    // page drops its listener on unmount.
    key('ArrowRight');
    expect(calls).toEqual(['swipeTo 2']);
  });
});
