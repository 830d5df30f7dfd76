// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MemberApi, OtherApi } from '../../api';
import { appConfig } from '../../config';
import { STAND_IN_AUTH_KEY } from '../../platform/auth';
import { on } from '../../platform/events';
import { router } from '../../platform/router';
import { setState, state } from '../../platform/state';
import { getStorageSync, setStorageSync } from '../../platform/storage';
import { mountPage } from '../../platform/testing';
import Register from './register.vue';
import { DEMO_WECHAT } from '../../../local-service/seed';
import { agree, tap, until, usePageTests, useStandIn } from '@/test-support/page-test-kit';

const toasts = usePageTests();

async function open(auth?: unknown) {
  // Storage is written before mounting so that the page finds the providers as it opens. Without
  // an argument the key stays unset, and neither provider button appears.
  if (auth !== undefined) setStorageSync(STAND_IN_AUTH_KEY, auth);
  const { wrapper } = mountPage(Register, { path: 'pages/login/register' });
  // Lets the work the page starts on opening settle, so that callers can assert on the buttons at
  // once.
  await flushPromises();
  return wrapper;
}

describe('opening the entry page', () => {
  it('signs the member out here: profile and reply cleared, IM told to disconnect, token kept', async () => {
    // Every value starts out filled, otherwise a slice the page never touched would look the same
    // as one it cleared.
    setState('vuex_user', { memberId: 10001 });
    setState('vuex_memberInfo', { memberId: 10001, token: 'tok' });
    setState('vuex_token', 'tok');
    setStorageSync('AccessToken', 'tok');
    setState('vuex_clientid', 'stale');
    // The profile is already gone when the connection is told to end.
    const userAtDisconnect: unknown[] = [];
    // The handler records the profile as it stands at the moment of the event. Expecting exactly
    // [null] therefore checks two things: the event fires once, and the profile is cleared before
    // it.
    on('disconnect', () => userAtDisconnect.push(state.vuex_user));
    const wrapper = await open();
    expect(userAtDisconnect).toEqual([null]);
    expect(state.vuex_user).toBeNull();
    expect(state.vuex_memberInfo).toBeNull();
    // The copy kept in storage has to go along with the one in memory.
    expect(getStorageSync('vuex_state:vuex_user')).toBe('');
    expect(state.vuex_token).toBe('tok');
    expect(getStorageSync('AccessToken')).toBe('tok');
    expect(state.vuex_clientid).toBeNull(); // a browser has no push client id
    expect(wrapper.text()).toContain('欢迎登录Taviro');
    expect(wrapper.find('[data-testid="weixin-login"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="apple-login"]').exists()).toBe(false);
  });

  // The WeChat button needs both the provider and the installed app, so the second row hides it
  // although 'weixin' is listed. The last row passes a bare string, which counts as a list of one.
  it.each([
    [{ providers: ['weixin', 'apple'] }, true, true],
    [{ providers: ['weixin'], weixinInstalled: false }, false, false],
    [{ providers: ['apple'] }, false, true],
    ['weixin', true, false],
  ])('providers %j → WeChat button %s, Apple button %s', async (auth, wx, apple) => {
    const wrapper = await open(auth);
    expect(wrapper.find('[data-testid="weixin-login"]').exists()).toBe(wx);
    expect(wrapper.find('[data-testid="apple-login"]').exists()).toBe(apple);
  });
});

describe('controls', () => {
  // Both providers are offered so that all three buttons exist to be tapped. The route check
  // matters for mobile-login, which would otherwise navigate away.
  it.each(['mobile-login', 'weixin-login', 'apple-login'])('%s without the agreement ticked only toasts', async (id) => {
    const login = vi.spyOn(MemberApi, 'login');
    const wrapper = await open({ providers: ['weixin', 'apple'] });
    await tap(wrapper, id);
    expect(toasts).toEqual(['请勾选并同意相关协议']);
    expect(login).not.toHaveBeenCalled();
    expect(router.topRoute()).toBe('/pages/login/register');
  });

  it('opens mobile sign-in once the agreement is ticked', async () => {
    const wrapper = await open();
    await agree(wrapper);
    await tap(wrapper, 'mobile-login');
    expect(toasts).toEqual([]);
    expect(router.topRoute()).toBe('/pages/login/mobile-login');
  });

  // Both links open without the box being ticked, so a member can read the texts before agreeing.
  it.each([
    ['agreement-link', appConfig.policy.agreement],
    ['privacy-link', appConfig.policy.privacy],
  ])('%s opens the web view with its address', async (id, url) => {
    const wrapper = await open();
    await tap(wrapper, id);
    expect(router.top?.path).toBe('pages/settings/web-view');
    expect(router.top?.query).toEqual({ url });
  });

  it.each([
    ['weixin-login', { providers: ['weixin', 'apple'], cancel: true }],
    ['apple-login', { providers: ['apple'], appleUserId: null }],
  ])('%s: a cancelled authorisation or a result without a user id shows nothing', async (id, auth) => {
    const login = vi.spyOn(MemberApi, 'login');
    const wrapper = await open(auth);
    // The box is ticked so that the agreement check cannot be what stops the sign-in; the silence
    // then comes from the provider's result.
    await agree(wrapper);
    await tap(wrapper, id);
    expect(toasts).toEqual([]);
    expect(login).not.toHaveBeenCalled();
  });
});

