/*
 * These tests run the local service over real HTTP and check it from the client's side: static
 * files, compression, headers, forced replies, the geocoder and the update check. A temporary
 * folder plays the built app; it is filled before the shared service starts, and the tests reach
 * that service through `stand.url`. Forced replies and switches are state inside the running
 * service, so a test sets them first and then makes the call they affect. The last group starts a
 * second service of its own to look at it without test controls.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './index';
import { DEMO_MEMBERS } from './seed';
import { api, clearForcedReplies, forceReply, setSwitches, signIn } from './test-client';
import { useStandIn } from './test-kit';

const [A] = DEMO_MEMBERS;
/**
 * Still undefined while the module loads and set in the first `beforeAll`; that is why
 * `useStandIn` gets a function that reads it later, not the value.
 */
let dist: string;
/**
 * Two thousand near-identical rows compress far below a quarter of their size, which the
 * compression test relies on.
 */
const BIG_JS = 'export const rows = [' + Array.from({ length: 2000 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ') + '];';
/**
 * A short header and 20,000 equal bytes, 20,008 in all, so the compressed body has to stay under
 * 5,002 bytes to pass the quarter-size check.
 */
const BIG_WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(20000, 7)]);

/** A raw GET: the body as sent, undecoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // `fetch` would decompress the body and send an accept-encoding of its own, hiding both things
  // the compression test measures. `node:http` does neither.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      // No encoding is set on the response, so the chunks stay Buffers; joining them as strings
      // would corrupt compressed bytes.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

// Registered before the service's hooks: the folder exists when it starts and goes after it closes.
beforeAll(() => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side get separate folders.
  dist = mkdtempSync(join(tmpdir(), 'taviro-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Taviro</title><div id="app"></div>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'big.js'), BIG_JS);
  writeFileSync(join(dist, 'engine.wasm'), BIG_WASM);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));
const stand = useStandIn({ staticDir: () => dist });

describe('serving', () => {
  it('serves the built app at "/", its files, and its index for page paths', async () => {
    const index = await fetch(`${stand.url}/`);
    expect(index.headers.get('content-type')).toMatch(/text\/html/);
    expect(await index.text()).toContain('<div id="app">');
    expect(await (await fetch(`${stand.url}/app.js`)).text()).toBe('console.log(1)');
    // No file of this name was written to the folder. The request asks for HTML, as a browser does
    // when it opens a page, and gets the index, so a reload inside the app works.
    const page = await fetch(`${stand.url}/pages/message/message`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<div id="app">');
    // A missing script must stay a 404: answered with the index, the browser would try to run HTML
    // as JavaScript.
    expect((await fetch(`${stand.url}/missing.js`)).status).toBe(404);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the app files %s-compressed to a browser that takes it, the wasm too', async (encoding, decode) => {
    // The wasm is binary and the script is text, so the pair shows that compression is not limited
    // to text types.
    for (const [path, original] of [['/big.js', Buffer.from(BIG_JS)], ['/engine.wasm', BIG_WASM]] as const) {
      const res = await rawGet(`${stand.url}${path}`, { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.body.length).toBeLessThan(original.length / 4);
      // Comparing whole buffers after decoding catches a truncated or re-encoded body, which the
      // size check alone would let pass.
      expect(decode(res.body).equals(original)).toBe(true);
    }
    // With no accept-encoding header the client has promised to decode nothing, so the bytes must
    // arrive as they are on disk.
    const plain = await rawGet(`${stand.url}/big.js`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BIG_JS);
  });

  it('sends the production security headers with the app, its pages and the API', async () => {
    // `host` includes the port, which is needed because the policy names the WebSocket origin in
    // full.
    const host = new URL(stand.url).host;
    // Four kinds of answer: the index, a script, a page path and an API call. The API call carries
    // no token, so the headers may not depend on being signed in.
    for (const [path, init] of [
      ['/', {}],
      ['/app.js', {}],
      ['/pages/message/message', { headers: { accept: 'text/html' } }],
      ['/biz-server/member/info', {}],
    ] as const) {
      const res = await fetch(`${stand.url}${path}`, init);
      // The second argument of `expect` puts the path in the failure message; without it a failure
      // in this loop would not say which address lacked the header.
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy, path).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy, path).toContain(`connect-src 'self' blob: ws://${host}`);
      expect(policy, path).toContain("img-src 'self' blob:");
      expect(policy, path).toContain("object-src 'none'");
    }
  });

  it('serves the policy pages and the demo avatars', async () => {
    for (const path of ['/privacy/index.html', '/agreement/index.html']) {
      const res = await fetch(`${stand.url}${path}`);
      expect(res.status).toBe(200);
      // A browser may refuse to show a page in a frame when this header is present, so the policy
      // pages must come without it.
      expect(res.headers.get('x-frame-options')).toBeNull();
      expect(await res.text()).toMatch(/Taviro(隐私政策|用户协议)/);
    }
    const avatar = await fetch(`${stand.url}${A.iconPath}`);
    expect(avatar.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // The picture must contain the first character of the member's nickname, which ties the image
    // to this member and not just to any SVG.
    expect(await avatar.text()).toContain(A.nickname[0]);
  });

  it('allows the token header in a cross-origin preflight', async () => {
    // `fetch` in Node sends no preflight of its own, so the test builds the OPTIONS request a
    // browser would send before a call with an authorization header.
    const res = await fetch(`${stand.url}/biz-server/member/info`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://elsewhere.test');
    // The header has to be listed by name: in CORS a `*` does not cover Authorization.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('forced replies', () => {
  const me = () => signIn(stand.url, A.mobile, A.password);

  it('answers a forced code once, then runs the call again', async () => {
    const { token } = await me();
    // The path is given here with the `/biz-server` prefix and in the tests below without it; both
    // forms must match the same call.
    await forceReply(stand.url, '/biz-server/member/info', { code: 7, message: '服务维护中' });
    // Only a code and a message were forced, yet the answer has to be complete, with `data` as
    // null.
    expect(await api(stand.url, '/member/info', { method: 'GET', token })).toEqual({ code: 7, message: '服务维护中', data: null });
    expect((await api(stand.url, '/member/info', { method: 'GET', token })).code).toBe(0);
  });

  it('keeps an "always" reply until cleared, and answers HTTP errors', async () => {
    await forceReply(stand.url, '/member/login', { httpStatus: 500, times: 'always' });
    // Two rounds are the least that tell "always" from the one-time default, which the first
    // request would use up.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${stand.url}/biz-server/member/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(res.status).toBe(500);
    }
    // The sign-in that follows can only succeed once the forced 500 is gone, so it doubles as the
    // check on clearing.
    await clearForcedReplies(stand.url, '/member/login');
    await me();
  });

  it('delays, drops or never answers', async () => {
    const { token } = await me();
    await forceReply(stand.url, '/member/info', { delayMs: 300 });
    const t0 = Date.now();
    expect((await api(stand.url, '/member/info', { method: 'GET', token })).code).toBe(0);
    // The limit is 290 for a delay of 300 because timers and the millisecond clock both round, and
    // an exact limit could fail by a hair.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);

    await forceReply(stand.url, '/member/info', { drop: true });
    await expect(api(stand.url, '/member/info', { method: 'GET', token })).rejects.toThrow();

    await forceReply(stand.url, '/member/info', { noAnswer: true });
    // Nothing will ever arrive, so the client gives up after 300 ms; without the signal this line
    // would hang until the test runner's own timeout.
    await expect(fetch(`${stand.url}/biz-server/member/info`, { headers: { authorization: token }, signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The aborted request still used up the forced reply, so the next call is answered normally.
    expect((await api(stand.url, '/member/info', { method: 'GET', token })).code).toBe(0);
  });

  it('applies to paths outside the API too', async () => {
    await forceReply(stand.url, '/geocoder/v2/', { httpStatus: 503 });
    expect((await fetch(`${stand.url}/geocoder/v2/?location=1,2&ak=k`)).status).toBe(503);
  });
});

describe('geocoder and update check', () => {
  // `q` replaces the whole query string and is not merged with the default, so a test leaves out
  // the key simply by not writing it.
  const geocode = async (q = 'location=22.54,113.93&output=json&pois=1&ak=key&coordtype=wgs84') => (await fetch(`${stand.url}/geocoder/v2/?${q}`)).json();

  it('answers the nearest canned place', async () => {
    const r = await geocode();
    expect(r.status).toBe(0);
    expect(r.result.addressComponent).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' });
    expect(r.result.pois[0]).toEqual({ uid: expect.any(String), name: expect.any(String), addr: expect.any(String) });
    // A second position far from the first must give another district, which a single canned
    // answer could not do.
    expect((await geocode('location=39.9,116.4&ak=key')).result.addressComponent.district).toBe('东城区');
  });

  // Each row pairs a switch with what it must change. Without places `pois` is an empty array, and
  // without a city `city` is an empty string; neither field goes missing.
  it.each([
    [{ geocoder: 'noPois' as const }, (r: any) => expect(r.result.pois).toEqual([])],
    [{ geocoder: 'noCity' as const }, (r: any) => expect(r.result.addressComponent.city).toBe('')],
    [{ geocoder: 'fail' as const }, (r: any) => expect(r.status).not.toBe(0)],
  ])('follows the switch %o', async (switches, check) => {
    await setSwitches(stand.url, switches);
    check(await geocode());
  });

  it('refuses a request without a key or with a bad location', async () => {
    // Three separate refusals: no key, a location that is not two numbers, and a latitude of 95,
    // beyond the limit of 90.
    expect((await geocode('location=22.5,113.9')).status).not.toBe(0);
    expect((await geocode('location=abc&ak=key')).status).not.toBe(0);
    expect((await geocode('location=95,10&ak=key')).status).not.toBe(0);
  });

  it('reports no newer version unless switched', async () => {
    const check = async () => (await fetch(`${stand.url}/update/check?appid=taviro-local&version=1.0.4&versionCode=133`)).json();
    // Unswitched, the answer repeats the version code that was asked about, 133. Switched, it is
    // one higher: 134, and 1.0.5 after 1.0.4.
    expect(await check()).toMatchObject({ code: 0, data: { update: false, versionCode: 133 } });
    await setSwitches(stand.url, { update: true });
    expect((await check()).data).toMatchObject({ update: true, versionCode: 134, versionName: '1.0.5' });
  });
});

describe('outside test mode', () => {
  it('mounts no test controls', async () => {
    // Port 0 lets the system pick a free port, so this service can run beside the shared one.
    const plain = await startService({ port: 0, quiet: true, staticDir: dist });
    try {
      expect((await fetch(`${plain.url}/__test__/sms?mobile=${A.mobile}`)).status).toBe(404);
      expect((await fetch(`${plain.url}/__test__/reset`, { method: 'POST' })).status).toBe(404);
      // A working sign-in shows that the API is up, so the two 404s above mean the test routes are
      // absent and not that nothing is served.
      expect((await signIn(plain.url, A.mobile, A.password)).token).toBeTruthy();
    } finally {
      // Closing in `finally` frees the port even when an assertion throws.
      await plain.close();
    }
  });
});
