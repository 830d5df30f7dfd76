/*
 * Calls the API functions against a test server and checks the request that arrives: its method,
 * path, query and body. A table holds one row for each function, and a test compares it with the
 * exports, so a function added without a row fails. Requests collect in `server.received`, which
 * the tests expect to find empty when they start. The tests after the table cover what its rows
 * don't show: key order, omitted keys, refused path values and how data is passed back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the API modules load with the stub in place. The
// stub has `toast` only; another export of that module used under test would have to be added
// here.
vi.mock('../platform/ui', () => ({ toast: () => undefined }));

import { ServerApi } from './index';
import { routeApiTo, useTestServer, type TestServer } from '../request/test-server';

/**
 * Assigned by the callback below. Hooks and tests read the variable when they run, so they see the
 * server handed over last.
 */
let server: TestServer;
useTestServer((s) => {
  server = s;
  routeApiTo(s);
});
// Code 0 with null data is a success that reaches the caller as [null, null]. Setting it before
// each test keeps an answer chosen by one test from leaking into the next.
beforeEach(() => {
  server.answer(() => ({ json: { code: 0, message: '', data: null } }));
});

/**
 * Rows pass this object as it is or spread it to add filters, and it also serves as the expected
 * body.
 */
const page = { pageNo: 1, pageSize: 10 };

// family, function, arguments, method, path, raw query, body ({} = an empty JSON object; undefined = no body)
type Row = [keyof typeof ServerApi, string, unknown[], 'GET' | 'POST', string, string, unknown];
/**
 * The query is written in its raw, encoded form, the body as a value. For register, the password
 * "p&w" is therefore `p%26w` in the query but "p&w" in the body. A body given as a string, as for
 * `favorite`, is compared as raw text. The order of the rows doesn't matter.
 */
