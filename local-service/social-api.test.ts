import { describe, expect, it } from 'vitest';
import { DEMO_GROUP, DEMO_MEMBERS, DEMO_PENDING_APPLY, demoIcon } from './seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

/**
 * The order of the seed decides the roles, so reordering DEMO_MEMBERS would break expectations
 * such as A being friends with B, or D and C being strangers.
 */
const [A, B, C, D] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: DEMO_MEMBERS });
const tok = stand.tokens;

const as = (m: { memberId: number }) => tok[m.memberId];
/**
 * Large enough for a seeded member's whole list to fit on one page, so a missing id means a
 * missing relation and not a second page.
 */
const page = { pageNo: 1, pageSize: 1000 };
const friendIds = async (m: { memberId: number }, friendNickname = '') =>
  (await api(stand.url, '/im/friends/list/search', { token: as(m), body: { ...page, friendNickname } })).data.records.map(
    (r: { friendMemberId: number }) => r.friendMemberId,
  );
const requests = async (m: { memberId: number }) => (await api(stand.url, '/im/friendsApply/list/page', { token: as(m), body: page })).data.records;
/**
 * Takes the first of the zero or one cards the search returns; it is undefined when nobody is
 * found, so reading a field of it then fails the test.
 */
const card = async (me: { memberId: number }, memberId: number) =>
  (await api(stand.url, '/im/friends/search', { token: as(me), body: { memberId } })).data[0];

