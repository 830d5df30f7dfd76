import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  log: [] as string[],
  position: { latitude: 30.25, longitude: 120.16 } as { latitude: number; longitude: number } | null,
  geocode: { status: 0, result: { addressComponent: { city: '杭州市' } } } as unknown,
  os: 'ios' as 'ios' | 'android' | 'other',
}));

vi.mock('./platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/location')>()),
  getLocation: vi.fn(async () => {
    h.log.push('getLocation');
    return h.position;
  }),
  reverseGeocode: vi.fn(async (p: { latitude: number; longitude: number }) => {
    h.log.push(`reverseGeocode:${p.latitude},${p.longitude}`);
    return h.geocode;
  }),
}));

vi.mock('./platform/device', () => ({
  checkUpdate: vi.fn(async () => void h.log.push('checkUpdate')),
  lockPortrait: () => h.log.push('lockPortrait'),
  onPushMessage: () => {
    h.log.push('onPushMessage');
    return () => undefined;
  },
  osName: () => h.os,
  txTutu: { initSdkWithAppKey: (key: string) => h.log.push(`tutu:${key}`) },
  UPDATE_POPUP: 'platform/update-popup',
}));

vi.mock('./api/member', () => ({
  memberShow: vi.fn(async () => {
    h.log.push('memberShow');
    return [null, null];
  }),
  memberHide: vi.fn(async () => {
    h.log.push('memberHide');
    return [null, null];
  }),
}));

vi.mock('./platform/ui', () => ({ toast: () => undefined }));

vi.mock('./im', () => {
  const client = { name: 'the IM client' };
  return {
    imClient: () => client,
    installImHooks: () => h.log.push('im.installImHooks'),
    prepareStore: async () => void h.log.push('im.prepareStore'),
    connect: (id: number) => h.log.push(`im.connect:${id}`),
    subscribe: (id: number) => h.log.push(`im.subscribe:${id}`),
    disconnect: () => h.log.push('im.disconnect'),
    message: async () => undefined,
    checkMsg: async () => undefined,
    addMessages: async () => undefined,
    windowHandOver: { release: async () => undefined, resume: async () => undefined },
  };
});

const member = { memberId: 7, nickname: '甲' };

async function boot(options: { signedIn?: boolean; top?: string; storeFails?: boolean; realBridge?: boolean } = {}) {
  vi.resetModules();
  const appMod = await import('./App');
  const { router } = await import('./platform/router');
  const state = await import('./platform/state');
  const lifecycle = await import('./platform/lifecycle');
  const tabbar = await import('./platform/tabbar');
  const { appConfig } = await import('./config');
  router.configure({ settingsOf: () => undefined, autoReady: true });
  state.setState('vuex_user', options.signedIn ? member : null);
  state.setState('vuex_poi_city', '旧城');
  router.relaunch(options.top ?? 'pages/guide/init');
  const client = { name: 'a test client' } as never;
  if (!options.realBridge) appMod.setImBridge({
    client,
    registerEventHandlers: () => h.log.push('registerEventHandlers'),
    prepareLocalStore: () => {
      h.log.push('prepareLocalStore');
      return options.storeFails ? Promise.reject(new Error('disk full')) : Promise.resolve();
    },
    connectAndSubscribe: (m) => h.log.push(`connectAndSubscribe:${m.memberId}`),
  });
  h.log.length = 0;
  appMod.startApp();
  return { ...appMod, router, state, lifecycle, tabbar, appConfig, client };
}

