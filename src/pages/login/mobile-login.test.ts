// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import { state } from '../../platform/state';
import { on } from '../../platform/events';
import { router } from '../../platform/router';
import { getStorageSync } from '../../platform/storage';
import { DEMO_MEMBERS } from '../../../local-service/seed';
import MobileLogin from './mobile-login.vue';
import { fakeTimers, fieldValue, fill, tap, until, usePageTests, useStandIn } from '@/test-support/page-test-kit';

/**
 * Tests compare this whole list, so an extra or repeated message fails them as surely as a missing
 * one.
 */
const toasts = usePageTests();

function open() {
  return mountPage(MobileLogin, { path: 'pages/login/mobile-login' }).wrapper;
}

describe('mobile sign-in checks', () => {
  // Each row breaks one rule: nothing entered, ten digits instead of eleven, eleven digits
  // starting with 12, no password, and a password of seven characters, one short of the minimum.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['1380013800', 'password1', '请输入正确的手机号'],
    ['12800138000', 'password1', '请输入正确的手机号'],
    ['13800138000', '', '请输入8到16位密码'],
    ['13800138000', '1234567', '请输入8到16位密码'],
  ])('mobile %j, password %j → %s, server not called', async (mobile, password, message) => {
    const login = vi.spyOn(MemberApi, 'login');
    const wrapper = open();
    await fill(wrapper, { mobile, password });
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
  });

  // Both ends of the allowed length: the first password is ten characters as typed but eight once
  // its outer spaces are gone, and the second is exactly sixteen.
  it.each([
    [' 12345678 ', '12345678'],
    ['1234567890123456', '1234567890123456'],
  ])('sends a password typed as %j as %j, with the trimmed number and the client id', async (typed, password) => {
    const login = vi.spyOn(MemberApi, 'login').mockResolvedValue([null, 500, '密码错误']);
    state.vuex_clientid = 'cid-1';
    const wrapper = open();
    await fill(wrapper, { mobile: '13800138000 ', password: typed });
    await tap(wrapper, 'submit');
    expect(login).toHaveBeenCalledWith('13800138000', password, 'cid-1');
    // No fourth argument may be sent, since that position carries the WeChat code in the other
    // kind of sign-in.
    expect(login.mock.calls[0]).toHaveLength(3);
  });

  it('takes no more than 11 digits and 16 password characters', async () => {
    const wrapper = open();
    // Excess input is cut from the end: fifteen digits keep their first eleven, and twenty
    // password characters keep their first sixteen.
    await fill(wrapper, { mobile: '138001380001234', password: '12345678901234567890' });
    expect(fieldValue(wrapper, 'mobile')).toBe('13800138000');
    expect(fieldValue(wrapper, 'password')).toBe('1234567890123456');
  });
});

describe('against the stand-in service', () => {
  // Called for its effect alone; these tests need no code from the service, so the returned handle
  // is not kept.
  useStandIn();

  it('signs in: token kept by the client, reply and profile kept, then connect and the chats tab after 2000 ms', async () => {
    const connect = vi.fn();
    on('connect', connect);
    // The fake clock must be in place before submitting, or the delay that follows sign-in would
    // run on real time and the 1999 ms check would mean nothing.
    fakeTimers();
    const wrapper = open();
    const member = DEMO_MEMBERS[0];
    await fill(wrapper, { mobile: member.mobile, password: member.password });
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['登录成功']));
    expect(state.vuex_memberInfo).toMatchObject({ memberId: member.memberId, mobile: member.mobile });
    // The same token has to be in three places: the stored reply, the state and the AccessToken
    // entry in storage.
    expect(state.vuex_token).toBe(state.vuex_memberInfo!.token);
    expect(getStorageSync('AccessToken')).toBe(state.vuex_token);
    expect(state.vuex_user).toMatchObject({ memberId: member.memberId, nickname: member.nickname });
    // One millisecond before the delay ends nothing has happened yet; the next one triggers both
    // the connect event and the page change.
    vi.advanceTimersByTime(1999);
    expect(connect).not.toHaveBeenCalled();
    expect(router.topRoute()).toBe('/pages/login/mobile-login');
    vi.advanceTimersByTime(1);
    expect(connect).toHaveBeenCalledTimes(1);
    // A single route shows that the sign-in page was replaced, not left underneath where going
    // back would reach it.
    expect(router.routes()).toEqual(['/pages/message/message']);
  });

  it('a wrong password shows the service message and keeps the fields', async () => {
    const wrapper = open();
    await fill(wrapper, { mobile: DEMO_MEMBERS[0].mobile, password: 'wrong-password' });
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['手机号或密码错误']));
    // A refused sign-in must leave no stored reply, while both fields keep their text so the
    // member can correct it.
    expect(state.vuex_memberInfo).toBeNull();
    expect(fieldValue(wrapper, 'mobile')).toBe(DEMO_MEMBERS[0].mobile);
    expect(fieldValue(wrapper, 'password')).toBe('wrong-password');
  });
});
