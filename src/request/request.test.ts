/*
 * Drives the shared HTTP client against a test server and checks three effects of a call: the
 * result it resolves to, the toast shown, and what happens to the token and the page stack. The
 * client, router, app state and storage are shared by the tests, so they are set up once and put
 * back before each test. A second group reads the requests the server received, to check
 * addresses, headers and bodies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// The factory is hoisted above the array, which works because toasts is touched only when a toast
// is shown.
vi.mock('../platform/ui', () => ({ toast: (text: string) => toasts.push(text) }));

import { http, installRequest, get, post, postForm, withQuery, pathValue, NETWORK_ERROR } from './request';
import { startTestServer, type Answer, type TestServer } from './test-server';
import { router } from '../platform/router';
import { setState, state } from '../platform/state';
import { getStorageSync, setStorageSync } from '../platform/storage';

let server: TestServer;

// The server must be up before its origin can go into the base URL. The trailing "/" there is
// deliberate: the joining test needs it to show that no double slash appears.
beforeAll(async () => {
  server = await startTestServer();
  router.configure({ settingsOf: () => undefined, autoReady: true });
  installRequest(state);
  http.defaults.baseURL = `${server.origin}/biz-server/`;
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing into this same array.
  toasts.length = 0;
  server.received.length = 0;
  router.reset();
  setState('vuex_token', 'old-token');
  // The token lives in app state and in storage; both start equal, so a reply that updates only
  // one of them is noticed.
  setStorageSync('AccessToken', 'old-token');
});

function reply(json: unknown): void {
  server.answer(() => ({ json }));
}

describe('reply table', () => {
  // The result has two elements on success or network failure and three when the server refuses. A
  // row without top starts on the chat page, and token is the value expected in both copies
  // afterwards.
  const cases: Array<{
    name: string;
    answer: Answer;
    top?: string;
    result: unknown[];
    toast?: string;
    token: string | null;
    pushed?: boolean;
  }> = [
    {
      name: 'code 0 with a token replaces both copies',
      answer: { json: { code: 0, message: '', data: { memberId: 7, token: 'new-token' } } },
      result: [{ memberId: 7, token: 'new-token' }, null],
      token: 'new-token',
    },
    { name: 'code 0, data null', answer: { json: { code: 0, message: '', data: null } }, result: [null, null], token: 'old-token' },
    { name: 'code 0, data a number', answer: { json: { code: 0, data: 12 } }, result: [12, null], token: 'old-token' },
    { name: 'code 0, data false', answer: { json: { code: 0, data: false } }, result: [false, null], token: 'old-token' },
    {
      name: 'code 0, data an array',
      answer: { json: { code: 0, data: [{ token: 'in-array' }] } },
      result: [[{ token: 'in-array' }], null],
      token: 'old-token',
    },
    {
      name: 'code 0, empty token',
      answer: { json: { code: 0, data: { token: '' } } },
      result: [{ token: '' }, null],
      token: 'old-token',
    },
    {
      name: 'code 1 on a sign-in page: token dropped, nothing opened or shown',
      answer: { json: { code: 1, message: '请登录', data: null } },
      top: 'pages/login/mobile-login',
      result: [null, 1, '请登录'],
      token: null,
      pushed: false,
    },
    {
      name: 'code 1 on the guide: nothing opened',
      answer: { json: { code: 1, message: '请登录', data: null } },
      top: 'pages/guide/guide',
      result: [null, 1, '请登录'],
      token: null,
      pushed: false,
    },
    {
      name: 'code 1 elsewhere pushes the sign-in entry page',
      answer: { json: { code: 1, message: '请登录', data: null } },
      top: 'pages/settings/forget-password',
      result: [null, 1, '请登录'],
      token: null,
      pushed: true,
    },
    { name: 'code 2 is silent', answer: { json: { code: 2, message: '不提示', data: null } }, result: [null, 2, '不提示'], token: 'old-token' },
    {
      name: 'code 7 shows its message',
      answer: { json: { code: 7, message: '手机号已注册', data: null } },
      result: [null, 7, '手机号已注册'],
      toast: '手机号已注册',
      token: 'old-token',
    },
    {
      name: 'HTTP 500',
      answer: { json: { code: 0, data: 1 }, status: 500 },
      result: [null, NETWORK_ERROR],
      toast: NETWORK_ERROR,
      token: 'old-token',
    },
    { name: 'unreadable body', answer: { raw: '<html>oops' }, result: [null, NETWORK_ERROR], toast: NETWORK_ERROR, token: 'old-token' },
    { name: 'JSON without a code', answer: { json: { data: 1 } }, result: [null, NETWORK_ERROR], toast: NETWORK_ERROR, token: 'old-token' },
    { name: 'connection dropped', answer: { destroy: true }, result: [null, NETWORK_ERROR], toast: NETWORK_ERROR, token: 'old-token' },
  ];

  it.each(cases)('$name', async (c) => {
    router.open(c.top ?? 'pages/message/chat');
    server.answer(() => c.answer);
    const result = await post('/member/info/edit', { a: 1 });
    // The HTTP 500 row carries a valid code 0 body, yet ends as a network error: axios rejects the
    // status before the body is read as a reply.
    expect(result).toEqual(c.result);
    expect(toasts).toEqual(c.toast ? [c.toast] : []);
    expect(state.vuex_token).toBe(c.token);
    expect(getStorageSync('AccessToken')).toBe(c.token);
    // A code 1 reply opens the sign-in entry on top of the current page, so the old route stays
    // below it. On login and guide pages the stack is unchanged.
    const expected = c.pushed ? [`/${c.top}`, '/pages/login/register'] : [`/${c.top ?? 'pages/message/chat'}`];
    expect(router.routes()).toEqual(expected);
  });

  it('gives up after the time-out with the network error', async () => {
    expect(http.defaults.timeout).toBe(60000);
    server.answer(() => ({ hang: true }));
    // axios reads the default for each request, so the short limit applies to the next call. The
    // finally block restores it even when the expectation fails, since later tests use the same
    // client.
    http.defaults.timeout = 150;
    try {
      expect(await get('/member/info')).toEqual([null, NETWORK_ERROR]);
    } finally {
      http.defaults.timeout = 60000;
    }
    expect(toasts).toEqual([NETWORK_ERROR]);
  });

  it('reports a service that cannot be reached', async () => {
    // Starting a server and closing it again yields an address where nothing should be listening
    // any more.
    const dead = await startTestServer();
    const origin = dead.origin;
    await dead.close();
    http.defaults.baseURL = `${origin}/biz-server`;
    try {
      expect(await post('/member/into/back')).toEqual([null, NETWORK_ERROR]);
    } finally {
      http.defaults.baseURL = `${server.origin}/biz-server/`;
    }
    expect(toasts).toEqual([NETWORK_ERROR]);
  });
});

describe('what goes on the wire', () => {
  it('joins the base URL with one "/", sends "{}" and the bare token', async () => {
    reply({ code: 0, data: null });
    await post('/member/into/front');
    // Without a leading slash on purpose: both spellings must give the same kind of path under the
    // base URL.
    await post('member/logout');
    const [a, b] = server.received;
    expect(a.path).toBe('/biz-server/member/into/front');
    expect(b.path).toBe('/biz-server/member/logout');
    expect(a.body).toBe('{}');
    expect(a.headers['content-type']).toMatch(/^application\/json/);
    expect(a.headers.authorization).toBe('old-token');
  });

  it('sends no Authorization header without a token, and reads the token anew on each call', async () => {
    reply({ code: 0, data: null });
    setState('vuex_token', null);
    await get('/member/info', { memberId: 1 });
    setState('vuex_token', '');
    await get('/member/info', { memberId: 1 });
    setState('vuex_token', 'later');
    await get('/member/info', { memberId: 1 });
    // An empty token counts as no token, so null and '' both leave the header off, and the third
    // call picks up the new value without another installRequest.
    expect(server.received.map((r) => r.headers.authorization)).toEqual([undefined, undefined, 'later']);
    expect(server.received[0].method).toBe('GET');
    // The default "{}" body is for methods other than GET.
    expect(server.received[0].body).toBe('');
  });

  it('percent-encodes named parameters and values written into the path as UTF-8', async () => {
    reply({ code: 0, data: null });
    // Mixes URL delimiters, a blank, a non-ASCII character and ":", "$" and ",", which axios would
    // leave bare without the client's own encoder.
    const tricky = 'a&b=c+d e/f?%#,:$中';
    await get('/member/info', { memberId: tricky });
    await post(withQuery('/im/friends/add', [['channel', 'A'], ['applyMsg', tricky], ['x', null]]));
    const [p, q] = server.received;
    const enc = encodeURIComponent(tricky);
    expect(p.search).toBe(`memberId=${enc}`);
    // The null value is still sent, as an empty x, and the pairs keep their given order.
    expect(q.search).toBe(`channel=A&applyMsg=${enc}&x=`);
    expect(new URLSearchParams(q.search).get('applyMsg')).toBe(tricky);
  });

  it('posts a form body as one field', async () => {
    reply({ code: 0, data: null });
    // JSON full of "&", "=" and quotes would split into several fields if the form encoding missed
    // any of them.
    const content = JSON.stringify(['{"a":"x&y=z"}', "it's \"quoted\""]);
    await postForm('/other/favorite', { content });
    const [r] = server.received;
    expect(r.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect([...new URLSearchParams(r.body).entries()]).toEqual([['content', content]]);
  });

  it.each(['.', '..'])('refuses the path value %j before sending', async (value) => {
    reply({ code: 0, data: null });
    // encodeURIComponent leaves dots alone, so pathValue passes "." through and the request
    // interceptor refuses it. That error becomes an ordinary network error with one toast per
    // call, and nothing reaches the server.
    expect(await post(`/praise/record/${pathValue(value)}/cancel`)).toEqual([null, NETWORK_ERROR]);
    expect(await post(`/record/forward/${pathValue(value)}`)).toEqual([null, NETWORK_ERROR]);
    expect(server.received).toEqual([]);
    expect(toasts).toEqual([NETWORK_ERROR, NETWORK_ERROR]);
  });

  it('lets dots inside a path value through, encoded', async () => {
    reply({ code: 0, data: 3 });
    expect(await post(`/praise/record/${pathValue('..a/b')}`)).toEqual([3, null]);
    // Only a segment made up entirely of one or two dots is refused. Here the slash becomes %2F,
    // so "..a%2Fb" remains a single harmless segment.
    expect(server.received[0].path).toBe('/biz-server/praise/record/..a%2Fb');
  });

  it('handles replies of parallel calls in the order they arrive', async () => {
    // The slow call is never answered and ends at the 300 ms limit as a network error. It still
    // resolves, so its then runs, after the fast one although it was sent first.
    server.answer((r) => (r.path.endsWith('/slow') ? { hang: true } : { json: { code: 0, data: r.path } }));
    const order: string[] = [];
    http.defaults.timeout = 300;
    try {
      await Promise.all([
        post('/slow').then(() => order.push('slow')),
        post('/fast').then(() => order.push('fast')),
      ]);
    } finally {
      http.defaults.timeout = 60000;
    }
    expect(order).toEqual(['fast', 'slow']);
  });
});
