/*
 * Sends the local service calls it has to turn down, and checks both the answer and that nothing
 * the four demo members can see has moved. Most cases take the same path: a snapshot, the call,
 * checks on the reply, then a second snapshot compared with the first as text. Tables supply calls
 * without a live token, calls a signed-in member may not make, and malformed bodies or query
 * strings. The rows lean on the seed's friendships, group and pending request, so a change there
 * can alter which refusal a row meets.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GROUP, DEMO_MEMBERS, DEMO_PENDING_APPLY } from './seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

/**
 * The cases count on how the seed relates these four: A created the demo group, B belongs to it
 * without having created it, D is outside it, and D is a friend of neither A nor B.
 */
const [A, B, C, D] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: DEMO_MEMBERS });
/**
 * Indexed by member id. Test bodies and helpers read it, while the tables hold only seed values,
 * because vitest builds `it.each` rows during collection, before hooks run.
 */
const tok = stand.tokens;

/** What other members see must not move when a call is refused. */
async function snapshot() {
  // 1000 is the largest page `Args.page` grants, so the lists come back as complete as one page
  // allows.
  const post = (m: number, path: string, body: unknown = { pageNo: 1, pageSize: 1000 }) => api(stand.url, path, { token: tok[m], body });
  const get = (m: number, path: string, query?: Record<string, string | number>) => api(stand.url, path, { method: 'GET', token: tok[m], query });
  // `Promise.all` keeps results in the order of its input, not of arrival, so two snapshots of the
  // same state give the same text and can be compared with `toBe`.
  return JSON.stringify(
    await Promise.all([
      ...[A, B, C, D].flatMap((m) => [
        get(m.memberId, '/member/info'),
        get(m.memberId, '/member/memberSetting/list'),
        post(m.memberId, '/im/friends/list/search', { pageNo: 1, pageSize: 1000, friendNickname: '' }),
        post(m.memberId, '/im/friendsApply/list/page'),
        get(m.memberId, '/im/friends/stat'),
        get(m.memberId, '/im/chatGroup/my/all'),
      ]),
      get(A.memberId, '/im/chatGroup/detail', { groupId: DEMO_GROUP.tid }),
      get(A.memberId, '/im/friends/detail', { friendMemberId: B.memberId }),
    ]),
  );
}

/**
 * One request as the `api` helper takes it, without the token, so that each test can add the token
 * it wants to try.
 */
type Call = { method?: 'GET' | 'POST'; path: string; query?: Record<string, string | number>; body?: unknown };

