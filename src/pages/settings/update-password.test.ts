// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { router } from '../../platform/router';
import { setState, state } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import { DEMO_MEMBERS } from '../../../local-service/seed';
import { fakeTimers, fieldValue, fill, tap, until, usePageTests, useStandIn } from '@/test-support/page-test-kit';
import UpdatePassword from './update-password.vue';

const toasts = usePageTests();

function open() {
  return mountPage(UpdatePassword, { path: 'pages/settings/update-password' });
}

interface Form {
  old?: string;
  next?: string;
  confirm?: string;
}

/**
 * Maps the short names to the test ids of the three fields. A field left out is filled with an
 * empty string, so all three are written on each call.
 */
function fillForm(wrapper: ReturnType<typeof open>['wrapper'], { old = '', next = '', confirm = '' }: Form) {
  return fill(wrapper, { 'old-password': old, 'new-password': next, 'password-confirm': confirm });
}

describe('change checks, in order', () => {
  // Each row passes the checks before the one it aims at. The first is bad in all three fields and
  // still gives just the message for the old password, seven characters long. The last differs in
  // its final digit alone. The blank that opens its message belongs to the expected text, as the
  // comparison is exact.
  it.each<[Form, string]>([
    [{ old: '1234567', next: 'x', confirm: 'y' }, '请输入8到16位原密码'],
    [{ old: '12345678', next: '1234567', confirm: '12345678' }, '请输入8到16位新密码'],
    [{ old: '12345678', next: '12345678', confirm: '' }, '请再次输入8到16位新密码'],
    [{ old: '12345678', next: '12345678', confirm: '12345679' }, ' 两次输入的新密码不一致'],
  ])('%j → %j, server not called', async (form, message) => {
    const change = vi.spyOn(MemberApi, 'updatePwd').mockResolvedValue([null, null]);
    const { wrapper } = open();
    await fillForm(wrapper, form);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(change).not.toHaveBeenCalled();
  });

  it('blanks at the ends are dropped as the member types, and a new password equal to the old one is sent', async () => {
    // The reply is a failure: no data, a code and a message. The test is about the arguments sent,
    // so it needs no successful change.
    const change = vi.spyOn(MemberApi, 'updatePwd').mockResolvedValue([null, 500, '原密码错误']);
    const { wrapper } = open();
    // One value has a blank in front and one behind; both come out as the same eight characters,
    // which also makes the new password equal to the old.
    await fillForm(wrapper, { old: ' 12345678', next: '12345678 ', confirm: '12345678' });
    expect(fieldValue(wrapper, 'old-password')).toBe('12345678');
    await tap(wrapper, 'submit');
    // The request carries the old password, then the new one; the repeated one is compared on the
    // page and not sent.
    expect(change).toHaveBeenCalledWith('12345678', '12345678');
  });
});

describe('against the stand-in service', () => {
  useStandIn();
  const member = DEMO_MEMBERS[1];

  // The reply goes into the state before the routes are opened, so the page under test mounts for
  // a signed-in member.
  async function signIn(): Promise<void> {
    const [reply, failed] = await MemberApi.login(member.mobile, member.password, null);
    if (failed !== null) throw new Error('sign-in failed');
    setState('vuex_memberInfo', reply);
    router.relaunch('pages/settings/settings');
    router.open('pages/settings/account-settings');
  }

  it('changes the password, keeps the member signed in, and goes back after 2000 ms', async () => {
    fakeTimers();
    await signIn();
    // Read after the sign-in and before the change, to be compared once the page has gone back.
    const token = state.vuex_token;
    const { wrapper } = open();
    await fillForm(wrapper, { old: member.password, next: 'Fresh-pass2', confirm: 'Fresh-pass2' });
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['修改成功']));
    vi.advanceTimersByTime(2000);
    expect(router.routes()).toEqual(['/pages/settings/settings', '/pages/settings/account-settings']);
    expect(state.vuex_token).toBe(token);
    // Asked before the new login below, so the answer speaks for the session that was open during
    // the change.
    expect((await MemberApi.memberDetail(member.memberId))[1]).toBeNull();
    expect((await MemberApi.login(member.mobile, 'Fresh-pass2', null))[1]).toBeNull();
  });

  it('a wrong current password is refused with the service message and the fields stay', async () => {
    await signIn();
    const { wrapper } = open();
    await fillForm(wrapper, { old: 'Wrong-pass1', next: 'Fresh-pass2', confirm: 'Fresh-pass2' });
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['原密码错误']));
    expect(fieldValue(wrapper, 'old-password')).toBe('Wrong-pass1');
    // Three routes mean that the form itself is still open on top of the two from signIn.
    expect(router.routes()).toHaveLength(3);
  });
});
