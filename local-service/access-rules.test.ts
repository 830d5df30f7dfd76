import { describe, expect, it } from 'vitest';
import { DEMO_GROUP, DEMO_MEMBERS } from './seed';
import { DEMO_RECORDS as R } from './record-seed';
import { DEMO_ALBUMS } from './album-seed';
import { DEMO_CIRCLES } from './category-seed';
import { api } from './test-client';
import { connectIm } from './im-test-kit';
import { useStandIn } from './test-kit';

const [A, B, C] = DEMO_MEMBERS;
type Who = { memberId: number };
const stand = useStandIn({ signIn: [A, B, C] });
const as = (m: Who) => stand.tokens[m.memberId];

const call = (m: Who, path: string, opts: { method?: 'GET' | 'POST'; query?: Record<string, string | number>; body?: unknown } = {}) =>
  api(stand.url, path, { token: as(m), ...opts });
const detail = (m: Who, tid: number) => call(m, '/record/detail', { method: 'GET', query: { tid } });
const comments = (m: Who, tid: number) => call(m, '/comment/search', { body: { pageNo: 1, pageSize: 100, targetId: tid } });
const ok = async (p: Promise<{ code: number; message: string; data: unknown }>) => {
  const r = await p;
  expect(r.code, r.message).toBe(0);
  return r.data as any;
};

/** Every call a reader of a record makes, each as the member sends it. */
const readerCalls = (m: Who, tid: number) => [
  detail(m, tid),
  comments(m, tid),
  call(m, `/praise/record/${tid}`),
  call(m, `/praise/record/${tid}/cancel`),
  call(m, '/comment/save', { body: { content: '看看', type: 0, targetId: tid } }),
  call(m, `/record/forward/${tid}`),
];

/** What the owner sees of a record: its counters and comments. */
const ownerView = async (owner: Who, tid: number) => JSON.stringify([(await detail(owner, tid)).data, (await comments(owner, tid)).data]);

let cardSeq = 0;
/** `from` sends a share card (7 record, 8 album) naming `id`, to a friend or, with `group`, into the demo group. */
async function sendCard(from: Who, to: Who | 'group', msgType: 7 | 8 | 10, id: number | string): Promise<void> {
  const im = await connectIm(stand.url, as(from), from.memberId);
  try {
    const ctt = JSON.stringify({ msg_type: msgType, msg_content: { nickName: 'x', desc: '分享了记录给你', typeDesc: '记录分享', id, icon: '' } });
    const t = to === 'group' ? DEMO_GROUP.tid : to.memberId;
    const env = JSON.stringify({ id: `card-${++cardSeq}`, f: from.memberId, t, ctt, cd: Date.now(), tp: to === 'group' ? 'GCHAT' : 'PCHAT' });
    if (to === 'group') await im.publish(`/topic/msg/to/${t}`, env);
    else await im.publish(`/user/msg/${from.memberId}/to/${t}`, env, { target_id: String(t) });
  } finally {
    await im.close();
  }
}

describe('share cards', () => {
  // B and C are friends; neither may read A's private record R.aPrivate nor A's album.
  it.each<[string, () => Promise<void>, number, Who[]]>([
    ['a record card relayed by a friend who may not read the record', () => sendCard(B, C, 7, R.aPrivate), R.aPrivate, [C]],
    ['an album card relayed by a friend who may not read the album', () => sendCard(B, C, 8, DEMO_ALBUMS.recent), DEMO_ALBUMS.recent, [C]],
    ['a record card naming the id as text', () => sendCard(B, C, 7, String(R.aPrivate)), R.aPrivate, [C]],
    ['a record card into a group by a member who may not read it', () => sendCard(B, 'group', 7, R.aPrivate), R.aPrivate, [C]],
    [
      'cards relayed in a loop between two who may not read',
      async () => {
        await sendCard(B, C, 7, R.aPrivate);
        await sendCard(C, B, 7, R.aPrivate);
      },
      R.aPrivate,
      [B, C],
    ],
    ['a category invitation naming a record', () => sendCard(A, C, 10, R.aPrivate), R.aPrivate, [C]],
  ])('%s opens nothing and changes nothing', async (_what, relay, tid, readers) => {
    const before = await ownerView(A, tid);
    await relay();
    for (const who of readers) {
      for (const r of await Promise.all(readerCalls(who, tid))) {
        expect(r.code).toBe(403);
        expect(r.data).toBeNull();
      }
    }
    expect(await ownerView(A, tid)).toBe(before);
  });

  it('a card relays the reading its sender has: from the owner, and on from whoever got it', async () => {
    await sendCard(A, B, 8, DEMO_ALBUMS.recent);
    await sendCard(B, C, 8, DEMO_ALBUMS.recent);
    await sendCard(A, B, 7, R.aPrivate);
    await sendCard(B, C, 7, String(R.aPrivate));
    for (const tid of [DEMO_ALBUMS.recent, R.aPrivate]) {
      for (const who of [B, C]) for (const r of await Promise.all(readerCalls(who, tid))) expect(r.code, r.message).toBe(0);
    }
  });

  it('the reading lasts only as long as the sender’s own', async () => {
    // A reads B's private record while it is filed in A's circle, and relays it to C.
    await sendCard(A, C, 7, R.bPrivate);
    await ok(detail(C, R.bPrivate));
    // B leaves the circle, which takes the filing along: A reads it no longer, nor does C.
    await ok(call(B, '/record/circle/request/quit', { query: { categoryTid: DEMO_CIRCLES.aShared } }));
    expect((await detail(A, R.bPrivate)).code).toBe(403);
    expect((await detail(C, R.bPrivate)).code).toBe(403);
  });
});