beforeEach(() => {
  vi.useFakeTimers();
  h.log.length = 0;
  h.position = { latitude: 30.25, longitude: 120.16 };
  h.geocode = { status: 0, result: { addressComponent: { city: '杭州市' } } };
  h.os = 'ios';
});
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('runs its steps in order, then the first foreground, then the position after 500 ms', async () => {
    const { state, appConfig } = await boot();
    expect(h.log).toEqual([
      'registerEventHandlers',
      'lockPortrait',
      'onPushMessage',
      'prepareLocalStore',
      `tutu:${appConfig.tutuAppKey.ios}`,
      'checkUpdate',
    ]);
    h.log.length = 0;
    await vi.advanceTimersByTimeAsync(499);
    expect(h.log).not.toContain('getLocation');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log).toEqual(['getLocation', 'reverseGeocode:30.25,120.16']);
    expect(state.getState('vuex_poi_city')).toBe('杭州市');
  });

  it('initialises the native plugin with the Android key on Android', async () => {
    h.os = 'android';
    const { appConfig } = await boot();
    expect(h.log).toContain(`tutu:${appConfig.tutuAppKey.android}`);
  });

  it.each([
    ['no position', () => (h.position = null)],
    ['a failed geocoder', () => (h.geocode = null)],
    ['a reply without a city', () => (h.geocode = { status: 0, result: { addressComponent: { province: '浙江省' } } })],
  ])('keeps the old city on %s', async (_, arrange) => {
    arrange();
    const { state } = await boot();
    await vi.advanceTimersByTimeAsync(600);
    expect(state.getState('vuex_poi_city')).toBe('旧城');
  });

  it('routes the middle button to the record home, pushed on top', async () => {
    const { router, tabbar } = await boot({ signedIn: true, top: 'pages/message/message' });
    tabbar.tapMidButton();
    expect(router.routes()).toEqual(['/pages/message/message', '/pages/record/record-home']);
  });

  it('shares the MD5 digest, the formatters and the IM client', async () => {
    const { getApp, client } = await boot();
    const { globalData } = getApp();
    expect(globalData.$md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(globalData.$util.userName(null)).toBe('注册会员');
    expect(globalData.$ws).toBe(client);
  });

  it('goes on when the local store cannot be prepared', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { router } = await boot({ storeFails: true, signedIn: true, top: 'pages/message/message' });
    await vi.advanceTimersByTimeAsync(600);
    expect(error).toHaveBeenCalledWith('[app] local store:', expect.any(Error));
    expect(h.log).toContain('memberShow');
    expect(router.routes()).toEqual(['/pages/message/message']);
    error.mockRestore();
  });
});

describe('the messaging layer', () => {
  it('is attached by default: hooks and store at launch, connect then subscribe in the foreground', async () => {
    const { getApp } = await boot({ realBridge: true, signedIn: true, top: 'pages/message/message' });
    expect(h.log.filter((l) => l.startsWith('im.'))).toEqual([
      'im.installImHooks',
      'im.prepareStore',
      'im.connect:7',
      'im.subscribe:7',
    ]);
    expect(getApp().globalData.$ws).toEqual({ name: 'the IM client' });
    getApp().disconnect();
    expect(h.log).toContain('im.disconnect');
  });
});

describe('foreground', () => {
  it('with a member: connects at once and reports the foreground after 500 ms', async () => {
    const { router } = await boot({ signedIn: true, top: 'pages/message/message' });
    expect(h.log.slice(-2)).toEqual(['checkUpdate', 'connectAndSubscribe:7']);
    h.log.length = 0;
    await vi.advanceTimersByTimeAsync(499);
    expect(h.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The launch position timer fires at the same moment.
    expect(h.log.filter((l) => l === 'memberShow')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.routes()).toEqual(['/pages/message/message']);
  });

  it.each([
    ['pages/settings/forget-password', true],
    ['pages/message/message', true],
    ['pages/login/mobile-login', false],
    ['pages/login/register', false],
    ['pages/guide/guide', false],
    ['pages/guide/init', false],
  ])('without a member on %s: relaunches the sign-in entry page after 100 ms = %s', async (top, relaunched) => {
    const { router } = await boot({ top });
    await vi.advanceTimersByTimeAsync(99);
    expect(router.routes()).toEqual([`/${top}`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.routes()).toEqual([relaunched ? '/pages/login/register' : `/${top}`]);
    expect(h.log).not.toContain('memberShow');
    expect(h.log.some((l) => l.startsWith('connectAndSubscribe'))).toBe(false);
  });

  it.each([
    ['pages/guide/guide', false],
    ['pages/login/register', false],
    ['pages/settings/forget-password', true],
  ])('without a member, with the update popup over %s: relaunches = %s', async (under, relaunched) => {
    const { router } = await boot({ top: under });
    router.open('platform/update-popup');
    await vi.advanceTimersByTimeAsync(100);
    expect(router.routes()).toEqual(relaunched ? ['/pages/login/register'] : [`/${under}`, '/platform/update-popup']);
  });

  it('checks the page on top when the timer fires, not when the app arrived', async () => {
    const { router } = await boot({ top: 'pages/guide/guide' });
    await vi.advanceTimersByTimeAsync(50);
    router.open('pages/settings/forget-password');
    await vi.advanceTimersByTimeAsync(50);
    expect(router.routes()).toEqual(['/pages/login/register']);
  });
});

describe('background', () => {
  it.each([true, false])('posts the background call (signed in: %s) and runs the foreground again on return', async (signedIn) => {
    const { lifecycle } = await boot({ signedIn, top: 'pages/login/register' });
    await vi.advanceTimersByTimeAsync(600);
    h.log.length = 0;
    lifecycle.enterBackground();
    expect(h.log).toEqual(['memberHide']);
    h.log.length = 0;
    lifecycle.enterForeground();
    expect(h.log).toEqual(signedIn ? ['checkUpdate', 'connectAndSubscribe:7'] : ['checkUpdate']);
  });
});
