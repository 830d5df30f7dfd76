// What the sign-in and SMS-code forms share: their texts and checks, the common field settings,
// the SMS-code part of a form, completing a sign-in and the success steps.
import { ref, useTemplateRef } from 'vue';
import { MemberApi } from '../../api';
import type { LoginResult, MemberProfile } from '../../api';
import { emit } from '../../platform/events';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { toast } from '../../platform/ui';
import { isMobile, lengthInRange } from '../../platform/validate';

export const TEXT = Object.freeze({
  agreement: '请勾选并同意相关协议',
  mobile: '请输入正确的手机号',
  code: '请输入验证码',
  password: '请输入8到16位密码',
  signedIn: '登录成功',
});

/** How long a success toast stays up before the form leaves its page. */
export const SUCCESS_WAIT_MS = 2000;

/** Drops leading and trailing blanks, as every sign-in field does on each change. */
export function trimmed(text: string | number | null | undefined): string {
  return String(text ?? '').trim();
}

/**
 * Field settings the forms share; a page adds its class, label, placeholder where it has its own,
 * and overrides (written after the `v-bind`) where its field differs.
 */
export const FIELD = Object.freeze({
  mobile: {
    type: 'tel',
    name: 'mobile',
    placeholder: '请输入手机号码',
    maxlength: 11,
    formatter: trimmed,
    clearable: true,
    enterkeyhint: 'next',
    autocomplete: 'tel',
    'data-testid': 'mobile',
  },
  code: {
    type: 'tel',
    name: 'code',
    placeholder: '请输入验证码',
    maxlength: 6,
    formatter: trimmed,
    clearable: true,
    enterkeyhint: 'next',
    autocomplete: 'one-time-code',
    'data-testid': 'code',
  },
  password: {
    type: 'password',
    name: 'password',
    maxlength: 16,
    formatter: trimmed,
    clearable: true,
    enterkeyhint: 'done',
    autocomplete: 'new-password',
    'data-testid': 'password',
  },
} as const);

/** One form check: whether it passed, and the toast when it did not. */
export type Check = readonly [passed: boolean, failure: string];

export function mobileCheck(mobile: string): Check {
  return [isMobile(mobile), TEXT.mobile];
}

export function codeCheck(code: string): Check {
  return [code !== '', TEXT.code];
}

export function passwordCheck(password: string): Check {
  return [lengthInRange(password, 8, 16), TEXT.password];
}

/** Toasts the first failed check in the order given; true when every check passed. */
export function checksPass(...checks: Check[]): boolean {
  const failed = checks.find(([passed]) => !passed);
  if (failed) toast(failed[1]);
  return !failed;
}

/** With the profile kept: the toast, then after the wait `connect` and the chats tab. */
export function enterApp(): void {
  toast(TEXT.signedIn);
  // A relaunch closes every page, so it may run whichever page is on top by then.
  setTimeout(() => {
    emit('connect');
    router.relaunch('pages/message/message');
  }, SUCCESS_WAIT_MS);
}

/** The page's "back after a while" (its page timers' `backLater`). */
export type BackLater = (ms: number, n: number) => void;

/**
 * The success step of the forms that return where they came from: the toast, then after the
 * wait one page back, through the page's own timers (so only while the form is still on top).
 */
export function backAfterSuccess(text: string, backLater: BackLater): void {
  toast(text);
  backLater(SUCCESS_WAIT_MS, 1);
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

type SendCode = (mobile: string) => Promise<readonly unknown[]>;

/**
 * Asks for an SMS code: the number is checked first, a running countdown blocks the request,
 * and the countdown starts only once the server took it.
 */
export async function requestSmsCode(mobile: string, button: CodeButton | null | undefined, send: SendCode): Promise<void> {
  if (!isMobile(mobile)) {
    toast(TEXT.mobile);
    return;
  }
  if (!button || !button.canGetCode()) return;
  const [, failed] = await send(mobile);
  if (failed === null) button.start();
}

/**
 * The SMS-code part of a form: the number and code fields, the text the code button reports, and
 * getting a code through `send`. The page's code button carries `ref="codeButton"`.
 */
export function useSmsCode(send: SendCode) {
  const mobile = ref('');
  const code = ref('');
  const tips = ref('');
  const codeButton = useTemplateRef<CodeButton>('codeButton');
  const getCode = (): Promise<void> => requestSmsCode(mobile.value, codeButton.value, send);
  return { mobile, code, tips, getCode };
}
