/*
 * Drives record search, publishing, the audit and the banner files over HTTP against a running
 * service. Most requests go through small helpers that add a member's token, and the answers are
 * compared with the ids of seeded records. What a publish changes is read back by a search,
 * usually as another member, because an owner can see records that others cannot. The expected
 * lists assume the seeded state at the start of a test, although several tests change the same
 * records. The audit setting has a service of its own, since it depends on how the service was
 * started.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { DEMO_RECORDS as R } from './record-seed';
import { startService } from './index';
import { api, approveRecord, resetService, setAudit, signIn } from './test-client';
import { useStandIn } from './test-kit';

/**
 * The letters tie members to the seeded records: aPrivate must belong to A and bWithdrawn to B, so
 * the order of the demo members matters here.
 */
const [A, B, C] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B, C] });
/**
 * Looks the token up at the moment of each call, so nothing is read from the stand while the file
 * is still loading.
 */
const as = (m: { memberId: number }) => stand.tokens[m.memberId];

/**
 * The conditions of the public square: published, approved, ordinary records. Cases spread it and
 * then add or override single fields.
 */
const SQUARE = { status: 1, auditStatus: 1, type: 0, keywords: '' };

/**
 * The body is spread last, so a case can replace the paging defaults; 100 per page is enough to
 * hold every seeded match. A refusal fails here with the service's message, which is why tests
 * that expect one call the api directly.
 */
async function search(m: { memberId: number }, body: Record<string, unknown>) {
  const r = await api(stand.url, '/record/search', { token: as(m), body: { pageNo: 1, pageSize: 100, ...body } });
  expect(r.code, r.message).toBe(0);
  return r.data as { total: number; records: { tid: number; tag1: string; tag2: string; tag3: string; focusedFriend: boolean }[] };
}
const tids = async (m: { memberId: number }, body: Record<string, unknown>) => (await search(m, body)).records.map((r) => r.tid);
const publish = (m: { memberId: number }, body: Record<string, unknown>) => api(stand.url, '/record/publish', { token: as(m), body });

