// Taviro collections and grants on the seeded stand-in: who reads whose collection, and the
// records in it, before and after a grant ends.
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS, demoIcon } from './seed';
import { DEMO_RECORDS as R } from './record-seed';
import { DEMO_TAVIRO } from './taviro-seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

/**
 * Calls the Taviro endpoints over HTTP as four signed-in members and checks who can read which
 * collection, and which records a grant opens. In the seed A's collection is open to B and C's is
 * open to A, while D stands outside. The helpers below each wrap one call with the caller's token;
 * the tests compare the tids that come back or pass the answer to refused. Several tests tag
 * records, cancel the grant or end the friendship, yet the next ones expect seeded values again,
 * so they hold only when every test starts from the seed.
 */
const [A, B, C, D] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B, C, D] });
type Who = { memberId: number };
const as = (m: Who) => stand.tokens[m.memberId];

/**
 * The extra fields are spread last, so a test can replace paging or type, as { pageNo: 2,
 * pageSize: 2 } does.
 */
const query = (extra: Record<string, unknown> = {}) => ({ pageNo: 1, pageSize: 10, type: 0, keywords: '', ...extra });
const mine = (m: Who, extra?: Record<string, unknown>) => api(stand.url, '/record/my/taviro', { token: as(m), body: query(extra) });
/**
 * The body repeats the path's id as the app's call would have it; extra comes after it, so a test
 * can make the two disagree.
 */
const shared = (m: Who, owner: Who | number, extra: Record<string, unknown> = {}) => {
  const id = typeof owner === 'number' ? owner : owner.memberId;
  return api(stand.url, `/record/shared/taviro/${id}`, { token: as(m), body: query({ shareId: id, ...extra }) });
};
const tids = (r: { data: { records: { tid: number }[] } }) => r.data.records.map((x) => x.tid);
const given = async (m: Who) => (await api(stand.url, '/record/my/taviro/relation/my', { token: as(m), body: { pageNo: 1, pageSize: 10 } })).data;
const received = async (m: Who) => (await api(stand.url, '/record/my/taviro/relation/friend', { token: as(m), body: { pageNo: 1, pageSize: 10 } })).data;
const cancel = (m: Who, id: unknown) => api(stand.url, '/record/my/taviro/relation/cancel', { token: as(m), query: { id: String(id) } });
const tag = (m: Who, tid: number) => api(stand.url, '/record/taviro/tag', { token: as(m), query: { tid } });
const detail = (m: Who, tid: number) => api(stand.url, '/record/detail', { method: 'GET', token: as(m), query: { tid } });
const comments = (m: Who, tid: number) => api(stand.url, '/comment/search', { token: as(m), body: { pageNo: 1, pageSize: 10, targetId: tid } });
const praise = (m: Who, tid: number) => api(stand.url, `/praise/record/${tid}`, { token: as(m) });

/**
 * Accepts any refusal but not any failure: 1 is the answer to a revoked token, so a lost sign-in
 * can't pass for a refused read. The message must hold at least one Chinese character.
 */
const refused = (r: { code: number; message: string }) => {
  expect([0, 1, 2]).not.toContain(r.code);
  expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
};

describe('own Taviro', () => {
  it('lists the own flagged records by tag date, latest first, paged with the total', async () => {
    const all = await mine(A);
    expect(tids(all)).toEqual(DEMO_TAVIRO.a);
    expect(all.data.total).toBe(3);
    expect(all.data.records[0]).toMatchObject({ tid: R.aPublic, tagDatetime: '2024-03-31 18:30:00', tagTaviro: true, nickname: A.nickname });
    // With three records and pages of two, page 2 skips two and holds only the last, while the
    // total still counts all three.
    const second = await mine(A, { pageNo: 2, pageSize: 2 });
    expect([second.data.total, tids(second)]).toEqual([3, [R.aWithdrawn]]);
    // A record added later sorts by its tag date, not by when it was added.
    await tag(A, R.aPrivate);
    expect(tids(await mine(A))).toEqual([R.aPublic, R.aPicture, R.aPrivate, R.aWithdrawn]);
  });

  // The month range ends on 2024-02-31, a day no calendar has; it must still work as an upper
  // bound that takes in February and leaves out aPublic, tagged 2024-03-31. Type 1 replaces the
  // default 0 and matches none of A's flagged records.
  it.each([
    ['keywords', { keywords: '杜鹃' }, [R.aPicture]],
    ['an area', { prov: '广东省', city: '深圳市', county: '南山区' }, [R.aPublic]],
    ['a month range', { tagStartDate: '2023-12-01', tagEndDate: '2024-02-31' }, [R.aPicture, R.aWithdrawn]],
    ['another type', { type: 1 }, []],
  ])('filters by %s', async (_what, extra, expected) => {
    expect(tids(await mine(A, extra))).toEqual(expected);
  });

  // B holds a grant to A's collection, but that must not add A's records to B's own list.
  it('holds nobody else’s records', async () => {
    expect(tids(await mine(B))).toEqual([]);
    expect(tids(await mine(C))).toEqual(DEMO_TAVIRO.c);
  });
});

