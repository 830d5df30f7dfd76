// What the account forms share with the password reset form: the row settings, the checks of the
// password pairs and sending the form.
import { lengthInRange } from '@/platform/validate';
import { usePageTimers } from '@/platform/page-timers';
import { backAfterSuccess, checksPass, type Check } from '@/pages/login/sign-in';

/** Every row: its label at the start, 65px wide, and the form's own line below it. */
export const ROW = Object.freeze({ border: false, labelWidth: '65px' } as const);

/** Checks of a password of 8 to 16 characters, toasting `failure` otherwise. */
export function lengthCheck(password: string, failure: string): Check {
  return [lengthInRange(password, 8, 16), failure];
}

/** The repeated new password: its length, then that it matches. */
export function confirmChecks(password: string, confirm: string): Check[] {
  return [lengthCheck(confirm, '请再次输入8到16位新密码'), [password === confirm, ' 两次输入的新密码不一致']];
}

/**
 * The form's "确定", for a page's setup: the checks in order (the first that fails toasts and
 * stops), then the call; on success "修改成功" and back one page after the wait, while the form
 * is still on top. A refusal leaves the form as it was.
 */
export function useSubmitForm() {
  const timers = usePageTimers();
  return async function submitForm(checks: Check[], call: () => Promise<readonly unknown[]>): Promise<void> {
    if (!checksPass(...checks)) return;
    const [, failed] = await call();
    if (failed === null) backAfterSuccess('修改成功', timers.backLater);
  };
}
