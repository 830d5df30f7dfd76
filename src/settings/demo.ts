// The developer page's test actions. Its test values are build settings; while they are empty
// the page changes no state and sends nothing.
import { MemberApi } from '../api';
import { appConfig } from '../config';
import { setState } from '../platform/state';

export const DEMO_LOGIN_DELAY_MS = 2000;
export const DEMO_PAGE_NAME = '测试页面';
export const DEMO_AMOUNT = 1688.5;

export interface DemoSettings {
  token: string;
  account: { posCode: string; orgId: string; userId: string; password: string };
}

/** Puts the test token into vuex_token; nothing without one. */
export function applyDemoToken(demo: DemoSettings = appConfig.demo): boolean {
  if (!demo.token) return false;
  setState('vuex_token', demo.token);
  return true;
}

/** The test account's record, or null while any of its values is not set. */
export function demoAccount(demo: DemoSettings = appConfig.demo): Record<string, string | number> | null {
  const { posCode, orgId, userId, password } = demo.account;
  if (!posCode || !orgId || !userId || !password) return null;
  return { posCode: Number(posCode), orgId: Number(orgId), userId, password };
}

/** Taps run the test sign-in once, 2000 ms after the last of them; its reply is not used. */
export function useDemoLogin(demo: DemoSettings = appConfig.demo) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  function tap(): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const account = demoAccount(demo);
      // the record goes as the call's first argument, as the test service expects it
      if (account) void MemberApi.login(account as never);
    }, DEMO_LOGIN_DELAY_MS);
  }
  function stop(): void {
    clearTimeout(timer);
  }
  return { tap, stop };
}
