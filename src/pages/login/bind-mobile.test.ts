// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { state } from '../../platform/state';
import BindMobile from './bind-mobile.vue';
import { on } from '../../platform/events';
import { DEMO_WECHAT } from '../../../local-service/seed';
import {
  fakeTimers,
  fieldValue,
  fill,
  requestCode,
  tap,
  type,
  until,
  usePageTests,
  useStandIn,
  wrongCode,
} from '@/test-support/page-test-kit';

const toasts = usePageTests();

/**
 * The sign-in reply handed to the page through the query. Its memberId is the one the profile
 * request is expected to use later.
 */
const reply = { memberId: 10005, mobile: '', token: 'tok' };

function open(query: Record<string, string> = { dataJSON: JSON.stringify(reply) }) {
  return mountPage(BindMobile, { path: 'pages/login/bind-mobile', query }).wrapper;
}

describe('binding checks, in order', () => {
  // The first row has both fields empty and expects the mobile message, which fixes the order of
  // the checks. The second has eleven characters but ends in a letter, so a length check alone
  // would not do.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['1390000000a', '1234', '请输入正确的手机号'],
    ['13900000000', '', '请输入验证码'],
  ])('mobile %j, code %j → %s, server not called', async (mobile, code, message) => {
    const bind = vi.spyOn(MemberApi, 'bindMobile');
    const wrapper = open();
    await fill(wrapper, { mobile, code });
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(bind).not.toHaveBeenCalled();
  });

  it('asks for the registration code', async () => {
    // Replies are tuples: a null second item means success, while a refusal carries a code there
    // and its text third, as in the failure rows below.
    const send = vi.spyOn(MemberApi, 'sendRegisterCode').mockResolvedValue([null, null]);
    const wrapper = open();
    await type(wrapper, 'mobile', '13900000000');
    await tap(wrapper, 'sms-code-button');
    expect(send).toHaveBeenCalledWith('13900000000');
  });
});

describe('binding failures', () => {
  it.each([
    ['bindMobile refused', [null, 500, '验证码错误'], null],
    ['memberDetail refused', [null, null], [null, 2, '']],
  ] as const)('%s: both sign-in keys stay empty and the fields keep their text', async (_name, bindResult, detailResult) => {
    vi.spyOn(MemberApi, 'bindMobile').mockResolvedValue(bindResult as never);
    // When the binding itself is refused, this fallback should never be used; the call count below
    // expects 0 for that row and 1 for the other.
    const detail = vi.spyOn(MemberApi, 'memberDetail').mockResolvedValue((detailResult ?? [null, 500, 'x']) as never);
    const wrapper = open();
    await fill(wrapper, { mobile: '13900000000', code: '123456' });
    await tap(wrapper, 'submit');
    expect(detail).toHaveBeenCalledTimes(detailResult ? 1 : 0);
    if (detailResult) expect(detail).toHaveBeenCalledWith(10005);
    expect(state.vuex_memberInfo).toBeNull();
    expect(state.vuex_user).toBeNull();
    expect(toasts).toEqual([]);
    expect(fieldValue(wrapper, 'mobile')).toBe('13900000000');
    expect(fieldValue(wrapper, 'code')).toBe('123456');
  });

  it('a broken dataJSON does not break the page: the profile still names the member', async () => {
    // Only the listed functions are faked, so promises still settle normally while the delay after
    // sign-in is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(MemberApi, 'bindMobile').mockResolvedValue([null, null]);
    vi.spyOn(MemberApi, 'memberDetail').mockResolvedValue([{ memberId: 10005, mobile: '13900000000' }, null]);
    const wrapper = open({ dataJSON: '{not json' });
    await fill(wrapper, { mobile: '13900000000', code: '123456' });
    await tap(wrapper, 'submit');
    // The unreadable query supplies nothing, so the id here can only come from the profile reply,
    // and no other field is kept.
    expect(state.vuex_memberInfo).toEqual({ memberId: 10005 });
    expect(toasts).toEqual(['登录成功']);
    vi.advanceTimersByTime(2000);
    expect(router.topRoute()).toBe('/pages/message/message');
  });
});

describe('against the stand-in service', () => {
  const service = useStandIn();

  it('binds the number to the unfinished WeChat sign-in and completes it', async () => {
    // The first three arguments stay null and the WeChat code goes fourth. The empty mobile in the
    // reply is what marks this sign-in as unfinished.
    const [reply, failed] = await MemberApi.login(null, null, null, DEMO_WECHAT.wxcode);
    expect(failed).toBeNull();
    expect(reply!.mobile).toBe('');
    expect(state.vuex_token).toBe(reply!.token); // kept by the request client, not by the page
    const connect = vi.fn();
    on('connect', connect);
    fakeTimers();
    const wrapper = open({ dataJSON: JSON.stringify(reply) });
    // Only the code is typed here; the number is handed to requestCode, which returns the code to
    // enter.
    await type(wrapper, 'code', await requestCode(wrapper, service, '13700000009'));
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['登录成功']));
    // The stored reply keeps its empty mobile even after binding; the new number shows up only in
    // vuex_user, which holds the profile. Code needing the bound number has to read it there.
    expect(state.vuex_memberInfo).toEqual({ ...reply, memberId: DEMO_WECHAT.memberId });
    expect(state.vuex_memberInfo!.mobile).toBe('');
    expect(state.vuex_user).toMatchObject({ memberId: DEMO_WECHAT.memberId, mobile: '13700000009' });
    vi.advanceTimersByTime(2000);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(router.routes()).toEqual(['/pages/message/message']);
  });

  it('a wrong code shows the service message; both sign-in keys stay empty', async () => {
    const [reply] = await MemberApi.login(null, null, null, DEMO_WECHAT.wxcode);
    const wrapper = open({ dataJSON: JSON.stringify(reply) });
    // The wrong code is derived from the one really issued, so it cannot match by accident.
    await type(wrapper, 'code', wrongCode(await requestCode(wrapper, service, '13700000009')));
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['验证码错误']));
    expect(state.vuex_memberInfo).toBeNull();
    expect(state.vuex_user).toBeNull();
  });
});
