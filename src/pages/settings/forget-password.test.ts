// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import ForgetPassword from './forget-password.vue';
import { router } from '../../platform/router';
import { DEMO_MEMBERS } from '../../../local-service/seed';
import {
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
} from '@/test-support/page-test-kit';

/**
 * Shared by all the groups below. The checks compare the whole array, so a form that reported two
 * problems at once, or went on after the first, would fail.
 */
const toasts = usePageTests();

function open() {
  return mountPage(ForgetPassword, { path: 'pages/settings/forget-password' });
}

/**
 * The fields are optional so that a row can leave out the one it tests as missing.
 */
interface Form {
  mobile?: string;
  code?: string;
  password?: string;
  confirm?: string;
}

/** Types all four fields, the ones the form leaves out as empty. */
function fillReset(wrapper: ReturnType<typeof open>['wrapper'], form: Form): Promise<void> {
  // The defaults turn a missing field into an empty string, so it is still written to its input.
  // The row without a code therefore types '' there.
  const { mobile = '', code = '', password = '', confirm = '' } = form;
  return fill(wrapper, { mobile, code, password, 'password-confirm': confirm });
}

describe('reset checks, in order', () => {
  // Rows break a later rule too where they can, which is what proves the order. The second has no
  // code but also a one-character password and a different confirmation, yet the code message
  // wins. The last message starts with a blank, and the comparison is exact, so the blank matters.
  it.each<[Form, string]>([
    [{ mobile: '1380013800', code: '1', password: '12345678', confirm: '12345678' }, '请输入正确的手机号'],
    [{ mobile: '13800138000', password: '1', confirm: 'x' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '1234', password: '1234567', confirm: '12345678' }, '请输入8到16位密码'],
    [{ mobile: '13800138000', code: '1234', password: '12345678', confirm: '1234567' }, '请再次输入8到16位新密码'],
    [{ mobile: '13800138000', code: '1234', password: '12345678', confirm: '12345679' }, ' 两次输入的新密码不一致'],
  ])('%j → %j, server not called', async (form, message) => {
    const reset = vi.spyOn(MemberApi, 'forgetPassword');
    const { wrapper } = open();
    await fillReset(wrapper, form);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(reset).not.toHaveBeenCalled();
  });

  it('a confirmation that differs only by a trailing blank passes', async () => {
    // The refusal is deliberate: the test is about what was sent, and an error reply keeps the
    // success path, with its toast and delayed back, out of it.
    const reset = vi.spyOn(MemberApi, 'forgetPassword').mockResolvedValue([null, 500, '验证码错误']);
    const { wrapper } = open();
    await fillReset(wrapper, { mobile: '13800138000', code: '1234', password: '12345678', confirm: '12345678 ' });
    await tap(wrapper, 'submit');
    expect(reset).toHaveBeenCalledWith('13800138000', '1234', '12345678');
    // The nine typed characters read back as eight, so the blank is gone from the field itself and
    // not just ignored in the comparison with the password.
    expect(fieldValue(wrapper, 'password-confirm')).toBe('12345678');
  });
});

describe('the shared countdown', () => {
  it('runs on under the key "mobile-update" after the page closes and shows again when it reopens', async () => {
    // Has to precede the first tap on the code button, so that the countdown is started on the
    // fake clock and can be moved by hand.
    fakeTimers();
    const send = vi.spyOn(MemberApi, 'sendForgetPasswordCode').mockResolvedValue([null, null]);
    const first = open();
    await type(first.wrapper, 'mobile', '13800138000');
    await tap(first.wrapper, 'sms-code-button');
    expect(send).toHaveBeenCalledTimes(1);
    first.wrapper.unmount();
    // Time passes while no form is mounted. The countdown starts at 60, so 15 seconds later the
    // reopened page must show 45; a counter kept inside the page would be back at rest.
    vi.advanceTimersByTime(15_000);

    const second = open();
    expect(codeButtonText(second.wrapper)).toBe('45秒重新获取');
    // The number is typed again because the second page starts afresh; otherwise the blocked tap
    // could be put down to a missing mobile instead of the running countdown.
    await type(second.wrapper, 'mobile', '13800138000');
    await tap(second.wrapper, 'sms-code-button');
    expect(send).toHaveBeenCalledTimes(1);
    second.wrapper.unmount();
  });
});

describe('against the stand-in service', () => {
  // MemberApi is not stubbed in this group: requests are answered by the service, and requestCode
  // uses it to obtain the code that was texted.
  const service = useStandIn();

  it('resets the password with the texted code, goes back after 2000 ms, and the new password signs in', async () => {
    fakeTimers();
    const member = DEMO_MEMBERS[1];
    // Puts a page beneath the form, so that going back has somewhere to land and the final route
    // list can show that just the form was removed.
    router.open('pages/login/mobile-login');
    const { wrapper } = open();
    const code = await requestCode(wrapper, service, member.mobile);
    await fillReset(wrapper, { mobile: member.mobile, code, password: 'Fresh-pass1', confirm: 'Fresh-pass1' });
    await tap(wrapper, 'submit');
    // The answer comes from a service rather than an already resolved stub, so the check is
    // repeated until it holds. The clock may be moved only after that, once the form has
    // succeeded.
    await until(() => expect(toasts).toEqual(['修改成功']));
    vi.advanceTimersByTime(2000);
    expect(router.routes()).toEqual(['/pages/login/mobile-login']);
    // The second element of the reply is the error, so null proves that the service accepts the
    // new password.
    expect((await MemberApi.login(member.mobile, 'Fresh-pass1', null))[1]).toBeNull();
  });

  it('a number without an account is refused with the service message and the countdown stays at rest', async () => {
    const { wrapper } = open();
    await type(wrapper, 'mobile', '13711112222');
    await tap(wrapper, 'sms-code-button');
    await until(() => expect(toasts).toEqual(['该手机号未注册']));
    // The button still shows its resting text, so the countdown begins with an accepted request
    // and not with the tap itself.
    expect(codeButtonText(wrapper)).toBe('获取验证码');
  });
});
