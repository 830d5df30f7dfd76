/*
 * Saves favourites over HTTP and reads them back through the list call, as two signed-in members.
 * The content travels as a JSON array of JSON texts, so the tests compare it raw where exact
 * storage matters and unpack it twice where only the words matter. Between saves the service's
 * clock is moved on, which gives each favourite its own creation time. The expected counts need
 * both members to start each test without favourites.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { advanceClock, api } from './test-client';
import { useStandIn } from './test-kit';

// C and D: members without demo favourites
const [, , A, B] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B] });
const as = (m: { memberId: number }) => stand.tokens[m.memberId];

/**
 * Encoded twice, as the route demands: each message becomes a text first, then the array of texts
 * does. A plain array of objects would be refused.
 */
const saved = (...texts: string[]) =>
  JSON.stringify(texts.map((t, i) => JSON.stringify({ msg_type: 1, msg_content: { content: t }, c_id: '10002private10001', send_time: 1000 + i })));
/**
 * Sent as a form field, not as a JSON body, so the service gets the content as one text.
 */
const favorite = (m: typeof A, content: string) => api(stand.url, '/other/favorite', { token: as(m), form: { content } });
const list = async (m: typeof A, keywords = '', pageNo = 1, pageSize = 10) =>
  (await api(stand.url, '/other/favorite/mine/list', { token: as(m), body: { pageNo, pageSize, keywords } })).data;

describe('favourites', () => {
  it.each([
    ['no array', JSON.stringify({ a: 1 })],
    ['an empty array', '[]'],
    ['an element that is an object, not a text', JSON.stringify([{ msg_type: 1 }])],
    ['an element whose text is no JSON object', JSON.stringify(['[1]'])],
    ['an element whose text is no JSON', JSON.stringify(['{oops'])],
    ['no JSON at all', 'hello'],
    ['nothing', ''],
  ])('refuses %s and stores nothing', async (_n, content) => {
    const r = await favorite(A, content);
    expect(r.code).not.toBe(0);
    expect([1, 2]).not.toContain(r.code);
    // The code alone would not show whether a row was written before the refusal; the empty list
    // does.
    expect((await list(A)).total).toBe(0);
  });

  it('keeps each favourite exactly as sent, only for its member, newest first, with a new tid', async () => {
    const first = saved('去爬山', 'say "hi" & 100%');
    const second = saved('明天见');
    expect((await favorite(A, first)).code).toBe(0);
    // With different creation times the order is decided by created_at; at the same time it would
    // fall to the tid.
    await advanceClock(stand.url, 1000);
    expect((await favorite(A, second)).code).toBe(0);
    expect((await favorite(B, saved('别人的'))).code).toBe(0);
    const mine = await list(A);
    expect(mine.total).toBe(2);
    expect(mine.records.map((r: { content: string }) => r.content)).toEqual([second, first]);
    expect(new Set(mine.records.map((r: { tid: number }) => r.tid)).size).toBe(2);
    expect((await list(B)).records.map((r: { content: string }) => r.content)).toEqual([saved('别人的')]);
  });

  // The near misses matter here: "100%" must not find "1000 sure" and "a_b" must not find "axb",
  // as they would if % and _ worked as wildcards. Expected texts stand newest first, the reverse
  // of the order in which they are saved.
  it.each([
    ['a word of one', '爬山', ['去爬山']],
    ['another case', 'HELLO', ['hello there']],
    ['a literal percent sign', '100%', ['100% sure']],
    ['a literal underscore', 'a_b', ['a_b']],
    ['no match', '不在', []],
    ['blank as no filter', '  ', ['a_b', 'axb', '100% sure', '1000 sure', 'hello there', '去爬山']],
  ])('filters by %s', async (_n, keywords, found) => {
    for (const t of ['去爬山', 'hello there', '1000 sure', '100% sure', 'axb', 'a_b']) {
      await favorite(A, saved(t));
      await advanceClock(stand.url, 10);
    }
    const got = await list(A, keywords);
    expect(got.records.map((r: { content: string }) => JSON.parse(JSON.parse(r.content)[0]).msg_content.content)).toEqual(found);
    expect(got.total).toBe(found.length);
  });

  it('pages the list', async () => {
    for (let i = 0; i < 5; i++) {
      await favorite(A, saved(`第${i}条`));
      await advanceClock(stand.url, 10);
    }
    // Five favourites at two per page: page 1 holds numbers 4 and 3, page 3 only number 0. The
    // total stays 5 on each page because it counts all matches.
    const texts = async (pageNo: number) =>
      (await list(A, '', pageNo, 2)).records.map((r: { content: string }) => JSON.parse(JSON.parse(r.content)[0]).msg_content.content);
    expect(await texts(1)).toEqual(['第4条', '第3条']);
    expect(await texts(3)).toEqual(['第0条']);
    expect((await list(A, '', 3, 2)).total).toBe(5);
  });
});