describe('access', () => {
  // `apiRouter` looks the token up before it builds the arguments or runs the handler, so reads,
  // edits and query calls must all get the same reply, whatever else they carry.
  it.each<[string, Call]>([
    ['profile', { method: 'GET', path: '/member/info' }],
    ['profile edit', { path: '/member/info/edit', body: { nickname: 'x' } }],
    ['friend list', { path: '/im/friends/list/search', body: { pageNo: 1, pageSize: 10 } }],
    ['friend request', { path: '/im/friends/add', query: { channel: 'A', targetMemberId: C.memberId, applyMsg: '' } }],
    ['group detail', { method: 'GET', path: '/im/chatGroup/detail', query: { groupId: DEMO_GROUP.tid } }],
    ['upload credentials', { method: 'GET', path: '/file/oss/token' }],
    ['feedback', { path: '/question', body: { content: 'x', type: 99 } }],
    ['foreground', { path: '/member/into/front' }],
    ['a Taviro grant', { path: '/record/my/taviro/share', query: { target: B.memberId } }],
  ])('answers code 1 to %s without a live token', async (_n, call) => {
    const before = await snapshot();
    // No token, an unknown one, and a live one with a character added. The last would pass if
    // tokens were matched by prefix instead of as a whole.
    for (const token of [undefined, 'no-such-token', `${tok[A.memberId]}x`]) {
      // `toEqual` fixes the whole reply: code 1, `data` null and no further fields. Only the
      // wording of the message is left open.
      expect(await api(stand.url, call.path, { ...call, token })).toEqual({ code: 1, message: expect.any(String), data: null });
    }
    // Taken once after all three attempts, so a change made by any of them shows.
    expect(await snapshot()).toBe(before);
  });

  const g = DEMO_GROUP.tid;
  // Each row gives a label, the calling member, the call and the expected refusal. A number in the
  // last place is compared with `code`, a text with the exact `message`.
  it.each<[string, (typeof A)['memberId'], Call, string | number]>([
    ["another member's profile", B.memberId, { method: 'GET', path: '/member/info', query: { memberId: A.memberId } }, 403],
    ['a group detail for a non-member', D.memberId, { method: 'GET', path: '/im/chatGroup/detail', query: { groupId: g } }, '您已不在该群中'],
    ['an unknown group', A.memberId, { method: 'GET', path: '/im/chatGroup/detail', query: { groupId: 99999 } }, '您已不在该群中'],
    ['renaming a group one is not in', D.memberId, { path: '/im/chatGroup/edit', body: { tid: g, groupName: 'x' } }, '您已不在该群中'],
    ['muting a group one is not in', D.memberId, { path: '/im/chatGroup/setting', body: { tid: g, notDisturb: true } }, '您已不在该群中'],
    ['adding to a group one is not in', D.memberId, { path: '/im/chatGroup/create', query: { groupId: g, groupMembers: `${D.memberId}` } }, '您已不在该群中'],
    ['dissolving by a member', B.memberId, { path: '/im/chatGroup/dissolution', query: { groupId: g } }, 403],
    ['removing by a member', B.memberId, { path: '/im/chatGroup/out', query: { groupId: g, memberId: C.memberId } }, 403],
    ['removing the creator', A.memberId, { path: '/im/chatGroup/out', query: { groupId: g, memberId: A.memberId } }, '不能移除群主'],
    ['quitting as the creator', A.memberId, { path: '/im/chatGroup/quit', query: { groupId: g } }, '群主不能退出群聊，请解散群聊'],
    ['a group with a non-friend', A.memberId, { path: '/im/chatGroup/create', query: { groupMembers: `${B.memberId},${D.memberId}` } }, '只能邀请好友加入群聊'],
    ['adding a non-friend to a group', B.memberId, { path: '/im/chatGroup/create', query: { groupId: g, groupMembers: `${D.memberId}` } }, '只能邀请好友加入群聊'],
    ['a friend detail between non-friends', A.memberId, { method: 'GET', path: '/im/friends/detail', query: { friendMemberId: D.memberId } }, 403],
    ["another member's friendship setting", C.memberId, { path: '/im/friends/setting', body: { tid: 40001, notDisturb: true } }, 404],
    ["answering someone else's request", B.memberId, { path: '/im/friendsApply/handle', query: { tid: DEMO_PENDING_APPLY.applyId, s: 1 } }, 404],
    ['a request to oneself', A.memberId, { path: '/im/friends/add', query: { channel: 'A', targetMemberId: A.memberId, applyMsg: '' } }, '不能添加自己为好友'],
    ['a request to a friend', A.memberId, { path: '/im/friends/add', query: { channel: 'A', targetMemberId: B.memberId, applyMsg: '' } }, '对方已是您的好友'],
    ['a request by QR to one who closed it', D.memberId, { path: '/im/friends/add', query: { channel: 'C', targetMemberId: C.memberId, applyMsg: '' } }, '对方已关闭该添加方式'],
    ['a request to nobody', A.memberId, { path: '/im/friends/add', query: { channel: 'A', targetMemberId: 99999, applyMsg: '' } }, 404],
    ['removing a non-friend', A.memberId, { path: '/im/friends/remove', query: { targetMemberId: D.memberId } }, '对方不是您的好友'],
    ['following oneself', A.memberId, { path: '/focus', query: { targetMemberId: A.memberId } }, '不能关注自己'],
    ['a Taviro grant to a non-friend', A.memberId, { path: '/record/my/taviro/share', query: { target: D.memberId } }, '只能授权给好友'],
    ['a Taviro grant to oneself', A.memberId, { path: '/record/my/taviro/share', query: { target: A.memberId } }, '只能授权给好友'],
    ['a Taviro grant to nobody', A.memberId, { path: '/record/my/taviro/share', query: { target: 99999 } }, 404],
  ])('refuses %s and changes nothing', async (_n, who, call, expected) => {
    const before = await snapshot();
    // The token belongs to the member in the row, so the call passes the sign-in check and the
    // refusal has to come from the rules behind it.
    const r = await api(stand.url, call.path, { ...call, token: tok[who] });
    expect(r.data).toBeNull();
    // 0 would report success, while 1 and 2 have special meanings in the app: a refusal answered
    // with 1 would look like a lost sign-in.
    expect([0, 1, 2]).not.toContain(r.code);
    // A row expecting 403 says nothing about wording, and a row expecting a text leaves the code
    // open beyond the three excluded above.
    if (typeof expected === 'number') expect(r.code).toBe(expected);
    else expect(r.message).toBe(expected);
    // At least one Chinese character is required, so a bare English error text passed through from
    // a library fails here.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await snapshot()).toBe(before);
  });
});