describe('provider sign-in paths', () => {
  // The empty mobile is what leads a successful sign-in to the binding page instead of into the
  // app.
  const noMobile = { memberId: 10006, mobile: '', token: 'tok-a' };

  it('WeChat sends the code with null mobile and password; without a number it opens the binding with the reply', async () => {
    const login = vi.spyOn(MemberApi, 'login').mockResolvedValue([{ ...noMobile, memberId: 10005 }, null]);
    const detail = vi.spyOn(MemberApi, 'memberDetail');
    const wrapper = await open({ providers: ['weixin'], weixinCode: 'wx-1' });
    await agree(wrapper);
    await tap(wrapper, 'weixin-login');
    // Comparing the whole argument list also fixes its length: the WeChat code is the fourth
    // argument and nothing follows it, while the Apple id further down is the fifth, after four
    // nulls.
    expect(login.mock.calls[0]).toEqual([null, null, null, 'wx-1']);
    // Binding comes before the profile is loaded, so this path neither asks for the details nor
    // toasts success.
    expect(detail).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(router.top?.path).toBe('pages/login/bind-mobile');
    // The reply travels to the binding page as JSON in the query.
    expect(JSON.parse(router.top!.query.dataJSON)).toEqual({ ...noMobile, memberId: 10005 });
  });

  // The point request decides the path for an Apple account without a number. With null as its
  // failure code the binding page opens; with 2 the sign-in completes as if a number were there.
  it.each([
    ['point accepted → binding', [null, null], 'pages/login/bind-mobile', []],
    ['point refused → signed in without binding', [null, 2, ''], 'pages/login/register', ['登录成功']],
  ] as const)('Apple without a number: %s', async (_name, pointResult, top, shown) => {
    // Faked before the page opens, so the 2000 ms wait started by the success toast runs on this
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const login = vi.spyOn(MemberApi, 'login').mockResolvedValue([noMobile, null]);
    const point = vi.spyOn(OtherApi, 'point').mockResolvedValue(pointResult as never);
    vi.spyOn(MemberApi, 'memberDetail').mockResolvedValue([{ memberId: 10006, nickname: 'Apple用户' }, null]);
    const wrapper = await open({ providers: ['apple'], appleUserId: 'apple-9' });
    await agree(wrapper);
    await tap(wrapper, 'apple-login');
    expect(login.mock.calls[0]).toEqual([null, null, null, null, 'apple-9']);
    expect(point).toHaveBeenCalledWith(appConfig.versionName);
    expect(router.top?.path).toBe(top);
    expect(toasts).toEqual(shown);
    // Only the refused row signs in, so only there are the reply and profile kept and the chats
    // tab opened after the wait.
    if (shown.length) {
      expect(state.vuex_memberInfo).toEqual(noMobile);
      expect(state.vuex_user).toEqual({ memberId: 10006, nickname: 'Apple用户' });
      vi.advanceTimersByTime(2000);
      expect(router.topRoute()).toBe('/pages/message/message');
    }
  });

  // The reply is stored before the profile is requested, so it survives the failure. A failed
  // profile ends the sign-in there: no success toast and no relaunch.
  it('a refused profile keeps the reply, leaves the profile empty and the member on the page', async () => {
    const reply = { memberId: 10001, mobile: '13800000001', token: 'tok' };
    vi.spyOn(MemberApi, 'login').mockResolvedValue([reply, null]);
    vi.spyOn(MemberApi, 'memberDetail').mockResolvedValue([null, 500, '服务繁忙']);
    const wrapper = await open({ providers: ['weixin'] });
    await agree(wrapper);
    await tap(wrapper, 'weixin-login');
    expect(state.vuex_memberInfo).toEqual(reply);
    expect(state.vuex_user).toBeNull();
    expect(toasts).toEqual([]);
    expect(router.topRoute()).toBe('/pages/login/register');
  });
});

describe('against the stand-in service', () => {
  useStandIn();

  it('the WeChat stand-in code signs in the account without a number and hands its reply to the binding page', async () => {
    const wrapper = await open({ providers: ['weixin'] });
    await agree(wrapper);
    await tap(wrapper, 'weixin-login');
    await until(() => expect(router.top?.path).toBe('pages/login/bind-mobile'));
    const reply = JSON.parse(router.top!.query.dataJSON);
    expect(reply).toMatchObject({ memberId: DEMO_WECHAT.memberId, mobile: '' });
    // The token is already in place when the binding page opens, while vuex_memberInfo stays null
    // because the reply is handed over in the query instead.
    expect(state.vuex_token).toBe(reply.token);
    expect(state.vuex_memberInfo).toBeNull();
    expect(toasts).toEqual([]);
  });
});