describe('reading a friend’s Taviro', () => {
  // Does not touch the grant itself: the row goes through the trigger on friendships, which is
  // what the last case below checks.
  const unfriend = (m: Who, other: Who) => api(stand.url, '/im/friends/remove', { token: as(m), query: { targetMemberId: other.memberId } });
  // Cancelling takes the grant's tid, not a member id, so it is looked up in A's list first. It
  // runs as A because only the giver may cancel.
  const revoke = async () => {
    const g = (await given(A)).records.find((x: { targetMemberId: number }) => x.targetMemberId === B.memberId);
    expect((await cancel(A, g.tid)).code).toBe(0);
  };

  it.each([
    ['the granted friend', B, null, true],
    ['a friend without a grant', C, null, false],
    ['a stranger', D, null, false],
    ['the granted friend after the grant is revoked', B, revoke, false],
    ['the granted friend after the friendship ended', B, () => unfriend(A, B), false],
  ])('%s', async (_what, reader, before, allowed) => {
    if (before) await before();
    const list = await shared(reader, A);
    // A's withdrawn record is readable only through the grant.
    const reads = [detail(reader, R.aWithdrawn), comments(reader, R.aWithdrawn), praise(reader, R.aWithdrawn)];
    // The three reads were started together and are already under way here; both branches await
    // them all.
    if (allowed) {
      expect(tids(list)).toEqual(DEMO_TAVIRO.a);
      // The flag is worked out for the reader: B has not tagged this record, though A's own list
      // shows the same one as true.
      expect(list.data.records[0].tagTaviro).toBe(false);
      for (const r of await Promise.all(reads)) expect(r.code).toBe(0);
    } else {
      refused(list);
      for (const r of await Promise.all(reads)) refused(r);
    }
  });

  it('a grant opens the records in the collection only, with the filters applied', async () => {
    // The grant already stands here, so this refusal shows that it does not reach records outside
    // the collection. Tagging the record is the only change before the same read succeeds.
    refused(await detail(B, R.aPending));
    await tag(A, R.aPending);
    expect((await detail(B, R.aPending)).code).toBe(0);
    expect(tids(await shared(B, A, { keywords: '三里屯' }))).toEqual([R.aPending]);
  });

  // The second row sends A's id as a string. The handler compares with a strict !==, so it passes
  // only because the argument is read as an integer first.
  it.each([
    ['a body naming another member', { shareId: C.memberId }],
    ['a body naming the member as text', { shareId: `${A.memberId}` }],
  ])('answers %s', async (what, extra) => {
    const r = await shared(B, A, extra);
    // The expected outcome is picked by the word "text" in the row's title, so rewording the
    // titles changes what is checked.
    if (what.includes('text')) expect(r.code).toBe(0);
    else refused(r);
  });

  it('refuses the owner’s own collection through the shared path and a path that is no id', async () => {
    // The shared path looks only for a grant row and makes no exception for the owner, who has
    // none to themselves.
    refused(await shared(A, A));
    refused(await api(stand.url, '/record/shared/taviro/abc', { token: as(B), body: query() }));
  });
});

describe('grant lists', () => {
  it('answer the other member as a member card shows them, without the mobile number', async () => {
    const out = await given(A);
    expect(out.total).toBe(1);
    // The comparison covers the whole object, so an additional field with a value would fail it
    // too.
    expect(out.records[0]).toEqual({
      tid: expect.any(Number), targetMemberId: B.memberId, nickname: B.nickname, icon: demoIcon(B),
      gender: 0, province: '浙江省', city: '杭州市',
    });
    const inbox = await received(A);
    expect(inbox.records).toEqual([expect.objectContaining({ srcMemberId: C.memberId, nickname: C.nickname, gender: 0 })]);
    // The inbox entries above are matched only in part, so this search through the full JSON text
    // is what covers their other fields.
    expect(JSON.stringify([out, inbox])).not.toMatch(/mobile|1380000/);
    expect((await received(B)).records.map((g: { srcMemberId: number }) => g.srcMemberId)).toEqual([A.memberId]);
  });

  it('revokes only a grant the caller gave', async () => {
    const tid = (await given(A)).records[0].tid;
    // B received it, C has nothing to do with it; neither may end it.
    refused(await cancel(B, tid));
    refused(await cancel(C, tid));
    refused(await cancel(A, 999999));
    // Still one grant: the three refused calls deleted nothing.
    expect((await given(A)).total).toBe(1);
    expect((await cancel(A, tid)).code).toBe(0);
    expect((await given(A)).total).toBe(0);
    // Both lists read the same row, so cancelling on A's side empties B's inbox as well.
    expect((await received(B)).records).toEqual([]);
    // The row is gone by now, so even the giver gets the answer for a missing grant.
    refused(await cancel(A, tid));
  });
});
