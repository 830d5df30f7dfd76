/*
 * Runs the developer page's token and sign-in actions, first with the app's own settings and then
 * with a filled set passed in. Fake timers drive the delay between a tap and the call, and a
 * preset `vuex_token` shows whether the state was touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberApi } from '../api';
import { appConfig } from '../config';
import { setState, state } from '../platform/state';
import { applyDemoToken, demoAccount, useDemoLogin, type DemoSettings } from './demo';

/**
 * All four account values are filled, since `demoAccount` answers null if one is empty.
 */
const FILLED: DemoSettings = { token: '12345', account: { posCode: '880001', orgId: '9', userId: 'tester', password: 'abc123def45' } };

beforeEach(() => {
  vi.useFakeTimers();
  setState('vuex_token', 'member-token');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the developer page', () => {
  it('with the settings empty (as built) leaves the token alone and signs nothing in', () => {
    expect(appConfig.demo.token).toBe('');
    const login = vi.spyOn(MemberApi, 'login');
    expect(applyDemoToken()).toBe(false);
    expect(state.vuex_token).toBe('member-token');
    expect(demoAccount()).toBeNull();
    const { tap } = useDemoLogin();
    tap();
    vi.advanceTimersByTime(5000);
    expect(login).not.toHaveBeenCalled();
  });

  it('with test settings puts the token in and signs in once, 2000 ms after the last tap, with the record first', () => {
    const login = vi.spyOn(MemberApi, 'login').mockResolvedValue([null, null] as never);
    expect(applyDemoToken(FILLED)).toBe(true);
    expect(state.vuex_token).toBe('12345');
    const { tap } = useDemoLogin(FILLED);
    tap();
    // The second tap at 1500 ms cancels the first timer. After 1999 ms more the clock stands at
    // 3499, past the first tap's deadline, and the sign-in is due at 3500.
    vi.advanceTimersByTime(1500);
    tap();
    vi.advanceTimersByTime(1999);
    expect(login).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login.mock.calls[0][0]).toEqual({ posCode: 880001, orgId: 9, userId: 'tester', password: 'abc123def45' });
  });
});
