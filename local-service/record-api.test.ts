/*
 * Exercises the record routes over HTTP as three signed-in demo members: who may read a record,
 * how lists filter and page, and what owners and others can change. Small helpers make the calls
 * with a member's token, and a message connection is used where a share card opens a record.
 * Expected ids and counts start from the seeded data, so each test relies on that data being
 * untouched: one test withdraws or deletes a record that another one reads.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS, demoIcon } from './seed';
import { DEMO_CATEGORY_NAMES, DEMO_RECORDS as R } from './record-seed';
import { DEMO_ALBUMS, DEMO_MEDIA_RECORDS } from './album-seed';
import { api } from './test-client';
import { connectIm } from './im-test-kit';
import { useStandIn } from './test-kit';

/**
 * A owns the "a" records and B the "b" ones. B follows A, while C does not follow B, which the
 * focusedFriend checks below use.
 */
const [A, B, C] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B, C] });
const as = (m: { memberId: number }) => stand.tokens[m.memberId];

const detail = (m: { memberId: number }, tid: number) => api(stand.url, '/record/detail', { method: 'GET', token: as(m), query: { tid } });
/**
 * The defaults ask for type 0 on one large page, and fields in the body override them. Checking
 * the code here makes a refused call fail at once instead of looking like an odd list.
 */
const mine = async (m: { memberId: number }, body: Record<string, unknown> = {}) => {
  const r = await api(stand.url, '/record/mine', { token: as(m), body: { pageNo: 1, pageSize: 100, type: 0, keywords: '', ...body } });
  expect(r.code).toBe(0);
  return r.data as { total: number; records: { tid: number }[] };
};
const tids = async (m: { memberId: number }, body: Record<string, unknown> = {}) => (await mine(m, body)).records.map((r) => r.tid);

describe('reading records', () => {
  it.each([
    ['own private record', A, R.aPrivate, true],
    ["another's published and approved record", B, R.aPublic, true],
    ["another's private record", B, R.aPrivate, false],
    ["another's record pending audit", B, R.aPending, false],
    // C: B holds a Taviro grant of A's, which opens A's Taviro records.
    ["another's withdrawn record", C, R.aWithdrawn, false],
    ["another's fish (the pond is shared)", B, R.aFish, true],
    ['an unknown record', B, 99999, false],
  ])('%s', async (_what, who, tid, allowed) => {
    // Reading, listing comments, praising and commenting all pass the same reading check on the
    // server, so they must agree for each row. The requests start as the array is built and run
    // side by side.
    const calls = [
      detail(who, tid),
      api(stand.url, '/comment/search', { token: as(who), body: { pageNo: 1, pageSize: 10, targetId: tid } }),
      api(stand.url, `/praise/record/${tid}`, { token: as(who) }),
      api(stand.url, '/comment/save', { token: as(who), body: { content: '看看', type: 0, targetId: tid } }),
    ];
    for (const r of await Promise.all(calls)) {
      if (allowed) expect(r.code).toBe(0);
      else {
        // Refusals differ by cause: an unknown record answers 404 and an unreadable one 403. Both
        // must carry a message with Chinese text for the member.
        expect([0, 1, 2]).not.toContain(r.code);
        expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
      }
    }
  });

  it('a record-share card relayed to a member lets that member read the record', async () => {
    // Shows that B is shut out at first, so the later success can only come from the card.
    expect((await detail(B, R.aPrivate)).code).not.toBe(0);
    const im = await connectIm(stand.url, as(A), A.memberId);
    try {
      // Type 7 is a record share, and its id names the record. The card opens the record because
      // its sender, A, may read it as the author.
      const ctt = JSON.stringify({ msg_type: 7, msg_content: { id: R.aPrivate, nickName: A.nickname, desc: '分享了记录给你', typeDesc: '记录分享', icon: '' } });
      const env = JSON.stringify({ id: 'share-1', f: A.memberId, t: B.memberId, ctt, cd: Date.now(), tp: 'PCHAT' });
      await im.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, env, { target_id: String(B.memberId) });
    } finally {
      await im.close();
    }
    expect((await detail(B, R.aPrivate)).code).toBe(0);
    // Only the member the card went to.
    expect((await detail(C, R.aPrivate)).code).not.toBe(0);
  });

  it('answers the record form with the caller’s own flags and the author', async () => {
    const r = (await detail(B, R.aPublic)).data;
    // The flags are those of the caller: B has praised the record and follows its author. Only the
    // listed fields are compared, so the icon and the missing pvContent get checks of their own.
    expect(r).toMatchObject({
      tid: R.aPublic, memberId: A.memberId, type: 0, status: 1, nickname: A.nickname,
      tagDatetime: '2024-03-31 18:30:00', praiseCount: 2, commentCount: 2, forwardCount: 0,
      liked: true, focusedFriend: true, tagTaviro: false, address: '深圳湾公园',
    });
    expect(r.icon).toBe(demoIcon(A));
    // A null pvContent is left out of the reply, not answered as null.
    expect(r).not.toHaveProperty('pvContent');
    const own = (await detail(A, R.aPicture)).data;
    // The same flags for the owner: focusedFriend is false on one's own record, and tagTaviro
    // tells of A's own flag.
    expect(own).toMatchObject({ liked: false, focusedFriend: false, tagTaviro: true });
    expect(JSON.parse(own.pvContent).images).toHaveLength(1);
    expect((await detail(C, R.bPublic)).data.focusedFriend).toBe(false);
  });
});

