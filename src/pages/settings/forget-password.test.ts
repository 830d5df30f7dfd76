// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import ForgetPassword from './forget-password.vue';
import { fieldValue, resetApp, tap, type } from '../login/page-test-kit';

let toasts: string[];
beforeEach(() => {
  ({ toasts } = resetApp());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function open() {
  return mountPage(ForgetPassword, { path: 'pages/settings/forget-password' });
}

interface Form {
  mobile?: string;
  code?: string;
  password?: string;
  confirm?: string;
}

async function fill(wrapper: ReturnType<typeof open>['wrapper'], form: Form): Promise<void> {
  await type(wrapper, 'mobile', form.mobile ?? '');
  await type(wrapper, 'code', form.code ?? '');
  await type(wrapper, 'password', form.password ?? '');
  await type(wrapper, 'password-confirm', form.confirm ?? '');
}

describe('reset checks, in order', () => {
  it.each<[Form, string]>([
    [{ mobile: '1380013800', code: '1', password: '12345678', confirm: '12345678' }, '请输入正确的手机号'],
    [{ mobile: '13800138000', password: '1', confirm: 'x' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '1234', password: '1234567', confirm: '12345678' }, '请输入8到16位密码'],
    [{ mobile: '13800138000', code: '1234', password: '12345678', confirm: '1234567' }, '请再次输入8到16位新密码'],
    [{ mobile: '13800138000', code: '1234', password: '12345678', confirm: '12345679' }, ' 两次输入的新密码不一致'],
  ])('%j → %j, server not called', async (form, message) => {
    const reset = vi.spyOn(MemberApi, 'forgetPassword');
    const { wrapper } = open();
    await fill(wrapper, form);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(reset).not.toHaveBeenCalled();
  });

  it('a confirmation that differs only by a trailing blank passes', async () => {
    const reset = vi.spyOn(MemberApi, 'forgetPassword').mockResolvedValue([null, 500, '验证码错误']);
    const { wrapper } = open();
    await fill(wrapper, { mobile: '13800138000', code: '1234', password: '12345678', confirm: '12345678 ' });
    await tap(wrapper, 'submit');
    expect(reset).toHaveBeenCalledWith('13800138000', '1234', '12345678');
    expect(fieldValue(wrapper, 'password-confirm')).toBe('12345678');
  });
});

describe('the shared countdown', () => {
  it('runs on under the key "mobile-update" after the page closes and shows again when it reopens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const send = vi.spyOn(MemberApi, 'sendForgetPasswordCode').mockResolvedValue([null, null]);
    const first = open();
    await type(first.wrapper, 'mobile', '13800138000');
    await tap(first.wrapper, 'sms-code-button');
    expect(send).toHaveBeenCalledTimes(1);
    first.wrapper.unmount();
    vi.advanceTimersByTime(15_000);

    const second = open();
    expect(second.wrapper.get('[data-testid="sms-code-button"]').text()).toBe('45秒重新获取');
    await type(second.wrapper, 'mobile', '13800138000');
    await tap(second.wrapper, 'sms-code-button');
    expect(send).toHaveBeenCalledTimes(1);
    second.wrapper.unmount();
  });
});
