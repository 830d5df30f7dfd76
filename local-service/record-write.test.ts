import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { DEMO_RECORDS as R } from './record-seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';
import { applyLoaded, newForm, recordBody } from '@/records/editor-form';
import { fishBody, poiOfRecord } from '@/records/fish-form';

/**
 * Both are signed in, so each has a token. A owns the seeded records edited below; B is the caller
 * who does not.
 */
const [A, B] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B] });
const as = (m: { memberId: number }) => stand.tokens[m.memberId];

type Body = Record<string, unknown>;
const add = (body: Body, m = A) => api(stand.url, '/record', { token: as(m), body });
const edit = (body: Body, m = A) => api(stand.url, '/record/edit', { token: as(m), body });
const detail = async (tid: number, m = A) => (await api(stand.url, '/record/detail', { method: 'GET', token: as(m), query: { tid } })).data;
/**
 * Fetches the first page only, up to 100 records. Cases rely on the newest record standing first,
 * and on `total` as the count.
 */
const mine = async (type = 0, m = A) =>
  (await api(stand.url, '/record/mine', { token: as(m), body: { pageNo: 1, pageSize: 100, type, keywords: '' } })).data as {
    total: number;
    records: Body[];
  };

/**
 * Built with the same `{ images }` shape and `JSON.stringify` the service stores with, so the text
 * sent can be compared directly with the text read back.
 */
const pics = (n: number) => JSON.stringify({ images: Array.from({ length: n }, (_, i) => `http://h/oss/p${i}.jpg`) });
const VIDEO = JSON.stringify({ videos: ['https://h/oss/v.mp4'] });
/**
 * A body that passes as it stands. Refusal rows spread it and spoil one field, so the refusal can
 * be traced to that field.
 */
const OK: Body = { type: 0, content: '今天去了西湖', tagDatetime: '2024-05-01' };

describe('writing a record', () => {
  it('stores a new record as the caller’s, unpublished, with counters at 0, first in the own list', async () => {
    const body = { ...OK, pvContent: pics(2), prov: '浙江省', city: '杭州市', county: '西湖区', address: '断桥' };
    expect((await add(body)).code).toBe(0);
    const [first] = (await mine()).records;
    // The day comes back with 00:00:00 appended, and the counters are present though the body
    // never sent them.
    expect(first).toMatchObject({
      memberId: A.memberId, type: 0, status: 0, auditStatus: 0, content: '今天去了西湖', pvContent: pics(2),
      tagDatetime: '2024-05-01 00:00:00', prov: '浙江省', city: '杭州市', county: '西湖区', address: '断桥',
      praiseCount: 0, commentCount: 0, forwardCount: 0, liked: false, tagTaviro: false,
    });
    // The moment of creation is not known here, so only its form is checked.
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The limits are tried one step past the edge: ten pictures against nine, 2001 characters
  // against 2000, 201 against 200. 2024-02-30 fits the digit pattern but rolls over to 1 March, so
  // the day check fails. The row without a tag date cannot spread `OK`, which would bring the date
  // along.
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
    // A refusal has to carry a code other than 0, which is success, and other than 1 and 2 as
    // well.
    expect([0, 1, 2]).not.toContain(r.code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await mine()).total).toBe(before);
  });

  // The accepted side of the same limits: nine pictures still pass, text or media alone is enough,
  // and only type 0 needs a tag date.
  it.each([
    ['text only', { ...OK }],
    ['pictures only', { type: 0, tagDatetime: '2024-05-01', pvContent: pics(9) }],
    ['a video only', { type: 0, tagDatetime: '2024-05-01', pvContent: VIDEO }],
    ['a fish without a date', { type: 1, content: '一条鱼' }],
  ])('accepts %s', async (_what, body) => {
    expect((await add(body)).code).toBe(0);
  });

  // Months count from 0 in `Date.UTC`, so 2 is March. 17:00 UTC on 31 March plus 8 hours is 01:00
  // on 1 April, which gives the next day.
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
    // The body is valid in itself, with a text and a date, so what is refused is the caller and
    // not the form.
    const r = await edit({ tid: R.aPrivate, type: 0, content: 'B 改的', tagDatetime: '2024-01-01' }, B);
    expect([0, 1, 2]).not.toContain(r.code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await detail(R.aPrivate)).toEqual(before);
    expect((await edit({ tid: 99999, ...OK })).code).not.toBe(0);
  });

  it('replaces each field group it sends whole: a text or place field left out beside a sent one is gone; status, audit, tags, counters and createTime stay', async () => {
    const before = await detail(R.aPublic);
    // The seeded text must not be empty, or the empty `content` expected after the edit would
    // prove nothing.
    expect(before.content).not.toBe('');
    // Sends `type: 1` to a record of type 0, and the type stays 0. Media without text empties the
    // text; a city alone empties the other three place fields.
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
    // A record without media is answered with the field missing, not null.
    expect(textOnly).not.toHaveProperty('pvContent');
  });

  // Naming `content`, even as an empty text, replaces text and media together, so the pictures do
  // not save the first row.
  it.each([
    ['an emptied text without media', { content: '' }],
    ['a blank text with null media', { content: '   ', pvContent: null }],
    ['an emptied tag date on a record', { tagDatetime: '' }],
  ])('refuses an edit with %s, and keeps the record', async (_what, body) => {
    const before = await detail(R.aPublic);
    const r = await edit({ tid: R.aPublic, ...body });
    expect([0, 1, 2]).not.toContain(r.code);
    expect(await detail(R.aPublic)).toEqual(before);
  });

  // aPrivate: text, three pictures, a tag date and all four place fields.
  it.each<[string, Body, (before: Body) => Body]>([
    ['only the tag date: text, media and place stay', { tagDatetime: '2024-01-02' }, (b) => ({ ...b, tagDatetime: '2024-01-02 00:00:00' })],
    ['only a text: the media goes with it (one group), date and place stay', { content: '新的文字' }, (b) => ({ ...b, content: '新的文字', pvContent: undefined })],
    ['only media: the text goes with it, date and place stay', { pvContent: pics(1) }, (b) => ({ ...b, content: '', pvContent: pics(1) })],
    ['only a city: the place is replaced whole, the rest stays', { city: '深圳市' }, (b) => ({ ...b, prov: '', city: '深圳市', county: '', address: '' })],
    ['nothing but the tid: everything stays', {}, (b) => b],
  ])('an edit naming %s', async (_what, body, want) => {
    const before = await detail(R.aPrivate);
    expect((await edit({ tid: R.aPrivate, ...body })).code).toBe(0);
    const after = await detail(R.aPrivate);
    // `want` derives the expected record from the one just read. An undefined `pvContent` there
    // matches the missing field in the answer.
    const expected = want(before);
    for (const key of ['content', 'pvContent', 'tagDatetime', 'prov', 'city', 'county', 'address']) expect(after[key], key).toEqual(expected[key]);
  });
});

