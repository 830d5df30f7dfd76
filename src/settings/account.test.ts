// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MemberApi } from '@/api';
import * as device from '@/platform/device';
import { on } from '@/platform/events';
import { router } from '@/platform/router';
import { setState, state } from '@/platform/state';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import * as ui from '@/platform/ui';
import { fakeTimers, usePageTests } from '@/test-support/page-test-kit';
import { CLOSED_ACCOUNT_WAIT_MS, checkForUpdate, closeAccount, logout } from './account';

const toasts = usePageTests();

/**
 * Builds the signed-in state the tests start from. `AccessToken` is written by hand because
 * storage holds a second copy of the token, and signing out must clear both. Two pages are opened
 * so that a relaunch, which leaves one, can be told from staying put. The returned object is live:
 * its count rises with each later 'disconnect' event.
 */
function signedIn(): { disconnects: number } {
  setState('vuex_user', { memberId: 10001, nickname: '林小溪' });
  setState('vuex_memberInfo', { memberId: 10001, token: 'tok' });
  setState('vuex_token', 'tok');
  setStorageSync('AccessToken', 'tok');
  router.relaunch('pages/settings/settings');
  router.open('pages/settings/account-settings');
  const seen = { disconnects: 0 };
  on('disconnect', () => seen.disconnects++);
  return seen;
}

/**
 * Reads everything at the moment of the call, so one test can compare the state before and after a
 * timer fires. The keys match CLEANED and STILL_IN, which lets a single `toEqual` check the whole
 * outcome.
 */
function signedOut(seen: { disconnects: number }) {
  return {
    user: state.vuex_user,
    memberInfo: state.vuex_memberInfo,
    token: state.vuex_token,
    kept: [getStorageSync('vuex_state:vuex_user'), getStorageSync('vuex_state:vuex_token'), getStorageSync('AccessToken')],
    disconnects: seen.disconnects,
    routes: router.routes(),
  };
}

/**
 * `dropToken` stores null under `AccessToken`, so that entry reads back as null, while the two
 * `vuex_state:` entries read back as ''. A `disconnects` of 1 also rules out a clean-up that ran
 * twice.
 */
const CLEANED = {
  user: null,
  memberInfo: null,
  token: null,
  kept: ['', '', null],
  disconnects: 1,
  routes: ['/pages/login/register'],
};

const STILL_IN = {
  user: { memberId: 10001, nickname: '林小溪' },
  memberInfo: { memberId: 10001, token: 'tok' },
  token: 'tok',
  kept: [{ memberId: 10001, nickname: '林小溪' }, 'tok', 'tok'],
  disconnects: 0,
  routes: ['/pages/settings/settings', '/pages/settings/account-settings'],
};

describe('signing out', () => {
  it('forgets the member and both token copies, disconnects and opens the sign-in page at once, without a toast', async () => {
    const seen = signedIn();
    // Null in element 1 means success; `logout` looks at nothing else in the reply.
    vi.spyOn(MemberApi, 'logout').mockResolvedValue([null, null]);
    await logout();
    expect(signedOut(seen)).toEqual(CLEANED);
    expect(toasts).toEqual([]);
  });

  it('a refusal keeps the member signed in on the page', async () => {
    const seen = signedIn();
    vi.spyOn(MemberApi, 'logout').mockResolvedValue([null, 500, '退出失败']);
    await logout();
    expect(signedOut(seen)).toEqual(STILL_IN);
  });
});

describe('closing the account', () => {
  it('asks first with the warning in the closing colours; cancel sends nothing', async () => {
    signedIn();
    const ask = vi.spyOn(ui, 'modal').mockResolvedValue(false);
    const remove = vi.spyOn(MemberApi, 'removeAccount');
    await closeAccount();
    expect(ask).toHaveBeenCalledWith({
      title: '提示',
      content: '确定注销账号吗？注销后所有数据不可恢复，请谨慎操作。',
      confirmColor: '#F54E40',
      cancelColor: '#909193',
    });
    expect(remove).not.toHaveBeenCalled();
  });

  it('toasts, and signs out 1500 ms later, not before', async () => {
    // The fake clock has to be in place before `closeAccount` calls `setTimeout`, or advancing it
    // would not reach the clean-up.
    fakeTimers();
    const seen = signedIn();
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    vi.spyOn(MemberApi, 'removeAccount').mockResolvedValue([null, null]);
    await closeAccount();
    expect(toasts).toEqual(['账号注销成功']);
    // At 1499 ms the member is still signed in although `closeAccount` has already resolved; one
    // more millisecond reaches 1500 and runs the clean-up.
    vi.advanceTimersByTime(CLOSED_ACCOUNT_WAIT_MS - 1);
    expect(signedOut(seen)).toEqual(STILL_IN);
    vi.advanceTimersByTime(1);
    expect(signedOut(seen)).toEqual(CLEANED);
  });

  it('a refusal keeps the member signed in and starts no clean-up', async () => {
    fakeTimers();
    const seen = signedIn();
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    vi.spyOn(MemberApi, 'removeAccount').mockResolvedValue([null, '网络错误']);
    await closeAccount();
    // Far past the 1500 ms wait, so a clean-up started in spite of the refusal would show here.
    vi.advanceTimersByTime(10_000);
    expect(signedOut(seen)).toEqual(STILL_IN);
    expect(toasts).toEqual([]);
  });
});

describe('the update check on demand', () => {
  // A null outcome makes `outcome?.code` undefined, so a failed check stays as quiet as code 1
  // does.
  it.each([
    ['no newer version', { code: 0 as const }, ['已是最新版本']],
    ['a newer version (its popup shows)', { code: 1 as const }, []],
    ['a failed check', null, []],
  ])('%s → %j', async (_, outcome, shown) => {
    vi.spyOn(device, 'checkUpdate').mockResolvedValue(outcome);
    await checkForUpdate();
    await flushPromises();
    expect(toasts).toEqual(shown);
  });
});
