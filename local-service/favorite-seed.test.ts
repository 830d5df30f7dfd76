/*
 * Checks the favourites that member A has from the start and the call that removes one. Both tests
 * find their rows through the list call, whose newest-first order tells the readable favourite
 * from the unreadable one. The second test needs both seeded rows still in place when it begins.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FAVORITE_TEXT, UNREADABLE_FAVORITE } from './favorite-seed';
import { DEMO_MEMBERS } from './seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B] });
const as = (m: { memberId: number }) => stand.tokens[m.memberId];
const list = async (m: typeof A) =>
  (await api(stand.url, '/other/favorite/mine/list', { token: as(m), body: { pageNo: 1, pageSize: 10, keywords: '' } })).data as {
    total: number;
    records: { tid: number; content: string }[];
  };
/**
 * The tid is sent in the query as text, so values that are no number, such as "x" or an empty one,
 * can be tried as well.
 */
const remove = (m: typeof A, tid: unknown) => api(stand.url, `/other/favorite/remove?tid=${encodeURIComponent(String(tid))}`, { token: as(m), body: {} });

describe('demo favourites and removing', () => {
  it('seeds A a favourite of every kind, newest first, above an unreadable one', async () => {
    const { records } = await list(A);
    expect(records.map((r) => r.content).at(-1)).toBe(UNREADABLE_FAVORITE);
    const saved = (JSON.parse(records[0].content) as string[]).map((t) => JSON.parse(t));
    // Type 6 comes twice, once for A's card and once for B's, which makes eleven messages of ten
    // kinds.
    expect(saved.map((m) => m.msg_type)).toEqual([1, 2, 3, 4, 5, 6, 6, 7, 8, 9, 10]);
    expect(saved[0].msg_content.content).toBe(DEMO_FAVORITE_TEXT);
    expect(saved[2].msg_content.duration).toBe(2.6);
    expect(saved.filter((m) => m.msg_type === 6 || m.msg_type === 9).map((m) => m.msg_content.id)).toContain(A.memberId);
    expect((await list(B)).total).toBe(0);
  });

  it('removes only the caller’s own favourite; another’s, a missing or a bad tid is refused', async () => {
    const [first, second] = (await list(A)).records;
    for (const tid of [first.tid, 999999, 'x', '']) expect((await remove(B, tid)).code).not.toBe(0);
    // Still two rows: B's attempt with A's real tid was refused and also deleted nothing.
    expect((await list(A)).total).toBe(2);
    expect((await remove(A, first.tid)).code).toBe(0);
    expect((await list(A)).records.map((r) => r.tid)).toEqual([second.tid]);
    // The row is already gone, so the delete changes nothing and the repeat is refused like a
    // missing tid.
    expect((await remove(A, first.tid)).code).not.toBe(0);
  });
});