describe('a closed account', () => {
  const NO_RECORD = { code: 404, message: '记录不存在', data: null };
  const NO_CATEGORY = { code: 404, message: '分类不存在', data: null };

  it('answers its records, albums, comments, categories, cards and grants like missing ones', async () => {
    // B's own things, all open to C before the close: a category C is invited to, a record
    // book with an album shared with C, a Taviro grant to C, a card of A's record relayed to C.
    await ok(call(B, '/record/recordCategory', { body: { name: '周末', icon: 'https://h/i.png', type: 0 } }));
    await ok(call(B, '/record/recordCategory', { body: { name: '相册', icon: 'https://h/i.png', type: 1 } }));
    const [category] = await ok(call(B, '/record/recordCategory/category/mine', { method: 'GET', query: { type: 0 } }));
    const [book] = await ok(call(B, '/record/recordCategory/category/mine', { method: 'GET', query: { type: 1 } }));
    const slides = JSON.stringify({ images: [{ type: 'img', url: 'https://h/a.jpg', describe: '' }] });
    await ok(call(B, '/record', { body: { type: 2, pvContent: slides, categoryTid: book.tid, templateId: 1 } }));
    const album = (await ok(call(B, '/record/search', { body: { pageNo: 1, pageSize: 10, categoryTid: book.tid, type: 2 } }))).records[0].tid;
    await ok(call(B, '/record/my/taviro/share', { query: { target: C.memberId } }));
    await sendCard(B, C, 10, category.tid);
    await sendCard(B, C, 8, album);
    await sendCard(A, B, 7, R.aPrivate);
    await sendCard(B, C, 7, R.aPrivate);
    for (const tid of [R.bPublic, R.bFish, album, R.aPrivate]) await ok(detail(C, tid));
    await ok(call(C, '/record/circleConfig/list/page', { body: { categoryTid: category.tid } }));
    expect((await ok(comments(A, R.aPublic))).total).toBe(2);

    await ok(call(B, '/member/close/account'));

    const unknownRecord = await Promise.all(readerCalls(C, 99999));
    for (const tid of [R.bPublic, R.bFish, album]) {
      expect(await Promise.all(readerCalls(C, tid))).toEqual(unknownRecord);
      expect(await detail(A, tid)).toEqual(NO_RECORD);
    }
    // The card B relayed no longer opens A's record: a closed account reads nothing.
    expect((await detail(C, R.aPrivate)).code).toBe(403);
    // B's comments are gone from A's record, count and list alike.
    expect((await ok(detail(A, R.aPublic))).commentCount).toBe(1);
    expect((await ok(comments(A, R.aPublic))).records.map((c: { memberId: number }) => c.memberId)).toEqual([C.memberId]);
    expect((await ok(comments(A, R.aFish))).total).toBe(0);
    // B's category and record book, for the invitee and for anyone.
    for (const tid of [category.tid, book.tid]) {
      expect(await call(C, '/record/circleConfig/list/page', { body: { categoryTid: tid } })).toEqual(NO_CATEGORY);
      expect(await call(C, `/record/circleRequest/pass/${tid}`)).toEqual(NO_CATEGORY);
      expect(await call(C, `/record/circleRequest/passed/${tid}`)).toEqual(NO_CATEGORY);
      expect(await call(A, '/record/search', { body: { pageNo: 1, pageSize: 10, categoryTid: tid, type: 0 } })).toEqual(NO_CATEGORY);
    }
    // Grants given by and to B.
    expect((await call(C, `/record/shared/taviro/${B.memberId}`, { body: { pageNo: 1, pageSize: 10, type: 0 } })).code).toBe(403);
    expect((await ok(call(C, '/record/my/taviro/relation/friend', { body: { pageNo: 1, pageSize: 10 } }))).total).toBe(0);
    expect((await ok(call(A, '/record/my/taviro/relation/my', { body: { pageNo: 1, pageSize: 10 } }))).total).toBe(0);
    // The public lists had them out already.
    const fish = await ok(call(C, '/record/search', { body: { pageNo: 1, pageSize: 100, type: 1 } }));
    expect(fish.records.map((r: { memberId: number }) => r.memberId)).not.toContain(B.memberId);
  });

  it('leaves its filings out of the counts of the categories that hold them, as out of their lists', async () => {
    // B filed a record into A's shared category; the count of A's category lists says as much as its records.
    const counted = async () => {
      const lists = await Promise.all(
        ['/record/recordCategory/category/mine', '/record/recordCategory/category/join/list'].map((p) => ok(call(A, p, { method: 'GET', query: { type: 0 } }))),
      );
      return lists.map((l: { tid: number; count: number }[]) => l.find((c) => c.tid === DEMO_CIRCLES.aShared)!.count);
    };
    const listed = async () => (await ok(call(A, '/record/search', { body: { pageNo: 1, pageSize: 100, categoryTid: DEMO_CIRCLES.aShared, type: 0 } }))).total;
    const before = await listed();
    expect(await counted()).toEqual([before, before]);
    await ok(call(B, '/member/close/account'));
    expect(await listed()).toBe(before - 1);
    expect(await counted()).toEqual([before - 1, before - 1]);
  });
});
