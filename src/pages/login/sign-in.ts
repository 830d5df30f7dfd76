// Steps the sign-in pages share: completing a sign-in and asking for an SMS code.
import { MemberApi } from '../../api';
import type { LoginResult, MemberProfile } from '../../api';
import { emit } from '../../platform/events';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { toast } from '../../platform/ui';
import { isMobile } from '../../platform/validate';

export const TEXT = Object.freeze({
  agreement: '请勾选并同意相关协议',
  mobile: '请输入正确的手机号',
  code: '请输入验证码',
  password: '请输入8到16位密码',
  signedIn: '登录成功',
});

/** The wait between the "登录成功" toast and connecting. */
export const SIGNED_IN_WAIT_MS = 2000;

/** Drops leading and trailing blanks, as every sign-in field does on each change. */
export function trimmed(text: string | number | null | undefined): string {
  return String(text ?? '').trim();
}

/** With the profile kept: the toast, then after the wait `connect` and the chats tab. */
export function enterApp(): void {
  toast(TEXT.signedIn);
  setTimeout(() => {
    emit('connect');
    router.relaunch('pages/message/message');
  }, SIGNED_IN_WAIT_MS);
}

/**
 * Completes a sign-in from its reply: keeps the reply, loads the profile and enters the app.
 * False when the profile could not be loaded (the reply stays kept, the profile stays empty).
 */
export async function completeSignIn(reply: LoginResult): Promise<boolean> {
  setState('vuex_memberInfo', reply);
  const [profile, failed] = await MemberApi.memberDetail(reply.memberId);
  if (failed !== null) return false;
  setState('vuex_user', profile as MemberProfile);
  enterApp();
  return true;
}

/** The countdown control as the pages hold it. */
export interface CodeButton {
  canGetCode(): boolean;
  start(): void;
}

/**
 * Asks for an SMS code: the number is checked first, a running countdown blocks the request,
 * and the countdown starts only once the server took it.
 */
export async function requestSmsCode(
  mobile: string,
  button: CodeButton | null | undefined,
  send: (mobile: string) => Promise<readonly unknown[]>,
): Promise<void> {
  if (!isMobile(mobile)) {
    toast(TEXT.mobile);
    return;
  }
  if (!button || !button.canGetCode()) return;
  const [, failed] = await send(mobile);
  if (failed === null) button.start();
}
