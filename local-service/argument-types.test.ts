/*
 * Sends calls with arguments of the wrong type or form to a running service over HTTP and checks
 * that they are refused with code 400. Tests of refused writes follow one path: read the stored
 * state through the API, send the bad call, compare the reply, then read the state again and
 * expect no difference. A few calls that must succeed sit beside them, so that a service refusing
 * everything would fail too. The calls are made as one member, and the snapshots are that member's
 * view.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GROUP, DEMO_MEMBERS, demoIcon } from './seed';
import { DEMO_RECORDS as R } from './record-seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

/**
 * A makes the calls; C and D serve only as ids, C in a path and D in a query.
 */
const [A, , C, D] = DEMO_MEMBERS;
type Who = { memberId: number };
const stand = useStandIn({ signIn: [A] });
const as = (m: Who) => stand.tokens[m.memberId];

/** A POST whose body is exactly the JSON text of `body`, which may be any JSON value. */
async function postRaw(path: string, body: unknown, query: Record<string, string | number> = {}) {
  // URLSearchParams takes texts, so numbers are converted first; an empty query gives '' and the
  // address then gets no question mark.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${stand.url}/biz-server${path}${qs ? `?${qs}` : ''}`, {
    method: 'POST',
    headers: { authorization: as(A), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The outcome is read from `code` in the JSON, since the API router answers a refusal as an
  // ordinary reply without setting an HTTP status.
  return (await res.json()) as { code: number; message: string; data: unknown };
}

/**
 * Kept as JSON text, so a later comparison also notices a changed field or order.
 */
const categories = async (type: number) =>
  JSON.stringify((await api(stand.url, '/record/recordCategory/category/mine', { method: 'GET', token: as(A), query: { type } })).data);
const commentsOf = async (tid: number) =>
  JSON.stringify((await api(stand.url, '/comment/search', { token: as(A), body: { pageNo: 1, pageSize: 100, targetId: tid } })).data);

describe('category icons', () => {
  // The percent-encoded row decodes to oss/a/../../x.png, which resolves to x.png, outside oss;
  // its mixed case checks that %2E and %2e count alike. The over-long address has 10 + 1000 + 4 =
  // 1014 characters.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a local file', 'file:///etc/passwd'],
    ['a host-relative address', '//evil.example/i.png'],
    ['an address without a host', 'http://'],
    ['a broken host', 'https://exa mple.com/i.png'],
    ['words', 'not an address'],
    ['another scheme', 'ftp://h/i.png'],
    ['a blob address', 'blob:http://h/1'],
    ['an over-long address', `https://h/${'a'.repeat(1000)}.png`],
    ['an object address that climbs out of its folder', 'oss/../../etc/passwd'],
    ['an object address that climbs out in percent-encoding', 'oss/a/%2E%2e/%2e%2E/x.png'],
    ['an object address with an empty segment', 'oss//x.png'],
    ['a number', 12345],
  ])('addCategory refuses %s as an icon and stores nothing', async (_what, icon) => {
    // Read inside the test, so categories added by earlier tests are already counted; both types
    // are read because the loop posts to both.
    const before = [await categories(0), await categories(1)];
    for (const type of [0, 1]) {
      const r = await api(stand.url, '/record/recordCategory', { token: as(A), body: { name: '新分类', icon, type } });
      expect(r.code).toBe(400);
      // Asks only for some Chinese text, leaving the exact wording open.
      expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect([await categories(0), await categories(1)]).toEqual(before);
  });

  it('takes an http(s) address', async () => {
    for (const icon of ['https://h/i.png', 'http://127.0.0.1:8080/oss/record/a.png']) {
      expect((await api(stand.url, '/record/recordCategory', { token: as(A), body: { name: '新分类', icon, type: 0 } })).code).toBe(0);
    }
  });
});

describe('profile icons', () => {
  const profile = async () => JSON.stringify((await api(stand.url, '/member/info', { method: 'GET', token: as(A) })).data);
  const edit = (icon: unknown) => postRaw('/member/info/edit', { nickname: '林小溪', icon });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a local file', 'file:///etc/passwd'],
    ['a host-relative address', '//evil.example/i.png'],
    ['an address without a host', 'http://'],
    ['words', 'not an address'],
    ['a blob address', 'blob:http://h/1'],
    ['an object address that climbs out of its folder', 'oss/../biz-server/x'],
  ])('the profile edit refuses %s as an icon and changes nothing', async (_what, icon) => {
    const before = await profile();
    // The whole reply is compared: naming `icon` proves that the nickname sent along was not what
    // got refused.
    expect(await edit(icon)).toEqual({ code: 400, message: '参数错误：icon', data: null });
    expect(await profile()).toBe(before);
  });

  it('takes an http(s) address, an object of the service, none, and the stored icon sent back', async () => {
    // '' and null both stand for no icon.
    for (const icon of ['https://h/a.png', 'oss/avatar/10001/a.png', '', null, demoIcon(A)]) {
      // The icon is passed as the message because one test covers them all, and a failure must
      // show which one it was.
      expect((await edit(icon)).code, String(icon)).toBe(0);
    }
  });
});