describe('friends', () => {
  it('runs a request from sending through acceptance to removal', async () => {
    // Called twice below: the first call stores a pending request, and the second must be stopped
    // by it. The message holds a space, "&" and "=" to prove that it survives being sent as a
    // query value.
    const add = () =>
      api(stand.url, '/im/friends/add', { token: as(D), query: { channel: 'B', targetMemberId: C.memberId, applyMsg: '你好 & 认识一下=1' } });
    expect((await add()).code).toBe(0);
    expect((await add()).message).toBe('已发送过好友请求，请等待对方处理');
    const [req] = await requests(C);
    // Status 0 is a request still open; the handler accepts an answer in that state alone.
    expect(req).toMatchObject({ srcId: D.memberId, nickname: D.nickname, status: 0, applyMsg: '你好 & 认识一下=1' });
    expect(req.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    expect((await api(stand.url, '/im/friendsApply/handle', { token: as(C), query: { tid: req.applyId, s: 1 } })).code).toBe(0);
    expect((await requests(C))[0].status).toBe(1);
    // One acceptance must show in both lists, the addressee's as well as the sender's.
    expect(await friendIds(C)).toContain(D.memberId);
    expect(await friendIds(D)).toContain(C.memberId);
    // Becoming friends neither creates a follow nor reveals the number, hence focus false and the
    // masked mobile.
    expect(await card(D, C.memberId)).toMatchObject({ memberId: C.memberId, friend: true, focus: false, mobile: '138****0003' });
    // The status is 1 by now, so a second answer is refused, even the same one.
    expect((await api(stand.url, '/im/friendsApply/handle', { token: as(C), query: { tid: req.applyId, s: 1 } })).message).toBe('该好友请求已处理');

    // D removes and C is checked: ending a friendship from one side ends it for the other too.
    expect((await api(stand.url, '/im/friends/remove', { token: as(D), query: { targetMemberId: C.memberId } })).code).toBe(0);
    expect(await friendIds(C)).not.toContain(D.memberId);
    expect((await card(C, D.memberId)).friend).toBe(false);
    expect((await api(stand.url, '/im/friends/detail', { method: 'GET', token: as(C), query: { friendMemberId: D.memberId } })).code).toBe(403);
  });

  it('declines with another answer and keeps it', async () => {
    // An answer of 2 skips the step that makes friends and is stored as the request's status,
    // which the next two expectations read back.
    expect((await api(stand.url, '/im/friendsApply/handle', { token: as(A), query: { tid: DEMO_PENDING_APPLY.applyId, s: 2 } })).code).toBe(0);
    expect((await requests(A))[0]).toMatchObject({ applyId: DEMO_PENDING_APPLY.applyId, status: 2 });
    expect(await friendIds(A)).not.toContain(D.memberId);
  });

  it('honours the addressee’s friend-add channels', async () => {
    const add = (channel: string) => api(stand.url, '/im/friends/add', { token: as(A), query: { channel, targetMemberId: D.memberId, applyMsg: '' } });
    // D's seeded settings close channel A. Setting the key "A" to "1" opens it, and the identical
    // request then passes.
    expect((await add('A')).message).toBe('对方已关闭该添加方式');
    await api(stand.url, '/member/memberSetting/edit', { token: as(D), body: [{ k: 'A', v: '1' }] });
    expect((await add('A')).code).toBe(0);
    expect((await requests(D))[0]).toMatchObject({ srcId: A.memberId, applyMsg: '' });
  });

  it('searches by exact mobile number and filters the friend list by name', async () => {
    expect(await card(A, B.memberId)).toMatchObject({ nickname: B.nickname, friend: true, focus: true });
    const byMobile = await api(stand.url, '/im/friends/search', { token: as(A), body: { friendMobile: C.mobile } });
    expect(byMobile.data.map((u: { memberId: number }) => u.memberId)).toEqual([C.memberId]);
    // Ten digits, one short of a full number: a partial number must match nobody.
    expect((await api(stand.url, '/im/friends/search', { token: as(A), body: { friendMobile: '1380000000' } })).data).toEqual([]);
    // An id that names nobody, also one that is no id at all (a foreign card scanned), finds nobody.
    for (const memberId of [99999, '99999', 'abc', '', ' ', '1.5', -1]) {
      // The whole answer is compared, so a bad id has to give success with an empty list and not
      // an error. "abc", "", " " and "1.5" fail the digit pattern, while 99999, "99999" and -1 are
      // looked up and match no member. The last argument to expect names the failing id.
      expect(await api(stand.url, '/im/friends/search', { token: as(A), body: { memberId } }), String(memberId)).toEqual({
        code: 0,
        message: expect.any(String),
        data: [],
      });
    }
    expect(await friendIds(A, '明')).toEqual([B.memberId]);
    expect(await friendIds(A, 'zzz')).toEqual([]);
  });

  // Friendship makes no difference to the number: friend and stranger both get the mask, and the
  // owner alone gets the full text.
  it.each([
    ['the owner', A, A, A.mobile],
    ['a friend', A, B, '138****0002'],
    ['a stranger', D, C, '138****0003'],
  ])('a card shows %s the mobile number so', async (_n, viewer, shown, mobile) => {
    expect((await card(viewer, shown.memberId)).mobile).toBe(mobile);
    // The second route to a card must mask as well: a viewer who searched with the full number
    // still gets the masked one back.
    const byMobile = await api(stand.url, '/im/friends/search', { token: as(viewer), body: { friendMobile: shown.mobile } });
    expect(byMobile.data[0].mobile).toBe(mobile);
  });

  it('keeps do-not-disturb per member of a friendship', async () => {
    const detail = (me: typeof A, other: typeof A) =>
      api(stand.url, '/im/friends/detail', { method: 'GET', token: as(me), query: { friendMemberId: other.memberId } });
    // The detail answer supplies friendsTid, which the setting call below needs as its tid.
    const mine = (await detail(A, B)).data;
    expect(mine).toMatchObject({ friendsTid: expect.any(Number), notDisturb: false });
    expect((await api(stand.url, '/im/friends/setting', { token: as(A), body: { tid: mine.friendsTid, notDisturb: true } })).code).toBe(0);
    expect((await detail(A, B)).data.notDisturb).toBe(true);
    // B's view of the same friendship stays unmuted, so the flag belongs to one side and not to
    // the pair.
    expect((await detail(B, A)).data.notDisturb).toBe(false);
  });
});

describe('follows', () => {
  it('lists follows and fans with the mutual flag, counts them, and unfollows', async () => {
    const fans = async (m: typeof A) => (await api(stand.url, '/im/friends/focus/me/list/page', { token: as(m), body: page })).data;
    const follows = async (m: typeof A) => (await api(stand.url, '/im/friends/my/focus/list/page', { token: as(m), body: page })).data;
    expect((await api(stand.url, '/focus', { token: as(D), query: { targetMemberId: C.memberId } })).code).toBe(0);
    // Compared exactly, so an extra field fails too. The mutual flag is false because C has not
    // followed D back yet.
    expect((await fans(C)).records).toEqual([
      { focusMemberId: D.memberId, focusNickname: D.nickname, focusIcon: demoIcon(D), gender: null, togetherFocus: false },
    ]);
    await api(stand.url, '/focus', { token: as(C), query: { targetMemberId: D.memberId } });
    expect((await fans(C)).records[0].togetherFocus).toBe(true);
    expect((await follows(D)).records[0]).toMatchObject({ focusMemberId: C.memberId, togetherFocus: true });
    // C's two follows are one from the seed plus D from just above; the single fan is D. Following
    // D leaves the friend count alone.
    expect((await api(stand.url, '/im/friends/stat', { method: 'GET', token: as(C) })).data).toEqual({ friendCount: 2, focusCount: 2, fansCount: 1 });
    // This endpoint names its parameter targetId, unlike /focus, which takes targetMemberId.
    expect((await api(stand.url, '/im/friends/my/focus/cancel', { token: as(D), query: { targetId: C.memberId } })).code).toBe(0);
    expect((await fans(C)).total).toBe(0);
    expect((await card(D, C.memberId)).focus).toBe(false);
  });

  it('pages newest first', async () => {
    // Three fans at two per page give pages of two and one. Joining them checks that no row is
    // repeated or lost at the page boundary, and that the order runs on across it.
    const p = (pageNo: number) => api(stand.url, '/im/friends/focus/me/list/page', { token: as(A), body: { pageNo, pageSize: 2 } });
    const [p1, p2] = [(await p(1)).data, (await p(2)).data];
    expect(p1.total).toBe(3);
    expect([...p1.records, ...p2.records].map((r: { focusMemberId: number }) => r.focusMemberId)).toEqual([D.memberId, C.memberId, B.memberId]);
  });
});

describe('groups', () => {
  const detail = (m: typeof A, groupId: number) => api(stand.url, '/im/chatGroup/detail', { method: 'GET', token: as(m), query: { groupId } });
  // Works for current members alone: for anyone else data is null and the read throws.
  const memberIdsOf = async (m: typeof A, groupId: number) =>
    (await detail(m, groupId)).data.members.map((x: { memberId: number }) => x.memberId);

  it('creates a group of friends with the creator first, adds members, and lists it', async () => {
    // B names A and not itself; the service puts the creator in front, which the group name and
    // icon order below confirm.
    const created = await api(stand.url, '/im/chatGroup/create', { token: as(B), query: { groupMembers: `${A.memberId}` } });
    expect(created.data).toEqual({
      tid: expect.any(Number),
      groupName: `${B.nickname}、${A.nickname}`,
      createMemberId: B.memberId,
      groupIcons: [demoIcon(B), demoIcon(A)],
    });
    const tid = created.data.tid;
    // With a groupId the same endpoint adds to that group. B is already in it and is passed over,
    // so C is the one addition. A may invite although B created the group.
    const more = await api(stand.url, '/im/chatGroup/create', { token: as(A), query: { groupId: tid, groupMembers: `${B.memberId},${C.memberId}` } });
    expect(more.data.tid).toBe(tid);
    // Members keep the order in which they joined: B, A, then C.
    expect(await memberIdsOf(C, tid)).toEqual([B.memberId, A.memberId, C.memberId]);
    expect((await detail(C, tid)).data).toMatchObject({ createMemberId: B.memberId, notDisturb: false });
    const mine = (await api(stand.url, '/im/chatGroup/my/all', { method: 'GET', token: as(C) })).data;
    // The newest group comes first, so the one just created precedes the seeded one.
    expect(mine.map((g: { tid: number }) => g.tid)).toEqual([tid, DEMO_GROUP.tid]);
  });

  it('renames, mutes per member, removes and lets members quit', async () => {
    const g = DEMO_GROUP.tid;
    expect((await api(stand.url, '/im/chatGroup/edit', { token: as(B), body: { tid: g, groupName: '新名字' } })).code).toBe(0);
    // Spaces alone do not count as a name; the next expectation shows that the earlier name
    // survived.
    expect((await api(stand.url, '/im/chatGroup/edit', { token: as(B), body: { tid: g, groupName: '   ' } })).code).toBe(400);
    expect((await detail(A, g)).data.groupName).toBe('新名字');
    await api(stand.url, '/im/chatGroup/setting', { token: as(B), body: { tid: g, notDisturb: true } });
    expect((await detail(B, g)).data.notDisturb).toBe(true);
    expect((await detail(A, g)).data.notDisturb).toBe(false);

    // Run twice on purpose: removing somebody who has already gone succeeds again and is no error.
    const out = () => api(stand.url, '/im/chatGroup/out', { token: as(A), query: { groupId: g, memberId: C.memberId } });
    expect((await out()).code).toBe(0);
    expect((await out()).code).toBe(0);
    // C is refused with the membership message and gets no group data.
    expect(await detail(C, g)).toMatchObject({ message: '您已不在该群中', data: null });
    expect((await api(stand.url, '/im/chatGroup/quit', { token: as(B), query: { groupId: g } })).code).toBe(0);
    expect(await memberIdsOf(A, g)).toEqual([A.memberId]);
  });

  // The columns are the case's name, the call that ends the membership, the member who then tries
  // everything, and whether the group lives on for the others.
  it.each<[string, (g: number) => Promise<unknown>, typeof A, boolean]>([
    ['a removed member', (g) => api(stand.url, '/im/chatGroup/out', { token: as(A), query: { groupId: g, memberId: C.memberId } }), C, true],
    ['a member who left', (g) => api(stand.url, '/im/chatGroup/quit', { token: as(C), query: { groupId: g } }), C, true],
    ['the creator of a dissolved group', (g) => api(stand.url, '/im/chatGroup/dissolution', { token: as(A), query: { groupId: g } }), A, false],
  ])('%s may no longer read, rename, mute, leave or remove', async (_n, end, who, othersStay) => {
    const g = DEMO_GROUP.tid;
    await end(g);
    // Covers each way of reading or changing an existing group. C is no owner, yet "out" must
    // answer with the membership message and not the owner one, which fixes the order of the
    // checks in the handler.
    const calls: Array<[string, { query?: Record<string, string | number>; body?: unknown; method?: 'GET' }]> = [
      ['/im/chatGroup/detail', { method: 'GET', query: { groupId: g } }],
      ['/im/chatGroup/edit', { body: { tid: g, groupName: 'x' } }],
      ['/im/chatGroup/setting', { body: { tid: g, notDisturb: true } }],
      ['/im/chatGroup/quit', { query: { groupId: g } }],
      ['/im/chatGroup/out', { query: { groupId: g, memberId: B.memberId } }],
    ];
    for (const [path, call] of calls) {
      expect(await api(stand.url, path, { ...call, token: as(who) }), path).toMatchObject({ message: '您已不在该群中', data: null });
    }
    const left = await detail(B, g);
    // B was not the one removed, so B can still read the group in the first two cases and loses it
    // when it is dissolved.
    expect(left.code === 0).toBe(othersStay);
    // The untouched name and the two remaining members show that the refused calls, renaming to
    // "x" and removing B, changed nothing.
    if (othersStay) expect(left.data).toMatchObject({ groupName: DEMO_GROUP.groupName, members: [{ memberId: A.memberId }, { memberId: B.memberId }] });
  });

  it('dissolves for everybody', async () => {
    const g = DEMO_GROUP.tid;
    expect((await api(stand.url, '/im/chatGroup/dissolution', { token: as(A), query: { groupId: g } })).code).toBe(0);
    // The owner loses access along with the others; dissolving leaves nobody a member.
    for (const m of [A, B, C]) expect((await detail(m, g)).message).toBe('您已不在该群中');
    expect((await api(stand.url, '/im/chatGroup/my/all', { method: 'GET', token: as(A) })).data).toEqual([]);
  });
});
