// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import MobileRegister from './mobile-register.vue';
import { agree, fieldValue, resetApp, tap, type } from './page-test-kit';

let toasts: string[];
beforeEach(() => {
  ({ toasts } = resetApp());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function open() {
  return mountPage(MobileRegister, { path: 'pages/login/mobile-register' }).wrapper;
}

describe('registration checks, in order', () => {
  it.each([
    [{ mobile: '138', code: '', password: '', agree: false }, '请输入正确的手机号'],
    [{ mobile: '13800138000', code: '', password: '', agree: false }, '请输入验证码'],
    [{ mobile: '13800138000', code: '1234', password: '1234567', agree: true }, '请输入8到16位密码'],
    [{ mobile: '13800138000', code: '1234', password: '12345678', agree: false }, '请勾选并同意相关协议'],
  ])('%j → %s, server not called', async (form, message) => {
    const register = vi.spyOn(MemberApi, 'register');
    const wrapper = open();
    await type(wrapper, 'mobile', form.mobile);
    await type(wrapper, 'code', form.code);
    await type(wrapper, 'password', form.password);
    if (form.agree) await agree(wrapper);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('getting a code', () => {
  it('checks the number, starts the countdown only after the server took the request, and blocks while it runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const send = vi
      .spyOn(MemberApi, 'sendRegisterCode')
      .mockResolvedValueOnce([null, 500, '发送太频繁'])
      .mockResolvedValue([null, null]);
    const wrapper = open();
    const button = () => wrapper.get('[data-testid="sms-code-button"]').text();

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
    expect(send).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(60_000);
    await wrapper.vm.$nextTick();
    expect(button()).toBe('重新获取');
  });
});

describe('registering', () => {
  it('a refusal keeps the page and its fields', async () => {
    vi.spyOn(MemberApi, 'register').mockResolvedValue([null, 500, '验证码错误']);
    const wrapper = open();
    await type(wrapper, 'mobile', '13800138000');
    await type(wrapper, 'code', '123456');
    await type(wrapper, 'password', '12345678');
    await agree(wrapper);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([]);
    expect(fieldValue(wrapper, 'mobile')).toBe('13800138000');
    expect(fieldValue(wrapper, 'code')).toBe('123456');
    expect(fieldValue(wrapper, 'password')).toBe('12345678');
  });
});