const rows: Row[] = [
  ['MemberApi', 'login', ['13800000000', 'pw', 'cid1'], 'POST', '/member/login', '', { mobile: '13800000000', password: 'pw', cid: 'cid1' }],
  ['MemberApi', 'register', ['138', '1234', 'p&w'], 'POST', '/member/register/mobile', 'mobile=138&code=1234&password=p%26w', { mobile: '138', code: '1234', password: 'p&w' }],
  ['MemberApi', 'sendRegisterCode', ['138'], 'POST', '/member/register/sms/code', 'mobile=138', {}],
  ['MemberApi', 'memberDetail', [5], 'GET', '/member/info', 'memberId=5', undefined],
  ['MemberApi', 'updateUserInfo', [{ memberId: 5, nickname: '新' }], 'POST', '/member/info/edit', '', { memberId: 5, nickname: '新' }],
  ['MemberApi', 'logout', [], 'POST', '/member/logout', '', {}],
  ['MemberApi', 'friendSettingInfo', [], 'GET', '/member/memberSetting/list', '', undefined],
  ['MemberApi', 'updateFriendSetting', [[{ k: 'A', v: '1' }, { k: 'B', v: 0 }, { k: 'C', v: '1' }]], 'POST', '/member/memberSetting/edit', '', [{ k: 'A', v: '1' }, { k: 'B', v: 0 }, { k: 'C', v: '1' }]],
  ['MemberApi', 'updatePwd', ['old', 'new'], 'POST', '/member/pwd/edit', 'oldPwd=old&newPwd=new', {}],
  ['MemberApi', 'sendUpdateMobileCode', ['139'], 'POST', '/member/edit/sms/code', 'mobile=139', { mobile: '139' }],
  ['MemberApi', 'updateMobile', ['139', '888', 'pw'], 'POST', '/member/mobile/edit', 'newMobile=139&smsCode=888&loginPassword=pw', {}],
  ['MemberApi', 'memberHide', [], 'POST', '/member/into/back', '', {}],
  ['MemberApi', 'memberShow', [], 'POST', '/member/into/front', '', {}],
  ['MemberApi', 'bindMobile', ['139', '777'], 'POST', '/member/mobile/bind', 'mobile=139&code=777', {}],
  ['MemberApi', 'removeAccount', [], 'POST', '/member/close/account', '', {}],
  ['MemberApi', 'sendForgetPasswordCode', ['139'], 'POST', '/member/forget/pwd/sms/code', 'mobile=139', { mobile: '139' }],
  ['MemberApi', 'forgetPassword', ['139', '666', 'pw'], 'POST', '/member/forget/pwd/reset', 'mobile=139&code=666&password=pw', {}],
  ['FileApi', 'ossInfo', [], 'GET', '/file/oss/token', '', undefined],
  ['QuestionApi', 'feedback', [{ content: '好', type: 99 }], 'POST', '/question', '', { content: '好', type: 99 }],
  ['ImApi', 'searchUser', [{ friendMobile: '139' }], 'POST', '/im/friends/search', '', { friendMobile: '139' }],
  ['ImApi', 'contacDots', [], 'GET', '/im/friends/stat', '', undefined],
  ['ImApi', 'myFocusList', [page], 'POST', '/im/friends/my/focus/list/page', '', page],
  ['ImApi', 'add', ['A', 9, '你好&再见'], 'POST', '/im/friends/add', `channel=A&targetMemberId=9&applyMsg=${encodeURIComponent('你好&再见')}`, {}],
  ['ImApi', 'newFriendsList', [page], 'POST', '/im/friendsApply/list/page', '', page],
  ['ImApi', 'handleFriend', [3, 1], 'POST', '/im/friendsApply/handle', 'tid=3&s=1', {}],
  ['ImApi', 'friendList', [{ pageNo: 1, pageSize: 1000, friendNickname: '' }], 'POST', '/im/friends/list/search', '', { pageNo: 1, pageSize: 1000, friendNickname: '' }],
  ['ImApi', 'cancelFocus', [9], 'POST', '/im/friends/my/focus/cancel', 'targetId=9', {}],
  ['ImApi', 'myFansList', [page], 'POST', '/im/friends/focus/me/list/page', '', page],
  ['ImApi', 'removeFriend', [9], 'POST', '/im/friends/remove', 'targetMemberId=9', {}],
  ['ImApi', 'complain', [{ content: 'x', type: 0, category: 'a,b', proof: '', targetId: '9' }], 'POST', '/im/friends/complain', '', { content: 'x', type: 0, category: 'a,b', proof: '', targetId: '9' }],
  ['ImApi', 'friendsSetting', [{ tid: 4, notDisturb: true }], 'POST', '/im/friends/setting', '', { tid: 4, notDisturb: true }],
  ['ImApi', 'friendsDetail', [9], 'GET', '/im/friends/detail', 'friendMemberId=9', undefined],
  ['ImApi', 'createGroup', ['', '1,2,3'], 'POST', '/im/chatGroup/create', 'groupMembers=1%2C2%2C3', {}],
  ['ImApi', 'groupDetail', [12], 'GET', '/im/chatGroup/detail', 'groupId=12', undefined],
  ['ImApi', 'groupSetting', [{ tid: 12, notDisturb: false }], 'POST', '/im/chatGroup/setting', '', { tid: 12, notDisturb: false }],
  ['ImApi', 'editGroup', [{ tid: 12, groupName: '群' }], 'POST', '/im/chatGroup/edit', '', { tid: 12, groupName: '群' }],
  ['ImApi', 'myGroups', [], 'GET', '/im/chatGroup/my/all', '', undefined],
  ['ImApi', 'dissolutionGroup', [12], 'POST', '/im/chatGroup/dissolution', 'groupId=12', {}],
  ['ImApi', 'quitGroup', [12], 'POST', '/im/chatGroup/quit', 'groupId=12', {}],
  ['ImApi', 'deleteFromGroup', [12, 9], 'POST', '/im/chatGroup/out', 'groupId=12&memberId=9', {}],
  ['FocusApi', 'focusUser', [9], 'POST', '/focus', 'targetMemberId=9', {}],
  ['RecordApi', 'addRecord', [{ type: 0, content: 'c' }], 'POST', '/record', '', { type: 0, content: 'c' }],
  ['RecordApi', 'myRecordList', [{ ...page, type: 0, keywords: '' }], 'POST', '/record/mine', '', { ...page, type: 0, keywords: '' }],
  ['RecordApi', 'recordDetail', [21], 'GET', '/record/detail', 'tid=21', undefined],
  ['RecordApi', 'addCategory', [{ name: '旅行', icon: 'i', type: 0 }], 'POST', '/record/recordCategory', '', { name: '旅行', icon: 'i', type: 0 }],
  ['RecordApi', 'myCategoryList', [1], 'GET', '/record/recordCategory/category/mine', 'type=1', undefined],
  ['RecordApi', 'publishRecord', [{ tid: 21, tag1: 't' }], 'POST', '/record/publish', '', { tid: 21, tag1: 't' }],
  ['RecordApi', 'editRecord', [{ tid: 21, type: 0 }], 'POST', '/record/edit', '', { tid: 21, type: 0 }],
  ['RecordApi', 'deleteRecord', [21], 'POST', '/record/delete', 'tid=21', {}],
  ['RecordApi', 'taviroRecord', [21], 'POST', '/record/taviro/tag', 'tid=21', {}],
  ['RecordApi', 'unpublishRecord', [21], 'POST', '/record/publish/cancel', 'tid=21', {}],
  ['RecordApi', 'deleteTaviroRecord', [21], 'POST', '/record/my/taviro/remove', 'tid=21', {}],
  ['RecordApi', 'categoryJoinList', [0], 'GET', '/record/recordCategory/category/join/list', 'type=0', undefined],
  ['RecordApi', 'categoryJoinedList', [21], 'GET', '/record/category/joined/list', 'tid=21', undefined],
  ['RecordApi', 'addRecordCategory', [31, 21], 'POST', '/record/category/join', 'categoryIds=31&recordId=21', {}],
  ['RecordApi', 'categoryMemberList', [{ categoryTid: 31 }], 'POST', '/record/circleConfig/list/page', '', { categoryTid: 31 }],
  ['RecordApi', 'recordSearch', [{ ...page, type: 1, keywords: '' }], 'POST', '/record/search', '', { ...page, type: 1, keywords: '' }],
  ['RecordApi', 'myTaviroList', [{ ...page, type: 0, keywords: '' }], 'POST', '/record/my/taviro', '', { ...page, type: 0, keywords: '' }],
  ['RecordApi', 'agreeInviteRecord', [31], 'POST', '/record/circleRequest/pass/31', '', {}],
  ['RecordApi', 'myCircleList', [{ ...page, keywords: '' }], 'POST', '/record/circleRequest/circle/list', '', { ...page, keywords: '' }],
  ['RecordApi', 'circleRequest', [{ a: 1 }], 'POST', '/record/circleRequest', '', { a: 1 }],
  ['RecordApi', 'shareRecord', [21], 'POST', '/record/forward/21', '', {}],
  ['RecordApi', 'taviroList', [{ ...page, type: 0, keywords: '', shareId: 9 }], 'POST', '/record/shared/taviro/9', '', { ...page, type: 0, keywords: '', shareId: 9 }],
  ['RecordApi', 'quitCategory', [31], 'POST', '/record/circle/request/quit', 'categoryTid=31', {}],
  ['RecordApi', 'deleteFromCategory', [31, 21], 'POST', '/record/circle/quit', 'categoryTid=31&recordId=21', {}],
  ['RecordApi', 'deleteCategory', [31], 'POST', '/record/recordCategory/delete', 'categoryTid=31', {}],
  ['RecordApi', 'hasJoined', [31], 'POST', '/record/circleRequest/passed/31', '', {}],
  ['RecordApi', 'myShareTaviroList', [page], 'POST', '/record/my/taviro/relation/my', '', page],
  ['RecordApi', 'shareTaviro', [9], 'POST', '/record/my/taviro/share', 'target=9', {}],
  ['RecordApi', 'cancelShareTaviro', [41], 'POST', '/record/my/taviro/relation/cancel', 'id=41', {}],
  ['RecordApi', 'shareToMyTaviroList', [page], 'POST', '/record/my/taviro/relation/friend', '', page],
  ['PraiseApi', 'praise', [21], 'POST', '/praise/record/21', '', {}],
  ['PraiseApi', 'cancelPraise', [21], 'POST', '/praise/record/21/cancel', '', {}],
  ['CommentApi', 'saveComment', [{ content: '赞', type: 0, targetId: 21 }], 'POST', '/comment/save', '', { content: '赞', type: 0, targetId: 21 }],
  ['CommentApi', 'commentList', [{ ...page, targetId: 21 }], 'POST', '/comment/search', '', { ...page, targetId: 21 }],
  ['OtherApi', 'favorite', ['[]'], 'POST', '/other/favorite', '', 'content=%5B%5D'],
  ['OtherApi', 'favoriteList', [{ ...page, keywords: '' }], 'POST', '/other/favorite/mine/list', '', { ...page, keywords: '' }],
  ['OtherApi', 'delFavorite', [51], 'POST', '/other/favorite/remove', 'tid=51', {}],
  ['OtherApi', 'point', ['1.0.4'], 'POST', '/buried/point', 'v=1.0.4', {}],
];

