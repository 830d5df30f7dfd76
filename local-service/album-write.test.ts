/*
 * Checks saving an album and who may read it afterwards. `save` sends a valid album unless a test
 * overrides a field, and `albums` and `books` read the result back through the service. Counts are
 * compared with one read just before, so albums saved by earlier tests do no harm. The reading
 * test also sends a chat message, since a card that reaches a member is what opens the album to
 * that member.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { DEMO_RECORD_BOOK } from './record-seed';
import { api } from './test-client';
import { connectIm } from './im-test-kit';
import { useStandIn } from './test-kit';

const [A, B, C] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B, C] });
const as = (m: { memberId: number }) => stand.tokens[m.memberId];
const P = (n: number) => `https://oss.example/p${n}.jpg`;
const slide = (over: object = {}) => ({ type: 'img', url: P(1), describe: '', ...over });
/**
 * Takes any value, so the refusal cases can also wrap malformed slides.
 */
const pv = (images: unknown) => JSON.stringify({ images });
/**
 * `body` is spread last: each refusal case breaks one field of an otherwise valid album, so the
 * refusal can be put down to that field.
 */
const save = (m: { memberId: number }, body: Record<string, unknown>) =>
  api(stand.url, '/record', { token: as(m), body: { type: 2, templateId: 1, categoryTid: DEMO_RECORD_BOOK.tid, pvContent: pv([slide()]), ...body } });
const books = async (m: { memberId: number }) =>
  (await api(stand.url, '/record/recordCategory/category/mine', { method: 'GET', token: as(m), query: { type: 1 } })).data as { tid: number; count: number }[];
/**
 * One page of 100 is meant to hold all of a member's albums, because the tests use its length as
 * the album count and its first entry as the newest.
 */
const albums = async (m: { memberId: number }) =>
  ((await api(stand.url, '/record/mine', { token: as(m), body: { pageNo: 1, pageSize: 100, type: 2 } })).data as { records: { tid: number; pvContent: string; createTime: string; categoryTid: number }[] })
    .records;

describe('saving an album', () => {
  it('files it into the own record book: the book counts it, the slides are stored as sent', async () => {
    const before = (await books(A)).find((b) => b.tid === DEMO_RECORD_BOOK.tid)!.count;
    // The markup in the second caption must come back character for character, so escaping it on
    // save would fail the comparison below.
    const slides = [slide({ describe: '西湖的早晨' }), slide({ type: 'video', url: 'https://oss.example/v.mp4', describe: '<b>夜</b>' })];
    expect((await save(A, { pvContent: pv(slides) })).code).toBe(0);
    expect((await books(A)).find((b) => b.tid === DEMO_RECORD_BOOK.tid)!.count).toBe(before + 1);
    const [newest] = await albums(A);
    expect(JSON.parse(newest.pvContent)).toEqual({ images: slides });
    expect(newest.categoryTid).toBe(DEMO_RECORD_BOOK.tid);
  });

  // The first row changes nothing in the body: B is refused only because the default book belongs
  // to A. The 73 slides are one above the 72 accepted further down.
  it.each([
    ["another member's record book", B, {}],
    ['no record book', A, { categoryTid: 999999 }],
    ['another template', A, { templateId: 2 }],
    ['no slides', A, { pvContent: pv([]) }],
    ['73 slides', A, { pvContent: pv(Array.from({ length: 73 }, () => slide())) }],
    ['a slide of another type', A, { pvContent: pv([slide({ type: 'audio' })]) }],
    ['a script address', A, { pvContent: pv([slide({ url: 'javascript:alert(1)' })]) }],
    ['a caption that is no text', A, { pvContent: pv([slide({ describe: 5 })]) }],
    ['unreadable slides', A, { pvContent: '{images' }],
  ])('refuses %s', async (_n, who, body) => {
    const before = (await albums(who)).length;
    const r = await save(who, body);
    expect(r.code).not.toBe(0);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    // A refusal must leave nothing stored, so checking only after the insert would fail here.
    expect(await albums(who)).toHaveLength(before);
  });

  it('takes 72 slides', async () => {
    expect((await save(A, { pvContent: pv(Array.from({ length: 72 }, (_, i) => slide({ url: P(i) }))) })).code).toBe(0);
  });
});

describe('reading an album', () => {
  it('only the owner and members a card of it reached read, praise, comment on and count shares of it; comments come newest first', async () => {
    expect((await save(A, { pvContent: pv([slide({ describe: '只给B看' })]) })).code).toBe(0);
    const [{ tid }] = await albums(A);
    // Each call of this function sends all five requests anew, so the same set can run for B
    // before the card, for B after it, and for C.
    const calls = (m: { memberId: number }) => [
      api(stand.url, '/record/detail', { method: 'GET', token: as(m), query: { tid } }),
      api(stand.url, `/praise/record/${tid}`, { token: as(m) }),
      api(stand.url, '/comment/save', { token: as(m), body: { content: `${m.memberId}说`, type: 2, targetId: tid } }),
      api(stand.url, '/comment/search', { token: as(m), body: { pageNo: 1, pageSize: 10, targetId: tid } }),
      api(stand.url, `/record/forward/${tid}`, { token: as(m) }),
    ];
    // B must be refused first; otherwise the success further down would not show that the card
    // made the difference.
    for (const r of await Promise.all(calls(B))) expect(r.code).not.toBe(0);

    const im = await connectIm(stand.url, as(A), A.memberId);
    try {
      // The card names the album by its tid in `msg_content.id`. The content is JSON text placed
      // inside the envelope, which is itself turned into JSON, so it is encoded twice.
      const ctt = JSON.stringify({ msg_type: 8, msg_content: { id: tid, nickName: A.nickname, desc: '分享了记录册给你', typeDesc: '记录册分享', icon: P(1) } });
      const env = JSON.stringify({ id: 'album-share-1', f: A.memberId, t: B.memberId, ctt, cd: Date.now(), tp: 'PCHAT' });
      // B's requests follow without polling, so access has to be in place once this publish
      // resolves.
      await im.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, env, { target_id: String(B.memberId) });
    } finally {
      await im.close();
    }
    for (const r of await Promise.all(calls(B))) expect(r.code).toBe(0);
    // C got no card and stays refused, so sending one to B opens the album to B alone.
    for (const r of await Promise.all(calls(C))) expect(r.code).not.toBe(0);
    await api(stand.url, '/comment/save', { token: as(A), body: { content: '最新', type: 2, targetId: tid } });
    // B's own comment was saved earlier, so a page of one shows the owner's later comment only if
    // the newest comes first.
    const page = await api(stand.url, '/comment/search', { token: as(B), body: { pageNo: 1, pageSize: 1, targetId: tid } });
    expect((page.data as { total: number; records: { content: string }[] }).records.map((c) => c.content)).toEqual(['最新']);
  });
});
