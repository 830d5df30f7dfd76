// The account actions of the security settings: signing out, closing the account, the update
// check on demand, and the clean-up that leaves the app signed out.
import { MemberApi } from '@/api';
import { checkUpdate } from '@/platform/device';
import { emit } from '@/platform/events';
import { router } from '@/platform/router';
import { setState } from '@/platform/state';
import { CANCEL_COLOR, CONFIRM_COLOR, modal, toast } from '@/platform/ui';
import { dropToken } from '@/request/request';

export const SIGN_IN_PAGE = 'pages/login/register';

/** How long the "账号注销成功" toast shows before the app signs out. */
export const CLOSED_ACCOUNT_WAIT_MS = 1500;

/**
 * Leaves the app signed out: the member and the token are forgotten (a kept token would still be
 * sent with later calls), the IM client disconnects, and the sign-in entry page opens alone.
 */
export function signOutCleanUp(): void {
  setState('vuex_user', null);
  setState('vuex_memberInfo', null);
  dropToken();
  emit('disconnect');
  router.relaunch(SIGN_IN_PAGE);
}

/** "退出登录": a refusal keeps the member signed in where they are. */
export async function logout(): Promise<void> {
  const [, failed] = await MemberApi.logout();
  if (failed === null) signOutCleanUp();
}

/** "注销账号", after the member confirmed it. */
export async function closeAccount(): Promise<void> {
  const confirmed = await modal({
    title: '提示',
    content: '确定注销账号吗？注销后所有数据不可恢复，请谨慎操作。',
    confirmColor: CONFIRM_COLOR,
    cancelColor: CANCEL_COLOR,
  });
  if (!confirmed) return;
  const [, failed] = await MemberApi.removeAccount();
  if (failed !== null) return;
  toast('账号注销成功');
  setTimeout(signOutCleanUp, CLOSED_ACCOUNT_WAIT_MS);
}

/** "版本更新": says so when this is the newest version; a newer one shows its popup, a failure nothing. */
export async function checkForUpdate(): Promise<void> {
  const outcome = await checkUpdate();
  if (outcome?.code === 0) toast('已是最新版本');
}