/**
 * Looks the function up by name, which needs the cast because the families' signatures differ. A
 * misspelt name gets past the compiler and throws at the call, as `fn` is then undefined.
 */
function call(family: keyof typeof ServerApi, name: string, args: unknown[]) {
  const fn = (ServerApi[family] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
  return fn(...args);
}

describe('every API function', () => {
  it('the table lists each function of every family once, 79 in all', () => {
    const listed = rows.map(([f, n]) => `${f}.${n}`);
    // Lists what the modules export at run time. Types leave no trace there, and the filter drops
    // values that aren't functions, so a constant needs no row.
    const exported = Object.entries(ServerApi).flatMap(([f, mod]) =>
      Object.entries(mod)
        .filter(([, v]) => typeof v === 'function')
        .map(([n]) => `${f}.${n}`),
    );
    // A repeated row fails here, on a plain count, before it can blur the list comparison below.
    expect(new Set(listed).size).toBe(listed.length);
    // Both lists are sorted first, so this compares names and not positions.
    expect(listed.sort()).toEqual(exported.sort());
    // The fixed count catches a function deleted together with its row, which the comparison above
    // would let pass. It has to change whenever a function is added or removed.
    expect(listed).toHaveLength(79);
  });

  // The first two cells of a row fill the title, as in "ImApi.add sends its request as the service
  // expects".
  it.each(rows)('%s.%s sends its request as the service expects', async (family, name, args, method, path, search, body) => {
    const result = await call(family, name, args);
    expect(result).toEqual([null, null]);
    // Exactly one request: a repeat or an extra call would fail here even if the first request
    // were right.
    expect(server.received).toHaveLength(1);
    const [r] = server.received;
    expect(r.method).toBe(method);
    // The client puts `/biz-server` before the path, so the rows leave it out.
    expect(r.path).toBe(`/biz-server${path}`);
    // Compared as raw text, so both the order of the keys and their encoding count.
    expect(r.search).toBe(search);
    if (body === undefined) expect(r.body).toBe('');
    else if (typeof body === 'string') expect(r.body).toBe(body);
    else {
      // The pattern is open at the end, so a charset after the type is accepted.
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      // Parsed before comparing, so key order and spacing in the JSON are free here.
      expect(JSON.parse(r.body)).toEqual(body);
    }
  });
});

describe('wire forms worth a closer look', () => {
  it('login leaves out keys not given and sends nulls as null', async () => {
    const { login } = ServerApi.MemberApi;
    // The arguments are positional and the fourth is `wxcode`. The three after it are undefined,
    // so their keys are missing from the body, while the two leading nulls are kept.
    await login(null, null, 'cid', 'wx-code');
    // To reach `appleUserId` in fifth place the caller has to fill the fourth, so `wxcode` appears
    // as null this time.
    await login(null, null, null, null, 'apple-1');
    // Compared as text and not parsed, which pins the key order as well as the difference between
    // null and absent.
    expect(server.received.map((r) => r.body)).toEqual([
      '{"mobile":null,"password":null,"cid":"cid","wxcode":"wx-code"}',
      '{"mobile":null,"password":null,"cid":null,"wxcode":null,"appleUserId":"apple-1"}',
    ]);
  });

  it('register sends the same three values in the query, in order, and as the body', async () => {
    // Each special character would damage an unencoded query: "&" starts a new pair, and "+" reads
    // back as a blank.
    const password = 'a&b=c 中+';
    await ServerApi.MemberApi.register('13800000000', '0123', password);
    const [r] = server.received;
    // Reading the entries decodes them, so this checks values and order, whichever way the blank
    // was encoded.
    expect([...new URLSearchParams(r.search).entries()]).toEqual([
      ['mobile', '13800000000'],
      ['code', '0123'],
      ['password', password],
    ]);
    // The code stays a string throughout; as a number, "0123" would lose its leading zero.
    expect(JSON.parse(r.body)).toEqual({ mobile: '13800000000', code: '0123', password });
  });

  it('createGroup with a group id sends it first, and joins a list of ids without blanks', async () => {
    await ServerApi.ImApi.createGroup(12, [4, 5, 6]);
    // Parsing and printing again gives one fixed spelling, with each comma as %2C. A blank after a
    // comma would show up as "+" and fail.
    expect(new URLSearchParams(server.received[0].search).toString()).toBe('groupId=12&groupMembers=4%2C5%2C6');
    expect([...new URLSearchParams(server.received[0].search).keys()]).toEqual(['groupId', 'groupMembers']);
  });

  it('favorite carries content with "&", "=" and quotes as one form field', async () => {
    // JSON inside JSON: the inner object is turned into text first, so its quotes are escaped
    // again in the outer array.
    const content = JSON.stringify([JSON.stringify({ msg_type: 1, msg_content: { content: 'a&b="c"' } })]);
    await ServerApi.OtherApi.favorite(content);
    const [r] = server.received;
    expect(r.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // A single entry proves that "&" and "=" were encoded; otherwise the content would break into
    // several fields.
    expect([...new URLSearchParams(r.body).entries()]).toEqual([['content', content]]);
  });

  it('path values are encoded, and a "." or ".." from a card is never sent', async () => {
    // The slash becomes %2F, so the value remains one path segment.
    await ServerApi.RecordApi.hasJoined('a b/c');
    expect(server.received[0].path).toBe('/biz-server/record/circleRequest/passed/a%20b%2Fc');
    // Empties the list in place, so that the last check counts only the calls that must be
    // refused.
    server.received.length = 0;
    // Encoding doesn't help with dots: URL parsing resolves a ".." segment, which would turn
    // `/record/circleRequest/pass/..` into `/record/circleRequest/`. The call is refused before
    // sending and answers with an error in the usual pair instead of throwing.
    expect(await ServerApi.RecordApi.agreeInviteRecord('..')).toEqual([null, '网络错误']);
    // Here the dot stands mid-path: `/praise/record/./cancel` would collapse to
    // `/praise/record/cancel`.
    expect(await ServerApi.PraiseApi.cancelPraise('.')).toEqual([null, '网络错误']);
    // The id comes out of the query object this time, and the same refusal applies.
    expect(await ServerApi.RecordApi.taviroList({ shareId: '..', pageNo: 1 })).toEqual([null, '网络错误']);
    expect(server.received).toEqual([]);
  });

  it('passes data through: hasJoined false and an empty search are successes', async () => {
    server.answer(() => ({ json: { code: 0, message: '', data: false } }));
    // `false` is data, not failure. Callers must test the second slot for an error, since testing
    // the first for truth would confuse "not joined" with a failed request.
    expect(await ServerApi.RecordApi.hasJoined(31)).toEqual([false, null]);
    server.answer(() => ({ json: { code: 0, message: '', data: [] } }));
    expect(await ServerApi.ImApi.searchUser({ friendMobile: '13900000000' })).toEqual([[], null]);
  });
});