describe('own record list', () => {
  // Dates compare as text on their first ten characters. "2024-02-29" sorts before "2024-02-31"
  // although no such day exists, and "2024-03-31 18:30:00" is cut to "2024-03-31", so it still
  // falls on the end day.
  it.each([
    ['everything of type 0, newest first', {}, [R.aPublic, R.aPrivate, R.aPending, R.aWithdrawn, R.aPicture, ...DEMO_MEDIA_RECORDS]],
    ['fish only', { type: 1 }, [R.aFish]],
    ['keywords in content, case-insensitive', { keywords: '西湖边' }, [R.aPrivate]],
    ['keywords in the address', { keywords: '三里屯' }, [R.aPending]],
    ['keywords in a tag', { keywords: '跑步' }, [R.aWithdrawn]],
    ['"%" is taken literally', { keywords: '%' }, []],
    ['area equality', { prov: '广东省', city: '深圳市', county: '南山区' }, [R.aPublic]],
    ['province alone', { prov: '广东省' }, [R.aPublic, R.aWithdrawn, R.aPicture]],
    ['February to February holds the 29th', { tagStartDate: '2024-02-01', tagEndDate: '2024-02-31' }, [R.aPrivate, R.aPicture]],
    ['the end day is inclusive, its time ignored', { tagStartDate: '2024-03-01', tagEndDate: '2024-03-31' }, [R.aPublic]],
    ['area and months together', { prov: '广东省', tagStartDate: '2023-12-01', tagEndDate: '2024-02-31' }, [R.aWithdrawn, R.aPicture]],
  ])('%s', async (_what, body, want) => {
    expect(await tids(A, body)).toEqual(want);
  });

  it('pages the list and never lists another member’s records', async () => {
    // With two rows a page, page 3 starts at the fifth row, the last of the five plain records,
    // followed by the first media record. Page 6 starts at row 11 and holds just that one, the
    // sixth media record.
    const p1 = await mine(A, { pageSize: 2 });
    const p3 = await mine(A, { pageSize: 2, pageNo: 3 });
    const p6 = await mine(A, { pageSize: 2, pageNo: 6 });
    expect(p1.total).toBe(5 + DEMO_MEDIA_RECORDS.length);
    expect(p1.records.map((r) => r.tid)).toEqual([R.aPublic, R.aPrivate]);
    expect(p3.records.map((r) => r.tid)).toEqual([R.aPicture, DEMO_MEDIA_RECORDS[0]]);
    expect(p6.records.map((r) => r.tid)).toEqual([DEMO_MEDIA_RECORDS[5]]);
    expect(await tids(B)).toEqual([R.bPrivate, R.bPending, R.bWithdrawn, R.bPublic]);
  });

  it('refuses a month range that is not two day texts', async () => {
    // Only the start day is sent. As soon as one of the two is present both must look like a day,
    // and the empty end does not.
    const r = await api(stand.url, '/record/mine', { token: as(A), body: { pageNo: 1, pageSize: 10, type: 0, tagStartDate: '2024-02-01' } });
    expect(r.code).toBe(400);
  });
});

describe('categories', () => {
  it('lists the caller’s own categories in order with their counts, and record books apart', async () => {
    const cats = await api(stand.url, '/record/recordCategory/category/mine', { method: 'GET', token: as(A), query: { type: 0 } });
    expect(cats.data.map((c: { name: string }) => c.name)).toEqual(DEMO_CATEGORY_NAMES);
    expect(cats.data[0]).toMatchObject({ type: 0, memberId: A.memberId, count: 2 });
    const books = await api(stand.url, '/record/recordCategory/category/mine', { method: 'GET', token: as(A), query: { type: 1 } });
    expect(books.data.map((c: { name: string }) => c.name)).toEqual(['2024相册', DEMO_ALBUMS.emptyBookName]);
    expect((await api(stand.url, '/record/recordCategory/category/mine', { method: 'GET', token: as(B), query: { type: 0 } })).data).toEqual([]);
  });

  it('takes a record out of a category for its owner, not for another member', async () => {
    // Either the record's owner or the category's owner may do this. B is neither, while A is
    // both.
    const quit = (m: { memberId: number }) => api(stand.url, '/record/circle/quit', { token: as(m), query: { categoryTid: 70001, recordId: R.aPublic } });
    expect((await quit(B)).code).toBe(403);
    expect((await quit(A)).code).toBe(0);
    const cats = await api(stand.url, '/record/recordCategory/category/mine', { method: 'GET', token: as(A), query: { type: 0 } });
    expect(cats.data[0].count).toBe(1);
  });
});

