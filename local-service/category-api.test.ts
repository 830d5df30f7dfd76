/*
 * Checks who may read, file into, join, leave, create and delete record categories, by sending
 * requests to a local server as three demo members and comparing the answers. Small request
 * builders return the raw reply, which then goes through either the success check or the refusal
 * check; invitations travel separately, as chat messages over the IM connection. Tests file
 * records, quit, close accounts and delete categories without undoing it, while the expected lists
 * are written against the demo data, so a test relies on starting from that data and not on what
 * an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { DEMO_RECORDS as R } from './record-seed';
import { DEMO_CIRCLES } from './category-seed';
import { api } from './test-client';
import { connectIm } from './im-test-kit';
import { useStandIn } from './test-kit';

/**
 * The roles matter to the expected results: A owns the shared circle, B already belongs to it, and
 * C starts outside it but owns a circle that A has joined. Reordering the demo members would break
 * most of the cases.
 */
const [A, B, C] = DEMO_MEMBERS;
type Who = { memberId: number };
const stand = useStandIn({ signIn: [A, B, C] });
/**
 * Looks the token up when a request is made, so it must run inside a test and not while the file
 * is loading.
 */
const as = (m: Who) => stand.tokens[m.memberId];

/** A's third category: nobody else belongs to it. */
const A_ALONE = 70003;

const call = (m: Who, path: string, opts: { method?: 'GET' | 'POST'; query?: Record<string, string | number>; body?: unknown } = {}) =>
  api(stand.url, path, { token: as(m), ...opts });

/**
 * Passes the server's message to the assertion, so a failing test shows why the request was turned
 * down. The data comes back as unknown, and callers cast it to the shape they read.
 */
const ok = async (p: Promise<{ code: number; message: string; data: unknown }>) => {
  const r = await p;
  expect(r.code, r.message).toBe(0);
  return r.data;
};
/**
 * A refusal must be a deliberate answer: a code other than 0, 1 or 2, plus a message holding at
 * least one Chinese character. A bare error with only English text therefore fails the test.
 */
const refused = async (p: Promise<{ code: number; message: string }>) => {
  const r = await p;
  expect([0, 1, 2]).not.toContain(r.code);
  expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
};

const join = (m: Who, tid: number) => call(m, `/record/circleRequest/pass/${tid}`);
const quit = (m: Who, tid: number) => call(m, '/record/circle/request/quit', { query: { categoryTid: tid } });
/**
 * The query key is plural, but one category id is sent per call.
 */
const file = (m: Who, categoryTid: number, recordId: number) => call(m, '/record/category/join', { query: { categoryIds: categoryTid, recordId } });
const members = (m: Who, tid: number) => call(m, '/record/circleConfig/list/page', { body: { categoryTid: tid } });
/**
 * The extra fields are spread last, so a test can narrow the search or override a default, as the
 * case passing type 1 does.
 */
const search = (m: Who, tid: number, extra: Record<string, unknown> = {}) =>
  call(m, '/record/search', { body: { pageNo: 1, pageSize: 50, categoryTid: tid, type: 0, ...extra } });
const hasJoined = async (m: Who, tid: number) => ok(call(m, `/record/circleRequest/passed/${tid}`));
const filedTids = async (m: Who, tid: number, extra: Record<string, unknown> = {}) =>
  ((await ok(search(m, tid, extra))) as { records: { tid: number }[] }).records.map((r) => r.tid);

/** `from` relays an invitation card of the category to `to` in their private chat. */
async function invite(from: Who, to: Who, categoryTid: number | string): Promise<void> {
  const im = await connectIm(stand.url, as(from), from.memberId);
  try {
    // The category id may be a number or a string; the tests send both forms and expect either to
    // work as an invitation.
    const content = { nickName: 'x', desc: '邀请你参与', typeDesc: '分类记录邀请', id: categoryTid, icon: '', memberId: from.memberId, name: 'x' };
    // The card is turned into a JSON string here and then placed inside an envelope that is itself
    // stringified, so the receiver has to parse twice.
    const ctt = JSON.stringify({ msg_type: 10, msg_content: content });
    // The random id keeps two invitations between the same pair apart, which the rejoining test
    // needs because A invites B to the same category twice.
    const env = JSON.stringify({ id: `inv-${Math.random()}`, f: from.memberId, t: to.memberId, ctt, cd: Date.now(), tp: 'PCHAT' });
    await im.publish(`/user/msg/${from.memberId}/to/${to.memberId}`, env, { target_id: String(to.memberId) });
  } finally {
    // Closes the connection even when publishing throws, so a failed invitation leaves no socket
    // open for later tests.
    await im.close();
  }
}

