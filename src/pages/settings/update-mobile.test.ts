// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../../api';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { mountPage } from '../../platform/testing';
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
  wrongCode,
} from '@/test-support/page-test-kit';
import UpdateMobile from './update-mobile.vue';
import ForgetPassword from './forget-password.vue';

const toasts = usePageTests();

function open() {
  return mountPage(UpdateMobile, { path: 'pages/settings/update-mobile' });
}

describe('change checks, in order', () => {
  // Rows hold several bad fields where the order matters: the third has no code and a
  // one-character password, yet expects the message about the code, so that check comes first. The
  // first number is one digit short, the second has eleven digits but starts with 2, and '1234567'
  // is one character under the minimum of 8.
  it.each<[Record<string, string>, string]>([
    [{ mobile: '1390000002', code: '123456', password: 'Taviro&001' }, '请输入正确的手机号'],
    [{ mobile: '23900000020', code: '123456', password: 'Taviro&001' }, '请输入正确的手机号'],
    [{ mobile: '13900000020', code: '', password: 'x' }, '请输入验证码'],
    [{ mobile: '13900000020', code: '123456', password: '1234567' }, '请输入8到16位密码'],
    [{ mobile: '13900000020', code: '123456', password: '' }, '请输入8到16位密码'],
  ])('%j → %j, server not called', async (form, message) => {
    const change = vi.spyOn(MemberApi, 'updateMobile').mockResolvedValue([null, null]);
    const { wrapper } = open();
    await fill(wrapper, form);
    await tap(wrapper, 'submit');
    expect(toasts).toEqual([message]);
    expect(change).not.toHaveBeenCalled();
  });

  it('asks for no code for a wrong number', async () => {
    const send = vi.spyOn(MemberApi, 'sendUpdateMobileCode').mockResolvedValue([null, null]);
    const { wrapper } = open();
    await type(wrapper, 'mobile', '139000');
    await tap(wrapper, 'sms-code-button');
    expect(toasts).toEqual(['请输入正确的手机号']);
    expect(send).not.toHaveBeenCalled();
  });

  it('a countdown started on the password reset page blocks the code button here', async () => {
    // The clock must be faked before the tap starts the countdown, or advancing it later would not
    // move the count.
    fakeTimers();
    vi.spyOn(MemberApi, 'sendForgetPasswordCode').mockResolvedValue([null, null]);
    const send = vi.spyOn(MemberApi, 'sendUpdateMobileCode').mockResolvedValue([null, null]);
    const reset = mountPage(ForgetPassword, { path: 'pages/settings/forget-password' });
    await type(reset.wrapper, 'mobile', '13800000001');
    await tap(reset.wrapper, 'sms-code-button');
    reset.wrapper.unmount();
    // Ten seconds pass with no page mounted, so the label of 50 below shows that the count runs on
    // from 60 outside either page.
    vi.advanceTimersByTime(10_000);
    const { wrapper } = open();
    expect(codeButtonText(wrapper)).toBe('50秒重新获取');
    // A valid number rules out the number check, leaving the countdown as the reason why nothing
    // is sent.
    await type(wrapper, 'mobile', '13900000020');
    await tap(wrapper, 'sms-code-button');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('against the stand-in service', () => {
  const service = useStandIn();
  const member = DEMO_MEMBERS[0];
  const newMobile = '13900000020';

  // Leaves two routes on the stack, so the page mounted next is the third and going back lands on
  // account settings.
  async function signIn(): Promise<void> {
    const [reply, failed] = await MemberApi.login(member.mobile, member.password, null);
    if (failed !== null) throw new Error('sign-in failed');
    setState('vuex_memberInfo', reply);
    router.relaunch('pages/settings/settings');
    router.open('pages/settings/account-settings');
  }

  it('texts the code to the new number and moves the account there; the password stays', async () => {
    fakeTimers();
    await signIn();
    const { wrapper } = open();
    // This also fills in the mobile field, which is why the fill below sets just the code and the
    // password.
    const code = await requestCode(wrapper, service, newMobile);
    await fill(wrapper, { code, password: member.password });
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['修改成功']));
    // Stops 1 ms short of the delay to show that the page is still open, then takes the last step.
    vi.advanceTimersByTime(1999);
    expect(router.routes()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(router.routes()).toEqual(['/pages/settings/settings', '/pages/settings/account-settings']);
    // A null second entry means success: the new number logs in with the old password, and the old
    // number no longer does.
    expect((await MemberApi.login(newMobile, member.password, null))[1]).toBeNull();
    expect((await MemberApi.login(member.mobile, member.password, null))[1]).not.toBeNull();
  });

  it('a wrong code or password is refused with the service message and the fields stay', async () => {
    await signIn();
    const { wrapper } = open();
    const code = await requestCode(wrapper, service, newMobile);
    await fill(wrapper, { code: wrongCode(code), password: member.password });
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['验证码错误']));
    // The code from before is used again, so the refused first try must not have spent it.
    await fill(wrapper, { code, password: 'Not-the-pass1' });
    await tap(wrapper, 'submit');
    await until(() => expect(toasts).toEqual(['验证码错误', '登录密码错误']));
    expect(['mobile', 'code', 'password'].map((id) => fieldValue(wrapper, id))).toEqual([newMobile, code, 'Not-the-pass1']);
    expect(router.routes()).toHaveLength(3);
  });
});