describe('record search', () => {
  // Each row gives the caller, the request and the exact ids in order; unless isHot is set, that
  // is newest first by creation time. The filters are added to the visibility rule and cannot
  // widen it: when C asks for auditStatus 0, others' records need a 1 as well, and C has no
  // pending one, so the list is empty. With no status sent, C gets cPrivate but not A's private
  // record. The end date 2024-02-31 is no calendar day, yet it must be accepted as the upper end
  // of February.
  it.each([
    // others' private, pending and withdrawn records never show, whatever the request asks
    ['the square, newest first', C, { ...SQUARE }, [R.aPublic, R.cPublic, R.bPublic, R.aPicture]],
    ['without status or audit: own records of every state, others only public', C, { type: 0 }, [R.aPublic, R.cPublic, R.cPrivate, R.bPublic, R.aPicture]],
    ['asking for pending records', C, { type: 0, status: 1, auditStatus: 0 }, []],
    ['asking for unpublished records', B, { type: 0, status: 0 }, [R.bPrivate]],
    ['withdrawn records are the owner’s alone', B, { type: 0, status: 2 }, [R.bWithdrawn]],
    ['every member’s fish', C, { type: 1 }, [R.bFish, R.aFish, R.bFishBay, R.cFishBund, R.cFishHome, R.bFishSquare]],
    ['no type: public records, own records and fish', C, {}, [R.aPublic, R.cPublic, R.cPrivate, R.bPublic, R.bFish, R.aPicture, R.aFish, R.bFishBay, R.cFishBund, R.cFishHome, R.bFishSquare]],
    ['most praised, commented and forwarded first, ties newest first', B, { ...SQUARE, isHot: true }, [R.aPublic, R.bPublic, R.aPicture, R.cPublic]],
    ['authors the caller follows', B, { ...SQUARE, isFocus: true }, [R.aPublic, R.aPicture]],
    ['isFocus false is no filter', C, { ...SQUARE, isFocus: false }, [R.aPublic, R.cPublic, R.bPublic, R.aPicture]],
    ['one city', C, { ...SQUARE, city: '深圳市' }, [R.aPublic, R.aPicture]],
    ['a city with the fish of it', C, { city: '杭州市' }, [R.bPublic, R.bFish]],
    ['the pond by an area as the geocoder names it', A, { type: 1, prov: '广东省', city: '深圳市', county: '南山区' }, [R.aFish, R.bFishBay]],
    ['the pond by a month, a time on its last day', A, { type: 1, tagStartDate: '2023-12-01', tagEndDate: '2023-12-31' }, [R.bFishSquare]],
    ['a fish without a tag date is in no month range', A, { type: 1, tagStartDate: '1949-01-01', tagEndDate: '2099-12-31' }, [R.bFish, R.aFish, R.bFishBay, R.cFishBund, R.bFishSquare]],
    ['the pond by a word, with no text on some fish', A, { type: 1, keywords: '黄鱼' }, [R.bFishBay]],
    ['keywords in a tag', C, { ...SQUARE, keywords: '日落' }, [R.aPublic]],
    ['area and months as the record filter sends them', C, { prov: '广东省', city: '深圳市', county: '福田区', tagStartDate: '2024-02-01', tagEndDate: '2024-02-31' }, [R.aPicture]],
    ['an empty city field is no filter', C, { ...SQUARE, city: '' }, [R.aPublic, R.cPublic, R.bPublic, R.aPicture]],
  ])('%s', async (_what, who, body, expected) => {
    expect(await tids(who, body)).toEqual(expected);
  });

  it('answers one page with the total and the caller’s own flags', async () => {
    // The hot order is aPublic, bPublic, aPicture, cPublic. With three per page only cPublic is
    // left for page two, while the total still counts all four matches.
    const page2 = await search(B, { ...SQUARE, isHot: true, pageNo: 2, pageSize: 3 });
    expect(page2.total).toBe(4);
    expect(page2.records.map((r) => r.tid)).toEqual([R.cPublic]);
    // focusedFriend depends on who asks: it is true because B follows A. The nickname is the
    // author's, not the caller's.
    const first = (await search(B, { ...SQUARE, isHot: true, pageSize: 1 })).records[0];
    expect(first).toMatchObject({ tid: R.aPublic, tag1: '日落', tag2: '海边', focusedFriend: true, nickname: A.nickname, praiseCount: 2, commentCount: 2 });
  });

  it('refuses a month range with one end, or a flag that is not one', async () => {
    for (const body of [{ tagStartDate: '2024-02-01' }, { isHot: 'yes' }, { pageNo: 0 }]) {
      const r = await api(stand.url, '/record/search', { token: as(B), body });
      // Pins no particular refusal code, only that it is none of 0, 1 and 2.
      expect([0, 1, 2]).not.toContain(r.code);
    }
  });
});