describe('who may do what with categories', () => {
  // Each row holds a function, not a promise: the table is built while tests are being collected,
  // and the request must wait until its own test runs.
  it.each([
    ['deleting another’s category', () => call(B, '/record/recordCategory/delete', { query: { categoryTid: A_ALONE } })],
    ['filing into another’s category not joined', () => file(C, A_ALONE, R.cPublic)],
    ['filing another’s record into an own category', () => file(A, A_ALONE, R.bPublic)],
    ['filing into a record book', () => file(A, 70101, R.aPublic)],
    ['joining without an invitation', () => join(C, DEMO_CIRCLES.aShared)],
    ['a stranger reading the members', () => members(C, DEMO_CIRCLES.aShared)],
    ['a stranger reading the records', () => search(C, DEMO_CIRCLES.aShared)],
    ['a stranger reading a filed private record', () => call(C, '/record/detail', { method: 'GET', query: { tid: R.bPrivate } })],
    ['the owner quitting', () => quit(A, DEMO_CIRCLES.aShared)],
    ['a stranger quitting', () => quit(C, DEMO_CIRCLES.aShared)],
    ['an unknown category', () => hasJoinedCall(B, 99999)],
  ])('%s is refused', async (_what, run) => {
    await refused(run());
  });

  it('a member files own records into the circle, reads every member’s filings and their details', async () => {
    await ok(file(B, DEMO_CIRCLES.aShared, R.bPublic));
    await ok(file(B, DEMO_CIRCLES.aShared, R.bPublic)); // idempotent
    const tids = await filedTids(B, DEMO_CIRCLES.aShared);
    // The order is part of the check. B's public record appears once although it was filed twice.
    expect(tids).toEqual([R.bPrivate, R.bPublic, R.aPicture]);
    expect(await filedTids(A, DEMO_CIRCLES.aShared)).toEqual(tids);
    // B's private record in the circle: detail, comments and praise open to its owner A.
    await ok(call(A, '/record/detail', { method: 'GET', query: { tid: R.bPrivate } }));
    await ok(call(A, `/praise/record/${R.bPrivate}`));
    await ok(call(A, '/comment/search', { body: { pageNo: 1, pageSize: 10, targetId: R.bPrivate } }));
    // The filters apply; other types never show.
    expect(await filedTids(B, DEMO_CIRCLES.aShared, { prov: '浙江省', city: '杭州市', county: '西湖区' })).toEqual([R.bPrivate, R.bPublic]);
    // 31 February is no real date, yet it must be accepted as the upper bound of the month; of the
    // three filings only A's picture falls in the range.
    expect(await filedTids(B, DEMO_CIRCLES.aShared, { tagStartDate: '2024-02-01', tagEndDate: '2024-02-31' })).toEqual([R.aPicture]);
    expect(await filedTids(B, DEMO_CIRCLES.aShared, { type: 1 })).toEqual([]);
  });

  it('lists the owner first, then the members, with names', async () => {
    const data = (await ok(members(B, DEMO_CIRCLES.aShared))) as { total: number; records: { memberId: number; owner: boolean; nickname: string; uid: number }[] };
    expect(data.total).toBe(2);
    expect(data.records.map((m) => [m.memberId, m.owner, m.nickname])).toEqual([
      [A.memberId, true, A.nickname],
      [B.memberId, false, B.nickname],
    ]);
    expect(new Set(data.records.map((m) => m.uid)).size).toBe(2);
  });

  it('an invitation from the owner lets the friend read and join; one forwarded by a member does not', async () => {
    // B (a member, not the owner) passes an invitation to the circle on to C.
    await invite(B, C, DEMO_CIRCLES.aShared);
    await refused(join(C, DEMO_CIRCLES.aShared));
    await refused(members(C, DEMO_CIRCLES.aShared));

    await invite(A, C, String(DEMO_CIRCLES.aShared));
    // Invited, not joined yet: reads, but files nothing.
    expect(await hasJoined(C, DEMO_CIRCLES.aShared)).toBe(false);
    await ok(members(C, DEMO_CIRCLES.aShared));
    await ok(search(C, DEMO_CIRCLES.aShared));
    await refused(file(C, DEMO_CIRCLES.aShared, R.cPublic));
    await ok(join(C, DEMO_CIRCLES.aShared));
    expect(await hasJoined(C, DEMO_CIRCLES.aShared)).toBe(true);
    await ok(file(C, DEMO_CIRCLES.aShared, R.cPublic));
    expect(await filedTids(A, DEMO_CIRCLES.aShared)).toContain(R.cPublic);
  });

  it('leaving takes the leaver’s filings out, and only a newer invitation lets them back', async () => {
    await ok(quit(B, DEMO_CIRCLES.aShared));
    expect(await hasJoined(B, DEMO_CIRCLES.aShared)).toBe(false);
    // The circle held B's private record and A's picture; with B gone, only the picture is left.
    expect(await filedTids(A, DEMO_CIRCLES.aShared)).toEqual([R.aPicture]);
    await refused(search(B, DEMO_CIRCLES.aShared));
    // A could open this private record only through the circle, so access ends together with the
    // filing.
    await refused(call(A, '/record/detail', { method: 'GET', query: { tid: R.bPrivate } }));

    await invite(A, B, A_ALONE);
    await ok(join(B, A_ALONE));
    await ok(quit(B, A_ALONE));
    // The invitation that let B in the first time no longer counts once B has quit.
    await refused(join(B, A_ALONE));
    await invite(A, B, A_ALONE);
    await ok(join(B, A_ALONE));
  });

  it('a closed account takes no part: not among the members, its filings and its circles gone from lists', async () => {
    await ok(call(B, '/member/close/account'));
    const data = (await ok(members(A, DEMO_CIRCLES.aShared))) as { records: { memberId: number }[] };
    expect(data.records.map((m) => m.memberId)).toEqual([A.memberId]);
    expect(await filedTids(A, DEMO_CIRCLES.aShared)).toEqual([R.aPicture]);
    await ok(call(C, '/member/close/account'));
    // A's only joined circle belongs to C, so closing C's account empties the list.
    expect(await ok(call(A, '/record/circleRequest/circle/list', { body: { pageNo: 1, pageSize: 10 } }))).toEqual([]);
  });

  it('deleting a category drops its filings and memberships, and its id never comes back', async () => {
    await invite(A, B, A_ALONE);
    await ok(call(A, '/record/recordCategory', { body: { name: '新分类', icon: 'https://h/i.png', type: 0 } }));
    const before = (await ok(call(A, '/record/recordCategory/category/mine', { method: 'GET', query: { type: 0 } }))) as { tid: number }[];
    // The highest id is the one to delete, because a server that picked the largest existing id
    // plus one would hand it out again. If it were 70009, the category added afterwards must get
    // 70010 or more.
    const newest = Math.max(...before.map((c) => c.tid));
    await ok(call(A, '/record/recordCategory/delete', { query: { categoryTid: newest } }));
    await ok(call(A, '/record/recordCategory/delete', { query: { categoryTid: DEMO_CIRCLES.aShared } }));
    await refused(call(A, '/record/detail', { method: 'GET', query: { tid: R.bPrivate } }));
    // B still owns the record and may ask, but the deleted circle is no longer listed for it.
    expect(await ok(call(B, '/record/category/joined/list', { method: 'GET', query: { tid: R.bPrivate } }))).toEqual([]);
    await ok(call(A, '/record/recordCategory', { body: { name: '又一个', icon: 'https://h/i.png', type: 0 } }));
    const after = (await ok(call(A, '/record/recordCategory/category/mine', { method: 'GET', query: { type: 0 } }))) as { tid: number }[];
    expect(Math.max(...after.map((c) => c.tid))).toBeGreaterThan(newest);
  });
});