describe('bad input', () => {
  // Posts the body exactly as written, which malformed JSON and odd content types need. The token
  // goes in the header without a scheme word, since `bearer` only trims that header and takes the
  // rest as the token.
  const raw = (path: string, body: string, contentType = 'application/json', token = tok[A.memberId]) =>
    fetch(`${stand.url}/biz-server${path}`, { method: 'POST', headers: { 'content-type': contentType, authorization: token }, body });

  // The optional fourth value is the content type. Rows without it pass undefined, which selects
  // the JSON default of `raw`. The oversized row comes to 1,048,601 bytes: 1,048,586 letters and
  // 15 of JSON around them.
  it.each<[string, string, string, string?]>([
    ['malformed JSON', '/im/chatGroup/edit', '{"tid": 20001, "groupName": '],
    ['a JSON text where an object belongs', '/im/chatGroup/edit', '"hello"'],
    ['an array where an object belongs', '/im/friends/setting', '[{"tid":1}]'],
    ['an object where the settings array belongs', '/member/memberSetting/edit', '{"k":"A","v":"1"}'],
    ['a setting with an unknown key', '/member/memberSetting/edit', '[{"k":"Z","v":"1"}]'],
    ['a setting value that is an object', '/member/memberSetting/edit', '[{"k":"A","v":{"x":1}}]'],
    ['a body over the size limit', '/member/info/edit', JSON.stringify({ nickname: 'x'.repeat(1024 * 1024 + 10) })],
    ['a text body', '/im/chatGroup/edit', 'tid=20001', 'text/plain'],
    ['an unknown content type', '/member/info/edit', 'x', 'application/x-unknown'],
    ['a proto key', '/member/info/edit', '{"__proto__":{"nickname":"x"},"nickname":1}'],
    ['a boolean that is no boolean', '/im/chatGroup/setting', '{"tid":20001,"notDisturb":"maybe"}'],
    ['a mistyped id', '/im/chatGroup/edit', '{"tid":"20001abc","groupName":"x"}'],
    ['a missing field', '/im/friends/setting', '{"notDisturb":true}'],
    ['a page number that is no number', '/im/friends/list/search', '{"pageNo":"one","pageSize":10}'],
    ['a page number of 0', '/im/friendsApply/list/page', '{"pageNo":0,"pageSize":10}'],
    ['a nickname that is a number', '/member/info/edit', '{"nickname":5}'],
    ['a search without a key', '/im/friends/search', '{}'],
    ['feedback without content', '/question', '{"type":99}'],
  ])('refuses %s cleanly, changing nothing', async (_n, path, body, contentType) => {
    const before = await snapshot();
    const res = await raw(path, body, contentType);
    // The API reports refusals in the body's `code`, so HTTP stays at 200. Fastify parses a body
    // before the route handler runs, so a parse failure cannot reach the `try` inside that handler
    // and still has to come out in this form.
    expect(res.status).toBe(200);
    const r = await res.json();
    expect(r.data).toBeNull();
    expect([0, 1, 2]).not.toContain(r.code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await snapshot()).toBe(before);
  });

  // These arguments travel in the query string as text. `1e4` must fail although `Number` would
  // read it as 10000, because `Args.int` takes only an optional minus sign and 1 to 15 digits.
  it.each<[string, string, Record<string, string>]>([
    ['a list of member ids with a gap', '/im/chatGroup/create', { groupMembers: `${B.memberId},,x` }],
    ['an empty member list', '/im/chatGroup/create', { groupMembers: '' }],
    ['an unknown channel', '/im/friends/add', { channel: 'Z', targetMemberId: String(D.memberId), applyMsg: '' }],
    ['an answer of 0', '/im/friendsApply/handle', { tid: String(DEMO_PENDING_APPLY.applyId), s: '0' }],
    ['an id with an exponent', '/focus', { targetMemberId: '1e4' }],
    ['a repeated query key', '/focus?targetMemberId=10002', { targetMemberId: '10003' }],
  ])('refuses %s in the query', async (_n, path, query) => {
    const before = await snapshot();
    const qs = new URLSearchParams(query).toString();
    // The repeated-key row already has a `?`, so its second value is joined with `&`, giving
    // `targetMemberId=10002&targetMemberId=10003`. Fastify parses that into an array, which
    // `Args.raw` refuses. The `{}` body keeps the query the only source of arguments.
    const r = await (await raw(`${path}${path.includes('?') ? '&' : '?'}${qs}`, '{}')).json();
    expect([0, 1, 2]).not.toContain(r.code);
    expect(await snapshot()).toBe(before);
  });

  // A lone `%` is no valid percent escape, so the path cannot be decoded and matched to a route.
  // The caller must still get HTTP 200 with a code in the body.
  it('answers an undecodable API path in the API form', async () => {
    const res = await fetch(`${stand.url}/biz-server/member/info%`, { headers: { authorization: tok[A.memberId] } });
    expect(res.status).toBe(200);
    expect((await res.json()).code).toBe(400);
  });

  it('answers an unknown API path and a wrong method with a refusal, and keeps serving', async () => {
    expect(await api(stand.url, '/record/unknown/call', { token: tok[A.memberId] })).toEqual({ code: 404, message: '接口不存在', data: null });
    // The path is used with a method it is not registered for, and that has to read as an unknown
    // call.
    expect((await api(stand.url, '/member/login', { method: 'GET' })).code).toBe(404);
    // A plain valid call comes last to show that the service still answers after the two refusals.
    expect((await api(stand.url, '/im/chatGroup/my/all', { method: 'GET', token: tok[A.memberId] })).code).toBe(0);
  });
});
