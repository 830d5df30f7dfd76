// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import MobileRegister from './mobile-register.vue';
import { router } from '../../platform/router';
import { state } from '../../platform/state';
import { DEMO_MEMBERS } from '../../../local-service/seed';
import {
  agree,
  codeButtonText,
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

/**
 * Assertions compare the whole array, so an extra toast fails a test as surely as a missing one.
 * That works because the list is empty when a test begins.
 */
const toasts = usePageTests();

function open() {
  return mountPage(MobileRegister, { path: 'pages/login/mobile-register' }).wrapper;
}

describe('registration checks, in order', () => {
  // Each row gets one check further than the row before. The first row breaks all four rules yet
  // expects just the number message, which proves both the order and that checking stops at the
  // first failure. The last password has exactly 8 characters, the shortest that passes.
  it.each([
    [{ mobile: '138', code: '', password: '', agree: false }, '请输入正确的手机号'],
    [{ mobile: '13800138000', code: '', password: '', agree: false }, '请输入验证码'],
    [{ mobile: '13800138000', code: '1234', password: '1234567', agree: true }, '请输入8到16位密码'],
    [{ mobile: '13800138000', code: '1234', password: '12345678', agree: false }, '请勾选并同意相关协议'],
  ])('%j → %s, server not called', async (form, message) => {
    const register = vi.spyOn(MemberApi, 'register');
    const wrapper = open();
    await fill(wrapper, { mobile: form.mobile, code: form.code, password: form.password });
    if (form.agree) await agree(wrapper);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('getting a code', () => {
  it('checks the number, starts the countdown only after the server took the request, and blocks while it runs', async () => {
    fakeTimers();
    // The second element of a reply is the failure code. The first request is refused with 500 and
    // later ones are accepted with null, so one test sees both outcomes.
    const send = vi
      .spyOn(MemberApi, 'sendRegisterCode')
      .mockResolvedValueOnce([null, 500, '发送太频繁'])
      .mockResolvedValue([null, null]);
    const wrapper = open();
    const button = () => codeButtonText(wrapper);

    // Ten digits, one short of a full number.
    await type(wrapper, 'mobile', '1380013800');
    await tap(wrapper, 'sms-code-button');
    expect(toasts).toEqual(['请输入正确的手机号']);
    expect(send).not.toHaveBeenCalled();

    await type(wrapper, 'mobile', '13800138000');
    await tap(wrapper, 'sms-code-button'); // refused: the countdown stays at rest
    expect(button()).toBe('获取验证码');
    await tap(wrapper, 'sms-code-button');
    expect(send).toHaveBeenCalledTimes(2);
    expect(button()).toBe('60秒重新获取');
    await tap(wrapper, 'sms-code-button');
    // The count stays at 2, one refused and one accepted request, because the third tap falls
    // inside the running countdown.
    expect(send).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(60_000);
    // The clock has moved but the DOM has not; the new label appears after Vue's next render.
    await wrapper.vm.$nextTick();
    expect(button()).toBe('重新获取');
  });
});

describe('registering', () => {
  it('a refusal keeps the page and its fields', async () => {
    vi.spyOn(MemberApi, 'register').mockResolvedValue([null, 500, '验证码错误']);
    const wrapper = open();
    await fill(wrapper, { mobile: '13800138000', code: '123456', password: '12345678' });
    await agree(wrapper);
    await tap(wrapper, 'submit');
    // The mocked call carries a message, yet nothing is toasted: the page leaves showing it to the
    // real request, as the wrong-code test below demonstrates.
    expect(toasts).toEqual([]);
    expect(fieldValue(wrapper, 'mobile')).toBe('13800138000');
    expect(fieldValue(wrapper, 'code')).toBe('123456');
    expect(fieldValue(wrapper, 'password')).toBe('12345678');
  });
});

describe('against the stand-in service', () => {
  const service = useStandIn();

  it('registers with the texted code, leaves the sign-in state alone and goes back after 2000 ms; the account then signs in', async () => {
    fakeTimers();
    // Puts a page underneath, so that going back one step has somewhere to land.
    router.open('pages/login/mobile-login');
    const wrapper = open();
    const code = await requestCode(wrapper, service, '13700000001');
    // The number is already in its field from requestCode, so just the other two are filled.
    await fill(wrapper, { code, password: 'newpass123' });
    await agree(wrapper);
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['注册成功，请登录']));
    expect(state.vuex_user).toBeNull();
    expect(state.vuex_memberInfo).toBeNull();
    expect(state.vuex_token).toBeNull();
    // Stopping 1 ms short and then adding that last millisecond pins the wait at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(router.topRoute()).toBe('/pages/login/mobile-register');
    vi.advanceTimersByTime(1);
    expect(router.routes()).toEqual(['/pages/login/mobile-login']);
    // Signing in through the API shows that the service stored this number with this password,
    // which the toast alone would not prove.
    const [reply, failed] = await MemberApi.login('13700000001', 'newpass123', null);
    expect(failed).toBeNull();
    expect(reply).toMatchObject({ mobile: '13700000001' });
  });

  it('a wrong code shows the service message and keeps the fields', async () => {
    const wrapper = open();
    // Derived from the code really sent, so it cannot match by chance.
    const wrong = wrongCode(await requestCode(wrapper, service, '13700000002'));
    await fill(wrapper, { code: wrong, password: 'newpass123' });
    await agree(wrapper);
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['验证码错误']));
    expect(fieldValue(wrapper, 'code')).toBe(wrong);
    expect(fieldValue(wrapper, 'mobile')).toBe('13700000002');
  });

  it('a number that has an account is refused and the countdown stays at rest', async () => {
    const wrapper = open();
    // A seeded member's number has a valid form, so the refusal comes from the service and not
    // from the page's own check.
    await type(wrapper, 'mobile', DEMO_MEMBERS[0].mobile);
    await tap(wrapper, 'sms-code-button');
    await until(() => expect(toasts).toEqual(['该手机号已注册']));
    expect(codeButtonText(wrapper)).toBe('获取验证码');
  });
});