describe('owner-only changes', () => {
  // The last row uses a record that carries A's own Taviro flag, so losing it would show in the
  // comparison.
  it.each([
    ['/record/delete', { tid: R.aPublic }],
    ['/record/publish/cancel', { tid: R.aPublic }],
    ['/record/taviro/tag', { tid: R.aPublic }],
    ['/record/my/taviro/remove', { tid: R.aPicture }],
  ])('%s by another member is refused and changes nothing', async (path, query) => {
    // Both readings are made as A, because the flags in the reply depend on who asks.
    const before = (await detail(A, query.tid)).data;
    const r = await api(stand.url, path, { token: as(B), query });
    expect(r.code).toBe(403);
    expect((await detail(A, query.tid)).data).toEqual(before);
  });

  it('withdrawing sets status 2; Taviro flags follow the owner', async () => {
    // Others may read a plain record only with status 1 and an approved audit, so status 2 closes
    // it to them while the owner still sees it.
    expect((await api(stand.url, '/record/publish/cancel', { token: as(A), query: { tid: R.aPublic } })).code).toBe(0);
    expect((await detail(A, R.aPublic)).data.status).toBe(2);
    // Withdrawn, it is no longer another member's to read (C: B holds a grant to A's Taviro).
    expect((await detail(C, R.aPublic)).code).toBe(403);
    await api(stand.url, '/record/taviro/tag', { token: as(A), query: { tid: R.aPublic } });
    expect((await detail(A, R.aPublic)).data.tagTaviro).toBe(true);
    await api(stand.url, '/record/my/taviro/remove', { token: as(A), query: { tid: R.aPublic } });
    expect((await detail(A, R.aPublic)).data.tagTaviro).toBe(false);
  });

  it('deleting takes the praises, comments, flags and filings along', async () => {
    expect((await api(stand.url, '/record/delete', { token: as(A), query: { tid: R.aPrivate } })).code).toBe(0);
    expect((await detail(A, R.aPrivate)).code).toBe(404);
    expect(await tids(A)).not.toContain(R.aPrivate);
    const cats = await api(stand.url, '/record/recordCategory/category/mine', { method: 'GET', token: as(A), query: { type: 0 } });
    // Category counts are taken from the filing rows without looking at the record, so a filing
    // left behind would still be counted here.
    expect(cats.data[0].count).toBe(1);
    expect(cats.data[7].count).toBe(0);
    // A missing record is refused before ownership is looked at, hence 404 and not 403.
    expect((await api(stand.url, '/record/delete', { token: as(A), query: { tid: R.aPrivate } })).code).toBe(404);
  });
});

describe('praise, comments and shares', () => {
  it('praise and its cancel are idempotent per member and answer the count', async () => {
    const praise = (m: { memberId: number }, cancel = false) => api(stand.url, `/praise/record/${R.aPublic}${cancel ? '/cancel' : ''}`, { token: as(m) });
    // B's praise is in the seeded data already, so repeating it leaves 2. A's first adds one, and
    // a second praise or a second cancel changes no row.
    expect((await praise(B)).data).toBe(2);
    expect((await praise(A)).data).toBe(3);
    expect((await praise(A)).data).toBe(3);
    expect((await praise(A, true)).data).toBe(2);
    expect((await praise(A, true)).data).toBe(2);
    // The praise calls count the rows, while the record's reply uses the total kept by triggers;
    // this compares the two.
    expect((await detail(A, R.aPublic)).data).toMatchObject({ liked: false, praiseCount: 2 });
  });

  it('lists comments newest first with the commenter, refuses blank text and counts what it saves', async () => {
    const save = (content: string) => api(stand.url, '/comment/save', { token: as(C), body: { content, type: 0, targetId: R.aPublic } });
    // Blank text is refused before anything is stored, so neither attempt shows in the total of 3
    // below, which is the two seeded comments plus one.
    expect((await save('   ')).code).toBe(400);
    expect((await save('')).code).toBe(400);
    expect((await save('<b>第三条</b>')).code).toBe(0);
    // The total covers all comments while the page holds the newest two. The markup must come back
    // exactly as it was sent.
    const list = await api(stand.url, '/comment/search', { token: as(A), body: { pageNo: 1, pageSize: 2, targetId: R.aPublic } });
    expect(list.data.total).toBe(3);
    expect(list.data.records.map((c: { content: string }) => c.content)).toEqual(['<b>第三条</b>', '下次一起去']);
    expect(list.data.records[0]).toMatchObject({ memberId: C.memberId, nickname: C.nickname });
    expect(list.data.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await detail(A, R.aPublic)).data.commentCount).toBe(3);
  });

  it('a share raises the forward count of a record the member may read, only that', async () => {
    expect((await api(stand.url, `/record/forward/${R.aPublic}`, { token: as(B) })).code).toBe(0);
    // The reading check comes before the count is raised, so the refused share adds nothing.
    expect((await api(stand.url, `/record/forward/${R.aPrivate}`, { token: as(B) })).code).toBe(403);
    expect((await detail(A, R.aPublic)).data.forwardCount).toBe(1);
  });
});