/**
 * Returns the raw reply for the refusal table; the similar helper above insists on success and
 * would fail before the refusal could be checked.
 */
function hasJoinedCall(m: Who, tid: number) {
  return call(m, `/record/circleRequest/passed/${tid}`);
}

describe('creating and listing', () => {
  it.each([
    ['a blank name', { name: '   ', icon: 'https://h/i.png', type: 0 }],
    ['a ninth character', { name: '一二三四五六七八九', icon: 'https://h/i.png', type: 0 }],
    ['no icon', { name: '旅行', icon: '', type: 0 }],
    ['an unknown type', { name: '旅行', icon: 'https://h/i.png', type: 2 }],
  ])('addCategory refuses %s', async (_what, body) => {
    await refused(call(A, '/record/recordCategory', { body }));
  });

  it('creates for the caller with name, icon and type; a record book lists apart', async () => {
    // The leading space plus seven characters make exactly eight, the longest length allowed, and
    // the space must come back untrimmed.
    await ok(call(B, '/record/recordCategory', { body: { name: ' 八个字的名字呀', icon: 'https://h/b.png', type: 1 } }));
    const books = (await ok(call(B, '/record/recordCategory/category/mine', { method: 'GET', query: { type: 1 } }))) as Record<string, unknown>[];
    expect(books).toEqual([expect.objectContaining({ name: ' 八个字的名字呀', icon: 'https://h/b.png', type: 1, memberId: B.memberId })]);
    // Empty although B belongs to A's circle, so this list leaves out joined categories as well as
    // the new type 1 book.
    expect(await ok(call(B, '/record/recordCategory/category/join/list', { method: 'GET', query: { type: 0 } }))).toEqual([]);
  });

  it('circles: others’ categories the caller joined, by name, one page at a time', async () => {
    const circles = (body: Record<string, unknown>) => ok(call(A, '/record/circleRequest/circle/list', { body })) as Promise<Record<string, unknown>[]>;
    expect(await circles({ pageNo: 1, pageSize: 10 })).toEqual([
      { categoryId: DEMO_CIRCLES.cShared, categoryName: DEMO_CIRCLES.cSharedName, categoryIcon: expect.any(String), categoryMemberId: C.memberId },
    ]);
    expect(await circles({ pageNo: 2, pageSize: 10 })).toEqual([]);
    expect(await circles({ pageNo: 1, pageSize: 10, keywords: '胡同' })).toHaveLength(1);
    // The percent sign has to be matched literally; treated as an SQL wildcard it would return the
    // circle.
    expect(await circles({ pageNo: 1, pageSize: 10, keywords: '%' })).toEqual([]);
    // B's own categories are no circles of B's.
    expect(((await ok(call(B, '/record/circleRequest/circle/list', { body: { pageNo: 1, pageSize: 10 } }))) as unknown[]).length).toBe(1);
  });

  it('joined list: only the categories the caller owns or belongs to', async () => {
    // aPrivate lies in A's 70001 and 70008, where B does not belong; bPrivate in the circle B joined.
    expect(await ok(call(A, '/record/category/joined/list', { method: 'GET', query: { tid: R.aPrivate } }))).toEqual([70001, 70008]);
    expect(await ok(call(B, '/record/category/joined/list', { method: 'GET', query: { tid: R.aPrivate } }))).toEqual([]);
    expect(await ok(call(B, '/record/category/joined/list', { method: 'GET', query: { tid: R.bPrivate } }))).toEqual([DEMO_CIRCLES.aShared]);
    // An outsider gets an empty list here, not a refusal.
    expect(await ok(call(C, '/record/category/joined/list', { method: 'GET', query: { tid: R.aPrivate } }))).toEqual([]);
  });
});