describe('publishing', () => {
  it('the owner publishes with tags in order; a tag left out is cleared; others are refused', async () => {
    // Ownership is checked before the update runs, so a refused publish leaves both status and
    // tags as they were. The search after it finds nothing for words that only this record holds.
    const refused = await publish(B, { tid: R.aPrivate, tag1: '偷' });
    expect([0, 1, 2]).not.toContain(refused.code);
    expect(await tids(B, { ...SQUARE, keywords: '西湖边' })).toEqual([]);

    // Markup in a tag is stored and returned as plain text, unchanged; the caller that displays it
    // has to escape it.
    expect((await publish(A, { tid: R.aPrivate, tag1: '西湖', tag2: '<b>拍照</b>' })).code).toBe(0);
    const [listed] = (await search(B, { ...SQUARE, keywords: '西湖边' })).records;
    expect(listed).toMatchObject({ tid: R.aPrivate, status: 1, auditStatus: 1, tag1: '西湖', tag2: '<b>拍照</b>', tag3: '' });

    // Publishing writes all three tag columns each time. The record was seeded with 日落 and 海边, and
    // sending only tag3 empties both, so a client must send every tag it wants to keep.
    expect((await publish(A, { tid: R.aPublic, tag3: '黄昏' })).code).toBe(0);
    const [again] = (await search(B, { ...SQUARE, keywords: '黄昏' })).records;
    expect(again).toMatchObject({ tid: R.aPublic, tag1: '', tag2: '', tag3: '黄昏' });
  });

  it('a withdrawn record leaves the square and comes back when published again', async () => {
    // B follows A, so the filter leaves A's two public records, and only aPicture once the other
    // is withdrawn. Publishing again does not touch the creation time, so aPublic returns to its
    // old place ahead of aPicture.
    await api(stand.url, '/record/publish/cancel', { token: as(A), query: { tid: R.aPublic } });
    expect(await tids(B, { ...SQUARE, isFocus: true })).toEqual([R.aPicture]);
    expect((await publish(A, { tid: R.aPublic, tag1: '日落' })).code).toBe(0);
    expect(await tids(B, { ...SQUARE, isFocus: true })).toEqual([R.aPublic, R.aPicture]);
  });

  it('with the audit on, a published record stays off the square until it is approved', async () => {
    // The mode acts on publishes made from now on. Records approved earlier stay on the square,
    // which is why bPublic is still listed below.
    await setAudit(stand.url, 'manual');
    expect((await publish(A, { tid: R.aPrivate, tag1: '西湖' })).code).toBe(0);
    expect(await tids(B, { ...SQUARE, city: '杭州市' })).toEqual([R.bPublic]);
    // the owner sees it, pending
    expect(await tids(A, { type: 0, status: 1, auditStatus: 0 })).toEqual([R.aPrivate, R.aPending]);
    // Approval changes only the audit status; the record was already published, so it shows at
    // once, with no second publish.
    await approveRecord(stand.url, R.aPrivate);
    expect(await tids(B, { ...SQUARE, city: '杭州市' })).toEqual([R.aPrivate, R.bPublic]);
  });

  it('refuses an unknown record and an overlong tag', async () => {
    // An id that does not exist, a tag of 51 characters where 50 is the limit, and no id at all.
    // Tags are read before anything is written, so the overlong one leaves aPrivate unpublished,
    // as the last search confirms.
    for (const body of [{ tid: 99999 }, { tid: R.aPrivate, tag1: '长'.repeat(51) }, {}]) {
      const r = await publish(A, body);
      expect([0, 1, 2]).not.toContain(r.code);
    }
    expect(await tids(B, { ...SQUARE, keywords: '西湖边' })).toEqual([]);
  });
});

describe('the audit setting', () => {
  it('a service set to manual audit keeps every publish pending, also after a reset; the control turns it off until the next reset', async () => {
    // Port 0 lets the system pick a free port, so this service can run beside the shared one; its
    // address is read from service.url.
    const service = await startService({ port: 0, testMode: true, quiet: true, staticDir: '/nonexistent', audit: 'manual' });
    try {
      // Signs in anew for each call, so no token has to outlive the reset further down.
      const call = async (m: typeof A, path: string, body: Record<string, unknown>) =>
        api(service.url, path, { token: (await signIn(service.url, m.mobile, m.password)).token, body });
      // Searches as B for words of aPrivate, so the count is 1 when the square shows that record
      // and 0 when it does not.
      const onSquare = async () => ((await call(B, '/record/search', { ...SQUARE, keywords: '西湖边' })).data.records as unknown[]).length;
      await call(A, '/record/publish', { tid: R.aPrivate });
      expect(await onSquare()).toBe(0);
      // Switching to auto does not approve what is already pending. The record has to be published
      // again to take the new mode.
      await setAudit(service.url, 'auto');
      await call(A, '/record/publish', { tid: R.aPrivate });
      expect(await onSquare()).toBe(1);
      // The reset puts the mode back to manual, the setting the service was started with. The
      // publish after it writes the audit status anew, so the 0 shows the mode and not a leftover.
      await resetService(service.url);
      await call(A, '/record/publish', { tid: R.aPrivate });
      expect(await onSquare()).toBe(0);
    } finally {
      // Closes the service even when an expectation above fails; otherwise its port would stay
      // open.
      await service.close();
    }
  });
});

describe('banners', () => {
  it('serves the two pictures and the two detail pages', async () => {
    for (const name of ['banner01.png', 'banner02.png']) {
      const res = await fetch(`${stand.url}/files/banner/${name}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3
      // prove the content and not just the header.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await fetch(`${stand.url}/files/banner/other.png`)).status).toBe(404);
    for (const path of ['/detail1.html', '/detail2.html']) {
      const res = await fetch(stand.url + path);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain('<h1>');
    }
  });
});
