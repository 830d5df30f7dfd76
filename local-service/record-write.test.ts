/*
 * The tests send record forms to a running service as one of two demo members, then read the
 * result back through the detail or own-list call. What they check is therefore what was stored,
 * not just the reply code. Refusals are checked from both sides: the reply must carry an error,
 * and the list or record must be the same as before. Several tests take the first entry of the own
 * list as the record just written, so they depend on the list being newest first.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { DEMO_RECORDS as R } from './record-seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B] });
/**
 * A function, so the token is looked up when a request is made and not while this module loads.
 */
const as = (m: { memberId: number }) => stand.tokens[m.memberId];

type Body = Record<string, unknown>;
const add = (body: Body, m = A) => api(stand.url, '/record', { token: as(m), body });
const edit = (body: Body, m = A) => api(stand.url, '/record/edit', { token: as(m), body });
const detail = async (tid: number, m = A) => (await api(stand.url, '/record/detail', { method: 'GET', token: as(m), query: { tid } })).data;
const mine = async (type = 0, m = A) =>
  (await api(stand.url, '/record/mine', { token: as(m), body: { pageNo: 1, pageSize: 100, type, keywords: '' } })).data as {
    total: number;
    records: Body[];
  };

/**
 * Built the way `mediaOf` writes it back, with one key and no spaces, so a stored value can be
 * compared with the sent text character by character.
 */
const pics = (n: number) => JSON.stringify({ images: Array.from({ length: n }, (_, i) => `http://h/oss/p${i}.jpg`) });
const VIDEO = JSON.stringify({ videos: ['https://h/oss/v.mp4'] });
/**
 * Passes the checks as it stands. A case that spreads it changes one field, so a refusal can only
 * come from that field.
 */
const OK: Body = { type: 0, content: '今天去了西湖', tagDatetime: '2024-05-01' };

