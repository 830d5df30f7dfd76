/*
 * Runs the update check against a local HTTP server and a real router, and the OS test against
 * stubbed navigators. Each update test sets the server's answer, calls checkUpdate, and then
 * compares the returned outcome with the router's page stack. The router is shared, so it is
 * brought back to one known page before each test, on which the expected stacks build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use variables that are hoisted with
 * it. The address is filled in once the server hands over its origin.
 */
const h = vi.hoisted(() => ({ url: '' }));
vi.mock('../config', async (importOriginal) =>
  (await import('../config/testing')).withAppConfig(importOriginal, {
    update: {
      appId: 'taviro-test',
      // A getter, so the address is read when it is needed; a plain property would keep the value
      // from when the mock was built.
      get url() {
        return h.url;
      },
    },
  }),
);

import { checkUpdate, isIOS, osName, readUpdateReply, UPDATE_POPUP } from './device';
import { router } from './router';
import { useTestServer, type TestServer } from '../request/test-server';

let server: TestServer;
useTestServer((s) => {
  server = s;
  h.url = `${s.origin}/update/check`;
  // checkUpdate waits for the top page to settle before opening the popup. With autoReady on,
  // these tests need no markReady call for that.
  router.configure({ settingsOf: () => undefined, autoReady: true });
});
beforeEach(() => {
  router.reset();
  router.relaunch('pages/message/message');
});
afterEach(() => vi.unstubAllGlobals());

describe('update check', () => {
  it('asks with the app id and version and opens the popup for a newer version, once', async () => {
    server.answer(() => ({ json: { code: 0, data: { update: true, versionCode: 140, versionName: '1.1.0', note: '修复问题' } } }));
    expect(await checkUpdate()).toEqual({ code: 1 });
    const q = new URLSearchParams(server.received[0].search);
    // The version and its code come from the app configuration; 140 in the answer is above 133,
    // which makes it newer.
    expect([q.get('appid'), q.get('version'), q.get('versionCode')]).toEqual(['taviro-test', '1.0.4', '133']);
    expect(q.get('t')).toMatch(/^\d+$/);
    expect(router.top?.path).toBe(UPDATE_POPUP);
    expect(router.top?.query).toEqual({ versionName: '1.1.0', note: '修复问题' });
    // The second check still reports 1, but the popup is already on top, so no second one is
    // stacked.
    expect(await checkUpdate()).toEqual({ code: 1 });
    expect(router.routes()).toEqual(['/pages/message/message', `/${UPDATE_POPUP}`]);
  });

  // Outcome 0 means the service gave a readable "nothing newer"; null means the check failed.
  // Equal codes (133 and 133) count as not newer, and update: false wins even over versionCode
  // 999. An empty object has neither a version nor code 0, so it counts as a failure.
  it.each([
    ['the same version', { json: { versionCode: 133, versionName: '1.0.4' } }, { code: 0 }],
    ['an older version', { json: { code: 0, data: { versionCode: 120, versionName: '1.0.0' } } }, { code: 0 }],
    ['no update', { json: { code: 0, data: null } }, { code: 0 }],
    ['a reply that says no update', { json: { code: 0, data: { update: false, versionCode: 999, versionName: '9' } } }, { code: 0 }],
    ['a failure', { json: {}, status: 500 }, null],
    ['a reply without a version', { json: {} }, null],
    ['an unreadable reply', { raw: '<html>' }, null],
    ['a dropped connection', { destroy: true }, null],
  ] as const)('shows nothing for %s and tells its caller', async (_, answer, outcome) => {
    server.answer(() => answer);
    expect(await checkUpdate()).toEqual(outcome);
    expect(router.routes()).toEqual(['/pages/message/message']);
  });

  it('waits for the entry page to route on before it opens the popup', async () => {
    server.answer(() => ({ json: { code: 0, data: { update: true, versionCode: 140, versionName: '1.1.0' } } }));
    router.reset();
    // autoReady is left out so that the test itself decides when a page becomes ready.
    router.configure({ settingsOf: () => undefined });
    try {
      router.relaunch('pages/guide/init');
      const entry = router.top!;
      entry.on('load', () => router.redirect('pages/guide/guide'));
      const checking = checkUpdate();
      await vi.waitFor(() => expect(server.received).toHaveLength(1));
      // The request has arrived, but its reply still has to travel back. The pause lets
      // checkUpdate reach its wait, so the next assertion shows that it holds the popup back.
      await new Promise((r) => setTimeout(r, 20));
      expect(router.routes()).toEqual(['/pages/guide/init']);
      entry.markReady();
      // The load hook has redirected by now, so the top page is read again; it is the guide and no
      // longer entry.
      router.top!.markReady();
      await checking;
      expect(router.routes()).toEqual(['/pages/guide/guide', `/${UPDATE_POPUP}`]);
    } finally {
      // In finally, so that a failed assertion cannot leave autoReady off for later tests.
      router.configure({ settingsOf: () => undefined, autoReady: true });
    }
  });

  it('reads a manifest wrapped in data', () => {
    // The code arrives as text and is converted to the number 150; the missing note becomes an
    // empty text.
    expect(readUpdateReply({ code: 0, data: { versionCode: '150', versionName: '2.0.0' } })).toEqual({
      versionCode: 150,
      versionName: '2.0.0',
      note: '',
    });
  });
});

describe('OS test', () => {
  // The two Macintosh rows differ only in touch points: 5 is taken as an iPad, 0 as a real Mac.
  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 5 }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 0 }, 'other'],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' }, 'android'],
  ])('%j → %s', (navigator, os) => {
    // The navigator is looked up on globalThis at each call, so stubbing it after the import still
    // takes effect.
    vi.stubGlobal('navigator', navigator);
    expect(osName()).toBe(os);
    expect(isIOS()).toBe(os === 'ios');
  });
});
