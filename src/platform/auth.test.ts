import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appleSignIn,
  getProviders,
  isAppInstalled,
  setAuthAdapter,
  STAND_IN_APPLE_USER,
  STAND_IN_AUTH_KEY,
  STAND_IN_WEIXIN_CODE,
  WEIXIN_APP,
  weixinAuthorize,
} from './auth';
import { removeStorageSync, setStorageSync } from './storage';

afterEach(() => {
  removeStorageSync(STAND_IN_AUTH_KEY);
  vi.unstubAllEnvs();
  setAuthAdapter();
});

describe('sign-in providers on the web', () => {
  it('offers nothing without a setting: no providers, WeChat not installed, authorisations fail', async () => {
    vi.stubEnv('VITE_AUTH_PROVIDERS', '');
    expect(await getProviders()).toEqual([]);
    expect(isAppInstalled(WEIXIN_APP)).toBe(false);
    await expect(weixinAuthorize()).rejects.toThrow();
    await expect(appleSignIn()).rejects.toThrow();
  });

  it('takes the offer from the build-time setting', async () => {
    // The spaces are deliberate: the text is split at the comma and each part trimmed, so " weixin
    // " becomes "weixin".
    vi.stubEnv('VITE_AUTH_PROVIDERS', ' weixin , apple ');
    expect(await getProviders()).toEqual(['weixin', 'apple']);
    expect(isAppInstalled(WEIXIN_APP)).toBe(true);
    expect(await weixinAuthorize()).toEqual({ code: STAND_IN_WEIXIN_CODE });
    expect(await appleSignIn()).toEqual({ user: STAND_IN_APPLE_USER });
  });

  it('lets the stored setting win over the build-time one', async () => {
    vi.stubEnv('VITE_AUTH_PROVIDERS', 'weixin,apple');
    // A non-empty stored text replaces the build-time list rather than merging with it, so
    // "weixin" is gone although the variable still names it.
    setStorageSync(STAND_IN_AUTH_KEY, 'apple');
    expect(await getProviders()).toEqual(['apple']);
    expect(isAppInstalled(WEIXIN_APP)).toBe(false);
    await expect(weixinAuthorize()).rejects.toThrow();
  });

  // A null appleUserId gives a result without a user, whereas leaving it out gives the default
  // one. Cancelling blocks both sign-ins but leaves WeChat counted as installed.
  it.each([
    [{ providers: ['weixin'], weixinInstalled: false }, { installed: false }],
    [{ providers: ['weixin'], weixinCode: 'wx-7' }, { installed: true, code: 'wx-7' }],
    [{ providers: ['apple'], appleUserId: null }, { installed: false, apple: {} }],
    [{ providers: ['weixin', 'apple'], cancel: true }, { installed: true, cancelled: true }],
  ])('stored object %j', async (setting, expected) => {
    setStorageSync(STAND_IN_AUTH_KEY, setting);
    expect(isAppInstalled(WEIXIN_APP)).toBe(expected.installed);
    if ('code' in expected) expect(await weixinAuthorize()).toEqual({ code: expected.code });
    if ('apple' in expected) expect(await appleSignIn()).toEqual(expected.apple);
    if ('cancelled' in expected) {
      await expect(weixinAuthorize()).rejects.toThrow();
      await expect(appleSignIn()).rejects.toThrow();
    }
  });

  it('answers the installed-app test only for WeChat', () => {
    setStorageSync(STAND_IN_AUTH_KEY, 'weixin');
    // Both identifiers differ here; a match on either one would be enough to count as WeChat.
    expect(isAppInstalled({ android: 'com.example.other', ios: 'other://' })).toBe(false);
  });

  it('uses an adapter a native shell installs, and survives one that fails', async () => {
    setAuthAdapter({
      providers: async () => {
        throw new Error('bridge down');
      },
      isAppInstalled: () => {
        throw new Error('bridge down');
      },
      weixinAuthorize: async () => ({ code: 'native' }),
      appleSignIn: async () => ({ user: 'native-user' }),
    });
    expect(await getProviders()).toEqual([]);
    expect(isAppInstalled(WEIXIN_APP)).toBe(false);
    // Only the two queries swallow errors. Authorisation goes straight to the adapter, which stays
    // installed after the failures above.
    expect(await weixinAuthorize()).toEqual({ code: 'native' });
  });
});
