/*
 * Checks what the local service answers from the seeded record books and albums: the owner's
 * listings, paging and the refusals to another member. Requests go through `call`, which adds the
 * token of the member asking, and `albums` and `books` wrap it for the two listings. The tests
 * save nothing, so exact seed counts hold in whatever order they run.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { DEMO_RECORD_BOOK } from './record-seed';
import { DEMO_ALBUMS, DEMO_MEDIA_RECORDS } from './album-seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;
type Who = { memberId: number };
const stand = useStandIn({ signIn: [A, B] });
const call = (m: Who, path: string, opts: { method?: 'GET' | 'POST'; query?: Record<string, string | number>; body?: unknown } = {}) =>
  api(stand.url, path, { token: stand.tokens[m.memberId], ...opts });
/**
 * `extra` is spread last, so a test can replace the page number or size without repeating the
 * rest.
 */
const albums = (m: Who, categoryTid: number | string, extra: Record<string, unknown> = {}) =>
  call(m, '/record/search', { body: { pageNo: 1, pageSize: 10, categoryTid, type: 2, ...extra } });
const books = async (m: Who) => (await call(m, '/record/recordCategory/category/mine', { method: 'GET', query: { type: 1 } })).data as { tid: number; name: string; count: number }[];

describe('record books and their albums', () => {
  it('lists the caller’s record books with the albums filed in each', async () => {
    // The seed files three albums under the first book. A's extra media records are seeded without
    // a `categoryTid`, so they add to neither count.
    expect((await books(A)).map((b) => [b.tid, b.count])).toEqual([
      [DEMO_RECORD_BOOK.tid, 3],
      [DEMO_ALBUMS.emptyBook, 0],
    ]);
    expect(await books(B)).toEqual([]);
  });

  it('answers the owner the book’s albums newest first, paged, with pvContent as saved', async () => {
    const r = await albums(A, DEMO_RECORD_BOOK.tid);
    expect(r.code).toBe(0);
    const { total, records } = r.data as { total: number; records: { tid: number; type: number; createTime: string; pvContent: string }[] };
    expect(total).toBe(3);
    // The albums are 1, 2 and 40 days old while their tids rise from 50201 to 50203, so this order
    // can only come from the creation time.
    expect(records.map((a) => a.tid)).toEqual([DEMO_ALBUMS.recent, DEMO_ALBUMS.older, DEMO_ALBUMS.lastMonth]);
    expect(records.every((a) => a.type === 2 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(a.createTime))).toBe(true);
    const slides = JSON.parse(records[0].pvContent).images;
    expect(slides.map((s: { type: string; describe: string }) => [s.type, s.describe])).toEqual([
      ['img', '西湖的早晨'],
      ['video', '三里屯的夜晚'],
      ['img', ''],
    ]);
    // The first two and the last lie in different months.
    expect(records[0].createTime.slice(0, 7)).not.toBe(records[2].createTime.slice(0, 7));
    // Page 2 of size 2 skips two of the three albums and leaves the oldest, while `total` still
    // counts all three.
    const page2 = (await albums(A, DEMO_RECORD_BOOK.tid, { pageNo: 2, pageSize: 2 })).data as { total: number; records: { tid: number }[] };
    expect(page2).toMatchObject({ total: 3, records: [{ tid: DEMO_ALBUMS.lastMonth }] });
    // For its owner an empty book is a successful empty page; the same book is refused to B below.
    expect((await albums(A, DEMO_ALBUMS.emptyBook)).data).toEqual({ total: 0, records: [] });
  });

  // The rows hold functions, so each request is sent inside its test, once the tokens exist.
  it.each([
    ['another member’s search of A’s book', () => albums(B, DEMO_RECORD_BOOK.tid)],
    ['another member’s search of A’s empty book', () => albums(B, DEMO_ALBUMS.emptyBook)],
    ['an unknown book', () => albums(A, 99999)],
  ])('%s is refused', async (_what, run) => {
    const r = await run();
    expect([0, 1, 2]).not.toContain(r.code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('a category’s search still answers its records, not albums', async () => {
    // A category that is no record book makes `searchRecordBook` return undefined, and the
    // ordinary category search answers.
    const r = await call(A, '/record/search', { body: { pageNo: 1, pageSize: 10, categoryTid: 70001, type: 0 } });
    expect(r.code).toBe(0);
    expect((r.data as { records: { type: number }[] }).records.every((x) => x.type === 0)).toBe(true);
  });

  // Nine is one more than the eight records an album may be made from.
  it('A holds at least nine own records with pictures or a video, and no one else sees the new ones', async () => {
    const mine = (await call(A, '/record/mine', { body: { pageNo: 1, pageSize: 100, type: 0 } })).data as { records: { pvContent?: string }[] };
    const withMedia = mine.records.filter((r) => {
      // A record may have no `pvContent`, or only one of the two lists, so each missing part
      // counts as zero.
      const m = r.pvContent ? JSON.parse(r.pvContent) : {};
      return (m.images?.length ?? 0) + (m.videos?.length ?? 0) > 0;
    });
    expect(withMedia.length).toBeGreaterThanOrEqual(9);
    for (const tid of DEMO_MEDIA_RECORDS) {
      expect((await call(B, '/record/detail', { method: 'GET', query: { tid } })).code).not.toBe(0);
    }
    expect((await call(B, '/record/detail', { method: 'GET', query: { tid: DEMO_ALBUMS.recent } })).code).not.toBe(0);
  });
});
