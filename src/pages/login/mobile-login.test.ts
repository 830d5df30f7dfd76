// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import { state } from '../../platform/state';
import MobileLogin from './mobile-login.vue';
import { fieldValue, resetApp, tap, type } from './page-test-kit';

let toasts: string[];
beforeEach(() => {
  ({ toasts } = resetApp());
});
afterEach(() => {
  vi.restoreAllMocks();
});

function open() {
  return mountPage(MobileLogin, { path: 'pages/login/mobile-login' }).wrapper;
}

describe('mobile sign-in checks', () => {
  it.each([
    ['', '', '请输入正确的手机号'],
    ['1380013800', 'password1', '请输入正确的手机号'],
    ['12800138000', 'password1', '请输入正确的手机号'],
    ['13800138000', '', '请输入8到16位密码'],
    ['13800138000', '1234567', '请输入8到16位密码'],
  ])('mobile %j, password %j → %s, server not called', async (mobile, password, message) => {
    const login = vi.spyOn(MemberApi, 'login');
    const wrapper = open();
    await type(wrapper, 'mobile', mobile);
    await type(wrapper, 'password', password);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    [' 12345678 ', '12345678'],
    ['1234567890123456', '1234567890123456'],
  ])('sends a password typed as %j as %j, with the trimmed number and the client id', async (typed, password) => {
    const login = vi.spyOn(MemberApi, 'login').mockResolvedValue([null, 500, '密码错误']);
    state.vuex_clientid = 'cid-1';
    const wrapper = open();
    await type(wrapper, 'mobile', '13800138000 ');
    await type(wrapper, 'password', typed);
    await tap(wrapper, 'submit');
    expect(login).toHaveBeenCalledWith('13800138000', password, 'cid-1');
    expect(login.mock.calls[0]).toHaveLength(3);
  });

  it('takes no more than 11 digits and 16 password characters', async () => {
    const wrapper = open();
    await type(wrapper, 'mobile', '138001380001234');
    await type(wrapper, 'password', '12345678901234567890');
    expect(fieldValue(wrapper, 'mobile')).toBe('13800138000');
    expect(fieldValue(wrapper, 'password')).toBe('1234567890123456');
  });
});