describe('texts that must be texts', () => {
  // The other fields are well formed, so only the named one can cause the refusal. `Args.str`
  // turns a finite number into text unless `textOnly` is set: without it, 5 would be taken as '5'.
  it.each([
    ['a number as comment text', '/comment/save', { content: 5, type: 0, targetId: R.aPublic }, 'content'],
    ['a boolean as comment text', '/comment/save', { content: true, type: 0, targetId: R.aPublic }, 'content'],
    ['a list as comment text', '/comment/save', { content: ['x'], type: 0, targetId: R.aPublic }, 'content'],
    ['a number as category name', '/record/recordCategory', { name: 1234, icon: 'https://h/i.png', type: 0 }, 'name'],
    ['an object as category name', '/record/recordCategory', { name: { a: 1 }, icon: 'https://h/i.png', type: 0 }, 'name'],
  ])('%s gets the parameter refusal and stores nothing', async (_what, path, body, field) => {
    const before = [await commentsOf(R.aPublic), await categories(0)];
    expect(await postRaw(path, body)).toEqual({ code: 400, message: `参数错误：${field}`, data: null });
    expect([await commentsOf(R.aPublic), await categories(0)]).toEqual(before);
  });
});

describe('more texts a member types', () => {
  const group = async () => (await api(stand.url, '/im/chatGroup/detail', { method: 'GET', token: as(A), query: { groupId: DEMO_GROUP.tid } })).data.groupName;
  // `status` is read with the tags because the call under test is a publish, which must not take
  // effect when a tag is refused.
  const tags = async () => {
    const r = (await api(stand.url, '/record/detail', { method: 'GET', token: as(A), query: { tid: R.aPublic } })).data;
    return [r.status, r.tag1, r.tag2, r.tag3];
  };
  // The optional fifth column is the query string; rows without it leave `query` undefined, and
  // `postRaw` falls back to {}.
  it.each<[string, string, Record<string, unknown>, string, Record<string, string | number>?]>([
    ['a number as group name', '/im/chatGroup/edit', { tid: DEMO_GROUP.tid, groupName: 5 }, 'groupName'],
    ['a number as a tag', '/record/publish', { tid: R.aPublic, tag1: 5 }, 'tag1'],
    ['a number as feedback', '/question', { content: 5, type: 99 }, 'content'],
    ['a number as the note of a friend request', '/im/friends/add', { applyMsg: 5 }, 'applyMsg', { channel: 'A', targetMemberId: D.memberId }],
  ])('%s gets the parameter refusal and changes nothing', async (_what, path, body, field, query) => {
    const before = [await group(), await tags()];
    expect(await postRaw(path, body, query)).toEqual({ code: 400, message: `参数错误：${field}`, data: null });
    expect([await group(), await tags()]).toEqual(before);
  });
});

describe('list calls', () => {
  // `targetId` goes in the query here, because a body that is a list or a bare value has no field
  // to carry it.
  const calls: [string, Record<string, string | number>?][] = [
    ['/record/mine'],
    ['/record/search'],
    ['/comment/search', { targetId: R.aPublic }],
    ['/record/my/taviro'],
    [`/record/shared/taviro/${C.memberId}`],
    ['/record/my/taviro/relation/my'],
    ['/record/my/taviro/relation/friend'],
    ['/record/circleRequest/circle/list'],
    ['/other/favorite/mine/list'],
    ['/im/friends/list/search'],
    ['/im/friendsApply/list/page'],
    ['/im/friends/my/focus/list/page'],
    ['/im/friends/focus/me/list/page'],
  ];

  it.each(calls)('%s refuses a body that is no object', async (path, query) => {
    // The call itself works with an object body.
    expect((await postRaw(path, { pageNo: 1, pageSize: 10 }, query)).code).toBe(0);
    // `Args.raw` finds no fields in such bodies, so without the `object()` check in `page()` the
    // defaults 1 and 10 would apply and the call would pass as a request for the first page. null
    // needs its own case, as its typeof is 'object'.
    for (const body of [[], [{ pageNo: 1 }], 'x', 5, null, true]) {
      const r = await postRaw(path, body, query);
      expect(r, JSON.stringify(body)).toEqual({ code: 400, message: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null });
    }
  });

  it('an empty body is still no body at all', async () => {
    // Calls fetch directly because `postRaw` sends JSON text and a content type each time; with no
    // body, `Args.object` gives {} and the defaults apply.
    const res = await fetch(`${stand.url}/biz-server/record/mine`, { method: 'POST', headers: { authorization: as(A) } });
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });
});