describe('the editors’ own saves', () => {
  /** Loads the record into the record editor's form as the editor does, changes it, saves the editor's body. */
  async function saveRecord(tid: number, change: (f: ReturnType<typeof newForm>) => void) {
    // Follows the editor's order: load, change, build the body, save. The body must be built after
    // the change, since it is made from the form.
    const form = newForm();
    applyLoaded(form, await detail(tid), () => {});
    change(form);
    expect((await edit(recordBody(form, tid))).code).toBe(0);
    return detail(tid);
  }

  // Each row expects a day at 00:00:00 because the form sends its date with every save. An emptied
  // text or address is cleared because other fields of its group still go out, which replaces the
  // group whole.
  it.each<[string, (f: ReturnType<typeof newForm>) => void, (b: Body) => Body]>([
    ['a changed text keeps the pictures, the day and the place', (f) => (f.content = '改过的文字'), (b) => ({ ...b, content: '改过的文字', tagDatetime: '2024-02-14 00:00:00' })],
    ['removing every picture keeps no picture', (f) => (f.images1 = f.images = []), (b) => ({ ...b, pvContent: undefined, tagDatetime: '2024-02-14 00:00:00' })],
    ['emptying the text keeps no text', (f) => (f.content = ''), (b) => ({ ...b, content: '', tagDatetime: '2024-02-14 00:00:00' })],
    ['emptying the detail address keeps the region only', (f) => delete f.poi.address, (b) => ({ ...b, address: '', tagDatetime: '2024-02-14 00:00:00' })],
    ['a picked day', (f) => (f.recordDate = '2024-06-01'), (b) => ({ ...b, tagDatetime: '2024-06-01 00:00:00' })],
  ])('record editor: %s', async (_what, change, want) => {
    const before = await detail(R.aPrivate);
    const after = await saveRecord(R.aPrivate, change);
    const expected = want(before);
    for (const key of ['content', 'pvContent', 'tagDatetime', 'prov', 'city', 'county', 'address']) expect(after[key], key).toEqual(expected[key]);
  });

  it('fish editor: a changed text keeps the photo, the day and the place; a new place replaces the old one whole', async () => {
    const before = await detail(R.aFish);
    const form = newForm();
    applyLoaded(form, before, () => {});
    form.content = '改过的鱼';
    // The place is rebuilt from the loaded record and sent again, so it survives a save that
    // changes only the text.
    expect((await edit(fishBody(form, poiOfRecord(before), R.aFish))).code).toBe(0);
    expect(await detail(R.aFish)).toMatchObject({
      content: '改过的鱼', pvContent: before.pvContent, tagDatetime: '2024-04-02 00:00:00',
      prov: before.prov, city: before.city, county: before.county, address: before.address,
    });
    // A picked place without a district.
    expect((await edit(fishBody(form, { province: '浙江省', city: '杭州市', name: '千岛湖' }, R.aFish))).code).toBe(0);
    // The place's name is stored as the address, and the old county is gone because the new place
    // has none.
    expect(await detail(R.aFish)).toMatchObject({ prov: '浙江省', city: '杭州市', county: '', address: '千岛湖', content: '改过的鱼' });
  });
});

describe('record ids', () => {
  // Deletes the newest record on purpose: an id taken as the highest one left plus one would be
  // handed out again just here.
  it('a deleted record’s id is never given to a later record', async () => {
    const newest = async () => (await mine()).records[0].tid as number;
    expect((await add(OK)).code).toBe(0);
    const gone = await newest();
    expect((await api(stand.url, '/record/delete', { token: as(A), query: { tid: gone } })).code).toBe(0);
    expect((await add({ ...OK, content: '又一条' })).code).toBe(0);
    expect(await newest()).toBeGreaterThan(gone);
    // The old id answers 404, so it does not lead to the later record.
    expect((await api(stand.url, '/record/detail', { method: 'GET', token: as(A), query: { tid: gone } })).code).toBe(404);
  });
});