describe('writing a record', () => {
  it('stores a new record as the caller’s, unpublished, with counters at 0, first in the own list', async () => {
    const body = { ...OK, pvContent: pics(2), prov: '浙江省', city: '杭州市', county: '西湖区', address: '断桥' };
    expect((await add(body)).code).toBe(0);
    const [first] = (await mine()).records;
    expect(first).toMatchObject({
      memberId: A.memberId, type: 0, status: 0, auditStatus: 0, content: '今天去了西湖', pvContent: pics(2),
      tagDatetime: '2024-05-01 00:00:00', prov: '浙江省', city: '杭州市', county: '西湖区', address: '断桥',
      praiseCount: 0, commentCount: 0, forwardCount: 0, liked: false, tagTaviro: false,
    });
    // The form sends no createTime, so only its shape can be checked.
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The size cases sit one past their limits: 10 pictures against 9, 2001 characters against 2000,
  // 201 against 200. 30 February has the right shape, but `Date.UTC` rolls it over to 1 March and
  // `isDay` sees that the parts no longer match. Milliseconds are accepted as a number only, so
  // the same digits as text fail the day pattern.
  it.each([
    ['an album', { ...OK, type: 2 }],
    ['an unknown type', { ...OK, type: 7 }],
    ['no text and no media', { ...OK, content: '' }],
    ['blank text and no media', { ...OK, content: '   ' }],
    ['pvContent as an object', { ...OK, pvContent: { images: ['http://h/a.jpg'] } }],
    ['pvContent not JSON', { ...OK, pvContent: '{images' }],
    ['no pictures in the list', { ...OK, pvContent: pics(0) }],
    ['ten pictures', { ...OK, pvContent: pics(10) }],
    ['pictures and a video', { ...OK, pvContent: JSON.stringify({ images: ['http://h/a.jpg'], videos: ['http://h/v.mp4'] }) }],
    ['two videos', { ...OK, pvContent: JSON.stringify({ videos: ['http://h/v.mp4', 'http://h/w.mp4'] }) }],
    ['a script address', { ...OK, pvContent: JSON.stringify({ images: ['javascript:alert(1)'] }) }],
    ['a local file path', { ...OK, pvContent: JSON.stringify({ images: ['blob:http://h/1'] }) }],
    ['an empty media object', { ...OK, pvContent: '{}' }],
    ['no tag date on a record', { type: 0, content: 'x' }],
    ['a tag date with a time', { ...OK, tagDatetime: '2024-05-01 10:00:00' }],
    ['a day that does not exist', { ...OK, tagDatetime: '2024-02-30' }],
    ['a tag date of words', { ...OK, tagDatetime: 'yesterday' }],
    ['a tag date of ms as text', { ...OK, tagDatetime: '1714521600000' }],
    ['an over-long text', { ...OK, content: '字'.repeat(2001) }],
    ['an over-long address', { ...OK, address: 'a'.repeat(201) }],
    ['a province that is no text', { ...OK, prov: 3 }],
  ])('refuses %s with a Chinese message and stores nothing', async (_what, body) => {
    const before = (await mine()).total;
    const r = await add(body as Body);
    // 0 is success and 1 is the reply to a revoked token, so a bad form has to answer with some
    // other code.
    expect([0, 1, 2]).not.toContain(r.code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await mine()).total).toBe(before);
  });

  // Nine pictures is exactly the limit. The media cases leave `content` out, which reads as empty
  // and is allowed because media is there.
  it.each([
    ['text only', { ...OK }],
    ['pictures only', { type: 0, tagDatetime: '2024-05-01', pvContent: pics(9) }],
    ['a video only', { type: 0, tagDatetime: '2024-05-01', pvContent: VIDEO }],
    ['a fish without a date', { type: 1, content: '一条鱼' }],
  ])('accepts %s', async (_what, body) => {
    expect((await add(body)).code).toBe(0);
  });

  // `Date.UTC` counts months from 0, so 2 is March. Adding 8 hours to 00:00 UTC on 31 March gives
  // 08:00 on the same day, while 17:00 UTC becomes 01:00 on 1 April and is stored as that day.
  it.each([
    ['a day text as given', '2024-03-31', '2024-03-31 00:00:00'],
    ['00:00 UTC of a day as that day', Date.UTC(2024, 2, 31), '2024-03-31 00:00:00'],
    ['ms late in a UTC day as the next day in UTC+8', Date.UTC(2024, 2, 31, 17, 0), '2024-04-01 00:00:00'],
  ])('stores the tag date of %s', async (_what, sent, stored) => {
    expect((await add({ ...OK, tagDatetime: sent })).code).toBe(0);
    expect((await mine()).records[0].tagDatetime).toBe(stored);
  });
});

describe('editing a record', () => {
  it('only the owner edits; the record stays as it was', async () => {
    const before = await detail(R.aPrivate);
    // B's form is complete and valid, so ownership is the one thing left to refuse it for.
    const r = await edit({ tid: R.aPrivate, type: 0, content: 'B 改的', tagDatetime: '2024-01-01' }, B);
    expect([0, 1, 2]).not.toContain(r.code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await detail(R.aPrivate)).toEqual(before);
    expect((await edit({ tid: 99999, ...OK })).code).not.toBe(0);
  });

  it('replaces the write form: a text or media left out is gone; status, audit, tags, counters and createTime stay', async () => {
    const before = await detail(R.aPublic);
    // Without a text to begin with, the empty `content` after the edit would not prove that it was
    // cleared.
    expect(before.content).not.toBe('');
    // The type sent here is 1, yet the record is expected to stay type 0: an edit does not turn a
    // record into a fish.
    const r = await edit({ tid: R.aPublic, type: 1, tagDatetime: Date.UTC(2024, 2, 31), pvContent: pics(1), city: '深圳市' });
    expect(r.code).toBe(0);
    const after = await detail(R.aPublic);
    expect(after).toMatchObject({
      type: 0, content: '', pvContent: pics(1), tagDatetime: '2024-03-31 00:00:00', prov: '', city: '深圳市', county: '', address: '',
      status: before.status, auditStatus: before.auditStatus, tag1: before.tag1, createTime: before.createTime,
      praiseCount: before.praiseCount, commentCount: before.commentCount, forwardCount: before.forwardCount,
    });

    // now the media goes and a text comes back
    expect((await edit({ tid: R.aPublic, content: '只有文字', tagDatetime: '2024-03-31' })).code).toBe(0);
    const textOnly = await detail(R.aPublic);
    expect(textOnly.content).toBe('只有文字');
    // A record without media has no `pvContent` key in the reply at all, not a null one.
    expect(textOnly).not.toHaveProperty('pvContent');
  });

  it('refuses an edit that would leave the record empty, and keeps it', async () => {
    const before = await detail(R.aPublic);
    // The stored text or media does not count here: the form is judged alone, and a date without
    // either is an empty record.
    expect((await edit({ tid: R.aPublic, tagDatetime: '2024-03-31' })).code).not.toBe(0);
    expect(await detail(R.aPublic)).toEqual(before);
  });
});

describe('record ids', () => {
  it('a deleted record’s id is never given to a later record', async () => {
    const newest = async () => (await mine()).records[0].tid as number;
    expect((await add(OK)).code).toBe(0);
    const gone = await newest();
    expect((await api(stand.url, '/record/delete', { token: as(A), query: { tid: gone } })).code).toBe(0);
    expect((await add({ ...OK, content: '又一条' })).code).toBe(0);
    // The deleted record had the highest id in the list. Numbering by "highest remaining id plus
    // one" would hand out that same id again, and this line would fail.
    expect(await newest()).toBeGreaterThan(gone);
    expect((await api(stand.url, '/record/detail', { method: 'GET', token: as(A), query: { tid: gone } })).code).toBe(404);
  });
});
